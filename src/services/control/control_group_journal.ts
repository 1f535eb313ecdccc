import { type JsonMap, isJsonMap } from '../../display/strict_values';
import type { ControlGroupState } from './control_group_state';
import type { ControlGroupsCallbacks } from './control_groups_callbacks';

export const groupsStorageKey = 'control.groups.v2';
export const journalStorageKey = 'control.group.change.v2';
/** Secure-store name of a pending change's group key. */
export const groupKeySecretPrefix = 'control.group.key.';
/** Journal key naming the secure-store entry that holds the new group's key. */
export const groupKeyReference = 'groupKeyRef';

type JournalCallbacks = Pick<ControlGroupsCallbacks, 'writeStorage' | 'readSecret' | 'writeSecret' | 'deleteSecret'>;

/**
 * The change journal under "control.group.change.v2", mirrored in `pendingChange`.
 * A group key never enters the plain store or the observable state: before the
 * journal is first written the key goes to the secure store and the journal's group
 * carries an empty key plus a reference ("groupKeyRef"); `keyOf` reads it back when
 * the change continues, and `clear` deletes it with the journal.
 */
export class ControlGroupJournal {
  constructor(
    private readonly _callbacks: JournalCallbacks,
    private readonly _state: ControlGroupState,
  ) {}

  /**
   * Takes a fresh journal whose "group" may hold a key: the key moves to the secure
   * store, then the journal (with the reference) is held and stored.
   */
  async begin(journal: JsonMap): Promise<void> {
    const group = journal.group;
    const transaction = journal.transaction;
    if (isJsonMap(group) && typeof group.key === 'string' && group.key !== '' && typeof transaction === 'string') {
      const reference = groupKeySecretPrefix + transaction;
      await this._callbacks.writeSecret(reference, group.key);
      const entries = Object.entries(journal).flatMap(([key, value]): [string, unknown][] =>
        key === 'group' ? [['group', { ...group, key: '' }], [groupKeyReference, reference]] : [[key, value]],
      );
      journal = Object.fromEntries(entries);
    }
    await this.store(journal);
  }

  /** Holds and stores the journal as it stands (no key in it). */
  async store(journal: JsonMap): Promise<void> {
    this._state.setPendingChange(journal);
    await this._callbacks.writeStorage(journalStorageKey, structuredClone(journal));
  }

  /** The key the journal refers to; "" when it has none; null when the secure store lost it. */
  async keyOf(journal: JsonMap): Promise<string | null> {
    const reference = journal[groupKeyReference];
    if (typeof reference !== 'string') return '';
    return this._callbacks.readSecret(reference);
  }

  /** Stores a replacement key for a journal that lost its own (no member holds the old one yet). */
  async replaceKey(journal: JsonMap, key: string): Promise<void> {
    const reference = journal[groupKeyReference];
    if (typeof reference === 'string') await this._callbacks.writeSecret(reference, key);
  }

  /** Writes null under the journal's key, drops it from memory and deletes its key. */
  async clear(): Promise<void> {
    const journal = this._state.pendingChange;
    await this._callbacks.writeStorage(journalStorageKey, null);
    this._state.setPendingChange(null);
    const reference = journal?.[groupKeyReference];
    // A key left behind is harmless to the store's content; the journal is what counts.
    if (typeof reference === 'string') await this._callbacks.deleteSecret(reference).catch(() => undefined);
  }
}
