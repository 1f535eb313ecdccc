import type { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import type { TranslationParameters } from '../../framework/translator';
import type { TournamentConfig } from '../../models/tournament_config';
import type { TournamentPreset } from '../../models/tournament_preset';
import type { ControlGroupEdit } from '../../services/control/control_group_edit';
import { controlGroupError } from '../../services/control/control_group_error';
import type { ChangeOptions, TournamentUpdate } from '../../services/control/control_groups_context';
import type { TranslateKey } from '../../services/control/control_targets';

/** What the actions call of the control groups service. */
export interface ControlActionGroups {
  readonly devices: readonly ControlGroupMember[];
  refresh(): Promise<void>;
  change(memberIds: readonly string[], name: string, group: ControlGroupRecord | null, snapshot: DisplaySnapshot | null, sourceId: string | null, options?: ChangeOptions): Promise<void>;
  loadTournament(id: string, snapshot: DisplaySnapshot): Promise<void>;
  updateTournament(id: string, update: TournamentUpdate): Promise<void>;
  groupFor(id: string): ControlGroupRecord | null;
  snapshotFor(id: string): DisplaySnapshot | null;
  snapshotForMembers(ids: readonly string[]): DisplaySnapshot | null;
  sessionNumberFor(targetKey: string): number;
  tournamentTitleFor(ids: readonly string[], translate: TranslateKey): string;
}

/** What the actions call of the home controller. */
export interface ControlActionHome {
  readonly controlGroups: ControlActionGroups;
  controlSnapshotForConfig(config: TournamentConfig, options?: { presetName?: string; presetNumber?: number; progress?: DisplaySnapshot }): DisplaySnapshot;
  testDeviceConnection(id: string): Promise<void>;
}

/** The scheme list in pick mode; without `current` nothing is marked as loaded. */
export interface SchemePickOptions {
  selectedPresetNumber?: number | null;
  selectedPresetName?: string;
  /** Called after the director edited and saved the scheme marked as loaded. */
  onEditCurrent?: (scheme: TournamentPreset, config: TournamentConfig) => Promise<void>;
}

/** Opens the scheme list and resolves with the scheme picked, or null. */
export type SchemePicker = (options: SchemePickOptions) => Promise<TournamentPreset | null>;

/** The answers of the one-member dialog. */
export type MemberChoice = 'remote' | 'voice' | 'locate' | 'hardware';

/** A new group's last look before it is made. */
export interface NewGroupReview {
  /** Translated. */
  message: string;
  members: readonly ControlGroupMember[];
  primaryId: string | null;
  snapshot: DisplaySnapshot | null;
}

/** The sheets and dialogs the actions wait on; each resolves with the director's answer. */
export interface ControlActionViews {
  editGroup(group: ControlGroupRecord | null, onSwitchTournament: (() => Promise<DisplaySnapshot | null>) | null): Promise<ControlGroupEdit | null>;
  /** True keeps the source's tournament; false starts a new one (offered only with `offerNew`); null is no answer. */
  chooseGroupTournament(sourceId: string, offerNew: boolean): Promise<boolean | null>;
  confirmNewGroup(review: NewGroupReview): Promise<boolean>;
  groupMembers(group: ControlGroupRecord): Promise<ControlGroupMember | null>;
  member(member: ControlGroupMember, pages: { remote: boolean; voice: boolean }): Promise<MemberChoice | null>;
  confirmLoad(question: { text(): string; alreadyLoaded(): boolean }): Promise<boolean>;
  help(): Promise<void>;
}

/** The narrow view of the control tab the actions get. */
export interface ControlActionsContext {
  home: ControlActionHome;
  views: ControlActionViews;
  /** Mounted, the visible page and its route on top. */
  current(): boolean;
  /** Mounted and the visible page, whatever sheet lies over it. */
  visible(): boolean;
  enabled(): boolean;
  selectedMemberId(): string | null;
  select(memberId: string): void;
  run(key: string, action: () => Promise<unknown>): Promise<void>;
  /** The resource scope of the signed-in workspace. */
  scope(): string;
  /** Null until a scheme list exists: no new-tournament choice, no switch and no card pick. */
  pickScheme: SchemePicker | null;
  openTvRemote: ((id: string) => Promise<void>) | null;
  openTvVoiceSettings: ((id: string) => Promise<void>) | null;
  openHardware(): void;
  translate(key: string, parameters?: TranslationParameters): string;
}

const hasLevels = (snapshot: DisplaySnapshot | null) => (snapshot?.levels.length ?? 0) > 0;

const sameGroup = (a: ControlGroupRecord | null, b: ControlGroupRecord | null) => (a === null && b === null) || (a !== null && b !== null && a.id === b.id && a.version === b.version);

/**
 * The control tab's actions: group creation and editing through the editor and the
 * tab's own choice and confirmation sheets, the member dialogs, the tournament choice
 * of a target and the guide. They change nothing themselves: every change is one call
 * of the groups service or the home controller, run under a busy key, and after every
 * wait they go on only while the tab is still current (and control still enabled).
 * Made by `ControlLogic` with a context of its own; holds no state.
 */
export class ControlActions {
  // A second press while the editor or its sheets are on the way opens nothing more.
  private _editing = false;

  constructor(private readonly _context: ControlActionsContext) {}

  private get _groups(): ControlActionGroups {
    return this._context.home.controlGroups;
  }

  private _live(): boolean {
    return this._context.current() && this._context.enabled();
  }

  private _snapshotOf(scheme: TournamentPreset): DisplaySnapshot {
    return this._context.home.controlSnapshotForConfig(scheme.config, { presetName: scheme.name, presetNumber: scheme.config.schemeNumber });
  }

  async editGroup(group: ControlGroupRecord | null): Promise<void> {
    if (this._editing) return;
    this._editing = true;
    try {
      await this._editGroup(group);
    } finally {
      this._editing = false;
    }
  }

  private async _editGroup(group: ControlGroupRecord | null): Promise<void> {
    const context = this._context;
    if (!context.enabled() || !context.current()) return;
    const groups = this._groups;
    await groups.refresh();
    if (!this._live()) return;
    const pick = context.pickScheme;
    // The editor lies over the tab, so its switch asks whether the tab is still shown beneath it.
    const switchTournament = pick
      ? async () => {
          const scheme = await pick({});
          return scheme && context.visible() && context.enabled() ? this._snapshotOf(scheme) : null;
        }
      : null;
    const edit = await context.views.editGroup(group, switchTournament);
    if (edit === null || !this._live()) return;
    let tournament = edit.tournament;
    if (group === null) {
      const sourceId = edit.sourceId ?? edit.memberIds[0] ?? '';
      let syncPrimary = false;
      // Without a scheme list the sheet still shows, so a source without a tournament says why nothing can follow.
      if (hasLevels(groups.snapshotFor(sourceId)) || pick === null) {
        const answer = await context.views.chooseGroupTournament(sourceId, pick !== null);
        if (answer === null || !this._live()) return;
        syncPrimary = answer;
      }
      if (!syncPrimary) {
        const scheme = pick ? await pick({}) : null;
        if (scheme === null || !this._live()) return;
        tournament = this._snapshotOf(scheme);
      }
      const confirmed = await context.views.confirmNewGroup({
        message: context.translate(syncPrimary ? 'groupSyncPrimaryConfirm' : 'groupSourceConfirm'),
        members: groups.devices.filter((member) => edit.memberIds.includes(member.id)),
        primaryId: edit.primaryId,
        snapshot: tournament ?? groups.snapshotFor(sourceId),
      });
      if (!confirmed || !this._live()) return;
    }
    await context.run('group-change', async () => {
      await groups.change(edit.memberIds, edit.name, group, tournament, edit.sourceId, { primaryId: edit.primaryId });
      // A member that left (or a dissolved group) hands the selection on.
      const selected = context.selectedMemberId();
      if (selected !== null && edit.memberIds.includes(selected)) return;
      const next = edit.memberIds[0] ?? edit.sourceId;
      if (next) context.select(next);
    });
  }

  async showGroupMembers(group: ControlGroupRecord): Promise<void> {
    if (!this._context.current()) return;
    const member = await this._context.views.groupMembers(group);
    if (member !== null && this._context.current()) await this.openGroupMember(member);
  }

  async openGroupMember(member: ControlGroupMember): Promise<void> {
    const context = this._context;
    if (!context.current()) return;
    const answer = await context.views.member(member, { remote: context.openTvRemote !== null, voice: context.openTvVoiceSettings !== null });
    if (answer === null || !context.current()) return;
    switch (answer) {
      case 'remote':
        await context.openTvRemote?.(member.id);
        return;
      case 'voice':
        await context.openTvVoiceSettings?.(member.id);
        return;
      case 'locate':
        await context.run(`hardware:${member.id}`, () => context.home.testDeviceConnection(member.id));
        return;
      case 'hardware':
        context.openHardware();
        return;
      default: {
        const never: never = answer;
        return never;
      }
    }
  }

  async showHelp(): Promise<void> {
    if (this._context.current()) await this._context.views.help();
  }

  /** Picks a scheme for the target of `memberId` and loads it; an edit of the loaded scheme carries over to the running tournament. */
  async chooseTournament(memberId: string): Promise<void> {
    const context = this._context;
    const pick = context.pickScheme;
    if (pick === null || !this._live()) return;
    const groups = this._groups;
    const scope = context.scope();
    const membersNow = () => {
      const group = groups.groupFor(memberId);
      return group ? group.members.map((member) => member.id) : [memberId];
    };
    let capturedGroup = groups.groupFor(memberId);
    let captured = groups.snapshotForMembers(membersNow());
    const onEditCurrent = async (scheme: TournamentPreset, config: TournamentConfig) => {
      await groups.updateTournament(memberId, (current) => {
        const unchanged =
          context.visible() &&
          context.enabled() &&
          context.home.controlGroups === groups &&
          context.scope() === scope &&
          captured !== null &&
          current.tournamentId === captured.tournamentId &&
          current.presetName === scheme.name &&
          current.presetNumber === scheme.config.schemeNumber &&
          sameGroup(groups.groupFor(memberId), capturedGroup);
        if (!unchanged) throw controlGroupError('groupStateChanged');
        if (current.levelIndex >= config.levels.length) throw controlGroupError('groupUnsupportedTournament');
        return context.home.controlSnapshotForConfig(config, { progress: current });
      });
      capturedGroup = groups.groupFor(memberId);
      captured = groups.snapshotForMembers(membersNow());
    };
    const scheme = await pick({ selectedPresetNumber: captured?.presetNumber ?? null, selectedPresetName: captured?.presetName ?? '', onEditCurrent });
    if (scheme === null || !this._live()) return;
    const alreadyLoaded = () => {
      const now = groups.snapshotForMembers(membersNow());
      return now !== null && now.presetNumber === scheme.config.schemeNumber && now.presetName === scheme.name;
    };
    if (alreadyLoaded()) return;
    const tr: TranslateKey = (key) => context.translate(key);
    const text = () => {
      const group = groups.groupFor(memberId);
      const session = groups.sessionNumberFor(group ? `group:${group.id}` : `device:${memberId}`);
      const name = `${groups.tournamentTitleFor(membersNow(), tr)} · ${context.translate('controlSession', { number: session })}`;
      return context.translate('groupLoadConfirm', { name, tournament: `${scheme.config.schemeFolder} · ${scheme.name}` });
    };
    const yes = await context.views.confirmLoad({ text, alreadyLoaded });
    if (!yes || !this._live() || alreadyLoaded()) return;
    await context.run(`session:${memberId}`, () => groups.loadTournament(memberId, this._snapshotOf(scheme)));
  }
}
