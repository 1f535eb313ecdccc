import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { CloudPageService } from './cloud_page_ports';

/** One row of the action dialog: its text and the answer it gives. */
export interface ControlActionRow {
  label: string;
  answer: string;
}

/** What the device control dialogs ask of the page around them. */
export interface DeviceControlPorts {
  cloud: Pick<CloudPageService, 'records' | 'leases' | 'members' | 'ownerAccountId' | 'isOwner' | 'permits' | 'refreshControllers' | 'controlDevices'>;
  tr: (key: string) => string;
  confirm: (title: string, message: string) => Promise<boolean>;
  /** The checkbox dialog of the candidates: the chosen ids, or null when cancelled. */
  pickDevices: (title: string, candidates: readonly JsonMap[]) => Promise<string[] | null>;
  /** The action dialog: its answer, or null when cancelled. */
  chooseAction: (title: string, line: string, rows: readonly ControlActionRow[]) => Promise<string | null>;
}

function isTelevision(record: JsonMap): boolean {
  return record.kind === 'device' && isJsonMap(record.data) && record.data.type === 'tv';
}

function nameOf(record: JsonMap): string {
  return isJsonMap(record.data) && record.data.name !== undefined && record.data.name !== null ? String(record.data.name) : '';
}

/**
 * The control of team televisions through their leases: choose devices, then claim,
 * take over (after a confirmation), release or hand off. The cloud sync service does
 * the work; callers run these inside the cloud controller's `run`.
 */
export class CloudDeviceControl {
  constructor(private readonly _ports: DeviceControlPorts) {}

  /** The controllable live televisions (none for another device type or without the right), chosen in a dialog. */
  async groupActions(type?: string | null): Promise<void> {
    const { cloud, tr, pickDevices } = this._ports;
    const candidates = (type === undefined || type === null || type === 'tv') && cloud.permits('control') ? cloud.records.filter((record) => isTelevision(record) && record.deleted !== true) : [];
    const chosen = await pickDevices(tr('cloudPermission_control'), candidates);
    if (chosen === null || chosen.length === 0) return;
    await this.controlActions(candidates.filter((record) => chosen.includes(String(record.id))));
  }

  deviceActions(record: JsonMap): Promise<void> {
    return this.controlActions([record]);
  }

  async controlActions(records: readonly JsonMap[]): Promise<void> {
    const { cloud, tr, confirm, chooseAction } = this._ports;
    if (records.length === 0 || !records.every(isTelevision)) return;
    await cloud.refreshControllers();
    const ids = records.map((record) => String(record.id));
    const me = cloud.ownerAccountId;
    const held = cloud.leases.filter((lease) => ids.includes(String(lease.deviceId)));
    const mine = held.every((lease) => String(lease.actorId) === me);
    const claimable = held.every((lease) => String(lease.handoffTo ?? '') === me || (String(lease.actorId) === me && (lease.handoffTo === undefined || lease.handoffTo === null || lease.handoffTo === '')));
    const controllers = [...new Set(held.map((lease) => String(lease.actorName ?? '')))];
    const line = held.length > 0 ? `${tr('cloudController')}: ${controllers.join(' · ')}` : tr('cloudUncontrolled');
    const rows: ControlActionRow[] = [];
    if (claimable || cloud.isOwner) rows.push({ label: tr(claimable ? 'cloudClaim' : 'cloudTakeover'), answer: 'claim' });
    if (mine || cloud.isOwner) {
      rows.push({ label: tr('cloudRelease'), answer: 'release' });
      for (const member of cloud.members) {
        if (String(member.id) !== me) rows.push({ label: `${tr('cloudHandoff')}: ${String(member.name ?? '')}`, answer: `handoff:${String(member.id)}` });
      }
    }
    const answer = await chooseAction(records.map(nameOf).join(' · '), line, rows);
    if (answer === null) return;
    const takeover = answer === 'claim' && !claimable;
    if (takeover && !(await confirm(tr('cloudTakeover'), tr('cloudTakeoverHint')))) return;
    const colon = answer.indexOf(':');
    const action = colon < 0 ? answer : answer.slice(0, colon);
    if (action !== 'claim' && action !== 'release' && action !== 'handoff') return;
    await cloud.controlDevices(ids, action, takeover, action === 'handoff' ? answer.slice(colon + 1) : null);
  }
}
