import { makeObservable, observable, runInAction } from 'mobx';
import type { QuillmarshApi } from '../../common/api/quillmarsh_api';
import type { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import type { Clock } from '../../platform/clock';
import { DisposerList } from '../../platform/disposer';
import { intervalDisposer } from '../../platform/clock';
import { type JsonMap, isJsonMap } from '../../platform/json_value';
import {
  type MemberPreferences,
  type MemberSettings,
  automaticBrightness,
  clampNumber,
  defaultBrightnessLevel,
  defaultUnmutedVolume,
  deviceVolume,
  hardwareSettingsMap,
  maximumBrightness,
  minimumBrightness,
  readPreferences,
  roundHalfAway,
  shownVolume,
  shownVolumeMaximum,
  tvSettingsMap,
} from './device_settings_map';

/** What this service needs of the control groups service: its members, groups, change state and displays. */
export interface DeviceSettingsGroups {
  readonly devices: readonly ControlGroupMember[];
  readonly changing: boolean;
  /** The pending change journal; only whether there is one is read. */
  readonly pendingChange: object | null;
  /** Its observable state; each settings change counts in `pendingOperations` for its whole run. */
  readonly state: { addPendingOperations(delta: number): void };
  groupFor(id: string): ControlGroupRecord | null;
  /** The member's last display advanced to now, or null. */
  snapshotFor(id: string): DisplaySnapshot | null;
}

/** The device client calls this service makes. */
export type DeviceSettingsApi = Pick<
  QuillmarshApi,
  'getTournamentStatus' | 'setAudioVolume' | 'setVoiceGender' | 'setControlDisplaySettings' | 'setDisplayBrightness'
>;

/** The owner's answers (the home controller's). */
export interface DeviceSettingsOwner {
  clock: Clock;
  /** The text of a translation key in the current language. */
  translate: (key: string) => string;
  settingsAllowed: () => boolean;
  memberConnected: (member: ControlGroupMember) => boolean;
  storageScope: () => string;
  readStorage: (key: string) => unknown;
  writeStorage: (key: string, value: unknown) => Promise<void>;
  /** The "settings" map of a television's resource status. */
  tvSettings: (tvId: string) => Promise<JsonMap>;
  /** Writes voice settings ("volume", "gender") to a television. */
  configureTvVoice: (tvId: string, settings: JsonMap) => Promise<void>;
}

export const deviceSettingsKeyPrefix = 'control.deviceSettings.v1.';
const tickPeriodMs = 1000;
const failureKey = 'controlActionFailed';
const anyKindKeys = new Set(['volume', 'mute', 'gender']);
const rotationKeys = new Set(['content', 'autoRotate', 'rotationSeconds']);

class SettingsStateError extends Error {
  constructor(key: string) {
    super(key);
    this.name = 'SettingsStateError';
  }
}

/** A group noted at the start of a change: compared by id and version. */
type GroupMark = { id: string; version: number } | null;

function markOf(group: ControlGroupRecord | null): GroupMark {
  return group === null ? null : { id: group.id, version: group.version };
}

function sameMark(a: GroupMark, b: GroupMark): boolean {
  return a === null || b === null ? a === b : a.id === b.id && a.version === b.version;
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Volume, mute, voice gender, content mode, rotation and brightness of one device or
 * television, or of every member of a group at once, with the automatic brightness
 * by the time left in the level each device shows (checked every second, sent only
 * when it changes). Remembers per resource scope what the devices do not keep
 * (brightness mode and level, the volume before muting) under
 * "control.deviceSettings.v1." + scope.
 *
 * Built once by the home controller on first use; its one-second timer runs from
 * `start` until `close`. `load` and `change` never fail: a member's failure
 * shows as its `memberErrors` entry. Results that arrive after a change of scope,
 * connection or group are dropped.
 */
export class ControlDeviceSettingsService {
  readonly memberSettings = observable.map<string, MemberSettings>();
  readonly memberErrors = observable.map<string, string>();
  readonly busyMembers = observable.set<string>();

  private readonly _lastBrightness = new Map<string, number>();
  private _preferences: Record<string, MemberPreferences> = {};
  private _scope: string | null = null;
  private _generation = 0;
  private _closed = false;
  private _started = false;
  private readonly _disposers = new DisposerList();

  constructor(
    private readonly _groups: DeviceSettingsGroups,
    private readonly _api: DeviceSettingsApi,
    private readonly _owner: DeviceSettingsOwner,
  ) {
    makeObservable<ControlDeviceSettingsService, '_closed'>(this, { _closed: observable });
  }

  /** Starts the one-second check of automatic brightness (it does nothing until a member is in automatic mode). A second start is a no-op. */
  start(): void {
    if (this._closed) throw new Error('ControlDeviceSettingsService used after close');
    if (this._started) return;
    this._started = true;
    this._disposers.add(intervalDisposer(this._owner.clock, () => this._updateBrightness(), tickPeriodMs));
  }

  get enabled(): boolean {
    return !this._closed && this._owner.settingsAllowed();
  }

  get available(): boolean {
    return this.enabled && !this._groups.changing && this._groups.pendingChange === null;
  }

  /** The members behind a target id: its stored group's members, else the device itself, with fresh addresses. */
  members(id: string): ControlGroupMember[] {
    const devices = this._groups.devices;
    const group = this._groups.groupFor(id);
    const listed = group !== null ? [...group.members] : devices.filter((member) => member.id === id);
    return listed.map((member) => devices.find((entry) => entry.id === member.id && entry.kind === member.kind) ?? member);
  }

  /** True for a member connected to this phone: only those are read and changed. */
  memberFilter(member: ControlGroupMember): boolean {
    return this._owner.memberConnected(member);
  }

  isBusy(id: string): boolean {
    return this.members(id).some((member) => this.busyMembers.has(member.id));
  }

  /** Reads the settings of the target's connected members; never fails. */
  async load(id: string): Promise<void> {
    this._checkScope();
    if (!this.available) return;
    const generation = this._generation;
    const members = this.members(id).filter((member) => this._owner.memberConnected(member));
    await Promise.all(members.map((member) => this._loadMember(member, generation)));
  }

  private async _loadMember(member: ControlGroupMember, generation: number): Promise<void> {
    if (this.busyMembers.has(member.id)) return;
    runInAction(() => {
      this.busyMembers.add(member.id);
      this.memberErrors.delete(member.id);
    });
    try {
      const settings = await this._read(member);
      if (this._current(member, generation)) runInAction(() => this.memberSettings.set(member.id, settings));
    } catch {
      if (this._current(member, generation)) runInAction(() => this.memberErrors.set(member.id, this._owner.translate(failureKey)));
    } finally {
      if (generation === this._generation) runInAction(() => this.busyMembers.delete(member.id));
    }
  }

  private async _read(member: ControlGroupMember): Promise<MemberSettings> {
    if (member.kind === 'tv') return tvSettingsMap(await this._owner.tvSettings(member.id));
    const status = await this._api.getTournamentStatus(this._url(member));
    const device = isJsonMap(status.device) ? status.device : {};
    if (device.deviceId !== member.id) throw new SettingsStateError('groupDeviceUnavailable');
    return hardwareSettingsMap(status, this._preferences[member.id] ?? {});
  }

  /**
   * Applies one setting ("volume", "mute", "gender", "content", "autoRotate",
   * "rotationSeconds", "brightnessMode", "brightness") to the target's connected
   * members that take it. Does nothing while unavailable or while a member is busy.
   */
  async change(id: string, key: string, value: unknown): Promise<void> {
    this._checkScope();
    if (!this.available || this.isBusy(id)) return;
    const mark = markOf(this._groups.groupFor(id));
    const generation = this._generation;
    const targets = this.members(id).filter(
      (member) => this._owner.memberConnected(member) && (member.kind === 'hardware' || anyKindKeys.has(key)),
    );
    runInAction(() => {
      for (const member of targets) this.busyMembers.add(member.id);
      this._groups.state.addPendingOperations(1);
    });
    try {
      await Promise.all(targets.map((member) => this._applyToMember(id, member, key, value, mark, generation)));
    } finally {
      runInAction(() => {
        this._groups.state.addPendingOperations(-1);
        if (generation === this._generation) for (const member of targets) this.busyMembers.delete(member.id);
      });
    }
  }

  private _stillSame(id: string, member: ControlGroupMember, mark: GroupMark, generation: number): boolean {
    return this._current(member, generation) && sameMark(mark, markOf(this._groups.groupFor(id)));
  }

  private async _applyToMember(
    id: string,
    member: ControlGroupMember,
    key: string,
    value: unknown,
    mark: GroupMark,
    generation: number,
  ): Promise<void> {
    const scope = this._scope;
    runInAction(() => this.memberErrors.delete(member.id));
    try {
      if (!this._stillSame(id, member, mark, generation)) throw new SettingsStateError('groupStateChanged');
      const settings: MemberSettings = { ...(this.memberSettings.get(member.id) ?? {}) };
      const stillSame = () => this._stillSame(id, member, mark, generation);
      await this._applySetting(member, key, value, settings, stillSame);
      if (stillSame()) runInAction(() => this.memberSettings.set(member.id, settings));
    } catch {
      if (generation === this._generation && scope === this._owner.storageScope()) {
        runInAction(() => this.memberErrors.set(member.id, this._owner.translate(failureKey)));
      }
    }
  }

  /** Sends one setting to one member and updates `settings` (the member's copy) as the device now has it. */
  private async _applySetting(
    member: ControlGroupMember,
    key: string,
    value: unknown,
    settings: MemberSettings,
    stillSame: () => boolean,
  ): Promise<void> {
    const url = this._url(member);
    const present = numberOf(settings.volume) ?? 0;
    if (rotationKeys.has(key) && settings.timerOnly === true) return;
    switch (key) {
      case 'volume':
        return this._applyVolume(member, clampNumber(numberOf(value) ?? 0, 0, shownVolumeMaximum), present, settings, stillSame);
      case 'mute': {
        const unmuted = this._preferences[member.id]?.unmutedVolume;
        const target = value === true ? 0 : (unmuted ?? (present > 0 ? present : defaultUnmutedVolume));
        return this._applyVolume(member, target, present, settings, stillSame);
      }
      case 'gender': {
        const gender = numberOf(value) ?? 1;
        if (member.kind === 'tv') await this._owner.configureTvVoice(member.id, { gender });
        else await this._api.setVoiceGender(url, gender);
        settings.gender = gender;
        return;
      }
      case 'content': {
        const content = numberOf(value) ?? 0;
        await this._api.setControlDisplaySettings(url, { content });
        settings.content = content;
        return;
      }
      case 'autoRotate': {
        const autoRotate = value === true;
        await this._api.setControlDisplaySettings(url, { autoRotate });
        settings.autoRotate = autoRotate;
        return;
      }
      case 'rotationSeconds': {
        // Sent unchanged: the screen that offers the interval keeps it in range.
        const rotationSeconds = numberOf(value) ?? 0;
        await this._api.setControlDisplaySettings(url, { rotationSeconds });
        settings.rotationSeconds = rotationSeconds;
        return;
      }
      case 'brightnessMode': {
        const mode = value === 'auto' ? 'auto' : 'manual';
        return this._applyBrightness(member, mode, numberOf(settings.brightness) ?? defaultBrightnessLevel, settings, stillSame);
      }
      case 'brightness': {
        const level = clampNumber(Math.round(numberOf(value) ?? minimumBrightness), minimumBrightness, maximumBrightness);
        return this._applyBrightness(member, 'manual', level, settings, stillSame);
      }
      default:
        return;
    }
  }

  private async _applyVolume(
    member: ControlGroupMember,
    target: number,
    present: number,
    settings: MemberSettings,
    stillSame: () => boolean,
  ): Promise<void> {
    const shown = roundHalfAway(target);
    if (member.kind === 'tv') {
      await this._owner.configureTvVoice(member.id, { volume: shown });
      settings.volume = shown;
    } else {
      const sent = deviceVolume(shown);
      await this._api.setAudioVolume(this._url(member), sent);
      settings.volume = shownVolume(sent);
    }
    if (!stillSame()) return;
    if (present > 0 && shown === 0) await this._remember(member.id, { unmutedVolume: present });
    else if (shown > 0) await this._remember(member.id, { unmutedVolume: shown });
  }

  private async _applyBrightness(
    member: ControlGroupMember,
    mode: 'auto' | 'manual',
    level: number,
    settings: MemberSettings,
    stillSame: () => boolean,
  ): Promise<void> {
    const sent = mode === 'auto' ? automaticBrightness(this._groups.snapshotFor(member.id)) : level;
    await this._api.setDisplayBrightness(this._url(member), sent, mode === 'manual');
    settings.brightnessMode = mode;
    settings.brightness = level;
    if (!stillSame()) return;
    this._lastBrightness.set(member.id, sent);
    await this._remember(member.id, { brightnessMode: mode, brightness: level });
  }

  /** Merges into the member's preferences and stores the scope's whole object. */
  private async _remember(memberId: string, values: MemberPreferences): Promise<void> {
    const scope = this._scope;
    if (scope === null) return;
    this._preferences = { ...this._preferences, [memberId]: { ...this._preferences[memberId], ...values } };
    await this._owner.writeStorage(deviceSettingsKeyPrefix + scope, structuredClone(this._preferences));
  }

  /** Stops the timer; from now on nothing is available. A second close does nothing. */
  close(): void {
    if (this._closed) return;
    runInAction(() => (this._closed = true));
    this._disposers.drain();
  }

  private _url(member: ControlGroupMember): string {
    return `http://${member.address}:${member.port}`;
  }

  /** A result still belongs: same scope and generation, the member connected and listed at the same address. */
  private _current(member: ControlGroupMember, generation: number): boolean {
    if (!this.available || generation !== this._generation) return false;
    if (this._owner.storageScope() !== this._scope || !this._owner.memberConnected(member)) return false;
    return this._groups.devices.some(
      (entry) =>
        entry.id === member.id && entry.kind === member.kind && entry.address === member.address && entry.port === member.port,
    );
  }

  /** Another account space drops everything of the old one and loads the new scope's preferences. */
  private _checkScope(): void {
    const scope = this._owner.storageScope();
    if (scope === this._scope) return;
    this._scope = scope;
    this._generation++;
    runInAction(() => {
      this.memberSettings.clear();
      this.memberErrors.clear();
      this.busyMembers.clear();
    });
    this._lastBrightness.clear();
    const stored = this._owner.readStorage(deviceSettingsKeyPrefix + scope);
    const preferences: Record<string, MemberPreferences> = {};
    if (isJsonMap(stored)) for (const [id, entry] of Object.entries(stored)) preferences[id] = readPreferences(entry);
    this._preferences = preferences;
  }

  private _updateBrightness(): void {
    this._checkScope();
    if (!this.available) return;
    const generation = this._generation;
    for (const member of this._groups.devices) {
      if (member.kind !== 'hardware' || !this._owner.memberConnected(member)) continue;
      if (this.memberSettings.get(member.id)?.brightnessMode !== 'auto' || this.busyMembers.has(member.id)) continue;
      const value = automaticBrightness(this._groups.snapshotFor(member.id));
      if (value === this._lastBrightness.get(member.id)) continue;
      runInAction(() => this.busyMembers.add(member.id));
      void this._sendAutomatic(member, value, generation);
    }
  }

  private async _sendAutomatic(member: ControlGroupMember, value: number, generation: number): Promise<void> {
    const scope = this._scope;
    try {
      if (!this._current(member, generation)) return;
      await this._api.setDisplayBrightness(this._url(member), value, false);
      // The last value stays on failure, so the next tick tries again.
      if (this._current(member, generation)) this._lastBrightness.set(member.id, value);
    } catch {
      if (generation === this._generation && scope === this._owner.storageScope()) {
        runInAction(() => this.memberErrors.set(member.id, this._owner.translate(failureKey)));
      }
    } finally {
      if (generation === this._generation) runInAction(() => this.busyMembers.delete(member.id));
    }
  }
}
