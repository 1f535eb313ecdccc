/*
 * Holds the state and actions behind one television's detail page. A refresh loads the catalogue
 * and then, if the entry allows assigning, the assignment; the getters derive from both what may
 * be done now. Each action checks those getters, asks the user through an injected dialog, checks
 * again because anything may have changed meanwhile, and only then sends the request. A request
 * carries the revision that was loaded before the dialog, so the server can refuse a decision
 * based on old data. The busy flag is shared by all of them, and a refresh does nothing while it
 * is set.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { TvDisplayTarget } from '../../display/tv_display_target';
import { Logic } from '../../framework/logic';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import { CustomerAccountException } from '../../services/account/customer_account_exception';
import { StateError } from '../../services/account/state_error';
import { AccountDevicesState, type AccountDevicesPorts } from './account_devices_state';

/** What the detail page uses of the home controller (absent while it is not registered). */
export interface AccountDeviceHome {
  /**
   * Takes the connected target's id and must reject when the change fails, since that rejection is
   * what the number dialog receives.
   */
  changeTvNumber(id: string, number: number): Promise<void>;
  /**
   * Takes the installation id from the catalogue entry, not the entry's own id.
   */
  removeTvDisplay(id: string): void;
}

/**
 * One object serves both the controller and its `AccountDevicesState`, which takes it as its
 * ports.
 */
export interface AccountDeviceDetailDependencies extends AccountDevicesPorts {
  /**
   * The catalogue id, used to find the entry and to address the server.
   */
  deviceId: string;
  ownerId: string;
  /**
   * The context at the time of opening, for example '7|team-1'. It is compared with the state's
   * present key and never updated.
   */
  contextKey: string;
  /**
   * Asked anew for each use, so a home controller that has come or gone since the page opened is
   * noticed.
   */
  home: () => AccountDeviceHome | null;
  translate: (key: string) => string;
  /** The space dialog: the chosen space, or null. */
  chooseSpace: (spaces: readonly JsonMap[], sourceSpaceId: unknown) => Promise<JsonMap | null>;
  /** "accountTvMoveConfirm" for the translated target name; true only for "confirm". */
  confirmMove: (name: string) => Promise<boolean>;
  /** "accountUnbindTvConfirm" for the television's name and code; true only for "Unbind TV". */
  confirmUnbind: (name: string, code: string) => Promise<boolean>;
  /** The number dialog with the current number and its save step; completes when it closed. */
  editNumber: (number: number, save: (number: number) => Promise<void>) => Promise<void>;
  /** Formats a television's device code for the screen. */
  formatCode: (code: string) => string;
  /** Closes the page with its result (true after an unbind). */
  close: (result?: boolean) => void;
}

/**
 * Any other error yields an empty code, which matches none of the codes compared below and so gets
 * the general description.
 */
function codeOf(error: unknown): string {
  return error instanceof CustomerAccountException ? error.code : '';
}

/** The television's name as the page and its dialogs show it. */
export function accountTvName(device: Readonly<JsonMap>): string {
  return typeof device.name === 'string' && device.name !== '' ? device.name : 'Quillmarsh TV';
}

/**
 * Controller of one television's detail page, pushed by the bound devices list: its
 * own catalogue state, the television's assignment, and the move, renumber and unbind.
 * Fixed to the account and space it was opened for: once they change it only shows
 * that the television is gone. Made by `AccountDeviceDetailBinding`; installs no
 * listeners, and answers arriving after its close change nothing.
 */
export class AccountDeviceDetailLogic extends Logic {
  readonly state: AccountDevicesState;
  /**
   * An empty map means "not loaded", which the page tells apart from a loaded refusal such as {
   * canManage: false }. It is replaced whole, never changed in place, so observing the reference
   * is enough.
   */
  assignment: JsonMap = {};
  /**
   * Set during a refresh, a move's request, a number save, and an unbind including its
   * confirmation.
   */
  busy = false;
  message = '';
  /**
   * Set only once the unbind is confirmed and about to be sent; the page holds the back gesture
   * while it is true.
   */
  unbinding = false;

  constructor(private readonly _dependencies: AccountDeviceDetailDependencies) {
    super();
    this.state = new AccountDevicesState(_dependencies);
    // The getters are not annotated, so they are worked out on each read; an observer still tracks
    // the observable fields they touch.
    makeObservable(this, { assignment: observableRef, busy: observable, message: observable, unbinding: observable });
  }

  get sameOwner(): boolean {
    const { state } = this;
    return this._dependencies.account.signedIn && state.customerId === this._dependencies.ownerId && state.contextKey === this._dependencies.contextKey;
  }

  get device(): JsonMap | null {
    // Hides the entry as soon as the account or space differs, even if the list still contains it.
    if (!this.sameOwner) return null;
    return this.state.devices.find((device) => device.id === this._dependencies.deviceId) ?? null;
  }

  get blocked(): boolean {
    // Includes a changed owner or space, so one check stops each action on a page that has
    // outlived its context.
    return this.busy || !this.sameOwner || this._dependencies.account.busy || this._dependencies.cloud.switching;
  }

  get canManage(): boolean {
    // Both the catalogue entry and the assignment answer must say exactly true; a missing or odd
    // value counts as no.
    return this.device?.canAssign === true && this.assignment.canManage === true;
  }

  get connected(): TvDisplayTarget | null {
    return this.state.connectedTarget(this.device);
  }

  get canNumber(): boolean {
    const device = this.device;
    // The television must also be connected, since the number is changed through the home
    // controller and not by an account request.
    if (!this.sameOwner || device === null || device.canEditNumber !== true || this.connected === null) return false;
    const { cloud } = this._dependencies;
    // A named source space decides alone: an entry of 'team-9' is refused while 'team-1' is
    // active, whatever kind of space that is.
    if (typeof device.sourceSpaceId === 'string') return device.sourceSpaceId === cloud.activeSpaceId;
    // Without a source space, a ready team workspace refuses, while personal data or a workspace
    // not yet ready allows it.
    return !cloud.workspaceReady || cloud.current?.dataKind === 'personal';
  }

  protected override onReady(): void {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    if (this.blocked) return;
    // Emptying the assignment first turns `canManage` off during loading, so no action can start
    // from the old revision.
    runInAction(() => {
      this.busy = true;
      this.message = '';
      this.assignment = {};
    });
    try {
      await this.state.refresh();
      // The page may have closed or changed context during the wait. The return still passes
      // through `finally`, which releases the busy flag.
      if (this.isClosed || !this.sameOwner) return;
      const device = this.device;
      if (device?.canAssign === true) {
        // Encoding keeps an id in one path segment: 'a/b' becomes 'a%2Fb'.
        const answer = await this._dependencies.account.cloudRequest(`televisions/${encodeURIComponent(this._dependencies.deviceId)}/assignment`);
        if (!this.isClosed && this.sameOwner) runInAction(() => (this.assignment = answer));
      } else runInAction(() => (this.assignment = { canManage: false }));
    } catch (failure) {
      // An account exception already carries a text for the user; any other failure gets the
      // general one.
      if (!this.isClosed) runInAction(() => (this.message = failure instanceof CustomerAccountException ? failure.message : this._dependencies.translate('accountUnavailable')));
    } finally {
      if (!this.isClosed) runInAction(() => (this.busy = false));
    }
  }

  async editTeam(): Promise<void> {
    if (this.blocked || !this.canManage) return;
    // Source space and revision are kept as they were when the dialog opened, so the request
    // states what the user actually decided on.
    const copy = { ...this.assignment };
    const spaces = Array.isArray(copy.spaces) ? copy.spaces.filter(isJsonMap) : [];
    const chosen = await this._dependencies.chooseSpace(spaces, copy.sourceSpaceId);
    // The busy flag is not set while the dialogs are open, so another action may have started;
    // hence the repeated check. Choosing the present space ends here without a request.
    if (chosen === null || this.isClosed || this.blocked || chosen.id === copy.sourceSpaceId) return;
    const { translate, cloud } = this._dependencies;
    const name = chosen.dataKind === 'personal' ? translate('cloudPersonalShort') : String(chosen.name ?? '');
    const confirmed = await this._dependencies.confirmMove(name);
    // The second dialog was another wait, so the same conditions are checked once more before
    // sending.
    if (!confirmed || this.isClosed || this.blocked) return;
    runInAction(() => {
      this.busy = true;
      this.message = '';
    });
    try {
      // Missing values are sent as explicit nulls, because undefined fields would vanish from a
      // JSON body.
      await this._dependencies.account.cloudRequest('televisions/assign', {
        body: { deviceId: this._dependencies.deviceId, targetSpaceId: chosen.id ?? null, sourceSpaceId: copy.sourceSpaceId ?? null, sourceRevision: copy.sourceRevision ?? null },
      });
      if (this.isClosed) return;
      // There is no `finally` here, so this early return has to release the busy flag itself.
      if (!this.sameOwner) {
        runInAction(() => (this.busy = false));
        return;
      }
      if (cloud.workspaceReady) await cloud.sync();
    } catch (failure) {
      if (!this.isClosed) {
        runInAction(() => {
          // A conflict means the sent revision was out of date; nothing is reloaded here, so the
          // message stays until the next action clears it.
          this.message = codeOf(failure) === 'CLOUD_CONFLICT' ? translate('cloudConflict') : cloud.describe(failure);
          this.busy = false;
        });
      }
      return;
    }
    if (this.isClosed) return;
    // Must come before the refresh below, which returns at once while the page is busy.
    runInAction(() => (this.busy = false));
    if (!this.sameOwner) return;
    await this.refresh();
    // Only a load without any message proves that the entry is gone; after a failure its absence
    // says nothing.
    if (this.isClosed || !this.sameOwner || this.message !== '' || this.state.message !== '') return;
    // The television is no longer listed after the move. The page closes without a result, unlike
    // after an unbind.
    if (this.device === null) this._dependencies.close();
  }

  async editNumber(): Promise<void> {
    if (this.blocked || !this.canNumber) return;
    const target = this.connected;
    if (target === null) return;
    // The busy flag stays off while the dialog is open, because the save step checks `blocked`
    // itself and would otherwise refuse each number.
    await this._dependencies.editNumber(target.number, async (number) => {
      const home = this._dependencies.home();
      // Throws instead of returning, so the dialog learns that nothing was saved. Comparing ids
      // catches a different television having connected in the meantime.
      if (this.blocked || !this.canNumber || this.connected?.id !== target.id || home === null) throw new StateError(this._dependencies.translate('tvNumberSaveFailed'));
      runInAction(() => (this.busy = true));
      try {
        await home.changeTvNumber(target.id, number);
      } finally {
        // Only releases the flag; an error from the home controller passes on to the dialog.
        if (!this.isClosed) runInAction(() => (this.busy = false));
      }
    });
  }

  async unbind(): Promise<void> {
    if (this.blocked || !this.canManage) return;
    const copy = { ...this.assignment };
    const entry = this.device;
    if (entry === null) return;
    const key = this.state.visibilityKey;
    const { translate, cloud, account } = this._dependencies;
    // Shared by the check after the dialog, the request itself and the handling of its answer, so
    // all three judge by the same captured key.
    const current = () => !this.isClosed && this.sameOwner && this.state.visibilityKey === key;
    // Unlike a move, the unbind is busy from before its dialog on.
    runInAction(() => {
      this.busy = true;
      this.message = '';
    });
    try {
      const code = typeof entry.code === 'string' && entry.code !== '' ? this._dependencies.formatCode(entry.code) : '—';
      const confirmed = await this._dependencies.confirmUnbind(accountTvName(entry), code);
      // `blocked` cannot be used here, as this method's own busy flag would make it true; its
      // other parts are checked one by one.
      if (!confirmed || !current() || account.busy || cloud.switching || !this._canManageWith(entry, copy)) return;
      runInAction(() => (this.unbinding = true));
      let unbound = false;
      try {
        const answer = await account.cloudRequest('televisions/unbind', {
          body: { deviceId: this._dependencies.deviceId, confirmed: true, bindingVersion: entry.bindingVersion ?? null, sourceSpaceId: copy.sourceSpaceId ?? null, sourceRevision: copy.sourceRevision ?? null },
          isCurrent: current,
        });
        // Thrown inside the inner `try`, so an answer without confirmation ends as a message like
        // any other failure.
        if (answer.unbound !== true) throw new CustomerAccountException(translate('accountServerUnavailable'));
        unbound = true;
      } catch (failure) {
        // An error that arrives after a change of account or space is dropped, as it no longer
        // concerns what is shown.
        if (current()) {
          const failureCode = codeOf(failure);
          runInAction(() => {
            this.message = failureCode === 'CLOUD_CONFLICT' ? translate('accountTvBindingChanged') : failureCode === 'DEVICE_NOT_FOUND' ? translate('accountTvMissing') : cloud.describe(failure);
          });
        }
      }
      if (unbound && current()) {
        const installationId = entry.installationId;
        const home = this._dependencies.home();
        // Without a string id or a home controller the pairing is left alone, and the page still
        // closes with true.
        if (typeof installationId === 'string' && home !== null) home.removeTvDisplay(installationId);
        this.state.clear();
        this._dependencies.close(true);
      }
    } finally {
      // Runs after a cancelled dialog and a failure too. Once the controller is closed its fields
      // are left as they are.
      if (!this.isClosed) {
        runInAction(() => {
          this.unbinding = false;
          this.busy = false;
        });
      }
    }
  }

  private _canManageWith(entry: JsonMap, assignment: JsonMap): boolean {
    // Asks the entry and assignment captured before the dialog as well as the present ones, so a
    // right lost or reloaded meanwhile stops the unbind.
    return entry.canAssign === true && assignment.canManage === true && this.canManage;
  }
}
