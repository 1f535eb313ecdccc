/*
 * Builds one rig per test from an account simulator, a television simulator and the LAN access
 * service, then runs pairing, repeated display posts and refusals through it. `start` wraps the
 * HTTP facility to count single and paired calls, and hands the same wrapper to the security
 * channel, the service and the transport. Tests judge the outcome by the requests the television
 * recorded and the grants the cloud state issued. A pairing succeeds here when the account is
 * signed in and the television's device is registered with its own fingerprint, so tests set up
 * both first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestControlLease } from '../../src/display/control_lease';
import { LanAccessException } from '../../src/display/lan_access_exception';
import { LanSecurity } from '../../src/display/lan_security';
import { DisplaySnapshot } from '../../src/display/snapshot';
import { TvDisplaySender } from '../../src/display/tv_display_sender';
import type { TvTransport } from '../../src/display/tv_exchange';
import { tvPairingInfo } from '../../src/display/tv_pairing';
import { labBuildSettings } from '../../src/platform/build_settings';
import { StorageBox } from '../../src/information/storage_box';
import { isHttpFailure, type HttpFacility } from '../../src/platform/http';
import { CryptoRandom } from '../../src/platform/secure_random';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { clientIdKey, LanAccessService } from '../../src/services/lan/lan_access_service';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { MakerLanState } from '../peers/maker_service/lan_routes';
import { TvSimulator } from '../peers/tv/tv_simulator';
import { failureOf } from '../peers/device/device_api_harness';
import { quietSenderCallbacks, snapshotJson } from '../support/display_fixtures';
import { FakeClock } from '../support/fake_clock';
import { TempKeyValueFile } from '../support/temp_key_value_file';

/*
 * The television link through the real LAN access service: identity probe, the
 * cloud's grant (after a verification relayed through the phone) and the pin the
 * cloud names, against a television that checks the grant names this phone and boot.
 */

interface Rig {
  accounts: AccountHarness;
  /** Facility calls of the phone: requests made alone, and probes sent with their request. */
  calls: { single: number; paired: number };
  /**
   * The cloud's side of LAN access: tests register devices here and count the grants it issued.
   */
  lan: MakerLanState;
  tv: TvSimulator;
  service: LanAccessService;
  account: CustomerAccountService;
  transport: TvTransport;
  clock: FakeClock;
  close(): Promise<void>;
}

/**
 * Set at the very end of `start` and cleared after each test. It is null when `start` failed part
 * way, which is why the cleanup uses an optional call, and clearing it keeps a finished rig from
 * being closed twice.
 */
let rig: Rig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

async function start(signIn: boolean): Promise<Rig> {
  const clock = new FakeClock();
  const accounts = await AccountHarness.start({ clock });
  const lan = MakerLanState.install(accounts.simulator);
  // Started before the service because its port goes into both the build settings and the
  // transport.
  const tv = await TvSimulator.start({ instanceId: 'tv-secure', pairingCode: '314159', features: { checkGrants: true } });
  const file = await TempKeyValueFile.create();
  const storage = new StorageBox(file);
  await storage.open();
  // Written before the service exists, so the phone has a fixed client id that the header check
  // can compare with.
  await storage.write(clientIdKey, 'phone-client-1');
  const account = await accounts.started();
  if (signIn) await accounts.signIn(account);
  const calls = { single: 0, paired: 0 };
  // Bound because the method is called detached from its object below. The assertion is needed
  // because the facility declares it as optional.
  const paired = accounts.http.requestIfAnswered!.bind(accounts.http);
  // Counts and forwards without changing anything. A request made alone raises `single`; a probe
  // sent together with its follow-up raises `paired` once, however many requests reach the
  // television.
  const http: HttpFacility = {
    request: (request) => {
      calls.single++;
      return accounts.http.request(request);
    },
    requestIfAnswered: (first, expected, then) => {
      calls.paired++;
      return paired(first, expected, then);
    },
    closeConnectionPool: (pool) => accounts.http.closeConnectionPool?.(pool),
  };
  // One channel instance is shared by the service and the transport. With two separate ones,
  // exchanges on the transport would not meet what the service sets up on its channel.
  const channel = new LanSecurity(http);
  const service = new LanAccessService({
    http,
    secureStore: accounts.store,
    clock,
    log: { log: () => undefined },
    settings: labBuildSettings({ accountServiceBase: accounts.simulator.base, tvIdentityPort: tv.port }),
    storage,
    account,
    channel,
  });
  service.init();
  const transport: TvTransport = { http, lan: channel, clock, identityPort: tv.port };
  const made: Rig = {
    accounts,
    calls,
    lan,
    tv,
    service,
    account,
    transport,
    clock,
    // Users close before what they use: the service first, then the simulators it talks to, and
    // the storage file last.
    close: async () => {
      service.close();
      await tv.close();
      await accounts.close();
      await file.remove();
    },
  };
  rig = made;
  return made;
}

describe('the television link through the LAN access service', () => {
  it('pairs and posts with the grant the cloud issues for this phone and boot', async () => {
    const r = await start(true);
    // The registered fingerprint is the television's own, so the pin named by the cloud matches
    // the certificate it presents.
    r.lan.addDevice({ lanDeviceId: r.tv.state.lanDeviceId, fingerprint: r.tv.fingerprint });
    const identity = await tvPairingInfo(r.transport, r.tv.host, '314159', r.tv.port);
    expect(identity.instanceId).toBe('tv-secure');
    // The first grant needed the verification relayed through the phone, then the pairing went out.
    const paths = r.tv.requests.map((request) => request.path);
    expect(paths[0]).toBe('/v1/identity');
    expect(paths.at(-1)).toBe('/v1/pairing');
    // Comparing sets lets the two authorization calls repeat or change order, while any other path
    // between the probe and the pairing fails. For identity, verify, apply, pairing, the slice
    // leaves verify and apply.
    expect(new Set(paths.slice(1, -1))).toEqual(new Set(['/v1/authorization/verify', '/v1/authorization/apply']));

    const sender = new TvDisplaySender(
      r.transport,
      new CryptoRandom(),
      quietSenderCallbacks({
        displayFor: () => DisplaySnapshot.fromJson(snapshotJson({ state: 'running' })),
        loadArtwork: () => Promise.reject(new Error('no artwork')),
        resolveAddress: () => Promise.resolve(r.tv.host),
      }),
    );
    await sender.start(r.tv.host, '314159', r.tv.port);
    // Stopped right after the first exchange, so exactly one post is expected.
    sender.stop();
    expect(r.tv.requestsTo('/v1/display')).toHaveLength(1);
    const post = r.tv.requestsTo('/v1/display')[0];
    expect(post.headers['x-quillmarsh-client']).toBe('phone-client-1');
    expect(post.headers['x-quillmarsh-authorization']).not.toBe('');
  });

  it('sends the steady post with its identity probe in one call, and decides anew when the identity changes', async () => {
    const r = await start(true);
    r.lan.addDevice({ lanDeviceId: r.tv.state.lanDeviceId, fingerprint: r.tv.fingerprint });
    await tvPairingInfo(r.transport, r.tv.host, '314159', r.tv.port);
    const statuses: unknown[] = [];
    const sender = new TvDisplaySender(r.transport, new CryptoRandom(), {
      ...quietSenderCallbacks({
        displayFor: () => DisplaySnapshot.fromJson(snapshotJson({ state: 'running' })),
        loadArtwork: () => Promise.reject(new Error('no artwork')),
        resolveAddress: () => Promise.resolve(r.tv.host),
      }),
      // Placed after the spread so that it replaces the quiet callback. The list mixes the word
      // 'connected' with error objects, and the last assertions depend on that.
      onStatus: (connected, error) => statuses.push(connected ? 'connected' : error),
    });
    // Advancing the clock triggers the next post, and awaiting `idle` lets it finish. Without the
    // second step the counts would be read while the exchange was still running.
    const tick = async () => {
      await r.clock.advance(1000);
      await sender.idle;
    };
    await sender.start(r.tv.host, '314159', r.tv.port);
    await tick();
    // Probe and post went together: the television heard each probe before its post.
    expect(r.calls.paired).toBe(2);
    // Other paths are filtered out so that authorization traffic cannot disturb the probe and post
    // order being checked.
    const paths = () => r.tv.requests.map((request) => request.path).filter((path) => path === '/v1/identity' || path === '/v1/display');
    expect(paths().slice(-4)).toEqual(['/v1/identity', '/v1/display', '/v1/identity', '/v1/display']);
    // Taken before the number changes. The same count afterwards shows that the new identity did
    // not cost another grant.
    const grantsIssued = r.lan.issued.length;

    // Another answer (the television's number changed): decided on as any probe's, then posted.
    r.tv.state.number = 7;
    await tick();
    expect(r.tv.requestsTo('/v1/display')).toHaveLength(3);
    // One probe directly before the post: the changed answer itself was used, with no second
    // probe.
    expect(paths().slice(-2)).toEqual(['/v1/identity', '/v1/display']);
    expect(r.lan.issued.length).toBe(grantsIssued);
    await tick();
    // The count stood at 2 after the start and one tick. The tick with the changed number and this
    // one bring it to 4, so pairing goes on after a change.
    expect(r.calls.paired).toBe(4);
    expect(r.tv.requestsTo('/v1/display')).toHaveLength(4);

    // A refused probe fails the exchange as it always did, and nothing is posted.
    r.tv.injectFault('/v1/identity', { kind: 'status', status: 404 });
    await tick();
    sender.stop();
    expect(r.tv.requestsTo('/v1/display')).toHaveLength(4);
    // Everything before the last status must be 'connected'; the last one is the error from the
    // refused probe.
    expect(statuses.slice(0, -1).every((status) => status === 'connected')).toBe(true);
    expect((statuses.at(-1) as LanAccessException).code).toBe('LAN_UPGRADE_REQUIRED');
    expect(r.tv.requestsTo('/v1/display').every((post) => post.headers['x-quillmarsh-authorization'] !== '')).toBe(true);
  });

  it('refuses a television whose certificate is not the one the cloud names, before any request', async () => {
    const r = await start(true);
    r.lan.addDevice({ lanDeviceId: r.tv.state.lanDeviceId, fingerprint: 'e'.repeat(64) });
    const failure = await failureOf(tvPairingInfo(r.transport, r.tv.host, '314159', r.tv.port));
    // The mismatch may surface as a transport failure or as a LAN refusal, and both are accepted.
    // What must not arrive is the pairing request, which carries the code.
    expect(isHttpFailure(failure) || failure instanceof LanAccessException).toBe(true);
    expect(r.tv.requestsTo('/v1/pairing')).toHaveLength(0);
  });

  it('needs a signed-in account for a television', async () => {
    const r = await start(false);
    const failure = await failureOf(tvPairingInfo(r.transport, r.tv.host, '314159', r.tv.port));
    expect(failure).toBeInstanceOf(LanAccessException);
    expect((failure as LanAccessException).code).toBe('LAN_LOGIN_REQUIRED');
    // The control lease takes a different entry point from pairing but must stop at the same login
    // check, before its request reaches the television.
    const lease = await failureOf(
      requestControlLease(r.transport, `http://${r.tv.host}:${r.tv.port}/`, { action: 'claim', takeover: false, targetId: null }),
    );
    expect((lease as LanAccessException).code).toBe('LAN_LOGIN_REQUIRED');
    expect(r.tv.requestsTo('/v1/pairing')).toHaveLength(0);
    expect(r.tv.requestsTo('/v1/control/lease')).toHaveLength(0);
  });
});
