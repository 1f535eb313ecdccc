/*
 * Renders the cloud tools route as one of four sections picked by the `section` prop: a sync view
 * with its issues and maintenance buttons, or a filtered list of records. Records come from
 * `logic.cloud`, pass through the section filter and end as rows. The components copy no cloud
 * data into state: they read `logic` inside MobX observers, and presses go back through
 * `logic.run`, `logic.tools` or the callbacks from the props. `logic.blocked` disables the
 * operation buttons in both views. Signed out, the page offers only a sign-in button.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { accountMutedColor, AccountMessage, AccountPrimaryButton, AccountSurface } from '../../common/account/account_blocks';
import { accountDate, accountOrderTime } from '../../common/account/account_formatters';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { AccountDetail } from '../../common/account/account_rows';
import { useUi } from '../../framework/ui_context';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { CloudLogic } from './cloud_logic';
import type { CloudPageAccount } from './cloud_page_ports';
import { cloudIsPersonalData, cloudSpaceLabel } from './cloud_space_rules';
import { issueActionKey, issueKey, issueName, issueSchemeNumber } from './cloud_tools_actions';
import { CloudSectionLabel, CloudSyncStatus } from './cloud_views';

/** The sections of "/cloud_tools"; any other value is "sync". */
export type CloudToolsSection = 'sync' | 'recycle' | 'devices' | 'resources';

/**
 * Takes `unknown` because the value may be missing or unsupported. Exact comparison narrows it to
 * the union, so "library" and undefined both end as "sync" and later lookups by section find an
 * entry.
 */
export function cloudToolsSection(value: unknown): CloudToolsSection {
  return value === 'recycle' || value === 'devices' || value === 'resources' ? value : 'sync';
}

const titles: Readonly<Record<CloudToolsSection, string>> = { sync: 'cloudSyncDetails', recycle: 'cloudRecycle', devices: 'cloudDeviceControl', resources: 'resourceLibraryTitle' };
/**
 * "sync" is excluded because that section is not a record list and has no empty state; the icons
 * below cover the same three sections.
 */
const emptyTexts: Readonly<Record<Exclude<CloudToolsSection, 'sync'>, string>> = { recycle: 'cloudRecycleEmpty', devices: 'cloudNoDevices', resources: 'resourceNoPacks' };
const emptyIcons = { recycle: DeleteOutlined, devices: DevicesOutlined, resources: FolderOpenOutlined } as const;

/** The records a list section shows, in the service's order. */
export function sectionRecords(section: Exclude<CloudToolsSection, 'sync'>, records: readonly JsonMap[], filters: { kind: string | null; type: string | null; inRecycle: (record: JsonMap) => boolean }): JsonMap[] {
  // Filtering returns a new array and leaves the service's list untouched. Each section reads only
  // the filters that concern it: `type` counts for devices, `kind` and `inRecycle` for the recycle
  // bin, and resources use none.
  return records.filter((record) => {
    switch (section) {
      case 'devices':
        // The record must itself be a "tv", and the route's type can only keep or empty the list.
        // With type "hardware" the result is empty even if hardware devices exist, since those are
        // not listed here.
        return record.kind === 'device' && record.deleted !== true && dataOf(record).type === 'tv' && (filters.type === null || filters.type === 'tv');
      case 'resources':
        return record.kind === 'resource' && record.deleted !== true;
      case 'recycle':
        // Membership is decided by the callback and not by the `deleted` flag, so the caller's
        // rule for what is still in the bin applies. A null kind lets records of every kind
        // through.
        return filters.inRecycle(record) && (filters.kind === null || record.kind === filters.kind);
    }
  });
}
const dayMs = 24 * 60 * 60 * 1000;

/** Whole days left until `expiry`, rounded up and kept within 0..30. */
export function recycleDaysLeft(expiry: number, now: number): number {
  // With 36 hours left the quotient is 1.5 and the result 2. The inner maximum turns a passed
  // expiry into 0, and the outer minimum caps a far one at 30.
  return Math.min(30, Math.max(0, Math.ceil((expiry - now) / dayMs)));
}

/**
 * The page spreads these props whole into whichever section it renders, so a field added here
 * reaches both section components.
 */
export interface CloudToolsPageProps {
  logic: CloudLogic;
  account: CloudPageAccount;
  /**
   * Passed both to `logic.pageShown` and to the page frame, so the two must refer to the same
   * route entry.
   */
  routeId: number;
  section: CloudToolsSection;
  /** The recycle bin shows only records of this kind. */
  kind: string | null;
  /** The device section shows devices only for "tv" or no type. */
  type: string | null;
  /** The device section's actions; null where it is not wired. */
  deviceActions: ((record: JsonMap) => Promise<void>) | null;
  /**
   * Null hides the group control button. Otherwise it receives the route's device type, which may
   * itself be null.
   */
  groupActions: ((type: string | null) => Promise<void>) | null;
  openLogin: () => void;
}

/**
 * Falls back to an empty map when `data` is missing or not a map, so callers can read fields
 * without a check and get undefined.
 */
function dataOf(record: JsonMap): JsonMap {
  return isJsonMap(record.data) ? record.data : {};
}

/**
 * Gives the right that restoring a record requires. Any kind other than "scheme" and "device" is
 * checked against "resources".
 */
function rightOf(record: JsonMap): string {
  return record.kind === 'scheme' ? 'schemes' : record.kind === 'device' ? 'devices' : 'resources';
}

function CloudSection(props: { children: ReactNode; testId?: string }): ReactElement {
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', bgcolor: 'background.paper', borderRadius: '12px', overflow: 'hidden' }}>
      {props.children}
    </Box>
  );
}

/**
 * One row of a record list, in three forms: a deleted record with its expiry and restore and purge
 * buttons, a live device with its controller, or another live record with its last edit and a
 * delete button. The subtitle and the trailing part branch separately but test the conditions in
 * the same order, so they must be changed together.
 */
const CloudRecordRow = observer(function CloudRecordRow(props: { record: JsonMap; logic: CloudLogic; deviceActions: CloudToolsPageProps['deviceActions'] }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr = translator.tr.bind(translator);
  const { record, logic } = props;
  const cloud = logic.cloud;
  const data = dataOf(record);
  const deleted = record.deleted === true;
  // A deleted device does not count as a device here, so it gets the recycle bin's buttons and
  // can't be opened for control.
  const device = record.kind === 'device' && !deleted;
  const Icon = record.kind === 'scheme' ? ListAltOutlined : record.kind === 'device' ? DevicesOutlined : FolderOutlined;
  let subtitle: string;
  if (deleted) {
    const expiry = cloud.recycleExpiry(record);
    // The current time comes from the service's `editTime`, not from the local clock directly.
    // Without an expiry the text shows 0 days and an empty date.
    subtitle = tr('cloudRecycleExpiry', { days: expiry === null ? 0 : recycleDaysLeft(expiry, cloud.editTime), date: expiry === null ? '' : accountOrderTime(expiry) });
  } else if (device) {
    // A device is controlled when some lease carries its id. No match reads as uncontrolled, while
    // a lease without an actor name still shows the controller label with nothing after the dot.
    const lease = cloud.leases.find((entry) => entry.deviceId === record.id);
    subtitle = lease === undefined ? tr('cloudUncontrolled') : `${tr('cloudController')} · ${String(lease.actorName ?? '')}`;
  } else {
    const name = typeof record.actorName === 'string' && record.actorName !== '' ? record.actorName : tr('schemeEditorUnknown');
    // The edit time inside the data wins over the record's own update time, which is used only
    // when `editedAt` is null or undefined.
    subtitle = tr('schemeUpdatedMeta', { time: accountOrderTime(data.editedAt ?? record.updatedAt), name });
  }
  const blocked = logic.blocked;
  let trailing: ReactNode = null;
  if (deleted) {
    trailing = (
      <>
        {cloud.permits(rightOf(record)) && (
          <Button data-testid="cloud-record-restore" disabled={blocked} onClick={() => void logic.run(() => cloud.restore(record))}>
            {tr('cloudRestore')}
          </Button>
        )}
        <Tooltip describeChild title={tr('cloudPurge')}>
          <span>
            <IconButton data-testid="cloud-record-purge" aria-label={tr('cloudPurge')} color="error" disabled={blocked} onClick={() => void logic.tools.purgeRecord(record)}>
              <DeleteOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </>
    );
  } else if (device) {
    trailing = <ChevronRight sx={{ color: accountMutedColor }} />;
  } else if (cloud.permits('delete')) {
    // The span is needed because a disabled button fires no pointer events, so the tooltip would
    // not open on it. Deleting goes straight to the tools, which check the gate, ask for
    // confirmation and call the run function themselves; restoring above has no such steps and is
    // wrapped in `logic.run` directly.
    trailing = (
      <Tooltip describeChild title={tr('delete_action')}>
        <span>
          <IconButton data-testid="cloud-record-delete" aria-label={tr('delete_action')} disabled={blocked} onClick={() => void logic.tools.deleteRecord(record)}>
            <DeleteOutlined />
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  // Built once and placed in either wrapper below, so a row looks the same whether or not it can
  // be pressed.
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(16)}px`, minHeight: sn(56), px: `${sn(16)}px`, width: '100%', textAlign: 'left' }}>
      <Icon sx={{ color: accountMutedColor }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="cloud-record-name" sx={{ fontSize: sn(15) }}>{String(data.name ?? '')}</Box>
        <Box data-testid="cloud-record-subtitle" sx={{ fontSize: sn(12), color: accountMutedColor }}>{subtitle}</Box>
      </Box>
      {trailing}
    </Box>
  );
  // The local constant keeps its non-null type inside the click handler; TypeScript would not
  // carry the check on `props.deviceActions` into the closure.
  const deviceActions = props.deviceActions;
  // All conditions must hold: a live device with a string id, the control right, no block, and
  // wired actions. Losing any one turns the row into plain text on the next render.
  const tappable = device && typeof record.id === 'string' && cloud.permits('control') && !blocked && deviceActions !== null;
  // The pressable form is a button element, which must not contain another button. That holds
  // because only live devices get here, and their trailing part is just an icon; adding a button
  // to device rows would break it.
  return tappable ? (
    <ButtonBase data-testid="cloud-record" onClick={() => void logic.run(() => deviceActions(record))} sx={{ display: 'block', width: '100%' }}>
      {row}
    </ButtonBase>
  ) : (
    <Box data-testid="cloud-record" data-kind={String(record.kind ?? '')}>{row}</Box>
  );
});

/** A tick every minute while the recycle bin is shown: days left and expired rows are recomputed. */
function useMinuteTick(active: boolean): void {
  // The number itself is not read. Changing it is what makes the calling component render again,
  // which runs its filter anew.
  const [, setTick] = useState(0);
  // The timer exists only while `active` is true. The cleanup stops it when the flag changes or
  // the component unmounts, so no timer is left behind or doubled.
  useEffect(() => {
    if (!active) return undefined;
    const timer = setInterval(() => setTick((value) => value + 1), 60_000);
    return () => clearInterval(timer);
  }, [active]);
}

/**
 * Shows one of the three record lists with its scope line, optional group button and empty state.
 * Records are filtered again on every render, so the list follows the service without a copy in
 * state.
 */
const RecordSection = observer(function RecordSection(props: CloudToolsPageProps & { section: Exclude<CloudToolsSection, 'sync'> }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr = translator.tr.bind(translator);
  const { logic, section } = props;
  const cloud = logic.cloud;
  // This hook must stay above the early return below: React needs the same hooks in the same order
  // on every render, and `workspaceReady` can change between renders.
  useMinuteTick(section === 'recycle');
  // Stops before the records are read, so a workspace that has not loaded is not presented as an
  // empty list.
  if (!cloud.workspaceReady) return <Box data-testid="cloud-tools-load-first">{tr('cloudLoadWorkspaceFirst')}</Box>;
  // The arrow function keeps `inRecycle` called on `cloud`; passing the bare method would lose its
  // `this`.
  const records = sectionRecords(section, cloud.records, { kind: props.kind, type: props.type, inRecycle: (record) => cloud.inRecycle(record) });
  const space = cloud.current;
  // Names the space the list belongs to. The recycle bin uses the short personal label for no
  // space as well as for personal data, and otherwise names the space as a source. The other
  // sections use the personal label only when there is no space.
  const scope =
    section === 'recycle'
      ? space === null || cloudIsPersonalData(space)
        ? tr('cloudPersonalShort')
        : tr('cloudSchemeSource', { name: cloudSpaceLabel(space, tr) })
      : space === null
        ? tr('cloudPersonalData')
        : cloudSpaceLabel(space, tr);
  const small = { fontSize: sn(12), color: accountMutedColor };
  const EmptyIcon = emptyIcons[section];
  // Held in a constant so the null check still applies inside the click handler. The group button
  // also needs the control right and at least two listed televisions; a single one is handled from
  // its own row.
  const groupActions = props.groupActions;
  // The empty state is held back while there is an error or the logic is blocked, since an empty
  // list then doesn't prove that nothing exists.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(8)}px` }}>
      <Box data-testid="cloud-tools-scope" sx={small}>{scope}</Box>
      {section === 'recycle' && <Box sx={small}>{tr('cloudRecycleHint')}</Box>}
      {section === 'devices' && groupActions !== null && cloud.permits('control') && records.length >= 2 && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button data-testid="cloud-group-control" disabled={logic.blocked} onClick={() => void logic.run(() => groupActions(props.type))}>
            {tr('cloudGroupControl')}
          </Button>
        </Box>
      )}
      {records.length === 0 && cloud.errorText === '' && !logic.blocked && (
        <Box data-testid="cloud-tools-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${sn(8)}px`, py: `${sn(32)}px`, color: accountMutedColor }}>
          <EmptyIcon sx={{ fontSize: sn(56) }} />
          <Box sx={{ textAlign: 'center' }}>{tr(emptyTexts[section])}</Box>
        </Box>
      )}
      {records.length > 0 && (
        <CloudSection testId="cloud-tools-records">
          {records.map((record, index) => (
            <Fragment key={`${String(record.kind)}:${String(record.id)}`}>
              {index > 0 && <Divider sx={{ borderBottomWidth: 0.5, ml: `${sn(56)}px`, mr: `${sn(16)}px` }} />}
              <CloudRecordRow record={record} logic={logic} deviceActions={props.deviceActions} />
            </Fragment>
          ))}
        </CloudSection>
      )}
    </Box>
  );
});

/**
 * Shows the sync status, then the open issues if there are any, then the less common operations in
 * a collapsed panel. Before the workspace is ready the first card offers a retry instead of the
 * sync button, and cleaning resources appears only for the owner of a ready workspace. Restoring a
 * local backup stays available in both cases.
 */
const SyncSection = observer(function SyncSection(props: CloudToolsPageProps): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr = translator.tr.bind(translator);
  const { logic } = props;
  const cloud = logic.cloud;
  const blocked = logic.blocked;
  const tools = logic.tools;
  const small = { fontSize: sn(12), color: accountMutedColor, lineHeight: 1.5 };
  // Null hides the last sync line. A value that `accountOrderTime` turns into an empty string is
  // shown through `accountDate` instead.
  const lastSync = cloud.lastSync;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(8)}px` }}>
      <CloudSection>
        <Box sx={{ px: `${sn(12)}px`, py: `${sn(8)}px`, display: 'flex', flexDirection: 'column', gap: `${sn(8)}px` }}>
          <CloudSyncStatus cloud={cloud} compact={false} />
          <Box sx={small}>{tr('cloudAutoHint')}</Box>
          {!cloud.workspaceReady ? (
            <AccountPrimaryButton testId="cloud-tools-retry" label={tr('cloudRetryWorkspace')} onPressed={blocked ? undefined : () => void logic.refresh()} />
          ) : (
            <>
              {lastSync !== null && <AccountDetail testId="cloud-last-sync" label={tr('cloudLastSync')} value={accountOrderTime(lastSync) || accountDate(lastSync)} verticalPadding={10} />}
              <Box>
                <Button data-testid="cloud-sync-now" startIcon={<SyncOutlined />} disabled={blocked} onClick={() => void logic.syncNow()}>
                  {tr('cloudSyncNow')}
                </Button>
              </Box>
            </>
          )}
        </Box>
      </CloudSection>
      {cloud.conflicts.length > 0 && (
        <>
          <CloudSectionLabel label="cloudNeedsAttention" />
          <CloudSection testId="cloud-issues">
            {cloud.conflicts.map((issue, index) => {
              const name = issueName(issue);
              // Builds the line under the title from the parts that apply, with the reason last. A
              // scheme issue with number 7 starts with "07"; an issue about a single resource adds
              // that resource's label, such as the voice pack's for the field `voicePackPath`.
              const facts = [
                ...(issueKey(issue).startsWith('scheme:') ? [issueSchemeNumber(issue)] : []),
                ...(issue.resourceOnly === true ? [tools.issueResourceLabel(issue)] : []),
                tr(String(issue.reason ?? '')),
              ];
              // The index is part of the key because several issues may carry the same `key`
              // value, and React needs siblings to differ.
              return (
                <Box key={`${String(issue.key)}-${index}`} data-testid="cloud-issue" sx={{ px: `${sn(12)}px`, pt: `${sn(8)}px` }}>
                  <Box data-testid="cloud-issue-title" sx={{ fontSize: sn(15) }}>{name !== '' ? name : tr('cloudRecords')}</Box>
                  <Box data-testid="cloud-issue-facts" sx={{ fontSize: sn(12), color: accountMutedColor, lineHeight: 1.3 }}>{facts.join(' · ')}</Box>
                  <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: `${sn(4)}px` }}>
                    <Button data-testid="cloud-issue-resolve" disabled={blocked} onClick={() => void tools.resolve(issue)}>
                      {tr(issueActionKey(issue))}
                    </Button>
                    <Button data-testid="cloud-issue-delete" color="error" startIcon={<DeleteOutlined />} disabled={blocked} onClick={() => void tools.deleteIssue(issue)}>
                      {tr(issue.resourceOnly === true ? 'cloudRemoveIssueResource' : 'delete_action')}
                    </Button>
                  </Box>
                  <Divider sx={{ borderBottomWidth: 0.5 }} />
                </Box>
              );
            })}
          </CloudSection>
        </>
      )}
      <CloudSection>
        <Accordion disableGutters elevation={0} sx={{ '&:before': { display: 'none' } }}>
          <AccordionSummary data-testid="cloud-more-options">{tr('cloudMoreOptions')}</AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            {cloud.workspaceReady && cloud.isOwner && (
              <Button data-testid="cloud-clean-resources" startIcon={<CleaningServicesOutlined />} disabled={blocked} onClick={() => void tools.cleanResources()}>
                {tr('cloudCleanResources')}
              </Button>
            )}
            <Button data-testid="cloud-restore-local" startIcon={<RestoreOutlined />} disabled={blocked} onClick={() => void tools.restoreLocal()}>
              {tr('cloudLocalBackup')}
            </Button>
          </AccordionDetails>
        </Accordion>
      </CloudSection>
    </Box>
  );
});

/** "/cloud_tools": the sync details, the recycle bin, the team's televisions or its resources, by route parameter. */
export const CloudToolsPage = observer(function CloudToolsPage(props: CloudToolsPageProps): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const { logic, account, section } = props;
  // Whatever function `pageShown` returns becomes the effect's cleanup, so React calls it on
  // unmount and before the effect runs again for another logic or route id.
  useEffect(() => logic.pageShown(props.routeId), [logic, props.routeId]);
  let body: ReactElement;
  // Neither section is mounted while signed out, so their hooks, including the minute timer, do
  // not run and no cloud error is shown.
  if (!account.signedIn) {
    body = <AccountPrimaryButton testId="cloud-sign-in" label={tr('accountSubmit')} onPressed={props.openLogin} />;
  } else {
    // The error message sits above the section, so one place covers all four. Passing `section`
    // again after the spread gives RecordSection the narrowed type without "sync".
    body = (
      <Box
        data-testid={`cloud-tools-${section}`}
        // The buttons and the options' heading grow with the texts on a tablet.
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px', pb: '24px', '& .MuiButton-root': { fontSize: sn(14) }, '& .MuiButton-startIcon > :first-of-type': { fontSize: sn(20) }, '& .MuiAccordionSummary-root': { fontSize: sn(16) } }}
      >
        {logic.cloud.errorText !== '' && <AccountMessage testId="cloud-tools-error" text={logic.cloud.errorText} error />}
        {section === 'sync' ? <SyncSection {...props} /> : <RecordSection {...props} section={section} />}
      </Box>
    );
  }
  // The frame is rendered signed in or out, with the title taken from the section in both cases.
  // Its refresh calls the same `logic.refresh` as the retry button of the sync section.
  return (
    <AccountPageFrame title={tr(titles[section])} routeId={props.routeId} blocked={false} bottomSafeArea onRefresh={() => logic.refresh()} testId="cloud-tools-page">
      <AccountSurface>{body}</AccountSurface>
    </AccountPageFrame>
  );
});
