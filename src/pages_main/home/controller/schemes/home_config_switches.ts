import { runInAction } from 'mobx';
import { tournamentConfigKey } from '../../../../information/app_setting';
import { TournamentConfig } from '../../../../models/tournament_config';
import { activePresetIdKey, tournamentPresetsKey } from '../../../../models/tournament_preset_store';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { homeSettingKeys } from '../home_settings';
import { schemeDisplayEdit } from './scheme_display_field';
import { writeSetting } from '../write_setting';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeConfigSwitchesContext = Pick<HomeContext, 'api' | 'clock' | 'cloudWorkspace' | 'generations' | 'state' | 'store' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'setDisplayMode'>;
  readonly ports: Pick<HomePorts, 'clearTimerState' | 'clearTournamentStartSchedule' | 'dropTvSnapshot' | 'fanSend' | 'resetTournamentLevelTime' | 'resetTournamentTimer' | 'saveTimerState' | 'useConfigArtwork' | 'writeTournamentValue'>;
} & Pick<HomeContext, 'log' | 'store'>;

/**
 * How a new configuration reaches the home tournament: an edited scheme from the
 * settings, one from the cloud, and the director's tournament-info switch. Applying
 * keeps a running clock at its level and time, turns a paused one into a not started
 * one with the level's full time, keeps the level index inside the levels and follows
 * the display mode rules. Owned by the façade; no timer.
 */
export class HomeConfigSwitches {
  constructor(private readonly _context: HomeConfigSwitchesContext) {}

  /**
   * Applies a configuration; `withDevices` when it goes on to connected devices (then
   * refused outside home control). A configuration without a playing level is refused
   * ("keep_one_level"). True when applied.
   */
  applyTournamentConfig(config: TournamentConfig, withDevices: boolean): boolean {
    const { state, operations, ports, translate } = this._context;
    if (withDevices && !state.homeTournamentControlEnabled) return false;
    if (config.playingLevelCount === 0) {
      runInAction(() => {
        state.statusText = translate('keep_one_level');
      });
      return false;
    }
    ports.useConfigArtwork();
    const wasRunning = state.tournamentIsRunning;
    let quadMirror = false;
    let mirrorCleared = false;
    runInAction(() => {
      state.tournamentConfig = config;
      if (!state.timerOnly && state.mirrorContent === 0) state.displayMode = config.showTournamentInfo ? 2 : 1;
      if (!config.showTournamentInfo && state.displayMode === 2) {
        state.mirrorContent = 0;
        mirrorCleared = true;
        if (state.hardwareMode && withDevices) quadMirror = true;
        else state.displayMode = 1;
      }
      state.voiceGender = config.voiceGender;
      state.configRevision += 1;
      state.tournamentLevelIndex = Math.min(state.tournamentLevelIndex, config.levels.length - 1);
    });
    if (mirrorCleared) writeSetting(this._context, homeSettingKeys.mirrorContent, 0);
    if (quadMirror) void operations.setDisplayMode();
    void ports.writeTournamentValue(tournamentConfigKey, config.toJson());
    if (wasRunning) {
      ports.saveTimerState();
    } else {
      ports.clearTournamentStartSchedule(false);
      runInAction(() => {
        state.tournamentPaused = true;
        state.tournamentStarted = false;
      });
      ports.resetTournamentLevelTime();
      ports.clearTimerState();
    }
    runInAction(() => {
      state.statusText = translate('tournament_settings_saved');
    });
    return true;
  }

  /**
   * Puts a configuration in place of the active one and touches nothing else: the clock,
   * its level, its time left and a scheduled start stay as they are, running or paused
   * (a pack bound to the active scheme changes only where its files are).
   */
  replaceTournamentConfig(config: TournamentConfig): void {
    const { state } = this._context;
    runInAction(() => {
      state.tournamentConfig = config;
    });
  }

  /** A configuration from the cloud: not while a device tournament is bound or the clock runs; without a playing level the defaults. */
  applyCloudTournamentConfig(config: TournamentConfig, options: { reset?: boolean } = {}): void {
    const { state, ports, translate } = this._context;
    if (state.deviceTournamentSource !== null || state.tournamentIsRunning) return;
    ports.dropTvSnapshot();
    if (options.reset ?? true) ports.resetTournamentTimer();
    const applied = config.playingLevelCount === 0 ? TournamentConfig.defaults((key) => translate(key)) : config;
    this.applyTournamentConfig(applied, false);
  }

  /** The account screen's tournament-info switch: the configuration, the active scheme, the display mode, then the devices. */
  async changeTournamentInfo(show: boolean): Promise<void> {
    const { state, generations, api, ports, translate } = this._context;
    if (!state.homeTournamentControlEnabled || generations.cloudWorkspaceSwitching || state.isBusy || state.timerOnlyUpdating) return;
    if (state.tournamentConfig.showTournamentInfo === show) return;
    const config = state.tournamentConfig.copyWith({ showTournamentInfo: show });
    runInAction(() => {
      state.tournamentConfig = config;
    });
    void ports.writeTournamentValue(tournamentConfigKey, config.toJson());
    this.saveActiveSchemeDisplayField(show);
    if (!state.timerOnly) {
      const mirror = state.displayMode === 2 ? 0 : state.mirrorContent;
      runInAction(() => {
        state.mirrorContent = mirror;
        state.displayMode = mirror !== 0 || !show ? 1 : 2;
      });
      writeSetting(this._context, homeSettingKeys.mirrorContent, mirror);
    }
    if (state.connectedDeviceIds.size === 0) return;
    await ports.fanSend((url) => api.setTournamentInfoEnabled(url, show), translate('tournament_settings_saved'), { tournamentControl: true });
  }

  /** Writes the switch into the active scheme of the stored list, with the cloud's edit stamp when a workspace is signed in. */
  saveActiveSchemeDisplayField(show: boolean): void {
    const context = this._context;
    const { state, store, clock } = context;
    if (state.deviceTournamentSource !== null) return;
    const edit = schemeDisplayEdit(store.read(tournamentPresetsKey), store.read(activePresetIdKey), show, Math.floor(clock.now()));
    if (edit === null) return;
    const workspace = context.cloudWorkspace();
    if (workspace !== null) edit.presets[edit.index] = workspace.stampSchemeEdit(edit.entry, edit.previous);
    writeSetting(context, tournamentPresetsKey, edit.presets);
  }
}
