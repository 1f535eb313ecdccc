import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { ResourcePreviewBuilder, useResourceViews } from '../../services/packs/resource_preview_builder';
import { cloudResourceRecordsKey } from '../../services/packs/cloud_resource_records_key';
import { imageDataUrl } from '../../utils/image_data_url';

const artworkWatchKeys: readonly string[] = [cloudResourceRecordsKey];

export interface ScheduleArtworkProps {
  /** The translation key of the picture's accessible name ("fullscreen_logo", "fullscreen_bg", "fullscreen_note_image"). */
  labelKey: string;
  /** What the loader loads (its path); a new one loads afresh. */
  identity: string;
  loader: () => Promise<Uint8Array | null>;
  /** The thumbnail's box in design pixels. */
  width: number;
  height: number;
}

/** The decoded picture, or the broken-image mark when the bytes are no picture. */
function ArtworkPicture(props: { bytes: Uint8Array }): ReactElement {
  const theme = useTheme();
  const [failed, setFailed] = useState<Uint8Array | null>(null);
  if (failed === props.bytes) return <BrokenImageOutlined sx={{ color: theme.appScheme?.onSurfaceVariant }} />;
  return <Box component="img" src={imageDataUrl(props.bytes)} alt="" onError={() => setFailed(props.bytes)} sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }} />;
}

/**
 * One artwork thumbnail of the schedule preview: loads with its loader, again when
 * the cloud resource records change or the application returns, and afresh for
 * another scope or identity. A ring while the first load runs; the broken-image
 * mark without a picture; the old picture stays while a reload runs.
 */
export const ScheduleArtwork = observer(function ScheduleArtwork(props: ScheduleArtworkProps): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sources = useResourceViews();
  const sn = (value: number) => spCap.sn(value);
  const label = translator.tr(props.labelKey);
  return (
    <Box
      role="img"
      aria-label={label}
      data-testid={`schedule-artwork-${props.labelKey}`}
      sx={{ width: sn(props.width), height: sn(props.height), borderRadius: `${sn(8)}px`, overflow: 'hidden', bgcolor: 'background.default', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      <ResourcePreviewBuilder
        key={JSON.stringify([sources.currentScope(), props.labelKey, props.identity])}
        loader={props.loader}
        watchKeys={artworkWatchKeys}
        builder={(state) => {
          if (state.value) return <ArtworkPicture bytes={state.value} />;
          if (state.waiting) return <CircularProgress size={sn(16)} />;
          return <BrokenImageOutlined sx={{ color: theme.appScheme?.onSurfaceVariant }} />;
        }}
      />
    </Box>
  );
});
