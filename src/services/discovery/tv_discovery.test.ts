/*
 * Exercises the television search against a channel handler whose answers the tests release by
 * hand, with a fake clock for the time limit. A call to the discovery object reaches the handler,
 * which parks its resolver in a list; the test then answers through that resolver or lets the
 * clock run out. The list's length therefore tells how many searches were really started. The link
 * is a stub that records code searches and gives predictable results.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelRegistry } from '../../../host/method_channels_facility';
import { FakeClock } from '../../../test/support/fake_clock';
import { TvIdentity } from '../../display/tv_identity';
import { appChannels } from '../../platform/method_channels';
import { TvDiscovery, TvDiscoveryTimeoutError } from './tv_discovery';

/** A channel whose "discover" answers are released by the test, one per call. */
function setUp() {
  const clock = new FakeClock();
  const channels = new MethodChannelRegistry();
  const pending: Array<(answer: unknown) => void> = [];
  const dispose = channels.register(appChannels.tvDiscovery, {
    discover: () => new Promise((resolve) => pending.push(resolve)),
  });
  const codeSearches: Array<{ addresses: readonly string[]; code: string }> = [];
  const discovery = new TvDiscovery({
    channels,
    clock,
    link: {
      findTvByPairingCode: async (addresses, code) => {
        codeSearches.push({ addresses, code });
        return addresses[0] ?? '';
      },
      // Reversing a copy makes the link's result differ from the addresses passed in, so a test
      // can tell that the link's answer is what comes back.
      findNearbyTvs: async (addresses) => [...addresses].reverse().map((address) => ({ address, identity: new TvIdentity(`tv-${address}`, 0, null, '', 0) })),
    },
  });
  return { clock, channels, pending, discovery, codeSearches, dispose };
}

describe('TvDiscovery', () => {
  it('shares one running search among callers and starts a new one after it ended', async () => {
    const { pending, discovery, clock } = setUp();
    const first = discovery.addresses();
    const second = discovery.addresses();
    // Lets the call reach the handler, so its resolver is in the list before the test uses it.
    await clock.advance(0);
    expect(pending).toHaveLength(1);
    pending[0](['127.0.0.5', '127.0.0.6']);
    expect(await first).toEqual(['127.0.0.5', '127.0.0.6']);
    expect(await second).toEqual(['127.0.0.5', '127.0.0.6']);

    // The finished search was forgotten before the awaiting test resumed, so this call starts a
    // second one.
    const third = discovery.addresses();
    await clock.advance(0);
    expect(pending).toHaveLength(2);
    // A null answer counts as nothing found and gives an empty list.
    pending[1](null);
    expect(await third).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('fails after 12 seconds without an answer, and the next call searches again', async () => {
    const { pending, discovery, clock } = setUp();
    // The handler is attached right away because the rejection happens while the clock is being
    // advanced.
    const outcome = discovery.addresses().catch((error: unknown) => error);
    await clock.advance(11_999);
    expect(pending).toHaveLength(1);
    // Brings the total to 12,000 ms, the limit. The first resolver stays unanswered, and the retry
    // gets its own at index 1.
    await clock.advance(1);
    expect(await outcome).toBeInstanceOf(TvDiscoveryTimeoutError);
    const retry = discovery.addresses();
    await clock.advance(0);
    expect(pending).toHaveLength(2);
    pending[1](['127.0.0.9']);
    expect(await retry).toEqual(['127.0.0.9']);
  });

  it('passes the channel error on, also a missing host implementation', async () => {
    const { discovery, dispose } = setUp();
    // Removes the handler, so the channel call itself fails and its error reaches the caller
    // unchanged.
    dispose();
    await expect(discovery.addresses()).rejects.toMatchObject({ code: 'notImplemented' });
  });

  it('refuses an answer that is not a list of texts', async () => {
    const { pending, discovery, clock } = setUp();
    const outcome = discovery.addresses();
    await clock.advance(0);
    // The answer is a list, but its items are numbers; every item has to be a string.
    pending[0]([1, 2]);
    await expect(outcome).rejects.toThrow('Invalid TV discovery answer');
  });

  // The code must be exactly six digits: these are too short, not digits, led by a space, and too
  // long.
  it.each(['12345', 'abcdef', ' 123456', '1234567'])('find(%j) refuses the code without searching', async (code) => {
    const { pending, discovery, clock } = setUp();
    await expect(discovery.find(code)).rejects.toThrow('Invalid pairing code');
    // Gives a search, had one been started, the chance to show up in the list before it is
    // counted.
    await clock.advance(0);
    expect(pending).toHaveLength(0);
  });

  it('find and nearby hand the discovered addresses to the link', async () => {
    const { pending, discovery, clock, codeSearches } = setUp();
    const found = discovery.find('123456');
    await clock.advance(0);
    pending[0](['127.0.0.7', '127.0.0.8']);
    expect(await found).toBe('127.0.0.7');
    expect(codeSearches).toEqual([{ addresses: ['127.0.0.7', '127.0.0.8'], code: '123456' }]);
    const nearby = discovery.nearby();
    await clock.advance(0);
    pending[1](['127.0.0.7', '127.0.0.8']);
    expect((await nearby).map((tv) => tv.address)).toEqual(['127.0.0.8', '127.0.0.7']);
  });
});
