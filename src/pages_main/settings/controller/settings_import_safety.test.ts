/*
 * Pins down which artwork names and pack paths survive an import and how large the bundle text may
 * be. A refused reference comes back as an empty string rather than as an error.
 */
import { describe, expect, it } from 'vitest';
import { logoKind } from '../../../services/app/fullscreen_storage';
import { bundleTextLimitBytes, bundleTextTooLarge, storedArtworkName, trustedPackPath } from './settings_import_safety';

/**
 * 64 lowercase hex digits; the same digits in upper case are refused below.
 */
const hex = 'ab'.repeat(32);

describe('references an imported scheme may keep', () => {
  it.each([
    [`${logoKind}_${hex}`, `${logoKind}_${hex}`],
    [`cloud_resources/${hex}/${hex}`, `cloud_resources/${hex}/${hex}`],
    [logoKind, ''],
    [`${logoKind}_${hex.toUpperCase()}`, ''],
    [`tournament_fullscreen_bg_${hex}`, ''],
    [`../${logoKind}_${hex}`, ''],
    ['/etc/passwd', ''],
  ])('artwork %j keeps %j', (name, kept) => {
    expect(storedArtworkName(logoKind, name)).toBe(kept);
  });

  it.each([
    ['/shared/Quillmarsh/01', '/shared/Quillmarsh/01'],
    ['/shared/Quillmarsh/./Video//v1/', '/shared/Quillmarsh/Video/v1'],
    ['/shared/Quillmarsh/../secret', ''],
    ['/shared/QuillmarshX/01', ''],
    ['/docs/Quillmarsh/02', '/docs/Quillmarsh/02'],
    [`/docs/scheme_resources/blind_${hex}`, `/docs/scheme_resources/blind_${hex}`],
    [`scheme_resources/video_${hex}`, `scheme_resources/video_${hex}`],
    ['scheme_resources/../../x', ''],
    ['/docs/other', ''],
  ])('pack path %j keeps %j', (packPath, kept) => {
    // Roots match by whole segments, so `/shared/QuillmarshX/01` fails although it begins with
    // `/shared/Quillmarsh`. Dot and empty segments are dropped from a kept path.
    expect(trustedPackPath(packPath, ['/shared/Quillmarsh', '/docs/Quillmarsh'], '/docs')).toBe(kept);
  });

  it('counts the text limit in UTF-8 bytes', () => {
    // Each `é` takes two UTF-8 bytes, so `half + 1` of them exceed the limit although the string's
    // length stays far below it.
    const half = Math.floor(bundleTextLimitBytes / 2);
    expect([bundleTextTooLarge('x'.repeat(bundleTextLimitBytes)), bundleTextTooLarge('x'.repeat(bundleTextLimitBytes + 1)), bundleTextTooLarge('é'.repeat(half + 1))]).toEqual([
      false,
      true,
      true,
    ]);
  });
});
