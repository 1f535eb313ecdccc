import { ControlGroupRecord, applyGroupCommand } from '../../../src/display/control_group';
import { DisplaySnapshot } from '../../../src/display/snapshot';

type Json = Record<string, unknown>;

/** A group action's answer before the peer wraps it: HTTP status and JSON body. */
export interface GroupReply {
  status: number;
  json: Json;
}

export interface GroupMemberOptions {
  /** "local-http": the member takes its group key inside the prepare action. */
  groupKeyMode?: string;
  maxLevels?: number;
  maxLevelSeconds?: number;
  voiceGender?: number;
}

/**
 * How the member answers a "command" action:
 * - "accept" (default): applies it, lists its receipt and replies "accepted" true;
 * - "receipt": applies it, replies "accepted" false, and lists the id in its
 *   "receipts" as true from the `afterReads`-th status read on;
 * - "refuse": replies "accepted" false and lists the id as false from that read on;
 * - "silent": replies "accepted" false and never lists the id;
 * - "ignore": replies "accepted" true but changes nothing (a member stuck running).
 */
export type CommandAnswer =
  | { kind: 'accept' }
  | { kind: 'receipt'; afterReads: number }
  | { kind: 'refuse'; afterReads: number }
  | { kind: 'silent' }
  | { kind: 'ignore' };

interface Prepared {
  transaction: string;
  group: Json | null;
  display: Json;
}

interface LaterReceipt {
  id: string;
  value: boolean;
  readsLeft: number;
}

/**
 * The member's side of group protocol 2, shared by the device and television
 * simulators and the stand-alone member (`GroupMemberSimulator`): "status",
 * "prepare", "commit", "command" and "load", with the pending change between
 * prepare and commit, receipts of commands and the member's own clock (the display
 * it was given, run from the moment it got it). Faults: `failNext("commit", 503)`
 * refuses that action's next request, `failActions` refuses an action while listed,
 * `failWith` refuses every request while set.
 */
export class GroupMemberSimulation {
  /** The group the member runs; null when in none. */
  group: Json | null = null;
  pending: Prepared | null = null;
  readonly receipts: Record<string, boolean> = {};
  /** Every action received, in order, with its transaction when it had one. */
  readonly received: Array<{ action: string; transaction: string | null; body: Json }> = [];
  options: GroupMemberOptions;
  /** Group protocol reported in "status"; null makes an older device (no "protocol"). */
  protocol: number | null = 2;
  /** Reported as "revision" "leader" when set; else its group's initial leader (itself in none). */
  leader: string | null = null;
  commandAnswer: CommandAnswer = { kind: 'accept' };
  /** Told of every command the member applied (a leader passes it on to its group's members). */
  onCommandApplied: ((body: Json) => void) | null = null;
  /** Every request answered with this status instead, while set. */
  failWith: number | null = null;
  /** Actions answered with 503 while listed. */
  readonly failActions = new Set<string>();
  private _display: DisplaySnapshot | null = null;
  private _displayAt = 0;
  private readonly _faults = new Map<string, number[]>();
  private readonly _laterReceipts: LaterReceipt[] = [];
  private _lastCommitted: string | null = null;

  constructor(
    readonly deviceId: string,
    private readonly _now: () => number,
    options: GroupMemberOptions = {},
  ) {
    this.options = options;
  }

  /** What the member shows now, its clock advanced from when it got the display. */
  get display(): DisplaySnapshot | null {
    return this._display === null ? null : this._display.advance(this._now() - this._displayAt);
  }

  /** Puts a display on the member as if loaded there (its own tournament). */
  show(display: DisplaySnapshot | Json | null): void {
    this._display = display === null ? null : display instanceof DisplaySnapshot ? display : DisplaySnapshot.fromJson(display);
    this._displayAt = this._now();
  }

  /** Refuses the next `times` requests of `action` with `status`. */
  failNext(action: string, status = 503, times = 1): void {
    const list = this._faults.get(action) ?? [];
    for (let i = 0; i < times; i++) list.push(status);
    this._faults.set(action, list);
  }

  actions(action: string): Array<{ transaction: string | null; body: Json }> {
    return this.received.filter((entry) => entry.action === action);
  }

  /** The "status" answer; each call counts as one read for receipts listed later. */
  statusJson(): Json {
    for (const receipt of this._laterReceipts) {
      receipt.readsLeft--;
      if (receipt.readsLeft <= 0) this.receipts[receipt.id] = receipt.value;
    }
    const group = this.group;
    const json: Json = {
      deviceId: this.deviceId,
      protocol: this.protocol,
      display: this.display?.toJson() ?? null,
      group,
      pending: this.pending === null ? null : { transaction: this.pending.transaction },
      revision: { leader: this.leader ?? this._leader() },
      receipts: { ...this.receipts },
      audio: { voiceGender: this.options.voiceGender ?? 1 },
    };
    if (this.protocol === null) delete json.protocol;
    if (this.options.maxLevels !== undefined) json.maxLevels = this.options.maxLevels;
    if (this.options.maxLevelSeconds !== undefined) json.maxLevelSeconds = this.options.maxLevelSeconds;
    if (this.options.groupKeyMode !== undefined) json.groupKeyMode = this.options.groupKeyMode;
    return json;
  }

  handle(body: Json): GroupReply {
    const action = typeof body.action === 'string' ? body.action : '';
    const transaction = typeof body.transaction === 'string' ? body.transaction : null;
    this.received.push({ action, transaction, body });
    const fault = this._faults.get(action)?.shift() ?? this.failWith ?? (this.failActions.has(action) ? 503 : undefined);
    if (fault !== undefined) return { status: fault, json: { ok: false, message: 'fault' } };
    if (body.deviceId !== undefined && body.deviceId !== this.deviceId) return refuse(409, 'device_mismatch');
    switch (action) {
      case 'status':
        return done(this.statusJson());
      case 'prepare':
        return this._prepare(body, transaction);
      case 'commit':
        return this._commit(transaction);
      case 'command':
        return this._command(body);
      case 'load':
        if (this.group !== null || this.pending !== null) return refuse(409, 'grouped');
        this.show(body.display as Json);
        return done({});
      default:
        return refuse(400, 'unknown_action');
    }
  }

  private _prepare(body: Json, transaction: string | null): GroupReply {
    if (transaction === null) return refuse(400, 'transaction');
    if (this.pending !== null && this.pending.transaction !== transaction) return refuse(409, 'pending');
    const ownId = typeof this.group?.id === 'string' ? this.group.id : null;
    const ownVersion = typeof this.group?.version === 'number' ? this.group.version : 0;
    if ((body.expectedGroupId ?? null) !== ownId || (body.expectedVersion ?? 0) !== ownVersion) return refuse(409, 'expected');
    const group = body.group === null || body.group === undefined ? null : (body.group as Json);
    if (group !== null) {
      try {
        ControlGroupRecord.fromJson(group);
      } catch {
        return refuse(400, 'group');
      }
      if (this.options.groupKeyMode === 'local-http' && !/^[a-f0-9]{64}$/.test(String(group.key))) return refuse(400, 'key');
    }
    try {
      DisplaySnapshot.fromJson(body.display);
    } catch {
      return refuse(400, 'display');
    }
    this.pending = { transaction, group, display: body.display as Json };
    return done({});
  }

  private _commit(transaction: string | null): GroupReply {
    if (this.pending === null) return transaction !== null && transaction === this._lastCommitted ? done({}) : refuse(409, 'nothing_prepared');
    if (this.pending.transaction !== transaction) return refuse(409, 'transaction');
    // Reported as received, key included: the phone must not keep it.
    this.group = this.pending.group;
    this.show(this.pending.display);
    this._lastCommitted = transaction;
    this.pending = null;
    return done({});
  }

  private _command(body: Json): GroupReply {
    const id = typeof body.id === 'string' ? body.id : '';
    const current = this.display;
    if (current === null) return refuse(409, 'no_display');
    const answer = this.commandAnswer;
    if (answer.kind === 'ignore') return done({ accepted: true });
    if (answer.kind === 'silent') return done({ accepted: false });
    if (answer.kind === 'refuse') {
      this._laterReceipts.push({ id, value: false, readsLeft: answer.afterReads });
      return done({ accepted: false });
    }
    let applied: boolean;
    try {
      const statistics = typeof body.statistics === 'object' && body.statistics !== null ? (body.statistics as Json) : null;
      const value = typeof body.value === 'number' ? body.value : 0;
      this.show(applyGroupCommand(current, String(body.command), value, { statistics }));
      applied = true;
      this.onCommandApplied?.(body);
    } catch {
      applied = false;
    }
    if (answer.kind === 'receipt') {
      this._laterReceipts.push({ id, value: applied, readsLeft: answer.afterReads });
      return done({ accepted: false });
    }
    this.receipts[id] = applied;
    return done({ accepted: applied });
  }

  private _leader(): string {
    if (this.group === null) return this.deviceId;
    try {
      return ControlGroupRecord.fromJson(this.group).initialLeader;
    } catch {
      return this.deviceId;
    }
  }
}

function done(json: Json): GroupReply {
  return { status: 200, json: { ok: true, ...json } };
}

function refuse(status: number, message: string): GroupReply {
  return { status, json: { ok: false, message } };
}
