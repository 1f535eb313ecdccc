import { formatError } from '../display/format_error';
import type { DeviceProfile } from '../models/device_profile';
import type { TournamentConfig } from '../models/tournament_config';
import { SdAudioWriteException } from './sd_audio_write_exception';
import type { SdAudioDeviceWriter, SdAudioWriteHome, SdAudioWritePack, SdAudioWritePackage, SdAudioWriteTools } from './sd_audio_write_ports';

export { sdWriteText } from './sd_write_text';

/** How a batch is made: the scheme, its packs, the target devices, the home port, the SD services and the callbacks. */
export interface SdAudioWriteBatchOptions<P extends SdAudioWritePackage> {
  config: TournamentConfig;
  packs: readonly SdAudioWritePack[];
  /** Copies of the target profiles as they were when the write was asked for. */
  devices: readonly DeviceProfile[];
  home: SdAudioWriteHome;
  tools: SdAudioWriteTools<P>;
  /** Whether the caller still wants the write; asked before every step. */
  canContinue(): boolean;
  /** Fails when the packs or the scheme changed since the write was asked for. */
  verifyResources(): Promise<void>;
  onStatus(deviceId: string, code: string): void;
  onProgress(deviceId: string, fraction: number): void;
  /** A device's one final result; null means the package was written. */
  onFinish(deviceId: string, error: unknown): void;
}

/** A break track, then pause, resume and end. */
const announcementTracks = [202, 203, 204];
const maxLevelTracks = 99;

/** The tracks a scheme's voice needs: every playing level, the break when there is one, pause, resume and end. */
export function requiredSdTracks(config: TournamentConfig, hasVoicePack: boolean): number[] {
  if (!hasVoicePack) return [];
  const offset = config.voiceGender === 2 ? 100 : 0;
  const playing = config.levels.filter((level) => !level.isBreak).length;
  const tracks: number[] = [];
  for (let track = 1; track <= playing; track++) tracks.push(track + offset);
  const announcementOffset = offset === 0 ? 0 : 10;
  if (config.levels.some((level) => level.isBreak)) tracks.push(201 + announcementOffset);
  for (const track of announcementTracks) tracks.push(track + announcementOffset);
  return tracks;
}

/**
 * Writes one scheme's audio package to the SD cards of several devices in one user
 * action: prepares the package once, checks every device in a first pass, asks the home
 * controller for its quiet period, then writes to each device in turn. Every device
 * gets exactly one result through `onFinish`; afterwards the package folder is gone,
 * the batch holds no claim it made and a quiet period it began has ended. Runs once;
 * `cancel` may come at any moment (a device's commit always runs to its end).
 */
export class SdAudioWriteBatch<P extends SdAudioWritePackage> {
  private readonly _reported = new Set<string>();
  private _current: SdAudioDeviceWriter<P> | null = null;
  private _cancelled = false;

  constructor(private readonly _options: SdAudioWriteBatchOptions<P>) {}

  cancel(): void {
    this._cancelled = true;
    this._current?.cancel();
  }

  /** Never fails: every outcome reaches the callbacks. */
  async run(): Promise<void> {
    const { config, devices, home, tools } = this._options;
    const api = home.api;
    const claimedBefore = new Set(devices.map((device) => device.lastUrl).filter((url) => api.hasControlClaim(url)));
    const release = async (url: string) => {
      if (!claimedBefore.has(url) && api.hasControlClaim(url)) await api.releaseControl(url).catch(() => undefined);
    };
    let begun = false;
    let prepared: P | null = null;
    try {
      if (!this._mayGoOn()) return;
      if (config.voiceNeedsReview) throw formatError('Blind structure changed; review the voice pack');
      for (const device of devices) this._options.onStatus(device.id, 'preparing');
      if (config.levels.filter((level) => !level.isBreak).length > maxLevelTracks) throw formatError('At most 99 blind tracks per voice');
      const required = requiredSdTracks(config, this._options.packs.some((pack) => pack.type === 'blind'));
      const sources = this._options.packs.map((pack) => ({ path: pack.path, kind: pack.type }));
      prepared = await tools.prepare(config.schemeNumber, required, sources, await tools.temporaryFolder());
      await this._options.verifyResources();
      if (!this._mayGoOn()) return;

      const ready: DeviceProfile[] = [];
      for (const device of devices) {
        if (!this._mayGoOn()) return;
        const client = tools.client(device.lastUrl, api.controlClientId, device.id);
        this._current = client;
        try {
          this._checkDevice(device);
          if (!(await api.claimControl(device.lastUrl))) throw new SdAudioWriteException('control_lease_lost');
          if (!this._mayGoOn()) return;
          await client.checkAvailable();
          ready.push(device);
          this._options.onStatus(device.id, 'waiting');
        } catch (error) {
          this._report(device.id, this._mayGoOn() ? error : new SdAudioWriteException('cancelled'));
        } finally {
          client.close();
          this._current = null;
          await release(device.lastUrl);
        }
      }
      if (ready.length === 0 || !this._mayGoOn()) return;
      await this._options.verifyResources();
      if (!this._mayGoOn()) return;

      const failed = new Set<string>();
      for (const device of ready) {
        try {
          this._checkDevice(device);
        } catch (error) {
          failed.add(device.lastUrl);
          this._report(device.id, error);
        }
      }
      const urls = ready.filter((device) => !failed.has(device.lastUrl)).map((device) => device.lastUrl);
      begun = await home.beginAudioPackageWrite(urls, () => this._mayGoOn(), (url, error) => {
        failed.add(url);
        for (const device of ready) if (device.lastUrl === url) this._report(device.id, error);
      });
      if (!begun) {
        const state = home.state;
        const busy = state.audioPackageWriting || state.firmwareUploading || state.advertisementUploading;
        const code = busy && this._mayGoOn() ? 'busy' : 'cancelled';
        for (const device of ready) if (!failed.has(device.lastUrl)) this._report(device.id, new SdAudioWriteException(code));
        return;
      }

      for (const device of ready) {
        if (failed.has(device.lastUrl)) continue;
        if (!this._mayGoOn()) return;
        await this._write(device, prepared, release);
      }
    } catch (error) {
      const outcome = this._mayGoOn() ? error : new SdAudioWriteException('cancelled');
      for (const device of devices) this._report(device.id, outcome);
    } finally {
      for (const url of new Set(devices.map((device) => device.lastUrl))) await release(url);
      if (begun) home.endAudioPackageWrite();
      if (prepared !== null) await prepared.dispose().catch(() => undefined);
      for (const device of devices) this._report(device.id, new SdAudioWriteException('cancelled'));
    }
  }

  /** The second pass for one device: its checks, its claim and the upload. */
  private async _write(device: DeviceProfile, prepared: P, release: (url: string) => Promise<void>): Promise<void> {
    const { home, tools } = this._options;
    let client: SdAudioDeviceWriter<P> | null = null;
    let committing = false;
    try {
      await this._options.verifyResources();
      if (!this._mayGoOn()) return;
      this._checkDevice(device);
      if (!(await home.api.claimControl(device.lastUrl))) throw new SdAudioWriteException('control_lease_lost');
      if (!this._mayGoOn()) return;
      client = tools.client(device.lastUrl, home.api.controlClientId, device.id);
      this._current = client;
      await client.upload(
        prepared,
        (code) => {
          if (code === 'verifying') committing = true;
          this._options.onStatus(device.id, code);
        },
        (fraction) => this._options.onProgress(device.id, fraction),
      );
      this._report(device.id, null);
    } catch (error) {
      this._report(device.id, !this._mayGoOn() && !committing ? new SdAudioWriteException('cancelled') : error);
    } finally {
      client?.close();
      this._current = null;
      await release(device.lastUrl);
    }
  }

  private _mayGoOn(): boolean {
    return !this._cancelled && this._options.canContinue();
  }

  /** The device is still saved under its address and connected. */
  private _checkDevice(device: DeviceProfile): void {
    const state = this._options.home.state;
    const saved = state.devices.find((entry) => entry.id === device.id);
    if (saved === undefined || !state.connectedDeviceIds.has(device.id) || saved.lastUrl !== device.lastUrl) {
      throw new SdAudioWriteException('device_changed');
    }
  }

  /** Gives a device its one final result; later reports for it are dropped. */
  private _report(deviceId: string, error: unknown): void {
    if (this._reported.has(deviceId)) return;
    this._reported.add(deviceId);
    this._options.onFinish(deviceId, error);
  }
}
