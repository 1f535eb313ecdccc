import { FormatError } from '../../display/format_error';
import { ImageFormatError } from '../../utils/image_orientation';
import { DeviceTimeoutError } from '../../common/api/device_errors';
import { FilesFailure } from '../../platform/files';
import { HttpFailure } from '../../platform/http';
import { MethodChannelFailure } from '../../platform/method_channels';
import { StateError } from '../account/state_error';
import { TvDiscoveryTimeoutError } from '../discovery/tv_discovery';

/** The kinds of failure the resource diagnostics tell apart. */
export type ResourceErrorKind =
  | { kind: 'connection' }
  | { kind: 'timeout' }
  | { kind: 'channel'; code: string; message: string | null; details: unknown }
  /** `osErrorCode` as the operating system numbers it (1 not permitted, 13 access denied), when known. */
  | { kind: 'fileSystem'; osErrorCode: number | null }
  | { kind: 'http' }
  | { kind: 'format'; message: string }
  | { kind: 'state'; message: string }
  | { kind: 'other' };

const osErrorCodes: Readonly<Record<string, number>> = { EPERM: 1, ENOENT: 2, EIO: 5, EACCES: 13, EEXIST: 17, ENOTDIR: 20, EISDIR: 21, ENOSPC: 28, EROFS: 30 };

/** Sorts a failure of a resource operation into the kinds above. */
export function classifyResourceError(error: unknown): ResourceErrorKind {
  if (error instanceof HttpFailure) {
    switch (error.code) {
      case 'network':
        return { kind: 'connection' };
      case 'timeout':
      case 'idleTimeout':
        return { kind: 'timeout' };
      case 'fileUnreadable':
      case 'fileUnwritable':
        return { kind: 'fileSystem', osErrorCode: null };
      case 'aborted':
      case 'tls':
      case 'pinMismatch':
      case 'bodyTooLarge':
      case 'blockedDestination':
        return { kind: 'http' };
      default: {
        const unknownCode: never = error.code;
        void unknownCode;
        return { kind: 'http' };
      }
    }
  }
  if (error instanceof DeviceTimeoutError || error instanceof TvDiscoveryTimeoutError) return { kind: 'timeout' };
  if (error instanceof MethodChannelFailure) return { kind: 'channel', code: error.code, message: error.message === '' ? null : error.message, details: error.details };
  if (error instanceof FilesFailure) {
    // The host names the system's error in brackets: "Could not write /x (EACCES)".
    const name = /\((E[A-Z]+)\)/.exec(error.message)?.[1];
    return { kind: 'fileSystem', osErrorCode: name !== undefined ? (osErrorCodes[name] ?? null) : null };
  }
  // The picture preparation's own refusals read like the known resource messages.
  if (error instanceof FormatError || error instanceof ImageFormatError) return { kind: 'format', message: error.message };
  if (error instanceof StateError) return { kind: 'state', message: error.message };
  return { kind: 'other' };
}

/** The failure's text form, for matching words of peers ("TV HTTP 507", "Group HTTP 403"). */
export function resourceErrorText(error: unknown): string {
  return String(error);
}
