import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TvConnectionStatus, type TvDisplayTarget } from '../../display/tv_display_target';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { CustomerAccountService } from '../../services/account/customer_account_service';
import type { CloudSyncService } from '../../services/cloud/cloud_sync_service';
import { customerOf } from '../account_identity/account_identity_methods';

/** What the bound device screens use of the account service. */
export type AccountDevicesAccount = Pick<CustomerAccountService, 'signedIn' | 'account' | 'cloudRequest' | 'busy' | 'refresh'>;

/** What they use of the cloud sync service. */
export type AccountDevicesCloud = Pick<CloudSyncService, 'activeSpaceId' | 'current' | 'workspaceReady' | 'switching' | 'describe' | 'refreshWorkspace' | 'sync'>;

/** The paired televisions: the home controller's targets (null while it is not registered) and the stored "tvDisplayTargets". */
export interface AccountDevicesTelevisions {
  targets(): readonly TvDisplayTarget[] | null;
  stored(): unknown;
}

export interface AccountDevicesPorts {
  account: AccountDevicesAccount;
  cloud: AccountDevicesCloud;
  televisions: AccountDevicesTelevisions;
}

// Stands for an absent part of a key; no id or right name has this form.
const absent = '\u0000';

function keyPart(value: unknown): string {
  if (value === undefined || value === null) return absent;
  if (Array.isArray(value)) return value.map(keyPart).join(',');
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function tvNumberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 999 ? value : null;
}

/**
 * The cloud's device catalogue as the bound device screens show it: the entries of the
 * last load, kept only for the account, space and rights they were loaded for. Made by
 * `AccountDevicesLogic` and by each `AccountDeviceDetailLogic`; holds no listeners.
 * A generation counter lets only the newest load's answer count.
 */
export class AccountDevicesState {
  private _devices: JsonMap[] = [];
  message = '';
  loadedKey: string | null = null;
  generation = 0;

  constructor(private readonly _ports: AccountDevicesPorts) {
    makeObservable<AccountDevicesState, '_devices'>(this, { _devices: observableRef, message: observable, loadedKey: observable });
  }

  /** The signed-in customer's id as text, or null. */
  get customerId(): string | null {
    const id = customerOf(this._ports.account.account)?.id;
    return id === undefined || id === null ? null : String(id);
  }

  /** The account and the current space. */
  get contextKey(): string {
    return [keyPart(this.customerId), keyPart(this._ports.cloud.activeSpaceId || null)].join('|');
  }

  /** The account, the space and the space's rights and device scope. */
  get visibilityKey(): string {
    const space = this._ports.cloud.current;
    return [this.contextKey, ...['id', 'authVersion', 'isOwner', 'permissions', 'deviceScope'].map((field) => keyPart(space?.[field]))].join('|');
  }

  /** The loaded list while it belongs to the signed-in account, space and rights; else empty. */
  get devices(): readonly JsonMap[] {
    return this._ports.account.signedIn && this.loadedKey === this.visibilityKey ? this._devices : [];
  }

  clear(): void {
    runInAction(() => {
      this.generation += 1;
      this.loadedKey = null;
      this._devices = [];
      this.message = '';
    });
  }

  /** Drops the entries with this catalogue id at once (an unbound television), before the reload. */
  remove(id: unknown): void {
    runInAction(() => (this._devices = this._devices.filter((device) => device.id !== id)));
  }

  /**
   * Loads the catalogue of the current space. Completes when signed out or when its
   * answer went stale; a current failure empties the list, sets the message and is
   * thrown on.
   */
  async refresh(): Promise<void> {
    const { account, cloud } = this._ports;
    const key = this.visibilityKey;
    if (!account.signedIn) {
      this.clear();
      return;
    }
    const generation = ++this.generation;
    runInAction(() => (this.message = ''));
    const current = () => this.generation === generation && this.visibilityKey === key;
    try {
      const reply = await account.cloudRequest('lan/catalogue', { body: { spaceId: cloud.activeSpaceId === '' ? null : cloud.activeSpaceId } });
      if (!Array.isArray(reply.devices)) throw new Error('Invalid catalogue: no list of devices');
      const devices = reply.devices.filter(isJsonMap).map((device) => ({ ...device }));
      if (!account.signedIn || !current()) return;
      runInAction(() => {
        this.loadedKey = key;
        this._devices = devices;
      });
    } catch (failure) {
      if (!current()) return;
      runInAction(() => {
        this.loadedKey = null;
        this._devices = [];
        this.message = cloud.describe(failure);
      });
      throw failure;
    }
  }

  /** The number (1 to 999) of the paired television behind a catalogue entry, or null. */
  tvNumber(device: Readonly<JsonMap>): number | null {
    const id = device.installationId;
    if (typeof id !== 'string' || id === '') return null;
    const target = this._ports.televisions.targets()?.find((candidate) => candidate.id === id && tvNumberOf(candidate.number) !== null);
    if (target) return target.number;
    const stored = this._ports.televisions.stored();
    if (!Array.isArray(stored)) return null;
    const entry = stored.find((candidate) => isJsonMap(candidate) && candidate.id === id && tvNumberOf(candidate.number) !== null);
    return isJsonMap(entry) ? tvNumberOf(entry.number) : null;
  }

  /** The paired television behind a catalogue entry while it is connected; null otherwise or without the home controller. */
  connectedTarget(device: Readonly<JsonMap> | null): TvDisplayTarget | null {
    const targets = this._ports.televisions.targets();
    if (device === null || targets === null) return null;
    return targets.find((target) => target.id === device.installationId && target.status === TvConnectionStatus.connected) ?? null;
  }
}
