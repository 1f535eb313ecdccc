import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useRef, type ReactElement, type ReactNode } from 'react';
import type { DisplaySnapshot } from '../display/snapshot';
import { useUi } from '../framework/ui_context';
import type { PreviewArtworkBuilder } from './preview_alignment';
import { previewSpace, type PreviewSpace } from './preview_layout_values';
import { PreviewCurrentLevelPanel, PreviewNextLevelPanel, PreviewTimer } from './preview_level_panels';
import { previewPanel } from './preview_panel_style';
import { previewHasClubContent, previewRegistrationDeadline } from './preview_presentation';
import { PreviewClubPanel, PreviewGamePanel } from './preview_side_panels';
import { PreviewStyledText } from './preview_styled_text';
import { TournamentPreviewBackground } from './tournament_preview_background';
import { useElementSize } from './use_element_size';

/** The layouts of the preview; `original` is the television's tournament screen. */
export type PreviewLayoutStyle = 'original';

export interface TournamentPreviewContentProps {
  snapshot: DisplaySnapshot;
  /** The background picture (drawn under the veil). */
  background: ReactNode;
  /** Absent when the scheme has no logo. */
  logoBuilder?: PreviewArtworkBuilder | null;
  /** Absent when the scheme has no note image. */
  noteBuilder?: PreviewArtworkBuilder | null;
  /** Width ÷ height of the note image; 0.75 while unknown. */
  noteAspectRatio?: number | null;
  layoutStyle?: PreviewLayoutStyle;
  /** Epoch milliseconds now, for the registration deadline; the snapshot's own moment by default. */
  now?: () => number;
}

function CenterColumn(props: { snapshot: DisplaySnapshot; space: PreviewSpace; deadline: string | null }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { snapshot, space } = props;
  const title = space.compact ? null : (
    <PreviewStyledText
      testId="preview-title"
      text={snapshot.title.toUpperCase()}
      style={{ color: '#FFFFFF', fontSize: sn(18), fontWeight: 800, letterSpacing: sn(0.8) }}
      textAlign="center"
      maxLines={2}
      ellipsis
    />
  );
  const timer = <PreviewTimer snapshot={snapshot} space={space} />;
  const current = <PreviewCurrentLevelPanel snapshot={snapshot} space={space} deadline={props.deadline} />;
  const next = <PreviewNextLevelPanel snapshot={snapshot} space={space} />;
  if (!space.wide) {
    return (
      <Box data-testid="preview-center" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(5)}px` }}>
        {title}
        {timer}
        {current}
        {next}
      </Box>
    );
  }
  const share = (flex: number, child: ReactNode) => <Box sx={{ flex: `${flex} 1 0`, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{child}</Box>;
  return (
    <Box data-testid="preview-center" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, justifyContent: 'space-evenly', gap: `${sn(8)}px` }}>
      {title}
      {share(4, timer)}
      {share(3, current)}
      {share(3, next)}
    </Box>
  );
}

/**
 * The television's tournament screen for a display snapshot, laid out for the space
 * it is given: the title, the countdown with its status, the current and next levels,
 * the game statistics and the club's logo, subtitle, note image and paid places over
 * the background. Wide spaces (wider than 600 and than high) put the panels side by
 * side, 2 : 5 : 2; others stack them in one scrolling column. Keeps no state: every
 * layout pass derives all from its inputs, so a rotation lays it out anew at once. Its
 * texts come from the preview's own table in the snapshot's language. The insets of
 * the media reading keep the content clear of the device's edges.
 */
export const TournamentPreviewContent = observer(function TournamentPreviewContent(props: TournamentPreviewContentProps): ReactElement {
  const { spCap, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const root = useRef<HTMLDivElement>(null);
  const size = useElementSize(root);
  const insets = media.safeInsets;
  const space = previewSpace(Math.max(size.width - insets.left - insets.right, 0), Math.max(size.height - insets.top - insets.bottom, 0));
  const { snapshot } = props;
  const logoBuilder = props.logoBuilder ?? null;
  const noteBuilder = props.noteBuilder ?? null;
  const club = previewHasClubContent(snapshot, logoBuilder !== null, noteBuilder !== null);
  const deadline = previewRegistrationDeadline(snapshot, props.now?.() ?? Date.now());
  const center = <CenterColumn snapshot={snapshot} space={space} deadline={deadline} />;
  const game = <PreviewGamePanel snapshot={snapshot} space={space} />;
  const clubPanel = club ? <PreviewClubPanel snapshot={snapshot} space={space} logoBuilder={logoBuilder} noteBuilder={noteBuilder} noteAspectRatio={props.noteAspectRatio ?? null} /> : null;
  const divider = <Box sx={{ height: '1px', bgcolor: previewPanel.divider, my: `${sn(12)}px`, flexShrink: 0 }} />;
  const margin = sn(space.wide ? 16 : 14);
  return (
    <Box ref={root} data-testid="tournament-preview-content" data-layout={space.wide ? (space.compact ? 'compact' : 'wide') : 'column'} sx={{ position: 'absolute', inset: 0, overflow: 'hidden', color: '#FFFFFF' }}>
      <TournamentPreviewBackground image={props.background} />
      <Box sx={{ position: 'absolute', top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left }}>
        {space.wide ? (
          <Box sx={{ display: 'flex', height: '100%', boxSizing: 'border-box', p: `${margin}px`, gap: `${sn(16)}px` }}>
            {clubPanel && <Box sx={{ flex: '2 1 0', minWidth: 0, minHeight: 0 }}>{clubPanel}</Box>}
            <Box sx={{ flex: '5 1 0', minWidth: 0, minHeight: 0 }}>{center}</Box>
            <Box sx={{ flex: '2 1 0', minWidth: 0, minHeight: 0 }}>{game}</Box>
          </Box>
        ) : (
          <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: `${margin}px` }}>
            {center}
            {divider}
            {game}
            {clubPanel && divider}
            {clubPanel}
          </Box>
        )}
      </Box>
    </Box>
  );
});
