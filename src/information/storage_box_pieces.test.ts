import { describe, expect, it } from 'vitest';
import { keyValuePieceId, type KeyValueChange, type KeyValueFileFacility } from '../platform/key_value_file';
import { StorageBox } from './storage_box';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A store that keeps pieces and records, per commit, each change in a readable form: for pieces, the texts of the added ones and the text they name. */
class PieceRecordingFile implements KeyValueFileFacility {
  readonly keepsPieces = true;
  readonly commits: unknown[][] = [];
  failNext = false;

  load(): Promise<Record<string, unknown>> {
    return Promise.resolve({});
  }

  apply(changes: readonly KeyValueChange[]): Promise<void> {
    this.commits.push(
      changes.map((change) => {
        switch (change.kind) {
          case 'set':
            return ['set', change.key, decoder.decode(change.json)];
          case 'remove':
            return ['remove', change.key];
          case 'pieces': {
            const added = new Map(change.added.map((piece) => [piece.id, decoder.decode(piece.json)]));
            for (const [id, text] of added) expect(keyValuePieceId(encoder.encode(text))).toBe(id);
            return ['pieces', change.key, [...added.values()], change.order.map((at) => change.ids[at]!)];
          }
          default:
            return change satisfies never;
        }
      }),
    );
    if (!this.failNext) return Promise.resolve();
    this.failNext = false;
    return Promise.reject(new Error('disk full'));
  }
}

const piece = (text: string) => ({ text, bytes: encoder.encode(text) });

/** A list value made of the given pieces; `glue` is one array used between all items. */
function listOf(items: { text: string; bytes: Uint8Array }[], glue: Uint8Array) {
  const pieces: Uint8Array[] = [open.bytes];
  items.forEach((item, index) => {
    if (index > 0) pieces.push(glue);
    pieces.push(item.bytes);
  });
  pieces.push(close.bytes);
  const text = `[${items.map((item) => item.text).join(',')}]`;
  return { value: JSON.parse(text) as unknown, json: { text, pieces } };
}

const open = piece('[');
const close = piece(']');
const idOf = (text: string) => keyValuePieceId(encoder.encode(text));

describe('StorageBox with a store that keeps pieces', () => {
  it('sends a value in pieces whole once, then only the pieces the store lacks, and whole again after a failed commit or a plain write', async () => {
    const file = new PieceRecordingFile();
    const box = new StorageBox(file);
    await box.open();
    const glue = encoder.encode(',');
    const [a, b, c, b2, c2] = ['{"a":1}', '{"b":1}', '{"c":1}', '{"b":2}', '{"c":2}'].map(piece);
    const write = (items: { text: string; bytes: Uint8Array }[]) => {
      const { value, json } = listOf(items, glue);
      return box.transaction((batch) => batch.writeJson('cache', value, json));
    };
    const named = (texts: string[]) => texts.map(idOf);

    await write([a!, b!, c!]);
    await write([a!, b2!, c!]);
    file.failNext = true;
    await expect(write([a!, b2!, c2!])).rejects.toThrow('disk full');
    await write([a!, b2!, c2!]);
    await write([a!, b!, c2!]);
    await box.write('cache', ['plain']);
    await write([a!, b!, c2!]);

    const all = (texts: string[]) => ['[', ...texts.flatMap((text, index) => (index === 0 ? [text] : [',', text])), ']'];
    expect(file.commits).toEqual([
      [['pieces', 'cache', ['[', '{"a":1}', ',', '{"b":1}', '{"c":1}', ']'], named(all(['{"a":1}', '{"b":1}', '{"c":1}']))]],
      [['pieces', 'cache', ['{"b":2}'], named(all(['{"a":1}', '{"b":2}', '{"c":1}']))]],
      [['pieces', 'cache', ['{"c":2}'], named(all(['{"a":1}', '{"b":2}', '{"c":2}']))]],
      // The failed commit may have left anything: every piece goes again.
      [['pieces', 'cache', ['[', '{"a":1}', ',', '{"b":2}', '{"c":2}', ']'], named(all(['{"a":1}', '{"b":2}', '{"c":2}']))]],
      // A piece dropped by the last value is no longer held.
      [['pieces', 'cache', ['{"b":1}'], named(all(['{"a":1}', '{"b":1}', '{"c":2}']))]],
      [['set', 'cache', '["plain"]']],
      [['pieces', 'cache', ['[', '{"a":1}', ',', '{"b":1}', '{"c":2}', ']'], named(all(['{"a":1}', '{"b":1}', '{"c":2}']))]],
    ]);
    expect(box.read('cache')).toEqual([{ a: 1 }, { b: 1 }, { c: 2 }]);
  });

  it('sends the last value of a key held by an open transaction against what the store holds, not against the value it replaced', async () => {
    const file = new PieceRecordingFile();
    const box = new StorageBox(file);
    await box.open();
    const glue = encoder.encode(',');
    const [a, b, c] = ['{"a":1}', '{"b":1}', '{"c":1}'].map(piece);
    const write = (items: { text: string; bytes: Uint8Array }[]) => {
      const { value, json } = listOf(items, glue);
      return box.transaction((batch) => batch.writeJson('cache', value, json));
    };
    await write([a!]);
    const transaction = box.openTransaction();
    await write([a!, b!]);
    await write([a!, b!, c!]);
    await transaction.commit();
    expect(file.commits[1]).toEqual([['pieces', 'cache', [',', '{"b":1}', '{"c":1}'], ['[', '{"a":1}', ',', '{"b":1}', ',', '{"c":1}', ']'].map(idOf)]]);
  });

  it('writes a whole value to a store without pieces and for a key too long to hold them', async () => {
    const plain: KeyValueChange[][] = [];
    const file: KeyValueFileFacility = { load: () => Promise.resolve({}), apply: (changes) => (plain.push([...changes]), Promise.resolve()) };
    const glue = encoder.encode(',');
    const { value, json } = listOf([piece('1'), piece('2')], glue);
    const box = new StorageBox(file);
    await box.open();
    await box.transaction((batch) => batch.writeJson('cache', value, json));
    expect(plain).toEqual([[{ kind: 'set', key: 'cache', json: encoder.encode('[1,2]') }]]);

    const pieced = new PieceRecordingFile();
    const long = new StorageBox(pieced);
    await long.open();
    await long.transaction((batch) => batch.writeJson('é'.repeat(1_000), value, json));
    expect(pieced.commits).toEqual([[['set', 'é'.repeat(1_000), '[1,2]']]]);
  });
});
