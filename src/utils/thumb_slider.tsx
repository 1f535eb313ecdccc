import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import type { ThumbArtwork } from './thumb_artwork';

/** The shared thumb picture; null draws the fallback thumbs only. */
export const ThumbArtworkContext = createContext<ThumbArtwork | null>(null);

/** The primary colour for which the watermelon artwork is the thumb. */
export const artworkAccent = 0xff4caf50;

const trackColour = '#E5E7EB';
const discColour = '#171717';
const goldColour = '#EAC34E';
// The ring's sweep: 0 is at three o'clock and runs clockwise, as the CSS cone does from 90deg.
const ringSweep = 'conic-gradient(from 90deg, #8F7127 0turn, #EAC34E 0.25turn, #806522 0.45turn, #FFF3BD 0.65turn, #EAC34E 0.8turn, #8F7127 1turn)';

export interface ThumbSliderProps {
  value: number;
  /** Each move while dragging; with `onChangeEnd` also absent the slider is disabled. */
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /** The application's primary colour as ARGB; chooses the thumb. */
  accentArgb: number;
  min: number;
  max: number;
  divisions: number;
  /** Side of the picture thumb before scaling. */
  thumbSize: number;
  'aria-label'?: string;
}

/**
 * The application's slider for volume, brightness and the television voice settings:
 * a thin pill track and a picture thumb (the watermelon for the green primary
 * 0xFF4CAF50, a gold dealer disc for every other colour). Values snap to the
 * divisions; dragging and tapping call `onChanged`, letting go `onChangeEnd`.
 */
export const ThumbSlider = observer(function ThumbSlider(props: ThumbSliderProps): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const artwork = useContext(ThumbArtworkContext);
  const sn = (value: number) => spCap.sn(value);
  const track = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    void artwork?.ensureLoaded();
  }, [artwork]);

  const { min, max, divisions } = props;
  const disabled = props.onChanged === undefined && props.onChangeEnd === undefined;
  const span = max - min;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (props.value - min) / span)) : 0;
  const isArtwork = props.accentArgb >>> 0 === artworkAccent;
  const artworkLoaded = isArtwork && artwork?.loaded === true;
  const thumbWidth = isArtwork && !artworkLoaded ? sn(20) : sn(props.thumbSize);
  const height = Math.max(thumbWidth, sn(props.thumbSize)) + 2 * sn(4);

  const snap = (raw: number): number => {
    const clamped = Math.min(max, Math.max(min, raw));
    if (divisions <= 0 || span <= 0) return clamped;
    const step = span / divisions;
    return min + Math.round((clamped - min) / step) * step;
  };
  const valueAt = (clientX: number): number => {
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width <= thumbWidth) return props.value;
    const usable = box.width - thumbWidth;
    return snap(min + ((clientX - box.left - thumbWidth / 2) / usable) * span);
  };
  const handleDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
    props.onChanged?.(valueAt(event.clientX));
  };
  const handleMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging) props.onChanged?.(valueAt(event.clientX));
  };
  const handleUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!dragging) return;
    setDragging(false);
    props.onChangeEnd?.(valueAt(event.clientX));
  };
  const handleKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = divisions > 0 ? span / divisions : span / 100;
    const next = event.key === 'ArrowRight' || event.key === 'ArrowUp' ? props.value + step : event.key === 'ArrowLeft' || event.key === 'ArrowDown' ? props.value - step : null;
    if (next === null || disabled) return;
    event.preventDefault();
    const snapped = snap(next);
    props.onChanged?.(snapped);
    props.onChangeEnd?.(snapped);
  };

  const trackHeight = sn(3);
  const thumbCentre = `calc(${thumbWidth / 2}px + (100% - ${thumbWidth}px) * ${fraction})`;
  return (
    <Box
      ref={track}
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label={props['aria-label']}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={props.value}
      aria-disabled={disabled || undefined}
      data-thumb={isArtwork ? (artworkLoaded ? 'artwork' : 'round') : 'dealer'}
      onPointerDown={handleDown}
      onPointerMove={handleMove}
      onPointerUp={handleUp}
      onPointerCancel={handleUp}
      onKeyDown={handleKey}
      sx={{ position: 'relative', height, touchAction: 'none', cursor: disabled ? 'default' : 'pointer', outline: 'none', opacity: disabled ? 0.5 : 1 }}
    >
      <Box sx={{ position: 'absolute', left: thumbWidth / 2, right: thumbWidth / 2, top: '50%', height: trackHeight, mt: `${-trackHeight / 2}px`, borderRadius: trackHeight, bgcolor: trackColour }} />
      {fraction > 0 && (
        <Box
          sx={{
            position: 'absolute',
            left: thumbWidth / 2,
            width: `calc((100% - ${thumbWidth}px) * ${fraction})`,
            top: '50%',
            height: trackHeight,
            mt: `${-trackHeight / 2}px`,
            borderTopLeftRadius: trackHeight,
            borderBottomLeftRadius: trackHeight,
            bgcolor: theme.palette.primary.main,
          }}
        />
      )}
      <Box sx={{ position: 'absolute', top: '50%', left: thumbCentre, transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}>
        {artworkLoaded && artwork ? (
          <Box component="img" src={artwork.url} alt="" sx={{ display: 'block', width: thumbWidth, height: thumbWidth, imageRendering: 'auto' }} />
        ) : isArtwork ? (
          <Box sx={{ width: sn(20), height: sn(20), borderRadius: '50%', bgcolor: theme.palette.primary.main }} />
        ) : (
          <DealerDisc diameter={thumbWidth} />
        )}
      </Box>
    </Box>
  );
});

/** The gold dealer-button disc: dark face, swept gold ring and the word "DEALER" fitted inside. */
function DealerDisc(props: { diameter: number }): ReactElement {
  const d = props.diameter;
  const ringRadius = (0.91 * d) / 2;
  const stroke = 0.065 * d;
  const inner = ringRadius - stroke / 2;
  const outer = ringRadius + stroke / 2;
  const word = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = word.current;
    if (!element) return;
    // Scaled down only, never up, so the word fits 0.76 of the disc. The layout width
    // ignores the transform; it changes once the display font has loaded, so it is
    // watched rather than read once.
    const fit = (measured: number) => setScale(measured > 0.76 * d ? (0.76 * d) / measured : 1);
    fit(element.offsetWidth);
    if (typeof ResizeObserver === 'undefined') return;
    // The observer reports the untransformed width, unrounded.
    const observer = new ResizeObserver((entries) => {
      const measured = entries.at(-1)?.contentRect.width;
      if (measured) fit(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [d]);
  const ringMask = `radial-gradient(circle at center, transparent ${inner}px, #000 ${inner}px, #000 ${outer}px, transparent ${outer}px)`;
  return (
    <Box data-testid="dealer-disc" sx={{ position: 'relative', width: d, height: d, borderRadius: '50%', bgcolor: discColour }}>
      <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', background: ringSweep, maskImage: ringMask, WebkitMaskImage: ringMask }} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="span"
          ref={word}
          data-testid="dealer-word"
          sx={{
            display: 'inline-block',
            color: goldColour,
            fontFamily: '"SmoochSans", "Arial Narrow", "Roboto Condensed", sans-serif',
            fontWeight: 800,
            fontSize: 0.32 * d,
            lineHeight: 1,
            whiteSpace: 'nowrap',
            transform: `scale(${scale})`,
          }}
        >
          DEALER
        </Box>
      </Box>
    </Box>
  );
}
