import type { SecureRandom } from '../platform/secure_random';
import { requestControlGroup } from './control_group_host';
import type { DisplayArtwork } from './display_artwork';
import { DisplayConnectionException } from './display_connection_exception';
import { DisplayStateError } from './display_state_error';
import { formatError } from './format_error';
import type { DisplaySnapshot } from './snapshot';
import type { JsonMap } from './strict_values';
import { readTvArtwork, sendTvArtwork, sendTvRemoteKey, setTvNumber, type TvRemoteKey } from './tv_commands';
import { TvDisplaySender, type TvDisplaySenderCallbacks } from './tv_display_sender';
import { TvConnectionStatus, TvDisplayTarget, tvTargetName } from './tv_display_target';
import { tvEndpoint, tvPairingHeader, type TvTransport } from './tv_exchange';
import { parseTvAddress, validDisplayCredential, type TvIdentity } from './tv_identity';
import { tvIdentityInfo, tvPairByAddress, tvPairingInfo } from './tv_pairing';
import { TvResourceClient } from './tv_resource_client';
import { maxSavedTvConnections, readTvSavedConnection, type TvSavedConnection } from './tv_saved_connection';

/** What the group asks of its owner (the home controller) and tells it. */
export interface TvDisplayGroupCallbacks {
  /** The snapshot to show on that television. */
  displayFor(id: string): DisplaySnapshot;
  /** After every change of the list or of a target; the owner saves `savedConnections` here. */
  onTargetsChanged(targets: readonly TvDisplayTarget[]): void;
  /** The home tournament's artwork; may fail. */
  loadArtwork(): Promise<DisplayArtwork>;
  preserveMissingArtwork(): boolean;
  /** True while televisions run tournaments of their own (home tournament control off). */
  independent(): boolean;
  /** Whether the owner has reconciled its tournament with that television. */
  isReconciled(id: string): boolean;
  /** A television's own state; in the independent mode also its control requests. */
  onTvState(id: string, snapshot: DisplaySnapshot): void;
  /** A control request made on a television, in the home mode. */
  onControl(snapshot: DisplaySnapshot): Promise<void>;
  /** Reconcile the owner's tournament with that television's state (or none). */
  recoverFromTv(id: string, snapshot: DisplaySnapshot | null): Promise<void>;
  /**
   * Candidate addresses for re-finding a television that moved. The binding passes
   * `TvDiscovery.addresses`; without it only the last address is tried.
   */
  discoverAddresses?(): Promise<readonly string[]>;
}

export interface TvDisplayGroupOptions {
  transport: TvTransport;
  random: SecureRandom;
  callbacks: TvDisplayGroupCallbacks;
}

interface Connection {
  target: TvDisplayTarget;
  credential: string;
  port: number;
  sender: TvDisplaySender | null;
}

const maxDiscoveredCandidates = 32;

/**
 * The phone's manager of every paired television: one connection per television
 * (keyed by instance id, in insertion order), pairing and numbering, display senders
 * started and stopped, moved televisions found again, and the one place through which
 * the rest of the system reaches a television (group requests, artwork, numbers, remote
 * keys, resource and voice-settings clients). On a display device's own hotspot it
 * holds one television at most (single-point mode).
 *
 * Made once by the home controller with callbacks; it takes no service. The owner
 * restores the saved connections into it, saves them on every change and calls
 * `stopAll` when it closes. Reconciliations run one after another; one number change
 * runs at a time in the whole group. Every wait re-checks that the connection and
 * sender it began with are still the group's, so late answers never revive a removed,
 * replaced or stopped television.
 */
export class TvDisplayGroup {
  private readonly _connections = new Map<string, Connection>();
  private _generation = 0;
  private _singlePointMode = false;
  private _numberBusy = false;
  private readonly _voiceBusy = new Set<string>();
  private _recoveryChain: Promise<void> = Promise.resolve();

  constructor(private readonly _options: TvDisplayGroupOptions) {}

  get targets(): readonly TvDisplayTarget[] {
    return Object.freeze([...this._connections.values()].map((connection) => connection.target));
  }

  get singlePointMode(): boolean {
    return this._singlePointMode;
  }

  /** In group order; holds the credentials (secrets: the owner keeps them in the secure store). */
  get savedConnections(): TvSavedConnection[] {
    return [...this._connections.values()].map((connection) => ({
      id: connection.target.id,
      address: connection.target.address,
      number: connection.target.number,
      credential: connection.credential,
      port: connection.port,
    }));
  }

  /** The plain link port of televisions paired here: 14877 (moved in lab mode). */
  private get _pairingPort(): number {
    return this._options.transport.identityPort;
  }

  private get _independent(): boolean {
    return this._options.callbacks.independent();
  }

  /** Takes the owner's saved list into an empty group, without connecting; the owner is told once. */
  restoreConnections(value: unknown): void {
    if (!Array.isArray(value) || this._connections.size > 0) return;
    for (const entry of value.slice(0, maxSavedTvConnections)) {
      const saved = readTvSavedConnection(entry);
      if (saved === null) continue;
      this._connections.set(saved.id, {
        target: new TvDisplayTarget(saved.id, tvTargetName(saved.number), saved.address, saved.number, 'disconnected'),
        credential: saved.credential,
        port: saved.port,
        sender: null,
      });
      if (this._singlePointMode) break;
    }
    this._notify();
  }

  /** Pairs the television at `address` (with `code`, or by address when it is ""), numbers it if needed, and connects it. */
  async add(address: string, code: string): Promise<void> {
    const trimmedAddress = address.trim();
    const trimmedCode = code.trim();
    const port = this._pairingPort;
    const generation = this._generation;
    const transport = this._options.transport;
    const identity: TvIdentity =
      trimmedCode === ''
        ? await tvPairByAddress(transport, trimmedAddress, port)
        : await tvPairingInfo(transport, trimmedAddress, trimmedCode, port);
    if (generation !== this._generation) return;
    const instanceId = identity.instanceId;
    let existing = this._existing(instanceId, trimmedAddress);
    if (existing === null) this._checkCapacity();
    const credential = identity.credential ?? trimmedCode;
    let number = identity.number;
    if (number === 0) {
      if (this._numberBusy) throw new DisplayStateError('TV number update busy');
      this._numberBusy = true;
      try {
        number = Math.max(1, existing?.target.number ?? 1);
        const others = [...this._connections.values()].filter((connection) => connection !== existing);
        while (others.some((connection) => connection.target.number === number)) number++;
        if (number > 999) throw new DisplayStateError('No free TV number');
        await setTvNumber(transport, trimmedAddress, credential, number, port);
      } finally {
        this._numberBusy = false;
      }
      if (generation !== this._generation) return;
    }
    existing = this._existing(instanceId, trimmedAddress);
    if (existing === null) this._checkCapacity();
    for (const [id, connection] of [...this._connections]) {
      if (id !== instanceId && !(connection.target.address === trimmedAddress && connection.port === port)) continue;
      this._detachSender(connection);
      if (id !== instanceId) this._connections.delete(id);
    }
    // A Map keeps the place of a key that is set again.
    this._connections.set(instanceId, {
      target: new TvDisplayTarget(instanceId, tvTargetName(number), trimmedAddress, number, 'disconnected'),
      credential,
      port,
      sender: null,
    });
    await this.connect(instanceId);
  }

  /** Starts the sender of a known television; with `refreshCredential` it is found and paired by address again first. */
  async connect(id: string, options: { refreshCredential?: boolean } = {}): Promise<void> {
    const connection = this._connections.get(id);
    if (connection === undefined || connection.sender !== null) return;
    const isCurrent = (): boolean => this._connections.get(id) === connection && connection.sender === sender;
    const sender = new TvDisplaySender(this._options.transport, this._options.random, this._senderCallbacks(id, connection, isCurrent));
    connection.sender = sender;
    this._update(connection, 'connecting');
    try {
      if (options.refreshCredential) {
        const address = await this._resolveAddress(connection);
        if (!isCurrent()) return;
        const identity = await tvPairByAddress(this._options.transport, address, connection.port);
        if (!isCurrent()) return;
        if (identity.instanceId !== id || identity.credential === null) throw new DisplayConnectionException(403);
        connection.credential = identity.credential;
        this._updateAddress(connection, address);
        this._notify();
      }
      await sender.start(connection.target.address, connection.credential, connection.port);
    } catch (error) {
      if (isCurrent()) {
        connection.sender = null;
        sender.stop();
        this._update(connection, 'disconnected', error);
      }
      throw error;
    }
  }

  /** Stops the television's sender; it stays in the list, disconnected. Unknown ids are ignored. */
  disconnect(id: string): void {
    const connection = this._connections.get(id);
    if (connection === undefined) return;
    this._detachSender(connection);
    this._update(connection, 'disconnected');
  }

  /** Removes the television (its sender stopped); the owner is told even for an unknown id. */
  remove(id: string): void {
    const connection = this._connections.get(id);
    if (connection !== undefined) {
      this._detachSender(connection);
      this._connections.delete(id);
    }
    this._notify();
  }

  /** Stops every sender; every television stays, disconnected with no error. Pairings under way are dropped. */
  stopAll(): void {
    this._generation++;
    for (const connection of this._connections.values()) {
      this._detachSender(connection);
      this._update(connection, 'disconnected');
    }
  }

  /** On a device's own hotspot only the first television is kept, and no second one may be added. */
  setSinglePointMode(on: boolean): void {
    if (on === this._singlePointMode) return;
    this._singlePointMode = on;
    this._generation++;
    if (!on) return;
    for (const [id, connection] of [...this._connections].slice(1)) {
      this._detachSender(connection);
      this._connections.delete(id);
      this._notify();
    }
  }

  /** Completes when every sender's running exchange has ended. */
  async waitForIdle(): Promise<void> {
    await Promise.all([...this._connections.values()].map((connection) => connection.sender?.idle ?? Promise.resolve()));
  }

  /** A control-group request to a connected or reconnecting television; a new reconnect token in the reply is kept. */
  async groupRequest(id: string, body: JsonMap): Promise<JsonMap> {
    const connection = this._connections.get(id);
    if (connection === undefined || connection.target.status === 'disconnected') {
      throw new DisplayStateError('groupDeviceUnavailable');
    }
    const reply = await requestControlGroup(
      this._options.transport,
      tvEndpoint(connection.target.address, connection.port, '/v1/group'),
      body,
      { [tvPairingHeader]: connection.credential },
    );
    const token = reply.reconnectToken;
    if (
      this._connections.get(id) === connection &&
      typeof token === 'string' &&
      validDisplayCredential(token) &&
      token !== connection.credential
    ) {
      connection.credential = token;
      this._notify();
    }
    return reply;
  }

  /** A resource client for a paired television (also a disconnected one); the caller closes it. */
  resources(id: string): TvResourceClient {
    const connection = this._connections.get(id);
    if (connection === undefined) throw new DisplayStateError('TV is no longer paired');
    return new TvResourceClient(this._options.transport, connection.target.address, connection.credential, connection.port);
  }

  /** Writes voice settings on one television, one write per television at a time. */
  async configureVoice(id: string, settings: Record<string, unknown>): Promise<Record<string, unknown>> {
    const client = this.resources(id);
    if (this._voiceBusy.has(id)) {
      client.close();
      throw new DisplayStateError('Voice settings update in progress');
    }
    this._voiceBusy.add(id);
    try {
      return await client.call('settings', { json: settings });
    } finally {
      client.close();
      this._voiceBusy.delete(id);
    }
  }

  /**
   * Gives a television another number. A television the group no longer holds, before
   * or after the exchange, fails with "TV is no longer paired": the change did not land.
   */
  async changeNumber(id: string, number: number): Promise<void> {
    const connection = this._connections.get(id);
    if (connection === undefined) throw new DisplayStateError('TV is no longer paired');
    if (!Number.isInteger(number) || number < 1 || number > 999) throw formatError('Invalid TV number');
    for (const other of this._connections.values()) {
      if (other !== connection && other.target.number === number) throw formatError('TV number already used');
    }
    if (this._numberBusy) throw new DisplayStateError('TV number update busy');
    this._numberBusy = true;
    try {
      await setTvNumber(this._options.transport, connection.target.address, connection.credential, number, connection.port);
      if (this._connections.get(id) !== connection) throw new DisplayStateError('TV is no longer paired');
      this._updateNumber(connection, number);
    } finally {
      this._numberBusy = false;
    }
  }

  /** Presses a remote key on a connected television; any other status fails with status 409 unsent. */
  async remoteKey(id: string, key: TvRemoteKey): Promise<void> {
    const connection = this._connections.get(id);
    if (connection === undefined || connection.target.status !== 'connected') throw new DisplayConnectionException(409);
    await sendTvRemoteKey(this._options.transport, connection.target.address, connection.credential, id, key, connection.port);
  }

  /** The artwork a television shows, or null. */
  async readArtwork(id: string): Promise<DisplayArtwork | null> {
    const connection = this._available(id);
    return readTvArtwork(
      this._options.transport,
      tvEndpoint(connection.target.address, connection.port, '/v1/artwork/read'),
      connection.credential,
    );
  }

  /** Pushes artwork for a tournament; abandoned unsent when the television is let go meanwhile. */
  async sendArtwork(id: string, artwork: DisplayArtwork, tournamentId: string): Promise<void> {
    const connection = this._available(id);
    await sendTvArtwork(
      this._options.transport,
      tvEndpoint(connection.target.address, connection.port, '/v1/artwork'),
      connection.credential,
      artwork,
      tournamentId,
      () => {
        if (this._connections.get(id) !== connection || connection.target.status === 'disconnected') {
          throw new DisplayStateError('groupDeviceUnavailable');
        }
      },
    );
  }

  private _available(id: string): Connection {
    const connection = this._connections.get(id);
    if (connection === undefined || connection.target.status === 'disconnected') {
      throw new DisplayStateError('groupDeviceUnavailable');
    }
    return connection;
  }

  private _senderCallbacks(id: string, connection: Connection, isCurrent: () => boolean): TvDisplaySenderCallbacks {
    const callbacks = this._options.callbacks;
    return {
      displayFor: () => callbacks.displayFor(id),
      isReconciled: () => callbacks.isReconciled(id),
      independent: () => callbacks.independent(),
      preserveMissingArtwork: () => callbacks.preserveMissingArtwork(),
      loadArtwork: () => callbacks.loadArtwork(),
      resolveAddress: () => this._resolveAddress(connection),
      onState: (snapshot) => callbacks.onTvState(id, snapshot),
      onStatus: (connected, error) => {
        if (isCurrent()) this._update(connection, connected ? 'connected' : 'reconnecting', error ?? null);
      },
      onCredential: (token) => {
        if (!isCurrent()) return;
        connection.credential = token;
        this._notify();
      },
      onNumber: (number) => {
        if (isCurrent()) this._updateNumber(connection, number);
      },
      onControl: async (snapshot) => {
        if (!isCurrent()) return;
        if (this._independent) callbacks.onTvState(id, snapshot);
        else await callbacks.onControl(snapshot);
      },
      recover: (snapshot) => this._queueRecovery(id, snapshot, isCurrent),
    };
  }

  /** Reconciliations of all televisions run one after another; a failed one fails only its own television's exchange. */
  private _queueRecovery(id: string, snapshot: DisplaySnapshot | null, isCurrent: () => boolean): Promise<void> {
    const clock = this._options.transport.clock;
    const notedAt = clock.now();
    const link = this._recoveryChain.then(async () => {
      if (!isCurrent() || this._independent) return;
      const advanced = snapshot === null ? null : snapshot.advance(clock.now() - notedAt);
      await this._options.callbacks.recoverFromTv(id, advanced);
    });
    this._recoveryChain = link.catch(() => undefined);
    return link;
  }

  /**
   * The television's current address: its last one when it still answers there (by
   * identity, or by its pairing code when the identity exchange failed), else the first
   * discovered candidate that answers with its instance id; none: status 404.
   */
  private async _resolveAddress(connection: Connection): Promise<string> {
    const { transport } = this._options;
    const id = connection.target.id;
    const last = connection.target.address;
    const port = connection.port;
    let found: string | null = null;
    let identityFailed = false;
    try {
      if ((await tvIdentityInfo(transport, last, { port })).instanceId === id) found = last;
    } catch {
      identityFailed = true;
    }
    if (found === null && identityFailed && connection.credential.length === 6) {
      try {
        if ((await tvPairingInfo(transport, last, connection.credential, port)).instanceId === id) found = last;
      } catch {
        // Not there either: look among the discovered addresses.
      }
    }
    if (found === null) found = await this._findAmongDiscovered(id, port);
    if (this._connections.get(id) === connection && connection.sender !== null) this._updateAddress(connection, found);
    return found;
  }

  private async _findAmongDiscovered(id: string, port: number): Promise<string> {
    const discovered = (await this._options.callbacks.discoverAddresses?.()) ?? [];
    const candidates: string[] = [];
    for (const entry of discovered) {
      const address = parseTvAddress(entry);
      if (address === null || candidates.includes(address)) continue;
      candidates.push(address);
      if (candidates.length === maxDiscoveredCandidates) break;
    }
    const answers = await Promise.all(
      candidates.map((candidate) =>
        tvIdentityInfo(this._options.transport, candidate, { port }).then(
          (identity) => identity.instanceId === id,
          () => false,
        ),
      ),
    );
    const index = answers.indexOf(true);
    if (index < 0) throw new DisplayConnectionException(404);
    return candidates[index];
  }

  /** The entry a pairing replaces: same instance id, else the same address on the pairing port. */
  private _existing(instanceId: string, address: string): Connection | null {
    const byId = this._connections.get(instanceId);
    if (byId !== undefined) return byId;
    for (const connection of this._connections.values()) {
      if (connection.target.address === address && connection.port === this._pairingPort) return connection;
    }
    return null;
  }

  private _checkCapacity(): void {
    if (this._singlePointMode && this._connections.size > 0) throw formatError('TV limit reached');
  }

  private _detachSender(connection: Connection): void {
    const sender = connection.sender;
    connection.sender = null;
    sender?.stop();
  }

  private _notify(): void {
    this._options.callbacks.onTargetsChanged(this.targets);
  }

  private _update(connection: Connection, status: TvConnectionStatus, error: unknown = null): void {
    const old = connection.target;
    if (old.status === status && errorText(old.error) === errorText(error)) return;
    connection.target = old.copyWith({ status, error });
    this._notify();
  }

  private _updateAddress(connection: Connection, address: string): void {
    if (connection.target.address === address) return;
    connection.target = connection.target.copyWith({ address });
    this._notify();
  }

  private _updateNumber(connection: Connection, number: number): void {
    if (connection.target.number === number) return;
    connection.target = connection.target.copyWith({ number });
    this._notify();
  }
}

function errorText(error: unknown): string | null {
  return error === null || error === undefined ? null : String(error);
}
