import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { showTournamentStartDialog } from '../../common/show_tournament_start_dialog';
import { TournamentStatsSettingsDialog } from '../../common/tournament_stats_settings_dialog';
import type { TournamentStatsSettingsValues } from '../../common/tournament_stats_settings_form';
import type { FeedbackService } from '../../framework/feedback_service';
import type { Navigator } from '../../framework/navigator';
import type { HomeLogic } from '../home/home_screens';
import type { TvDisplayOpener } from '../tv_display/tv_display_opener';
import { CountdownFeatureState } from './countdown_feature_state';
import { TournamentStatInputDialog, type TournamentStatKey } from './tournament_stat_input_dialog';

/** The route the phone shows the clock on when no display takes it. */
export const tournamentPreviewRoute = '/tournament_preview';

/** What the panel's launchers use: the home controller, the overlays, and whether the panel is still shown. */
export interface TournamentPanelActions {
  home: HomeLogic;
  feedback: FeedbackService;
  navigator: Navigator;
  isMounted: () => boolean;
  /** Opens the television page; null leaves the television button out. */
  tvOpener?: TvDisplayOpener | null;
  /** Whether the panel's screen is still the one in front (handed to the television page). */
  isCurrent?: () => boolean;
}

/**
 * Asks how to start, then acts on the answer: start now (and, with neither a selected
 * device nor a connected television to show the clock, open the phone's preview once
 * started), or schedule the start. An answer after the panel went is dropped.
 */
export async function showTournamentStartFlow(actions: TournamentPanelActions): Promise<void> {
  const { home } = actions;
  const answer = await showTournamentStartDialog({ feedback: actions.feedback, clock: home.clock, isMounted: actions.isMounted });
  if (answer === null || !actions.isMounted()) return;
  if (answer < 1) {
    const displayInUse = new CountdownFeatureState(home.state).displayInUse;
    await home.startTournamentNow();
    if (!displayInUse && home.state.homeTournamentControlEnabled && !home.state.timerOnly) void actions.navigator.toNamed(tournamentPreviewRoute);
    return;
  }
  home.scheduleTournamentStart(answer);
}

/** The timer card's tap: nothing while a start is scheduled, pause or resume once started, else the start dialog. */
export function handleTournamentTimerTap(actions: TournamentPanelActions): void {
  const state = actions.home.state;
  if (state.tournamentScheduled) return;
  if (state.tournamentStarted) {
    void actions.home.toggleTimer();
    return;
  }
  void showTournamentStartFlow(actions);
}

/** The primary clock button: cancel the schedule, pause or resume, or the start dialog. */
export function handleTournamentPrimary(actions: TournamentPanelActions): void {
  const state = actions.home.state;
  if (state.tournamentScheduled) void actions.home.cancelTournamentStartSchedule();
  else if (state.tournamentStarted) void actions.home.toggleTimer();
  else void showTournamentStartFlow(actions);
}

/** Opens the number dialog of one statistic; resolves when it closes. */
export async function showTournamentStatInput(actions: TournamentPanelActions, statKey: TournamentStatKey, label: string, value: number): Promise<void> {
  await actions.feedback.dialog((context) => (
    <AppResponsiveBuilder builder={() => <TournamentStatInputDialog home={actions.home} statKey={statKey} label={label} value={value} routeId={context.routeId} />} />
  ));
}

/**
 * The chip settings' save: the rebuy mode first; when the home controller refuses it
 * (home control off, or the rebuy check, which says why) nothing else is applied and
 * the dialog stays open (false).
 */
export function saveStackSettings(home: HomeLogic, saved: TournamentStatsSettingsValues): boolean {
  if (!home.setTournamentRebuy(saved.rebuy)) return false;
  home.setTournamentStacks(saved.startingStack, saved.reentryStack);
  home.setPrizePlaces(saved.prizePlaces);
  return true;
}

/** Opens the chip settings over the home tournament's values; resolves when it closes. */
export async function showStackSettings(actions: TournamentPanelActions): Promise<void> {
  const { home } = actions;
  const state = home.state;
  const values = {
    rebuy: state.rebuyEnabled,
    startingStack: state.startingStack,
    reentryStack: state.reentryStack,
    prizePlaces: state.prizePlaces,
    prizePlacesLabel: state.prizePlacesLabel,
  };
  await TournamentStatsSettingsDialog.show(
    actions.feedback,
    values,
    (saved) => saveStackSettings(home, saved),
    (label) => home.setPrizePlacesLabel(label),
  );
}
