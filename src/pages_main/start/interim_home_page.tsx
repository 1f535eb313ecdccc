/*
 * Lays out a scrolling column, capped at 720 scaled units wide, above a bottom bar that stays in
 * place. Scaling, texts, navigation and feedback come from the UI context, while the device logic
 * arrives as an optional prop. As an observer, the component redraws when a MobX observable it
 * read while rendering changes.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppBottomNavigation } from '../../common/app_bottom_navigation';
import { useUi } from '../../framework/ui_context';
import { DeviceIconButton } from '../home/device_icon_button';
import { showDeviceSheet } from '../home/device_sheet_page';
import type { HomeLogic } from '../home/home_logic';
import { languageOptionOf } from '../language/language_state';

/**
 * The body under the start page until the home screen exists: the application's
 * name in the primary colour, the language row that opens "/language", and the
 * bottom bar, and the device button that opens the device sheet. The home-screen
 * feature replaces it.
 */
export const InterimHomePage = observer(function InterimHomePage(props: { home?: HomeLogic | null }): ReactElement {
  const { translator, spCap, navigator, feedback } = useUi();
  // An omitted prop and an explicit null both end up as null, and the header then has no device
  // button.
  const home = props.home ?? null;
  const theme = useTheme();
  // In `sx`, a bare number for padding, margin or corner radius is multiplied by a theme factor,
  // so those values get a `px` suffix. A plain 16 as `p` would give 128px with the default spacing
  // of 8; font sizes take numbers as pixels.
  const sn = (value: number) => spCap.sn(value);
  // Only the bar reads this index: the content above is the same for every tab, and a remount
  // starts at 0 again.
  const [tab, setTab] = useState(0);
  // Before a locale is set this passes undefined. The option's `labelKey` is a translation key, so
  // it still goes through `tr`.
  const current = languageOptionOf(translator.locale?.languageCode);
  return (
    <Box data-testid="interim-home" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, overflow: 'auto', p: `${sn(16)}px`, maxWidth: sn(720), width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: `${sn(16)}px` }}>
          <Box component="h1" data-testid="home-title" sx={{ m: 0, flex: 1, fontSize: sn(28), fontWeight: 700, color: theme.palette.primary.main }}>
            Quillmarsh
          </Box>
          {home && <DeviceIconButton state={home.state} onOpen={() => void showDeviceSheet(feedback, home, sn(960))} />}
        </Box>
        <ButtonBase
          data-testid="open-language"
          onClick={() => void navigator.toNamed('/language')}
          sx={{ width: '100%', minHeight: sn(56), px: `${sn(16)}px`, bgcolor: '#fff', borderRadius: `${sn(12)}px`, justifyContent: 'space-between', fontSize: sn(16) }}
        >
          <span>{translator.tr('language_settings_label')}</span>
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', color: 'text.secondary' }}>
            {translator.tr(current.labelKey)}
            <ChevronRight sx={{ fontSize: sn(24) }} />
          </Box>
        </ButtonBase>
      </Box>
      <AppBottomNavigation selectedIndex={tab} onSelected={setTab} />
    </Box>
  );
});
