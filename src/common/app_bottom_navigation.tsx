import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { AppThemeForeground } from '../information/app_theme_foreground';
import { useUi, type Ui } from '../framework/ui_context';

/**
 * Shows what `builder` returns and draws it again whenever the screen size changes
 * (rotation, split screen), so dialogs and sheets whose sizes come from the screen
 * follow a rotation while open.
 */
export const AppResponsiveBuilder = observer(function AppResponsiveBuilder(props: { builder: (ui: Ui) => ReactNode }): ReactElement {
  const ui = useUi();
  // Reading the screen here makes this observer redraw on every size change.
  void ui.spCap.screen;
  return <>{props.builder(ui)}</>;
});

const destinations = [
  { icon: HomeOutlined, labelKey: 'accountHome' },
  { icon: TuneRounded, labelKey: 'controlTitle' },
  { icon: PersonOutlineRounded, labelKey: 'accountMine' },
] as const;

const unselectedColour = '#4B5563';

export interface AppBottomNavigationProps {
  /** 0 home, 1 control, 2 me. */
  selectedIndex: number;
  onSelected: (index: number) => void;
  /** The user's text size factor (1 when unknown); the bar grows with large text. */
  textScale?: number;
}

/**
 * The home page's bottom bar of three destinations: translucent white over a blur of
 * the content behind it, the selected destination in the primary foreground, no
 * indicator and no touch highlight, clear of the system's bottom inset.
 */
export const AppBottomNavigation = observer(function AppBottomNavigation(props: AppBottomNavigationProps): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const selectedColour = AppThemeForeground.primaryForeground(theme);
  const scaledLabel = sn(12) * (props.textScale ?? 1);
  const height = sn(56) + 2 * Math.max(0, scaledLabel - sn(12));
  return (
    <Box
      component="nav"
      data-testid="app-bottom-navigation"
      sx={{
        bgcolor: 'rgba(255, 255, 255, 0.65)',
        backdropFilter: `blur(${sn(18)}px)`,
        borderTop: '0.5px solid #E5E7EB',
        boxShadow: `0 ${-sn(3)}px ${sn(10)}px rgba(0, 0, 0, ${13 / 255})`,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ display: 'flex', height }}>
        {destinations.map((destination, index) => {
          const selected = index === props.selectedIndex;
          const colour = selected ? selectedColour : unselectedColour;
          const Icon = destination.icon;
          return (
            <ButtonBase
              key={destination.labelKey}
              disableRipple
              data-testid={`bottom-destination-${index}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => props.onSelected(index)}
              sx={{ flex: 1, flexDirection: 'column', color: colour }}
            >
              <Icon sx={{ fontSize: sn(24), position: 'relative', top: sn(3), color: colour }} />
              <Box
                component="span"
                sx={{ pt: `${sn(1)}px`, pb: `${sn(3)}px`, fontSize: spCap.snText({ fontSize: 12 * (props.textScale ?? 1) }).fontSize, fontWeight: selected ? 600 : 400, letterSpacing: 0.5 }}
              >
                {translator.tr(destination.labelKey)}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});
