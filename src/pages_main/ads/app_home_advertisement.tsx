import Box from '@mui/material/Box';
import { useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { AppAdvertisement } from '../../services/ads/app_advertisement';
import type { AdMediaPorts } from './ad_media_ports';
import { AppAdMedia } from './app_ad_media';

export interface AppHomeAdvertisementProps {
  advertisement: AppAdvertisement;
  ports: AdMediaPorts;
  /** Opens the advertisement's target in the in-app web view. */
  onOpen: (advertisement: AppAdvertisement) => void;
}

/** The home banner: a rounded 16:7 box with the media; a tap opens the target; a failure hides it while it lives. */
export function AppHomeAdvertisement(props: AppHomeAdvertisementProps): ReactElement | null {
  const { translator, spCap } = useUi();
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      data-testid="home-advertisement"
      role="button"
      tabIndex={0}
      aria-label={translator.tr('appAdLearnMore')}
      onClick={() => props.onOpen(props.advertisement)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') props.onOpen(props.advertisement);
      }}
      sx={{ aspectRatio: '16 / 7', width: '100%', borderRadius: `${spCap.sn(14)}px`, overflow: 'hidden', bgcolor: 'action.hover', cursor: 'pointer', mt: `${spCap.sn(12)}px` }}
    >
      <AppAdMedia advertisement={props.advertisement} fit="contain" ports={props.ports} onFailure={() => setFailed(true)} />
    </Box>
  );
}
