import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import type { Container } from '../framework/container';
import { Navigator } from '../framework/navigator';
import { useUi } from '../framework/ui_context';
import { joinPath } from '../platform/files';
import { platformToken } from '../services/app/app_tokens';
import { openBatchImageCrop } from '../pages_main/image_crop/image_crop_arguments';
import { FullscreenArtworkSettings } from '../pages_main/settings/fullscreen_artwork_settings';
import type { SettingsLogic } from '../pages_main/settings/settings_logic';

/**
 * Lab page "/lab_artwork": a settings controller's artwork rows alone, scrolled, for
 * the browser tests, and a button that crops the stored logo three times on the batch
 * crop page (`openBatch` answers the batch's result as text).
 */
export const LabArtwork = observer(function LabArtwork(props: { logic: SettingsLogic; openBatch: (logoPath: string) => Promise<string> }): ReactElement {
  const { spCap, media } = useUi();
  const insets = media.safeInsets;
  const [result, setResult] = useState('');
  return (
    <Box data-testid="lab-artwork" sx={{ height: '100%', overflowY: 'auto', bgcolor: '#fff', boxSizing: 'border-box', p: `${spCap.sn(16)}px`, pl: `${spCap.sn(16) + insets.left}px`, pr: `${spCap.sn(16) + insets.right}px` }}>
      <FullscreenArtworkSettings logic={props.logic} />
      <Button data-testid="lab-batch-crop" onClick={() => void props.openBatch(props.logic.state.fullscreenLogoPath).then(setResult)}>
        Batch
      </Button>
      <Box data-testid="lab-batch-result">{result}</Box>
    </Box>
  );
});

/** Crops the stored logo file three times at 4:3 on the batch page; the result as JSON text, "none" after back. */
export async function labBatchCrop(container: Container, logoPath: string): Promise<string> {
  const documents = await container.find(platformToken).files.appFolder('documents');
  const path = joinPath(documents, logoPath);
  const result = await openBatchImageCrop(container.find(Navigator), {
    imagePaths: [path, path, path],
    onImageCropped: async (index, bytes) => `cut ${index} ${bytes.length > 0 ? 'bytes' : 'empty'}`,
    titles: ['Crop 1/3', 'Crop 2/3', 'Crop 3/3'],
    nextLabel: 'Next',
    finishLabel: 'Done',
    aspectRatio: 4 / 3,
  });
  return result === undefined ? 'none' : JSON.stringify(result);
}
