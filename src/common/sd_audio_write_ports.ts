import type { QuillmarshApi } from './api/quillmarsh_api';
import type { DeviceProfile } from '../models/device_profile';

/** What an SD write reads of the home controller's state. */
export interface SdAudioWriteHomeState {
  readonly devices: readonly DeviceProfile[];
  readonly connectedDeviceIds: ReadonlySet<string>;
  readonly audioPackageWriting: boolean;
  readonly firmwareUploading: boolean;
  readonly advertisementUploading: boolean;
}

/**
 * The home controller as an SD write sees it: its state, its device client's claims
 * and the two hooks of its quiet period. The home controller hands one out; the write
 * holds nothing else of it.
 */
export interface SdAudioWriteHome {
  readonly state: SdAudioWriteHomeState;
  readonly api: Pick<QuillmarshApi, 'controlClientId' | 'claimControl' | 'hasControlClaim' | 'releaseControl'>;
  /**
   * True when the write may start: no clock runs on the devices (the user was asked to
   * pause them) and the status poll, probe and heartbeat have stopped until
   * `endAudioPackageWrite`. A device whose state cannot be read goes to `onDeviceError`
   * and is left out; so does, with "pause_timers_before_upload", each device whose clocks
   * run when the user declined to pause them.
   */
  beginAudioPackageWrite(urls: readonly string[], isCurrent: () => boolean, onDeviceError: (url: string, error: unknown) => void): Promise<boolean>;
  endAudioPackageWrite(): void;
}

/** One pack linked to the scheme: its folder and its type's name ("blind", "video", "image"). */
export interface SdAudioWritePack {
  readonly path: string;
  readonly type: string;
}

/** A prepared package as the write handles it; the write disposes of it at its end. */
export interface SdAudioWritePackage {
  dispose(): Promise<void>;
}

/** The device client of one device and attempt (`SdAudioClient`). */
export interface SdAudioDeviceWriter<P> {
  checkAvailable(): Promise<void>;
  upload(pack: P, onStatus: (code: string) => void, onProgress: (fraction: number) => void): Promise<void>;
  cancel(): void;
  close(): void;
}

/** The SD audio services the write uses: preparing the package and a client per device. */
export interface SdAudioWriteTools<P extends SdAudioWritePackage> {
  temporaryFolder(): Promise<string>;
  prepare(number: number, requiredTracks: readonly number[], sources: ReadonlyArray<{ path: string; kind: string }>, temporaryRoot: string): Promise<P>;
  client(baseUrl: string, clientId: string, deviceId: string): SdAudioDeviceWriter<P>;
}
