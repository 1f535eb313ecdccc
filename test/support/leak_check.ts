import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import timers from 'node:timers';
import { afterAll } from 'vitest';

// Leak check, loaded as a setup file: whatever a test file opens it must close. After the
// file's own hooks have run, any timer, socket, server, watcher or child process it left
// open fails the file, the resource named by kind (and, for timers, by where it was made).
//
// Sockets and servers are counted by kind from process.getActiveResourcesInfo(), against a
// baseline taken when this file loads (before the test file is imported), so the runner's
// own IPC pipes are ignored. Timers are tracked one by one instead: the runner keeps a
// throttle timer of its own that comes and goes, so a bare count of "Timeout" would lie.
// Vitest's timers come from its own saved copies of the globals and are never tracked here.
// Not seen: timers of node:timers/promises (they settle a pending await, nothing more).

/** Readable names for the resource kinds Node reports. */
const resourceNames: Record<string, string> = {
  TCPServerWrap: 'TCP server',
  TCPSocketWrap: 'TCP socket',
  UDPWrap: 'UDP socket',
  PipeWrap: 'pipe (child process stdio or local socket)',
  PipeServerWrap: 'pipe server',
  ProcessWrap: 'child process',
  FSEventWrap: 'file watcher',
  StatWatcher: 'file poller (watchFile)',
  Immediate: 'setImmediate callback',
  TTYWrap: 'terminal stream',
};

// Requests in flight are not open resources: they end by themselves (slowly on a busy
// machine), and a socket behind one is counted as the socket.
const inFlightKinds = new Set([
  'ConnectWrap',
  'ShutdownWrap',
  'WriteWrap',
  'SendWrap',
  'GetAddrInfoReqWrap',
  'GetNameInfoReqWrap',
  'QueryReqWrap',
  'FSReqCallback',
  'FSReqPromise',
]);

/** Kinds compared by count: timers are tracked one by one instead, requests are left alone. */
function isCountedKind(kind: string): boolean {
  return kind !== 'Timeout' && !inFlightKinds.has(kind);
}

// A short grace for what is closing already (a destroyed socket, a server whose close
// callback is pending). Cleanup only: no test asserts this timing.
const immediateTurns = 5;
const graceMs = 200;
const pollMs = 10;

interface TrackedTimer {
  readonly timer: NodeJS.Timeout;
  readonly kind: 'setTimeout' | 'setInterval';
  readonly origin: { stack?: string };
}

/** Node's Timeout keeps `_destroyed`: true once it has fired (one-shot) or been cleared. */
function isTimerLive(timer: NodeJS.Timeout): boolean {
  return !(timer as unknown as { _destroyed?: boolean })._destroyed && timer.hasRef();
}

function countKinds(kinds: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const kind of kinds) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

/** Where a timer was made: the first frame of our own code, else the library that made it. */
function originFrame(stack: string | undefined): string {
  const locations = (stack ?? '')
    .split('\n')
    .slice(1)
    .filter((frame) => !frame.includes('leak_check.ts') && !frame.includes('node:'))
    .map((frame) => /\(?((?:file:\/\/)?\/[^()]+:\d+:\d+)\)?$/.exec(frame.trim())?.[1])
    .filter((location): location is string => location !== undefined)
    .map((location) => path.relative(process.cwd(), location.replace(/^file:\/\//, '')));
  const own = locations.find((location) => !location.includes('node_modules'));
  if (own !== undefined) return own;
  return locations[0] === undefined ? 'an unknown place' : `${locations[0]}, called from library code only`;
}

/** The runner keeps saved copies of the timer globals; this catches any call that slips past them. */
function isRunnerTimer(tracked: TrackedTimer): boolean {
  const caller = (tracked.origin.stack ?? '')
    .split('\n')
    .slice(1)
    .find((frame) => !frame.includes('leak_check.ts') && !frame.includes('node:'));
  return caller !== undefined && /node_modules[\\/](@vitest|vitest)[\\/]/.test(caller);
}

/**
 * One per test file (the setup file's instance): patches the timer globals when started and
 * reports what the file left open when finished. Leaked timers are cleared after the report
 * so the worker can exit; sockets and servers stay with the failing file.
 */
export class LeakCheck {
  private readonly _timers = new Map<NodeJS.Timeout, TrackedTimer>();
  private _pruneAt = 1000;
  private readonly _baseline: Map<string, number>;
  private readonly _setImmediate = globalThis.setImmediate;
  private readonly _setTimeout = globalThis.setTimeout;
  private readonly _clearTimeout = globalThis.clearTimeout;
  private readonly _now = Date.now;

  constructor(baselineKinds: readonly string[]) {
    this._baseline = countKinds(baselineKinds.filter(isCountedKind));
  }

  /** Replaces setTimeout/setInterval (global and node:timers) with versions that remember each timer. */
  start(): void {
    const originalSetTimeout = globalThis.setTimeout;
    const originalSetInterval = globalThis.setInterval;
    const track = (timer: NodeJS.Timeout, kind: TrackedTimer['kind'], origin: { stack?: string }) => {
      if (this._timers.size >= this._pruneAt) this._prune();
      this._timers.set(timer, { timer, kind, origin });
      return timer;
    };
    const trackedSetTimeout = function setTimeout(...args: Parameters<typeof originalSetTimeout>) {
      const origin: { stack?: string } = {};
      Error.captureStackTrace(origin, trackedSetTimeout);
      return track(originalSetTimeout(...args), 'setTimeout', origin);
    };
    const trackedSetInterval = function setInterval(...args: Parameters<typeof originalSetInterval>) {
      const origin: { stack?: string } = {};
      Error.captureStackTrace(origin, trackedSetInterval);
      return track(originalSetInterval(...args), 'setInterval', origin);
    };
    // util.promisify(setTimeout) relies on this property.
    Object.assign(trackedSetTimeout, originalSetTimeout);
    globalThis.setTimeout = trackedSetTimeout as typeof globalThis.setTimeout;
    globalThis.setInterval = trackedSetInterval as typeof globalThis.setInterval;
    timers.setTimeout = globalThis.setTimeout;
    timers.setInterval = globalThis.setInterval;
    syncBuiltinESMExports();
  }

  /** Waits out what is already closing, then throws naming everything still open. */
  async finish(): Promise<void> {
    for (let turn = 0; turn < immediateTurns; turn += 1) await new Promise((resolve) => this._setImmediate(resolve));
    const deadline = this._now() + graceMs;
    let leaks = this.leaks();
    while (leaks.length > 0 && this._now() < deadline) {
      await new Promise((resolve) => this._setTimeout(resolve, pollMs));
      leaks = this.leaks();
    }
    if (leaks.length === 0) return;
    for (const tracked of this._liveTimers()) this._clearTimeout(tracked.timer);
    throw new Error(
      `Leak check: this test file left open ${leaks.join(', ')}. ` +
        'Close them in the test, or have their owner release them on close.',
    );
  }

  /** What is open now beyond the baseline, one readable entry per resource kind or timer. */
  leaks(): string[] {
    const found: string[] = [];
    const now = countKinds(process.getActiveResourcesInfo().filter(isCountedKind));
    for (const [kind, count] of now) {
      const extra = count - (this._baseline.get(kind) ?? 0);
      if (extra > 0) found.push(`${extra} × ${resourceNames[kind] ?? 'resource'} (${kind})`);
    }
    for (const tracked of this._liveTimers()) {
      found.push(`a timer (${tracked.kind} made at ${originFrame(tracked.origin.stack)})`);
    }
    return found;
  }

  private _liveTimers(): TrackedTimer[] {
    return [...this._timers.values()].filter((tracked) => isTimerLive(tracked.timer) && !isRunnerTimer(tracked));
  }

  /** Forgets finished timers; the next sweep waits until the map has doubled, so sweeps stay cheap. */
  private _prune(): void {
    for (const [timer] of this._timers) if (!isTimerLive(timer)) this._timers.delete(timer);
    this._pruneAt = Math.max(1000, this._timers.size * 2);
  }
}

// With isolation each test file loads this afresh; the guard keeps a shared worker from
// patching twice.
const leakCheckKey = Symbol.for('quillmarsh.leakCheck');
const globalRecord = globalThis as unknown as Record<symbol, LeakCheck | undefined>;
const existing = globalRecord[leakCheckKey];
const leakCheck = existing ?? new LeakCheck(process.getActiveResourcesInfo());
if (existing === undefined) {
  globalRecord[leakCheckKey] = leakCheck;
  leakCheck.start();
}
// Registered before the test file's own hooks, so (hooks run as a stack) it runs after them.
afterAll(() => leakCheck.finish());
