/*
 * Draws the language choice as a title bar with a back button above one row per entry of
 * `languageOptions`. The page keeps no state: each row asks the controller whether it is the
 * current one and hands its tap back to it. Leaving by the back button goes straight to the
 * navigator, so the language stays as it was, while a picked row closes the page through the
 * controller.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { LanguageLogic } from './language_logic';
import { languageOptions } from './language_state';

/** The language page: the seven languages, the current one ticked; a tap switches and closes. */
export const LanguagePage = observer(function LanguagePage(props: { logic: LanguageLogic }): ReactElement {
  const { logic } = props;
  const { translator, spCap, navigator } = useUi();
  const theme = useTheme();
  // Paddings and margins built from this are written as `px` strings, because `sx` multiplies a
  // bare number there by the theme's spacing unit: with the default of 8, a bare 16 would become
  // 128 pixels.
  const sn = (value: number) => spCap.sn(value);
  // Reading the locale makes the page redraw when the language changes.
  void translator.locale;
  // The title's right padding equals the back button's width, 48, so its text is centred on the
  // whole bar and not just on the space beside the button.
  return (
    <Box data-testid="language-page" sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#fff', color: 'text.primary' }}>
        <Toolbar sx={{ minHeight: sn(56), px: `${sn(4)}px` }}>
          <Tooltip title={translator.tr('back_tooltip')}>
            <IconButton aria-label={translator.tr('back_tooltip')} data-testid="language-back" onClick={() => navigator.back()} sx={{ width: sn(48), height: sn(48) }}>
              <ArrowBack sx={{ fontSize: sn(24) }} />
            </IconButton>
          </Tooltip>
          <Box component="h1" data-testid="language-title" sx={{ flex: 1, textAlign: 'center', m: 0, fontSize: sn(20), fontWeight: 500, pr: `${sn(48)}px` }}>
            {translator.tr('choose_language')}
          </Box>
        </Toolbar>
      </AppBar>
      <List disablePadding sx={{ maxWidth: sn(720), mx: 'auto' }}>
        {languageOptions.map((option, index) => {
          // Asked once per row, so the check mark and `aria-selected` always agree.
          const selected = logic.isSelected(option);
          return (
            <Fragment key={option.languageCode}>
              {index > 0 && <Divider component="li" sx={{ ml: `${sn(16)}px` }} />}
              <ListItemButton
                data-testid={`language-${option.languageCode}`}
                aria-selected={selected}
                onClick={() => logic.selectLanguage(option)}
                sx={{ minHeight: sn(56), px: `${sn(16)}px`, fontSize: sn(16) }}
              >
                <Box component="span" sx={{ flex: 1 }}>
                  {translator.tr(option.labelKey)}
                </Box>
                {selected && <Check data-testid="language-check" sx={{ fontSize: sn(24), color: AppThemeForeground.primaryForeground(theme) }} />}
              </ListItemButton>
            </Fragment>
          );
        })}
      </List>
    </Box>
  );
});
