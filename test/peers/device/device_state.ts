import type { GroupMemberSimulation } from './group_member';

/**
 * What a simulated display device remembers: its identity, the control claim, the
 * tournament clock, the loaded structure, venue statistics, audio, display, seat
 * action clock, lights, Wi-Fi and the files it received. Tests read and change it
 * directly (`sim.state.audio.volume = 0`) to put the device in the state they need.
 * The device's time comes from `now` so a test may drive it; by default it is real.
 */

export type Json = Record<string, unknown>;

export interface SimLevel {
  level: number;
  smallBlind: number;
  bigBlind: number;
  ante: number;
  durationSeconds: number;
  isBreak: boolean;
  chipRace: boolean;
  showAd: boolean;
}

export type TournamentRunState = 'stopped' | 'running' | 'paused' | 'ended';

export interface SimTournament {
  state: TournamentRunState;
  levelIndex: number;
  /** Remaining time of the level at `referenceMs` (device clock). */
  remainingMs: number;
  referenceMs: number;
  startScheduled: boolean;
  /** Epoch ms of the scheduled start (device clock); 0 when none. */
  scheduledStartMs: number;
}

export interface SimAudio {
  initialized: boolean;
  volume: number;
  voiceGender: number;
  /** Kept as the device sends it: a number or text. */
  schemeNumber: unknown;
}

export interface SimAction {
  phase: 'idle' | 'normal' | 'overtime';
  state: 'stopped' | 'running' | 'paused' | 'ended';
  currentSeat: number;
  seatCount: number;
  timeoutSeconds: number;
  normalRemainingSeconds: number;
  overtimeRemainingSeconds: number;
  overtimeSeconds: number;
  maxCards: number;
  overtimeCards: Record<string, number>;
  disabledSeats: number[];
  timerMode: number;
}

export interface SimUpload {
  path: string;
  field: string;
  fileName: string;
  bytes: Buffer;
  /** The "X-Firmware-Size" header as received, if any. */
  declaredSize: string | null;
}

export interface SimClaim {
  clientId: string;
  lastSeenMs: number;
}

export function defaultLevels(): SimLevel[] {
  const blinds = [
    [100, 200, 0],
    [200, 400, 0],
    [300, 600, 600],
  ];
  const levels: SimLevel[] = blinds.map(([smallBlind, bigBlind, ante], index) => ({
    level: index + 1,
    smallBlind: smallBlind ?? 0,
    bigBlind: bigBlind ?? 0,
    ante: ante ?? 0,
    durationSeconds: 1200,
    isBreak: false,
    chipRace: false,
    showAd: false,
  }));
  levels.splice(2, 0, {
    level: 0,
    smallBlind: 0,
    bigBlind: 0,
    ante: 0,
    durationSeconds: 600,
    isBreak: true,
    chipRace: false,
    showAd: true,
  });
  return levels;
}

export interface DeviceStateOptions {
  deviceId: string;
  firmwareVersion: string;
  wifiMode: string;
  now: () => number;
  /** Uptime reported right after start. */
  initialUptimeMs: number;
}

export class DeviceState {
  readonly deviceId: string;
  firmwareVersion: string;
  wifiMode: string;
  wifiModePinLocked = false;
  bootAtMs: number;
  /** Claims are dropped when not renewed within this time. */
  claimLeaseMs = 6000;
  claim: SimClaim | null = null;

  structure: Json = { name: 'Quillmarsh Cup', tableName: 'Table 1', hideBrandName: false, voiceGender: 1, voiceMode: 'custom', schemeNumber: 1 };
  levels: SimLevel[] = defaultLevels();
  presetName: string | null = null;
  presetNumber: number | null = null;
  language = 0;
  tournament: SimTournament;
  /** Fields laid over the reported "tournament" object (a value of undefined removes the field): odd or missing fields a firmware may send. */
  tournamentOverrides: Json = {};

  venue: Json = {};
  audio: SimAudio = { initialized: true, volume: 20, voiceGender: 1, schemeNumber: 1 };
  played: Array<{ folder: number; track: number }> = [];
  /** The device announces a pause itself ("audioHandled" true) when set. */
  announcesPause = false;

  display: Json = { displayMode: 1, mirrorContent: 0, content: 1, autoRotate: false, rotationSeconds: 60, timerOnly: false, showTournamentInfo: true, screenContents: [0, 2, 0, 2] };
  brightness = 80;
  brightnessPersisted = false;
  displayDeferred = false;
  flashes = 0;
  breakAdDurationSeconds = 30;

  action: SimAction = {
    phase: 'idle',
    state: 'stopped',
    currentSeat: 1,
    seatCount: 9,
    timeoutSeconds: 30,
    normalRemainingSeconds: 30,
    overtimeRemainingSeconds: 0,
    overtimeSeconds: 30,
    maxCards: 2,
    overtimeCards: {},
    disabledSeats: [],
    timerMode: 0,
  };
  lights: Record<string, string> = {};
  wifi: { ssid: string; password: string } | null = null;
  wifiResets = 0;

  uploads: SimUpload[] = [];
  /** The advertisement video the device plays during breaks. */
  advertisement: Buffer = Buffer.alloc(0);
  /** A copy fault: after a video arrives through "/sync/video" the device restarts with this one instead. */
  videoAfterSyncRestart: Buffer | null = null;
  groupRequests: Json[] = [];
  /** The member's side of group protocol 2 once enabled (`DeviceSimulator.enableGroupProtocol`). */
  groupMember: GroupMemberSimulation | null = null;
  syncApplied: Json[] = [];

  private readonly _now: () => number;

  constructor(options: DeviceStateOptions) {
    this.deviceId = options.deviceId;
    this.firmwareVersion = options.firmwareVersion;
    this.wifiMode = options.wifiMode;
    this._now = options.now;
    this.bootAtMs = this._now() - options.initialUptimeMs;
    this.tournament = this._freshTournament();
  }

  now(): number {
    return this._now();
  }

  get uptimeMs(): number {
    return Math.max(0, this._now() - this.bootAtMs);
  }

  /** A restart: uptime from zero, claims gone, clocks stopped where they were. */
  reboot(): void {
    this.settle();
    this.bootAtMs = this._now();
    this.claim = null;
    if (this.tournament.state === 'running') this.tournament.state = 'paused';
    this.tournament.startScheduled = false;
    this.tournament.scheduledStartMs = 0;
    if (this.action.state === 'running') this.action.state = 'paused';
  }

  /** The claim still counts (renewed within the lease). */
  activeClaim(): SimClaim | null {
    if (this.claim && this._now() - this.claim.lastSeenMs > this.claimLeaseMs) this.claim = null;
    return this.claim;
  }

  private _freshTournament(): SimTournament {
    return {
      state: 'stopped',
      levelIndex: 0,
      remainingMs: (this.levels[0]?.durationSeconds ?? 0) * 1000,
      referenceMs: this._now(),
      startScheduled: false,
      scheduledStartMs: 0,
    };
  }

  resetTournament(): void {
    this.tournament = this._freshTournament();
  }

  /** Brings the running clock up to now: level changes, a scheduled start that came due, the end. */
  settle(): void {
    const t = this.tournament;
    const now = this._now();
    if (t.startScheduled && t.scheduledStartMs <= now) {
      t.startScheduled = false;
      t.state = 'running';
      t.referenceMs = t.scheduledStartMs;
      t.scheduledStartMs = 0;
    }
    if (t.state !== 'running') {
      t.referenceMs = now;
      return;
    }
    let elapsed = now - t.referenceMs;
    t.referenceMs = now;
    while (elapsed >= t.remainingMs) {
      elapsed -= t.remainingMs;
      if (t.levelIndex + 1 >= this.levels.length) {
        t.state = 'ended';
        t.remainingMs = 0;
        return;
      }
      t.levelIndex++;
      t.remainingMs = (this.levels[t.levelIndex]?.durationSeconds ?? 0) * 1000;
    }
    t.remainingMs -= elapsed;
  }

  moveLevel(step: number): void {
    this.settle();
    const index = Math.min(Math.max(this.tournament.levelIndex + step, 0), Math.max(this.levels.length - 1, 0));
    this.tournament.levelIndex = index;
    this.tournament.remainingMs = (this.levels[index]?.durationSeconds ?? 0) * 1000;
    if (this.tournament.state === 'ended') this.tournament.state = 'paused';
  }

  tournamentJson(): Json {
    this.settle();
    const t = this.tournament;
    const json: Json = {
      name: this.structure.name ?? '',
      tableName: this.structure.tableName ?? '',
      schemeNumber: this.structure.schemeNumber ?? null,
      state: t.state,
      levelIndex: t.levelIndex,
      remainingSeconds: Math.ceil(t.remainingMs / 1000),
      remainingMs: Math.round(t.remainingMs),
      startScheduled: t.startScheduled,
    };
    if (t.startScheduled) json.scheduledStartRemainingSeconds = Math.max(0, Math.ceil((t.scheduledStartMs - this._now()) / 1000));
    for (const [key, value] of Object.entries(this.tournamentOverrides)) {
      if (value === undefined) delete json[key];
      else json[key] = value;
    }
    return json;
  }

  structureJson(): Json {
    const json: Json = { ...this.structure, levels: this.levels.map((level) => ({ ...level })), language: this.language };
    if (this.presetName !== null) json.presetName = this.presetName;
    if (this.presetNumber !== null) json.presetNumber = this.presetNumber;
    return json;
  }

  deviceJson(): Json {
    return {
      deviceId: this.deviceId,
      name: this.deviceId,
      firmwareVersion: this.firmwareVersion,
      wifiMode: this.wifiMode,
      wifiModePinLocked: this.wifiModePinLocked,
      breakAdDurationSeconds: this.breakAdDurationSeconds,
      audioBackend: 'sd_i2s',
      // Firmware that takes group requests itself says so.
      ...(this.groupMember === null ? {} : { groupProtocol: 2 }),
    };
  }

  actionJson(): Json {
    const a = this.action;
    return {
      phase: a.phase,
      state: a.state,
      currentSeat: a.currentSeat,
      seatCount: a.seatCount,
      timeoutSeconds: a.timeoutSeconds,
      normalRemainingSeconds: a.normalRemainingSeconds,
      overtimeRemainingSeconds: a.overtimeRemainingSeconds,
      // Unspent cards per seat, seat 1 first; a seat never told has them all.
      overtimeCardsRemaining: Array.from({ length: a.seatCount }, (_seat, index) => a.overtimeCards[String(index + 1)] ?? a.maxCards),
      overtimeCards: { ...a.overtimeCards },
      overtimeSeconds: a.overtimeSeconds,
      maxCards: a.maxCards,
      disabledSeats: [...a.disabledSeats],
      timerMode: a.timerMode,
    };
  }

  audioJson(): Json {
    return { ...this.audio, lastPlayed: this.played[this.played.length - 1] ?? null };
  }

  statusJson(): Json {
    return {
      ok: true,
      device: this.deviceJson(),
      uptimeMs: this.uptimeMs,
      ...this.display,
      brightness: this.brightness,
      displayDeferred: this.displayDeferred,
      venue: { ...this.venue },
      tournament: this.tournamentJson(),
      audio: this.audioJson(),
      action: this.actionJson(),
      lights: { ...this.lights },
    };
  }

  videoJson(md5: (bytes: Buffer) => string): Json {
    return { size: this.advertisement.length, md5: this.advertisement.length === 0 ? '' : md5(this.advertisement) };
  }
}
