import { isDisplayConnectionException } from '../../display/display_connection_exception';
import type { TvRemoteKey } from '../../display/tv_commands';
import type { TvConnectionStatus } from '../../display/tv_display_target';

/** The most response lines the page keeps. */
export const maxRemoteLogLines = 200;

/** The label of each key, as the pad and the log lines show it. */
export const remoteKeyLabels: Readonly<Record<TvRemoteKey, string>> = {
  up: 'tvRemoteUp',
  down: 'tvRemoteDown',
  left: 'tvRemoteLeft',
  right: 'tvRemoteRight',
  ok: 'tvRemoteConfirm',
  back: 'tvRemoteBack',
  home: 'tvRemoteHome',
};

/** The result of one key at one television, as a translation key. */
export function remoteResultKey(key: TvRemoteKey, outcome: { ok: true } | { ok: false; error: unknown; statusWhenTaken: TvConnectionStatus }): string {
  if (outcome.ok) return key === 'home' ? 'tvRemoteHomeDone' : 'tvRemoteResponded';
  if (outcome.statusWhenTaken !== 'connected') return 'tvRemoteOffline';
  if (isDisplayConnectionException(outcome.error, 404)) return 'tvRemoteUpdate';
  if (isDisplayConnectionException(outcome.error, 403)) return 'tvPairingCodeChanged';
  return 'tvRemoteUnconfirmed';
}

/** "HH:MM:SS  name · key · result" in local time. */
export function remoteLogLine(atMs: number, name: string, keyLabel: string, result: string): string {
  const at = new Date(atMs);
  const time = [at.getHours(), at.getMinutes(), at.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
  return `${time}  ${name} · ${keyLabel} · ${result}`;
}

/** The log with `added` appended, the oldest dropped beyond the limit. */
export function appendRemoteLog<T>(log: readonly T[], added: readonly T[]): T[] {
  const next = [...log, ...added];
  return next.length > maxRemoteLogLines ? next.slice(next.length - maxRemoteLogLines) : next;
}
