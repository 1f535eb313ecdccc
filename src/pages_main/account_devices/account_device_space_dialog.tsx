/*
 * Asks the user which space a television should belong to and returns the choice as a promise. The
 * exported function opens the dialog through the feedback service; the component closes its own
 * route with the tapped space or, on cancel, with null. That value travels back through the
 * route's result to the caller, which sends the request itself.
 */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import type { JsonMap } from '../../platform/json_value';

/**
 * The source space only decides which entry carries the check mark; that entry can still be
 * tapped, and the caller treats it as no change.
 */
const SpaceDialog = observer(function SpaceDialog(props: { spaces: readonly JsonMap[]; sourceSpaceId: unknown; routeId: number }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // The tapped entry is returned as the same map it was given, so the caller can read its id, name
  // and kind. An entry whose id is not text falls back to its position as the React key.
  return (
    <AppFormDialog
      scrollable
      title={translator.tr('accountDeviceTeam')}
      content={
        <Box data-testid="device-space-dialog" sx={{ display: 'flex', flexDirection: 'column' }}>
          {props.spaces.map((space, index) => (
            <ButtonBase
              key={typeof space.id === 'string' ? space.id : index}
              data-testid={`device-space-${String(space.id)}`}
              onClick={() => navigator.backFrom(props.routeId, space)}
              sx={{ display: 'flex', justifyContent: 'space-between', gap: `${sn(12)}px`, py: `${sn(12)}px`, px: `${sn(4)}px`, fontSize: sn(16), textAlign: 'start', color: 'text.primary' }}
            >
              <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{space.dataKind === 'personal' ? translator.tr('cloudPersonalShort') : String(space.name ?? '')}</Box>
              {space.id === props.sourceSpaceId && <Check color="primary" sx={{ fontSize: sn(22) }} />}
            </ButtonBase>
          ))}
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="device-space-cancel" onClick={() => navigator.backFrom(props.routeId, null)}>
          {translator.tr('cancel')}
        </Button>,
      ]}
    />
  );
});

/** The space dialog of a television's move: the chosen space, or null. */
export async function chooseDeviceSpace(feedback: FeedbackService, spaces: readonly JsonMap[], sourceSpaceId: unknown): Promise<JsonMap | null> {
  // The route id exists only once the dialog is being opened, so it is taken from the builder's
  // context and passed down for closing.
  const chosen = await feedback.dialog<JsonMap | null>((context) => <AppResponsiveBuilder builder={() => <SpaceDialog spaces={spaces} sourceSpaceId={sourceSpaceId} routeId={context.routeId} />} />);
  // A dialog that ends without a value gives undefined. The move compares with null exactly, so
  // undefined would slip past that check and fail when the id is read.
  return chosen ?? null;
}
