import { action, makeObservable, observable } from 'mobx';
import { Logic } from '../../framework/logic';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { TimerHandle } from '../../platform/clock';
import { websitePackageName, type WebsiteRelease } from './website_release';
import { UpdateReminderGate, updateSnoozeKey } from './update_reminder_gate';
import type { WebsiteUpdateEnvironment } from './website_update_context';
import { recommendedPolicy, WebsiteUpdateDialog, type UpdateDialogHost } from './website_update_dialog';
import { fetchLatestRelease, UpdateFormatError, websiteUpdateErrorKey } from './website_update_request';

const automaticDelayMs = 8000;

/** "getInfo" reported another distribution than "website" (a store copy). */
class NotWebsiteCopy extends UpdateFormatError {
  constructor() {
    super('websiteUpdateFailed');
  }
}
const homeRoute = '/home';

/** The environment with the dialog's view: shows the dialog as a route a tap outside cannot close and resolves when it is gone. */
export interface WebsiteUpdateServiceEnvironment extends WebsiteUpdateEnvironment {
  showDialog(dialog: WebsiteUpdateDialog): Promise<void>;
}

/** How a check was asked for: by the user (manual), quietly for the about page (preview), or else automatically. */
export interface UpdateCheckOptions {
  manual?: boolean;
  preview?: boolean;
}

/**
 * The update check of the copy distributed on the maker's website: asks the maker's
 * update service whether a newer package exists and, when one does and may be shown,
 * opens the update dialog (`WebsiteUpdateDialog`) and waits until it is gone.
 * Automatically 8 seconds after the home screen comes to the top, once per visit,
 * never while the user is busy or a snooze runs; by hand from the about page, with a
 * snackbar; quietly for the about page's version figure.
 *
 * A permanent service registered last by the application binding; its work begins
 * at its ready step (after the first frame) and close stops every timer, the progress
 * subscription and a running download. The home screen installs `canPromptUpdate` and
 * the resource-pack page `updateBusy`.
 */
export class WebsiteUpdateService extends Logic {
  latestVersion = '';
  checking = false;
  downloading = false;
  receivedBytes = 0;
  totalBytes = 0;
  /** Installed by the home screen: whether it allows a prompt now. */
  canPromptUpdate: (() => boolean) | null = null;
  /** Installed by the resource-pack page: whether it runs a long job. */
  updateBusy: (() => boolean) | null = null;
  private _gateMade: UpdateReminderGate | null = null;
  private _timer: TimerHandle | null = null;
  private _dialogActive = false;
  private _closed = false;
  private _installerOpened = false;
  private _dialogResume: (() => void) | null = null;
  private _packageInfo: Promise<string> | null = null;
  private readonly _dialogHost: UpdateDialogHost;

  constructor(private readonly _environment: WebsiteUpdateServiceEnvironment) {
    super();
    makeObservable<WebsiteUpdateService, '_setFigures'>(this, {
      latestVersion: observable,
      checking: observable,
      downloading: observable,
      receivedBytes: observable,
      totalBytes: observable,
      _setFigures: action,
    });
    const environment = _environment;
    const closed = () => this._closed;
    const downloading = () => this.downloading;
    // The dialog's narrow view of this service.
    this._dialogHost = {
      clock: environment.clock,
      updates: environment.updates,
      get serviceClosed() {
        return closed();
      },
      get downloading() {
        return downloading();
      },
      setDownloading: (downloading, totalBytes) =>
        this._setFigures(downloading ? { downloading, receivedBytes: 0, totalBytes: totalBytes ?? 0 } : { downloading }),
      setInstallerOpened: (opened) => {
        this._installerOpened = opened;
      },
      setDialogResume: (resume) => {
        this._dialogResume = resume;
      },
      busyActivity: () => this.busyActivity(),
      foreground: () => this._foreground,
      snooze: () => this._snooze(),
      errorText: (failure) => environment.tr(websiteUpdateErrorKey(failure)),
      busyText: () => environment.tr('websiteUpdateBusy'),
      isCurrent: (routeId) => environment.navigation.isCurrent(routeId),
      close: (routeId) => environment.navigation.close(routeId),
      show: (dialog) => environment.showDialog(dialog),
    };
  }

  protected override onReady(): void {
    const { lifecycle, updates } = this._environment;
    this.disposers.add(lifecycle.listen((state) => this._lifecycleChanged(state)));
    try {
      this.disposers.add(updates.listenProgress((event) => this._progress(event)));
    } catch {
      // A platform without the progress stream only loses the live figures.
    }
    this.homeEntered();
  }

  protected override onClose(): void {
    this._closed = true;
    this._cancelTimer();
    if (this.downloading || this._dialogActive) void this._environment.updates.cancel().catch(() => undefined);
  }

  /** The installed version's name from the platform, asked once for the run ("" when it has none). */
  installedVersionName(): Promise<string> {
    this._packageInfo ??= this._environment.updates.getInfo().then(
      (info) => info.versionName.trim(),
      () => '',
    );
    return this._packageInfo;
  }

  /** A new visit of the home screen: the automatic check follows 8 seconds later. */
  homeEntered(): void {
    if (this._closed || this._dialogActive) return;
    this._gate.enter(this._now());
    this._schedule();
  }

  /** True while the user is busy: no update may start now. */
  busyActivity(): boolean {
    if (this.updateBusy?.() === true) return true;
    const environment = this._environment;
    if (environment.cloudSyncing() === true) return true;
    if (environment.accountBusy() === true) return true;
    const home = environment.homeFlags();
    if (home === null) return true;
    return (
      home.tournamentStarted ||
      home.tournamentScheduled ||
      home.isRunning ||
      home.deviceTimerRunning ||
      home.firmwareUploading ||
      home.firmwareDownloading ||
      home.advertisementUploading ||
      home.advertisementDownloading
    );
  }

  /** One check; completes when it is over, an update dialog it opened included. */
  async check(options: UpdateCheckOptions = {}): Promise<void> {
    if (this._closed) return;
    const manual = options.manual === true;
    const preview = !manual && options.preview === true;
    const automatic = !manual && !preview;
    const gate = this._gate;
    if (automatic && (gate.isHandled || gate.isSnoozed(this._now()))) return;
    if (this.checking || this._dialogActive) {
      if (automatic) this._schedule();
      return;
    }
    const { navigation } = this._environment;
    const route = navigation.currentName();
    const visit = gate.visit;
    const canShowResult = () =>
      automatic ? this._safeToPrompt() : !this._closed && this._foreground && navigation.currentName() === route && !navigation.overlayOpen() && !this.busyActivity();
    if (automatic && !this._safeToPrompt()) {
      this._schedule();
      return;
    }
    if (manual && this.busyActivity()) {
      this._notice('websiteUpdateBusy');
      return;
    }
    this._setFigures({ checking: true });
    try {
      const installedCode = await this._installedVersionCode();
      const latest = await fetchLatestRelease(this._environment.http, this._environment.serviceBase, automatic, this._environment.log);
      if (this._closed) return;
      const newer = latest.release !== null && latest.release.buildNumber > installedCode ? latest.release : null;
      if (!automatic) this._setFigures({ latestVersion: newer?.displayVersion ?? '' });
      else if (newer !== null) this._setFigures({ latestVersion: newer.displayVersion });
      if (preview) return;
      // An automatic check whose home visit ended during the request shows nothing.
      if (!manual && gate.visit !== visit) return;
      if (newer !== null && automatic && newer.policy !== recommendedPolicy) {
        gate.handled(visit);
      } else if (newer !== null) {
        if (canShowResult()) {
          gate.handled(visit);
          this._dialogActive = true;
          await this._showUpdate(newer);
        } else if (automatic) {
          this._schedule();
        }
      } else if (automatic) {
        gate.handled(visit);
      } else if (canShowResult()) {
        this._notice(latest.none ? 'websiteUpdateNone' : 'websiteUpdateLatest');
      }
    } catch (error) {
      // A store copy never has a website release: its automatic check is done with the visit.
      if (automatic && error instanceof NotWebsiteCopy) gate.handled(visit);
      if (!preview && (this._dialogActive || (manual && canShowResult()))) this._notice(websiteUpdateErrorKey(error));
    } finally {
      this._dialogActive = false;
      this._setFigures({ checking: false });
      if (!preview) this._schedule();
    }
  }

  private get _gate(): UpdateReminderGate {
    this._gateMade ??= UpdateReminderGate.fromStored(this._environment.storage.read(updateSnoozeKey));
    return this._gateMade;
  }

  private get _foreground(): boolean {
    return this._environment.lifecycle.state === 'resumed';
  }

  private _now(): number {
    return Math.floor(this._environment.clock.now());
  }

  private _safeToPrompt(): boolean {
    const { navigation } = this._environment;
    return !this._closed && this._foreground && navigation.currentName() === homeRoute && !navigation.overlayOpen() && this.canPromptUpdate?.() === true && !this.busyActivity();
  }

  private async _installedVersionCode(): Promise<number> {
    const info = await this._environment.updates.getInfo();
    if (info.distribution !== 'website') throw new NotWebsiteCopy();
    if ( info.packageName !== websitePackageName || typeof info.versionCode !== 'number' || !Number.isFinite(info.versionCode)) {
      throw new UpdateFormatError('websiteUpdateFailed');
    }
    return Math.trunc(info.versionCode);
  }

  private _schedule(): void {
    const gate = this._gate;
    if (this._closed || gate.isHandled || gate.isSnoozed(this._now()) || !this._foreground) return;
    this._cancelTimer();
    this._timer = this._environment.clock.setTimeout(() => {
      this._timer = null;
      void this.check();
    }, automaticDelayMs);
  }

  private _cancelTimer(): void {
    this._environment.clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private async _snooze(): Promise<void> {
    const gate = this._gate;
    gate.snooze(this._now());
    this._cancelTimer();
    await this._environment.storage.write(updateSnoozeKey, gate.snoozedUntil);
  }

  private _showUpdate(release: WebsiteRelease): Promise<void> {
    return new WebsiteUpdateDialog(release, this._dialogHost).run();
  }

  private _notice(key: string): void {
    if (this._closed) return;
    const { tr } = this._environment;
    this._environment.showNotice(tr('websiteUpdateCheck'), tr(key));
  }

  private _lifecycleChanged(state: AppLifecycleState): void {
    if (this._closed) return;
    if (state !== 'resumed') {
      this._cancelTimer();
      return;
    }
    if (this._dialogActive) {
      this._dialogResume?.();
    } else if (this._installerOpened) {
      // Back from the installer: no new home visit.
      this._installerOpened = false;
    } else if (this._environment.navigation.currentName() === homeRoute) {
      this.homeEntered();
    }
  }

  private _progress(event: unknown): void {
    if (!this.downloading || event === null || typeof event !== 'object') return;
    const { received, total } = event as Record<string, unknown>;
    const change: Partial<Pick<WebsiteUpdateService, 'receivedBytes' | 'totalBytes'>> = {};
    if (typeof received === 'number' && Number.isFinite(received) && received >= 0) change.receivedBytes = Math.trunc(received);
    if (typeof total === 'number' && Number.isFinite(total) && total > 0) change.totalBytes = Math.trunc(total);
    this._setFigures(change);
  }

  private _setFigures(change: Partial<Pick<WebsiteUpdateService, 'latestVersion' | 'checking' | 'downloading' | 'receivedBytes' | 'totalBytes'>>): void {
    Object.assign(this, change);
  }
}
