/*
 * Renders the device manager sheet and opens it. `showDeviceSheet` first lets two bindings fill
 * the sheet's container, then hands the logics found there to the page, which passes them down to
 * the device block, the scan results and the scan bar. These are MobX observers: they read saved
 * devices, connections and selection from the home state, and filter, layout and scan progress
 * from the sheet's own state, so a change in either redraws the parts that read it. Presses travel
 * the other way, as calls on the sheet logic or the home controller; the components keep no copy
 * of that data.
 */
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { Fragment, useRef, type ReactElement } from 'react';
import { BottomSheetChrome } from '../../common/bottom_sheet_header';
import type { FeedbackService } from '../../framework/feedback_service';
import { RowWithActions } from '../../common/row_with_actions';
import { useOverlayTitleId } from '../../framework/overlay_title';
import { useUi } from '../../framework/ui_context';
import type { DeviceProfile } from '../../models/device_profile';
import { useClientWidth } from '../../utils/use_client_width';
import type { DeviceCardActions } from './device_card_parts';
import { shownAddress } from './device_card_parts';
import { DeviceGridCard } from './device_grid_card';
import { DeviceRow } from './device_row';
import { DeviceMaintenanceBinding, type DeviceMaintenanceHome, type DeviceMaintenanceLogics } from './device_maintenance_binding';
import { DeviceMaintenanceSections } from './device_maintenance_sections';
import { deviceMaintenanceViews } from './device_maintenance_views';
import { DeviceSheetBinding } from './device_sheet_binding';
import { DeviceSheetTools } from './device_sheet_tools';
import { DeviceSheetLogic, type DeviceSheetHome } from './device_sheet_logic';
import { showRenameDeviceDialog } from './rename_device_dialog';

/**
 * Plain pixels, not scaled by `sn`. The grid uses it twice, as the CSS gap and in the tile width;
 * if the two differed, a row's tiles would no longer add up to the box width and the last could
 * wrap.
 */
const tileGap = 10;

/** Opens the device manager sheet over the current screen; resolves when it closes. */
export function showDeviceSheet(feedback: FeedbackService, home: DeviceSheetHome & DeviceMaintenanceHome, maxWidth: number): Promise<void> {
  // The final `then` drops whatever value the sheet closes with, so callers only learn that it
  // closed; a rejection still reaches them.
  return feedback
    .sheet((context) => {
      // Both bindings must run before the lookups below, which take their logics from this same
      // container.
      new DeviceSheetBinding(home, showRenameDeviceDialog).dependencies(context.container);
      new DeviceMaintenanceBinding(home, deviceMaintenanceViews).dependencies(context.container);
      return <DeviceSheetPage logic={context.container.find(DeviceSheetLogic)} maintenance={DeviceMaintenanceBinding.logicsIn(context.container)} />;
    }, { maxWidth })
    .then(() => undefined);
}

/**
 * One set of handlers for both layouts, so a row and a grid tile act alike. Selection and removal
 * go straight to the home controller by id; rename, flash and set-primary go through the sheet's
 * logic with the whole profile. Those three are asynchronous and `void` drops their promises, so
 * the card gets no result back. The object is built anew on each render and closes over that
 * render's `device`.
 */
function actionsFor(logic: DeviceSheetLogic, device: DeviceProfile): DeviceCardActions {
  const home = logic.home;
  return {
    onToggleSelection: () => home.toggleDeviceSelection(device.id),
    onRename: () => void logic.renameDevice(device),
    onFlash: () => void logic.flashDevice(device),
    onSetPrimary: () => void logic.confirmSetPrimary(device),
    onDelete: () => home.removeDevice(device.id),
  };
}

/** The device manager sheet: the header, the device block and the scan results over the pinned scan bar. */
export const DeviceSheetPage = observer(function DeviceSheetPage(props: { logic: DeviceSheetLogic; maintenance?: DeviceMaintenanceLogics }): ReactElement {
  const { spCap, translator, media } = useUi();
  const titleId = useOverlayTitleId();
  const sn = (value: number) => spCap.sn(value);
  // Until a screen size is known, 844 stands in. The sheet is then 844 minus the scaled 56 high,
  // 788 if `sn` leaves 56 unchanged; the clamp to 0 below keeps a very low screen from giving a
  // negative height.
  const screenHeight = spCap.screen?.height ?? 844;
  // Both tests are needed: a landscape screen 390 high counts as sideways, while one 800 high has
  // room for the normal order. The flag also makes the scan bar slimmer.
  const sideways = media.orientation === 'landscape' && screenHeight < 600;
  // Built once and placed either above or below the devices. Without the `maintenance` prop it is
  // undefined, and the header tools are left out as well.
  const maintenance = props.maintenance && <DeviceMaintenanceSections logics={props.maintenance} home={props.logic.home.state} />;
  return (
    <Box data-testid="device-sheet" sx={{ height: Math.max(screenHeight - sn(56), 0), display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <BottomSheetChrome
        child={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px`, px: `${sn(16)}px`, pb: `${sn(4)}px`, pr: `${sn(56)}px` }}>
            <Box component="h2" id={titleId} data-testid="device-sheet-title" sx={{ m: 0, flex: 1, minWidth: 0, fontSize: sn(18), fontWeight: 600, lineHeight: 1.25, overflowWrap: 'break-word' }}>
              {translator.tr('device_management')}
            </Box>
            <Box data-testid="device-sheet-tools" sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px` }}>
              {props.maintenance && <DeviceSheetTools logics={props.maintenance} />}
            </Box>
          </Box>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' }, px: `${sn(16)}px`, pb: `${sn(24)}px` }}>
        {/* Sideways on a phone the devices come first: the network and WiFi sections would fill the whole height. */}
        {!sideways && maintenance}
        <DeviceBlock logic={props.logic} />
        <ScanResults logic={props.logic} />
        {sideways && <Box sx={{ mt: `${sn(16)}px` }}>{maintenance}</Box>}
      </Box>
      <ScanBar logic={props.logic} bottomInset={media.safeInsets.bottom} slim={sideways} />
    </Box>
  );
});

const DeviceBlock = observer(function DeviceBlock(props: { logic: DeviceSheetLogic }): ReactElement {
  const { logic } = props;
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const home = logic.home.state;
  const sheet = logic.state;
  // The fallback of 390 is below the three-column limit, so an unknown screen gets one or two
  // columns.
  const screenWidth = spCap.screen?.width ?? 390;
  const columns = sheet.columnsFor(screenWidth);
  // Must match the limit inside `columnsFor`. Above 800 that method returns 3 whatever the
  // two-column flag says, so the layout button is disabled there; at exactly 800 it still works.
  const wide = screenWidth > 800;
  const connected = logic.connectedSavedCount;
  // Disconnected devices pass the test, so only connected ones have to be selected. With A
  // connected and selected, B connected but not, and C offline, B makes this false; selecting B
  // makes it true although C stays unselected. The `connected > 0` guard matters because `every`
  // is also true when no device fails it, which would tick the box with nothing connected.
  const allSelected = connected > 0 && home.devices.every((device) => !home.connectedDeviceIds.has(device.id) || home.selectedDeviceIds.has(device.id));
  // The filter keeps the home order and narrows only the list; the title still counts against all
  // saved devices.
  const shown = sheet.connectedOnly ? home.devices.filter((device) => home.connectedDeviceIds.has(device.id)) : home.devices;
  // Names the other layout, not the current one: two columns show the one-column label and one
  // column the two-column label. With three columns the button is disabled and the label states
  // what is shown.
  const layoutLabel = columns === 3 ? 'device_layout_three' : columns === 2 ? 'device_layout_one' : 'device_layout_two';
  // The layout button sits in a `span` because a disabled button fires no pointer events; the
  // tooltip listens on the span and can still explain why the layout is automatic. Further down,
  // an empty list shows the hint whatever the column count, worded by whether the filter is on.
  return (
    <Box data-testid="device-block" data-columns={columns}>
      {/* Where the title and the switch do not fit side by side, the switch takes a line of its own. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: `${sn(8)}px`, minHeight: sn(44) }}>
        <Box component="span" data-testid="device-block-title" sx={{ flex: '1 1 auto', minWidth: 0, fontSize: sn(15), fontWeight: 600 }}>
          {`${translator.tr('current_devices')} (${connected}/${home.devices.length})`}
        </Box>
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', ml: 'auto', fontSize: sn(13), color: 'text.secondary', cursor: 'pointer' }}>
          {translator.tr('only_connected_devices')}
          <Switch
            checked={sheet.connectedOnly}
            onChange={(event) => logic.setConnectedOnly(event.target.checked)}
            slotProps={{ input: { 'data-testid': 'only-connected-switch' } as object }}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: `${sn(4)}px`, mb: `${sn(4)}px` }}>
        <Button
          data-testid="select-all-devices"
          size="small"
          disabled={connected === 0}
          startIcon={allSelected ? <CheckBoxRounded /> : <CheckBoxOutlineBlankRounded />}
          onClick={() => logic.home.toggleConnectedDeviceSelection()}
          sx={{ fontSize: sn(13) }}
        >
          {translator.tr(allSelected ? 'deselect_all_devices' : 'select_all_devices')}
        </Button>
        <Tooltip describeChild title={translator.tr(wide ? 'device_layout_auto' : 'device_layout_toggle')}>
          <span>
            <Button data-testid="device-layout" size="small" disabled={wide} startIcon={columns === 2 ? <ViewListRounded /> : <GridViewRounded />} onClick={() => logic.toggleColumns()} sx={{ fontSize: sn(13) }}>
              {translator.tr(layoutLabel)}
            </Button>
          </span>
        </Tooltip>
      </Box>
      {shown.length === 0 ? (
        <Box data-testid="device-block-hint" sx={{ py: `${sn(20)}px`, textAlign: 'center', fontSize: sn(14), color: 'text.secondary' }}>
          {translator.tr(sheet.connectedOnly ? 'no_connected_devices' : 'no_devices_scan_hint')}
        </Box>
      ) : columns === 1 ? (
        <Box>
          {shown.map((device, index) => (
            <Fragment key={device.id}>
              {index > 0 && <Divider />}
              <DeviceRow state={home} device={device} actions={actionsFor(logic, device)} />
            </Fragment>
          ))}
        </Box>
      ) : (
        <DeviceGrid logic={logic} devices={shown} columns={columns} />
      )}
    </Box>
  );
});

const DeviceGrid = observer(function DeviceGrid(props: { logic: DeviceSheetLogic; devices: DeviceProfile[]; columns: number }): ReactElement {
  const { spCap } = useUi();
  const box = useRef<HTMLDivElement | null>(null);
  const width = useClientWidth(box);
  // The gaps between tiles come off first, then the rest is shared: a box 370 wide with 2 columns
  // gives (370 - 10) / 2 = 180. A width of 0 means not measured yet and gives 0.
  const tileWidth = width > 0 ? (width - (props.columns - 1) * tileGap) / props.columns : 0;
  // The box is rendered even while it has no tiles, since its ref is what gets measured; tiles
  // follow once the width is above 0.
  return (
    <Box ref={box} data-testid="device-grid" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${tileGap}px`, pt: `${spCap.sn(4)}px` }}>
      {tileWidth > 0 &&
        props.devices.map((device) => <DeviceGridCard key={device.id} state={props.logic.home.state} device={device} actions={actionsFor(props.logic, device)} width={tileWidth} />)}
    </Box>
  );
});

const ScanResults = observer(function ScanResults(props: { logic: DeviceSheetLogic }): ReactElement | null {
  const { logic } = props;
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const fresh = logic.newFoundDevices;
  // This return has to stay below `useUi`, as hooks must run in the same order on each render. The
  // section stays while either part has something to show, so a status text appears even when no
  // new device was found.
  if (logic.state.statusText === '' && fresh.length === 0) return null;
  return (
    <Box data-testid="scan-results" sx={{ mt: `${sn(16)}px` }}>
      <Box sx={{ fontSize: sn(15), fontWeight: 600, mb: `${sn(4)}px` }}>{translator.tr('scan_discovered')}</Box>
      {logic.state.statusText !== '' && (
        <Box data-testid="scan-status" sx={{ fontSize: sn(13), color: 'text.secondary', mb: `${sn(8)}px` }}>
          {logic.state.statusText}
        </Box>
      )}
      {fresh.map((device) => (
        <RowWithActions
          key={device.id}
          testId={`scan-found:${device.id}`}
          label={device.name}
          onTap={() => logic.addDevice(device)}
          sx={{ display: 'flex', alignItems: 'center', gap: `${sn(10)}px`, py: `${sn(8)}px` }}
        >
          <AddCircleOutlineRounded sx={{ fontSize: sn(24), color: 'primary.main' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: sn(15), fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{device.name}</Box>
            <Box sx={{ fontSize: sn(12), color: 'text.secondary', overflowWrap: 'anywhere' }}>{`${device.id} · ${shownAddress(device)}`}</Box>
          </Box>
          <Button
            data-testid="scan-add"
            variant="contained"
            disableElevation
            color="primary"
            onClick={(event) => {
              // The button lies inside a row whose own tap adds the same device. Without this the
              // click would bubble up and could add it a second time.
              event.stopPropagation();
              logic.addDevice(device);
            }}
            sx={{ fontSize: sn(13), minWidth: sn(64), bgcolor: 'primary.light', color: 'primary.contrastText' }}
          >
            {translator.tr('add_action')}
          </Button>
        </RowWithActions>
      ))}
    </Box>
  );
});

const ScanBar = observer(function ScanBar(props: { logic: DeviceSheetLogic; bottomInset: number; slim: boolean }): ReactElement {
  const { logic } = props;
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const sheet = logic.state;
  // `scanning` has to be tested first: `cancelling` stays set after a cancelled scan until the
  // next one starts, and would otherwise leave an idle bar reading as cancelling. During a scan
  // the label changes with the first device found.
  const label = !sheet.scanning
    ? 'scan_device_action'
    : sheet.cancelling
      ? 'scan_cancelling'
      : sheet.foundDevices.length === 0
        ? 'scanning_ellipsis'
        : 'scan_searching_more';
  // The bottom inset is added after scaling because it is already in screen pixels: with an inset
  // of 34 and `sn` leaving 12 unchanged, the padding is 46. The scan button is disabled during a
  // scan, and Cancel, present only then, is disabled once pressed.
  return (
    <Box sx={{ display: 'flex', gap: `${sn(8)}px`, px: `${sn(16)}px`, pt: `${sn(props.slim ? 5 : 8)}px`, pb: `${sn(props.slim ? 5 : 12) + props.bottomInset}px`, borderTop: 1, borderColor: 'divider', bgcolor: '#fff' }}>
      <Button
        data-testid="scan-devices"
        variant="contained"
        disableElevation
        disabled={sheet.scanning}
        onClick={() => void logic.scan()}
        startIcon={sheet.scanning ? <CircularProgress size={sn(16)} color="inherit" /> : undefined}
        sx={{ flex: 1, minHeight: sn(props.slim ? 36 : 44), py: 0, fontSize: sn(15), borderRadius: `${sn(22)}px` }}
      >
        {translator.tr(label)}
      </Button>
      {sheet.scanning && (
        <Button data-testid="scan-cancel" disabled={sheet.cancelling} onClick={() => logic.cancelScan()} sx={{ minHeight: sn(props.slim ? 36 : 44), py: 0, fontSize: sn(15) }}>
          {translator.tr('cancel')}
        </Button>
      )}
    </Box>
  );
});
