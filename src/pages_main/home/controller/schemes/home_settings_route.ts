import { TournamentSettingsResult } from '../../../../models/tournament_settings_result';
import { activePresetIdKey } from '../../../../models/tournament_preset_store';
import type { HomeContext, HomePorts } from '../home_context';
import type { HomeConfigSwitches } from './home_config_switches';
import type { HomeSchemeSync } from './home_scheme_sync';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSettingsRouteContext = Pick<HomeContext, 'feedback' | 'generations' | 'isClosed' | 'log' | 'state' | 'store' | 'translate'> & {
  readonly ports: Pick<HomePorts, 'deviceTournamentName' | 'finishLocalTournamentHandoff' | 'rememberLocalPreset' | 'resetTournamentTimer' | 'savedDevicePreset'>;
};

/** The scheme settings' route name. */
export const settingsRoute = '/settings';

/** Opens a route of the application and gives what it returned when it closed. */
export type HomeRouteOpener = (name: string) => Promise<unknown>;

/**
 * The way to the scheme settings and back: the result is applied only while home
 * control is on and the device context is the one the settings saw; a scheme change
 * (another active scheme, another number) resets the clock, and with devices
 * connected the applied scheme is sent to them. Owned by the façade; no timer.
 */
export class HomeSettingsRoute {
  constructor(
    private readonly _context: HomeSettingsRouteContext,
    private readonly _switches: HomeConfigSwitches,
    private readonly _sync: HomeSchemeSync,
    private readonly _openRoute: HomeRouteOpener,
  ) {}

  async openSettings(): Promise<void> {
    const { state, store, generations, feedback, ports, translate, log } = this._context;
    if (state.timerOnly) return;
    if (state.homeTournamentControlEnabled && state.deviceTournamentSource !== null && !state.deviceStructureLoaded) {
      feedback.showSnackbar(ports.deviceTournamentName(), translate('deviceTournamentUnavailable'));
      return;
    }
    const activeBefore = store.read(activePresetIdKey);
    const numberBefore = state.tournamentConfig.schemeNumber;
    let result: unknown;
    try {
      result = await this._openRoute(settingsRoute);
    } catch (error) {
      log.log('[Home]', `settings not opened: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (this._context.isClosed() || !state.homeTournamentControlEnabled) return;
    // A device tournament's edit was applied by the settings themselves; a stale generation is ignored.
    if (!(result instanceof TournamentSettingsResult) || result.source !== null || result.generation !== generations.deviceContextGeneration) return;
    ports.finishLocalTournamentHandoff(result.generation);
    const activeId = store.read(activePresetIdKey);
    const reset = activeId !== activeBefore || result.config.schemeNumber !== numberBefore;
    if (reset) ports.resetTournamentTimer();
    const send = state.hardwareMode && state.connectedDeviceIds.size > 0;
    this._switches.applyTournamentConfig(result.config, send);
    const preset = ports.savedDevicePreset(typeof activeId === 'string' ? activeId : null);
    ports.rememberLocalPreset(preset?.name ?? '', preset?.config.schemeNumber ?? null);
    if (send) await this._sync.syncTournamentConfigToDevice({ keepProgress: !reset });
  }
}
