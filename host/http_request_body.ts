import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { HttpFailure, type HttpBody, type HttpMultipartBody } from '../src/platform/http';

/** Upload slices: small enough that progress moves while a firmware file is sent. */
export const uploadSliceBytes = 32768;

/** A file body is read in blocks of this size (and sent in slices). */
const fileBlockBytes = 1024 * 1024;

/** Maps a host path named in a request to the path to open; may refuse (confinement). */
export type HostPathResolver = (path: string, access: 'read' | 'write') => Promise<string>;

/** A request body ready to send: its exact length, its headers and its bytes in order. */
export interface PreparedBody {
  length: number;
  headers: Record<string, string>;
  chunks(): AsyncIterable<Uint8Array>;
  /** The whole body, when it is in memory already (a command's JSON): it may go in one write, without `chunks`. */
  bytes?: Uint8Array;
}

const utf8 = new TextEncoder();

function* slices(bytes: Uint8Array): Iterable<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += uploadSliceBytes) {
    yield bytes.subarray(offset, Math.min(offset + uploadSliceBytes, bytes.length));
  }
}

// Form encoding of names inside quoted header parameters: a quote or line break
// in a field or file name must not end the parameter or the header.
function quoteParameter(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function headerSafe(value: string): string {
  return value.replace(/[\r\n]/g, ' ');
}

interface FileSource {
  length: number;
  chunks(): AsyncIterable<Uint8Array>;
}

/** Runs the host's path check; a refusal becomes the request's file failure, its reason kept. */
export async function resolveRequestPath(
  path: string,
  access: 'read' | 'write',
  resolvePath: HostPathResolver,
): Promise<string> {
  try {
    return await resolvePath(path, access);
  } catch (error) {
    if (error instanceof HttpFailure) throw error;
    const code = access === 'read' ? 'fileUnreadable' : 'fileUnwritable';
    throw new HttpFailure(code, `Cannot use ${path}: ${(error as Error).message}`);
  }
}

async function openFileSource(path: string, resolvePath: HostPathResolver): Promise<FileSource> {
  const resolved = await resolveRequestPath(path, 'read', resolvePath);
  let length: number;
  try {
    const stat = await fs.promises.stat(resolved);
    if (!stat.isFile()) throw new Error('not a file');
    length = stat.size;
  } catch (error) {
    throw new HttpFailure('fileUnreadable', `Cannot read ${path}: ${(error as Error).message}`);
  }
  return {
    length,
    async *chunks() {
      if (length === 0) return;
      let read = 0;
      let handle: fs.promises.FileHandle | null = null;
      try {
        // Large blocks, each one read of the file (an open and a read for a voice track, not one
        // per slice), handed on in slices; a file that grew after the stat is cut at the length announced.
        handle = await fs.promises.open(resolved, 'r');
        while (read < length) {
          const block = Buffer.allocUnsafe(Math.min(fileBlockBytes, length - read));
          const { bytesRead } = await handle.read(block, 0, block.length, read);
          // The Content-Length went out already: a file that shrank mid-way cannot be sent.
          if (bytesRead === 0) break;
          read += bytesRead;
          yield* slices(new Uint8Array(block.buffer, block.byteOffset, bytesRead));
        }
      } catch (error) {
        throw error instanceof HttpFailure ? error : new HttpFailure('fileUnreadable', `Cannot read ${path}: ${(error as Error).message}`);
      } finally {
        await handle?.close().catch(() => undefined);
      }
      if (read !== length) throw new HttpFailure('fileUnreadable', `${path} changed while it was sent`);
    },
  };
}

function bytesSource(bytes: Uint8Array): FileSource {
  return {
    length: bytes.length,
    async *chunks() {
      yield* slices(bytes);
    },
  };
}

async function prepareMultipart(body: HttpMultipartBody, resolvePath: HostPathResolver): Promise<PreparedBody> {
  const boundary = `----QuillmarshBoundary${randomBytes(12).toString('hex')}`;
  let head = '';
  for (const [name, value] of Object.entries(body.fields ?? {})) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoteParameter(name)}"\r\n\r\n${value}\r\n`;
  }
  const file = body.file;
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoteParameter(file.field)}"; ` +
    `filename="${quoteParameter(file.fileName)}"\r\nContent-Type: ${headerSafe(file.contentType)}\r\n\r\n`;
  const headBytes = utf8.encode(head);
  const tailBytes = utf8.encode(`\r\n--${boundary}--\r\n`);
  const source = 'path' in file ? await openFileSource(file.path, resolvePath) : bytesSource(file.bytes);
  return {
    length: headBytes.length + source.length + tailBytes.length,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    async *chunks() {
      yield headBytes;
      yield* source.chunks();
      yield tailBytes;
    },
  };
}

/** Builds the body of a request; `null` for a request without one. */
/** Whether `body` is ready without reading anything (none, a text or bytes): `inMemoryBody` prepares it in the same turn. */
export function isInMemoryBody(body: HttpBody | undefined): body is string | Uint8Array | undefined {
  return body === undefined || typeof body === 'string' || body instanceof Uint8Array;
}

export function inMemoryBody(body: string | Uint8Array | undefined): PreparedBody | null {
  if (body === undefined) return null;
  // A short text is cut from Node's shared pool: cheaper than an array of its own, per command of a fan-out.
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  return { length: bytes.length, headers: {}, chunks: bytesSource(bytes).chunks, bytes };
}

export async function prepareRequestBody(
  body: HttpBody | undefined,
  resolvePath: HostPathResolver,
): Promise<PreparedBody | null> {
  if (isInMemoryBody(body)) return inMemoryBody(body);
  if (body.kind === 'multipart') return prepareMultipart(body, resolvePath);
  const source = await openFileSource(body.path, resolvePath);
  return {
    length: source.length,
    headers: body.contentType === undefined ? {} : { 'content-type': headerSafe(body.contentType) },
    chunks: source.chunks,
  };
}
