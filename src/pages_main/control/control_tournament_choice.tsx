/*
 * Asks the questions that come before a target's tournament changes: which tournament a new group
 * takes, whether to create the group, and whether to load a picked scheme. Each exported function
 * opens a sheet or dialog through `FeedbackService` and waits for its answer. The content gets the
 * route id from the opening context and hands its answer to `navigator.backFrom` with that id.
 * Closing without an answer is mapped to null or false, so callers never have to handle undefined.
 * Nothing here changes a group or loads a tournament; that is left to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AppFormDialog } from '../../common/app_form_dialog';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import type { ControlGroupMember } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { ControlTargets } from '../../services/control/control_targets';
import { controlGroupConfirmationContent } from './control_group_confirmation';
import { ControlGroupSheet } from './control_group_sheet';

/** What the choice sheet reads of the groups service. */
export interface ChoiceGroups {
  /**
   * Needed for syncing: false disables the sync choice even when a tournament is known.
   */
  canGroup(id: string): boolean;
  /**
   * Null means no tournament is known for the id, which also disables syncing.
   */
  snapshotFor(id: string): DisplaySnapshot | null;
}

/**
 * One full-width choice of the sheet. The subtitle may wrap anywhere, so a long tournament name
 * without spaces stays inside the button.
 */
function BigChoice(props: { testId: string; title: string; subtitle?: string; enabled: boolean; onTap: () => void }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Button data-testid={props.testId} variant="outlined" fullWidth disabled={!props.enabled} onClick={props.onTap} sx={{ textTransform: 'none', flexDirection: 'column', alignItems: 'flex-start', py: `${sn(14)}px`, px: `${sn(16)}px`, mb: `${sn(10)}px`, borderRadius: `${sn(14)}px` }}>
      <Box sx={{ fontSize: sn(16), fontWeight: 700 }}>{props.title}</Box>
      {props.subtitle !== undefined && <Box sx={{ fontSize: sn(13), color: 'text.secondary', overflowWrap: 'anywhere', textAlign: 'left' }}>{props.subtitle}</Box>}
    </Button>
  );
}

const ChooseSheet = observer(function ChooseSheet(props: { groups: ChoiceGroups; sourceId: string; offerNew: boolean; routeId: number }): ReactElement {
  const { translator, navigator } = useUi();
  const { groups, sourceId } = props;
  const snapshot = groups.snapshotFor(sourceId);
  // Syncing needs a source that can be grouped and a tournament with at least one level. A missing
  // snapshot counts as 0 levels, so the choice is shown but disabled.
  const canSync = groups.canGroup(sourceId) && (snapshot?.levels.length ?? 0) > 0;
  // The three ways out differ by the value passed back: sync gives true, a new tournament gives
  // false, and cancel gives no value at all. False is therefore a real answer here, not a refusal.
  // With `offerNew` false and syncing disabled, only cancel is left.
  return (
    <ControlGroupSheet
      testId="group-choose-sheet"
      title={translator.tr('groupChooseTournament')}
      body={
        <Box>
          <BigChoice testId="group-sync-primary" title={translator.tr('groupSyncPrimary')} subtitle={ControlTargets.tournamentTitle(snapshot, (key) => translator.tr(key))} enabled={canSync} onTap={() => navigator.backFrom(props.routeId, true)} />
          {props.offerNew && <BigChoice testId="group-new-tournament" title={translator.tr('groupNewTournament')} enabled onTap={() => navigator.backFrom(props.routeId, false)} />}
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="group-choose-cancel" onClick={() => navigator.backFrom(props.routeId)}>
          {translator.tr('cancel')}
        </Button>,
      ]}
    />
  );
});

/** A new group's tournament: true keeps the source's (sync primary), false starts another, null is no answer. */
export async function chooseGroupTournament(feedback: FeedbackService, groups: ChoiceGroups, sourceId: string, offerNew: boolean): Promise<boolean | null> {
  const answer = await feedback.sheet<boolean>((context) => <AppResponsiveBuilder builder={() => <ChooseSheet groups={groups} sourceId={sourceId} offerNew={offerNew} routeId={context.routeId} />} />);
  // `??` replaces just a missing answer. With `||`, the false of "new tournament" would turn into
  // null and be taken for a cancel.
  return answer ?? null;
}

/**
 * All that the confirmation sheet shows, gathered by the caller beforehand. The tournament title
 * is not part of it, because the sheet derives it from `snapshot`.
 */
export interface GroupConfirmation {
  /** Translated. */
  message: string;
  members: readonly ControlGroupMember[];
  /**
   * Null when no member is named as primary.
   */
  primaryId: string | null;
  snapshot: DisplaySnapshot | null;
}

/**
 * Cancel passes back an explicit false here, unlike in the choice sheet, because this question has
 * just two outcomes.
 */
const ConfirmSheet = observer(function ConfirmSheet(props: GroupConfirmation & { routeId: number }): ReactElement {
  const { translator, navigator } = useUi();
  return (
    <ControlGroupSheet
      testId="group-confirm-sheet"
      title={translator.tr('groupConfirmTitle')}
      body={controlGroupConfirmationContent({ ...props, title: ControlTargets.tournamentTitle(props.snapshot, (key) => translator.tr(key)) })}
      actions={[
        <Button key="cancel" data-testid="group-confirm-cancel" onClick={() => navigator.backFrom(props.routeId, false)}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="group-confirm" variant="contained" onClick={() => navigator.backFrom(props.routeId, true)}>
          {translator.tr('confirm')}
        </Button>,
      ]}
    />
  );
});

/** The last look at a new group before it is made; true only for Confirm. */
export async function confirmNewGroup(feedback: FeedbackService, confirmation: GroupConfirmation): Promise<boolean> {
  const answer = await feedback.sheet<boolean>((context) => <AppResponsiveBuilder builder={() => <ConfirmSheet {...confirmation} routeId={context.routeId} />} />);
  // The strict comparison makes a dismissed sheet count as a refusal, the same as cancel.
  return answer === true;
}

/** The load question's live parts: its words, and whether the pick is loaded already. */
export interface LoadQuestion {
  /**
   * A method rather than a fixed string, so the dialog asks for the words on each render.
   * `LoadDialog` is an observer and calls it while rendering, so a change in observable state read
   * inside it updates the open dialog.
   */
  text(): string;
  /**
   * Also read during render, so Confirm can become disabled or enabled while the dialog is open.
   */
  alreadyLoaded(): boolean;
}

const LoadDialog = observer(function LoadDialog(props: { question: LoadQuestion; routeId: number }): ReactElement {
  const { translator, navigator } = useUi();
  // The message may break anywhere and the dialog scrolls, so long names do not push the buttons
  // out of reach. Cancel stays enabled even when Confirm is not.
  return (
    <AppFormDialog
      scrollable
      title={translator.tr('groupChooseTournament')}
      content={
        <span data-testid="group-load-message" style={{ overflowWrap: 'anywhere' }}>
          {props.question.text()}
        </span>
      }
      actions={[
        <Button key="cancel" data-testid="confirm-no" onClick={() => navigator.backFrom(props.routeId, false)}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="confirm-yes" variant="contained" disabled={props.question.alreadyLoaded()} onClick={() => navigator.backFrom(props.routeId, true)}>
          {translator.tr('confirm')}
        </Button>,
      ]}
    />
  );
});

/** Asks before a scheme replaces a target's tournament; Confirm stays disabled while it is loaded already. */
export async function confirmTournamentLoad(feedback: FeedbackService, question: LoadQuestion): Promise<boolean> {
  const answer = await feedback.dialog<boolean>((context) => <AppResponsiveBuilder builder={() => <LoadDialog question={question} routeId={context.routeId} />} />);
  // Only an explicit Confirm allows the load; cancel gives false and a dismissal without a value
  // ends up as false too.
  return answer === true;
}
