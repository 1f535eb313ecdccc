/*
 * Checks how control of televisions moves between two members of a team, both in the cloud's lease
 * list and on the television itself. Each test builds a team through inTeam, then calls
 * controlDevices on the service, which asks the cloud first and contacts a paired television only
 * after a valid grant. In most tests the local side is a shared array that records calls; the last
 * one connects a simulated television, so accepted and refused commands show who really holds it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/platform/json_value';
import { requestControlLease } from '../../src/display/control_lease';
import { setTvNumber } from '../../src/display/tv_commands';
import { tvEndpoint, type TvTransport } from '../../src/display/tv_exchange';
import type { CloudLanPort } from '../../src/services/cloud/spaces/cloud_control_leases';
import { freeLoopbackAddress } from '../peers/loopback_addresses';
import { CloudPhone } from '../peers/maker_service/cloud_client_harness';
import { TvLinkHarness } from '../peers/tv/tv_link_harness';
import { useCloudHomeRig } from '../support/cloud_home_rig';

const t = useCloudHomeRig();
/**
 * The default local side handed to the service: lease calls to a television land here as text, so
 * an empty array means that none was contacted.
 */
const leaseCalls: string[] = [];
const cloudRequests = () => t.harness.simulator.requests.filter((request) => request.url.includes('/cloud/')).map((request) => `${request.method} ${request.url.split('/cloud/')[1]}`);
const holders = () => t.rig!.service.leases.map((lease) => `${String(lease.deviceId)} ${String(lease.actorId)}`);

/**
 * A team with two televisions ("tv1" paired with this phone at 127.0.0.21, "tv2" not)
 * and a hardware device; the app's customer is the owner unless `member` gives its
 * rights, and the second phone "Bea" is a member with "control". The service is Ready
 * in the team with the records loaded.
 */
async function inTeam(member?: string[], lan: string[] | CloudLanPort = leaseCalls): Promise<{ team: string; bea: CloudPhone }> {
  // Emptied in place, because this same array is the default for lan and is the one the tests
  // read.
  leaseCalls.length = 0;
  const simulator = t.harness.simulator;
  const bea = CloudPhone.signIn(simulator, { phone: '13800000002', name: 'Bea' });
  const ada = simulator.accounts.find('phone', '13800000001')!;
  const team = member === undefined ? simulator.cloud.addTeam(ada.id, 'Club', { [String(bea.account.id)]: ['control'] }) : simulator.cloud.addTeam(bea.account.id, 'Club', { [String(ada.id)]: member });
  // Devices are stored through the owner's session, so the setup does not depend on the limited
  // rights that a test may give the app's customer.
  const owner = member === undefined ? CloudPhone.signIn(simulator, { phone: '13800000001' }) : bea;
  for (const [id, type] of [['tv1', 'tv'], ['tv2', 'tv'], ['dev1', 'hardware']] as const) await owner.put(team.id, { kind: 'device', id, data: { type, name: `Screen ${id}` } });
  t.home.pairedTelevisions = [{ id: 'tv1', address: '127.0.0.21' }];
  const rig = await t.start(true, lan);
  // Sets the client id that the service sends with its claims, so the recorded body can be
  // compared exactly.
  await t.store.write('control_client_id', 'phone-ada');
  await rig.service.select(rig.service.spaces.find((space) => space.id === team.id)!);
  // The records view comes from the run's snapshot; the download phase is not needed to know the devices.
  rig.service.context.state.records = [...(await owner.records(team.id)).values()] as JsonMap[];
  // Drops the requests made by the setup; a later empty list then proves that the tested call sent
  // nothing.
  t.harness.simulator.requests.length = 0;
  return { team: team.id, bea };
}

describe('television control leases', () => {
  it('a claim of a television Bea holds is busy without takeover; with it the lease moves and reaches the paired television only', async () => {
    const { team, bea } = await inTeam();
    expect((await bea.request(`spaces/${team}/control`, { deviceIds: ['tv1', 'tv2'], clientId: 'phone-bea', action: 'claim', targetId: null, takeover: false })).status).toBe(200);
    const service = t.rig!.service;
    // The caught error is turned into the text a user would read, so one comparison covers the
    // busy message and the absence of a television call.
    const busy = await service.controlDevices(['tv1', 'tv2'], 'claim', false).catch((error: unknown) => service.describe(error));
    expect([busy, leaseCalls]).toEqual(['Another member is controlling this device. Arrange a handoff.', []]);

    await service.controlDevices(['tv1', 'tv2'], 'claim', true);
    // Two devices are claimed but there is one call, because tv2 has no paired address; in the
    // cloud both leases still move.
    expect(leaseCalls).toEqual(['http://127.0.0.21:14877 claim takeover']);
    expect(holders()).toEqual([`tv1 ${t.customerId()}`, `tv2 ${t.customerId()}`]);
    expect(JSON.parse(t.harness.simulator.requestsTo(`cloud/spaces/${team}/control`).at(-1)!.body)).toEqual({ deviceIds: ['tv1', 'tv2'], clientId: 'phone-ada', action: 'claim', targetId: null, takeover: true });
  });

  it('hands a lease to another member and releases one the phone is not paired with by the cloud alone; each gives the device up', async () => {
    const { team, bea } = await inTeam();
    const service = t.rig!.service;
    await service.controlDevices(['tv1'], 'claim', false);
    await service.controlDevices(['tv1'], 'handoff', false, String(bea.account.id));
    // A handoff does not move the lease at once: the customer remains the actor and handoffTo only
    // names the next holder.
    expect(service.leases).toEqual([{ deviceId: 'tv1', actorId: t.customerId(), actorName: 'Ada', handoffTo: String(bea.account.id) }]);
    await service.controlDevices(['tv2'], 'claim', false);
    // The claims above may have left entries, so both lists are emptied to isolate the effect of
    // the release.
    leaseCalls.length = 0;
    t.home.events.length = 0;
    await service.controlDevices(['tv2'], 'release', false);
    expect([leaseCalls, t.home.events, holders()]).toEqual([[], ['disconnect tv2'], [`tv1 ${t.customerId()}`]]);
    expect(cloudRequests().filter((request) => request.startsWith('POST'))).toContain(`POST spaces/${team}/control`);
  });

  // A null reply means the service must refuse by itself, before any cloud request. The other rows
  // inject a successful reply whose grants do not cover the request: one grant for two devices, a
  // grant for tv9 when tv1 was asked for, or an expiry of 1, which is long past.
  it.each<[string, string[] | undefined, string[], JsonMap | null]>([
    ['a member without "control"', ['events'], ['tv1'], null],
    ['a hardware display device', undefined, ['dev1'], null],
    ['a grant list shorter than the devices', undefined, ['tv1', 'tv2'], { grants: [{ deviceId: 'tv2', granted: true }] }],
    ['a grant for another device', undefined, ['tv1'], { grants: [{ deviceId: 'tv9', granted: true }] }],
    ['an expired grant', undefined, ['tv1'], { grants: [{ deviceId: 'tv1', granted: true, expiresAt: 1 }] }],
  ])('refuses %s and sends nothing to that television', async (_name, member, devices, reply) => {
    const { team } = await inTeam(member);
    if (reply !== null) t.harness.simulator.injectFault(`cloud/spaces/${team}/control`, { kind: 'reply', status: 200, json: { ok: true, ...reply } });
    const refusal = await t.rig!.service.controlDevices(devices, 'claim', false).catch((error: unknown) => (error as Error).message);
    expect(leaseCalls).toEqual([]);
    if (reply === null) expect([refusal, cloudRequests()]).toEqual(['Permission denied. Contact the team owner.', []]);
    else expect(refusal).toBe('Screen tv1\uFF1ANo control lease was granted for this TV.');
  });

  it('the television carries out only the lease holder\'s commands, after a takeover and after a handoff', async () => {
    const link = new TvLinkHarness();
    try {
      // The instance id equals the cloud's device id tv1, so both describe the same screen. The
      // port is fixed, which is why a free loopback address is looked up for the host.
      const tv = await link.addTv({ host: await freeLoopbackAddress(), port: 14877, instanceId: 'tv1', pairingCode: '654321' });
      const adaPhone = link.phone('phone-ada');
      const beaPhone = link.phone('phone-bea');
      // Speaks to the television directly and leaves the cloud's lease list unchanged.
      const lease = (phone: TvTransport, action: string, takeover = false) => requestControlLease(phone, tvEndpoint(tv.host, tv.port, '/'), { action, takeover, targetId: null });
      // Replaces the recording array with real lease requests sent as phone-ada, so controlDevices
      // now changes the simulated television too.
      const { team, bea } = await inTeam(undefined, { controlLease: (endpoint, action, takeover, targetId) => requestControlLease(adaPhone, endpoint, { action, takeover, targetId }) });
      // Overrides the address that inTeam paired; the service would otherwise not reach this
      // television.
      t.home.pairedTelevisions = [{ id: 'tv1', address: tv.host }];
      const service = t.rig!.service;
      // Sends the same command from each phone in turn and turns a rejection into text, so a
      // refused phone does not stop the next one.
      const commands = async (...phones: TvTransport[]) => {
        const outcomes: string[] = [];
        for (const phone of phones) outcomes.push(await setTvNumber(phone, tv.host, '654321', 7, tv.port).then(() => 'done', (error: unknown) => String(error)));
        return outcomes;
      };
      // The second phone is not driven by the service, so it makes both steps itself: the cloud
      // claim first, then the claim on the television. Neither uses takeover, so the second call
      // of this helper succeeds only because of the handoff before it.
      const beaClaims = async () => {
        expect((await bea.request(`spaces/${team}/control`, { deviceIds: ['tv1'], clientId: 'phone-bea', action: 'claim', targetId: null, takeover: false })).status).toBe(200);
        await lease(beaPhone, 'claim');
      };

      await beaClaims();
      expect(await commands(beaPhone, adaPhone)).toEqual(['done', 'TV HTTP 409']);
      await service.controlDevices(['tv1'], 'claim', true);
      expect(await commands(adaPhone, beaPhone)).toEqual(['done', 'TV HTTP 409']);

      await service.controlDevices(['tv1'], 'handoff', false, String(bea.account.id));
      // After the handoff the television still names phone-ada as holder and merely marks the
      // lease as offered; control passes with the claim that follows.
      expect(tv.state.lease).toMatchObject({ holder: 'phone-ada', offered: true });
      await beaClaims();
      expect(await commands(beaPhone, adaPhone)).toEqual(['done', 'TV HTTP 409']);
      await lease(beaPhone, 'release');
      // Once the lease is released nobody holds it, and a phone without a lease can command the
      // television again.
      expect(await commands(adaPhone)).toEqual(['done']);
    } finally {
      await link.close();
    }
  });
});
