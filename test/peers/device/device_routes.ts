/*
 * Serves a simulated device's endpoints from a table of synchronous handlers that work on one
 * shared state object. Request bodies are read through small helpers that replace missing or
 * mistyped values, so a handler mostly needs no checks of its own. Several timer handlers settle
 * the state before they change it. Uploads go through one helper that records them, and the sync
 * endpoints are wrapped so that a feature switch decides at the time of the request.
 */
import { createHash } from 'node:crypto';
import type { DeviceState, Json, SimLevel, TournamentRunState } from './device_state';
import { parseMultipartForm } from './multipart_form';
import type { SdAudioCard } from './sd_audio_card';

export interface RouteRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | undefined>;
  /** "X-Quillmarsh-Client" as received; "" when absent. */
  clientId: string;
  raw: Buffer;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
}

export interface RouteReply {
  status: number;
  /** The device did the work but its answer never leaves: the request stays open until the client gives up. */
  held?: true;
  /**
   * A reply carries either this or `body`. Raw bytes are used for GET /sync/video, together with a
   * content type.
   */
  json?: unknown;
  body?: Buffer;
  contentType?: string;
}

export type RouteHandler = (request: RouteRequest) => RouteReply;

/** Switches of the simulated firmware: what it supports and how it refuses. */
export interface FirmwareFeatures {
  /** Older firmware has no "/device/info" (404): clients fall back to "/status". */
  deviceInfo: boolean;
  /**
   * When off, the "/sync/..." endpoints answer 404. "/state/sync" does not depend on it.
   */
  sync: boolean;
  /**
   * When off, "/v1/group" answers 404 and the request is not recorded.
   */
  groups: boolean;
  /** Status of a claim refused because another phone holds the device. */
  claimConflictStatus: 409 | 423;
  /** The device restarts after a firmware or advertisement upload (a new uptime). */
  rebootAfterUpload: boolean;
}

const ok = (json: Json = {}): RouteReply => ({ status: 200, json: { ok: true, ...json } });
const fail = (status: number, message: string): RouteReply => ({ status, json: { ok: false, message } });

/**
 * Gives an empty object for a missing body, an array or a bare value. Handlers can then read any
 * field and get undefined, which int() and the comparisons with true turn into a default.
 */
function body(request: RouteRequest): Json {
  const json = request.json;
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Json) : {};
}

/**
 * Accepts real numbers only and cuts the fraction towards zero: 12.9 gives 12 and -1.5 gives -1. A
 * numeric string such as "5", NaN or an infinity gives the fallback.
 */
function int(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function md5(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('hex');
}

/**
 * Null means the value was no array at all; an empty array stays an empty array. An entry that is
 * no object becomes a level of zeros with its flags off, so the number of levels is kept.
 */
function readLevels(value: unknown): SimLevel[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((entry: unknown) => {
    const level = (typeof entry === 'object' && entry !== null ? entry : {}) as Json;
    return {
      level: int(level.level, 0),
      smallBlind: int(level.smallBlind, 0),
      bigBlind: int(level.bigBlind, 0),
      ante: int(level.ante, 0),
      durationSeconds: int(level.durationSeconds, 0),
      isBreak: level.isBreak === true,
      chipRace: level.chipRace === true,
      showAd: level.showAd === true,
    };
  });
}

/**
 * The device's HTTP endpoints, keyed "METHOD /path". Each handler reads and changes
 * `state` and answers as the firmware does; claims are checked by the simulator
 * before a command reaches its handler.
 */
export function deviceRoutes(state: DeviceState, features: FirmwareFeatures, sdCard: SdAudioCard): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  // Matching is by the exact "METHOD /path" string, and registering a key again replaces the
  // earlier handler.
  const on = (method: string, path: string, handler: RouteHandler) => routes.set(`${method} ${path}`, handler);
  // settle() comes first so that it still sees the old run state; changing the state before it
  // would make it work with the new one.
  const setRun = (run: TournamentRunState) => {
    state.settle();
    state.tournament.state = run;
  };
  // Returns the bytes of the named file part, or a ready 400 reply, and callers tell them apart
  // with Buffer.isBuffer. A plain form field of the right name has no file name and counts as
  // missing. A found part is recorded in state.uploads before the caller acts on it; the declared
  // size is noted as sent and not compared here.
  const uploaded = (request: RouteRequest, field: string): RouteReply | Buffer => {
    const parts = parseMultipartForm(request.headers['content-type'], request.raw);
    const part = parts?.find((entry) => entry.name === field && entry.fileName !== null);
    if (!part) return fail(400, 'missing_file');
    state.uploads.push({
      path: request.path,
      field,
      fileName: part.fileName ?? '',
      bytes: part.bytes,
      declaredSize: request.headers['x-firmware-size'] ?? null,
    });
    return part.bytes;
  };

  // The switch is read inside the handler, so changing it on a running device takes effect with
  // the next request.
  on('GET', '/device/info', () =>
    features.deviceInfo ? ok({ device: state.deviceJson(), uptimeMs: state.uptimeMs }) : fail(404, 'not_found'),
  );
  on('GET', '/status', () => ({ status: 200, json: state.statusJson() }));
  on('GET', '/structure/current', () => ok({ structure: state.structureJson(), tournament: state.tournamentJson() }));

  // An id in the body takes precedence over the one from the header. Claiming again with the same
  // id succeeds and renews the time, while another id is refused as long as the present claim is
  // active.
  on('POST', '/device/control/claim', (request) => {
    const clientId = typeof body(request).clientId === 'string' ? String(body(request).clientId) : request.clientId;
    const active = state.activeClaim();
    if (clientId === '') return fail(400, 'client_required');
    if (active && active.clientId !== clientId) return fail(features.claimConflictStatus, 'controlled_by_other');
    state.claim = { clientId, lastSeenMs: state.now() };
    return ok({ clientId });
  });
  // Does not create a claim: once it has lapsed or belongs to another client, the caller gets 409
  // and has to claim anew.
  on('POST', '/device/control/heartbeat', (request) => {
    const active = state.activeClaim();
    if (!active || active.clientId !== request.clientId) return fail(409, 'not_claimed');
    active.lastSeenMs = state.now();
    return ok();
  });
  // Answers ok even when the caller does not hold the claim, but then leaves the holder's claim in
  // place.
  on('POST', '/device/control/release', (request) => {
    if (state.activeClaim()?.clientId === request.clientId) state.claim = null;
    return ok();
  });

  on('POST', '/timer/start', () => (setRun('running'), ok()));
  on('POST', '/timer/resume', () => (setRun('running'), ok()));
  // The device speaks only if the request asks for it and the state allows it. The reply then says
  // audioHandled, and the clip is noted in state.played: track 212 when voiceGender is 2,
  // otherwise 202. Without an announcement the field is left out, not sent as false.
  on('POST', '/timer/pause', (request) => {
    setRun('paused');
    const audioHandled = body(request).announce === true && state.announcesPause;
    if (audioHandled) state.played.push({ folder: int(state.audio.schemeNumber, 1), track: state.audio.voiceGender === 2 ? 212 : 202 });
    return ok(audioHandled ? { audioHandled: true } : {});
  });
  on('POST', '/timer/reset', () => (state.resetTournament(), ok()));
  on('POST', '/timer/next_level', () => (state.moveLevel(1), ok()));
  on('POST', '/timer/previous_level', () => (state.moveLevel(-1), ok()));
  // Settles first so that the adjustment applies to the present remaining time. The result stops
  // at zero: with 5000 ms left, -10 seconds would give -5000 and is stored as 0.
  on('POST', '/timer/adjust', (request) => {
    state.settle();
    state.tournament.remainingMs = Math.max(0, state.tournament.remainingMs + int(body(request).seconds, 0) * 1000);
    return ok();
  });
  // The delay is turned into a point on the device's clock: 90 seconds becomes now + 90000 ms. The
  // run state itself is not changed here.
  on('POST', '/timer/schedule', (request) => {
    state.settle();
    state.tournament.startScheduled = true;
    state.tournament.scheduledStartMs = state.now() + int(body(request).seconds, 0) * 1000;
    return ok();
  });
  on('POST', '/timer/cancel_schedule', () => {
    state.tournament.startScheduled = false;
    state.tournament.scheduledStartMs = 0;
    return ok();
  });

  // An unusable or empty level list is refused before anything is changed, so the old structure
  // survives a bad request.
  on('POST', '/structure/set', (request) => {
    const received = body(request);
    const levels = readLevels(received.levels);
    if (levels === null || levels.length === 0) return fail(400, 'invalid_structure');
    // Takes out the fields that are stored separately; what remains, including unknown fields,
    // becomes the structure.
    const { levels: _levels, presetName, presetNumber, keepState, language, ...rest } = received;
    state.structure = rest;
    state.levels = levels;
    state.presetName = typeof presetName === 'string' ? presetName : null;
    state.presetNumber = typeof presetNumber === 'number' ? presetNumber : null;
    state.language = int(language, 0);
    // Comes after the new levels are in place, so the reset works on them. Leaving keepState out
    // also resets.
    if (keepState !== true) state.resetTournament();
    return ok();
  });
  // Applies the parts that are present. Within the tournament a missing number keeps its current
  // value, but a missing startScheduled counts as false and clears the flag.
  on('POST', '/state/sync', (request) => {
    const received = body(request);
    const tournament = received.tournament as Json | undefined;
    if (tournament && typeof tournament === 'object') {
      state.settle();
      const t = state.tournament;
      t.levelIndex = int(tournament.levelIndex, t.levelIndex);
      t.remainingMs = int(tournament.remainingMs, t.remainingMs);
      if (typeof tournament.state === 'string') t.state = tournament.state as TournamentRunState;
      t.startScheduled = tournament.startScheduled === true;
    }
    // The venue is replaced as a whole, whereas audio below is merged, so audio fields not sent
    // keep their values.
    if (received.venue && typeof received.venue === 'object') state.venue = { ...(received.venue as Json) };
    if (received.audio && typeof received.audio === 'object') Object.assign(state.audio, received.audio);
    return ok();
  });

  on('POST', '/display/mode', (request) => (Object.assign(state.display, body(request)), ok()));
  on('POST', '/display/brightness', (request) => {
    state.brightness = int(body(request).brightness, state.brightness);
    state.brightnessPersisted = body(request).persist === true;
    return ok();
  });
  on('POST', '/display/defer', (request) => ((state.displayDeferred = body(request).defer === true), ok()));
  on('POST', '/display/flash', () => (state.flashes++, ok()));

  // Refused until audio is initialized, and a refused clip is not added to state.played.
  on('POST', '/audio/play', (request) => {
    if (!state.audio.initialized) return fail(409, 'audio_not_initialized');
    state.played.push({ folder: int(body(request).folder, 0), track: int(body(request).track, 0) });
    return ok();
  });
  on('POST', '/audio/volume', (request) => ((state.audio.volume = int(body(request).volume, state.audio.volume)), ok()));
  on('POST', '/audio/voice_gender', (request) => ((state.audio.voiceGender = int(body(request).voiceGender, 1)), ok()));

  // The handlers below change this one object in place. Assigning another object to state.action
  // after the routes are built would leave them working on the old one.
  const action = state.action;
  on('POST', '/action/start', (request) => {
    const received = body(request);
    action.currentSeat = int(received.seat, action.currentSeat);
    action.seatCount = int(received.seatCount, action.seatCount);
    action.timeoutSeconds = int(received.timeoutSeconds, action.timeoutSeconds);
    action.normalRemainingSeconds = action.timeoutSeconds;
    action.phase = 'normal';
    action.state = 'running';
    return ok();
  });
  on('POST', '/action/pause', () => ((action.state = 'paused'), ok()));
  on('POST', '/action/resume', () => ((action.state = 'running'), ok()));
  // Clears the overtime cards as well; completing an action, below, keeps them.
  on('POST', '/action/reset', () => {
    action.phase = 'idle';
    action.state = 'stopped';
    action.overtimeCards = {};
    return ok();
  });
  on('POST', '/action/complete', () => {
    action.phase = 'idle';
    action.state = 'ended';
    return ok();
  });
  // Removes the seat before adding it again, so disabling twice leaves no duplicate. The
  // comparator sorts by number: [2, 10] with seat 7 disabled becomes [2, 7, 10], where the default
  // sort would compare text and put 10 first.
  on('POST', '/action/disabled', (request) => {
    const seat = int(body(request).seat, 0);
    const others = action.disabledSeats.filter((entry) => entry !== seat);
    action.disabledSeats = body(request).disabled === true ? [...others, seat].sort((a, b) => a - b) : others;
    return ok();
  });
  on('POST', '/action/overtime_cards', (request) => {
    action.overtimeCards[String(int(body(request).seat, 0))] = int(body(request).remaining, 0);
    return ok();
  });
  on('POST', '/action/overtime_config', (request) => {
    action.overtimeSeconds = int(body(request).overtimeSeconds, action.overtimeSeconds);
    action.maxCards = int(body(request).maxCards, action.maxCards);
    return ok();
  });
  // A missing value falls back to a fixed 30 here, and to 9 for the seat count, not to the current
  // setting as in "/action/start".
  on('POST', '/action/timeout', (request) => ((action.timeoutSeconds = int(body(request).timeoutSeconds, 30)), ok()));
  on('POST', '/action/seat_count', (request) => ((action.seatCount = int(body(request).seatCount, 9)), ok()));
  on('POST', '/action/timer_mode', (request) => ((action.timerMode = int(body(request).mode, 0)), ok()));

  // Lights are kept by LED number as a text key, and a light that is off has no entry. An unknown
  // command gets 400 and changes nothing.
  on('POST', '/light', (request) => {
    const received = body(request);
    const led = String(int(received.led, 0));
    if (received.cmd === 'light_on') state.lights[led] = String(received.color);
    else if (received.cmd === 'light_off') delete state.lights[led];
    else if (received.cmd === 'all_off') state.lights = {};
    else return fail(400, 'unknown_cmd');
    return ok();
  });
  on('POST', '/venue/stats', (request) => ((state.venue = { ...body(request) }), ok()));
  on('POST', '/break/ad_duration', (request) => {
    state.breakAdDurationSeconds = int(body(request).adDurationSeconds, state.breakAdDurationSeconds);
    return ok();
  });
  on('POST', '/wifi/configure', (request) => {
    state.wifi = { ssid: String(body(request).ssid ?? ''), password: String(body(request).password ?? '') };
    return ok();
  });
  on('POST', '/wifi/reset', () => (state.wifiResets++, (state.wifi = null), ok()));

  // The request is recorded before it is handled, so it can be looked up even if the group member
  // refuses it. Without a member the device just echoes its id and the action.
  on('POST', '/v1/group', (request) => {
    if (!features.groups) return fail(404, 'not_found');
    state.groupRequests.push(body(request));
    if (state.groupMember) return state.groupMember.handle(body(request));
    return ok({ deviceId: state.deviceId, action: body(request).action ?? null });
  });

  // The upload is recorded and checked first; a request without the file never reaches the reboot.
  on('POST', '/device/firmware', (request) => {
    const bytes = uploaded(request, 'firmware');
    if (!Buffer.isBuffer(bytes)) return bytes;
    if (features.rebootAfterUpload) state.reboot();
    return ok({ size: bytes.length });
  });
  // Shared by "/device/advertisement" and "/sync/video"; the recorded path tells the two apart.
  // The bytes are stored before any reboot.
  const takeAdvertisement = (request: RouteRequest): RouteReply => {
    const bytes = uploaded(request, 'advertisement');
    if (!Buffer.isBuffer(bytes)) return bytes;
    state.advertisement = bytes;
    if (features.rebootAfterUpload) state.reboot();
    return ok({ size: bytes.length });
  };
  on('POST', '/device/advertisement', takeAdvertisement);

  // Wraps a handler so that the switch is checked at each request and not once when the routes are
  // built. With sync off the handler does not run, so nothing changes.
  const syncOnly = (handler: RouteHandler): RouteHandler => (request) =>
    features.sync ? handler(request) : fail(404, 'not_found');
  // Built anew for each request. Display, venue and audio are spread into new objects, and
  // brightness and the break duration are added to the display settings although the state keeps
  // them apart.
  on('GET', '/sync/snapshot', syncOnly(() => ({
    status: 200,
    json: {
      syncVersion: 1,
      sourceDeviceId: state.deviceId,
      structure: state.structureJson(),
      settings: { ...state.display, brightness: state.brightness, breakAdDurationSeconds: state.breakAdDurationSeconds },
      venue: { ...state.venue },
      tournament: state.tournamentJson(),
      action: state.actionJson(),
      audio: { ...state.audio },
      video: state.videoJson(md5),
    },
  })));
  on('GET', '/sync/video/info', syncOnly(() => ({
    status: 200,
    json: { sourceDeviceId: state.deviceId, video: state.videoJson(md5), uptimeMs: state.uptimeMs },
  })));
  on('GET', '/sync/video', syncOnly(() => ({ status: 200, body: state.advertisement, contentType: 'application/octet-stream' })));
  // After a successful upload, videoAfterSyncRestart, when set, takes the place of the received
  // bytes. The reply still gives the size of what was sent, so a client notices the difference
  // only by reading the video information again.
  on('POST', '/sync/video', syncOnly((request) => {
    const reply = takeAdvertisement(request);
    if (reply.status === 200 && state.videoAfterSyncRestart !== null) state.advertisement = state.videoAfterSyncRestart;
    return reply;
  }));
  on('POST', '/sync/video/clear', syncOnly(() => ((state.advertisement = Buffer.alloc(0)), ok())));
  // A version other than 1 is refused before anything is recorded. An accepted body is kept whole
  // in syncApplied, but just its structure with levels and its venue are carried over into the
  // state.
  on('POST', '/sync/apply', syncOnly((request) => {
    const received = body(request);
    if (received.syncVersion !== 1) return fail(400, 'sync_version');
    state.syncApplied.push(received);
    const structure = received.structure as Json | null;
    const levels = readLevels(structure?.levels);
    if (structure && levels) {
      const { levels: _levels, ...rest } = structure;
      state.structure = rest;
      state.levels = levels;
    }
    if (received.venue && typeof received.venue === 'object') state.venue = { ...(received.venue as Json) };
    return { status: 200, json: { ok: true, syncVersion: 1 } };
  }));

  // Runs last, so a card route with the same method and path as one above would replace it.
  sdCard.register(on);
  return routes;
}
