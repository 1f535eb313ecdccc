/*
 * Exercises `HomeTvSnapshot` in two steps: the snapshot built from the home state, and the one
 * chosen for a particular television. `setUp` wires the helper to a real `HomeState`, a fake
 * clock, an in-memory store and ports that read a mutable object. The tests change the state, the
 * ports or the clock between reads and compare successive snapshots. Order matters in the longer
 * cases, because the helper keeps snapshots from earlier reads and later expectations count on
 * from them.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../../models/blind_level';
import { DeviceProfile } from '../../../../models/device_profile';
import { DeviceTournamentSource } from '../../../../models/device_tournament_source';
import { StorageBox } from '../../../../information/storage_box';
import { DisplaySnapshot } from '../../../../display/snapshot';
import { CryptoRandom } from '../../../../platform/secure_random';
import { keyValueText, type KeyValueChange } from '../../../../platform/key_value_file';
import { FakeClock } from '../../../../../test/support/fake_clock';
import type { HomePhoneClockReference } from '../home_context';
import { HomeState } from '../home_state';
import { displayLevels } from './home_display_snapshot';
import { HomeTvFields } from './home_tv_fields';
import { HomeTvSnapshot, tvTournamentIdKey, type HomeTvSnapshotContext } from './home_tv_snapshot';

/**
 * A level has no number of its own here; `displayLevels` and the snapshot give it one from its
 * place in the list.
 */
const level = (minutes: number, isBreak = false): BlindLevel =>
  new BlindLevel({ durationMinutes: minutes, smallBlind: isBreak ? 0 : 100, bigBlind: isBreak ? 0 : 200, ante: 0, chipRace: false, isBreak, showAd: false });

/**
 * Stands in for the key-value file behind `StorageBox`. Loading gives a shallow copy, so keys
 * added to the loaded map do not show up in `content` unless they pass through `apply`.
 */
class MemoryFile {
  content: Record<string, unknown> = {};
  async load(): Promise<Record<string, unknown>> {
    return { ...this.content };
  }
  async apply(changes: readonly KeyValueChange[]): Promise<void> {
    for (const change of changes) {
      // The value goes through its JSON text, so `content` holds what a reload from text would
      // give and not the object that was passed in.
      if (change.kind === 'set') this.content[change.key] = JSON.parse(keyValueText(change)) as unknown;
      else delete this.content[change.key];
    }
  }
}

/** The snapshot helper over a real state, a fake clock and ports the test steers. */
async function setUp(options: { deviceClock?: boolean; reference?: Partial<HomePhoneClockReference>; stored?: Record<string, unknown> } = {}) {
  const clock = new FakeClock();
  const state = new HomeState((key) => key, 'http://127.0.0.1');
  const file = new MemoryFile();
  file.content = { ...options.stored };
  const store = new StorageBox(file);
  // Opened before the helper is made, so that an id put in `stored` can be found when the helper
  // asks for it.
  await store.open();
  const reference: HomePhoneClockReference = { refSeconds: 0, refTimeMs: 0, scheduledStartMs: 0, scheduledLevelSeconds: null, ...options.reference };
  // The ports below read this object at each call, so a test can change the clock source or
  // replace the reference after the helper has been built.
  const steer = { deviceClock: options.deviceClock ?? false, reference };
  const ports: HomeTvSnapshotContext['ports'] = {
    usesDeviceTournamentClock: () => steer.deviceClock,
    phoneClockReference: () => steer.reference,
    devicePresetIdentity: (id) => (id === 'QM-1' ? { presetName: 'Main event', presetNumber: 7 } : {}),
    // The number is deliberately not numeric: the snapshot is expected to turn it into null while
    // keeping the name.
    currentPresetIdentity: () => ({ presetName: 'Local', presetNumber: 'x' }),
  };
  const fields = new HomeTvFields();
  const snapshots = new HomeTvSnapshot({ state, clock, store, random: new CryptoRandom(), ports }, fields, () => 'en');
  return { clock, state, store, steer, fields, snapshots };
}

describe('the home display snapshot', () => {
  it('numbers levels, a break carrying the number before it, and describes the current and next level', async () => {
    const { state, snapshots } = await setUp();
    state.tournamentConfig = state.tournamentConfig.copyWith({ levels: [level(20), level(10, true), level(15)], schemeNumber: 12 });
    state.tournamentLevelIndex = 1;
    const snapshot = snapshots.tvDisplaySnapshot();
    // The break at index 1 repeats number 1, so the list has three entries while `totalLevels` is
    // 2. The current entry is that break, hence 10 minutes × 60 = 600 scheduled seconds.
    expect(snapshot.levels.map((entry) => entry.number)).toEqual([1, 1, 2]);
    expect(snapshot).toMatchObject({ totalLevels: 2, levelIndex: 1, scheduledLevelSeconds: 600, schemeNumber: 12, language: 'en', state: 'ready' });
    expect(snapshot.current.isBreak).toBe(true);
    expect(snapshot.next?.number).toBe(2);
    expect(snapshot.levels[0].durationSeconds).toBeNull();
    expect(snapshot).toMatchObject({ presetName: 'Local', presetNumber: null });
  });

  it('without levels shows the zero level, no next level and nothing to count', async () => {
    const { state, snapshots } = await setUp();
    // Each value lies just outside what the snapshot accepts: scheme number 100 becomes null and a
    // title of 241 characters is cut to 240. Level index 3, with no levels to point at, falls back
    // to 0.
    state.tournamentConfig = state.tournamentConfig.copyWith({ levels: [], schemeNumber: 100, mainTitle: 'x'.repeat(241) });
    state.tournamentLevelIndex = 3;
    const snapshot = snapshots.tvDisplaySnapshot();
    expect(snapshot).toMatchObject({ levelIndex: 0, totalLevels: 0, scheduledLevelSeconds: 0, next: null, schemeNumber: null });
    expect(snapshot.current).toMatchObject({ number: 0, bigBlind: 0, durationMinutes: 0 });
    expect(snapshot.title).toBe('x'.repeat(240));
  });

  it.each([
    ['a reference 5 s old with 60 s', 5000, 55_000, 55],
    ['one millisecond more left', 4999, 55_001, 56],
    ['a reference 70 s old', 70_000, 0, 0],
  ])('running from %s', async (_name, ageMs, milliseconds, seconds) => {
    // Used just to work out the reference time. The helper runs on the separate clock made in
    // `setUp`, so the ages hold because both fake clocks start at the same time.
    const clock = new FakeClock();
    const { state, snapshots } = await setUp({ reference: { refSeconds: 60, refTimeMs: clock.now() - ageMs } });
    state.tournamentStarted = true;
    state.tournamentPaused = false;
    // One second off the reference on purpose: 60,000 − 5,000 = 55,000 ms shows that a running
    // clock counts from the reference and not from this field. Seconds round up, so 55,001 ms
    // reads 56, and a reference 70 s old stops at 0 instead of going negative.
    state.tournamentRemainingSeconds = 59;
    const snapshot = snapshots.tvDisplaySnapshot();
    expect([snapshot.remainingMilliseconds, snapshot.remainingSeconds, snapshot.state]).toEqual([milliseconds, seconds, 'running']);
    // The revision is built from the reference time and its 60 seconds, not from the time left, so
    // counting down does not by itself make a new revision.
    expect(snapshot.clockRevision).toBe(`running/0/${clock.now() - ageMs}/60/0`);
  });

  it('counts a scheduled start to 0 and stays "scheduled" once it has passed; a paused clock shows its seconds', async () => {
    const clock = new FakeClock();
    const { state, snapshots, steer } = await setUp({ reference: { scheduledStartMs: clock.now() - 3000, scheduledLevelSeconds: 900 } });
    state.tournamentScheduled = true;
    expect(snapshots.tvDisplaySnapshot()).toMatchObject({ state: 'scheduled', remainingMilliseconds: 0, remainingSeconds: 0, scheduledLevelSeconds: 900 });
    state.tournamentScheduled = false;
    state.tournamentStarted = true;
    state.tournamentRemainingSeconds = 42;
    // Counted from this reference the clock would show 59,000 ms; the expected 42,000 proves that
    // a paused clock uses the state's 42 seconds.
    steer.reference = { refSeconds: 60, refTimeMs: clock.now() - 1000, scheduledStartMs: 0, scheduledLevelSeconds: null };
    expect(snapshots.tvDisplaySnapshot()).toMatchObject({ state: 'paused', remainingMilliseconds: 42_000 });
  });

  it('carries the statistics, the stacks and the rebuy flag', async () => {
    const { state, snapshots } = await setUp();
    Object.assign(state, { entrants: 10, reentries: 3, eliminations: 4, rebuyEnabled: false, startingStack: 10_000, reentryStack: 5000, prizePlaces: 3, prizePlacesLabel: 'ITM' });
    const snapshot = snapshots.tvDisplaySnapshot();
    // Reentries stay out of the entry count but add chips: 10 × 10,000 + 3 × 5,000 = 115,000.
    // Players remaining are 10 − 4 = 6.
    expect(snapshot.statistics).toEqual({ entrants: 10, eliminations: 4, reentries: 3, rebuy: 0, startingStack: 10_000, reentryStack: 5000 });
    expect(snapshot).toMatchObject({ totalEntries: 10, playersRemaining: 6, totalChips: 115_000, prizePlaces: 3, prizePlacesLabel: 'ITM' });
  });

  it('with the device clock and the primary lost keeps counting the last snapshot, marked offline', async () => {
    const { clock, state, snapshots, steer } = await setUp({ deviceClock: true });
    state.devices = [new DeviceProfile({ id: 'QM-1', name: 'A', lastUrl: 'http://127.0.0.1:1' })];
    state.connectedDeviceIds = new Set(['QM-1']);
    state.tournamentStarted = true;
    state.tournamentPaused = false;
    state.tournamentRemainingSeconds = 600;
    steer.reference = { refSeconds: 600, refTimeMs: clock.now(), scheduledStartMs: 0, scheduledLevelSeconds: null };
    // This read while the device is connected is needed: it leaves the snapshot that the offline
    // reads below count down from.
    const online = snapshots.tvDisplaySnapshot();
    expect(online).toMatchObject({ sourceOnline: true, remainingMilliseconds: 600_000, presetName: 'Main event', presetNumber: 7 });

    state.connectedDeviceIds = new Set();
    await clock.advance(1500);
    // 600,000 − 1,500 = 598,500, and one second later 597,500: elapsed time is taken off once,
    // however often the snapshot is read.
    const first = snapshots.tvDisplaySnapshot();
    await clock.advance(1000);
    const second = snapshots.tvDisplaySnapshot();
    expect([first.remainingMilliseconds, first.sourceOnline]).toEqual([598_500, false]);
    expect([second.remainingMilliseconds, second.sourceOnline]).toEqual([597_500, false]);
    // Relabelling changes the held snapshot's label without restarting its countdown.
    snapshots.relabelHeld('ITM');
    expect(snapshots.tvDisplaySnapshot()).toMatchObject({ prizePlacesLabel: 'ITM', remainingMilliseconds: 597_500, sourceOnline: false });

    // The read on the phone's clock matters. After it, switching the device clock back on no
    // longer gives the offline snapshot, although the device is still not connected.
    steer.deviceClock = false;
    expect(snapshots.tvDisplaySnapshot().sourceOnline).toBe(true);
    steer.deviceClock = true;
    expect(snapshots.tvDisplaySnapshot().sourceOnline).toBe(true);
  });

  it('keys the artwork by configuration, by the key taken from a television, or not at all for a device tournament of another phone', async () => {
    const { state, snapshots, fields } = await setUp();
    const key = snapshots.tvDisplaySnapshot().artworkKey;
    expect(key).toMatch(/^\d+$/);
    state.configRevision += 1;
    expect(snapshots.tvDisplaySnapshot().artworkKey).not.toBe(key);
    // From here each step adds to the one before: a device tournament empties the key, local
    // artwork files bring the numeric key back, and a key taken from a television wins over both.
    state.deviceTournamentSource = new DeviceTournamentSource({ deviceId: 'QM-1', sequence: 1 });
    expect(snapshots.tvDisplaySnapshot().artworkKey).toBe('');
    fields.homeArtworkLocal = true;
    expect(snapshots.tvDisplaySnapshot().artworkKey).toMatch(/^\d+$/);
    fields.homeArtworkKey = 'from-tv';
    expect(snapshots.tvDisplaySnapshot().artworkKey).toBe('from-tv');
  });

  it('reads the television tournament id once, and makes and stores one when none is stored', async () => {
    const kept = await setUp({ stored: { [tvTournamentIdKey]: '123-4' } });
    expect(kept.snapshots.tvDisplaySnapshot().tournamentId).toBe('123-4');
    const made = await setUp();
    const id = made.snapshots.tournamentId;
    // The id is the clock's time × 1000, a hyphen and a random number. The fake clock has not
    // moved by the last line, so the random part alone makes the new id differ.
    expect(id).toMatch(new RegExp(`^${made.clock.now() * 1000}-\\d{1,10}$`));
    expect(Number(id.split('-')[1])).toBeLessThanOrEqual(2_147_483_646);
    expect(made.store.read(tvTournamentIdKey)).toBe(id);
    expect(made.snapshots.newTournament()).not.toBe(id);
  });
});

describe('what each television is sent', () => {
  // The seconds are rounded up from the milliseconds so that the two fields agree. Two levels of
  // 20 minutes leave the short advances below well inside the first.
  const running = (remainingMilliseconds: number, state: 'running' | 'paused' = 'running', artworkKey = 'own') =>
    DisplaySnapshot.fromJson({
      title: 'TV', subtitle: '', language: 'en', state, artworkKey, levelIndex: 0, remainingSeconds: Math.ceil(remainingMilliseconds / 1000), remainingMilliseconds,
      current: displayLevels([level(20)])[0].toJson(), levels: displayLevels([level(20), level(20)]).map((entry) => entry.toJson()),
      playersRemaining: 0, totalEntries: 0, averageStack: 0, totalChips: 0, showStatistics: false, sourceOnline: true,
    });

  it('in multi-tournament control: its own state advanced, a paused one unchanged, else the home snapshot kept from then on', async () => {
    const { clock, state, snapshots } = await setUp();
    state.multiTournamentControl = true;
    snapshots.onTargetTvState('tv-a', running(10_000));
    snapshots.onTargetTvState('tv-b', running(10_000, 'paused'));
    await clock.advance(2500);
    // Time runs from the moment the television reported its state: 10,000 − 2,500 = 7,500 ms.
    expect(snapshots.targetTvSnapshot('tv-a')).toMatchObject({ levelIndex: 0, remainingMilliseconds: 7500 });
    await clock.advance(3_600_000);
    expect(snapshots.targetTvSnapshot('tv-b')).toMatchObject({ state: 'paused', remainingMilliseconds: 10_000 });

    state.tournamentStarted = true;
    state.tournamentPaused = false;
    state.tournamentRemainingSeconds = 100;
    // This television has reported nothing, so it gets the home snapshot, and this first read
    // fixes it at 100 seconds.
    const first = snapshots.targetTvSnapshot('tv-c');
    expect(first.title).toBe(state.tournamentConfig.mainTitle);
    state.tournamentRemainingSeconds = 5;
    await clock.advance(1000);
    // 100,000 − 1,000 = 99,000 ms: the change of the home state to 5 seconds does not reach the
    // snapshot already kept for this television.
    expect(snapshots.targetTvSnapshot('tv-c').remainingMilliseconds).toBe(99_000);
  });

  it('in home control: the home snapshot, with the television own artwork key while the home one is missing or still loading', async () => {
    const { state, snapshots, fields } = await setUp();
    snapshots.onTargetTvState('tv-a', running(10_000, 'running', 'tv-art'));
    const home = snapshots.targetTvSnapshot('tv-a');
    expect(home.title).toBe(state.tournamentConfig.mainTitle);
    expect(home.artworkKey).toMatch(/^\d+$/);

    // A device tournament leaves the home key empty, so `tv-a` falls back to the key it reported,
    // while `tv-b`, which reported none, stays empty.
    state.deviceTournamentSource = new DeviceTournamentSource({ deviceId: 'QM-1', sequence: 1 });
    expect(snapshots.targetTvSnapshot('tv-a').artworkKey).toBe('tv-art');
    expect(snapshots.targetTvSnapshot('tv-b').artworkKey).toBe('');
    // A taken key without its restored artwork counts as still loading, so the television keeps
    // its own key until `homeArtwork` carries the same key.
    fields.homeArtworkKey = 'taken';
    expect(snapshots.targetTvSnapshot('tv-a').artworkKey).toBe('tv-art');
    fields.homeArtwork = { key: 'taken' } as never;
    expect(snapshots.targetTvSnapshot('tv-a').artworkKey).toBe('taken');
  });
});
