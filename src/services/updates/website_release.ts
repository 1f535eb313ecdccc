export const websitePackageName = 'com.brennoway.quillmarsh';
const maxBuildNumber = 2_100_000_000;
const maxPackageBytes = 262_144_000;
const sha256Pattern = /^[a-f0-9]{64}$/;

/**
 * A release of the website distribution as the maker's update service describes it,
 * validated: its package address is https on the service's own host, port 443, under
 * "/quillmarsh/api/packages/<sha256>/Quillmarsh-Android-….apk", so the digest the
 * download is checked against is the one the address names.
 */
export class WebsiteRelease {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
    /** The package address written out again from its parsed form. */
    readonly url: string,
    readonly sha256: string,
    readonly notes: string,
    readonly policy: string | null,
    readonly size: number | null,
  ) {}

  /** The version as the update prompt and the about page show it: `version` unchanged. */
  get displayVersion(): string {
    return this.version;
  }
}

function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function packageAddress(value: unknown, service: URL, sha256: string): string | null {
  let address: URL;
  try {
    address = new URL(typeof value === 'string' ? value : '');
  } catch {
    return null;
  }
  const prefix = `/quillmarsh/api/packages/${sha256}/Quillmarsh-Android-`;
  const valid =
    address.protocol === 'https:' &&
    address.hostname === service.hostname &&
    // 443 in the product; lab mode's service base names its own port.
    address.port === service.port &&
    address.username === '' &&
    address.password === '' &&
    address.search === '' &&
    address.hash === '' &&
    address.pathname.startsWith(prefix) &&
    address.pathname.endsWith('.apk');
  return valid ? address.toString() : null;
}

/**
 * Reads the update service's release object; null when any rule fails (the check then
 * fails with "websiteUpdateFailed"). `serviceBase`: the service base address (build setting),
 * whose host and port the package address must have.
 */
export function parseWebsiteRelease(value: Record<string, unknown>, serviceBase: string): WebsiteRelease | null {
  let service: URL;
  try {
    service = new URL(serviceBase);
  } catch {
    return null;
  }
  const { status, distribution, packageName, buildNumber, sha256, version, notes, size, policy } = value;
  if (status !== 'published' || distribution !== 'website' || packageName !== websitePackageName) return null;
  if (!isInteger(buildNumber, 1, maxBuildNumber)) return null;
  if (typeof sha256 !== 'string' || !sha256Pattern.test(sha256)) return null;
  if (typeof version !== 'string' || version.length === 0 || version.length > 80) return null;
  if (typeof notes !== 'string' || notes.length > 1000) return null;
  if (size !== undefined && size !== null && !isInteger(size, 1, maxPackageBytes)) return null;
  const url = packageAddress(value['url'], service, sha256);
  if (url === null) return null;
  return new WebsiteRelease(version, buildNumber, url, sha256, notes, typeof policy === 'string' ? policy : null, typeof size === 'number' ? size : null);
}
