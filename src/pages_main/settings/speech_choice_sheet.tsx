/*
 * Lets the user pick one value from a titled list in a bottom sheet. The opener pushes the sheet
 * through the feedback service and hands the component an `onClose` that leaves that sheet's route
 * with a value, which is how a tap becomes the result of the promise. Nothing is stored here: the
 * caller passes in the current value and applies the one it gets back.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';

/** One row of a choice sheet: the value it returns and the words it shows. */
export interface SpeechChoice {
  /**
   * Doubles as the React key of the row, so it must be unique within one list of choices.
   */
  value: string;
  label: string;
}

interface SheetProps {
  title: string;
  choices: readonly SpeechChoice[];
  /**
   * Compared with each choice by strict equality; a value that matches no choice leaves the list
   * without a tick.
   */
  selected: string;
  testId: string;
  /**
   * Undefined means closed without choosing. A choice's value may be an empty string, so callers
   * must test for undefined and not for a falsy result.
   */
  onClose: (value: string | undefined) => void;
}

function SpeechChoiceSheet(props: SheetProps): ReactElement {
  const { spCap, translator, media } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // With no known screen size 844 is assumed, which caps the sheet at 844 * 0.7 = 590.8 high. It
  // is a cap and not a fixed height, so a short list gives a low sheet and a long one scrolls
  // under the pinned title.
  const screenHeight = spCap.screen?.height ?? 844;
  const closeLabel = translator.tr('close');
  const tick = AppThemeForeground.primaryForeground(theme);
  return (
    <Box data-testid={props.testId} sx={{ bgcolor: '#fff', display: 'flex', flexDirection: 'column', maxHeight: Math.max(screenHeight * 0.7, sn(200)) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: `${sn(20)}px`, pt: `${sn(16)}px`, pb: `${sn(8)}px` }}>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: sn(18), fontWeight: 600 }}>{props.title}</Box>
        <Tooltip title={closeLabel}>
          <IconButton aria-label={closeLabel} onClick={() => props.onClose(undefined)}>
            <CloseRounded sx={{ fontSize: sn(22) }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box role="listbox" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: `${sn(12) + media.safeInsets.bottom}px` }}>
        {props.choices.map((choice) => {
          const selected = choice.value === props.selected;
          return (
            <ButtonBase
              key={choice.value}
              role="option"
              aria-selected={selected}
              data-testid={`${props.testId}-choice`}
              data-value={choice.value}
              onClick={() => props.onClose(choice.value)}
              sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: `${sn(12)}px`, px: `${sn(20)}px`, py: `${sn(12)}px`, bgcolor: selected ? alpha(theme.palette.primary.main, 0.08) : 'transparent' }}
            >
              <Box sx={{ flex: 1, minWidth: 0, fontSize: sn(15), fontWeight: selected ? 600 : 400, overflowWrap: 'anywhere' }}>{choice.label}</Box>
              {selected && <CheckRounded sx={{ fontSize: sn(20), color: tick }} />}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** Opens a sheet of choices with the selected one ticked; resolves with the tapped value, or undefined when closed without one. */
export function showSpeechChoiceSheet(feedback: FeedbackService, options: Omit<SheetProps, 'onClose'>): Promise<string | undefined> {
  // The id of the route just opened is captured here, so closing names this sheet's own route and
  // carries the value with it.
  return feedback.sheet<string>((context) => (
    <AppResponsiveBuilder builder={({ navigator }) => <SpeechChoiceSheet {...options} onClose={(value) => navigator.backFrom(context.routeId, value)} />} />
  ));
}
