/*
 * Draws a bar that keeps no state: title, back handler and extra actions come in as props, while
 * sizes, insets and the tooltip's text come from the UI context.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';

/** The crop pages' black top bar: back (the page decides whether it may leave), the title and the page's actions. */
export const CropAppBar = observer(function CropAppBar(props: { title: string; onBack: () => void; actions?: ReactNode }): ReactElement {
  const { translator, spCap, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const insets = media.safeInsets;
  // One text serves as tooltip and as `aria-label`, since the button holds only an icon and would
  // otherwise have no name for screen readers.
  const back = translator.tr('back_tooltip');
  // The bar pads itself past the top and side insets and leaves the bottom one to the page.
  // `minWidth: 0` lets a long title shrink to an ellipsis instead of pushing the actions out.
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff', pt: `${insets.top}px`, pl: `${insets.left}px`, pr: `${insets.right}px` }}>
      <Toolbar sx={{ minHeight: sn(56), px: `${sn(4)}px`, gap: `${sn(4)}px` }}>
        <Tooltip title={back}>
          <IconButton data-testid="crop-back" aria-label={back} onClick={props.onBack} sx={{ color: '#fff', width: sn(48), height: sn(48) }}>
            <ArrowBack sx={{ fontSize: sn(24) }} />
          </IconButton>
        </Tooltip>
        <Box component="h1" data-testid="crop-title" sx={{ flex: 1, minWidth: 0, m: 0, fontSize: sn(20), fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.title}
        </Box>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
});
