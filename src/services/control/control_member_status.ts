import { type JsonMap, isJsonMap } from '../../platform/json_value';

/**
 * What a member reports of its state: a television's answer to the "status" group
 * action, or a device's status as the owner's `readHardwareStatus` gives it (an older
 * device's lacks `protocol`). Read from the peer's map by `readMemberStatus`, which
 * keeps the keys the group logic uses and drops values of the wrong kind, so nothing
 * downstream re-checks them. Immutable; the service's state holds the last one per member.
 */
export type MemberStatus = {
  readonly deviceId: string;
  /** 2 when the member speaks group protocol 2. */
  readonly protocol?: number;
  /** The member's current `DisplaySnapshot` JSON; null or absent when it shows none. */
  readonly display?: JsonMap | null;
  /**
   * The group it runs, as `ControlGroupRecord` JSON with its key emptied; null for
   * none; an empty map when the report could not be read (it names no group id).
   */
  readonly group?: JsonMap | null;
  /** It holds a prepared change that is not committed. */
  readonly pending?: true;
  /** The member that leads the group's clock ("revision" "leader"). */
  readonly leader?: string;
  /** Command id to applied (true) or refused (false). */
  readonly receipts?: Readonly<Record<string, boolean>>;
  /** "audio" "voiceGender". */
  readonly voiceGender?: number;
  readonly maxLevels?: number;
  readonly maxLevelSeconds?: number;
  /** "local-http" when the member takes its group key inside the prepare action. */
  readonly groupKeyMode?: string;
};

type Writable<T> = { -readonly [K in keyof T]: T[K] };

function safeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The status in a peer's answer; null when it is not a map or names no device id. Never throws. */
export function readMemberStatus(value: unknown): MemberStatus | null {
  if (!isJsonMap(value) || typeof value.deviceId !== 'string') return null;
  const status: Writable<MemberStatus> = { deviceId: value.deviceId };
  if (safeInteger(value.protocol)) status.protocol = value.protocol;
  if (value.display === null || isJsonMap(value.display)) status.display = value.display;
  const group = value.group;
  if (group === null) status.group = null;
  // The observable state never holds a group key.
  else if (isJsonMap(group)) status.group = group.key === undefined || group.key === null || group.key === '' ? group : { ...group, key: '' };
  else if (group !== undefined) status.group = {};
  if (value.pending !== undefined && value.pending !== null) status.pending = true;
  if (isJsonMap(value.revision) && typeof value.revision.leader === 'string') status.leader = value.revision.leader;
  if (isJsonMap(value.receipts)) {
    const receipts = Object.entries(value.receipts).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean');
    status.receipts = Object.fromEntries(receipts);
  }
  if (isJsonMap(value.audio) && typeof value.audio.voiceGender === 'number') status.voiceGender = value.audio.voiceGender;
  if (safeInteger(value.maxLevels)) status.maxLevels = value.maxLevels;
  if (safeInteger(value.maxLevelSeconds)) status.maxLevelSeconds = value.maxLevelSeconds;
  if (typeof value.groupKeyMode === 'string') status.groupKeyMode = value.groupKeyMode;
  return status;
}

/** The id of the group a status reports; null for none; undefined when the report is not readable. */
export function reportedGroupId(status: MemberStatus | undefined): string | null | undefined {
  const group = status?.group;
  if (group === undefined || group === null) return null;
  return typeof group.id === 'string' ? group.id : undefined;
}

/** The version of the group a status reports; 0 for none or an unreadable one. */
export function reportedGroupVersion(status: MemberStatus | undefined): number {
  const version = status?.group?.version;
  return safeInteger(version) ? version : 0;
}

/** Whether the member reports a prepared change that is not committed. */
export function reportsPending(status: MemberStatus | undefined): boolean {
  return status?.pending === true;
}
