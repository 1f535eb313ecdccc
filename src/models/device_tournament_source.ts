export interface DeviceTournamentSourceFields {
  deviceId: string;
  /** The home controller's counter: one more for every source it makes. */
  sequence: number;
  /** The local scheme that matches the device's tournament, if any. */
  presetId?: string | null;
  presetName?: string | null;
  /** Structure code of the blind structure the device runs. */
  structureCode?: string | null;
}

/**
 * The tournament a display device runs by itself and the phone follows. It has no
 * equality of its own on purpose: every new session, matched scheme or structure is a
 * new object with a new sequence, so a screen holding an older source can tell that
 * the bound tournament changed by comparing identities.
 */
export class DeviceTournamentSource {
  readonly deviceId: string;
  readonly sequence: number;
  readonly presetId: string | null;
  readonly presetName: string | null;
  readonly structureCode: string | null;

  constructor(fields: DeviceTournamentSourceFields) {
    this.deviceId = fields.deviceId;
    this.sequence = fields.sequence;
    this.presetId = fields.presetId ?? null;
    this.presetName = fields.presetName ?? null;
    this.structureCode = fields.structureCode ?? null;
    Object.freeze(this);
  }

  /** The resource scope of this device session, e.g. device-session:QM-12AB:3. */
  get resourceId(): string {
    return `device-session:${this.deviceId}:${this.sequence}`;
  }
}
