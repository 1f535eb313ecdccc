/*
 * Checks the pure decisions behind the status badge and the main control button without rendering
 * either. The badge table runs a state text through the label key, the dot and label colour and
 * the choice of fill; the button table turns three flags into a label key and an icon.
 */
import { buildAppTheme, themeFrom } from '../information/app_theme';
import { AppThemeForeground } from '../information/app_theme_foreground';
import { primaryControlAction } from './tournament_control_buttons';
import { TournamentStatusBadge, tournamentStatusLabelKey } from './tournament_status_badge';

describe('TournamentStatusBadge', () => {
  // The expected colours come from the same theme that colorFor receives, so the rows test which
  // colour is chosen, not its exact shade.
  const theme = themeFrom(buildAppTheme(0xffe53935));
  const primary = theme.palette.primary.main;
  const foreground = AppThemeForeground.primaryForeground(theme);

  it.each([
    ['scheduled', 'controlScheduled', foreground, true],
    ['running', 'controlRunning', primary, true],
    ['paused', 'controlPaused', foreground, true],
    ['ended', 'controlEnded', '#636A77', false],
    ['ready', 'controlReady', '#636A77', false],
    ['', 'controlReady', '#636A77', false],
    ['Running', 'controlReady', '#636A77', false],
  ])('%j shows %s in %s', (state, key, colour, themed) => {
    // The empty text and "Running" take the default branch: matching is exact, and an unknown
    // state reads as ready in grey.
    expect(tournamentStatusLabelKey(state)).toBe(key);
    expect(TournamentStatusBadge.colorFor(theme, state)).toBe(colour);
    expect(TournamentStatusBadge._usesTheme(state)).toBe(themed);
  });
});

describe('primaryControlAction', () => {
  it.each([
    // Scheduled wins whatever the other flags say.
    [{ scheduled: true, started: true, running: true }, 'cancel_schedule', 'cancelSchedule'],
    [{ scheduled: true, started: false, running: false }, 'cancel_schedule', 'cancelSchedule'],
    [{ scheduled: false, started: true, running: true }, 'pause_action', 'pause'],
    [{ scheduled: false, started: true, running: false }, 'resume_action', 'play'],
    // Running only matters once started.
    [{ scheduled: false, started: false, running: true }, 'start_action', 'play'],
    [{ scheduled: false, started: false, running: false }, 'start_action', 'play'],
  ])('%j reads %s', (flags, labelKey, icon) => {
    // toEqual takes the whole object, so an extra field in the answer would fail here.
    expect(primaryControlAction(flags)).toEqual({ labelKey, icon });
  });
});
