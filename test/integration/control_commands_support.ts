import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { ControlGroupMember, ControlGroupRecord, applyGroupCommand } from '../../src/display/control_group';
import { GroupHttpError } from '../../src/display/control_group_host';
import { DisplaySnapshot } from '../../src/display/snapshot';
import { utf8Bytes } from '../../src/platform/http';
import { type JsonMap, isJsonMap } from '../../src/platform/json_value';
import { CryptoRandom } from '../../src/platform/secure_random';
import { ControlGroupsService } from '../../src/services/control/control_groups_service';
import type { ControlGroupsCallbacks } from '../../src/services/control/control_groups_callbacks';
import { GroupMemberSimulator } from '../peers/group_member/group_member_simulator';
import { fiveLevels, timedSnapshot } from '../support/display_fixtures';
import { FakeClock, settle } from '../support/fake_clock';

export interface MemberSpec {
  id: string;
  kind?: 'hardware' | 'tv';
  /** null: an older device without group protocol 2. */
  protocol?: number | null;
  display?: DisplaySnapshot | null;
}

/** A tournament of five levels, 10 minutes into nothing yet: the common starting point. */
export function readyTournament(extra: Record<string, unknown> = {}): DisplaySnapshot {
  return timedSnapshot(fiveLevels(), 0, 600_000, 'ready', { tournamentId: 'cup-1', ...extra });
}

export function runningTournament(remainingMs = 300_000): DisplaySnapshot {
  return readyTournament().withTiming(1, remainingMs, 'running');
}

export function scheduledTournament(seconds = 120): DisplaySnapshot {
  return applyGroupCommand(readyTournament(), 'schedule', seconds);
}

export interface DriveOutcome<T> {
  value?: T;
  error?: unknown;
  /** Fake milliseconds from the start of the drive to the settling. */
  elapsedMs: number;
}

/**
 * The control groups service against group members simulated on loopback: the
 * owner's callbacks reach them over the host's real HTTP facility, storage and the
 * secure store are in memory, time is a fake clock. `drive` moves the clock in small
 * steps, each only after every request in flight has been answered.
 */
export class CommandsHarness {
  readonly store = new Map<string, unknown>();
  readonly secrets = new Map<string, string>();
  readonly hardwareCalls: JsonMap[] = [];
  allowed = true;
  scope = 'local';
  readonly service: ControlGroupsService;

  private _inFlight = 0;
  private _idle: Array<() => void> = [];

  private constructor(
    readonly clock: FakeClock,
    readonly node: NodePlatform,
    readonly sims: Map<string, GroupMemberSimulator>,
    readonly known: ControlGroupMember[],
  ) {
    this.service = new ControlGroupsService(this._callbacks(), { clock, random: new CryptoRandom() });
  }

  static async start(specs: MemberSpec[], clock = new FakeClock()): Promise<CommandsHarness> {
    const node = await createNodePlatform({ clock });
    const sims = new Map<string, GroupMemberSimulator>();
    const known: ControlGroupMember[] = [];
    // The members' own clock runs with time, but not with changes of the phone's clock.
    const peerEpoch = clock.now() - clock.monotonicNow();
    try {
      for (const spec of specs) {
        const sim = await GroupMemberSimulator.start({
          deviceId: spec.id,
          protocol: spec.protocol,
          now: () => peerEpoch + clock.monotonicNow(),
          display: spec.display ?? null,
        });
        sims.set(spec.id, sim);
        known.push(new ControlGroupMember(spec.id, spec.id, spec.kind ?? 'hardware', sim.host, sim.port));
      }
    } catch (error) {
      for (const sim of sims.values()) await sim.close();
      await node.dispose();
      throw error;
    }
    return new CommandsHarness(clock, node, sims, known);
  }

  sim(id: string): GroupMemberSimulator {
    const sim = this.sims.get(id);
    if (!sim) throw new Error(`no member ${id}`);
    return sim;
  }

  member(id: string): ControlGroupMember {
    const member = this.known.find((entry) => entry.id === id);
    if (!member) throw new Error(`no member ${id}`);
    return member;
  }

  /** A group record of these members; stored before `begin` and, for a device-run one, reported by them. */
  group(ids: string[], options: { phoneControlled?: boolean; version?: number; id?: string } = {}): ControlGroupRecord {
    const record = new ControlGroupRecord({
      id: options.id ?? 'c'.repeat(32),
      name: 'Main room',
      key: '',
      version: options.version ?? 1,
      members: ids.map((id) => this.member(id)),
    });
    const stored = (this.store.get('control.groups.v2') as JsonMap[] | undefined) ?? [];
    this.store.set('control.groups.v2', [...stored, options.phoneControlled ? { ...record.toJson(), phoneControlled: true } : record.toJson()]);
    if (!options.phoneControlled) for (const id of ids) this.sim(id).group = record.toJson();
    return record;
  }

  /** Starts the service and lets its first refresh pass finish. */
  async begin(): Promise<void> {
    this.service.start();
    await this.quiet();
    await this.service.refresh();
  }

  /** Resolves when no request is in flight and nothing more is queued to go out. */
  async quiet(): Promise<void> {
    for (;;) {
      await settle();
      if (this._inFlight === 0) return;
      await new Promise<void>((resolve) => this._idle.push(resolve));
    }
  }

  /** Moves the fake clock in `stepMs` steps until the promise settles (at most `limitMs`). */
  async drive<T>(promise: Promise<T>, stepMs = 50, limitMs = 30_000): Promise<DriveOutcome<T>> {
    let outcome: { value?: T; error?: unknown } | null = null;
    promise.then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { error }),
    );
    const started = this.clock.monotonicNow();
    for (;;) {
      await this.quiet();
      const elapsedMs = this.clock.monotonicNow() - started;
      if (outcome !== null) return { ...(outcome as { value?: T; error?: unknown }), elapsedMs };
      if (elapsedMs > limitMs) throw new Error('the operation did not settle');
      await this.clock.advance(stepMs);
    }
  }

  /** The error of a drive that must fail, with its message and the time it took. */
  async failure(promise: Promise<unknown>): Promise<{ message: string; elapsedMs: number; error: Error }> {
    const outcome = await this.drive(promise);
    if (!(outcome.error instanceof Error)) throw new Error('expected a failure');
    return { message: outcome.error.message, elapsedMs: outcome.elapsedMs, error: outcome.error };
  }

  async close(): Promise<void> {
    this.service.close();
    await this.quiet();
    for (const sim of this.sims.values()) await sim.close();
    await this.node.dispose();
  }

  /** A group request over loopback HTTP; any status but 200 fails. */
  async request(member: ControlGroupMember, body: JsonMap): Promise<JsonMap> {
    this._inFlight++;
    try {
      const response = await this.node.platform.http.request({
        method: 'POST',
        url: `http://${member.address}:${member.port}/v1/group`,
        headers: { 'Content-Type': 'application/json' },
        body: utf8Bytes(JSON.stringify(body)),
        timeoutMs: 5000,
      });
      if (response.status !== 200) throw new GroupHttpError(response.status);
      const reply: unknown = JSON.parse(new TextDecoder().decode(response.body));
      if (!isJsonMap(reply)) throw new Error('Invalid group response');
      return reply;
    } finally {
      this._inFlight--;
      if (this._inFlight === 0) for (const resolve of this._idle.splice(0)) resolve();
    }
  }

  private _callbacks(): ControlGroupsCallbacks {
    const load = (member: ControlGroupMember, display: DisplaySnapshot) =>
      this.request(member, { action: 'load', deviceId: member.id, display: display.toJson() }).then(() => undefined);
    return {
      readStorage: (key) => (this.store.has(key) ? structuredClone(this.store.get(key)) : null),
      writeStorage: async (key, value) => void this.store.set(key, structuredClone(value)),
      storageScope: () => this.scope,
      knownMembers: () => this.known,
      controlAllowed: () => this.allowed,
      sendGroupRequest: (member, body) => this.request(member, body),
      readHardwareStatus: (member) => this.request(member, { action: 'status', deviceId: member.id }),
      commandHardwareTimer: async (member, command, value, display) => {
        this.hardwareCalls.push({ call: 'commandHardwareTimer', id: member.id, command, value });
        await load(member, applyGroupCommand(display, command, value));
      },
      updateHardwareStatistics: async (member, statistics, display) => {
        this.hardwareCalls.push({ call: 'updateHardwareStatistics', id: member.id });
        await load(member, applyGroupCommand(display, 'statistics', 0, { statistics }));
      },
      loadHardwareTournament: async (member, display, _before, keepState) => {
        this.hardwareCalls.push({ call: 'loadHardwareTournament', id: member.id, keepState });
        await load(member, display);
      },
      applyHardwareDisplay: async (member, display, _before, runtimeOnly) => {
        this.hardwareCalls.push({ call: 'applyHardwareDisplay', id: member.id, runtimeOnly });
        await load(member, display);
      },
      loadArtwork: async () => null,
      sendTvArtwork: async () => undefined,
      prepareKeys: async () => undefined,
      onMemberStatus: () => undefined,
      readSecret: async (key) => this.secrets.get(key) ?? null,
      writeSecret: async (key, value) => void this.secrets.set(key, value),
      deleteSecret: async (key) => void this.secrets.delete(key),
    };
  }
}
