import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';

/** "/login" until the sign-in screens exist: an empty page with its close control, so the screens that send a signed-out director here have a place to go. */
export const InterimLoginPage = observer(function InterimLoginPage(): ReactElement {
  const { spCap, translator, navigator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box data-testid="interim-login" sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <Tooltip title={translator.tr('close')}>
        <IconButton aria-label={translator.tr('close')} data-testid="interim-login-close" onClick={() => navigator.back()} sx={{ m: `${sn(4)}px`, width: sn(48), height: sn(48) }}>
          <CloseRounded sx={{ fontSize: sn(24) }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
});
