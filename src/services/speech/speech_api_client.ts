/*
 * Sends requests to the speech API and turns every outcome into a checked value or a typed error.
 * The public methods go through `_request`, which sets up the time limit and the cancel, and
 * `readReply`, which lets only a complete 200 through; each method then checks the media type and
 * shape it needs. A reply that breaks the expected form becomes a 502 `SpeechApiException`, a
 * time-out an `HttpFailure`, and a cancel a `TtsCancelledException`. Callers choose retries and
 * fallbacks by these differences.
 */
import type { Clock } from '../../platform/clock';
import { HttpFailure, isHttpFailure, utf8Bytes, type HttpFacility, type HttpResponse } from '../../platform/http';
import { type JsonMap, isJsonMap } from '../../platform/json_value';
import { TtsCancellationToken, TtsCancelledException } from '../../speech/cancellation';
import { speechConnectTimeoutMs } from '../../speech/communicate';
import { isUsableAccountBase, retryAfterSeconds } from '../account/account_transport';
import {
  SpeechApiException,
  looksLikeMp3,
  speechIncompleteCode,
  speechUnavailableCode,
} from './speech_api_exception';

/** The server's speech policy: whether synthesis may run, and which path comes first. */
export interface SpeechClientPolicy {
  enabled: boolean;
  clientMode: SpeechClientMode;
}

export type SpeechClientMode = 'edge-first' | 'backend-first' | 'backend-only';

/**
 * Must list the same values as `SpeechClientMode`: `policy` casts the mode to that type after
 * looking it up here.
 */
const clientModes: readonly string[] = ['edge-first', 'backend-first', 'backend-only'];

export const speechApiPath = '/api/app/customer/speech/';
export const speechPolicyTimeoutMs = 3_000;
export const speechRequestTimeoutMs = 65_000;
/** Reply caps: audio of a 200, and the error body of any other status. */
export const speechReplyMaxBytes = 2_097_152;
export const speechErrorMaxBytes = 16_384;

/**
 * A code with digits or small letters doesn't match and is replaced by `speechUnavailableCode`.
 */
const codePattern = /^[A-Z_]{1,64}$/;
/**
 * `fatal` makes malformed UTF-8 throw, which both parsers below catch; without it, replacement
 * characters would slip into the parsed text.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export interface SpeechApiClientOptions {
  http: HttpFacility;
  clock: Clock;
  /** The build's `accountServiceBase`: the speech API lies beside the account API. */
  base: string;
}

interface SpeechReply {
  mediaType: string;
  bytes: Uint8Array;
}

interface SpeechRequestOptions {
  body?: Record<string, string>;
  token?: TtsCancellationToken;
  credential?: string | null;
  timeoutMs?: number;
}

/**
 * The client of the maker's speech API: the policy ("config"), the voice list and
 * server synthesis. Every request has an HTTP exchange of its own, is capped in time
 * and size, and ends at once when its token is cancelled. Holds no state; one
 * instance is made by the application binding and shared.
 */
export class SpeechApiClient {
  constructor(private readonly _options: SpeechApiClientOptions) {}

  async policy(token?: TtsCancellationToken): Promise<SpeechClientPolicy> {
    const reply = await this._request('config', { token, timeoutMs: speechPolicyTimeoutMs });
    const json = jsonObjectOf(reply);
    // A missing mode means the server path only, whereas an unknown one is refused below.
    const mode = json?.clientMode ?? 'backend-only';
    // Types are checked strictly: a protocol of "1" as text or an `enabled` of 1 refuses the whole
    // policy.
    if (json === null || json.protocol !== 1 || typeof json.enabled !== 'boolean' || typeof mode !== 'string' || !clientModes.includes(mode)) {
      throw new SpeechApiException(502, speechUnavailableCode);
    }
    return { enabled: json.enabled, clientMode: mode as SpeechClientMode };
  }

  async voices(): Promise<JsonMap[]> {
    const json = jsonObjectOf(await this._request('voices', {}));
    const voices = json?.voices;
    // One entry that is not an object refuses the whole list; an empty list passes.
    if (!Array.isArray(voices) || !voices.every(isJsonMap)) throw new SpeechApiException(502, speechUnavailableCode);
    return voices;
  }

  async synthesize(text: string, voice: string, token?: TtsCancellationToken, credential?: string | null): Promise<Uint8Array> {
    const reply = await this._request('synthesize', { body: { text, voice }, token, credential });
    // A 200 with a JSON body ends here as well, since only audio counts as an answer.
    if (reply.mediaType !== 'audio/mpeg' || !looksLikeMp3(reply.bytes)) throw new SpeechApiException(502, speechIncompleteCode);
    return reply.bytes;
  }

  private async _request(path: string, options: SpeechRequestOptions): Promise<SpeechReply> {
    const token = options.token ?? new TtsCancellationToken();
    token.throwIfCancelled();
    const base = this._options.base;
    // Checked before the timer and the cancel listener exist, because only the `finally` below
    // removes them.
    if (!isUsableAccountBase(base)) throw new SpeechApiException(503, speechUnavailableCode);
    const { http, clock } = this._options;
    // The path starts with a slash, so one at the end of the base is dropped to avoid a double
    // one.
    const url = base.replace(/\/$/, '') + speechApiPath + path;
    const controller = new AbortController();
    const unregister = token.onCancel(() => controller.abort());
    // The time limit and the cancel abort through the same controller; this flag tells them apart
    // afterwards.
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs ?? speechRequestTimeoutMs);
    const headers: Record<string, string> = {
      'X-Requested-With': 'Quillmarsh-App',
      accept: options.body === undefined ? 'application/json' : 'audio/mpeg, application/json',
    };
    // Null and an empty credential both send the request without authorization.
    if (options.credential) headers.authorization = `Bearer ${options.credential}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    let declared: number | null = null;
    let received = 0;
    try {
      const response = await http.request({
        method: options.body === undefined ? 'GET' : 'POST',
        url,
        headers,
        body: options.body === undefined ? undefined : utf8Bytes(JSON.stringify(options.body)),
        connectTimeoutMs: speechConnectTimeoutMs,
        maxBodyBytes: speechReplyMaxBytes,
        errorBodyBytes: speechErrorMaxBytes,
        signal: controller.signal,
        // Keeps the last progress, so that the `catch` can tell a broken download from a
        // connection that never delivered anything.
        onDownloadProgress: (bytes, total) => {
          declared = total;
          received = bytes;
          // Looked at before every piece: a cancel stops the reading at once.
          if (token.isCancelled) controller.abort();
        },
      });
      return readReply(response);
    } catch (error) {
      // The cancel is asked first, so a caller who gave up gets the cancel exception even if the
      // time limit has passed too.
      if (token.isCancelled) throw new TtsCancelledException();
      if (timedOut) throw new HttpFailure('timeout', `Speech request ${path} timed out`);
      if (isHttpFailure(error, 'bodyTooLarge')) throw new SpeechApiException(502, speechIncompleteCode);
      // The connection ended before the declared length arrived.
      if (isHttpFailure(error, 'network') && declared !== null && received < declared) {
        throw new SpeechApiException(502, speechIncompleteCode);
      }
      throw error;
    } finally {
      // Runs on every way out, so no timer or listener outlives its request.
      clock.clearTimeout(timer);
      unregister();
    }
  }
}

function readReply(response: HttpResponse): SpeechReply {
  const bytes = response.body;
  // Comes before the status, so a cut-off error body is never searched for a code.
  if (response.bodyTruncated === true) throw new SpeechApiException(502, speechIncompleteCode);
  const lengthHeader = response.headers['content-length'];
  // Compared only when the header is a plain number: 5,000 announced and 4,999 received is
  // refused, while a missing header is let through.
  if (lengthHeader !== undefined && /^\d+$/.test(lengthHeader.trim()) && Number(lengthHeader.trim()) !== bytes.length) {
    throw new SpeechApiException(502, speechIncompleteCode);
  }
  if (response.status === 200) {
    // "Audio/MPEG; x=1" becomes "audio/mpeg", so callers can compare exactly.
    const mediaType = (response.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
    return { mediaType, bytes };
  }
  // The larger cap for audio applies to a 200 only; any other status has the smaller one.
  if (bytes.length > speechErrorMaxBytes) throw new SpeechApiException(502, speechIncompleteCode);
  // Any status but 200 ends as an exception, other success codes included. It carries the server's
  // requested wait for the retry logic.
  throw new SpeechApiException(response.status, errorCodeOf(bytes), retryAfterSeconds(response.headers['retry-after']));
}

function errorCodeOf(bytes: Uint8Array): string {
  try {
    // Expects the form {"error": {"code": "DOWN"}}, which gives "DOWN"; any other form gives the
    // general code and leaves the status to tell what happened.
    const json: unknown = JSON.parse(utf8Decoder.decode(bytes));
    const error = isJsonMap(json) ? json.error : undefined;
    const code = isJsonMap(error) ? error.code : undefined;
    return typeof code === 'string' && codePattern.test(code) ? code : speechUnavailableCode;
  } catch {
    return speechUnavailableCode;
  }
}

/**
 * Null stands for a wrong media type, broken text, invalid JSON and a list alike; the callers turn
 * it into a 502.
 */
function jsonObjectOf(reply: SpeechReply): JsonMap | null {
  if (reply.mediaType !== 'application/json') return null;
  try {
    const json: unknown = JSON.parse(utf8Decoder.decode(reply.bytes));
    return isJsonMap(json) ? json : null;
  } catch {
    return null;
  }
}
