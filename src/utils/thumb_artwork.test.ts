/*
 * Checks that concurrent and later callers share a single picture load, whether it succeeds or
 * fails, using a loader the test settles by hand.
 */
import { describe, expect, it } from 'vitest';
import { ThumbArtwork } from './thumb_artwork';

function deferredLoader(): { load: (url: string) => Promise<void>; urls: string[]; finish: (ok: boolean) => void } {
  const urls: string[] = [];
  let settle: (ok: boolean) => void = () => undefined;
  const load = (url: string) => {
    urls.push(url);
    // The promise runs this callback at once, so `settle` is ready as soon as `load` returns;
    // before that, `finish` does nothing.
    return new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('broken picture')))));
  };
  // The arrow looks up `settle` when called; passing `settle` itself would hand out the initial
  // no-op.
  return { load, urls, finish: (ok) => settle(ok) };
}

describe('ThumbArtwork', () => {
  it('loads the picture once for every slider and marks it loaded when the one load completes', async () => {
    const loader = deferredLoader();
    const artwork = new ThumbArtwork(loader.load);
    const first = artwork.ensureLoaded();
    const second = artwork.ensureLoaded();
    expect([first === second, artwork.loaded, loader.urls]).toEqual([true, false, ['/assets/images/thumb/thumb_slider.png']]);
    loader.finish(true);
    await first;
    // A slider shown afterwards finds it at once.
    await artwork.ensureLoaded();
    expect([artwork.loaded, loader.urls.length]).toEqual([true, 1]);
  });

  it('keeps the fallback thumb after a failed load and does not load again', async () => {
    const loader = deferredLoader();
    const artwork = new ThumbArtwork(loader.load);
    const loading = artwork.ensureLoaded();
    loader.finish(false);
    // The rejection is absorbed inside `ensureLoaded`, so callers need no catch, and the kept
    // promise prevents a second request.
    await expect(loading).resolves.toBeUndefined();
    await artwork.ensureLoaded();
    expect([artwork.loaded, loader.urls.length]).toEqual([false, 1]);
  });
});
