/*
 * Draws the timer, the current level and the next level of the tournament preview from one
 * snapshot and one space decision. Text and colours come from the presentation and layout helpers,
 * so the components here only choose which content to show and how it fits. In the wide layout
 * each root fills its parent's height and a fitted part takes what is left over. In the narrow
 * layout heights follow the content. None of the components keeps state of its own, so a new
 * snapshot or space is enough to change the picture.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { DisplaySnapshot } from '../display/snapshot';
import { useUi } from '../framework/ui_context';
import { PreviewBlindRow } from './preview_blind_row';
import { FitText } from '../utils/fit_text';
import { previewColors, previewCurrentLevel, previewStatusColor, previewTimerColor, type PreviewSpace } from './preview_layout_values';
import { previewPanel } from './preview_panel_style';
import { formatPreviewCountdown, previewBlindSummary, previewStatus } from './preview_presentation';
import { PreviewStyledText } from './preview_styled_text';
import { previewText } from './preview_text';
import { StrokeCountdownText } from './stroke_countdown_text';

/**
 * Props shared by the three panels. When `space.wide` is true the roots use a height of 100%, so
 * the parent must have a definite height for the fitted parts to have something to shrink to.
 */
interface PanelProps {
  snapshot: DisplaySnapshot;
  space: PreviewSpace;
}

/** The large countdown and the clock's status under it; in the wide layout the countdown shrinks to its share. */
export const PreviewTimer = observer(function PreviewTimer(props: PanelProps): ReactElement {
  const { spCap } = useUi();
  // The arrow calls `sn` on `spCap`, which keeps its `this`; handing over `spCap.sn` bare would
  // lose it.
  const sn = (value: number) => spCap.sn(value);
  const { snapshot, space } = props;
  // Built once and placed in either branch below, so both layouts share colour and stroke and
  // differ only in base size, 135 or 105. `fontScale` is not applied here, since it belongs to the
  // level panels.
  const countdown = (
    <StrokeCountdownText
      text={formatPreviewCountdown(snapshot.remainingSeconds)}
      fontSize={sn(space.wide ? 135 : 105)}
      lineHeight={1.05}
      color={previewTimerColor(snapshot)}
      strokeWidth={sn(0.46)}
      strokeColor={previewColors.base}
      fontFamily="SmoochSans, sans-serif"
      fontWeight={800}
    />
  );
  const status = (
    <PreviewStyledText
      testId="preview-status"
      text={previewStatus(snapshot)}
      style={{ color: previewStatusColor(snapshot.state), fontSize: sn(16), fontWeight: 600, letterSpacing: sn(0.6) }}
      textAlign="center"
    />
  );
  // The countdown's box starts from a zero basis and takes the height the status line leaves.
  // `minHeight: 0` matters: a flex item otherwise refuses to go below its content's height, and
  // the large digits would push the status out instead of being fitted.
  return (
    <Box data-testid="preview-timer" data-state={snapshot.state} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', ...(space.wide ? { height: '100%', minHeight: 0 } : {}) }}>
      {space.wide ? (
        <Box sx={{ flex: '1 1 0', minHeight: 0, width: '100%' }}>
          <FitText align="center" fit="both">
            {countdown}
          </FitText>
        </Box>
      ) : (
        <FitText align="center" fit="width" clip={false}>
          {countdown}
        </FitText>
      )}
      {status}
    </Box>
  );
});

/**
 * Takes `sn` as a parameter because it is a plain function and cannot call the `useUi` hook. With
 * `border-box`, padding and border stay inside the 100% width; otherwise the panel would be wider
 * than its parent.
 */
function panelSx(sn: (value: number) => number) {
  return {
    bgcolor: previewPanel.background,
    border: `1px solid ${previewPanel.border}`,
    borderRadius: `${sn(previewPanel.radius)}px`,
    p: `${sn(previewPanel.padding)}px`,
    width: '100%',
    boxSizing: 'border-box',
  } as const;
}

/** The current level: no levels, the break with its length, or the level with its blinds (and the chip race). */
export const PreviewCurrentLevelPanel = observer(function PreviewCurrentLevelPanel(props: PanelProps & { deadline: string | null }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { snapshot, space } = props;
  const s = space.fontScale;
  const t = (key: string, parameters?: Record<string, string>) => previewText(snapshot.language, key, parameters);
  // Null means that there are no levels and the current one is empty, so it has to be ruled out
  // before `isBreak` is read.
  const level = previewCurrentLevel(snapshot);
  let content: ReactElement;
  if (level === null) {
    content = <PreviewStyledText text={t('no_levels_full')} style={{ color: previewPanel.secondary, fontSize: sn(16) }} textAlign="center" />;
  } else if (level.isBreak) {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(4)}px` }}>
        <PreviewStyledText text={t('break_full')} style={{ color: previewColors.muted, fontSize: sn(13) * s, fontWeight: 600 }} textAlign="center" />
        <PreviewStyledText text={t('break_duration_no_blind', { n: String(level.durationMinutes) })} style={{ color: '#FFFFFF', fontSize: sn(18) * s, fontWeight: 700 }} textAlign="center" />
      </Box>
    );
  } else {
    // An ante of 0 drops its cell, giving the others more room. If `sn` left sizes unchanged, a
    // 300-wide row would give two cells (300 − 20) / 2 − 6 = 134 each, but three cells about 80.7.
    // The labels must differ from one another, because the row uses them as React keys.
    const cells = [
      { label: t('small_blind_sb'), value: level.smallBlind },
      { label: t('big_blind_bb'), value: level.bigBlind },
      ...(level.ante > 0 ? [{ label: t('ante_full'), value: level.ante }] : []),
    ];
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(6)}px` }}>
        <PreviewStyledText text={t('current_level_full', { n: String(level.number) })} style={{ color: '#FFFFFF', fontSize: sn(16) * s, fontWeight: 600 }} textAlign="center" />
        <PreviewBlindRow cells={cells} labelColor={previewColors.muted} scale={s} />
        {level.chipRace && (
          <PreviewStyledText text={t('chip_race_full')} style={{ color: previewColors.chipRace, fontSize: sn(12) * s, fontWeight: 900, letterSpacing: sn(0.5) }} textAlign="center" />
        )}
      </Box>
    );
  }
  // Only null hides the deadline; an empty string would still draw the dark box.
  const chip =
    props.deadline === null ? null : (
      <Box data-testid="preview-deadline" sx={{ mt: `${sn(6)}px`, px: `${sn(10)}px`, py: `${sn(5)}px`, borderRadius: `${sn(8)}px`, bgcolor: 'rgba(0, 0, 0, 0.45)', width: '100%', boxSizing: 'border-box' }}>
        <FitText align="center" fit="width" clip={false}>
          <span style={{ color: previewColors.muted, fontSize: sn(12) }}>{props.deadline}</span>
        </FitText>
      </Box>
    );
  // The deadline sits outside the bordered panel. In the wide layout it keeps its own height and
  // the panel takes the rest, so showing a deadline makes the level's content fit into less space.
  return (
    <Box data-testid="preview-current-level" sx={{ display: 'flex', flexDirection: 'column', width: '100%', ...(space.wide ? { height: '100%', minHeight: 0 } : {}) }}>
      <Box sx={{ ...panelSx(sn), ...(space.wide ? { flex: '1 1 0', minHeight: 0 } : {}) }}>
        {space.wide ? (
          <FitText align="center" fit="box">
            {content}
          </FitText>
        ) : (
          content
        )}
      </Box>
      {chip}
    </Box>
  );
});

/** The next level: the final-level note, or a heading over the break's length or the blinds, chip race and length. */
export const PreviewNextLevelPanel = observer(function PreviewNextLevelPanel(props: PanelProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { snapshot, space } = props;
  const s = space.fontScale;
  const t = (key: string, parameters?: Record<string, string>) => previewText(snapshot.language, key, parameters);
  const next = snapshot.next;
  // A style object, not a flag: spread after `panelSx`, it adds the full height in the wide layout
  // and nothing in the narrow one. `space.wide` remains the condition to test.
  const wide = space.wide ? { height: '100%', minHeight: 0 } : {};
  if (next === null) {
    return (
      <Box data-testid="preview-next-level" sx={{ ...panelSx(sn), ...wide, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PreviewStyledText text={t('next_final_full')} style={{ color: previewPanel.secondary, fontSize: sn(15) * s, fontWeight: 500 }} textAlign="center" />
      </Box>
    );
  }
  const heading = next.isBreak ? t('next_break_full') : t('next_level_full', { n: String(next.number) });
  // Starts as the break's text and is replaced for a level. Blinds of 200 and 400, no chip race
  // and 20 minutes give "200 / 400 · 20 min" in English; a chip race puts its label between the
  // two parts.
  let detail = t('break_min_only', { n: String(next.durationMinutes) });
  if (!next.isBreak) {
    detail = previewBlindSummary(next);
    if (next.chipRace) detail += ` · ${t('chip_race_label')}`;
    detail += ` · ${t('minutes_value', { n: String(next.durationMinutes) })}`;
  }
  const detailText = (
    <PreviewStyledText
      testId="preview-next-detail"
      text={detail}
      style={{ color: 'rgba(255, 255, 255, 0.92)', fontSize: sn(24) * s, fontWeight: 700, fontVariantNumeric: 'tabular-nums', fontFamily: 'SmoochSans, sans-serif' }}
      textAlign="center"
    />
  );
  // The heading keeps its natural height, and in the wide layout only the inner box stretches and
  // has its detail fitted, so a long blind summary shrinks without shrinking the heading.
  return (
    <Box data-testid="preview-next-level" sx={{ ...panelSx(sn), ...wide, display: 'flex', flexDirection: 'column', gap: `${sn(6)}px` }}>
      <PreviewStyledText text={heading} style={{ color: previewPanel.secondary, fontSize: sn(12) * s, fontWeight: 600 }} textAlign="center" />
      <Box
        sx={{
          bgcolor: previewPanel.innerBackground,
          border: `1px solid ${previewPanel.border}`,
          borderRadius: `${sn(previewPanel.innerRadius)}px`,
          px: `${sn(10)}px`,
          py: `${sn(6)}px`,
          ...(space.wide ? { flex: '1 1 0', minHeight: 0 } : {}),
        }}
      >
        {space.wide ? (
          <FitText align="center" fit="box">
            {detailText}
          </FitText>
        ) : (
          detailText
        )}
      </Box>
    </Box>
  );
});
