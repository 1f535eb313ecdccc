import CasinoRounded from '@mui/icons-material/CasinoRounded';
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { previewObjectPosition, type PreviewAlignment } from '../../preview/preview_alignment';
import type { ArtworkBytes } from './preview_artwork_cache';

/**
 * The value a future completes with, for the identity it was asked under: not done
 * (null) until then, and again as soon as the identity changes, so a result that
 * comes late for an older identity is never shown.
 */
export function useFutureFor<T>(identity: string, future: Promise<T>): { done: boolean; value: T | null } {
  const [result, setResult] = useState<{ identity: string; value: T } | null>(null);
  useEffect(() => {
    let live = true;
    void future.then((value) => {
      if (live) setResult({ identity, value });
    });
    return () => {
      live = false;
    };
  }, [identity, future]);
  return result !== null && result.identity === identity ? { done: true, value: result.value } : { done: false, value: null };
}

/** An address for picture bytes while they are shown; given back when the bytes change or the view goes. */
function useBytesUrl(bytes: ArtworkBytes): string | null {
  // Made during the render that first has the bytes, so no frame goes without a picture.
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(new Blob([bytes as BlobPart]))), [bytes]);
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

interface ArtworkPictureProps {
  src: string | null;
  fit: 'cover' | 'contain';
  position: string;
  /** Drawn once `src` failed to decode. */
  failed: ReactElement | null;
  /** Drawn until a first picture has decoded. */
  placeholder: ReactElement | null;
  testId: string;
}

/**
 * A picture that keeps the previous one on screen until the next has decoded, so a new
 * background or logo replaces the old without a blank frame.
 */
function ArtworkPicture(props: ArtworkPictureProps): ReactElement | null {
  const [shown, setShown] = useState<string | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const style = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: props.fit, objectPosition: props.position } as const;
  if (props.src !== null && props.src === failedSrc) return props.failed;
  return (
    <>
      {shown === null && props.placeholder}
      {shown !== null && <img data-testid={props.testId} data-src={shown} src={shown} alt="" draggable={false} style={style} />}
      {props.src !== null && props.src !== shown && (
        <img
          src={props.src}
          alt=""
          aria-hidden
          draggable={false}
          style={{ ...style, opacity: 0 }}
          onLoad={() => setShown(props.src)}
          onError={() => {
            setFailedSrc(props.src);
            setShown(null);
          }}
        />
      )}
    </>
  );
}

export interface PreviewBackgroundViewProps {
  identity: string;
  future: Promise<ArtworkBytes>;
  /** The built-in picture shown without bytes (the fixed season's or the current season's). */
  builtinPath: string;
}

/** The background picture scaled to cover; the built-in picture while loading or without one; a plain fill when it cannot be decoded. */
export function PreviewBackgroundView(props: PreviewBackgroundViewProps): ReactElement {
  const loaded = useFutureFor(props.identity, props.future);
  const url = useBytesUrl(loaded.value);
  const src = url ?? `/${props.builtinPath}`;
  return (
    <Box data-testid="preview-background-view" data-identity={props.identity} sx={{ position: 'absolute', inset: 0 }}>
      <ArtworkPicture src={src} fit="cover" position="center" failed={null} placeholder={null} testId="preview-background-image" />
    </Box>
  );
}

export interface PreviewArtworkViewProps {
  identity: string;
  future: Promise<ArtworkBytes>;
  alignment: PreviewAlignment;
}

const FaintDie = observer(function FaintDie(): ReactElement {
  const { spCap } = useUi();
  return (
    <Box data-testid="preview-logo-placeholder" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
      <CasinoRounded sx={{ fontSize: spCap.sn(24), color: 'rgba(255, 255, 255, 0.1)' }} />
    </Box>
  );
});

/** The scheme's logo contained at the alignment; a faint die while there are no bytes or they do not decode. */
export function PreviewLogoView(props: PreviewArtworkViewProps): ReactElement {
  const loaded = useFutureFor(props.identity, props.future);
  const url = useBytesUrl(loaded.value);
  return (
    <Box data-testid="preview-logo-view" data-identity={props.identity} sx={{ position: 'absolute', inset: 0 }}>
      {url === null ? <FaintDie /> : <ArtworkPicture src={url} fit="contain" position={previewObjectPosition(props.alignment)} failed={<FaintDie />} placeholder={<FaintDie />} testId="preview-logo-image" />}
    </Box>
  );
}

/** The scheme's note image contained at the alignment; nothing while there are no bytes or they do not decode. */
export function PreviewNoteView(props: PreviewArtworkViewProps): ReactElement {
  const loaded = useFutureFor(props.identity, props.future);
  const url = useBytesUrl(loaded.value);
  return (
    <Box data-testid="preview-note-view" data-identity={props.identity} sx={{ position: 'absolute', inset: 0 }}>
      {url !== null && <ArtworkPicture src={url} fit="contain" position={previewObjectPosition(props.alignment)} failed={null} placeholder={null} testId="preview-note-image" />}
    </Box>
  );
}
