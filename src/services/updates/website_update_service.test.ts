import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { FakeClock, settle } from '../../../test/support/fake_clock';
import { MakerServiceSimulator } from '../../../test/peers/maker_service/maker_service_simulator';
import { samplePackage } from '../../../test/peers/maker_service/update_routes';
import { ChannelAppUpdates } from './app_updates_port';
import { updateSnoozeKey, updateSnoozeMs } from './update_reminder_gate';
import type { UpdateHomeFlags } from './website_update_context';
import type { WebsiteUpdateDialog } from './website_update_dialog';
import { WebsiteUpdateService, type WebsiteUpdateServiceEnvironment } from './website_update_service';

/**
 * Spread into a new object wherever it is used, so a test can raise one flag without changing the
 * idle state of the others.
 */
const idleHome: UpdateHomeFlags = {
  tournamentStarted: false,
  tournamentScheduled: false,
  isRunning: false,
  deviceTimerRunning: false,
  firmwareUploading: false,
  firmwareDownloading: false,
  advertisementUploading: false,
  advertisementDownloading: false,
};

interface Rig {
  service: WebsiteUpdateService;
  clock: FakeClock;
  lifecycle: FakeAppLifecycle;
  stored: Map<string, unknown>;
  notices: string[];
  dialogs: WebsiteUpdateDialog[];
  /**
   * The environment reads these on each call, so a change takes effect in a service that is
   * already running.
   */
  world: { route: string; overlay: boolean; syncing: boolean; generating: boolean; home: UpdateHomeFlags | null };
  /** Closes the open dialog as its route going away would. */
  closeDialog(): void;
}

describe('the website update service against the maker service and the host channel', () => {
  let maker: MakerServiceSimulator;
  let node: NodePlatform;
  const services: WebsiteUpdateService[] = [];

  beforeAll(async () => {
    // The simulator has to start first: its certificate authority goes into the platform, which
    // otherwise would not accept its HTTPS certificate.
    maker = await MakerServiceSimulator.start();
    node = await createNodePlatform({ extraTrustedCaPem: maker.caPem, distribution: 'website' });
  });
  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` can leave either variable unset, and a second
    // error here would hide the first.
    await node?.dispose();
    await maker?.close();
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing out its entries, so no service is closed again
    // after a later test.
    for (const service of services.splice(0)) service.close();
    // The "no release" case arranges nothing and relies on this reset.
    maker.updates.release = null;
    maker.updates.checks.length = 0;
  });

  // Parameter defaults are evaluated on each call, so `node` is already set when the default port
  // is made. Passing undefined for the first two keeps their defaults, as the store copy test
  // does.
  function rig(start = Date.UTC(2026, 5, 1, 20, 0, 0), snoozedUntil?: number, updates = new ChannelAppUpdates(node.platform.channels)): Rig {
    const clock = new FakeClock(start);
    const lifecycle = new FakeAppLifecycle();
    const stored = new Map<string, unknown>(snoozedUntil === undefined ? [] : [[updateSnoozeKey, snoozedUntil]]);
    const notices: string[] = [];
    const dialogs: WebsiteUpdateDialog[] = [];
    const world: Rig['world'] = { route: '/home', overlay: false, syncing: false, generating: false, home: { ...idleHome } };
    let closeOpen: (() => void) | null = null;
    const environment: WebsiteUpdateServiceEnvironment = {
      storage: { read: (key) => stored.get(key) ?? null, write: (key, value) => void stored.set(key, value) },
      clock,
      lifecycle,
      updates,
      http: node.platform.http,
      serviceBase: maker.base,
      log: node.platform.log,
      navigation: {
        currentName: () => world.route,
        overlayOpen: () => world.overlay,
        // The id matches the one given to `attach`, and the route counts as current only while a
        // dialog is open.
        isCurrent: (id) => id === 7 && closeOpen !== null,
        close: () => closeOpen?.(),
      },
      // Returns the key itself, so the expected notices name translation keys and do not depend on
      // any wording.
      tr: (key, parameters) => (parameters ? `${key} ${JSON.stringify(parameters)}` : key),
      showNotice: (title, message) => notices.push(`${title}: ${message}`),
      cloudSyncing: () => world.syncing,
      accountBusy: () => false,
      homeFlags: () => world.home,
      showDialog: (dialog) =>
        new Promise<void>((resolve) => {
          dialog.attach(7);
          dialogs.push(dialog);
          // Forgets itself before resolving. When a test closes the dialog during `decline`, the
          // later dismissal then finds no current route and does nothing.
          closeOpen = () => {
            closeOpen = null;
            resolve();
          };
        }),
    };
    const service = new WebsiteUpdateService(environment);
    service.canPromptUpdate = () => true;
    service.updateBusy = () => world.generating;
    services.push(service);
    // The route is already "/home", so the first visit begins with these two calls and a test need
    // not report it through `homeEntered`.
    service.init();
    service.ready();
    return { service, clock, lifecycle, stored, notices, dialogs, world, closeDialog: () => closeOpen?.() };
  }

  /** Lets the loopback exchanges started so far finish: they take real time, more of it on a loaded machine, so this waits on the condition, not a count of turns. */
  async function waitFor(test: () => boolean, what: string): Promise<void> {
    // The throw makes `vi.waitFor` poll again every 5 ms of real time; after 15 s the last error,
    // naming the awaited condition, fails the test.
    await vi.waitFor(
      () => {
        if (!test()) throw new Error(`never happened: ${what}`);
      },
      { timeout: 15_000, interval: 5 },
    );
  }

  it('checks 8 s after home is entered, once per visit; "Later" snoozes 8 hours and a visit begun in the snooze stays handled', async () => {
    maker.updates.publish('2.4.0+57', 240);
    const { service, clock, stored, dialogs, closeDialog } = rig();
    // One millisecond short of the 8000 ms delay, so the next step proves the exact boundary.
    await clock.advance(7999);
    expect(maker.updates.checks).toHaveLength(0);
    await clock.advance(1);
    await waitFor(() => dialogs.length === 1, 'the dialog');
    expect(maker.updates.checks.map((query) => query.toString())).toEqual(['channel=website&policy=recommended']);
    expect([service.latestVersion, dialogs[0]?.recommended]).toEqual(['2.4.0+57', true]);
    // Not awaited yet, so that the route goes away while the snooze is still being written; `run`
    // must then not snooze a second time.
    const decline = dialogs[0]!.decline();
    closeDialog();
    await decline;
    await waitFor(() => !service.checking, 'the check to end');
    // The fake clock has not moved since the decline, so the stored end is exactly now plus the
    // snooze length.
    expect(stored.get(updateSnoozeKey)).toBe(clock.now() + updateSnoozeMs);
    // A new visit inside the snooze, and the same visit after it ran out: no check.
    service.homeEntered();
    // Goes one minute past the end of the snooze, to show that its expiry alone does not revive a
    // visit that began inside it.
    await clock.advance(updateSnoozeMs + 60_000);
    await settle();
    expect(maker.updates.checks).toHaveLength(1);
    // The next visit after the snooze checks again.
    service.homeEntered();
    await clock.advance(8000);
    await waitFor(() => dialogs.length === 2, 'the second dialog');
    expect(maker.updates.checks).toHaveLength(2);
  });

  it('tries again 8 s later while a sheet is open or the clock runs, and shows nothing for an optional release', async () => {
    maker.updates.publish('2.4.0', 240, { policy: 'optional' });
    const { service, clock, dialogs, world } = rig();
    world.overlay = true;
    // The attempts fall at 8, 16 and 24 s: the first meets the open sheet, the second the started
    // tournament, and the third goes through.
    await clock.advance(8000);
    world.overlay = false;
    world.home = { ...idleHome, tournamentStarted: true };
    await clock.advance(8000);
    expect(maker.updates.checks).toHaveLength(0);
    world.home = { ...idleHome };
    await clock.advance(8000);
    // Waits for the end of the check as well as the request; otherwise an empty dialog list could
    // just mean that the reply had not been handled yet.
    await waitFor(() => maker.updates.checks.length === 1 && !service.checking, 'the check');
    expect([dialogs.length, service.latestVersion]).toEqual([0, '2.4.0']);
    // The visit is handled: no further request.
    await clock.advance(30_000);
    await settle();
    expect(maker.updates.checks).toHaveLength(1);
  });

  // Each row arranges what the maker answers and names the expected key. The 81 nines are one
  // character over the limit, and the http address differs from a valid one only in its scheme.
  it.each<[string, () => void, string]>([
    ['no release', () => undefined, 'websiteUpdateNone'],
    ['the installed build', () => maker.updates.publish('0.1.0', 100), 'websiteUpdateLatest'],
    ['a version over 80 characters', () => maker.updates.publish('9'.repeat(81), 240), 'websiteUpdateFailed'],
    ['an http package address', () => maker.updates.publish('2.4.0', 240, { url: `${maker.base.replace('https:', 'http:')}/api/packages/${'a'.repeat(64)}/Quillmarsh-Android-2.4.0.apk` }), 'websiteUpdateFailed'],
    ['a redirect', () => maker.injectPathFault('/api/app/android/latest', { kind: 'reply', status: 302, headers: { Location: '/elsewhere' } }), 'websiteUpdateServiceUnavailable'],
  ])('a manual check of %s says so in a snackbar', async (_name, arrange, key) => {
    arrange();
    const { service, notices } = rig();
    // The clock is never advanced here, so the automatic check of the visit cannot fire and the
    // notice comes from this call alone.
    await service.check({ manual: true });
    // A manual request carries no policy parameter, which reads as null. The redirect row expects
    // an empty list because the injected reply is given in place of the route that logs checks.
    expect([notices, service.latestVersion, maker.updates.checks.map((query) => query.get('policy'))]).toEqual([[`websiteUpdateCheck: ${key}`], '', key === 'websiteUpdateServiceUnavailable' ? [] : [null]]);
  });

  it('on a store copy the automatic check asks nothing and is done with the visit; a manual one says it failed', async () => {
    // A platform of its own, since the distribution is fixed at creation and the shared one is a
    // website copy; `afterAll` does not dispose it, so the `finally` does.
    const store = await createNodePlatform({ distribution: 'store' });
    try {
      const { service, clock, notices } = rig(undefined, undefined, new ChannelAppUpdates(store.platform.channels));
      await clock.advance(8000);
      await waitFor(() => !service.checking, 'the automatic check to end');
      await clock.advance(30_000);
      // No retry is pending: the visit is handled.
      expect([service.checking, clock.pendingTimers]).toEqual([false, 0]);
      await service.check({ manual: true });
      expect([maker.updates.checks.length, notices]).toEqual([0, ['websiteUpdateCheck: websiteUpdateFailed']]);
    } finally {
      await store.dispose();
    }
  });

  // Each row gives a step that makes one source busy and a step that undoes it. A missing home
  // controller counts as busy, not as idle.
  it.each<[string, (world: Rig['world']) => void, (world: Rig['world']) => void]>([
    ['a cloud sync runs', (world) => (world.syncing = true), (world) => (world.syncing = false)],
    // Started and paused still counts: the director resets the clock once the night is over.
    ['a paused tournament', (world) => (world.home = { ...idleHome, tournamentStarted: true }), (world) => (world.home = { ...idleHome })],
    ['the home controller is not there yet', (world) => (world.home = null), (world) => (world.home = { ...idleHome })],
    ['a voice pack is generated', (world) => (world.generating = true), (world) => (world.generating = false)],
  ])('a manual check while %s says busy and asks nothing; once that is over it offers the release', async (_name, busy, free) => {
    maker.updates.publish('2.4.0+57', 240, { policy: 'optional' });
    const { service, notices, dialogs, world, closeDialog } = rig();
    world.route = '/about';
    busy(world);
    await service.check({ manual: true });
    // `checking` must be false again after the refusal, or the second manual check could not be
    // told from one still running.
    expect([notices, maker.updates.checks.length, service.checking]).toEqual([['websiteUpdateCheck: websiteUpdateBusy'], 0, false]);
    free(world);
    // Not awaited, because a manual check stays pending while its dialog is open.
    const check = service.check({ manual: true });
    await waitFor(() => dialogs.length === 1, 'the dialog');
    // Still the one busy notice: offering a release adds none. An optional release is offered
    // here, though an automatic check would show nothing for it.
    expect([notices.length, dialogs[0]?.recommended]).toEqual([1, false]);
    closeDialog();
    await check;
  });

  it('downloads with progress, verifies the digest on the host and hands the package to the installer', async () => {
    maker.updates.publish('2.4.0+57', 240);
    const { service, dialogs, world } = rig();
    world.route = '/about';
    const check = service.check({ manual: true });
    await waitFor(() => dialogs.length === 1, 'the dialog');
    const dialog = dialogs[0]!;
    // Busy first: the dialog says so and nothing is downloaded.
    world.syncing = true;
    dialog.press();
    expect([dialog.error, dialog.started]).toEqual(['websiteUpdateBusy', false]);
    world.syncing = false;
    const seen: number[] = [];
    // Samples the service at each progress event. Only the number of samples is asserted, so the
    // test does not depend on how the download is split.
    const stop = node.platform.channels.listen('quillmarsh/app_updates/progress', () => seen.push(service.receivedBytes));
    dialog.press();
    // Checked without waiting: `press` sets the flag and the expected total synchronously, before
    // the platform answers.
    expect([dialog.started, service.downloading, service.totalBytes]).toEqual([true, true, samplePackage(240).length]);
    // No second press is needed, since the finished download goes straight on to the permission
    // check and the installer, and the hand-off closes the dialog.
    await check;
    stop();
    expect([dialog.handedOff, dialog.ready, dialog.error, service.downloading]).toEqual([true, true, '', false]);
    expect(seen.length).toBeGreaterThan(0);
    const folder = path.join(node.dataDir, 'support', 'app_updates');
    const installed = JSON.parse(await readFile(path.join(folder, 'installed.json'), 'utf8')) as Record<string, unknown>;
    // The published "2.4.0+57" arrives as "2.4.0", cut at the plus before the download, and the
    // file name joins that version with build 240.
    expect([installed.versionCode, installed.versionName, installed.package]).toEqual([240, '2.4.0', '2.4.0-240.apk']);
    // The platform now reports the new build: the same release is not newer.
    await service.check({ manual: true });
    expect(service.latestVersion).toBe('');
  });
});
