/*
 * Checks the preparation of television images on two levels. Size limits and the shrinking loop
 * run against a fake facility that dictates encoded sizes, which makes the exact byte limit
 * testable without real pictures. The loader tests then use the real host facility with generated
 * JPEGs and read the results back through sharp. They also cover how TvArtworkLoader shares,
 * repeats and keys its work, with an in-memory artwork source that counts background reads.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NodeImagesFacility } from '../../../host/images_facility';
import { TournamentConfig } from '../../models/tournament_config';
import type { ImageEncodeOptions, ImageHeader, ImageSource, ImagesFacility } from '../../platform/images';
import { FakeClock } from '../../../test/support/fake_clock';
import { boundedSize, prepareTvArtworkImage } from './tv_artwork_image';
import { type TvArtworkFiles, TvArtworkLoader, tvArtworkKey } from './tv_artwork_loader';

/**
 * Returns the key itself, as these tests do not depend on any translated title.
 */
const translate = (key: string): string => key;

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width, height, channels: 3, background: '#446688' } }).jpeg().toBuffer());
}

/** Artwork bytes by name; every read is counted, and a name can be made to fail. */
class MemoryArtwork implements TvArtworkFiles {
  readonly bytes = new Map<string, Uint8Array>();
  reads = 0;

  async loadBgBytes(mode: string, name: string): Promise<Uint8Array | null> {
    // Counted before the lookup, so a read that finds nothing counts too. Logo and note reads
    // leave the counter alone, which lets the tests read it as the number of preparations started.
    this.reads++;
    // Every mode but "custom" reads the entry "season" whatever the name; leaving that entry out
    // makes the background unavailable.
    return this.bytes.get(mode === 'custom' ? name : 'season') ?? null;
  }

  async loadLogoBytes(name: string): Promise<Uint8Array | null> {
    return this.bytes.get(name) ?? null;
  }

  async loadNoteImageBytes(name: string): Promise<Uint8Array | null> {
    return this.bytes.get(name) ?? null;
  }
}

/** An images facility whose encoded sizes the test decides: `sizeOf(width, height)` bytes for each encoding asked. */
class SizedImages implements ImagesFacility {
  /**
   * Holds the sides asked for in each encoding, in call order, so a test can follow the shrinking
   * step by step.
   */
  readonly encoded: Array<{ width?: number; height?: number }> = [];

  constructor(
    private readonly _upright: ImageHeader,
    private readonly _sizeOf: (width: number, height: number) => number,
  ) {}

  readHeader(): Promise<ImageHeader> {
    return Promise.resolve(this._upright);
  }

  decodeToPng(): Promise<Uint8Array> {
    // Rejects so that a preparation that came to use this call would end in null instead of
    // passing unnoticed.
    return Promise.reject(new Error('not used'));
  }

  readUprightHeader(source: ImageSource): Promise<ImageHeader> {
    void source;
    return Promise.resolve(this._upright);
  }

  crop(): Promise<Uint8Array> {
    return Promise.reject(new Error('not used'));
  }

  encodeUpright(source: ImageSource, options: ImageEncodeOptions): Promise<Uint8Array> {
    void source;
    // Undefined sides mean that the picture was encoded at its upright size without resizing.
    this.encoded.push({ width: options.width, height: options.height });
    const width = options.width ?? this._upright.width;
    const height = options.height ?? this._upright.height;
    // Only the length matters to the code under test, so the content stays zeros.
    return Promise.resolve(new Uint8Array(this._sizeOf(width, height)));
  }
}

describe('television artwork images', () => {
  // The limit applies to the longer side, whichever it is. For 5000 × 1 the short side works out
  // at 1920 / 5000 = 0.384, which rounds to 0 and is raised to 1; for 1001 × 3 it is 2.997, which
  // rounds to 3.
  it.each([
    [4000, 3000, 1920, 1920, 1440],
    [1200, 300, 1200, 1200, 300],
    [3000, 4000, 1200, 900, 1200],
    [5000, 1, 1920, 1920, 1],
    [1001, 3, 1000, 1000, 3],
  ])('%i × %i within %i is %i × %i', (width, height, limit, expectedWidth, expectedHeight) => {
    expect(boundedSize(width, height, limit)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  it('accepts exactly 1 MiB and shrinks one byte more to 75 % per side until it fits', async () => {
    const exact = new SizedImages({ width: 1000, height: 800 }, () => 1_048_576);
    expect((await prepareTvArtworkImage(exact, new Uint8Array([1]), 'logo'))?.length).toBe(1_048_576);
    expect(exact.encoded).toEqual([{ width: undefined, height: undefined }]);

    // Sizes 1000 × 800 and 750 × 600 are both one byte over the limit. The next width is 562.5,
    // rounded to 563, and that encoding fits.
    const over = new SizedImages({ width: 1000, height: 800 }, (width) => (width >= 1000 ? 1_048_577 : width >= 750 ? 1_048_577 : 1000));
    expect((await prepareTvArtworkImage(over, new Uint8Array([1]), 'logo'))?.length).toBe(1000);
    expect(over.encoded).toEqual([{ width: undefined, height: undefined }, { width: 750, height: 600 }, { width: 563, height: 450 }]);
  });

  it('gives up on a picture that never fits once it cannot shrink (2 × 2 rounds back to itself), and on one the host cannot read', async () => {
    const never = new SizedImages({ width: 4, height: 3 }, () => 2_000_000);
    expect(await prepareTvArtworkImage(never, new Uint8Array([1]), 'note')).toBeNull();
    // From 4 × 3 the sides become 3 and 2.25, giving 3 × 2, then 2.25 and 1.5, giving 2 × 2.
    // Another step yields 2 × 2 again, so the loop stops after three encodings.
    expect(never.encoded).toEqual([{ width: undefined, height: undefined }, { width: 3, height: 2 }, { width: 2, height: 2 }]);
    const images = new NodeImagesFacility(async (path) => path);
    // These three bytes are no picture; the host's failure is caught and turned into null.
    expect(await prepareTvArtworkImage(images, new Uint8Array([1, 2, 3]), 'background')).toBeNull();
    expect(await prepareTvArtworkImage(images, null, 'background')).toBeNull();
  });
});

describe('TvArtworkLoader', () => {
  const images = new NodeImagesFacility(async (path) => path);

  it('prepares a large background as 1920 × 1440 JPEG with full chroma and leaves a small logo its size, as PNG', async () => {
    const files = new MemoryArtwork();
    // Larger than the 1920 limit, so it must be resized, while the logo's longer side is exactly
    // its limit of 1200 and must not be.
    files.bytes.set('bg', await jpeg(4000, 3000));
    files.bytes.set('logo', await jpeg(1200, 300));
    const config = TournamentConfig.defaults(translate).copyWith({ fullscreenBackgroundMode: 'custom', fullscreenBackgroundPath: 'bg', fullscreenLogoPath: 'logo' });
    const artwork = await new TvArtworkLoader(files, images, new FakeClock()).load(config, 3);
    // A second new clock has to give the same time as the loader's for the keys to match.
    expect(artwork.key).toBe(tvArtworkKey(config, 3, new FakeClock().now()));
    expect(await sharp(Buffer.from(artwork.background!)).metadata()).toMatchObject({ format: 'jpeg', width: 1920, height: 1440, chromaSubsampling: '4:4:4' });
    expect(await sharp(Buffer.from(artwork.logo!)).metadata()).toMatchObject({ format: 'png', width: 1200, height: 300 });
    // The configuration names no note image, so null is a normal result here and not a failure.
    expect(artwork.note).toBeNull();
  });

  it('shares one preparation per key, forgets a failure so the same key tries again, and starts anew for another key', async () => {
    const files = new MemoryArtwork();
    const clock = new FakeClock();
    const loader = new TvArtworkLoader(files, images, clock);
    const config = TournamentConfig.defaults(translate).copyWith({ fullscreenBackgroundMode: 'default' });

    // Both calls are made before either is awaited, so the second meets a preparation still under
    // way.
    const failing = [loader.load(config, 1), loader.load(config, 1)];
    // Compares the promises themselves: callers with the same key get one promise and therefore
    // the same rejection.
    expect(failing[0]).toBe(failing[1]);
    for (const attempt of failing) await expect(attempt).rejects.toThrow('Original image unavailable');
    expect(files.reads).toBe(1);

    // The picture becomes available only now; the second read proves that the rejected promise was
    // not kept for this key.
    files.bytes.set('season', await jpeg(64, 48));
    const first = await loader.load(config, 1);
    expect(files.reads).toBe(2);
    // The same object comes back without another read, so a success stays remembered, unlike a
    // failure.
    expect(await loader.load(config, 1)).toBe(first);
    expect(files.reads).toBe(2);

    // Only the number passed with the configuration changes, and that alone must lead to a new key
    // and a new read.
    const other = await loader.load(config, 2);
    expect(other.key).not.toBe(first.key);
    expect(files.reads).toBe(3);
  });

  it('fails a named logo or note image that cannot be read, and not an unnamed one', async () => {
    const files = new MemoryArtwork();
    // With the background available, the rejection below can only come from the missing note
    // image.
    files.bytes.set('season', await jpeg(64, 48));
    const loader = new TvArtworkLoader(files, images, new FakeClock());
    const config = TournamentConfig.defaults(translate);
    await expect(loader.load(config.copyWith({ fullscreenNoteImagePath: 'gone' }), 1)).rejects.toThrow('Original image unavailable');
    expect((await loader.load(config, 1)).note).toBeNull();
  });

  it('keys the default background by season, other modes by themselves', () => {
    const config = TournamentConfig.defaults(translate).copyWith({ fullscreenBackgroundMode: 'default' });
    // Months count from 0 in Date.UTC: 0 is January, 1 February and 3 April. January and February
    // must share a key, and April must not.
    const winter = Date.UTC(2026, 0, 15);
    const spring = Date.UTC(2026, 3, 15);
    expect(tvArtworkKey(config, 1, winter)).toBe(tvArtworkKey(config, 1, Date.UTC(2026, 1, 10)));
    expect(tvArtworkKey(config, 1, spring)).not.toBe(tvArtworkKey(config, 1, winter));
    const preset = config.copyWith({ fullscreenBackgroundMode: 'preset_2' });
    // A preset looks the same all year, so the date must not change its key; otherwise unchanged
    // artwork would be prepared again.
    expect(tvArtworkKey(preset, 1, spring)).toBe(tvArtworkKey(preset, 1, winter));
    expect(tvArtworkKey(preset, 2, winter)).not.toBe(tvArtworkKey(preset, 1, winter));
    // The key has to consist of decimal digits only.
    expect(tvArtworkKey(config, 1, winter)).toMatch(/^\d+$/);
  });
});
