/*
 * Draws the list of bound devices from the controller's observable state and sends taps back to
 * it. The tab strip sets the kind, the controller's device getter filters by it, and both observer
 * components re-render when what they read changes. Tapping a row calls openDevice; refreshing
 * through the page frame calls the controller's refresh, which reports failures through the
 * state's message and not by throwing.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactElement } from 'react';
import { AccountHeading, AccountMessage, AccountPrimaryButton, AccountSurface } from '../../common/account/account_blocks';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { AccountServiceStatus, type AccountServiceView } from '../../common/account/account_service_status';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { AccountDeviceRow, DevicesIcon } from './account_device_rows';
import type { AccountDevicesLogic } from './account_devices_logic';

export interface AccountDevicesPageProps {
  logic: AccountDevicesLogic;
  account: AccountServiceView;
  routeId: number;
  onSignIn: () => void;
}

const DeviceTabs = observer(function DeviceTabs(props: { logic: AccountDevicesLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const { logic } = props;
  // MUI numbers the tabs by position, so 0 must stay the hardware tab and 1 the television tab in
  // value, in onChange and in the order of the two Tab elements. The strip holds no selection of
  // its own; it follows logic.kind.
  return (
    <Tabs
      value={logic.kind === 'hardware' ? 0 : 1}
      onChange={(_event, index: number) => logic.selectKind(index === 0 ? 'hardware' : 'tv')}
      variant="fullWidth"
      sx={{
        bgcolor: '#fff',
        minHeight: spCap.sn(44),
        '& .MuiTabs-indicator': { bgcolor: theme.palette.primary.main },
        '& .MuiTab-root': { minHeight: spCap.sn(44), fontSize: spCap.sn(15), textTransform: 'none' },
        '& .MuiTab-root.Mui-selected': { color: AppThemeForeground.primaryForeground(theme) },
      }}
    >
      <Tab data-testid="devices-tab-hardware" label={translator.tr('controlHardware')} />
      <Tab data-testid="devices-tab-tv" label="TV" />
    </Tabs>
  );
});

/** "/account_devices": the four-sided displays and televisions bound in the current space, in two tabs. */
export const AccountDevicesPage = observer(function AccountDevicesPage(props: AccountDevicesPageProps): ReactElement {
  const { translator } = useUi();
  const tr = (key: string) => translator.tr(key);
  const { logic, account } = props;
  const { state } = logic;
  // Already filtered by kind, and empty while signed out or while the loaded list belongs to
  // another account, space or set of rights.
  const devices = logic.devices;
  // The order of the cases matters: the list is empty when signed out too, so the sign-in prompt
  // is tested first. An empty list shows its heading only while the message is empty; after a
  // failed load the heading is left out, so the failure is not presented as having no devices.
  return (
    <AccountPageFrame title={tr('accountDevices')} routeId={props.routeId} blocked={false} bottomSafeArea onRefresh={() => logic.refresh()} header={<DeviceTabs logic={logic} />} testId="devices-page">
      <AccountServiceStatus account={account} showError />
      <AccountMessage text={state.message} error testId="devices-error" />
      {!logic.signedIn ? (
        <>
          <AccountHeading title={tr('accountSignInFirst')} subtitle={tr('accountDevicesHint')} icon={<DevicesIcon />} />
          <AccountPrimaryButton testId="devices-sign-in" label={tr('accountSubmit')} onPressed={props.onSignIn} />
        </>
      ) : devices.length === 0 ? (
        state.message === '' && <AccountHeading title={tr(logic.kind === 'hardware' ? 'accountNoHardware' : 'accountNoTelevisions')} subtitle={tr('accountDevicesHint')} icon={<DevicesIcon />} />
      ) : (
        <AccountSurface padding={{ top: 4, right: 12, bottom: 4, left: 12 }} testId="devices-list">
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {devices.map((device, index) => (
              <Fragment key={String(device.id)}>
                {index > 0 && <Divider />}
                <AccountDeviceRow device={device} tvNumber={state.tvNumber(device)} onTap={() => void logic.openDevice(device)} />
              </Fragment>
            ))}
          </Box>
        </AccountSurface>
      )}
    </AccountPageFrame>
  );
});
