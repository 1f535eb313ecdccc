import AddRounded from '@mui/icons-material/AddRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { RenderProfile } from '../../framework/render_counter';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { SettingsLogic } from './settings_logic';
import { settingsTabHeight } from './settings_screen_rules';

/** The tab labels in order, with the key each list keeps its scroll position under. */
export const settingsTabs = [
  { labelKey: 'basic_info_tab', storageKey: 'settings-basic' },
  { labelKey: 'blind_settings', storageKey: 'settings-blinds' },
] as const;

export interface SettingsTabsProps {
  logic: SettingsLogic;
  tab: number;
  onSelect: (tab: 0 | 1) => void;
  /** New and Paste follow the tabs outside the embedded use. */
  manage: boolean;
  /** The paste operation; without one Paste stays disabled. */
  onPaste?: () => void;
}

/** The pinned tab row: the two tabs, start-aligned, then New and Paste (disabled while busy; icons on a phone). */
export const SettingsTabs = observer(function SettingsTabs(props: SettingsTabsProps): ReactElement {
  const { spCap, translator, media } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const height = settingsTabHeight(sn, media.textScale);
  const busy = props.logic.state.busy;
  const selected = AppThemeForeground.primaryForeground(theme);
  const compact = (spCap.screen?.width ?? 390) < 600;
  const iconAction = { width: sn(40), height: sn(40), color: selected, '& svg': { fontSize: sn(20) } } as const;
  const action = { textTransform: 'none', fontSize: sn(13) * media.textScale, minWidth: 0, whiteSpace: 'nowrap', px: `${sn(8)}px`, '& .MuiButton-startIcon svg': { fontSize: sn(18) } } as const;
  return (
    <Box data-testid="settings-tabs" sx={{ display: 'flex', alignItems: 'center', bgcolor: '#fff', borderBottom: '1px solid #E5E7EB', pr: `${sn(8)}px` }}>
      <Tabs
        value={props.tab}
        onChange={(_event, index: 0 | 1) => props.onSelect(index)}
        sx={{ flex: 1, minWidth: 0, minHeight: height, '& .MuiTabs-indicator': { bgcolor: selected }, '& .MuiTabs-flexContainer': { borderBottom: 'none', height: '100%' } }}
      >
        {/* Both tabs always show: a long label shares the row and wraps onto a second line. */}
        {settingsTabs.map((tab, index) => (
          <Tab
            key={tab.storageKey}
            data-testid={`settings-tab-${index}`}
            label={translator.tr(tab.labelKey)}
            sx={{ minHeight: height, minWidth: 'min-content', maxWidth: 'none', flexShrink: 1, px: `${sn(12)}px`, py: `${sn(4)}px`, textTransform: 'none', fontSize: sn(14) * media.textScale, lineHeight: 1.2, '&.Mui-selected': { color: selected, fontWeight: 600 } }}
          />
        ))}
      </Tabs>
      {/* Counts this bar's own redraws, not the toolkit's inner ones (indicator, ripples). */}
      <RenderProfile id="settings-tabs" child={<span hidden />} />
      {props.manage &&
        // On a phone the two actions are icons (named, with a tooltip), so the tabs keep the row.
        (compact ? (
          <>
            <Tooltip describeChild title={translator.tr('new_action')}>
              <span>
                <IconButton data-testid="settings-new" aria-label={translator.tr('new_action')} disabled={busy} onClick={() => void props.logic.showCreateTournamentDialog()} sx={iconAction}>
                  <AddRounded />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip describeChild title={translator.tr('paste_action')}>
              <span>
                <IconButton data-testid="settings-paste" aria-label={translator.tr('paste_action')} disabled={busy || props.onPaste === undefined} onClick={props.onPaste} sx={iconAction}>
                  <ContentPasteRounded />
                </IconButton>
              </span>
            </Tooltip>
          </>
        ) : (
          <>
            <Button size="small" data-testid="settings-new" startIcon={<AddRounded />} disabled={busy} onClick={() => void props.logic.showCreateTournamentDialog()} sx={action}>
              {translator.tr('new_action')}
            </Button>
            <Button size="small" data-testid="settings-paste" startIcon={<ContentPasteRounded />} disabled={busy || props.onPaste === undefined} onClick={props.onPaste} sx={action}>
              {translator.tr('paste_action')}
            </Button>
          </>
        ))}
    </Box>
  );
});
