import { tournamentEditStamp } from '../../../models/tournament_edit';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import type { CloudContext } from '../cloud_context';
import { cloudServerTimeOf } from '../api/cloud_reply';
import { cloudClockKey } from '../records/cloud_scope_tag';

const stampFields = ['createdAt', 'updatedAt', 'editedAt', 'editorId', 'editorName'];

/**
 * The server's clock as the phone knows it, behind every edit stamp: the last
 * "serverTime" of a snapshot plus the monotonic time since it came, else the device
 * clock plus the offset stored under "cloud.clock." + tag by an earlier run. Holds
 * only the last reading; made by the service on its context.
 */
export class CloudServerClock {
  private _serverTime: number | null = null;
  private _seenAt = 0;

  constructor(private readonly _context: Pick<CloudContext, 'clock' | 'store' | 'scopeTag' | 'account' | 'fingerprint'>) {}

  /** Takes "serverTime" from a snapshot reply when it is an integer above 0; other values are ignored. */
  observeServerTime(reply: JsonMap): void {
    const serverTime = cloudServerTimeOf(reply);
    if (serverTime === null) return;
    const { clock, store, scopeTag } = this._context;
    this._serverTime = serverTime;
    this._seenAt = clock.monotonicNow();
    void store.write(cloudClockKey(scopeTag), Math.round(serverTime - clock.now())).catch(() => undefined);
  }

  /** The current time on the server's clock, in whole ms since the epoch (stored schemes hold integer stamps). */
  get editTime(): number {
    const { clock, store, scopeTag } = this._context;
    if (this._serverTime !== null) return Math.floor(this._serverTime + (clock.monotonicNow() - this._seenAt));
    const offset = store.read<unknown>(cloudClockKey(scopeTag));
    return Math.floor(clock.now() + (typeof offset === 'number' && Number.isSafeInteger(offset) ? offset : 0));
  }

  /**
   * The scheme map to store after an edit: a save that changed nothing that counts
   * keeps the previous stamps (and drops those the previous lacked); any other edit
   * gets the stamp of `editTime` by the signed-in customer.
   */
  stampSchemeEdit(scheme: Readonly<JsonMap>, previous?: Readonly<JsonMap> | null): JsonMap {
    const { fingerprint } = this._context;
    const copy: JsonMap = { ...scheme };
    if (previous && this._sameScheme(scheme, previous, fingerprint)) {
      for (const field of stampFields) {
        if (Object.prototype.hasOwnProperty.call(previous, field)) copy[field] = previous[field];
        else delete copy[field];
      }
      return copy;
    }
    const customer = this._context.account.account?.customer;
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    const stamp = tournamentEditStamp(this.editTime, {
      previous: previous ?? null,
      editorId: isJsonMap(customer) ? text(customer.id) : '',
      editorName: isJsonMap(customer) ? text(customer.name) : '',
    });
    return { ...copy, ...stamp };
  }

  private _sameScheme(scheme: Readonly<JsonMap>, previous: Readonly<JsonMap>, fingerprint: (local: JsonMap) => string): boolean {
    try {
      return fingerprint({ ...scheme, kind: 'scheme' }) === fingerprint({ ...previous, kind: 'scheme' });
    } catch {
      return false;
    }
  }
}
