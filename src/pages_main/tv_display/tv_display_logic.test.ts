import { describe, expect, it } from 'vitest';
import { DisplayConnectionException } from '../../display/display_connection_exception';
import { TvDisplayTarget } from '../../display/tv_display_target';
import { TvIdentity, type NearbyTv } from '../../display/tv_identity';
import { HttpFailure } from '../../platform/http';
import { MethodChannelFailure } from '../../platform/method_channels';
import { TvDisplayLogic, type TvDisplayHome, type TvDisplaySearch } from './tv_display_logic';
import { TvDisplayState } from './tv_display_state';

/** A step the test ends by hand. */
function held<T>() {
  // The placeholders only satisfy the compiler: a Promise runs its executor at once, so the real
  // functions are in place before held returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve: (value: T) => resolve(value), reject: (error: unknown) => reject(error) };
}

function rig(options: { find?: (code: string) => Promise<string>; nearby?: () => Promise<NearbyTv[]>; start?: () => Promise<void>; reconnect?: () => Promise<void>; confirm?: boolean } = {}) {
  // One list serves both the home controller and the search, so a test can assert the order of
  // calls across the two.
  const calls: string[] = [];
  const logLines: string[] = [];
  const explained: Array<{ text: string; network: boolean }> = [];
  const home: TvDisplayHome = {
    state: { tvDisplays: [], tvSinglePointMode: false },
    startTvDisplay: (address, code) => {
      // Only whether a code was passed is recorded, not which one.
      calls.push(`start ${address} ${code === '' ? '(no code)' : 'code'}`);
      return options.start?.() ?? Promise.resolve();
    },
    disconnectTvDisplay: (id) => void calls.push(`disconnect ${id}`),
    reconnectTvDisplay: (id) => {
      calls.push(`reconnect ${id}`);
      return options.reconnect?.() ?? Promise.resolve();
    },
    removeTvDisplay: (id) => void calls.push(`remove ${id}`),
    changeTvNumber: async (id, number) => void calls.push(`number ${id} ${number}`),
  };
  const search: TvDisplaySearch = {
    find: (code) => {
      calls.push('find');
      return options.find?.(code) ?? Promise.resolve('127.0.0.9');
    },
    nearby: () => {
      calls.push('nearby');
      return options.nearby?.() ?? Promise.resolve([]);
    },
  };
  const logic = new TvDisplayLogic({
    home,
    search,
    storedAddress: '127.0.0.3',
    translator: { tr: (key) => key, has: () => false },
    log: { log: (prefix, message) => logLines.push(`${prefix} ${message}`) },
    explain: async (error, { network }) => void explained.push({ text: error instanceof Error ? error.message : String(error), network }),
    confirmRemove: async () => options.confirm ?? true,
    // Acts as a dialog in which 7 is entered and saved at once, which is where the 7 in the number
    // test comes from.
    editNumber: async (_target, save) => save(7),
  });
  logic.init();
  return { logic, state: logic.state, calls, logLines, explained };
}

const target = new TvDisplayTarget('tv-1', 'TV 1', '127.0.0.9', 1, 'disconnected');

describe('the television page', () => {
  it('starts with the stored address and an empty code, and keeps only what each field takes', () => {
    const { logic, state } = rig();
    expect(state).toMatchObject({ addressInput: '127.0.0.3', codeInput: '', manualAddress: false, gridLayout: false });
    // The letter and the dash are dropped, leaving 1234567, and the field keeps the first six
    // digits. In the address below, the x and the trailing space go, and digits and dots stay.
    logic.setCode('12a3-4567');
    logic.setAddress('192.168.1.x1 ');
    expect([state.codeInput, state.addressInput]).toEqual(['123456', '192.168.1.1']);
  });

  it('refuses five digits before anything is sent or explained', async () => {
    const { logic, state, calls, explained } = rig();
    logic.setCode('12345');
    await logic.connect();
    expect(calls).toEqual([]);
    expect(explained).toEqual([]);
    expect(state).toMatchObject({ connectError: 'tvEnterPairingCode', connecting: false, finding: false });
  });

  it('finds the television by its code, fills the address field, pairs and empties the code', async () => {
    const found = held<string>();
    const { logic, state, calls } = rig({ find: () => found.promise });
    logic.setCode('123456');
    const attempt = logic.connect();
    // Read before anything is awaited, so connect must set both flags synchronously; the guard
    // against a second press depends on that.
    expect(state).toMatchObject({ connecting: true, finding: true });
    // A second press while it runs is ignored, and no search starts meanwhile.
    void logic.connect();
    void logic.searchNearby();
    found.resolve('127.0.0.9');
    await attempt;
    // The ignored calls would have left a second "find" or a "nearby" in this list.
    expect(calls).toEqual(['find', 'start 127.0.0.9 code']);
    expect(state).toMatchObject({ addressInput: '127.0.0.9', codeInput: '', connecting: false, finding: false, connectError: '' });
  });

  it('pairs by the typed address without a code, and from a nearby result keeps the code field', async () => {
    const typed = rig();
    typed.logic.toggleManualAddress();
    typed.logic.setCode('654321');
    await typed.logic.connect();
    // A code was typed, yet it is not sent, because the address form is on. No "find" appears
    // either, since the address is already known.
    expect(typed.calls).toEqual(['start 127.0.0.3 (no code)']);

    const nearby = rig();
    nearby.logic.setCode('111222');
    await nearby.logic.connect({ discoveredAddress: '127.0.0.7' });
    // The address form is off here, but a discovered address still skips the search by code.
    expect(nearby.calls).toEqual(['start 127.0.0.7 (no code)']);
    expect(nearby.state).toMatchObject({ codeInput: '111222', addressInput: '127.0.0.7' });
  });

  it('switches to the address form where the platform has no television search', async () => {
    const { logic, state, explained } = rig({ find: () => Promise.reject(new MethodChannelFailure('notImplemented', 'No handler')) });
    logic.setCode('123456');
    await logic.connect();
    expect(explained).toEqual([]);
    expect(state).toMatchObject({ connectError: 'tvManualIpPlatform', manualAddress: true, codeInput: '123456' });
  });

  it('explains a network failure first, then shows why under the button', async () => {
    const { logic, state, explained } = rig({ start: () => Promise.reject(new HttpFailure('timeout', 'timed out after 5000 ms')) });
    logic.toggleManualAddress();
    await logic.connect();
    // A time-out is not among the failures the page words itself, so it goes to the network
    // dialog; its wording then falls through to tvUnreachable.
    expect(explained).toEqual([{ text: 'timed out after 5000 ms', network: true }]);
    expect(state.connectError).toBe('tvUnreachable');
  });

  it('words a refused pairing by its status', async () => {
    const { logic, state } = rig({ start: () => Promise.reject(new DisplayConnectionException(403)) });
    logic.setCode('123456');
    await logic.connect();
    // The stored address was 127.0.0.3. The found one replaces it before pairing is tried, and a
    // refusal does not put the old one back.
    expect(state).toMatchObject({ connectError: 'tvPairingCodeChanged', addressInput: '127.0.0.9' });
  });

  it('changes nothing on a page closed during the attempt', async () => {
    const pairing = held<void>();
    const { logic, state, calls } = rig({ start: () => pairing.promise });
    logic.setCode('123456');
    const attempt = logic.connect();
    // These turns let the already settled search result reach the controller, so that pairing has
    // begun before the page closes. The "start" entry below confirms it.
    await Promise.resolve();
    await Promise.resolve();
    logic.close();
    pairing.reject(new DisplayConnectionException(409));
    await attempt;
    expect(calls).toEqual(['find', 'start 127.0.0.9 code']);
    // The state stays as it was at closing: connecting is still true, and the 409 leaves no
    // tvDuplicatePairingCode behind.
    expect(state).toMatchObject({ connecting: true, connectError: '', codeInput: '123456' });
  });

  it.each<[string, unknown, string]>([
    ['no search on this platform', new MethodChannelFailure('notImplemented', ''), 'tvManualIpPlatform'],
    ['a failed search', new MethodChannelFailure('discovery_failed', ''), 'tvSearchFailed'],
  ])('a nearby search with %s shows %s and keeps the form', async (_case, failure, expected) => {
    const { logic, state } = rig({ nearby: () => Promise.reject(failure) });
    await logic.searchNearby();
    // Unlike connect, a nearby search does not switch to the address form when the platform has no
    // search. Its message also goes to searchError, apart from connectError.
    expect(state).toMatchObject({ searchError: expected, searching: false, manualAddress: false, nearby: [] });
  });

  it('lists what a nearby search found', async () => {
    const found: NearbyTv[] = [{ address: '127.0.0.7', identity: new TvIdentity('tv-7', 0, '', '', 1) }];
    const { logic, state } = rig({ nearby: async () => found });
    await logic.searchNearby();
    expect(state.nearby).toEqual(found);
  });

  it('reconnects after disconnecting; a failure is logged by type and status with its origin, then explained', async () => {
    const { logic, calls, logLines, explained } = rig({ reconnect: () => Promise.reject(new DisplayConnectionException(403)) });
    await logic.reconnect('tv-1');
    // Both entries must appear in this order, so the old link is dropped before a new one is asked
    // for.
    expect(calls).toEqual(['disconnect tv-1', 'reconnect tv-1']);
    expect(logLines[0]).toBe('[TV_RECONNECT] DisplayConnectionException status=403');
    expect(logLines[1]).toMatch(/^\[TV_RECONNECT\] request origin /);
    // Counts the stack frames in the second log entry: at least one, so the caller can be traced,
    // and at most eight, so the log stays short.
    const frames = (logLines[1] as string).split('\n').filter((line) => line.trimStart().startsWith('at '));
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.length).toBeLessThanOrEqual(8);
    // The dialog gets the finished wording for status 403, not the raw error, and is told that
    // this is no network failure.
    expect(explained).toEqual([{ text: 'tvPairingCodeChanged', network: false }]);
  });

  it.each([
    [true, ['remove tv-1']],
    [false, []],
  ])('removes only after "Remove" (%s)', async (yes, expected) => {
    // The stubbed answer stands for the director's choice; with false the list must stay empty, so
    // nothing is removed.
    const { logic, calls } = rig({ confirm: yes });
    await logic.remove(target);
    expect(calls).toEqual(expected);
  });

  it('saves a new number through the home controller', async () => {
    const { logic, calls } = rig();
    await logic.editNumber(target);
    expect(calls).toEqual(['number tv-1 7']);
  });

  it.each([
    [900, 16, 3],
    [817, 16, 3],
    [816, 16, 2],
    [390, 16, 2],
  ])('a grid %d wide (less %d) stands %d cards to a row', (width, padding, columns) => {
    // The padding comes off first: 817 less 16 leaves 801 and gives three columns, while 816 less
    // 16 leaves 800 and gives two. The narrow 390 still gets two.
    expect(TvDisplayState.gridColumns(width, padding)).toBe(columns);
  });
});
