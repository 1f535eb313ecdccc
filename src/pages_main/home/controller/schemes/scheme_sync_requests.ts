import { deviceStructureBody } from '../../../../common/api/device_commands';
import type { TournamentConfig } from '../../../../models/tournament_config';
import type { JsonMap } from '../../../../platform/json_value';

/** One request of a sync: a POST of `body` to `path` under the device's base address. */
export interface SchemeSyncRequest {
  path: string;
  body: JsonMap;
}

/** Everything one sync sends, captured before its first request. */
export interface SchemeSyncCapture {
  config: TournamentConfig;
  keepProgress: boolean;
  /** Interface language code ("zh", "en_US", ...): its index goes with the structure. */
  language: string;
  presetName: string;
  presetNumber: number | null;
  seatCount: number;
  timeoutSeconds: number;
  timerMode: number;
  overtimeCardSeconds: number;
  maxOvertimeCards: number;
}

/** The two requests around a sync that hold the device's screens, then let them redraw. */
export const deferDisplayRequest: SchemeSyncRequest = { path: '/display/defer', body: { defer: true } };
export const resumeDisplayRequest: SchemeSyncRequest = { path: '/display/defer', body: { defer: false } };

/**
 * What a device receives between the two display holds, in order: the structure (the
 * scheme's name and number only when both are valid), the voice, whether the
 * tournament panel shows and the seat clock's four settings.
 */
export function schemeSyncBodyRequests(capture: SchemeSyncCapture): SchemeSyncRequest[] {
  const { config } = capture;
  const structure = deviceStructureBody(config, {
    keepState: capture.keepProgress,
    language: capture.language,
    presetName: capture.presetName,
    presetNumber: capture.presetNumber ?? undefined,
  });
  return [
    { path: '/structure/set', body: structure },
    { path: '/audio/voice_gender', body: { voiceGender: config.voiceGender } },
    { path: '/display/mode', body: { showTournamentInfo: config.showTournamentInfo } },
    { path: '/action/seat_count', body: { seatCount: capture.seatCount } },
    { path: '/action/timeout', body: { timeoutSeconds: capture.timeoutSeconds } },
    { path: '/action/timer_mode', body: { mode: capture.timerMode } },
    { path: '/action/overtime_config', body: { overtimeSeconds: capture.overtimeCardSeconds, maxCards: capture.maxOvertimeCards } },
  ];
}
