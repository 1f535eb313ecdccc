import { type SecureRandom, hexOf } from '../platform/secure_random';
import { formatError } from './format_error';
import { isIntegerIn, valueOf } from './strict_values';
import { isJsonMap, type JsonMap } from '../platform/json_value';

export { applyGroupCommand, type GroupCommandOptions } from './apply_group_command';

/** Version of the group record's JSON form. */
export const controlGroupProtocol = 2;
export const minGroupMembers = 2;
export const maxGroupMembers = 16;
export const maxGroupNameLength = 40;
export const maxMemberIdLength = 80;
export const maxMemberNameLength = 120;
export const maxMemberAddressLength = 64;

export const memberKinds = ['hardware', 'tv'] as const;
/** "hardware": a display device; "tv": a television. */
export type ControlMemberKind = (typeof memberKinds)[number];

const controlIdPattern = /^[a-f0-9]{32}$/;
const groupKeyPattern = /^[a-f0-9]{64}$/;
// Four decimal octets 0-255 without leading zeros, which some parsers would read as octal.
const dottedQuadPattern = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/**
 * True for a dotted-quad IPv4 literal. Member addresses come from peers and the phone
 * sends to them every few seconds, so nothing else (host names, URLs, ports) is taken.
 */
export function isDottedQuadAddress(value: string): boolean {
  return dottedQuadPattern.test(value);
}

/** 32 lower-case hex digits from 16 secure random bytes: ids of groups, commands, transactions, group tournaments. */
export function newControlId(random: SecureRandom): string {
  return hexOf(random.bytes(16));
}

/** One display device or television of a control group; an immutable value. */
export class ControlGroupMember {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly kind: ControlMemberKind,
    /** Host at which the member is reached. */
    readonly address: string,
    /** Plain port: a device's HTTP port, a television's link port. */
    readonly port: number,
  ) {
    Object.freeze(this);
  }

  /** Strict reader; every refusal, a value that is not a map included, is "Invalid group member". */
  static fromJson(value: unknown): ControlGroupMember {
    const invalid = () => formatError('Invalid group member');
    if (!isJsonMap(value)) throw invalid();
    const id = valueOf(value, 'id');
    if (typeof id !== 'string' || id.length < 1 || id.length > maxMemberIdLength) throw invalid();
    const kind = valueOf(value, 'kind');
    if (kind !== 'tv' && kind !== 'hardware') throw invalid();
    const port = valueOf(value, 'port');
    if (!isIntegerIn(port, 1, 65_535)) throw invalid();
    const name = valueOf(value, 'name');
    if (typeof name !== 'string' || name.length > maxMemberNameLength) throw invalid();
    const address = valueOf(value, 'address');
    if (typeof address !== 'string' || address.length > maxMemberAddressLength || !isDottedQuadAddress(address)) throw invalid();
    return new ControlGroupMember(id, name, kind, address, port);
  }

  /**
   * A member made on the phone (from a saved device, a discovery result or a paired
   * television), or null when `fromJson` would refuse it: no group record or change
   * journal may hold a member its own reader cannot take back.
   */
  static checked(id: string, name: string, kind: ControlMemberKind, address: string, port: number): ControlGroupMember | null {
    const member = new ControlGroupMember(id, name, kind, address, port);
    return member.readable ? member : null;
  }

  /** Whether `fromJson` takes this member back. */
  get readable(): boolean {
    try {
      ControlGroupMember.fromJson(this.toJson());
      return true;
    } catch {
      return false;
    }
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, kind: this.kind, address: this.address, port: this.port };
  }
}

export interface ControlGroupRecordFields {
  /** 32 lower-case hex digits. */
  id: string;
  /** Not blank, at most 40 characters, stored untrimmed. */
  name: string;
  /** 64 lower-case hex digits, or "" for a group without a key. */
  key: string;
  /** At least 1; raised by one with every change of the group. */
  version: number;
  /** The first member is the group's primary member. */
  members: readonly ControlGroupMember[];
}

/**
 * A control group as the phone stores it and sends it to its members: two to sixteen
 * devices and televisions that follow one tournament clock. Immutable; the control
 * groups service owns the records and replaces them on every change.
 */
export class ControlGroupRecord implements ControlGroupRecordFields {
  readonly id: string;
  readonly name: string;
  readonly key: string;
  readonly version: number;
  readonly members: readonly ControlGroupMember[];

  /** Builds a record from values the caller has already checked. */
  constructor(fields: ControlGroupRecordFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.key = fields.key;
    this.version = fields.version;
    this.members = Object.freeze([...fields.members]);
    Object.freeze(this);
  }

  /**
   * Strict reader: "Invalid group", "Invalid group member" or "Duplicate member";
   * nothing is repaired. Any malformed record fails with one of these format errors,
   * so a caller can skip it.
   */
  static fromJson(value: unknown): ControlGroupRecord {
    const invalid = () => formatError('Invalid group');
    if (!isJsonMap(value) || valueOf(value, 'protocol') !== controlGroupProtocol) throw invalid();
    const id = valueOf(value, 'id');
    if (typeof id !== 'string' || !controlIdPattern.test(id)) throw invalid();
    const name = valueOf(value, 'name');
    if (typeof name !== 'string' || name.trim() === '' || name.length > maxGroupNameLength) throw invalid();
    const version = valueOf(value, 'version');
    if (!isIntegerIn(version, 1, Number.MAX_SAFE_INTEGER)) throw invalid();
    const key = valueOf(value, 'key') ?? '';
    if (typeof key !== 'string' || (key !== '' && !groupKeyPattern.test(key))) throw invalid();
    const list = valueOf(value, 'members');
    if (!Array.isArray(list) || list.length < minGroupMembers || list.length > maxGroupMembers) throw invalid();
    const members = list.map((entry) => ControlGroupMember.fromJson(entry));
    if (new Set(members.map((member) => member.id)).size !== members.length) throw formatError('Duplicate member');
    return new ControlGroupRecord({ id, name, key, version, members });
  }

  toJson(): JsonMap {
    return {
      protocol: controlGroupProtocol,
      id: this.id,
      name: this.name,
      version: this.version,
      key: this.key,
      members: this.members.map((member) => member.toJson()),
    };
  }

  contains(memberId: string): boolean {
    return this.members.some((member) => member.id === memberId);
  }

  /** The first member's id; a record without members (never one that was read) fails. */
  get primaryId(): string {
    const first = this.members[0];
    if (first === undefined) throw formatError('Invalid group');
    return first.id;
  }

  /**
   * The member id that sorts last by character codes: it receives the group's keys
   * first and is committed first. Plain text order, so "b" follows "Z" and "m10" precedes "m9".
   */
  get initialLeader(): string {
    let leader = this.primaryId;
    for (const member of this.members) if (member.id > leader) leader = member.id;
    return leader;
  }
}
