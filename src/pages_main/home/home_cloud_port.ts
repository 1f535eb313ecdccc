import type { TextLookup } from '../../models/text_lookup';
import { TournamentConfig } from '../../models/tournament_config';
import type { JsonMap } from '../../platform/json_value';
import type { CloudHomePort } from '../../services/cloud/cloud_context';

/** The home controller's operations behind the cloud port (the home controller has them all). */
export interface HomeCloudOperations {
  readonly state: { readonly tournamentIsRunning: boolean; readonly deviceTournamentSource: unknown; readonly isBusy: boolean; readonly tournamentConfig: unknown; readonly tvDisplays: readonly { id: string; address: string }[] };
  disconnectCloudDevice(id: string): Promise<void>;
  reloadCloudDevices(options?: { disconnect?: boolean }): Promise<void>;
  captureAccountTournamentTimer(): JsonMap | null;
  endDeviceTournament(options?: { enableLocal?: boolean; restoreLocal?: boolean }): void;
  applyCloudTournamentConfig(config: TournamentConfig, options?: { reset?: boolean }): void;
  restoreCloudTvConnections(targets: unknown): void;
  suspendAccountTournament(): Promise<void>;
  restoreAccountTournament(config: TournamentConfig, timerState: unknown): void;
}

/**
 * The home controller as the cloud sync service sees it: each call goes to the
 * controller's own operation; configuration maps from the cloud are read into a
 * `TournamentConfig` in the current language first. Holds nothing of its own.
 */
export function homeCloudPort(home: HomeCloudOperations, lookup: TextLookup): CloudHomePort {
  return {
    get tournamentIsRunning() {
      return home.state.tournamentIsRunning;
    },
    get deviceTournamentBound() {
      return home.state.deviceTournamentSource !== null;
    },
    get controlsLocked() {
      return home.state.isBusy;
    },
    get currentConfig() {
      return home.state.tournamentConfig;
    },
    get pairedTelevisions() {
      return home.state.tvDisplays.map((target) => ({ id: target.id, address: target.address }));
    },
    disconnectCloudDevice: (id) => home.disconnectCloudDevice(id),
    reloadCloudDevices: (options) => home.reloadCloudDevices(options),
    captureAccountTournamentTimer: () => home.captureAccountTournamentTimer(),
    endDeviceTournament: (options) => home.endDeviceTournament(options),
    applyCloudTournamentConfig: (config: JsonMap, options) => home.applyCloudTournamentConfig(TournamentConfig.fromJson(config, lookup), options),
    restoreCloudTvConnections: (targets) => home.restoreCloudTvConnections(targets),
    suspendAccountTournament: () => home.suspendAccountTournament(),
    restoreAccountTournament: (config: JsonMap, timer) => home.restoreAccountTournament(TournamentConfig.fromJson(config, lookup), timer),
  };
}
