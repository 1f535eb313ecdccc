/*
 * Runs the editing of a control group as a small state machine around one draft object. The rules
 * module computes what may be selected, enabled or returned, while this code keeps the draft,
 * draws it and passes user actions to those rules. Creating takes one step; editing goes from the
 * edit step to a review and back without losing the draft. Choosing a tournament, adding devices
 * and confirming a dissolution all wait for another dialog, so their results are applied only
 * while the editor is still mounted. Closing the sheet with an edit delivers it to whoever awaited
 * the opening function.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { confirm } from '../../common/confirm';
import type { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import type { ControlGroupEdit } from '../../services/control/control_group_edit';
import { ControlTargets, type TranslateKey } from '../../services/control/control_targets';
import { ControlAddDevicesSheet } from './control_add_devices_sheet';
import { deviceSelectionGrid, DeviceOption } from './control_device_grid';
import { controlGroupConfirmationContent } from './control_group_confirmation';
import {
  addPicked,
  canToggle,
  choosePrimary,
  dissolveEnabled,
  dissolveMode,
  editMessageKey,
  editorCandidates,
  editResult,
  initialDraft,
  mainActionEnabled,
  phoneHintShown,
  removeMember,
  shownSnapshot,
  toggleMember,
  unavailableReason,
  type GroupDraft,
  type GroupEditorGroups,
} from './control_group_editor_rules';
import { ControlGroupSheet } from './control_group_sheet';

/** What the editor and its sheets read of the control groups service. */
export interface EditorGroups extends GroupEditorGroups {
  /**
   * Names the tournament of the given devices. The editor calls it with a single id, or with an
   * empty list when the draft has no source.
   */
  tournamentTitleFor(ids: readonly string[], translate: TranslateKey): string;
}

/**
 * What the opener supplies. The route id is added when the sheet is built, since it does not exist
 * before then.
 */
export interface ControlGroupEditorProps {
  groups: EditorGroups;
  /** The group edited; null creates one. */
  group: ControlGroupRecord | null;
  /** Lets the director pick another tournament for the group; null when no scheme list is available. */
  onSwitchTournament: (() => Promise<DisplaySnapshot | null>) | null;
  /**
   * Shows the editor's own sheet and also the add-devices sheet and the dissolve confirmation that
   * open from it.
   */
  feedback: FeedbackService;
}

/**
 * The drop-down that picks the primary among the selected devices. A null value becomes an empty
 * string, which keeps the Select controlled, and a value that matches no member is drawn as blank
 * text.
 */
function PrimaryChoice(props: { members: readonly ControlGroupMember[]; value: string | null; onChoose: (id: string) => void }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const label = translator.tr('groupPrimaryDevice');
  return (
    <FormControl fullWidth size="small" sx={{ mt: `${sn(14)}px`, mb: `${sn(4)}px` }}>
      <InputLabel id="group-primary-label">{label}</InputLabel>
      <Select
        data-testid="group-primary-device"
        labelId="group-primary-label"
        label={label}
        value={props.value ?? ''}
        onChange={(event) => props.onChoose(String(event.target.value))}
        renderValue={(id) => props.members.find((member) => member.id === id)?.name ?? ''}
      >
        {props.members.map((member) => (
          <MenuItem key={member.id} value={member.id} data-testid={`group-primary-option:${member.id}`}>
            <Box>
              <Box sx={{ fontSize: sn(14) }}>{member.name}</Box>
              <Box sx={{ fontSize: sn(11), color: 'text.secondary' }}>{member.id}</Box>
            </Box>
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * The control-group editor sheet: a new group's devices and primary, or an existing
 * group's members, primary and tournament with a review before anything changes, or
 * its dissolution. Sends nothing: it closes with a `ControlGroupEdit` (or nothing),
 * which the control tab hands to the groups service. Redrawn with the service's
 * observables, so reasons and enabling follow the devices while it is open.
 */
export const ControlGroupEditor = observer(function ControlGroupEditor(props: ControlGroupEditorProps & { routeId: number }): ReactElement {
  const { spCap, translator, navigator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr: TranslateKey = (key) => translator.tr(key);
  const { groups, group, feedback } = props;
  // Built once, when the editor mounts. Later changes of the group or the devices alter reasons
  // and enabling but do not reset what the user has chosen.
  const [draft, setDraft] = useState<GroupDraft>(() => initialDraft(groups, group));
  // A ref and not state, because the waiting functions below must read the value at the moment
  // they resume, and changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more on mounting, which would otherwise leave the flag false and discard later
    // results.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Called without an edit it means cancel, and the opener then gets null.
  const close = (edit?: ControlGroupEdit) => navigator.backFrom(props.routeId, edit);
  const candidates = editorCandidates(groups, group, draft);
  // Filtered from the candidates, so the devices appear in candidate order and not in the order
  // they were chosen.
  const selectedMembers = candidates.filter((member) => draft.selected.includes(member.id));
  const reason = (id: string) => unavailableReason(groups, group, id);
  const hint = phoneHintShown(groups, group, candidates) ? (
    <Box data-testid="group-phone-hint" sx={{ fontSize: sn(13), color: '#B45309', bgcolor: '#FEF3C7', borderRadius: `${sn(10)}px`, p: `${sn(10)}px`, mb: `${sn(10)}px` }}>
      {translator.tr('groupPhoneControlHint')}
    </Box>
  ) : null;
  // With fewer than two devices selected there is nothing to choose between, so the drop-down is
  // left out.
  const primaryChoice = draft.selected.length > 1 ? <PrimaryChoice members={selectedMembers} value={draft.primary} onChoose={(id) => setDraft((now) => choosePrimary(now, id))} /> : null;
  // Worked out on each redraw, in the review step too, so the confirm button can turn off if a
  // device becomes unreachable while the review is open.
  const enabled = mainActionEnabled(groups, group, draft);
  const dissolving = dissolveMode(group, draft);
  // A tournament picked in the draft gives the title, except when reviewing a dissolution: the
  // edit then carries no new tournament, so the title comes from the source device. The summary's
  // snapshot follows the same exception.
  const title = draft.snapshot === null || (draft.review && dissolving) ? groups.tournamentTitleFor(draft.source === null ? [] : [draft.source], tr) : ControlTargets.tournamentTitle(draft.snapshot, tr);

  const switchTournament = async () => {
    const picked = await props.onSwitchTournament?.();
    // Closing the picker without a choice leaves the draft alone. The snapshot is merged into the
    // draft as it is now, not as it was when the picker opened.
    if (shown.current && picked) setDraft((now) => ({ ...now, snapshot: picked }));
  };
  const addDevices = async () => {
    // The selection at the time of the tap; the sheet works with this list while it is open.
    const selected = draft.selected;
    const picked = await feedback.sheet<ReadonlySet<string>>((context) => (
      <AppResponsiveBuilder builder={() => <ControlAddDevicesSheet groups={groups} group={group} selected={selected} routeId={context.routeId} />} />
    ));
    // An empty pick counts as a cancel. The device list is read after the wait, and it sets the
    // order in which the new members join.
    if (shown.current && picked && picked.size > 0) setDraft((now) => addPicked(now, groups.devices, picked));
  };
  const dissolve = async () => {
    const yes = await confirm(feedback, { title: translator.tr('groupDissolve'), message: translator.tr('groupDissolveConfirm') });
    // Both conditions matter: the user has to agree, and the editor has to be still open to be
    // closed with a result.
    if (yes && shown.current) close(editResult('dissolve', group, draft, translator.tr('groupDefaultName')));
  };

  let body: ReactElement;
  if (group === null) {
    body = (
      <Box data-testid="group-create-step">
        {hint}
        <Box data-testid="group-select-hint" sx={{ fontSize: sn(14), color: 'text.secondary', mb: `${sn(8)}px` }}>
          {translator.tr('groupSelectHint')}
        </Box>
        {deviceSelectionGrid(candidates, (member) => {
          // A selectable device shows its present tournament as the note; one with a reason
          // against it shows that reason instead.
          const why = reason(member.id);
          const checked = draft.selected.includes(member.id);
          return (
            <DeviceOption
              testId={`group-select-device:${member.id}`}
              name={member.name}
              id={member.id}
              note={why === null ? groups.tournamentTitleFor([member.id], tr) : translator.tr(why)}
              checked={checked}
              enabled={canToggle(why, checked)}
              onToggle={() => setDraft((now) => toggleMember(now, member.id))}
            />
          );
        })}
        {primaryChoice}
      </Box>
    );
  } else {
    // Shared by the edit and review steps. The members are those still selected, so a device
    // removed in the edit step is missing from the review as well.
    const summary = { message: translator.tr(editMessageKey(group, draft)), members: selectedMembers, snapshot: shownSnapshot(groups, group, draft), title };
    // The review passes no callbacks and is therefore read-only. Its syncing set equals the
    // selection, so the listed devices read as syncing; when dissolving it is empty and they read
    // as leaving. For example, a group of three cut down to one lists that one device as leaving,
    // with no primary chip.
    const content = draft.review
      ? controlGroupConfirmationContent({ ...summary, primaryId: dissolving ? null : draft.primary, syncingIds: new Set(dissolving ? [] : draft.selected) })
      : controlGroupConfirmationContent({
          ...summary,
          primaryId: draft.primary,
          onSwitch: props.onSwitchTournament ? () => void switchTournament() : undefined,
          onAdd: () => void addDevices(),
          onRemove: (id) => setDraft((now) => removeMember(now, id)),
        });
    body = (
      <Box data-testid={draft.review ? 'group-review-step' : 'group-edit-step'}>
        {hint}
        {content}
        {!draft.review && primaryChoice}
      </Box>
    );
  }

  const sheetTitle = draft.review ? 'groupConfirmTitle' : group === null ? 'groupCreate' : 'groupEdit';
  const mainLabel = group === null ? 'groupChooseTournament' : draft.review ? 'confirm' : 'groupReview';
  // Creating closes at once with the result. Editing needs two presses: the first turns the review
  // on and the second closes with the edit, so changed members or tournament are not returned
  // unreviewed.
  const main = () => {
    if (group === null) close(editResult('create', null, draft, translator.tr('groupDefaultName')));
    else if (!draft.review) setDraft((now) => ({ ...now, review: true }));
    else close(editResult('edit', group, draft, translator.tr('groupDefaultName')));
  };
  // Offered in the edit step alone. It skips the review because it has its own confirmation
  // dialog.
  const headerAction =
    group !== null && !draft.review ? (
      <Button data-testid="group-dissolve" color="error" disabled={!dissolveEnabled(groups, group)} onClick={() => void dissolve()} sx={{ textTransform: 'none' }}>
        {translator.tr('groupDissolve')}
      </Button>
    ) : undefined;
  return (
    <ControlGroupSheet
      testId="group-editor"
      title={translator.tr(sheetTitle)}
      headerAction={headerAction}
      body={body}
      actions={[
        draft.review ? (
          <Button key="back" data-testid="group-back" onClick={() => setDraft((now) => ({ ...now, review: false }))}>
            {translator.tr('groupBack')}
          </Button>
        ) : (
          <Button key="cancel" data-testid="group-cancel" onClick={() => close()}>
            {translator.tr('cancel')}
          </Button>
        ),
        <Button key="main" data-testid="group-main-action" variant="contained" disabled={!enabled} onClick={main}>
          {translator.tr(mainLabel)}
        </Button>,
      ]}
    />
  );
});

/** Opens the editor as a bottom sheet; resolves with its result, or null when it was closed without one. */
export async function showControlGroupEditor(props: ControlGroupEditorProps): Promise<ControlGroupEdit | null> {
  // The route id from the sheet's context goes to the editor, which needs it to close this route
  // with its result.
  const edit = await props.feedback.sheet<ControlGroupEdit>((context) => <AppResponsiveBuilder builder={() => <ControlGroupEditor {...props} routeId={context.routeId} />} />);
  return edit ?? null;
}
