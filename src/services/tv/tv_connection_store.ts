import type { TvSavedConnection } from '../../display/tv_saved_connection';
import { tvTargetName } from '../../display/tv_display_target';
import type { StorageBox } from '../../information/storage_box';
import type { SecureStoreFacility } from '../../platform/secure_store';

/** Key-value list of the paired televisions: id, name, address, port and number (no secret). */
export const tvDisplayTargetsKey = 'tvDisplayTargets';
/** Secure-store key prefix of a television's pairing code or reconnect token, by instance id. */
export const tvCredentialKeyPrefix = 'tvDisplayCredential.';

/** One entry of "tvDisplayTargets". */
export interface TvStoredTarget {
  id: string;
  name: string;
  address: string;
  port: number;
  number: number;
}

export function tvCredentialKey(id: string): string {
  return `${tvCredentialKeyPrefix}${id}`;
}

/**
 * Keeps the television display group's saved connections across restarts without
 * putting a secret in the key-value file: the list "tvDisplayTargets" holds what the
 * screens may show, and each television's credential (a pairing code or reconnect
 * token) lives in the secure store under its instance id. `load` merges the two back
 * into the group's saved-connection form; an entry whose credential is missing comes
 * back without one (the group then skips it). A credential stays while the list in
 * use or a workspace put away (`listedElsewhere`) names its television.
 *
 * Made by the home controller's binding with the store handles; saves run one after
 * another in call order, so the newest list always lands last. Nothing to dispose.
 */
export class TvConnectionStore {
  /** Credentials as last written, by id: unchanged ones are not written again. */
  private readonly _written = new Map<string, string>();
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: Pick<StorageBox, 'read' | 'write'>,
    private readonly _secureStore: SecureStoreFacility,
    /** Ids of the televisions that stored workspaces list besides the one in use. */
    private readonly _listedElsewhere: () => Iterable<string>,
  ) {}

  /** The saved connections in stored order, credentials merged in. Removes credentials that no list names. */
  load(): Promise<Array<Partial<TvSavedConnection>>> {
    return this._serial(async () => {
      const stored = this._storage.read<unknown>(tvDisplayTargetsKey);
      const result = await this._withCredentials(Array.isArray(stored) ? stored : []);
      const named = new Set([...result.map((entry) => entry.id), ...this._listedElsewhere()]);
      for (const key of await this._secureStore.keys()) {
        if (key.startsWith(tvCredentialKeyPrefix) && !named.has(key.slice(tvCredentialKeyPrefix.length))) {
          await this._secureStore.delete(key);
        }
      }
      return result;
    });
  }

  /**
   * A list of saved televisions in the stored form (as a workspace keeps it, without
   * secrets) with each one's credential merged in; anything but a list comes back as it is.
   */
  withCredentials(value: unknown): Promise<unknown> {
    return this._serial(async () => (Array.isArray(value) ? this._withCredentials(value) : value));
  }

  /**
   * The televisions were let go for another workspace: the list empties, but their
   * credentials stay, since the workspace put away still lists them and brings them
   * back. Runs after the saves asked for before it, so none of them lands later.
   */
  release(): Promise<void> {
    return this._serial(async () => {
      this._written.clear();
      await this._storage.write(tvDisplayTargetsKey, []);
    });
  }

  /**
   * Stores the group's `savedConnections`: credentials first, then the list; credentials
   * of dropped televisions go, unless another stored workspace still lists them.
   */
  save(connections: readonly TvSavedConnection[]): Promise<void> {
    const snapshot = connections.map((connection) => ({ ...connection }));
    return this._serial(async () => {
      const ids = new Set(snapshot.map((connection) => connection.id));
      for (const connection of snapshot) {
        if (this._written.get(connection.id) === connection.credential) continue;
        await this._secureStore.write(tvCredentialKey(connection.id), connection.credential);
        this._written.set(connection.id, connection.credential);
      }
      const targets: TvStoredTarget[] = snapshot.map((connection) => ({
        id: connection.id,
        name: tvTargetName(connection.number),
        address: connection.address,
        port: connection.port,
        number: connection.number,
      }));
      await this._storage.write(tvDisplayTargetsKey, targets);
      let elsewhere: Set<string> | null = null;
      for (const id of [...this._written.keys()]) {
        if (ids.has(id)) continue;
        this._written.delete(id);
        // Removed here, the television still comes back with a workspace that lists it.
        elsewhere ??= new Set(this._listedElsewhere());
        if (!elsewhere.has(id)) await this._secureStore.delete(tvCredentialKey(id));
      }
    });
  }

  private async _withCredentials(entries: readonly unknown[]): Promise<Array<Partial<TvSavedConnection>>> {
    const result: Array<Partial<TvSavedConnection>> = [];
    for (const entry of entries) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const { id, address, number, port } = entry as Record<string, unknown>;
      if (typeof id !== 'string' || id === '') continue;
      const credential = await this._secureStore.read(tvCredentialKey(id));
      if (credential !== null) this._written.set(id, credential);
      result.push({ id, address, number, port, credential: credential ?? undefined } as Partial<TvSavedConnection>);
    }
    return result;
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this._chain.then(work);
    this._chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
