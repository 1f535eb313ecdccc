import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { SettingsPage } from './settings_page';
import type { SettingsEditArguments } from './tournament_presets_sheet';

/**
 * The settings screen embedded for an edit of a scheme that a controlled display
 * runs: its button saves and syncs; a save that went through closes the page with
 * true. While the controller is busy the page ignores touches and the back action.
 * The scheme list sheet owns and closes the controller.
 */
export const SettingsEditPage = observer(function SettingsEditPage(props: { edit: SettingsEditArguments; routeId: number }): ReactElement {
  const { navigator } = useUi();
  const { controller, save } = props.edit;
  const { routeId } = props;
  useEffect(() => navigator.guardBack(routeId, () => !controller.state.busy), [navigator, routeId, controller]);
  const busy = controller.state.busy;
  const saveAction = () =>
    void (async () => {
      if ((await save()) && navigator.current?.id === routeId) navigator.backFrom(routeId, true);
    })();
  return (
    <Box data-testid="settings-edit-page" data-busy={busy ? 'true' : 'false'} inert={busy ? true : undefined} sx={{ height: '100%', pointerEvents: busy ? 'none' : undefined }}>
      <SettingsPage controller={controller} routeId={routeId} saveAction={saveAction} />
    </Box>
  );
});
