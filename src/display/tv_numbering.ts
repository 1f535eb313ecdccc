import { DisplayStateError } from './display_state_error';
import { formatError } from './format_error';
import { setTvNumber } from './tv_commands';
import type { TvConnection, TvConnectionList } from './tv_connection_list';
import type { TvTransport } from './tv_exchange';
import { maxTvNumber } from './tv_identity';

/**
 * The televisions' numbers in `TvDisplayGroup`: a free number for a television
 * paired without one, and renumbering; one number change runs at a time in the
 * whole group. Owned by the group; holds only the busy flag.
 */
export class TvNumbering {
  private _busy = false;

  constructor(
    private readonly _transport: TvTransport,
    private readonly _list: TvConnectionList,
  ) {}

  /**
   * Writes the lowest free number (from the replaced entry's own, at least 1) on a
   * television being paired and resolves with it.
   */
  async assignFree(existing: TvConnection | null, address: string, credential: string, port: number): Promise<number> {
    if (this._busy) throw new DisplayStateError('tvNumberUpdateBusy');
    this._busy = true;
    try {
      let number = Math.max(1, existing?.target.number ?? 1);
      const others = [...this._list.byId.values()].filter((connection) => connection !== existing);
      while (others.some((connection) => connection.target.number === number)) number++;
      if (number > maxTvNumber) throw new DisplayStateError('tvNumberNoneFree');
      await setTvNumber(this._transport, address, credential, number, port);
      return number;
    } finally {
      this._busy = false;
    }
  }

  /**
   * Gives a television another number. A television the group no longer holds, before
   * or after the exchange, fails with "tvNoLongerPaired": the change did not land.
   */
  async change(id: string, number: number): Promise<void> {
    const list = this._list;
    const connection = list.byId.get(id);
    if (connection === undefined) throw new DisplayStateError('tvNoLongerPaired');
    if (!Number.isInteger(number) || number < 1 || number > maxTvNumber) throw formatError('Invalid TV number');
    for (const other of list.byId.values()) {
      if (other !== connection && other.target.number === number) throw formatError('TV number already used');
    }
    if (this._busy) throw new DisplayStateError('tvNumberUpdateBusy');
    this._busy = true;
    try {
      await setTvNumber(this._transport, connection.target.address, connection.credential, number, connection.port);
      if (list.byId.get(id) !== connection) throw new DisplayStateError('tvNoLongerPaired');
      list.updateNumber(connection, number);
    } finally {
      this._busy = false;
    }
  }
}
