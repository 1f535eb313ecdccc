/**
 * What a probe learnt about a display device (`QuillmarshApi.probeDevice`).
 * A plain value; `baseUrl` is the address as the caller gave it.
 */
export class DeviceProbeResult {
  constructor(
    readonly deviceId: string,
    readonly name: string,
    readonly baseUrl: string,
    readonly wifiMode: string,
    readonly wifiModePinLocked: boolean,
    readonly uptimeMs: number | null,
    private readonly _firmwareVersion: string,
  ) {}

  get firmwareVersion(): string {
    return this._firmwareVersion.trim();
  }
}

/**
 * A device flag read leniently: a boolean as itself, a number as true unless 0,
 * a text trimmed and lower-cased as true for "true" or "1"; anything else false.
 */
export function readDeviceFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === 'true' || text === '1';
  }
  return false;
}
