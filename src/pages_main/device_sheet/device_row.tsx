/*
 * Draws one saved device as a row that can be swiped off to delete it, and leaves each action to
 * the callbacks in `actions`. A press is noted in the `drag` ref, moves turn it into a swipe once
 * it is clearly horizontal, and `offset` then shifts the row and uncovers the red layer behind it.
 * Release compares the shift with the row's width and calls `onDelete` or lets the row slide back.
 * What the row shows comes from `deviceRoles` and the profile, read during render under
 * `observer`.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { DeviceProfile } from '../../models/device_profile';
import { DeviceButtons, DeviceName, MutedText, PrimaryBadge, RenameButton, StatusDot, deviceRoles, shownAddress, type DeviceCardActions } from './device_card_parts';
import type { HomeState } from '../home/home_screens';

/** A swipe past this share of the row's width towards the start deletes. */
const swipeDeleteShare = 0.4;

/**
 * One saved device in the one-column layout: checkbox, dot, name, rename, primary
 * marker and buttons, and under them id, address and firmware; swiped off towards
 * the start it is deleted.
 */
export const DeviceRow = observer(function DeviceRow(props: { state: HomeState; device: DeviceProfile; actions: DeviceCardActions }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { device, actions } = props;
  const roles = deviceRoles(props.state, device.id);
  // Horizontal shift in pixels, zero at rest and negative while swiped; it never goes positive,
  // because the move handler clamps it.
  const [offset, setOffset] = useState(0);
  // The press in progress, or null between presses. It is a ref because noting a press needs no
  // render; only `offset` changes what is drawn. `active` turns true once the press counts as a
  // swipe and stays so until release.
  const drag = useRef<{ x: number; y: number; width: number; active: boolean } | null>(null);
  return (
    <Box data-testid={`device-row:${device.id}`} sx={{ position: 'relative', overflow: 'hidden' }}>
      {offset < 0 && (
        <Box
          data-testid="device-swipe-delete"
          sx={{ position: 'absolute', inset: 0, bgcolor: 'error.main', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: `${sn(6)}px`, pr: `${sn(16)}px`, fontSize: sn(14), fontWeight: 600 }}
        >
          <DeleteOutlineRounded sx={{ fontSize: sn(20) }} />
          {translator.tr('delete_action')}
        </Box>
      )}
      <Box
        onPointerDown={(event) => {
          // Other mouse buttons start no swipe; touch and pen presses pass.
          if (event.pointerType === 'mouse' && event.button !== 0) return;
          // The width is taken at the press, so the delete threshold stays fixed for the whole
          // gesture.
          drag.current = { x: event.clientX, y: event.clientY, width: event.currentTarget.clientWidth, active: false };
        }}
        onPointerMove={(event) => {
          const start = drag.current;
          if (!start) return;
          const dx = event.clientX - start.x;
          // More than 12 px, and more sideways than up or down: dx = -15 with dy = 6 starts a
          // swipe, dx = -15 with dy = 20 does not. Together with `touchAction: 'pan-y'` this
          // leaves vertical scrolling to the browser.
          if (!start.active && Math.abs(dx) > 12 && Math.abs(dx) > Math.abs(event.clientY - start.y)) {
            start.active = true;
            // Capture keeps the moves and the release coming here when the pointer leaves the row.
            // It waits for a recognised swipe, so a plain press on the checkbox or a button is not
            // redirected.
            event.currentTarget.setPointerCapture(event.pointerId);
          }
          // A drag to the right gives 0, so the row moves only left; dragging back after a left
          // swipe shrinks the shift again.
          if (start.active) setOffset(Math.min(0, dx));
        }}
        onPointerUp={() => {
          const start = drag.current;
          drag.current = null;
          // On a row 360 px wide the limit is 144: release at -150 deletes, at exactly -144 it
          // does not.
          if (start?.active && -offset > start.width * swipeDeleteShare) actions.onDelete();
          // Reset in both cases, so a row that is still there after `onDelete` slides back; 0 also
          // turns the transition on again.
          setOffset(0);
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over for scrolling, and that
          // must never delete.
          drag.current = null;
          setOffset(0);
        }}
        sx={{
          position: 'relative',
          bgcolor: 'background.paper',
          transform: `translateX(${offset}px)`,
          transition: offset === 0 ? 'transform 150ms ease-out' : 'none',
          display: 'flex',
          alignItems: 'flex-start',
          gap: `${sn(4)}px`,
          py: `${sn(8)}px`,
          touchAction: 'pan-y',
        }}
      >
        <Checkbox
          checked={roles.connected && roles.selected}
          disabled={!roles.connected}
          onChange={actions.onToggleSelection}
          slotProps={{ input: { 'data-testid': 'device-select', 'aria-label': device.name } as object }}
          sx={{ p: `${sn(6)}px`, '& .MuiSvgIcon-root': { fontSize: sn(22) } }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${sn(6)}px` }}>
            {/* The name takes all the room the buttons leave; when the marker no longer fits beside it, the marker wraps under it whole. */}
            <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: `${sn(6)}px`, minHeight: sn(36) }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(6)}px`, minWidth: 0, maxWidth: '100%', minHeight: sn(36) }}>
                <StatusDot connected={roles.connected} catchingUp={roles.catchingUp} name={device.name} />
                <DeviceName device={device} roles={roles} onRename={actions.onRename} />
                <RenameButton onRename={actions.onRename} />
              </Box>
              {roles.primary && <PrimaryBadge />}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, minHeight: sn(36) }}>
              <DeviceButtons roles={roles} actions={actions} deleteTooltip={false} />
            </Box>
          </Box>
          <Box sx={{ display: 'flex', columnGap: `${sn(12)}px`, flexWrap: 'wrap', pr: `${sn(8)}px`, '& > span': { flexShrink: 0, maxWidth: '100%' } }}>
            <MutedText testId="device-id" text={device.id} />
            <MutedText testId="device-address" text={shownAddress(device)} />
            {device.firmwareVersion !== '' && <MutedText testId="device-firmware" text={translator.tr('device_firmware_label', { version: device.firmwareVersion })} />}
            {roles.catchingUp && <MutedText testId="device-catching-up" text={translator.tr('device_catching_up_label')} />}
          </Box>
        </Box>
      </Box>
    </Box>
  );
});
