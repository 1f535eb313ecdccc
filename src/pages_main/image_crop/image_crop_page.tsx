/*
 * Renders the single crop screen and wires it to one `ImageCropLogic`. Choosing another ratio
 * changes the key in the state, which replaces both the controller and the mounted view; the menu
 * and confirm stay disabled until the new view reports ready. Confirm and cancel go to the logic,
 * which closes the route, so the page never navigates by itself.
 */
import AspectRatio from '@mui/icons-material/AspectRatio';
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { CropAppBar } from './crop_app_bar';
import { cropRatios, firstCropRectangle } from './crop_rules';
import { CropView } from './crop_view';
import type { ImageCropLogic } from './image_crop_logic';

/**
 * The button sits in a span because a disabled button sends no pointer events and the tooltip
 * would not open. `describeChild` keeps the tooltip from replacing the button's `aria-label`.
 */
const RatioMenu = observer(function RatioMenu(props: { logic: ImageCropLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const { state } = props.logic;
  // The button element the menu hangs from, which doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = translator.tr('crop_ratio');
  return (
    <>
      <Tooltip describeChild title={label}>
        <span>
          <Button
            data-testid="crop-ratio"
            aria-label={label}
            disabled={!state.ready || state.cropping}
            onClick={(event) => setAnchor(event.currentTarget)}
            startIcon={<AspectRatio sx={{ fontSize: spCap.sn(22) }} />}
            sx={{ fontSize: spCap.sn(15), '&&': { color: '#fff' }, '&&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } }}
          >
            {state.ratioKey}
          </Button>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {cropRatios.map(({ key }) => (
          <MenuItem
            key={key}
            data-testid={`crop-ratio-${key}`}
            selected={key === state.ratioKey}
            onClick={() => {
              // The menu closes for any choice, including the current ratio, for which
              // `selectRatio` does nothing.
              setAnchor(null);
              props.logic.selectRatio(key);
            }}
            sx={{ fontSize: spCap.sn(15), minHeight: spCap.sn(44) }}
          >
            <ListItemIcon sx={{ minWidth: spCap.sn(32) }}>{key === state.ratioKey ? <Check sx={{ fontSize: spCap.sn(20) }} /> : null}</ListItemIcon>
            {key}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

/** The single crop page: the picture under a frame of the chosen ratio, cancel and confirm below. */
export const ImageCropPage = observer(function ImageCropPage(props: { logic: ImageCropLogic }): ReactElement {
  const { translator, spCap, media } = useUi();
  const { logic } = props;
  const { state } = logic;
  // Scales design sizes, among them the 32 taken off the view's height for the first frame. The
  // insets are added unscaled.
  const sn = (value: number) => spCap.sn(value);
  const insets = media.safeInsets;
  // The ratio key as `key` mounts the view afresh for a new ratio, so the picture starts centred
  // under the new frame and old pan and zoom are gone. Back and cancel share `logic.cancel`, which
  // does nothing while a cut runs. The button row takes the larger side inset on both sides to
  // stay centred: insets of 44 and 0 add 44 to each.
  return (
    <Box data-testid="image-crop-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000', color: '#fff' }}>
      <CropAppBar title={logic.title} onBack={() => logic.cancel()} actions={logic.options.allowRatioChange ? <RatioMenu logic={logic} /> : null} />
      <CropView
        key={state.ratioKey}
        imageBytes={logic.options.imageBytes}
        aspectRatio={logic.ratio}
        maskColor="rgba(0,0,0,0.5)"
        initialRectangle={(width, height) => firstCropRectangle(width, height, logic.ratio, sn(32))}
        allowScale={(scale) => logic.allowScale(scale)}
        onStatus={(status) => logic.handleStatus(status)}
        controller={state.controller}
      />
      <Box sx={{ display: 'flex', gap: `${sn(12)}px`, px: `${sn(16) + Math.max(insets.left, insets.right)}px`, pt: `${sn(12)}px`, pb: `${sn(12) + insets.bottom}px` }}>
        <Button
          data-testid="crop-cancel"
          variant="outlined"
          disabled={state.cropping}
          onClick={() => logic.cancel()}
          sx={{ flex: 1, minHeight: sn(52), fontSize: sn(16), '&&': { color: '#fff', borderColor: 'rgba(255,255,255,0.6)' }, '&&.Mui-disabled': { color: 'rgba(255,255,255,0.4)', borderColor: 'rgba(255,255,255,0.25)' } }}
        >
          {translator.tr('cancel')}
        </Button>
        <Button data-testid="crop-confirm" variant="contained" disabled={!state.ready || state.cropping} onClick={() => void logic.confirm()} sx={{ flex: 1, minHeight: sn(52), fontSize: sn(16) }}>
          {translator.tr('confirm')}
        </Button>
      </Box>
    </Box>
  );
});
