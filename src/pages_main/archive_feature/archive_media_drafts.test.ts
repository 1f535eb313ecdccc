/*
 * Checks that parked media inputs come back per scheme and independent of the caller's array, and
 * that seconds texts are accepted only as whole numbers within range.
 */
import { describe, expect, it } from 'vitest';
import { isFormatError } from '../../display/format_error';
import type { PhotoItem } from '../../platform/photo_picker';
import { defaultMediaDraft, readSeconds, SchemeMediaDrafts, type SchemeMediaDraft, type SlideshowImage } from './archive_media_drafts';

/**
 * One path fills every text field, which is enough to tell pictures apart; the asset is a bare
 * stub.
 */
const picture = (path: string): SlideshowImage => ({ name: path, sourcePath: path, croppedPath: path, asset: { id: path } as unknown as PhotoItem });

describe('per-scheme media drafts', () => {
  it('switching schemes and back gives each scheme its own inputs, the pictures as a copy', () => {
    const drafts = new SchemeMediaDrafts();
    expect(drafts.switchTo('a', defaultMediaDraft)).toEqual(defaultMediaDraft);
    const images = [picture('/tmp/one.png')];
    const schemeA: SchemeMediaDraft = { ...defaultMediaDraft, videoFile: { name: 'clip.mp4', path: '/v/clip.mp4' }, images, backgroundMusic: true, videoDelay: '12', imageInterval: '5' };
    expect(drafts.switchTo('b', schemeA)).toEqual(defaultMediaDraft);
    // Changes the caller's array after it was parked. The expectation below still finds one
    // picture, which fails if `switchTo` keeps the array itself.
    images.push(picture('/tmp/two.png'));
    // The second argument is what scheme b showed, so this call also parks b with duration 45 for
    // the last check.
    const back = drafts.switchTo('a', { ...defaultMediaDraft, imageDuration: '45' });
    expect(back).toEqual({ ...schemeA, images: [picture('/tmp/one.png')] });
    expect(drafts.switchTo('b', back!)).toEqual({ ...defaultMediaDraft, imageDuration: '45' });
  });

  it('the key shown already changes nothing', () => {
    const drafts = new SchemeMediaDrafts();
    drafts.switchTo('a', defaultMediaDraft);
    expect(drafts.switchTo('a', defaultMediaDraft)).toBeNull();
  });
});

describe('seconds fields', () => {
  // Puts the minimum into the text, so the failure cases can see which bound was passed on.
  const translate = (key: string, parameters: Record<string, string | number>) => `${key}:${parameters.min}`;
  it.each([
    [' 12 ', 0, 12],
    ['0', 0, 0],
    ['65535', 1, 65535],
  ])('%j with minimum %i reads %i', (text, minimum, value) => {
    expect(readSeconds(text, minimum, translate)).toBe(value);
  });

  it.each([
    ['', 0],
    ['65536', 0],
    ['0', 1],
    ['-1', 0],
    ['1.5', 0],
    ['12s', 0],
  ])('%j with minimum %i fails with the range text', (text, minimum) => {
    let caught: unknown;
    try {
      readSeconds(text, minimum, translate);
    } catch (error) {
      caught = error;
    }
    // With no error, or one of another kind, the left side is not the expected text, so the case
    // fails rather than passing silently.
    expect(isFormatError(caught) && caught.message).toBe(`seconds_range_error:${minimum}`);
  });
});
