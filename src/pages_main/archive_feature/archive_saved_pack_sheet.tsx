/*
 * Shows the bottom sheet that follows a save, with the pack's path, its actions and a confirm
 * button. The sheet hands the actions callbacks tied to the saved scheme, and the actions report
 * back when they start and stop working. That busy state disables the button and holds the back
 * action until the work ends.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { FeedbackService } from '../../framework/feedback_service';
import type { TournamentConfig } from '../../models/tournament_config';
import type { LocalResourcePack } from '../../services/packs/local_resource_pack';
import { LocalResourcePackStore } from '../../services/packs/local_resource_pack_store';
import type { PackActionsSlotProps } from './archive_pack_actions_slot';
import type { ArchiveFeaturePageState } from './archive_feature_state';
import type { SchemeIdentity } from './archive_scheme_identity';

/**
 * The route id is that of the sheet itself; both the back guard and the confirm button address the
 * sheet through it.
 */
interface SavedPackSheetProps {
  page: ArchiveFeaturePageState;
  pack: LocalResourcePack;
  identity: SchemeIdentity;
  config: TournamentConfig;
  routeId: number;
}

/** The actions' view props for the saved pack: its scheme's packs and the checks that the page still shows it. */
export function savedPackActionsProps(page: ArchiveFeaturePageState, identity: SchemeIdentity, config: TournamentConfig): Omit<PackActionsSlotProps, 'onBusy'> {
  return {
    large: true,
    enabled: true,
    // These are functions, not values, so packs and device configuration are resolved when an
    // action asks and the currency check reflects the page at that moment.
    loadPacks: () => page.lookups.resolveSchemeResources(config, identity.name, identity.presetId, identity.resourceScope),
    isCurrent: () => page.mounted && page.isActive() && page.frame.identityCurrent(identity),
    deviceConfig: () => page.lookups.resolveDeviceConfig(config, identity.presetId, identity.resourceScope),
  };
}

/**
 * Where a saved pack went, with its sync and share actions. It does not close on a
 * tap outside, and while an action runs neither "Confirm" nor the back action closes it.
 */
function SavedPackSheet(props: SavedPackSheetProps): ReactElement {
  const { translator, spCap, navigator } = useUi();
  const [busy, setBusy] = useState(false);
  // Mirrors the busy state for the back guard. The guard is registered once per route and would
  // otherwise keep the value from the render that registered it.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because the cleanup of an earlier run has set it to false.
    mounted.current = true;
    // The guard answers true when leaving is allowed, so back is held only while an action runs.
    navigator.guardBack(props.routeId, () => !busyRef.current);
    return () => {
      mounted.current = false;
    };
  }, [navigator, props.routeId]);
  // May be absent, in which case the sheet shows the path and the button alone.
  const Actions = props.page.packActions;
  const onBusy = (next: boolean) => {
    // An action can finish after the sheet is gone; its late report is dropped.
    if (!mounted.current) return;
    busyRef.current = next;
    setBusy(next);
  };
  return (
    <Box data-testid="saved-pack-sheet" sx={{ bgcolor: '#fff', borderTopLeftRadius: spCap.sn(16), borderTopRightRadius: spCap.sn(16), p: `${spCap.sn(20)}px`, display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px` }}>
      <Box sx={{ fontSize: spCap.sn(18), fontWeight: 600 }}>{translator.tr('packSaved')}</Box>
      <Box data-testid="saved-pack-path" sx={{ color: 'text.secondary', fontSize: spCap.sn(14), userSelect: 'text', wordBreak: 'break-all' }}>
        {LocalResourcePackStore.displayPath(props.pack.path)}
      </Box>
      <Box data-testid="saved-pack-actions">{Actions && <Actions {...savedPackActionsProps(props.page, props.identity, props.config)} onBusy={onBusy} />}</Box>
      <Button
        data-testid="saved-pack-confirm"
        variant="contained"
        fullWidth
        disabled={busy}
        onClick={() => navigator.backFrom(props.routeId)}
        sx={{ minHeight: spCap.sn(44), fontSize: spCap.sn(15) }}
      >
        {translator.tr('confirm')}
      </Button>
    </Box>
  );
}

/** Opens the saved-pack sheet; not awaited by the save. */
export function showSavedPackSheet(feedback: FeedbackService, page: ArchiveFeaturePageState, pack: LocalResourcePack, identity: SchemeIdentity, config: TournamentConfig): void {
  // The sheet's result is deliberately discarded, and dismissal from outside is turned off, so
  // closing goes through the button or the guarded back action.
  void feedback.sheet(({ routeId }) => <SavedPackSheet page={page} pack={pack} identity={identity} config={config} routeId={routeId} />, { dismissible: false, maxWidth: 720 });
}
