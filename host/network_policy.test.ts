/*
 * Pins down which destinations the policy lets through, from the bare loopback test on address
 * strings up to resolving hosts. Lab mode is set explicitly in the cases about addresses, so those
 * do not depend on the environment of the run. Refusals are matched by their failure code, which
 * is what callers of resolve get to tell them apart from lookup errors.
 */
import { isHttpFailure } from '../src/platform/http';
import { isLoopbackAddress, NetworkPolicy } from './network_policy';

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.3.4', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.9', true],
    // As URL parsing writes "[::ffff:127.0.0.1]", and the long forms.
    ['[::ffff:7f00:1]', true],
    ['0:0:0:0:0:ffff:7f00:2', true],
    ['::FFFF:127.0.0.1', true],
    ['::ffff:a00:1', false],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['192.168.1.255', false],
    ['255.255.255.255', false],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['localhost', false],
  ])('%s -> %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('NetworkPolicy', () => {
  it('takes lab mode from the flag, else from QUILLMARSH_LAB', () => {
    expect(new NetworkPolicy({ env: { QUILLMARSH_LAB: '1' } }).labMode).toBe(true);
    expect(new NetworkPolicy({ env: {} }).labMode).toBe(false);
    // An explicit false has to beat the variable: the constructor falls back with ??, which passes
    // over undefined but keeps false. With || the environment would win here.
    expect(new NetworkPolicy({ labMode: false, env: { QUILLMARSH_LAB: '1' } }).labMode).toBe(false);
    // The test run itself is in lab mode.
    expect(new NetworkPolicy().labMode).toBe(true);
  });

  it.each(['10.0.0.1', '192.168.4.1', '192.168.1.255', '255.255.255.255', '8.8.8.8', '::ffff:10.1.1.1', 'fe80::1'])(
    'lab mode refuses %s for HTTP and UDP',
    async (address) => {
      const policy = new NetworkPolicy({ labMode: true });
      // checkAddress throws synchronously and so needs the wrapping function; resolve is async, so
      // the same refusal arrives as a rejection.
      expect(() => policy.checkAddress(address, 'udp')).toThrow(/Lab mode refuses udp/);
      await expect(policy.resolve(address, 'http')).rejects.toSatisfy((error) => isHttpFailure(error, 'blockedDestination'));
      await expect(policy.resolve(address, 'udp', 4)).rejects.toSatisfy((error) =>
        isHttpFailure(error, 'blockedDestination'),
      );
    },
  );

  it('lab mode resolves loopback literals and localhost names without a lookup, and refuses other names', async () => {
    const policy = new NetworkPolicy({ labMode: true });
    await expect(policy.resolve('127.0.0.5', 'http')).resolves.toEqual({ address: '127.0.0.5', family: 4 });
    await expect(policy.resolve('[::1]', 'http')).resolves.toEqual({ address: '::1', family: 6 });
    await expect(policy.resolve('localhost', 'http')).resolves.toEqual({ address: '127.0.0.1', family: 4 });
    await expect(policy.resolve('sim.localhost', 'udp', 4)).resolves.toEqual({ address: '127.0.0.1', family: 4 });
    // The refusal comes before the DNS call, so this passes on a machine with no network.
    await expect(policy.resolve('device.example', 'http')).rejects.toSatisfy((error) =>
      isHttpFailure(error, 'blockedDestination'),
    );
  });

  it('lab mode takes an IPv4-mapped loopback URL host as loopback', async () => {
    const policy = new NetworkPolicy({ labMode: true });
    // URL parsing turns the host into "[::ffff:7f00:1]". resolve strips the brackets and returns
    // that hex form unchanged, hence family 6 for what is an IPv4 loopback address.
    const host = new URL('http://[::ffff:127.0.0.1]:8080/').hostname;
    await expect(policy.resolve(host, 'http')).resolves.toEqual({ address: '::ffff:7f00:1', family: 6 });
  });

  it('outside lab mode every address is allowed', async () => {
    const policy = new NetworkPolicy({ labMode: false });
    expect(policy.isAllowedAddress('192.168.1.255')).toBe(true);
    expect(() => policy.checkAddress('10.0.0.1', 'http')).not.toThrow();
    // Resolving only, nothing is sent.
    await expect(policy.resolve('10.0.0.1', 'http')).resolves.toEqual({ address: '10.0.0.1', family: 4 });
  });
});
