/*
 * Builds the visual pieces of the cloud page: section headings, label and value rows, the sync
 * status and the rows for spaces. Translation and scaled sizes come from the UI context, and the
 * components hold almost no state of their own; taps go back to the caller through callbacks. A
 * space row draws a team logo, which decodes the stored base64 text once and hands the bytes to a
 * picture component, which shows them through a temporary object URL. The sync status turns the
 * service's state into one text key, which the compact row and the line with an icon both show.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import SyncProblem from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { RowWithActions } from '../../common/row_with_actions';
import { accountMutedColor } from '../../common/account/account_blocks';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { JsonMap } from '../../platform/json_value';
import type { CloudPageService } from './cloud_page_ports';
import { cloudIsPersonalData, cloudSpaceLabel } from './cloud_space_rules';
import { teamLogoBytes } from './team_logo';

/** A section's heading, with more room above than below. */
export const CloudSectionLabel = observer(function CloudSectionLabel(props: { label: string }): ReactElement {
  // The test id carries the untranslated key, so it stays the same whatever language is shown.
  const { translator, spCap } = useUi();
  return (
    <Box component="h2" data-testid={`cloud-section-${props.label}`} sx={{ m: 0, pt: `${spCap.sn(20)}px`, pb: `${spCap.sn(10)}px`, fontSize: spCap.sn(14), fontWeight: 600 }}>
      {translator.tr(props.label)}
    </Box>
  );
});

/** A label (two fifths, muted) and its value (three fifths, right-aligned); a chevron when it can be tapped. */
export const CloudDataFact = observer(function CloudDataFact(props: { label: string; value: string; onTap?: () => void; testId?: string }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // The row is built once and then wrapped below, so the tappable and the plain variant share the
  // same layout. The 2 to 3 flex ratio yields when a long word needs more room, because neither
  // side sets a zero minimum width.
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${sn(12)}px`, width: '100%', py: `${sn(10)}px`, fontSize: sn(15), textAlign: 'left' }}>
      {/* Words stay whole: neither side is narrower than its longest word. */}
      <Box sx={{ flex: 2, color: accountMutedColor, overflowWrap: 'break-word' }}>{props.label}</Box>
      <Box data-testid={props.testId === undefined ? undefined : `${props.testId}-value`} sx={{ flex: 3, textAlign: 'right', overflowWrap: 'break-word' }}>
        {props.value}
      </Box>
      {props.onTap && <ChevronRight sx={{ fontSize: sn(20), color: accountMutedColor }} />}
    </Box>
  );
  // The test id sits on the outermost element in both variants, and the value has its own id with
  // "-value" appended.
  return props.onTap ? (
    <ButtonBase data-testid={props.testId} onClick={props.onTap} sx={{ display: 'block', width: '100%', borderRadius: `${sn(8)}px` }}>
      {row}
    </ButtonBase>
  ) : (
    <Box data-testid={props.testId}>{row}</Box>
  );
});

/** The status of the cloud sync service: the first rule that applies. */
export function cloudSyncStatusKey(cloud: Pick<CloudPageService, 'offline' | 'errorText' | 'conflicts' | 'workspaceReady' | 'syncing' | 'pendingCount' | 'lastSync'>): string {
  // Offline comes before every other state, so an error or conflict left from earlier is not
  // reported until the connection is back.
  if (cloud.offline) return 'cloudOfflineSaved';
  // An error or a conflict hides the progress states below: with one conflict and a sync running,
  // the result is still "cloudNeedsAttention".
  if (cloud.errorText !== '' || cloud.conflicts.length > 0) return 'cloudNeedsAttention';
  if (!cloud.workspaceReady) return 'cloudWorkspaceNotReady';
  if (cloud.syncing) return 'cloudSyncing';
  // A sync that has never finished counts as ready, not synced, even with nothing waiting:
  // pendingCount 0 and lastSync null give "cloudReady". "cloudSynced" therefore needs both an
  // empty queue and a known last sync.
  if (cloud.pendingCount > 0 || cloud.lastSync === null) return 'cloudReady';
  return 'cloudSynced';
}

/** The sync status: a fact row (`compact`, the cloud page) or a status line with its icon (the tools page). */
export const CloudSyncStatus = observer(function CloudSyncStatus(props: { cloud: CloudPageService; compact: boolean; onTap?: () => void }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { cloud } = props;
  const key = cloudSyncStatusKey(cloud);
  const text = translator.tr(key);
  // The compact form leaves here, after the context and theme hooks have run, so the hook order
  // does not depend on the prop.
  if (props.compact) return <CloudDataFact testId="cloud-sync-status" label={translator.tr('cloudSyncStatusLabel')} value={text} onTap={props.onTap} />;
  // Repeats the second rule of cloudSyncStatusKey; change the two together, or the icon and the
  // text will disagree.
  const attention = cloud.errorText !== '' || cloud.conflicts.length > 0;
  // Follows the order of the text rules but is coarser: syncing, pending changes and a finished
  // sync share the same icon once the workspace is ready.
  const Icon = cloud.offline ? CloudOffOutlined : attention ? SyncProblem : cloud.workspaceReady ? CloudDoneOutlined : CloudUploadOutlined;
  // Being offline suppresses the error colour, just as it takes precedence in the text.
  const colour = attention && !cloud.offline ? theme.palette.error.main : AppThemeForeground.primaryForeground(theme);
  const line = (
    <Box data-testid="cloud-sync-line" data-status={key} sx={{ display: 'flex', alignItems: 'center', gap: `${sn(16)}px`, minHeight: sn(56), width: '100%', px: `${sn(4)}px`, textAlign: 'left' }}>
      <Icon data-testid="cloud-sync-icon" data-icon={Icon === CloudOffOutlined ? 'offline' : Icon === SyncProblem ? 'attention' : Icon === CloudDoneOutlined ? 'ready' : 'upload'} sx={{ fontSize: sn(21), color: colour }} />
      <Box sx={{ flex: 1, fontSize: sn(14) }}>{text}</Box>
      {props.onTap && <ChevronRight sx={{ fontSize: sn(20), color: accountMutedColor }} />}
    </Box>
  );
  return props.onTap ? (
    <ButtonBase onClick={props.onTap} sx={{ display: 'block', width: '100%' }}>
      {line}
    </ButtonBase>
  ) : (
    line
  );
});

/** Object URL of some bytes for an image element, released with the view. */
function useObjectUrl(bytes: Uint8Array | null, type: string): string | null {
  // Null until the effect has run, so the first render has no address even when bytes are given.
  const [url, setUrl] = useState<string | null>(null);
  // The bytes are compared by reference. A caller that passes a new array with equal content on
  // each render would get a new address each time, so callers should keep the array stable.
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return undefined;
    }
    const made = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    setUrl(made);
    // Runs before the effect starts again and on unmount, and revokes exactly the address this run
    // made. Without it, the browser would keep each blob alive as long as the document.
    return () => URL.revokeObjectURL(made);
  }, [bytes, type]);
  return url;
}

/** A picture of logo bytes: the image, or `fallback` while it loads not at all or cannot be shown. */
export function LogoPicture(props: { bytes: Uint8Array | null; fallback: ReactElement; fit: 'cover' | 'contain'; testId?: string }): ReactElement {
  const url = useObjectUrl(props.bytes, 'image/jpeg');
  // Holds the address that failed, not a plain flag. When new bytes bring a new address, the
  // comparison below no longer matches and the picture is tried again without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  if (url === null || broken === url) return props.fallback;
  return <Box component="img" data-testid={props.testId} src={url} alt="" onError={() => setBroken(url)} sx={{ width: '100%', height: '100%', objectFit: props.fit, display: 'block' }} />;
}

/** A team's logo at `size` (scaled); the groups icon when it has none. A logo opens its preview. */
export const CloudTeamLogo = observer(function CloudTeamLogo(props: { space: unknown; size: number; onPreview: (bytes: Uint8Array) => void }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const side = spCap.sn(props.size);
  // Decoded once per logo: fresh bytes on every render would make a new picture address and reload it.
  const logo = typeof props.space === 'object' && props.space !== null ? (props.space as Record<string, unknown>).logo : undefined;
  // The key is the logo text, which is compared by value, so a refreshed space object with the
  // same text keeps the same byte array and the image does not reload.
  const bytes = useMemo(() => teamLogoBytes({ logo }), [logo]);
  const fallback = <GroupsOutlined data-testid="cloud-team-logo-fallback" sx={{ fontSize: side, color: AppThemeForeground.primaryForeground(theme) }} />;
  // Covers an absent, empty or undecodable logo; without bytes there is nothing to preview, so the
  // icon is not a button.
  if (bytes === null) return fallback;
  return (
    <Tooltip title={translator.tr('cloudLogoPreview')}>
      <ButtonBase
        data-testid="cloud-team-logo"
        aria-label={translator.tr('cloudLogoPreview')}
        onClick={(event) => {
          // The logo sits inside a row that can have its own tap action; stopping the event here
          // keeps a preview from also triggering handlers further up.
          event.stopPropagation();
          props.onPreview(bytes);
        }}
        sx={{ width: side, height: side, borderRadius: `${spCap.sn(8)}px`, overflow: 'hidden', flex: 'none' }}
      >
        <LogoPicture bytes={bytes} fit="cover" fallback={fallback} />
      </ButtonBase>
    </Tooltip>
  );
});

/**
 * What a space row needs from the page. The row decides nothing itself: it reports a switch, a tap
 * to manage or a logo preview and leaves the work to the callbacks.
 */
export interface CloudSpaceRowProps {
  /**
   * The raw space map; the row itself reads `id` and `isOwner`, and the logo component reads
   * `logo`.
   */
  space: JsonMap;
  selected: boolean;
  /**
   * Turns off both the switch button and the row's manage tap; the logo preview stays available.
   */
  blocked: boolean;
  onSelect: () => void;
  /**
   * When left out, the row gets no tap action.
   */
  onManage?: () => void;
  onPreview: (bytes: Uint8Array) => void;
}

/** One space of the cloud page: its logo or the person icon, its name, the role, and switch. */
export const CloudSpaceRow = observer(function CloudSpaceRow(props: CloudSpaceRowProps): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const { space } = props;
  // Personal data gets a person icon, a taller row (64 instead of 56 before scaling) and no role
  // line. For a team, only an `isOwner` that is exactly true shows the owner role; a missing value
  // or the text "true" shows staff.
  const personal = cloudIsPersonalData(space);
  // One value carries both conditions, so the row receives either a working tap action or
  // undefined.
  const manage = props.blocked || props.onManage === undefined ? undefined : props.onManage;
  const title = personal ? tr('cloudPersonalShort') : cloudSpaceLabel(space, tr);
  return (
    <RowWithActions
      testId={`cloud-space-${String(space.id)}`}
      data={{ 'data-selected': props.selected ? 'true' : 'false' }}
      label={title}
      onTap={manage}
      sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px`, minHeight: personal ? sn(64) : sn(56), py: `${sn(6)}px` }}
    >
      <Box sx={{ width: sn(32), display: 'flex', justifyContent: 'center', flex: 'none' }}>
        {personal ? <PersonOutline sx={{ fontSize: sn(28), color: AppThemeForeground.primaryForeground(theme) }} /> : <CloudTeamLogo space={space} size={32} onPreview={props.onPreview} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(6)}px` }}>
          <Box data-testid="cloud-space-title" sx={{ fontWeight: 600, fontSize: sn(16), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </Box>
          {props.selected && <CheckCircle data-testid="cloud-space-using" aria-label={tr('cloudUsing')} sx={{ fontSize: sn(18), color: AppThemeForeground.primaryForeground(theme) }} />}
        </Box>
        {!personal && <Box sx={{ fontSize: sn(13), color: accountMutedColor }}>{tr(space.isOwner === true ? 'cloudOwner' : 'cloudStaff')}</Box>}
      </Box>
      {!props.selected && (
        <Button
          data-testid="cloud-space-switch"
          size="small"
          disabled={props.blocked}
          sx={{ fontSize: sn(13) }}
          onClick={(event) => {
            // The button lies inside the tappable row; without this, a switch could also open the
            // manage action.
            event.stopPropagation();
            props.onSelect();
          }}
        >
          {tr('cloudSwitch')}
        </Button>
      )}
      <ChevronRight sx={{ fontSize: sn(20), color: accountMutedColor }} />
    </RowWithActions>
  );
});
