/*
 * Runs the page of one team: it loads the team and, for the team's owner, its members, and turns
 * page actions into requests under that team's path. An action checks that it may run, asks
 * through the injected dialogs, checks again because the state can change while a dialog is open,
 * and sends its request inside _run. That wrapper lets one action through at a time, raises busy
 * and turns a failure into error. What follows depends on the action: a reload, a refresh of the
 * account's spaces, a message or closing the page.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { TranslationParameters } from '../../framework/translator';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import { StateError } from '../../services/account/state_error';
import type { CloudPageAccount, CloudPageService } from './cloud_page_ports';
import type { CreateTeamDialogOpener } from './cloud_team_creation';
import { cloudSpaceId, cloudSpaceLabel } from './cloud_space_rules';

/** What the member settings dialog gives back: changed rights, a removal, or nothing. */
export type MemberSettingsAnswer = { events: boolean; controlAllowed: boolean } | 'remove' | null;

export interface CloudTeamDependencies {
  cloud: Pick<CloudPageService, 'ownerAccountId' | 'activeSpaceId' | 'syncing' | 'switching' | 'refreshSpaces' | 'describe'>;
  account: CloudPageAccount;
  tr: (key: string, parameters?: TranslationParameters) => string;
  space: JsonMap;
  owner: string;
  confirm: (title: string, message: string) => Promise<boolean>;
  input: (label: string) => Promise<string | null>;
  /** The member settings dialog, starting from the member's rights. */
  memberSettings: (member: JsonMap, start: { events: boolean; controlAllowed: boolean }) => Promise<MemberSettingsAnswer>;
  /** The edit-team dialog. */
  editTeam: CreateTeamDialogOpener;
  /** Whether the home controller's tournament clock runs. */
  tournamentIsRunning: () => boolean;
  showSnackbar: (title: string, message: string) => void;
  /** Closes the team page. */
  close: () => void;
}

/** Whether a member holds "events", directly or through all of "schemes", "resources" and "delete". */
export function memberSyncsEvents(permissions: unknown): boolean {
  const list = Array.isArray(permissions) ? permissions.filter((entry): entry is string => typeof entry === 'string') : [];
  // ["schemes", "resources", "delete"] gives true without "events", while ["schemes", "delete"]
  // gives false.
  return list.includes('events') || ['schemes', 'resources', 'delete'].every((right) => list.includes(right));
}

/**
 * Controller of the team page: one team of the signed-in account. The owner sees the
 * members and their rights, invites members or a successor, changes rights, removes
 * members, edits the name and logo and archives the team; a member sees its rights and
 * can leave. Every request goes to "spaces/" + id + "/…"; failures show on the page.
 * Results for another account or after the page closed are dropped.
 */
export class CloudTeamLogic extends Logic {
  readonly spaceId: string;
  /**
   * Replaced as a whole and not edited in place: the ref annotation reacts to a new object, not to
   * a changed property. The same goes for members.
   */
  space: JsonMap;
  members: JsonMap[] = [];
  busy = false;
  /**
   * False until a load succeeds, and again from the start of a reload. A failed load leaves it
   * false, which keeps blocked true until a later refresh works.
   */
  loaded = false;
  error = '';

  constructor(private readonly _dependencies: CloudTeamDependencies) {
    super();
    this.spaceId = cloudSpaceId(_dependencies.space);
    this.space = { ..._dependencies.space };
    makeObservable(this, { space: observableRef, members: observableRef, busy: observable, loaded: observable, error: observable });
  }

  /**
   * True while the page is open and the signed-in customer is still the given owner. Ids are
   * compared as text, so a customer id of 12 matches "12"; a missing id fails the test.
   */
  get active(): boolean {
    const { account, cloud, owner } = this._dependencies;
    if (this.isClosed || !account.signedIn || account.restoring || cloud.ownerAccountId !== owner) return false;
    const customer = account.account?.customer;
    return isJsonMap(customer) && customer.id !== undefined && customer.id !== null && String(customer.id) === owner;
  }

  get isOwner(): boolean {
    return this.space.isOwner === true;
  }

  get blocked(): boolean {
    return !this.active || this.busy || !this.loaded;
  }

  get label(): string {
    return cloudSpaceLabel(this.space, (key) => this._dependencies.tr(key));
  }

  get owner(): string {
    return this._dependencies.owner;
  }

  protected override onReady(): void {
    void this.refresh();
  }

  refresh(): Promise<void> {
    return this._run(() => this._load());
  }

  leave(): Promise<void> {
    return this.remove(this._dependencies.owner);
  }

  async remove(customerId: string): Promise<void> {
    const { confirm, tr, owner } = this._dependencies;
    if (this.blocked || (!this.isOwner && customerId !== owner)) return;
    const own = customerId === owner;
    // blocked is read again after the dialog, because a refresh or a sign-out may have happened
    // while it was open.
    if (!(await confirm(tr(own ? 'cloudLeave' : 'cloudRemoveMember'), tr('cloudRemoveHint'))) || this.blocked) return;
    await this._run(async () => {
      await this._request('remove', { customerId });
      if (!this.active) return;
      if (own) {
        await this._dependencies.cloud.refreshSpaces();
        if (this.active) this._dependencies.close();
      } else await this._load();
    });
  }

  async permissions(member: JsonMap): Promise<void> {
    if (this.blocked || !this.isOwner) return;
    // Reloads first so that the dialog starts from current rights. A failed refresh does not
    // throw; it leaves loaded false, and the next check ends the method.
    await this.refresh();
    if (this.blocked || !this.isOwner) return;
    const fresh = this.members.find((candidate) => String(candidate.id) === String(member.id));
    if (!fresh) return;
    // controlAllowed counts as granted unless it is exactly false, so a member without the field
    // starts with that switch on.
    const answer = await this._dependencies.memberSettings(fresh, { events: memberSyncsEvents(fresh.permissions), controlAllowed: fresh.controlAllowed !== false });
    if (answer === null || this.blocked || !this.isOwner) return;
    if (answer === 'remove') {
      // remove asks for its own confirmation and enters _run itself, so it has to be called from
      // outside one; within it, busy would make it return at once.
      await this.remove(String(fresh.id));
      return;
    }
    await this._run(async () => {
      // Switching events on sends ["events"] alone, even for a member who held it through the
      // three other rights. The version is the one loaded with the rights shown, or null without
      // one.
      await this._request('member', { customerId: String(fresh.id), permissions: answer.events ? ['events'] : [], controlAllowed: answer.controlAllowed, deviceScope: null, version: fresh.version ?? null });
      if (this.active) await this._load();
    });
  }

  async invite(transfer = false): Promise<void> {
    const { input, confirm, tr, showSnackbar } = this._dependencies;
    if (this.blocked || !this.isOwner) return;
    const identity = await input(tr(transfer ? 'cloudTransferHint' : 'cloudInviteHint'));
    if (identity === null || !this.active) return;
    if (transfer && !(await confirm(tr('cloudTransfer'), tr('cloudTransferConfirm')))) return;
    if (this.blocked || !this.isOwner) return;
    await this._run(async () => {
      await this._request('invite', { identity, kind: transfer ? 'transfer' : 'join' });
      if (this.active) showSnackbar(this.label, tr('cloudInvitationSent'));
    });
  }

  async archive(): Promise<void> {
    const { confirm, tr, cloud } = this._dependencies;
    if (!this._mayArchive()) return;
    if (!(await confirm(tr('cloudArchiveTeam'), tr('cloudArchiveTeamHint', { name: this.label })))) return;
    // Checked a second time, since a sync or the tournament clock may have started during the
    // confirmation.
    if (!this._mayArchive()) return;
    await this._run(async () => {
      await this._request('archive', { confirmed: true });
      if (!this.active) return;
      await cloud.refreshSpaces();
      if (this.active) this._dependencies.close();
    });
  }

  async edit(): Promise<void> {
    if (this.blocked || !this.isOwner) return;
    const values = await this._dependencies.editTeam({ initial: { ...this.space }, onDraft: () => undefined });
    if (values === null || this.blocked || !this.isOwner) return;
    await this._run(async () => {
      const reply = await this._request('profile', { ...values });
      if (!this.active) return;
      // A reply without a space keeps the values shown; the account's spaces are refreshed either
      // way.
      if (isJsonMap(reply.space)) {
        const space = { ...reply.space };
        runInAction(() => (this.space = space));
      }
      await this._dependencies.cloud.refreshSpaces();
    });
  }

  // Archiving is refused silently while the workspace is busy, and with words while this team's tournament runs.
  private _mayArchive(): boolean {
    const { cloud, tr, tournamentIsRunning } = this._dependencies;
    if (this.blocked || !this.isOwner || cloud.syncing || cloud.switching) return false;
    // The clock holds back just the team whose space is active; another team can be archived while
    // a tournament runs.
    if (cloud.activeSpaceId === this.spaceId && tournamentIsRunning()) {
      runInAction(() => (this.error = tr('cloudMatchRunning')));
      return false;
    }
    return true;
  }

  private async _load(): Promise<void> {
    runInAction(() => (this.loaded = false));
    const snapshot = await this._request('snapshot');
    if (!this.active) return;
    const space = isJsonMap(snapshot.space) ? { ...snapshot.space } : this.space;
    runInAction(() => ((this.space = space), (this.members = [])));
    // isOwner reads the space stored just above, so ownership gained or lost since the last load
    // decides whether members are requested.
    if (this.isOwner) {
      const reply = await this._request('members');
      if (!this.active) return;
      const members = Array.isArray(reply.members) ? reply.members.filter(isJsonMap).map((member) => ({ ...member })) : [];
      runInAction(() => (this.members = members));
    }
    runInAction(() => (this.loaded = true));
  }

  private _request(action: string, body?: JsonMap): Promise<JsonMap> {
    // Escaping keeps the id one path segment: "a/b" becomes "a%2Fb".
    const path = `spaces/${encodeURIComponent(this.spaceId)}/${action}`;
    return this._dependencies.account.cloudRequest(path, body === undefined ? {} : { body });
  }

  private async _run(action: () => Promise<void>): Promise<void> {
    // A nested call would find busy set and do nothing, which is why actions reload through _load
    // and not through refresh.
    if (!this.active || this.busy) return;
    runInAction(() => ((this.busy = true), (this.error = '')));
    try {
      await action();
    } catch (failure) {
      if (this.active) {
        const text = failure instanceof StateError ? failure.message : this._dependencies.cloud.describe(failure);
        runInAction(() => (this.error = text));
      }
    } finally {
      if (!this.isClosed) runInAction(() => (this.busy = false));
    }
  }
}
