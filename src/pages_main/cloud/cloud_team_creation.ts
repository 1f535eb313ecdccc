import type { StorageBox } from '../../information/storage_box';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import { CustomerAccountException } from '../../services/account/customer_account_exception';
import { StateError } from '../../services/account/state_error';
import type { CloudPageAccount, CloudPageService } from './cloud_page_ports';
import { cloudIsPersonalData, cloudSpaceId } from './cloud_space_rules';

/** The create-team dialog's result: the trimmed name and the base64 logo, when there is one. */
export interface TeamDialogResult {
  name: string;
  logo?: string;
}

/** Opens the create-team dialog pre-filled from `initial`; every change goes to `onDraft`. Nothing when cancelled. */
export type CreateTeamDialogOpener = (options: { initial: JsonMap | null; onDraft: (draft: Record<string, string>) => void }) => Promise<TeamDialogResult | null>;

/** Statuses after which a creation is not replayed: the server refused it for good. */
const finalRefusals = new Set([400, 403, 404, 409, 413]);

/** The draft key of an owner: "cloud.teamDraft." + scope tag + "." + owner. */
export function teamDraftKey(scopeTag: string, owner: string): string {
  return `cloud.teamDraft.${scopeTag}.${owner}`;
}

/** The pending creation's key beside the draft. */
export function pendingTeamKey(scopeTag: string, owner: string): string {
  return `${teamDraftKey(scopeTag, owner)}.pending`;
}

export interface TeamCreationContext {
  cloud: CloudPageService;
  account: Pick<CloudPageAccount, 'cloudRequest'>;
  store: StorageBox;
  tr: (key: string) => string;
  scopeTag: string;
  createTeamDialog: CreateTeamDialogOpener;
  sameAccount: (owner: string) => boolean;
  blocked: () => boolean;
  setCreating: (creating: boolean) => void;
  run: (action: () => Promise<void>) => Promise<void>;
}

/**
 * The cloud page's team creation: the dialog (or a pending creation replayed with its
 * request id), the seeding check of the personal space when it is the account's first
 * team, "teams/create", then the new team made current. A draft of what was typed and
 * the pending request are kept in the store per account, so a cut-off creation resumes
 * at the next press and never makes a second team.
 */
export class CloudTeamCreation {
  constructor(private readonly _context: TeamCreationContext) {}

  async createTeam(): Promise<void> {
    const context = this._context;
    const { cloud, store } = context;
    if (context.blocked()) return;
    const owner = cloud.ownerAccountId;
    const startSpace = cloud.activeSpaceId;
    const draftKey = teamDraftKey(context.scopeTag, owner);
    const pendingKey = pendingTeamKey(context.scopeTag, owner);
    const pending = store.read<unknown>(pendingKey);
    const draft = store.read<unknown>(draftKey);
    let values: JsonMap | null;
    let dialogOpen = true;
    context.setCreating(true);
    try {
      if (isJsonMap(pending)) values = { ...pending };
      else {
        const result = await context.createTeamDialog({
          initial: isJsonMap(draft) ? { ...draft } : null,
          onDraft: (next) => {
            if (!dialogOpen || !context.sameAccount(owner)) return;
            store.write(draftKey, { ...next }).catch((error: unknown) => {
              if (context.sameAccount(owner)) cloud.reportError(cloud.describe(error));
            });
          },
        });
        values = result === null ? null : { ...result };
      }
    } finally {
      dialogOpen = false;
      context.setCreating(false);
    }
    if (values === null || !context.sameAccount(owner) || cloud.activeSpaceId !== startSpace || context.blocked()) return;
    const initialPresetId = typeof values.initialPresetId === 'string' ? values.initialPresetId : null;
    delete values.initialPresetId;
    const request = values;
    await context.run(() => this._create(owner, request, initialPresetId, draftKey, pendingKey));
  }

  private async _create(owner: string, values: JsonMap, knownPreset: string | null, draftKey: string, pendingKey: string): Promise<void> {
    const { cloud, store, tr, sameAccount } = this._context;
    let initialPresetId = knownPreset;
    await store.write(draftKey, draftOf(values));
    if (!sameAccount(owner)) return;
    await cloud.refreshSpaces();
    if (!sameAccount(owner)) return;
    if (cloud.errorText !== '') throw new StateError(cloud.errorText);
    const personal = cloud.spaces.find((space) => space.kind === 'personal' && space.isOwner === true);
    if (!personal) throw new StateError(tr('cloudSyncFailed'));
    const flag = personal.seedPersonalOnTeamCreation;
    const ownsTeam = cloud.spaces.some((space) => space.kind === 'team' && space.isOwner === true && !cloudIsPersonalData(space));
    const seeding = typeof flag === 'boolean' ? flag : !ownsTeam;
    if (seeding) {
      if (cloud.activeSpaceId !== cloudSpaceId(personal)) {
        await cloud.select(personal);
        if (!sameAccount(owner)) return;
      }
      if (!cloud.workspaceReady || cloud.activeSpaceId !== cloudSpaceId(personal)) throw new StateError(cloud.errorText !== '' ? cloud.errorText : tr('cloudWorkspaceNotReady'));
      await cloud.prepareTeamCreation();
      if (!sameAccount(owner)) return;
      if (initialPresetId === null) {
        const active = store.read<unknown>('active_preset_id');
        if (typeof active === 'string') initialPresetId = active;
      }
    }
    if (typeof values.requestId !== 'string' || values.requestId === '') values.requestId = cloud.newCloudId();
    const creationSpace = cloud.activeSpaceId;
    const sameWorkspace = () => sameAccount(owner) && cloud.activeSpaceId === creationSpace && !cloud.switching;
    await store.write(pendingKey, initialPresetId === null ? { ...values } : { ...values, initialPresetId });
    if (!sameWorkspace()) return;
    let reply: JsonMap;
    try {
      reply = await this._context.account.cloudRequest('teams/create', { body: { ...values }, isCurrent: sameWorkspace });
    } catch (error) {
      if (error instanceof CustomerAccountException && finalRefusals.has(error.status)) await store.remove(pendingKey);
      throw error;
    }
    const space = reply.space;
    if (!isJsonMap(space) || cloudSpaceId(space) === '') throw new StateError(tr('cloudSyncFailed'));
    const stored = store.read<unknown>(draftKey);
    await store.remove(pendingKey);
    if (isJsonMap(stored) && stored.name === values.name && stored.logo === values.logo) await store.remove(draftKey);
    if (!sameWorkspace()) return;
    await cloud.refreshSpaces();
    if (!sameWorkspace()) return;
    const listed = cloud.spaces.find((candidate) => cloudSpaceId(candidate) === cloudSpaceId(space)) ?? space;
    await cloud.select(listed, initialPresetId === null ? undefined : { initialPresetId });
  }
}

function draftOf(values: JsonMap): JsonMap {
  const draft: JsonMap = { name: typeof values.name === 'string' ? values.name : '' };
  if (typeof values.logo === 'string') draft.logo = values.logo;
  return draft;
}
