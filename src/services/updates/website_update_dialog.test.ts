/*
 * Drives a WebsiteUpdateDialog from the first press to the hand-off or the decline, with an
 * in-memory platform and a fake clock. The rig starts `run` at once, and its `show` stays pending
 * until the dialog closes its own route, so `running` settles when the flow is over. Tests queue
 * platform answers, press, let the promises settle and then compare the ordered call log with the
 * dialog's fields. Busy state, snooze count and resume callback are shared with the host through
 * `world`.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../../test/support/fake_clock';
import { MethodChannelFailure } from '../../platform/method_channels';
import type { AppUpdatesPort } from './app_updates_port';
import { downloadVersion, updateSizeText, WebsiteUpdateDialog, type UpdateDialogHost } from './website_update_dialog';
import { WebsiteRelease } from './website_release';

/**
 * The "+57" lets the call log show that only "2.1.0" is sent.
 */
const release = new WebsiteRelease('2.1.0+57', 57, 'https://example/x.apk', 'a'.repeat(64), '', null, null);

/** A platform whose answers the test sets; `calls` records the methods in order. */
function platform() {
  // Answers are taken from the front, and an empty queue answers true, so a test queues only up to
  // its last unusual answer. A queued false survives the `??`.
  const answers = { canInstall: [] as unknown[], install: [] as unknown[] };
  const calls: string[] = [];
  const port: AppUpdatesPort = {
    getInfo: async () => ({ distribution: 'website', packageName: 'p', versionCode: 1, versionName: '' }),
    download: async (request) => {
      // Tests for the key, not its value: a request carrying `size: undefined` would be logged as
      // "undefined" and fail the comparison.
      calls.push(`download ${request.version} ${'size' in request ? request.size : 'no size'}`);
      return { ready: true };
    },
    cancel: async () => void calls.push('cancel'),
    canInstall: async () => {
      calls.push('canInstall');
      return answers.canInstall.shift() ?? true;
    },
    install: async () => {
      calls.push('install');
      const answer = answers.install.shift() ?? true;
      // A queued Error is thrown instead of returned, which takes `advance` into its catch branch.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    openInstallSettings: async () => {
      calls.push('openInstallSettings');
      return true;
    },
    listenProgress: () => () => undefined,
  };
  return { port, answers, calls };
}

function rig() {
  const clock = new FakeClock();
  const { port, answers, calls } = platform();
  const world = { busy: false, snoozed: 0, shown: false, downloading: false, totals: [] as number[], resume: null as (() => void) | null };
  let close: () => void = () => undefined;
  const host: UpdateDialogHost = {
    clock,
    updates: port,
    serviceClosed: false,
    // A getter, because the dialog reads this on each press; a plain property would keep the false
    // it had when the host was made.
    get downloading() {
      return world.downloading;
    },
    setDownloading: (downloading, total) => {
      world.downloading = downloading;
      // Records starts only. The dialog ends the figures both after the download and in the
      // clean-up of `run`, and neither call should add an entry.
      if (downloading) world.totals.push(total ?? -1);
    },
    setInstallerOpened: () => undefined,
    setDialogResume: (resume) => {
      world.resume = resume;
    },
    busyActivity: () => world.busy,
    foreground: () => true,
    snooze: async () => void (world.snoozed += 1),
    errorText: (failure) => (failure instanceof MethodChannelFailure ? failure.code : String(failure)),
    busyText: () => 'busy',
    isCurrent: () => world.shown,
    close: () => close(),
    // The executor runs synchronously inside `run`, so the dialog has its route and is current by
    // the time `rig` returns, and a test may press immediately.
    show: (dialog) =>
      new Promise<void>((resolve) => {
        dialog.attach(3);
        world.shown = true;
        close = () => {
          // Cleared before the promise resolves, so the dialog no longer counts as current while
          // `run` cleans up.
          world.shown = false;
          resolve();
        };
      }),
  };
  const dialog = new WebsiteUpdateDialog(release, host);
  const running = dialog.run();
  return { dialog, running, clock, world, answers, calls };
}

describe('the update dialog', () => {
  it('formats sizes and the version it sends', () => {
    expect([updateSizeText(50_000_000), updateSizeText(0), downloadVersion('2.1.0+57'), downloadVersion('2.1.0')]).toEqual(['50.0 MB', '0.0 MB', '2.1.0', '2.1.0']);
  });

  it('waits while busy, asks for the permission, and installs on the return from the settings without another tap', async () => {
    const { dialog, running, clock, world, answers, calls } = rig();
    world.busy = true;
    dialog.press();
    // The refused press leaves an error but no started download; the next press clears that error
    // and goes on.
    expect([dialog.error, dialog.started]).toEqual(['busy', false]);
    world.busy = false;
    // The false answers the check right after the download, the true answers the one made on the
    // return from the settings.
    answers.canInstall.push(false, true);
    dialog.press();
    await settle();
    // A release without a size: the download starts with no total.
    expect([calls.slice(0, 2), world.totals, dialog.ready, dialog.needsPermission]).toEqual([['download 2.1.0 no size', 'canInstall'], [0], true, true]);
    // The tick pauses while the permission is missing.
    await clock.advance(3000);
    // Three ticks pass in these 3000 ms, yet the count stays at the one check made after the
    // download.
    expect(calls.filter((call) => call === 'canInstall')).toHaveLength(1);
    dialog.press();
    await settle();
    expect(calls.at(-1)).toBe('openInstallSettings');
    // Stands in for the return to the app: the callback clears the settings flag, without which
    // `advance` would stop early, and then installs.
    world.resume?.();
    await running;
    // No snooze is counted, since `run` skips that clean-up once the package was handed off.
    expect([calls.slice(-2), dialog.handedOff, world.snoozed]).toEqual([['canInstall', 'install'], true, 0]);
  });

  it('retries a deferred install on the tick, shows an unavailable installer, and snoozes and cancels when declined', async () => {
    const { dialog, running, clock, world, answers, calls } = rig();
    // The deferred failure leaves `error` empty, so the next tick may try again. The second
    // failure fills it, and a filled `error` stops further ticks.
    answers.install.push(new MethodChannelFailure('update_deferred', 'later'), new MethodChannelFailure('update_installer_unavailable', 'none'));
    dialog.press();
    await settle();
    expect([dialog.error, calls.filter((call) => call === 'install').length]).toEqual(['', 1]);
    await clock.advance(1000);
    await settle();
    expect(dialog.error).toBe('update_installer_unavailable');
    await dialog.decline();
    await running;
    // One snooze, not two: `decline` marks itself as done, so the clean-up in `run` does not
    // repeat the snooze and the cancel.
    expect([world.snoozed, calls.at(-1), dialog.handedOff]).toEqual([1, 'cancel', false]);
  });
});
