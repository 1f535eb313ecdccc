/*
 * Checks that binding a saved video pack to the active scheme leaves the tournament clock as it
 * was, both when the phone runs the clock and when a connected device holds it paused. Each test
 * starts a home from the stored Friday scheme, brings the clock to a known state and takes a
 * snapshot with clockOf. bindVideoPack then builds a page over that same home's state and storage,
 * so the binding acts on the very objects the snapshot reads. A second snapshot must equal the
 * first, while the config must name the new pack.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { ArchiveFeatureContext } from '../../src/pages_main/archive_feature/archive_feature_context';
import { ArchiveFeaturePageState } from '../../src/pages_main/archive_feature/archive_feature_state';
import type { ArchiveSavingPorts } from '../../src/pages_main/archive_feature/archive_pack_saving';
import { BlindLevel } from '../../src/models/blind_level';
import { TournamentConfig } from '../../src/models/tournament_config';
import { TournamentPreset } from '../../src/models/tournament_preset';
import { LocalPackType } from '../../src/services/packs/local_resource_pack';
import type { SimLevel } from '../peers/device/device_state';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { homeWithDevice, until } from './home_seat_support';

const start = homeHarnessStarter();
const tr = (key: string): string => key;
const copyPath = `scheme_resources/video_${'b'.repeat(64)}`;

const level = (smallBlind: number) => new BlindLevel({ durationMinutes: 20, smallBlind, bigBlind: smallBlind * 2, ante: 0, chipRace: false, isBreak: false, showAd: false });
/**
 * Six levels, so index 4, which the tests use, is the fifth level with blinds 500/1000 and has one
 * more after it.
 */
const friday = TournamentConfig.defaults(tr).copyWith({ schemeNumber: 1, mainTitle: 'Friday', levels: [100, 200, 300, 400, 500, 600].map(level) });
const fridayScheme = new TournamentPreset({ id: 's1', locked: false, name: 'Friday', config: friday, createdAt: 1, updatedAt: 1 }).toJson();
/**
 * The same config is stored twice, as the home's current config and inside scheme s1, and
 * active_preset_id ties the two together.
 */
const stored = { tournament_config: friday.toJson(), tournament_presets: [fridayScheme], active_preset_id: 's1' };

/** Binds a saved video pack to the active scheme as the generator page does after a save. */
async function bindVideoPack(home: HomeHarness): Promise<void> {
  const context: ArchiveFeatureContext = {
    home: home.logic,
    tr,
    presets: () => (home.storage.read<Record<string, unknown>[]>('tournament_presets') ?? []).map((entry) => TournamentPreset.fromJson(entry, tr)),
    activePresetId: () => home.storage.read<string>('active_preset_id'),
    currentScope: () => 'local',
    findPacks: async () => [],
    showSchedulePreview: async () => {},
  };
  const ports = {
    store: { read: (key: string) => home.storage.read(key), write: (key: string, value: unknown) => home.storage.write(key, value) },
    permitsResourceSave: () => true,
    now: () => home.clock.now(),
  } as unknown as ArchiveSavingPorts;
  // The second argument and permitsResourceSave both answer true, so neither holds the binding
  // back.
  const page = new ArchiveFeaturePageState(context, () => true, ports);
  page.mount();
  try {
    await page.saving!.bindGeneratedPack(LocalPackType.video, copyPath, page.resourceIdentity());
  } finally {
    page.dispose();
  }
}

/**
 * Takes the stored timer state along with the live fields, so a binding that rewrote only the
 * saved clock would also show up as a difference.
 */
function clockOf(home: HomeHarness) {
  const { tournamentLevelIndex, tournamentRemainingSeconds, tournamentStarted, tournamentPaused, tournamentScheduled, scheduledStartSeconds } = home.state;
  return { tournamentLevelIndex, tournamentRemainingSeconds, tournamentStarted, tournamentPaused, tournamentScheduled, scheduledStartSeconds, stored: home.storage.read('tournament_timer_state') };
}

describe('binding a saved pack to the active scheme', () => {
  it.each([
    { case: 'paused at level 5 with 180 s left', set: 'paused' },
    { case: 'running at level 5 with 180 s left', set: 'running' },
    { case: 'with a start scheduled in 10 minutes', set: 'scheduled' },
  ])('$case keeps the clock, its level, its time left and its schedule', async ({ set }) => {
    const home = await start({ stored });
    if (set === 'scheduled') {
      home.logic.scheduleTournamentStart(600);
    } else {
      await home.logic.toggleTimer();
      // Ties 180 s to the present moment of the home's clock. It has to agree with the remaining
      // seconds set just below, or the clock would have two different times to count from.
      home.context.ports.setPhoneClockReference(180, home.clock.now());
      runInAction(() => {
        home.state.tournamentLevelIndex = 4;
        home.state.tournamentRemainingSeconds = 180;
      });
      // The first toggle started the clock, so a second one pauses it. The running case has no
      // further toggle after the values were changed by hand, so it saves the timer state itself.
      if (set === 'paused') await home.logic.toggleTimer();
      else home.context.ports.saveTimerState();
    }
    const before = clockOf(home);
    // Guards the setup: a started clock must have a stored state by now, and a merely scheduled
    // one must have none. Otherwise the comparison at the end could pass on missing data.
    expect(before.stored === null).toBe(set === 'scheduled');
    await bindVideoPack(home);
    expect(home.state.tournamentConfig.videoPackPath).toBe(copyPath);
    expect(home.storage.read<{ videoPackPath: string }>('tournament_config')?.videoPackPath).toBe(copyPath);
    expect(clockOf(home)).toEqual(before);
  });

  it('with the clock paused on the device: the device gets no command and keeps its time, and the phone keeps showing it', async () => {
    const { home, device } = await homeWithDevice(start, stored);
    device.state.levels = friday.levels.map((entry, index): SimLevel => ({ ...entry, level: index + 1, durationSeconds: entry.durationMinutes * 60 }));
    device.state.structure = { ...device.state.structure, name: 'Friday', schemeNumber: 1 };
    // 180,000 ms is the 180 s expected on the phone, and the reference is read from the device's
    // own clock.
    Object.assign(device.state.tournament, { state: 'paused', levelIndex: 4, remainingMs: 180_000, referenceMs: device.state.now() });
    expect(await home.api.claimControl(device.baseUrl)).toBe(true);
    await home.logic.connectDeviceState();
    expect(home.state.deviceTournamentSource).toBeNull();
    await until(() => home.state.tournamentStarted && home.state.tournamentLevelIndex === 4);
    const before = clockOf(home);
    expect([before.tournamentRemainingSeconds, before.tournamentPaused]).toEqual([180, true]);
    // POST requests sent while claiming control and connecting are already in this number, so just
    // one sent by the binding would change it.
    const commands = device.requests.filter((request) => request.method === 'POST').length;
    await bindVideoPack(home);
    expect(home.state.tournamentConfig.videoPackPath).toBe(copyPath);
    expect(clockOf(home)).toEqual(before);
    expect(device.requests.filter((request) => request.method === 'POST').length).toBe(commands);
    expect([device.state.tournament.state, device.state.tournament.levelIndex, device.state.tournament.remainingMs]).toEqual(['paused', 4, 180_000]);
  });
});
