/*
 * Checks what `StorageBox` sends to its store when a value is written through `writeJson` as text
 * plus byte pieces. A recording store stands in for the host: it notes each commit as readable
 * text, tracks which piece ids each key holds, and can fail one commit or delay its answers. The
 * tests build JSON lists from shared piece arrays, write them in sequence and compare the recorded
 * commits. Reusing the same array objects matters throughout, because the box remembers ids by
 * array identity, not by content.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { base64UrlOfBytes } from '../platform/base64_url';
import type { KeyValueApplied, KeyValueChange, KeyValueFileFacility } from '../platform/key_value_file';
import { StorageBox } from './storage_box';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/** The id a store gives a piece. */
const idOfBytes = (bytes: Uint8Array) => base64UrlOfBytes(sha256(bytes).subarray(0, 12));

/**
 * A store that keeps pieces, names the added ones and records, per commit, each change
 * in a readable form: for pieces, the texts of the added ones and the ids of the text
 * they make. A named id must be one it holds for the key. Its answers wait for `release`
 * while `holding` is set.
 */
class PieceRecordingFile implements KeyValueFileFacility {
  /**
   * The box sends the `pieces` form only when this is true and the key is one that takes pieces.
   */
  readonly keepsPieces = true;
  readonly commits: unknown[][] = [];
  /**
   * Fails the next commit only; `apply` resets it before rejecting.
   */
  failNext = false;
  holding = false;
  /**
   * The ids in each key's current value, replaced with every change, so an id named from an older
   * value is caught.
   */
  private readonly _held = new Map<string, Set<string>>();
  private readonly _waiting: (() => void)[] = [];

  load(): Promise<Record<string, unknown>> {
    return Promise.resolve({});
  }

  /**
   * Recording and the update of held ids happen during the call, even when the answer is delayed,
   * so commits appear in call order.
   */
  apply(changes: readonly KeyValueChange[]): Promise<KeyValueApplied> {
    this.commits.push(
      changes.map((change) => {
        switch (change.kind) {
          case 'set':
            this._held.delete(change.key);
            return ['set', change.key, decoder.decode(change.json)];
          case 'remove':
            this._held.delete(change.key);
            return ['remove', change.key];
          case 'pieces': {
            const held = this._held.get(change.key) ?? new Set();
            // A failed expectation throws straight out of `apply` and through the box's write, so
            // the test stops at the write that named a wrong id.
            for (const id of change.ids) expect(held.has(id), `${id} of ${change.key} is held`).toBe(true);
            // `order` indexes the ids first, then the added pieces. With `[`, a, `,`, c and `]` as
            // ids 0 to 4 and one added b, the order 0 1 2 5 2 3 4 spells [a,b,c].
            const named = change.order.map((at) => (at < change.ids.length ? change.ids[at]! : idOfBytes(change.added[at - change.ids.length]!)));
            this._held.set(change.key, new Set(named));
            return ['pieces', change.key, change.added.map((piece) => decoder.decode(piece)), named];
          }
          default:
            return change satisfies never;
        }
      }),
    );
    // One list per change, at the same index as the change, with ids in the order of its added
    // pieces; the box ignores a list whose length differs.
    const applied = { added: changes.map((change) => (change.kind === 'pieces' ? change.added.map(idOfBytes) : [])) };
    if (this.failNext) {
      this.failNext = false;
      // Forgets every key, so a retry that still named an id from before the failure would fail
      // the check above.
      this._held.clear();
      return Promise.reject(new Error('disk full'));
    }
    if (!this.holding) return Promise.resolve(applied);
    return new Promise((resolve) => this._waiting.push(() => resolve(applied)));
  }

  /**
   * Clears `holding` first, so later commits are answered at once, then answers the waiting ones
   * in the order they came.
   */
  release(): void {
    this.holding = false;
    for (const answer of this._waiting.splice(0)) answer();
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
  // Must equal the pieces joined together, since the box stores this text but sends the pieces.
  const text = `[${items.map((item) => item.text).join(',')}]`;
  return { value: JSON.parse(text) as unknown, json: { text, pieces } };
}

const open = piece('[');
const close = piece(']');
const idOf = (text: string) => idOfBytes(encoder.encode(text));

describe('StorageBox with a store that keeps pieces', () => {
  it('sends a value in pieces whole once, then only the pieces the store lacks, and whole again after a failed commit or a plain write', async () => {
    const file = new PieceRecordingFile();
    const box = new StorageBox(file);
    await box.open();
    const glue = encoder.encode(',');
    // Made once and reused in each write: a fresh array with the same bytes would have no known id
    // and would be sent again.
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
    // Equal to the value already in memory, yet sent, because the key's last commit failed.
    await write([a!, b2!, c2!]);
    // The box still knows an id for `b`, but the key's current value does not hold it, so its
    // bytes go again.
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
    // Replaces the change held by the write before, so only this value is sent on commit. The
    // comma is new to the store, as a one-item list has none, and is added once though used twice.
    await write([a!, b!, c!]);
    await transaction.commit();
    expect(file.commits[1]).toEqual([['pieces', 'cache', [',', '{"b":1}', '{"c":1}'], ['[', '{"a":1}', ',', '{"b":1}', ',', '{"c":1}', ']'].map(idOf)]]);
  });

  it('names a piece by the id the store gave it once its commit is answered, and sends it as bytes again while that commit is under way', async () => {
    const file = new PieceRecordingFile();
    const box = new StorageBox(file);
    await box.open();
    const glue = encoder.encode(',');
    const [a, b, c, d] = ['{"a":1}', '{"b":1}', '{"c":1}', '{"d":1}'].map(piece);
    const write = (items: { text: string; bytes: Uint8Array }[]) => {
      const { value, json } = listOf(items, glue);
      return box.transaction((batch) => batch.writeJson('cache', value, json));
    };
    file.holding = true;
    const first = write([a!, b!]);
    // The first commit is unanswered, so no piece has an id yet and the shared ones are sent as
    // bytes again.
    const second = write([a!, c!]);
    // Has to come before the await, since neither write completes until its answer is released.
    file.release();
    await Promise.all([first, second]);
    // Both answers have been taken in by now, so only `d` lacks an id.
    await write([a!, d!]);
    const ids = (texts: string[]) => ['[', texts[0]!, ',', texts[1]!, ']'].map(idOf);
    expect(file.commits).toEqual([
      [['pieces', 'cache', ['[', '{"a":1}', ',', '{"b":1}', ']'], ids(['{"a":1}', '{"b":1}'])]],
      [['pieces', 'cache', ['[', '{"a":1}', ',', '{"c":1}', ']'], ids(['{"a":1}', '{"c":1}'])]],
      [['pieces', 'cache', ['{"d":1}'], ids(['{"a":1}', '{"d":1}'])]],
    ]);
  });

  it('writes a whole value to a store without pieces and for a key too long to hold them', async () => {
    const plain: KeyValueChange[][] = [];
    // Without `keepsPieces` the box joins the pieces into one `set`; answering with nothing is
    // allowed, as there are no ids to take.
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
    // The key is 1,000 characters but 2,000 bytes in UTF-8; the store keeps pieces, so the key
    // alone forces the plain `set`.
    await long.transaction((batch) => batch.writeJson('é'.repeat(1_000), value, json));
    expect(pieced.commits).toEqual([[['set', 'é'.repeat(1_000), '[1,2]']]]);
  });
});
