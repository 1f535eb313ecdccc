import BlockRounded from '@mui/icons-material/BlockRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../framework/ui_context';
import { AppThemeForeground } from '../information/app_theme_foreground';

export interface HomeControlGuardProps {
  /** The home screen may drive the tournament (false while multi-tournament control is on or being switched). */
  enabled: boolean;
  child: ReactNode;
  /** Put on the notice's text as its test id ("home-control-disabled", "home-timer-disabled"). */
  messageKey: string;
}

/** A home tab's body, or in its place a notice while home control is switched off. */
export const HomeControlGuard = observer(function HomeControlGuard(props: HomeControlGuardProps): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  if (props.enabled) return <>{props.child}</>;
  const colour = AppThemeForeground.primaryForeground(theme);
  return (
    <Box data-testid="home-control-guard" sx={{ height: '100%', minHeight: 0, overflowY: 'auto', display: 'flex' }}>
      {/* Margins of auto centre it and still let a short screen scroll to its top. */}
      <Box sx={{ m: 'auto', px: `${sn(24)}px`, py: `${sn(16)}px`, transform: `translateY(-${sn(50)}px)`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${sn(12)}px` }}>
        <BlockRounded role="img" aria-label={translator.tr('controlDisabled')} aria-hidden={false} sx={{ fontSize: sn(64), color: colour }} />
        <Box data-testid={props.messageKey} sx={{ textAlign: 'center', color: colour, fontSize: sn(16) }}>
          {translator.tr('controlHomeDisabled')}
        </Box>
      </Box>
    </Box>
  );
});
