import type { BuildSettings } from './build_settings';

/*
 * The check of the build settings a host is given at start (a JSON map over the mode's
 * defaults): a misspelt key or a value of the wrong type would otherwise be ignored or
 * reach the app as garbage, and in lab mode a destination off loopback would only fail
 * later, at its first request, with nothing naming the setting.
 */

type SettingKind = 'mode' | 'distribution' | 'flag' | 'port' | 'text' | 'httpUrl' | 'httpsUrl' | 'webSocketUrlOrEmpty' | 'addressList' | 'textMap';

// Every key of the settings, so a new one must say what it holds.
const settingKinds: { readonly [K in keyof Required<BuildSettings>]: SettingKind } = {
  labMode: 'mode',
  devicePort: 'port',
  discoveryPort: 'port',
  hotspotAddress: 'httpUrl',
  hotspotPlatformName: 'text',
  deviceFactoryWifiName: 'text',
  deviceFactoryWifiPassword: 'text',
  discoveryUnicastTargets: 'addressList',
  tvIdentityPort: 'port',
  accountServiceBase: 'httpsUrl',
  makerWebsiteBase: 'httpsUrl',
  distribution: 'distribution',
  makerContactEmail: 'text',
  wechatAppId: 'text',
  wechatUniversalLink: 'httpsUrl',
  phoneAuthSdkSecret: 'text',
  onlineSpeechUrl: 'webSocketUrlOrEmpty',
  onlineSpeechQuery: 'textMap',
  onlineSpeechHeaders: 'textMap',
  onlineSpeechVoiceNameText: 'text',
  labRenderCounter: 'flag',
};

/** The settings the app itself reaches: in lab mode each must stay in 127.0.0.0/8. */
const destinations: ReadonlySet<string> = new Set<keyof BuildSettings>(['hotspotAddress', 'discoveryUnicastTargets', 'accountServiceBase', 'makerWebsiteBase', 'onlineSpeechUrl']);

const kindTexts: Readonly<Record<SettingKind, string>> = {
  mode: 'absent: lab mode is QUILLMARSH_LAB=1',
  distribution: '"website" or "store"',
  flag: 'true or false',
  port: 'a port number (1 to 65535)',
  text: 'a text',
  httpUrl: 'an http:// address',
  httpsUrl: 'an https:// address',
  webSocketUrlOrEmpty: 'a ws:// or wss:// address, or ""',
  addressList: 'a list of IPv4 addresses ("127.0.0.2")',
  textMap: 'a map of texts',
};

const dottedQuadPattern = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const loopbackPattern = /^127\./;

function urlWithScheme(value: unknown, schemes: readonly string[]): URL | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return schemes.includes(url.protocol) && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

function isKind(kind: SettingKind, value: unknown): boolean {
  switch (kind) {
    case 'mode':
      return false;
    case 'distribution':
      return value === 'website' || value === 'store';
    case 'flag':
      return typeof value === 'boolean';
    case 'port':
      return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
    case 'text':
      return typeof value === 'string';
    case 'httpUrl':
      return urlWithScheme(value, ['http:']) !== null;
    case 'httpsUrl':
      return urlWithScheme(value, ['https:']) !== null;
    case 'webSocketUrlOrEmpty':
      return value === '' || urlWithScheme(value, ['ws:', 'wss:']) !== null;
    case 'addressList':
      return Array.isArray(value) && value.every((entry) => typeof entry === 'string' && dottedQuadPattern.test(entry));
    case 'textMap':
      return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every((entry) => typeof entry === 'string');
    default: {
      const unknownKind: never = kind;
      return unknownKind;
    }
  }
}

/** The hosts a destination setting names (its value already of the right kind). */
function destinationHosts(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (value === '') return [];
  return [new URL(String(value)).hostname];
}

/** Plain edit distance, for suggesting the key a misspelt one meant. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

function unknownKeyProblem(key: string): string {
  const keys = Object.keys(settingKinds).filter((known) => known !== 'labMode');
  const near = keys.find((known) => editDistance(known.toLowerCase(), key.toLowerCase()) <= 2);
  return near === undefined ? `"${key}" is not a build setting (the keys are ${keys.join(', ')})` : `"${key}" is not a build setting (did you mean "${near}"?)`;
}

function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * The first problem of a build settings map, as one line naming the key and what it
 * must be; null when every entry is a known key with a value of its kind and, in lab
 * mode, every destination is on loopback.
 */
export function buildSettingsProblem(settings: Readonly<Record<string, unknown>>, labMode: boolean): string | null {
  for (const [key, value] of Object.entries(settings)) {
    if (!Object.hasOwn(settingKinds, key)) return unknownKeyProblem(key);
    const kind = settingKinds[key as keyof BuildSettings];
    if (!isKind(kind, value)) return `"${key}" must be ${kindTexts[kind]}, not ${shown(value)}`;
    if (!labMode || !destinations.has(key)) continue;
    const outside = destinationHosts(value).find((host) => !loopbackPattern.test(host) || !dottedQuadPattern.test(host));
    if (outside !== undefined) return `"${key}" must stay in 127.0.0.0/8 in lab mode (QUILLMARSH_LAB=1), not ${outside}`;
  }
  return null;
}
