import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageBox } from '../src/information/storage_box';
import { ThrottledDebugLog } from '../src/platform/debug_log';
import { NodeKeyValueFileFacility } from './key_value_file_facility';

describe('NodeKeyValueFileFacility', () => {
  let folder: string;
  let file: string;
  const quietLog = new ThrottledDebugLog(() => undefined);

  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-kv-'));
    file = path.join(folder, 'private', 'store.json');
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps a StorageBox across a restart: writes land in order, the last one wins, the file is never half-written', async () => {
    const box = new StorageBox(new NodeKeyValueFileFacility(file, quietLog));
    await box.open();
    const completed: number[] = [];
    const torn: string[] = [];
    let writing = true;
    // A reader racing the writer: every time it finds the file, the file is whole JSON.
    const reader = (async () => {
      while (writing) {
        const text = await readFile(file, 'utf8').catch(() => null);
        if (text !== null) {
          try {
            JSON.parse(text);
          } catch {
            torn.push(text);
          }
        }
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    })();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 150; i++) {
      writes.push(box.write('counter', i).then(() => void completed.push(i)));
      if (i % 10 === 0) writes.push(box.write(`key${i}`, { nested: [i, `text ${i}`] }));
    }
    writes.push(box.remove('key0'));
    await Promise.all(writes);
    writing = false;
    await reader;

    expect(torn).toEqual([]);
    expect(completed).toEqual([...Array(150).keys()]);
    const reopened = new StorageBox(new NodeKeyValueFileFacility(file, quietLog));
    await reopened.open();
    expect(reopened.read('counter')).toBe(149);
    expect(reopened.read('key140')).toEqual({ nested: [140, 'text 140'] });
    expect(reopened.has('key0')).toBe(false);
    expect((await readdir(path.dirname(file))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('loads nothing from a missing file and sets an unreadable one aside instead of overwriting it', async () => {
    const facility = new NodeKeyValueFileFacility(file, quietLog);
    expect(await facility.load()).toEqual({});
    await facility.save({ language: 'fr' });
    await writeFile(file, '{"language": "fr", "trunc');
    expect(await facility.load()).toEqual({});
    const names = await readdir(path.dirname(file));
    const aside = names.find((name) => name.includes('.unreadable-'));
    expect(aside).toBeDefined();
    expect(await readFile(path.join(path.dirname(file), aside!), 'utf8')).toBe('{"language": "fr", "trunc');
  });

  it('continues with later saves after one fails', async () => {
    const blocked = path.join(folder, 'not_a_folder');
    await writeFile(blocked, 'x');
    const facility = new NodeKeyValueFileFacility(path.join(blocked, 'store.json'), quietLog);
    await expect(facility.save({ a: 1 })).rejects.toThrow();
    const good = new NodeKeyValueFileFacility(file, quietLog);
    await Promise.all([good.save({ a: 1 }), good.save({ a: 2 })]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ a: 2 });
  });
});
