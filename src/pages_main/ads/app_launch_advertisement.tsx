/*
 * Covers the screen with an advertisement and leads each way of leaving it into one countdown,
 * whose finish lets only the first call through to the owner. Tapping the media or the learn-more
 * control finishes with true; skipping, a media failure and the time running out finish with
 * false. The countdown lives as long as the mounted view, and effects start it, stop it and hand
 * it later callbacks and durations.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { AppAdvertisement } from '../../services/ads/app_advertisement';
import { LaunchCoverCountdown } from './launch_cover_countdown';
import { AdImage } from './ad_image';
import type { AdMediaPorts } from './ad_media_ports';
import { AppAdMedia } from './app_ad_media';

export interface AppLaunchAdvertisementProps {
  advertisement: AppAdvertisement;
  /** Called at most once: true after a tap on the media or on learn more, false otherwise. */
  onFinish: (openTarget: boolean) => void;
  ports: AdMediaPorts;
}

/**
 * Reads the remaining seconds inside an observer, so the label follows the countdown without any
 * state of its own.
 */
const SkipButton = observer(function SkipButton(props: { countdown: LaunchCoverCountdown }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <ButtonBase
      data-testid="launch-cover-skip"
      onClick={() => props.countdown.finish(false)}
      sx={{
        borderRadius: `${sn(18)}px`,
        px: `${sn(12)}px`,
        height: sn(34),
        bgcolor: 'rgba(0,0,0,0.45)',
        color: '#fff',
        fontSize: sn(14),
        gap: `${sn(6)}px`,
        transition: 'transform 120ms ease-out',
        '&:active': { transform: 'scale(0.94)' },
      }}
    >
      {/* A box of fixed width, so the button keeps its width while counting. */}
      <Box component="span" data-testid="launch-cover-remaining" sx={{ fontVariantNumeric: 'tabular-nums', width: sn(26), textAlign: 'right' }}>
        {props.countdown.remaining}s
      </Box>
      <span>{translator.tr('appAdSkip')}</span>
    </ButtonBase>
  );
});

/**
 * Shows the advertisement's button picture when there is one and a plain text button otherwise;
 * both finish with true. A picture that fails to load only switches to the text button, whereas a
 * failure of the main media ends the whole cover.
 */
function LearnMore(props: { advertisement: AppAdvertisement; countdown: LaunchCoverCountdown; ports: AdMediaPorts }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Nothing sets this back to false, so after one failure the text button stays until the control
  // is mounted anew.
  const [pictureFailed, setPictureFailed] = useState(false);
  const button = props.advertisement.buttonImageUrl;
  if (button !== null && !pictureFailed) {
    return (
      <ButtonBase data-testid="launch-cover-learn-more" aria-label={translator.tr('appAdLearnMore')} onClick={() => props.countdown.finish(true)} sx={{ width: sn(220), height: sn(56) }}>
        <AdImage address={button} ports={props.ports} fit="contain" onError={() => (setPictureFailed(true), null)} />
      </ButtonBase>
    );
  }
  return (
    <ButtonBase
      data-testid="launch-cover-learn-more"
      onClick={() => props.countdown.finish(true)}
      sx={{ borderRadius: `${sn(24)}px`, px: `${sn(28)}px`, py: `${sn(10)}px`, fontSize: sn(15), fontWeight: 500, color: '#fff', border: '1px solid #fff', bgcolor: 'rgba(0,0,0,0.35)', '&:hover': { bgcolor: 'rgba(0,0,0,0.5)' } }}
    >
      {translator.tr('appAdLearnMore')}
    </ButtonBase>
  );
}

/**
 * The launch cover: the advertisement's media over the whole screen, a countdown
 * that closes it, a skip button and a learn-more control. It calls `onFinish` at most
 * once; the start page fades it out and opens the target when asked to.
 */
export const AppLaunchAdvertisement = observer(function AppLaunchAdvertisement(props: AppLaunchAdvertisementProps): ReactElement {
  const { spCap, media } = useUi();
  const { advertisement, onFinish, ports } = props;
  // Built once per mount with the first props; later values of the callback and the duration
  // arrive only through the effects below.
  const [countdown] = useState(() => new LaunchCoverCountdown(ports.clock, advertisement.durationSeconds, onFinish));
  // Effects run in the order they are declared, so the callback is current before the start below,
  // which may end the cover immediately: a duration of 0.4 rounds to 0 seconds and finishes with
  // false there.
  useEffect(() => countdown.setOnFinish(onFinish), [countdown, onFinish]);
  // Stopping on unmount clears the interval but does not call the owner, and the time already
  // counted is kept, so a repeated start goes on from there.
  useEffect(() => {
    countdown.start();
    return () => countdown.stop();
  }, [countdown]);
  // Also runs on mount, right after the start, where the unchanged duration makes no difference. A
  // later change from 5 to 8 seconds with 2 already shown leaves 6.
  useEffect(() => countdown.setDuration(advertisement.durationSeconds), [countdown, advertisement.durationSeconds]);
  // Added only to the offsets of the skip and learn-more controls; the media fills the cover to
  // its edges, underneath the insets.
  const insets = media.safeInsets;
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box data-testid="launch-cover" data-remaining={countdown.remaining} sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', overflow: 'hidden' }}>
      <Box data-testid="launch-cover-media" onClick={() => countdown.finish(true)} sx={{ position: 'absolute', inset: 0, cursor: 'pointer' }}>
        <AppAdMedia advertisement={advertisement} fit="cover" ports={ports} onFailure={() => countdown.finish(false)} />
      </Box>
      <Box sx={{ position: 'absolute', top: insets.top + sn(12), right: insets.right + sn(12) }}>
        <SkipButton countdown={countdown} />
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: insets.bottom + sn(40), display: 'flex', justifyContent: 'center' }}>
        <LearnMore advertisement={advertisement} countdown={countdown} ports={ports} />
      </Box>
    </Box>
  );
});
