import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { JsonMap } from '../../platform/json_value';
import { AccountDevicesState, type AccountDevicesPorts } from './account_devices_state';

/** The kinds the two tabs list. */
export type AccountDeviceKind = 'hardware' | 'tv';

export interface AccountDevicesDependencies extends AccountDevicesPorts {
  /** The binding dialog of a four-sided display; completes when it closed (nothing while no screen is shown). */
  showAuthorization: (device: Readonly<JsonMap>) => Promise<void>;
  /** Pushes a television's detail page; true after an unbind, otherwise undefined. */
  openDetail: (deviceId: string, ownerId: string, contextKey: string) => Promise<boolean | undefined>;
}

/**
 * Controller of "/account_devices": the catalogue of the current space split by kind,
 * reloaded whenever the account, the space or the space's rights change, and the way
 * into a device (the binding dialog or the television's detail). Made by
 * `AccountDevicesBinding`; its close removes the two listeners.
 */
export class AccountDevicesLogic extends Logic {
  readonly state: AccountDevicesState;
  kind: AccountDeviceKind = 'hardware';
  private _visibilityKey = '';

  constructor(private readonly _dependencies: AccountDevicesDependencies) {
    super();
    this.state = new AccountDevicesState(_dependencies);
    makeObservable(this, { kind: observable });
  }

  get signedIn(): boolean {
    return this._dependencies.account.signedIn;
  }

  /** The loaded devices of the selected kind, in catalogue order. */
  get devices(): readonly JsonMap[] {
    return this.state.devices.filter((device) => device.kind === this.kind);
  }

  selectKind(kind: AccountDeviceKind): void {
    runInAction(() => (this.kind = kind));
  }

  protected override onInit(): void {
    this._visibilityKey = this.state.visibilityKey;
    // One reaction stands for both listeners: it reads the space map and the account record.
    this.disposers.add(
      reaction(
        () => this.state.visibilityKey,
        (key) => {
          if (key === this._visibilityKey) return;
          this._visibilityKey = key;
          this.state.clear();
          void this.refresh();
        },
      ),
    );
  }

  protected override onReady(): void {
    void this.refresh();
  }

  /** Reloads the catalogue; never fails (the state's message shows a failure). */
  async refresh(): Promise<void> {
    try {
      await this.state.refresh();
    } catch {
      // Shown through the state's message.
    }
  }

  async openDevice(device: Readonly<JsonMap>): Promise<void> {
    if (device.kind === 'hardware') {
      await this._dependencies.showAuthorization(device);
      if (!this.isClosed) await this.refresh();
      return;
    }
    const { state } = this;
    const ownerId = state.customerId;
    if (!this._dependencies.account.signedIn || ownerId === null || typeof device.id !== 'string') return;
    const contextKey = state.contextKey;
    const current = () => !this.isClosed && state.customerId === ownerId && state.contextKey === contextKey;
    const unbound = (await this._dependencies.openDetail(device.id, ownerId, contextKey)) === true;
    if (!current()) return;
    if (unbound) state.remove(device.id);
    await this.refresh();
    if (!unbound || !current()) return;
    const { account, cloud } = this._dependencies;
    await account.refresh();
    if (current() && cloud.workspaceReady) await cloud.refreshWorkspace();
  }
}
