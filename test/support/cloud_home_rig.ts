import { afterEach, beforeEach, expect, vi } from 'vitest';
import { StorageBox } from '../../src/information/storage_box';
import type { JsonMap } from '../../src/platform/json_value';
import type { CloudLanPort } from '../../src/services/cloud/spaces/cloud_control_leases';
import { apiScopeTag } from '../../src/services/cloud/records/cloud_scope_tag';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { type CloudServiceRig, startCloudService } from '../peers/maker_service/cloud_client_harness';
import { FakeCloudHome } from './fake_cloud_home';
import { TempKeyValueFile } from './temp_key_value_file';

/** Waits for a condition of loopback work, which a loaded machine can make slow. */
export const eventually = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/** What each test of a file gets: the simulator's harness, the store, the fake home and the service once started. */
export interface CloudHomeRig {
  harness: AccountHarness;
  store: StorageBox;
  home: FakeCloudHome;
  rig: CloudServiceRig | null;
  customerId(): string;
  personal(): string;
  tag(): string;
  /** The ids of the maps stored under `key`. */
  ids(key: string): unknown[];
  /** Starts the service over the fake home (signed in unless told), followed to the customer when signed in; `lan` records leases passed on, or passes them on itself. */
  start(signedIn?: boolean, lan?: string[] | CloudLanPort): Promise<CloudServiceRig>;
}

/**
 * Registers the set-up and tear-down of a cloud service test over the fake home: a
 * simulator with the customer "13800000001" made, a store in a temporary file, the
 * fake home on it. The returned object's fields are fresh for each test.
 */
export function useCloudHomeRig(): CloudHomeRig {
  let file: TempKeyValueFile;
  const context = {
    rig: null,
    customerId: () => String(context.harness.simulator.accounts.find('phone', '13800000001')!.id),
    personal: () => `personal-${context.customerId()}`,
    tag: () => apiScopeTag(context.harness.simulator.base),
    ids: (key: string) => (context.store.read<JsonMap[]>(key) ?? []).map((entry) => entry.id),
    start: async (signedIn = true, lan?: string[] | CloudLanPort) => {
      const log = Array.isArray(lan) ? lan : undefined;
      const port: CloudLanPort = lan !== undefined && !Array.isArray(lan) ? lan : {
        controlLease: async (endpoint: string, action: string, takeover: boolean, targetId: string | null) =>
          void log?.push(`${endpoint} ${action}${takeover ? ' takeover' : ''}${targetId === null ? '' : ` to ${targetId}`}`),
      };
      const rig = await startCloudService(context.harness, { store: context.store, home: () => context.home, signedIn, lan: () => port });
      context.rig = rig;
      if (signedIn) await eventually(() => expect(rig.service.context.state.owner).toBe(context.customerId()));
      return rig;
    },
  } as CloudHomeRig;
  beforeEach(async () => {
    context.harness = await AccountHarness.start();
    context.harness.simulator.accounts.addAccount({ phone: '13800000001', password: 'correct-horse', name: 'Ada' });
    file = await TempKeyValueFile.create();
    context.store = new StorageBox(file);
    context.home = new FakeCloudHome(context.store);
    context.rig = null;
  });
  afterEach(async () => {
    await context.rig?.close();
    await context.store.flushed();
    await file.remove();
    await context.harness.close();
  });
  return context;
}
