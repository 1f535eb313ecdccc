import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { MouseEvent, ReactElement } from 'react';
import { TournamentKeyboardControls } from '../../common/tournament_keyboard_controls';
import { RenderProfile } from '../../framework/render_counter';
import { useUi } from '../../framework/ui_context';
import { FullscreenBackgroundMode } from '../../models/fullscreen_background_mode';
import type { PreviewAlignment } from '../../preview/preview_alignment';
import { previewColors } from '../../preview/preview_layout_values';
import { TournamentPreviewContent } from '../../preview/tournament_preview_content';
import { PreviewBackgroundView, PreviewLogoView, PreviewNoteView, useFutureFor } from './preview_artwork_views';
import { PreviewSafeArea } from './preview_safe_area';
import { showPreviewStatsControls } from './preview_stats_controls';
import type { TournamentPreviewLogic } from './tournament_preview_logic';

/** A round translucent button of the preview's corner; its taps never reach the picture. */
const PreviewCornerButton = observer(function PreviewCornerButton(props: { title: string; testId: string; icon: ReactElement; onTap: () => void }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Tooltip title={props.title} disableInteractive>
      <IconButton
        data-testid={props.testId}
        aria-label={props.title}
        onClick={(event: MouseEvent) => {
          event.stopPropagation();
          props.onTap();
        }}
        sx={{ p: `${sn(8)}px`, bgcolor: 'rgba(255, 255, 255, 0.15)', color: '#000000', '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.25)' }, '& svg': { fontSize: sn(18) } }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
});

/** The statistics and exit buttons at the bottom right, clear of the safe area's right and bottom insets. */
const PreviewButtons = observer(function PreviewButtons(props: { logic: TournamentPreviewLogic }): ReactElement | null {
  const { spCap, media, translator, navigator, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  if (!logic.controlsVisible) return null;
  const insets = media.safeInsets;
  return (
    <Box
      data-testid="preview-buttons"
      sx={{ position: 'absolute', right: insets.right + sn(5), bottom: insets.bottom + sn(5), p: `${sn(8)}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${sn(15)}px` }}
    >
      {logic.config.showTournamentInfo && (
        <PreviewCornerButton title={translator.tr('tournament_data')} testId="preview-tournament-data" icon={<GroupsRounded />} onTap={() => void showPreviewStatsControls(feedback, logic)} />
      )}
      <PreviewCornerButton title={translator.tr('exit_preview')} testId="preview-exit" icon={<FullscreenExitRounded />} onTap={() => navigator.back()} />
    </Box>
  );
});

/**
 * The picture: rebuilt whenever what it reads changes (the home state behind the
 * snapshot, the configuration, the artwork version, the season), which while the
 * clock runs is once a second; the artwork is read only when its inputs change.
 */
const PreviewPicture = observer(function PreviewPicture(props: { logic: TournamentPreviewLogic }): ReactElement {
  const { logic } = props;
  const config = logic.config;
  const version = logic.assetsVersion;
  const snapshot = logic.displaySnapshot;
  const seasonal = logic.seasonalAssetPath;
  const mode = config.fullscreenBackgroundMode;
  const backgroundPath = config.fullscreenBackgroundPath;
  const cacheKey = FullscreenBackgroundMode.cacheKey(mode, logic.now());
  const builtinPath = FullscreenBackgroundMode.fixedSeason(mode) !== null ? FullscreenBackgroundMode.builtinAssetPath(mode) : seasonal;
  const logoPath = config.fullscreenLogoPath;
  const notePath = config.fullscreenNoteImagePath;
  const ratio = useFutureFor(`note-ratio-${version}-${notePath}`, logic.getNoteAspectRatioFuture(notePath, version));
  const background = (
    <PreviewBackgroundView identity={`background-${version}-${cacheKey}-${backgroundPath}`} future={logic.getBgFuture(mode, backgroundPath, version)} builtinPath={builtinPath} />
  );
  const logoBuilder =
    logoPath === '' ? null : (alignment: PreviewAlignment) => <PreviewLogoView identity={`logo-${version}-${logoPath}`} future={logic.getLogoFuture(logoPath, version)} alignment={alignment} />;
  const noteBuilder =
    notePath === '' ? null : (alignment: PreviewAlignment) => <PreviewNoteView identity={`note-${version}-${notePath}`} future={logic.getNoteImageFuture(notePath, version)} alignment={alignment} />;
  return (
    <TournamentPreviewContent
      snapshot={snapshot}
      background={background}
      logoBuilder={logoBuilder}
      noteBuilder={noteBuilder}
      noteAspectRatio={ratio.value}
      layoutStyle="original"
      now={() => logic.now()}
    />
  );
});

/**
 * The page of "/tournament_preview": the television's tournament screen full screen
 * on the phone. A tap anywhere but on the corner buttons toggles the clock through the
 * home controller (a first tap starts it at once); the buttons open the statistics
 * sheet (with tournament information shown) and leave the preview.
 */
export const TournamentPreviewPage = observer(function TournamentPreviewPage(props: { logic: TournamentPreviewLogic }): ReactElement {
  const { logic } = props;
  return (
    <TournamentKeyboardControls
      onToggle={() => void logic.toggleTimer()}
      isEnabled={() => true}
      child={
        <Box data-testid="tournament-preview" onClick={() => void logic.previewTap()} sx={{ position: 'absolute', inset: 0, bgcolor: previewColors.base, overflow: 'hidden', userSelect: 'none', cursor: 'pointer' }}>
          <PreviewSafeArea
            createReader={() => logic.createGeometryReader()}
            lifecycle={logic.lifecycle}
            child={
              <>
                <RenderProfile id="preview-picture" child={<PreviewPicture logic={logic} />} />
                <PreviewButtons logic={logic} />
              </>
            }
          />
        </Box>
      }
    />
  );
});
