/*
 * Tests values that are stored as pieces: an index entry under the value's key, and one entry for
 * each distinct piece under a marked key that ends in the piece's id. Batches go in through
 * `apply` or a `StorageBox`, and the database is then opened directly to see which entries are
 * really there. The two helpers that do so first close every facility made so far, so a test that
 * goes on afterwards must make a new one. The main concerns are that unused pieces disappear, that
 * ids stay stable and that a refused batch leaves nothing behind.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { open } from 'lmdb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageBox } from '../src/information/storage_box';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64UrlOfBytes } from '../src/platform/base64_url';
import { keyValueSet, type KeyValueChange } from '../src/platform/key_value_file';
import { keyValueDatabaseName, NodeKeyValueFileFacility } from './key_value_file_facility';
import { hostPieceId } from './key_value_pieces';

const encoder = new TextEncoder();

/** A change of pieces that adds every piece of the text, each once. */
function whole(key: string, texts: string[]): KeyValueChange {
  // The order counts places in the distinct list: the texts `[`, `1`, `1` become two added pieces
  // with the order 0, 1, 1. No ids are named, so the change does not rely on anything the store
  // holds.
  const distinct = [...new Set(texts)];
  return { kind: 'pieces', key, ids: [], order: texts.map((text) => distinct.indexOf(text)), added: distinct.map((text) => encoder.encode(text)) };
}

it.each([
  ['nothing', ''],
  ['a comma', ','],
  ['text beyond ASCII', '{"name":"Nuit été 🂡"}'],
  ['100 KB', 'x'.repeat(100_000)],
])('names a piece of %s by the first 96 bits of its SHA-256', (_name, text) => {
  // Twelve bytes are 96 bits, which base64url writes as exactly 16 characters without padding; the
  // pattern in `storedKeys` counts on that length.
  const bytes = encoder.encode(text);
  expect(hostPieceId(bytes)).toBe(base64UrlOfBytes(sha256(bytes).subarray(0, 12)));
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
    // Closing first lets pending commits finish, so the listing shows the final state.
    await Promise.all(opened.splice(0).map((made) => made.close()));
    const database = open<Buffer, string>({ path: path.join(folder, keyValueDatabaseName), encoding: 'binary', readOnly: true });
    try {
      // A stored piece's key is the mark, the value's key, the mark again and the 16 characters of
      // the id. The id is dropped so that tests can count pieces per key; ordinary keys pass
      // unchanged.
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
    // One array serves as every comma, so the value uses this piece five times while the store
    // keeps it once.
    const glue = encoder.encode(',');
    const items = Array.from({ length: 6 }, (_, index) => encoder.encode(JSON.stringify({ index, text: `été ${index}` })));
    // The pieces joined together must be exactly the text: a bracket, six items with five commas
    // between them, and a bracket.
    const write = () => {
      const pieces = [encoder.encode('['), ...items.flatMap((item, index) => (index === 0 ? [item] : [glue, item])), encoder.encode(']')];
      const text = new TextDecoder().decode(Buffer.concat(pieces));
      return box.transaction((batch) => batch.writeJson(key, JSON.parse(text), { text, pieces }));
    };
    const writes: Promise<void>[] = [];
    // Sent without waiting: each names pieces the one before it added.
    for (let round = 0; round < 12; round++) {
      // Twelve rounds replace each of the six items twice, so the last value holds rounds 6 to 11
      // and item 0 ends with round 6. Unchanged items keep their array from one write to the next.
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

  /** Every entry of the database in key order, as text, after the facilities closed. */
  const storedEntries = async () => {
    await Promise.all(opened.splice(0).map((made) => made.close()));
    const database = open<Buffer, string>({ path: path.join(folder, keyValueDatabaseName), encoding: 'binary', readOnly: true });
    try {
      // The unprintable mark is shown as a bar to keep the expected lists readable; no key used
      // with this helper contains a bar itself.
      return [...database.getRange()].map(({ key, value }) => [String(key).replace(/\u007f/g, '|'), value.toString('utf8')]);
    } finally {
      await database.close();
    }
  };
  // What an earlier version, whose page named every piece, left for the two commits below.
  const firstEntries = [
    ['cache', '\u0000{"ids":["HKjb2LMCciurz1IX","K_0U9D0X_HzqJOCR","0DUCxD10owuTZ0Cp","9FjISviE7hyzrwan","lc6ZAsHBoRTHFwiC"],"order":[0,1,2,1,2,3,4]}'],
    ['|cache|0DUCxD10owuTZ0Cp', ','],
    ['|cache|9FjISviE7hyzrwan', '"été"'],
    ['|cache|HKjb2LMCciurz1IX', '{"list":['],
    ['|cache|K_0U9D0X_HzqJOCR', '{"n":1}'],
    ['|cache|lc6ZAsHBoRTHFwiC', ']}'],
  ];
  // The index begins with a zero character, which sets it apart from plain JSON text, and lists
  // the ids in the order of their first use. The piece `"été"` is no longer used by the second
  // value, so its entry must be gone.
  const secondEntries = [
    ['cache', '\u0000{"ids":["HKjb2LMCciurz1IX","NjN5dC-AtRvbkgZX","0DUCxD10owuTZ0Cp","K_0U9D0X_HzqJOCR","lc6ZAsHBoRTHFwiC"],"order":[0,1,2,3,4]}'],
    ['plain', '[1]'],
    ['|cache|0DUCxD10owuTZ0Cp', ','],
    ['|cache|HKjb2LMCciurz1IX', '{"list":['],
    ['|cache|K_0U9D0X_HzqJOCR', '{"n":1}'],
    ['|cache|NjN5dC-AtRvbkgZX', '{"n":2}'],
    ['|cache|lc6ZAsHBoRTHFwiC', ']}'],
  ];
  const idOf = (text: string) => hostPieceId(encoder.encode(text));
  // Joined, these give `{"list":[{"n":1},{"n":1},"été"]}`: seven texts, of which five are
  // distinct.
  const firstTexts = ['{"list":[', '{"n":1}', ',', '{"n":1}', ',', '"été"', ']}'];
  // The same text twice as two arrays, as a writer that cannot tell them apart sends it.
  const first: KeyValueChange = { kind: 'pieces', key: 'cache', ids: [], order: [0, 1, 2, 3, 4, 5, 6], added: firstTexts.map((text) => encoder.encode(text)) };
  // Held pieces by id, one of them sent as bytes again, and a new one.
  const second: KeyValueChange[] = [
    { kind: 'pieces', key: 'cache', ids: [idOf(']}'), idOf(','), idOf('{"list":[')], order: [2, 3, 1, 4, 0], added: [encoder.encode('{"n":2}'), encoder.encode('{"n":1}')] },
    keyValueSet('plain', '[1]'),
  ];

  it('names the added pieces as the page did and stores, byte for byte, the entries an earlier version stored', async () => {
    const store = facility();
    // The answer has one id for each added array, repeats included, so seven ids come back
    // although five pieces are stored.
    expect(await store.apply([first])).toEqual({ added: [firstTexts.map(idOf)] });
    expect(await storedEntries()).toEqual(firstEntries);
    // Places in the order count the named ids first and the added pieces after them. With three
    // ids, 2, 3, 1, 4, 0 means the opening, `{"n":2}`, the comma, `{"n":1}` and the ending. The
    // empty list answers the plain set, which adds no pieces.
    expect(await facility().apply(second)).toEqual({ added: [[idOf('{"n":2}'), idOf('{"n":1}')], []] });
    expect(await storedEntries()).toEqual(secondEntries);
  });

  it('reads a store an earlier version wrote, and takes its pieces by their ids', async () => {
    await mkdir(folder, { recursive: true });
    // The entries are written with LMDB directly, bypassing the facility, so that reading them
    // does not depend on its own writing.
    const seeding = open<Buffer, string>({ path: path.join(folder, keyValueDatabaseName), encoding: 'binary' });
    await seeding.transaction(() => {
      // Turns the bars of the readable list back into the real mark.
      for (const [key, text] of firstEntries) void seeding.put(key!.replace(/\|/g, '\u007f'), Buffer.from(text!));
    });
    await seeding.close();
    const store = facility();
    expect(await store.load()).toEqual({ cache: { list: [{ n: 1 }, { n: 1 }, '\u00e9t\u00e9'] } });
    // This facility did not write the pieces itself, so the ids named here must be found from what
    // the database holds.
    await store.apply(second);
    expect(await store.load()).toEqual({ cache: { list: [{ n: 2 }, { n: 1 }] }, plain: [1] });
    expect(await storedEntries()).toEqual(secondEntries);
  });

  it.each<[string, KeyValueChange[]]>([
    ['a set', [keyValueSet('cache', '"plain"')]],
    ['a remove', [{ kind: 'remove', key: 'cache' }]],
    ['a set after new pieces in the same batch', [whole('cache', ['[1', ',2]']), keyValueSet('cache', '"plain"')]],
  ])('drops the pieces of a value replaced by %s', async (_name, changes) => {
    const store = facility();
    // The key `other` is a bystander: its piece must survive whatever happens to `cache`.
    await store.apply([whole('cache', ['[', '1', ']']), whole('other', ['"x"'])]);
    await store.apply(changes);
    const kept = await store.load();
    expect(kept.cache).toBe(changes.some((change) => change.kind === 'set') ? 'plain' : undefined);
    // In the third case neither the first value's pieces nor those added within the same batch may
    // remain. After a remove, the key itself is gone too.
    expect((await storedKeys()).sort()).toEqual([...(kept.cache === undefined ? [] : ['cache']), 'other', 'piece of other']);
  });

  it('follows what another handle on the database wrote (a test seeding the store beside the host)', async () => {
    // Each facility keeps its own record of held pieces, and the other one's commits make it
    // stale. After the seeded set, `[` and `]` are no longer stored; skipping them as already held
    // would leave a value that cannot be joined.
    const host = facility();
    const seeding = facility();
    await host.apply([whole('cache', ['[', '1', ']'])]);
    await seeding.apply([keyValueSet('cache', '"seeded"')]);
    // A new page knows nothing the store holds and sends every piece; none may be taken as still there.
    await host.apply([whole('cache', ['[', '2', ']'])]);
    await seeding.apply([whole('other', ['{"a":', '1}'])]);
    // The opposite case: the host did not write the two pieces of `other`, yet its plain set must
    // remove them.
    await host.apply([keyValueSet('other', '2')]);
    expect(await host.load()).toEqual({ cache: [2], other: 2 });
    expect((await storedKeys()).sort()).toEqual(['cache', 'other', ...Array<string>(3).fill('piece of cache')]);
  });

  it('refuses a batch whole that names a piece the key does not hold, or a place beyond its pieces, and commits the calls around it in order', async () => {
    const store = facility();
    const held = whole('cache', ['[1', ',2]']);
    // The id is well formed, but no piece with the text `[3` was ever added under this key.
    const missing: KeyValueChange = { kind: 'pieces', key: 'cache', ids: [hostPieceId(encoder.encode('[3'))], order: [0], added: [] };
    // One piece is added and none is named, so 0 is the only valid place and 1 lies just beyond
    // it.
    const beyond: KeyValueChange = { kind: 'pieces', key: 'cache', ids: [], order: [1], added: [encoder.encode('[4]')] };
    // Pieces belong to their key: `[1` is held by `cache`, which does not make it available to
    // `other`.
    const onOther: KeyValueChange = { kind: 'pieces', key: 'other', ids: [hostPieceId(encoder.encode('[1'))], order: [0], added: [] };
    // All calls are made without waiting. The batches with pieces are checked against what is
    // committed, so each has to wait for the calls before it, and a refusal must not stop the ones
    // that follow.
    const results = await Promise.allSettled([
      store.apply([held]),
      store.apply([keyValueSet('a', '1'), missing]),
      store.apply([keyValueSet('a', '2'), beyond]),
      store.apply([keyValueSet('a', '3'), onOther]),
      store.apply([keyValueSet('\u007fcache\u007fx', '1')]),
      store.apply([{ ...whole('ca\u0000che', ['1']) }]),
      store.apply([keyValueSet('b', '1')]),
    ]);
    expect(results.map((result) => (result.status === 'fulfilled' ? 'done' : (result.reason as Error).message))).toEqual([
      'done',
      expect.stringMatching(/^Invalid key-value change 1: piece .* of cache is not held$/),
      'Invalid key-value change 1: bad piece order',
      expect.stringMatching(/^Invalid key-value change 1: piece .* of other is not held$/),
      'Invalid key-value change 0: the key starts with the mark of a stored piece',
      'Invalid key-value change 0: the key cannot hold pieces',
      'done',
    ]);
    // No `a` is stored, although three refused batches each began with a valid set of it, and `b`
    // shows that the last call went through.
    expect(await store.load()).toEqual({ cache: [1, 2], b: 1 });
  });
});
