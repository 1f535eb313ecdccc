import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { StorageBox } from '../../information/storage_box';
import type { TournamentPreset } from '../../models/tournament_preset';
import { readTournamentPresets } from '../../models/tournament_preset_store';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import { StateError } from '../../services/account/state_error';
import type { CloudPageAccount, CloudPageService } from './cloud_page_ports';
import { cloudIsPersonalData, cloudSpaceId } from './cloud_space_rules';
import { CloudTeamCreation, type CreateTeamDialogOpener } from './cloud_team_creation';
import { CloudToolsActions, type CloudToolsContext } from './cloud_tools_actions';
import type { TranslationParameters } from '../../framework/translator';

export interface CloudLogicDependencies {
  cloud: CloudPageService;
  account: CloudPageAccount;
  store: StorageBox;
  tr: (key: string, parameters?: TranslationParameters) => string;
  /** `apiScopeTag` of the account service base: part of the team draft keys. */
  scopeTag: string;
  showSnackbar: (title: string, message: string) => void;
  confirm: (title: string, message: string) => Promise<boolean>;
  input: (label: string) => Promise<string | null>;
  createTeamDialog: CreateTeamDialogOpener;
  chooseResolution: CloudToolsContext['chooseResolution'];
  chooseBackup: CloudToolsContext['chooseBackup'];
  /**
   * Pushes the team page of `space` for the owner captured now and completes when it
   * is left; null where no team page is wired (the rows then offer no way to manage).
   */
  openTeamPage: ((space: JsonMap, owner: string, confirm: CloudLogicDependencies['confirm'], input: CloudLogicDependencies['input']) => Promise<void>) | null;
}

/**
 * Controller of "/cloud" and "/cloud_tools": follows the cloud sync service for the
 * signed-in account, switches spaces, answers invitations, opens a team, creates a team
 * (`CloudTeamCreation`), syncs and pulls. Every operation goes through `run`, which
 * admits one at a time, and checks the account it started for after every wait: a
 * result of an account that has since changed is dropped without a word.
 */
export class CloudLogic extends Logic {
  busy = false;
  currentScheme: TournamentPreset | null = null;
  hasSchemes = false;
  /** The create-team step (its dialog or a pending record) is running. */
  creatingTeam = false;
  private _readingScheme = false;
  private _rememberedList: unknown = undefined;
  private _rememberedActive: string | null = null;
  private readonly _shownPages = new Set<number>();
  private readonly _creation: CloudTeamCreation;
  /** The tools page's operations on issues, records and local backups. */
  readonly tools: CloudToolsActions;

  constructor(private readonly _dependencies: CloudLogicDependencies) {
    super();
    makeObservable(this, { busy: observable, currentScheme: observableRef, hasSchemes: observable, creatingTeam: observable });
    this._creation = new CloudTeamCreation({
      cloud: _dependencies.cloud,
      account: _dependencies.account,
      store: _dependencies.store,
      tr: _dependencies.tr,
      scopeTag: _dependencies.scopeTag,
      createTeamDialog: _dependencies.createTeamDialog,
      sameAccount: (owner) => this.sameAccount(owner),
      blocked: () => this.blocked,
      setCreating: (creating) => runInAction(() => (this.creatingTeam = creating)),
      run: (action) => this.run(action),
    });
    this.tools = new CloudToolsActions({
      cloud: _dependencies.cloud,
      tr: _dependencies.tr,
      blocked: () => this.blocked,
      sameAccount: (owner) => this.sameAccount(owner),
      run: (action) => this.run(action),
      confirm: (title, message) => this.confirm(title, message),
      chooseResolution: _dependencies.chooseResolution,
      chooseBackup: _dependencies.chooseBackup,
    });
  }

  get cloud(): CloudPageService {
    return this._dependencies.cloud;
  }

  /** True while nothing may be started: an operation, a sync, a switch, another account. */
  get blocked(): boolean {
    const { cloud, account } = this._dependencies;
    return this.creatingTeam || this.busy || cloud.syncing || cloud.switching || account.busy || account.wechatWaiting || !this.sameAccount(cloud.ownerAccountId);
  }

  /** Whether team rows lead to a team page. */
  get canOpenTeams(): boolean {
    return this._dependencies.openTeamPage !== null;
  }

  /** The controller is open, the account signed in and settled, and both the cache and the account are `owner`'s. */
  sameAccount(owner: string): boolean {
    const { account, cloud } = this._dependencies;
    if (this.isClosed || !account.signedIn || account.restoring || owner === '' || cloud.ownerAccountId !== owner) return false;
    const customer = account.account?.customer;
    return isJsonMap(customer) && customer.id !== undefined && customer.id !== null && String(customer.id) === owner;
  }

  protected override onInit(): void {
    const { store } = this._dependencies;
    this._readCurrentPreset();
    this._rememberedList = store.read<unknown>('tournament_presets');
    this._rememberedActive = activeIdOf(store);
    this.disposers.add(store.listen(() => this._storeChanged()));
    void this.refresh();
  }

  /**
   * A page of this controller (by its route id) is on screen. The two routes share the
   * controller, so each page after the first reads the spaces anew: the start's refresh
   * ran for the first one only. A page shown again (a second effect) reads nothing.
   */
  pageShown(routeId: number): void {
    if (this.isClosed || this._shownPages.has(routeId)) return;
    const first = this._shownPages.size === 0;
    this._shownPages.add(routeId);
    if (!first) void this.refresh();
  }

  /** Runs one page operation: one at a time; a failure for the same account goes to the error text and a snackbar. */
  async run(action: () => Promise<void>): Promise<void> {
    const { cloud, tr, showSnackbar } = this._dependencies;
    const owner = cloud.ownerAccountId;
    if (this.busy || !this.sameAccount(owner)) return;
    runInAction(() => (this.busy = true));
    cloud.reportError('');
    try {
      await action();
    } catch (failure) {
      if (this.sameAccount(owner)) {
        const text = failure instanceof StateError ? failure.message : cloud.describe(failure);
        cloud.reportError(text);
        showSnackbar(tr('cloudTitle'), text);
      }
    } finally {
      if (!this.isClosed) runInAction(() => (this.busy = false));
    }
  }

  confirm(title: string, message: string): Promise<boolean> {
    return this._dependencies.confirm(title, message);
  }

  input(label: string): Promise<string | null> {
    return this._dependencies.input(label);
  }

  /** Refreshes the spaces, then syncs the current space both ways. */
  syncNow(): Promise<void> {
    return this._refreshThen(() => this.cloud.sync());
  }

  /** Refreshes the spaces, then reloads the current space without sending anything. */
  refresh(): Promise<void> {
    return this._refreshThen(() => this.cloud.refreshWorkspace());
  }

  private _refreshThen(next: () => Promise<void>): Promise<void> {
    return this.run(async () => {
      const owner = this.cloud.ownerAccountId;
      await this.cloud.refreshSpaces();
      if (this.sameAccount(owner) && this.cloud.errorText === '') await next();
    });
  }

  /** Switches to `space`. */
  async choose(space: JsonMap): Promise<void> {
    if (this.blocked) return;
    const owner = this.cloud.ownerAccountId;
    await this.run(() => this._select(space, owner));
  }

  private async _select(space: JsonMap, owner: string): Promise<void> {
    const { cloud, tr } = this._dependencies;
    if (!this.sameAccount(owner)) return;
    if (!cloud.workspaceReady) {
      await cloud.refreshSpaces();
      if (!this.sameAccount(owner) || cloud.errorText !== '') return;
    }
    if (this.sameAccount(owner) && cloud.activeSpaceId !== cloudSpaceId(space)) {
      if (cloud.syncing) throw new StateError(tr('cloudSyncing'));
      await cloud.select(space);
    }
  }

  /** Accepts or declines an invitation; an accepted one lands in its team when the refreshed list holds it. */
  async respond(invitation: JsonMap, accept: boolean): Promise<void> {
    if (this.blocked) return;
    const { cloud, account } = this._dependencies;
    const owner = cloud.ownerAccountId;
    await this.run(async () => {
      await account.cloudRequest('invitations/respond', { body: { id: invitation.id ?? null, accept } });
      if (!this.sameAccount(owner)) return;
      await cloud.refreshSpaces();
      if (!accept || !this.sameAccount(owner)) return;
      const space = cloud.spaces.find((candidate) => cloudSpaceId(candidate) === String(invitation.spaceId ?? ''));
      if (space) await this._select(space, owner);
    });
  }

  /** Opens the team page of a team (not of personal data); the spaces are refreshed once it is left. */
  async openTeam(space: JsonMap): Promise<void> {
    const { openTeamPage } = this._dependencies;
    if (this.blocked || openTeamPage === null || space.kind !== 'team' || cloudIsPersonalData(space)) return;
    const owner = this.cloud.ownerAccountId;
    await openTeamPage(
      space,
      owner,
      (title, message) => this.confirm(title, message),
      (label) => this.input(label),
    );
    if (this.sameAccount(owner)) await this.run(() => this.cloud.refreshSpaces());
  }

  /** The team creation flow. */
  createTeam(): Promise<void> {
    return this._creation.createTeam();
  }

  private _storeChanged(): void {
    const { store } = this._dependencies;
    const list = store.read<unknown>('tournament_presets');
    const active = activeIdOf(store);
    // A rewrite of the list counts even with equal content: the store hands out a new value.
    if (list === this._rememberedList && active === this._rememberedActive) return;
    this._rememberedList = list;
    this._rememberedActive = active;
    this._readCurrentPreset();
  }

  private _readCurrentPreset(): void {
    if (this._readingScheme) return;
    this._readingScheme = true;
    try {
      const { store, tr } = this._dependencies;
      const active = activeIdOf(store);
      const presets = readTournamentPresets(store, tr);
      runInAction(() => {
        this.hasSchemes = presets.length > 0;
        this.currentScheme = presets.find((preset) => preset.id === active) ?? null;
      });
    } finally {
      this._readingScheme = false;
    }
  }
}

function activeIdOf(store: StorageBox): string | null {
  const value = store.read<unknown>('active_preset_id');
  return typeof value === 'string' ? value : null;
}
