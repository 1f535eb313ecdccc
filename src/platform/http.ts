/**
 * The HTTP facility. Implemented by the host (host/http_facility.ts) and reached
 * from the browser through the bridge. One request in, one response out; every
 * failure is an `HttpFailure` with a stable code so callers can map it.
 *
 * Redirects are never followed: a 3xx comes back as it is. A request with `pinSha256`
 * trusts no certificate authority: the peer's DER certificate must hash to the pin
 * before any request byte is written, else the connection is destroyed ("pinMismatch").
 * A request has a connection of its own unless it names a `connectionPool`; a kept
 * connection was checked against the same pin at its handshake.
 */
export interface HttpFacility {
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Drops every kept connection of the pool at once (requests still on them fail).
   * Optional: a facility that lacks it lets them close after their short idle time.
   */
  closeConnectionPool?(pool: string): void;
  /**
   * Two requests in one call: `first`, then `then` only when the first answers 200 with
   * exactly `expectedBody` (its UTF-8 text); the first's failure fails the call. Lets a
   * caller that checks an answer before sending (an identity before a pinned post) make
   * both in one crossing when the answer is the one it foresaw. Optional: a facility
   * that lacks it leaves the caller to make the two requests itself.
   */
  requestIfAnswered?(first: HttpRequest, expectedBody: string, then: HttpRequest): Promise<HttpAnsweredResponse>;
}

/** What `requestIfAnswered` hands back. */
export interface HttpAnsweredResponse {
  /** Whether the first reply was the expected one, and so `then` was made. */
  answered: boolean;
  /** The first request's reply; its body is left out (empty) when it was the expected one. */
  first: HttpResponse;
  /** The reply to `then`, when it was made and answered. */
  then?: HttpResponse;
  /** The failure of `then`, when it was made and failed. */
  thenFailure?: { code: HttpFailureCode; message: string };
  /** From the call's start to the start of `then`, on the facility's clock. */
  thenStartedAfterMs?: number;
}

/** The prefix of a reply outside 2xx kept for the error text when the request names none. */
export const defaultErrorBodyBytes = 4096;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

/**
 * A multipart/form-data body whose file part streams (in 32768-byte slices) from a
 * host file, or from bytes already in hand. Sent with a Content-Length; upload
 * progress counts every byte of the encoded body, framing included.
 */
export interface HttpMultipartBody {
  kind: 'multipart';
  /** Plain text fields sent before the file part. */
  fields?: Record<string, string>;
  file: HttpMultipartFile;
}

export type HttpMultipartFile = {
  field: string;
  fileName: string;
  contentType: string;
} & (
  | {
      /** Host path of the file; its length is known before sending. */
      path: string;
    }
  | { bytes: Uint8Array }
);

/** A raw body streamed from a host file. */
export interface HttpFileBody {
  kind: 'file';
  path: string;
  contentType?: string;
}

export type HttpBody = string | Uint8Array | HttpMultipartBody | HttpFileBody;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Whole exchange, from connect to the last body byte; "timeout" when it strikes. */
  timeoutMs?: number;
  /** Until the connection is open (TLS: handshake and pin check done); "timeout" when it strikes. */
  connectTimeoutMs?: number;
  /** Until the reply's status line and headers arrive (the upload counts against it); "timeout". */
  headersTimeoutMs?: number;
  /** Longest silence between two body chunks of the reply; "idleTimeout" when it strikes. */
  idleTimeoutMs?: number;
  /**
   * 2xx reply bodies longer than this fail with "bodyTooLarge": a declared length over it
   * fails before reading, else reading stops at the first byte over. Nothing is kept.
   * Replies of any other status are held to `errorBodyBytes` instead, so a large error
   * page still reports its status.
   */
  maxBodyBytes?: number;
  /**
   * How much of a reply outside 2xx is kept for the error text (default
   * `defaultErrorBodyBytes`). Reading stops there and the reply comes back with its
   * status, that prefix and `bodyTruncated`; it never fails for its size.
   */
  errorBodyBytes?: number;
  /**
   * Lower-case hex SHA-256 of the peer certificate's DER bytes. Needs an https URL
   * (else "tls"); no certificate authority is trusted, only the pin.
   */
  pinSha256?: string;
  /**
   * Write a 2xx reply's body to this host file (temporary name beside it, then renamed;
   * the temporary file is removed on failure) instead of returning it. A reply of any
   * other status is returned in `body` and no file is written.
   */
  saveToPath?: string;
  /**
   * Lets this request share kept-alive connections with the other requests naming the
   * same pool: a few per destination host and port, closed after a short idle time.
   * A pinned request reuses only a connection whose handshake matched the same pin;
   * each pool has a TLS context of its own. A GET or HEAD that finds its kept
   * connection closed by the peer is sent once more on a new one; nothing else is.
   * Without a pool the request gets a connection of its own, closed when it ends.
   */
  connectionPool?: string;
  /** Abort from the caller's side; fails with "aborted". */
  signal?: AbortSignal;
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
  /**
   * Called once with (0, declared length or null) when the reply's status and headers
   * arrive, before any body byte (not for a declared length over `maxBodyBytes`), then
   * after every body chunk with the bytes received so far. Outside 2xx the total is
   * null: only a prefix of such a body is read.
   */
  onDownloadProgress?: (receivedBytes: number, totalBytes: number | null) => void;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Empty when the body was saved to a file. */
  body: Uint8Array;
  /** True when a reply outside 2xx was longer than its `errorBodyBytes`: `body` is its prefix. */
  bodyTruncated?: boolean;
  /** SHA-256 (lower-case hex) of the peer certificate, on TLS connections. */
  peerCertificateSha256?: string;
}

export type HttpFailureCode =
  | 'timeout'
  | 'idleTimeout'
  | 'aborted'
  | 'network'
  | 'tls'
  | 'pinMismatch'
  | 'bodyTooLarge'
  | 'blockedDestination'
  | 'fileUnreadable'
  | 'fileUnwritable';

export class HttpFailure extends Error {
  constructor(
    readonly code: HttpFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export function isHttpFailure(error: unknown, code?: HttpFailureCode): error is HttpFailure {
  return error instanceof HttpFailure && (code === undefined || error.code === code);
}

const utf8Decoder = new TextDecoder();
const utf8Encoder = new TextEncoder();

export function bodyText(response: HttpResponse): string {
  return utf8Decoder.decode(response.body);
}

export function utf8Bytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}
