/*
 * Shows a team logo on its own page and lets the user zoom and pan it. Zoom and offset are React
 * state because they drive the transform, while the pressed pointers, the drag origin and the last
 * pinch distance are refs that change without a render. Wheel steps and two-pointer moves change
 * the zoom; a single pointer pans, but only above 1×. Missing bytes and a picture that cannot be
 * shown lead to the same error text.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactElement } from 'react';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { useUi } from '../../framework/ui_context';
import { LogoPicture } from './cloud_views';

/** The route of the logo preview; its argument is `{ bytes }`. */
export const teamLogoPreviewRoute = '/team_logo_preview';

/** Zoom limits of the preview. */
export const previewZoom = { min: 1, max: 5 } as const;

/** The zoom after a wheel step, held to 1× … 5×. */
export function nextZoom(zoom: number, deltaY: number): number {
  // The exponential makes steps multiply, so equal steps up and down cancel out unless a limit is
  // hit. A deltaY of -100 takes 1× to about 1.40×, and +100 brings it back to 1×.
  return Math.min(previewZoom.max, Math.max(previewZoom.min, zoom * Math.exp(-deltaY / 300)));
}

/** The logo full screen, fitted in at most 480 × 480, zoomed by wheel or pinch between 1× and 5× and panned by dragging. */
export const TeamLogoPreviewPage = observer(function TeamLogoPreviewPage(props: { bytes: Uint8Array | null; routeId: number }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const [zoom, setZoom] = useState(1);
  // In screen pixels, since the translation is applied outside the scale. It is kept when the zoom
  // returns to 1× but ignored there, so the picture is centred.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const drag = useRef<{ x: number; y: number } | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance between the two pointers at the previous move, or null when no pinch has been
  // measured yet.
  const pinch = useRef<number | null>(null);
  const error = (
    <Box data-testid="team-logo-preview-error" sx={{ m: `${sn(24)}px`, textAlign: 'center' }}>
      {translator.tr('resourceErrorImage')}
    </Box>
  );
  return (
    <AccountPageFrame title={translator.tr('cloudLogoPreview')} routeId={props.routeId} blocked={false} bottomSafeArea testId="team-logo-preview">
      <Box
        data-testid="team-logo-preview-stage"
        data-zoom={zoom.toFixed(2)}
        onWheel={(event) => setZoom((current) => nextZoom(current, event.deltaY))}
        onPointerDown={(event) => {
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          // Stores the press point minus the current offset, so a new drag continues where the
          // last one ended. Pressing at 120 with offset 20 stores 100; moving to 150 then gives
          // offset 50.
          drag.current = { x: event.clientX - offset.x, y: event.clientY - offset.y };
        }}
        onPointerMove={(event) => {
          // Ignores moves without a press, such as a hovering mouse.
          if (!pointers.current.has(event.pointerId)) return;
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          const points = [...pointers.current.values()];
          if (points.length === 2) {
            const distance = Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y);
            // The first two-pointer move only records a distance. The zero check avoids dividing
            // by zero when both pointers were at the same point.
            if (pinch.current !== null && pinch.current > 0) {
              // Relative to the previous move, not to the start of the pinch: going from 100 to
              // 150 pixels apart takes 2× to 3×.
              const ratio = distance / pinch.current;
              setZoom((current) => Math.min(previewZoom.max, Math.max(previewZoom.min, current * ratio)));
            }
            pinch.current = distance;
          } else if (drag.current !== null && zoom > 1) setOffset({ x: event.clientX - drag.current.x, y: event.clientY - drag.current.y });
        }}
        onPointerUp={(event) => {
          pointers.current.delete(event.pointerId);
          // Forgetting the distance keeps the next pinch from jumping. The drag is cleared as
          // well, so a finger left down after a pinch does not pan until it is pressed again.
          pinch.current = null;
          drag.current = null;
        }}
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', touchAction: 'none', minHeight: sn(320) }}
      >
        {props.bytes === null ? (
          error
        ) : (
          <Box sx={{ width: `min(${sn(480)}px, 100%)`, aspectRatio: '1', transform: `translate(${zoom > 1 ? offset.x : 0}px, ${zoom > 1 ? offset.y : 0}px) scale(${zoom})` }}>
            <LogoPicture testId="team-logo-preview-image" bytes={props.bytes} fit="contain" fallback={error} />
          </Box>
        )}
      </Box>
    </AccountPageFrame>
  );
});
