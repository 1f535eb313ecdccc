import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { FullscreenArtworkSettings } from '../pages_main/settings/fullscreen_artwork_settings';
import type { SettingsLogic } from '../pages_main/settings/settings_logic';

/** Lab page "/lab_artwork": a settings controller's artwork rows alone, scrolled, for the browser tests. */
export const LabArtwork = observer(function LabArtwork(props: { logic: SettingsLogic }): ReactElement {
  const { spCap, media } = useUi();
  const insets = media.safeInsets;
  return (
    <Box data-testid="lab-artwork" sx={{ height: '100%', overflowY: 'auto', bgcolor: '#fff', boxSizing: 'border-box', p: `${spCap.sn(16)}px`, pl: `${spCap.sn(16) + insets.left}px`, pr: `${spCap.sn(16) + insets.right}px` }}>
      <FullscreenArtworkSettings logic={props.logic} />
    </Box>
  );
});
