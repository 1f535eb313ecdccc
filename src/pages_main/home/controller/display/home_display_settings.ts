import { runInAction } from 'mobx';
import { tournamentConfigKey } from '../../../../information/app_setting';
import type { HomeContext, HomePorts } from '../home_context';
import type { HomeBrightness } from '../seats/home_brightness';
import { homeSettingKeys } from '../home_settings';
import {
  clampedWhole,
  isRotationInterval,
  maxBreakAdDurationSeconds,
  maxManualBrightness,
  minManualBrightness,
  toHardwareVolume,
  unmuteVolume,
} from './device_setting_rules';
import { writeSetting } from '../write_setting';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeDisplaySettingsContext = Pick<HomeContext, 'api' | 'feedback' | 'generations' | 'log' | 'state' | 'translate'> & {
  readonly ports: Pick<HomePorts, 'fanSend' | 'fanSendWithResult' | 'writeTournamentValue'>;
} & Pick<HomeContext, 'log' | 'store'>;

const quadMirrorLayout = [0, 2, 0, 2];

/** A screen-content change waiting to be sent: the style and whether the tournament panel shows. */
interface ScreenContent {
  style: number;
  showTournamentInfo: boolean;
}

/** `setRotation` arguments; what is left out keeps its current value. */
export interface RotationChange {
  enabled?: boolean;
  seconds?: number;
}

/**
 * How the display devices show the tournament and how they sound: quad mirror
 * display, the screen content style, rotation, brightness, volume and mute, the
 * announcement voice and the break-ad time. Each setter stores its setting and sends
 * it to the selected devices through the command fan-out; the phone keeps the new
 * value even when devices fail. Changes of the display are refused silently in
 * timer-only mode. Screen-content changes are queued so a burst sends the first and
 * then only the latest. Owned by the façade; it holds no timer.
 */
export class HomeDisplaySettings {
  private _pendingScreenContent: ScreenContent | null = null;
  private _screenContentFlushing = false;

  constructor(
    private readonly _context: HomeDisplaySettingsContext,
    private readonly _brightness: HomeBrightness,
  ) {}

  /** Quad mirror display: all four sides show the same, with the current content style. */
  async setDisplayMode(): Promise<void> {
    const { state, api, ports, translate } = this._context;
    if (state.timerOnly) return;
    runInAction(() => {
      state.splitScreenContents = [...quadMirrorLayout];
      state.displayMode = 1;
    });
    if (state.connectedDeviceIds.size === 0) return;
    const content = state.mirrorContent;
    const showTournamentInfo = state.tournamentConfig.showTournamentInfo;
    await ports.fanSend((url) => api.setDisplayMode(url, { content, showTournamentInfo }), translate('quad_display_full'));
  }

  /** 0 blinds, 1 countdown; queued behind a change on the way. */
  async setScreenContentStyle(style: number): Promise<void> {
    const { state, generations } = this._context;
    if (state.timerOnly || (style !== 0 && style !== 1)) return;
    const showTournamentInfo = state.tournamentConfig.showTournamentInfo;
    runInAction(() => {
      state.displayMode = style === 0 && showTournamentInfo ? 2 : 1;
      state.mirrorContent = style;
    });
    writeSetting(this._context, homeSettingKeys.mirrorContent, style);
    // A status answer read before this change must not undo it.
    generations.raiseDeviceState();
    if (!state.hardwareMode || state.connectedDeviceIds.size === 0) return;
    this._pendingScreenContent = { style, showTournamentInfo };
    await this.flushScreenContent();
  }

  /** A queued screen-content change is forgotten (the tournament it was for is being replaced). */
  dropPendingScreenContent(): void {
    this._pendingScreenContent = null;
  }

  /**
   * Sends the queued screen content, then whatever was queued meanwhile, one at a
   * time. Returns at once while a flush runs, while the controls are locked (the
   * fan-out calls it again on release) or when nothing waits. A send's error is passed on.
   */
  async flushScreenContent(): Promise<void> {
    const { state, api, ports, translate } = this._context;
    if (this._screenContentFlushing || state.isBusy || this._pendingScreenContent === null) return;
    this._screenContentFlushing = true;
    try {
      for (;;) {
        const next = this._pendingScreenContent;
        if (next === null || !state.hardwareMode || state.connectedDeviceIds.size === 0 || state.timerOnly) break;
        this._pendingScreenContent = null;
        const message = translate(next.style === 1 ? 'screen_content_countdown' : 'screen_content_blinds');
        await ports.fanSendWithResult((url) => api.setDisplayMode(url, { content: next.style, showTournamentInfo: next.showTournamentInfo }), message);
      }
    } finally {
      this._pendingScreenContent = null;
      this._screenContentFlushing = false;
    }
  }

  /** Automatic rotation and its interval (whole seconds, 15..4294967; outside the range only a message). */
  async setRotation(change: RotationChange = {}): Promise<void> {
    const { state, api, ports, translate, feedback } = this._context;
    if (state.timerOnly) return;
    const seconds = change.seconds ?? state.rotationSeconds;
    if (!isRotationInterval(seconds)) {
      feedback.showSnackbar(translate('rotation_interval'), translate('rotation_range_error'));
      return;
    }
    this.cacheRotation(change.enabled ?? state.autoRotate, seconds);
    if (!state.hardwareMode) return;
    await ports.fanSend((url) => api.setRotation(url), translate('rotation_updated'));
  }

  /**
   * Keeps the state, the device client's copies and the store equal; an interval out of
   * range is ignored. Each status poll reports the device's rotation: an unchanged one is
   * not stored again.
   */
  cacheRotation(autoRotate: boolean, seconds: number): void {
    const { state, api } = this._context;
    if (!isRotationInterval(seconds)) return;
    api.autoRotate = autoRotate;
    api.rotationSeconds = seconds;
    if (state.autoRotate === autoRotate && state.rotationSeconds === seconds) return;
    runInAction(() => {
      state.autoRotate = autoRotate;
      state.rotationSeconds = seconds;
    });
    writeSetting(this._context, homeSettingKeys.autoRotate, autoRotate);
    writeSetting(this._context, homeSettingKeys.rotationSeconds, seconds);
  }

  /** Kept within 10..100; sent for the devices to keep while the mode is manual. */
  setBrightnessManual(value: number): void {
    const { state } = this._context;
    const brightness = clampedWhole(value, minManualBrightness, maxManualBrightness);
    if (brightness === null) return;
    runInAction(() => {
      state.brightnessManual = brightness;
    });
    writeSetting(this._context, homeSettingKeys.brightnessManual, brightness);
    this._brightness.forget();
    if (state.brightnessMode === 'manual') this._brightness.sendIfChanged({ persist: true });
  }

  /** "manual" or "auto" (anything else is ignored); the devices keep a manual value. */
  setBrightnessMode(mode: string): void {
    const { state } = this._context;
    if (mode !== 'manual' && mode !== 'auto') return;
    runInAction(() => {
      state.brightnessMode = mode;
    });
    writeSetting(this._context, homeSettingKeys.brightnessMode, mode);
    this._brightness.forget();
    this._brightness.sendIfChanged({ persist: mode === 'manual' });
  }

  /** App volume 0..100, sent on the devices' 0..30 scale; 0 there means muted. */
  async setDeviceAudioVolume(volume: number): Promise<void> {
    const { state, api, ports, translate } = this._context;
    const kept = clampedWhole(volume, 0, 100);
    if (kept === null) return;
    const hardware = toHardwareVolume(kept);
    runInAction(() => {
      state.deviceVolume = kept;
      state.deviceMuted = hardware === 0;
    });
    writeSetting(this._context, homeSettingKeys.deviceVolume, kept);
    if (state.connectedDeviceIds.size === 0) return;
    await ports.fanSend((url) => api.setAudioVolume(url, hardware), translate('device_volume_set', { n: kept }), { lockControls: false });
  }

  /** Mutes, or unmutes at the volume set (60 when it was 0). */
  async toggleDeviceMute(): Promise<void> {
    const { state, api, ports, translate } = this._context;
    const muted = !state.deviceMuted;
    const restore = !muted && state.deviceVolume === 0;
    runInAction(() => {
      state.deviceMuted = muted;
      if (restore) state.deviceVolume = unmuteVolume;
    });
    if (restore) writeSetting(this._context, homeSettingKeys.deviceVolume, unmuteVolume);
    const hardware = muted ? 0 : toHardwareVolume(state.deviceVolume);
    await ports.fanSend((url) => api.setAudioVolume(url, hardware), translate(muted ? 'muted_status' : 'unmuted_status'), { lockControls: false });
  }

  /** 1 the female voice, 2 the male one (anything else is ignored); kept in the active configuration. */
  async setDeviceVoiceGender(gender: number): Promise<void> {
    const { state, api, ports, translate, log } = this._context;
    if (gender !== 1 && gender !== 2) return;
    const config = state.tournamentConfig.copyWith({ voiceGender: gender });
    runInAction(() => {
      state.voiceGender = gender;
      state.tournamentConfig = config;
    });
    ports.writeTournamentValue(tournamentConfigKey, config.toJson()).catch((error: unknown) => {
      log.log('[Home]', `cannot store the voice: ${error instanceof Error ? error.message : String(error)}`);
    });
    await ports.fanSend((url) => api.setVoiceGender(url, gender), translate(gender === 1 ? 'switched_female' : 'switched_male'));
  }

  /** How long an ad runs during breaks, kept within 0..3600 s. */
  async setBreakAdDuration(seconds: number): Promise<void> {
    const { state, api, ports, translate } = this._context;
    const kept = clampedWhole(seconds, 0, maxBreakAdDurationSeconds);
    if (kept === null) return;
    runInAction(() => {
      state.breakAdDurationSeconds = kept;
    });
    writeSetting(this._context, homeSettingKeys.breakAdDurationSeconds, kept);
    await ports.fanSend((url) => api.setBreakAdDuration(url, kept), translate('break_ad_duration_set'));
  }
}
