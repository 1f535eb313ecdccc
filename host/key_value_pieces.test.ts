import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { open } from 'lmdb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageBox } from '../src/information/storage_box';
import { keyValuePieceId, keyValueSet, type KeyValueChange } from '../src/platform/key_value_file';
import { keyValueDatabaseName, NodeKeyValueFileFacility } from './key_value_file_facility';
import { hostPieceId } from './key_value_pieces';

const encoder = new TextEncoder();

/** A change of pieces that adds every piece it names. */
function whole(key: string, texts: string[]): KeyValueChange {
  const ids = [...new Set(texts.map((text) => keyValuePieceId(encoder.encode(text))))];
  return {
    kind: 'pieces',
    key,
    ids,
    order: texts.map((text) => ids.indexOf(keyValuePieceId(encoder.encode(text)))),
    added: ids.map((id) => ({ id, json: encoder.encode(texts.find((text) => keyValuePieceId(encoder.encode(text)) === id)!) })),
  };
}

it.each([
  ['nothing', ''],
  ['a comma', ','],
  ['text beyond ASCII', '{"name":"Nuit été 🂡"}'],
  ['100 KB', 'x'.repeat(100_000)],
])('names a piece of %s as the page does', (_name, text) => {
  const bytes = encoder.encode(text);
  expect(hostPieceId(bytes)).toBe(keyValuePieceId(bytes));
});

describe('NodeKeyValueFileFacility with values in pieces', () => {
  let folder: string;
  const opened: NodeKeyValueFileFacility[] = [];
  const facility = () => {
    const made = new NodeKeyValueFileFacility(folder, { log: () => undefined });
    opened.push(made);
    return made;
  };
  /** Every key of the database, the pieces' under their key and id, after the facilities closed. */
  const storedKeys = async () => {
    await Promise.all(opened.splice(0).map((made) => made.close()));
    const database = open<Buffer, string>({ path: path.join(folder, keyValueDatabaseName), encoding: 'binary', readOnly: true });
    try {
      return [...database.getKeys()].map((key) => String(key).replace(/^\u007f(.*)\u007f(.{16})$/, 'piece of $1'));
    } finally {
      await database.close();
    }
  };

  beforeEach(async () => {
    folder = path.join(await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-kv-pieces-')), 'private');
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((made) => made.close()));
    await rm(path.dirname(folder), { recursive: true, force: true });
  });

  it('keeps a value a StorageBox writes in pieces across a restart, holding only the pieces of its last value', async () => {
    // As long as a cloud cache's key.
    const key = `cloud.cache.${'aHR0cHM6Ly'.repeat(6)}.c1.personal-c1`;
    const box = new StorageBox(facility());
    await box.open();
    const glue = encoder.encode(',');
    const items = Array.from({ length: 6 }, (_, index) => encoder.encode(JSON.stringify({ index, text: `été ${index}` })));
    const write = () => {
      const pieces = [encoder.encode('['), ...items.flatMap((item, index) => (index === 0 ? [item] : [glue, item])), encoder.encode(']')];
      const text = new TextDecoder().decode(Buffer.concat(pieces));
      return box.transaction((batch) => batch.writeJson(key, JSON.parse(text), { text, pieces }));
    };
    const writes: Promise<void>[] = [];
    // Sent without waiting: each names pieces the one before it added.
    for (let round = 0; round < 12; round++) {
      items[round % 6] = encoder.encode(JSON.stringify({ index: round % 6, round }));
      writes.push(write(), box.write('counter', round));
    }
    await Promise.all(writes);
    const expected = box.read(key);
    expect(expected).toEqual(Array.from({ length: 6 }, (_, index) => ({ index, round: index + 6 })));

    const reopened = new StorageBox(facility());
    await reopened.open();
    expect([reopened.read(key), reopened.read('counter')]).toEqual([expected, 11]);
    // Six items, the glue and both brackets.
    expect((await storedKeys()).sort()).toEqual([key, 'counter', ...Array<string>(9).fill(`piece of ${key}`)]);
  });

  it.each<[string, KeyValueChange[]]>([
    ['a set', [keyValueSet('cache', '"plain"')]],
    ['a remove', [{ kind: 'remove', key: 'cache' }]],
    ['a set after new pieces in the same batch', [whole('cache', ['[1', ',2]']), keyValueSet('cache', '"plain"')]],
  ])('drops the pieces of a value replaced by %s', async (_name, changes) => {
    const store = facility();
    await store.apply([whole('cache', ['[', '1', ']']), whole('other', ['"x"'])]);
    await store.apply(changes);
    const kept = await store.load();
    expect(kept.cache).toBe(changes.some((change) => change.kind === 'set') ? 'plain' : undefined);
    expect((await storedKeys()).sort()).toEqual([...(kept.cache === undefined ? [] : ['cache']), 'other', 'piece of other']);
  });

  it('follows what another handle on the database wrote (a test seeding the store beside the host)', async () => {
    const host = facility();
    const seeding = facility();
    await host.apply([whole('cache', ['[', '1', ']'])]);
    await seeding.apply([keyValueSet('cache', '"seeded"')]);
    // A new page knows nothing the store holds and sends every piece; none may be taken as still there.
    await host.apply([whole('cache', ['[', '2', ']'])]);
    await seeding.apply([whole('other', ['{"a":', '1}'])]);
    await host.apply([keyValueSet('other', '2')]);
    expect(await host.load()).toEqual({ cache: [2], other: 2 });
    expect((await storedKeys()).sort()).toEqual(['cache', 'other', ...Array<string>(3).fill('piece of cache')]);
  });

  it('refuses a batch whole that names a piece the key does not hold, or bytes that are not their id, and commits the calls around it in order', async () => {
    const store = facility();
    const held = whole('cache', ['[1', ',2]']);
    const missing: KeyValueChange = { kind: 'pieces', key: 'cache', ids: [keyValuePieceId(encoder.encode('[3'))], order: [0], added: [] };
    const forged: KeyValueChange = { kind: 'pieces', key: 'cache', ids: [keyValuePieceId(encoder.encode('[4]'))], order: [0], added: [{ id: keyValuePieceId(encoder.encode('[4]')), json: encoder.encode('[5]') }] };
    const onOther: KeyValueChange = { kind: 'pieces', key: 'other', ids: [keyValuePieceId(encoder.encode('[1'))], order: [0], added: [] };
    const results = await Promise.allSettled([
      store.apply([held]),
      store.apply([keyValueSet('a', '1'), missing]),
      store.apply([keyValueSet('a', '2'), forged]),
      store.apply([keyValueSet('a', '3'), onOther]),
      store.apply([keyValueSet('\u007fcache\u007fx', '1')]),
      store.apply([{ ...whole('ca\u0000che', ['1']) }]),
      store.apply([keyValueSet('b', '1')]),
    ]);
    expect(results.map((result) => (result.status === 'fulfilled' ? 'done' : (result.reason as Error).message))).toEqual([
      'done',
      expect.stringMatching(/^Invalid key-value change 1: piece .* of cache is not held$/),
      'Invalid key-value change 1: a piece does not match its id',
      expect.stringMatching(/^Invalid key-value change 1: piece .* of other is not held$/),
      'Invalid key-value change 0: the key starts with the mark of a stored piece',
      'Invalid key-value change 0: the key cannot hold pieces',
      'done',
    ]);
    expect(await store.load()).toEqual({ cache: [1, 2], b: 1 });
  });
});
