/*
 * Drives the network monitor through a fake clock, lifecycle and interface list, so that time
 * passes as a test advances the clock. Starting the monitor in the foreground runs one check at
 * once and then one each 1000 ms; advancing by 0 lets that immediate check finish. A test then
 * changes the interfaces or the lifecycle, advances again and compares the collected reports.
 * Where timers and listeners are counted, the counts show that pausing or stopping has released
 * them.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { FakeClock } from '../../../test/support/fake_clock';
import { FakeNetInterfaces } from '../../../test/support/fake_net_interfaces';
import { HardwareNetworkMonitor, networkSignature, type NetworkChange } from './hardware_network_monitor';

function setUp(state: 'resumed' | 'paused' = 'resumed') {
  const clock = new FakeClock();
  const lifecycle = new FakeAppLifecycle(state);
  const netInterfaces = new FakeNetInterfaces();
  netInterfaces.setIPv4({ wlan0: '192.168.1.20' });
  const reports: NetworkChange[] = [];
  const monitor = new HardwareNetworkMonitor((change) => reports.push(change), { netInterfaces, lifecycle, clock });
  return { clock, lifecycle, netInterfaces, reports, monitor };
}

describe('networkSignature', () => {
  // The rows cover the name filter, the address filter and the order. rmnet0 and en1 are not
  // watched names; link-local, unspecified and loopback addresses are dropped even on watched
  // ones. Sorting goes by character code, so "Wi-Fi" comes before "en0".
  it.each([
    [{ wlan0: '192.168.1.20', eth0: '10.0.0.5' }, 'eth0:10.0.0.5|wlan0:192.168.1.20'],
    [{ wlan0: '192.168.1.20', rmnet0: '10.1.1.1' }, 'wlan0:192.168.1.20'],
    [{ en0: '172.16.0.2', 'Wi-Fi': '192.168.0.9', en1: '10.0.0.1' }, 'Wi-Fi:192.168.0.9|en0:172.16.0.2'],
    [{ wlan0: '169.254.3.4', eth0: '0.0.0.0', eth1: '127.0.0.1' }, ''],
    [{}, ''],
  ])('%j gives %j', (entries, expected) => {
    const netInterfaces = new FakeNetInterfaces();
    netInterfaces.setIPv4(entries as Record<string, string>);
    expect(networkSignature(netInterfaces.interfaces)).toBe(expected);
  });

  // The name wlan0 passes the filter, so the empty result comes from the address check.
  it('skips IPv6 addresses', () => {
    expect(
      networkSignature([{ name: 'wlan0', addresses: [{ address: 'fe80::1', netmask: '', family: 'IPv6', internal: false }] }]),
    ).toBe('');
  });
});

describe('HardwareNetworkMonitor', () => {
  it('records the first signature silently and reports a change once', async () => {
    const { clock, netInterfaces, reports, monitor } = setUp();
    monitor.start();
    await clock.advance(3000);
    expect(reports).toEqual([]);
    netInterfaces.setIPv4({ wlan0: '192.168.7.3' });
    await clock.advance(1000);
    // The new signature became the baseline when it was reported, so three more checks of the same
    // address add nothing.
    await clock.advance(3000);
    expect(reports).toEqual([{ networkChanged: true, networkAvailable: true }]);
    // No addresses give the signature "", which is a known state and not a failed read: it counts
    // as a change and means no network is available.
    netInterfaces.setIPv4({});
    await clock.advance(1000);
    expect(reports.at(-1)).toEqual({ networkChanged: true, networkAvailable: false });
    monitor.stop();
    expect(clock.pendingTimers).toBe(0);
  });

  it('is silent in the background and reports once on the return to the foreground', async () => {
    const { clock, lifecycle, netInterfaces, reports, monitor } = setUp();
    monitor.start();
    await clock.advance(1000);
    lifecycle.move('paused');
    const callsWhenPaused = netInterfaces.calls;
    netInterfaces.setIPv4({ wlan0: '10.9.9.9' });
    await clock.advance(10_000);
    // Pausing cancels the interval, so ten seconds pass without a single read of the interfaces.
    expect(netInterfaces.calls).toBe(callsWhenPaused);
    expect(reports).toEqual([]);
    expect(clock.pendingTimers).toBe(0);

    netInterfaces.setIPv4({ wlan0: '192.168.1.20' });
    lifecycle.move('resumed');
    await clock.advance(0);
    expect(reports).toEqual([{ networkChanged: false, networkAvailable: true }]);
    await clock.advance(5000);
    expect(reports).toHaveLength(1);
    monitor.stop();
  });

  it('tells on return whether the networks differ from those before leaving', async () => {
    const { clock, lifecycle, netInterfaces, reports, monitor } = setUp();
    monitor.start();
    // This check must finish before the pause; without a recorded signature the return would be
    // reported with networkChanged false.
    await clock.advance(0);
    lifecycle.move('paused');
    netInterfaces.setIPv4({ wlan0: '10.9.9.9' });
    lifecycle.move('resumed');
    await clock.advance(0);
    expect(reports).toEqual([{ networkChanged: true, networkAvailable: true }]);
    monitor.stop();
  });

  it('starting in the background checks nothing until the foreground', async () => {
    const { clock, lifecycle, netInterfaces, reports, monitor } = setUp('paused');
    monitor.start();
    await clock.advance(5000);
    expect(netInterfaces.calls).toBe(0);
    lifecycle.move('resumed');
    await clock.advance(0);
    // No signature was known yet: the return is reported, not as a change.
    expect(reports).toEqual([{ networkChanged: false, networkAvailable: true }]);
    monitor.stop();
  });

  it('skips unreadable and slow reads, drops a read that ends after stop, and ignores a failing owner', async () => {
    const clock = new FakeClock();
    const lifecycle = new FakeAppLifecycle();
    let read: () => Promise<string | null> = async () => 'wlan0:192.168.1.2';
    let reports = 0;
    const monitor = new HardwareNetworkMonitor(
      () => {
        reports++;
        throw new Error('owner fault');
      },
      { netInterfaces: new FakeNetInterfaces(), lifecycle, clock, readNetwork: () => read() },
    );
    monitor.start();
    await clock.advance(0);
    read = async () => {
      throw new Error('unreadable');
    };
    await clock.advance(1000);
    // This read never settles, so only the monitor's own one-second timeout can end the check and
    // let later ticks read again.
    read = () => new Promise(() => undefined);
    await clock.advance(3000);
    read = async () => 'wlan0:192.168.1.3';
    // A hung check may have begun at the last tick. Two seconds cover its timeout and the
    // following tick, which reads the new address.
    await clock.advance(2000);
    expect(reports).toBe(1);
    // The signature is stored before the owner is called, so the owner's throw does not make the
    // next check report the same change again.
    await clock.advance(1000);
    expect(reports).toBe(1);

    let release: (value: string) => void = () => undefined;
    // Keeps the resolver, so the read started by the next tick can be answered after the monitor
    // has stopped.
    read = () => new Promise((resolve) => (release = resolve));
    await clock.advance(1000);
    monitor.stop();
    // This address differs from the last one recorded and would count as a change if the monitor
    // were still running.
    release('wlan0:10.0.0.1');
    await clock.advance(0);
    expect(reports).toBe(1);
    expect(lifecycle.listenerCount).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a second start is a no-op and start after stop begins afresh', async () => {
    const { clock, netInterfaces, reports, monitor, lifecycle } = setUp();
    monitor.start();
    monitor.start();
    expect(lifecycle.listenerCount).toBe(1);
    await clock.advance(0);
    monitor.stop();
    // Stopping forgot the old signature, so the address changed meanwhile becomes the new baseline
    // and is not reported.
    netInterfaces.setIPv4({ wlan0: '10.1.2.3' });
    monitor.start();
    await clock.advance(2000);
    expect(reports).toEqual([]);
    monitor.stop();
  });
});
