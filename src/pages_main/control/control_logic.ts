import { computed, makeObservable } from 'mobx';
import type { ControlGroupRecord } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import type { TvDisplayTarget } from '../../display/tv_display_target';
import { Logic } from '../../framework/logic';
import type { TranslationParameters } from '../../framework/translator';
import type { DeviceProfile } from '../../models/device_profile';
import { ControlActions, type ControlActionsContext } from './control_actions';
import { ControlState } from './control_state';
import { targetCardRules, type TargetCardContext, type TargetCardRules } from './control_target_card_inputs';
import { controlTargetList, groupTargetPrefix, reachableIds, selectedTarget, targetContains, type ControlTarget } from './control_target_list';

/** What the tab reads of the home state. */
export interface ControlHomeState {
  readonly multiTournamentControl: boolean;
  readonly controlModeSwitching: boolean;
  readonly hardwareMode: boolean;
  readonly devices: readonly DeviceProfile[];
  readonly connectedDeviceIds: ReadonlySet<string>;
  readonly activeDeviceId: string;
  readonly isConnecting: boolean;
  readonly tvDisplays: readonly TvDisplayTarget[];
  readonly isBusy: boolean;
  readonly firmwareUploading: boolean;
  readonly firmwareDownloading: boolean;
  readonly advertisementUploading: boolean;
  readonly audioPackageWriting: boolean;
  readonly advertisementDownloading: boolean;
}

/** What the tab reads and calls of the control groups service. */
export interface ControlTabGroups {
  readonly groups: readonly ControlGroupRecord[];
  readonly reachable: ReadonlySet<string>;
  readonly changing: boolean;
  readonly pendingChange: unknown;
  /** Every known member, one per id. */
  readonly devices: ReadonlyArray<{ readonly id: string }>;
  snapshotFor(id: string): DisplaySnapshot | null;
  snapshotForMembers(ids: readonly string[]): DisplaySnapshot | null;
  startedAtForMembers(ids: readonly string[]): number | null;
  sessionNumberFor(targetKey: string): number;
  supportsTournamentEditing(id: string): boolean;
  canEditMembership(group: ControlGroupRecord | null): boolean;
  retry(): Promise<void>;
}

/** What the tab reads and calls of the home controller. */
export interface ControlHome {
  readonly state: ControlHomeState;
  readonly controlGroups: ControlTabGroups;
  readonly canChangeControlMode: boolean;
  setMultiTournamentControl(multi: boolean): Promise<void>;
}

export interface ControlLogicDependencies {
  home: ControlHome;
  /** Opens the device manager sheet. */
  onOpenDevices: () => void;
  /** True while the home screen is mounted and the control tab is its visible page. */
  isActive: () => boolean;
  /** True while the page is mounted and its route is the current one. */
  isShown: () => boolean;
  /** Opens the television page (the sign-in page when signed out); null where none is wired. */
  openTelevisions: (() => void) | null;
  /** The words of a failure (a state error's key translated, else "controlActionFailed"). */
  describeError: (error: unknown) => string;
  showSnackbar: (title: string, message: string) => void;
  translate: (key: string, parameters?: TranslationParameters) => string;
  log: (message: string) => void;
  /** What the group editor, member dialogs, tournament choice and guide need; without it they do nothing. */
  actions?: ControlActionsInputs;
}

/** The actions' own inputs; the tab adds its checks, selection, runner and texts. */
export type ControlActionsInputs = Pick<ControlActionsContext, 'home' | 'views' | 'visible' | 'scope' | 'pickScheme' | 'openTvRemote' | 'openTvVoiceSettings'>;

/** The two kinds the toolbar's add buttons stand for. */
export type ControlDeviceKind = 'hardware' | 'television';

/**
 * The control tab's controller: multi-tournament mode, the list of control targets
 * (groups, and devices and televisions in no group) with the selection, and the
 * actions under busy keys. Keeps no data of its own beyond `ControlState`; every
 * list and rule is computed from the home state and the control groups service at
 * each read. Made by `ControlBinding` when the page mounts and closed when it goes;
 * holds no timer.
 */
export class ControlLogic extends Logic {
  readonly state = new ControlState();
  private readonly _actions: ControlActions | null;

  constructor(private readonly _dependencies: ControlLogicDependencies) {
    super();
    makeObservable(this, { reachable: computed, targets: computed });
    const inputs = _dependencies.actions;
    this._actions = inputs
      ? new ControlActions({
          ...inputs,
          current: () => this.current,
          visible: () => !this.isClosed && inputs.visible(),
          enabled: () => this.enabled,
          selectedMemberId: () => this.state.selectedMemberId,
          select: (memberId) => this.selectMember(memberId),
          run: (key, action) => this.run(key, action),
          openHardware: () => this.openHardware(),
          translate: (key, parameters) => this._dependencies.translate(key, parameters),
        })
      : null;
  }

  /** Whether a scheme can be picked for a target (the cards' tournament buttons). */
  get canChooseTournament(): boolean {
    return this._actions !== null && this._dependencies.actions?.pickScheme != null;
  }

  get home(): ControlHome {
    return this._dependencies.home;
  }

  private get _home(): ControlHome {
    return this._dependencies.home;
  }

  get groups(): ControlTabGroups {
    return this._home.controlGroups;
  }

  /** Multi-tournament control on and no switch of it under way. */
  get enabled(): boolean {
    const state = this._home.state;
    return state.multiTournamentControl && !state.controlModeSwitching;
  }

  /** Mounted and the visible page, whatever sheet or dialog lies over it. */
  get visible(): boolean {
    return !this.isClosed && this._dependencies.isActive();
  }

  /** Every action starts only while the tab is mounted, visible and on the current route. */
  get current(): boolean {
    return !this.isClosed && this._dependencies.isShown() && this._dependencies.isActive();
  }

  get deviceWork(): boolean {
    const state = this._home.state;
    return state.isBusy || state.firmwareUploading || state.firmwareDownloading || state.advertisementUploading || state.audioPackageWriting || state.advertisementDownloading;
  }

  get reachable(): ReadonlySet<string> {
    const state = this._home.state;
    return reachableIds({
      answered: this.groups.reachable,
      knownMemberIds: new Set(this.groups.devices.map((member) => member.id)),
      hardwareMode: state.hardwareMode,
      deviceIds: state.devices.map((device) => device.id),
      connectedDeviceIds: state.connectedDeviceIds,
      televisions: state.tvDisplays,
    });
  }

  /** The targets in list order; empty while control is not enabled. */
  get targets(): readonly ControlTarget[] {
    if (!this.enabled) return [];
    const state = this._home.state;
    const groups = this.groups;
    return controlTargetList({
      groups: groups.groups,
      devices: state.devices,
      televisions: state.tvDisplays,
      reachable: this.reachable,
      snapshotForMembers: (ids) => groups.snapshotForMembers(ids),
      startedAtForMembers: (ids) => groups.startedAtForMembers(ids),
    });
  }

  selectedTarget(targets: readonly ControlTarget[]): ControlTarget | null {
    return selectedTarget(targets, this.state.selectedMemberId, this._home.state.activeDeviceId);
  }

  /** A selection whose member left the chosen target moves to that target's first member. */
  settleSelection(target: ControlTarget | null): void {
    if (target === null || this.isClosed) return;
    const selected = this.state.selectedMemberId;
    if (selected !== null && targetContains(target, selected)) return;
    const first = target.members[0];
    if (first) this.state.select(first.id);
  }

  /** True (and recorded) when the selected target or the list's order differs from the last scroll. */
  noteShown(targetId: string, signature: string): boolean {
    const state = this.state;
    if (state.shownTargetId === targetId && state.targetSignature === signature) return false;
    state.shownTargetId = targetId;
    state.targetSignature = signature;
    return true;
  }

  groupOf(target: ControlTarget): ControlGroupRecord | null {
    return this.groups.groups.find((group) => groupTargetPrefix + group.id === target.id) ?? null;
  }

  /** A change journal waits while no group change runs: the group button offers a retry. */
  get journalPending(): boolean {
    return this.groups.pendingChange !== null && !this.groups.changing;
  }

  cardRules(target: ControlTarget): TargetCardRules {
    const groups = this.groups;
    const context: TargetCardContext<ControlGroupRecord> = {
      enabled: this.enabled,
      deviceWork: this.deviceWork,
      reachable: this.reachable,
      busyKeys: this.state.busyKeys,
      journalPending: this.journalPending,
      supportsTournamentEditing: (id) => groups.supportsTournamentEditing(id),
      canEditMembership: (group) => groups.canEditMembership(group),
    };
    return targetCardRules(target, this.groupOf(target), context);
  }

  // ---- actions ----

  /** The mode switch never flips itself: the home controller asks, and the switch follows its flag. */
  flipMode(multi: boolean): void {
    if (this.isClosed || this.state.busyKeys.size > 0 || !this._home.canChangeControlMode) return;
    void this._home.setMultiTournamentControl(multi);
  }

  selectMember(memberId: string): void {
    if (!this.isClosed) this.state.select(memberId);
  }

  /** The card's tournament button: selects the card and opens the tournament choice of its lead member. */
  chooseTournament(leadId: string): void {
    if (this.groups.changing || this.groups.pendingChange !== null) return;
    this.selectMember(leadId);
    void this._actions?.chooseTournament(leadId);
  }

  add(kind: ControlDeviceKind): void {
    if (kind === 'hardware') this.openHardware();
    else this.openTelevisions();
  }

  openHardware(): void {
    if (this.current) this._dependencies.onOpenDevices();
  }

  openTelevisions(): void {
    if (this.current) this._dependencies.openTelevisions?.();
  }

  /** The toolbar's group button: a pending change is retried, else a group is created. */
  pressGroupButton(): void {
    if (this.groups.changing || this.state.busyKeys.has('group-change')) return;
    if (this.journalPending) void this.run('group-change', () => this.groups.retry());
    else this.editGroup(null);
  }

  /** "Manage group" and the card's edit button, while the membership may change. */
  pressEditGroup(group: ControlGroupRecord): void {
    if (this.state.busyKeys.has('group-change') || !this.groups.canEditMembership(group)) return;
    this.editGroup(group);
  }

  editGroup(group: ControlGroupRecord | null): void {
    void this._actions?.editGroup(group);
  }

  showGroupMembers(group: ControlGroupRecord): void {
    void this._actions?.showGroupMembers(group);
  }

  showHelp(): void {
    void this._actions?.showHelp();
  }

  /**
   * Runs `action` under the busy key `key`, only while the tab is current and the key
   * is free; a failure is logged and, while the tab is still current, told in a
   * snackbar. Never fails.
   */
  async run(key: string, action: () => Promise<unknown>): Promise<void> {
    if (!this.current || this.state.busyKeys.has(key)) return;
    this.state.markBusy(key);
    try {
      await action();
    } catch (error) {
      this._dependencies.log(`Control page action failed: ${error instanceof Error ? error.message : String(error)}`);
      if (this.current) this._dependencies.showSnackbar(this._dependencies.translate('controlMultiTournamentTitle'), this._dependencies.describeError(error));
    } finally {
      if (!this.isClosed) this.state.clearBusy(key);
    }
  }
}
