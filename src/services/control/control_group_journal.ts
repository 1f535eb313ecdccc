import { ControlGroupMember } from '../../display/control_group';
import { type JsonMap, isJsonMap } from '../../display/strict_values';
import type { Clock } from '../../platform/clock';
import { controlGroupError } from './control_group_error';
import type { ControlGroupState } from './control_group_state';
import type { ControlGroupsCallbacks } from './control_groups_callbacks';

export const groupsStorageKey = 'control.groups.v2';
export const journalStorageKey = 'control.group.change.v2';
/** Secure-store name of a pending change's group key. */
export const groupKeySecretPrefix = 'control.group.key.';
/** Journal key naming the secure-store entry that holds the new group's key. */
export const groupKeyReference = 'groupKeyRef';

type JournalCallbacks = Pick<ControlGroupsCallbacks, 'writeStorage' | 'readSecret' | 'writeSecret' | 'deleteSecret'>;

/** The time since a journal's tournament was sampled. */
export interface JournalAge {
  elapsedMs: number;
  /** The wall clock reads before the stored sample time: the phone's time was set back. */
  clockBehind: boolean;
}

/**
 * The members a journal names, each as `known` lists its id when it does, else as
 * the journal stored it. Null when a member is neither known nor readable (a journal
 * written before member addresses were checked): no retry could ever reach it.
 */
export function journalMembers(entries: unknown, known: readonly ControlGroupMember[]): ControlGroupMember[] | null {
  const byId = new Map(known.map((member) => [member.id, member]));
  const members: ControlGroupMember[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    const id = isJsonMap(entry) ? entry.id : undefined;
    const listed = typeof id === 'string' ? byId.get(id) : undefined;
    if (listed !== undefined) {
      members.push(listed);
      continue;
    }
    try {
      members.push(ControlGroupMember.fromJson(entry));
    } catch {
      return null;
    }
  }
  return members;
}

/**
 * The change journal under "control.group.change.v2", mirrored in `pendingChange`.
 * A group key never enters the plain store or the observable state: before the
 * journal is first written the key goes to the secure store and the journal's group
 * carries an empty key plus a reference ("groupKeyRef"); `keyOf` reads it back when
 * the change continues, and `clear` deletes it with the journal.
 */
export class ControlGroupJournal {
  /** The sample this run took for the pending journal: its stored wall time and the monotonic reading beside it. */
  private _sample: { sampledAt: number; monotonicAt: number } | null = null;

  constructor(
    private readonly _callbacks: JournalCallbacks,
    private readonly _state: ControlGroupState,
    private readonly _clock: Clock,
  ) {}

  /** Notes when the journal about to be written sampled its tournament (its "sampledAt" is `sampledAt`). */
  noteSample(sampledAt: number, monotonicAt: number): void {
    this._sample = { sampledAt, monotonicAt };
  }

  /**
   * How long ago the journal's tournament was sampled: by the monotonic clock when this
   * run took the sample, else (a journal from before a restart) by the wall clock.
   */
  ageOf(journal: JsonMap): JournalAge {
    const wall = this._clock.now();
    const stored = journal.sampledAt;
    const sampledAt = typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : wall;
    const sample = this._sample;
    const elapsedMs =
      sample !== null && sample.sampledAt === sampledAt ? this._clock.monotonicNow() - sample.monotonicAt : wall - sampledAt;
    return { elapsedMs, clockBehind: wall < sampledAt };
  }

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

  /**
   * Clears a journal no retry could finish, so that it stops blocking every change,
   * and fails with "groupMembershipChanged": the next refresh shows where the members
   * stand, and a new change starts from there.
   */
  async abandon(): Promise<never> {
    await this.clear();
    throw controlGroupError('groupMembershipChanged');
  }

  /** Writes null under the journal's key, drops it from memory and deletes its key. */
  async clear(): Promise<void> {
    const journal = this._state.pendingChange;
    await this._callbacks.writeStorage(journalStorageKey, null);
    this._state.setPendingChange(null);
    this._sample = null;
    const reference = journal?.[groupKeyReference];
    // A key left behind is harmless to the store's content; the journal is what counts.
    if (typeof reference === 'string') await this._callbacks.deleteSecret(reference).catch(() => undefined);
  }
}
