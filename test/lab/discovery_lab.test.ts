/*
 * Runs the lab script once and checks the reports it leaves, so the tests share one set of results
 * and open no sockets themselves. A phone report tells what was found and which destinations were
 * tried; a device report tells what reached that device. Comparing the two sides shows that the
 * right devices were asked and the others left alone. The tests depend on beforeAll having filled
 * the three records.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The namespaced test LAN (lab_network.sh) runs only as root with iproute2; anywhere
// else these tests are skipped, saying why.
const script = path.join(import.meta.dirname, 'lab_network.sh');
/**
 * Where the platform has no getuid, the optional call gives undefined, which skips the tests as
 * well. A missing ip command leaves status null, which also differs from 0.
 */
const skipReason =
  process.getuid?.() !== 0
    ? 'not running as root, so no network namespaces can be made'
    : spawnSync('ip', ['-V']).status !== 0
      ? 'iproute2 (ip) is not installed'
      : null;
if (skipReason !== null) console.warn(`[lab] namespaced discovery tests skipped: ${skipReason}`);

/**
 * The JSON line of lab_phone.ts, taken by a cast with no check at run time. The guard there
 * records a destination before checking it, so both lists would hold refused attempts too.
 */
interface PhoneReport {
  scenario: string;
  found: Array<{ id: string; lastUrl: string }>;
  interfaces: string[];
  httpUrls: string[];
  udpSends: string[];
}

/**
 * The JSON line of lab_home_phone.ts. That script stops waiting after 20 s of real time and still
 * reports, so a device that was not reached shows as absent from connected.
 */
interface HomePhoneReport {
  scenario: string;
  connected: string[];
  devices: Array<{ id: string; lastUrl: string }>;
  activeDeviceId: string;
  interfaces: string[];
  httpUrls: string[];
  udpSends: string[];
}

/**
 * Written by lab_device.ts as it finishes. The JSON also holds ip, which a comparison of the whole
 * object has to name.
 */
interface DeviceReport {
  deviceId: string;
  httpRequests: string[];
  discoveryAnswered: number;
}

describe.skipIf(skipReason !== null)('discovery on a namespaced network', () => {
  let outDir = '';
  const phone: Record<string, PhoneReport> = {};
  const devices: Record<string, DeviceReport> = {};
  const home: Record<string, HomePhoneReport> = {};

  beforeAll(async () => {
    outDir = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-lab-'));
    // The script's 120 s limit lies within the hook's 150 s, so a hang is reported with the
    // script's stderr instead of as a bare hook time-out.
    await new Promise<void>((resolve, reject) => {
      // SIGTERM on time-out, so the script's trap still removes its namespaces.
      execFile('bash', [script, outDir], { timeout: 120_000, killSignal: 'SIGTERM' }, (error, _stdout, stderr) =>
        error ? reject(new Error(`lab network failed: ${error.message}\n${stderr}`)) : resolve(),
      );
    });
    for (const scenario of ['broadcast', 'hotspot']) {
      phone[scenario] = JSON.parse(await readFile(path.join(outDir, `${scenario}.json`), 'utf8')) as PhoneReport;
    }
    // Both kinds of phone have a hotspot scenario; the home- prefix keeps their files apart.
    for (const scenario of ['beacon', 'hotspot']) {
      home[scenario] = JSON.parse(await readFile(path.join(outDir, `home-${scenario}.json`), 'utf8')) as HomePhoneReport;
    }
    for (const id of ['QM-LAB11', 'QM-LAB12', 'QM-LAB13', 'QM-LABAP', 'QM-LABDC']) {
      devices[id] = JSON.parse(await readFile(path.join(outDir, `${id}.json`), 'utf8')) as DeviceReport;
    }
  }, 150_000);

  afterAll(async () => {
    // outDir is still empty if mkdtemp failed, and then there is nothing to remove.
    if (outDir !== '') await rm(outDir, { recursive: true, force: true });
  });

  it('finds the three devices of the LAN with a real broadcast pass', () => {
    const report = phone.broadcast;
    // Sorted because the devices may answer in any order.
    expect(report?.found.map((device) => `${device.id} ${device.lastUrl}`).sort()).toEqual([
      'QM-LAB11 http://10.77.0.11',
      'QM-LAB12 http://10.77.0.12',
      'QM-LAB13 http://10.77.0.13',
    ]);
    // Two addresses in 10.77.0.0/24 give one target; loopback gives none.
    expect(new Set(report?.udpSends)).toEqual(new Set(['10.77.0.255:14876']));
    for (const id of ['QM-LAB11', 'QM-LAB12', 'QM-LAB13']) {
      // A device may answer more than one broadcast, so any number above zero will do, but its
      // information must be asked for exactly once.
      expect(devices[id]?.discoveryAnswered).toBeGreaterThan(0);
      expect(devices[id]?.httpRequests).toEqual(['GET /device/info']);
    }
    // The access point network is not this phone's: neither broadcast there nor reached.
    expect(devices['QM-LABDC']?.discoveryAnswered).toBe(0);
  });

  it('probes only the access point address from a phone joined to it', () => {
    const report = phone.hotspot;
    expect(report?.interfaces).toContain('wlan0');
    expect(report?.found).toEqual([{ id: 'QM-LABAP', lastUrl: 'http://192.168.4.1' }]);
    expect(report?.httpUrls.every((entry) => entry.startsWith('GET http://192.168.4.1/'))).toBe(true);
    expect(report?.udpSends).toEqual([]);
    // The other device on that network was remembered and in the sweep, yet never asked.
    expect(devices['QM-LABDC']).toEqual({ deviceId: 'QM-LABDC', ip: '192.168.4.3', httpRequests: [], discoveryAnswered: 0 });
    // An empty list would satisfy the check with every, so the device's own record confirms that a
    // probe arrived.
    expect(devices['QM-LABAP']?.httpRequests).toContain('GET /device/info');
  });

  it('the home controller finds a device by its beacon alone and connects it', () => {
    const report = home.beacon;
    expect(report?.connected).toEqual(['QM-LAB14']);
    expect([report?.activeDeviceId, report?.devices]).toEqual(['QM-LAB14', [{ id: 'QM-LAB14', lastUrl: 'http://10.78.0.14' }]]);
    // One matching entry is enough, since other requests may surround the claim.
    expect(report?.httpUrls.some((entry) => entry.startsWith('POST http://10.78.0.14/device/control/claim'))).toBe(true);
    // Connecting searches by broadcast on the phone's one /24, nowhere else.
    expect(new Set(report?.udpSends)).toEqual(new Set(['10.78.0.255:14876']));
  });

  it('the home controller on the access point network probes only the access point', () => {
    const report = home.hotspot;
    expect(report?.interfaces).toContain('wlan0');
    expect(report?.connected).toEqual(['QM-LABAP']);
    expect(report?.devices).toEqual([{ id: 'QM-LABAP', lastUrl: 'http://192.168.4.1' }]);
    // The method is left open because connecting may use more than GET; the space before the URL
    // and the slash after the address pin the host exactly.
    expect(report?.httpUrls.every((entry) => / http:\/\/192\.168\.4\.1\//.test(entry))).toBe(true);
    // Unlike the beacon scenario, connecting here must send no broadcast.
    expect(report?.udpSends).toEqual([]);
    expect(devices['QM-LABDC']?.httpRequests).toEqual([]);
  });
});
