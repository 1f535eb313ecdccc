/*
 * Checks the three pure functions that turn a failed television connection into something a person
 * or a log can read. The first table feeds tvConnectErrorText one error for each kind of refusal
 * and compares the wording key that comes back. The second asks isExplainedByPage which failures
 * skip the network dialog, and the third pins the text of the reconnect log line. The functions
 * keep no state, so rows can be added or moved freely. What counts is which branch a row reaches,
 * since the branches are tried in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { DisplayConnectionException } from '../../display/display_connection_exception';
import { DisplayStateError } from '../../display/display_state_error';
import { formatError } from '../../display/format_error';
import { LanAccessException } from '../../display/lan_access_exception';
import { HttpFailure } from '../../platform/http';
import { MethodChannelFailure } from '../../platform/method_channels';
import { CustomerAccountException } from '../../services/account/customer_account_exception';
import { StateError } from '../../services/account/state_error';
import { TvDiscoveryTimeoutError } from '../../services/discovery/tv_discovery';
import { isExplainedByPage, reconnectFailureLine, tvConnectErrorText } from './tv_connect_error';

// Keys come back as themselves; the one table key used for a keyed refusal has words.
const translator = {
  tr: (key: string) => (key === 'tvNoLongerPaired' ? 'TV is no longer paired' : key),
  // Must answer true for the same key that tr has words for; a key known to one half only would
  // make this stub contradict itself.
  has: (key: string) => key === 'tvNoLongerPaired',
};

// Three rows carry digits that look like a status: 40312 contains 403, 14409 contains 409, and one
// text says 404 ms. None of them is a DisplayConnectionException, so their digits are not read and
// they fall through to tvUnreachable.
describe('why a television could not be added', () => {
  it.each<[string, unknown, string]>([
    ['a refusal of the LAN channel', new LanAccessException('LAN_CONTROL_BUSY'), 'cloudControlBusy'],
    ['a LAN code of the device itself', new LanAccessException('LAN_SOMETHING'), 'controlActionFailed'],
    ['a television of another team', new CustomerAccountException('x', { code: 'CLOUD_FORBIDDEN' }), 'tvTeamAccessDenied'],
    ['a television assigned elsewhere', new CustomerAccountException('x', { code: 'CLOUD_DEVICE_ASSIGNED' }), 'tvTeamAccessDenied'],
    ['another member in control', new CustomerAccountException('x', { code: 'CLOUD_CONTROL_BUSY' }), 'cloudControlBusy'],
    ['an old television application', new CustomerAccountException('x', { code: 'CLOUD_TV_UPDATE' }), 'tvRemoteUpdate'],
    ['any other account failure', new CustomerAccountException('The session expired.', { code: 'CUSTOMER_UNAUTHENTICATED' }), 'The session expired.'],
    ['a state error with words', new StateError('A sync is running.'), 'A sync is running.'],
    ['a television state refusal', new DisplayStateError('tvNoLongerPaired'), 'TV is no longer paired'],
    ['pairing by address refused by an old television', formatError('IP pairing unavailable'), 'tvUpdateForIp'],
    ['a malformed address', formatError('Invalid TV IPv4 address'), 'tvInvalidIp'],
    ['a second television on a hotspot', formatError('TV limit reached'), 'tvSinglePointLimit'],
    ['status 403', new DisplayConnectionException(403), 'tvPairingCodeChanged'],
    ['status 409', new DisplayConnectionException(409), 'tvDuplicatePairingCode'],
    ['status 404', new DisplayConnectionException(404), 'tvNotFoundByCode'],
    ['another status', new DisplayConnectionException(500), 'tvUnreachable'],
    ['a code that is not six digits', formatError('Invalid pairing code'), 'tvEnterPairingCode'],
    ['no native search on this platform', new MethodChannelFailure('notImplemented', 'No handler'), 'tvManualIpPlatform'],
    ['a failed native search', new MethodChannelFailure('discovery_failed', 'Search failed'), 'tvNotFoundByCode'],
    ['another format error', formatError('Invalid TV identity'), 'tvInvalidConnectionInfo'],
    ['a reply that is not JSON', new SyntaxError('Unexpected token <'), 'tvInvalidConnectionInfo'],
    ['a socket error naming port 40312', new HttpFailure('network', 'connect ECONNREFUSED 127.0.0.1:40312'), 'tvUnreachable'],
    ['a socket error naming port 14409', new Error('connect ETIMEDOUT 10.0.0.5:14409'), 'tvUnreachable'],
    ['a time-out naming 404 ms', new Error('Timed out after 404 ms'), 'tvUnreachable'],
    ['the search timing out', new TvDiscoveryTimeoutError(), 'tvUnreachable'],
    ['a thrown text', 'boom', 'tvUnreachable'],
  ])('%s', (_case, error, expected) => {
    // Rows without a table entry show the fallbacks: status 500 gives tvUnreachable, and the
    // format error "Invalid TV identity" matches no fixed message and gives
    // tvInvalidConnectionInfo. An account failure with an unlisted code returns its own message
    // untranslated.
    expect(tvConnectErrorText(error, translator)).toBe(expected);
  });

  // True marks a failure that the page words itself. MethodChannelFailure stands on both sides:
  // notImplemented is true, but discovery_failed is false, although tvConnectErrorText has a
  // wording for it too.
  it.each<[unknown, boolean]>([
    [formatError('Invalid pairing code'), true],
    [new DisplayConnectionException(403), true],
    [new LanAccessException('LAN_FORBIDDEN'), true],
    [new CustomerAccountException('x'), true],
    [new MethodChannelFailure('notImplemented', ''), true],
    [new DisplayStateError('tvNumberUpdateBusy'), true],
    [new HttpFailure('timeout', 'timed out'), false],
    [new TvDiscoveryTimeoutError(), false],
    [new MethodChannelFailure('discovery_failed', ''), false],
  ])('%s is explained in a dialog first: %s', (error, byPage) => {
    expect(isExplainedByPage(error)).toBe(byPage);
  });

  // The type in each line comes from the error's name property, so these classes must keep names
  // equal to the text expected here.
  it.each<[unknown, string]>([
    [new LanAccessException('LAN_FORBIDDEN'), 'LanAccessException code=LAN_FORBIDDEN'],
    [new DisplayConnectionException(403), 'DisplayConnectionException status=403'],
    [new CustomerAccountException('x', { code: 'CLOUD_FORBIDDEN' }), 'CustomerAccountException code=CLOUD_FORBIDDEN'],
    [new HttpFailure('network', 'connect ECONNREFUSED 127.0.0.1:14877'), 'HttpFailure'],
  ])('a failed reconnect logs %s by type and code alone', (error, expected) => {
    // An exact match, so anything added to the line fails. The HttpFailure row proves that the
    // address and port in its message stay out of the log.
    expect(reconnectFailureLine(error)).toBe(expected);
  });
});
