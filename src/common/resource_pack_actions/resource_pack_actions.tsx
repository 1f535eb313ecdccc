/*
 * Runs the two actions on a set of packs, one at a time, and draws the dialogs the sync needs.
 * Sharing holds a wake lock, refreshes the folders, reloads the packs, zips them and opens the
 * share sheet. Syncing takes a snapshot of the config, lets the user tick targets and hands packs,
 * targets and a recheck to a `ResourceSyncRun`, whose progress the second dialog shows. After its
 * waits an action checks that the owner is still mounted and still shows the same packs; if not,
 * it ends without a message.
 */
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import TvRounded from '@mui/icons-material/TvRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { formatError } from '../../display/format_error';
import { TvConnectionStatus, type TvDisplayTarget } from '../../display/tv_display_target';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { DeviceProfile } from '../../models/device_profile';
import type { TournamentConfig } from '../../models/tournament_config';
import type { ShareOrigin } from '../../platform/share';
import { AppFormDialog } from '../app_form_dialog';
import { SdAudioWriteException } from '../sd_audio_write_exception';
import { FourSidedDisplayIcon } from '../four_sided_display_icon';
import { ResourceSyncRun, ResourceSyncTarget, type ResourceSyncPorts, type SyncPack } from './resource_sync_run';
import { unchangedPacks } from './unchanged_packs';

/**
 * Raised both for an empty set of packs and for a missing tournament config.
 */
const noSelection = 'No resource package selected';

/** What the two actions work through beside the sync's own ports. */
export interface ResourcePackActionPorts<P extends SyncPack> extends ResourceSyncPorts<P> {
  feedback: FeedbackService;
  /** The home controller's connected televisions and display devices, in its order. */
  connectedTargets(): ResourceSyncTarget[];
  /** Writes the packs into one ZIP in the temporary folder; gives its path. */
  zipMany(packs: readonly P[]): Promise<string>;
  /**
   * `origin` is the place on screen the share sheet may point to; null when the button row has no
   * width.
   */
  share(path: string, origin: ShareOrigin | null): Promise<void>;
  /**
   * Used for a failed action and, with `network` set, for the error of a single target in the sync
   * dialog.
   */
  explain(error: unknown, options?: { network?: boolean }): Promise<void>;
  /** The home controller's question to pause the devices' clocks before their write, drawn while the sync dialog is open. */
  pauseQuestion?(): ReactElement | null;
}

export interface ResourcePackActionsProps<P extends SyncPack> {
  ports: ResourcePackActionPorts<P>;
  /**
   * Called again during each action to detect changes, so it has to read the current state rather
   * than return a remembered list. The same holds for `loadConfig`.
   */
  loadPacks(): Promise<P[]>;
  ready: boolean;
  enabled: boolean;
  expanded: boolean;
  /**
   * Asked repeatedly while an action runs. Once it answers false the action stops and its errors
   * are no longer shown.
   */
  isCurrent(): boolean;
  loadConfig(): Promise<TournamentConfig | null>;
  onBusyChanged?(busy: boolean): void;
}

/**
 * "Sync to devices" and "Share" for a set of packs. Each action loads the packs
 * afresh and checks they are unchanged before it acts; a failure is explained only
 * while the owner still shows the same packs. One action at a time.
 */
export const ResourcePackActions = observer(function ResourcePackActions<P extends SyncPack>(props: ResourcePackActionsProps<P>): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Names the running action, which decides the button that shows the spinner; null means idle.
  const [running, setRunning] = useState<'share' | 'sync' | null>(null);
  // A ref rather than state, because a running action must see the unmount at once and not the
  // value from the render it started in.
  const shown = useRef(true);
  const anchor = useRef<HTMLDivElement | null>(null);
  // The object that identifies this component's hold on the wake lock; acquiring and releasing
  // must use the same one.
  const wakeHolder = useRef<object | null>(null);
  const ports = props.ports;
  useEffect(() => {
    // Set again on each run of the effect, because its cleanup sets it to false, also when just
    // the ports change or when React's strict mode runs effects twice.
    shown.current = true;
    return () => {
      shown.current = false;
      const holder = wakeHolder.current;
      // Cleared before the release, so the `finally` of a share still in progress finds nothing
      // left and does not release the same holder again.
      wakeHolder.current = null;
      if (holder) void ports.releaseWakeLock(holder);
    };
  }, [ports]);

  const perform = async (share: boolean): Promise<void> => {
    if (running !== null || !props.ready || !props.enabled || !shown.current || !props.isCurrent()) return;
    // Taken once, so the whole action works for the selection it began with even if new props
    // arrive meanwhile. They are called without their object and must not depend on `this`.
    const { isCurrent, loadPacks, loadConfig, onBusyChanged } = props;
    const live = () => shown.current && isCurrent();
    // Signals a quiet end: it unwinds through the `catch`, which shows nothing for it, and through
    // the cleanup.
    class Stopped extends Error {}
    const stop = () => {
      if (!live()) throw new Stopped();
    };
    setRunning(share ? 'share' : 'sync');
    onBusyChanged?.(true);
    try {
      let packs = await loadPacks();
      // Comes before the check for an empty list, so an owner that has moved on is not told about
      // a missing selection.
      stop();
      if (packs.length === 0) throw formatError(noSelection);
      if (share) {
        const holder = {};
        // Stored before the wait, so an unmount while the lock is still being acquired can already
        // release it.
        wakeHolder.current = holder;
        await ports.acquireWakeLock(holder);
        // Several packs can lie in one folder. Paths a, b, a give two refreshes, a and then b.
        for (const folder of [...new Set(packs.map((pack) => pack.path))]) {
          stop();
          await ports.refreshFolder(folder);
        }
        stop();
        // Read again after the refresh, which may have altered the files. `unchangedPacks`
        // compares the packs chosen at the start with the new list, and its result is what gets
        // zipped.
        const reloaded = await loadPacks();
        stop();
        packs = unchangedPacks(packs, reloaded);
        const zip = await ports.zipMany(packs);
        stop();
        // Measured just before sharing, as the layout may have shifted during the waits.
        const rect = anchor.current?.getBoundingClientRect();
        await ports.share(zip, rect && rect.width > 0 ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : null);
        return;
      }
      const config = await loadConfig();
      stop();
      if (config === null) throw formatError(noSelection);
      // Kept as text so that a later config can be compared by content; two loads may well give
      // different objects.
      const configText = JSON.stringify(config.toJson());
      const before = packs;
      // The sync run calls this to make sure it still works on what the user chose. It reloads the
      // packs and the config; if the config is gone or its text differs from the snapshot, it
      // throws the "changed" message, otherwise it gives the matched packs.
      const verify = async (): Promise<P[]> => {
        const matched = unchangedPacks(before, await loadPacks());
        const now = await loadConfig();
        if (now !== null && JSON.stringify(now.toJson()) === configText) return matched;
        throw ports.stateError(translator.tr('resourceSyncChanged'));
      };
      // Read once, so the list offered and the list filtered by the answer are the same, even if a
      // device disconnects while the dialog is open.
      const targets = ports.connectedTargets();
      const chosen = await ports.feedback.dialog<Set<string>>(({ routeId }) => <TargetChoice routeId={routeId} targets={targets} packs={packs} />);
      // Undefined means cancelled. The owner is checked again because the choice may have stayed
      // open for a long time.
      if (!chosen || !live()) return;
      // Filtering the original list keeps the home controller's order, whatever order the boxes
      // were ticked in.
      const picked = targets.filter((target) => chosen.has(target.key));
      // Waits until the sync dialog has closed, so the action counts as running until then.
      // Tapping outside does not close it; that would drop the view of a running transfer.
      await ports.feedback.dialog(({ routeId }) => <ResourceSyncDialog routeId={routeId} ports={ports} packs={packs} targets={picked} config={config} isCurrent={live} verify={verify} />, {
        dismissible: false,
      });
    } catch (error) {
      // A real error is also dropped when the owner is gone or shows other packs, as the message
      // would refer to something no longer on screen.
      if (!(error instanceof Stopped) && live()) await ports.explain(error);
    } finally {
      // Set during a share only, and already null if the unmount released it. The lock is given
      // back before the buttons become idle again.
      const holder = wakeHolder.current;
      wakeHolder.current = null;
      if (holder) await ports.releaseWakeLock(holder);
      if (shown.current) {
        setRunning(null);
        onBusyChanged?.(false);
      }
    }
  };

  const button = (share: boolean) => {
    // Only the button of the running action is disabled and shows a spinner. A click on the other
    // one is dropped by the check at the start of `perform`.
    const mine = running === (share ? 'share' : 'sync');
    const Icon = share ? ShareRounded : DevicesRounded;
    return (
      <Button
        key={share ? 'share' : 'sync'}
        data-testid={share ? 'pack-action-share' : 'pack-action-sync'}
        variant="contained"
        color="secondary"
        disableElevation
        disabled={!props.ready || !props.enabled || mine}
        onClick={() => void perform(share)}
        startIcon={mine ? <CircularProgress size={sn(16)} /> : <Icon sx={{ fontSize: sn(18) }} />}
        sx={{ flex: props.expanded ? 1 : undefined, minHeight: sn(props.expanded ? 44 : 32), fontSize: sn(props.expanded ? 15 : 13), textTransform: 'none' }}
      >
        {translator.tr(share ? 'shareAction' : 'resourceSyncToDevices')}
      </Button>
    );
  };
  // The ref sits on the row, so the share sheet points at both buttons together. The cast after
  // the component keeps it generic over the pack type for its callers.
  return (
    <Box ref={anchor} data-testid="resource-pack-actions" sx={{ display: 'flex', gap: `${sn(8)}px`, flexWrap: props.expanded ? 'nowrap' : 'wrap', justifyContent: props.expanded ? 'stretch' : 'flex-end', width: props.expanded ? '100%' : undefined }}>
      {button(false)}
      {button(true)}
    </Box>
  );
}) as <P extends SyncPack>(props: ResourcePackActionsProps<P>) => ReactElement;

/** The televisions and devices to sync, all ticked at first; its sizes follow the screen's. */
const TargetChoice = observer(function TargetChoice(props: { routeId: number; targets: readonly ResourceSyncTarget[]; packs: readonly SyncPack[] }): ReactElement {
  const { translator, spCap, navigator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  // Filled on the first render alone, so unticked boxes stay unticked when the dialog redraws.
  const [selected, setSelected] = useState(() => new Set(props.targets.map((target) => target.key)));
  // Closes the dialog with the ticked keys, or with undefined for cancel, which ends the action
  // without opening the sync dialog.
  const answer = (value: Set<string> | undefined) => navigator.backFrom(props.routeId, value);
  // Splits the targets into two headed groups; the order within each group is kept.
  const tvs = props.targets.filter((target) => target.tv !== null);
  const devices = props.targets.filter((target) => target.hardware !== null);
  const hint = (text: string) => <Box sx={{ color: 'text.secondary', fontSize: sn(13), mb: `${sn(4)}px` }}>{text}</Box>;
  const row = (target: ResourceSyncTarget) => (
    <Box key={target.key} data-testid="sync-target-row" sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
      {target.tv ? <TvRounded sx={{ fontSize: sn(22) }} /> : <FourSidedDisplayIcon size={22} />}
      <Box sx={{ flex: 1, fontSize: sn(15) }}>{target.name}</Box>
      <Checkbox
        data-testid="sync-target-tick"
        slotProps={{ input: { 'aria-label': target.name } }}
        checked={selected.has(target.key)}
        onChange={(event) => {
          // Copied because React compares state by identity: changing the present set in place
          // would not redraw the tick.
          const next = new Set(selected);
          if (event.target.checked) next.add(target.key);
          else next.delete(target.key);
          setSelected(next);
        }}
      />
    </Box>
  );
  // With nothing connected there is nothing to tick, so the sole button answers undefined, the
  // same as cancel.
  if (props.targets.length === 0) {
    return <AppFormDialog title={tr('resourceSyncToDevices')} content={tr('resourceSyncNoDevices')} actions={[<Button key="close" onClick={() => answer(undefined)}>{tr('close')}</Button>]} />;
  }
  const heading = (key: string) => <Box sx={{ fontWeight: 700, fontSize: sn(14), mt: `${sn(8)}px` }}>{tr(key)}</Box>;
  return (
    <AppFormDialog
      title={tr('resourceSyncToDevices')}
      scrollable
      content={
        <Box data-testid="sync-target-choice">
          {tvs.length > 0 && (
            <>
              {heading('controlTelevisions')}
              {props.packs.some((pack) => pack.type === 'blind') && hint(tr('resourceSyncVoiceHint'))}
              {props.packs.some((pack) => pack.type !== 'blind') && hint(tr('resourceTvMediaUnsupported'))}
              {tvs.map(row)}
            </>
          )}
          {devices.length > 0 && (
            <>
              {heading('resourceSyncHardware')}
              {hint(tr('resourceSyncAudioOnly'))}
              {devices.map(row)}
            </>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => answer(undefined)}>
          {tr('cancel')}
        </Button>,
        <Button key="sync" data-testid="sync-target-start" variant="contained" disabled={selected.size === 0} onClick={() => answer(selected)}>
          {tr('resourceStartSync')}
        </Button>,
      ]}
    />
  );
});

interface ResourceSyncDialogProps<P extends SyncPack> {
  routeId: number;
  ports: ResourceSyncPorts<P>;
  packs: readonly P[];
  targets: readonly ResourceSyncTarget[];
  config: TournamentConfig;
  isCurrent(): boolean;
  /**
   * Gives the packs if nothing has changed since the action began and throws otherwise.
   */
  verify(): Promise<P[]>;
}

/** One row per target with its status, percentage and bar; cancel while running, close after. */
const ResourceSyncDialog = observer(function ResourceSyncDialog<P extends SyncPack>(props: ResourceSyncDialogProps<P>): ReactElement {
  const { translator, spCap, navigator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  // Created once per dialog by the state initializer; a redraw must not start a second transfer,
  // and later props do not reach the run. Its last argument lets the run close the dialog itself.
  const [run] = useState(() => new ResourceSyncRun(props.packs, props.targets, props.config, props.isCurrent, props.verify, props.ports, () => navigator.backFrom(props.routeId)));
  useEffect(() => {
    // Set before the start, so the back action is already held off when the transfer begins. The
    // guard reads `run.running` at each attempt and gives way once the run is over.
    navigator.guardBack(props.routeId, () => !run.running);
    void run.start();
    // Ends the run's work for this dialog when it leaves the screen.
    return () => run.dispose();
  }, [run, navigator, props.routeId]);
  // The sync's own port type lacks these two, so they are read as optional and the dialog does
  // without them when absent. Taken off the object like this, they are called without `this`.
  const { explain, pauseQuestion } = props.ports as Partial<ResourcePackActionPorts<P>>;
  return (
    <AppFormDialog
      title={tr('resourceSyncToDevices')}
      scrollable
      content={
        <Box data-testid="resource-sync-dialog" data-running={run.running ? 'true' : 'false'} sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(10)}px` }}>
          {run.running && <Box data-testid="sync-phase">{tr(run.cancelled ? 'resourceSyncStopping' : run.transferring ? 'resourceSyncTransferring' : 'resourceCheckingLocal')}</Box>}
          {run.hasDevices && <Box sx={{ color: 'warning.main', fontSize: sn(13) }}>{tr('resourceSyncKeepInserted')}</Box>}
          {run.hasDevices && pauseQuestion?.()}
          {run.targets.map((target) => {
            // Progress, error, status and the done mark are separate collections of the run, all
            // looked up by the target's key.
            const key = target.key;
            // A fraction, undefined until the target has reported: 0.456 shows as "46%" with the
            // bar at 45.6. While undefined, the bar stands at 0 and no percentage is drawn; a
            // finished row hides its percentage too.
            const progress = run.progress.get(key);
            // A failed target gets a button that explains the error. For an audio write failure,
            // the row's status text is explained in place of the raw exception.
            const error = run.errors.get(key);
            const statusText = run.status.get(key) ?? tr('resourceSyncWaiting');
            return (
              <Box key={key} data-testid="sync-row" data-key={key} data-done={run.done.has(key) ? 'true' : 'false'}>
                <Box sx={{ fontWeight: 600, fontSize: sn(14) }}>{`${target.name} · ${tr(target.tv ? 'controlTelevisions' : 'resourceSyncHardware')}`}</Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(6)}px`, fontSize: sn(13), color: 'text.secondary' }}>
                  <Box data-testid="sync-row-status" sx={{ flex: 1 }}>
                    {statusText}
                  </Box>
                  {!run.done.has(key) && progress !== undefined && <Box data-testid="sync-row-percent">{`${Math.round(progress * 100)}%`}</Box>}
                  {error !== undefined && explain && (
                    <Button size="small" onClick={() => void explain(error instanceof SdAudioWriteException ? props.ports.stateError(statusText) : error, { network: true })}>
                      {tr('resourceAccessTitle')}
                    </Button>
                  )}
                </Box>
                <LinearProgress variant="determinate" aria-label={target.name} value={(progress ?? 0) * 100} />
              </Box>
            );
          })}
        </Box>
      }
      actions={[
        run.running ? (
          <Button key="cancel" data-testid="sync-cancel" disabled={run.cancelled} onClick={() => run.cancelAll()}>
            {tr('resourceCancelTransfer')}
          </Button>
        ) : (
          <Button key="close" data-testid="sync-close" onClick={() => navigator.backFrom(props.routeId)}>
            {tr('close')}
          </Button>
        ),
      ]}
    />
  );
}) as <P extends SyncPack>(props: ResourceSyncDialogProps<P>) => ReactElement;

/** The connected televisions, then the connected display devices (copies of their profiles), in the home controller's order. */
export function connectedSyncTargets(state: { tvDisplays: readonly TvDisplayTarget[]; devices: readonly DeviceProfile[]; connectedDeviceIds: ReadonlySet<string> }): ResourceSyncTarget[] {
  // Only connected entries pass: televisions by their own status, devices by their id in the
  // connected set. Each device profile goes through JSON text and back, so the sync holds a copy
  // that later edits to the live profile do not touch.
  return [
    ...state.tvDisplays.filter((tv) => tv.status === TvConnectionStatus.connected).map((tv) => ResourceSyncTarget.television(tv)),
    ...state.devices.filter((device) => state.connectedDeviceIds.has(device.id)).map((device) => ResourceSyncTarget.device(DeviceProfile.fromJson(JSON.parse(JSON.stringify(device.toJson())) as never))),
  ];
}
