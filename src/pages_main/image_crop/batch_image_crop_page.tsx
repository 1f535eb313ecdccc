/*
 * Draws the batch crop screen from the logic's observable state and hands each user action back to
 * that logic. The body is an error text, a spinner or the cropping view, and the view's zoom
 * questions and status reports go to the logic. The two buttons float over the body in all three
 * cases, so cancel also works while a picture loads or after it failed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { BatchImageCropLogic } from './batch_image_crop_logic';
import { CropAppBar } from './crop_app_bar';
import { CropView } from './crop_view';

/** The batch crop page: one picture after another at one ratio, cancel and next or done over the bottom edge. */
export const BatchImageCropPage = observer(function BatchImageCropPage(props: { logic: BatchImageCropLogic }): ReactElement {
  const { translator, spCap, media } = useUi();
  const { logic } = props;
  const { state } = logic;
  const sn = (value: number) => spCap.sn(value);
  const insets = media.safeInsets;
  // Held in a constant so that the status callback carries the index of the picture it was made
  // for. A report from the view of an earlier picture then still names that earlier index.
  const index = state.index;
  let body: ReactElement;
  // The error is tested before the missing image: a failure that leaves the image null would
  // otherwise show as an endless spinner.
  if (state.error !== null) {
    body = (
      <Box data-testid="batch-crop-error" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: `${sn(24)}px`, textAlign: 'center', fontSize: sn(15) }}>
        {translator.tr('crop_failed', { cause: state.error })}
      </Box>
    );
  } else if (state.image === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: '#fff' }} />
      </Box>
    );
  } else {
    // The index as key mounts a fresh view for each picture, so zoom, position and held pointers
    // do not carry over. No first rectangle is passed, so the view's own 92 % rule sets the frame.
    body = (
      <CropView
        key={index}
        imageBytes={state.image}
        aspectRatio={logic.options.aspectRatio}
        maskColor="rgba(0,0,0,0.65)"
        allowScale={(scale) => logic.allowScale(scale)}
        onStatus={(status) => logic.handleStatus(index, status)}
        controller={state.controller}
      />
    );
  }
  // Insets are added after scaling because they are real screen distances. The doubled `&&` raises
  // the selector's weight above the library's own button colours.
  return (
    <Box data-testid="batch-crop-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000', color: '#fff' }}>
      <CropAppBar title={logic.title} onBack={() => logic.leave()} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        {body}
        <Box sx={{ position: 'absolute', right: `${sn(16) + insets.right}px`, bottom: `${sn(16) + insets.bottom}px`, display: 'flex', gap: `${sn(12)}px` }}>
          <Button data-testid="crop-cancel" variant="outlined" disabled={state.cropping} onClick={() => logic.cancel()} sx={{ minHeight: sn(48), '&&': { color: '#fff', borderColor: 'rgba(255,255,255,0.6)' }, '&&.Mui-disabled': { color: 'rgba(255,255,255,0.4)', borderColor: 'rgba(255,255,255,0.25)' }, bgcolor: 'rgba(0,0,0,0.35)' }}>
            {translator.tr('cancel')}
          </Button>
          <Button data-testid="crop-confirm" variant="contained" disabled={!state.ready || state.cropping} onClick={() => void logic.confirm()} sx={{ minHeight: sn(48) }}>
            {logic.confirmLabel}
          </Button>
        </Box>
      </Box>
    </Box>
  );
});
