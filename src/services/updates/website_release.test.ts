/*
 * Checks three parts of the update flow: the rules `parseWebsiteRelease` applies to a release
 * object, the visit and snooze bookkeeping of `UpdateReminderGate`, and a full round against a
 * simulated maker service. The first two are plain calls with fixed input. The last sends requests
 * through the Node platform, parses the answer and hashes the package it downloads.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../host/node_platform';
import { MakerServiceSimulator } from '../../../test/peers/maker_service/maker_service_simulator';
import { bodyText } from '../../platform/http';
import { UpdateReminderGate, updateSnoozeMs } from './update_reminder_gate';
import { parseWebsiteRelease } from './website_release';

const base = 'https://service.maker.example/quillmarsh';
const sha = 'ab'.repeat(32);
/**
 * A release that passes the parser's rules; `change` is spread last, so a test can replace a field
 * or set it to undefined.
 */
const release = (change: Record<string, unknown> = {}) => ({
  status: 'published',
  distribution: 'website',
  packageName: 'com.brennoway.quillmarsh',
  version: '2.4.0',
  buildNumber: 240,
  sha256: sha,
  notes: 'Faster clock.',
  url: `https://service.maker.example/quillmarsh/api/packages/${sha}/Quillmarsh-Android-2.4.0.apk`,
  ...change,
});

describe('parseWebsiteRelease', () => {
  it('reads a release and drops a policy that is not text', () => {
    // The version is free text of up to 80 characters and is not compared with the one in the
    // package address.
    expect(parseWebsiteRelease(release({ version: '2.4.0+240 beta' }), base)?.displayVersion).toBe('2.4.0+240 beta');
    expect(parseWebsiteRelease(release({ policy: 7, size: 1024 }), base)).toEqual({
      version: '2.4.0',
      buildNumber: 240,
      url: release().url,
      sha256: sha,
      notes: 'Faster clock.',
      policy: null,
      size: 1024,
    });
  });

  // Each row breaks one field of the valid release, so a null answer points to that field's rule.
  // The upper limits are tested one step outside: 81 characters against 80, 1001 against 1000,
  // 262144001 bytes against 262144000.
  it.each<[string, Record<string, unknown>]>([
    ['a draft', { status: 'draft' }],
    ['a store copy', { distribution: 'store' }],
    ['another package', { packageName: 'com.other.app' }],
    ['build 0', { buildNumber: 0 }],
    ['a fractional build', { buildNumber: 2.5 }],
    ['a build as text', { buildNumber: '240' }],
    ['upper-case digest', { sha256: 'AB'.repeat(32) }],
    ['an empty version', { version: '' }],
    ['a version over 80 characters', { version: '1'.repeat(81) }],
    ['notes over 1000 characters', { notes: 'x'.repeat(1001) }],
    ['a package over 250 MiB', { size: 262_144_001 }],
    ['an http package', { url: release().url.replace('https:', 'http:') }],
    ['another host', { url: release().url.replace('service.maker.example', 'cdn.example') }],
    ['another port', { url: release().url.replace('service.maker.example', 'service.maker.example:8443') }],
    ['user info', { url: release().url.replace('https://', 'https://me@') }],
    ['a query', { url: `${release().url}?x=1` }],
    ['a fragment', { url: `${release().url}#x` }],
    ['another digest in the path', { url: release().url.replace(sha, 'cd'.repeat(32)) }],
    ['no .apk', { url: release().url.replace('.apk', '.zip') }],
    ['no address', { url: undefined }],
  ])('refuses %s', (_name, change) => {
    expect(parseWebsiteRelease(release(change), base)).toBeNull();
  });
});

describe('UpdateReminderGate', () => {
  it('handles a visit once checked, not one begun later, and keeps a visit begun in the snooze handled', () => {
    const gate = UpdateReminderGate.fromStored('soon');
    gate.enter(1000);
    expect([gate.visit, gate.isHandled]).toEqual([1, false]);
    gate.enter(2000);
    // This check began in visit 1, but visit 2 is current, so it marks nothing.
    gate.handled(1);
    expect(gate.isHandled).toBe(false);
    gate.handled(2);
    expect(gate.isHandled).toBe(true);
    gate.snooze(10_000);
    // The end is 10000 + 28800000 = 28810000, and it is exclusive: the last snoozed millisecond is
    // 28809999.
    expect([gate.snoozedUntil, gate.isSnoozed(10_000 + updateSnoozeMs - 1), gate.isSnoozed(10_000 + updateSnoozeMs)]).toEqual([10_000 + updateSnoozeMs, true, false]);
    gate.enter(20_000);
    expect(gate.isHandled).toBe(true);
    // Entering exactly at the end is no longer snoozed, so visit 4 is open while the handled mark
    // stays at 3.
    gate.enter(10_000 + updateSnoozeMs);
    expect(gate.isHandled).toBe(false);
    expect(UpdateReminderGate.fromStored(1234.9).snoozedUntil).toBe(1234);
  });
});

describe('the maker service answers the update check', () => {
  it('with no release, then with a published one whose package hashes to its digest', async () => {
    const service = await MakerServiceSimulator.start();
    // The service starts first because the platform is given its CA certificate on creation.
    const node = await createNodePlatform({ extraTrustedCaPem: service.caPem });
    try {
      const check = async () => JSON.parse(bodyText(await node.platform.http.request({ method: 'GET', url: `${service.base}/api/app/android/latest?channel=website`, headers: { Accept: 'application/json' } }))) as Record<string, unknown>;
      expect(await check()).toEqual({ status: 'none' });
      service.updates.publish('2.4.0', 240);
      // The simulator's own base is passed, since the package address must match its host and
      // port.
      const found = parseWebsiteRelease(await check(), service.base);
      expect(found?.buildNumber).toBe(240);
      const download = await node.platform.http.request({ method: 'GET', url: found!.url });
      expect(createHash('sha256').update(download.body).digest('hex')).toBe(found!.sha256);
      // Two checks and not three: the package download is not counted among them.
      expect(service.updates.checks.map((query) => query.get('channel'))).toEqual(['website', 'website']);
    } finally {
      await node.dispose();
      await service.close();
    }
  });
});
