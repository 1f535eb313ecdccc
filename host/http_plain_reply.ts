import { HttpFailure } from '../src/platform/http';
import { declaredLength } from './http_exchange_parts';

/*
 * The reply of a plain-HTTP request made on a connection of its own without node:http:
 * a small reader for an HTTP/1.x reply, fed the bytes as they arrive. Used for short
 * requests such as identity probes, made every second per television, where the client
 * machinery cost more than the exchange. The body ends by its length, by chunks or by
 * the connection's end; informational (1xx) heads are skipped.
 */

const headEnd = Buffer.from('\r\n\r\n');
const lineEnd = Buffer.from('\r\n');
/** The longest head (status line and headers) accepted, as node:http's default. */
const maxHeadBytes = 16 * 1024;
const statusLinePattern = /^HTTP\/(1\.[01]) (\d{3})(?: .*)?$/;
const headerPattern = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*(.*?)[ \t]*$/;

/** What the reader found at the end of its reply's head. */
export interface PlainReplyHead {
  status: number;
  headers: Record<string, string>;
  version: '1.0' | '1.1';
}

type Framing = { kind: 'length'; remaining: number } | { kind: 'chunked' } | { kind: 'close' } | { kind: 'none' };

const malformed = (what: string) => new HttpFailure('network', `Malformed reply: ${what}`);

export class PlainReplyReader {
  private _buffer: Buffer = Buffer.alloc(0);
  private _head: PlainReplyHead | null = null;
  private _framing: Framing = { kind: 'none' };
  private _complete = false;
  private _trailing = 0;

  /** `bodiless`: a reply to HEAD, whose declared length is not sent. */
  constructor(private readonly _bodiless: boolean) {}

  get head(): PlainReplyHead | null {
    return this._head;
  }

  get complete(): boolean {
    return this._complete;
  }

  /** The body ends by its length or its chunks, not by the connection's end: the connection may carry another exchange. */
  get delimited(): boolean {
    return this._head !== null && this._framing.kind !== 'close';
  }

  /** Bytes that came after the complete reply: on a kept connection the peer broke the exchange. */
  get trailingBytes(): number {
    return this._complete ? this._buffer.length + this._trailing : 0;
  }

  /**
   * Takes the next bytes; returns the body bytes they completed (possibly none). Throws
   * an HttpFailure on a malformed reply. After `complete`, further bytes are only counted (`trailingBytes`).
   */
  push(data: Buffer): Buffer[] {
    if (this._complete) {
      this._trailing += data.length;
      return [];
    }
    this._buffer = this._buffer.length === 0 ? data : Buffer.concat([this._buffer, data]);
    const body: Buffer[] = [];
    while (!this._complete) {
      if (this._head === null) {
        if (!this._readHead()) break;
        continue;
      }
      if (!this._readBody(body)) break;
    }
    return body;
  }

  /** The connection ended: completes a body that runs to the end, else fails. */
  end(): void {
    if (this._complete) return;
    if (this._head !== null && this._framing.kind === 'close') {
      this._complete = true;
      return;
    }
    throw new HttpFailure('network', 'Connection closed before the reply ended');
  }

  private _readHead(): boolean {
    const at = this._buffer.indexOf(headEnd);
    if (at < 0) {
      if (this._buffer.length > maxHeadBytes) throw malformed('head too large');
      return false;
    }
    const lines = this._buffer.subarray(0, at).toString('latin1').split('\r\n');
    this._buffer = this._buffer.subarray(at + headEnd.length);
    const status = statusLinePattern.exec(lines[0] ?? '');
    if (status === null) throw malformed('status line');
    const headers: Record<string, string> = {};
    for (const line of lines.slice(1)) {
      const header = headerPattern.exec(line);
      if (header === null) throw malformed('header');
      const name = header[1]!.toLowerCase();
      headers[name] = headers[name] === undefined ? header[2]! : `${headers[name]}, ${header[2]!}`;
    }
    const code = Number(status[2]);
    // An informational head is followed by the real one.
    if (code >= 100 && code < 200) return true;
    this._head = { status: code, headers, version: status[1] as PlainReplyHead['version'] };
    this._framing = this._framingOf(code, headers);
    if (this._framing.kind === 'none') this._complete = true;
    return true;
  }

  private _framingOf(status: number, headers: Record<string, string>): Framing {
    if (this._bodiless || status === 204 || status === 304) return { kind: 'none' };
    const encoding = headers['transfer-encoding'];
    if (encoding !== undefined) {
      if (encoding.trim().toLowerCase() !== 'chunked') throw malformed(`transfer encoding ${encoding}`);
      return { kind: 'chunked' };
    }
    const lengthHeader = headers['content-length'];
    if (lengthHeader === undefined) return { kind: 'close' };
    const length = declaredLength(lengthHeader);
    if (length === null) throw malformed('content length');
    return length === 0 ? { kind: 'none' } : { kind: 'length', remaining: length };
  }

  /** Moves what the buffer holds of the body to `body`; false when more bytes are needed. */
  private _readBody(body: Buffer[]): boolean {
    const framing = this._framing;
    if (framing.kind === 'close') {
      if (this._buffer.length > 0) body.push(this._buffer);
      this._buffer = Buffer.alloc(0);
      return false;
    }
    if (framing.kind === 'length') {
      const part = this._buffer.subarray(0, framing.remaining);
      if (part.length > 0) body.push(part);
      framing.remaining -= part.length;
      this._buffer = this._buffer.subarray(part.length);
      if (framing.remaining === 0) this._complete = true;
      return this._complete;
    }
    // Chunked: a size line, the chunk and its line end; the last chunk (size 0) and the trailers end it.
    const lineAt = this._buffer.indexOf(lineEnd);
    if (lineAt < 0) {
      if (this._buffer.length > maxHeadBytes) throw malformed('chunk size');
      return false;
    }
    const sizeText = this._buffer.subarray(0, lineAt).toString('latin1').split(';')[0]!.trim();
    if (!/^[0-9a-fA-F]{1,8}$/.test(sizeText)) throw malformed('chunk size');
    const size = parseInt(sizeText, 16);
    if (size === 0) {
      const afterSize = lineAt + lineEnd.length;
      let end = afterSize + lineEnd.length;
      if (this._buffer.indexOf(lineEnd, afterSize) !== afterSize) {
        const trailersEnd = this._buffer.indexOf(headEnd, lineAt);
        if (trailersEnd < 0) return false;
        end = trailersEnd + headEnd.length;
      }
      this._buffer = this._buffer.subarray(end);
      this._complete = true;
      return true;
    }
    const start = lineAt + lineEnd.length;
    if (this._buffer.length < start + size + lineEnd.length) return false;
    if (!this._buffer.subarray(start + size, start + size + lineEnd.length).equals(lineEnd)) throw malformed('chunk end');
    body.push(this._buffer.subarray(start, start + size));
    this._buffer = this._buffer.subarray(start + size + lineEnd.length);
    return true;
  }
}
