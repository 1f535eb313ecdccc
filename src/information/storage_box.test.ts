/*
 * Runs StorageBox against an in-memory file that records every batch it is given, so the tests can
 * compare three things: what the box holds, what its listeners heard and what was sent to disk.
 * Most tests start from openBox, which seeds the file, opens the box and only then attaches a
 * listener. Failing or held commits are arranged through the recording file before the write they
 * should affect. The rules under test are that equal values are not sent again, that batches are
 * all or nothing, and that failed changes stay owed to the disk.
 */
import { describe, expect, it } from 'vitest';
import { keyValueText, type KeyValueChange, type KeyValueFileFacility } from '../platform/key_value_file';
import { sameJsonText } from './json_equality';
import { StorageBox } from './storage_box';

/**
 * Replaces the payload of a set with its JSON text, so expected commits can be written as readable
 * strings; other kinds of change pass through as they are.
 */
type ReadableChange = { kind: 'set'; key: string; json: string } | Exclude<KeyValueChange, { kind: 'set' }>;

/** Records each commit the box sends (values as JSON text); `failNext` makes the next one fail, `hold` keeps commits open until released. */
class RecordingFile implements KeyValueFileFacility {
  readonly commits: ReadableChange[][] = [];
  failNext = false;
  /**
   * Null means commits resolve at once; an array, even an empty one, means they wait in it for
   * release().
   */
  private _held: (() => void)[] | null = null;

  constructor(private readonly _content: Record<string, unknown> = {}) {}

  async load(): Promise<Record<string, unknown>> {
    // A clone, so nothing the box does to the loaded values can alter the seed.
    return structuredClone(this._content);
  }

  apply(changes: readonly KeyValueChange[]): Promise<void> {
    // Recorded before the failure check, so a rejected commit counts in commits as well.
    this.commits.push(changes.map((change) => (change.kind === 'set' ? { ...change, json: keyValueText(change) } : change)));
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('disk full'));
    }
    if (this._held === null) return Promise.resolve();
    return new Promise((resolve) => this._held!.push(resolve));
  }

  hold(): void {
    this._held = [];
  }

  release(): void {
    const held = this._held ?? [];
    // Cleared before resolving, so commits made after the release no longer wait.
    this._held = null;
    for (const resolve of held) resolve();
  }
}

async function openBox(content: Record<string, unknown> = {}) {
  const file = new RecordingFile(content);
  const box = new StorageBox(file);
  await box.open();
  const heard: unknown[] = [];
  box.listen((key, value) => heard.push([key, value]));
  return { file, box, heard };
}

describe('sameJsonText', () => {
  // Key order in objects is ignored but array order counts. Equal length or the same characters
  // are not enough, and an array differs from an object with index keys.
  it.each([
    ['{"a":1,"b":[1,{"c":null}]}', '{"b":[1,{"c":null}],"a":1}', true],
    ['{"a":1,"b":2}', '{"a":1,"c":2}', false],
    ['[1,2]', '[2,1]', false],
    ['{"a":[1]}', '{"a":{"0":1}}', false],
    ['"ab"', '"ba"', false],
    ['1', '1', true],
    ['{"a":"xy"}', '{"a":"x"}', false],
  ])('%s and %s: %s', (first, second, same) => {
    expect(sameJsonText(first, second)).toBe(same);
  });
});

describe('StorageBox', () => {
  it('stores and sends a value written with its JSON text and bytes as they are given, and an equal one again not at all', async () => {
    const sent: KeyValueChange[][] = [];
    const file: KeyValueFileFacility = { load: () => Promise.resolve({}), apply: (changes) => (sent.push([...changes]), Promise.resolve()) };
    const box = new StorageBox(file);
    await box.open();
    const value = { name: 'Nuit été', list: [1, 2] };
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    const json = { text: JSON.stringify(value), pieces: [bytes] };
    await box.transaction((batch) => batch.writeJson('cache', value, json));
    expect(sent).toEqual([[{ kind: 'set', key: 'cache', json: bytes }]]);
    // toEqual above compares contents only; toBe shows that the caller's own byte array was passed
    // on without being encoded again.
    expect(sent[0]![0]!.kind === 'set' && sent[0]![0]!.json).toBe(bytes);
    expect(box.read('cache')).toEqual(value);
    // Equal text is enough to skip the commit, so the empty pieces never reach the file. The plain
    // write after it has its keys in another order and is skipped too.
    await box.transaction((batch) => batch.writeJson('cache', { ...value }, { text: JSON.stringify(value), pieces: [] }));
    await box.write('cache', { list: [1, 2], name: 'Nuit été' });
    expect(sent).toHaveLength(1);
  });

  it('sends only what changed and says nothing of a write equal to the stored value', async () => {
    const { file, box, heard } = await openBox({ device_list: [{ id: 'd1', name: 'Bar' }], rotation: { enabled: true, seconds: 30 } });
    await box.write('device_list', [{ name: 'Bar', id: 'd1' }]);
    await box.write('rotation', { seconds: 30, enabled: true });
    await box.write('language', 'en');
    await box.write('language', 'en');
    await box.remove('never_stored');
    await box.write('device_list', [{ id: 'd1', name: 'Bar 2' }]);
    await box.remove('language');
    // Seven calls give three commits: the two reordered values, the repeated language and the
    // removal of an absent key send nothing.
    expect(file.commits).toEqual([
      [{ kind: 'set', key: 'language', json: '"en"' }],
      [{ kind: 'set', key: 'device_list', json: '[{"id":"d1","name":"Bar 2"}]' }],
      [{ kind: 'remove', key: 'language' }],
    ]);
    expect(heard).toEqual([
      ['language', 'en'],
      ['device_list', [{ id: 'd1', name: 'Bar 2' }]],
      ['language', null],
    ]);
  });

  it('keeps its own copy: a caller changing its object later, or a read result, does not reach the store', async () => {
    const { file, box } = await openBox();
    const list = [{ id: 'a' }];
    await box.write('list', list);
    list.push({ id: 'b' });
    expect(box.read('list')).toEqual([{ id: 'a' }]);
    // The same array object is written again, yet it counts as a change because the comparison is
    // with the box's own copy, which still has one entry.
    await box.write('list', list);
    expect(file.commits.length).toBe(2);
    // undefined is stored as null and the key exists afterwards, unlike after remove().
    await box.write('gone', undefined);
    expect([box.has('gone'), box.read('gone')]).toEqual([true, null]);
  });

  it('commits a transaction as one batch and notifies only after all of it is in memory', async () => {
    const { file, box } = await openBox({ tournament_presets: [1], active_preset_id: 'a', kept: 'same' });
    const seen: unknown[] = [];
    // This key is written first, so reading the other one inside the listener shows whether
    // notification waited for the whole batch.
    box.listenKey('tournament_presets', () => seen.push([box.read('tournament_presets'), box.read('active_preset_id')]));
    await box.transaction((batch) => {
      batch.write('tournament_presets', [2]);
      batch.write('kept', 'same');
      expect(batch.read('tournament_presets')).toEqual([2]);
      batch.write('active_preset_id', 'b');
      batch.remove('missing');
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual([[[2], 'b']]);
    expect(file.commits).toEqual([
      [
        { kind: 'set', key: 'tournament_presets', json: '[2]' },
        { kind: 'set', key: 'active_preset_id', json: '"b"' },
      ],
    ]);
  });

  it('leaves the store as it was when a transaction throws, or when a value has no JSON form', async () => {
    const { file, box, heard } = await openBox({ a: 1, b: 2 });
    // The error is thrown synchronously, not as a rejected promise, hence the plain function
    // wrapper without await.
    expect(() =>
      box.transaction((batch) => {
        batch.write('a', 10);
        batch.remove('b');
        batch.write('c', 3);
        throw new Error('changed my mind');
      }),
    ).toThrow('changed my mind');
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // The valid first entry must be undone when the second can't be serialised, so a stays 1.
    expect(() => box.writeAll([['a', 11], ['b', cycle]])).toThrow(TypeError);
    expect(() => box.write('a', () => 1)).toThrow(TypeError);
    expect([box.read('a'), box.read('b'), box.has('c'), file.commits, heard]).toEqual([1, 2, false, [], []]);
  });

  it('gives a key a new mark with every change of its value and the earlier one back when a batch is undone', async () => {
    const { box } = await openBox({ a: { n: 1 } });
    const loaded = box.mark('a');
    await box.write('a', { n: 1 });
    // An absent key has mark 0, and writing an equal value keeps the mark.
    expect([loaded > 0, box.mark('a'), box.mark('absent')]).toEqual([true, loaded, 0]);
    await box.write('a', { n: 2 });
    const second = box.mark('a');
    expect(() => box.transaction((batch) => (batch.write('a', { n: 3 }), batch.write('b', () => 1)))).toThrow(TypeError);
    expect([second !== loaded, box.mark('a')]).toEqual([true, second]);
    await box.remove('a');
    expect(box.mark('a')).toBe(0);
    await box.write('a', { n: 2 });
    // The value equals the one before the removal but gets a fresh mark, so marks tell changes
    // apart, not contents.
    expect([box.mark('a') !== 0, box.mark('a') !== second]).toEqual([true, true]);
  });

  it('sends an equal value again after its commit failed, and an equal write waits for the commit under way', async () => {
    const { file, box } = await openBox();
    file.failNext = true;
    await expect(box.write('language', 'en')).rejects.toThrow('disk full');
    await box.write('language', 'en');
    expect(file.commits.length).toBe(2);

    file.hold();
    let settled = false;
    void box.write('color', 1);
    const equal = box.write('color', 1).then(() => (settled = true));
    await Promise.resolve();
    // Three commits are the failed one, its retry and the first colour write; the equal write adds
    // none but must not settle before that one does.
    expect([settled, file.commits.length]).toEqual([false, 3]);
    file.release();
    await equal;
    await box.flushed();
    expect(settled).toBe(true);
  });

  it.each<[string, (box: StorageBox) => Promise<void>]>([
    ['a transaction over awaited steps', (box) => box.runInTransaction(async () => (await box.write('pointer', 'b'), await box.write('presets', ['b1']), await box.remove('seed')))],
    ['a batch', (box) => box.transaction((batch) => (batch.write('pointer', 'b'), batch.write('presets', ['b1']), batch.remove('seed')))],
  ])('sends what %s failed to commit with the next commit, so the disk never holds a part of it', async (_name, change) => {
    const { file, box } = await openBox({ pointer: 'a', presets: ['a1'], seed: 's' });
    file.failNext = true;
    await expect(change(box)).rejects.toThrow('disk full');
    // A later change of one of its keys, or of another, carries the rest of the failed commit along.
    await box.write('presets', ['b1', 'b2']);
    await box.write('clock', 1);
    // The failed batch is skipped by the slice. Its pointer and seed changes travel with the new
    // presets value, which replaces the old one and moves to the end. The clock commit is alone
    // because nothing is owed any more.
    expect(file.commits.slice(1)).toEqual([
      [{ kind: 'set', key: 'pointer', json: '"b"' }, { kind: 'remove', key: 'seed' }, { kind: 'set', key: 'presets', json: '["b1","b2"]' }],
      [{ kind: 'set', key: 'clock', json: '1' }],
    ]);
  });

  it('holds every change of an open transaction, nested ones included, until the last commit sends them as one', async () => {
    const { file, box, heard } = await openBox({ a: 1, gone: 'x' });
    const outer = box.openTransaction();
    // Writes must resolve while the transaction is still open, or this await would never return.
    await box.write('a', 2);
    const inner = box.openTransaction();
    // Later steps read what earlier ones wrote; listeners hear each change as it is made.
    await box.writeAll([['b', box.read<number>('a')! + 1], ['a', 3]]);
    await box.remove('gone');
    await inner.commit();
    let flushed = false;
    const waiting = box.flushed().then(() => (flushed = true));
    await Promise.resolve();
    // b is 3 because it was computed from the uncommitted a of 2. Committing the inner transaction
    // sends nothing, and flushed() keeps waiting for the outer one.
    expect([box.read('a'), box.read('b'), box.has('gone'), box.holding, flushed, file.commits]).toEqual([3, 3, false, true, false, []]);
    expect(heard).toEqual([['a', 2], ['b', 3], ['a', 3], ['gone', null]]);
    await outer.commit();
    // A second commit of the same transaction has no effect.
    await outer.commit();
    await waiting;
    expect(box.holding).toBe(false);
    // a went from 1 to 2 to 3, but only its last value is sent, placed after b where it was last
    // written.
    expect(file.commits).toEqual([
      [
        { kind: 'set', key: 'b', json: '3' },
        { kind: 'set', key: 'a', json: '3' },
        { kind: 'remove', key: 'gone' },
      ],
    ]);
  });
});
