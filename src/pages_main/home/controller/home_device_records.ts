/**
 * What the controller remembers per device between probes, heartbeats and commands:
 * consecutive failures, the last reported uptime, and the active device's own
 * failed probes. Shared by connecting, the fan-out and the probe through the
 * context; owned by the façade, no timer.
 */
export class HomeDeviceRecords {
  /** Device id → consecutive failed probes, heartbeats or commands. */
  readonly probeFailures = new Map<string, number>();
  /** Device id → the last uptime (ms) it reported. */
  readonly deviceUptimes = new Map<string, number>();
  /** Consecutive failed probes of the active device. */
  primaryProbeFailures = 0;

  resetFailures(id: string): void {
    this.probeFailures.set(id, 0);
  }

  /** One more failure in a row; gives the new count. */
  addFailure(id: string): number {
    const count = (this.probeFailures.get(id) ?? 0) + 1;
    this.probeFailures.set(id, count);
    return count;
  }

  /** Keeps a reported uptime; an absent one changes nothing. */
  recordDeviceUptime(id: string, uptimeMs: number | null | undefined): void {
    if (typeof uptimeMs === 'number' && Number.isFinite(uptimeMs)) this.deviceUptimes.set(id, uptimeMs);
  }

  /** A removed device's records go with it. */
  forget(id: string): void {
    this.probeFailures.delete(id);
    this.deviceUptimes.delete(id);
  }
}
