import { languageCodes } from '../../information/messages/message_group';
import type { TournamentConfig } from '../../models/tournament_config';
import type { JsonMap } from '../../platform/json_value';

/** Anything with the devices' structure form: a `TournamentConfig`. */
export type DeviceStructureSource = Pick<TournamentConfig, 'toDeviceJson'>;

export interface StructureOptions {
  keepState?: boolean;
  /** Display language code ("zh", "en", ... or "en_US"); sent as its index 0..6. */
  language: string;
  presetName?: string;
  presetNumber?: number;
}

export interface DisplayModeOptions {
  content?: number;
  showTournamentInfo: boolean;
  /** What each of the four sides shows. */
  screenContents?: number[];
}

export interface ControlDisplayOptions {
  autoRotate?: boolean;
  content?: number;
  rotationSeconds?: number;
}

/** The device's base URL as every operation uses it: trailing white space removed. */
export function trimBaseUrl(baseUrl: string): string {
  return baseUrl.trimEnd();
}

/**
 * The devices' command set, each a POST of a small JSON body through `postPath`
 * (the timer-only guard and control headers live there). `QuillmarshApi` is the
 * one subclass; the commands sit here so the client's file keeps to transport,
 * claims and the requests that need more than one exchange.
 */
export abstract class DeviceCommands {
  /** Timer-only mode: tournament commands are refused before sending; also sent with display modes. */
  timerOnly = false;
  autoRotate = false;
  rotationSeconds = 60;

  abstract postPath(baseUrl: string, path: string, body: JsonMap): Promise<void>;

  // ---- tournament clock ----

  startTournamentTimer(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/start', {});
  }

  resumeTournamentTimer(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/resume', {});
  }

  resetTournamentTimer(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/reset', {});
  }

  nextTournamentLevel(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/next_level', {});
  }

  previousTournamentLevel(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/previous_level', {});
  }

  /** Signed seconds added to (or taken from) the current level. */
  adjustTournamentTimer(baseUrl: string, seconds: number): Promise<void> {
    return this.postPath(baseUrl, '/timer/adjust', { seconds });
  }

  scheduleTournamentStart(baseUrl: string, seconds: number): Promise<void> {
    return this.postPath(baseUrl, '/timer/schedule', { seconds });
  }

  cancelTournamentStartSchedule(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/timer/cancel_schedule', {});
  }

  /** Loads a blind structure: the device form plus the scheme's name and number (only when both are valid), "keepState" and the language index. */
  setTournamentStructure(baseUrl: string, config: DeviceStructureSource, options: StructureOptions): Promise<void> {
    return this.postPath(baseUrl, '/structure/set', deviceStructureBody(config, options));
  }

  syncStateSnapshot(baseUrl: string, state: JsonMap): Promise<void> {
    return this.postPath(baseUrl, '/state/sync', state);
  }

  // ---- display ----

  setDisplayMode(baseUrl: string, options: DisplayModeOptions): Promise<void> {
    const body: JsonMap = {
      mode: 1,
      autoRotate: this.autoRotate,
      rotationSeconds: this.rotationSeconds,
      timerOnly: this.timerOnly,
    };
    if (options.content !== undefined) body.content = options.content;
    if (options.screenContents !== undefined) body.screenContents = [...options.screenContents];
    body.showTournamentInfo = options.showTournamentInfo;
    return this.postPath(baseUrl, '/display/mode', body);
  }

  /** Sends only what is given ("mode" 1 goes with a content). */
  setControlDisplaySettings(baseUrl: string, options: ControlDisplayOptions): Promise<void> {
    const body: JsonMap = {};
    if (options.content !== undefined) {
      body.mode = 1;
      body.content = options.content;
    }
    if (options.autoRotate !== undefined) body.autoRotate = options.autoRotate;
    if (options.rotationSeconds !== undefined) body.rotationSeconds = options.rotationSeconds;
    return this.postPath(baseUrl, '/display/mode', body);
  }

  setTournamentInfoEnabled(baseUrl: string, enabled: boolean): Promise<void> {
    return this.postPath(baseUrl, '/display/mode', { showTournamentInfo: enabled });
  }

  setTimerOnly(baseUrl: string, timerOnly: boolean): Promise<void> {
    return this.postPath(baseUrl, '/display/mode', { timerOnly });
  }

  setRotation(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/display/mode', {
      autoRotate: this.autoRotate,
      rotationSeconds: this.rotationSeconds,
    });
  }

  setDisplayBrightness(baseUrl: string, brightness: number, persist = false): Promise<void> {
    return this.postPath(baseUrl, '/display/brightness', { brightness, persist });
  }

  setDisplayUpdatesDeferred(baseUrl: string, defer: boolean): Promise<void> {
    return this.postPath(baseUrl, '/display/defer', { defer });
  }

  displayFlash(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/display/flash', {});
  }

  // ---- audio ----

  playAudioTrack(baseUrl: string, folder: number, track: number): Promise<void> {
    return this.postPath(baseUrl, '/audio/play', { track, folder });
  }

  /** Device scale 0..30. */
  setAudioVolume(baseUrl: string, volume: number): Promise<void> {
    return this.postPath(baseUrl, '/audio/volume', { volume });
  }

  setVoiceGender(baseUrl: string, voiceGender: number): Promise<void> {
    return this.postPath(baseUrl, '/audio/voice_gender', { voiceGender });
  }

  // ---- seat action clock and lights ----

  actionStart(baseUrl: string, seat: number, seatCount: number, timeoutSeconds: number): Promise<void> {
    return this.postPath(baseUrl, '/action/start', { seat, timeoutSeconds, seatCount });
  }

  actionPause(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/action/pause', {});
  }

  actionResume(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/action/resume', {});
  }

  actionReset(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/action/reset', {});
  }

  actionComplete(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/action/complete', {});
  }

  setSeatDisabled(baseUrl: string, seat: number, disabled: boolean): Promise<void> {
    return this.postPath(baseUrl, '/action/disabled', { seat, disabled });
  }

  setOvertimeCards(baseUrl: string, seat: number, remaining: number): Promise<void> {
    return this.postPath(baseUrl, '/action/overtime_cards', { seat, remaining });
  }

  setOvertimeConfig(baseUrl: string, overtimeSeconds: number, maxCards: number): Promise<void> {
    return this.postPath(baseUrl, '/action/overtime_config', { overtimeSeconds, maxCards });
  }

  setActionTimeout(baseUrl: string, timeoutSeconds: number): Promise<void> {
    return this.postPath(baseUrl, '/action/timeout', { timeoutSeconds });
  }

  setSeatCount(baseUrl: string, seatCount: number): Promise<void> {
    return this.postPath(baseUrl, '/action/seat_count', { seatCount });
  }

  setActionTimerMode(baseUrl: string, mode: number): Promise<void> {
    return this.postPath(baseUrl, '/action/timer_mode', { mode });
  }

  lightOn(baseUrl: string, led: number, color: string): Promise<void> {
    return this._post(baseUrl, { cmd: 'light_on', led, color });
  }

  lightOff(baseUrl: string, led: number): Promise<void> {
    return this._post(baseUrl, { cmd: 'light_off', led });
  }

  allOff(baseUrl: string): Promise<void> {
    return this._post(baseUrl, { cmd: 'all_off' });
  }

  private _post(baseUrl: string, body: JsonMap): Promise<void> {
    return this.postPath(baseUrl, '/light', body);
  }

  // ---- venue, break ad, Wi-Fi ----

  /** "entrants", "eliminations", "reentries", "startingStack", "reentryStack", "rebuy", "prizePlaces", "prizePlacesLabel". */
  setVenueStats(baseUrl: string, stats: JsonMap): Promise<void> {
    return this.postPath(baseUrl, '/venue/stats', stats);
  }

  setBreakAdDuration(baseUrl: string, seconds: number): Promise<void> {
    return this.postPath(baseUrl, '/break/ad_duration', { adDurationSeconds: seconds });
  }

  configureWifi(baseUrl: string, ssid: string, password: string): Promise<void> {
    return this.postPath(baseUrl, '/wifi/configure', { ssid: ssid.trim(), password });
  }

  resetWifi(baseUrl: string): Promise<void> {
    return this.postPath(baseUrl, '/wifi/reset', {});
  }
}

/** The body of "/structure/set": the device form plus the scheme's name and number (only when both are valid), "keepState" and the language index. */
export function deviceStructureBody(config: DeviceStructureSource, options: StructureOptions): JsonMap {
  const body: JsonMap = { ...config.toDeviceJson() };
  const presetName = options.presetName?.trim() ?? '';
  const presetNumber = options.presetNumber;
  if (presetName !== '' && presetNumber !== undefined && Number.isInteger(presetNumber) && presetNumber >= 1 && presetNumber <= 99) {
    body.presetName = presetName;
    body.presetNumber = presetNumber;
  }
  if (options.keepState === true) body.keepState = true;
  body.language = languageIndex(options.language);
  return body;
}

/** The devices' language index: "zh" 0 ... "ko" 6; anything else 0. */
export function languageIndex(language: string): number {
  const code = language.split(/[_-]/)[0]?.toLowerCase() ?? '';
  const index = (languageCodes as readonly string[]).indexOf(code);
  return index < 0 ? 0 : index;
}
