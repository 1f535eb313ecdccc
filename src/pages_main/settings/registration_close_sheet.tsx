/*
 * Lets the user choose the level at which registration closes and whether that is before its start
 * or after its end. The row shows the current choice and opens the sheet; the sheet starts from
 * the controller's values, keeps the edits in local state and recomputes its summary from the rows
 * on each change. Either button hands a choice to `onClose`, which closes the route with it, and
 * only then does the opening function pass it to the controller. Level 0 means no cutoff
 * throughout, while playable levels count from 1 and skip breaks.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { BottomSheetChrome, BottomSheetHeader } from '../../common/bottom_sheet_header';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { previewText } from '../../preview/preview_text';
import { _registrationCloseLabel, _registrationCloseResult, registrationCloseLanguage, type RegistrationCloseTexts } from './registration_close_rules';
import type { RowData } from './row_data';
import { SelectionWheel } from './selection_wheel';
import type { SettingsLogic } from './settings_logic';

/** The sheet's answer: the close level (0 = no cutoff) and whether it closes before that level starts. */
export interface RegistrationCloseChoice {
  level: number;
  beforeStart: boolean;
}

interface SheetProps {
  rows: readonly RowData[];
  /**
   * The number of rows that are not breaks, which sets the length of the level wheel; at 0 the
   * confirm button is disabled.
   */
  playableLevels: number;
  /**
   * Only the starting value, like `beforeStart`: both are copied into state on the first render,
   * and later changes to the props do not move the selection.
   */
  level: number;
  beforeStart: boolean;
  texts: RegistrationCloseTexts;
  onClose: (choice: RegistrationCloseChoice) => void;
}

/** Two wheels (level, before start or after end), the live summary, no cutoff and confirm; nothing changes until it closes. */
function RegistrationCloseSheet(props: SheetProps): ReactElement {
  const { spCap, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // 844 is used while the screen size is not known, so the height limit below is still a number.
  const screenHeight = spCap.screen?.height ?? 844;
  const { texts } = props;
  // Keeps the wheel on an existing entry: with 5 playable levels a stored 9 starts at 5, and a
  // stored 0 starts at 1. The inner maximum keeps the upper bound at 1 even when there are no
  // playable levels.
  const [level, setLevel] = useState(() => Math.min(Math.max(props.level, 1), Math.max(props.playableLevels, 1)));
  // Held apart from `level`, because the wheel has no entry for 0. Confirming without touching a
  // wheel then still answers no cutoff instead of level 1.
  const [unlimited, setUnlimited] = useState(props.level === 0);
  const [beforeStart, setBeforeStart] = useState(props.beforeStart);
  // Passing level 0 returns the no cutoff text before the rows are looked at. Otherwise the
  // duration is set into a sentence: three rows of 20 minutes closing before level 3 give 40 min.
  const summary = unlimited
    ? _registrationCloseResult(props.rows, 0, false, texts)
    : previewText(texts.language, 'registration_time_from_start', { duration: _registrationCloseResult(props.rows, level, beforeStart, texts) });
  // Entry 0 is level 1. Breaks get no entry, which matches how the summary counts playable rows.
  const levels = Array.from({ length: props.playableLevels }, (_unused, index) => texts.tr('level_n', { n: index + 1 }));
  // The order matters: index 0 must stay "before start", as the timing wheel's initial index and
  // its callback both rely on it.
  const timings = [previewText(texts.language, 'registration_before_start'), previewText(texts.language, 'registration_after_end')];
  return (
    <Box data-testid="registration-close-sheet" sx={{ bgcolor: '#fff', maxHeight: Math.max(screenHeight - sn(40), 0), overflowY: 'auto', pb: `${media.safeInsets.bottom}px` }}>
      <BottomSheetChrome child={<BottomSheetHeader title={previewText(texts.language, 'registration_close')} padding={{ left: 20, right: 56, top: 0, bottom: 4 }} />} />
      <Box data-testid="registration-close-summary" sx={{ px: `${sn(20)}px`, pb: `${sn(12)}px`, fontSize: sn(13), color: 'text.secondary' }}>
        {summary}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: `${sn(12)}px`, px: `${sn(20)}px`, py: `${sn(12)}px` }}>
        <SelectionWheel
          testId="registration-level-wheel"
          items={levels}
          initialIndex={level - 1}
          height={220}
          itemHeight={48}
          onSelected={(index) => {
            // The wheel reports a position from 0, while levels count from 1.
            setLevel(index + 1);
            // Choosing on a wheel ends the no cutoff state; otherwise the summary and the confirm
            // button would go on answering level 0.
            setUnlimited(false);
          }}
        />
        <SelectionWheel
          testId="registration-timing-wheel"
          items={timings}
          initialIndex={beforeStart ? 0 : 1}
          height={220}
          itemHeight={48}
          onSelected={(index) => {
            setBeforeStart(index === 0);
            // Changing only the timing also ends no cutoff, and the level wheel's current entry
            // then applies.
            setUnlimited(false);
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: `${sn(12)}px`, px: `${sn(20)}px`, pb: `${sn(20)}px` }}>
        <Button fullWidth variant="outlined" data-testid="registration-no-cutoff" onClick={() => props.onClose({ level: 0, beforeStart: false })} sx={{ textTransform: 'none', fontSize: sn(15) }}>
          {previewText(texts.language, 'registration_no_cutoff')}
        </Button>
        <Button
          fullWidth
          variant="contained"
          data-testid="registration-confirm"
          disabled={props.playableLevels === 0}
          onClick={() => props.onClose(unlimited ? { level: 0, beforeStart: false } : { level, beforeStart })}
          sx={{ textTransform: 'none', fontSize: sn(15) }}
        >
          {texts.tr('confirm')}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the sheet over the draft's rows; a returned choice goes to the controller, which clamps it and refuses it on a locked scheme. */
export async function showRegistrationCloseSheet(feedback: FeedbackService, logic: SettingsLogic, texts: RegistrationCloseTexts): Promise<void> {
  const { state } = logic;
  // Taken once at opening and used for both the level count and the summary.
  const rows = state.rows;
  // Rows of 20, B10 and 20 give 2, so the second wheel entry refers to the third row.
  const playableLevels = rows.filter((row) => !row.isBreak).length;
  const choice = await feedback.sheet<RegistrationCloseChoice>((context) => (
    <AppResponsiveBuilder
      builder={({ navigator }) => (
        <RegistrationCloseSheet
          rows={rows}
          playableLevels={playableLevels}
          level={state.registrationCloseLevel}
          beforeStart={state.registrationCloseBeforeStart}
          texts={texts}
          onClose={(picked) => navigator.backFrom(context.routeId, picked)}
        />
      )}
    />
  ));
  // Closing without a choice leaves the draft as it is. The controller is checked after the wait
  // because it may have closed while the sheet was open.
  if (choice !== undefined && !logic.isClosed) logic.setRegistrationCloseLevel(choice.level, choice.beforeStart);
}

/** The blinds tab's last row: the title, the current choice and a chevron; a tap opens the sheet. */
export const RegistrationCloseRow = observer(function RegistrationCloseRow(props: { logic: SettingsLogic }): ReactElement {
  const { spCap, translator, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // The label reads the close level and its timing from this state during render, so the observer
  // redraws the row once a choice is stored.
  const { state } = props.logic;
  const language = registrationCloseLanguage(translator.locale);
  // The arrow function calls `tr` on the translator itself, so the method keeps its `this` when
  // the sheet calls it through `texts`.
  const texts: RegistrationCloseTexts = { language, tr: (key, parameters) => translator.tr(key, parameters) };
  return (
    <ButtonBase
      data-testid="registration-close-row"
      onClick={() => void showRegistrationCloseSheet(feedback, props.logic, texts)}
      sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: `${sn(8)}px`, px: `${sn(16)}px`, py: `${sn(14)}px`, textAlign: 'left' }}
    >
      <Box sx={{ flex: 2, minWidth: 0, fontSize: sn(15), fontWeight: 600 }}>{previewText(language, 'registration_close')}</Box>
      <Box data-testid="registration-close-label" sx={{ flex: 3, minWidth: 0, fontSize: sn(14), color: 'text.secondary', textAlign: 'right' }}>
        {_registrationCloseLabel(state.registrationCloseLevel, state.registrationCloseBeforeStart, language)}
      </Box>
      <ChevronRightRounded sx={{ fontSize: sn(22), color: 'text.secondary' }} />
    </ButtonBase>
  );
});
