import { expect } from 'vitest';
import { FormatError } from '../../src/display/format_error';
import { DisplaySnapshot, type DisplayState } from '../../src/display/snapshot';
import { uncountedSnapshotFields } from '../../src/display/snapshot_fields';
import type { TvDisplaySenderCallbacks } from '../../src/display/tv_display_sender';

/* Small valid display values for the display library's tests. */

export type LevelJson = Record<string, unknown>;

export function levelJson(number: number, minutes: number, extra: LevelJson = {}): LevelJson {
  return {
    number,
    smallBlind: number * 100,
    bigBlind: number * 200,
    ante: 0,
    isBreak: false,
    durationMinutes: minutes,
    ...extra,
  };
}

export function breakJson(number: number, minutes: number, extra: LevelJson = {}): LevelJson {
  return { number, smallBlind: 0, bigBlind: 0, ante: 0, isBreak: true, durationMinutes: minutes, ...extra };
}

/** A valid snapshot map; `levels` default to three 10-minute levels. */
export function snapshotJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const levels = (extra.levels as LevelJson[] | undefined) ?? [levelJson(1, 10), levelJson(2, 10), levelJson(3, 10)];
  const index = (extra.levelIndex as number | undefined) ?? 0;
  return {
    title: 'Friday Deepstack',
    subtitle: 'Table 1',
    language: 'en',
    state: 'ready',
    remainingSeconds: 600,
    current: levels[index] ?? levelJson(1, 10),
    next: levels[index + 1] ?? null,
    ...uncountedSnapshotFields(),
    levels,
    levelIndex: index,
    ...extra,
  };
}

/** A snapshot over `levels` at the given timing, built the way every source re-times one. */
export function timedSnapshot(
  levels: LevelJson[],
  levelIndex: number,
  remainingMilliseconds: number,
  state: DisplayState,
  extra: Record<string, unknown> = {},
): DisplaySnapshot {
  return DisplaySnapshot.fromJson(snapshotJson({ levels, ...extra })).withTiming(levelIndex, remainingMilliseconds, state);
}

export function fiveLevels(): LevelJson[] {
  return [levelJson(1, 10), levelJson(2, 15), levelJson(3, 20), levelJson(4, 25), levelJson(5, 30)];
}

/** The message of the format error `run` throws (any other error fails the test), or "accepted". */
export function formatFailureMessage(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return 'accepted';
}

/**
 * Television sender callbacks that show `displayFor`, are always reconciled, never
 * independent, and take every report without a word; a test names the rest it needs.
 */
export function quietSenderCallbacks(
  given: Pick<TvDisplaySenderCallbacks, 'displayFor' | 'loadArtwork' | 'resolveAddress'>,
): TvDisplaySenderCallbacks {
  return {
    isReconciled: () => true,
    independent: () => false,
    preserveMissingArtwork: () => false,
    onStatus: () => undefined,
    onControl: () => Promise.resolve(),
    onState: () => undefined,
    onCredential: () => undefined,
    onNumber: () => undefined,
    recover: () => Promise.resolve(),
    ...given,
  };
}
