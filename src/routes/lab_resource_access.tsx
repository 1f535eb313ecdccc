import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useMemo, useState, type ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { HttpFailure } from '../platform/http';
import { MethodChannelFailure } from '../platform/method_channels';
import { ResourceAccess } from '../services/packs/resource_access';

/**
 * Lab mode only: opens the resource access dialog for a denied folder (with details
 * and "Save in app") and for a television time-out (with "Open settings", whose lab
 * channel fails so the manual hint shows). What was copied or saved is shown below.
 */
export const LabResourceAccessButtons = observer(function LabResourceAccessButtons(): ReactElement {
  const { translator, feedback } = useUi();
  const [outcome, setOutcome] = useState('');
  const access = useMemo(
    () =>
      new ResourceAccess({
        translate: (key, parameters) => translator.tr(key, parameters),
        feedback,
        channels: {
          invoke: () => Promise.reject(new MethodChannelFailure('notImplemented', 'No settings page in the lab')),
          listen: () => () => undefined,
        },
        copyText: async (text) => setOutcome(`copied: ${text}`),
      }),
    [translator, feedback],
  );
  const folderFailure = new MethodChannelFailure('folder_permission_denied', 'Permission denied by the storage provider', {
    stage: 'write',
    provider: 'com.android.externalstorage.documents',
    flags: 3,
  });
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
      <Button data-testid="open-resource-access-folder" variant="outlined" onClick={() => void access.explain(folderFailure, { saveInApp: () => setOutcome('saved in app') })}>
        folder access
      </Button>
      <Button data-testid="open-resource-access-network" variant="outlined" onClick={() => void access.explain(new HttpFailure('timeout', 'Timed out'), { network: true })}>
        TV access
      </Button>
      <Box data-testid="resource-access-outcome">{outcome}</Box>
    </Box>
  );
});
