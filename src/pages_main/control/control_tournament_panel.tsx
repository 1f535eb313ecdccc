/*
 * Draws the live clock, buttons, statistics and blinds of one tournament and hands presses to a
 * single ControlPanelActions object. Each render gathers what it needs into a PanelView, from
 * which the body, footer and error line are drawn. Between renders an interval compares the key of
 * a fresh snapshot with the key last drawn and forces a redraw when they differ. The interval and
 * the actions object outlive a single render, so refs carry the newest props and dialogs to them.
 */
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { confirm } from '../../common/confirm';
import { errorText } from '../../common/error_text';
import { formatTournamentChipCount } from '../../common/format_tournament_chip_count';
import { showTournamentStartDialog } from '../../common/show_tournament_start_dialog';
import { TournamentBlindCard } from '../../common/tournament_blind_card';
import { TournamentControlButtons } from '../../common/tournament_control_buttons';
import { TournamentCountdownClock } from '../../common/tournament_countdown_clock';
import { TournamentStatResult } from '../../common/tournament_stat_result';
import { TournamentStatsSettingsDialog } from '../../common/tournament_stats_settings_dialog';
import { TournamentStatusBadge } from '../../common/tournament_status_badge';
import { TournamentTimerCard } from '../../common/tournament_timer_card';
import type { DisplaySnapshot } from '../../display/snapshot';
import { RenderProfile } from '../../framework/render_counter';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { Clock } from '../../platform/clock';
import { ControlPanelActions, type ControlPanelDialogs, type ControlPanelGroups, type ControlPanelInputs } from './control_panel_actions';
import { panelBlindLevel, panelClockKey, panelClockWarning, panelCurrentTitle, panelDurationText, panelFooterValues, panelNextTitle, type KeyText } from './control_panel_texts';
import { ControlPanelStatistics } from './control_panel_statistics';
import { showControlStatsDialog } from './control_stats_dialog';

/**
 * Five checks a second: a new whole second shows up at most about 0.2 s late, while ticks that
 * find the same key cost no render.
 */
export const panelRefreshMs = 200;

export interface ControlTournamentPanelProps {
  controlGroups: ControlPanelGroups;
  memberId: string;
  enabled: boolean;
  /**
   * A function rather than a flag, because the interval has to ask again on each tick, between
   * renders, when no new props have arrived.
   */
  isActive: () => boolean;
  /** Flashes the target's display devices; absent when it has none. */
  onFlash?: () => void;
  /** The refresh timer's and the start time dialog's clock. */
  clock: Clock;
}

/**
 * Builds the dialog functions anew on each render, so they close over the current feedback and
 * translator; the panel keeps the latest set in a ref. `mounted` is passed as a function because
 * the start dialog may outlast the panel and needs the present answer, not the one from when it
 * opened.
 */
function useDialogs(clock: Clock, mounted: () => boolean): ControlPanelDialogs {
  const { feedback, translator } = useUi();
  const tr = (key: string) => translator.tr(key);
  return {
    chooseStart: () => showTournamentStartDialog({ feedback, clock, isMounted: mounted }),
    confirmReset: () => confirm(feedback, { title: tr('reset_timer_title'), message: tr('reset_timer_body'), yesLabel: tr('reset_action'), noLabel: tr('cancel') }),
    // A null field opens the settings dialog for the whole set of values; otherwise only the given
    // field is edited, found by its key and titled with its label.
    editStats: (values, field) => (field === null ? TournamentStatsSettingsDialog.show(feedback, values) : showControlStatsDialog(feedback, values, field.key, field.label)),
    describeError: (error) => errorText(error, translator),
  };
}

/**
 * Everything the panel draws, read at once by the panel itself: its parts are plain
 * views, so nothing below the panel redraws on its own when the service's status
 * changes (while the control tab is hidden nothing is read at all).
 */
interface PanelView {
  /**
   * Never null here: readPanelView returns null for the whole view when the target has no display.
   */
  snapshot: DisplaySnapshot;
  controls: boolean;
  statsEditable: boolean;
  /**
   * Blocks pointer input on the whole panel and sets aria-busy. It is separate from `busy`, which
   * only ends up in the data-busy attribute.
   */
  ignoresTouches: boolean;
  busy: boolean;
  /**
   * Takes precedence over `journalPending`: the pending text is shown only when this is null.
   */
  errorText: string | null;
  journalPending: boolean;
  /** A change journal exists (a retry button is offered). */
  pendingChange: boolean;
  /**
   * `pendingChange` decides whether the retry button exists, this one whether it can be pressed.
   */
  retryEnabled: boolean;
}

/**
 * A plain function, not a hook, so the caller can run it either tracked or inside `untracked`.
 * Whatever observables the getters touch are then subscribed to, or not, by that choice alone.
 */
function readPanelView(actions: ControlPanelActions, groups: ControlPanelGroups): PanelView | null {
  const snapshot = actions.snapshot();
  if (snapshot === null) return null;
  return {
    snapshot,
    controls: actions.controlsEnabled,
    statsEditable: actions.statsEditable,
    ignoresTouches: actions.ignoresTouches,
    busy: actions.busy,
    errorText: actions.errorText,
    journalPending: actions.journalPending,
    pendingChange: groups.pendingChange !== null,
    retryEnabled: actions.retryEnabled,
  };
}

/**
 * Lays out one equally wide column per listed value, in the order panelFooterValues gives. With 12
 * players left of 40 entries the first kind reads "12/40"; a value that is neither 'entrants' nor
 * 'totalChips' is drawn as the average stack.
 */
function PanelFooter(props: { snapshot: DisplaySnapshot }): ReactElement | null {
  const { translator } = useUi();
  const theme = useTheme();
  const { snapshot } = props;
  const values = panelFooterValues(snapshot);
  // PanelBody makes the same test before creating this element, because an element that renders
  // nothing would still be a defined `footer` prop for the timer card.
  if (values.length === 0) return null;
  return (
    <Box data-testid="control-panel-footer" sx={{ display: 'grid', gridAutoColumns: 'minmax(0, 1fr)', gridAutoFlow: 'column' }}>
      {values.map((value) =>
        value === 'entrants' ? (
          <TournamentStatResult key={value} label={translator.tr('entrants_count')} value={`${snapshot.playersRemaining}/${snapshot.totalEntries}`} valueColor={AppThemeForeground.primaryForeground(theme)} />
        ) : value === 'totalChips' ? (
          <TournamentStatResult key={value} label={translator.tr('total_chips')} value={formatTournamentChipCount(snapshot.totalChips)} />
        ) : (
          <TournamentStatResult key={value} label={translator.tr('avg_chips')} value={formatTournamentChipCount(snapshot.averageStack)} />
        ),
      )}
    </Box>
  );
}

/**
 * The retry button lives inside this line, so it needs a text to stand beside: a pending change
 * with no error and no pending journal draws nothing.
 */
function PanelErrorLine(props: { actions: ControlPanelActions; view: PanelView }): ReactElement | null {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const { actions, view } = props;
  // `??` falls through on null only, so an empty error text would still win over the pending
  // message.
  const text = view.errorText ?? (view.journalPending ? translator.tr('groupPending') : null);
  if (text === null) return null;
  return (
    <Box data-testid="control-panel-error" sx={{ display: 'flex', alignItems: 'center', gap: `${spCap.sn(8)}px` }}>
      <Box data-testid="control-panel-error-text" sx={{ flex: 1, minWidth: 0, fontSize: spCap.sn(13), color: theme.palette.error.main, overflowWrap: 'anywhere' }}>
        {text}
      </Box>
      {view.pendingChange && (
        <Button data-testid="control-panel-retry" size="small" disabled={!view.retryEnabled} onClick={() => void actions.retry()} sx={{ textTransform: 'none', flexShrink: 0 }}>
          {translator.tr('groupRetry')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Turns the view into handlers: a command that is not allowed now gets undefined in place of a
 * callback. Reset and the primary button depend on `controls` alone, while previous, next and the
 * two minute buttons also need their own rule from commandRules.
 */
function PanelBody(props: { actions: ControlPanelActions; view: PanelView; onFlash?: () => void }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { actions, view, onFlash } = props;
  const { snapshot } = view;
  const title = (text: KeyText) => translator.tr(text.key, text.params);
  const controls = view.controls;
  const rules = ControlPanelActions.commandRules(snapshot);
  // The next title follows this result, but the next level and duration test `snapshot.next`
  // itself, so the two conditions are kept apart below.
  const next = panelNextTitle(snapshot.next);
  const flashTip = translator.tr('display_flash_tooltip');
  // Shared by the primary button and a tap on the timer card. The card drops it while the
  // tournament is scheduled; the button keeps it.
  const primary = () => void actions.primary();
  // The span stops the click from bubbling, since this icon sits in a card that has a tap action
  // of its own and a flash must not also trigger the primary command. It also gives the tooltip an
  // element that still receives pointer events while the button is disabled. Without `onFlash` the
  // whole expression is undefined.
  const flash = onFlash && (
    <Tooltip title={flashTip}>
      <span onClick={(event) => event.stopPropagation()}>
        <IconButton data-testid="control-panel-flash" aria-label={flashTip} disabled={!controls} onClick={onFlash} sx={{ width: sn(36), height: sn(36), color: AppThemeForeground.primaryForeground(theme) }}>
          <FlashOnRounded sx={{ fontSize: sn(20) }} />
        </IconButton>
      </span>
    </Tooltip>
  );
  // The adjust command takes seconds, so one minute is sent as -60 or 60. `started` is false only
  // for 'ready' and 'ended', which means a scheduled tournament counts as started and is told
  // apart by its own flag.
  return (
    <Box
      data-testid="control-tournament-panel"
      data-busy={view.busy ? 'true' : 'false'}
      aria-busy={view.ignoresTouches}
      sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(10)}px`, pointerEvents: view.ignoresTouches ? 'none' : undefined, minWidth: 0 }}
    >
      {snapshot.showBrandName && (
        <Box sx={{ minWidth: 0 }}>
          <Box data-testid="control-panel-title" sx={{ fontWeight: 800, fontSize: sn(16), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {snapshot.title}
          </Box>
          {snapshot.subtitle.trim() !== '' && (
            <Box data-testid="control-panel-subtitle" sx={{ fontSize: sn(13), color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {snapshot.subtitle}
            </Box>
          )}
        </Box>
      )}
      <TournamentTimerCard
        compact
        backgroundColor={alpha(theme.palette.primary.main, 0.05)}
        clock={<TournamentCountdownClock seconds={snapshot.remainingSeconds} warning={panelClockWarning(snapshot)} lineHeight={1} />}
        status={<TournamentStatusBadge state={snapshot.state} />}
        topRightAction={flash || undefined}
        onTap={controls && snapshot.state !== 'scheduled' ? primary : undefined}
        footer={panelFooterValues(snapshot).length > 0 ? <PanelFooter snapshot={snapshot} /> : undefined}
      />
      <TournamentControlButtons
        started={snapshot.state !== 'ready' && snapshot.state !== 'ended'}
        running={snapshot.state === 'running'}
        scheduled={snapshot.state === 'scheduled'}
        onPrevious={controls && rules.previous ? () => void actions.send('previous') : undefined}
        onPrimary={controls ? primary : undefined}
        onNext={controls && rules.next ? () => void actions.send('next') : undefined}
        onMinusOneMinute={controls && rules.minus ? () => void actions.send('adjust', -60) : undefined}
        onReset={controls ? () => void actions.reset() : undefined}
        onPlusOneMinute={controls && rules.plus ? () => void actions.send('adjust', 60) : undefined}
      />
      {snapshot.showStatistics && <ControlPanelStatistics actions={actions} snapshot={snapshot} editable={view.statsEditable} />}
      <TournamentBlindCard
        currentTitle={title(panelCurrentTitle(snapshot.current))}
        currentLevel={panelBlindLevel(snapshot.current)}
        currentDuration={panelDurationText(snapshot.current)}
        nextTitle={next === null ? undefined : title(next)}
        nextLevel={snapshot.next === null ? undefined : panelBlindLevel(snapshot.next)}
        nextDuration={snapshot.next === null ? undefined : panelDurationText(snapshot.next)}
      />
      <PanelErrorLine actions={actions} view={view} />
    </Box>
  );
}

/**
 * The tournament of one controlled target (a device, a television or a group through
 * one of its members): its clock, buttons, statistics and blinds, driven through the
 * control groups service alone. Every 200 ms while the control tab is the visible page
 * it re-reads the target's display and redraws only when the state, the level or the
 * whole seconds changed; empty without a display. Keyed "session:" + member id.
 */
export const ControlTournamentPanel = observer(function ControlTournamentPanel(props: ControlTournamentPanelProps): ReactElement | null {
  const { controlGroups, memberId, enabled, isActive, clock } = props;
  // A new object on each render; it reaches the actions through `update` and the interval through
  // `inputsRef`.
  const inputs: ControlPanelInputs = { groups: controlGroups, memberId, enabled, isActive };
  // Set back to true in the effect as well as here, because React's strict mode runs cleanup and
  // effect again on the same refs, and the flag would otherwise stay false.
  const mounted = useRef(true);
  const dialogs = useDialogs(clock, () => mounted.current);
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  // The lazy initialiser creates one actions object for the life of the component. Building it on
  // each render would lose whatever state it holds about a running command.
  const [actions] = useState(
    () =>
      new ControlPanelActions(inputs, {
        // Each wrapper looks up the ref when it is called, so a dialog opened much later uses the
        // newest translator and not the one of the first render.
        chooseStart: () => dialogsRef.current.chooseStart(),
        confirmReset: () => dialogsRef.current.confirmReset(),
        editStats: (values, field) => dialogsRef.current.editStats(values, field),
        describeError: (error) => dialogsRef.current.describeError(error),
      }),
  );
  // Must come before readPanelView below, so that the view is worked out from this render's props.
  actions.update(inputs);
  // The count is never read; a new number on each call is what makes React render again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Key of the snapshot drawn last. A ref, because writing it during a render must not cause
  // another one.
  const lastKey = useRef<string | null>(null);
  // Whether the last render took place while the tab was active, and therefore tracked its reads.
  const shownActive = useRef(false);
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  useEffect(() => {
    mounted.current = true;
    actions.mount();
    // Set up once per actions object and clock. Going through `inputsRef` lets it see changed
    // props without restarting the timer on each render.
    const handle = clock.setInterval(() => {
      const current = inputsRef.current;
      if (!mounted.current || !current.isActive()) return;
      // The first test forces one redraw after the tab was hidden, even with an equal key, because
      // the last render was untracked and left no subscriptions. That redraw sets `shownActive`,
      // and from the next tick on only the keys are compared.
      if (!shownActive.current || panelClockKey(current.groups.snapshotFor(current.memberId)) !== lastKey.current) redraw();
    }, panelRefreshMs);
    // The flag drops first, so a dialog still open sees the panel as gone. The handle must be
    // cleared on the same clock that issued it, which is why `clock` is a dependency.
    return () => {
      mounted.current = false;
      actions.unmount();
      clock.clearInterval(handle);
    };
  }, [actions, clock]);
  // Hidden, the panel reads nothing observable, so the service's status reads redraw nothing;
  // the timer brings it up to date once the tab shows again.
  const active = isActive();
  // A render caused by new props while hidden still draws current values, but `untracked` keeps it
  // from subscribing. isActive() is called outside that guard, so an observable it reads can still
  // trigger a render.
  const view = active ? readPanelView(actions, controlGroups) : untracked(() => readPanelView(actions, controlGroups));
  // Recorded before the null return below, so a missing display is remembered under its own key
  // and the ticks do not redraw for as long as it stays missing.
  lastKey.current = panelClockKey(view?.snapshot ?? null);
  shownActive.current = active;
  if (view === null) return null;
  return <RenderProfile id={`control-panel:${memberId}`} child={<PanelBody actions={actions} view={view} onFlash={props.onFlash} />} />;
});
