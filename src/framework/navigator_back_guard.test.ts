/*
 * Drives a navigator over an in-memory history through refused and allowed back actions, checking
 * which route is on top after each and that the closed route's promise resolves with undefined.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../../test/support/memory_history';
import { Container } from './container';
import { Navigator } from './navigator';

describe('a route that guards the user’s back action', () => {
  it('stays while its guard says no, leaves once it says yes, and the guard goes with the route', async () => {
    const history = new MemoryHistory();
    const navigator = new Navigator(new Container(), [{ name: '/home', page: () => null }, { name: '/crop', page: () => null }], history);
    void navigator.start('/home');
    let busy = true;
    const closed = navigator.toNamed('/crop');
    navigator.guardBack(navigator.current!.id, () => !busy);
    history.userBack();
    expect(navigator.current?.context.name).toBe('/crop');
    busy = false;
    history.userBack();
    expect(navigator.current?.context.name).toBe('/home');
    await expect(closed).resolves.toBeUndefined();
    // A new route under the same name starts unguarded.
    void navigator.toNamed('/crop');
    // The first guard reads this same flag and would refuse again if it were still registered, so
    // leaving here shows that closing its route removed it.
    busy = true;
    history.userBack();
    expect(navigator.current?.context.name).toBe('/home');
    navigator.dispose();
  });
});
