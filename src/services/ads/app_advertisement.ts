import { bodyText, type HttpFacility } from '../../platform/http';

/** The three kinds of advertisement media. */
export type AppAdvertisementType = 'image' | 'images' | 'video';

/**
 * One advertisement of the maker's configuration, immutable: made by `parse`, by the
 * launch-ad cache (a copy with local "file:" addresses) and by the start page (a copy
 * with a new duration).
 */
export interface AppAdvertisement {
  readonly type: AppAdvertisementType;
  /** Media addresses in display order (1 to 10; one for "image" and "video"): https as parsed, "file:" once cached. */
  readonly items: readonly string[];
  /** Opened in the in-app web view when the advertisement is tapped. */
  readonly targetUrl: string;
  /** 1 to 30: how long the launch cover stays. */
  readonly durationSeconds: number;
  /** A picture in place of the cover's text button; null when there is none. */
  readonly buttonImageUrl: string | null;
}

/**
 * {"splash": …, "home": …} when the service answered (an entry may be null: none to
 * show), or {} when the configuration is not available in this run.
 */
export type AdConfiguration = Readonly<Partial<Record<'splash' | 'home', AppAdvertisement | null>>>;

/** Where the configuration comes from: both are settings of the build. */
export interface AdEndpoints {
  /** The service base of the account API ("https://…/quillmarsh"); the ads path lies below it. */
  accountServiceBase: string;
  /** The https origin of the maker's website, which serves the introduction page. */
  makerWebsiteBase: string;
}

export const adsPath = '/api/app/ads';
export const introductionPagePath = '/quillmarsh/intro.html';
const fetchLimitMs = 10_000;
const fetchBodyBytes = 256 * 1024;
const maxItems = 10;
const defaultDurationSeconds = 5;
const adTypes: readonly string[] = ['image', 'images', 'video'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A URI reference split as written (scheme, authority, rest), without the browser's repairs:
// "https:///a.jpg" has an empty host here, where the URL parser would take "a.jpg".
const uriParts = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^#]*)(?:#.*)?$/;
const hostName = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})+$/;
const hostLiteral = /^\[[0-9A-Fa-f:.]+\]$/;
// Blanks, control characters and backslashes have no place in a URI; URL parsers mend them differently.
const unsafeCharacter = /[\u0000-\u0020\u007f\\]/;

/** A text that parses as a URI with the scheme https, a host that is not empty, and no user name or password. */
function https(value: unknown): value is string {
  if (typeof value !== 'string' || unsafeCharacter.test(value)) return false;
  const parts = uriParts.exec(value);
  if (parts === null || parts[1]!.toLowerCase() !== 'https' || parts[2] === undefined) return false;
  const authority = parts[2];
  if (authority.includes('@')) return false;
  const host = authority.replace(/:[0-9]*$/, '');
  if (!hostName.test(host) && !hostLiteral.test(host)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

function introductionPage(endpoints: Pick<AdEndpoints, 'makerWebsiteBase'>): string {
  return endpoints.makerWebsiteBase.replace(/\/+$/, '') + introductionPagePath;
}

/** Reads one configuration entry (any JSON value); null when it is not a usable advertisement. */
function parse(value: unknown, endpoints: Pick<AdEndpoints, 'makerWebsiteBase'>): AppAdvertisement | null {
  if (!isRecord(value)) return null;
  const type = value['type'];
  if (typeof type !== 'string' || !adTypes.includes(type)) return null;
  const items: string[] = [];
  if (type === 'images') {
    const elements = value['items'];
    // Only the first ten elements count; an invalid one is skipped, not replaced by a later one.
    if (Array.isArray(elements)) {
      for (const element of elements.slice(0, maxItems)) {
        if (isRecord(element) && https(element['url'])) items.push(element['url']);
      }
    }
  } else if (https(value['url'])) {
    items.push(value['url']);
  }
  if (items.length === 0) return null;
  const duration = value['durationSeconds'];
  const durationSeconds = typeof duration === 'number' && Number.isInteger(duration) && duration >= 1 && duration <= 30 ? duration : defaultDurationSeconds;
  const target = value['targetUrl'];
  const button = value['buttonImageUrl'];
  return {
    type: type as AppAdvertisementType,
    items,
    targetUrl: https(target) ? target : introductionPage(endpoints),
    durationSeconds,
    buttonImageUrl: https(button) ? button : null,
  };
}

/**
 * The configuration of this run, in one GET with "Cache-Control: no-cache" limited to
 * 10 seconds in all; never fails: any failure (status, time-out, malformed reply)
 * gives {}.
 */
async function fetchConfiguration(http: HttpFacility, endpoints: AdEndpoints): Promise<AdConfiguration> {
  try {
    const response = await http.request({
      method: 'GET',
      url: endpoints.accountServiceBase.replace(/\/+$/, '') + adsPath,
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: fetchLimitMs,
      maxBodyBytes: fetchBodyBytes,
      errorBodyBytes: 0,
    });
    if (response.status !== 200) return {};
    const body: unknown = JSON.parse(bodyText(response));
    if (!isRecord(body)) return {};
    return { splash: parse(body['splash'] ?? null, endpoints), home: parse(body['home'] ?? null, endpoints) };
  } catch {
    return {};
  }
}

/** The advertisement in the configuration's own JSON shape (the launch-ad cache's manifest stores it so). */
function toJson(advertisement: AppAdvertisement): Record<string, unknown> {
  return {
    type: advertisement.type,
    url: advertisement.items[0] ?? null,
    items: advertisement.items.map((url) => ({ url })),
    targetUrl: advertisement.targetUrl,
    durationSeconds: advertisement.durationSeconds,
    buttonImageUrl: advertisement.buttonImageUrl,
  };
}

/** Opens the advertisement's target in the in-app web view and gives what the navigation gives. */
function open(advertisement: AppAdvertisement, toNamed: (name: string, routeArguments: unknown) => Promise<unknown>): Promise<unknown> {
  return toNamed('/webview', { title: 'Quillmarsh', url: advertisement.targetUrl });
}

/** The rules of the advertisement record: reading an entry, the once-a-run fetch, the stored shape, opening. */
export const AppAdvertisement = { parse, https, fetch: fetchConfiguration, toJson, open } as const;
