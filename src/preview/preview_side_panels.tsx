/*
 * Draws the two panels of the preview that stand beside the clock: the statistics and the club's
 * side. Each one first builds its pieces from the snapshot, then places the same pieces in one of
 * two layouts chosen by `space.wide`: a two-column grid, or a column that fills the height it is
 * given. Design sizes go through `spCap.sn` here, except the value sizes handed to
 * `PreviewStatLine`, which scales them itself. Logo and note come as builder functions, called
 * with the alignment that suits the layout.
 */
import CasinoRounded from '@mui/icons-material/CasinoRounded';
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import type { DisplaySnapshot } from '../display/snapshot';
import { useUi } from '../framework/ui_context';
import type { PreviewArtworkBuilder } from './preview_alignment';
import { FitText } from '../utils/fit_text';
import { previewColors, previewGameLines, type PreviewSpace } from './preview_layout_values';
import { previewPrizePlacesLabel } from './preview_presentation';
import { PreviewStatLine } from './preview_stat_line';

/** Items in two columns, filled left to right and top to bottom, 16 apart. */
export function PreviewTwoColumns(props: { items: ReactNode[]; gap: number }): ReactElement {
  // `gap` is already scaled by the caller. The zero minimums on the columns and cells let both
  // halves stay equal; without them a long unbroken text would widen its column.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', columnGap: `${props.gap}px`, rowGap: `${props.gap}px`, width: '100%' }}>
      {props.items.map((item, index) => (
        <Box key={index} sx={{ minWidth: 0 }}>
          {item}
        </Box>
      ))}
    </Box>
  );
}

/** The statistics beside the clock: two columns, or in the wide layout a column that fills the height. */
export const PreviewGamePanel = observer(function PreviewGamePanel(props: { snapshot: DisplaySnapshot; space: PreviewSpace }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Built once for both layouts. The key set here is read again as `line.key` in the wide layout,
  // where `line` is the finished element and no longer the data.
  const lines = previewGameLines(props.snapshot).map((line) => (
    <PreviewStatLine
      key={line.id}
      testId={`preview-line-${line.id}`}
      label={line.label}
      value={line.value}
      suffix={line.suffix}
      suffixColor={line.suffixColor}
      labelColor={previewColors.muted}
      alignment="start"
      displayFont={line.displayFont}
      valueSize={line.valueSize}
      fitLabel
      splitUnit={line.splitUnit}
    />
  ));
  if (!props.space.wide) {
    return (
      <Box data-testid="preview-game-panel">
        <PreviewTwoColumns items={lines} gap={sn(16)} />
      </Box>
    );
  }
  // Three lines keep their natural height and stand together in the middle, 24 apart. With another
  // count the rows share the height equally, 8 apart, and the zero minimum height lets a row
  // become lower than its content.
  const three = lines.length === 3;
  return (
    <Box data-testid="preview-game-panel" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, justifyContent: three ? 'center' : 'space-evenly', gap: `${sn(three ? 24 : 8)}px` }}>
      {lines.map((line) => (
        <Box key={line.key} sx={{ flex: three ? '0 1 auto' : '1 1 0', minHeight: 0, display: 'flex', alignItems: 'center' }}>
          <FitText align="start" fit="box">
            {line}
          </FitText>
        </Box>
      ))}
    </Box>
  );
});

/**
 * A null builder means that there is no such image: a die then takes the logo's place, while the
 * note is left out.
 */
export interface PreviewClubPanelProps {
  snapshot: DisplaySnapshot;
  space: PreviewSpace;
  logoBuilder: PreviewArtworkBuilder | null;
  noteBuilder: PreviewArtworkBuilder | null;
  /** Width ÷ height of the note image; 0.75 while unknown. */
  noteAspectRatio: number | null;
}

/** The note image centred at its width-to-height ratio, as wide as it is given. */
function PreviewNote(props: { builder: PreviewArtworkBuilder; aspectRatio: number | null }): ReactElement {
  // The height follows from the width: 300 wide at 0.75 becomes 400 high.
  return (
    <Box data-testid="preview-note" sx={{ width: '100%', aspectRatio: String(props.aspectRatio ?? 0.75), position: 'relative' }}>
      {props.builder('center')}
    </Box>
  );
}

/** The club's side: the logo (or a faint die) and subtitle, the note image and the paid places. */
export const PreviewClubPanel = observer(function PreviewClubPanel(props: PreviewClubPanelProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { snapshot, space, logoBuilder, noteBuilder } = props;
  // The same condition as the paid-places part of `previewHasClubContent`; change both together,
  // or that function will report content this panel doesn't draw.
  const hasPrize = snapshot.showStatistics && snapshot.prizePlaces >= 1;
  // Gaps and radii carry "px" because `sx` multiplies plain numbers for them by the theme's
  // spacing and radius. The subtitle keeps a minimum height of one line, so an empty one takes the
  // same room as a filled one.
  const brand = (
    <Box data-testid="preview-brand" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(6)}px`, minWidth: 0 }}>
      {logoBuilder ? (
        <Box data-testid="preview-logo" sx={{ width: sn(88), height: sn(88), borderRadius: `${sn(10)}px`, overflow: 'hidden', position: 'relative' }}>
          {logoBuilder('centerLeft')}
        </Box>
      ) : (
        <CasinoRounded data-testid="preview-die" sx={{ fontSize: sn(28), color: 'rgba(255, 255, 255, 0.1)' }} />
      )}
      <Box
        data-testid="preview-subtitle"
        sx={{ color: 'rgba(255, 255, 255, 0.85)', fontSize: sn(16), fontWeight: 700, letterSpacing: `${sn(0.5)}px`, lineHeight: 1.2, minHeight: '1.2em', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)' }}
      >
        {snapshot.subtitle}
      </Box>
    </Box>
  );
  // Under the note in the wide layout the box takes the full width; elsewhere it is at least 60 %
  // and grows with its content. The value size 24 is passed unscaled, since scaling it here would
  // apply the factor twice.
  const prize = hasPrize ? (
    <Box data-testid="preview-prize" sx={{ display: 'inline-block', minWidth: space.wide && noteBuilder ? '100%' : '60%', boxSizing: 'border-box', border: '1px solid rgba(255, 255, 255, 0.3)', borderRadius: `${sn(6)}px`, px: `${sn(10)}px`, py: `${sn(6)}px` }}>
      <PreviewStatLine label={previewPrizePlacesLabel(snapshot)} value={String(snapshot.prizePlaces)} labelColor={previewColors.muted} alignment="start" displayFont={false} valueSize={24} fitLabel={false} />
    </Box>
  ) : null;
  if (!space.wide) {
    // In this layout the note has a fixed height, so `noteAspectRatio` plays no part.
    const note = noteBuilder ? (
      <Box data-testid="preview-note" sx={{ height: sn(64), position: 'relative' }}>
        {noteBuilder('centerLeft')}
      </Box>
    ) : null;
    // Nulls are dropped before the grid is filled, so without a note the paid places move up
    // beside the brand instead of leaving an empty cell.
    return (
      <Box data-testid="preview-club-panel">
        <PreviewTwoColumns items={[brand, note, prize].filter((item) => item !== null)} gap={sn(16)} />
      </Box>
    );
  }
  // Note and paid places share one `FitText`, so they are fitted as a unit while the brand stays
  // outside it. Without a note, the automatic top margin pushes the paid places to the bottom.
  return (
    <Box data-testid="preview-club-panel" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, gap: `${sn(12)}px` }}>
      {brand}
      {noteBuilder ? (
        <Box sx={{ flex: '1 1 0', minHeight: 0 }}>
          <FitText align="start" fit="box">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(10)}px` }}>
              <PreviewNote builder={noteBuilder} aspectRatio={props.noteAspectRatio} />
              {prize}
            </Box>
          </FitText>
        </Box>
      ) : (
        prize && <Box sx={{ mt: 'auto' }}>{prize}</Box>
      )}
    </Box>
  );
});
