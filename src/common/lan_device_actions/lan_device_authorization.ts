import { makeObservable, observable, runInAction } from 'mobx';
import { LanAccessException, lanAccessCodes } from '../../display/lan_access_exception';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import { AccountTextController } from '../account/account_text_controller';

/** An ownership change of a four-sided display. */
export type LanOwnershipAction = 'assign' | 'unbind' | 'transfer';

/** Longest user number the transfer field takes. */
export const lanTransferNumberMaxLength = 20;

/** What the binding dialog uses of the account service: its session and its cloud requests ("cloud/" + path). */
export interface LanDeviceAccount {
  readonly signedIn: boolean;
  cloudRequest(path: string, options?: { body?: JsonMap }): Promise<JsonMap>;
}

/** A team the account owns, offered as the device's space. */
export interface LanTeamChoice {
  id: string;
  name: string;
}

export interface LanDeviceAuthorizationPorts {
  account: LanDeviceAccount;
  /** The user text of a failure (`lanErrorMessage`). */
  errorText: (failure: unknown) => string;
  /** The confirmation of one change; true only for "confirm". */
  confirmChange: (action: LanOwnershipAction) => Promise<boolean>;
}

/** The transfer field's text as it may stand: digits only, at most 20. */
export function lanTransferNumberInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, lanTransferNumberMaxLength);
}

/**
 * The binding dialog of one four-sided display for one showing: who may control it
 * and, to its owner, the three ownership changes. Made by `loadLanDeviceAuthorization`
 * once the binding options are in; the dialog marks it closed (`closed()`) when it
 * leaves the screen, after which nothing it does changes what is shown, and disposes it.
 */
export class LanDeviceAuthorization {
  readonly transferNumber = new AccountTextController();
  selectedSpace: string;
  busy = false;
  error = '';
  private _shown = true;
  private _close: (() => void) | null = null;

  constructor(
    private readonly _ports: LanDeviceAuthorizationPorts,
    readonly device: Readonly<JsonMap>,
    readonly teamChoices: readonly LanTeamChoice[],
  ) {
    const spaceId = typeof device.spaceId === 'string' ? device.spaceId : '';
    this.selectedSpace = teamChoices.some((team) => team.id === spaceId) ? spaceId : '';
    makeObservable<LanDeviceAuthorization, '_shown'>(this, { selectedSpace: observable, busy: observable, error: observable, _shown: observable });
  }

  get isOwner(): boolean {
    return this.device.isOwner === true;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The dialog is on screen; `close` takes it off. */
  attach(close: () => void): void {
    this._close = close;
  }

  /** The dialog left the screen (closed by a change, "cancel" or a tap outside). */
  closed(): void {
    runInAction(() => (this._shown = false));
    this._close = null;
    this.transferNumber.dispose();
  }

  selectSpace(spaceId: string | null | undefined): void {
    runInAction(() => (this.selectedSpace = spaceId ?? ''));
  }

  /**
   * One confirmed ownership change, sent as one "lan/ownership" request: the
   * selected space for "assign" (null for the personal space), the trimmed number
   * for "transfer". Success closes the dialog; a failure shows its text in it.
   */
  async _changeOwner(action: LanOwnershipAction, value: string): Promise<void> {
    if (this.busy || !this.isOwner) return;
    if (action === 'transfer' && value === '') return;
    const confirmed = await this._ports.confirmChange(action);
    if (!confirmed || !this._shown) return;
    runInAction(() => {
      this.busy = true;
      this.error = '';
    });
    const body: JsonMap = { deviceId: this.device.deviceId ?? null, bindingVersion: this.device.bindingVersion ?? null, confirm: true, action };
    if (action === 'transfer') body.userNumber = value;
    if (action === 'assign') body.spaceId = value === '' ? null : value;
    try {
      await this._ports.account.cloudRequest('lan/ownership', { body });
      if (this._shown) this._close?.();
    } catch (failure) {
      runInAction(() => (this.error = this._ports.errorText(failure)));
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}

/**
 * Steps 1 to 3 of showing the binding dialog: refuses when signed out, reads the
 * binding options and makes the dialog's model with the account's own teams.
 * Failures go to the caller (a `LanAccessException` when signed out).
 */
export async function loadLanDeviceAuthorization(ports: LanDeviceAuthorizationPorts, device: Readonly<JsonMap>): Promise<LanDeviceAuthorization> {
  if (!ports.account.signedIn) throw new LanAccessException(lanAccessCodes.loginRequired);
  const options = await ports.account.cloudRequest('binding-options');
  const spaces = options.spaces;
  if (!Array.isArray(spaces) || !spaces.every(isJsonMap)) throw new Error('Invalid binding options: no list of spaces');
  const teams = spaces
    .filter((space) => space.isOwner === true && space.kind === 'team' && typeof space.id === 'string')
    .map((space) => ({ id: space.id as string, name: typeof space.name === 'string' ? space.name : '' }));
  return new LanDeviceAuthorization(ports, device, teams);
}
