/*
 * Pins down what one sync posts to a device, without sending anything: a fixed capture is turned
 * into the request list, then paths, bodies and the structure's extra fields are compared. The
 * order matters because the sync posts the list one after another as it stands. The table then
 * varies one or two captured values at a time to show which extras reach the structure body.
 */
import { describe, expect, it } from 'vitest';
import { TournamentConfig } from '../../../../models/tournament_config';
import { schemeSyncBodyRequests, type SchemeSyncCapture } from './scheme_sync_requests';

const config = TournamentConfig.defaults((key) => key).copyWith({ voiceGender: 2, showTournamentInfo: false });

/**
 * The overrides are spread last, so a row names only what differs from a valid capture.
 */
function capture(changes: Partial<SchemeSyncCapture> = {}): SchemeSyncCapture {
  return {
    config,
    keepProgress: false,
    language: 'en_US',
    presetName: 'Main event',
    presetNumber: 7,
    seatCount: 8,
    timeoutSeconds: 25,
    timerMode: 1,
    overtimeCardSeconds: 40,
    maxOvertimeCards: 3,
    ...changes,
  };
}

describe('the requests of one sync', () => {
  it('send the structure, voice, panel and seat clock settings in order', () => {
    const requests = schemeSyncBodyRequests(capture());
    expect(requests.map((request) => request.path)).toEqual([
      '/structure/set',
      '/audio/voice_gender',
      '/display/mode',
      '/action/seat_count',
      '/action/timeout',
      '/action/timer_mode',
      '/action/overtime_config',
    ]);
    expect(requests.slice(1).map((request) => request.body)).toEqual([
      { voiceGender: 2 },
      { showTournamentInfo: false },
      { seatCount: 8 },
      { timeoutSeconds: 25 },
      { mode: 1 },
      { overtimeSeconds: 40, maxCards: 3 },
    ]);
    // `keepProgress` is false here, so no `keepState` is expected; "en_US" becomes index 1.
    expect(requests[0]?.body).toEqual({ ...config.toDeviceJson(), presetName: 'Main event', presetNumber: 7, language: 1 });
  });

  // Name and number travel together or not at all: a blank name also drops the valid 7, and 0, 100
  // or null also drops "Main event".
  it.each([
    { case: 'Chinese', changes: { language: 'zh_CN' }, expected: { presetName: 'Main event', presetNumber: 7, language: 0 } },
    { case: 'Spanish, keeping progress', changes: { language: 'es', keepProgress: true }, expected: { presetName: 'Main event', presetNumber: 7, keepState: true, language: 3 } },
    { case: 'Korean', changes: { language: 'ko_KR' }, expected: { presetName: 'Main event', presetNumber: 7, language: 6 } },
    { case: 'a blank name', changes: { presetName: '  ' }, expected: { language: 1 } },
    { case: 'number 0', changes: { presetNumber: 0 }, expected: { language: 1 } },
    { case: 'number 100', changes: { presetNumber: 100 }, expected: { language: 1 } },
    { case: 'no number', changes: { presetNumber: null }, expected: { language: 1 } },
  ])('structure with $case', ({ changes, expected }) => {
    const body = schemeSyncBodyRequests(capture(changes))[0]?.body ?? {};
    const { presetName, presetNumber, keepState, language } = body;
    // Leaves out absent fields, so `expected` lists exactly the extras that are sent.
    const extras = Object.fromEntries(Object.entries({ presetName, presetNumber, keepState, language }).filter(([, value]) => value !== undefined));
    expect(extras).toEqual(expected);
  });
});
