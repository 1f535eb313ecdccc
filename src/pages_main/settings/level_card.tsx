import AddRounded from '@mui/icons-material/AddRounded';
import CoffeeRounded from '@mui/icons-material/CoffeeRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import { BreakVideoField, LabeledField } from './level_card_fields';
import type { RowData } from './row_data';
import { levelFieldColumns } from './settings_screen_rules';

/** What a card asks of the screen's controller, each with the card's row index. */
export interface LevelCardActions {
  onRemove: () => void;
  onDurationCommitted: () => void;
  onSmallBlindCommitted: () => void;
  onInsert: (isBreak: boolean) => void;
  /** The application's break video duration, in seconds. */
  breakAdSeconds: () => number;
  onBreakAdSubmitted: (seconds: number) => void;
}

export interface LevelCardProps {
  index: number;
  row: RowData;
  /** The number among the playable levels; null for a break. */
  levelNumber: number | null;
  actions: LevelCardActions;
}

/** The round badge: the level's number in bold, or a coffee cup on a break's own colours. */
function IndexAvatar(props: { levelNumber: number | null }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const tertiary = theme.appScheme?.tertiary ?? theme.palette.secondary.main;
  const isBreak = props.levelNumber === null;
  return (
    <Box
      data-testid="level-card-avatar"
      sx={{
        width: sn(28),
        height: sn(28),
        flexShrink: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: sn(13),
        bgcolor: isBreak ? alpha(tertiary, 0.16) : alpha(theme.palette.primary.main, 0.12),
        color: isBreak ? tertiary : 'text.primary',
      }}
    >
      {isBreak ? <CoffeeRounded sx={{ fontSize: sn(16) }} /> : props.levelNumber}
    </Box>
  );
}

/**
 * One row of the blind structure as a card: a playable level (duration, blinds and
 * ante, chip race) or a break (duration, whether a video plays and for how long).
 * Edits the row's own controllers and flags in place; duration and small blind are
 * committed on Enter and on leaving the field. Keyed by its row, so typed text stays
 * with it while rows come and go around it.
 */
export const LevelCard = observer(function LevelCard(props: LevelCardProps): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string, parameters?: Record<string, string | number>) => translator.tr(key, parameters);
  const { row, actions } = props;
  const isBreak = row.isBreak;
  const testId = (name: string) => `level-${name}-${props.index}`;
  // The card spans the screen less the list's and its own padding.
  const blindColumns = levelFieldColumns([tr('small_blind_label'), tr('big_blind_label'), tr('ante_label')], (spCap.screen?.width ?? 390) - sn(56), sn);
  const grid = (children: ReactNode, columns: number = 3) => <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${sn(8)}px` }}>{children}</Box>;
  const duration = (key: string, span: number) => (
    <Box sx={{ gridColumn: `span ${span}` }}>
      <LabeledField label={tr(key)} controller={row.durationController} testId={testId('duration')} onCommit={actions.onDurationCommitted} />
    </Box>
  );
  let fields: ReactNode;
  if (!isBreak) {
    fields = (
      <>
        {grid(duration('duration_minutes_label', 2))}
        {grid(
          <>
            <LabeledField label={tr('small_blind_label')} controller={row.smallBlindController} testId={testId('small-blind')} onCommit={actions.onSmallBlindCommitted} />
            <LabeledField label={tr('big_blind_label')} controller={row.bigBlindController} testId={testId('big-blind')} />
            <LabeledField label={tr('ante_label')} controller={row.anteController} testId={testId('ante')} />
          </>,
          blindColumns,
        )}
      </>
    );
  } else if (row.showAd) {
    fields = grid(
      <>
        {duration('break_duration_label', 2)}
        <BreakVideoField label={tr('video_duration_label')} testId={testId('video')} seconds={actions.breakAdSeconds} onSubmit={actions.onBreakAdSubmitted} />
      </>,
    );
  } else {
    fields = grid(duration('break_duration_label', 3));
  }
  const switchLabel = isBreak ? tr('show_ad_label') : tr('chip_race_at_end_label');
  const footerButton = { textTransform: 'none', fontSize: sn(13), minWidth: 0, '& .MuiButton-startIcon svg': { fontSize: sn(18) }, '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } } as const;
  return (
    <Box data-testid="level-card" data-break={isBreak ? 'true' : 'false'} sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(10)}px`, px: `${sn(16)}px`, py: `${sn(12)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
        <IndexAvatar levelNumber={props.levelNumber} />
        {/* The short title keeps its line; the switch's label gives way and wraps. */}
        <Box data-testid="level-card-title" sx={{ flex: '1 0 auto', fontWeight: 600, fontSize: sn(15), whiteSpace: 'nowrap' }}>
          {isBreak ? tr('break_period') : tr('level_n', { n: props.levelNumber ?? 0 })}
        </Box>
        <Box component="span" sx={{ flex: '0 1 auto', minWidth: 0, fontSize: sn(12), lineHeight: 1.25, color: 'text.secondary', textAlign: 'end', overflowWrap: 'break-word' }}>
          {switchLabel}
        </Box>
        <Switch
          size="small"
          checked={isBreak ? row.showAd : row.chipRace}
          onChange={(_event, checked) => (isBreak ? row.setShowAd(checked) : row.setChipRace(checked))}
          slotProps={{ input: { 'aria-label': switchLabel, 'data-testid': testId('switch') } as Record<string, string> }}
        />
        <Tooltip title={tr('delete_action')}>
          <IconButton aria-label={tr('delete_action')} data-testid={testId('delete')} onClick={actions.onRemove} sx={{ color: 'error.main', width: sn(36), height: sn(36) }}>
            <DeleteOutlineRounded sx={{ fontSize: sn(20) }} />
          </IconButton>
        </Tooltip>
      </Box>
      {fields}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: `${sn(8)}px`, minWidth: 0 }}>
        <Button size="small" data-testid={testId('insert-level')} startIcon={<AddRounded />} onClick={() => actions.onInsert(false)} sx={footerButton}>
          <span className="label">{tr('insert_level')}</span>
        </Button>
        <Button size="small" data-testid={testId('insert-break')} startIcon={<CoffeeRounded />} onClick={() => actions.onInsert(true)} sx={footerButton}>
          <span className="label">{tr('insert_break')}</span>
        </Button>
      </Box>
    </Box>
  );
});
