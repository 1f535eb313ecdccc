/*
 * Builds the bar from the UI services that `useUi` supplies, and as a MobX observer draws again
 * when an observable value it read changes. Back goes to the navigator without a result, and one
 * translated text serves as both tooltip and accessible name.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../framework/ui_context';

/** A page's app bar: back, the title (one line) and the page's actions, inside the safe insets. */
export const BackAppBar = observer(function BackAppBar(props: { title: string; testId: string; background?: string; actions?: ReactNode }): ReactElement {
  const { translator, spCap, navigator, media } = useUi();
  // In `sx` a plain number works for heights and font sizes, but padding and gap multiply it by
  // the theme spacing (4 becomes 32px by default), hence the `px` strings there.
  const sn = (value: number) => spCap.sn(value);
  // Added as plain pixels, not through `sn`.
  const insets = media.safeInsets;
  const back = translator.tr('back_tooltip');
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: props.background ?? '#fff', color: 'text.primary', pt: `${insets.top}px`, pl: `${insets.left}px`, pr: `${insets.right}px` }}>
      <Toolbar sx={{ minHeight: sn(56), px: `${sn(4)}px`, gap: `${sn(4)}px` }}>
        <Tooltip title={back}>
          <IconButton data-testid={`${props.testId}-back`} aria-label={back} onClick={() => navigator.back()} sx={{ width: sn(48), height: sn(48) }}>
            <ArrowBack sx={{ fontSize: sn(24) }} />
          </IconButton>
        </Tooltip>
        <Box component="h1" data-testid={`${props.testId}-title`} sx={{ flex: 1, minWidth: 0, m: 0, fontSize: sn(20), fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.title}
        </Box>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
});
