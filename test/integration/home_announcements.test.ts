/*
 * Checks where tournament announcements go: to connected devices as play requests for numbered
 * tracks, to the phone as spoken sentences, or nowhere. `rig` writes the configuration and devices
 * to storage, starts the home logic and marks the devices connected, then returns an announcer
 * working on that same state. Some tests call the announcer directly, while others move the
 * tournament through the home logic and watch what follows. Device results are read from the
 * simulators' recorded requests, phone results from the recorded speech calls.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { TvDisplayTarget } from '../../src/display/tv_display_target';
import { DeviceProfile } from '../../src/models/device_profile';
import { HomeAnnouncements } from '../../src/pages_main/home/controller/tournament/home_announcements';
import { settle } from '../support/fake_clock';
import { homeHarnessStarter, type HomeHarness } from './home_harness';

const start = homeHarnessStarter();

type Level = { durationMinutes: number; smallBlind?: number; bigBlind?: number; ante?: number; isBreak?: boolean };
const blind = (smallBlind = 100, bigBlind = 200): Level => ({ durationMinutes: 10, smallBlind, bigBlind, ante: 0 });
const pause = (durationMinutes = 15): Level => ({ durationMinutes, isBreak: true });

/** A scheme in folder 7 with these levels; `devices` simulated devices saved, selected and connected. */
async function rig(levels: Level[], devices = 0): Promise<{ home: HomeHarness; announcements: HomeAnnouncements }> {
  const ids = Array.from({ length: devices }, (_, index) => `QM-${index + 1}`);
  // Initialisation is held back so that the configuration and device list are in storage before
  // `init` runs below.
  const home = await start({ devices: ids.map((deviceId) => ({ deviceId })), init: false });
  await home.storage.write('tournament_config', { ttsLanguage: 'en-US', schemeNumber: 7, levels });
  if (devices > 0) {
    await home.storage.write('device_list', home.devices.map((device, index) => new DeviceProfile({ id: ids[index] as string, name: 'D', lastUrl: device.baseUrl }).toJson()));
    await home.storage.write('active_device_id', ids[0]);
    await home.storage.write('selected_device_ids', ids);
  }
  home.logic.init();
  // Connection is set by hand instead of waiting for a probe. With no devices the set stays empty,
  // which is what lets announcements reach the phone's speech.
  runInAction(() => ids.forEach((id) => home.state.connectedDeviceIds.add(id)));
  return { home, announcements: new HomeAnnouncements(home.context, home.tts) };
}

/** The tracks each device was asked to play, in order, once `count` arrived at each. */
async function playedTracks(home: HomeHarness, count: number): Promise<Array<Array<[number, number]>>> {
  // Waits for `count` requests at every device, including one that answers with an error, since
  // its requests are recorded too. A device that is asked less often makes the test fail here.
  await Promise.all(home.devices.map((device) => device.waitForRequest('/audio/play', { count })));
  return home.devices.map((device) =>
    device.requestsTo('/audio/play').map((request) => {
      const body = request.json as { folder: number; track: number };
      return [body.folder, body.track];
    }),
  );
}

describe('device tracks', () => {
  // Blinds and breaks are counted separately: the fourth level is the third blind level, so it
  // plays 3, and the break plays 201 as the first break. The second voice adds 100 to blind tracks
  // (3 becomes 103) but 10 to the break track (201 becomes 211).
  it.each<[string, number, number[]]>([
    ['first voice', 1, [1, 2, 201, 3]],
    ['second voice', 2, [101, 102, 211, 103]],
  ])('blind, blind, break, blind play their ordinals (%s), on every selected device', async (_name, gender, tracks) => {
    const { home, announcements } = await rig([blind(), blind(), pause(), blind()], 2);
    runInAction(() => (home.state.voiceGender = gender));
    for (const index of [0, 1, 2, 3]) {
      announcements.announceLevel(index);
      // Announcing does not wait for the devices, so each request must arrive before the next
      // level is announced for the order to be comparable.
      await home.devices[0]?.waitForRequest('/audio/play', { count: index + 1 });
    }
    const expected = tracks.map((track): [number, number] => [7, track]);
    expect(await playedTracks(home, 4)).toEqual([expected, expected]);
  });

  it('pause, resumption and end play 202, 203 and 204; a failing device is ignored', async () => {
    const { home, announcements } = await rig([blind()], 2);
    home.devices[0]?.inject('/audio/play', { kind: 'status', status: 500 });
    const status = home.state.statusText;
    announcements.announceTournamentPaused();
    announcements.announceTournamentResumed();
    announcements.announceEnd();
    const [, second] = await playedTracks(home, 3);
    // Sorted because the three announcements are sent without waiting in between, so their order
    // of arrival is not part of the check.
    expect(second?.map(([, track]) => track).sort()).toEqual([202, 203, 204]);
    // The unchanged status text shows that the first device's error 500 is not reported to the
    // user.
    expect(home.state.statusText).toBe(status);
  });

  it('the 100th playing level plays 99 (199 for the second voice) while the phone says 100', async () => {
    const levels = Array.from({ length: 100 }, () => blind());
    const { home, announcements } = await rig(levels, 1);
    // Index 99 is the 100th level. Its track number stops at 99, and the second voice adds its
    // usual 100 to that, giving 199.
    announcements.announceLevel(99);
    runInAction(() => (home.state.voiceGender = 2));
    announcements.announceLevel(99);
    expect(await playedTracks(home, 2)).toEqual([[[7, 99], [7, 199]]]);
    // The device stays saved and selected; losing its connection is enough to move the
    // announcement to the phone, where the level number is not capped.
    runInAction(() => home.state.connectedDeviceIds.clear());
    announcements.announceLevel(99);
    await home.drive(settle());
    expect(home.speech.spoken).toEqual(['Blinds change to level 100. Small blind 100, big blind 200']);
  });

  it('a manual move while devices are connected plays nothing', async () => {
    const { home } = await rig([blind(), blind()], 1);
    home.logic.nextTournamentLevel();
    home.logic.previousTournamentLevel();
    await home.drive(settle(), { maxMs: 100 });
    expect(home.state.tournamentLevelIndex).toBe(0);
    expect(home.devices[0]?.requestsTo('/audio/play')).toEqual([]);
  });
});

describe('phone speech', () => {
  it('a television connected and no device: nothing is heard at all', async () => {
    const { home, announcements } = await rig([blind()]);
    // A target with status `connected` in the state is enough to silence the phone; no television
    // has to answer.
    runInAction(() => (home.state.tvDisplays = [new TvDisplayTarget('tv-1', 'Bar', '127.0.0.9', 1, 'connected')]));
    announcements.announceLevel(0);
    announcements.announceTournamentPaused();
    await home.drive(settle(), { maxMs: 100 });
    expect(home.speech.calls).toEqual([]);
  });

  // The opening break is announced as a break, so the tournament start is said at the first blind
  // level, reached here by hand. Without that rule the second sentence would be a change of
  // blinds.
  it('a scheme that opens with a break says the break on the first start, then the moves by hand', async () => {
    const { home } = await rig([pause(15), blind(100, 200), blind(200, 400)]);
    await home.logic.toggleTimer();
    await home.drive(settle());
    home.logic.nextTournamentLevel();
    await home.drive(settle());
    home.logic.pauseTournamentTimer();
    await home.drive(settle());
    expect(home.speech.spoken).toEqual(['Break starts, 15 minutes', 'Tournament starts. Small blind 100, big blind 200', 'Tournament paused']);
  });

  it('timer-only mode stops the announcement being spoken', async () => {
    const { home, announcements } = await rig([blind()]);
    // Holding the speech keeps the first announcement unfinished, so there is something to stop
    // when the mode changes.
    home.speech.holdSpeech = true;
    announcements.announceTournamentResumed();
    await home.drive(settle());
    expect(home.speech.spoken).toEqual(['Tournament resumed']);
    home.context.ports.setSpeechTimerOnly(true);
    await settle();
    expect(home.speech.calls.at(-1)).toEqual({ op: 'stop' });
    announcements.announceEnd();
    await home.drive(settle());
    // The end announcement adds nothing: the mode also keeps later announcements from being
    // spoken.
    expect(home.speech.spoken).toEqual(['Tournament resumed']);
  });
});
