/*
 * Lays out the countdown as a full page: an app bar above a scrolling `TournamentPanel`, all
 * wrapped in the keyboard controls. The page's logic supplies just the home controller and the
 * television opener. Values are read from `home.state` while rendering, and actions go back to
 * `home`, so the page keeps no state of its own.
 */
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { BackAppBar } from '../../common/back_app_bar';
import { HomeControlGuard } from '../../common/home_control_guard';
import { TournamentKeyboardControls } from '../../common/tournament_keyboard_controls';
import { useUi } from '../../framework/ui_context';
import { DeviceIconButton } from '../device_sheet/device_icon_button';
import { showDeviceSheet } from '../device_sheet/device_sheet_page';
import type { CountdownFeatureLogic } from './countdown_feature_logic';
import { TournamentPanel } from './tournament_panel';

/**
 * The page of "/countdown_feature": the countdown panel on a page of its own, under
 * the home-control guard, with the settings and the device button in its app bar.
 * It shows the panel in timer-only mode too.
 */
export const CountdownFeaturePage = observer(function CountdownFeaturePage(props: { logic: CountdownFeatureLogic }): ReactElement {
  const { translator, spCap, feedback, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const home = props.logic.homeLogic;
  const state = home.state;
  // Device insets are already in pixels, so they are used without `sn`. The body pads left, right
  // and bottom; the app bar lies above it.
  const insets = media.safeInsets;
  const settingsTooltip = translator.tr('settings_tooltip');
  // The guard wraps the body alone, so settings and the device button stay outside it when home
  // control is off. `minHeight: 0` lets the body shrink to the space left, which makes the inner
  // box scroll instead of stretching the page.
  const frame = (
    <Box data-testid="countdown-feature-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <BackAppBar
        title={translator.tr('countdown_big_screen')}
        testId="countdown"
        actions={
          <>
            <Tooltip title={settingsTooltip}>
              <IconButton data-testid="countdown-settings" aria-label={settingsTooltip} onClick={() => void home.openSettings()} sx={{ width: sn(48), height: sn(48) }}>
                <SettingsOutlined sx={{ fontSize: sn(24) }} />
              </IconButton>
            </Tooltip>
            <DeviceIconButton state={state} onOpen={() => void showDeviceSheet(feedback, home, sn(960))} />
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, pl: `${insets.left}px`, pr: `${insets.right}px`, pb: `${insets.bottom}px` }}>
        <HomeControlGuard
          enabled={state.homeTournamentControlEnabled}
          messageKey="home-control-disabled"
          child={
            <Box data-testid="countdown-scroll" sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', boxSizing: 'border-box', p: `${sn(12)}px` }}>
              <TournamentPanel homeLogic={home} tvOpener={props.logic.tvOpener} />
            </Box>
          }
        />
      </Box>
    </Box>
  );
  // The panel still shows in timer-only mode, but the keyboard must not drive the timer there:
  // control on with timer-only on gives false. `isEnabled` is a function, so the flags are read
  // when it is called and not fixed at render.
  return <TournamentKeyboardControls onToggle={() => void home.toggleTimer()} isEnabled={() => state.homeTournamentControlEnabled && !state.timerOnly} child={frame} />;
});
