import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import type { AdMediaPorts } from './ad_media_ports';
import { adPictureDecodeSize } from './ad_picture_size';

export type AdPictureFit = 'cover' | 'contain';

export interface AdImageProps {
  address: string;
  ports: AdMediaPorts;
  /** Called when the picture cannot be loaded; what it returns takes the picture's place. */
  onError: () => ReactNode;
  fit?: AdPictureFit;
}

/**
 * One advertisement picture filling its box: loaded once its box is measured, decoded
 * by the host at the box's size in physical pixels, shown from an object address that
 * goes with the view.
 */
export function AdImage(props: AdImageProps): ReactElement {
  const { spCap } = useUi();
  const { address, ports } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const onError = useRef(props.onError);
  onError.current = props.onError;
  const [fallback, setFallback] = useState<ReactNode>(null);
  const screen = spCap.screen ?? { width: 390, height: 844 };
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    let live = true;
    let made: string | null = null;
    const rectangle = element.getBoundingClientRect();
    const ratio = element.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    const size = { width: rectangle.width > 0 ? rectangle.width : null, height: rectangle.height > 0 ? rectangle.height : null };
    setUrl(null);
    setFailed(false);
    ports.loadPicture(address, (picture) => adPictureDecodeSize(size, ratio, screen, picture)).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
        setUrl(made);
      },
      (error: unknown) => {
        if (!live) return;
        ports.log.log('[AdMedia]', `picture failed: ${error instanceof Error ? error.message : String(error)}`);
        setFailed(true);
        setFallback(onError.current());
      },
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
    // The screen size is read once per picture: a rotation keeps the decoded picture.
  }, [address, ports]);
  if (failed) return <>{fallback}</>;
  return (
    <Box ref={box} data-testid="ad-image" data-loaded={url !== null ? 'true' : 'false'} sx={{ width: '100%', height: '100%' }}>
      {url !== null && <Box component="img" src={url} alt="" draggable={false} sx={{ width: '100%', height: '100%', objectFit: props.fit ?? 'contain', display: 'block' }} />}
    </Box>
  );
}
