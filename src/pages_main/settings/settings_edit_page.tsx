import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import type { EditorOpener } from './presets_sheet_state';
import { SettingsPage } from './settings_page';
import type { SettingsLogic } from './settings_logic';

/** The controller the page edits with, and the save behind its button (true: saved). */
export interface SettingsEditArguments {
  controller: SettingsLogic;
  save: () => Promise<boolean>;
}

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
    <Box data-testid="settings-edit-page" data-busy={busy ? 'true' : 'false'} inert={busy ? true : undefined} sx={{ height: '100dvh', flexShrink: 1, minHeight: 0, width: '100vw', pointerEvents: busy ? 'none' : undefined }}>
      <SettingsPage controller={controller} routeId={routeId} saveAction={saveAction} />
    </Box>
  );
});

/** Opens the page as a full-screen overlay route, so it lies over the scheme list sheet it came from; true when it closed saved. */
export function openSettingsEditor(feedback: FeedbackService): EditorOpener {
  return async (controller, save) => {
    const saved = await feedback.sheet<boolean>((route) => <SettingsEditPage edit={{ controller, save }} routeId={route.routeId} />, { dismissible: false, maxWidth: 100_000 });
    return saved === true;
  };
}
