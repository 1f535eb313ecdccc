/*
 * Ties the feedback service and a getter for the groups service to the dialog functions, giving
 * the control actions one object whose promises carry the director's answers. The getter is called
 * anew at each opening that needs the groups, so a dialog works with the service of that moment
 * and not the one present when this object was made. Nothing is stored here.
 */
import type { FeedbackService } from '../../framework/feedback_service';
import type { ControlActionViews } from './control_actions';
import { showControlGroupEditor, type EditorGroups } from './control_group_editor';
import { showControlHelp } from './control_help_dialog';
import { showGroupMembersDialog, showMemberDialog, type MembersDialogGroups } from './control_member_dialogs';
import { chooseGroupTournament, confirmNewGroup, confirmTournamentLoad, type ChoiceGroups } from './control_tournament_choice';

/** What the sheets and dialogs read of the groups service. */
export type ControlViewGroups = EditorGroups & MembersDialogGroups & ChoiceGroups;

/** The control tab's sheets and dialogs, shown through the feedback service. */
export function controlActionViews(feedback: FeedbackService, groups: () => ControlViewGroups): ControlActionViews {
  return {
    editGroup: (group, onSwitchTournament) => showControlGroupEditor({ groups: groups(), group, onSwitchTournament, feedback }),
    chooseGroupTournament: (sourceId, offerNew) => chooseGroupTournament(feedback, groups(), sourceId, offerNew),
    confirmNewGroup: (review) => confirmNewGroup(feedback, review),
    groupMembers: (group) => showGroupMembersDialog(feedback, groups(), group),
    // Reads `reachable` once, as the dialog opens, and hands over that value instead of the
    // service.
    member: (member, pages) => showMemberDialog(feedback, member, groups().reachable, pages),
    confirmLoad: (question) => confirmTournamentLoad(feedback, question),
    help: () => showControlHelp(feedback),
  };
}
