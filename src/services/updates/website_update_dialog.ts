import { action, makeObservable, observable } from 'mobx';
import type { Clock, TimerHandle } from '../../platform/clock';
import { MethodChannelFailure } from '../../platform/method_channels';
import type { AppUpdatesPort } from './app_updates_port';
import { UpdateFormatError } from './website_update_request';
import type { WebsiteRelease } from './website_release';

/** What a dialog reaches of the update service that opened it. */
export interface UpdateDialogHost {
  readonly clock: Clock;
  readonly updates: AppUpdatesPort;
  /** The service closed: every step stops. */
  readonly serviceClosed: boolean;
  readonly downloading: boolean;
  /** Starts (true, with the expected size or 0) or ends (false) the service's download figures. */
  setDownloading(downloading: boolean, totalBytes?: number): void;
  setInstallerOpened(opened: boolean): void;
  setDialogResume(resume: (() => void) | null): void;
  busyActivity(): boolean;
  foreground(): boolean;
  snooze(): Promise<void>;
  errorText(failure: unknown): string;
  /** The translated "websiteUpdateBusy". */
  busyText(): string;
  isCurrent(routeId: number): boolean;
  close(routeId: number): void;
  show(dialog: WebsiteUpdateDialog): Promise<void>;
}

/** The policy text of a release the maker recommends. */
export const recommendedPolicy = '推荐更新';

/** `_size(bytes)`: millions of bytes with one decimal and " MB". */
export function updateSizeText(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** The version sent to "download": up to its first "+". */
export function downloadVersion(version: string): string {
  const plus = version.indexOf('+');
  return plus < 0 ? version : version.slice(0, plus);
}

/**
 * One opened update dialog: offers the release, has the platform download and verify
 * it, asks for the install permission and opens the installer. Lives from `run` until
 * the dialog is gone; the view observes its fields. Declining snoozes the reminders;
 * every answer that arrives after the dialog was declined, handed off or the service
 * closed changes nothing (`active` is checked after each platform call).
 */
export class WebsiteUpdateDialog {
  started = false;
  ready = false;
  busy = false;
  needsPermission = false;
  installing = false;
  error = '';
  closed = false;
  handedOff = false;
  private _settingsOpen = false;
  private _advancing = false;
  /** The decline action snoozed and cancelled already; the clean-up need not again. */
  private _declined = false;
  private _routeId: number | null = null;
  private _pendingDownload: Promise<void> | null = null;

  constructor(
    readonly release: WebsiteRelease,
    private readonly _host: UpdateDialogHost,
  ) {
    makeObservable<WebsiteUpdateDialog, '_set'>(this, {
      started: observable,
      ready: observable,
      busy: observable,
      needsPermission: observable,
      installing: observable,
      error: observable,
      _set: action,
    });
  }

  get active(): boolean {
    return !this.closed && !this.handedOff && !this._host.serviceClosed;
  }

  get mayGoBack(): boolean {
    return !this.started && !this.busy;
  }

  get recommended(): boolean {
    return this.release.policy === recommendedPolicy;
  }

  attach(routeId: number): void {
    this._routeId = routeId;
  }

  private get _currentDialog(): boolean {
    return this._routeId !== null && this._host.isCurrent(this._routeId);
  }

  private _dismiss(): void {
    if (this._routeId !== null && this._currentDialog) this._host.close(this._routeId);
  }

  private _set(change: Partial<Pick<WebsiteUpdateDialog, 'started' | 'ready' | 'busy' | 'needsPermission' | 'installing' | 'error'>>): void {
    Object.assign(this, change);
  }

  /** Shows the dialog and waits until it is gone (the opening algorithm with its clean-up). */
  async run(): Promise<void> {
    const host = this._host;
    host.setDialogResume(() => {
      this._settingsOpen = false;
      void this.advance();
    });
    const tick: TimerHandle = host.clock.setInterval(() => {
      if (!this.needsPermission) void this.advance();
    }, 1000);
    let failure: unknown = null;
    try {
      await host.show(this);
    } catch (error) {
      failure = error;
    }
    host.clock.clearInterval(tick);
    host.setDialogResume(null);
    if (!this.handedOff && !this._declined) {
      this.closed = true;
      await host.snooze().catch(() => undefined);
      if (this.started) await host.updates.cancel().catch(() => undefined);
    }
    await this._pendingDownload;
    host.setDownloading(false);
    if (failure !== null) throw failure;
  }

  /** The filled button: "Update now", "Retry" or "Open settings". */
  press(): void {
    if (this.ready) {
      this._set({ error: '' });
      if (this.needsPermission) void this.openSettings();
      else void this.advance();
      return;
    }
    this.startDownload();
  }

  startDownload(): void {
    const host = this._host;
    if (!this.active || host.downloading || this.installing) return;
    if (host.busyActivity()) {
      this._set({ error: host.busyText() });
      return;
    }
    this._set({ error: '', started: true });
    host.setDownloading(true, this.release.size ?? 0);
    this._pendingDownload = this._download();
  }

  private async _download(): Promise<void> {
    const host = this._host;
    const { url, sha256, buildNumber, version, size } = this.release;
    try {
      const answer = await host.updates.download({ url, sha256, buildNumber, version: downloadVersion(version), ...(size !== null ? { size } : {}) });
      if (this.active) {
        const ready = answer !== null && typeof answer === 'object' && (answer as Record<string, unknown>).ready === true;
        if (!ready) throw new UpdateFormatError('websiteUpdateFailed');
        this._set({ ready: true });
      }
    } catch (error) {
      if (this.active) this._set({ error: host.errorText(error) });
    }
    host.setDownloading(false);
    if (this.active) await this.advance();
  }

  /** From a verified package to the installer: after the download, every second, by the button and on return. */
  async advance(): Promise<void> {
    const host = this._host;
    if (!this.active || !this.ready || this._advancing || this._settingsOpen || this.error !== '') return;
    if (!host.foreground() || host.busyActivity() || !this._currentDialog) return;
    this._advancing = true;
    try {
      const permitted = await host.updates.canInstall();
      if (!this.active || !host.foreground() || host.busyActivity()) return;
      this._set({ needsPermission: permitted !== true });
      if (permitted !== true) return;
      this._set({ installing: true });
      host.setInstallerOpened(true);
      const opened = await host.updates.install();
      if (opened !== true) throw new UpdateFormatError('websiteUpdateFailed');
      if (this.active) {
        this.handedOff = true;
        this._dismiss();
      }
    } catch (error) {
      host.setInstallerOpened(false);
      if (this.active && !(error instanceof MethodChannelFailure && error.code === 'update_deferred')) this._set({ error: host.errorText(error) });
    } finally {
      this._advancing = false;
      this._set({ installing: false });
    }
  }

  async openSettings(): Promise<void> {
    const host = this._host;
    if (!this.active || this._settingsOpen || this.installing) return;
    this._settingsOpen = true;
    this._set({ error: '' });
    try {
      const opened = await host.updates.openInstallSettings();
      if (opened !== true) throw new UpdateFormatError('websiteUpdateFailed');
    } catch (error) {
      this._settingsOpen = false;
      if (this.active) this._set({ error: host.errorText(error) });
    }
  }

  /** "Later" or "Cancel". */
  async decline(): Promise<void> {
    this._set({ busy: true });
    this.closed = true;
    this._declined = true;
    await this._host.snooze().catch(() => undefined);
    if (this.started) await this._host.updates.cancel().catch(() => undefined);
    this._dismiss();
  }
}
