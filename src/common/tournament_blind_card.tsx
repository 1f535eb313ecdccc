/*
 * Renders a card for the current blind level and, under a thin rule, a compact line for the next
 * one. The exported card only regroups its flat props; the band draws the header and then either a
 * break text or three amount cells, and hands the next level to a component of its own. Durations
 * arrive as ready text, and each place that shows one falls back to the level's own minutes when
 * none was passed.
 */
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { AppThemeForeground } from '../information/app_theme_foreground';
import { formatChipAmount, type BlindLevel } from '../models/blind_level';
import { FitText } from '../utils/fit_text';

export interface TournamentBlindCardProps {
  currentTitle: string;
  /** Shown beside the next level; an empty title when absent. */
  nextTitle?: string;
  /**
   * Shown as it is in the header and in a break's line; only when it is absent does
   * `durationMinutes` take its place.
   */
  currentDuration?: string;
  /**
   * Has no effect without `nextLevel`, since both travel in one object.
   */
  nextDuration?: string;
  /**
   * Without it the badge, timer, amounts and break text are all left out; the title and any
   * next-level line stay.
   */
  currentLevel?: BlindLevel;
  /** Without one there is no next-level line. */
  nextLevel?: BlindLevel;
}

/** The current level's band, with a compact line for the next level when one is given. */
export const TournamentBlindCard = observer(function TournamentBlindCard(props: TournamentBlindCardProps): ReactElement {
  // Folds the three next-level props into one object or undefined, so the band tests a single
  // value. A title or duration given without `nextLevel` is dropped here.
  return (
    <BlindLevelBand
      title={props.currentTitle}
      level={props.currentLevel}
      duration={props.currentDuration}
      next={props.nextLevel ? { title: props.nextTitle ?? '', level: props.nextLevel, duration: props.nextDuration } : undefined}
    />
  );
});

/**
 * `level` is required here, so the compact line needs no check for a missing one.
 */
interface NextLevel {
  title: string;
  level: BlindLevel;
  duration?: string;
}

/**
 * The title takes the header's free width and is cut with an ellipsis, which leaves the badge and
 * timer their room. A playing level fills a five-column grid: three equal cells parted by two
 * one-pixel rules. A 15-minute break without duration text uses `break_min_line` with n = 15; with
 * "12:30" passed, the line is the `break_short` text, " · " and 12:30.
 */
const BlindLevelBand = observer(function BlindLevelBand(props: { title: string; level?: BlindLevel; duration?: string; next?: NextLevel }): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const primary = theme.palette.primary.main;
  const { level } = props;
  // One tint for the border, the cell dividers and the line above the next level, so they follow
  // the theme's primary colour together.
  const rule = alpha(primary, 0.22);
  return (
    <Box
      data-testid="tournament-blind-card"
      sx={{ bgcolor: alpha(primary, 0.05), border: `1px solid ${rule}`, borderRadius: `${sn(16)}px`, px: `${sn(12)}px`, py: `${sn(10)}px` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(6)}px`, minHeight: sn(22) }}>
        <Box data-testid="blind-card-title" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: sn(14), color: AppThemeForeground.primaryForeground(theme), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.title}
        </Box>
        {level?.chipRace && (
          <Box data-testid="chip-race-badge" sx={{ color: '#DC2626', bgcolor: '#FEF2F2', fontSize: sn(10), fontWeight: 800, letterSpacing: '0.05em', px: `${sn(6)}px`, py: `${sn(2)}px`, borderRadius: `${sn(6)}px`, whiteSpace: 'nowrap' }}>
            {translator.tr('chip_race_badge')}
          </Box>
        )}
        {level && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(3)}px`, color: 'text.secondary', fontSize: sn(12), whiteSpace: 'nowrap' }}>
            <TimerOutlined sx={{ fontSize: sn(15) }} />
            {props.duration ?? `${level.durationMinutes} min`}
          </Box>
        )}
      </Box>
      {level && (level.isBreak ? (
        <Box data-testid="blind-card-break" sx={{ textAlign: 'center', fontFamily: 'SmoochSans', fontWeight: 800, fontSize: sn(28), color: AppThemeForeground.primaryForeground(theme), mt: `${sn(6)}px` }}>
          <FitText>
            {props.duration !== undefined
              ? `${translator.tr('break_short')} · ${props.duration}`
              : translator.tr('break_min_line', { n: level.durationMinutes })}
          </FitText>
        </Box>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr auto 1fr', alignItems: 'stretch', mt: `${sn(6)}px` }}>
          <BlindValue testId="blind-sb" label={translator.tr('sb_label')} amount={level.smallBlind} />
          <Box sx={{ width: '1px', bgcolor: rule }} />
          <BlindValue testId="blind-bb" label={translator.tr('bb_label')} amount={level.bigBlind} />
          <Box sx={{ width: '1px', bgcolor: rule }} />
          <BlindValue testId="blind-ante" label={translator.tr('ante_label_full')} amount={level.ante} />
        </Box>
      ))}
      {props.next && (
        <>
          <Box sx={{ height: '1px', bgcolor: rule, my: `${sn(8)}px` }} />
          <NextLevelCompact {...props.next} />
        </>
      )}
    </Box>
  );
});

/**
 * One labelled amount. Zero or less gives an empty text, so a level with ante 0 keeps its ante
 * label over a blank; the minimum height, 30 × 1.1 = 33 before scaling, keeps that blank as tall
 * as a filled line.
 */
const BlindValue = observer(function BlindValue(props: { label: string; amount: number; testId: string }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box data-testid={props.testId} sx={{ minWidth: 0, px: `${sn(4)}px`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ fontSize: sn(11), color: '#5F6673', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.label}</Box>
      <Box data-testid="blind-amount" sx={{ width: '100%', fontFamily: 'SmoochSans', fontWeight: 800, fontSize: sn(30), lineHeight: 1.1, color: '#111827', minHeight: sn(33) }}>
        <FitText>{props.amount > 0 ? formatChipAmount(props.amount) : ''}</FitText>
      </Box>
    </Box>
  );
});

/**
 * Splits the width 1 to 2 between the title and the level's text, which stacks a main line over a
 * smaller detail.
 */
const NextLevelCompact = observer(function NextLevelCompact(props: NextLevel): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { level } = props;
  // `sbBbAnteLine` takes a plain lookup function; the arrow still calls `tr` on the translator, so
  // `this` is kept.
  const tr = (key: string) => translator.tr(key);
  // A break puts its time in the main line, while a playing level puts its blinds there and leaves
  // the time to `detail`.
  const main = level.isBreak
    ? props.duration !== undefined
      ? `${tr('break_short')} · ${props.duration}`
      : translator.tr('break_min_only', { n: level.durationMinutes })
    : level.sbBbAnteLine(tr);
  // Null for a break, so its time is not shown twice. For a playing level the chip race text comes
  // first when set; otherwise the empty array adds nothing and `join` leaves no stray separator.
  const detail = level.isBreak
    ? null
    : [...(level.chipRace ? [tr('chip_race_label')] : []), props.duration ?? translator.tr('minutes_value', { n: level.durationMinutes })].join(' · ');
  // Shared by all three texts to cut them after two lines; the clamp needs the box display, the
  // vertical orientation and the hidden overflow together. `as const` keeps the literal types that
  // `sx` expects instead of widening them to string.
  const line = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden', textAlign: 'center' as const };
  return (
    <Box data-testid="next-level-line" sx={{ display: 'grid', gridTemplateColumns: '1fr auto 2fr', alignItems: 'center', columnGap: `${sn(8)}px` }}>
      <Box data-testid="next-level-title" sx={{ ...line, fontSize: sn(12), color: theme.appScheme?.onSurfaceVariant ?? theme.palette.text.primary }}>
        {props.title}
      </Box>
      <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: alpha(theme.palette.primary.main, 0.22) }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
        <Box data-testid="next-level-main" sx={{ ...line, fontFamily: 'SmoochSans', fontWeight: 800, fontVariantNumeric: 'tabular-nums', fontSize: sn(20), lineHeight: 1.15, color: '#111827' }}>
          {main}
        </Box>
        {detail !== null && (
          <Box data-testid="next-level-detail" sx={{ ...line, fontSize: sn(11), color: 'text.secondary' }}>
            {detail}
          </Box>
        )}
      </Box>
    </Box>
  );
});
