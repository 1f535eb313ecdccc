import Box from '@mui/material/Box';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { MediaReading } from '../../framework/media_reading';
import { UiContext, useUi } from '../../framework/ui_context';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { PreviewGeometryReader } from './preview_geometry_reader';
import { previewSafePadding } from './preview_safe_padding';

export interface PreviewSafeAreaProps {
  child: ReactNode;
  /** Made once for this view, disposed when it goes. */
  createReader: () => PreviewGeometryReader;
  lifecycle: AppLifecycle;
}

/**
 * Wraps the preview's content and gives it the surrounding media reading with the
 * insets replaced by `previewSafePadding`: a landscape phone drops the bottom inset,
 * and once the native side confirms the screen's size and tells where the device's top
 * edge is, equal side insets shrink to the one on that side. It reads the native
 * geometry when it appears, again after every change of the window's metrics (with the
 * old geometry cleared at once) and whenever the application returns to the
 * foreground; a reply still on its way when it goes is dropped.
 */
export const PreviewSafeArea = observer(function PreviewSafeArea(props: PreviewSafeAreaProps): ReactElement {
  const ui = useUi();
  const [reader] = useState(props.createReader);
  const { lifecycle } = props;
  const padding = () => {
    const screen = ui.spCap.screen ?? { width: 390, height: 844 };
    const { nativeSize, topEdge } = reader.geometry;
    return previewSafePadding({ width: screen.width, height: screen.height, padding: ui.media.safeInsets }, nativeSize, topEdge);
  };
  const [media] = useState(() => new MediaReading({ ...readingOf(ui.media), safeInsets: padding() }));
  useEffect(() => {
    const stopWatch = reader.watch(() => [ui.spCap.screen, ui.media.safeInsets, ui.media.orientation], lifecycle);
    const stopMedia = reaction(
      () => ({ ...readingOf(ui.media), safeInsets: padding() }),
      (values) => media.set(values),
      { fireImmediately: true },
    );
    return () => {
      stopMedia();
      stopWatch();
    };
    // One reader and one set of watches for the life of the view.
  }, []);
  const inner = useMemo(() => ({ ...ui, media }), [ui, media]);
  const { nativeSize, topEdge } = reader.geometry;
  return (
    <Box
      data-testid="preview-safe-area"
      data-native-size={nativeSize === null ? '' : `${nativeSize.width}x${nativeSize.height}`}
      data-top-edge={topEdge ?? ''}
      data-insets={[media.safeInsets.top, media.safeInsets.right, media.safeInsets.bottom, media.safeInsets.left].join(',')}
      sx={{ position: 'absolute', inset: 0 }}
    >
      <UiContext.Provider value={inner}>{props.child}</UiContext.Provider>
    </Box>
  );
});

function readingOf(media: MediaReading) {
  return { textScale: media.textScale, keyboardInset: media.keyboardInset, orientation: media.orientation };
}
