/*
 * Shows a picture behind a fixed frame, with a single `Layout` saying where the picture lies and
 * how large it is. The measured box and the decoded picture arrive separately; once both are there
 * the first layout is made, and only then does the view attach to the controller and report ready.
 * Gestures replace the layout after clamping it, and a crop converts the current layout into
 * picture pixels.
 */
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import type { ImageRectangle } from '../../platform/images';
import type { CropController, CropStatus } from './crop_controller';
import type { ViewRectangle } from './crop_rules';

export interface CropViewProps {
  imageBytes: Uint8Array;
  /**
   * Width ÷ height of the view's own first frame. With `initialRectangle` given it no longer
   * shapes the frame, but a change still lays the view out again.
   */
  aspectRatio: number;
  /** CSS colour of the area outside the frame. */
  maskColor: string;
  /** The first frame in a view of the given size; none takes the view's own rule. */
  initialRectangle?: (width: number, height: number) => ViewRectangle;
  /** Asked before every zoom step (and once for the first scale). */
  allowScale: (scale: number) => boolean;
  onStatus: (status: CropStatus) => void;
  controller: CropController;
  testId?: string;
}

/**
 * The frame and the corner are in view pixels, the image size in the picture's own pixels, and
 * `scale` is view pixels per picture pixel. A view position p therefore lies at (p - x) / scale in
 * the picture.
 */
interface Layout {
  frame: ViewRectangle;
  imageWidth: number;
  imageHeight: number;
  scale: number;
  /** The picture's top-left corner in view pixels. */
  x: number;
  y: number;
}

/** The view's own first frame: as large as fits in 92 % of the view. */
function ownRectangle(width: number, height: number, ratio: number): ViewRectangle {
  // In a 400 × 600 view, ratio 1 gives min(368, 552) = 368 square; ratio 0.5 gives min(368, 276) =
  // 276 wide and 552 high.
  const frameWidth = Math.min(width * 0.92, height * 0.92 * ratio);
  const frameHeight = frameWidth / ratio;
  return { left: (width - frameWidth) / 2, top: (height - frameHeight) / 2, width: frameWidth, height: frameHeight };
}

/** Keeps the frame covered where the picture is large enough, else the picture inside the frame. */
function clampAxis(offset: number, frameStart: number, frameLength: number, imageLength: number): number {
  // With a frame from 50 of length 200, a picture 300 long may start between -50 and 50, and one
  // 120 long between 50 and 130. Sorting the two limits covers both cases without a branch.
  const low = Math.min(frameStart + frameLength - imageLength, frameStart);
  const high = Math.max(frameStart + frameLength - imageLength, frameStart);
  return Math.min(high, Math.max(low, offset));
}

function clamp(layout: Layout): Layout {
  const { frame, imageWidth, imageHeight, scale } = layout;
  return { ...layout, x: clampAxis(layout.x, frame.left, frame.width, imageWidth * scale), y: clampAxis(layout.y, frame.top, frame.height, imageHeight * scale) };
}

/** The frame in the picture's own whole pixels, inside the picture. */
function pictureRectangle(layout: Layout): ImageRectangle | null {
  const { frame, scale, x, y, imageWidth, imageHeight } = layout;
  // Edges are rounded and limited one by one and the size is taken from them, so the rectangle
  // cannot run past the picture. A frame at 10 with the picture at -30 and scale 0.5 starts at
  // pixel 80.
  const left = Math.max(0, Math.round((frame.left - x) / scale));
  const top = Math.max(0, Math.round((frame.top - y) / scale));
  const right = Math.min(imageWidth, Math.round((frame.left + frame.width - x) / scale));
  const bottom = Math.min(imageHeight, Math.round((frame.top + frame.height - y) / scale));
  // Less than one whole pixel counts as nothing to cut; the controller turns the null into a
  // failed outcome without calling the cut.
  if (right - left < 1 || bottom - top < 1) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The cropping view: the picture under a fixed frame, panned by dragging and zoomed
 * by pinching or the wheel (each zoom step asked first), the area outside the frame
 * masked. It lends the controller the frame in picture pixels while mounted and
 * reports "ready" once laid out; the controller's crop reports "cropping" and "ready".
 */
export function CropView(props: CropViewProps): ReactElement {
  const { imageBytes, aspectRatio, initialRectangle, allowScale, onStatus, controller } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [image, setImage] = useState<{ url: string; width: number; height: number } | null>(null);
  const [layout, setLayout] = useState<Layout | null>(null);
  // Lets the handlers and the controller's later question read the last rendered layout instead of
  // the one their closure was made with.
  const layoutRef = useRef<Layout | null>(null);
  // Pressed pointers by id, each with its last position in the view. It is a ref because a change
  // here needs no render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  layoutRef.current = layout;
  // The pages pass a new callback on each render. Reading it through a ref keeps it out of the
  // attach effect, which would otherwise detach, attach and report ready again each time.
  const statusRef = useRef(onStatus);
  statusRef.current = onStatus;

  // Measures before the first paint, then follows later size changes through the observer.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const url = URL.createObjectURL(new Blob([imageBytes as BlobPart], { type: 'image/png' }));
    // Stops a picture that finishes loading after cleanup from being stored with a URL that has
    // already been revoked.
    let live = true;
    const element = new Image();
    element.onload = () => live && setImage({ url, width: element.naturalWidth, height: element.naturalHeight });
    element.src = url;
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [imageBytes]);

  useEffect(() => {
    // A box without area would give a first scale of 0, and a page using `allowZoom` would keep
    // that as its base and refuse every real zoom.
    if (size === null || image === null || size.width <= 0 || size.height <= 0) return;
    const frame = initialRectangle ? initialRectangle(size.width, size.height) : ownRectangle(size.width, size.height, aspectRatio);
    // The larger quotient makes the picture cover the frame: 1200 × 800 under 300 × 400 gives
    // max(0.25, 0.5) = 0.5, shown as 600 × 400 and centred.
    const scale = Math.max(frame.width / image.width, frame.height / image.height);
    // The answer is not used; the call lets the page record the first scale as its zoom base
    // before any gesture can ask.
    allowScale(scale);
    setLayout({
      frame,
      imageWidth: image.width,
      imageHeight: image.height,
      scale,
      x: frame.left + (frame.width - image.width * scale) / 2,
      y: frame.top + (frame.height - image.height * scale) / 2,
    });
    // A new size or picture lays the view out again; the callbacks are read when that happens.
  }, [size?.width, size?.height, image, aspectRatio]);

  // The effect depends on this flag and not on the layout itself, so panning and zooming do not
  // attach the view again.
  const laidOut = layout !== null;
  useEffect(() => {
    if (!laidOut) return undefined;
    const report = (status: CropStatus) => statusRef.current(status);
    // Attaching comes before the ready report, because that report enables confirm and a crop
    // needs an attached view. The rectangle is worked out only when asked for, from the position
    // at that moment.
    const detach = controller.attach({ rectangle: () => (layoutRef.current ? pictureRectangle(layoutRef.current) : null), report });
    report('ready');
    return detach;
  }, [laidOut, controller]);

  const zoom = (factor: number, centreX: number, centreY: number) => {
    const current = layoutRef.current;
    if (!current) return;
    const scale = current.scale * factor;
    // A refused step is dropped whole, not shortened to the limit.
    if (!allowScale(scale)) return;
    const ratio = scale / current.scale;
    // Keeps the picture point under the centre in place: with centre 100, x 40 and ratio 2 the new
    // x is 100 - 60 × 2 = -20. Clamping may then shift it to keep the frame covered.
    setLayout(clamp({ ...current, scale, x: centreX - (centreX - current.x) * ratio, y: centreY - (centreY - current.y) * ratio }));
  };

  const local = (event: { clientX: number; clientY: number }) => {
    const bounds = box.current?.getBoundingClientRect();
    return { x: event.clientX - (bounds?.left ?? 0), y: event.clientY - (bounds?.top ?? 0) };
  };

  const handlePointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming when the pointer leaves the box, so its entry is
    // removed again. The optional call tolerates an environment without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
  };

  const handlePointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    const current = layoutRef.current;
    // A mouse moving without a pressed button has no entry here and is ignored.
    if (!previous || !current) return;
    const point = local(event);
    if (pointers.current.size >= 2) {
      // A pinch uses the first two pointers pressed; a map keeps that order when an entry is
      // updated. One event moves one pointer, so the other keeps its stored place in both the old
      // and the new pair.
      const [first, second] = [...pointers.current.entries()].map(([id, at]) => (id === event.pointerId ? point : at));
      const [oldFirst, oldSecond] = [...pointers.current.values()];
      if (first && second && oldFirst && oldSecond) {
        const before = Math.hypot(oldFirst.x - oldSecond.x, oldFirst.y - oldSecond.y);
        const after = Math.hypot(first.x - second.x, first.y - second.y);
        // Fingers going from 100 to 110 apart zoom by 1.1 around their new midpoint. A distance of
        // 0 is skipped, as it would divide by zero.
        if (before > 0) zoom(after / before, (first.x + second.x) / 2, (first.y + second.y) / 2);
      }
    } else {
      setLayout(clamp({ ...current, x: current.x + point.x - previous.x, y: current.y + point.y - previous.y }));
    }
    // Stored last, since the steps above still need the old position. It is stored after a refused
    // zoom too, so the next move is measured from here.
    pointers.current.set(event.pointerId, point);
  };

  const handlePointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Also handles a cancelled pointer. After a pinch the remaining finger pans on from its own
    // last position, without a jump.
    pointers.current.delete(event.pointerId);
  };

  return (
    <Box
      ref={box}
      data-testid={props.testId ?? 'crop-view'}
      onPointerDown={handlePointerDown}
      onPointerMove={handlePointerMove}
      onPointerUp={handlePointerUp}
      onPointerCancel={handlePointerUp}
      onWheel={(event) => {
        const point = local(event);
        // The exponential makes opposite wheel steps cancel out: a delta of 100 gives about 0.861,
        // -100 about 1.162, and their product is 1.
        zoom(Math.exp(-event.deltaY * 0.0015), point.x, point.y);
      }}
      sx={{ position: 'relative', flex: 1, minHeight: 0, width: '100%', overflow: 'hidden', bgcolor: '#000', touchAction: 'none', userSelect: 'none' }}
    >
      {image && layout && (
        <>
          <Box
            component="img"
            data-testid="crop-image"
            src={image.url}
            alt=""
            draggable={false}
            sx={{ position: 'absolute', left: layout.x, top: layout.y, width: image.width * layout.scale, height: image.height * layout.scale, maxWidth: 'none', pointerEvents: 'none' }}
          />
          <Box
            data-testid="crop-frame"
            sx={{
              position: 'absolute',
              left: layout.frame.left,
              top: layout.frame.top,
              width: layout.frame.width,
              height: layout.frame.height,
              boxShadow: `0 0 0 9999px ${props.maskColor}`,
              outline: '1px solid rgba(255,255,255,0.9)',
              pointerEvents: 'none',
            }}
          />
        </>
      )}
    </Box>
  );
}
