/*
 * Simulates the cloud side of LAN control: a phone relays a device's boot to the cloud, and the
 * cloud then issues a grant for that boot. The device entries are the shared state, since
 * relay-complete and enroll-relay write verifiedBootId and the grant path compares against it.
 * Relay and enrolment each begin with a challenge whose nonce is spent by the second call.
 * Payloads go out as encoded text beside a fixed signature.
 */
import { randomBytes } from 'node:crypto';
import { bodyOf, requireCustomer } from './account_routes';
import type { MakerAccountState } from './maker_account_state';
import { SimError, type MakerServiceSimulator } from './maker_service_simulator';

/** A device as the cloud knows it. */
export interface CloudLanDevice {
  /**
   * Key of the entry in the devices map, and the deviceId that requests must name.
   */
  lanDeviceId: string;
  /** The certificate fingerprint the cloud names for the device. */
  fingerprint: string;
  /** Account allowed to control it; null: any signed-in account. */
  ownerId: number | null;
  /** The boot the cloud last verified through a phone; grants are issued for it only. */
  verifiedBootId: string | null;
  /**
   * Both versions are copied into each grant; no route here raises them, so a test sets them on
   * the entry.
   */
  bindingVersion: number;
  authVersion: number;
}

type Json = Record<string, unknown>;

/**
 * The cloud's LAN paths ("cloud/lan/grant", "lan/relay-challenge",
 * "lan/relay-complete", "lan/challenge", "lan/enroll-relay") over the simulator's
 * route table. A grant is issued only for the boot last verified through a phone
 * ("LAN_BOOT_CHANGED" otherwise), so the relay is exercised for real. Install with
 * `MakerLanState.install(simulator)`; tests add devices and read what was issued.
 */
export class MakerLanState {
  readonly devices = new Map<string, CloudLanDevice>();
  /** Grant payloads issued, in order. */
  readonly issued: Json[] = [];
  /**
   * Maps each open relay nonce to the device it was issued for; relay-complete removes it. Permits
   * have no expiry time.
   */
  private readonly _permits = new Map<string, string>();
  /**
   * Nonces handed out by the challenge path and not yet spent by an enrolment.
   */
  private readonly _enrolNonces = new Set<string>();

  /**
   * Private, so that an instance comes from install and has its routes registered.
   */
  private constructor(private readonly _accounts: MakerAccountState) {}

  static install(simulator: MakerServiceSimulator): MakerLanState {
    const lan = new MakerLanState(simulator.accounts);
    lan._install(simulator);
    return lan;
  }

  /**
   * Given fields override the defaults because they are spread last. The returned object is the
   * stored one, so a test that changes it changes what the next request sees. Adding an id again
   * replaces its entry.
   */
  addDevice(device: Partial<CloudLanDevice> & Pick<CloudLanDevice, 'lanDeviceId' | 'fingerprint'>): CloudLanDevice {
    const entry: CloudLanDevice = { ownerId: null, verifiedBootId: null, bindingVersion: 1, authVersion: 1, ...device };
    this.devices.set(entry.lanDeviceId, entry);
    return entry;
  }

  private _device(accountId: number, lanDeviceId: unknown): CloudLanDevice {
    const device = typeof lanDeviceId === 'string' ? this.devices.get(lanDeviceId) : undefined;
    // An unknown device and one owned by another account get the same refusal, so the answer does
    // not tell them apart.
    if (!device || (device.ownerId !== null && device.ownerId !== accountId)) throw new SimError(403, 'LAN_FORBIDDEN');
    return device;
  }

  private _install(simulator: MakerServiceSimulator): void {
    simulator.customerRoute('POST', 'cloud/lan/grant', (request) => {
      const account = requireCustomer(this._accounts, request);
      const body = bodyOf(request);
      const device = this._device(account.id, body.deviceId);
      // A device whose verifiedBootId is still null refuses a grant for boot "b1"; once
      // relay-complete has stored "b1" the same request passes. After a restart with "b2" the
      // relay has to run again.
      if (body.bootId !== device.verifiedBootId) throw new SimError(409, 'LAN_BOOT_CHANGED');
      // The groupId key is left out altogether, not set to null, when the request gives no string.
      const payload: Json = {
        deviceId: device.lanDeviceId,
        clientId: body.clientId,
        bindingVersion: device.bindingVersion,
        authVersion: device.authVersion,
        bootId: body.bootId,
        nonce: randomBytes(6).toString('hex'),
        ...(typeof body.groupId === 'string' ? { groupId: body.groupId } : {}),
      };
      // Kept unencoded, so tests can compare fields without decoding the envelope.
      this.issued.push(payload);
      return {
        json: {
          identity: { deviceId: device.lanDeviceId, bootId: body.bootId, fingerprint: device.fingerprint },
          grant: { payload: envelopePayload(payload), signature: 'sim' },
        },
      };
    });

    simulator.customerRoute('POST', 'cloud/lan/relay-challenge', (request) => {
      const account = requireCustomer(this._accounts, request);
      const body = bodyOf(request);
      const device = this._device(account.id, body.deviceId);
      const nonce = randomBytes(8).toString('hex');
      // Ties the nonce to this device, so it cannot complete the relay of another one.
      this._permits.set(nonce, device.lanDeviceId);
      return {
        json: {
          identity: { deviceId: device.lanDeviceId, fingerprint: device.fingerprint },
          permit: { payload: envelopePayload({ nonce, deviceId: device.lanDeviceId }), signature: 'sim' },
        },
      };
    });

    simulator.customerRoute('POST', 'cloud/lan/relay-complete', (request) => {
      const account = requireCustomer(this._accounts, request);
      const body = bodyOf(request);
      const device = this._device(account.id, body.deviceId);
      const nonce = typeof body.nonce === 'string' ? body.nonce : '';
      // The fingerprint must equal the one the cloud holds, which ties the reported boot to the
      // known certificate. A refused attempt leaves the permit open for another try.
      if (this._permits.get(nonce) !== device.lanDeviceId || body.fingerprint !== device.fingerprint) {
        throw new SimError(403, 'LAN_FORBIDDEN');
      }
      this._permits.delete(nonce);
      // This is the step that lets the grant path accept the boot.
      device.verifiedBootId = typeof body.bootId === 'string' ? body.bootId : null;
      return { json: { policy: { payload: envelopePayload({ kind: 'verified', deviceId: device.lanDeviceId }), signature: 'sim' } } };
    });

    simulator.customerRoute('GET', 'cloud/lan/challenge', (request) => {
      requireCustomer(this._accounts, request);
      const nonce = randomBytes(8).toString('hex');
      this._enrolNonces.add(nonce);
      return { json: { nonce } };
    });

    simulator.customerRoute('POST', 'cloud/lan/enroll-relay', (request) => {
      const account = requireCustomer(this._accounts, request);
      const body = bodyOf(request);
      // Set.delete answers true only for a nonce still held, so this test also spends it. The
      // order matters: a request with a good nonce but no localDeviceId is refused and has still
      // used the nonce up.
      if (typeof body.nonce !== 'string' || !this._enrolNonces.delete(body.nonce) || typeof body.localDeviceId !== 'string') {
        throw new SimError(403, 'LAN_FORBIDDEN');
      }
      const lanDeviceId = `lan-${body.localDeviceId}`;
      // The caller becomes the owner, so other accounts get LAN_FORBIDDEN from then on. A boot
      // sent here counts as verified, and a grant for it needs no relay first. Enrolling the same
      // local id again replaces the entry and puts both versions back to 1.
      this.addDevice({
        lanDeviceId,
        fingerprint: String(body.fingerprint ?? ''),
        ownerId: account.id,
        verifiedBootId: typeof body.bootId === 'string' ? body.bootId : null,
      });
      return { json: { policy: { payload: envelopePayload({ kind: 'enrolled', lanDeviceId }), signature: 'sim' } } };
    });
  }
}

/**
 * Encodes the JSON text as unpadded base64url, so an empty object becomes "e30". The receiver must
 * decode it before reading fields.
 */
function envelopePayload(payload: Json): string {
  return Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
}
