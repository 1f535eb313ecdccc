import type { SecureRandom } from '../platform/secure_random';
import type { DisplayArtwork } from './display_artwork';
import { DisplayConnectionException } from './display_connection_exception';
import { formatError } from './format_error';
import type { DisplaySnapshot } from './snapshot';
import { TvAddressResolver } from './tv_address_resolver';
import type { TvRemoteKey } from './tv_commands';
import { TvConnectionList, type TvConnection } from './tv_connection_list';
import { displayPeriodMs, TvDisplaySender, type TvDisplaySenderCallbacks } from './tv_display_sender';
import { TvDisplayTicker } from './tv_display_ticker';
import { TvDisplayTarget, tvTargetName } from './tv_display_target';
import type { TvTransport } from './tv_exchange';
import type { TvIdentity } from './tv_identity';
import { TvNumbering } from './tv_numbering';
import { tvPairByAddress, tvPairingInfo } from './tv_pairing';
import { TvRecoveryQueue } from './tv_recovery_queue';
import type { TvResourceClient } from './tv_resource_client';
import { TvRequests } from './tv_requests';
import type { TvSavedConnection } from './tv_saved_connection';
import type { JsonMap } from '../platform/json_value';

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

/**
 * The phone's manager of every paired television: one connection per television
 * (keyed by instance id, in insertion order), pairing and numbering, display senders
 * started and stopped, moved televisions found again, and the one place through which
 * the rest of the system reaches a television (group requests, artwork, numbers, remote
 * keys, resource and voice-settings clients). On a display device's own hotspot it
 * holds one television at most (single-point mode). Its senders share one ticker, so
 * the televisions' seconds fall in one turn however far apart they were connected.
 *
 * Made once by the home controller with callbacks; it takes no service. The owner
 * restores the saved connections into it, saves them on every change and calls
 * `stopAll` when it closes. Reconciliations run one after another; one number change
 * runs at a time in the whole group. Every wait re-checks that the connection and
 * sender it began with are still the group's, so late answers never revive a removed,
 * replaced or stopped television. The list and its saved form, numbering, finding
 * moved televisions and reconciliation live in `TvConnectionList`, `TvNumbering`,
 * `TvAddressResolver` and `TvRecoveryQueue`, the requests to one television in
 * `TvRequests`.
 */
export class TvDisplayGroup {
  private readonly _list: TvConnectionList;
  private readonly _connections: Map<string, TvConnection>;
  private readonly _numbering: TvNumbering;
  private readonly _resolver: TvAddressResolver;
  private readonly _recoveries: TvRecoveryQueue;
  private readonly _requests: TvRequests;
  /** Every sender's seconds, one timer for all. */
  private readonly _ticker: TvDisplayTicker;
  private _generation = 0;
  private _singlePointMode = false;

  constructor(private readonly _options: TvDisplayGroupOptions) {
    const { transport, callbacks } = _options;
    this._list = new TvConnectionList((targets) => callbacks.onTargetsChanged(targets));
    this._connections = this._list.byId;
    this._numbering = new TvNumbering(transport, this._list);
    this._resolver = new TvAddressResolver(transport, callbacks);
    this._recoveries = new TvRecoveryQueue(transport.clock, callbacks);
    this._requests = new TvRequests(transport, this._list);
    this._ticker = new TvDisplayTicker(transport.clock, displayPeriodMs);
  }

  get targets(): readonly TvDisplayTarget[] {
    return this._list.targets;
  }

  get singlePointMode(): boolean {
    return this._singlePointMode;
  }

  /** In group order; holds the credentials (secrets: the owner keeps them in the secure store). */
  get savedConnections(): TvSavedConnection[] {
    return this._list.saved;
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
    this._list.restore(value, this._singlePointMode);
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
      number = await this._numbering.assignFree(existing, trimmedAddress, credential, port);
      if (generation !== this._generation) return;
    }
    existing = this._existing(instanceId, trimmedAddress);
    if (existing === null) this._checkCapacity();
    for (const [id, connection] of [...this._connections]) {
      if (id !== instanceId && !(connection.target.address === trimmedAddress && connection.port === port)) continue;
      this._list.detachSender(connection);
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
    const sender = new TvDisplaySender(this._options.transport, this._options.random, this._senderCallbacks(id, connection, isCurrent), this._ticker);
    connection.sender = sender;
    this._list.update(connection, 'connecting');
    try {
      if (options.refreshCredential) {
        const address = await this._resolveAddress(connection);
        if (!isCurrent()) return;
        const identity = await tvPairByAddress(this._options.transport, address, connection.port);
        if (!isCurrent()) return;
        if (identity.instanceId !== id || identity.credential === null) throw new DisplayConnectionException(403);
        connection.credential = identity.credential;
        this._list.updateAddress(connection, address);
        this._list.notify();
      }
      await sender.start(connection.target.address, connection.credential, connection.port);
    } catch (error) {
      if (isCurrent()) {
        connection.sender = null;
        sender.stop();
        this._list.update(connection, 'disconnected', error);
      }
      throw error;
    }
  }

  /** Stops the television's sender; it stays in the list, disconnected. Unknown ids are ignored. */
  disconnect(id: string): void {
    const connection = this._connections.get(id);
    if (connection === undefined) return;
    this._list.detachSender(connection);
    this._list.update(connection, 'disconnected');
  }

  /** Removes the television (its sender stopped); the owner is told even for an unknown id. */
  remove(id: string): void {
    const connection = this._connections.get(id);
    if (connection !== undefined) {
      this._list.detachSender(connection);
      this._connections.delete(id);
    }
    this._list.notify();
  }

  /** Stops every sender; every television stays, disconnected with no error. Pairings under way are dropped. */
  stopAll(): void {
    this._generation++;
    for (const connection of this._connections.values()) {
      this._list.detachSender(connection);
      this._list.update(connection, 'disconnected');
    }
  }

  /** On a device's own hotspot only the first television is kept, and no second one may be added. */
  setSinglePointMode(on: boolean): void {
    if (on === this._singlePointMode) return;
    this._singlePointMode = on;
    this._generation++;
    if (!on) return;
    for (const [id, connection] of [...this._connections].slice(1)) {
      this._list.detachSender(connection);
      this._connections.delete(id);
      this._list.notify();
    }
  }

  /** Completes when every sender's running exchange has ended. */
  async waitForIdle(): Promise<void> {
    await Promise.all([...this._connections.values()].map((connection) => connection.sender?.idle ?? Promise.resolve()));
  }

  // The requests to one television (tv_requests.ts) say what they promise.
  groupRequest(id: string, body: JsonMap): Promise<JsonMap> {
    return this._requests.groupRequest(id, body);
  }

  resources(id: string): TvResourceClient {
    return this._requests.resources(id);
  }

  configureVoice(id: string, settings: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this._requests.configureVoice(id, settings);
  }

  /**
   * Gives a television another number. A television the group no longer holds, before
   * or after the exchange, fails with "tvNoLongerPaired": the change did not land.
   */
  changeNumber(id: string, number: number): Promise<void> {
    return this._numbering.change(id, number);
  }

  remoteKey(id: string, key: TvRemoteKey): Promise<void> {
    return this._requests.remoteKey(id, key);
  }

  readArtwork(id: string): Promise<DisplayArtwork | null> {
    return this._requests.readArtwork(id);
  }

  sendArtwork(id: string, artwork: DisplayArtwork, tournamentId: string): Promise<void> {
    return this._requests.sendArtwork(id, artwork, tournamentId);
  }

  private _senderCallbacks(id: string, connection: TvConnection, isCurrent: () => boolean): TvDisplaySenderCallbacks {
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
        if (isCurrent()) this._list.update(connection, connected ? 'connected' : 'reconnecting', error ?? null);
      },
      onCredential: (token) => {
        if (!isCurrent()) return;
        connection.credential = token;
        this._list.notify();
      },
      onNumber: (number) => {
        if (isCurrent()) this._list.updateNumber(connection, number);
      },
      onControl: async (snapshot) => {
        if (!isCurrent()) return;
        if (this._independent) callbacks.onTvState(id, snapshot);
        else await callbacks.onControl(snapshot);
      },
      recover: (snapshot) => this._recoveries.queue(id, snapshot, isCurrent),
    };
  }

  /** The television's current address (see `TvAddressResolver.resolve`), kept while its sender runs. */
  private async _resolveAddress(connection: TvConnection): Promise<string> {
    const found = await this._resolver.resolve(connection);
    if (this._connections.get(connection.target.id) === connection && connection.sender !== null) {
      this._list.updateAddress(connection, found);
    }
    return found;
  }

  private _existing(instanceId: string, address: string): TvConnection | null {
    return this._list.existing(instanceId, address, this._pairingPort);
  }

  private _checkCapacity(): void {
    if (this._singlePointMode && this._connections.size > 0) throw formatError('TV limit reached');
  }
}
