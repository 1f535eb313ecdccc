import type { JsonMap } from '../platform/json_value';
import { optionalText, requiredText, textOr } from './lenient_values';

/** The stored form of a device profile; "nameCustomized" only when true. */
export interface DeviceProfileJson {
  id: string;
  name: string;
  lastUrl: string;
  firmwareVersion: string;
  nameCustomized?: true;
}

export interface DeviceProfileFields {
  /** The identifier the device reports ("QM-..."). */
  id: string;
  /** The shown name; the id until the user names the device. */
  name: string;
  /** "http://" and the IPv4 address at which the device was last reached. */
  lastUrl: string;
  nameCustomized?: boolean;
  /** Absent for profiles made from discovery replies. */
  firmwareVersion?: string | null;
}

const record = 'DeviceProfile';

/**
 * A remembered display device, one per entry of the home controller's device list;
 * discovery and the device client make them for the devices they find. Immutable.
 */
export class DeviceProfile {
  readonly id: string;
  readonly name: string;
  readonly nameCustomized: boolean;
  readonly lastUrl: string;
  private readonly _firmwareVersion: string | null;

  constructor(fields: DeviceProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.nameCustomized = fields.nameCustomized ?? false;
    this.lastUrl = fields.lastUrl;
    this._firmwareVersion = fields.firmwareVersion ?? null;
    Object.freeze(this);
  }

  /** A text trimmed of surrounding white space; "" for anything else. */
  static parseFirmwareVersion(value: unknown): string {
    return textOr(value, '').trim();
  }

  /** Throws a TypeError when "id" is missing or not a text, or "name" or "lastUrl" is not a text. */
  static fromJson(map: JsonMap): DeviceProfile {
    const id = requiredText(map, 'id', record);
    return new DeviceProfile({
      id,
      name: optionalText(map, 'name', id, record),
      lastUrl: optionalText(map, 'lastUrl', '', record),
      firmwareVersion: DeviceProfile.parseFirmwareVersion(map.firmwareVersion),
      nameCustomized: map.nameCustomized === true,
    });
  }

  /** The last reported firmware version, trimmed; "" when none was reported. */
  get firmwareVersion(): string {
    return DeviceProfile.parseFirmwareVersion(this._firmwareVersion);
  }

  toJson(): DeviceProfileJson {
    const json: DeviceProfileJson = {
      id: this.id,
      name: this.name,
      lastUrl: this.lastUrl,
      firmwareVersion: this.firmwareVersion,
    };
    if (this.nameCustomized) json.nameCustomized = true;
    return json;
  }

  /** A copy with a new name and flag, and the given firmware version or else the current one. */
  copyWith(name: string, nameCustomized: boolean, options: { firmwareVersion?: string } = {}): DeviceProfile {
    return new DeviceProfile({
      id: this.id,
      name,
      nameCustomized,
      lastUrl: this.lastUrl,
      firmwareVersion: options.firmwareVersion ?? this.firmwareVersion,
    });
  }
}
