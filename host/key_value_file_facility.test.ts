/*
 * Runs the key-value store against a real LMDB database in a fresh temporary folder for each test.
 * Changes go in through a `StorageBox` or directly through `apply`, and a restart is played by
 * closing one facility and opening another on the same folder. Facilities made by the `facility`
 * helper are remembered and closed before the folder is deleted, and `lines` collects what they
 * log. The cases cover order and wholeness of batches, refusals, file permissions, closing, and
 * the move from the old whole-file store.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageBox } from '../src/information/storage_box';
import { keyValueSet, type KeyValueChange } from '../src/platform/key_value_file';
import { keyValueDatabaseName, keyValueFileName, maxKeyBytes, NodeKeyValueFileFacility } from './key_value_file_facility';

describe('NodeKeyValueFileFacility', () => {
  let folder: string;
  const lines: string[] = [];
  const log = { log: (prefix: string, message: string) => void lines.push(`${prefix} ${message}`) };
  const opened: NodeKeyValueFileFacility[] = [];
  // Making a facility touches no file; the database opens at the first call that needs it. A test
  // can therefore prepare the folder after this.
  const facility = () => {
    const made = new NodeKeyValueFileFacility(folder, log);
    opened.push(made);
    return made;
  };
  const set = (key: string, value: unknown): KeyValueChange => keyValueSet(key, JSON.stringify(value));

  beforeEach(async () => {
    // The `private` folder is left uncreated, so its mode comes from the facility's own `mkdir`
    // unless a test makes it first.
    folder = path.join(await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-kv-')), 'private');
    lines.length = 0;
  });
  afterEach(async () => {
    // Closing again what a test has already closed does no harm, and `splice` empties the list for
    // the next test.
    await Promise.all(opened.splice(0).map((made) => made.close()));
    await rm(path.dirname(folder), { recursive: true, force: true });
  });

  it('keeps a StorageBox across a restart: changes land in order, the last one wins, a batch lands whole', async () => {
    const first = facility();
    const box = new StorageBox(first);
    await box.open();
    const completed: number[] = [];
    const writes: Promise<void>[] = [];
    // Nothing is awaited in the loop, so the writes are under way together and `completed` records
    // the order in which they finish.
    for (let i = 0; i < 150; i++) {
      writes.push(box.write('counter', i).then(() => void completed.push(i)));
      if (i % 10 === 0) writes.push(box.write(`key${i}`, { nested: [i, `text ${i}`] }));
    }
    // `key0` was written in the first round; were this removal to land before that write, the key
    // would still be there after the restart.
    writes.push(box.remove('key0'));
    writes.push(box.writeAll([['swap.a', 'A'], ['swap.b', ['B']], ['counter', 'last']]));
    await Promise.all(writes);
    expect(completed).toEqual([...Array(150).keys()]);
    await first.close();

    // A new box over a new facility has nothing in memory, so these values must come from the
    // disk.
    const reopened = new StorageBox(facility());
    await reopened.open();
    expect([reopened.read('counter'), reopened.read('key140'), reopened.has('key0'), reopened.read('swap.b')]).toEqual(['last', { nested: [140, 'text 140'] }, false, ['B']]);
  });

  it('refuses a malformed batch whole and goes on with the next one', async () => {
    const store = facility();
    // In each batch change 0 is valid and change 1 is broken: a key one byte too long, a value
    // without JSON bytes, JSON as a string instead of bytes, an unknown kind, and no key.
    const malformed: unknown[][] = [
      [set('a', 1), set('k'.repeat(maxKeyBytes + 1), 2)],
      [set('a', 1), { kind: 'set', key: 'b', value: 2 }],
      [set('a', 1), { kind: 'set', key: 'b', json: '2' }],
      [set('a', 1), { kind: 'rename', key: 'b' }],
      [set('a', 1), { json: new Uint8Array(1) }],
    ];
    for (const changes of malformed) await expect(store.apply(changes as KeyValueChange[])).rejects.toThrow(/^Invalid key-value change 1/);
    // These are the edges that must pass: an empty key, a key of exactly the maximum length, and
    // the removal of a key that does not exist.
    await store.apply([set('é ✓', { text: 'ünï' }), set('', 0), set('k'.repeat(maxKeyBytes), true), { kind: 'remove', key: 'never there' }]);
    // The exact match also proves that no `a` from the refused batches was stored.
    expect(await store.load()).toEqual({ 'é ✓': { text: 'ünï' }, '': 0, ['k'.repeat(maxKeyBytes)]: true });
  });

  /** The permission bits of the folder, the database and its lock, in octal. */
  const modes = async () => {
    // The mask drops the file type bits that `stat` returns along with the permissions.
    const mode = async (file: string) => ((await stat(file)).mode & 0o777).toString(8);
    const database = path.join(folder, keyValueDatabaseName);
    return [await mode(folder), await mode(database), await mode(`${database}-lock`)];
  };

  it.each<[string, () => Promise<void>]>([
    ['a first start', async () => undefined],
    ['a migration', async () => (await mkdir(folder, { recursive: true, mode: 0o700 }), await writeFile(path.join(folder, keyValueFileName), '{"language":"fr"}'))],
    [
      'a start over files an earlier version left readable',
      async () => {
        // The database must be closed before its files are widened, because the modes are narrowed
        // while opening and the next facility has to open afresh.
        const earlier = facility();
        await earlier.apply([set('language', 'fr')]);
        await earlier.close();
        for (const name of [keyValueDatabaseName, `${keyValueDatabaseName}-lock`]) await chmod(path.join(folder, name), 0o644);
      },
    ],
  ])('keeps the folder 0700 and the database and its lock 0600 after %s', async (_name, before) => {
    await before();
    const store = facility();
    await store.apply([set('kept', 1)]);
    expect(await modes()).toEqual(['700', '600', '600']);
    await store.close();
  });

  it('fails after close, and a second close is a no-op', async () => {
    const store = facility();
    await store.apply([set('a', 1)]);
    await store.close();
    await store.close();
    // A load after close must reject instead of quietly opening the database again.
    await expect(store.load()).rejects.toThrow('used after close');
  });

  describe('migration of the whole-file store', () => {
    const legacy = () => path.join(folder, keyValueFileName);
    // The prefix is the old file's full name, `.json` included, so the database folder is not
    // listed.
    const names = async () => (await readdir(folder)).filter((name) => name.startsWith(keyValueFileName)).sort();

    it('moves every key into the database in one go and keeps the file renamed aside, even over an earlier one', async () => {
      const content = { language: 'fr', tournament_presets: [{ id: 'a', config: { levels: [1, 2] } }], nothing: null, ['k'.repeat(maxKeyBytes + 1)]: 'too long' };
      const text = JSON.stringify(content);
      await mkdir(folder, { recursive: true });
      // This name is already taken, so the rename below has to move on to `.migrated-1` instead of
      // overwriting it.
      await writeFile(`${legacy()}.migrated`, 'an earlier migration');
      await writeFile(legacy(), text);

      const store = facility();
      // The key over the limit is dropped from what is expected of the database; its value
      // survives in the renamed file, whose text is compared unchanged.
      const { ['k'.repeat(maxKeyBytes + 1)]: _tooLong, ...kept } = content;
      expect(await store.load()).toEqual(kept);
      expect(await names()).toEqual([`${keyValueFileName}.migrated`, `${keyValueFileName}.migrated-1`]);
      expect(await readFile(`${legacy()}.migrated-1`, 'utf8')).toBe(text);
      expect(lines.some((line) => line.includes('cannot be migrated'))).toBe(true);

      // A later change is the database's; the renamed file is not read again.
      await store.apply([set('language', 'ko')]);
      await store.close();
      // Old entries win over the database during a migration, so a second reading of the file
      // would bring back `fr`.
      expect((await facility().load()).language).toBe('ko');
    });

    it.each([
      ['a torn file', '{"language": "fr", "trunc'],
      ['a list', '["language"]'],
      ['a JSON text', '"language"'],
    ])('sets %s aside, unchanged, and starts with what the database holds', async (_case, text) => {
      // The database gets its content first and is closed, so that the next facility opens with
      // both a database and a bad old file.
      const first = facility();
      await first.apply([set('kept', 1)]);
      await first.close();
      await writeFile(legacy(), text);
      expect(await facility().load()).toEqual({ kept: 1 });
      // Exactly one file may remain under the old name, with a time stamp at its end. The list and
      // the JSON text parse well but are not key-value maps, so they take the same way as the torn
      // file.
      const [aside, ...others] = await names();
      expect([aside, others]).toEqual([expect.stringMatching(/\.unreadable-\d+$/), []]);
      expect(await readFile(path.join(folder, aside!), 'utf8')).toBe(text);
    });
  });
});
