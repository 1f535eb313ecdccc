import TollRounded from '@mui/icons-material/TollRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { ResourcePreviewBuilder, useResourceViews } from '../../services/packs/resource_preview_builder';
import { cloudResourceRecordsKey } from '../../services/packs/cloud_resource_records_key';
import { imageDataUrl } from '../../utils/image_data_url';
import { SchemeLogoPass } from './scheme_logo_pass';

const logoWatchKeys: readonly string[] = [cloudResourceRecordsKey];

/** A list that shows many logos provides one pass for them all (`SchemeLogoPassProvider`); without one each tile loads its own. */
const SchemeLogoPassContext = createContext<SchemeLogoPass | null>(null);

/** Gives the logos of the rows under it one pass: made with the list, running while it shows. */
export function SchemeLogoPassProvider(props: { children: ReactElement }): ReactElement {
  const sources = useResourceViews();
  const [pass] = useState(() => new SchemeLogoPass((path) => sources.loadLogoBytes(path), logoWatchKeys, sources));
  useEffect(() => {
    pass.start();
    return () => pass.dispose();
  }, [pass]);
  return <SchemeLogoPassContext.Provider value={pass}>{props.children}</SchemeLogoPassContext.Provider>;
}

function LogoPicture(props: { bytes: Uint8Array; onFailed: () => void }): ReactElement {
  return <Box component="img" data-testid="scheme-logo-picture" src={imageDataUrl(props.bytes)} alt="" onError={props.onFailed} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

function LogoBox(props: { value: Uint8Array | null | undefined }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const [failed, setFailed] = useState<Uint8Array | null>(null);
  const sn = (value: number) => spCap.sn(value);
  const side = sn(76);
  const tile = { width: side, height: side, flexShrink: 0, borderRadius: `${sn(12)}px`, overflow: 'hidden', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  const value = props.value;
  return value && failed !== value ? (
    <Box data-testid="scheme-logo" data-logo="picture" sx={tile}>
      <LogoPicture bytes={value} onFailed={() => setFailed(value)} />
    </Box>
  ) : (
    <Box data-testid="scheme-logo" data-logo="chip" sx={{ ...tile, border: `1px solid ${theme.appScheme?.outlineVariant ?? '#CAC4D0'}` }}>
      <TollRounded aria-hidden sx={{ fontSize: sn(36), color: AppThemeForeground.primaryForeground(theme) }} />
    </Box>
  );
}

/** A tile's logo read in the list's pass. */
function PassedLogo(props: { pass: SchemeLogoPass; logoKey: string; logoPath: string }): ReactElement {
  const { pass, logoKey, logoPath } = props;
  useEffect(() => pass.hold({ key: logoKey, path: logoPath }), [pass, logoKey, logoPath]);
  const value = useSyncExternalStore(
    (observer) => pass.subscribe(observer),
    () => pass.value(logoKey),
  );
  return <LogoBox value={value} />;
}

const SchemeLogoTile = observer(function SchemeLogoTile(props: { logoPath: string; assetsVersion: number }): ReactElement {
  const sources = useResourceViews();
  const pass = useContext(SchemeLogoPassContext);
  const key = JSON.stringify([sources.currentScope(), props.logoPath, props.assetsVersion]);
  if (pass !== null) return <PassedLogo key={key} pass={pass} logoKey={key} logoPath={props.logoPath} />;
  return (
    <ResourcePreviewBuilder
      key={key}
      loader={() => sources.loadLogoBytes(props.logoPath)}
      watchKeys={logoWatchKeys}
      builder={(state) => <LogoBox value={state.value} />}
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
