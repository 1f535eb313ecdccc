import { afterEach, beforeEach, expect } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import type { JsonMap } from '../../src/platform/json_value';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { type CloudServiceRig, cloudRecordPhases, startCloudService } from '../peers/maker_service/cloud_client_harness';

/** What each test of a file gets: the simulator's harness, a Node platform, and the service once started in the personal space. */
export interface CloudNodeRig {
  harness: AccountHarness;
  node: NodePlatform;
  rig: CloudServiceRig | null;
  customerId(): string;
  personal(): string;
  /** The service with the app's record phases, Ready in the customer's own personal space, holding `presets` and `devices`. */
  inPersonalSpace(presets: JsonMap[], devices?: JsonMap[]): Promise<CloudServiceRig>;
}

/** Registers the set-up and tear-down of a cloud service test with the app's record phases on a Node platform. */
export function useCloudNodeRig(): CloudNodeRig {
  const context = {
    rig: null,
    customerId: () => String(context.harness.simulator.accounts.find('phone', '13800000001')!.id),
    personal: () => `personal-${context.customerId()}`,
    inPersonalSpace: async (presets: JsonMap[], devices: JsonMap[] = []) => {
      const running = await startCloudService(context.harness, { phases: cloudRecordPhases(context.node.platform, context.harness.simulator.base) });
      context.rig = running;
      // The account change ended with the spaces refresh, which selected the personal space.
      expect([running.service.context.state.owner, running.service.workspaceReady]).toEqual([context.customerId(), true]);
      await running.store.write('tournament_presets', presets);
      await running.store.write('device_list', devices);
      return running;
    },
  } as CloudNodeRig;
  beforeEach(async () => {
    context.harness = await AccountHarness.start();
    context.node = await createNodePlatform();
    context.rig = null;
  });
  afterEach(async () => {
    await context.rig?.close();
    await context.node.dispose();
    await context.harness.close();
  });
  return context;
}
