import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import type { TournamentConfig } from '../../models/tournament_config';
import { schemeFolderLine } from './scheme_folder_line';
import { schemeLogo } from './scheme_logo';
import { schemeLevelSummary } from '../../common/schedule_rules';

export interface TournamentEventCardProps {
  name: string;
  /** The scheme's id, or a device tournament's resource id: selects the packs bound to it. */
  resourceId?: string;
  config: TournamentConfig;
  /** Placed after the name (a lock mark, action buttons). */
  trailing?: ReactNode[];
  /** Raised by the owner when the scheme's artwork changes, so the logo loads again. */
  assetsVersion?: number;
}

/**
 * A scheme as one compact card: folder number and name, its logo, its first level,
 * level count and total time, and its folder line with the packs' check mark.
 * Stateless; the logo and the check mark load and reload by themselves.
 */
export const TournamentEventCard = observer(function TournamentEventCard(props: TournamentEventCardProps): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { config } = props;
  const summary = schemeLevelSummary(config, (key) => translator.tr(key));
  const muted = theme.appScheme?.onSurfaceVariant ?? theme.palette.text.secondary;
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box data-testid="tournament-event-card" sx={{ borderRadius: `${sn(14)}px`, bgcolor: alpha(theme.palette.primary.main, 0.06), p: `${sn(12)}px`, display: 'flex', flexDirection: 'column', gap: `${sn(8)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
        <Box data-testid="event-card-title" sx={{ ...line, flex: 1, minWidth: 0, fontWeight: 700, fontSize: sn(15) }}>
          {`${config.schemeFolder} · ${props.name}`}
        </Box>
        {props.trailing}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px` }}>
        {schemeLogo(config.fullscreenLogoPath, { assetsVersion: props.assetsVersion ?? 0 })}
        <Box data-testid="event-card-lines" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${sn(4)}px`, fontSize: sn(12), color: muted }}>
          {summary === null ? (
            <Box sx={line}>{translator.tr('no_levels')}</Box>
          ) : (
            <>
              <Box sx={line}>{`${translator.tr('resourceFirstLevel')}  ${summary.firstLevelLine}`}</Box>
              <Box sx={line}>
                {`${translator.tr('resourceTotalLevels')}  ${summary.playableCount}  ·  ${translator.tr('schemeTotalDuration')}  ${summary.totalMinutes} ${translator.tr('minutes_unit')}`}
              </Box>
            </>
          )}
          {schemeFolderLine(config, props.name, props.resourceId ?? '')}
        </Box>
      </Box>
    </Box>
  );
});
