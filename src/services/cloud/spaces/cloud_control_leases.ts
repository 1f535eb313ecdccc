import { runInAction } from 'mobx';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { StateError } from '../../account/state_error';
import type { CloudControlAction } from '../api/cloud_api';
import type { CloudContext } from '../cloud_context';
import { cloudKeyOf } from '../records/cloud_records';
import type { CloudPermissions } from '../records/cloud_permissions';

/** What the cloud sync service asks of the LAN access service: passing a lease on to a television. */
export interface CloudLanPort {
  controlLease(endpoint: string, action: string, takeover: boolean, targetId: string | null): Promise<void>;
}

type LeasesContext = Pick<CloudContext, 'state' | 'store' | 'api' | 'home' | 'translate' | 'editTime'>;

/**
 * Television control leases of a team space: claims, releases and handoffs asked of
 * the cloud, each granted lease passed on to the paired television over the local
 * network, and the controllers refresh. Rights are checked before any request; a
 * claim whose grant is missing, names another device, is refused or has expired is
 * not passed to that television and is reported with its name. No gate: late answers
 * are dropped by the sync generation. Made by the service.
 */
export class CloudControlLeases {
  constructor(
    private readonly _context: LeasesContext,
    private readonly _permissions: Pick<CloudPermissions, 'permits'>,
    private readonly _lan: () => CloudLanPort | null,
    private readonly _tvPort: number,
  ) {}

  async controlDevices(deviceIds: readonly string[], action: CloudControlAction, takeover: boolean, targetId: string | null): Promise<void> {
    const { state, store, api, home, translate, editTime } = this._context;
    const generation = state.syncGeneration;
    const space = state.space;
    const records = new Map(state.records.map((record) => [cloudKeyOf(record), record]));
    const television = (id: string) => {
      const record = records.get(`device:${id}`);
      return record !== undefined && record.deleted !== true && isJsonMap(record.data) && record.data.type === 'tv';
    };
    if (space === '' || deviceIds.length === 0 || !this._permissions.permits('control') || !deviceIds.every(television)) {
      throw new StateError(translate('cloudNoPermission'));
    }
    const clientId = store.read<unknown>('control_client_id');
    const current = () => state.syncGeneration === generation && state.space === space;
    const grants = await api.control(space, { deviceIds: [...deviceIds], clientId: typeof clientId === 'string' ? clientId : '', action, targetId, takeover }, current);
    if (!current()) return;
    const refused: string[] = [];
    const paired = new Map((home()?.pairedTelevisions ?? []).map((target) => [target.id, target.address]));
    for (const id of deviceIds) {
      if (action === 'claim' && !granted(grants, id, editTime())) {
        refused.push(id);
        continue;
      }
      const address = paired.get(id);
      if (address === undefined) continue;
      const lan = this._lan();
      if (lan === null) throw new StateError(translate('cloudSyncUnavailable'));
      await lan.controlLease(`http://${address}:${this._tvPort}`, action, takeover, targetId);
      if (!current()) return;
    }
    if (action !== 'claim') for (const id of deviceIds) await home()?.disconnectCloudDevice(id);
    await this.refreshControllers({ isCurrent: current });
    if (refused.length > 0) {
      const names = refused.map((id) => String(records.get(`device:${id}`)?.data && (records.get(`device:${id}`)!.data as JsonMap).name) || id);
      throw new StateError(names.map((name) => `${name}\uFF1A${translate('cloudLeaseRefused')}`).join('\n'));
    }
  }

  /** Replaces `leases` and `members` with the space's controllers, while a space is ready. */
  async refreshControllers(options: { isCurrent?: () => boolean } = {}): Promise<void> {
    const { state, api } = this._context;
    if (!state.ready || state.space === '') return;
    const generation = state.syncGeneration;
    const reply = await api.controllers(state.space, options.isCurrent);
    if (options.isCurrent !== undefined && !options.isCurrent()) return;
    if (state.syncGeneration !== generation) return;
    runInAction(() => ((state.leases = reply.leases), (state.members = reply.members)));
  }
}

/** The grant for exactly this device, granted and not expired (an "expiresAt" in ms on the server's clock, when given). */
function granted(grants: readonly JsonMap[], id: string, now: number): boolean {
  const grant = grants.find((entry) => entry.deviceId === id);
  if (grant === undefined || grant.granted !== true) return false;
  return typeof grant.expiresAt !== 'number' || grant.expiresAt > now;
}
