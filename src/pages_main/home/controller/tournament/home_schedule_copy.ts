import { scheduleConfigCopyText } from '../../../../common/schedule_rules';
import type { TournamentConfig } from '../../../../models/tournament_config';
import type { ClipboardFacility } from '../../../../platform/clipboard';
import type { HomeContext } from '../home_context';

/** How long the copy's snackbars show. */
export const scheduleCopySnackbarMs = 2000;

/**
 * The configuration copy of the schedule preview: a scheme's configuration as compact
 * JSON with its name on the clipboard, told in a 2-second snackbar on white. Keeps nothing and
 * starts nothing; made once by the home controller.
 */
export class HomeScheduleCopy {
  constructor(
    private readonly _context: Pick<HomeContext, 'feedback' | 'translate' | 'log'>,
    private readonly _clipboard: ClipboardFacility | undefined,
  ) {}

  /** Completes once the snackbar is queued; a configuration without playable levels leaves the clipboard alone. */
  async copyTournamentScheduleConfig(config: TournamentConfig | null, name: string): Promise<void> {
    const { feedback, translate, log } = this._context;
    const text = scheduleConfigCopyText(config, name);
    const options = { durationMs: scheduleCopySnackbarMs, light: true };
    if (text === null) {
      feedback.showSnackbar(translate('copy_failed_title'), translate('no_levels'), options);
      return;
    }
    try {
      if (!this._clipboard) throw new Error('no clipboard on this platform');
      await this._clipboard.setText(text);
    } catch (error) {
      // A refused clipboard is not a copy: say so rather than "Copied".
      log.log('[Schedule]', `copy refused: ${error instanceof Error ? error.message : String(error)}`);
      feedback.showSnackbar(translate('copy_failed_title'), translate('controlActionFailed'), options);
      return;
    }
    feedback.showSnackbar(translate('copied_title'), translate('config_copied'), options);
  }
}
