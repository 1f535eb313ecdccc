import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DisplaySnapshot } from '../../../src/display/snapshot';
import { type CommandAnswer, GroupMemberSimulation } from '../device/group_member';

export type { CommandAnswer } from '../device/group_member';

type Json = Record<string, unknown>;

export interface GroupMemberOptions {
  deviceId: string;
  /** Group protocol; null makes an older member (its status has no "protocol"). Default 2. */
  protocol?: number | null;
  /** The member's clock (epoch ms); tests pass their fake clock's `now`. */
  now: () => number;
  display?: DisplaySnapshot | null;
}

/**
 * A control group member on its own loopback HTTP server, for tests that need many
 * light members rather than whole device or television simulators: POST "/v1/group"
 * is answered by the same member logic those simulators use (`GroupMemberSimulation`).
 * It names itself as clock leader unless `leader` is set. Start with
 * `GroupMemberSimulator.start()`, close with `close()`.
 */
export class GroupMemberSimulator {
  readonly member: GroupMemberSimulation;
  private readonly _server: http.Server;
  private _address: AddressInfo | null = null;

  private constructor(options: GroupMemberOptions) {
    this.member = new GroupMemberSimulation(options.deviceId, options.now);
    this.member.protocol = options.protocol === undefined ? 2 : options.protocol;
    this.member.leader = options.deviceId;
    this.member.show(options.display ?? null);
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

  get deviceId(): string {
    return this.member.deviceId;
  }

  /** The member's tournament now, its clock run on. */
  get display(): DisplaySnapshot | null {
    return this.member.display;
  }

  set display(display: DisplaySnapshot | null) {
    this.member.show(display);
  }

  /** The group it runs (a group record's JSON), or null. */
  get group(): Json | null {
    return this.member.group;
  }

  set group(group: Json | null) {
    this.member.group = group;
  }

  get commandAnswer(): CommandAnswer {
    return this.member.commandAnswer;
  }

  set commandAnswer(answer: CommandAnswer) {
    this.member.commandAnswer = answer;
  }

  /** Reported as "revision" "leader". */
  get leader(): string | null {
    return this.member.leader;
  }

  set leader(leader: string | null) {
    this.member.leader = leader;
  }

  /** Requests answered with this status instead (null: answered normally). */
  get failWith(): number | null {
    return this.member.failWith;
  }

  set failWith(status: number | null) {
    this.member.failWith = status;
  }

  /** Actions answered with 503 (others are answered normally). */
  get failActions(): Set<string> {
    return this.member.failActions;
  }

  /** The bodies of the actions received, in order ("status", "command", ...). */
  actions(action?: string): Json[] {
    return this.member.received.filter((entry) => action === undefined || entry.action === action).map((entry) => entry.body);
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
      const reply = request.url === '/v1/group' && request.method === 'POST' ? this.member.handle(body) : { status: 404, json: { ok: false } };
      const bytes = Buffer.from(JSON.stringify(reply.json));
      response.writeHead(reply.status, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) });
      response.end(bytes);
    });
  }
}
