import { action, makeObservable, observable, runInAction } from 'mobx';
import { tournamentEditStamp } from '../../src/models/tournament_edit';
import { TournamentConfig } from '../../src/models/tournament_config';
import { isJsonMap, type JsonMap } from '../../src/platform/json_value';
import type { CloudSchemeWorkspace } from '../../src/services/cloud/cloud_scheme_workspace';
import { CloudSyncResult } from '../../src/services/cloud/records/cloud_sync_result';

/** What a scripted cloud call answers: a result, a failure to throw, or work of the test's own. */
export type FakeCloudReply = CloudSyncResult | Error | (() => CloudSyncResult | Promise<CloudSyncResult>);

/** The stamp fields an edit writes; a scheme's content is everything else. */
const stampFields = ['createdAt', 'updatedAt', 'editedAt', 'editorId', 'editorName'];

/** The scheme's content as the service compares it: stamps dropped, the configuration read and written back, keys sorted. */
function content(scheme: Readonly<Record<string, unknown>>, lookup: (key: string) => string): string {
  const map: Record<string, unknown> = Object.fromEntries(Object.entries(scheme).filter(([key]) => !stampFields.includes(key)));
  if (isJsonMap(map.config)) map.config = TournamentConfig.fromJson(map.config, lookup).toJson();
  map.locked = map.locked === true;
  return JSON.stringify(sorted(map));
}

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (!isJsonMap(value)) return value;
  return Object.fromEntries(Object.keys(value).sort().map((key) => [key, sorted(value[key])]));
}

/**
 * A signed-in cloud workspace that a test steers: the owner and space, the switch
 * flag, readiness, full sync rights, the rights it refuses and the revision, all
 * observable as the real service's are. `replaceWorkspace` installs another account's
 * workspace (raising the revision); edit stamps follow the service's rule with this
 * workspace's owner as the editor. Pulls, pushes and the wait for the workspace answer
 * what the test scripted (a complete empty result once the script runs out), and every
 * call is recorded in `calls`; `describe` words a failure as "described: <message>".
 */
export class FakeCloudWorkspace implements CloudSchemeWorkspace {
  ownerAccountId: string;
  activeSpaceId: string;
  switching = false;
  revision = 0;
  workspaceReady = true;
  canSyncEvents = true;
  readonly refused = new Set<string>();
  readonly refreshReplies: FakeCloudReply[] = [];
  readonly syncReplies: FakeCloudReply[] = [];
  /** What waiting for the workspace does: nothing (it becomes ready) unless the test sets work or a failure. */
  ensureReply: Error | (() => Promise<void>) | null = null;
  /** "ensure", "refresh", "sync <id>" and "queue <ids>", in order. */
  readonly calls: string[] = [];
  /** The ids queued for deletion, by call. */
  readonly queuedDeletions: string[][] = [];

  constructor(
    private readonly _now: () => number,
    options: { ownerAccountId?: string; activeSpaceId?: string; editorName?: string; lookup?: (key: string) => string } = {},
  ) {
    this._lookup = options.lookup ?? ((key) => key);
    this.ownerAccountId = options.ownerAccountId ?? 'owner-1';
    this.activeSpaceId = options.activeSpaceId ?? 'space-1';
    this._editorName = options.editorName ?? 'Owner';
    makeObservable(this, {
      ownerAccountId: observable,
      activeSpaceId: observable,
      switching: observable,
      revision: observable,
      workspaceReady: observable,
      canSyncEvents: observable,
      replaceWorkspace: action,
      setSwitching: action,
    });
  }

  private readonly _editorName: string;
  /** The default texts a configuration is read with, as the application's lookup gives them. */
  private readonly _lookup: (key: string) => string;

  permits(permission: string): boolean {
    return !this.refused.has(permission);
  }

  stampSchemeEdit(scheme: Readonly<Record<string, unknown>>, previous?: Readonly<Record<string, unknown>> | null): Record<string, unknown> {
    if (previous && content(scheme, this._lookup) === content(previous, this._lookup)) {
      const kept: Record<string, unknown> = Object.fromEntries(Object.entries(scheme).filter(([key]) => !stampFields.includes(key)));
      for (const field of stampFields) if (previous[field] !== undefined) kept[field] = previous[field];
      return kept;
    }
    const stamp = tournamentEditStamp(Math.floor(this._now()), { editorId: this.ownerAccountId, editorName: this._editorName, previous: (previous ?? null) as JsonMap | null });
    return { ...scheme, ...stamp };
  }

  /** Another workspace is installed (an account switch): new ids and the revision raised by one. */
  replaceWorkspace(ownerAccountId: string, activeSpaceId: string): void {
    this.ownerAccountId = ownerAccountId;
    this.activeSpaceId = activeSpaceId;
    this.revision += 1;
  }

  setSwitching(switching: boolean): void {
    this.switching = switching;
  }

  async ensureAccountWorkspace(): Promise<void> {
    this.calls.push('ensure');
    const reply = this.ensureReply;
    if (reply instanceof Error) throw reply;
    if (reply !== null) await reply();
    runInAction(() => {
      this.workspaceReady = true;
    });
  }

  refreshSchemes(): Promise<CloudSyncResult> {
    this.calls.push('refresh');
    return answer(this.refreshReplies.shift());
  }

  syncScheme(id: string): Promise<CloudSyncResult> {
    this.calls.push(`sync ${id}`);
    return answer(this.syncReplies.shift());
  }

  queueDeletedSchemes(ids: ReadonlySet<string>): Promise<void> {
    this.calls.push(`queue ${[...ids].join(',')}`);
    this.queuedDeletions.push([...ids]);
    return Promise.resolve();
  }

  describe(error: unknown): string {
    return `described: ${error instanceof Error ? error.message : String(error)}`;
  }
}

async function answer(reply: FakeCloudReply | undefined): Promise<CloudSyncResult> {
  if (reply === undefined) return new CloudSyncResult();
  if (reply instanceof Error) throw reply;
  if (reply instanceof CloudSyncResult) return reply;
  return reply();
}
