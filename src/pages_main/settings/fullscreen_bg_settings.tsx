/*
 * Offers the full-screen background as a wrapping grid of tiles with a larger picture of the
 * current choice below. Taps go to the controller, and the selected marks are derived from the
 * mode in its state, so a tile looks chosen only once that state has changed. The built-in and
 * preset tiles show served assets by address, while the custom tile and the preview load bytes
 * through the preview builder, whose key decides when to load afresh. A picture that cannot be
 * shown gives way to a flat colour or, in the preview, to the built-in picture.
 */
import Add from '@mui/icons-material/Add';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement, type ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { FullscreenBackgroundMode, presetCount } from '../../models/fullscreen_background_mode';
import { ResourcePreviewBuilder, useResourceViews } from '../../services/packs/resource_preview_builder';
import { imageDataUrl } from '../../utils/image_data_url';
import { artworkWatchKeys } from './fullscreen_artwork_boxes';
import type { SettingsLogic } from './settings_logic';

/**
 * The flat fill for a tile whose picture failed to load or whose bytes are not there.
 */
const surfaceHighest = '#E6E0E9';

/**
 * Each `mode` is handed to the controller as it stands and compared with the mode in the state, so
 * the strings must match the modes used there; the `key` only selects the label. `as const` keeps
 * them as literal types instead of plain strings.
 */
const seasonItems = [
  { key: 'background_season_auto', mode: 'default' },
  { key: 'background_season_spring', mode: 'season_spring' },
  { key: 'background_season_summer', mode: 'season_summer' },
  { key: 'background_season_autumn', mode: 'season_autumn' },
  { key: 'background_season_winter', mode: 'season_winter' },
] as const;

/** The address an asset path is served at. */
function assetUrl(path: string): string {
  // The leading `./` makes the address relative to the page's base, so `a/b.png` is also found
  // when the app is served from a subfolder. The path should come without a leading slash.
  return `./${path}`;
}

/**
 * `corner` is rendered beside the tap area, not inside it, so a control placed there can be used
 * without also triggering `onTap`. The picture area is 16:9: a width of 75 gives a height of about
 * 42.2. With `border-box` the thicker border of a selected tile grows inwards and the grid does
 * not shift.
 */
function Tile(props: { testId: string; label: string; selected: boolean; onTap: () => void; picture: ReactNode; corner?: ReactNode }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const width = sn(75);
  return (
    <Box data-testid={props.testId} data-selected={props.selected ? 'true' : 'false'} sx={{ width, display: 'flex', flexDirection: 'column', gap: `${sn(4)}px` }}>
      <Box sx={{ position: 'relative', width, height: (width * 9) / 16 }}>
        <ButtonBase
          data-testid={`${props.testId}-tap`}
          aria-label={props.label}
          aria-pressed={props.selected}
          onClick={props.onTap}
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: `${sn(6)}px`,
            overflow: 'hidden',
            boxSizing: 'border-box',
            border: props.selected ? `2.5px solid ${theme.palette.primary.main}` : `1px solid ${theme.appScheme?.outlineVariant ?? '#CAC4D0'}`,
          }}
        >
          {props.picture}
        </ButtonBase>
        {props.corner}
      </Box>
      <Box sx={{ fontSize: sn(12), textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.label}</Box>
    </Box>
  );
}

function AssetPicture(props: { path: string; testId?: string }): ReactElement {
  // This flag is not reset when `path` changes. Where the path can change in place, a `key` made
  // from it gives the new asset a fresh try, as the built-in tile does.
  const [failed, setFailed] = useState(false);
  if (failed) return <Box sx={{ width: '100%', height: '100%', bgcolor: surfaceHighest }} />;
  return <Box component="img" data-testid={props.testId} src={assetUrl(props.path)} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

function BytesPicture(props: { bytes: Uint8Array; testId: string; fallback: ReactNode }): ReactElement {
  // Remembers which array failed, so other bytes passed later are tried without a remount, while
  // the same array goes straight to the fallback.
  const [failed, setFailed] = useState<Uint8Array | null>(null);
  if (failed === props.bytes) return <>{props.fallback}</>;
  return <Box component="img" data-testid={props.testId} src={imageDataUrl(props.bytes)} alt="" onError={() => setFailed(props.bytes)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

const SeasonMenu = observer(function SeasonMenu(props: { logic: SettingsLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  // The button that was clicked, used both as the menu's position and as its open state: null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const sn = (value: number) => spCap.sn(value);
  // The check mark compares the raw mode with each item, so under `custom` no season is checked.
  const mode = props.logic.state.fullscreenBackgroundMode;
  const tooltip = translator.tr('background_season');
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton
          data-testid="bg-season-menu"
          aria-label={tooltip}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ position: 'absolute', top: sn(2), right: sn(2), width: sn(20), height: sn(20), p: 0, bgcolor: 'rgba(0,0,0,0.45)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' } }}
        >
          <ArrowDropDown sx={{ fontSize: sn(18) }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ paper: { sx: { minWidth: sn(112), maxWidth: sn(280) } } }}>
        {seasonItems.map((item) => (
          <MenuItem
            key={item.mode}
            data-testid={`bg-season-${item.mode}`}
            data-checked={item.mode === mode ? 'true' : 'false'}
            onClick={() => {
              // The menu closes at once and does not depend on what the controller does with the
              // choice; the check mark moves only when the mode in the state changes.
              setAnchor(null);
              props.logic.selectBgDefaultMode(item.mode);
            }}
            sx={{ fontSize: sn(14), minHeight: sn(40) }}
          >
            <ListItemIcon sx={{ minWidth: sn(28) }}>{item.mode === mode ? <Check sx={{ fontSize: sn(18), color: AppThemeForeground.primaryForeground(theme) }} /> : null}</ListItemIcon>
            {translator.tr(item.key)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

/** The ten background tiles (built-in with its season menu, eight presets, custom) and the current preview. */
export const FullscreenBgSettings = observer(function FullscreenBgSettings(props: { logic: SettingsLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sources = useResourceViews();
  const { logic } = props;
  const { fullscreenBackgroundMode: mode, fullscreenBackgroundPath: path, backgroundRevision } = logic.state;
  const sn = (value: number) => spCap.sn(value);
  const seasonal = logic.seasonalBackgroundPath;
  // A mode that names no fixed season shows the controller's seasonal picture; a mode that does
  // shows its own asset. The tile therefore follows the season picked in its corner menu.
  const builtinPicture = FullscreenBackgroundMode.fixedSeason(mode) === null ? seasonal : FullscreenBackgroundMode.builtinAssetPath(mode);
  // Serves the preview in two cases: the load ended without bytes, or the bytes could not be
  // decoded.
  const builtinFallback = <AssetPicture path={builtinPicture} />;
  // Part of both builder keys below, so a change of scope seen on a render drops pictures loaded
  // under the former one. The preview's key also holds a cache key made from the mode and the
  // current time, which lets the picture change with the date although the draft has not. The
  // custom tile loads with a fixed `custom` mode.
  const scope = sources.currentScope();
  // Zero-based indexes serve for selection, assets and test ids; only the label adds one, so index
  // 0 is shown as 1.
  const presets = Array.from({ length: presetCount }, (_, index) => index);
  // The custom tile calls the picker on every tap, also while selected, so that a picture can be
  // replaced. It shows a picture only in `custom` mode with a path set, otherwise the plus sign.
  // The preview's width is the smallest of three limits; the last turns a height limit into a
  // width, 96 * 16 / 9 or about 170.7 before scaling, so the 16:9 box stays within that height.
  return (
    <Box data-testid="fullscreen-bg" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(10)}px` }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${sn(10)}px` }}>
        <Tile
          testId="bg-tile-builtin"
          label={translator.tr('default_bg')}
          selected={FullscreenBackgroundMode.isBuiltin(mode)}
          onTap={() => logic.selectBgBuiltin()}
          picture={<AssetPicture key={builtinPicture} path={builtinPicture} testId="bg-tile-builtin-picture" />}
          corner={<SeasonMenu logic={logic} />}
        />
        {presets.map((index) => (
          <Tile
            key={index}
            testId={`bg-tile-preset-${index}`}
            label={translator.tr('preset_n', { n: String(index + 1) })}
            selected={mode === FullscreenBackgroundMode.presetKey(index)}
            onTap={() => logic.selectBgPreset(index)}
            picture={<AssetPicture path={FullscreenBackgroundMode.presetAssetPath(index)} />}
          />
        ))}
        <Tile
          testId="bg-tile-custom"
          label={translator.tr(mode === 'custom' ? 'custom_bg' : 'upload_bg')}
          selected={mode === 'custom'}
          onTap={() => void logic.pickFullscreenBackground()}
          picture={
            mode === 'custom' && path !== '' ? (
              <ResourcePreviewBuilder
                key={JSON.stringify([scope, backgroundRevision, path, 'custom'])}
                loader={() => sources.loadBgBytes('custom', path)}
                watchKeys={artworkWatchKeys}
                builder={(load) => (load.value ? <BytesPicture bytes={load.value} testId="bg-tile-custom-picture" fallback={<Box sx={{ width: '100%', height: '100%', bgcolor: surfaceHighest }} />} /> : <Box sx={{ width: '100%', height: '100%', bgcolor: surfaceHighest }} />)}
              />
            ) : (
              <Add sx={{ fontSize: sn(24) }} />
            )
          }
        />
      </Box>
      <Box sx={{ fontSize: sn(12), color: theme.appScheme?.onSurfaceVariant ?? 'text.secondary' }}>{translator.tr('current_preview')}</Box>
      <Box
        data-testid="bg-current-preview"
        sx={{ alignSelf: 'flex-start', width: `min(${sn(280)}px, 100%, ${(sn(96) * 16) / 9}px)`, aspectRatio: '16 / 9', borderRadius: `${sn(8)}px`, overflow: 'hidden', border: `1px solid ${theme.appScheme?.outlineVariant ?? '#CAC4D0'}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ResourcePreviewBuilder
          key={JSON.stringify([scope, backgroundRevision, path, FullscreenBackgroundMode.cacheKey(mode, sources.now())])}
          loader={() => sources.loadBgBytes(mode, path)}
          watchKeys={artworkWatchKeys}
          builder={(load) =>
            load.waiting && !load.value ? <CircularProgress size={sn(20)} /> : load.value ? <BytesPicture bytes={load.value} testId="bg-current-picture" fallback={builtinFallback} /> : builtinFallback
          }
        />
      </Box>
    </Box>
  );
});
