import { PreviewArtworkCache, type PreviewArtworkFiles } from './preview_artwork_cache';

/** Artwork files that record every load and answer with bytes named after it. */
class RecordingArtworkFiles implements PreviewArtworkFiles {
  /**
   * One entry per load, in the order started; the tests compare the whole list, so an extra load
   * fails them as well.
   */
  readonly loads: string[] = [];

  async loadBgBytes(mode: string, name: string, options: { at?: number } = {}): Promise<Uint8Array | null> {
    // The month comes from the time the cache passes along, which shows which season a background
    // was loaded for.
    this.loads.push(`bg ${mode} ${name} ${new Date(options.at ?? 0).getMonth() + 1}`);
    return new Uint8Array([1]);
  }

  async loadLogoBytes(name: string): Promise<Uint8Array | null> {
    this.loads.push(`logo ${name}`);
    // Being in an async method, the throw becomes a rejected promise; the load has already been
    // recorded by then.
    if (name === 'broken') throw new Error('unreadable');
    return name === '' ? null : new Uint8Array([2]);
  }

  async loadNoteImageBytes(name: string): Promise<Uint8Array | null> {
    this.loads.push(`note ${name}`);
    // The second byte carries the length of the name, which gives differently named notes
    // different ratios.
    return new Uint8Array([3, name.length]);
  }
}

/**
 * The month is passed in an object because the clock reads it at each call, so a test can change
 * it after the cache exists.
 */
function cacheAt(month: { value: number }) {
  const files = new RecordingArtworkFiles();
  const ratios: number[] = [];
  const cache = new PreviewArtworkCache(
    files,
    async (bytes) => {
      // Records the byte each ratio was computed from, or -1 when there were no bytes.
      ratios.push(bytes?.[1] ?? -1);
      return bytes ? bytes[1] / 2 : null;
    },
    () => new Date(2026, month.value - 1, 15, 12).getTime(),
  );
  return { files, ratios, cache };
}

describe('PreviewArtworkCache', () => {
  it('starts one load per set of inputs, one more for a raised version, and none for repeated reads', async () => {
    const { files, cache } = cacheAt({ value: 4 });
    const first = cache.getBgFuture('custom', 'tournament_fullscreen_bg_a', 0);
    for (let rebuild = 0; rebuild < 5; rebuild++) {
      expect(cache.getBgFuture('custom', 'tournament_fullscreen_bg_a', 0)).toBe(first);
      void cache.getLogoFuture('tournament_fullscreen_logo_a', 0);
      void cache.getNoteImageFuture('tournament_fullscreen_note_image_a', 0);
      // The ratio is derived from the note image already requested above, so it adds no load of
      // its own.
      void cache.getNoteAspectRatioFuture('tournament_fullscreen_note_image_a', 0);
    }
    void cache.getBgFuture('custom', 'tournament_fullscreen_bg_a', 1);
    void cache.getLogoFuture('tournament_fullscreen_logo_a', 1);
    // After the version is raised the ratio is asked for before the image, and the two still share
    // one load.
    void cache.getNoteAspectRatioFuture('tournament_fullscreen_note_image_a', 1);
    void cache.getNoteImageFuture('tournament_fullscreen_note_image_a', 1);
    void cache.getBgFuture('preset_2', 'tournament_fullscreen_bg_a', 1);
    void cache.getLogoFuture('tournament_fullscreen_logo_b', 1);
    // Nothing is awaited before this check, so a load has to start within the get call itself to
    // be counted.
    expect(files.loads).toEqual([
      'bg custom tournament_fullscreen_bg_a 4',
      'logo tournament_fullscreen_logo_a',
      'note tournament_fullscreen_note_image_a',
      'bg custom tournament_fullscreen_bg_a 4',
      'logo tournament_fullscreen_logo_a',
      'note tournament_fullscreen_note_image_a',
      'bg preset_2 tournament_fullscreen_bg_a 4',
      'logo tournament_fullscreen_logo_b',
    ]);
  });

  it('loads the default background again once the season turns, and a fixed mode not', () => {
    const month = { value: 5 };
    const { files, cache } = cacheAt(month);
    void cache.getBgFuture('default', '', 0);
    void cache.getBgFuture('season_winter', '', 0);
    // Moving from May to June changes the season for the default mode only, which reloads once and
    // is then shared again.
    month.value = 6;
    void cache.getBgFuture('season_winter', '', 0);
    void cache.getBgFuture('default', '', 0);
    void cache.getBgFuture('default', '', 0);
    // The double spaces come from the empty artwork name.
    expect(files.loads).toEqual(['bg default  5', 'bg season_winter  5', 'bg default  6']);
  });

  it('reads the aspect ratio once per note load and completes failed loads with nothing', async () => {
    const { ratios, cache } = cacheAt({ value: 1 });
    expect(await cache.getNoteAspectRatioFuture('note_4', 0)).toBe(3);
    expect(await cache.getNoteAspectRatioFuture('note_4', 0)).toBe(3);
    expect(await cache.getNoteAspectRatioFuture('note_10', 0)).toBe(3.5);
    // "note_4" has 6 characters and gives 3, "note_10" has 7 and gives 3.5; the repeated read of
    // "note_4" computes nothing new.
    expect(ratios).toEqual([6, 7]);
    // A load that throws and one that finds nothing look the same to the reader: both resolve to
    // null.
    await expect(cache.getLogoFuture('broken', 0)).resolves.toBeNull();
    await expect(cache.getLogoFuture('', 0)).resolves.toBeNull();
  });
});
