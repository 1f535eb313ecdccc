/*
 * Draws a single full-width row that names the current interface language and pushes the language
 * route when tapped. It keeps no state: the translator's locale picks the option, and that
 * option's label key is translated again for display.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../../framework/ui_context';
import { languageOptionOf } from '../../language/language_state';

/**
 * The account tab's body until the account screens exist: its language row alone,
 * which opens "/language", so the interface language stays reachable.
 */
export const InterimAccountPage = observer(function InterimAccountPage(): ReactElement {
  const { translator, spCap, navigator } = useUi();
  // Scaled sizes for padding and corner radius are written as "px" strings because MUI multiplies
  // bare numbers there by a theme unit: with the default spacing of 8, a plain 16 would become
  // 128px.
  const sn = (value: number) => spCap.sn(value);
  const current = languageOptionOf(translator.locale?.languageCode);
  return (
    <Box data-testid="interim-account" sx={{ p: `${sn(16)}px`, maxWidth: sn(720), mx: 'auto', boxSizing: 'border-box' }}>
      <ButtonBase
        data-testid="open-language"
        onClick={() => void navigator.toNamed('/language')}
        sx={{ width: '100%', minHeight: sn(56), px: `${sn(16)}px`, bgcolor: 'background.default', borderRadius: `${sn(12)}px`, justifyContent: 'space-between', fontSize: sn(16) }}
      >
        <span>{translator.tr('language_settings_label')}</span>
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', color: 'text.secondary' }}>
          {translator.tr(current.labelKey)}
          <ChevronRight sx={{ fontSize: sn(24) }} />
        </Box>
      </ButtonBase>
    </Box>
  );
});
