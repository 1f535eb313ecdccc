import { runInAction } from 'mobx';
import { DeviceStateError } from '../../../../common/api/device_errors';
import { SdAudioWriteException } from '../../../../common/sd_audio_write_exception';
import { delay } from '../../../../platform/clock';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';
import type { HomeContext } from '../home_context';
import type { HomeTransferLinks } from './home_transfers';
import type { HomeUpdatePause } from './home_update_pause';
import { needsPausing } from './home_update_pause';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeDeviceCopyContext = Pick<HomeContext, 'api' | 'clock' | 'isClosed' | 'state' | 'translate'>;

/** One line per device whose copy failed (its name, ": " and the error's text), and how many were copied. */
export interface DeviceCopyResult {
  failures: string[];
  succeeded: number;
}

const restartWaitMs = 60_000;
const restartPollMs = 1000;
const syncVideoName = 'video_ad.dat';

interface SyncVideo {
  size: number;
  md5: string;
}

function syncVideo(value: unknown): SyncVideo {
  const map = isJsonMap(value) ? value : {};
  return { size: typeof map.size === 'number' ? map.size : 0, md5: typeof map.md5 === 'string' ? map.md5 : '' };
}

function sameSyncVideo(a: SyncVideo, b: SyncVideo): boolean {
  return a.size === b.size && a.md5 === b.md5;
}

/** What copying needs beyond the context: the text of an error, and the device uptimes that reboot detection compares with. */
export interface HomeDeviceCopyLinks {
  errorText(error: unknown): string;
  recordUptime(id: string, uptimeMs: number): void;
}

/**
 * Two ways other parts of the application take the devices over for a while: making the
 * selected devices copies of the primary device (settings, tournament, clocks, venue
 * statistics, audio and the advertisement video, moved only when it differs), and the
 * quiet period of an SD-card write. Owned by the home façade; its waits are on the
 * injected clock and every device is released from its copy mark on every way out.
 */
export class HomeDeviceCopy {
  private readonly _copyingDeviceIds = new Set<string>();
  private _deviceCopies = 0;

  constructor(
    private readonly _context: HomeDeviceCopyContext,
    private readonly _pause: HomeUpdatePause,
    private readonly _traffic: HomeTransferLinks,
    private readonly _links: HomeDeviceCopyLinks,
  ) {}

  /** A copy runs (the status poll skips its ticks meanwhile). */
  get copyRunning(): boolean {
    return this._deviceCopies > 0;
  }

  async syncSelectedDevicesFromPrimary(onProgress: (text: string) => void): Promise<DeviceCopyResult> {
    const { state, api, translate } = this._context;
    const result: DeviceCopyResult = { failures: [], succeeded: 0 };
    const primaryId = state.effectivePrimaryDeviceId;
    const primaryUrl = state.effectivePrimaryDeviceUrl;
    if (!state.homeTournamentControlEnabled || !state.hardwareMode || primaryId === '' || primaryUrl === '') return result;
    const isTarget = (id: string, url: string) => state.connectedDeviceIds.has(id) && state.selectedDeviceIds.has(id) && url !== '' && url !== primaryUrl;
    const targets = state.devices.filter((device) => device.id !== primaryId && isTarget(device.id, device.lastUrl));
    if (targets.length === 0) return result;
    if (!(await api.claimControl(primaryUrl))) throw new DeviceStateError('primary_device_busy');
    this._traffic.startHeartbeat();
    const videoCache = new Map<string, Uint8Array>();
    for (const target of targets) {
      const fail = (text: string) => result.failures.push(`${target.name}: ${text}`);
      if (this._copyingDeviceIds.has(target.id)) {
        fail(translate('device_busy_status'));
        continue;
      }
      this._copyingDeviceIds.add(target.id);
      try {
        if (!isTarget(target.id, target.lastUrl)) continue;
        const onStep = (step: string) => onProgress(`${target.name} · ${step}`);
        await this._syncCompleteDevice(primaryId, primaryUrl, target.id, target.lastUrl, onStep, videoCache);
        result.succeeded++;
      } catch (error) {
        fail(this._links.errorText(error));
      } finally {
        this._copyingDeviceIds.delete(target.id);
      }
    }
    return result;
  }

  private async _syncCompleteDevice(
    primaryId: string,
    primaryUrl: string,
    targetId: string,
    targetUrl: string,
    onStep: (text: string) => void,
    videoCache: Map<string, Uint8Array>,
  ): Promise<void> {
    const { api, clock, translate, state } = this._context;
    this._deviceCopies++;
    try {
      if (!(await api.claimControl(targetUrl))) throw new DeviceStateError('device_busy_status');
      if (!(await api.claimControl(primaryUrl))) throw new DeviceStateError('primary_device_busy');
      onStep(translate('sync_reading'));
      const first = await api.getDeviceSyncSnapshot(primaryUrl);
      if (first.sourceDeviceId !== primaryId) throw new DeviceStateError('device_response_invalid');
      const sourceVideo = syncVideo(first.video);
      const readAt = clock.monotonicNow();
      const info = await this._targetVideoInfo(targetId, targetUrl);
      if (!sameSyncVideo(syncVideo(info.video), sourceVideo)) {
        if (sourceVideo.size > 0) {
          let bytes = videoCache.get(sourceVideo.md5);
          if (bytes === undefined) {
            onStep(translate('sync_video_reading'));
            bytes = await api.downloadDeviceSyncVideo(primaryUrl, sourceVideo.size);
            videoCache.set(sourceVideo.md5, bytes);
          }
          onStep(translate('sync_video_progress', { percent: 0 }));
          await api.uploadAdvertisement(targetUrl, { fileName: syncVideoName, bytes }, (fraction) =>
            onStep(translate('sync_video_progress', { percent: Math.round(fraction * 100) })),
          true);
        } else {
          await api.clearDeviceSyncVideo(targetUrl);
        }
        onStep(translate('sync_video_restarting'));
        await this._waitForSyncVideoRestart(targetId, targetUrl, sourceVideo, Number(info.uptimeMs), readAt);
      }
      onStep(translate('sync_applying'));
      if (!(await api.claimControl(primaryUrl))) throw new DeviceStateError('primary_device_busy');
      const appliedFrom = clock.monotonicNow();
      const second = await api.getDeviceSyncSnapshot(primaryUrl);
      const unchanged = second.sourceDeviceId === primaryId && state.effectivePrimaryDeviceId === primaryId && sameSyncVideo(syncVideo(second.video), sourceVideo);
      if (!unchanged) throw new DeviceStateError('sync_source_changed');
      await api.applyDeviceSyncSnapshot(targetUrl, clock.monotonicNow() - appliedFrom, second);
    } finally {
      this._deviceCopies--;
    }
  }

  private async _targetVideoInfo(targetId: string, targetUrl: string): Promise<JsonMap> {
    const info = await this._context.api.getDeviceSyncVideoInfo(targetUrl);
    if (info.sourceDeviceId !== targetId) throw new DeviceStateError('device_response_invalid');
    return info;
  }

  /** Once a second for up to 60 s: the target restarted (a younger uptime) with the primary's video. */
  private async _waitForSyncVideoRestart(targetId: string, targetUrl: string, sourceVideo: SyncVideo, uptimeBefore: number, readAt: number): Promise<void> {
    const { api, clock, isClosed } = this._context;
    const started = clock.monotonicNow();
    let lastError: unknown = null;
    while (clock.monotonicNow() - started < restartWaitMs && !isClosed()) {
      await delay(clock, restartPollMs);
      try {
        if (!(await api.claimControl(targetUrl))) throw new DeviceStateError('device_busy_status');
        const info = await this._targetVideoInfo(targetId, targetUrl);
        const uptime = Number(info.uptimeMs);
        if (!(uptime + 1000 < uptimeBefore + (clock.monotonicNow() - readAt))) continue;
        if (sameSyncVideo(syncVideo(info.video), sourceVideo)) {
          this._links.recordUptime(targetId, uptime);
          return;
        }
        lastError = new DeviceStateError('sync_video_mismatch');
      } catch (error) {
        lastError = error;
      }
    }
    if (lastError === null) throw new DeviceStateError('sync_video_reconnect_failed');
    throw new DeviceStateError('sync_video_reconnect_failed_because', { error: this._links.errorText(lastError) });
  }

  /**
   * Takes the devices out of the regular traffic for an SD write once no clock runs on
   * them; false when refused. A device that cannot be read, or whose clocks the user
   * declined to pause ("pause_timers_before_upload"), goes to `onDeviceError`.
   */
  async beginAudioPackageWrite(urls: readonly string[], isCurrent: () => boolean, onDeviceError: (url: string, error: unknown) => void): Promise<boolean> {
    const state = this._context.state;
    const excluded = () => state.audioPackageWriting || state.firmwareUploading || state.advertisementUploading;
    if (!isCurrent() || excluded() || urls.length === 0) return false;
    const kept: string[] = [];
    const running: string[] = [];
    for (const url of urls) {
      if (!isCurrent()) return false;
      try {
        if (needsPausing(await this._pause.readUpdateTimerState(url))) running.push(url);
        kept.push(url);
      } catch (error) {
        onDeviceError(url, error);
      }
    }
    if (!isCurrent() || kept.length === 0) return false;
    if (running.length > 0 && !(await this._pause.showUpdatePauseDialog(kept, isCurrent))) {
      // Declined, not cancelled: the devices whose clocks still run say why they were not written.
      if (isCurrent()) for (const url of running) onDeviceError(url, new SdAudioWriteException('pause_timers_before_upload'));
      return false;
    }
    // Tested again: an upload may have started while the dialog was open.
    if (!isCurrent() || excluded()) return false;
    runInAction(() => {
      state.audioPackageWriting = true;
    });
    this._traffic.stopDeviceTraffic();
    return true;
  }

  endAudioPackageWrite(): void {
    runInAction(() => {
      this._context.state.audioPackageWriting = false;
    });
    if (!this._context.isClosed()) this._traffic.restartDeviceTraffic();
  }
}
