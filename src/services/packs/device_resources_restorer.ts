import { ServiceToken } from '../../framework/service_token';
import type { TournamentConfig } from '../../models/tournament_config';

/**
 * What the device tournament binding calls after reading a device's tournament
 * structure: the configuration with its pack paths pointed at private copies of the
 * packs found for it. `isCurrent` says whether the binding's read is still the latest;
 * a stale read or a changed scope gives the configuration back unchanged.
 */
export interface DeviceResourcesRestorer {
  restoreDeviceResources(config: TournamentConfig, name: string, resourceId: string, scope: string, isCurrent: () => boolean): Promise<TournamentConfig>;
}

/** The container's name for the port: the application binding registers it, the home binding hands it to the home controller. */
export const deviceResourcesRestorerToken = new ServiceToken<DeviceResourcesRestorer>('DeviceResourcesRestorer');
