import type { HomeContext, HomePorts } from '../home_context';
import type { HomeAccountSwitch, HomeAccountSwitchContext } from './home_account_switch';
import type { HomeConfigSwitches, HomeConfigSwitchesContext } from './home_config_switches';
import type { HomeEventLog, HomeEventLogContext } from '../tournament/home_event_log';
import type { HomeSchemeSync, InterfaceLanguage, HomeSchemeSyncContext } from './home_scheme_sync';
import type { HomeSettingsRoute, HomeRouteOpener, HomeSettingsRouteContext } from './home_settings_route';

/** What this group's helpers touch of the home context, with the group's own reads. */
export type HomeSchemeGroupContext = Pick<HomeContext, 'log'> & HomeEventLogContext & HomeConfigSwitchesContext & HomeAccountSwitchContext & HomeSchemeSyncContext & HomeSettingsRouteContext;

/** What the scheme helpers need besides the context; the binding resolves both. */
export interface HomeSchemeDependencies {
  /** Opens a route (the scheme settings) and gives its result; without one the settings cannot open. */
  openRoute?: HomeRouteOpener;
  /** The application's interface language ("en_US", ...); without one Chinese, the devices' first language. */
  interfaceLanguage?: InterfaceLanguage;
}

/** The scheme helpers, made by the wiring on one context. */
export interface HomeSchemeParts {
  history: HomeEventLog;
  switches: HomeConfigSwitches;
  account: HomeAccountSwitch;
  sync: HomeSchemeSync;
  settings: HomeSettingsRoute;
}

/**
 * The helpers of the home tournament's history and configuration: the event log and
 * archives, applying configurations, account switches, the scheme sync to the devices
 * and the way to the scheme settings. Owned by the façade, which reaches them through
 * `schemePorts` and its own operations; none holds a timer, so there is nothing to
 * close.
 */
export class HomeSchemeGroup {
  readonly history: HomeEventLog;
  readonly switches: HomeConfigSwitches;
  readonly account: HomeAccountSwitch;
  readonly sync: HomeSchemeSync;
  readonly settings: HomeSettingsRoute;

  constructor(parts: HomeSchemeParts) {
    this.history = parts.history;
    this.switches = parts.switches;
    this.account = parts.account;
    this.sync = parts.sync;
    this.settings = parts.settings;
  }
}

type SchemePortNames =
  | 'recordTournamentEvent'
  | 'startNewTournamentHistory'
  | 'restoreTournamentHistory'
  | 'stageCurrentTournamentArchive'
  | 'commitPendingTournamentArchive'
  | 'captureAccountTournamentTimer'
  | 'resetRuntimeTournament'
  | 'applyDeviceVenueStats';

/** The ports the group fills (`group` is read at each call, so the table can be made first). */
export function schemePorts(group: () => HomeSchemeGroup): Pick<HomePorts, SchemePortNames> {
  return {
    recordTournamentEvent: (action, field, before, after) => group().history.recordTournamentEvent(action, field, before, after),
    startNewTournamentHistory: () => group().history.startNewTournamentHistory(),
    restoreTournamentHistory: () => group().history.restoreTournamentHistory(),
    stageCurrentTournamentArchive: () => group().history.stageCurrentTournamentArchive(),
    commitPendingTournamentArchive: () => group().history.commitPendingTournamentArchive(),
    captureAccountTournamentTimer: () => group().account.captureAccountTournamentTimer(),
    resetRuntimeTournament: () => group().account.resetRuntimeTournament(),
    applyDeviceVenueStats: (venue, revision) => group().sync.applyDeviceVenueStats(venue, revision),
  };
}
