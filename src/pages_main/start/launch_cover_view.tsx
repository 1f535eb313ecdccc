import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { Clock } from '../../platform/clock';
import type { AppAdvertisement } from '../../services/app/launch_ad_source';
import { LaunchCoverCountdown } from './launch_cover_countdown';

export interface LaunchCoverViewProps {
  advertisement: AppAdvertisement;
  onFinish: (openTarget: boolean) => void;
  clock: Clock;
}

/**
 * A plain full-screen cover for a launch advertisement: its first picture (when it
 * is an address the page can show), a countdown that ends it, skip and learn-more
 * buttons; it calls `onFinish` at most once. The ads feature brings the full cover
 * view; the start page takes any view with these props.
 */
export const LaunchCoverView = observer(function LaunchCoverView(props: LaunchCoverViewProps): ReactElement {
  const { translator, spCap } = useUi();
  const { advertisement, onFinish, clock } = props;
  const [countdown] = useState(() => new LaunchCoverCountdown(clock, advertisement.durationSeconds, onFinish));
  useEffect(() => countdown.setOnFinish(onFinish), [countdown, onFinish]);
  useEffect(() => {
    countdown.start();
    return () => countdown.stop();
  }, [countdown]);
  useEffect(() => countdown.setDuration(advertisement.durationSeconds), [countdown, advertisement.durationSeconds]);
  const remaining = countdown.remaining;
  const picture = advertisement.items.find((item) => /^(https?:|\/)/.test(item));
  return (
    <Box data-testid="launch-cover" sx={{ position: 'absolute', inset: 0, bgcolor: '#111', color: '#fff' }}>
      {picture && <Box component="img" src={picture} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      <Button
        data-testid="launch-cover-skip"
        variant="contained"
        onClick={() => countdown.finish(false)}
        sx={{ position: 'absolute', top: spCap.sn(16), right: spCap.sn(16), bgcolor: 'rgba(0,0,0,0.5)', color: '#fff' }}
      >
        {translator.tr('appAdSkip')} {remaining}
      </Button>
      {advertisement.targetUrl !== '' && (
        <Button
          data-testid="launch-cover-learn-more"
          variant="contained"
          onClick={() => countdown.finish(true)}
          sx={{ position: 'absolute', bottom: spCap.sn(48), left: '50%', transform: 'translateX(-50%)' }}
        >
          {translator.tr('appAdLearnMore')}
        </Button>
      )}
    </Box>
  );
});
