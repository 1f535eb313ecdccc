import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { RenderProfile } from '../../framework/render_counter';
import { useUi } from '../../framework/ui_context';
import { useElementSize } from '../../preview/use_element_size';
import { SchemeHeader } from './scheme_header';
import { SettingsApplyBar } from './settings_apply_bar';
import { SettingsAppBar } from './settings_app_bar';
import type { SettingsLogic } from './settings_logic';
import { SettingsTabContent } from './settings_tab_content';
import { settingsTabHeight } from './settings_screen_rules';
import { settingsTabs, SettingsTabs } from './settings_tabs';
import { showTournamentPresetsSheet } from './tournament_presets_sheet';

export interface SettingsPageProps {
  /** The controller every part of the screen uses: the route's, or the one an embedding sheet made. */
  controller: SettingsLogic;
  /** The route the page is drawn in; the back arrow closes exactly that one. */
  routeId: number;
  /** Given in the embedded use (the scheme list sheet's edit): the apply button runs it, and the list actions are gone. */
  saveAction?: () => void;
}

/**
 * The scheme settings screen: the app bar, the scheme header that scrolls away, the
 * pinned tabs over the two lists (each keeps its own scroll position) and the apply
 * bar over their bottom. Keeps no editing state: everything is the controller's
 * draft, and every action is the controller's. The back arrow asks before unsaved
 * edits are dropped; the browser's back leaves at once, without a result.
 */
export function SettingsPage(props: SettingsPageProps): ReactElement {
  const { spCap, navigator, media, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const logic = props.controller;
  const manage = props.saveAction === undefined;
  const [tab, setTab] = useState<0 | 1>(0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const applyBar = useRef<HTMLDivElement | null>(null);
  // The page storage: each list's scroll position under its key.
  const positions = useRef(new Map<string, number>());
  const viewport = useElementSize(scroller);
  const bar = useElementSize(applyBar);

  // A phone held sideways has no height to spare: the app bar scrolls away with the
  // scheme header, and a list first shows with the pinned tabs at the top.
  const sideways = media.orientation === 'landscape' && (spCap.screen?.height ?? 844) < 600;
  const tabsRow = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = positions.current.get(settingsTabs[tab].storageKey) ?? (sideways ? (tabsRow.current?.offsetTop ?? 0) : 0);
  }, [tab, sideways]);

  const selectTab = (next: 0 | 1) => {
    if (next === tab) return;
    positions.current.set(settingsTabs[tab].storageKey, scroller.current?.scrollTop ?? 0);
    setTab(next);
  };
  const leave = async () => {
    if (logic.state.busy) return;
    if (await logic.confirmDiscard()) navigator.backFrom(props.routeId);
  };
  const tabHeight = settingsTabHeight(sn, media.textScale);
  const openSchemeList = manage ? () => void showTournamentPresetsSheet({ feedback }, { controller: logic }) : undefined;
  const appBar = (
    <SettingsAppBar showReset={manage} onSchemeList={openSchemeList} onBack={() => void leave()} onReset={() => void logic.apply.confirmReset()} onSchedulePreview={() => void logic.apply.showSchedulePreview()} />
  );
  return (
    <Box data-testid="settings-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff' }}>
      {!sideways && appBar}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box ref={scroller} data-testid="settings-scroll" sx={{ height: '100%', overflowY: 'auto', pl: `${media.safeInsets.left}px`, pr: `${media.safeInsets.right}px` }}>
          {sideways && appBar}
          <RenderProfile id="settings-header" child={<SchemeHeader logic={logic} manage={manage} onSchemeList={openSchemeList} />} />
          <Box ref={tabsRow} sx={{ position: 'sticky', top: 0, zIndex: 1 }}>
            <SettingsTabs logic={logic} tab={tab} onSelect={selectTab} manage={manage} onPaste={() => void logic.apply.pasteFromClipboard()} />
          </Box>
          <SettingsTabContent logic={logic} tab={tab} bottomSpace={bar.height + 1} minHeight={Math.max(viewport.height - tabHeight + 1, 0)} />
        </Box>
        <RenderProfile
          id="settings-apply-bar"
          child={
            <SettingsApplyBar
              ref={applyBar}
              busy={() => logic.state.busy}
              applyKey={() => (manage ? logic.apply.applyActionKey : 'controlSaveAndSync')}
              applyEnabled={() => logic.apply.canApplySettings}
              onApply={() => (props.saveAction === undefined ? void logic.apply.applyAndPop() : props.saveAction())}
              onSaveAs={manage ? () => void logic.showSaveAsDialog() : undefined}
            />
          }
        />
      </Box>
    </Box>
  );
}
