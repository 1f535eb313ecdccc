/*
 * Draws two artwork pickers for the settings form, a square logo and a note image, both observers
 * of the settings controller's state. Each row gives the draft's path to a loader from the
 * resource views, receives the bytes through the preview builder and shows them in a shared box,
 * whose pick and delete taps go back to the controller. The builder's key joins the scope, the
 * path and a revision number, so a change in any of them remounts the preview and loads again.
 * Bytes the browser cannot decode are remembered by the row, and an icon takes their place.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement, type ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import { ResourcePreviewBuilder, useResourceViews } from '../../services/packs/resource_preview_builder';
import { cloudResourceRecordsKey } from '../../services/packs/scheme_resource_resolver';
import { imageDataUrl } from '../../utils/image_data_url';
import type { SettingsLogic } from './settings_logic';

/** The store key whose change reloads every artwork preview. */
export const artworkWatchKeys: readonly string[] = [cloudResourceRecordsKey];

/** A tappable artwork box with its delete badge while a picture is set. */
function ArtworkBox(props: { testId: string; label: string; width: number; height: number; hasPicture: boolean; onPick: () => void; onClear: () => void; children: ReactNode }): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // The badge is a sibling of the pick button, laid over it by absolute position. Nested inside,
  // its click would bubble up and start a pick as well as the removal.
  return (
    <Box data-testid={props.testId} data-picture={props.hasPicture ? 'set' : 'empty'} sx={{ position: 'relative', width: props.width, height: props.height, alignSelf: 'flex-start' }}>
      <ButtonBase
        data-testid={`${props.testId}-pick`}
        aria-label={props.label}
        onClick={props.onPick}
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: `${sn(8)}px`,
          overflow: 'hidden',
          border: props.hasPicture ? 'none' : `1px solid ${theme.appScheme?.outlineVariant ?? '#CAC4D0'}`,
          bgcolor: theme.appScheme?.surfaceContainerLow ?? '#F7F2FA',
        }}
      >
        {props.children}
      </ButtonBase>
      {props.hasPicture && (
        <IconButton
          data-testid={`${props.testId}-clear`}
          aria-label={translator.tr('artwork_remove')}
          onClick={props.onClear}
          sx={{ position: 'absolute', top: sn(5), right: sn(5), width: sn(20), height: sn(20), p: 0, bgcolor: '#F9DEDC', color: '#410E0B', '&:hover': { bgcolor: '#F2B8B5' } }}
        >
          <Close sx={{ fontSize: sn(14) }} />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Fills its parent with the decoded bytes and has no placeholder of its own: a decoding failure
 * only reaches `onFailed`, and the caller must then stop rendering it. `onLoad` is optional
 * because only a box that sizes itself by the picture needs the ratio.
 */
function Picture(props: { bytes: Uint8Array; fit: 'cover' | 'contain'; testId: string; onLoad?: (ratio: number) => void; onFailed: () => void }): ReactElement {
  return (
    <Box
      component="img"
      data-testid={props.testId}
      src={imageDataUrl(props.bytes)}
      alt=""
      onLoad={(event) => {
        const image = event.currentTarget as HTMLImageElement;
        // The ratio is width over height, so 400 by 300 gives about 1.33. A natural height of 0 is
        // skipped, since dividing by it would give no usable number.
        if (image.naturalHeight > 0) props.onLoad?.(image.naturalWidth / image.naturalHeight);
      }}
      onError={props.onFailed}
      sx={{ width: '100%', height: '100%', objectFit: props.fit, display: 'block' }}
    />
  );
}

/** The club logo: an sn(106) square, the picture covering it, "+" without one. */
export const FullscreenLogoRow = observer(function FullscreenLogoRow(props: { logic: SettingsLogic }): ReactElement {
  const { spCap, translator } = useUi();
  const sources = useResourceViews();
  const { logic } = props;
  const { fullscreenLogoPath: path, logoRevision } = logic.state;
  // Keeps the failed array itself rather than a flag. This state outlives the keyed builder below,
  // so a flag would also hide the next picture, while a newly loaded array compares as different
  // and gets its own try.
  const [failed, setFailed] = useState<Uint8Array | null>(null);
  const sn = (value: number) => spCap.sn(value);
  return (
    <ResourcePreviewBuilder
      key={JSON.stringify([sources.currentScope(), path, logoRevision])}
      loader={() => sources.loadLogoBytes(path)}
      watchKeys={artworkWatchKeys}
      builder={(load) => {
        const bytes = load.value && load.value !== failed ? load.value : null;
        // `hasPicture` follows the path, not the bytes, so a picture that is gone or cannot be
        // decoded still has its delete badge. The spinner needs both a running load and no usable
        // bytes; bytes already at hand stay visible during a reload.
        return (
          <ArtworkBox testId="fullscreen-logo" label={translator.tr('fullscreen_logo')} width={sn(106)} height={sn(106)} hasPicture={path !== ''} onPick={() => void logic.pickFullscreenLogo()} onClear={() => void logic.clearFullscreenLogo()}>
            {load.waiting && !bytes ? <CircularProgress size={sn(22)} /> : bytes ? <Picture testId="fullscreen-logo-picture" bytes={bytes} fit="cover" onFailed={() => setFailed(bytes)} /> : <Add sx={{ fontSize: sn(32) }} />}
          </ArtworkBox>
        );
      }}
    />
  );
});

/** The note image: sn(162) wide, as high as the picture's ratio asks (3:4 while there is none). */
export const FullscreenNoteImageRow = observer(function FullscreenNoteImageRow(props: { logic: SettingsLogic }): ReactElement {
  const { spCap, translator } = useUi();
  const sources = useResourceViews();
  const { logic } = props;
  const { fullscreenNoteImagePath: path, noteImageRevision } = logic.state;
  const [failed, setFailed] = useState<Uint8Array | null>(null);
  // The ratio is stored with the array it was measured on, so one measured on an earlier picture
  // cannot size the box of the next.
  const [ratio, setRatio] = useState<{ bytes: Uint8Array; ratio: number } | null>(null);
  const sn = (value: number) => spCap.sn(value);
  const width = sn(162);
  return (
    <ResourcePreviewBuilder
      key={JSON.stringify([sources.currentScope(), path, noteImageRevision])}
      loader={() => sources.loadNoteImageBytes(path)}
      watchKeys={artworkWatchKeys}
      builder={(load) => {
        const bytes = load.value && load.value !== failed ? load.value : null;
        // Until the current bytes have been measured the box keeps 3:4. With a width of 162 that
        // is 162 / 0.75 = 216 high; once a picture of ratio 1.5 has loaded, the height becomes
        // 108.
        const aspect = bytes && ratio?.bytes === bytes ? ratio.ratio : 0.75;
        return (
          <ArtworkBox testId="fullscreen-note" label={translator.tr('fullscreen_note_image')} width={width} height={width / aspect} hasPicture={path !== ''} onPick={() => void logic.pickFullscreenNoteImage()} onClear={() => void logic.clearFullscreenNoteImage()}>
            {load.waiting && !bytes ? (
              <CircularProgress size={sn(22)} />
            ) : bytes ? (
              <Picture testId="fullscreen-note-picture" bytes={bytes} fit="contain" onLoad={(value) => setRatio({ bytes, ratio: value })} onFailed={() => setFailed(bytes)} />
            ) : (
              <AddPhotoAlternateOutlined sx={{ fontSize: sn(32) }} />
            )}
          </ArtworkBox>
        );
      }}
    />
  );
});
