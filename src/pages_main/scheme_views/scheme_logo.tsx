import TollRounded from '@mui/icons-material/TollRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { ResourcePreviewBuilder, useResourceViews } from '../../services/packs/resource_preview_builder';
import { cloudResourceRecordsKey } from '../../services/packs/cloud_resource_records_key';
import { imageDataUrl } from '../../utils/image_data_url';

const logoWatchKeys: readonly string[] = [cloudResourceRecordsKey];

function LogoPicture(props: { bytes: Uint8Array; onFailed: () => void }): ReactElement {
  return <Box component="img" data-testid="scheme-logo-picture" src={imageDataUrl(props.bytes)} alt="" onError={props.onFailed} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

const SchemeLogoTile = observer(function SchemeLogoTile(props: { logoPath: string; assetsVersion: number }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sources = useResourceViews();
  const [failed, setFailed] = useState<Uint8Array | null>(null);
  const sn = (value: number) => spCap.sn(value);
  const side = sn(76);
  const tile = { width: side, height: side, flexShrink: 0, borderRadius: `${sn(12)}px`, overflow: 'hidden', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <ResourcePreviewBuilder
      key={JSON.stringify([sources.currentScope(), props.logoPath, props.assetsVersion])}
      loader={() => sources.loadLogoBytes(props.logoPath)}
      watchKeys={logoWatchKeys}
      builder={(state) =>
        state.value && failed !== state.value ? (
          <Box data-testid="scheme-logo" data-logo="picture" sx={tile}>
            <LogoPicture bytes={state.value} onFailed={() => setFailed(state.value ?? null)} />
          </Box>
        ) : (
          <Box data-testid="scheme-logo" data-logo="chip" sx={{ ...tile, border: `1px solid ${theme.appScheme?.outlineVariant ?? '#CAC4D0'}` }}>
            <TollRounded aria-hidden sx={{ fontSize: sn(36), color: AppThemeForeground.primaryForeground(theme) }} />
          </Box>
        )
      }
    />
  );
});

/**
 * A scheme's logo as a white rounded tile 76 wide: the picture cropped to fill it, or
 * a playing-chip mark while it loads, without a logo, or when it cannot be read. It
 * loads again when the cloud resource records change, the application returns, or
 * the owner raises `assetsVersion` (new artwork under the same path).
 */
export function schemeLogo(logoPath: string, options: { assetsVersion?: number } = {}): ReactElement {
  return <SchemeLogoTile logoPath={logoPath} assetsVersion={options.assetsVersion ?? 0} />;
}
