import { DisplaySnapshot } from '../../../src/display/snapshot';
import type { TvState } from './tv_state';

type Json = Record<string, unknown>;

/** One request as a route sees it. */
export interface TvRouteRequest {
  path: string;
  headers: Record<string, string>;
  /** Body read as JSON; null when empty, undefined when not JSON. */
  json: unknown;
  /** The body's raw bytes (a resource file arrives as bytes, not JSON). */
  body?: Uint8Array;
  /** The URL's query parameters. */
  query?: Record<string, string>;
}

export interface TvRouteReply {
  status: number;
  json?: unknown;
}

export interface TvFeatures {
  /** Older television applications answer "/v1/group" with 404. */
  groupRequests: boolean;
  /** Older television applications answer "/v1/pairing/ip" with 404. */
  pairByAddress: boolean;
  /** How long the television takes between receiving a post and answering, on its own clock. */
  processingMs: number;
  /** Refuse a grant whose payload does not name the asking client and this boot (as the real one does). */
  checkGrants: boolean;
}

/** Paths that prove themselves otherwise than by a grant and the display credential. */
export const relayPaths = ['/v1/authorization/verify', '/v1/authorization/apply'];

/** The payload of a base64url JSON envelope, or null. */
export function envelopePayloadOf(envelope: unknown): Json | null {
  if (typeof envelope !== 'object' || envelope === null) return null;
  const payload = (envelope as Json).payload;
  if (typeof payload !== 'string') return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Json) : null;
  } catch {
    return null;
  }
}

/** The grant header's refusal code, or null when the grant names this client and boot. */
export function grantRefusal(state: TvState, headers: Record<string, string>): string | null {
  let grant: unknown;
  try {
    grant = JSON.parse(Buffer.from(headers['x-quillmarsh-authorization'] ?? '', 'base64url').toString('utf8'));
  } catch {
    return 'LAN_FORBIDDEN';
  }
  const payload = envelopePayloadOf(grant);
  if (payload === null || payload.clientId !== headers['x-quillmarsh-client'] || payload.bootId !== state.bootId) return 'LAN_FORBIDDEN';
  return null;
}

export type TvRoute = (request: TvRouteRequest) => TvRouteReply;

/** The commands a control lease guards: while a phone holds it, no other phone's are carried out. */
export const leasedCommandPaths = ['/v1/display', '/v1/number', '/v1/remote/key', '/v1/artwork'];

/** The refusal of a command from a phone that does not hold the television's control lease, or null. */
export function leaseRefusal(state: TvState, path: string, client: string): TvRouteReply | null {
  if (state.lease === null || state.lease.holder === client || !leasedCommandPaths.includes(path)) return null;
  return { status: 409, json: { error: 'LAN_CONTROL_BUSY' } };
}

const ok = (json: unknown): TvRouteReply => ({ status: 200, json });

function bodyOf(request: TvRouteRequest): Json {
  const json = request.json;
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Json) : {};
}

/** The identity a television gives on its plain port, with the LAN fields its secure port needs. */
export function identityJson(state: TvState, securePort: number): Json {
  return {
    service: 'quillmarsh-tv',
    version: 1,
    instanceId: state.instanceId,
    number: state.number,
    accountDeviceId: `QMTV-${state.instanceId.slice(-4).toUpperCase()}`,
    teamProtocol: 1,
    lanProtocol: 1,
    lanDeviceId: state.lanDeviceId,
    bootId: state.bootId,
    securePort,
  };
}

/**
 * The secure port's routes. Pairing checks the code and takes the asking phone as the
 * television's controller (another phone gets 409); every other route but the
 * control lease and the group keys needs an accepted credential in "X-Quillmarsh-Pairing".
 */
export function tvRoutes(
  state: TvState,
  features: TvFeatures,
  securePort: () => number,
  fingerprint: string,
): Map<string, TvRoute> {
  const routes = new Map<string, TvRoute>();

  // The verification relayed through the phone: the cloud's permit in, the television's proof out.
  routes.set('/v1/authorization/verify', (request) => {
    const permit = envelopePayloadOf(bodyOf(request).permit);
    if (permit === null) return { status: 400, json: { error: 'LAN_FORBIDDEN' } };
    return ok({ deviceId: state.lanDeviceId, bootId: state.bootId, nonce: permit.nonce ?? null, fingerprint });
  });
  routes.set('/v1/authorization/apply', (request) =>
    envelopePayloadOf(bodyOf(request).policy) === null ? { status: 400, json: { error: 'LAN_FORBIDDEN' } } : ok({ ok: true }),
  );
  const identity = () => identityJson(state, securePort());
  const clientOf = (request: TvRouteRequest) => request.headers['x-quillmarsh-client'] ?? '';
  const claimController = (request: TvRouteRequest): TvRouteReply | null => {
    const client = clientOf(request);
    if (state.controller !== null && state.controller !== client) return { status: 409, json: { error: 'busy' } };
    state.controller = client;
    return null;
  };

  routes.set('/v1/pairing', (request) => {
    if (!state.accepts(request.headers['x-quillmarsh-pairing'])) return { status: 403, json: { error: 'pairing' } };
    const busy = claimController(request);
    if (busy) return busy;
    const token = state.currentToken ?? state.issueToken();
    // A code pairing's answer carries no usable credential: the phone ignores this one.
    return ok({ ...identity(), credential: token });
  });

  routes.set('/v1/pairing/ip', (request) => {
    if (!features.pairByAddress) return { status: 404, json: { error: 'not found' } };
    const busy = claimController(request);
    if (busy) return busy;
    return ok({ ...identity(), credential: state.currentToken ?? state.issueToken() });
  });

  routes.set('/v1/display', (request) => {
    const receivedAtMs = state.now();
    const busy = claimController(request);
    if (busy) return busy;
    const body = bodyOf(request);
    state.shown = DisplaySnapshot.fromJson(body.display);
    state.shownAtMs = receivedAtMs;
    const pending = state.pendingControl;
    if (pending !== null && body.controlAck === pending.id) {
      state.acknowledged.push(pending.id);
      state.pendingControl = null;
    }
    const answer: Json = {
      version: 1,
      receivedAtMs,
      sentAtMs: receivedAtMs + features.processingMs,
      clockId: state.clockId,
      artworkKey: typeof state.artwork?.key === 'string' ? state.artwork.key : null,
    };
    if (state.number > 0) answer.number = state.number;
    if (state.currentToken !== null) answer.reconnectToken = state.currentToken;
    if (state.pendingControl !== null) {
      // The control's picture as of the moment the answer leaves ("sentAtMs").
      const sinceMade = receivedAtMs + features.processingMs - state.pendingControl.madeAtMs;
      answer.controlId = state.pendingControl.id;
      answer.controlDisplay = state.pendingControl.display.advance(sinceMade).toJson();
    }
    return ok(answer);
  });

  routes.set('/v1/state', () => {
    const display = state.own ?? state.shown;
    const answer: Json = { version: 1, display: display === null ? null : display.toJson() };
    if (state.currentToken !== null) answer.reconnectToken = state.currentToken;
    return ok(answer);
  });

  routes.set('/v1/group', (request) => {
    if (!features.groupRequests) return { status: 404, json: { error: 'not found' } };
    const body = bodyOf(request);
    if (body.action !== 'status') return ok({ ok: true });
    const display = state.own ?? state.shown;
    const answer: Json = { ok: true, groupId: null, display: display === null ? null : display.toJson() };
    if (state.currentToken !== null) answer.reconnectToken = state.currentToken;
    return ok(answer);
  });

  routes.set('/v1/artwork', (request) => {
    const artwork = bodyOf(request).artwork;
    if (typeof artwork !== 'object' || artwork === null) return { status: 400, json: { error: 'artwork' } };
    state.artwork = artwork as Json;
    return ok({ ok: true });
  });

  routes.set('/v1/artwork/read', () =>
    state.artwork === null ? { status: 404, json: { error: 'none' } } : ok({ version: 1, artwork: state.artwork }),
  );

  routes.set('/v1/number', (request) => {
    const number = bodyOf(request).number;
    if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > 999) {
      return { status: 400, json: { error: 'number' } };
    }
    state.number = number;
    return ok({ number });
  });

  routes.set('/v1/remote/key', (request) => {
    const body = bodyOf(request);
    if (body.instanceId !== state.instanceId || typeof body.key !== 'string') return { status: 400, json: { ok: false } };
    state.remoteKeys.push(body.key);
    return ok({ ok: true });
  });

  routes.set('/v1/control/lease', (request) => {
    const body = bodyOf(request);
    const client = clientOf(request);
    if (body.action === 'release') {
      if (state.lease?.holder === client) state.lease = null;
      return ok({ ok: true });
    }
    const targetId = typeof body.targetId === 'string' ? body.targetId : null;
    if (body.action === 'handoff') {
      // The cloud decides who takes an offered lease; the television only keeps one phone in command.
      if (state.lease?.holder !== client) return { status: 409, json: { error: 'busy' } };
      state.lease = { holder: client, targetId, offered: true };
      return ok({ ok: true });
    }
    if (state.lease !== null && state.lease.holder !== client && body.takeover !== true && !state.lease.offered) {
      return { status: 409, json: { error: 'busy' } };
    }
    state.lease = { holder: client, targetId, offered: false };
    // The lease holder commands the television, whichever phone paired it.
    state.controller = client;
    return ok({ ok: true });
  });

  // A group's keys: the ticket and the grant (which must name the group) prove the request.
  routes.set('/v1/group/keys', (request) => {
    const ticket = bodyOf(request).ticket;
    if (typeof ticket !== 'object' || ticket === null) return { status: 400, json: { error: 'LAN_FORBIDDEN' } };
    let grant: unknown = null;
    try {
      grant = JSON.parse(Buffer.from(request.headers['x-quillmarsh-authorization'] ?? '', 'base64url').toString('utf8'));
    } catch {
      // Refused below: a grant that does not read names no group.
    }
    const grantGroupId = envelopePayloadOf(grant)?.groupId;
    if (typeof grantGroupId !== 'string') return { status: 403, json: { error: 'LAN_FORBIDDEN' } };
    state.groupKeys.push({ ticket, grantGroupId });
    return ok({ ok: true });
  });

  return routes;
}
