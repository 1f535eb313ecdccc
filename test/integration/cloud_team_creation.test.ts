import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import type { JsonMap } from '../../src/platform/json_value';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { CloudPhone, type CloudServiceRig, cloudRecordPhases, startCloudService } from '../peers/maker_service/cloud_client_harness';
import { eventually } from '../support/cloud_home_rig';

let harness: AccountHarness;
let node: NodePlatform;
let rig: CloudServiceRig | null;

beforeEach(async () => {
  harness = await AccountHarness.start();
  node = await createNodePlatform();
  rig = null;
});

afterEach(async () => {
  await rig?.close();
  await node.dispose();
  await harness.close();
});

const customerId = () => String(harness.simulator.accounts.find('phone', '13800000001')!.id);
const personal = () => `personal-${customerId()}`;
const levels = (bigBlind: number) => [{ isBreak: false, number: 1, smallBlind: bigBlind / 2, bigBlind, ante: 0, durationMinutes: 20 }];
const scheme = (id: string, number: number, bigBlind = 200): JsonMap => ({ id, name: `Night ${number}`, locked: false, config: { schemeNumber: number, levels: levels(bigBlind) }, createdAt: 1, updatedAt: 1 });
const refusal = (work: Promise<void>) => work.then(() => 'ready', (error: unknown) => (error as Error).message);

/** The service with the app's record phases, Ready in the customer's own personal space holding `schemes`. */
async function inPersonalSpace(schemes: JsonMap[]): Promise<CloudServiceRig> {
  const running = await startCloudService(harness, { phases: cloudRecordPhases(node.platform, harness.simulator.base) });
  await eventually(() => expect(running.service.context.state.owner).toBe(customerId()));
  await running.service.refreshSpaces();
  await eventually(() => expect(running.service.workspaceReady).toBe(true));
  await running.store.write('tournament_presets', schemes);
  return running;
}

describe('the check before a team is made from the personal space', () => {
  it('refuses while a scheme failed to go up, naming it by number with the reason; passes once every scheme is in the cloud', async () => {
    rig = await inPersonalSpace([scheme('s1', 1), scheme('s2', 2)]);
    harness.simulator.injectFault(`cloud/spaces/${personal()}/records`, { kind: 'reply', status: 500, json: { error: { code: 'INTERNAL', message: 'down' } } });
    const first = await refusal(rig.service.prepareTeamCreation());
    expect(first.split('\n').slice(1)).toEqual([expect.stringMatching(/^01\uFF1A.+/)]);
    expect(first).not.toContain('02');
    expect(await refusal(rig.service.prepareTeamCreation())).toBe('ready');
    expect([...(await CloudPhone.signIn(harness.simulator, { phone: '13800000001' }).records(personal())).keys()].sort()).toEqual(['scheme:s1', 'scheme:s2']);
  });

  it.each<[string, (running: CloudServiceRig) => void, string]>([
    ['a team space', (running) => runInAction(() => (running.service.context.state.current = { ...running.service.current, kind: 'team' })), 'Data not loaded'],
    ['a merge issue still standing for a scheme', (running) => runInAction(() => (running.service.context.state.conflicts = [{ key: 'scheme:other', localKey: 'scheme:s1', personalMerge: true, reason: 'cloudConflict' }])), '01\uFF1AData conflict'],
  ])('refuses %s', async (_name, arrange, words) => {
    rig = await inPersonalSpace([scheme('s1', 1)]);
    arrange(rig);
    expect(await refusal(rig.service.prepareTeamCreation())).toContain(words);
  });
});
