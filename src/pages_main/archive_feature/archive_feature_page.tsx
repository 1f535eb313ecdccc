import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { activePresetIdKey, readTournamentPresets } from '../../models/tournament_preset_store';
import { useResourceViews } from '../../services/packs/resource_preview_builder';
import { showTournamentSchedulePreview } from '../scheme_views/tournament_schedule_preview';
import type { ArchiveFeatureContext, ArchiveHomePort } from './archive_feature_context';
import { ArchiveFeaturePageState } from './archive_feature_state';
import type { ArchiveMediaPorts } from './archive_media_context';
import { archiveMediaSections } from './archive_media_sections';
import type { ArchivePageServices } from './archive_page_services';
import { ResourcePackActions } from '../../common/resource_pack_actions/resource_pack_actions';
import type { PackActionsSlotProps } from './archive_pack_actions_slot';
import { PackSection } from './archive_page_fields';
import { showSavedPackSheet } from './archive_saved_pack_sheet';
import { ArchiveVoicePanel } from './archive_voice_panel';
import { ArchiveSchemeCard } from './archive_scheme_card';
import { ArchiveGenerationFooter, ArchiveSectionPanel, ArchiveSectionSwitch } from './archive_sections';

export interface ArchiveFeaturePageProps {
  home: ArchiveHomePort;
  /** True while the home screen shows this tab; asked before pack actions run. */
  isActive: () => boolean;
  /** Room the home screen's bottom bar takes over the page's end. */
  bottomRoom: number;
  /** The home screen's handle to the page state while it lives (null after). */
  stateRef?: { current: ArchiveFeaturePageState | null };
  /** The registered services the page saves through; without them it cannot save. */
  services?: ArchivePageServices;
  /** The platform and application services of the video and image sections. */
  media?: ArchiveMediaPorts;
}

/**
 * The resource-pack generator page, the home screen's third tab: the card of the
 * scheme it works on, the pinned section switch, the section's panel (beside the card
 * on a phone held sideways) and the generation footer. Its state is made once from the registered services and the
 * home controller and lives as long as the view.
 */
const ArchiveFeaturePage = observer(function ArchiveFeaturePage(props: ArchiveFeaturePageProps): ReactElement {
  const { translator, spCap, feedback, media: screenMedia } = useUi();
  const sources = useResourceViews();
  const [page] = useState(() => {
    const services = props.services;
    const lookup = (key: string) => translator.tr(key);
    const context: ArchiveFeatureContext = {
      home: props.home,
      tr: (key, parameters) => translator.tr(key, parameters),
      presets: () => readTournamentPresets(sources.store, lookup),
      activePresetId: () => {
        const value = sources.store.read<unknown>(activePresetIdKey);
        return typeof value === 'string' ? value : null;
      },
      currentScope: () => sources.currentScope(),
      findPacks: (config, name, presetId, scope) => sources.findPacks(config, name, presetId, scope),
      watchWorkspace: services?.watchWorkspace,
      updateBusy: services?.updateBusy,
      showSchedulePreview: (config, onCopy) => showTournamentSchedulePreview(config, feedback, onCopy),
    };
    if (!services) return new ArchiveFeaturePageState(context, props.isActive);
    const voiceServices = services.voice;
    const state: ArchiveFeaturePageState = new ArchiveFeaturePageState(
      context,
      props.isActive,
      {
        ...services.saving,
        explainFolderError: (error, saveInApp) => services.explain(error, { saveInApp, isShown: () => state.mounted }),
        showSavedPack: (pack, identity, config) => showSavedPackSheet(feedback, state, pack, identity, config),
      },
      voiceServices && {
        services: voiceServices,
        feedback: {
          snackbar: (title, message, seconds) => feedback.showSnackbar(title, message, { durationMs: seconds * 1000 }),
          describe: (error) => sources.describeError(error),
          explain: (error) => services.explain(error, { isShown: () => state.mounted }),
        },
        appLanguageCode: translator.locale?.languageCode.toLowerCase() ?? 'en',
      },
    );
    const actionPorts = services.packActions;
    if (actionPorts) {
      state.packActions = function PackActions(slot: PackActionsSlotProps): ReactElement {
        return (
          <ResourcePackActions
            ports={actionPorts}
            loadPacks={slot.loadPacks}
            ready={slot.enabled}
            enabled={slot.enabled}
            expanded={slot.large}
            isCurrent={slot.isCurrent}
            loadConfig={async () => slot.deviceConfig()}
            onBusyChanged={slot.onBusy}
          />
        );
      };
    }
    return state;
  });
  const [media] = useState(() => (props.media ? archiveMediaSections(page, props.media, (key, parameters) => translator.tr(key, parameters)) : null));
  const voice = page.voice;
  const panels = { ...media?.panels, ...(voice ? { [PackSection.voice]: () => <ArchiveVoicePanel page={page} voice={voice} /> } : {}) };
  const stateRef = props.stateRef;
  useEffect(() => {
    page.mount();
    if (stateRef) stateRef.current = page;
    return () => {
      if (stateRef && stateRef.current === page) stateRef.current = null;
      page.dispose();
    };
  }, [page, stateRef]);
  // A phone held sideways has the height for the scheme's card or the section, not both:
  // the card stands beside the section, so its first fields are in view as the tab opens.
  const sideways = screenMedia.orientation === 'landscape' && (spCap.screen?.height ?? 844) < 600;
  return (
    <Box data-testid="archive-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff' }}>
      <Box
        data-testid="archive-scroll"
        data-scroll-key="archive"
        onTouchMove={(event) => {
          // Dragging the page puts the keyboard away.
          const focused = event.currentTarget.ownerDocument.activeElement;
          if (focused instanceof HTMLElement) focused.blur();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {/* One tree both ways up, so turning the phone keeps what the section holds. */}
        <Box data-layout={sideways ? 'sideways' : 'standing'} sx={{ display: 'flex', flexDirection: sideways ? 'row' : 'column', alignItems: sideways ? 'flex-start' : 'stretch' }}>
          <Box sx={sideways ? { flex: '0 0 40%', minWidth: 0 } : undefined}>
            <ArchiveSchemeCard page={page} />
          </Box>
          <Box sx={sideways ? { flex: 1, minWidth: 0 } : undefined}>
            <ArchiveSectionSwitch page={page} />
            <ArchiveSectionPanel page={page} panels={panels} />
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: `${spCap.sn(16)}px`, bgcolor: '#fff' }} />
      </Box>
      <ArchiveGenerationFooter page={page} bottomRoom={props.bottomRoom} />
    </Box>
  );
});

export default ArchiveFeaturePage;
