import { HttpFailure, type HttpFacility } from '../../platform/http';
import type { DebugLog } from '../../platform/debug_log';
import { MethodChannelFailure } from '../../platform/method_channels';
import { parseWebsiteRelease, type WebsiteRelease } from './website_release';

const maxReplyBytes = 32_768;
const replyTimeoutMs = 15_000;

/** A failure of the check or the install whose message is its translation key. */
export class UpdateFormatError extends Error {
  constructor(message: 'websiteUpdateFailed' | 'websiteUpdateServiceUnavailable') {
    super(message);
    this.name = 'UpdateFormatError';
  }
}

/** The translation key of a failure of the check, the download or the install. */
export function websiteUpdateErrorKey(failure: unknown): string {
  if (failure instanceof UpdateFormatError && failure.message === 'websiteUpdateServiceUnavailable') return 'websiteUpdateServiceUnavailable';
  if (failure instanceof MethodChannelFailure) {
    switch (failure.code) {
      case 'update_verification_failed':
      case 'update_invalid':
        return 'websiteUpdateInvalid';
      case 'update_installer_unavailable':
        return 'websiteUpdateInstallFailed';
      case 'update_permission_required':
        return 'websiteUpdatePermissionHint';
      default:
        return 'websiteUpdateFailed';
    }
  }
  return 'websiteUpdateFailed';
}

/** What the maker's update service answered: a validated release, or none ({"status": "none"}). */
export type LatestRelease = { none: true; release: null } | { none: false; release: WebsiteRelease };

/**
 * Asks the maker's update service for the newest website release. Fails with
 * "websiteUpdateServiceUnavailable" for any status but 200 (a redirect included: none
 * is followed) and with "websiteUpdateFailed" for a body over 32,768 bytes, anything
 * but a JSON object, a release that breaks a rule, or a transport failure.
 */
export async function fetchLatestRelease(http: HttpFacility, serviceBase: string, automatic: boolean, log: DebugLog): Promise<LatestRelease> {
  const base = serviceBase.endsWith('/') ? serviceBase.slice(0, -1) : serviceBase;
  let response;
  try {
    response = await http.request({
      method: 'GET',
      url: `${base}/api/app/android/latest?channel=website${automatic ? '&policy=recommended' : ''}`,
      headers: { Accept: 'application/json' },
      headersTimeoutMs: replyTimeoutMs,
      idleTimeoutMs: replyTimeoutMs,
      maxBodyBytes: maxReplyBytes,
      errorBodyBytes: 0,
    });
  } catch (error) {
    if (error instanceof HttpFailure) throw new UpdateFormatError('websiteUpdateFailed');
    throw error;
  }
  if (response.status !== 200) {
    log.log('[AppUpdate]', `Version check returned HTTP ${response.status}`);
    throw new UpdateFormatError('websiteUpdateServiceUnavailable');
  }
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
  } catch {
    throw new UpdateFormatError('websiteUpdateFailed');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new UpdateFormatError('websiteUpdateFailed');
  const map = body as Record<string, unknown>;
  if (map.status === 'none') return { none: true, release: null };
  const release = parseWebsiteRelease(map, serviceBase);
  if (release === null) throw new UpdateFormatError('websiteUpdateFailed');
  return { none: false, release };
}
