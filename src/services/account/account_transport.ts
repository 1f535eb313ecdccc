import type { Clock, TimerHandle } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import { type HttpFacility, type HttpResponse, isHttpFailure, utf8Bytes } from '../../platform/http';
import { type JsonMap, isJsonMap, replyJson } from '../../platform/json_value';
import { CustomerAccountException, accountErrorKeys, networkUnavailableCode } from './customer_account_exception';

export interface AccountTransportOptions {
  http: HttpFacility;
  clock: Clock;
  log: DebugLog;
  /** The build's `accountServiceBase`: https origin plus the product path. */
  base: string;
  translate: (key: string) => string;
  /** The session token at the moment a request is sent. */
  sessionToken: () => string | null;
}

export interface AccountSendOptions {
  /** Send the session token when no `credential` is given. */
  authenticated: boolean;
  /** GET without a body, POST with it. */
  body?: JsonMap;
  /** A bearer token to send in place of the session token. */
  credential?: string | null;
  /** Largest success answer read for this call; `accountReplyMaxBytes` unless a caller needs more (cloud assets). */
  maxReplyBytes?: number;
}

/** Largest answer read by default: the service's JSON answers are small, and none may fill memory. */
export const accountReplyMaxBytes = 1024 * 1024;

/** Largest error answer read: its JSON object names the code; anything longer is not the service's form. */
export const accountErrorReplyMaxBytes = 1024 * 1024;

/** Each of the two waits: the answer's head, then the whole body. */
export const accountPhaseTimeoutMs = 15_000;

/** The prefix of every account log line. */
export const accountLogPrefix = '[Account]';

/**
 * True when the base is an https URL without user information, query or fragment:
 * anything else could leak the session to another host or a cleartext link, so
 * such a base sends nothing at all.
 */
export function isUsableAccountBase(base: string): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  // The parser drops an empty "?" or "#" and an empty "@"; the raw text must not hold them either.
  if (base.includes('?') || base.includes('#')) return false;
  const authority = base.slice(base.indexOf('//') + 2).split('/')[0] ?? '';
  return !authority.includes('@');
}

/** Whole seconds of a Retry-After header; 0 for an absent value or an HTTP date. */
export function retryAfterSeconds(header: string | undefined): number {
  const text = (header ?? '').trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * The one way out of the account client to the maker's account service. It checks
 * the base, builds the request, bounds both waits on the injected clock and turns
 * every failure into a `CustomerAccountException`. Owned by `CustomerAccountService`,
 * which closes it: close aborts every outstanding request.
 */
export class AccountTransport {
  private readonly _outstanding = new Set<AbortController>();
  private _closed = false;

  constructor(private readonly _options: AccountTransportOptions) {}

  async send(path: string, options: AccountSendOptions): Promise<JsonMap> {
    if (this._closed) throw new Error('AccountTransport is closed');
    const { base, translate } = this._options;
    if (!isUsableAccountBase(base)) {
      this._log(`refused unusable service base for ${describePath(path)}`);
      throw new CustomerAccountException(translate('accountServerUnavailable'));
    }
    const url = base.replace(/\/$/, '') + path;
    const method = options.body === undefined ? 'GET' : 'POST';
    const headers: Record<string, string> = { Accept: 'application/json', 'X-Requested-With': 'Quillmarsh-App' };
    const bearer = options.credential ?? (options.authenticated ? this._options.sessionToken() : null);
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';

    const limit = options.maxReplyBytes ?? accountReplyMaxBytes;
    const response = await this._exchange({ method, url, headers, body: options.body, path, limit });
    return this._read(response, method, path);
  }

  /** Aborts every outstanding request; later sends throw. A second close is a no-op. */
  close(): void {
    this._closed = true;
    for (const controller of this._outstanding) controller.abort();
    this._outstanding.clear();
  }

  private async _exchange(exchange: {
    method: 'GET' | 'POST';
    url: string;
    headers: Record<string, string>;
    body: JsonMap | undefined;
    path: string;
    limit: number;
  }): Promise<HttpResponse> {
    const { method, url, headers, body, path, limit } = exchange;
    const { http, clock } = this._options;
    const controller = new AbortController();
    this._outstanding.add(controller);
    let timer: TimerHandle | null = null;
    let headArrived = false;
    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => controller.abort(), accountPhaseTimeoutMs);
    };
    arm();
    try {
      return await http.request({
        method,
        url,
        headers,
        body: body === undefined ? undefined : utf8Bytes(JSON.stringify(body)),
        signal: controller.signal,
        maxBodyBytes: limit,
        errorBodyBytes: accountErrorReplyMaxBytes,
        // The first report comes with the head (0 bytes so far): the body's wait starts there.
        onDownloadProgress: () => {
          if (headArrived) return;
          headArrived = true;
          arm();
        },
      });
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      if (error.code === 'bodyTooLarge') {
        this._log(`${method} ${describePath(path)}: answer over ${limit} bytes`);
        throw new CustomerAccountException(this._options.translate('accountServerUnavailable'));
      }
      this._log(`${method} ${describePath(path)}: network failure (${error.code})`);
      throw new CustomerAccountException(this._options.translate('accountOffline'), { code: networkUnavailableCode });
    } finally {
      clock.clearTimeout(timer);
      this._outstanding.delete(controller);
    }
  }

  private _read(response: HttpResponse, method: string, path: string): JsonMap {
    const { translate } = this._options;
    const { status } = response;
    let decoded: unknown;
    try {
      // A cut error answer is no JSON object of the service, even if its prefix parsed.
      decoded = response.bodyTruncated === true ? undefined : replyJson(response);
    } catch {
      decoded = undefined;
    }
    if (!isJsonMap(decoded)) {
      this._log(`${method} ${describePath(path)}: HTTP ${status} without a JSON object`);
      throw new CustomerAccountException(translate('accountServerUnavailable'), { status });
    }
    if (status >= 200 && status <= 299) return decoded;

    const error = decoded.error;
    const code = isJsonMap(error) ? codeText(error.code) : '';
    const key = accountErrorKeys.get(code) ?? fallbackKey(status);
    this._log(`${method} ${describePath(path)}: HTTP ${status}${code ? ` ${code}` : ''}`);
    throw new CustomerAccountException(translate(key), {
      code,
      status,
      retryAfter: retryAfterSeconds(response.headers['retry-after']),
    });
  }

  private _log(message: string): void {
    this._options.log.log(accountLogPrefix, message);
  }
}

function codeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function fallbackKey(status: number): string {
  if (status === 429) return 'accountRateLimited';
  return status < 500 ? 'accountUnavailable' : 'accountServerUnavailable';
}

// Queries may carry tickets or identities; logs name the path only.
function describePath(path: string): string {
  return path.split('?')[0] ?? path;
}
