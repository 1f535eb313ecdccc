import { createHash } from 'node:crypto';
import type { MakerAccountState, SimAccount } from './maker_account_state';
import { SimError } from './maker_service_simulator';
import type { MakerCloudStore } from './maker_cloud_store';

/*
 * The maker cloud's own rules (the real service's are not ours to know; these are the
 * simulator's, and the app relies only on the requests, replies and codes it sends):
 *
 * - Spaces: every account has one personal space ("personal-" + its id), made at its
 *   first request; team spaces are made by tests (`addTeam`) with members and their
 *   right names. Owners hold every right. A space merged into another answers
 *   "CLOUD_SPACE_MERGED" (409); a space the account is no member of answers
 *   "CLOUD_FORBIDDEN" (403), an unknown one "CLOUD_SPACE_NOT_FOUND" (404).
 * - Rights: full sync is the owner, "events", or all of "schemes", "resources" and
 *   "delete". Without it a member may store live devices, schemes with "schemes",
 *   resources with "resources", deletions and purges with "delete", assets with
 *   "schemes" or "resources", and control televisions with "control". A refusal is
 *   "CLOUD_FORBIDDEN" (403).
 * - Records: keyed "kind:id"; the revision rises by one on every stored change; an
 *   upload's "baseRevision" must equal the stored revision (0 for none), else
 *   "CLOUD_CONFLICT" (409). A live scheme whose "config"."schemeNumber" another live
 *   scheme holds is "CLOUD_NUMBER_CONFLICT" (409) unless "replaceByNumber" is true:
 *   then the other scheme is deleted and returned under "replaced". A record naming an
 *   asset the space lacks (a scheme's "assets" values, a resource's "asset") is
 *   "CLOUD_RESOURCE_MISSING" (409).
 * - Recycle bin: a deletion keeps the record (deleted, "deletedAt") for 30 days, then it
 *   is purged; restoring or purging a purged record is "CLOUD_RECYCLE_EXPIRED" (404).
 * - "requestId": the answer of an account's first stored upload with that id is kept; a
 *   replay answers it again and changes nothing (a refused upload stored nothing, so its
 *   id is judged afresh).
 * - Assets: stored per space under the SHA-256 of their bytes (checked on upload,
 *   "CLOUD_ASSET_HASH_MISMATCH" 400), at most 8,388,608 bytes ("CLOUD_QUOTA" 413), and
 *   within the space's quota ("CLOUD_QUOTA" 413). A prune (the space owner's) removes
 *   those no live or recycled record names, once 24 hours old.
 * - Consolidation merges an account's owned spaces of personal data into its oldest
 *   one (records renumbered when their scheme number is taken) and reports each merge.
 */

export const cloudRecycleMs = 30 * 24 * 60 * 60 * 1000;
/** How old an unnamed asset must be before a prune removes it. */
export const cloudPruneAgeMs = 24 * 60 * 60 * 1000;
export const cloudAssetLimitBytes = 8_388_608;
const allRights = ['view', 'control', 'devices', 'events', 'schemes', 'resources', 'delete'];
const recordKinds = new Set(['scheme', 'device', 'resource']);

export interface SimCloudRecord {
  kind: string;
  id: string;
  data: Record<string, unknown>;
  revision: number;
  deleted: boolean;
  deletedAt?: number;
  updatedAt: number;
  purged?: boolean;
  actorId: string;
  actorName: string;
}

export interface SimSpace {
  id: string;
  name: string;
  kind: 'personal' | 'team';
  dataKind: 'personal' | 'team';
  ownerId: number;
  createdAt: number;
  /** Member id (text) → right names; the owner is not listed. */
  members: Record<string, string[]>;
  records: Record<string, SimCloudRecord>;
  /** Hash → kind, base64 content and when it was stored (absent on assets kept before it was noted: long ago). */
  assets: Record<string, { kind: string; content: string; size: number; storedAt?: number }>;
  quotaBytes: number;
  mergedInto: string | null;
  /** Base64 of the team's JPEG logo. */
  logo?: string;
  archived?: boolean;
  /** On a personal space: whether the next team made by its owner starts from its records. */
  seedPersonalOnTeamCreation?: boolean;
}

/** A pending invitation as the invited account lists it. */
export interface SimInvitation {
  id: string;
  spaceId: string;
  name: string;
  /** "transfer" offers the ownership; "join" adds a member. */
  kind: 'join' | 'transfer';
  /** The rights a joining member gets. */
  permissions: string[];
}

export interface SimLease {
  deviceId: string;
  actorId: string;
  actorName: string;
  clientId: string;
  handoffTo: string | null;
}

interface Persisted {
  spaces: SimSpace[];
  replies: [string, { status: number; json: unknown }][];
  selections: [string, string][];
  merges: [string, unknown[]][];
  invitations: [string, unknown[]][];
  leases: [string, SimLease[]][];
  accounts: SimAccount[];
  sessions: [string, number][];
}

/** A reply to keep for a request id. */
export interface SimStoredReply {
  status: number;
  json: unknown;
}

/**
 * The maker cloud's state: spaces with their records, assets, members and leases, the
 * answers kept per request id, binding selections, invitations and merge reports.
 * `now` is the simulator's clock. With a store every change is saved (with the
 * accounts and sessions, so a restart of `npm run sim` keeps the signed-in phone).
 */
export class MakerCloudState {
  readonly spaces = new Map<string, SimSpace>();
  readonly replies = new Map<string, SimStoredReply>();
  readonly selections = new Map<string, string>();
  readonly merges = new Map<string, unknown[]>();
  readonly invitations = new Map<string, unknown[]>();
  readonly leases = new Map<string, SimLease[]>();
  /** Fields left out of the next replies of a path (a reply missing a field). */
  readonly omissions: { subpath: string; field: string; remaining: number }[] = [];
  now: () => number = () => Date.now();
  /** Space id + "|" + member id → the version a change of that member's rights must name. */
  readonly memberVersions = new Map<string, number>();
  /** Teams made through "teams/create" (replays not counted). */
  teamCreations = 0;

  /** The next `times` replies of `subpath` ("cloud/spaces/x/snapshot") go out without `field`. */
  omitField(subpath: string, field: string, times = 1): void {
    this.omissions.push({ subpath, field, remaining: times });
  }

  constructor(
    readonly accounts: MakerAccountState,
    private readonly _store: MakerCloudStore | null,
  ) {
    if (_store?.loaded) this._restore(_store.loaded as Persisted);
  }

  /** The personal space of an account, made at its first use. */
  personalSpace(account: SimAccount): SimSpace {
    const id = `personal-${account.id}`;
    let space = this.spaces.get(id);
    if (!space) {
      space = this._newSpace(id, 'personal', account.id, account.name || 'Personal');
      this.spaces.set(id, space);
    }
    return space;
  }

  /** A team space owned by `ownerId`, with members by id and their rights. */
  addTeam(ownerId: number, name: string, members: Record<string, string[]> = {}): SimSpace {
    const id = `team-${this.spaces.size + 1}-${ownerId}`;
    const space = this._newSpace(id, 'team', ownerId, name);
    space.members = { ...members };
    this.spaces.set(id, space);
    void this.save();
    return space;
  }

  /** Invites `accountId` to the team (a member with `permissions`, or its next owner); answers the invitation. */
  invite(space: SimSpace, accountId: number, options: { kind?: 'join' | 'transfer'; permissions?: string[] } = {}): SimInvitation {
    const invitation: SimInvitation = {
      id: `invite-${space.id}-${accountId}-${(this._invitationSequence += 1)}`,
      spaceId: space.id,
      name: space.name,
      kind: options.kind ?? 'join',
      permissions: [...(options.permissions ?? ['events'])],
    };
    const list = this.invitations.get(String(accountId)) ?? [];
    list.push(invitation);
    this.invitations.set(String(accountId), list);
    void this.save();
    return invitation;
  }

  private _invitationSequence = 0;

  /** Another owned space of personal data (as an identity merge leaves behind), newer than the account's own. */
  addPersonalData(owner: SimAccount, name: string): SimSpace {
    this.personalSpace(owner);
    const space = this._newSpace(`personal-${owner.id}-${this.spaces.size + 1}`, 'personal', owner.id, name);
    this.spaces.set(space.id, space);
    void this.save();
    return space;
  }

  /** The space as `account` may use it; refusals as the service answers them. */
  spaceFor(account: SimAccount, spaceId: string): SimSpace {
    if (spaceId === `personal-${account.id}`) this.personalSpace(account);
    const space = this.spaces.get(spaceId);
    if (!space) throw new SimError(404, 'CLOUD_SPACE_NOT_FOUND');
    if (!this.isMember(space, account)) throw new SimError(403, 'CLOUD_FORBIDDEN');
    if (space.mergedInto !== null) throw new SimError(409, 'CLOUD_SPACE_MERGED');
    this._sweepRecycle(space);
    return space;
  }

  isMember(space: SimSpace, account: SimAccount): boolean {
    return space.ownerId === account.id || Object.prototype.hasOwnProperty.call(space.members, String(account.id));
  }

  rightsOf(space: SimSpace, account: SimAccount): string[] {
    return space.ownerId === account.id ? [...allRights] : [...(space.members[String(account.id)] ?? [])];
  }

  fullSync(space: SimSpace, account: SimAccount): boolean {
    const rights = this.rightsOf(space, account);
    return space.ownerId === account.id || rights.includes('events') || ['schemes', 'resources', 'delete'].every((right) => rights.includes(right));
  }

  /** Throws "CLOUD_FORBIDDEN" unless the account has full sync or one of `rights`. */
  require(space: SimSpace, account: SimAccount, ...rights: string[]): void {
    if (this.fullSync(space, account)) return;
    const held = this.rightsOf(space, account);
    if (!rights.some((right) => held.includes(right))) throw new SimError(403, 'CLOUD_FORBIDDEN');
  }

  /** The space map as the account sees it. */
  spaceJson(space: SimSpace, account: SimAccount): Record<string, unknown> {
    return {
      id: space.id,
      name: space.name,
      kind: space.kind,
      dataKind: space.dataKind,
      isOwner: space.ownerId === account.id,
      ownerId: String(space.ownerId),
      permissions: this.rightsOf(space, account),
      memberCount: Object.keys(space.members).length + 1,
      createdAt: space.createdAt,
      ...(space.logo !== undefined ? { logo: space.logo } : {}),
      ...(space.seedPersonalOnTeamCreation !== undefined ? { seedPersonalOnTeamCreation: space.seedPersonalOnTeamCreation } : {}),
    };
  }

  /** The spaces the account belongs to, not merged away, personal first. */
  spacesOf(account: SimAccount): SimSpace[] {
    this.personalSpace(account);
    return [...this.spaces.values()]
      .filter((space) => space.mergedInto === null && space.archived !== true && this.isMember(space, account))
      .sort((a, b) => (a.kind === b.kind ? a.createdAt - b.createdAt : a.kind === 'personal' ? -1 : 1));
  }

  /**
   * Stores an upload. `body` is checked field by field; the reply holds the stored
   * record and any scheme replaced by number.
   */
  storeRecord(space: SimSpace, account: SimAccount, body: Record<string, unknown>): { record: SimCloudRecord; replaced: SimCloudRecord[] } {
    const kind = body.kind;
    const id = body.id;
    const deleted = body.deleted;
    const data = body.data;
    if (typeof kind !== 'string' || !recordKinds.has(kind) || typeof id !== 'string' || id === '' || typeof deleted !== 'boolean') invalid();
    if (!isRevision(body.baseRevision) || typeof body.requestId !== 'string' || body.requestId === '') invalid();
    if (!deleted && !isMap(data)) invalid();
    if (deleted) this.require(space, account, 'delete');
    else if (kind === 'scheme') this.require(space, account, 'schemes');
    else if (kind === 'resource') this.require(space, account, 'resources');
    const key = `${kind}:${id}`;
    const stored = space.records[key];
    if (body.baseRevision !== (stored?.revision ?? 0)) throw new SimError(409, 'CLOUD_CONFLICT');
    if (stored?.purged === true && !deleted) throw new SimError(404, 'CLOUD_RECYCLE_EXPIRED');
    const replaced: SimCloudRecord[] = [];
    if (!deleted && isMap(data)) {
      this._checkAssets(space, kind, data);
      if (kind === 'scheme') {
        const holder = this._numberHolder(space, id, data);
        if (holder && body.replaceByNumber !== true) throw new SimError(409, 'CLOUD_NUMBER_CONFLICT');
        if (holder) replaced.push(this._write(space, holder, account, { deleted: true }));
      }
    }
    const record = this._write(space, stored ?? { kind, id, data: {}, revision: 0, deleted: false, updatedAt: 0, actorId: '', actorName: '' }, account, {
      deleted,
      data: isMap(data) ? data : undefined,
    });
    space.records[key] = record;
    return { record, replaced };
  }

  /** Removes a deleted record from the recycle bin for good. */
  purge(space: SimSpace, account: SimAccount, body: Record<string, unknown>): SimCloudRecord {
    if (typeof body.kind !== 'string' || typeof body.id !== 'string' || !isRevision(body.baseRevision)) invalid();
    this.require(space, account, 'delete');
    const stored = space.records[`${body.kind}:${body.id}`];
    if (!stored) throw new SimError(404, 'CLOUD_RECORD_NOT_FOUND');
    if (stored.purged === true) throw new SimError(404, 'CLOUD_RECYCLE_EXPIRED');
    if (body.baseRevision !== stored.revision || !stored.deleted) throw new SimError(409, 'CLOUD_CONFLICT');
    const record = this._write(space, stored, account, { deleted: true, purged: true });
    space.records[`${record.kind}:${record.id}`] = record;
    return record;
  }

  /** Stores bytes under their hash after checking hash, size and quota. */
  storeAsset(space: SimSpace, account: SimAccount, body: Record<string, unknown>): void {
    const { hash, kind, content } = body;
    if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash) || typeof content !== 'string') invalid();
    if (kind !== 'image' && kind !== 'voice' && kind !== 'imagePack') invalid();
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(content) || content.length % 4 !== 0) invalid();
    this.require(space, account, 'schemes', 'resources');
    const bytes = Buffer.from(content, 'base64');
    if (bytes.length > cloudAssetLimitBytes) throw new SimError(413, 'CLOUD_QUOTA');
    if (createHash('sha256').update(bytes).digest('hex') !== hash) throw new SimError(400, 'CLOUD_ASSET_HASH_MISMATCH');
    if (space.assets[hash]) return;
    const used = Object.values(space.assets).reduce((sum, asset) => sum + asset.size, 0);
    if (used + bytes.length > space.quotaBytes) throw new SimError(413, 'CLOUD_QUOTA');
    space.assets[hash] = { kind, content, size: bytes.length, storedAt: this.now() };
  }

  /**
   * Removes the assets that no live record and no record in the recycle bin names and
   * that were stored 24 hours ago or more (an upload may still be about to name a newer
   * one). The owner's call ("CLOUD_FORBIDDEN" otherwise); answers how many went.
   */
  prune(space: SimSpace, account: SimAccount): number {
    if (space.ownerId !== account.id) throw new SimError(403, 'CLOUD_FORBIDDEN');
    const named = new Set<string>();
    for (const record of Object.values(space.records)) {
      if (record.purged === true) continue;
      for (const hash of assetsNamedBy(record.kind, record.data)) named.add(hash);
    }
    const now = this.now();
    let removed = 0;
    for (const [hash, asset] of Object.entries(space.assets)) {
      if (named.has(hash) || now - (asset.storedAt ?? 0) < cloudPruneAgeMs) continue;
      delete space.assets[hash];
      removed += 1;
    }
    return removed;
  }

  /** Everything to keep, saved atomically when a store is set. */
  async save(): Promise<void> {
    if (!this._store) return;
    const persisted: Persisted = {
      spaces: [...this.spaces.values()],
      replies: [...this.replies],
      selections: [...this.selections],
      merges: [...this.merges],
      invitations: [...this.invitations],
      leases: [...this.leases],
      accounts: this.accounts.accounts,
      sessions: [...this.accounts.sessions],
    };
    await this._store.save(persisted);
  }

  private _newSpace(id: string, kind: 'personal' | 'team', ownerId: number, name: string): SimSpace {
    return { id, name, kind, dataKind: kind, ownerId, createdAt: this.now() + this.spaces.size, members: {}, records: {}, assets: {}, quotaBytes: 256 * 1024 * 1024, mergedInto: null };
  }

  private _write(space: SimSpace, stored: SimCloudRecord, account: SimAccount, change: { deleted: boolean; data?: Record<string, unknown>; purged?: boolean }): SimCloudRecord {
    const now = this.now();
    const record: SimCloudRecord = {
      kind: stored.kind,
      id: stored.id,
      // A deletion keeps the data, so a restore brings it back.
      data: change.purged === true ? {} : (change.data ?? stored.data),
      revision: stored.revision + 1,
      deleted: change.deleted,
      updatedAt: now,
      actorId: String(account.id),
      actorName: account.name,
    };
    if (change.deleted) record.deletedAt = stored.deleted && stored.deletedAt !== undefined ? stored.deletedAt : now;
    if (change.purged === true) record.purged = true;
    space.records[`${record.kind}:${record.id}`] = record;
    return record;
  }

  private _numberHolder(space: SimSpace, id: string, data: Record<string, unknown>): SimCloudRecord | null {
    const number = schemeNumberOf(data);
    if (number === null) return null;
    return Object.values(space.records).find((record) => record.kind === 'scheme' && record.id !== id && !record.deleted && schemeNumberOf(record.data) === number) ?? null;
  }

  private _checkAssets(space: SimSpace, kind: string, data: Record<string, unknown>): void {
    for (const hash of assetsNamedBy(kind, data)) {
      if (!space.assets[hash]) throw new SimError(409, 'CLOUD_RESOURCE_MISSING');
    }
  }

  // Deletions older than 30 days leave the recycle bin for good.
  private _sweepRecycle(space: SimSpace): void {
    const now = this.now();
    for (const record of Object.values(space.records)) {
      if (record.deleted && record.purged !== true && record.deletedAt !== undefined && now - record.deletedAt >= cloudRecycleMs) {
        record.purged = true;
        record.data = {};
      }
    }
  }

  private _restore(persisted: Persisted): void {
    for (const space of persisted.spaces ?? []) this.spaces.set(space.id, space);
    for (const [key, value] of persisted.replies ?? []) this.replies.set(key, value);
    for (const [key, value] of persisted.selections ?? []) this.selections.set(key, value);
    for (const [key, value] of persisted.merges ?? []) this.merges.set(key, value);
    for (const [key, value] of persisted.invitations ?? []) this.invitations.set(key, value);
    for (const [key, value] of persisted.leases ?? []) this.leases.set(key, value);
    // Accounts come back in id order so that later ones get fresh ids.
    for (const saved of [...(persisted.accounts ?? [])].sort((a, b) => a.id - b.id)) {
      while (this.accounts.accounts.length === 0 || this.accounts.accounts[this.accounts.accounts.length - 1]!.id < saved.id) {
        const made = this.accounts.addAccount({ password: saved.password });
        if (made.id === saved.id) Object.assign(made, saved);
      }
    }
    this.accounts.accounts.splice(0, this.accounts.accounts.length, ...this.accounts.accounts.filter((account) => (persisted.accounts ?? []).some((saved) => saved.id === account.id)));
    for (const [token, id] of persisted.sessions ?? []) this.accounts.sessions.set(token, id);
  }
}

export function schemeNumberOf(data: Record<string, unknown>): number | null {
  const config = data.config;
  if (!isMap(config)) return null;
  const number = config.schemeNumber;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
}

/** The asset hashes a record's data names: a scheme's "assets" values, a resource's "asset". */
function assetsNamedBy(kind: string, data: Record<string, unknown>): string[] {
  const hashes = kind === 'scheme' && isMap(data.assets) ? Object.values(data.assets) : kind === 'resource' ? [data.asset] : [];
  return hashes.filter((hash): hash is string => typeof hash === 'string' && hash !== '');
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function invalid(): never {
  throw new SimError(400, 'CLOUD_INVALID_REQUEST');
}
