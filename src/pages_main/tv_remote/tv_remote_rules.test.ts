/*
 * Checks the pure functions that turn a key's outcome into a log line and keep the log bounded.
 * Outcomes and times are made by hand, so no television or running clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { DisplayConnectionException } from '../../display/display_connection_exception';
import type { TvRemoteKey } from '../../display/tv_commands';
import type { TvConnectionStatus } from '../../display/tv_display_target';
import { appendRemoteLog, remoteLogLine, remoteResultKey } from './tv_remote_rules';

describe('remote results', () => {
  // Connected by default, so most rows differ only in the error. The last row pairs a 404 with
  // 'reconnecting' to prove that the status is checked before the error.
  const failed = (error: unknown, statusWhenTaken: TvConnectionStatus = 'connected') => ({ ok: false as const, error, statusWhenTaken });
  it.each<[string, TvRemoteKey, Parameters<typeof remoteResultKey>[1], string]>([
    ['Home answered', 'home', { ok: true }, 'tvRemoteHomeDone'],
    ['another key answered', 'up', { ok: true }, 'tvRemoteResponded'],
    ['an older television application', 'ok', failed(new DisplayConnectionException(404)), 'tvRemoteUpdate'],
    ['a changed pairing', 'back', failed(new DisplayConnectionException(403)), 'tvPairingCodeChanged'],
    ['any other refusal', 'down', failed(new DisplayConnectionException(500)), 'tvRemoteUnconfirmed'],
    ['a socket failure', 'left', failed(new Error('ECONNRESET')), 'tvRemoteUnconfirmed'],
    ['a television not connected when taken', 'home', failed(new DisplayConnectionException(404), 'reconnecting'), 'tvRemoteOffline'],
  ])('%s gives its text', (_case, key, outcome, expected) => {
    expect(remoteResultKey(key, outcome)).toBe(expected);
  });

  it('writes the local time with two digits each, two blanks, then name, key and result', () => {
    // The time is built from local parts, so the expected text doesn't depend on the machine's
    // time zone.
    expect(remoteLogLine(new Date(2026, 0, 2, 7, 5, 9).getTime(), 'TV 3', 'Home', 'Home confirmed')).toBe('07:05:09  TV 3 · Home · Home confirmed');
  });

  it('keeps the newest 200 lines', () => {
    // Holds 0 to 198; adding 199 reaches exactly 200, where nothing is dropped yet.
    const full = Array.from({ length: 199 }, (_, index) => index);
    expect(appendRemoteLog(full, [199])).toHaveLength(200);
    // 202 values, 0 to 201, lose the two oldest, so the first one left is 2.
    const over = appendRemoteLog(appendRemoteLog(full, [199]), [200, 201]);
    expect([over.length, over[0], over.at(-1)]).toEqual([200, 2, 201]);
  });
});
