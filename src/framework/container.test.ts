/*
 * Exercises the container's lifecycle: when instances are built and started, which one keeps a
 * token registered twice, and what removal closes. The services append to an array that each test
 * creates, so one `toEqual` on that journal checks both which hooks ran and their order. A `put`
 * journals `init` at once, `ready` waits for `flushReady()`, and `close` follows on removal. Each
 * test builds its own `Container`, so no registration carries over.
 */
import { Container } from './container';
import { Logic } from './logic';
import { ServiceToken } from './service_token';

/** A logic that writes its lifecycle into a shared journal under its own name. */
class Journaled extends Logic {
  constructor(
    readonly journal: string[],
    readonly label: string,
  ) {
    super();
  }

  protected override onInit(): void {
    this.journal.push(`${this.label}.init`);
  }

  protected override onReady(): void {
    this.journal.push(`${this.label}.ready`);
  }

  protected override onClose(): void {
    this.journal.push(`${this.label}.close`);
  }
}

/**
 * Empty subclasses are enough here: the class itself is the token, so each distinct class gets its
 * own registration.
 */
class AccountService extends Journaled {}
class LanService extends Journaled {}
/**
 * Has neither `Logic` nor `onClose()`, so the container neither starts nor closes it; `serial`
 * shows which build an instance came from.
 */
class ApiClient {
  constructor(readonly serial: number) {}
}
/** A service outside Logic that releases what it holds in onClose. */
class PlainService {
  constructor(readonly journal: string[]) {}

  onClose(): void {
    this.journal.push('plain.close');
  }
}

describe('Container', () => {
  it('starts each permanent service inside its registration, before the next is registered', () => {
    const journal: string[] = [];
    const container = new Container();
    container.put(AccountService, new AccountService(journal, 'account'), { permanent: true });
    journal.push('between');
    container.put(LanService, new LanService(journal, 'lan'), { permanent: true });
    container.flushReady();
    // `between` after `account.init` proves that `init` ran before `put` returned; both `ready`
    // entries wait for the flush and keep start order.
    expect(journal).toEqual(['account.init', 'between', 'lan.init', 'account.ready', 'lan.ready']);
  });

  it('makes a lazy instance once, at the first find, and starts it then', () => {
    const journal: string[] = [];
    const container = new Container();
    let built = 0;
    // `built` counts builder runs: 0 after registration, 1 after the first find, and still 1 after
    // the second.
    container.lazyPut(ApiClient, () => new ApiClient(++built));
    container.lazyPut(AccountService, () => new AccountService(journal, 'account'));
    expect([built, journal]).toEqual([0, []]);
    expect(container.isRegistered(ApiClient)).toBe(true);
    const first = container.find(ApiClient);
    expect(container.find(ApiClient)).toBe(first);
    container.find(AccountService);
    expect([built, journal]).toEqual([1, ['account.init']]);
  });

  it('keeps the first registration of a token and leaves the offered instance unstarted', () => {
    const journal: string[] = [];
    const container = new Container();
    const first = container.put(AccountService, new AccountService(journal, 'first'));
    const offered = new AccountService(journal, 'second');
    expect(container.put(AccountService, offered)).toBe(first);
    // The token is taken, so `lazyPut` returns without storing the builder and `third` never
    // reaches the journal.
    container.lazyPut(AccountService, () => new AccountService(journal, 'third'));
    expect(container.find(AccountService)).toBe(first);
    expect(journal).toEqual(['first.init']);
  });

  it('finds values under a ServiceToken and names a missing one', () => {
    const container = new Container();
    const designWidth = new ServiceToken<number>('designWidth');
    container.put(designWidth, 390);
    expect(container.find(designWidth)).toBe(390);
    // Tokens are matched by identity; the name given to a `ServiceToken` only serves the error
    // text here.
    expect(() => container.find(new ServiceToken<number>('screenHeight'))).toThrow('screenHeight is not registered');
    expect(() => container.find(LanService)).toThrow('LanService is not registered');
  });

  it('deletes a route scope newest first and keeps permanent and other registrations', () => {
    const journal: string[] = [];
    const container = new Container();
    container.put(AccountService, new AccountService(journal, 'account'));
    container.withScope(7, () => {
      container.put(LanService, new LanService(journal, 'route'));
      container.put(Journaled, new Journaled(journal, 'routePermanent'), { permanent: true });
      container.lazyPut(ApiClient, () => new ApiClient(1));
    });
    container.deleteScope(7);
    // Only `route.close` is added: `account` has the null scope, `routePermanent` is permanent,
    // and the `ApiClient` builder never ran, so its registration goes with nothing to close.
    expect(journal).toEqual(['account.init', 'route.init', 'routePermanent.init', 'route.close']);
    expect([AccountService, LanService, Journaled, ApiClient].map((token) => container.isRegistered(token))).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('gives a lazy instance the scope it was registered in, whoever finds it', () => {
    const journal: string[] = [];
    const container = new Container();
    container.withScope(3, () => container.lazyPut(LanService, () => new LanService(journal, 'lan')));
    // Building happens while scope 4 is current, yet the registration keeps scope 3, so
    // `deleteScope(4)` matches nothing.
    container.withScope(4, () => container.find(LanService));
    container.deleteScope(4);
    expect(container.isRegistered(LanService)).toBe(true);
    container.deleteScope(3);
    expect(journal).toEqual(['lan.init', 'lan.close']);
  });

  it('deletes a permanent registration only when forced, and skips ready of what was closed first', () => {
    const journal: string[] = [];
    const container = new Container();
    container.put(AccountService, new AccountService(journal, 'account'), { permanent: true });
    container.put(LanService, new LanService(journal, 'lan'));
    expect(container.delete(AccountService)).toBe(false);
    expect(container.delete(LanService)).toBe(true);
    // False for another reason than the permanent case above: the first delete already took the
    // registration out.
    expect(container.delete(LanService)).toBe(false);
    // Closing `lan` also dropped it from the pending list, so this flush reaches `account` alone.
    container.flushReady();
    expect(container.delete(AccountService, { force: true })).toBe(true);
    expect(journal).toEqual(['account.init', 'lan.init', 'lan.close', 'account.ready', 'account.close']);
  });

  it('closes everything at deleteAll, permanent included, newest first', () => {
    const journal: string[] = [];
    const container = new Container();
    container.put(AccountService, new AccountService(journal, 'account'), { permanent: true });
    container.put(LanService, new LanService(journal, 'lan'));
    container.deleteAll();
    // Removal sorts by descending registration order: `lan` has order 1 and closes before
    // `account` with order 0.
    expect(journal).toEqual(['account.init', 'lan.init', 'lan.close', 'account.close']);
    expect(container.isRegistered(AccountService)).toBe(false);
  });

  it('closes a started service outside Logic through its onClose, and only once', () => {
    const journal: string[] = [];
    const container = new Container();
    container.put(PlainService, new PlainService(journal), { permanent: true });
    container.put(LanService, new LanService(journal, 'lan'));
    container.deleteAll();
    // Registrations leave the map before their instances close, so this second call finds nothing
    // and `plain.close` stays single.
    container.deleteAll();
    expect(journal).toEqual(['lan.init', 'lan.close', 'plain.close']);
  });
});
