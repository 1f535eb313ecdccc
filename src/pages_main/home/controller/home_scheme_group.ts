import type { HomeContext, HomePorts } from './home_context';
import { HomeAccountSwitch, type HomeAccountSwitchContext } from './home_account_switch';
import { HomeConfigSwitches, type HomeConfigSwitchesContext } from './home_config_switches';
import { HomeEventLog, type HomeEventLogContext } from './home_event_log';
import { HomeSchemeSync, type InterfaceLanguage, type HomeSchemeSyncContext } from './home_scheme_sync';
import { HomeSettingsRoute, type HomeRouteOpener, type HomeSettingsRouteContext } from './home_settings_route';
import { HomeTournamentValues } from './home_tournament_values';

/** What this group's helpers touch of the home context, with the group's own reads. */
export type HomeSchemeGroupContext = Pick<HomeContext, 'log'> & HomeEventLogContext & HomeConfigSwitchesContext & HomeAccountSwitchContext & HomeSchemeSyncContext & HomeSettingsRouteContext;

/** What the scheme helpers need besides the context; the binding resolves both. */
export interface HomeSchemeDependencies {
  /** Opens a route (the scheme settings) and gives its result; without one the settings cannot open. */
  openRoute?: HomeRouteOpener;
  /** The application's interface language ("en_US", ...); without one Chinese, the devices' first language. */
  interfaceLanguage?: InterfaceLanguage;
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

  constructor(context: HomeSchemeGroupContext, dependencies: HomeSchemeDependencies) {
    // The history is stored whoever runs the clock: the log gets a writer that stores in device mode too.
    const values = new HomeTournamentValues(context, { history: true });
    this.history = new HomeEventLog({
      state: context.state,
      clock: context.clock,
      store: context.store,
      ports: {
        tournamentSnapshot: () => context.ports.tournamentSnapshot(),
        writeTournamentValue: (key, value) => values.write(key, value),
        changeTournamentValues: (change) => values.change(change),
        removeTournamentValue: (key) => values.remove(key),
      },
    });
    this.switches = new HomeConfigSwitches(context);
    this.account = new HomeAccountSwitch(context, this.history, this.switches);
    this.sync = new HomeSchemeSync(context, dependencies.interfaceLanguage ?? (() => 'zh_CN'));
    const openRoute = dependencies.openRoute ?? ((name: string) => Promise.reject(new Error(`no route ${name}`)));
    this.settings = new HomeSettingsRoute(context, this.switches, this.sync, openRoute);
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
