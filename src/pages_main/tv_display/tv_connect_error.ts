import { errorText, type ErrorTranslator } from '../../common/error_text';
import { DisplayConnectionException } from '../../display/display_connection_exception';
import { isFormatError } from '../../display/format_error';
import { LanAccessException } from '../../display/lan_access_exception';
import { MethodChannelFailure } from '../../platform/method_channels';
import { CustomerAccountException } from '../../services/account/customer_account_exception';
import { lanErrorMessage } from '../../services/lan/lan_error_message';

/** The code of a native channel that this platform does not have. */
export const notImplementedCode = 'notImplemented';
/** What the native television search fails with when it could not search. */
export const discoveryFailedCode = 'discovery_failed';

/** The platform has no native television search: only typed addresses can work. */
export function isMissingImplementation(error: unknown): boolean {
  return error instanceof MethodChannelFailure && error.code === notImplementedCode;
}

const teamAccessCodes: ReadonlySet<string> = new Set(['CLOUD_FORBIDDEN', 'CLOUD_DEVICE_ASSIGNED']);

// The television link's own refusals, known by their fixed English message.
const formatMessageKeys: ReadonlyArray<readonly [string, string]> = [
  ['IP pairing unavailable', 'tvUpdateForIp'],
  ['Invalid TV IPv4 address', 'tvInvalidIp'],
  ['TV limit reached', 'tvSinglePointLimit'],
  ['Invalid pairing code', 'tvEnterPairingCode'],
];

const statusKeys: ReadonlyMap<number, string> = new Map([
  [403, 'tvPairingCodeChanged'],
  [409, 'tvDuplicatePairingCode'],
  [404, 'tvNotFoundByCode'],
]);

// A reply that is not JSON counts with the link's refusals.
function isFormatFailure(error: unknown): error is Error {
  return isFormatError(error) || error instanceof SyntaxError;
}

function isStateError(error: unknown): error is Error {
  return error instanceof Error && error.name.endsWith('StateError');
}

function channelSearchFailed(error: unknown): boolean {
  if (!(error instanceof MethodChannelFailure)) return false;
  return error.code === discoveryFailedCode || error.message.includes(discoveryFailedCode);
}

/**
 * Why a television could not be added or reconnected, in the director's words. A
 * refusal with a status is judged by its status, and the link's own refusals by
 * their message, never by digits found somewhere in an error's text: a socket
 * error that names port 40312 is a network failure, not a changed pairing code.
 */
export function tvConnectErrorText(error: unknown, translator: ErrorTranslator): string {
  const tr = (key: string) => translator.tr(key);
  if (error instanceof LanAccessException) return lanErrorMessage(error, tr);
  if (error instanceof CustomerAccountException) {
    if (teamAccessCodes.has(error.code)) return tr('tvTeamAccessDenied');
    if (error.code === 'CLOUD_CONTROL_BUSY') return tr('cloudControlBusy');
    if (error.code === 'CLOUD_TV_UPDATE') return tr('tvRemoteUpdate');
    return error.message;
  }
  if (isStateError(error)) return errorText(error, translator);
  if (error instanceof DisplayConnectionException) {
    const key = statusKeys.get(error.status);
    return tr(key ?? 'tvUnreachable');
  }
  if (isFormatFailure(error)) {
    const named = formatMessageKeys.find(([message]) => error.message.includes(message));
    return tr(named?.[1] ?? 'tvInvalidConnectionInfo');
  }
  if (isMissingImplementation(error)) return tr('tvManualIpPlatform');
  if (channelSearchFailed(error)) return tr('tvNotFoundByCode');
  return tr('tvUnreachable');
}

/**
 * Failures the page words itself; any other (a socket error, a time-out) is first
 * explained in the network dialog.
 */
export function isExplainedByPage(error: unknown): boolean {
  return (
    isFormatFailure(error) ||
    error instanceof DisplayConnectionException ||
    error instanceof LanAccessException ||
    error instanceof CustomerAccountException ||
    isMissingImplementation(error) ||
    isStateError(error)
  );
}

/** The one debug line of a failed reconnect: the failure's type and its code or status, never a credential. */
export function reconnectFailureLine(error: unknown): string {
  const type = error instanceof Error ? error.name : typeof error;
  if (error instanceof LanAccessException) return `${type} code=${error.code}`;
  if (error instanceof DisplayConnectionException) return `${type} status=${error.status}`;
  if (error instanceof CustomerAccountException) return `${type} code=${error.code}`;
  return type;
}
