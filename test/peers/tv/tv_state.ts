import { randomBytes } from 'node:crypto';
import { DisplaySnapshot } from '../../../src/display/snapshot';
import type { TvTimerControl } from '../../../src/display/tv_timer_control';

type Json = Record<string, unknown>;

/** A 1 × 1 JPEG, enough for artwork that is only stored and read back. */
const tinyJpegBase64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/** A control request made on the television (its remote), waiting for the phone's acknowledgement. */
export interface PendingControl {
  id: string;
  display: DisplaySnapshot;
  /** Television clock reading when the request was made. */
  madeAtMs: number;
}

/**
 * What a simulated television holds: identity, pairing code and issued reconnect
 * tokens, the phone that drives it, what it shows, its own tournament, artwork, remote
 * keys pressed, and control requests made on it. Plain data the routes change.
 */
export class TvState {
  instanceId: string;
  number: number;
  pairingCode: string;
  readonly bootId = randomBytes(8).toString('hex');
  readonly lanDeviceId: string;
  /** Tokens the television accepts besides the code; the newest is handed out in answers. */
  readonly tokens: string[] = [];
  /** Client id of the phone that drives the television; another phone gets 409. */
  controller: string | null = null;
  /** What the phone last posted, as the television shows it. */
  shown: DisplaySnapshot | null = null;
  /** The television clock's reading when `shown` arrived: it runs that clock on from there. */
  shownAtMs = 0;
  /** The television's own tournament (independent mode, state reads). */
  own: DisplaySnapshot | null = null;
  artwork: Json | null = null;
  readonly remoteKeys: string[] = [];
  pendingControl: PendingControl | null = null;
  /** Every control id the phone acknowledged, in order (an id twice means applied twice). */
  readonly acknowledged: string[] = [];
  /** The phone holding the control lease; `offered` once it was handed off (the next claim takes it). */
  lease: { holder: string; targetId: string | null; offered: boolean } | null = null;
  /** Group tickets received at "/v1/group/keys", with the group id of the grant they came with. */
  readonly groupKeys: Array<{ ticket: unknown; grantGroupId: unknown }> = [];
  readonly clockId = randomBytes(6).toString('hex');
  private _controlCount = 0;

  constructor(
    options: { instanceId?: string; number?: number; pairingCode?: string },
    /** The television's clock (epoch ms). */
    readonly now: () => number,
  ) {
    this.instanceId = options.instanceId ?? `tv-${randomBytes(6).toString('hex')}`;
    this.number = options.number ?? 0;
    this.pairingCode = options.pairingCode ?? '123456';
    this.lanDeviceId = `lan-${this.instanceId}`;
  }

  /**
   * The television runs a tournament of its own, as one left running from an earlier
   * phone: what it reports until a phone's display replaces it, with its artwork
   * (three tiny images under `artworkKey`) when the key is not empty.
   */
  runOwnTournament(display: DisplaySnapshot): void {
    this.own = display;
    this.shown = null;
    if (display.artworkKey === '') return;
    this.artwork = { key: display.artworkKey, background: tinyJpegBase64, logo: null, note: null };
  }

  /** The time left that the screen shows at `atMs` on the television's clock; null while it shows nothing. */
  shownRemainingMs(atMs: number): number | null {
    if (this.shown === null) return null;
    return this.shown.advance(atMs - this.shownAtMs).effectiveRemainingMilliseconds;
  }

  get currentToken(): string | null {
    return this.tokens.at(-1) ?? null;
  }

  /** Issues a new reconnect token (a rotation); older ones are accepted until the phone uses a newer one. */
  issueToken(): string {
    const token = randomBytes(32).toString('hex');
    this.tokens.push(token);
    return token;
  }

  /** Checks a credential; a token in use retires every older token. */
  accepts(credential: string | undefined): boolean {
    if (credential === undefined) return false;
    if (credential === this.pairingCode) return true;
    const index = this.tokens.indexOf(credential);
    if (index < 0) return false;
    this.tokens.splice(0, index);
    return true;
  }

  /**
   * A press of a timer control on the television's own remote: the phone must apply it
   * once. Each press is a new clock change, so it carries a clock revision of its own.
   */
  pressControl(control: TvTimerControl): PendingControl {
    const base = this.shown ?? this.own;
    if (base === null) throw new Error('The simulated television shows nothing to control');
    this._controlCount += 1;
    const display = new DisplaySnapshot({ ...base.controlled(control), clockRevision: `tv-${this.clockId}-${this._controlCount}` });
    const pending = { id: randomBytes(16).toString('hex'), display, madeAtMs: this.now() };
    this.pendingControl = pending;
    return pending;
  }
}
