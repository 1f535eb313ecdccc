/*
 * Checks the sound, rotation, break-ad, voice, brightness and display settings against a home with
 * one device. A typical test calls a setter on home.logic and compares up to three places: the
 * observable state, the stored keys and the request bodies the device received. Later tests stall
 * a request on purpose to see how changes made meanwhile are merged or held back until the control
 * lock is free.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { HomeHarness } from './home_harness';
import { homeHarnessStarter } from './home_harness';
import { bodiesTo, homeWithDevice, until } from './home_seat_support';

const start = homeHarnessStarter();

describe('volume and mute', () => {
  // Columns: the action, the volumes sent, then the volume and muted flag left behind. The device
  // scale ends at 30, so 50 is sent as 15 and 100 as 30. Volume 1 would be 0.3 and goes out as 0,
  // so the state counts as muted while the chosen 1 is still kept and stored.
  it.each<[string, (home: HomeHarness) => Promise<void>, number[], number, boolean]>([
    ['volume 50', (home) => home.logic.setDeviceAudioVolume(50), [15], 50, false],
    ['volume 1, which the devices take as muted', (home) => home.logic.setDeviceAudioVolume(1), [0], 1, true],
    ['volume 100', (home) => home.logic.setDeviceAudioVolume(100), [30], 100, false],
    [
      'unmuting at volume 0',
      async (home) => {
        // Unmuting at volume 0 does not go back to 0: the volume becomes 60, which is sent as 18.
        await home.logic.setDeviceAudioVolume(0);
        await home.logic.toggleDeviceMute();
      },
      [0, 18],
      60,
      false,
    ],
    [
      'muting and unmuting at 50',
      async (home) => {
        await home.logic.setDeviceAudioVolume(50);
        // Muting sends 0 but does not lose the chosen 50, so the next toggle can send 15 again.
        await home.logic.toggleDeviceMute();
        await home.logic.toggleDeviceMute();
      },
      [15, 0, 15],
      50,
      false,
    ],
  ])('%s', async (_name, act, sent, volume, muted) => {
    const { home, device } = await homeWithDevice(start);
    await act(home);
    // The whole list is compared in order, so an extra or repeated request fails the test as well.
    expect(bodiesTo(device, '/audio/volume')).toEqual(sent.map((value) => ({ volume: value })));
    expect([home.state.deviceVolume, home.state.deviceMuted, home.storage.read('device_volume')]).toEqual([volume, muted, volume]);
  });

  it('says what it set', async () => {
    const { home } = await homeWithDevice(start);
    await home.logic.setDeviceAudioVolume(50);
    expect(home.state.statusText).toBe('Device volume set to 50');
    await home.logic.toggleDeviceMute();
    expect(home.state.statusText).toBe('Muted');
  });
});

describe('rotation, break ads and the voice', () => {
  it('refuses an interval under 15 s with a message, and takes 15 s', async () => {
    const { home, device } = await homeWithDevice(start);
    // One second below the limit. The state stays at 60, and nothing is stored or sent.
    await home.logic.setRotation({ seconds: 14 });
    expect([home.feedback.snackbars, home.state.rotationSeconds, home.storage.has('rotationSeconds'), device.requestsTo('/display/mode').length]).toEqual([
      [{ title: 'Rotation Interval', message: 'Enter whole seconds from 15 to 4294967' }],
      60,
      false,
      0,
    ]);
    // The limit itself is accepted, and the new interval must also reach home.api.
    await home.logic.setRotation({ enabled: true, seconds: 15 });
    expect([home.state.autoRotate, home.storage.read('rotationSeconds'), home.storage.read('autoRotate'), home.api.rotationSeconds, home.state.statusText]).toEqual([
      true,
      15,
      true,
      15,
      'Rotation settings updated',
    ]);
    // A single body in total, because the refused call before it sent none.
    expect(bodiesTo(device, '/display/mode')).toEqual([{ autoRotate: true, rotationSeconds: 15 }]);
  });

  it('keeps the break-ad time within an hour', async () => {
    const { home, device } = await homeWithDevice(start);
    // 5000 is cut to 3600 before use, so state, store and device all hold the same limited value.
    await home.logic.setBreakAdDuration(5000);
    expect([home.state.breakAdDurationSeconds, home.storage.read('break_ad_duration_seconds'), bodiesTo(device, '/break/ad_duration')]).toEqual([
      3600,
      3600,
      [{ adDurationSeconds: 3600 }],
    ]);
  });

  it('switches the voice in the active configuration and on the devices', async () => {
    const { home, device } = await homeWithDevice(start);
    // The choice lives in two places, the state's own voiceGender and the active tournament
    // configuration, and both must change together.
    await home.logic.setDeviceVoiceGender(2);
    expect([home.state.voiceGender, home.state.tournamentConfig.voiceGender, home.state.statusText, bodiesTo(device, '/audio/voice_gender')]).toEqual([
      2,
      2,
      'Switched to male voice',
      [{ voiceGender: 2 }],
    ]);
    // The stored configuration must carry the voice too, not just the copy in memory.
    expect((home.storage.read('tournament_config') as { voiceGender?: number } | null)?.voiceGender).toBe(2);
  });
});

describe('brightness', () => {
  it('keeps a manual value within 10..100 for the devices to keep, and follows the seat clock in auto mode', async () => {
    const { home, device } = await homeWithDevice(start);
    // 5 is below the range and is raised to 10 before it is stored and sent.
    home.logic.setBrightnessManual(5);
    // The setter is not awaited. Waiting for its request before changing the mode fixes the order
    // of the two bodies compared below.
    await device.waitForRequest('/display/brightness');
    home.logic.setBrightnessMode('auto');
    await device.waitForRequest('/display/brightness', { count: 2 });
    expect([home.state.brightnessManual, home.storage.read('brightness_manual'), home.storage.read('brightness_mode')]).toEqual([10, 10, 'auto']);
    // A manual value is sent with persist true, an automatic one with false. Auto mode sends 55
    // yet leaves the manual 10 in state and store.
    expect(bodiesTo(device, '/display/brightness')).toEqual([
      { brightness: 10, persist: true },
      { brightness: 55, persist: false },
    ]);
  });

  it('shows a failed manual value', async () => {
    const { home, device } = await homeWithDevice(start);
    device.inject('/display/brightness', { kind: 'status', status: 500 });
    home.logic.setBrightnessManual(70);
    // The failure surfaces after the call has returned, so the test waits for the snackbar to
    // appear.
    await until(() => home.feedback.snackbars.length > 0);
    expect(home.feedback.snackbars).toEqual([{ title: 'Error', message: home.translator.tr('controlActionFailed') }]);
  });
});

describe('the display mode and the screen content', () => {
  it('quad mirror display sends the current content with the tournament information', async () => {
    const { home, device } = await homeWithDevice(start, { mirror_content: 1 });
    // Starts from four equal contents and mode 2, so that both the new [0, 2, 0, 2] layout and
    // mode 1 are visible changes.
    runInAction(() => {
      home.state.splitScreenContents = [1, 1, 1, 1];
      home.state.displayMode = 2;
    });
    await home.logic.setDisplayMode();
    expect([home.state.splitScreenContents, home.state.displayMode, home.state.statusText]).toEqual([[0, 2, 0, 2], 1, 'Quad Mirror Display']);
    // Content 1 is the stored mirror_content, and showTournamentInfo goes along with it in the
    // same request.
    expect(bodiesTo(device, '/display/mode')).toEqual([{ mode: 1, autoRotate: false, rotationSeconds: 60, timerOnly: false, content: 1, showTournamentInfo: true }]);
  });

  it('sends the first and the last of three quick style changes', async () => {
    const { home, device } = await homeWithDevice(start);
    // Only the first request hangs, which keeps it in flight while the next two changes are made.
    device.inject('/display/mode', { kind: 'stall' }, { times: 1 });
    const first = home.logic.setScreenContentStyle(1);
    await device.waitForRequest('/display/mode');
    const second = home.logic.setScreenContentStyle(0);
    // The state follows the tap at once, although no request for this change has gone out.
    expect(home.state.displayMode).toBe(2);
    const third = home.logic.setScreenContentStyle(1);
    device.releaseStalled();
    await Promise.all([first, second, third]);
    // The middle style, 0, never reaches the device. The two bodies are the first change and the
    // last, both with content 1.
    expect(bodiesTo(device, '/display/mode').map((body) => (body as { content: number }).content)).toEqual([1, 1]);
    expect([home.state.mirrorContent, home.state.displayMode, home.storage.read('mirror_content'), home.state.statusText]).toEqual([1, 1, 1, 'Countdown']);
  });

  it('sends a style change that waited for the control lock once the lock is released', async () => {
    const { home, device } = await homeWithDevice(start);
    // The stalled ad-duration request keeps the control lock taken while the style is changed.
    device.inject('/break/ad_duration', { kind: 'stall' }, { times: 1 });
    const adTime = home.logic.setBreakAdDuration(60);
    await device.waitForRequest('/break/ad_duration');
    // This await ends while the lock is still held: the change is put aside instead of blocking
    // the caller, and no display request has been sent yet.
    await home.logic.setScreenContentStyle(1);
    expect([home.state.isBusy, device.requestsTo('/display/mode').length]).toEqual([true, 0]);
    device.releaseStalled();
    await adTime;
    // toMatchObject compares just the two named fields and lets the body carry others.
    expect((await device.waitForRequest('/display/mode')).json).toMatchObject({ mode: 1, content: 1 });
  });

  it('the blinds with the tournament information hidden are display mode 1', async () => {
    const { home } = await homeWithDevice(start);
    // The configuration is replaced by a changed copy. Style 0 gives display mode 2 in the
    // quick-change test above; with the information hidden it gives mode 1.
    runInAction(() => {
      home.state.tournamentConfig = home.state.tournamentConfig.copyWith({ showTournamentInfo: false });
    });
    await home.logic.setScreenContentStyle(0);
    expect([home.state.displayMode, home.state.statusText]).toEqual([1, 'Blinds']);
  });

  it('refuses display changes silently in timer-only mode', async () => {
    const { home, device } = await homeWithDevice(start, { timerOnly: true });
    await home.logic.setDisplayMode();
    await home.logic.setScreenContentStyle(0);
    await home.logic.setRotation({ seconds: 20 });
    // The values 1 and 60 are the ones from the start, and neither key has been written.
    expect([home.state.mirrorContent, home.state.rotationSeconds, home.storage.has('mirror_content'), home.storage.has('rotationSeconds')]).toEqual([1, 60, false, false]);
    // Silent here means no snackbar either, unlike the message for an interval that is too short.
    expect([device.requestsTo('/display/mode').length, home.feedback.snackbars]).toEqual([0, []]);
  });
});
