import type { Container } from '../../framework/container';
import { StorageBox } from '../../information/storage_box';
import { CustomerAccountService } from '../../services/account/customer_account_service';
import { CloudSyncService } from '../../services/cloud/cloud_sync_service';
import { tvDisplayTargetsKey } from '../../services/tv/tv_connection_store';
import { HomeLogic } from '../home/home_screens';
import type { AccountDeviceHome } from './account_device_detail_logic';
import type { AccountDevicesPorts } from './account_devices_state';

/** The services the bound device screens read, looked up once by their bindings. */
export function accountDevicesPorts(container: Container): AccountDevicesPorts & { home: () => AccountDeviceHome | null } {
  const store = container.find(StorageBox);
  // The home controller comes and goes with the home route: asked for on every read.
  const home = () => (container.isRegistered(HomeLogic) ? container.find(HomeLogic) : null);
  return {
    account: container.find(CustomerAccountService),
    cloud: container.find(CloudSyncService),
    televisions: { targets: () => home()?.state.tvDisplays ?? null, stored: () => store.read<unknown>(tvDisplayTargetsKey) },
    home,
  };
}
