/*
 * Checks how preview texts are split into runs of different size, and values into number and unit.
 */
import { previewTextRuns, splitPreviewUnit } from './preview_text_runs';

describe('previewTextRuns', () => {
  // With a shrink of 4, size 24 gives max(20, 17.28) = 20, while size 10 gives max(6, 7.2) = 7.2.
  it.each([
    ['Paid Places', 13, [['Paid Places', 13]]],
    ['中场休息 · BREAK', 24, [['中场休息 ·', 24], [' BREAK', 20]]],
    ['Break · 5 min', 10, [['Break ·', 10], [' 5 min', 7.2]]],
    ['当前级别 · CURRENT LEVEL · Level 3', 16, [['当前级别 ·', 16], [' CURRENT LEVEL ', 12], ['· Level 3', 16]]],
    ['a · b · c · d', 16, [['a ·', 16], [' b ', 12], ['· c · d', 16]]],
  ])('%s at %d', (text, size, expected) => {
    // Rounded to three decimals, as 0.72 × size may carry a floating-point error.
    expect(previewTextRuns(text, size, 4).map((run) => [run.text, Math.round(run.fontSize * 1000) / 1000])).toEqual(expected);
  });

  it.each([
    ['20 分钟', { number: '20', unit: '分钟' }],
    ['20 min', { number: '20', unit: 'min' }],
    ['20分', { number: '20', unit: '分' }],
    ['min 20', null],
    ['20', null],
    ['', null],
  ])('splits %j into %j', (value, expected) => {
    expect(splitPreviewUnit(value)).toEqual(expected);
  });
});
