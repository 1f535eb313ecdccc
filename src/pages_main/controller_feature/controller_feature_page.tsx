/*
 * Frames the seat clock's panels as a full route: a bar on top and one scrolling column below it.
 * The home controller arrives through the route's logic and is passed on whole to the panels, the
 * device button's sheet and the timer-mode sheet, so the page holds no state. A single flag from
 * that controller both disables the timer-mode button and feeds the guard around the body, so the
 * two change together.
 */
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { BackAppBar } from '../../common/back_app_bar';
import { HomeControlGuard } from '../../common/home_control_guard';
import { useUi } from '../../framework/ui_context';
import { DeviceIconButton } from '../device_sheet/device_icon_button';
import { showDeviceSheet } from '../device_sheet/device_sheet_page';
import type { ControllerFeatureLogic } from './controller_feature_logic';
import { ControllerPanels } from './controller_panels';
import { showTimerModeSheet } from './timer_mode_sheet';

/**
 * The page of "/controller_feature": the seat action clock on a route of its own. The
 * app bar has the title, the timer-mode button (only while home control is enabled)
 * and the device button; the body is the tab body behind the home control guard.
 */
export const ControllerFeaturePage = observer(function ControllerFeaturePage(props: { logic: ControllerFeatureLogic }): ReactElement {
  const { translator, spCap, feedback, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const home = props.logic.homeLogic;
  const enabled = home.state.homeTournamentControlEnabled;
  // One text is both the tooltip and the button's `aria-label`: with `describeChild` the tooltip
  // only describes its child and does not name it. The span around the button keeps the tooltip
  // working while the button is disabled, since a disabled button fires no pointer events.
  const modeLabel = translator.tr('timer_mode_tooltip');
  // Insets are added as raw pixels, not scaled by `sn`. The bottom one goes inside the scrolling
  // list: with an inset of 34 and `sn(24)` giving 24, the last panel can scroll 58px clear of the
  // edge.
  const insets = media.safeInsets;
  return (
    <Box data-testid="controller-feature-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F5F6F8' }}>
      <BackAppBar
        title={translator.tr('timer_title')}
        testId="controller-feature"
        actions={
          <>
            <Tooltip describeChild title={modeLabel}>
              <span>
                <IconButton aria-label={modeLabel} data-testid="timer-mode-button" disabled={!enabled} onClick={() => showTimerModeSheet(feedback, home)} sx={{ width: sn(48), height: sn(48) }}>
                  <TuneRounded sx={{ fontSize: sn(24) }} />
                </IconButton>
              </span>
            </Tooltip>
            <DeviceIconButton state={home.state} onOpen={() => void showDeviceSheet(feedback, home, sn(960))} />
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, pl: `${insets.left}px`, pr: `${insets.right}px` }}>
        <HomeControlGuard
          enabled={enabled}
          messageKey="home-timer-disabled"
          child={
            <Box data-testid="controller-feature-list" sx={{ height: '100%', overflowY: 'auto' }}>
              <Box sx={{ px: `${sn(12)}px`, pt: `${sn(12)}px`, pb: `${sn(24) + insets.bottom}px`, maxWidth: sn(1100), mx: 'auto' }}>
                <ControllerPanels homeLogic={home} />
              </Box>
            </Box>
          }
        />
      </Box>
    </Box>
  );
});
