/*
 * Supplies the pieces that a saved device's tile or row is put together from. deviceRoles turns
 * the home state into plain flags for one device id, and the pieces draw from those flags and
 * report presses through callbacks. They hold no state and are not observers, so the caller has to
 * read the roles inside an observer's render, as DeviceGridCard does, for a change of connection
 * or selection to show.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { DeviceProfile } from '../../models/device_profile';
import type { HomeState } from '../home/home_screens';

export const connectedDotColor = '#16A34A';
export const disconnectedDotColor = '#D1D5DB';
export const firmwareUpdatedColor = '#9333EA';
/**
 * The primary star in DeviceButtons writes the same amber as a literal, so changing this constant
 * leaves the star as it is.
 */
export const catchingUpDotColor = '#F59E0B';

/** One device's roles as the row and the tile show them. */
export interface DeviceRoles {
  connected: boolean;
  /**
   * Comes from a different set than connected, so it can be true for a device that is away.
   * DeviceGridCard ticks its checkbox only when both hold.
   */
  selected: boolean;
  /**
   * Compared with a single id, so at most one device id has this flag.
   */
  primary: boolean;
  firmwareUpdated: boolean;
  /** Being set to the primary device's clock after it came back. */
  catchingUp: boolean;
}

/**
 * Returns a snapshot, not a live object: it has to be called again on each render. An id that the
 * state knows nothing about gets false for every role.
 */
export function deviceRoles(state: HomeState, id: string): DeviceRoles {
  const connected = state.connectedDeviceIds.has(id);
  return {
    connected,
    selected: state.selectedDeviceIds.has(id),
    primary: state.effectivePrimaryDeviceId === id,
    firmwareUpdated: state.firmwareUpdatedIds.has(id),
    catchingUp: state.catchingUpDeviceIds.has(id),
  };
}

/** The last address without its scheme. */
export function shownAddress(device: DeviceProfile): string {
  // The pattern is anchored to the start and lower-case, so only a leading http or https scheme is
  // dropped. Port and path stay, and an empty address stays empty.
  return device.lastUrl.replace(/^https?:\/\//, '');
}

/** What a press on a row's or tile's buttons does. */
export interface DeviceCardActions {
  /**
   * None of these callbacks takes an argument, so the caller makes one set per device with that
   * device already bound in.
   */
  onToggleSelection: () => void;
  onRename: () => void;
  onFlash: () => void;
  onSetPrimary: () => void;
  onDelete: () => void;
}

/** Green when connected, amber while the device is set to the primary's clock (with the reason as its title). */
export function StatusDot(props: { connected: boolean; catchingUp?: boolean; name?: string }): ReactElement {
  const { spCap, translator } = useUi();
  const side = spCap.sn(8);
  // Turns a missing flag into false, so the data attribute is written as "false" instead of being
  // left off.
  const catchingUp = props.catchingUp === true;
  // Catching up outranks connected: a device with both flags gets the amber dot, and green returns
  // once catching up ends.
  const dot = (
    <Box
      data-testid="device-status-dot"
      data-connected={props.connected}
      data-catching-up={catchingUp}
      sx={{ width: side, height: side, borderRadius: '50%', flexShrink: 0, bgcolor: catchingUp ? catchingUpDotColor : props.connected ? connectedDotColor : disconnectedDotColor }}
    />
  );
  // Only the amber dot gets a tooltip; a missing name fills the text's placeholder with an empty
  // string.
  return catchingUp ? <Tooltip title={translator.tr('device_catching_up_status', { name: props.name ?? '' })}>{dot}</Tooltip> : dot;
}

/** The name, one line unless `lines` allows more; bold for the primary, purple once it took a firmware upload; a tap renames. */
export function DeviceName(props: { device: DeviceProfile; roles: DeviceRoles; onRename: () => void; weight?: number; lines?: number }): ReactElement {
  const { spCap } = useUi();
  // One line is cut by nowrap and the ellipsis. More lines need the line clamp instead, because
  // text-overflow works on a single line only; DeviceGridCard asks for 2. The primary's bold
  // outranks any weight passed in.
  const lines = props.lines ?? 1;
  return (
    <Box
      component="span"
      role="button"
      data-testid="device-name"
      onClick={props.onRename}
      sx={{
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...(lines === 1 ? { whiteSpace: 'nowrap' } : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflowWrap: 'break-word' }),
        cursor: 'pointer',
        fontSize: spCap.sn(15),
        fontWeight: props.roles.primary ? 700 : (props.weight ?? 500),
        color: props.roles.firmwareUpdated ? firmwareUpdatedColor : 'text.primary',
      }}
    >
      {props.device.name}
    </Box>
  );
}

/**
 * Runs the same callback as a tap on the name. Its fixed size does not shrink, so in a tight row
 * the name gives way first.
 */
export function RenameButton(props: { onRename: () => void }): ReactElement {
  const { spCap, translator } = useUi();
  return (
    <Tooltip title={translator.tr('rename_device')}>
      <IconButton aria-label={translator.tr('rename_device')} data-testid="device-rename" onClick={props.onRename} sx={{ width: spCap.sn(28), height: spCap.sn(28), p: 0, flexShrink: 0 }}>
        <EditRounded sx={{ fontSize: spCap.sn(16) }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Draws the badge unconditionally; the caller checks the primary role. The colours fall back to
 * the standard palette when the theme has no appScheme.
 */
export function PrimaryBadge(): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  return (
    <Box
      component="span"
      data-testid="primary-badge"
      sx={{
        flexShrink: 0,
        px: `${spCap.sn(6)}px`,
        py: `${spCap.sn(1)}px`,
        borderRadius: `${spCap.sn(6)}px`,
        fontSize: spCap.sn(11),
        fontWeight: 600,
        color: theme.appScheme?.onPrimaryContainer ?? theme.palette.primary.dark,
        bgcolor: theme.appScheme?.primaryContainer ?? theme.palette.action.selected,
        whiteSpace: 'nowrap',
      }}
    >
      {translator.tr('primary_badge')}
    </Box>
  );
}

/** Flash, set-primary (only while primary or connected) and delete. */
export function DeviceButtons(props: { roles: DeviceRoles; actions: DeviceCardActions; deleteTooltip: boolean }): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const { roles, actions } = props;
  const size = { width: spCap.sn(32), height: spCap.sn(32), p: 0 };
  const icon = { fontSize: spCap.sn(20) };
  // Built once, then placed below with or without a tooltip. It does not look at the roles, so a
  // disconnected device can be deleted too.
  const deleteButton = (
    <IconButton aria-label={translator.tr('delete_action')} data-testid="device-delete" onClick={actions.onDelete} sx={{ ...size, color: theme.palette.error.main }}>
      <DeleteOutlineRounded sx={icon} />
    </IconButton>
  );
  // A device that is neither connected nor primary shows a greyed flash button, no star, and
  // delete. The primary's star is a disabled button that serves as a marker, so its amber has to
  // be set on the disabled class. The spans let the tooltips work over disabled buttons.
  return (
    <>
      <Tooltip describeChild title={translator.tr('display_flash_tooltip')}>
        <span>
          <IconButton aria-label={translator.tr('display_flash_tooltip')} data-testid="device-flash" disabled={!roles.connected} onClick={actions.onFlash} sx={size}>
            <BoltRounded sx={{ ...icon, opacity: roles.connected ? 1 : 0.38 }} />
          </IconButton>
        </span>
      </Tooltip>
      {roles.primary ? (
        <Tooltip describeChild title={translator.tr('primary_badge')}>
          <span>
            <IconButton aria-label={translator.tr('primary_badge')} data-testid="device-primary-star" disabled sx={{ ...size, '&.Mui-disabled': { color: '#F59E0B' } }}>
              <StarRounded sx={icon} />
            </IconButton>
          </span>
        </Tooltip>
      ) : (
        roles.connected && (
          <Tooltip title={translator.tr('set_as_primary')}>
            <IconButton aria-label={translator.tr('set_as_primary')} data-testid="device-set-primary" onClick={actions.onSetPrimary} sx={size}>
              <StarBorderRounded sx={icon} />
            </IconButton>
          </Tooltip>
        )
      )}
      {props.deleteTooltip ? <Tooltip title={translator.tr('delete_action')}>{deleteButton}</Tooltip> : deleteButton}
    </>
  );
}

/** Muted small text, at most two lines. */
export function MutedText(props: { text: string; testId: string; lines?: number }): ReactElement {
  // Device ids and addresses may have no spaces, so the text may break anywhere; with a minimum
  // width of 0 it cannot push a narrow tile wider.
  const { spCap } = useUi();
  return (
    <Box
      component="span"
      data-testid={props.testId}
      sx={{
        minWidth: 0,
        fontSize: spCap.sn(12),
        color: 'text.secondary',
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: props.lines ?? 2,
        WebkitBoxOrient: 'vertical',
        overflowWrap: 'anywhere',
      }}
    >
      {props.text}
    </Box>
  );
}
