import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { SettingsLogic } from './settings_logic';

/**
 * The body of "/settings" until the settings screen exists: the title with a back
 * button, and the draft's main title, so the route can be opened and left. The
 * settings screen feature replaces it.
 */
export const InterimSettingsPage = observer(function InterimSettingsPage(props: { logic: SettingsLogic }): ReactElement {
  const { translator, spCap, navigator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { state } = props.logic;
  return (
    <Box data-testid="interim-settings" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px`, p: `${sn(8)}px` }}>
        <IconButton aria-label={translator.tr('close')} onClick={() => navigator.back()}>
          <ArrowBack />
        </IconButton>
        <Box component="h1" sx={{ m: 0, fontSize: sn(20), fontWeight: 600 }}>
          {translator.tr('tournament_settings')}
        </Box>
      </Box>
      <Box data-testid="settings-draft-title" sx={{ px: `${sn(16)}px`, fontSize: sn(16) }}>
        {state.mainTitleController.text}
      </Box>
    </Box>
  );
});
