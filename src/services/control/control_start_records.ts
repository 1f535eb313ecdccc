import type { DisplaySnapshot } from '../../display/snapshot';
import type { Clock } from '../../platform/clock';
import { type JsonMap, isJsonMap } from '../../platform/json_value';

export const startTablePrefix = 'control.starts.v1.';

/** A planned start that moves by no more than this keeps its record. */
const scheduledToleranceMs = 1500;

export interface StartRecordsStorage {
  readStorage(key: string): unknown;
  writeStorage(key: string, value: unknown): Promise<void>;
  storageScope(): string;
}

export interface StartRecordsOptions {
  storage: StartRecordsStorage;
  clock: Clock;
  /** Whether the owning service is closed. */
  isClosed: () => boolean;
  /** Tells the watchers of shown start times that the current table changed. */
  onChanged: () => void;
}

/**
 * The event key of a display: the JSON text of [tournamentId, presetNumber,
 * presetName, title, levels]. Equal keys mean the same tournament event.
 */
export function eventKeyOf(display: DisplaySnapshot): string {
  return JSON.stringify([
    display.tournamentId,
    display.presetNumber,
    display.presetName,
    display.title,
    display.levels.map((level) => level.toJson()),
  ]);
}

/**
 * When each member's tournament started, one table per account scope
 * ("control.starts.v1." + scope): member id to {"event", "at", "scheduled"}. Tables
 * are cached by storage key after their first read and written back whole. The
 * current table's key doubles as the service's test for a scope change.
 */
export class ControlStartRecords {
  private readonly _tables = new Map<string, Map<string, unknown>>();

  constructor(private readonly _options: StartRecordsOptions) {}

  get startsKey(): string {
    return startTablePrefix + this._options.storage.storageScope();
  }

  /** Epoch ms of the start of the member's tournament, or null. */
  startedAt(id: string, display: DisplaySnapshot | null): number | null {
    if (display === null || display.levels.length === 0) return null;
    if (display.state === 'ready' || display.state === 'scheduled') return null;
    const record = this._table(this.startsKey).get(id);
    if (!isJsonMap(record) || record.event !== eventKeyOf(display)) return null;
    const at = record.at;
    if (typeof at !== 'number' || !Number.isSafeInteger(at) || at <= 0) return null;
    if (record.scheduled === true && at > this._options.clock.now()) return null;
    return at;
  }

  /** Writes (or, with `at` null, removes) the members' records in the table of `key`; completes when stored. */
  async save(ids: readonly string[], display: DisplaySnapshot, at: number | null, key: string, scheduled = false): Promise<void> {
    const table = this._table(key);
    const event = eventKeyOf(display);
    for (const id of ids) {
      if (at === null) table.delete(id);
      else table.set(id, { event, at, scheduled });
    }
    await this._write(key, table);
  }

  /** Brings a member's record up to date with the display a status read brought. */
  async updateFromStatus(id: string, display: DisplaySnapshot): Promise<void> {
    const key = this.startsKey;
    const table = this._table(key);
    const record = table.get(id);
    if (display.state === 'scheduled') {
      const planned = this._options.clock.now() + display.effectiveRemainingMilliseconds;
      if (
        isJsonMap(record) &&
        record.event === eventKeyOf(display) &&
        record.scheduled === true &&
        typeof record.at === 'number' &&
        Number.isSafeInteger(record.at) &&
        Math.abs(record.at - planned) <= scheduledToleranceMs
      ) {
        return;
      }
      table.set(id, { event: eventKeyOf(display), at: planned, scheduled: true });
      await this._write(key, table);
      return;
    }
    if (table.has(id) && this.startedAt(id, display) === null) {
      table.delete(id);
      await this._write(key, table);
    }
  }

  private async _write(key: string, table: Map<string, unknown>): Promise<void> {
    const copy: JsonMap = structuredClone(Object.fromEntries(table));
    await this._options.storage.writeStorage(key, copy);
    if (!this._options.isClosed() && key === this.startsKey) this._options.onChanged();
  }

  private _table(key: string): Map<string, unknown> {
    let table = this._tables.get(key);
    if (table) return table;
    table = new Map();
    const stored = this._options.storage.readStorage(key);
    if (isJsonMap(stored)) for (const [id, record] of Object.entries(stored)) table.set(id, record);
    this._tables.set(key, table);
    return table;
  }
}
