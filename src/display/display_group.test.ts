/*
 * Checks what a television group does by itself: restoring saved entries, refusing requests it
 * cannot serve, limiting voice-settings writes and reporting list changes. Each test builds a
 * fresh group through `setUp`, which returns it with three logs: URLs requested, credential
 * lookups and target lists reported to the owner. Tests fill the group with `restoreConnections`,
 * which leaves every television disconnected, then act and read the logs. A lookup stays pending
 * until the test answers it, so a request can be held halfway.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake_clock';
import { snapshotJson } from '../../test/support/display_fixtures';
import { HttpFailure, type HttpFacility, type HttpRequest } from '../platform/http';
import { CryptoRandom } from '../platform/secure_random';
import { TvDisplayGroup } from './display_group';
import { isDisplayConnectionException } from './display_connection_exception';
import type { LanCredentials } from './lan_credentials';
import { LanSecurity } from './lan_security';
import { DisplaySnapshot } from './snapshot';
import type { TvDisplayTarget } from './tv_display_target';

// The group's own rules, with no television to reach: every request the HTTP facility
// is asked for is recorded and fails, and the credential source is held by the test.

function setUp() {
  const requests: string[] = [];
  const http: HttpFacility = {
    async request(request: HttpRequest) {
      requests.push(request.url);
      throw new HttpFailure('network', 'no television here');
    },
  };
  const lan = new LanSecurity(http);
  // Each lookup keeps its promise's settling function: an Error passed to `answer` rejects it,
  // while credentials resolve it.
  const lookups: Array<{ endpoint: string; answer: (credentials: LanCredentials | Error) => void }> = [];
  lan.installCredentialSource(
    (endpoint) =>
      new Promise((resolve, reject) =>
        lookups.push({ endpoint: endpoint.toString(), answer: (value) => (value instanceof Error ? reject(value) : resolve(value)) }),
      ),
  );
  // One element per owner notification, so the length counts calls and the last element is the
  // newest list.
  const reports: (readonly TvDisplayTarget[])[] = [];
  const group = new TvDisplayGroup({
    transport: { http, lan, clock: new FakeClock(), identityPort: 14877 },
    random: new CryptoRandom(),
    callbacks: {
      displayFor: () => DisplaySnapshot.fromJson(snapshotJson()),
      onTargetsChanged: (targets) => reports.push(targets),
      loadArtwork: () => Promise.reject(new Error('none')),
      preserveMissingArtwork: () => false,
      independent: () => false,
      isReconciled: () => true,
      onTvState: () => undefined,
      onControl: async () => undefined,
      recoverFromTv: async () => undefined,
    },
  });
  return { group, reports, requests, lookups };
}

/**
 * The number is one above the index, so `entry(1)` is "TV 2"; `extra` is spread last and can
 * override any field, even with an invalid value.
 */
const entry = (index: number, extra: Record<string, unknown> = {}) => ({
  id: `tv-${index}`,
  address: `127.0.1.${index % 250}`,
  number: index + 1,
  credential: '123456',
  port: 14877,
  ...extra,
});

describe('TvDisplayGroup.restoreConnections', () => {
  it('restores at most 32 entries, disconnected, and tells the owner once', () => {
    const { group, reports } = setUp();
    group.restoreConnections(Array.from({ length: 40 }, (_, index) => entry(index)));
    expect(group.targets).toHaveLength(32);
    expect(group.targets[31]).toMatchObject({ id: 'tv-31', name: 'TV 32', address: '127.0.1.31', number: 32, status: 'disconnected', error: null });
    expect(reports).toHaveLength(1);
  });

  it.each([
    ['number 0', { number: 0 }],
    ['number 1000', { number: 1000 }],
    ['port 65536', { port: 65536 }],
    ['port 0', { port: 0 }],
    ['an upper-case token', { credential: 'A'.repeat(64) }],
    ['a five-digit code', { credential: '12345' }],
    ['an 81-character id', { id: 'i'.repeat(81) }],
    ['an empty id', { id: '' }],
    ['a host name', { address: 'tv.local' }],
    ['a fractional number', { number: 1.5 }],
  ])('skips an entry with %s', (_, extra) => {
    const { group } = setUp();
    // The bad entry comes first, so finding tv-2 also proves that reading goes on after a skipped
    // entry.
    group.restoreConnections([entry(1, extra), entry(2)]);
    expect(group.targets.map((target) => target.id)).toEqual(['tv-2']);
  });

  it('lets a later entry with the same id replace the earlier one in its place, and ignores a second call', () => {
    const { group, reports } = setUp();
    // The repeated tv-1 takes number 9 but keeps its first place, and the string between them is
    // skipped without ending the restore.
    group.restoreConnections([entry(1), entry(2), 'junk', entry(1, { number: 9 })]);
    expect(group.targets.map((target) => `${target.id} ${target.name}`)).toEqual(['tv-1 TV 9', 'tv-2 TV 3']);
    // The group is already filled, so neither this list nor the non-list below may change the
    // targets or cause another report.
    group.restoreConnections([entry(5)]);
    group.restoreConnections('not a list');
    expect(group.targets).toHaveLength(2);
    expect(reports).toHaveLength(1);
  });

  it('an empty or unreadable list still tells the owner', () => {
    const { group, reports } = setUp();
    group.restoreConnections([{ id: 'x' }]);
    // One report holding an empty list, which differs from no report at all.
    expect(reports).toEqual([[]]);
    expect(group.savedConnections).toEqual([]);
  });
});

describe('TvDisplayGroup requests to televisions it cannot serve', () => {
  it('refuses without sending anything', async () => {
    const { group, requests, lookups } = setUp();
    group.restoreConnections([entry(1)]);
    // The rejection is turned into a value so its status can be checked; had the call succeeded,
    // the value would be undefined and the 409 check would fail.
    const keyFailure = await group.remoteKey('tv-1', 'ok').catch((error: unknown) => error);
    expect(isDisplayConnectionException(keyFailure, 409)).toBe(true);
    await expect(group.groupRequest('tv-1', { action: 'status' })).rejects.toThrow('groupDeviceUnavailable');
    // tv-9 was never restored, while tv-1 is known but disconnected; both give the same error.
    await expect(group.groupRequest('tv-9', { action: 'status' })).rejects.toThrow('groupDeviceUnavailable');
    await expect(group.readArtwork('tv-1')).rejects.toThrow('groupDeviceUnavailable');
    // `resources` throws at once instead of returning a rejected promise, so the call needs a
    // wrapping function.
    expect(() => group.resources('tv-9')).toThrow('tvNoLongerPaired');
    await expect(group.changeNumber('tv-9', 4)).rejects.toThrow('tvNoLongerPaired');
    // Here the id is known and the number is bad; the line above has a valid number and an unknown
    // id, so each failure has one cause.
    await expect(group.changeNumber('tv-1', 0)).rejects.toThrow('Invalid TV number');
    // Both logs must be empty: a refusal comes before any HTTP request and before credentials are
    // looked up.
    expect(requests).toEqual([]);
    expect(lookups).toEqual([]);
  });

  it('serves a resource client for a disconnected television, at its address and port', () => {
    const { group } = setUp();
    // Port 15000 differs from the group's own 14877, so the client must take the port from the
    // saved entry.
    group.restoreConnections([entry(1, { port: 15000 })]);
    const client = group.resources('tv-1');
    expect([client.address, client.port]).toEqual(['127.0.1.1', 15000]);
    client.close();
  });

  it('allows one voice-settings write per television at a time', async () => {
    const { group, lookups } = setUp();
    group.restoreConnections([entry(1), entry(2)]);
    // Left unawaited because its lookup is still pending; the catch is attached now so the later
    // rejection is already handled.
    const first = group.configureVoice('tv-1', { volume: 20 }).catch((error: unknown) => error);
    await expect(group.configureVoice('tv-1', { volume: 30 })).rejects.toThrow('tvVoiceSettingsBusy');
    const other = group.configureVoice('tv-2', { volume: 30 }).catch((error: unknown) => error);
    // Yields one microtask turn so that started writes can reach their credential lookup.
    await Promise.resolve();
    // Two lookups for three calls: the refused write to tv-1 never asked for credentials, and tv-2
    // was not held up by tv-1.
    expect(lookups.map((lookup) => lookup.endpoint)).toEqual([
      'http://127.0.1.1:14877/v1/resources/settings',
      'http://127.0.1.2:14877/v1/resources/settings',
    ]);
    for (const lookup of lookups) lookup.answer(new Error('offline'));
    expect(String(await first)).toContain('offline');
    expect(String(await other)).toContain('offline');
    // The first write failed, and that must free tv-1 for another; a third lookup shows this one
    // was let through.
    const again = group.configureVoice('tv-1', { volume: 40 }).catch((error: unknown) => error);
    await Promise.resolve();
    expect(lookups).toHaveLength(3);
    lookups[2].answer(new Error('offline'));
    await again;
  });
});

describe('TvDisplayGroup list changes', () => {
  it('disconnect keeps the television, remove of an unknown id still notifies, unknown disconnects are ignored', () => {
    const { group, reports } = setUp();
    group.restoreConnections([entry(1), entry(2)]);
    group.disconnect('tv-1');
    group.disconnect('tv-9');
    // The single report is from the restore: tv-1 was already disconnected without an error, and
    // tv-9 is unknown.
    expect(reports).toHaveLength(1);
    group.remove('tv-9');
    expect(reports).toHaveLength(2);
    group.remove('tv-1');
    expect(reports.at(-1)!.map((target) => target.id)).toEqual(['tv-2']);
  });

  it('a changed target is a copy; the name follows the number', () => {
    const { group } = setUp();
    group.restoreConnections([entry(1)]);
    const [target] = group.targets;
    const renumbered = target.copyWith({ number: 12 });
    // The copy takes its name from the new number 12, while the original still reads "TV 2".
    expect([renumbered.name, renumbered.address, target.name]).toEqual(['TV 12', '127.0.1.1', 'TV 2']);
    expect(Object.isFrozen(group.targets)).toBe(true);
  });
});
