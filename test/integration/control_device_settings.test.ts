/*
 * Checks the device settings service from outside: what it shows for a member, what it sends over
 * HTTP, and what it remembers in storage. A test starts its own harness, puts simulators or fakes
 * into a state, loads a member and then calls `change` or moves the clock. Results are read from
 * three places: the request bodies the simulators received, the service's maps of settings, errors
 * and busy members, and the stored preferences. All tests share the `harness` variable, so the
 * hook after each test closes whatever that test started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { ControlGroupRecord } from '../../src/display/control_group';
import { fiveLevels, timedSnapshot } from '../support/display_fixtures';
import { SettingsHarness } from './control_device_settings_support';

/**
 * The same text is expected after a status 500 and a status 503. It is compared word for word
 * because the harness translates with the English messages.
 */
const failedText = 'Action failed. Check the device and network connection, then try again.';
let harness: SettingsHarness;

afterEach(async () => {
  await harness.close();
});

describe('reading and volume', () => {
  it('shows a device volume of 15 as 50 and reads the display settings', async () => {
    harness = await SettingsHarness.start(['QM-A']);
    // The device counts volume from 0 to 30 while the settings use percent, so 15 of 30 must show
    // as 50.
    harness.device().state.audio.volume = 15;
    harness.device().state.audio.voiceGender = 2;
    // Nothing is stored for this device, so the mode below reads as manual and the brightness
    // comes from `bootBrightness`.
    Object.assign(harness.device().state.display, { autoRotate: true, rotationSeconds: 45, bootBrightness: 35 });
    await harness.service.load('QM-A');
    expect(harness.service.memberSettings.get('QM-A')).toEqual({
      volume: 50,
      gender: 2,
      content: 0,
      timerOnly: false,
      showTournamentInfo: true,
      autoRotate: true,
      rotationSeconds: 45,
      brightnessMode: 'manual',
      brightness: 35,
    });
    expect(harness.service.busyMembers.size).toBe(0);
  });

  // Columns are the requested percent, the level sent and the percent shown afterwards. 33 percent
  // of 30 is 9.9 and rounds to 10; 140 is first capped to 100 and so sends 30.
  it.each([
    [50, 15, 50],
    [33, 10, 33],
    [140, 30, 100],
  ])('setting volume %i sends %i and stores %i', async (value, sent, stored) => {
    harness = await SettingsHarness.start(['QM-A']);
    await harness.service.load('QM-A');
    await harness.service.change('QM-A', 'volume', value);
    expect(harness.sent('/audio/volume')).toEqual([{ volume: sent }]);
    expect(harness.device().state.audio.volume).toBe(sent);
    expect(harness.service.memberSettings.get('QM-A')?.volume).toBe(stored);
    // The remembered level is the capped percent, not the device's own number: a request for 140
    // leaves 100 here.
    expect(harness.preferences()).toEqual({ 'QM-A': { unmutedVolume: value > 100 ? 100 : value } });
  });

  it('mutes and unmutes back to the level before', async () => {
    harness = await SettingsHarness.start(['QM-A']);
    // 12 of 30 is 40 percent, the level that muting has to remember.
    harness.device().state.audio.volume = 12;
    await harness.service.load('QM-A');
    expect(harness.service.memberSettings.get('QM-A')?.volume).toBe(40);

    await harness.service.change('QM-A', 'mute', true);
    expect(harness.device().state.audio.volume).toBe(0);
    expect(harness.service.memberSettings.get('QM-A')?.volume).toBe(0);
    // Muting stores the level from before, 40, and not the 0 just sent; otherwise unmuting would
    // have nothing to go back to.
    expect(harness.preferences()).toEqual({ 'QM-A': { unmutedVolume: 40 } });

    await harness.service.change('QM-A', 'mute', false);
    // The remembered 40 percent turns back into 12 on the device's scale, so the round trip loses
    // nothing.
    expect(harness.sent('/audio/volume')).toEqual([{ volume: 0 }, { volume: 12 }]);
    expect(harness.service.memberSettings.get('QM-A')?.volume).toBe(40);
    expect(harness.preferences()).toEqual({ 'QM-A': { unmutedVolume: 40 } });
  });

  it('unmutes a silent device with nothing remembered to 60', async () => {
    harness = await SettingsHarness.start(['QM-A']);
    // The device reports 0 and the store is empty, so neither offers a level to restore. The
    // fallback of 60 percent goes out as 18 of 30.
    harness.device().state.audio.volume = 0;
    await harness.service.load('QM-A');
    await harness.service.change('QM-A', 'mute', false);
    expect(harness.sent('/audio/volume')).toEqual([{ volume: 18 }]);
    expect(harness.service.memberSettings.get('QM-A')?.volume).toBe(60);
  });

  it('keeps the remembered volume per scope', async () => {
    harness = await SettingsHarness.start(['QM-A']);
    // The scope is the last part of the storage key. The entry for this scope holds 80 percent,
    // which is sent as 24 of 30.
    harness.store.set('control.deviceSettings.v1.cloud:b', { 'QM-A': { unmutedVolume: 80 } });
    harness.scope = 'cloud:b';
    await harness.service.load('QM-A');
    await harness.service.change('QM-A', 'mute', false);
    expect(harness.sent('/audio/volume')).toEqual([{ volume: 24 }]);
    // Unmuting under one scope must not create an entry under another.
    expect(harness.store.has('control.deviceSettings.v1.local')).toBe(false);
  });
});

describe('groups of devices and televisions', () => {
  // Puts two devices and a television into one group and loads through the television alone. The
  // tests below then change any of the three without another load.
  async function groupOfThree(): Promise<void> {
    harness = await SettingsHarness.start(['QM-A', 'QM-B'], ['tv-1']);
    const group = new ControlGroupRecord({
      id: 'a'.repeat(32),
      name: 'Main room',
      key: '',
      version: 3,
      members: ['QM-A', 'QM-B', 'tv-1'].map((id) => harness.member(id)),
    });
    // The fake's lists are MobX observables, so they are changed inside an action; reactions then
    // run once the action has ended.
    runInAction(() => harness.groups.groups.push(group));
    await harness.service.load('tv-1');
  }

  it('sends the voice gender to all three members and the rotation only to the devices', async () => {
    await groupOfThree();
    // A television has only volume and gender, with no display fields, which is why the rotation
    // change below must pass it by.
    expect(harness.service.memberSettings.get('tv-1')).toEqual({ volume: 35, gender: 1 });
    await harness.service.change('QM-B', 'gender', 2);
    await harness.service.change('QM-A', 'autoRotate', true);
    // The gender change was made on QM-B, yet index 0 (QM-A), index 1 (QM-B) and the television
    // each receive it exactly once.
    expect(harness.sent('/audio/voice_gender', 0)).toEqual([{ voiceGender: 2 }]);
    expect(harness.sent('/audio/voice_gender', 1)).toEqual([{ voiceGender: 2 }]);
    expect(harness.tvs.get('tv-1')?.configured).toEqual([{ gender: 2 }]);
    expect(harness.sent('/display/mode', 0)).toEqual([{ autoRotate: true }]);
    expect(harness.sent('/display/mode', 1)).toEqual([{ autoRotate: true }]);
    expect(harness.service.memberSettings.get('tv-1')).toEqual({ volume: 35, gender: 2 });
    // The service counts its running work up and down through the groups' state. A value other
    // than 0 here would mean an operation was never counted off.
    expect(harness.groups.pendingOperations).toBe(0);
  });

  it('sends a television its volume on its own scale', async () => {
    await groupOfThree();
    await harness.service.change('tv-1', 'volume', 33);
    // The television takes the 33 percent unchanged, while the grouped device gets 10, which is
    // 9.9 rounded.
    expect(harness.tvs.get('tv-1')?.configured).toEqual([{ volume: 33 }]);
    expect(harness.sent('/audio/volume', 0)).toEqual([{ volume: 10 }]);
    expect(harness.service.memberSettings.get('tv-1')?.volume).toBe(33);
  });

  it('marks the member that fails and lets the others go on', async () => {
    await groupOfThree();
    harness.device(1).inject('/audio/voice_gender', { kind: 'status', status: 500 });
    await harness.service.change('QM-A', 'gender', 2);
    // `toJSON` of an observable map gives key and value pairs, so this also proves that no member
    // besides QM-B has an error.
    expect(harness.service.memberErrors.toJSON()).toEqual([['QM-B', failedText]]);
    expect(harness.service.memberSettings.get('QM-A')?.gender).toBe(2);
    expect(harness.service.busyMembers.size).toBe(0);
  });

  it('does nothing while a group change runs or a member is busy', async () => {
    await groupOfThree();
    // This call must be dropped without trace; the single entry in the television's list at the
    // end proves it.
    runInAction(() => (harness.groups.changing = true));
    await harness.service.change('QM-A', 'gender', 2);
    runInAction(() => (harness.groups.changing = false));
    // A stalled reply from QM-B keeps the whole group change open. Waiting for the request to
    // arrive makes sure that the next call really meets a running change.
    harness.device(1).inject('/audio/voice_gender', { kind: 'stall' });
    const first = harness.service.change('QM-A', 'gender', 2);
    await harness.device(1).waitForRequest('/audio/voice_gender');
    // The television is busy although the hanging request belongs to QM-B, so its volume change to
    // 10 is dropped and not queued.
    expect(harness.service.isBusy('tv-1')).toBe(true);
    await harness.service.change('tv-1', 'volume', 10);
    harness.device(1).releaseStalled();
    await first;
    expect(harness.tvs.get('tv-1')?.configured).toEqual([{ gender: 2 }]);
  });
});

describe('display settings of one device', () => {
  it('ignores a content change on a device in timer-only mode', async () => {
    harness = await SettingsHarness.start(['QM-A']);
    // The mode is set before `load`, since the service decides from the settings it has read.
    harness.device().state.display.timerOnly = true;
    await harness.service.load('QM-A');
    await harness.service.change('QM-A', 'content', 1);
    // The change is ignored quietly: no request goes out and no error is shown.
    expect(harness.sent('/display/mode')).toEqual([]);
    expect(harness.service.memberErrors.size).toBe(0);
  });

  it('clamps a brightness of 5 to 10, switches to manual and persists it', async () => {
    harness = await SettingsHarness.start(['QM-A']);
    await harness.service.load('QM-A');
    await harness.service.change('QM-A', 'brightness', 5);
    // A level chosen by hand is sent with `persist: true`, unlike the automatic levels further
    // down, which use false.
    expect(harness.sent('/display/brightness')).toEqual([{ brightness: 10, persist: true }]);
    expect(harness.service.memberSettings.get('QM-A')).toMatchObject({ brightnessMode: 'manual', brightness: 10 });
    expect(harness.preferences()).toEqual({ 'QM-A': { brightnessMode: 'manual', brightness: 10 } });
  });

  it('drops a change that straddles a change of account space', async () => {
    harness = await SettingsHarness.start(['QM-A']);
    await harness.service.load('QM-A');
    harness.device().inject('/audio/volume', { kind: 'stall' });
    // Not awaited on purpose: the scope has to change while this request is still unanswered.
    const change = harness.service.change('QM-A', 'volume', 50);
    await harness.device().waitForRequest('/audio/volume');
    harness.scope = 'cloud:other';
    // A fake second passes under the new scope before the old reply is released, so timed work
    // gets its turn in between.
    await harness.clock.advance(1000);
    harness.device().releaseStalled();
    await change;
    expect(harness.service.busyMembers.size).toBe(0);
    expect(harness.service.memberErrors.size).toBe(0);
    // Even the settings loaded before the change are gone, and the late reply must not bring them
    // back or write to either scope's storage.
    expect(harness.service.memberSettings.size).toBe(0);
    expect(harness.store.size).toBe(0);
  });
});

describe('automatic brightness', () => {
  it('sends each new level once, by the time left', async () => {
    harness = await SettingsHarness.start(['QM-A']);
    const levels = fiveLevels();
    const showing = (index: number, seconds: number) =>
      runInAction(() => harness.groups.displays.set('QM-A', timedSnapshot(levels, index, seconds * 1000, 'running')));
    showing(0, 45);
    await harness.service.load('QM-A');
    await harness.service.change('QM-A', 'brightnessMode', 'auto');
    expect(harness.preferences()).toEqual({ 'QM-A': { brightnessMode: 'auto', brightness: 50 } });
    // These 34 ticks run from 44 down to 11 seconds left. Together with the four ticks after them
    // they may cause only the three requests listed below, so an unchanged level is not sent
    // again.
    for (let second = 44; second > 10; second--) {
      showing(0, second);
      await harness.tick();
    }
    showing(0, 10);
    await harness.tick();
    await harness.tick();
    showing(1, 900);
    await harness.tick();
    await harness.tick();
    expect(harness.sent('/display/brightness')).toEqual([
      { brightness: 55, persist: false },
      { brightness: 70, persist: false },
      { brightness: 30, persist: false },
    ]);
  });

  it('tries again on the next tick after a failure', async () => {
    harness = await SettingsHarness.start(['QM-A']);
    // A stored preference switches the member to automatic as it loads, without a call to
    // `change`.
    harness.store.set('control.deviceSettings.v1.local', { 'QM-A': { brightnessMode: 'auto' } });
    await harness.service.load('QM-A');
    harness.device().inject('/display/brightness', { kind: 'status', status: 503 }, { times: 1 });
    await harness.tick();
    expect(harness.service.memberErrors.get('QM-A')).toBe(failedText);
    await harness.tick();
    await harness.tick();
    // Three ticks give two requests: the one that failed and its repeat. The third tick sends
    // nothing because 30 has been accepted by then.
    expect(harness.sent('/display/brightness')).toEqual([
      { brightness: 30, persist: false },
      { brightness: 30, persist: false },
    ]);
  });

  it('stops with close', async () => {
    harness = await SettingsHarness.start(['QM-A']);
    harness.store.set('control.deviceSettings.v1.local', { 'QM-A': { brightnessMode: 'auto' } });
    await harness.service.load('QM-A');
    harness.service.close();
    // Three seconds would be enough for several automatic updates, so an empty list shows that
    // closing ended the timed work.
    await harness.tick(3000);
    expect(harness.sent('/display/brightness')).toEqual([]);
    expect(harness.service.available).toBe(false);
  });
});
