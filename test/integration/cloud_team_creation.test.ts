/*
 * Checks when `prepareTeamCreation()` lets a team be made from the personal space and what its
 * refusal says. Each test takes a rig already in that space with given schemes, disturbs the
 * simulator or the service state, and compares the outcome as one string.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/platform/json_value';
import { CloudPhone, type CloudServiceRig } from '../peers/maker_service/cloud_client_harness';
import { useCloudNodeRig } from '../support/cloud_node_rig';

const t = useCloudNodeRig();

const levels = (bigBlind: number) => [{ isBreak: false, number: 1, smallBlind: bigBlind / 2, bigBlind, ante: 0, durationMinutes: 20 }];
const scheme = (id: string, number: number, bigBlind = 200): JsonMap => ({ id, name: `Night ${number}`, locked: false, config: { schemeNumber: number, levels: levels(bigBlind) }, createdAt: 1, updatedAt: 1 });
/**
 * Turns success into "ready" and a rejection into its message, so an unexpected success also fails
 * as a plain string comparison.
 */
const refusal = (work: Promise<void>) => work.then(() => 'ready', (error: unknown) => (error as Error).message);

describe('the check before a team is made from the personal space', () => {
  it('refuses while a scheme failed to go up, naming it by number with the reason; passes once every scheme is in the cloud', async () => {
    const rig = await t.inPersonalSpace([scheme('s1', 1), scheme('s2', 2)]);
    t.harness.simulator.injectFault(`cloud/spaces/${t.personal()}/records`, { kind: 'reply', status: 500, json: { error: { code: 'INTERNAL', message: 'down' } } });
    const first = await refusal(rig.service.prepareTeamCreation());
    // The first line is a heading; after it comes one line per failed scheme, its number in two
    // digits followed by a full-width colon. The single fault hits only the upload of scheme 1,
    // hence "01" and no "02", and it is used up before the second attempt.
    expect(first.split('\n').slice(1)).toEqual([expect.stringMatching(/^01\uFF1A.+/)]);
    expect(first).not.toContain('02');
    expect(await refusal(rig.service.prepareTeamCreation())).toBe('ready');
    expect([...(await CloudPhone.signIn(t.harness.simulator, { phone: '13800000001' }).records(t.personal())).keys()].sort()).toEqual(['scheme:s1', 'scheme:s2']);
  });

  it.each<[string, (running: CloudServiceRig) => void, string]>([
    ['a team space', (running) => runInAction(() => (running.service.context.state.current = { ...running.service.current, kind: 'team' })), 'Data not loaded'],
    ['a merge issue still standing for a scheme', (running) => runInAction(() => (running.service.context.state.conflicts = [{ key: 'scheme:other', localKey: 'scheme:s1', personalMerge: true, reason: 'cloudConflict' }])), '01\uFF1AData conflict'],
  ])('refuses %s', async (_name, arrange, words) => {
    const rig = await t.inPersonalSpace([scheme('s1', 1)]);
    // In the merge issue `key` names another record and `localKey` names `s1`; the refusal goes by
    // the local one and so prints "01".
    arrange(rig);
    expect(await refusal(rig.service.prepareTeamCreation())).toContain(words);
  });
});
