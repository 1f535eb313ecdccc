/*
 * Pins down what the device client puts on the wire for its commands and when it refuses to send
 * one. Calls go to a simulated device that records path and body, changes its own state and can be
 * told to answer with an error. Tables cover the plain commands; the later groups cover operations
 * that take several requests, such as a pause followed by a status read and an audio track, or a
 * group request that first checks identity and claims control. Errors carry a message key, which
 * the tests compare directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceStateError } from '../../src/common/api/device_errors';
import type { QuillmarshApi } from '../../src/common/api/quillmarsh_api';
import { TournamentConfig } from '../../src/models/tournament_config';
import { englishModelText } from '../../src/models/text_lookup';
import { DeviceApiHarness, failureOf } from '../peers/device/device_api_harness';

let harness: DeviceApiHarness;

beforeEach(async () => {
  harness = await DeviceApiHarness.start();
});

afterEach(async () => {
  await harness.close();
});

/**
 * The tables are built while the tests are being collected, before a harness exists, so a command
 * receives the client and the URL as arguments when its test runs.
 */
type Command = (api: QuillmarshApi, baseUrl: string) => Promise<unknown>;

/** The last request the device received, as [path, JSON body]. */
function lastSent(): [string, unknown] {
  // With no request received this gives an empty path and no body, so a test fails on the
  // comparison and not on a missing object.
  const last = harness.device.requests[harness.device.requests.length - 1];
  return [last?.path ?? '', last?.json];
}

describe('every command: path and body', () => {
  // A row holds the test name, the call, the expected path and the complete expected body. The
  // body is compared as a whole, so an extra or missing key fails the row, which matters for calls
  // that leave optional fields out.
  const commands: Array<[string, Command, string, unknown]> = [
    ['startTournamentTimer', (api, url) => api.startTournamentTimer(url), '/timer/start', {}],
    ['pauseTournamentTimer', (api, url) => api.pauseTournamentTimer(url), '/timer/pause', {}],
    ['resumeTournamentTimer', (api, url) => api.resumeTournamentTimer(url), '/timer/resume', {}],
    ['resetTournamentTimer', (api, url) => api.resetTournamentTimer(url), '/timer/reset', {}],
    ['nextTournamentLevel', (api, url) => api.nextTournamentLevel(url), '/timer/next_level', {}],
    ['previousTournamentLevel', (api, url) => api.previousTournamentLevel(url), '/timer/previous_level', {}],
    ['adjustTournamentTimer', (api, url) => api.adjustTournamentTimer(url, -60), '/timer/adjust', { seconds: -60 }],
    ['scheduleTournamentStart', (api, url) => api.scheduleTournamentStart(url, 300), '/timer/schedule', { seconds: 300 }],
    ['cancelTournamentStartSchedule', (api, url) => api.cancelTournamentStartSchedule(url), '/timer/cancel_schedule', {}],
    ['syncStateSnapshot', (api, url) => api.syncStateSnapshot(url, { venue: { entrants: 9 } }), '/state/sync', { venue: { entrants: 9 } }],
    ['setTournamentInfoEnabled', (api, url) => api.setTournamentInfoEnabled(url, false), '/display/mode', { showTournamentInfo: false }],
    ['setTimerOnly', (api, url) => api.setTimerOnly(url, true), '/display/mode', { timerOnly: true }],
    ['setRotation', (api, url) => api.setRotation(url), '/display/mode', { autoRotate: true, rotationSeconds: 45 }],
    ['setDisplayBrightness', (api, url) => api.setDisplayBrightness(url, 70), '/display/brightness', { brightness: 70, persist: false }],
    ['setDisplayBrightness persisted', (api, url) => api.setDisplayBrightness(url, 70, true), '/display/brightness', { brightness: 70, persist: true }],
    ['setDisplayUpdatesDeferred', (api, url) => api.setDisplayUpdatesDeferred(url, true), '/display/defer', { defer: true }],
    ['displayFlash', (api, url) => api.displayFlash(url), '/display/flash', {}],
    ['playAudioTrack', (api, url) => api.playAudioTrack(url, 7, 201), '/audio/play', { track: 201, folder: 7 }],
    ['setAudioVolume', (api, url) => api.setAudioVolume(url, 15), '/audio/volume', { volume: 15 }],
    ['setVoiceGender', (api, url) => api.setVoiceGender(url, 2), '/audio/voice_gender', { voiceGender: 2 }],
    ['actionStart', (api, url) => api.actionStart(url, 3, 9, 30), '/action/start', { seat: 3, timeoutSeconds: 30, seatCount: 9 }],
    ['actionPause', (api, url) => api.actionPause(url), '/action/pause', {}],
    ['actionResume', (api, url) => api.actionResume(url), '/action/resume', {}],
    ['actionReset', (api, url) => api.actionReset(url), '/action/reset', {}],
    ['actionComplete', (api, url) => api.actionComplete(url), '/action/complete', {}],
    ['setSeatDisabled', (api, url) => api.setSeatDisabled(url, 4, true), '/action/disabled', { seat: 4, disabled: true }],
    ['setOvertimeCards', (api, url) => api.setOvertimeCards(url, 4, 1), '/action/overtime_cards', { seat: 4, remaining: 1 }],
    ['setOvertimeConfig', (api, url) => api.setOvertimeConfig(url, 20, 3), '/action/overtime_config', { overtimeSeconds: 20, maxCards: 3 }],
    ['setActionTimeout', (api, url) => api.setActionTimeout(url, 25), '/action/timeout', { timeoutSeconds: 25 }],
    ['setSeatCount', (api, url) => api.setSeatCount(url, 8), '/action/seat_count', { seatCount: 8 }],
    ['setActionTimerMode', (api, url) => api.setActionTimerMode(url, 1), '/action/timer_mode', { mode: 1 }],
    ['lightOn', (api, url) => api.lightOn(url, 2, 'green'), '/light', { cmd: 'light_on', led: 2, color: 'green' }],
    ['lightOff', (api, url) => api.lightOff(url, 2), '/light', { cmd: 'light_off', led: 2 }],
    ['allOff', (api, url) => api.allOff(url), '/light', { cmd: 'all_off' }],
    [
      'setVenueStats',
      (api, url) => api.setVenueStats(url, { entrants: 40, eliminations: 3, reentries: 2, startingStack: 20000, reentryStack: 20000, rebuy: true, prizePlaces: 6, prizePlacesLabel: '6' }),
      '/venue/stats',
      { entrants: 40, eliminations: 3, reentries: 2, startingStack: 20000, reentryStack: 20000, rebuy: true, prizePlaces: 6, prizePlacesLabel: '6' },
    ],
    ['setBreakAdDuration', (api, url) => api.setBreakAdDuration(url, 45), '/break/ad_duration', { adDurationSeconds: 45 }],
    ['configureWifi', (api, url) => api.configureWifi(url, '  Club Net ', 'pass phrase'), '/wifi/configure', { ssid: 'Club Net', password: 'pass phrase' }],
    ['resetWifi', (api, url) => api.resetWifi(url), '/wifi/reset', {}],
    ['clearDeviceSyncVideo', (api, url) => api.clearDeviceSyncVideo(url), '/sync/video/clear', {}],
    [
      'setDisplayMode',
      (api, url) => api.setDisplayMode(url, { content: 1, showTournamentInfo: true, screenContents: [0, 2, 0, 2] }),
      '/display/mode',
      { mode: 1, autoRotate: true, rotationSeconds: 45, timerOnly: false, content: 1, screenContents: [0, 2, 0, 2], showTournamentInfo: true },
    ],
    ['setDisplayMode without content', (api, url) => api.setDisplayMode(url, { showTournamentInfo: false }), '/display/mode', { mode: 1, autoRotate: true, rotationSeconds: 45, timerOnly: false, showTournamentInfo: false }],
    ['setControlDisplaySettings with nothing', (api, url) => api.setControlDisplaySettings(url, {}), '/display/mode', {}],
    ['setControlDisplaySettings with all', (api, url) => api.setControlDisplaySettings(url, { autoRotate: false, content: 2, rotationSeconds: 30 }), '/display/mode', { mode: 1, content: 2, autoRotate: false, rotationSeconds: 30 }],
  ];

  it.each(commands)('%s', async (_name, command, path, body) => {
    const { api, baseUrl, device } = harness;
    // These two settings live on the client and are not passed by the caller. They show up in the
    // bodies of setRotation and setDisplayMode, while setControlDisplaySettings sends just what it
    // is given: with no settings its body stays empty.
    api.autoRotate = true;
    api.rotationSeconds = 45;
    // The blank after the address shows that the commands in the table trim the URL before
    // building the request.
    await command(api, `${baseUrl} `);
    expect(lastSent()).toEqual([path, body]);
    const last = device.requests[device.requests.length - 1];
    // These hold for the whole table, so a new row for a command sent by another method would need
    // a separate test.
    expect([last?.method, last?.contentType, last?.clientId]).toEqual(['POST', 'application/json', 'phone-a']);
  });

  it('changes the simulated device as a real one would', async () => {
    const { api, baseUrl, device } = harness;
    await api.startTournamentTimer(baseUrl);
    await api.nextTournamentLevel(baseUrl);
    await api.lightOn(baseUrl, 3, 'blue');
    await api.setSeatDisabled(baseUrl, 5, true);
    // Reading the status back checks the effect of the commands through the client's own answer.
    // Level indexes start at 0, so one step forward gives 1, and the lights are keyed by their
    // number as text.
    const status = await api.getTournamentStatus(baseUrl);
    expect(status).toMatchObject({
      tournament: { state: 'running', levelIndex: 1 },
      lights: { '3': 'blue' },
      action: { disabledSeats: [5] },
    });
    expect(device.state.tournament.state).toBe('running');
  });
});

describe('loading a structure', () => {
  const config = TournamentConfig.defaults(englishModelText);

  it('sends the device form, then the scheme name and number, "keepState" and the language index', async () => {
    // The preset name has blanks around it on purpose; the body below must hold the trimmed form.
    await harness.api.setTournamentStructure(harness.baseUrl, config, {
      keepState: true,
      language: 'fr',
      presetName: ' Friday ',
      presetNumber: 7,
    });
    const [path, body] = lastSent();
    expect(path).toBe('/structure/set');
    // Comparing the key lists checks the order as well as the presence of the fields: the
    // structure's own keys come first and the four extras follow in exactly this sequence.
    expect(Object.keys(body as object)).toEqual([...Object.keys(config.toDeviceJson()), 'presetName', 'presetNumber', 'keepState', 'language']);
    // The language travels as an index and not as its code: 'fr' becomes 4 here, and 'ko' becomes
    // 6 in the next test.
    expect(body).toMatchObject({ presetName: 'Friday', presetNumber: 7, keepState: true, language: 4, voiceMode: 'custom' });
  });

  // Name and number are sent together or not at all. One unusable half drops both: 'Friday' with
  // 100 sends no name either, and a blank name takes the valid 7 with it. Usable numbers are whole
  // and lie between 0 and 100, both excluded.
  it.each<[string, { presetName?: string; presetNumber?: number }]>([
    ['a blank name', { presetName: '  ', presetNumber: 7 }],
    ['number 100', { presetName: 'Friday', presetNumber: 100 }],
    ['number 0', { presetName: 'Friday', presetNumber: 0 }],
    ['number 7.5', { presetName: 'Friday', presetNumber: 7.5 }],
  ])('with %s sends neither preset key, and no "keepState" without it', async (_name, preset) => {
    await harness.api.setTournamentStructure(harness.baseUrl, config, { language: 'ko', ...preset });
    const body = lastSent()[1] as Record<string, unknown>;
    // Looks for the keys themselves, because a key sent with a null value would also be wrong.
    expect(['presetName', 'presetNumber', 'keepState'].filter((key) => key in body)).toEqual([]);
    expect(body.language).toBe(6);
  });
});

describe('timer-only mode', () => {
  // These commands would set a tournament going or feed it, so they are blocked. For a state sync
  // the content decides: a tournament or audio part is refused, while the venue part in the next
  // table passes.
  it.each<[string, Command]>([
    ['start', (api, url) => api.startTournamentTimer(url)],
    ['resume', (api, url) => api.resumeTournamentTimer(url)],
    ['next level', (api, url) => api.nextTournamentLevel(url)],
    ['schedule', (api, url) => api.scheduleTournamentStart(url, 60)],
    ['structure', (api, url) => api.setTournamentStructure(url, TournamentConfig.defaults(englishModelText), { language: 'en' })],
    ['state sync with a tournament', (api, url) => api.syncStateSnapshot(url, { tournament: {} })],
    ['state sync with audio', (api, url) => api.syncStateSnapshot(url, { audio: { volume: 3 } })],
  ])('refuses %s without sending anything', async (_name, command) => {
    // The flag sits on the client, and the refusal happens there: the device must not have
    // received a single request.
    harness.api.timerOnly = true;
    const failure = await failureOf(command(harness.api, harness.baseUrl));
    expect(failure).toBeInstanceOf(DeviceStateError);
    expect(failure.message).toBe('timer_only_tournament_blocked');
    expect(harness.device.requests).toEqual([]);
  });

  // Commands that stop something stay available, so a tournament can still be paused or a schedule
  // cancelled in this mode. The seat clock, the display and a sync of venue data are not affected
  // by the block either.
  it.each<[string, Command, string]>([
    ['pause', (api, url) => api.pauseTournamentTimer(url), '/timer/pause'],
    ['cancel schedule', (api, url) => api.cancelTournamentStartSchedule(url), '/timer/cancel_schedule'],
    ['state sync of the venue', (api, url) => api.syncStateSnapshot(url, { venue: {} }), '/state/sync'],
    ['display mode', (api, url) => api.setDisplayMode(url, { showTournamentInfo: true }), '/display/mode'],
    ['seat clock', (api, url) => api.actionPause(url), '/action/pause'],
  ])('still sends %s', async (_name, command, path) => {
    harness.api.timerOnly = true;
    await command(harness.api, harness.baseUrl);
    expect(lastSent()[0]).toBe(path);
  });

  it('tells the device about timer-only mode with display modes', async () => {
    harness.api.timerOnly = true;
    await harness.api.setDisplayMode(harness.baseUrl, { showTournamentInfo: true });
    expect(lastSent()[1]).toMatchObject({ timerOnly: true });
  });
});

describe('pause with announcement', () => {
  // The second argument asks for the announcement. Without it the pause body is empty, as the
  // command table shows.
  const pause = () => harness.api.pauseTournamentTimer(harness.baseUrl, true);
  // Narrowed to the audio requests, so the pause and status traffic does not get in the way of the
  // comparison.
  const played = () => harness.device.requestsTo('/audio/play').map((request) => request.json);

  it('sends nothing more when the device handled the audio', async () => {
    // When the device reports that it plays the announcement itself, the single pause request is
    // enough; a track sent on top would be heard twice.
    harness.device.state.announcesPause = true;
    await pause();
    expect(harness.device.requests.map((request) => [request.path, request.json])).toEqual([['/timer/pause', { announce: true }]]);
  });

  it('reads the status and plays nothing at volume 0', async () => {
    harness.device.state.audio.volume = 0;
    await pause();
    // The status is read after the pause has been sent, so the clock stops first and the sound is
    // decided afterwards. At volume 0 that is where it ends, without an error.
    expect(harness.device.requests.map((request) => request.path)).toEqual(['/timer/pause', '/status']);
  });

  // The scheme number selects the folder and the voice selects the track: voice 1 plays 202 and
  // voice 2 plays 212. A number that arrives as text is converted, so '7' with voice 2 gives track
  // 212 in folder 7. The row with 99 is the highest folder accepted.
  it.each<[string, unknown, number, unknown]>([
    ['the first voice', 7, 1, { track: 202, folder: 7 }],
    ['the second voice, scheme number as text', '7', 2, { track: 212, folder: 7 }],
    ['scheme 99', 99, 1, { track: 202, folder: 99 }],
  ])('plays the pause track with %s', async (_name, schemeNumber, voiceGender, expected) => {
    Object.assign(harness.device.state.audio, { schemeNumber, voiceGender });
    await pause();
    expect(played()).toEqual([expected]);
  });

  // Folder numbers have to be whole and between 1 and 99, so 0 and 100 fail just outside the
  // range. Text is accepted when it holds a whole number, which is why '7.5' fails although '7'
  // worked above. A missing number gives the same key as a wrong one.
  it.each<[string, Partial<Record<string, unknown>>, string]>([
    ['audio not initialised', { initialized: false }, 'device_audio_uninitialized'],
    ['scheme number 0', { schemeNumber: 0 }, 'device_audio_folder_invalid'],
    ['scheme number 100', { schemeNumber: 100 }, 'device_audio_folder_invalid'],
    ['scheme number "7.5"', { schemeNumber: '7.5' }, 'device_audio_folder_invalid'],
    ['no scheme number', { schemeNumber: null }, 'device_audio_folder_invalid'],
  ])('fails with %s', async (_name, audio, message) => {
    Object.assign(harness.device.state.audio, audio);
    // The pause itself has already been sent when this failure arises, so a caller that sees the
    // error must not conclude that the clock is still running.
    const failure = await failureOf(pause());
    expect(failure).toBeInstanceOf(DeviceStateError);
    expect(failure.message).toBe(message);
    expect(played()).toEqual([]);
  });

  it('fails on a pause answered outside 2xx and on a 2xx body that is not JSON', async () => {
    const { device } = harness;
    // Limited to one use, so the malformed answer injected afterwards gets its turn on the second
    // pause.
    device.inject('/timer/pause', { kind: 'status', status: 500, body: 'no' }, { times: 1 });
    expect(await failureOf(pause())).toMatchObject({ status: 500, body: 'no' });
    device.inject('/timer/pause', { kind: 'malformed' }, { times: 1 });
    // An unreadable reply reaches the caller as the plain parse error and is not turned into one
    // of the device error types.
    expect(await failureOf(pause())).toBeInstanceOf(SyntaxError);
  });

  it('is sent in timer-only mode, the pause track too', async () => {
    harness.api.timerOnly = true;
    await pause();
    // The track request passes although a state sync with audio is refused in this mode. Folder 1
    // comes from the simulated device's own audio state, which this test leaves unchanged.
    expect(played()).toEqual([{ track: 202, folder: 1 }]);
  });
});

describe('group requests', () => {
  // The id has to match the simulated device, because a group request is checked against the
  // identity the device reports.
  const body = { deviceId: 'QM-SIM0001', action: 'status' };

  it('checks the identity, claims when needed and returns the reply', async () => {
    const { api, baseUrl, device } = harness;
    const reply = await api.groupRequest(baseUrl, body);
    expect(reply).toMatchObject({ ok: true, deviceId: 'QM-SIM0001' });
    // The order matters: identity comes first, so a wrong device is neither claimed nor sent the
    // group body, and control is secured before the request that needs it.
    expect(device.requests.map((request) => request.path)).toEqual(['/device/info', '/device/control/claim', '/v1/group']);
    await api.groupRequest(baseUrl, body);
    // The second request finds the claim already recorded and goes without a new one.
    expect(device.requestsTo('/device/control/claim')).toHaveLength(1);
  });

  // Status 200 alone is not a success: the body must be a JSON object whose "ok" is not false, so
  // a list fails even though its element looks right. 404, 409 and 423 have keys of their own,
  // while the 500 falls back to the same key as an unusable reply.
  it.each<[string, number, string, string]>([
    ['200 with "ok" false', 200, '{"ok":false}', 'groupDeviceUnavailable'],
    ['200 that is not JSON', 200, '{"ok":tr', 'groupDeviceUnavailable'],
    ['200 with a list', 200, '[{"ok":true}]', 'groupDeviceUnavailable'],
    ['404', 404, '', 'groupUpgradeRequired'],
    ['409', 409, '', 'groupStateChanged'],
    ['423', 423, '', 'device_busy_status'],
    ['500', 500, 'x', 'groupDeviceUnavailable'],
  ])('maps %s to its key', async (_name, status, replyBody, key) => {
    // The answer is injected for the group path alone, so the identity check and the claim before
    // it succeed and the failure comes from the last step.
    harness.device.inject('/v1/group', { kind: 'status', status, body: replyBody });
    expect((await failureOf(harness.api.groupRequest(harness.baseUrl, body))).message).toBe(key);
  });

  it('refuses a body without a device id before any request, and a device held by another phone', async () => {
    const { api, baseUrl, device } = harness;
    // Without a device id there is nothing to compare the device's identity with, so the call ends
    // before the network is used.
    expect((await failureOf(api.groupRequest(baseUrl, { action: 'status' }))).message).toBe('groupDeviceUnavailable');
    expect(device.requests).toEqual([]);
    device.holdByOtherClient();
    // Here the claim is what fails. It gives the same key as a 423 on the group request itself, so
    // a caller sees one message for a busy device, and the group body is not sent.
    expect((await failureOf(api.groupRequest(baseUrl, body))).message).toBe('device_busy_status');
    expect(device.requestsTo('/v1/group')).toEqual([]);
  });
});
