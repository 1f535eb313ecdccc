/*
 * Checks that background mode texts and dates turn into the expected seasons, picture paths, cache
 * keys and preset indexes, with fixed dates passed in so that no result depends on today.
 */
import { describe, expect, it } from 'vitest';
import { FullscreenBackgroundMode as Mode } from './fullscreen_background_mode';

/**
 * Takes the month from 1 and builds noon in local time, the same clock `seasonKey` reads, so the
 * rows hold in whatever time zone the tests run.
 */
const at = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime();

describe('FullscreenBackgroundMode', () => {
  it.each([
    [at(2026, 3, 1), 'spring'],
    [at(2026, 5, 31), 'spring'],
    [at(2026, 6, 1), 'summer'],
    [at(2026, 11, 30), 'autumn'],
    [at(2026, 12, 1), 'winter'],
    [at(2026, 2, 28), 'winter'],
  ])('gives the season of the month (%i → %s)', (time, season) => {
    expect(Mode.seasonKey(time)).toBe(season);
  });

  it('maps modes to pictures and cache keys', () => {
    const january = at(2026, 1, 10);
    const july = at(2026, 7, 10);
    // The fixed season wins over the January date, while a preset mode below has no fixed season
    // and falls back to July's summer picture.
    expect(Mode.builtinAssetPath('season_summer', january)).toBe('assets/images/fullscreen_seasons/summer.jpg');
    expect(Mode.builtinAssetPath('preset_3', july)).toBe('assets/images/fullscreen_seasons/summer.jpg');
    expect(Mode.cacheKey('default', july)).toBe('assets/images/fullscreen_seasons/summer.jpg');
    expect(Mode.cacheKey('preset_2', july)).toBe('preset_2');
    expect(Mode.presetAssetPath(3)).toBe('assets/images/fullscreen_presets/preset_3.jpg');
    expect([Mode.isBuiltin('default'), Mode.isBuiltin('season_winter'), Mode.isBuiltin('custom'), Mode.isBuiltin('preset_1')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect([Mode.fixedSeason('season_autumn'), Mode.fixedSeason('default'), Mode.seasonMode('spring'), Mode.presetKey(4)]).toEqual([
      'autumn',
      null,
      'season_spring',
      'preset_4',
    ]);
  });

  // Parsing does no range check: 12 comes back although `presetCount` is 8.
  it.each([
    ['preset_3', 3],
    ['preset_12', 12],
    ['preset_x', null],
    ['season_spring', null],
    ['preset_', null],
  ])('parses the preset index of %s', (mode, index) => {
    expect(Mode.parsePresetIndex(mode)).toBe(index);
  });
});
