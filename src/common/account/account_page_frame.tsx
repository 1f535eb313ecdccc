import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import type { EdgeInsets } from '../../framework/sp_cap';
import { useUi } from '../../framework/ui_context';
import { PullToRefresh } from '../pull_to_refresh';

/** The light grey that the app bar and the page share. */
export const accountPageBackground = '#f5f6f8';

export interface AccountPageFrameProps {
  title: string;
  /** The route the frame draws: its back guard refuses to leave while `blocked`. */
  routeId: number;
  children: ReactNode;
  blocked: boolean;
  bottomSafeArea?: boolean;
  maxWidth?: number;
  onRefresh?: () => Promise<void>;
  /** The consent line, pinned under the list. */
  agreement?: ReactNode;
  header?: ReactNode;
  /** Design lengths, scaled here. */
  padding?: EdgeInsets;
  actions?: ReactNode;
  testId?: string;
}

const defaultPadding: EdgeInsets = { top: 16, right: 16, bottom: 24, left: 16 };

/**
 * The frame of every account, cloud and team page: an app bar with a centred title
 * and one scrolling list between an optional header and the consent line. While
 * `blocked` the back button is disabled and the route refuses the user's back action
 * (browser back, gesture), so a running account step cannot be left half done.
 */
export const AccountPageFrame = observer(function AccountPageFrame(props: AccountPageFrameProps): ReactElement {
  const { translator, spCap, navigator, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const blocked = useRef(props.blocked);
  blocked.current = props.blocked;
  useEffect(() => navigator.guardBack(props.routeId, () => !blocked.current), [navigator, props.routeId]);
  const insets = media.safeInsets;
  const padding = spCap.snInsets(props.padding ?? defaultPadding);
  const testId = props.testId ?? 'account-page';
  const back = translator.tr('back_tooltip');
  const list = (
    <Box
      data-testid={`${testId}-list`}
      sx={{ px: 0, pt: `${padding.top}px`, pb: `${padding.bottom}px`, pl: `${padding.left}px`, pr: `${padding.right}px`, display: 'flex', flexDirection: 'column', gap: `${sn(12)}px`, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}
    >
      {props.children}
    </Box>
  );
  return (
    <Box data-testid={testId} data-blocked={props.blocked ? 'true' : 'false'} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: accountPageBackground }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: accountPageBackground, color: 'text.primary', pt: `${insets.top}px`, pl: `${insets.left}px`, pr: `${insets.right}px` }}>
        <Toolbar sx={{ minHeight: sn(56), px: `${sn(4)}px`, gap: `${sn(4)}px` }}>
          <Tooltip describeChild title={back}>
            <span>
              <IconButton data-testid={`${testId}-back`} aria-label={back} disabled={props.blocked} onClick={() => navigator.back()} sx={{ width: sn(48), height: sn(48) }}>
                <ArrowBack sx={{ fontSize: sn(24) }} />
              </IconButton>
            </span>
          </Tooltip>
          <Box component="h1" data-testid={`${testId}-title`} sx={{ flex: 1, minWidth: 0, m: 0, textAlign: 'center', fontSize: sn(18), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {props.title}
          </Box>
          <Box sx={{ minWidth: sn(48), display: 'flex', justifyContent: 'flex-end' }}>{props.actions}</Box>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: props.maxWidth === undefined ? undefined : `${sn(props.maxWidth)}px`,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          pl: `${insets.left}px`,
          pr: `${insets.right}px`,
          pb: props.bottomSafeArea ? `${insets.bottom}px` : 0,
          boxSizing: 'border-box',
        }}
      >
        {props.header}
        <Box
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          // Dragging the list puts the keyboard away.
          onTouchMove={(event) => (event.currentTarget.ownerDocument.activeElement as HTMLElement | null)?.blur?.()}
        >
          {props.onRefresh ? <PullToRefresh onRefresh={props.onRefresh}>{list}</PullToRefresh> : list}
        </Box>
        {props.agreement !== undefined && <Box sx={{ px: `${padding.left}px`, pb: `${sn(12)}px` }}>{props.agreement}</Box>}
      </Box>
    </Box>
  );
});
