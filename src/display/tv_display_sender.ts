import type { Disposer } from '../platform/disposer';
import { type SecureRandom } from '../platform/secure_random';
import { GroupHttpError, requestControlGroup } from './control_group_host';
import type { DisplayArtwork } from './display_artwork';
import { DisplayConnectionException } from './display_connection_exception';
import { formatError } from './format_error';
import type { LanHttpClient } from './lan_security';
import { DisplaySnapshot } from './snapshot';
import { valueOf } from './strict_values';
import { artworkAnswerTimeoutMs, artworkDrainTimeoutMs, artworkUploadBody, readTvState } from './tv_commands';
import { TvDisplayTicker } from './tv_display_ticker';
import { isReconnectToken, isTvNumber, parseTvAddress, validDisplayCredential } from './tv_identity';
import {
  type TvTransport,
  authorizeTvRequest,
  jsonContentType,
  tvConnectTimeoutMs,
  tvEndpoint,
  tvPairingHeader,
  tvResponseTimeoutMs,
  withPath,
} from './tv_exchange';
import { isJsonMap, type JsonMap, replyJson } from '../platform/json_value';

export const displayPeriodMs = 1000;
/** A sender whose last success is older than this re-checks the address and state before posting. */
export const freshForMs = 3500;
export const artworkRetryMs = 15_000;
const maxClockRttMs = 500;
/** A better clock sample stays in force this long against worse ones of the same clock. */
const clockSampleHoldMs = 30_000;
const displayBodyTimeoutMs = 2000;
const maxDisplayReplyBytes = 131_072;
const maxArtworkReplyBytes = 65_536;
const sessionRandomLimit = 2_147_483_647;

/**
 * What a sender asks of its owner (the television display group, bound to one
 * television) and reports to it. All are required.
 */
export interface TvDisplaySenderCallbacks {
  /** The snapshot to show on this television now. */
  displayFor(): DisplaySnapshot;
  /** Whether the owner has reconciled its tournament with this television; until then nothing is posted. */
  isReconciled(): boolean;
  /** True while the televisions run tournaments of their own: the sender reads their state instead. */
  independent(): boolean;
  /** Whether artwork uploads ask the television to keep the images they do not carry. */
  preserveMissingArtwork(): boolean;
  /** The home tournament's artwork; may fail. */
  loadArtwork(): Promise<DisplayArtwork>;
  /** The outcome of each exchange. */
  onStatus(connected: boolean, error: unknown): void;
  /** A control request made on the television, as the snapshot it wants shown. */
  onControl(snapshot: DisplaySnapshot): Promise<void>;
  /** The television's own state (independent mode). */
  onState(snapshot: DisplaySnapshot): void;
  /** A new reconnect token, to keep in place of the credential. Never log it. */
  onCredential(token: string): void;
  /** The number the television reports (1 to 999), on every answer. */
  onNumber(number: number): void;
  /** The television's state (or none), for the owner to reconcile with. */
  recover(state: DisplaySnapshot | null): Promise<void>;
  /** The television's current IPv4 address; may fail with `DisplayConnectionException(404)`. */
  resolveAddress(): Promise<string>;
}

/**
 * Keeps one television's screen in step with the phone: one exchange a second (never
 * two at once), normally posting the display snapshot to "/v1/display" and learning
 * the television's clock, tokens, number, control requests and missing artwork from
 * the answer; in the independent mode reading the television's own state instead.
 * Owned by the television display group, which calls `stop` when it lets the
 * television go; `stop` closes the client, and a generation counter makes every late
 * answer harmless. Time comes from the injected clock.
 */
export class TvDisplaySender {
  private _generation = 0;
  private _needsCheck = true;
  private readonly _startedAt: number;
  private _lastGoodMs: number | null = null;
  private _inFlight = false;
  private _idle: Promise<void> | null = null;
  private _groupSupport: boolean | null = null;
  private _controlAck: string | null = null;
  private _clockOffsetMs: number | null = null;
  private _clockRttMs: number | null = null;
  private _clockSampleMs = 0;
  private _clockId: string | null = null;
  private _artworkGeneration: number | null = null;
  /** Monotonic reading before which no artwork upload is tried again; null when none failed. */
  private _artworkRetryAfter: number | null = null;
  private _client: LanHttpClient | null = null;
  private _leaveTicks: Disposer | null = null;
  private _endpoint: string | null = null;
  private _credential = '';
  private _sessionId = '';
  private _sequence = 0;

  constructor(
    private readonly _transport: TvTransport,
    private readonly _random: SecureRandom,
    private readonly _callbacks: TvDisplaySenderCallbacks,
    /** The seconds it shares with the other senders of its owner; without one it has its own. */
    private readonly _ticker: TvDisplayTicker = new TvDisplayTicker(_transport.clock, displayPeriodMs),
  ) {
    this._startedAt = _transport.clock.monotonicNow();
  }

  /** True when the last exchange succeeded less than 3.5 s ago. */
  get fresh(): boolean {
    return this._lastGoodMs !== null && this._elapsedMs() - this._lastGoodMs < freshForMs;
  }

  /** Completes when the running exchange (if any) has ended. */
  get idle(): Promise<void> {
    return this._idle ?? Promise.resolve();
  }

  private get _independent(): boolean {
    return this._callbacks.independent();
  }

  private get _preserveMissingArtwork(): boolean {
    return this._callbacks.preserveMissingArtwork();
  }

  /** The sender's stopwatch: monotonic, so a phone whose clock is changed neither ages nor rejuvenates anything. */
  private _elapsedMs(): number {
    return this._transport.clock.monotonicNow() - this._startedAt;
  }

  /**
   * Begins the run: one exchange at once (the promise fails when it fails, and the
   * sender is then stopped), then one on each tick of its ticker until `stop`.
   */
  async start(address: string, credential: string, port: number): Promise<void> {
    const parsed = parseTvAddress(address);
    const trimmed = credential.trim();
    if (parsed === null || !validDisplayCredential(trimmed)) {
      throw formatError('Enter the TV IPv4 address and six-digit pairing code');
    }
    this.stop();
    this._endpoint = tvEndpoint(parsed, port, '/v1/display');
    this._credential = trimmed;
    this._sessionId = `${this._transport.clock.now() * 1000}-${this._sessionRandom()}`;
    this._sequence = 0;
    const client = this._transport.lan.newLanHttpClient();
    client.connectTimeoutMs = tvConnectTimeoutMs;
    this._client = client;
    const generation = this._generation;
    try {
      await this._send();
    } catch (error) {
      if (this._generation === generation) this.stop();
      throw error;
    }
    if (this._generation !== generation) return;
    this._leaveTicks = this._ticker.join(() => {
      if (this._inFlight) return;
      this._send().catch(() => undefined);
    });
  }

  /** Ends the run at once; requests in flight fail and their answers are dropped. Can be started again. */
  stop(): void {
    this._groupSupport = null;
    this._controlAck = null;
    this._clockOffsetMs = null;
    this._clockRttMs = null;
    this._clockId = null;
    this._lastGoodMs = null;
    this._needsCheck = true;
    this._generation += 1;
    this._artworkRetryAfter = null;
    this._leaveTicks?.();
    this._leaveTicks = null;
    this._client?.close();
    this._client = null;
    this._endpoint = null;
    this._inFlight = false;
  }

  private _sessionRandom(): number {
    for (;;) {
      const bytes = this._random.bytes(4);
      const value = ((bytes[0] & 0x7f) << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3];
      if (value < sessionRandomLimit) return value;
    }
  }

  private async _send(): Promise<void> {
    const client = this._client;
    if (client === null || this._endpoint === null || this._inFlight) return;
    const generation = this._generation;
    const independent = this._independent;
    const current = () => this._generation === generation && this._independent === independent;
    this._inFlight = true;
    let finish: () => void = () => undefined;
    this._idle = new Promise((resolve) => {
      finish = resolve;
    });
    try {
      await this._exchange(client, generation, independent, current);
    } catch (error) {
      if (this._generation === generation) {
        this._needsCheck = true;
        this._lastGoodMs = null;
        this._callbacks.onStatus(false, error);
      }
      throw error;
    } finally {
      finish();
      if (this._generation === generation) this._inFlight = false;
    }
  }

  private _recordSuccess(): void {
    this._lastGoodMs = this._elapsedMs();
    this._needsCheck = false;
    this._callbacks.onStatus(true, null);
  }

  private _takeToken(token: unknown, current: () => boolean): void {
    if (!current() || !isReconnectToken(token) || token === this._credential) return;
    this._credential = token;
    this._callbacks.onCredential(token);
  }

  private async _readState(client: LanHttpClient, current: () => boolean): Promise<DisplaySnapshot | null> {
    const endpoint = withPath(this._endpoint ?? '', '/v1/state');
    return readTvState(this._transport, endpoint, this._credential, client, (token) => this._takeToken(token, current));
  }

  private async _exchange(
    client: LanHttpClient,
    generation: number,
    independent: boolean,
    current: () => boolean,
  ): Promise<void> {
    const callbacks = this._callbacks;
    if (this._needsCheck || !this.fresh) {
      const address = await callbacks.resolveAddress();
      if (!current()) return;
      const parsed = parseTvAddress(address);
      if (parsed === null) throw formatError('Invalid TV IPv4 address');
      const url = new URL(this._endpoint ?? '');
      url.hostname = parsed;
      this._endpoint = url.toString();
    }

    if (independent) {
      if (this._groupSupport !== false) {
        try {
          const reply = await requestControlGroup(this._transport, this._endpoint ?? '', { action: 'status' }, {
            [tvPairingHeader]: this._credential,
          });
          if (!current()) return;
          this._groupSupport = true;
          this._takeToken(valueOf(reply, 'reconnectToken'), current);
          const display = valueOf(reply, 'display');
          if (display !== undefined && display !== null) callbacks.onState(DisplaySnapshot.fromJson(display));
          this._recordSuccess();
          return;
        } catch (error) {
          if (!(error instanceof GroupHttpError) || error.status !== 404) throw error;
          // The group request has a client of its own, so a stop does not end it: drop a late refusal.
          if (!current()) return;
          this._groupSupport = false;
        }
      }
      const state = await this._readState(client, current);
      if (!current()) return;
      if (state !== null) callbacks.onState(state);
      this._recordSuccess();
      return;
    }

    if (this._needsCheck || !this.fresh || !callbacks.isReconciled()) {
      const state = await this._readState(client, current);
      if (!current()) return;
      await callbacks.recover(state);
      if (!current()) return;
      this._needsCheck = false;
    }
    if (!callbacks.isReconciled()) {
      this._recordSuccess();
      return;
    }
    // The authorisation hook's turn before opening: the owner may stop or unreconcile meanwhile.
    await Promise.resolve();
    if (!current() || !callbacks.isReconciled()) return;
    let sendMs = 0;
    let snapshot: DisplaySnapshot | null = null;
    // Prepared once the credentials are chosen (or foreseen, the identity probe then going with the post).
    const sent = await this._transport.lan.sendLanRequest(client, this._endpoint ?? '', async (request) => {
      if (!current() || !callbacks.isReconciled()) return null;
      sendMs = this._elapsedMs();
      snapshot = callbacks.displayFor();
      this._sequence += 1;
      const body: JsonMap = {
        version: 1,
        sessionId: this._sessionId,
        sequence: this._sequence,
        display: snapshot.toJson(),
        preserveMissingArtwork: true,
      };
      if (this._controlAck !== null) body.controlAck = this._controlAck;
      if (this._clockOffsetMs !== null) body.sampledAtReceiverMs = sendMs + this._clockOffsetMs;
      if (this._clockId !== null) body.clockId = this._clockId;
      request.headers[tvPairingHeader] = this._credential;
      await authorizeTvRequest(request);
      return {
        body: JSON.stringify(body),
        contentType: jsonContentType,
        headersTimeoutMs: tvResponseTimeoutMs(2),
        timeoutMs: tvResponseTimeoutMs(2) + displayBodyTimeoutMs,
        maxBodyBytes: maxDisplayReplyBytes,
      };
    });
    if (sent === null || snapshot === null) return;
    const posted: DisplaySnapshot = snapshot;
    const response = sent.response;
    if (response.status !== 200) throw new DisplayConnectionException(response.status);
    if (!current()) return;
    const receiveMs = this._elapsedMs();
    // The post left once its probe had answered, when the two went in one call.
    const postedMs = Math.min(receiveMs, sendMs + sent.lookupMs);
    this._lastGoodMs = receiveMs;
    this._needsCheck = false;
    callbacks.onStatus(true, null);

    let answer: unknown;
    try {
      answer = replyJson(response);
    } catch {
      return;
    }
    if (!isJsonMap(answer)) return;
    this._updateClock(answer, postedMs, receiveMs);
    this._takeToken(valueOf(answer, 'reconnectToken'), current);
    const number = valueOf(answer, 'number');
    if (isTvNumber(number) && number >= 1) callbacks.onNumber(number);

    const controlId = valueOf(answer, 'controlId');
    if (typeof controlId === 'string' && controlId !== this._controlAck) {
      const control = DisplaySnapshot.fromJson(valueOf(answer, 'controlDisplay'));
      if (control.levels.length === 0) throw formatError('Invalid TV control');
      let delay = 0;
      const sentAt = valueOf(answer, 'sentAtMs');
      if (
        this._clockOffsetMs !== null &&
        valueOf(answer, 'clockId') === this._clockId &&
        typeof sentAt === 'number' &&
        Number.isInteger(sentAt)
      ) {
        delay = Math.max(0, receiveMs + this._clockOffsetMs - sentAt);
      }
      await callbacks.onControl(control.advance(delay));
      if (this._generation !== generation) return;
      this._controlAck = controlId;
    }

    const artworkKey = posted.artworkKey;
    const reported = valueOf(answer, 'artworkKey');
    const retryAfter = this._artworkRetryAfter;
    if (
      artworkKey !== '' &&
      reported !== artworkKey &&
      this._artworkGeneration !== generation &&
      (retryAfter === null || retryAfter <= this._elapsedMs())
    ) {
      void this._sendArtwork(generation, client, this._credential, this._sessionId, artworkKey);
    }
  }

  private _updateClock(answer: JsonMap, sendMs: number, receiveMs: number): void {
    const receivedAt = valueOf(answer, 'receivedAtMs');
    const sentAt = valueOf(answer, 'sentAtMs');
    const clockId = valueOf(answer, 'clockId');
    if (!Number.isInteger(receivedAt) || !Number.isInteger(sentAt) || typeof clockId !== 'string') return;
    const received = receivedAt as number;
    const sent = sentAt as number;
    if (sent < received) return;
    const rtt = receiveMs - sendMs - (sent - received);
    if (rtt < 0 || rtt > maxClockRttMs) return;
    if (
      clockId === this._clockId &&
      this._clockRttMs !== null &&
      rtt > this._clockRttMs &&
      receiveMs - this._clockSampleMs < clockSampleHoldMs
    ) {
      return;
    }
    this._clockOffsetMs = Math.trunc((received - sendMs + (sent - receiveMs)) / 2);
    this._clockRttMs = rtt;
    this._clockSampleMs = receiveMs;
    this._clockId = clockId;
  }

  private async _sendArtwork(
    generation: number,
    client: LanHttpClient,
    credential: string,
    sessionId: string,
    key: string,
  ): Promise<void> {
    const independent = this._independent;
    const callbacks = this._callbacks;
    const stillWanted = () =>
      this._generation === generation &&
      this._independent === independent &&
      callbacks.isReconciled() &&
      callbacks.displayFor().artworkKey === key;
    this._artworkGeneration = generation;
    try {
      const artwork = await callbacks.loadArtwork();
      if (!stillWanted() || artwork.key !== key) return;
      const fields: JsonMap = { version: 1, sessionId, sequence: 0, artwork: artwork.toJson() };
      if (this._preserveMissingArtwork) fields.preserveMissingArtwork = true;
      const body = artworkUploadBody(fields);
      const request = await this._transport.lan.openLanRequest(client, withPath(this._endpoint ?? '', '/v1/artwork'));
      if (!stillWanted()) return;
      request.headers[tvPairingHeader] = credential;
      await authorizeTvRequest(request);
      if (!stillWanted()) return;
      const response = await request.send({
        body,
        contentType: jsonContentType,
        headersTimeoutMs: artworkAnswerTimeoutMs,
        idleTimeoutMs: artworkDrainTimeoutMs,
        maxBodyBytes: maxArtworkReplyBytes,
      });
      if (response.status !== 200) throw new DisplayConnectionException(response.status);
    } catch {
      // An upload failure never touches the link's status; it only holds off the next try.
      if (this._generation === generation) this._artworkRetryAfter = this._elapsedMs() + artworkRetryMs;
    } finally {
      if (this._artworkGeneration === generation) this._artworkGeneration = null;
    }
  }
}
