import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { applyGroupCommand } from '../../../src/display/apply_group_command';
import { DisplaySnapshot } from '../../../src/display/snapshot';

type Json = Record<string, unknown>;

/**
 * How the member answers a "command" action:
 * - "accept": applies it and replies "accepted" true;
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

export interface GroupMemberOptions {
  deviceId: string;
  /** Group protocol; absent makes an older member (its status has no "protocol"). */
  protocol?: number | null;
  /** The member's clock (epoch ms); tests pass their fake clock's `now`. */
  now: () => number;
  display?: DisplaySnapshot | null;
}

interface PendingReceipt {
  id: string;
  value: boolean;
  readsLeft: number;
}

/**
 * A control group member on loopback: a display device or television that speaks
 * the group protocol at POST "/v1/group" ("status", "command", "load", "prepare",
 * "commit"). It runs its own clock on `now`, keeps a group and a pending transaction,
 * answers commands as `commandAnswer` says and records every request. Start with
 * `GroupMemberSimulator.start()`, close with `close()`.
 */
export class GroupMemberSimulator {
  readonly deviceId: string;
  protocol: number | null;
  commandAnswer: CommandAnswer = { kind: 'accept' };
  /** The group it runs (a group record's JSON), or null. */
  group: Json | null = null;
  pending: Json | null = null;
  /** Reported as "revision" "leader" when set. */
  leader: string | null = null;
  /** Requests answered with this status instead (null: answered normally). */
  failWith: number | null = null;
  /** Actions answered with 503 (others are answered normally). */
  readonly failActions = new Set<string>();
  readonly receipts: Record<string, boolean> = {};
  readonly requests: Json[] = [];

  private _display: DisplaySnapshot | null;
  private _displayAt: number;
  private _clockRevision = 0;
  private readonly _pendingReceipts: PendingReceipt[] = [];
  private readonly _now: () => number;
  private readonly _server: http.Server;
  private _address: AddressInfo | null = null;

  private constructor(options: GroupMemberOptions) {
    this.deviceId = options.deviceId;
    this.protocol = options.protocol === undefined ? 2 : options.protocol;
    this._now = options.now;
    this._display = options.display ?? null;
    this._displayAt = options.now();
    this._server = http.createServer((request, response) => this._handle(request, response));
  }

  static async start(options: GroupMemberOptions): Promise<GroupMemberSimulator> {
    const simulator = new GroupMemberSimulator(options);
    await new Promise<void>((resolve, reject) => {
      simulator._server.once('error', reject);
      simulator._server.listen(0, '127.0.0.1', () => {
        simulator._server.off('error', reject);
        resolve();
      });
    });
    simulator._address = simulator._server.address() as AddressInfo;
    return simulator;
  }

  get host(): string {
    return this._address?.address ?? '127.0.0.1';
  }

  get port(): number {
    return this._address?.port ?? 0;
  }

  /** The member's tournament now, its clock run on. */
  get display(): DisplaySnapshot | null {
    return this._display === null ? null : this._display.advance(this._now() - this._displayAt);
  }

  set display(display: DisplaySnapshot | null) {
    this._display = display;
    this._displayAt = this._now();
    this._clockRevision++;
  }

  /** The actions received, in order ("status", "command", ...). */
  actions(action?: string): Json[] {
    return this.requests.filter((entry) => action === undefined || entry.action === action);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  private _handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body: Json = {};
      try {
        const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) body = parsed as Json;
      } catch {
        // An unreadable body is answered as an unknown action.
      }
      const [status, reply] = request.url === '/v1/group' && request.method === 'POST' ? this._answer(body) : [404, { ok: false }];
      const bytes = Buffer.from(JSON.stringify(reply));
      response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) });
      response.end(bytes);
    });
  }

  private _answer(body: Json): [number, Json] {
    this.requests.push(body);
    if (this.failWith !== null) return [this.failWith, { ok: false }];
    if (this.failActions.has(String(body.action))) return [503, { ok: false }];
    if (body.deviceId !== this.deviceId) return [409, { ok: false, message: 'wrong_device' }];
    switch (body.action) {
      case 'status':
        return [200, this._status()];
      case 'command':
        return [200, this._command(body)];
      case 'load':
        this.display = DisplaySnapshot.fromJson(body.display);
        return [200, { ok: true }];
      case 'prepare':
        this.pending = { transaction: body.transaction, group: body.group ?? null, display: body.display };
        return [200, { ok: true }];
      case 'commit': {
        const pending = this.pending;
        if (pending === null || pending.transaction !== body.transaction) return [409, { ok: false }];
        this.group = (pending.group as Json | null) ?? null;
        this.display = DisplaySnapshot.fromJson(pending.display);
        this.pending = null;
        return [200, { ok: true }];
      }
      default:
        return [400, { ok: false, message: 'unknown_action' }];
    }
  }

  private _status(): Json {
    for (const receipt of this._pendingReceipts) {
      receipt.readsLeft--;
      if (receipt.readsLeft <= 0) this.receipts[receipt.id] = receipt.value;
    }
    const status: Json = {
      ok: true,
      deviceId: this.deviceId,
      display: this.display?.toJson() ?? null,
      group: this.group,
      pending: this.pending,
      receipts: { ...this.receipts },
      audio: { voiceGender: 1 },
    };
    if (this.protocol !== null) status.protocol = this.protocol;
    if (this.leader !== null) status.revision = { leader: this.leader };
    return status;
  }

  private _command(body: Json): Json {
    const id = String(body.id);
    const answer = this.commandAnswer;
    const apply = () => {
      const current = this.display;
      if (current === null) return;
      const statistics = (body.statistics as Json | undefined) ?? null;
      this.display = applyGroupCommand(current, String(body.command), Number(body.value ?? 0), { statistics });
    };
    switch (answer.kind) {
      case 'accept':
        apply();
        return { ok: true, accepted: true };
      case 'ignore':
        return { ok: true, accepted: true };
      case 'receipt':
        apply();
        this._pendingReceipts.push({ id, value: true, readsLeft: answer.afterReads });
        return { ok: true, accepted: false };
      case 'refuse':
        this._pendingReceipts.push({ id, value: false, readsLeft: answer.afterReads });
        return { ok: true, accepted: false };
      case 'silent':
        return { ok: true, accepted: false };
      default: {
        const unknown: never = answer;
        throw new Error(`Unknown answer ${String(unknown)}`);
      }
    }
  }
}
