import { ControlGroupMember } from '../../display/control_group';
import { DisplaySnapshot } from '../../display/snapshot';
import { type JsonMap, isJsonMap } from '../../platform/json_value';

/** A member's group as the change found it: the id it reported (null for none) and that version (0). */
export type ExpectedGroup = { id: string | null; version: number };

/**
 * The change journal, stored under "control.group.change.v2" and held in the state's
 * `pendingChange` while a group change (or a phone-run command) is cut short. Keys are
 * written in this order; those marked optional only when set. The group's key is never
 * in it: `groupKeyRef` names the secure-store entry that holds it.
 */
export type ChangeJournal = {
  /** Names the change at the members (32 hex digits); absent for a phone-run command. */
  transaction?: string;
  /** The group being changed; null for a new group. */
  previousId: string | null;
  /** Televisions keep their own artwork key when the tournament has none. */
  preserveTvArtwork?: true;
  /** The group is or becomes phone-run. */
  phoneControlled?: true;
  /** A phone-run command: a clock or statistics change, no membership change. */
  runtimeOnly?: true;
  statisticsOnly?: boolean;
  voiceGender?: number;
  /** The new group's `ControlGroupRecord` JSON with an empty key; null when the group is dissolved. */
  group: JsonMap | null;
  groupKeyRef?: string;
  sourceId?: string;
  /** The group's tournament as sampled, `DisplaySnapshot` JSON. */
  display: JsonMap;
  /** `DisplayArtwork` JSON for the television members. */
  artwork?: JsonMap;
  /** The start-table key when the change began. */
  startsKey: string;
  /** Epoch ms of the start of the kept tournament, or null. */
  startedAt: number | null;
  /** Epoch ms at which `display` was sampled. */
  sampledAt: number;
  phase?: 'prepare' | 'commit';
  /** `ControlGroupMember` JSON of every member concerned. */
  members: JsonMap[];
  expected?: Record<string, ExpectedGroup>;
  prepared?: string[];
  /** Members that have committed (or, phone-run, been loaded). */
  committed: string[];
  /** Television members that have received the artwork. */
  artworkSent?: string[];
};

function texts(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? [...(value as string[])] : null;
}

function readExpected(value: unknown): Record<string, ExpectedGroup> | undefined {
  if (!isJsonMap(value)) return undefined;
  const entries = Object.entries(value).map(([id, entry]): [string, ExpectedGroup] => {
    const map = isJsonMap(entry) ? entry : {};
    const version = map.version;
    return [id, { id: typeof map.id === 'string' ? map.id : null, version: typeof version === 'number' && Number.isSafeInteger(version) ? version : 0 }];
  });
  return Object.fromEntries(entries);
}

/** Every key a journal may have. */
const journalKeys: readonly (keyof ChangeJournal)[] = [
  'transaction', 'previousId', 'preserveTvArtwork', 'phoneControlled', 'runtimeOnly', 'statisticsOnly', 'voiceGender', 'group',
  'groupKeyRef', 'sourceId', 'display', 'artwork', 'startsKey', 'startedAt', 'sampledAt', 'phase', 'members', 'expected',
  'prepared', 'committed', 'artworkSent',
];

/**
 * A stored journal, or null when it lacks what a retry needs (then no retry could
 * finish it). Optional keys of the wrong kind and unknown keys are left out, the
 * stored order is kept; members are kept as stored and checked when the change
 * continues (`journalMembers`).
 */
export function readChangeJournal(value: unknown): ChangeJournal | null {
  if (!isJsonMap(value)) return null;
  const { previousId, group, display, startsKey, startedAt, sampledAt, members } = value;
  const committed = texts(value.committed);
  if (previousId !== null && typeof previousId !== 'string') return null;
  if (group !== null && !isJsonMap(group)) return null;
  if (!isJsonMap(display) || typeof startsKey !== 'string' || committed === null) return null;
  if (typeof sampledAt !== 'number' || !Number.isSafeInteger(sampledAt)) return null;
  if (!Array.isArray(members) || !members.every(isJsonMap)) return null;
  const read: Partial<Record<keyof ChangeJournal, unknown>> = {
    previousId,
    group,
    display,
    startsKey,
    startedAt: typeof startedAt === 'number' && Number.isSafeInteger(startedAt) ? startedAt : null,
    sampledAt,
    members,
    committed,
    transaction: typeof value.transaction === 'string' ? value.transaction : undefined,
    preserveTvArtwork: value.preserveTvArtwork === true ? true : undefined,
    phoneControlled: value.phoneControlled === true ? true : undefined,
    runtimeOnly: value.runtimeOnly === true ? true : undefined,
    statisticsOnly: typeof value.statisticsOnly === 'boolean' ? value.statisticsOnly : undefined,
    voiceGender: typeof value.voiceGender === 'number' ? value.voiceGender : undefined,
    groupKeyRef: typeof value.groupKeyRef === 'string' ? value.groupKeyRef : undefined,
    sourceId: typeof value.sourceId === 'string' ? value.sourceId : undefined,
    artwork: isJsonMap(value.artwork) ? value.artwork : undefined,
    phase: value.phase === 'prepare' || value.phase === 'commit' ? value.phase : undefined,
    expected: readExpected(value.expected),
    prepared: texts(value.prepared) ?? undefined,
    artworkSent: texts(value.artworkSent) ?? undefined,
  };
  const keys = Object.keys(value).filter((key): key is keyof ChangeJournal => journalKeys.includes(key as keyof ChangeJournal));
  if (!keys.includes('startedAt')) keys.push('startedAt');
  return Object.fromEntries(keys.filter((key) => read[key] !== undefined).map((key) => [key, read[key]])) as ChangeJournal;
}

/**
 * The members a journal names, each as `known` lists its id when it does, else as
 * the journal stored it. Null when a member is neither known nor readable (a journal
 * written before member addresses were checked): no retry could ever reach it.
 */
export function journalMembers(entries: readonly JsonMap[], known: readonly ControlGroupMember[]): ControlGroupMember[] | null {
  const byId = new Map(known.map((member) => [member.id, member]));
  const members: ControlGroupMember[] = [];
  for (const entry of entries) {
    const listed = typeof entry.id === 'string' ? byId.get(entry.id) : undefined;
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
 * The tournament for one member: a television of a journal with "preserveTvArtwork"
 * keeps its own artwork key (`own`, the key of its last display) when the tournament
 * has none; every other member gets the tournament unchanged.
 */
export function memberDisplay(member: ControlGroupMember, display: DisplaySnapshot, journal: ChangeJournal, own: string): DisplaySnapshot {
  if (member.kind !== 'tv' || journal.preserveTvArtwork !== true || display.artworkKey !== '') return display;
  return own === '' ? display : new DisplaySnapshot({ ...display, artworkKey: own });
}
