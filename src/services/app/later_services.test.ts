/*
 * Checks `LaterServices` on both sides of its single `fill`: null getters, the local scope and a
 * throwing `made` before it, the very objects passed in after it. The prompt gate is followed
 * across that change, from the holder to the update service.
 */
import { describe, expect, it } from 'vitest';
import type { MadeLaterServices } from './later_services';
import { LaterServices } from './later_services';

/** Stand-ins with only what the holder reads of them. */
function made(): MadeLaterServices {
  // `canPromptUpdate` must start as null, since `fill` hands over the kept gate only where the
  // service has none.
  return {
    account: {},
    lan: {},
    cloud: { context: { customerId: () => 'c7', state: { space: 's2' } } },
    updates: { canPromptUpdate: null },
    resolver: {},
    resourceAccess: {},
  } as unknown as MadeLaterServices;
}

describe('LaterServices', () => {
  it('answers null and the local scope until filled, then the services; waiters resolve at the fill, a second fill is refused', async () => {
    const later = new LaterServices();
    const services = made();
    // Asked for before the fill, so this promise is queued and resolved by `fill`; the later
    // `whenMade()` takes the immediate path.
    const waiting = later.whenMade();
    expect([later.account, later.cloud, later.updates, later.resourceAccess, later.resourceScope()]).toEqual([null, null, null, null, 'local']);
    expect(() => later.made).toThrow('LaterServices used before they were made');
    later.fill(services);
    expect(await waiting).toBe(services);
    expect(await later.whenMade()).toBe(services);
    expect([later.account, later.cloud]).toEqual([services.account, services.cloud]);
    expect(later.resourceScope()).toMatch(/^cloud:[0-9a-f]{64}$/);
    expect(() => later.fill(made())).toThrow('LaterServices filled twice');
  });

  it("keeps the home screen's update gate until the update service runs, then hands it over and follows the service's own", () => {
    const later = new LaterServices();
    const gate = () => true;
    later.promptGate = gate;
    const services = made();
    later.fill(services);
    expect([services.updates.canPromptUpdate, later.promptGate]).toEqual([gate, gate]);
    later.promptGate = null;
    // After the fill the setter writes straight to the service, so clearing the gate reaches it.
    expect(services.updates.canPromptUpdate).toBeNull();
  });
});
