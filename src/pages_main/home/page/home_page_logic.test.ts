/*
 * Exercises the home page logic without React, calling its methods in the order the page would:
 * init, attach, selections, detach, close. `setUp` wires it to a real `HomeState` and to small
 * stubs that write each outside call into one journal, so a test can check which calls happened
 * and in what order. Tests that depend on promises wait with `settle` before they look at the
 * result.
 */
import { runInAction } from 'mobx';
import type { AppAdvertisement } from '../../../services/ads/launch_ad_source';
import { HomePageLogic, type UpdatePromptGateHolder } from './home_page_logic';
import { HomeState } from '../controller/home_state';

const homeAd: AppAdvertisement = { type: 'image', items: ['a.png'], targetUrl: 'https://ads.example/', durationSeconds: 3, buttonImageUrl: null };

function setUp(
  options: {
    hardwareMode?: boolean;
    account?: boolean;
    accountReady?: Promise<unknown>;
    updates?: UpdatePromptGateHolder | null;
    advertisements?: () => Promise<Record<string, AppAdvertisement | null>>;
  } = {},
) {
  const state = new HomeState((key) => key, '127.0.0.1');
  // On by default, so `attach` skips `setHardwareMode` and the journal stays free of that entry
  // unless a test passes false.
  runInAction(() => (state.hardwareMode = options.hardwareMode ?? true));
  const journal: string[] = [];
  // The stub only records the call and leaves `state.hardwareMode` unchanged.
  const home = { isClosed: false, state, setHardwareMode: () => journal.push('setHardwareMode') };
  const account = { setPageVisible: (visible: boolean) => journal.push(`account ${visible}`) };
  // Leaving the option out gives a holder with an empty gate, while an explicit null stands for no
  // registered update service; `??` would merge the two cases.
  const updates = options.updates === undefined ? { promptGate: null } : options.updates;
  const logic = new HomePageLogic({
    home,
    // Reads the option at each lookup, so a test can make the account page appear later by
    // changing `options.account`.
    accountPage: () => (options.account === false ? null : account),
    accountPageReady: options.accountReady,
    updateGate: () => updates,
    advertisements: options.advertisements ?? (async () => ({ home: homeAd, splash: null })),
    openWebview: (title, url) => journal.push(`webview ${title} ${url}`),
    log: { log: () => undefined },
  });
  logic.init();
  return { logic, state, journal, updates };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so already resolved chains
 * are finished by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('HomePageLogic', () => {
  // Columns are bottom page, tab, expected answer. Only page 0 with tab 2 blocks the prompt; with
  // page 1 the same tab 2 is hidden behind the control page, so the gate opens again.
  it.each([
    [0, 0, true],
    [0, 1, true],
    [0, 2, false],
    [1, 2, true],
    [2, 2, true],
  ])('on bottom page %i, tab %i the update gate says %s', (page, tab, expected) => {
    const { logic, updates } = setUp();
    // The gate answers false until the page is attached, so the rows expecting true need this
    // call.
    logic.attach(undefined);
    logic.selectTab(tab);
    logic.selectBottomPage(page);
    expect(updates?.promptGate?.()).toBe(expected);
    logic.detach();
    expect(updates?.promptGate?.()).toBe(false);
    logic.close();
  });

  it('tells the account page its visibility at each switch and false at the end', () => {
    const { logic, journal } = setUp();
    logic.attach(undefined);
    // Pages 1, 2 and 0 journal false, true and false; the last false in the expected list comes
    // from `close`.
    for (const page of [1, 2, 0]) logic.selectBottomPage(page);
    logic.close();
    expect(journal).toEqual(['account false', 'account true', 'account false', 'account false']);
  });

  it.each([
    ['still on the account tab', [2], ['account true']],
    ['back on the home page', [2, 0], []],
  ])('tells an account page that arrives late that it shows when the director is %s', async (_case, pages, expected) => {
    let arrive = () => undefined as void;
    // The promise executor runs at once, so `arrive` is already the real resolver when the logic
    // is built.
    const options = { account: false, accountReady: new Promise<void>((resolve) => (arrive = resolve)) };
    const { logic, journal } = setUp(options);
    logic.attach(undefined);
    for (const page of pages) logic.selectBottomPage(page);
    // Must precede `arrive()`, because the continuation looks the account page up again and would
    // find null.
    options.account = true;
    arrive();
    await settle();
    expect(journal).toEqual(expected);
    logic.close();
  });

  it('leaves a gate installed by another screen when it closes, and clears its own', () => {
    const { logic, updates } = setUp();
    const other = () => true;
    // Replaces the gate that `init` installed; `close` compares by identity and clears only its
    // own function.
    if (updates) updates.promptGate = other;
    logic.close();
    expect(updates?.promptGate).toBe(other);

    const second = setUp();
    second.logic.close();
    expect(second.updates?.promptGate).toBeNull();
  });

  it('after the first drawing turns hardware mode on, loads the home advertisement once and opens a web link', async () => {
    const { logic, journal } = setUp({ hardwareMode: false });
    logic.attach({ launchAdUrl: 'https://ads.example/landing' });
    // Detaching and attaching again must not repeat the first-frame work, hence a single entry of
    // each kind in the journal.
    logic.detach();
    logic.attach({ launchAdUrl: 'https://ads.example/landing' });
    await settle();
    expect(journal).toEqual(['setHardwareMode', 'webview Quillmarsh https://ads.example/landing']);
    expect(logic.homeAdvertisement).toBe(homeAd);
    logic.close();
  });

  it.each([[{ launchAdUrl: 'x' }], [{ launchAdUrl: 'javascript:alert(1)' }], [{ launchAdUrl: 5 }], ['https://ads.example/']])('opens nothing for the arguments %j', (routeArguments) => {
    const { logic, journal } = setUp();
    logic.attach(routeArguments);
    expect(journal).toEqual([]);
    logic.close();
  });

  it('drops an advertisement that arrives after the screen went away, and keeps none after a failed fetch', async () => {
    let answer: (value: Record<string, AppAdvertisement | null>) => void = () => undefined;
    const late = setUp({ advertisements: () => new Promise((resolve) => (answer = resolve)) });
    late.logic.attach(undefined);
    // Detach comes before the answer, so the loader resumes unmounted and discards the
    // advertisement.
    late.logic.detach();
    answer({ home: homeAd });
    await settle();
    expect(late.logic.homeAdvertisement).toBeNull();
    late.logic.close();

    const failed = setUp({ advertisements: () => Promise.reject(new Error('offline')) });
    failed.logic.attach(undefined);
    await settle();
    expect(failed.logic.homeAdvertisement).toBeNull();
    failed.logic.close();
  });

  it.each([
    ['the countdown tab', {}, true],
    ['the timer tab', { tab: 1 }, false],
    ['the control page', { page: 1 }, false],
    ['multi-tournament control', { multi: true }, false],
    ['a mode switch under way', { switching: true }, false],
    ['timer-only mode', { timerOnly: true }, false],
  ])('the keyboard wrapper is enabled on %s: %s', (_name, change: { tab?: number; page?: number; multi?: boolean; switching?: boolean; timerOnly?: boolean }, expected) => {
    const { logic, state } = setUp();
    // No attach is needed here: `keyboardEnabled` looks at page, tab and home state, not at
    // whether the screen is mounted.
    logic.selectTab(change.tab ?? 0);
    logic.selectBottomPage(change.page ?? 0);
    runInAction(() => {
      state.multiTournamentControl = change.multi ?? false;
      state.controlModeSwitching = change.switching ?? false;
      state.timerOnly = change.timerOnly ?? false;
    });
    expect(logic.keyboardEnabled()).toBe(expected);
    logic.close();
  });
});
