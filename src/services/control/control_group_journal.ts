import type { Clock } from '../../platform/clock';
import { type ChangeJournal, readChangeJournal } from './control_change_journal';
import { controlGroupError } from './control_group_error';
import type { ControlGroupState } from './control_group_state';
import type { ControlGroupsCallbacks } from './control_groups_callbacks';

export const journalStorageKey = 'control.group.change.v2';
/** Secure-store name of a pending change's group key. */
export const groupKeySecretPrefix = 'control.group.key.';

/** What the journal reads and writes: the state's `pendingChange`, the plain and secure stores, the clock. */
export interface ControlGroupJournalContext {
  state: ControlGroupState;
  storage: Pick<ControlGroupsCallbacks, 'readStorage' | 'writeStorage' | 'readSecret' | 'writeSecret' | 'deleteSecret'>;
  clock: Clock;
}

/** The time since a journal's tournament was sampled. */
export interface JournalAge {
  elapsedMs: number;
  /** The wall clock reads before the stored sample time: the phone's time was set back. */
  clockBehind: boolean;
}

/**
 * The change journal under "control.group.change.v2", mirrored in `pendingChange`.
 * A group key never enters the plain store or the observable state: before the
 * journal is first written the key goes to the secure store and the journal's group
 * carries an empty key plus a reference ("groupKeyRef"); `keyOf` reads it back when
 * the change continues, and `clear` deletes it with the journal. Owned by the control
 * groups service; holds the monotonic reading of the sample this run took.
 */
export class ControlGroupJournal {
  private _sample: { sampledAt: number; monotonicAt: number } | null = null;

  constructor(private readonly _context: ControlGroupJournalContext) {}

  /**
   * Takes the stored journal into `pendingChange` at start. One that no retry could
   * finish (it lacks what a retry needs) is cleared and noted as malformed.
   */
  load(): void {
    const stored = this._context.storage.readStorage(journalStorageKey);
    if (stored === null || stored === undefined) return;
    const journal = readChangeJournal(stored);
    if (journal !== null) {
      this._context.state.setPendingChange(journal);
      return;
    }
    this._context.state.malformedRecords.add('journal');
    // Not waited for: nothing is pending either way, and the next change writes the key anew.
    this._context.storage.writeStorage(journalStorageKey, null).catch(() => undefined);
  }

  /** Notes when the journal about to be written sampled its tournament (its "sampledAt" is `sampledAt`). */
  noteSample(sampledAt: number, monotonicAt: number): void {
    this._sample = { sampledAt, monotonicAt };
  }

  /**
   * How long ago the journal's tournament was sampled: by the monotonic clock when this
   * run took the sample, else (a journal from before a restart) by the wall clock.
   */
  ageOf(journal: ChangeJournal): JournalAge {
    const clock = this._context.clock;
    const wall = clock.now();
    const sample = this._sample;
    const elapsedMs =
      sample !== null && sample.sampledAt === journal.sampledAt ? clock.monotonicNow() - sample.monotonicAt : wall - journal.sampledAt;
    return { elapsedMs, clockBehind: wall < journal.sampledAt };
  }

  /**
   * Takes a fresh journal whose group may hold a key: the key moves to the secure
   * store, then the journal (with the reference) is held and stored.
   */
  async begin(journal: ChangeJournal): Promise<void> {
    const group = journal.group;
    const transaction = journal.transaction;
    if (group !== null && typeof group.key === 'string' && group.key !== '' && transaction !== undefined) {
      const reference = groupKeySecretPrefix + transaction;
      await this._context.storage.writeSecret(reference, group.key);
      const entries = Object.entries(journal).flatMap(([key, value]): [string, unknown][] =>
        key === 'group' ? [['group', { ...group, key: '' }], ['groupKeyRef', reference]] : [[key, value]],
      );
      journal = Object.fromEntries(entries) as ChangeJournal;
    }
    await this.store(journal);
  }

  /** Holds and stores the journal as it stands (no key in it). */
  async store(journal: ChangeJournal): Promise<void> {
    this._context.state.setPendingChange(journal);
    await this._context.storage.writeStorage(journalStorageKey, structuredClone(journal));
  }

  /** The key the journal refers to; "" when it has none; null when the secure store lost it. */
  async keyOf(journal: ChangeJournal): Promise<string | null> {
    const reference = journal.groupKeyRef;
    if (reference === undefined) return '';
    return this._context.storage.readSecret(reference);
  }

  /** Stores a replacement key for a journal that lost its own (no member holds the old one yet). */
  async replaceKey(journal: ChangeJournal, key: string): Promise<void> {
    const reference = journal.groupKeyRef;
    if (reference !== undefined) await this._context.storage.writeSecret(reference, key);
  }

  /** Writes null under the journal's key, drops it from memory and deletes its key. */
  async clear(): Promise<void> {
    const journal = this._context.state.pendingChange;
    await this._context.storage.writeStorage(journalStorageKey, null);
    this._context.state.setPendingChange(null);
    this._sample = null;
    const reference = journal?.groupKeyRef;
    // A key left behind is harmless to the store's content; the journal is what counts.
    if (reference !== undefined) await this._context.storage.deleteSecret(reference).catch(() => undefined);
  }

  /**
   * Clears a journal no retry could finish, so that it stops blocking every change,
   * and fails with "groupMembershipChanged": the next refresh shows where the members
   * stand, and a new change starts from there.
   */
  async abandon(): Promise<never> {
    await this.clear();
    throw controlGroupError('groupMembershipChanged');
  }
}
