import type { DeviceProbeResult } from '../../common/api/device_probe_result';
import type { DeviceProfile } from '../../models/device_profile';
import { delay, type Clock, type TimerHandle } from '../../platform/clock';
import type { UdpDiscovery } from './udp_discovery';

/** What discovery needs of the device client (`QuillmarshApi`). */
export interface DeviceProber {
  /** Never fails: every problem gives null. */
  probeDevice(baseUrl: string, timeoutMs?: number): Promise<DeviceProbeResult | null>;
  profileFromProbe(result: DeviceProbeResult): DeviceProfile;
}

export type DeviceResultsListener = (results: readonly DeviceProfile[]) => void;

export interface HardwareDiscoveryOptions {
  api: DeviceProber;
  udp: Pick<UdpDiscovery, 'discover'>;
  clock: Clock;
  /** The device's own access point address (a build setting, "http://192.168.4.1" in the product). */
  hotspotAddress: string;
  /** Base addresses of devices seen before, probed first. */
  knownUrls: () => readonly string[];
  /** True when the phone is joined to a device's own access point. */
  isOnDeviceHotspot: () => Promise<boolean>;
  /** The addresses to sweep, given the base addresses found so far in this pass. */
  nearbyCandidates: (foundUrls: string[]) => Promise<readonly string[]>;
  /** True when a pass starts, false when it has ended (either way). */
  onScanningChanged: (scanning: boolean) => void;
}

const slowProbeMs = 1200;
const sweepProbeMs = 600;
const knownWorkers = 2;
const sweepWorkers = 4;
const udpCycleMs = 1500;
const pauseMs = 500;

/**
 * Finds the display devices the phone can reach and confirms each by an HTTP probe;
 * only confirmed devices count, keyed by device id. Candidates come from the device's
 * access point address, remembered addresses, UDP discovery answers and the owner's
 * sweep. One pass at a time: `scan` and `find` start one or join the running one.
 *
 * The home controller owns the one instance. Nothing to dispose: a pass ends by
 * itself (`cancel`, the end of its automatic duration, a device on its access point,
 * or nobody waiting any more) and holds no timer past its end. A pass never waits
 * for a probe of an earlier pass; a generation counter drops such late results.
 */
export class HardwareDiscovery {
  private readonly _results = new Map<string, DeviceProbeResult>();
  private readonly _probes = new Map<string, Promise<DeviceProbeResult | null>>();
  private readonly _failedUrls = new Set<string>();
  private readonly _listeners = new Set<{ notify: DeviceResultsListener }>();
  private _pass: Promise<DeviceProfile[]> | null = null;
  private _generation = 0;
  private _startedAt = 0;
  private _automaticDurationMs: number | null = null;
  private _activeScans = 0;
  private _cancelled = false;
  private _stopping = false;

  constructor(private readonly _options: HardwareDiscoveryOptions) {}

  /** Every device found in the current or last pass, in the order first found. */
  get results(): readonly DeviceProfile[] {
    return Object.freeze([...this._results.values()].map((result) => this._options.api.profileFromProbe(result)));
  }

  get isRunning(): boolean {
    return this._pass !== null;
  }

  /**
   * Runs a pass or joins the running one (after waiting out one that is stopping),
   * completing with its final results or failing with its error. `onResults` hears the
   * results whenever a device is added or moves, and at once when joining with results.
   * `automaticDurationMs` bounds a pass that repeats its cycles; a joiner's is ignored.
   */
  async scan(onResults: DeviceResultsListener, automaticDurationMs?: number): Promise<readonly DeviceProfile[]> {
    await this._waitForStoppingPass();
    const listener = { notify: onResults };
    this._activeScans++;
    this._listeners.add(listener);
    try {
      const pass = this._start(automaticDurationMs ?? null);
      if (this._results.size > 0) onResults(this.results);
      return await pass;
    } finally {
      this._activeScans--;
      this._listeners.delete(listener);
    }
  }

  /**
   * The probe result of one device (the first device found for ""), as soon as the
   * running or a new pass has it; null when the pass ends without it. Never sets an
   * automatic duration.
   */
  async find(deviceId: string): Promise<DeviceProbeResult | null> {
    await this._waitForStoppingPass();
    return new Promise<DeviceProbeResult | null>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        this._listeners.delete(listener);
        finish();
      };
      const listener = {
        notify: () => {
          const found = deviceId === '' ? this._results.values().next().value : this._results.get(deviceId);
          if (found !== undefined) settle(() => resolve(found));
        },
      };
      this._listeners.add(listener);
      const pass = this._start(null);
      listener.notify();
      pass.then(
        () => settle(() => resolve(null)),
        (error: unknown) => settle(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
    });
  }

  /** Marks a running pass cancelled; it stops at its next step. Nothing when idle. */
  cancel(): void {
    if (this._pass !== null) this._cancelled = true;
  }

  private async _waitForStoppingPass(): Promise<void> {
    while (this._pass !== null && (this._cancelled || this._stopping)) {
      await this._pass.catch(() => undefined);
    }
  }

  private _start(automaticDurationMs: number | null): Promise<DeviceProfile[]> {
    if (this._pass !== null) return this._pass;
    this._cancelled = false;
    this._stopping = false;
    this._automaticDurationMs = automaticDurationMs;
    this._startedAt = this._options.clock.monotonicNow();
    this._generation++;
    this._results.clear();
    this._probes.clear();
    this._failedUrls.clear();
    this._options.onScanningChanged(true);
    const generation = this._generation;
    const pass = (async () => {
      try {
        return await this._run();
      } finally {
        if (this._generation === generation) this._pass = null;
        this._options.onScanningChanged(false);
      }
    })();
    this._pass = pass;
    return pass;
  }

  private _remainingMs(): number {
    return (this._automaticDurationMs ?? 0) - (this._options.clock.monotonicNow() - this._startedAt);
  }

  private _foundHotspot(): boolean {
    const hotspotHost = hostOf(this._options.hotspotAddress);
    for (const result of this._results.values()) {
      if (result.wifiMode === 'ap' && hostOf(result.baseUrl) === hotspotHost) return true;
    }
    return false;
  }

  /** Go on, or stop; a stop is latched until the next pass. */
  private _shouldScan(): boolean {
    if (this._cancelled || (this._activeScans === 0 && this._listeners.size === 0)) {
      this._stopping = true;
    } else if (this._automaticDurationMs !== null && (this._remainingMs() <= 0 || this._foundHotspot())) {
      this._stopping = true;
    }
    return !this._stopping;
  }

  private async _run(): Promise<DeviceProfile[]> {
    const { hotspotAddress } = this._options;
    const onHotspot = await this._options.isOnDeviceHotspot();
    if (!this._shouldScan()) return [...this.results];
    if (onHotspot) {
      await this._probeHotspotOnly();
      return [...this.results];
    }
    // The first failure (an owner callback's error) fails the pass, but only once both
    // activities have ended, so no probe of this pass outlives it.
    let failure: { error: unknown } | null = null;
    const known = (async () => {
      const urls = [...new Set([...this._options.knownUrls(), hotspotAddress])];
      await this._probeUrls(urls, knownWorkers, slowProbeMs);
    })().catch((error: unknown) => {
      failure ??= { error };
    });
    const udp = this._listenUdp();
    try {
      await this._waitForUdpCycles(udp);
      if (this._shouldScan() && !this._foundHotspot()) await this._sweep();
    } catch (error) {
      failure ??= { error };
    }
    await Promise.all([known, udp]);
    if (failure !== null) throw (failure as { error: unknown }).error;
    return [...this.results];
  }

  /** On a device's access point nothing but its address is probed. */
  private async _probeHotspotOnly(): Promise<void> {
    for (;;) {
      await this._probe(this._options.hotspotAddress, slowProbeMs);
      if (this._automaticDurationMs === null || this._results.size > 0) return;
      if (!this._shouldScan()) return;
      this._retryFailedUrls();
      await this._pause();
      if (!this._shouldScan()) return;
    }
  }

  /** Without an automatic duration until the UDP cycles end; with one, at most 1500 ms (or what remains). */
  private async _waitForUdpCycles(udp: Promise<void>): Promise<void> {
    if (this._automaticDurationMs === null) {
      await udp;
      return;
    }
    const { clock } = this._options;
    const waitMs = Math.min(udpCycleMs, this._remainingMs());
    if (waitMs <= 0) return;
    let timer: TimerHandle | null = null;
    const waited = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, waitMs);
    });
    try {
      await Promise.race([udp, waited]);
    } finally {
      clock.clearTimeout(timer);
    }
  }

  private async _sweep(): Promise<void> {
    const found = [...this._results.values()].map((result) => result.baseUrl);
    const candidates = await this._options.nearbyCandidates(found);
    for (;;) {
      await this._probeUrls(candidates, sweepWorkers, sweepProbeMs);
      if (this._automaticDurationMs === null || !this._shouldScan()) return;
      this._retryFailedUrls();
      await this._pause();
      if (!this._shouldScan()) return;
    }
  }

  private async _listenUdp(): Promise<void> {
    for (;;) {
      const remaining = this._remainingMs();
      const cycleMs = this._automaticDurationMs === null || remaining > udpCycleMs ? udpCycleMs : remaining;
      if (cycleMs <= 0 || !this._shouldScan()) return;
      const probes: Array<Promise<void>> = [];
      await this._options.udp.discover(
        (device) => probes.push(this._probe(device.lastUrl, slowProbeMs, device.id)),
        () => this._shouldScan(),
        cycleMs,
      );
      await Promise.all(probes);
      if (this._automaticDurationMs === null || !this._shouldScan()) return;
      this._retryFailedUrls();
      await this._pause();
      if (!this._shouldScan()) return;
    }
  }

  private async _probeUrls(urls: readonly string[], workers: number, timeoutMs: number): Promise<void> {
    const queue = [...new Set(urls)];
    let next = 0;
    const worker = async () => {
      while (next < queue.length && this._shouldScan()) {
        const url = queue[next++];
        if (!this._probes.has(url)) await this._probe(url, timeoutMs);
      }
    };
    await Promise.all(Array.from({ length: workers }, worker));
  }

  private async _probe(url: string, timeoutMs: number, expectedId?: string): Promise<void> {
    if (!this._shouldScan() || url === '') return;
    const generation = this._generation;
    let probe = this._probes.get(url);
    if (probe === undefined) {
      probe = this._options.api.probeDevice(url, timeoutMs).catch(() => null);
      this._probes.set(url, probe);
    }
    const result = await probe;
    if (generation !== this._generation) return;
    if (result === null) this._failedUrls.add(url);
    if (result === null || !this._shouldScan()) return;
    // A UDP answer naming one device while its address answers as another is not believed.
    if (expectedId !== undefined && result.deviceId !== expectedId) return;
    const stored = this._results.get(result.deviceId);
    if (stored !== undefined && stored.baseUrl === result.baseUrl) return;
    this._results.set(result.deviceId, result);
    const results = this.results;
    for (const listener of [...this._listeners]) {
      try {
        listener.notify(results);
      } catch {
        // One caller's trouble must not stop the pass for the others.
      }
    }
  }

  private _retryFailedUrls(): void {
    for (const url of this._failedUrls) this._probes.delete(url);
    this._failedUrls.clear();
  }

  private async _pause(): Promise<void> {
    const waitMs = Math.min(pauseMs, this._remainingMs());
    if (waitMs > 0) await delay(this._options.clock, waitMs);
  }
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}
