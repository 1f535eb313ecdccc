import http from 'node:http';
import { bodyText, isHttpFailure, type HttpRequest } from '../src/platform/http';
import { DeviceSimulator } from '../test/peers/device/device_simulator';
import { NodeHttpFacility } from './http_facility';
import { NetworkPolicy } from './network_policy';

// Kept-alive connections of pooled requests, against the display-device simulator on loopback.

let device: DeviceSimulator;
let facility: NodeHttpFacility;

beforeEach(async () => {
  device = await DeviceSimulator.start();
  facility = new NodeHttpFacility({ policy: new NetworkPolicy({ labMode: true }) });
});

afterEach(async () => {
  facility.close();
  await device.close();
});

const read = (pool?: string): HttpRequest => ({ method: 'GET', url: `${device.baseUrl}/status`, connectionPool: pool });
const command = (pool?: string): HttpRequest => ({
  method: 'POST',
  url: `${device.baseUrl}/timer/start`,
  headers: { 'Content-Type': 'application/json' },
  body: '{}',
  connectionPool: pool,
});

async function outcome(request: HttpRequest): Promise<string> {
  try {
    return String((await facility.request(request)).status);
  } catch (error) {
    return isHttpFailure(error) ? error.code : String(error);
  }
}

describe('pooled connections', () => {
  it('keep one connection per device for a pool; requests without one connect each time', async () => {
    for (let round = 0; round < 3; round++) {
      expect((await facility.request(read('devices'))).status).toBe(200);
      expect((await facility.request(command('devices'))).status).toBe(200);
    }
    expect(device.connections).toBe(1);
    for (let round = 0; round < 3; round++) expect(bodyText(await facility.request(read()))).toContain('deviceId');
    expect(device.connections).toBe(4);
    // Another pool has connections of its own; a closed pool keeps none.
    await facility.request(read('other'));
    expect(device.connections).toBe(5);
    facility.closeConnectionPool('devices');
    await facility.request(read('devices'));
    expect(device.connections).toBe(6);
  });

  /** A command that reports its download: it goes through node:http's client, whose "finish" `withLateFinish` holds back. */
  const clientCommand = (pool: string): HttpRequest => ({ ...command(pool), onDownloadProgress: () => undefined });

  /** Runs `work` with each request's "finish" held back `delayMs` (null: never), as a busy machine or a stalled peer does. */
  async function withLateFinish<T>(delayMs: number | null, work: () => Promise<T>): Promise<T> {
    const emit = http.ClientRequest.prototype.emit;
    const finished = Object.getOwnPropertyDescriptor(http.OutgoingMessage.prototype, 'writableFinished')!.get!;
    const pending = new WeakSet<object>();
    const late = vi.spyOn(http.ClientRequest.prototype, 'emit').mockImplementation(function (this: http.ClientRequest, event, ...rest) {
      if (event !== 'finish') return emit.call(this, event, ...rest);
      pending.add(this);
      if (delayMs !== null) {
        setTimeout(() => {
          pending.delete(this);
          emit.call(this, event, ...rest);
        }, delayMs);
      }
      return true;
    });
    Object.defineProperty(http.ClientRequest.prototype, 'writableFinished', {
      configurable: true,
      get(this: http.ClientRequest) {
        return !pending.has(this) && (finished.call(this) as boolean);
      },
    });
    try {
      return await work();
    } finally {
      late.mockRestore();
      delete (http.ClientRequest.prototype as { writableFinished?: boolean }).writableFinished;
    }
  }

  it('keep the connection when the reply arrives before the last write is confirmed', async () => {
    // On a busy machine the peer's reply can be read before the request's own "finish";
    // the connection must still go back to the pool, not be closed for a new handshake.
    await withLateFinish(30, async () => {
      for (let round = 0; round < 3; round++) expect((await facility.request(clientCommand('devices'))).status).toBe(200);
    });
    expect(device.connections).toBe(1);
  });

  it('give the reply and close the connection when the last write is never confirmed', async () => {
    // A peer that answered early and stopped reading: the wait for the write ends with the idle time-out.
    await withLateFinish(null, async () => {
      for (let round = 0; round < 2; round++) expect((await facility.request({ ...clientCommand('devices'), idleTimeoutMs: 20 })).status).toBe(200);
    });
    expect(device.connections).toBe(2);
  });

  it('open at most four connections to one address and queue the rest', async () => {
    device.inject('/status', { kind: 'stall' });
    const reads = Array.from({ length: 10 }, () => facility.request(read('devices')));
    await vi.waitFor(() => expect(device.stalledCount).toBe(4));
    expect(device.connections).toBe(4);
    device.clearFaults();
    device.releaseStalled();
    expect((await Promise.all(reads)).map((response) => response.status)).toEqual(Array(10).fill(200));
    expect(device.connections).toBe(4);
  });

  it.each<[string, () => HttpRequest, (() => void) | null, string, string, number]>([
    ['a read goes once more on a new connection', () => read('devices'), null, '200', '/status', 2],
    ['a command fails and is never sent again', () => command('devices'), null, 'network', '/timer/start', 1],
    [
      'a read whose second try fails too gets no third',
      () => read('devices'),
      () => device.inject('/status', { kind: 'hangUp' }, { times: 1 }),
      'network',
      '/status',
      2,
    ],
  ])('against a device that closes idle connections: %s', async (_name, request, fault, result, path, arrived) => {
    expect(await outcome(request())).toBe('200');
    // The next request finds its kept connection closed by the device.
    device.closesIdleConnections = true;
    fault?.();
    expect(await outcome(request())).toBe(result);
    expect([device.keptConnectionDrops, device.requestsTo(path).length]).toEqual([1, arrived]);
  });
});
