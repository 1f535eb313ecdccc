import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import type { DeviceState, Json } from './device_state';
import { parseMultipartForm } from './multipart_form';
import type { RouteHandler, RouteReply, RouteRequest } from './device_routes';

export type PackageState = 'idle' | 'uploading' | 'committed' | 'aborted' | 'recovery_required';

/** How the card answers a commit: silently (it commits, the answer never leaves) or with a refusal. */
export type CommitFault =
  | { kind: 'silent' }
  /** Answers `status` with `message` as the device's code and leaves the transaction in `leaves`. */
  | { kind: 'refuse'; status: number; message: string; leaves: PackageState };

interface Transaction {
  id: string;
  number: number;
  files: Array<{ name: string; size: number; crc32: string }>;
  received: Map<string, Buffer>;
  state: PackageState;
}

const ok = (json: Json = {}): RouteReply => ({ status: 200, json: { ok: true, ...json } });
const fail = (status: number, message: string): RouteReply => ({ status, json: { ok: false, message } });

/**
 * The device's SD card for voice packages: begin a transaction, upload each file to
 * "/NN/name", commit, read the status, abort. Tests set `cardReady`, `packageState`
 * or `uploading` to see the client refuse, and read `folders` for what was written.
 */
export class SdAudioCard {
  cardReady = true;
  packageProtocol = 1;
  packageState: PackageState = 'idle';
  /** Folder ("07") → file name → bytes, as committed. */
  readonly folders = new Map<string, Map<string, Buffer>>();
  readonly transactions = new Map<string, Transaction>();
  aborts: string[] = [];
  /** Package requests (not reads) from a phone that holds no claim get 423, as newer firmware answers. */
  requiresClaim = false;
  commitFault: CommitFault | null = null;
  /** Chosen answers to the next status reads, in order ({"state": "aborted"}); the transaction id is filled in. */
  statusReplies: Json[] = [];

  constructor(private readonly _state: DeviceState) {}

  private _transaction(request: RouteRequest): Transaction | null {
    return this.transactions.get(request.query.get('transaction') ?? '') ?? null;
  }

  register(on: (method: string, path: string, handler: RouteHandler) => void): void {
    const state = this._state;
    const claimed = (handler: RouteHandler): RouteHandler => (request) =>
      this.requiresClaim && state.activeClaim()?.clientId !== request.clientId ? fail(423, 'control_lease_lost') : handler(request);
    on('GET', '/audio/card', () =>
      ok({
        audio: {
          packageProtocol: this.packageProtocol,
          cardReady: this.cardReady,
          packageState: this.packageState,
          uploading: [...this.transactions.values()].some((entry) => entry.state === 'uploading'),
        },
      }),
    );
    on('POST', '/audio/packages/begin', claimed((request) => {
      const body = (request.json ?? {}) as Json;
      if (!this.cardReady) return fail(409, 'card_unavailable_or_busy');
      // As a device does: no package while a clock or a scheduled start could play from the card.
      state.settle();
      if (state.tournament.state === 'running' || state.tournament.startScheduled || state.action.state === 'running') {
        return fail(409, 'pause_timers_before_upload');
      }
      const files = Array.isArray(body.files) ? (body.files as Array<Record<string, unknown>>) : [];
      const id = randomBytes(16).toString('hex');
      this.transactions.set(id, {
        id,
        number: typeof body.number === 'number' ? body.number : 0,
        files: files.map((file) => ({ name: String(file.name), size: Number(file.size), crc32: String(file.crc32) })),
        received: new Map(),
        state: 'uploading',
      });
      return ok({ transaction: id, deviceId: state.deviceId });
    }));
    on('POST', '/audio/files/upload', claimed((request) => {
      const transaction = this._transaction(request);
      if (!transaction || transaction.state !== 'uploading') return fail(409, 'busy');
      const part = parseMultipartForm(request.headers['content-type'], request.raw)?.find((entry) => entry.name === 'file');
      if (!part) return fail(400, 'missing_file');
      const crc = zlib.crc32(part.bytes).toString(16).padStart(8, '0');
      const sizeHeader = request.headers['x-audio-size'];
      if (sizeHeader !== String(part.bytes.length) || request.headers['x-audio-crc32'] !== crc) {
        return fail(400, 'upload_size_or_crc_mismatch');
      }
      transaction.received.set(request.query.get('path') ?? '', part.bytes);
      return ok();
    }));
    on('POST', '/audio/packages/commit', claimed((request) => {
      const transaction = this._transaction(request);
      if (!transaction) return fail(409, 'busy');
      const fault = this.commitFault;
      if (fault?.kind === 'refuse') {
        transaction.state = fault.leaves;
        return fail(fault.status, fault.message);
      }
      for (const [path, bytes] of transaction.received) {
        const [, folder = '', name = ''] = path.split('/');
        if (!this.folders.has(folder)) this.folders.set(folder, new Map());
        this.folders.get(folder)?.set(name, bytes);
      }
      transaction.state = 'committed';
      if (fault?.kind === 'silent') return { status: 200, held: true };
      return ok({ state: 'committed', transaction: transaction.id });
    }));
    on('GET', '/audio/packages/status', (request) => {
      const transaction = this._transaction(request);
      if (!transaction) return fail(404, 'not_found');
      const chosen = this.statusReplies.shift();
      if (chosen !== undefined) return ok({ transaction: transaction.id, ...chosen });
      return ok({ transaction: transaction.id, state: transaction.state });
    });
    on('POST', '/audio/packages/abort', (request) => {
      const transaction = this._transaction(request);
      if (transaction) transaction.state = 'aborted';
      this.aborts.push(request.query.get('transaction') ?? '');
      return ok();
    });
  }
}
