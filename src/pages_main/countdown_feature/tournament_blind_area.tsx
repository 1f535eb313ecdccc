/*
 * Builds the tournament part of the countdown page: the blind card with its clock buttons and,
 * when the scheme shows tournament information, the venue header with four statistic steppers.
 * Values come from the home state, and `CountdownFeatureState` derives from it the titles and
 * which steps are possible. Presses go back to the home controller directly, or through the shared
 * panel actions where a settings panel, a number dialog or the primary button is involved. The
 * whole `actions` object is therefore passed down, not just `home`.
 */
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { TournamentBlindControls } from '../../common/tournament_blind_controls';
import { TournamentStatPair } from '../../common/tournament_stat_pair';
import { TournamentStatStepper } from '../../common/tournament_stat_stepper';
import { useUi } from '../../framework/ui_context';
import { TournamentHistoryButton } from '../tournament_history/tournament_history_button';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { CountdownFeatureState, type TitleText } from './countdown_feature_state';
import { handleTournamentPrimary, showStackSettings, showTournamentStatInput, type TournamentPanelActions } from './tournament_panel_actions';

/** The venue header and the four statistic steppers, shown while the scheme shows tournament information. */
const VenueStatistics = observer(function VenueStatistics(props: { actions: TournamentPanelActions }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { actions } = props;
  const { home } = actions;
  // The click handlers below read this shared object again when pressed, so the paid places are
  // counted from the value at that moment: at 9, plus calls `setPrizePlaces(10)`. The other three
  // steppers send a change of -1 or +1 and leave the sum to the controller.
  const state = home.state;
  // Decides which step buttons get a handler; a step that is not possible is passed as undefined.
  // Plus for entrants and re-entries has no such condition and is passed at all times.
  const view = new CountdownFeatureState(state);
  // Used twice, as the visible tooltip and as the accessible name of the button, which has just an
  // icon.
  const settingsTooltip = translator.tr('tournament_settings');
  // The labels are held in constants because each serves both as the stepper's caption and as the
  // title text handed to the number dialog, so the two cannot drift apart.
  const entrantsLabel = translator.tr('entrants_count');
  const eliminationsLabel = translator.tr('eliminations_count');
  // This label and the paid places title come from the state, not from a fixed translation key as
  // the two above do.
  const reentryLabel = state.tournamentReentryLabel;
  // The string 'prizePlaces' passed to the dialog further down is a key, not a caption:
  // `applyStatInput` compares against exactly this spelling to choose `setPrizePlaces` over the
  // general setter.
  const prizeTitle = state.prizePlacesTitle;
  return (
    <>
      <Box data-testid="venue-header" sx={{ display: 'flex', alignItems: 'center', minHeight: sn(48) }}>
        <Box data-testid="venue-info-title" sx={{ flex: 1, minWidth: 0, fontSize: sn(12), fontWeight: 900, color: AppThemeForeground.primaryForeground(theme) }}>
          {translator.tr('venue_info')}
        </Box>
        <TournamentHistoryButton home={home} />
        <Tooltip title={settingsTooltip}>
          <IconButton data-testid="tournament-settings" aria-label={settingsTooltip} onClick={() => void showStackSettings(actions)} sx={{ width: sn(48), height: sn(48) }}>
            <SettingsOutlined sx={{ fontSize: sn(22) }} />
          </IconButton>
        </Tooltip>
      </Box>
      <TournamentStatPair
        first={
          <TournamentStatStepper
            testId="panel-stepper-entrants"
            label={entrantsLabel}
            value={state.entrants}
            onDecrement={view.canDecrementEntrants ? () => home.adjustTournamentEntrants(-1) : undefined}
            onIncrement={() => home.adjustTournamentEntrants(1)}
            onEdit={() => void showTournamentStatInput(actions, 'entrants', entrantsLabel, state.entrants)}
          />
        }
        second={
          <TournamentStatStepper
            testId="panel-stepper-eliminations"
            label={eliminationsLabel}
            value={state.eliminations}
            onDecrement={view.canDecrementEliminations ? () => home.adjustTournamentEliminations(-1) : undefined}
            onIncrement={view.canIncrementEliminations ? () => home.adjustTournamentEliminations(1) : undefined}
            onEdit={() => void showTournamentStatInput(actions, 'eliminations', eliminationsLabel, state.eliminations)}
          />
        }
      />
      <Box sx={{ height: sn(10) }} />
      <TournamentStatPair
        first={
          <TournamentStatStepper
            testId="panel-stepper-reentries"
            label={reentryLabel}
            value={state.reentries}
            onDecrement={view.canDecrementReentries ? () => home.adjustTournamentReentries(-1) : undefined}
            onIncrement={() => home.adjustTournamentReentries(1)}
            onEdit={() => void showTournamentStatInput(actions, 'reentries', reentryLabel, state.reentries)}
          />
        }
        second={
          <TournamentStatStepper
            testId="panel-stepper-prize-places"
            label={prizeTitle}
            value={state.prizePlaces}
            onDecrement={view.canDecrementPrizePlaces ? () => home.setPrizePlaces(state.prizePlaces - 1) : undefined}
            onIncrement={view.canIncrementPrizePlaces ? () => home.setPrizePlaces(state.prizePlaces + 1) : undefined}
            onEdit={() => void showTournamentStatInput(actions, 'prizePlaces', prizeTitle, state.prizePlaces)}
          />
        }
      />
      <Box sx={{ height: sn(10) }} />
    </>
  );
});

/** The blind card with the clock buttons and, with tournament information, the venue statistics. */
export const TournamentBlindArea = observer(function TournamentBlindArea(props: { actions: TournamentPanelActions }): ReactElement {
  const { translator } = useUi();
  const { actions } = props;
  const { home } = actions;
  // The current and next level may be null here, while the card's properties expect undefined for
  // a missing level, hence the `?? undefined` below.
  const state = home.state;
  // Previous and next get a handler just when this view allows the move; the minute, reset and
  // primary buttons get theirs regardless of it.
  const view = new CountdownFeatureState(state);
  // The view supplies a translation key with parameters instead of finished text, so titles are
  // translated during render, in the language in use then.
  const title = (text: TitleText) => translator.tr(text.key, text.parameters);
  // Null when there is no next title; it is then passed on as undefined and not sent through
  // `title`, which would fail on reading its key.
  const next = view.nextTitle;
  // The minute buttons pass the timer change in seconds, -60 and 60. `void` marks the promises of
  // the clock calls as deliberately not awaited; the card is redrawn from the state, not from
  // their results.
  return (
    <Box data-testid="tournament-blind-area" sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <TournamentBlindControls
        currentTitle={title(view.currentTitle)}
        nextTitle={next === null ? undefined : title(next)}
        currentLevel={state.currentTournamentLevel ?? undefined}
        nextLevel={state.nextTournamentLevel ?? undefined}
        started={state.tournamentStarted}
        running={state.tournamentIsRunning}
        scheduled={state.tournamentScheduled}
        onPrevious={view.canGoPrevious ? () => void home.previousLevel() : undefined}
        onPrimary={() => handleTournamentPrimary(actions)}
        onNext={view.canGoNext ? () => void home.nextLevel() : undefined}
        onMinusOneMinute={() => void home.adjustTimer(-60)}
        onReset={() => void home.confirmResetTimer()}
        onPlusOneMinute={() => void home.adjustTimer(60)}
      />
      {view.showTournamentInfo && <VenueStatistics actions={actions} />}
    </Box>
  );
});
