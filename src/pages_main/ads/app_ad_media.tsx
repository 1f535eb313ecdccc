/*
 * Renders an advertisement's media from the state of one controller, which is created with the
 * view, started in an effect and disposed on unmount. A video gets a box that the loaded web view
 * is attached to; other types get a scrolling strip of pictures. Page changes travel both ways:
 * the controller's timer moves the page and the strip scrolls after it, while a settled swipe
 * writes its page back. Failures go to the controller, which sets its failed flag before it calls
 * the owner.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { AppAdvertisement } from '../../services/ads/app_advertisement';
import { AdImage, type AdPictureFit } from './ad_image';
import { AdMediaController } from './ad_media_controller';
import type { AdMediaPorts } from './ad_media_ports';

export interface AppAdMediaProps {
  advertisement: AppAdvertisement;
  fit: AdPictureFit;
  /** Called once when the media cannot be shown; the view has collapsed by then. */
  onFailure: () => void;
  ports: AdMediaPorts;
}

const VideoView = observer(function VideoView(props: { controller: AdMediaController }): ReactElement | null {
  const video = props.controller.video;
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (video === null || box.current === null) return;
    // What attach returns serves as the effect's cleanup, so it runs when the video changes or the
    // view unmounts. The video is null until its page has loaded; the effect depends on it and so
    // runs again once the box exists.
    return video.attach(box.current);
  }, [video]);
  if (video === null) return null;
  // The page takes no touches: a tap reaches the owner.
  return <Box ref={box} data-testid="ad-video" sx={{ width: '100%', height: '100%', pointerEvents: 'none', bgcolor: '#000' }} />;
});

const Carousel = observer(function Carousel(props: { controller: AdMediaController; fit: AdPictureFit; ports: AdMediaPorts }): ReactElement {
  const { controller } = props;
  const strip = useRef<HTMLDivElement | null>(null);
  const page = controller.page;
  useEffect(() => {
    const element = strip.current;
    if (element === null) return;
    // The controller's tick does nothing while this is false, so the timer cannot move the page
    // before the strip is mounted or after it is gone.
    controller.attached = true;
    const settle = () => {
      // A strip without width would divide by zero. With a width of 400 and a scroll offset of
      // 790, 1.975 rounds to page 2.
      if (element.clientWidth > 0) controller.setPage(Math.round(element.scrollLeft / element.clientWidth));
    };
    element.addEventListener('scrollend', settle);
    return () => {
      controller.attached = false;
      element.removeEventListener('scrollend', settle);
    };
  }, [controller]);
  useEffect(() => {
    const element = strip.current;
    if (element === null || element.clientWidth === 0) return;
    const target = page * element.clientWidth;
    // The tolerance of one pixel keeps a settled swipe from starting another scroll: at width 400,
    // page 2 has the target 800, and an offset of 799.5 is left alone.
    if (Math.abs(element.scrollLeft - target) > 1) element.scrollTo({ left: target, behavior: 'smooth' });
  }, [page]);
  return (
    <Box
      ref={strip}
      data-testid="ad-carousel"
      data-page={page}
      sx={{ display: 'flex', width: '100%', height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {controller.advertisement.items.map((item, index) => (
        <Box key={`${index}:${item}`} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
          <AdImage address={item} ports={props.ports} fit={props.fit} onError={() => (controller.fail(), null)} />
        </Box>
      ))}
    </Box>
  );
});

/**
 * An advertisement's media: one picture, a carousel of pictures or a silent looping
 * video; once it cannot be shown it collapses to nothing and tells its owner once.
 */
export const AppAdMedia = observer(function AppAdMedia(props: AppAdMediaProps): ReactElement {
  const onFailure = useRef(props.onFailure);
  // Refreshed on each render, so the controller, which is built once, still reaches the owner's
  // latest callback.
  onFailure.current = props.onFailure;
  // The initializer runs only when the view mounts, so a different advertisement or ports object
  // passed later does not reach this controller; showing another advertisement takes a new mount,
  // for example through a changed key.
  const [controller] = useState(() => new AdMediaController(props.advertisement, props.ports, () => onFailure.current()));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  if (controller.failed) return <Box data-testid="ad-media" data-failed="true" sx={{ width: 0, height: 0 }} />;
  return (
    <Box data-testid="ad-media" data-type={controller.advertisement.type} sx={{ width: '100%', height: '100%' }}>
      {controller.advertisement.type === 'video' ? <VideoView controller={controller} /> : <Carousel controller={controller} fit={props.fit} ports={props.ports} />}
    </Box>
  );
});
