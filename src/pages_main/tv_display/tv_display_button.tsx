import TvOffRounded from '@mui/icons-material/TvOffRounded';
import TvRounded from '@mui/icons-material/TvRounded';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { TvDisplayTarget } from '../../display/tv_display_target';
import { countBadgeSx } from '../../common/count_badge_sx';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { TvDisplayOpener } from './tv_display_opener';
import { tvButtonState, tvButtonTooltipKeys } from './tv_target_look';

const connectingColour = '#F59E0B';
const offlineColour = '#DC2626';
const idleColour = '#6B7280';

/**
 * The television button of the tournament screens: a television icon with the number
 * of connected televisions (also 0); its tooltip and colours say whether one is
 * offline (its link failed), one is connected, one is on its way, or none. Always enabled; a press opens the television
 * page through the opener (the sign-in route for a signed-out director), only while
 * this button's screen is the one in front.
 */
export const TvDisplayButton = observer(function TvDisplayButton(props: {
  targets: readonly TvDisplayTarget[];
  opener: TvDisplayOpener;
  /** Whether the screen holding the button is still the current one; none: its route decides. */
  isCurrent?: () => boolean;
}): ReactElement {
  const { translator, spCap, navigator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // The route on top when the button first shows is the screen that holds it.
  const [routeId] = useState(() => navigator.current?.id ?? null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const connected = props.targets.filter((target) => target.status === 'connected').length;
  const look = tvButtonState(props.targets);
  const tooltip = translator.tr(tvButtonTooltipKeys[look]);
  const iconColour = look === 'connected' ? AppThemeForeground.primaryForeground(theme) : look === 'connecting' ? connectingColour : look === 'offline' ? offlineColour : idleColour;
  const active = look === 'connected';
  return (
    <Tooltip title={tooltip}>
      <IconButton
        data-testid="tv-display-button"
        data-state={look}
        aria-label={tooltip}
        onClick={() => void props.opener.open({ routeId, mounted: () => mounted.current }, props.isCurrent)}
        sx={{ minWidth: sn(48), minHeight: sn(48) }}
      >
        <Badge
          badgeContent={String(connected)}
          data-testid="tv-count-badge"
          // The count is in the button's name already.
          slotProps={{ badge: { 'aria-hidden': true } }}
          sx={countBadgeSx(theme, sn, active)}
        >
          {/* The crossed-out set tells offline apart whatever the theme's colour. */}
          {look === 'offline' ? <TvOffRounded sx={{ fontSize: sn(24), color: iconColour }} /> : <TvRounded sx={{ fontSize: sn(24), color: iconColour }} />}
        </Badge>
      </IconButton>
    </Tooltip>
  );
});
