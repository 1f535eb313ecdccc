import type { TvDisplaySender } from './tv_display_sender';
import { TvConnectionStatus, TvDisplayTarget, tvTargetName } from './tv_display_target';
import { maxSavedTvConnections, readTvSavedConnection, type TvSavedConnection } from './tv_saved_connection';

/** One paired television as the group holds it; `sender` is null while it is not connected. */
export interface TvConnection {
  target: TvDisplayTarget;
  credential: string;
  port: number;
  sender: TvDisplaySender | null;
}

/**
 * The televisions of `TvDisplayGroup`, keyed by instance id in insertion order,
 * with the saved form the owner keeps and the target updates the owner is told
 * of. Owned by the group; holds no timers (the group stops the senders).
 */
export class TvConnectionList {
  readonly byId = new Map<string, TvConnection>();

  constructor(private readonly _onChanged: (targets: readonly TvDisplayTarget[]) => void) {}

  get targets(): readonly TvDisplayTarget[] {
    return Object.freeze([...this.byId.values()].map((connection) => connection.target));
  }

  /** In group order; holds the credentials (secrets: the owner keeps them in the secure store). */
  get saved(): TvSavedConnection[] {
    return [...this.byId.values()].map((connection) => ({
      id: connection.target.id,
      address: connection.target.address,
      number: connection.target.number,
      credential: connection.credential,
      port: connection.port,
    }));
  }

  /** Takes the owner's saved list into an empty list (only the first with `singlePoint`); the owner is told once. */
  restore(value: unknown, singlePoint: boolean): void {
    if (!Array.isArray(value) || this.byId.size > 0) return;
    for (const entry of value.slice(0, maxSavedTvConnections)) {
      const saved = readTvSavedConnection(entry);
      if (saved === null) continue;
      this.byId.set(saved.id, {
        target: new TvDisplayTarget(saved.id, tvTargetName(saved.number), saved.address, saved.number, 'disconnected'),
        credential: saved.credential,
        port: saved.port,
        sender: null,
      });
      if (singlePoint) break;
    }
    this.notify();
  }

  /** The entry a pairing replaces: same instance id, else the same address on the pairing port. */
  existing(instanceId: string, address: string, pairingPort: number): TvConnection | null {
    const byId = this.byId.get(instanceId);
    if (byId !== undefined) return byId;
    for (const connection of this.byId.values()) {
      if (connection.target.address === address && connection.port === pairingPort) return connection;
    }
    return null;
  }

  detachSender(connection: TvConnection): void {
    const sender = connection.sender;
    connection.sender = null;
    sender?.stop();
  }

  notify(): void {
    this._onChanged(this.targets);
  }

  update(connection: TvConnection, status: TvConnectionStatus, error: unknown = null): void {
    const old = connection.target;
    if (old.status === status && errorText(old.error) === errorText(error)) return;
    connection.target = old.copyWith({ status, error });
    this.notify();
  }

  updateAddress(connection: TvConnection, address: string): void {
    if (connection.target.address === address) return;
    connection.target = connection.target.copyWith({ address });
    this.notify();
  }

  updateNumber(connection: TvConnection, number: number): void {
    if (connection.target.number === number) return;
    connection.target = connection.target.copyWith({ number });
    this.notify();
  }
}

function errorText(error: unknown): string | null {
  return error === null || error === undefined ? null : String(error);
}
