/*
 * Keeps `hostNodeFlags` and package.json's start script in step: the words before `host/main.ts`
 * must be `tsx` and then exactly these flags, in order.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { hostNodeFlags } from './host_node_flags';

describe('hostNodeFlags', () => {
  it('are the flags npm start gives the host, before its entry', async () => {
    const manifest = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: Record<string, string> };
    const words = manifest.scripts.start!.split(/\s+/);
    expect(words.slice(0, words.indexOf('host/main.ts'))).toEqual(['tsx', ...hostNodeFlags]);
  });
});
