import type { Disposer } from '../../src/platform/disposer';
import { appChannels } from '../../src/platform/method_channels';
import type { MethodChannelRegistry } from '../method_channels_facility';

/**
 * The host's side of "quillmarsh/network_access". A desktop host needs no
 * permission to reach the local network and has no settings page of the app to
 * open, so both methods complete at once; `startMonitoring` counts its calls for
 * the host's own checks.
 */
export class NetworkAccessChannel {
  monitoringStarts = 0;

  register(registry: MethodChannelRegistry): Disposer {
    return registry.register(appChannels.networkAccess, {
      startMonitoring: () => {
        this.monitoringStarts += 1;
        return null;
      },
      openSettings: () => null,
    });
  }
}
