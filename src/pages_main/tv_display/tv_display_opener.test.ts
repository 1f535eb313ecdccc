/*
 * Exercises `TvDisplayOpener` against a fake navigator and an observable account, without
 * rendering a screen. A test starts `open`, lets it run to its next wait, and then moves it on by
 * popping a route, ending the session restore or announcing the account service. The names
 * collected in `pushed` show which route was chosen, and `opening` shows whether the guard against
 * a second opening was released.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { TvDisplayOpener, type TvDisplayNavigation } from './tv_display_opener';

/** A stack of named routes; a push resolves when the test pops it. */
class FakeNavigation implements TvDisplayNavigation {
  readonly stack: Array<{ id: number; context: { name: string }; pop: () => void }> = [];
  readonly pushed: string[] = [];
  /**
   * Ids start at 1 with the route made by the constructor and are not reused after a pop, so an id
   * stands for one opening of a route.
   */
  private _next = 1;

  constructor(name: string) {
    this.stack.push({ id: this._next++, context: { name }, pop: () => undefined });
  }

  get current() {
    return this.stack.at(-1) ?? null;
  }

  get routes() {
    return this.stack;
  }

  toNamed(name: string): Promise<unknown> {
    this.pushed.push(name);
    // The promise executor runs at once, so the route is on the stack before `toNamed` returns;
    // only the closing is left pending.
    return new Promise((resolve) => this.stack.push({ id: this._next++, context: { name }, pop: () => resolve(undefined) }));
  }

  popTop(): void {
    // The first `pop` takes the route off the array, the second resolves its promise, so the
    // opener continues with the route already gone.
    this.stack.pop()?.pop();
  }
}

function rig(options: { signedIn?: boolean; restoring?: boolean; top?: string } = {}) {
  const navigation = new FakeNavigation(options.top ?? '/countdown_feature');
  // Must be observable: the opener waits with MobX `when`, which would not notice a change to a
  // plain object.
  const account = observable({ restoring: options.restoring ?? false, signedIn: options.signedIn ?? true });
  const opener = new TvDisplayOpener(navigation, () => account);
  const source = { routeId: navigation.stack[0]!.id, mounted: () => true };
  return { navigation, account, opener, source };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so the opener has gone as far
 * as it can before the test looks.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('opening the television page', () => {
  it('opens "/tv-display" once for two taps in a row and returns when it closes', async () => {
    const { navigation, opener, source } = rig();
    let done = false;
    const first = opener.open(source).then(() => (done = true));
    // Can be awaited while the page is open, because the first call set the flag before its first
    // wait and this one returns immediately.
    await opener.open(source);
    await settle();
    expect(navigation.pushed).toEqual(['/tv-display']);
    expect(opener.opening).toBe(true);
    navigation.popTop();
    await first;
    expect(done).toBe(true);
    expect(opener.opening).toBe(false);
    void opener.open(source);
    await settle();
    expect(navigation.pushed).toEqual(['/tv-display', '/tv-display']);
    navigation.popTop();
  });

  it('sends a signed-out director to "/login", and returns after it closes without opening the page', async () => {
    const { navigation, opener, source } = rig({ signedIn: false });
    const opened = opener.open(source);
    await settle();
    expect(navigation.pushed).toEqual(['/login']);
    navigation.popTop();
    await opened;
    expect(navigation.pushed).toEqual(['/login']);
  });

  it('opens nothing signed out while "/login" is on top already', async () => {
    const { navigation, opener } = rig({ signedIn: false, top: '/login' });
    // A null `routeId` skips the check for the front route, so the call gets as far as comparing
    // the top route's name with "/login".
    await opener.open({ routeId: null, mounted: () => true });
    expect(navigation.pushed).toEqual([]);
  });

  it('waits for the session to be restored, then checks the screen is still in front', async () => {
    const { navigation, account, opener, source } = rig({ restoring: true });
    const opened = opener.open(source);
    await settle();
    expect(navigation.pushed).toEqual([]);
    runInAction(() => (account.restoring = false));
    await settle();
    expect(navigation.pushed).toEqual(['/tv-display']);
    navigation.popTop();
    await opened;

    const later = rig({ restoring: true });
    let front = true;
    const dropped = later.opener.open(later.source, () => front);
    // Changed only after `open` has made its first check, so it is the second check, after the
    // restore, that drops the opening.
    front = false;
    runInAction(() => (later.account.restoring = false));
    await dropped;
    expect(later.navigation.pushed).toEqual([]);
    expect(later.opener.opening).toBe(false);
  });

  it.each([
    [true, '/tv-display'],
    [false, '/login'],
  ])('a tap before the account service runs waits for it (signed in %s: %s)', async (signedIn, route) => {
    const navigation = new FakeNavigation('/countdown_feature');
    let account: { restoring: boolean; signedIn: boolean } | null = null;
    let arrive = () => undefined as void;
    const ready = new Promise<void>((resolve) => (arrive = resolve));
    const opener = new TvDisplayOpener(navigation, () => account, () => ready);
    const opened = opener.open({ routeId: navigation.stack[0]!.id, mounted: () => true });
    await settle();
    expect(navigation.pushed).toEqual([]);
    // Assigned before `arrive()`, since the opener reads the account again as soon as `ready`
    // resolves; finding null there would send even the signed-in case to "/login".
    account = observable({ restoring: true, signedIn });
    arrive();
    await settle();
    expect(navigation.pushed).toEqual([]);
    runInAction(() => (account!.restoring = false));
    await settle();
    expect(navigation.pushed).toEqual([route]);
    navigation.popTop();
    await opened;
  });

  it.each([
    ['an unmounted screen', { mounted: false, covered: false, isCurrent: true }],
    ['a screen under another route', { mounted: true, covered: true, isCurrent: true }],
    ['a screen whose own check says no', { mounted: true, covered: false, isCurrent: false }],
  ])('opens nothing from %s', async (_case, { mounted, covered, isCurrent }) => {
    const { navigation, opener, source } = rig();
    // The dialog gets id 2 while the source route, id 1, stays open beneath it. Its promise is
    // left pending because nothing pops it.
    if (covered) void navigation.toNamed('#dialog');
    await opener.open({ routeId: source.routeId, mounted: () => mounted }, () => isCurrent);
    expect(navigation.pushed.filter((name) => name !== '#dialog')).toEqual([]);
    expect(opener.opening).toBe(false);
  });
});
