/*
 * Lays out the shared tournament cards, controls, statistics, icons, guard and dialogs in titled
 * sections, mostly with fixed values. Handlers that would drive a tournament only append a name to
 * a list printed at the bottom, while dialogs write their answer to a result box beside it. The
 * entrants count and the guard switch are the live exceptions: they change page state that the
 * views then read back. No tournament runs behind the page, so a recorded action leaves the clocks
 * and levels as they were.
 */
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement, type ReactNode } from 'react';
import { confirm } from '../common/confirm';
import { formatTournamentChipCount } from '../common/format_tournament_chip_count';
import { FourSidedDisplayIcon } from '../common/four_sided_display_icon';
import { HomeControlGuard } from '../common/home_control_guard';
import { showTournamentStartDialog } from '../common/show_tournament_start_dialog';
import { TournamentBlindCard } from '../common/tournament_blind_card';
import { TournamentBlindControls } from '../common/tournament_blind_controls';
import { TournamentControlButtons } from '../common/tournament_control_buttons';
import { TournamentCountdownClock } from '../common/tournament_countdown_clock';
import { TournamentKeyboardControls } from '../common/tournament_keyboard_controls';
import { TournamentStatPair } from '../common/tournament_stat_pair';
import { TournamentStatResult } from '../common/tournament_stat_result';
import { TournamentStatStepper } from '../common/tournament_stat_stepper';
import { TournamentStatsSettingsDialog } from '../common/tournament_stats_settings_dialog';
import { tournamentStatPairThreshold } from '../common/tournament_stat_pair';
import { TournamentStatusBadge } from '../common/tournament_status_badge';
import { TournamentTimerCard } from '../common/tournament_timer_card';
import { useUi } from '../framework/ui_context';
import { BlindLevel } from '../models/blind_level';
import { SystemClock } from '../platform/system_clock';

/**
 * Without fields this is a 20 minute level at 100/200. Fields replace only what they name, so a
 * break made with isBreak alone still carries the 100/200 blinds, unlike one whose blinds are set
 * to zero.
 */
const level = (fields: Partial<ConstructorParameters<typeof BlindLevel>[0]>) =>
  new BlindLevel({ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0, chipRace: false, isBreak: false, showAd: false, ...fields });

/** A name as a peer (device, television, cloud member) might send it: markup that must stay text. */
export const labPeerName = '<img src="x" onerror="window.quillmarshLabInjected=1"><b>Table 7</b>';

/**
 * Start values for each opening of the chip settings dialog. Saving only records the new values
 * and does not write them back here, so the next opening is given the same ones again.
 */
const chipValues = { rebuy: true, startingStack: 20000, reentryStack: 15000, prizePlaces: 9, prizePlacesLabel: '' };

/**
 * Puts the test id on the wrapper around title and content, so a test that looks inside a section
 * also finds its heading text.
 */
function Section(props: { testId: string; title: string; children: ReactNode }): ReactElement {
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', textTransform: 'uppercase', letterSpacing: '0.08em' }}>{props.title}</Box>
      {props.children}
    </Box>
  );
}

/**
 * Lab mode only: the shared tournament views and dialogs as a countdown tab would
 * build them, with their callbacks recorded on the page, for the browser tests.
 */
export const LabTournamentViews = observer(function LabTournamentViews(): ReactElement {
  const { spCap, media, feedback, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // The initialiser function runs on the first render only, so one clock lives as long as the
  // page. Calling the constructor directly in the argument would build a new clock on each render
  // and throw it away.
  const [clock] = useState(() => new SystemClock());
  // The number behind the entrants stepper, printed a second time in the statistics section so
  // that a change can be checked outside the stepper.
  const [entrants, setEntrants] = useState(0);
  // Grows in the order of the calls and is never cleared while the page is mounted; a repeated
  // action shows up as a repeated line.
  const [calls, setCalls] = useState<string[]>([]);
  // Holds the latest dialog answer only; each new one replaces the one before.
  const [result, setResult] = useState('');
  const [guardEnabled, setGuardEnabled] = useState(false);
  // Returns a handler instead of recording at once, so call('next') can be passed directly as a
  // property. The updater form appends to the newest list, so two calls within one event are both
  // kept; copying the rendered list would lose the first.
  const call = (name: string) => () => setCalls((old) => [...old, name]);
  // Answers are shown as JSON, which keeps types apart: the text "true" appears with quotes, the
  // boolean without. JSON.stringify gives undefined for undefined, so a dialog that resolves
  // without a value leaves the box empty.
  const show = (value: unknown) => setResult(JSON.stringify(value));
  // The width at which the statistic pair is expected to change its layout, computed from the same
  // scale and text size as the views. The boxes below sit on either side of it: a threshold of
  // 300.4 gives widths of 299 and 301, and exactly 300 gives 299 and 300, so the wide box is never
  // below the threshold and the narrow one always is. A fixed width would stop straddling it as
  // soon as the screen or text scale changed.
  const threshold = tournamentStatPairThreshold(sn, media.textScale);
  // One opener for three ways of calling the dialog. In "callbacks" the save handler records the
  // values and returns true; in "refusing" it records them just the same but returns false, so the
  // attempt appears in the call list either way. The comma expression does the recording first and
  // yields only the comparison after it. In "bare" neither the save nor the rename handler is
  // passed. Whatever the dialog resolves to goes to the result box.
  const openChipSettings = (mode: 'callbacks' | 'refusing' | 'bare') =>
    void TournamentStatsSettingsDialog.show(
      feedback,
      chipValues,
      mode === 'bare' ? undefined : (values) => (setCalls((old) => [...old, `save ${JSON.stringify(values)}`]), mode === 'callbacks'),
      mode === 'bare' ? undefined : (label) => setCalls((old) => [...old, `rename ${JSON.stringify(label)}`]),
    ).then(show);
  // Kept in a variable because it is placed inside the countdown section's statistic pair. At zero
  // the decrement handler is undefined, which stops the count from going negative: from 1 a
  // decrement stores 0, and the next render passes no handler. There is no upper limit. Editing
  // only records a call and leaves the number alone.
  const stepper = (
    <TournamentStatStepper
      testId="stepper-entrants"
      label="Entrants"
      value={entrants}
      onDecrement={entrants > 0 ? () => setEntrants(entrants - 1) : undefined}
      onIncrement={() => setEntrants(entrants + 1)}
      onEdit={call('edit entrants')}
    />
  );
  // Some of the fixed values are edge cases. 754 seconds are 12 minutes 34 seconds, and 360000
  // seconds are exactly 100 hours, which needs a third hour digit. The badge row includes an empty
  // state and "Running" with a capital beside "running"; the empty one gets "empty" as its React
  // key so that each key stays distinct. The blind cards cover a missing next level, a next level
  // without a title and no levels at all. Sizes passed through sn follow the screen scale, while
  // plain numbers such as the icon sizes do not.
  return (
    <Box data-testid="lab-tournament-views" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(20)}px` }}>
      <Section testId="lab-tournament-panel" title="Countdown">
        <TournamentKeyboardControls
          onToggle={call('keyboard toggle')}
          isEnabled={() => true}
          child={
            <Box data-testid="keyboard-child" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(10)}px` }}>
              <TournamentTimerCard
                backgroundColor="#FFFFFF"
                compact={false}
                status={<TournamentStatusBadge state="running" />}
                clock={<TournamentCountdownClock seconds={754} warning={false} lineHeight={0.45} />}
                infoLine={<Box sx={{ fontSize: sn(12), color: 'text.secondary' }}>Level 3 · 20 min</Box>}
                topRightAction={
                  <IconButton size="small" aria-label="more">
                    <MoreHorizRounded />
                  </IconButton>
                }
                onTap={call('card tap')}
              />
              <TournamentBlindControls
                currentTitle="Current Level 3"
                nextTitle="Next Level: Break"
                currentLevel={level({ smallBlind: 300, bigBlind: 600, ante: 600, chipRace: true })}
                nextLevel={level({ isBreak: true, durationMinutes: 15 })}
                started
                running
                scheduled={false}
                onPrevious={call('previous')}
                onPrimary={call('primary')}
                onNext={call('next')}
                onMinusOneMinute={call('minus')}
                onReset={call('reset')}
                onPlusOneMinute={call('plus')}
              />
              <TournamentStatPair first={stepper} second={<TournamentStatResult label="TOTAL CHIPS" value={formatTournamentChipCount(1234567)} />} />
            </Box>
          }
        />
      </Section>

      <Section testId="lab-clocks" title="Clocks">
        <Box data-testid="card-footer">
          <TournamentTimerCard
            backgroundColor="#FFF7ED"
            compact={false}
            status={<TournamentStatusBadge state="scheduled" />}
            clock={<TournamentCountdownClock seconds={45} warning lineHeight={0.45} />}
            footer={<Box sx={{ textAlign: 'center', fontSize: sn(12) }}>Starts at 20:00</Box>}
          />
        </Box>
        <Box data-testid="card-compact">
          <TournamentTimerCard
            backgroundColor="#F3F4F6"
            compact
            status={<TournamentStatusBadge state="paused" />}
            clock={<TournamentCountdownClock seconds={360000} warning={false} lineHeight={0.7} />}
            infoLine={<Box sx={{ fontSize: sn(12) }}>Paused</Box>}
          />
        </Box>
        <Box data-testid="badges" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {['scheduled', 'running', 'paused', 'ended', 'ready', '', 'Running'].map((state) => (
            <TournamentStatusBadge key={state || 'empty'} state={state} />
          ))}
        </Box>
        <Box data-testid="buttons-scheduled">
          <TournamentControlButtons started running scheduled onPrimary={call('cancel schedule')} />
        </Box>
        <Box data-testid="buttons-ready">
          <TournamentControlButtons started={false} running scheduled={false} onPrimary={call('start')} onNext={call('next')} />
        </Box>
      </Section>

      <Section testId="lab-blinds" title="Blinds">
        <Box data-testid="blind-no-next">
          <TournamentBlindCard currentTitle="Current Level 1" currentLevel={level({ smallBlind: 1000, bigBlind: 2000, ante: 0 })} currentDuration="12:34" />
        </Box>
        <Box data-testid="blind-untitled-next">
          <TournamentBlindCard currentTitle="Break" currentLevel={level({ isBreak: true, durationMinutes: 10 })} nextLevel={level({ smallBlind: 500, bigBlind: 1000, chipRace: true, durationMinutes: 25 })} />
        </Box>
        <Box data-testid="blind-none">
          <TournamentBlindCard currentTitle="No levels" />
        </Box>
      </Section>

      <Section testId="lab-stats" title="Statistics">
        <Box data-testid="pair-narrow" sx={{ width: Math.floor(threshold) - 1 }}>
          <TournamentStatPair first={<TournamentStatResult label="PLAYERS" value="42" />} second={<TournamentStatResult label="AVERAGE" value="35,000" valueColor="#DC2626" />} />
        </Box>
        <Box data-testid="pair-wide" sx={{ width: Math.ceil(threshold) }}>
          <TournamentStatPair first={<TournamentStatResult label="PLAYERS" value="42" />} second={<TournamentStatResult label="AVERAGE" value="35,000" />} />
        </Box>
        <TournamentStatStepper testId="stepper-bare" label="Re-entries" value={3} onIncrement={call('reentries')} />
        <Box data-testid="entrants-value">{entrants}</Box>
      </Section>

      <Section testId="lab-icons" title="Devices">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box data-testid="icon-default">
            <FourSidedDisplayIcon size={24} />
          </Box>
          <Box data-testid="icon-red">
            <FourSidedDisplayIcon size={40} color="#DC2626" />
          </Box>
          <Box data-testid="icon-dim" sx={{ color: '#2563EB' }}>
            <FourSidedDisplayIcon size={40} iconOpacity={0.5} />
          </Box>
          {/* A peer's name is text, whatever it holds. */}
          <Box data-testid="peer-name" sx={{ flex: 1, fontSize: sn(14), minWidth: 0, overflowWrap: 'anywhere' }}>
            {labPeerName}
          </Box>
        </Box>
      </Section>

      <Section testId="lab-guard" title="Guard">
        <Button data-testid="toggle-guard" variant="outlined" onClick={() => setGuardEnabled(!guardEnabled)}>
          guard
        </Button>
        <Box sx={{ height: sn(260), border: '1px dashed #D1D5DB', borderRadius: 2 }}>
          <HomeControlGuard enabled={guardEnabled} messageKey="home-control-disabled" child={<Box data-testid="guarded-body">Countdown body</Box>} />
        </Box>
      </Section>

      <Section testId="lab-dialogs" title="Dialogs">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button data-testid="open-start-dialog" variant="outlined" onClick={() => void showTournamentStartDialog({ feedback, clock }).then(show)}>
            start
          </Button>
          <Button data-testid="open-chip-settings" variant="outlined" onClick={() => openChipSettings('callbacks')}>
            chips
          </Button>
          <Button data-testid="open-chip-settings-refusing" variant="outlined" onClick={() => openChipSettings('refusing')}>
            chips refusing
          </Button>
          <Button data-testid="open-chip-settings-bare" variant="outlined" onClick={() => openChipSettings('bare')}>
            chips bare
          </Button>
          <Button data-testid="open-confirm" variant="outlined" onClick={() => void confirm(feedback, { title: translator.tr('confirm'), message: labPeerName }).then(show)}>
            confirm
          </Button>
          <Button data-testid="show-snackbars" variant="outlined" onClick={() => {
            // The peer's name is used as the message here and in the confirm dialog, so the markup
            // text passes through both of these as well as the plain box in the devices section.
            feedback.showSnackbar(labPeerName, translator.tr('controlHomeDisabled'), { durationMs: 2000 });
            // Called straight after the first without waiting for its two seconds, so the page
            // exercises two messages requested in one click. This one passes no duration and
            // leaves that to the feedback service.
            feedback.showSnackbar(translator.tr('chip_settings'), translator.tr('save_action'));
          }}>
            snackbars
          </Button>
        </Box>
        <Box data-testid="lab-result" sx={{ wordBreak: 'break-all' }}>{result}</Box>
        <Box data-testid="lab-calls" sx={{ wordBreak: 'break-all', fontSize: 12 }}>{calls.join('\n')}</Box>
      </Section>
    </Box>
  );
});
