import { isJsonMap } from '../../platform/json_value';

export const sessionTablePrefix = 'control.sessions.v1.';

export interface SessionStorage {
  readStorage(key: string): unknown;
  writeStorage(key: string, value: unknown): Promise<void>;
  storageScope(): string;
}

/**
 * The session numbers under which control targets are listed, one table per account
 * scope ("control.sessions.v1." + scope): target key ("device:" + id, "group:" + id)
 * to a number of at least 1. A number is handed out once per key and scope, counting
 * up from the largest ever given, and never taken back or reused. Tables are read
 * once and cached; each new number writes the whole table back without waiting.
 */
export class ControlSessionNumbers {
  private readonly _tables = new Map<string, Map<string, number>>();

  constructor(
    private readonly _storage: SessionStorage,
    private readonly _onWriteFailure: (error: unknown) => void = () => undefined,
  ) {}

  numberFor(targetKey: string): number {
    const storageKey = sessionTablePrefix + this._storage.storageScope();
    const table = this._table(storageKey);
    const known = table.get(targetKey);
    if (known !== undefined) return known;
    let largest = 0;
    for (const value of table.values()) largest = Math.max(largest, value);
    const number = largest + 1;
    table.set(targetKey, number);
    this._storage.writeStorage(storageKey, Object.fromEntries(table)).catch(this._onWriteFailure);
    return number;
  }

  private _table(storageKey: string): Map<string, number> {
    let table = this._tables.get(storageKey);
    if (table) return table;
    table = new Map();
    const stored = this._storage.readStorage(storageKey);
    if (isJsonMap(stored)) {
      for (const [key, value] of Object.entries(stored)) {
        if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) table.set(key, value);
      }
    }
    this._tables.set(storageKey, table);
    return table;
  }
}
