/*
 * Runs BeaconStream against an in-memory socket to pin down how the stream ends: by a socket
 * error, by the socket closing, while paused and around a cancel. The handlers write beacons,
 * errors and the end into one `events` array, so their order is checked as well as their presence.
 * Tests wait for `bound` before touching the socket, as its listeners are attached only after the
 * bind, and call `settle` before looking at an end that follows an awaited close.
 */
import { DeviceProfile } from '../../models/device_profile';
import type { Disposer } from '../../platform/disposer';
import type { UdpDatagram, UdpSocket } from '../../platform/udp';
import { BeaconStream, type BeaconSubscription } from './beacon_stream';

/** A socket driven by the test: it can receive, report an error or close by itself. */
class FakeUdpSocket implements UdpSocket {
  readonly port = 14876;
  closeCalls = 0;
  private readonly _messages = new Set<(datagram: UdpDatagram) => void>();
  private readonly _errors = new Set<(error: Error) => void>();
  private readonly _closes = new Set<() => void>();
  private _ended = false;

  /**
   * `_end` empties only the message set, so a count of 0 after an end proves that the stream
   * itself disposed its error and close listeners.
   */
  get listenerCount(): number {
    return this._messages.size + this._errors.size + this._closes.size;
  }

  send(): Promise<void> {
    return Promise.resolve();
  }

  onMessage(listener: (datagram: UdpDatagram) => void): Disposer {
    return add(this._messages, listener);
  }

  onError(listener: (error: Error) => void): Disposer {
    return add(this._errors, listener);
  }

  onClose(listener: () => void): Disposer {
    return add(this._closes, listener);
  }

  /**
   * Counts calls even after the socket has ended, while `_end` tells the close listeners at most
   * once.
   */
  close(): Promise<void> {
    this.closeCalls++;
    this._end();
    return Promise.resolve();
  }

  receive(deviceId: string): void {
    const bytes = new TextEncoder().encode(deviceId);
    // Goes over a copy, so a listener that disposes or adds listeners while being called does not
    // change this round.
    for (const listener of [...this._messages]) listener({ bytes, address: '127.0.0.1', port: 14876 });
  }

  emitError(message: string): void {
    for (const listener of [...this._errors]) listener(new Error(message));
  }

  closeByItself(): void {
    this._end();
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this._messages.clear();
    for (const listener of [...this._closes]) listener();
  }
}

function add<T>(listeners: Set<T>, listener: T): Disposer {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A stream on the fake socket whose beacons carry the device id as their whole body. */
function listen(socket: FakeUdpSocket): { subscription: BeaconSubscription; events: string[] } {
  const events: string[] = [];
  const stream = new BeaconStream({
    bind: () => Promise.resolve(socket),
    read: (datagram) => {
      const id = new TextDecoder().decode(datagram.bytes);
      return new DeviceProfile({ id, name: id, lastUrl: `http://${datagram.address}` });
    },
  });
  const subscription = stream.listen({
    onDevice: (device) => events.push(device.id),
    onError: (error) => events.push(`error ${(error as Error).message}`),
    onDone: () => events.push('done'),
  });
  return { subscription, events };
}

// The socket's end is handled over a few promise turns (the close is awaited first).
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('BeaconStream ending by itself', () => {
  it('closes the socket on its error, then delivers the error and ends; later beacons are gone', async () => {
    const socket = new FakeUdpSocket();
    const { subscription, events } = listen(socket);
    await subscription.bound;
    socket.receive('QM-A1');
    socket.emitError('ECONNREFUSED');
    // The first error has already removed the stream's listeners, before its first await, so
    // neither this error nor the next beacon reaches it.
    socket.emitError('again');
    socket.receive('QM-B2');
    await settle();
    expect(events).toEqual(['QM-A1', 'error ECONNREFUSED', 'done']);
    // Checked before `cancel`, which calls `close` on the socket again and would raise the count
    // to 2.
    expect([socket.closeCalls, socket.listenerCount]).toEqual([1, 0]);
    await subscription.cancel();
    expect(events).toEqual(['QM-A1', 'error ECONNREFUSED', 'done']);
  });

  it('ends without an error when its socket closes by itself', async () => {
    const socket = new FakeUdpSocket();
    const { subscription, events } = listen(socket);
    await subscription.bound;
    socket.receive('QM-A1');
    socket.closeByItself();
    await settle();
    expect(events).toEqual(['QM-A1', 'done']);
    expect(socket.listenerCount).toBe(0);
    await subscription.cancel();
    expect(events).toEqual(['QM-A1', 'done']);
  });

  it.each([
    ['an error', (socket: FakeUdpSocket) => socket.emitError('EIO'), ['QM-A1', 'error EIO', 'done']],
    ['a close by itself', (socket: FakeUdpSocket) => socket.closeByItself(), ['QM-A1', 'done']],
  ])('holds the end after %s while paused, behind the held beacons', async (_name, end, expected) => {
    const socket = new FakeUdpSocket();
    const { subscription, events } = listen(socket);
    await subscription.bound;
    subscription.pause();
    socket.receive('QM-A1');
    end(socket);
    await settle();
    expect(events).toEqual([]);
    // A pause holds back the events only; the listeners are removed as soon as the socket ends.
    expect(socket.listenerCount).toBe(0);
    subscription.resume();
    // `resume` delivers the held beacon and then the end synchronously, so no `settle` is needed
    // here.
    expect(events).toEqual(expected);
    await subscription.cancel();
  });

  it('says nothing of an error or close that comes once cancelled', async () => {
    const socket = new FakeUdpSocket();
    const { subscription, events } = listen(socket);
    await subscription.bound;
    // Not awaited yet: `cancel` sets its flag and removes the listeners before its first await, so
    // the error below finds nobody.
    const cancelled = subscription.cancel();
    socket.emitError('late');
    await cancelled;
    socket.closeByItself();
    await settle();
    expect(events).toEqual([]);
    expect(socket.listenerCount).toBe(0);
  });

  it('says nothing when cancelled while its error closes the socket', async () => {
    const socket = new FakeUdpSocket();
    const { subscription, events } = listen(socket);
    await subscription.bound;
    socket.emitError('EIO');
    // The error is still waiting for the socket's close, and the stream looks at the cancelled
    // flag again after that wait, so both the error and the end are dropped.
    await subscription.cancel();
    await settle();
    expect(events).toEqual([]);
  });
});
