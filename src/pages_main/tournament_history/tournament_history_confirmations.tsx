/*
 * Puts a yes/no dialog in front of the two destructive archive operations. Both functions await
 * the shared confirm dialog and call the home controller only after a yes, so any other answer
 * leaves the archives as they are.
 */
import type { FeedbackService } from '../../framework/feedback_service';
import type { Translator } from '../../framework/translator';
import { confirm } from '../../common/confirm';
import type { TournamentHistoryHome } from './tournament_history_home';
import type { HistoryMap } from './tournament_history_groups';

/** Asks before clearing every archive; clears on "Clear All". Completes when the dialog closed. */
export async function confirmClearTournamentArchives(feedback: FeedbackService, translator: Translator, home: TournamentHistoryHome): Promise<void> {
  const yes = await confirm(feedback, {
    title: translator.tr('clear_history_title'),
    message: translator.tr('clear_history_body'),
    yesLabel: translator.tr('confirm_clear'),
  });
  if (yes) home.clearTournamentArchives();
}

/** Asks before deleting one archive; nothing opens for an archive without a session id. */
export async function confirmDeleteTournamentArchive(feedback: FeedbackService, translator: Translator, home: TournamentHistoryHome, archive: HistoryMap): Promise<void> {
  // Archive values are untyped, so an id that is not a string counts as missing, and without an id
  // there is nothing to delete by.
  const sessionId = typeof archive.sessionId === 'string' ? archive.sessionId : '';
  if (sessionId === '') return;
  // An absent or empty title would leave a gap in the question, so a translated general wording
  // takes its place.
  const title = typeof archive.title === 'string' && archive.title !== '' ? archive.title : translator.tr('this_tournament');
  const yes = await confirm(feedback, {
    title: translator.tr('delete_history_title'),
    message: translator.tr('delete_history_body', { title }),
    yesLabel: translator.tr('delete_action'),
  });
  if (yes) home.deleteTournamentArchive(sessionId);
}
