/*
 * Checks how a scheme's configuration becomes the snapshot that control sends to devices, and how
 * the artwork for such a snapshot is found. Snapshots come from the controller's public method,
 * while artwork is loaded through the inner helper that controlOf reaches. The artwork cases
 * depend on the configuration the controller kept when it made the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { DisplaySnapshot } from '../../src/display/snapshot';
import { BlindLevel } from '../../src/models/blind_level';
import { TournamentConfig } from '../../src/models/tournament_config';
import { homeHarnessStarter } from './home_harness';
import { controlHome, controlOf } from './home_control_support';

const start = homeHarnessStarter();

/**
 * Blinds grow with the position, breaks included: the third entry gets 50 * 3 = 150 and 100 * 3 =
 * 300. The function passed to defaults returns each text key unchanged, so no translation is
 * needed.
 */
function config(levels: Array<[number, boolean]>, schemeNumber = 4): TournamentConfig {
  return TournamentConfig.defaults((key) => key).copyWith({
    schemeNumber,
    levels: levels.map(
      ([minutes, isBreak], index) => new BlindLevel({ durationMinutes: minutes, smallBlind: 50 * (index + 1), bigBlind: 100 * (index + 1), ante: 0, chipRace: false, isBreak, showAd: false }),
    ),
  });
}

describe('control snapshots of schemes', () => {
  it('numbers the playing levels, starts ready at the first level and gets a new tournament id', async () => {
    const { home } = await controlHome(start);
    const snapshot = home.logic.controlSnapshotForConfig(config([[20, false], [20, false], [10, true], [20, false]]), { presetName: 'Cup', presetNumber: 4 });
    // The break in third place repeats the number of the level before it, 2, and the next playing
    // level goes on with 3.
    expect(snapshot.levels.map((level) => level.number)).toEqual([1, 2, 2, 3]);
    // The total of 3 leaves the break out. The first level's 20 minutes give 20 * 60 * 1000 = 1
    // 200 000 ms.
    expect([snapshot.totalLevels, snapshot.state, snapshot.levelIndex, snapshot.remainingMilliseconds, snapshot.remainingSeconds]).toEqual([3, 'ready', 0, 1_200_000, 1200]);
    expect([snapshot.statistics, snapshot.clockRevision, snapshot.presetName, snapshot.presetNumber, snapshot.schemeNumber]).toEqual([{}, '', 'Cup', 4, 4]);
    expect(snapshot.tournamentId).toMatch(/^[0-9a-f]{32}$/);
    expect(DisplaySnapshot.fromJson(snapshot.toJson()).toJson()).toEqual(snapshot.toJson());
  });

  it('keeps the progress of a running tournament, its level clamped to the new scheme', async () => {
    const { home } = await controlHome(start);
    const long = home.logic.controlSnapshotForConfig(config(Array.from({ length: 9 }, () => [15, false] as [number, boolean])));
    // Index 7 is valid among nine levels but not among the five of the next scheme, whose last
    // index is 4.
    const progress = long.withTiming(7, 333_000, 'running');
    const snapshot = home.logic.controlSnapshotForConfig(config(Array.from({ length: 5 }, () => [20, false] as [number, boolean])), { progress });
    // The 333 000 ms are carried over and not reset to the new level's 20 minutes, and the
    // tournament id stays, so it still counts as the same tournament.
    expect([snapshot.levelIndex, snapshot.remainingMilliseconds, snapshot.state, snapshot.tournamentId]).toEqual([4, 333_000, 'running', long.tournamentId]);
  });

  it.each([0, 100])('scheme number %s gives none', async (number) => {
    const { home } = await controlHome(start);
    expect(home.logic.controlSnapshotForConfig(config([[20, false]], number)).schemeNumber).toBeNull();
  });

  it('an empty artwork key has no artwork; an unknown one found on no television is unavailable', async () => {
    const { home, devices } = await controlHome(start);
    const snapshots = controlOf(home).snapshots;
    const snapshot = home.logic.controlSnapshotForConfig(config([[20, false]]));
    // Taken before both lookups: neither the empty key nor the unknown one may cause a request to
    // the device.
    const before = devices[0].requests.length;
    expect(await snapshots.loadControlArtwork(DisplaySnapshot.fromJson({ ...snapshot.toJson(), artworkKey: '' }))).toBeNull();
    await expect(snapshots.loadControlArtwork(DisplaySnapshot.fromJson({ ...snapshot.toJson(), artworkKey: '42' }))).rejects.toThrow('sourceArtworkUnavailable');
    expect(devices[0].requests.length).toBe(before);
  });

  it('prepares the artwork of a kept configuration; made in another account space, it is looked for on the televisions', async () => {
    const { home } = await controlHome(start);
    const snapshots = controlOf(home).snapshots;
    const snapshot = home.logic.controlSnapshotForConfig(config([[20, false]]));
    const artwork = await home.drive(snapshots.loadControlArtwork(snapshot));
    expect(artwork?.key).toBe(snapshot.artworkKey);
    // The snapshot was made before this workspace existed. Its kept configuration no longer counts
    // here, and as the harness has no television to ask, the same key that worked above now fails.
    home.workspace = { ownerAccountId: 'u1', activeSpaceId: 's1', switching: false, revision: 0, permits: () => true, stampSchemeEdit: (scheme) => ({ ...scheme }) };
    await expect(snapshots.loadControlArtwork(snapshot)).rejects.toThrow('sourceArtworkUnavailable');
  });
});
