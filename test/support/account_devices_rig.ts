import { observable, observableRef } from 'mobx';
import { TvDisplayTarget } from '../../src/display/tv_display_target';
import { accountMessages } from '../../src/information/messages/account';
import { accountDeviceMessages } from '../../src/information/messages/account_devices';
import { cloudMessages } from '../../src/information/messages/cloud';
import { cloudSyncMessages } from '../../src/information/messages/cloud_sync';
import { lanMessages } from '../../src/information/messages/lan';
import { tvDisplayMessages } from '../../src/information/messages/tv_display';
import type { JsonMap } from '../../src/platform/json_value';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { describeCloudFailure } from '../../src/services/cloud/api/cloud_describe';
import type { AccountDevicesCloud, AccountDevicesPorts } from '../../src/pages_main/account_devices/account_devices_state';
import { AccountHarness } from '../peers/maker_service/account_client_harness';

const english: Record<string, string> = { ...accountMessages.en, ...cloudMessages.en, ...cloudSyncMessages.en, ...lanMessages.en, ...tvDisplayMessages.en, ...accountDeviceMessages.en };

/** English texts of the bound device screens; a key without one comes back as it is. */
export function devicesText(key: string): string {
  return english[key] ?? key;
}

/** The cloud sync service as the bound device screens read it: observable fields a test sets, counted syncs. */
export function fakeDevicesCloud(spaceId: string, space: JsonMap | null): AccountDevicesCloud & { activeSpaceId: string; current: JsonMap | null; workspaceReady: boolean; switching: boolean; syncs: number; workspaceRefreshes: number } {
  const cloud = observable(
    {
      activeSpaceId: spaceId,
      current: space,
      workspaceReady: true,
      switching: false,
      syncs: 0,
      workspaceRefreshes: 0,
      describe: (error: unknown) => describeCloudFailure(error, devicesText),
      async sync() {
        cloud.syncs += 1;
      },
      async refreshWorkspace() {
        cloud.workspaceRefreshes += 1;
      },
    },
    { current: observableRef, describe: false, sync: false, refreshWorkspace: false },
  );
  return cloud;
}

/** Paired televisions a test sets; `null` stands for a home controller that is not registered. */
export function fakeTelevisions(): AccountDevicesPorts['televisions'] & { targets_: TvDisplayTarget[] | null; stored_: unknown } {
  const televisions = observable(
    {
      targets_: [] as TvDisplayTarget[] | null,
      stored_: null as unknown,
      targets: () => televisions.targets_,
      stored: () => televisions.stored_,
    },
    { targets_: observableRef, stored_: observableRef, targets: false, stored: false },
  );
  return televisions;
}

export function tvTarget(id: string, number: number, status: TvDisplayTarget['status'] = 'connected'): TvDisplayTarget {
  return new TvDisplayTarget(id, `TV ${number}`, '127.0.0.9', number, status);
}

/**
 * The account client signed in against the maker simulator, with the director's
 * personal space as the current space and a team the director owns.
 */
export async function signedInDevicesRig(): Promise<{
  harness: AccountHarness;
  account: CustomerAccountService;
  directorId: number;
  personal: string;
  teamId: string;
  cloud: ReturnType<typeof fakeDevicesCloud>;
  televisions: ReturnType<typeof fakeTelevisions>;
}> {
  const harness = await AccountHarness.start();
  const account = await harness.started();
  await harness.signIn(account);
  const director = harness.simulator.accounts.find('phone', '13800000001')!;
  const personal = `personal-${director.id}`;
  const team = harness.simulator.cloud.addTeam(director.id, 'Friday Crew');
  const cloud = fakeDevicesCloud(personal, { id: personal, kind: 'personal', dataKind: 'personal', isOwner: true, permissions: ['view'], authVersion: 1 });
  return { harness, account, directorId: director.id, personal, teamId: team.id, cloud, televisions: fakeTelevisions() };
}
