/*
 * Runs `prepareGroupKeys` against an in-memory host that logs each call, so the tests check the
 * order of the requests as well as their contents. The host answers probes from a table of
 * identities by host name, and enrolling a device rewrites its entry, so a second probe sees the
 * change. Which path a group takes, local ticket or account, shows in the logged steps. The
 * failure cases check what has been sent, and what is cleaned up, by the time the promise rejects.
 */
import { describe, expect, it } from 'vitest';
import { ControlGroupMember, ControlGroupRecord } from './control_group';
import { type GroupKeyHost, prepareGroupKeys } from './group_keys';
import { LanAccessException } from './lan_access_exception';
import type { LanCredentials } from './lan_credentials';
import { decodeLanPayload, encodeLanEnvelope } from './lan_security';
import type { JsonMap } from '../platform/json_value';

const groupId = 'a'.repeat(32);

function group(members: ControlGroupMember[]): ControlGroupRecord {
  return new ControlGroupRecord({ id: groupId, name: 'Main hall', key: '', version: 1, members });
}

/**
 * Each member has its own loopback address because the host name is the key into the identities
 * table and the label in the steps.
 */
const deviceA = new ControlGroupMember('dev-a', 'A', 'hardware', '127.0.0.11', 80);
const deviceB = new ControlGroupMember('dev-b', 'B', 'hardware', '127.0.0.12', 80);
const television = new ControlGroupMember('tv-z', 'TV 1', 'tv', '127.0.0.13', 14877);

/** Records every step in order; identities by host. */
class RecordingHost implements GroupKeyHost {
  readonly steps: string[] = [];
  /**
   * Filled and emptied by `prepareGroupKeys` itself; the host only holds it.
   */
  readonly endpointGroupIds = new Map<string, string>();
  readonly bodies: JsonMap[] = [];
  /**
   * A copy taken while the keys are posted. The map is emptied before the call returns, so its
   * contents could not be checked afterwards.
   */
  groupIdsDuringKeys: string[] = [];
  /**
   * The path whose post is refused. The step and body are recorded first, so a refused post still
   * shows in the log.
   */
  failAt: string | null = null;

  constructor(private readonly _identities: Record<string, JsonMap>) {}

  async discover(endpoint: URL): Promise<JsonMap> {
    this.steps.push(`discover ${endpoint.hostname}`);
    const identity = this._identities[endpoint.hostname];
    // The step is already logged here, so a failed probe still counts as an attempt.
    if (identity === undefined) throw new Error('unreachable');
    return identity;
  }
  async credentials(endpoint: URL): Promise<LanCredentials> {
    this.steps.push(`credentials ${endpoint.hostname}`);
    return { fingerprint: 'f'.repeat(64), grant: '', clientId: 'phone-a', securePort: 443 };
  }
  async devicePost(endpoint: URL, _identity: JsonMap, path: string, body: JsonMap): Promise<JsonMap> {
    this.steps.push(`post ${endpoint.hostname} ${path}`);
    this.bodies.push(body);
    if (path === '/v1/group/keys') this.groupIdsDuringKeys = [...this.endpointGroupIds.values()];
    if (this.failAt === path) throw new LanAccessException('LAN_FORBIDDEN');
    return {};
  }
  async enrol(endpoint: URL): Promise<void> {
    this.steps.push(`enrol ${endpoint.hostname}`);
    // Stores a changed copy, so the identity handed out earlier stays unbound and only a new probe
    // returns `bound: true`.
    this._identities[endpoint.hostname] = { ...this._identities[endpoint.hostname], bound: true };
  }
  requireSecureAccountServer(): void {
    this.steps.push('server');
  }
  requireAccountSession(): void {
    this.steps.push('session');
  }
  async cloudRequest(path: string, body: JsonMap): Promise<JsonMap> {
    this.steps.push(`cloud ${path}`);
    this.bodies.push(body);
    // The payload has to be properly encoded, since the code under test decodes it to learn the
    // group id.
    return { ticket: { payload: encodeLanEnvelope({ groupId: 'cloud-group' }), signature: 'sig' } };
  }
  forgetIdentity(key: string): void {
    this.steps.push(`forget ${key}`);
  }
}

/**
 * Meets every identity condition of the local path; a test overrides one field to rule a device
 * out.
 */
const unboundSta = (id: string): JsonMap => ({ lanDeviceId: id, bootId: `boot-${id}`, securePort: 8443, bound: false, fingerprint: 'f'.repeat(64), device: { wifiMode: 'sta' } });

describe('prepareGroupKeys', () => {
  it('makes a local ticket for unbound display devices on a router network', async () => {
    const host = new RecordingHost({ '127.0.0.11': unboundSta('la'), '127.0.0.12': unboundSta('lb') });
    await prepareGroupKeys(host, group([deviceA, deviceB]), 'b'.repeat(32));
    // All members are prepared before the leader, here "dev-b", takes the keys. Each post fetches
    // credentials and claims control anew, so "dev-b" is claimed twice.
    expect(host.steps).toEqual([
      'discover 127.0.0.11',
      'discover 127.0.0.12',
      'credentials 127.0.0.11',
      'post 127.0.0.11 /device/control/claim',
      'post 127.0.0.11 /v1/group/local-prepare',
      'credentials 127.0.0.12',
      'post 127.0.0.12 /device/control/claim',
      'post 127.0.0.12 /v1/group/local-prepare',
      'credentials 127.0.0.12',
      'post 127.0.0.12 /device/control/claim',
      'post 127.0.0.12 /v1/group/keys',
    ]);
    // Body 0 is the claim on "dev-a"; body 1 is its local-prepare post.
    const ticket = host.bodies[1].ticket as { payload: string; signature: string };
    expect(ticket.signature).toBe('local');
    expect(ticket.payload).not.toContain('=');
    const payload = decodeLanPayload(ticket);
    expect(payload).toMatchObject({ v: 1, purpose: 'lan-local-group', transaction: 'b'.repeat(32) });
    // The identity has no `localEpoch`, so 0 is filled in, and its undefined `certificate`
    // disappears in `JSON.stringify`.
    expect((payload.members as JsonMap[])[1]).toEqual({
      memberId: 'dev-b',
      kind: 'hardware',
      bound: false,
      bootId: 'boot-lb',
      localEpoch: 0,
      fingerprint: 'f'.repeat(64),
      address: '127.0.0.12',
      port: 8443,
    });
  });

  it('takes the account path when a television is in the group, enrolling unbound devices only', async () => {
    const host = new RecordingHost({
      '127.0.0.11': unboundSta('la'),
      '127.0.0.13': { lanDeviceId: 'tv-lan', bootId: 'boot-tv', securePort: 9443, groupAccessId: 'old-group' },
    });
    await prepareGroupKeys(host, group([deviceA, television]), 'c'.repeat(32));
    // The device is probed again after enrolment. The forget steps keep ":80" because the endpoint
    // key is built from the member's port, not from the URL, which drops the default port.
    expect(host.steps).toEqual([
      'discover 127.0.0.11',
      'discover 127.0.0.13',
      'server',
      'session',
      'enrol 127.0.0.11',
      'discover 127.0.0.11',
      'cloud lan/group',
      // The television "tv-z" leads: it gets the keys without a device claim.
      'credentials 127.0.0.13',
      'post 127.0.0.13 /v1/group/keys',
      'forget 127.0.0.11:80',
      'forget 127.0.0.13:14877',
    ]);
    expect(host.bodies[0].devices).toEqual([
      { deviceId: 'la', memberId: 'dev-a', securePort: 8443, previousGroupId: '' },
      { deviceId: 'tv-lan', memberId: 'tv-z', securePort: 9443, previousGroupId: 'old-group' },
    ]);
    // Both endpoints are mapped although only the leader gets the post.
    expect(host.groupIdsDuringKeys).toEqual(['cloud-group', 'cloud-group']);
    expect(host.endpointGroupIds.size).toBe(0);
  });

  // Each change breaks one condition on the second device only. An undefined `bound` counts as not
  // local, because the check wants exactly `false`.
  it.each([
    ['bound', { bound: true }],
    ['waiting for a binding', { bindingPending: true }],
    ['in hotspot mode', { device: { wifiMode: 'ap' } }],
    ['of unknown binding', { bound: undefined }],
  ])('takes the account path for the whole group when one device is %s', async (_name, change) => {
    const host = new RecordingHost({ '127.0.0.11': unboundSta('la'), '127.0.0.12': { ...unboundSta('lb'), ...change } });
    await prepareGroupKeys(host, group([deviceA, deviceB]), 'f'.repeat(32));
    // Skips the two probes that come before either path.
    expect(host.steps.slice(2, 4)).toEqual(['server', 'session']);
    expect(host.steps.some((step) => step.endsWith('/v1/group/local-prepare'))).toBe(false);
    expect(host.steps).toContain('cloud lan/group');
  });

  it('empties the endpoint group ids after a failed account preparation', async () => {
    const bound = { lanDeviceId: 'x', bootId: 'b', securePort: 1, bound: true, device: { wifiMode: 'sta' } };
    const host = new RecordingHost({ '127.0.0.11': bound, '127.0.0.12': { ...bound, lanDeviceId: 'y' } });
    host.failAt = '/v1/group/keys';
    await expect(prepareGroupKeys(host, group([deviceA, deviceB]), 'd'.repeat(32))).rejects.toEqual(new LanAccessException('LAN_FORBIDDEN'));
    // Two entries prove the map was filled before the refusal, so the empty map below is the
    // result of cleaning up.
    expect(host.groupIdsDuringKeys).toHaveLength(2);
    expect(host.endpointGroupIds.size).toBe(0);
    expect(host.steps.filter((step) => step.startsWith('enrol'))).toEqual([]);
  });

  it('stops before sending anything when a member cannot be probed', async () => {
    const host = new RecordingHost({ '127.0.0.11': unboundSta('la') });
    await expect(prepareGroupKeys(host, group([deviceA, deviceB]), 'e'.repeat(32))).rejects.toThrow('unreachable');
    // All probes finish before a path is chosen. A failed probe therefore leaves no claim, post or
    // forget step.
    expect(host.steps).toEqual(['discover 127.0.0.11', 'discover 127.0.0.12']);
  });
});
