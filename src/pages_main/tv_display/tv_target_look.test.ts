/*
 * Pins down the two pure functions behind the television displays: the look of one card for each
 * link status, and the single state the television button shows for a whole list of links.
 */
import { describe, expect, it } from 'vitest';
import type { TvConnectionStatus } from '../../display/tv_display_target';
import { tvButtonState, tvTargetLook } from './tv_target_look';

describe('how a television card looks', () => {
  it.each<[TvConnectionStatus, string, number, number, string, boolean]>([
    ['connecting', 'tvStatusConnecting', 0xff1e40af, 0x66000000, 'tvDisconnect', false],
    ['connected', 'controlConnected', 0xff166534, 0xff15803d, 'tvDisconnect', true],
    ['reconnecting', 'tvStatusReconnecting', 0xff4b5563, 0x66000000, 'tvDisconnect', false],
    ['disconnected', 'controlDisconnected', 0xff4b5563, 0x66000000, 'tvReconnect', false],
  ])('%s: label %s, badge and buttons', (status, labelKey, textColour, badgeColour, linkActionKey, offersVoice) => {
    expect(tvTargetLook(status)).toMatchObject({ labelKey, textColour, badgeColour, linkActionKey, offersVoice });
  });

  // The rows fix the precedence: offline beats connected, connected beats connecting, and an empty
  // list is idle.
  it.each<[Array<TvConnectionStatus | [TvConnectionStatus, string]>, string]>([
    [[], 'idle'],
    [['disconnected', 'disconnected'], 'idle'],
    [['connecting'], 'connecting'],
    [['connecting', 'connected', 'disconnected'], 'connected'],
    [['disconnected', 'reconnecting'], 'offline'],
    [['connected', 'reconnecting'], 'offline'],
    [[['disconnected', 'LAN_CONNECTION_CLOSED'], 'connected'], 'offline'],
  ])('the television button for %j shows %s', (links, expected) => {
    // A bare status stands for a link without an error; a pair adds one. That difference alone
    // turns a disconnected television from idle into offline.
    const targets = links.map((link) => (typeof link === 'string' ? { status: link, error: null } : { status: link[0], error: new Error(link[1]) }));
    expect(tvButtonState(targets)).toBe(expected);
  });
});
