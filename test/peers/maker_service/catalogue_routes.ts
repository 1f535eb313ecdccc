import { bodyOf, requireCustomer } from './account_routes';
import type { MakerAccountState, SimAccount } from './maker_account_state';
import type { MakerCloudState, SimSpace } from './maker_cloud_state';
import { SimError, type MakerServiceSimulator } from './maker_service_simulator';

/** A four-sided display ("hardware") or a television ("tv") bound to an account, as the device catalogue holds it. */
export interface SimCatalogueDevice {
  /** Catalogue id: the row key and the television's id in its requests. */
  id: string;
  kind: 'hardware' | 'tv';
  name: string;
  code: string;
  version: string;
  /** The bound account; null until the first account lists its catalogue takes it (`npm run sim`). */
  ownerId: number | null;
  /** The team space it is assigned to; null: its owner's personal space. */
  spaceId: string | null;
  bindingVersion: number;
  /** Revision of the assignment, raised by every move. */
  revision: number;
  /** A four-sided display's device id (sent with an ownership change). */
  deviceId: string;
  /** A television's instance id (its paired target's id). */
  installationId: string;
}

type Json = Record<string, unknown>;

/**
 * The cloud's device catalogue and binding paths ("cloud/lan/catalogue",
 * "cloud/binding-options", "cloud/lan/ownership", "cloud/televisions/" + id +
 * "/assignment", "cloud/televisions/assign", "cloud/televisions/unbind"), over the
 * simulator's spaces. A change checks the binding version or the assignment's
 * revision it was based on (409 "CLOUD_CONFLICT" when another phone moved it first).
 * A user number is the account's id as text.
 */
export class MakerCatalogueState {
  readonly devices = new Map<string, SimCatalogueDevice>();

  constructor(
    private readonly _accounts: MakerAccountState,
    private readonly _cloud: MakerCloudState,
  ) {}

  add(device: Partial<SimCatalogueDevice> & Pick<SimCatalogueDevice, 'id' | 'kind'>): SimCatalogueDevice {
    const entry: SimCatalogueDevice = { name: '', code: '', version: '', ownerId: null, spaceId: null, bindingVersion: 1, revision: 1, deviceId: '', installationId: '', ...device };
    this.devices.set(entry.id, entry);
    return entry;
  }

  /** The devices the account sees in `space` (its personal space: every device it owns). */
  listed(account: SimAccount, space: SimSpace): SimCatalogueDevice[] {
    for (const device of this.devices.values()) if (device.ownerId === null) device.ownerId = account.id;
    return [...this.devices.values()].filter((device) => (space.kind === 'personal' ? device.ownerId === account.id && space.ownerId === account.id : device.spaceId === space.id));
  }

  entryJson(device: SimCatalogueDevice, account: SimAccount): Json {
    const owner = device.ownerId === account.id;
    const team = device.spaceId === null ? undefined : this._cloud.spaces.get(device.spaceId);
    const rights = team ? this._cloud.rightsOf(team, account) : [];
    return {
      id: device.id,
      kind: device.kind,
      name: device.name,
      code: device.code,
      version: device.version,
      assignment: team ? { kind: 'team', id: team.id, name: team.name } : { kind: 'personal' },
      bindingVersion: device.bindingVersion,
      isOwner: owner,
      ...(device.kind === 'hardware'
        ? { deviceId: device.deviceId, ...(device.spaceId === null ? {} : { spaceId: device.spaceId }) }
        : {
            installationId: device.installationId,
            canAssign: owner,
            canEditNumber: owner || rights.includes('devices'),
            sourceSpaceId: this._sourceSpaceId(device),
          }),
    };
  }

  install(simulator: MakerServiceSimulator): void {
    const signedIn = (request: Parameters<typeof requireCustomer>[1]) => requireCustomer(this._accounts, request);

    simulator.customerRoute('POST', 'cloud/lan/catalogue', (request) => {
      const account = signedIn(request);
      const body = bodyOf(request);
      const space = typeof body.spaceId === 'string' ? this._cloud.spaceFor(account, body.spaceId) : this._cloud.personalSpace(account);
      return { json: { devices: this.listed(account, space).map((device) => this.entryJson(device, account)) } };
    });

    simulator.customerRoute('GET', 'cloud/binding-options', (request) => {
      const account = signedIn(request);
      const spaces = this._cloud.spacesOf(account).map((space) => ({ id: space.id, name: space.name, kind: space.kind, dataKind: space.dataKind, isOwner: space.ownerId === account.id }));
      return { json: { spaces } };
    });

    simulator.customerRoute('POST', 'cloud/lan/ownership', (request) => {
      const account = signedIn(request);
      const body = bodyOf(request);
      const device = [...this.devices.values()].find((entry) => entry.kind === 'hardware' && entry.deviceId === body.deviceId);
      if (!device) throw new SimError(404, 'DEVICE_NOT_FOUND');
      if (device.ownerId !== account.id) throw new SimError(403, 'LAN_FORBIDDEN');
      if (body.confirm !== true) throw new SimError(400, 'INVALID_REQUEST');
      if (body.bindingVersion !== device.bindingVersion) throw new SimError(409, 'CLOUD_CONFLICT');
      switch (body.action) {
        case 'assign':
          device.spaceId = body.spaceId === null ? null : this._ownedTeam(account, body.spaceId).id;
          break;
        case 'unbind':
          this.devices.delete(device.id);
          break;
        case 'transfer': {
          const next = this._accounts.accounts.find((candidate) => String(candidate.id) === body.userNumber);
          if (!next) throw new SimError(404, 'CUSTOMER_NOT_FOUND');
          device.ownerId = next.id;
          device.spaceId = null;
          break;
        }
        default:
          throw new SimError(400, 'INVALID_REQUEST');
      }
      device.bindingVersion += 1;
      return { json: { ok: true } };
    });

    simulator.customerPrefixRoute('GET', 'cloud/televisions/', (request) => {
      const account = signedIn(request);
      const [id, action] = request.path.split('/cloud/televisions/')[1]?.split('/') ?? [];
      if (action !== 'assignment') throw new SimError(404, 'NOT_FOUND');
      const device = this._television(decodeURIComponent(id ?? ''));
      const owner = device.ownerId === account.id;
      const targets = owner ? this._cloud.spacesOf(account).filter((space) => space.ownerId === account.id) : [];
      return {
        json: {
          canManage: owner,
          spaces: targets.map((space) => ({ id: space.id, name: space.name, dataKind: space.dataKind })),
          sourceSpaceId: this._sourceSpaceId(device),
          sourceRevision: device.revision,
        },
      };
    });

    simulator.customerRoute('POST', 'cloud/televisions/assign', (request) => {
      const account = signedIn(request);
      const body = bodyOf(request);
      const device = this._managed(account, body);
      const target = typeof body.targetSpaceId === 'string' ? body.targetSpaceId : '';
      device.spaceId = target === `personal-${account.id}` ? null : this._ownedTeam(account, target).id;
      device.revision += 1;
      return { json: { ok: true } };
    });

    simulator.customerRoute('POST', 'cloud/televisions/unbind', (request) => {
      const account = signedIn(request);
      const body = bodyOf(request);
      const device = this._managed(account, body);
      if (body.confirmed !== true) throw new SimError(400, 'INVALID_REQUEST');
      if (body.bindingVersion !== device.bindingVersion) throw new SimError(409, 'CLOUD_CONFLICT');
      this.devices.delete(device.id);
      return { json: { unbound: true } };
    });
  }

  private _sourceSpaceId(device: SimCatalogueDevice): string {
    return device.spaceId ?? `personal-${device.ownerId ?? 0}`;
  }

  private _television(id: string): SimCatalogueDevice {
    const device = this.devices.get(id);
    if (!device || device.kind !== 'tv') throw new SimError(404, 'DEVICE_NOT_FOUND');
    return device;
  }

  /** The television of a move or unbind, managed by the account and unchanged since the assignment the phone read. */
  private _managed(account: SimAccount, body: Json): SimCatalogueDevice {
    const device = this._television(typeof body.deviceId === 'string' ? body.deviceId : '');
    if (device.ownerId !== account.id) throw new SimError(403, 'CLOUD_FORBIDDEN');
    if (body.sourceSpaceId !== this._sourceSpaceId(device) || body.sourceRevision !== device.revision) throw new SimError(409, 'CLOUD_CONFLICT');
    return device;
  }

  private _ownedTeam(account: SimAccount, spaceId: unknown): SimSpace {
    const space = typeof spaceId === 'string' ? this._cloud.spaces.get(spaceId) : undefined;
    if (!space || space.kind !== 'team' || space.ownerId !== account.id) throw new SimError(403, 'CLOUD_FORBIDDEN');
    return space;
  }
}

/** Installs the catalogue paths on the simulator; tests and `npm run sim` add the devices. */
export function installCatalogueRoutes(simulator: MakerServiceSimulator, accounts: MakerAccountState, cloud: MakerCloudState): MakerCatalogueState {
  const catalogue = new MakerCatalogueState(accounts, cloud);
  catalogue.install(simulator);
  return catalogue;
}
