import { runInAction } from 'mobx';
import { TournamentConfig } from '../../../models/tournament_config';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { cloudUnownedClaimKey, plainJson, rememberCloudWorkspace, savedCloudWorkspace, cloudAccountWorkspaceKey } from '../records/cloud_account_records';
import { cloudCacheKey, cloudWorkingKey } from './cloud_cache';
import type { CloudContext } from '../cloud_context';
import { cloudId } from '../records/cloud_records';
import { clearCloudSpaceState, cloudInitialOwner } from '../cloud_sync_state';
import { prepareUnownedSchemes } from './cloud_unowned_import';
import { cloudLocalSnapshot, cloudMaps } from '../records/cloud_working_set';

type AccountChangeContext = Pick<CloudContext, 'state' | 'store' | 'scopeTag' | 'home' | 'translate' | 'persist' | 'clock' | 'random' | 'account' | 'describe' | 'backupWorking'>;

/** Data from before accounts existed, waiting for its first account. */
export function cloudLegacyLocalOwnerKey(tag: string): string {
  return `cloud.legacyLocalOwner.${tag}`;
}

/** What the home stores held when the guest's data was last claimed. */
export function cloudGuestClaimReceiptKey(tag: string): string {
  return `cloud.guestClaimReceipt.${tag}`;
}

/** What an account change calls of the service's other helpers. */
export interface CloudAccountChangeOperations {
  install(data: JsonMap): Promise<void>;
  /** Reads the cache of the current owner and space back into the bookkeeping. */
  restore(): void;
  /** Moves the caches, backups and records of accounts merged into `owner` (when its account lists any). */
  migrateMergedCaches(owner: string, previousOwner: string): Promise<void>;
  /** A signed-in workspace signed out while a tournament runs: put away once it is paused. */
  leaveSignedOut(outgoing: { owner: string; space: string; selected: JsonMap | null }): Promise<void>;
}

/**
 * Follows a change of the signed-in customer: the outgoing workspace is saved (with
 * its clock paused) in its account's record and backed up; data made outside any
 * account (from before accounts, or the guest's schemes) becomes the incoming
 * customer's unowned claim with ids and numbers of its own; then the incoming
 * account's remembered workspace (or the claim, when it has none) is installed and
 * its space restored. Home stores that already hold the incoming account's workspace
 * are kept as they are. Its store changes are one commit (the backups' media are
 * copied before it). Runs on the account chain only.
 */
export class CloudAccountChange {
  constructor(
    private readonly _context: AccountChangeContext,
    private readonly _operations: CloudAccountChangeOperations,
  ) {}

  async changeAccount(newOwner: string): Promise<void> {
    if (newOwner === this._context.state.owner) return;
    // The whole switch, the working pointer with it, is one commit: a kill at any moment leaves the old workspace or the new one.
    await this._context.store.runInTransaction(() => this._change(newOwner));
  }

  private async _change(newOwner: string): Promise<void> {
    const { state, store, scopeTag, home, persist } = this._context;
    const previousOwner = state.owner;
    runInAction(() => {
      state.syncGeneration += 1;
      state.leases = [];
      state.members = [];
    });
    if (previousOwner !== cloudInitialOwner) await persist();

    const stored = store.read<unknown>(cloudWorkingKey(scopeTag));
    const pointer = isJsonMap(stored) ? stored : null;
    const legacyKey = cloudLegacyLocalOwnerKey(scopeTag);
    if (pointer === null && !store.has(legacyKey) && (cloudMaps(store.read<unknown>('tournament_presets')).length > 0 || isJsonMap(store.read<unknown>('tournament_config')))) {
      await store.write(legacyKey, { pending: true });
    }
    const outOwner = typeof pointer?.owner === 'string' ? pointer.owner : '';
    const outSpace = typeof pointer?.space === 'string' ? pointer.space : '';
    const outSelected = isJsonMap(pointer?.selected) ? pointer.selected : null;

    // Signing out under a running tournament keeps the stores until it is paused.
    const port = home();
    if (newOwner === '' && outOwner !== '' && port !== null && (port.tournamentIsRunning || port.deviceTournamentBound)) {
      this._reset('');
      runInAction(() => (state.workingOwner = outOwner));
      const backup = this._context.backupWorking(outOwner).catch((error: unknown) => error);
      const report = (failure: unknown) => runInAction(() => (state.errorText = this._context.describe(failure)));
      void this._operations
        .leaveSignedOut({ owner: outOwner, space: outSpace, selected: outSelected })
        .then(async () => {
          const failure = await backup;
          if (failure !== undefined) report(failure);
        })
        // Nobody awaits the put-away: a failed write is shown, not left unhandled.
        .catch(report);
      return;
    }

    const receiptKey = cloudGuestClaimReceiptKey(scopeTag);
    const receipt = () => JSON.stringify({ presets: store.read<unknown>('tournament_presets') ?? null, config: store.read<unknown>('tournament_config') ?? null });
    const guestClaimed = outOwner === '' && store.read<unknown>(receiptKey) === receipt();
    const snapshot = cloudLocalSnapshot(store, port);
    await rememberCloudWorkspace(store, scopeTag, { owner: outOwner, space: outSpace, selected: outSelected, data: guestClaimed ? {} : snapshot });
    let backupFailure: unknown = null;
    if (outOwner !== newOwner) await this._context.backupWorking(outOwner).catch((error: unknown) => (backupFailure = error));
    if (outSpace !== '' && outOwner !== '') {
      const key = cloudCacheKey(scopeTag, outOwner, outSpace);
      const cache = store.read<unknown>(key);
      if (isJsonMap(cache)) await store.write(key, plainJson({ ...cache, ...snapshot }));
    }

    let pointerToUse: JsonMap | null = pointer;
    const legacy = store.read<unknown>(legacyKey);
    const legacyPending = isJsonMap(legacy) && legacy.pending === true;
    if (newOwner !== '' && outOwner === '' && legacyPending) {
      pointerToUse = await this._claimLegacy(newOwner, snapshot);
    } else if (newOwner !== '' && outOwner === '' && !guestClaimed) {
      await this._claimGuest(newOwner, receipt());
    }
    if (newOwner !== '' && outOwner !== newOwner) await this._operations.migrateMergedCaches(newOwner, previousOwner);

    const keep = pointerToUse?.owner === newOwner && !guestClaimed;
    const record = savedCloudWorkspace(store, scopeTag, newOwner);
    if (!keep) pointerToUse = record;
    const recordData = isJsonMap(record?.data) ? record.data : null;
    const claimKey = cloudUnownedClaimKey(scopeTag, newOwner);
    let claim = newOwner === '' ? null : mapOrNull(store.read<unknown>(claimKey));
    if (claim !== null && recordData === null && claim.workingCopy !== true) {
      claim = { ...claim, workingCopy: true };
      await store.write(claimKey, plainJson(claim));
    }
    const fromClaim = claim?.workingCopy === true && (pointerToUse === null || typeof pointerToUse.space !== 'string' || pointerToUse.space === '' || recordData === null);
    const data: JsonMap = keep
      ? snapshot
      : fromClaim && claim !== null
        ? claim
        : (recordData ?? (newOwner === '' || claim === null || claim.claimedGuest === true ? {} : claim));

    const space = typeof pointerToUse?.space === 'string' ? pointerToUse.space : '';
    const selected = isJsonMap(pointerToUse?.selected) ? pointerToUse.selected : null;
    const restoresSpace = newOwner !== '' && !fromClaim && space !== '' && selected !== null;
    if (!keep) await this._operations.install(data);
    runInAction(() => (state.applying = true));
    try {
      await store.write('cloud_workspace_active', restoresSpace);
    } finally {
      runInAction(() => (state.applying = false));
    }
    // The new owner takes over last: until here the service still answers as the old one, whose work is already stale.
    this._reset(newOwner);
    if (restoresSpace) {
      runInAction(() => {
        state.space = space;
        state.current = { ...selected };
        state.ready = true;
      });
      this._operations.restore();
    }
    runInAction(() => ((state.workingOwner = newOwner), (state.workingSpace = state.space)));
    await persist();
    runInAction(() => {
      state.workspaceRevision += 1;
      if (backupFailure !== null) state.errorText = this._context.describe(backupFailure);
    });
  }

  /** Data from before accounts becomes the first customer's claim and working copy, in one batch. */
  private async _claimLegacy(owner: string, snapshot: JsonMap): Promise<JsonMap> {
    const { state, store, scopeTag, clock, random, translate } = this._context;
    const data = plainJson(snapshot);
    const config = store.read<unknown>('tournament_config');
    if (cloudMaps(data.presets).length === 0 && isJsonMap(config)) {
      const id = cloudId(clock.now(), random);
      const title = typeof config.mainTitle === 'string' && config.mainTitle.trim() !== '' ? config.mainTitle : translate('schemeUnsaved');
      const now = Math.floor(clock.now());
      data.presets = [{ id, name: title, config, locked: false, createdAt: now, updatedAt: now }];
      data.activePresetId = id;
    }
    const target = savedCloudWorkspace(store, scopeTag, owner)?.space;
    const pointer = { owner, space: '' };
    runInAction(() => (state.applying = true));
    try {
      await store.writeAll(
        plainJson([
          [cloudLegacyLocalOwnerKey(scopeTag), { owner, pending: false }],
          [cloudUnownedClaimKey(scopeTag, owner), { ...data, targetSpace: typeof target === 'string' && target !== '' ? target : null }],
          [cloudAccountWorkspaceKey(scopeTag, owner), { owner, space: '', selected: null, data }],
          [cloudAccountWorkspaceKey(scopeTag, ''), { owner: '', space: '', selected: null, data: {} }],
          [cloudWorkingKey(scopeTag), pointer],
          ['tournament_presets', cloudMaps(data.presets)],
          ['active_preset_id', typeof data.activePresetId === 'string' ? data.activePresetId : null],
        ]),
      );
    } finally {
      runInAction(() => (state.applying = false));
    }
    return pointer;
  }

  /** The guest's schemes join the customer's claim with ids and numbers of their own; the guest's record is emptied. */
  private async _claimGuest(owner: string, receipt: string): Promise<void> {
    const { store, scopeTag, clock, random, translate } = this._context;
    const guestRecord = savedCloudWorkspace(store, scopeTag, '');
    const guestData = isJsonMap(guestRecord?.data) ? guestRecord.data : null;
    const schemes = this._guestPresets(guestData);
    if (schemes.length === 0) return;
    const claimKey = cloudUnownedClaimKey(scopeTag, owner);
    const existing = mapOrNull(store.read<unknown>(claimKey));
    const existingSchemes = cloudMaps(existing?.presets);
    const guestActive = typeof guestData?.activePresetId === 'string' ? guestData.activePresetId : schemes.length === 1 && schemes[0]!.id === 'guest-current' ? 'guest-current' : null;
    const [preparedActive, prepared] = prepareUnownedSchemes(guestActive, existingSchemes, schemes, [], () => cloudId(clock.now(), random), translate);
    const keepsActive = typeof existing?.activePresetId === 'string' && existingSchemes.some((scheme) => scheme.id === existing.activePresetId);
    const active = keepsActive ? (existing!.activePresetId as string) : preparedActive;
    const configSource = keepsActive ? existing?.tournamentConfig : guestData?.tournamentConfig;
    const claim: JsonMap = {
      ...(existing ?? {}),
      claimedGuest: true,
      claimId: cloudId(clock.now(), random),
      targetSpace: existing !== null && existing.targetSpace !== undefined ? existing.targetSpace : (savedCloudWorkspace(store, scopeTag, owner)?.space ?? null) || null,
      presets: [...existingSchemes, ...prepared],
      activePresetId: active,
      workingCopy: existing?.workingCopy === true || !isJsonMap(savedCloudWorkspace(store, scopeTag, owner)?.data),
    };
    if (isJsonMap(configSource)) {
      const number = prepared.find((scheme) => scheme.id === active)?.config;
      claim.tournamentConfig = isJsonMap(number) ? { ...configSource, schemeNumber: number.schemeNumber } : configSource;
    } else delete claim.tournamentConfig;
    await store.writeAll(
      plainJson([
        [claimKey, claim],
        [cloudAccountWorkspaceKey(scopeTag, ''), { owner: '', space: '', selected: null, data: {} }],
        [cloudGuestClaimReceiptKey(scopeTag), receipt],
      ]),
    );
  }

  /** The guest's schemes, or one made from a changed current configuration ("guest-current"). */
  private _guestPresets(data: JsonMap | null): JsonMap[] {
    const { clock, translate } = this._context;
    if (data === null) return [];
    const presets = cloudMaps(data.presets);
    if (presets.length > 0) return presets;
    const config = data.tournamentConfig;
    if (!isJsonMap(config) || JSON.stringify(config) === JSON.stringify(TournamentConfig.defaults(translate).toJson())) return [];
    const now = Math.floor(clock.now());
    return [{ id: 'guest-current', name: typeof config.mainTitle === 'string' ? config.mainTitle : '', config, locked: false, createdAt: now, updatedAt: now }];
  }

  /** The service as a new owner finds it: no space, nothing read from one. */
  private _reset(owner: string): void {
    const { state } = this._context;
    runInAction(() => {
      state.publishedSelection = '';
      state.owner = owner;
      state.space = '';
      state.ready = false;
      state.current = null;
      state.personalMergeRenumbered = false;
      state.spaces = [];
      state.invitations = [];
      clearCloudSpaceState(state);
      state.offline = false;
      state.errorText = '';
      state.accessLost = '';
      state.personalMerges = [];
      state.spacesRefreshPending = false;
    });
  }
}

function mapOrNull(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}
