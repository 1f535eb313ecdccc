/*
 * Checks how `SchemeLogoPass` groups logo reads, keeps values and stops. `passOver` supplies a
 * loader whose reads hang until `finish` releases them, so a test can look at the pass before,
 * during and after a read. `reads` holds one list of paths for each group, and `redraws` counts
 * the notices to a subscriber.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { StorageBox } from '../../information/storage_box';
import { SchemeLogoPass } from './scheme_logo_pass';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Keeps the two empty answers apart: undefined is a key with no value yet, null is a logo that was
 * read and gave no picture.
 */
const text = (value: Uint8Array | null | undefined) => (value === undefined ? undefined : value === null ? null : new TextDecoder().decode(value));

/** A pass over files in memory whose reads finish only when the test lets them (`finish`), counting passes and redraws. */
async function passOver(files: Record<string, string>) {
  const store = new StorageBox({ load: async () => ({}), apply: async () => undefined });
  await store.open();
  const lifecycle = new FakeAppLifecycle();
  const reads: string[][] = [];
  let current: string[] | null = null;
  const waiting: Array<() => void> = [];
  const pass = new SchemeLogoPass(
    async (path) => {
      // The first read after `finish` has cleared `current` opens a new list; later ones join it.
      if (current === null) reads.push((current = []));
      current.push(path);
      await new Promise<void>((resolve) => waiting.push(resolve));
      // Thrown after the wait, so the failure arrives along with the other results.
      if (path === 'broken') throw new Error('unreadable');
      return path in files ? bytes(files[path]!) : null;
    },
    ['records'],
    { store, lifecycle },
  );
  let redraws = 0;
  pass.subscribe(() => redraws++);
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  // Waits once so that pending reads can start, closes their group, releases them, then waits
  // again for the results to land. A read started only after the release would show up in a second
  // group.
  const finish = async () => {
    await settle();
    current = null;
    for (const resolve of waiting.splice(0)) resolve();
    await settle();
  };
  return { pass, store, lifecycle, reads, finish, redraws: () => redraws };
}

describe('SchemeLogoPass', () => {
  it('reads the logos of the tiles that mount together in one pass and shows them with one redraw; a failed or missing one is no logo', async () => {
    const { pass, reads, finish, redraws } = await passOver({ a: 'A', b: 'B' });
    pass.start();
    for (const path of ['a', 'b', 'missing', 'broken']) pass.hold({ key: path, path });
    // A second tile with the same logo shares its read.
    pass.hold({ key: 'a', path: 'a' });
    expect(pass.value('a')).toBeUndefined();
    await finish();
    expect([reads, redraws(), ['a', 'b', 'missing', 'broken'].map((key) => text(pass.value(key)))]).toEqual([[['a', 'b', 'missing', 'broken']], 1, ['A', 'B', null, null]]);
  });

  it('reads every held logo again in one pass when the records change or the app returns, and forgets a logo nobody holds', async () => {
    const files = { a: 'A', b: 'B' };
    const { pass, store, lifecycle, reads, finish, redraws } = await passOver(files);
    pass.start();
    const releaseA = pass.hold({ key: 'a', path: 'a' });
    pass.hold({ key: 'b', path: 'b' });
    await finish();
    releaseA();
    files.b = 'B2';
    void store.write('records', [1]);
    // The write and the return to the app both ask for a new read, yet the result below has a
    // single second group, `['b']`, and one more redraw. The released 'a' is not in it.
    lifecycle.move('resumed');
    // The old picture stays while the new one is read.
    expect(text(pass.value('b'))).toBe('B');
    await finish();
    expect([reads, redraws(), text(pass.value('a')), text(pass.value('b'))]).toEqual([[['a', 'b'], ['b']], 2, undefined, 'B2']);
  });

  it('changes nothing once disposed: a running pass is dropped and no watch reads again', async () => {
    const { pass, store, reads, finish, redraws } = await passOver({ a: 'A' });
    pass.start();
    pass.hold({ key: 'a', path: 'a' });
    // Lets the read of 'a' begin before the disposal, so its bytes arrive at a pass that is
    // already disposed.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    pass.dispose();
    await finish();
    await store.write('records', [2]);
    await finish();
    expect([reads, redraws(), pass.value('a')]).toEqual([[['a']], 0, undefined]);
  });
});
