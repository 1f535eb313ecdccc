import { action, makeObservable, observable } from 'mobx';
import type { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import type { MemberSettings } from '../../services/control/device_settings_map';

/** What the display settings card reads and calls of the per-device settings service. */
export interface DeviceControlsSettings {
  readonly enabled: boolean;
  readonly available: boolean;
  readonly memberSettings: ReadonlyMap<string, MemberSettings>;
  readonly memberErrors: ReadonlyMap<string, string>;
  readonly busyMembers: ReadonlySet<string>;
  members(id: string): ControlGroupMember[];
  memberFilter(member: ControlGroupMember): boolean;
  isBusy(id: string): boolean;
  load(id: string): Promise<void>;
  change(id: string, key: string, value: unknown): Promise<void>;
}

/** What the card reads of the control groups service. */
export interface DeviceControlsGroups {
  readonly changing: boolean;
  readonly pendingChange: unknown;
  groupFor(id: string): ControlGroupRecord | null;
}

/** The settings each row shows: per key, the map of the first connected member (primary first) that has it. */
export interface ShownDeviceSettings {
  /** Connected members, the primary first. */
  members: ControlGroupMember[];
  /** The map that supplies `key`, or null when no connected member reports it. */
  mapFor(key: string): MemberSettings | null;
  value(key: string): number | boolean | string | undefined;
}

export function shownDeviceSettings(settings: DeviceControlsSettings, groups: DeviceControlsGroups, memberId: string): ShownDeviceSettings {
  const primaryId = groups.groupFor(memberId)?.primaryId ?? memberId;
  const listed = settings.members(memberId);
  const ordered = [...listed.filter((member) => member.id === primaryId), ...listed.filter((member) => member.id !== primaryId)];
  const members = ordered.filter((member) => settings.memberFilter(member));
  const mapFor = (key: string) => {
    for (const member of members) {
      const map = settings.memberSettings.get(member.id);
      if (map !== undefined && key in map) return map;
    }
    return null;
  };
  return { members, mapFor, value: (key) => mapFor(key)?.[key] };
}

/** The card's inputs of one build. */
export interface DeviceControlsInputs {
  settings: DeviceControlsSettings;
  groups: DeviceControlsGroups;
  memberId: string;
  enabled: boolean;
}

/**
 * The view state of one target's display settings card: slider positions while they
 * are dragged and the screen content just chosen, each until its change finishes; the
 * generation drops the completion of a change that a newer change or reload overtook.
 * Nothing here is stored.
 */
export class ControlDeviceControlsState {
  pendingVolume: number | null = null;
  pendingBrightness: number | null = null;
  pendingContent: number | null = null;
  private _generation = 0;
  private _mounted = true;

  constructor(private _inputs: DeviceControlsInputs) {
    makeObservable<ControlDeviceControlsState, '_clearPending'>(this, {
      pendingVolume: observable,
      pendingBrightness: observable,
      pendingContent: observable,
      _clearPending: action,
      drag: action,
    });
  }

  update(inputs: DeviceControlsInputs): void {
    this._inputs = inputs;
  }

  setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get editable(): boolean {
    const { settings, groups, enabled } = this._inputs;
    return enabled && settings.enabled && (groups.changing || groups.pendingChange === null);
  }

  get ignoresTouches(): boolean {
    return this._inputs.groups.changing || this._inputs.settings.isBusy(this._inputs.memberId);
  }

  private _clearPending(): void {
    this.pendingVolume = null;
    this.pendingBrightness = null;
    this.pendingContent = null;
  }

  drag(slider: 'volume' | 'brightness', value: number): void {
    if (slider === 'volume') this.pendingVolume = value;
    else this.pendingBrightness = value;
  }

  /** A fresh read of the target's settings, dropping what is pending; the load is not awaited. */
  reload(): void {
    this._clearPending();
    this._generation++;
    void this._inputs.settings.load(this._inputs.memberId);
  }

  /** Sends one setting; nothing while not enabled, unavailable or busy. A failure passes on; the service shows it per member. */
  async change(key: string, value: unknown): Promise<void> {
    const { settings, memberId, enabled } = this._inputs;
    if (!enabled || !settings.available || settings.isBusy(memberId)) return;
    const generation = ++this._generation;
    if (key === 'content' && typeof value === 'number') action(() => (this.pendingContent = value))();
    try {
      await settings.change(memberId, key, value);
    } finally {
      if (this._mounted && generation === this._generation) this._clearPending();
    }
  }
}
