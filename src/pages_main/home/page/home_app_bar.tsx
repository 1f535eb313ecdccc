/*
 * Draws the row at the top of the home page and routes its taps. The tab held in the page logic's
 * state picks both the highlighted label and the one action button beside it, so a tap goes to
 * `selectTab`, changes that state, and the observer draws the row again. The bar holds no state of
 * its own. Settings go straight to the home controller, while the timer-mode sheet, the device
 * button and the schedule preview are handed in by the host page.
 */
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../../framework/ui_context';
import { AppThemeForeground } from '../../../information/app_theme_foreground';
import { TournamentSchedulePreviewButton } from '../../scheme_views/tournament_schedule_preview';
import type { HomeLogic } from '../controller/home_logic';
import type { HomePageLogic } from './home_page_logic';
import type { HomePageViews } from './home_page_views';
import { homeTab } from './home_page_state';

/**
 * Order matters: a label's position here is the index `Tabs` reports to `selectTab` and compares
 * with `page.state.tab`. The third key, at index 2, therefore has to stay the resource-pack tab,
 * and reordering the keys would put a label over another tab's body.
 */
const tabKeys = ['tab_countdown', 'tab_timer', 'tab_archive'] as const;

export interface HomeAppBarProps {
  home: HomeLogic;
  page: HomePageLogic;
  /** The device button and the timer-mode sheet. */
  views: Pick<HomePageViews, 'DeviceButton' | 'openTimerModeSheet'>;
  /** The resource-pack page's schedule preview. */
  onSchedulePreview?: () => void;
}

/** The home page's app bar: the three tabs, the tab's action button and the device button. */
export const HomeAppBar = observer(function HomeAppBar(props: HomeAppBarProps): ReactElement {
  const { translator, spCap, feedback, media } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { home, page } = props;
  const state = home.state;
  const tab = page.state.tab;
  // Shared by the action button and the device button, so the right end of the row keeps its size
  // when the tab changes. Zero padding leaves the whole box to the 24-unit icon.
  const compact = { width: sn(40), height: sn(40), p: 0 };
  const selectedColour = AppThemeForeground.primaryForeground(theme);
  let action: ReactElement;
  if (tab === homeTab.countdown) {
    const label = translator.tr('settings_tooltip');
    action = (
      <Tooltip title={label}>
        <IconButton data-testid="home-settings" aria-label={label} onClick={() => void home.openSettings()} sx={compact}>
          <SettingsOutlined sx={{ fontSize: sn(24) }} />
        </IconButton>
      </Tooltip>
    );
  } else if (tab === homeTab.timer) {
    const label = translator.tr('timer_mode_tooltip');
    // A disabled button fires no pointer events, so the tooltip listens on the span around it and
    // still explains the button while home control is off. `describeChild` makes the tooltip a
    // description, leaving the button's own `aria-label` as its name.
    action = (
      <Tooltip describeChild title={label}>
        <span>
          <IconButton data-testid="home-timer-mode" aria-label={label} disabled={!state.homeTournamentControlEnabled} onClick={() => props.views.openTimerModeSheet(feedback)} sx={compact}>
            <TuneRounded sx={{ fontSize: sn(24) }} />
          </IconButton>
        </span>
      </Tooltip>
    );
  } else {
    // The handler is withheld in timer-only mode even when the host supplied one, and also when
    // the host supplied none.
    const preview = props.onSchedulePreview;
    action = <TournamentSchedulePreviewButton onPressed={state.timerOnly || preview === undefined ? undefined : preview} sx={compact} />;
  }
  return (
    <Box
      component="header"
      data-testid="home-app-bar"
      sx={{ display: 'flex', alignItems: 'center', bgcolor: '#fff', pt: `${media.safeInsets.top}px`, pl: `${media.safeInsets.left}px`, pr: `${media.safeInsets.right + sn(4)}px`, minHeight: sn(48), flexShrink: 0, borderBottom: '1px solid #E5E7EB' }}
    >
      <Tabs
        value={tab}
        onChange={(_event, index: number) => page.selectTab(index)}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: sn(48),
          '& .MuiTabs-indicator': { bgcolor: selectedColour },
          // Every tab shows: a long label shares the row and wraps onto a second line, never inside a word.
          '& .MuiTabs-flexContainer': { height: '100%' },
          '& .MuiTab-root': { minHeight: sn(48), minWidth: 'min-content', maxWidth: 'none', flexShrink: 1, px: `${sn(4)}px`, py: `${sn(4)}px`, lineHeight: 1.2, fontSize: sn(14), textTransform: 'none', color: 'text.secondary' },
          '& .MuiTab-root.Mui-selected': { color: selectedColour, fontWeight: 700 },
        }}
      >
        {tabKeys.map((key, index) => (
          <Tab key={key} data-testid={`home-tab-${index}`} label={translator.tr(key)} disableRipple />
        ))}
      </Tabs>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(2)}px` }}>
        {action}
        <props.views.DeviceButton sx={compact} />
      </Box>
    </Box>
  );
});
