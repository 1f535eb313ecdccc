/*
 * Checks the size rule from the choice of multiplier to scaled numbers, insets and text styles,
 * and that a MobX reaction reading a scaled size reruns when the screen's dimensions change.
 */
import { autorun } from 'mobx';
import { SpCap } from './sp_cap';

describe('SpCap', () => {
  // 540 × 960 has a ratio of about 1.78 and so counts as a tablet, while 600 × 1100 reaches 1.83
  // and gets 1.
  it.each([
    [390, 844, 1],
    [844, 390, 1],
    [800, 1280, 1.8],
    [540, 960, 1.8],
    [600, 1100, 1],
    [1024, 1366, 2],
    [1920, 1080, 3],
    [1080, 1080, 3],
    [959, 1000, 1.8],
    [960, 1000, 2],
    [400, 600, 1],
  ])('gives %d × %d the multiplier %d', (width, height, multiplier) => {
    expect(SpCap.multiplierFor({ width, height })).toBe(multiplier);
  });

  // For 800 × 1280, 16 × 1.8 = 28.8 plus 0.8 × 800 / 390 = 1.641 gives 30.441; turning the screen
  // changes only the second term.
  it.each([
    [390, 844, 16.8],
    [844, 390, 16 + (0.05 * 16 * 844) / 390],
    [800, 1280, 30.441],
    [1280, 800, 31.426],
  ])('scales 16 on %d × %d to %d', (width, height, expected) => {
    expect(new SpCap({ width, height }).sn(16)).toBeCloseTo(expected, 3);
  });

  it('uses multiplier 1 and the design width without a view or with an empty one', () => {
    expect([new SpCap(null).sn(10), new SpCap({ width: 0, height: 0 }).sn(10)]).toEqual([10.5, 10.5]);
  });

  it('follows a change of screen size, notifying observers', () => {
    const spCap = new SpCap({ width: 390, height: 844 });
    const seen: number[] = [];
    const stop = autorun(() => seen.push(Math.round(spCap.sn(100) * 100) / 100));
    // Equal dimensions in a new object return early, so this call adds no entry to the list.
    spCap.setScreenSize({ width: 390, height: 844 });
    spCap.setScreenSize({ width: 1920, height: 1080 });
    spCap.setScreenSize({ width: 844, height: 390 });
    stop();
    expect(seen).toEqual([105, 300 + (5 * 1920) / 390, 100 + (5 * 844) / 390].map((v) => Math.round(v * 100) / 100));
  });

  it('scales insets on every side by sn(1)', () => {
    const insets = new SpCap({ width: 390, height: 844 }).snInsets({ top: 8, right: 8, bottom: 8, left: 8 });
    for (const side of Object.values(insets)) expect(side).toBeCloseTo(8.4, 10);
  });

  it('scales a text style with a font size and returns one without unchanged', () => {
    const spCap = new SpCap({ width: 390, height: 844 });
    const plain: { fontSize?: number; fontWeight: number } = { fontWeight: 600 };
    expect(spCap.snText({ fontSize: 20, fontWeight: 600 })).toEqual({ fontSize: 21, fontWeight: 600 });
    expect(spCap.snText(plain)).toBe(plain);
  });
});
