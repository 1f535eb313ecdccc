/*
 * Turns one display snapshot into four statistic cells and a settings button, and hands presses to
 * the panel's actions. No state is kept here: each render computes values and bounds from the
 * snapshot it is given, and a press only starts `step` or `editStats`, so a number moves once a
 * newer snapshot arrives. The `editable` flag passes from the block to its cells, while the
 * snapshot itself decides between steppers and plain results.
 */
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { TournamentStatPair } from '../../common/tournament_stat_pair';
import { TournamentStatResult } from '../../common/tournament_stat_result';
import { TournamentStatStepper } from '../../common/tournament_stat_stepper';
import type { DisplaySnapshot } from '../../display/snapshot';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { ControlPanelActions } from './control_panel_actions';
import { panelReentriesLabelKey } from './control_panel_texts';
import { canEditControlStats, controlStatMaximum, controlStatsValues, maxControlCount, type ControlNumberStatKey } from './control_stats_rules';

/** The bounds of a stepper: re-entries in rebuy mode stay within the eliminations, and the eliminations above them. */
export function panelStatBounds(key: ControlNumberStatKey, snapshot: DisplaySnapshot): { value: number; minimum: number; maximum: number } {
  const values = controlStatsValues(snapshot);
  // With rebuy on and 3 re-entries, eliminations stop at 3 on the way down; in every other case
  // the floor is 0.
  const minimum = key === 'eliminations' && values.rebuy ? values.reentries : 0;
  // The inner `Math.max` keeps the upper bound from dropping below the floor of 0 should
  // eliminations be negative; `maxControlCount` still caps the result.
  const maximum = key === 'reentries' && values.rebuy ? Math.min(maxControlCount, Math.max(0, values.eliminations)) : controlStatMaximum(key, values);
  // The value is not clamped. In rebuy mode, 6 re-entries against 5 eliminations return value 6
  // with maximum 5, so the cell loses its plus but keeps its minus.
  return { value: values[key], minimum, maximum };
}

function PanelStat(props: { actions: ControlPanelActions; snapshot: DisplaySnapshot; editable: boolean; statKey: ControlNumberStatKey; label: string }): ReactElement {
  const { actions, snapshot, statKey, label, editable } = props;
  // This test must stay ahead of `panelStatBounds`: that call runs `controlStatsValues`, whose
  // throw `editStats` catches but this component does not.
  if (!canEditControlStats(snapshot)) {
    // Prize places are a field of the snapshot itself, the other three sit in its statistics map.
    // A reported 0 is shown as "0"; only an absent value becomes the dash.
    const reported = statKey === 'prizePlaces' ? snapshot.prizePlaces : snapshot.statistics[statKey];
    return <TournamentStatResult label={label} value={reported === undefined ? '—' : String(reported)} />;
  }
  const { value, minimum, maximum } = panelStatBounds(statKey, snapshot);
  // A step at its bound gets no handler, while the edit handler depends on `editable` alone. The
  // promises are dropped with `void` because `execute` puts a failed command into the panel's
  // error line.
  return (
    <TournamentStatStepper
      testId={`control-stat:${statKey}`}
      label={label}
      value={value}
      onDecrement={editable && value > minimum ? () => void actions.step(statKey, -1) : undefined}
      onIncrement={editable && value < maximum ? () => void actions.step(statKey, 1) : undefined}
      onEdit={editable ? () => void actions.editStats({ key: statKey, label }) : undefined}
    />
  );
}

/** The panel's "Venue Info" block: the chip settings button and the four statistics; `editable` as the panel read it. */
export function ControlPanelStatistics(props: { actions: ControlPanelActions; snapshot: DisplaySnapshot; editable: boolean }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { actions, snapshot, editable } = props;
  const tip = translator.tr('tournament_settings');
  // Called as a plain function and not used as a component: a component created anew on each
  // render would make React remount its cells every time.
  const stat = (statKey: ControlNumberStatKey, label: string) => <PanelStat actions={actions} snapshot={snapshot} editable={editable} statKey={statKey} label={label} />;
  // The label picked here also reaches the set-statistic dialog, since the cell passes it on to
  // `editStats`.
  const prizeLabel = snapshot.prizePlacesLabel !== '' ? snapshot.prizePlacesLabel : translator.tr('paid_places');
  // The span around the button is needed because a disabled button fires no pointer events, and
  // the tooltip would then never open.
  return (
    <Box data-testid="control-panel-statistics" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(10)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: sn(40) }}>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: sn(12), fontWeight: 900, color: AppThemeForeground.primaryForeground(theme) }}>{translator.tr('venue_info')}</Box>
        <Tooltip describeChild title={tip}>
          <span>
            <IconButton
              data-testid="control-panel-chip-settings"
              aria-label={tip}
              disabled={!(editable && canEditControlStats(snapshot))}
              onClick={() => void actions.editStats(null)}
              sx={{ width: sn(40), height: sn(40) }}
            >
              <SettingsOutlined sx={{ fontSize: sn(20) }} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <TournamentStatPair first={stat('entrants', translator.tr('entrants_count'))} second={stat('eliminations', translator.tr('eliminations_count'))} />
      <TournamentStatPair first={stat('reentries', translator.tr(panelReentriesLabelKey(snapshot)))} second={stat('prizePlaces', prizeLabel)} />
    </Box>
  );
}
