import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import type { EdgeInsets } from '../../framework/sp_cap';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';

/** The muted text colour of the account pages. */
export const accountMutedColor = '#636a77';
const borderColor = '#e5e7eb';

/** A page's heading: an optional icon tile, a bold title and a muted subtitle. */
export const AccountHeading = observer(function AccountHeading(props: { title: string; subtitle: string; icon?: ReactNode; compact?: boolean }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const compact = props.compact === true;
  return (
    <Box data-testid="account-heading" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: `${sn(compact ? 4 : 8)}px`, py: `${sn(compact ? 4 : 8)}px` }}>
      {props.icon !== undefined && (
        <Box
          sx={{
            width: sn(compact ? 40 : 52),
            height: sn(compact ? 40 : 52),
            borderRadius: `${sn(14)}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppThemeForeground.primaryForeground(theme),
            bgcolor: alpha(theme.palette.primary.main, 0.1),
            '& svg': { fontSize: sn(compact ? 22 : 28) },
          }}
        >
          {props.icon}
        </Box>
      )}
      <Box component="h2" sx={{ m: 0, fontSize: sn(compact ? 20 : 24), fontWeight: 700, lineHeight: 1.25 }}>
        {props.title}
      </Box>
      {props.subtitle !== '' && <Box sx={{ fontSize: sn(14), color: accountMutedColor, lineHeight: 1.5 }}>{props.subtitle}</Box>}
    </Box>
  );
});

/** A white rounded card with a thin light border. `padding` in design lengths. */
export const AccountSurface = observer(function AccountSurface(props: { children: ReactNode; padding?: EdgeInsets; testId?: string }): ReactElement {
  const { spCap } = useUi();
  const padding = spCap.snInsets(props.padding ?? { top: 16, right: 16, bottom: 16, left: 16 });
  return (
    <Box
      data-testid={props.testId}
      sx={{ bgcolor: '#fff', border: `1px solid ${borderColor}`, borderRadius: `${spCap.sn(16)}px`, pt: `${padding.top}px`, pr: `${padding.right}px`, pb: `${padding.bottom}px`, pl: `${padding.left}px`, display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px` }}
    >
      {props.children}
    </Box>
  );
});

/**
 * A full-width filled button; while `busy` a small spinner stands in for the label.
 * `busy` does not disable it: pages pass no `onPressed` while they are blocked.
 */
export const AccountPrimaryButton = observer(function AccountPrimaryButton(props: { label: string; onPressed?: () => void; busy?: boolean; testId?: string }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Button
      data-testid={props.testId ?? 'account-primary-button'}
      data-busy={props.busy ? 'true' : 'false'}
      variant="contained"
      disableElevation
      fullWidth
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
      sx={{ minHeight: sn(48), borderRadius: `${sn(12)}px`, fontSize: sn(16), fontWeight: 600, textTransform: 'none' }}
    >
      {props.busy ? <CircularProgress size={sn(20)} sx={{ color: 'inherit' }} aria-label={props.label} /> : props.label}
    </Button>
  );
});

/** A message line: nothing at all for an empty text; the error colour for errors, else muted. */
export const AccountMessage = observer(function AccountMessage(props: { text: string; error?: boolean; testId?: string }): ReactElement | null {
  const { spCap } = useUi();
  const theme = useTheme();
  if (props.text === '') return null;
  return (
    <Box
      data-testid={props.testId ?? (props.error ? 'account-error' : 'account-notice')}
      role={props.error ? 'alert' : undefined}
      // A sync failure lists one record a line.
      sx={{ fontSize: spCap.sn(14), lineHeight: 1.5, color: props.error ? theme.palette.error.main : accountMutedColor, overflowWrap: 'break-word', whiteSpace: 'pre-line' }}
    >
      {props.text}
    </Box>
  );
});
