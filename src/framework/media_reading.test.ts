/*
 * Follows one media reading through a series of updates with a MobX autorun that logs a line
 * whenever a value it read has changed.
 */
import { autorun } from 'mobx';
import { MediaReading } from './media_reading';

describe('MediaReading', () => {
  it('starts at the defaults, takes what it is given and tells observers only of real changes', () => {
    const media = new MediaReading();
    expect([media.textScale, media.safeInsets, media.keyboardInset, media.orientation]).toEqual([1, { top: 0, right: 0, bottom: 0, left: 0 }, 0, 'portrait']);
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${media.textScale} ${media.safeInsets.top} ${media.keyboardInset} ${media.orientation}`));
    // Both values change inside one action, so the observer runs once, not twice.
    media.set({ textScale: 1.3, safeInsets: { top: 24, right: 0, bottom: 16, left: 0 } });
    // Equal insets (a new object), a scale that is no number and a negative inset change nothing, or clamp.
    media.set({ safeInsets: { top: 24, right: 0, bottom: 16, left: 0 }, textScale: Number.NaN });
    media.set({ textScale: 0 });
    media.set({ keyboardInset: -20, orientation: 'landscape' });
    stop();
    // The first entry is the autorun's initial run. Of the four updates two add a line; the last
    // clamps -20 to 0, which equals the old inset, so its line comes from the orientation.
    expect(seen).toEqual(['1 0 0 portrait', '1.3 24 0 portrait', '1.3 24 0 landscape']);
    expect(media.scaleText(12)).toBeCloseTo(15.6);
  });
});
