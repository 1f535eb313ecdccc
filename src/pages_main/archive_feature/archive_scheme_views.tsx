/*
 * Draws one scheme's resource details: two summary lines, a logo tile, the pack folder line and
 * the pack actions. The two observers ask the page's `lookups` for the scheme's pack lookup during
 * render and derive readiness from it, so the check mark and the enabled state follow the same
 * test. The logo tile is independent of that and loads its bytes through the resource views in an
 * effect. Callbacks given to the pack actions keep the scheme and scope they were rendered with,
 * and check against the page's present state when called.
 */
import CasinoOutlined from '@mui/icons-material/CasinoOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { isFormatError } from '../../display/format_error';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { TournamentConfig } from '../../models/tournament_config';
import { useResourceViews } from '../../services/packs/resource_preview_builder';
import type { ArchiveFeaturePageState } from './archive_feature_state';

/**
 * Compared with an error's message character for character, so it must stay equal to the text the
 * lookup raises; otherwise the folder line would show that error as a failure.
 */
const voiceReviewMessage = 'Blind structure changed; review the voice pack';

/** The first-level line: the first playing level, or "No levels". */
export function firstLevelLine(config: TournamentConfig, tr: (key: string) => string): string {
  // Breaks are skipped even when they come first; an empty list or one of breaks alone gives the
  // "no levels" text.
  const first = config.levels.find((level) => !level.isBreak);
  return first ? `${tr('resourceFirstLevel')}  ${first.sbBbAnteLine(tr)}` : tr('no_levels');
}

/** The totals line: playing levels and the minutes of all levels, breaks included. */
export function totalsLine(config: TournamentConfig, tr: (key: string) => string): string {
  // Three levels of 15 minutes, one of them a break, give 45 minutes here, while the count shown
  // beside it is that of playing levels. No levels give 0.
  const minutes = config.levels.reduce((sum, level) => sum + level.durationMinutes, 0);
  return `${tr('resourceTotalLevels')}  ${config.playingLevelCount}  ·  ${tr('schemeTotalDuration')}  ${minutes} ${tr('minutes_unit')}`;
}

/** A scheme's logo tile: the logo cropped to cover it, else an outlined dice. */
export function SchemeLogo(props: { path: string; size: number }): ReactElement {
  const { spCap } = useUi();
  const sources = useResourceViews();
  const theme = useTheme();
  const [url, setUrl] = useState<string | null>(null);
  // Each run owns one load and at most one object URL. `live` and `made` belong to that run, so a
  // slow answer for an earlier path can't replace the logo of a later one.
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    // Drops the former logo at once; the dice shows while the new one loads, and stays if the path
    // is empty or the load fails.
    setUrl(null);
    if (props.path !== '') {
      sources.loadLogoBytes(props.path).then(
        (bytes) => {
          // Checked before the URL is made: after cleanup nobody would revoke it. Missing or empty
          // bytes also leave the dice in place.
          if (!live || bytes === null || bytes.length === 0) return;
          // Kept in the closure as well as in state, so that cleanup revokes exactly the URL this
          // run created.
          made = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setUrl(made);
        },
        () => {},
      );
    }
    // Runs on a path or source change and on unmount. Object URLs hold their data until revoked,
    // so skipping this would keep old logos in memory.
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [props.path, sources]);
  const size = spCap.sn(props.size);
  return (
    <Box
      data-testid="scheme-logo"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${spCap.sn(12)}px`,
        bgcolor: 'rgba(255,255,255,0.92)',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: url === null ? `1px solid ${theme.palette.divider}` : 'none',
        boxSizing: 'border-box',
      }}
    >
      {url !== null ? (
        <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <CasinoOutlined sx={{ fontSize: spCap.sn(32), color: AppThemeForeground.primaryForeground(theme) }} />
      )}
    </Box>
  );
}

/**
 * `scope` may be left out; the pack actions then use the page's current scope.
 */
export interface SchemeResourceProps {
  page: ArchiveFeaturePageState;
  config: TournamentConfig;
  name: string;
  presetId: string;
  scope?: string;
}

/** The folder line of a scheme: its pack folder, a check mark when packs are bound, and the lookup's failure below. */
export const SchemeFolderLine = observer(function SchemeFolderLine(props: SchemeResourceProps): ReactElement {
  const { translator, spCap } = useUi();
  const sources = useResourceViews();
  const theme = useTheme();
  const { page } = props;
  // The value is unused, but reading it inside the observer subscribes the line to it, so a new
  // revision redraws the line and asks for the lookup again.
  void page.fields.lookupRevision;
  const lookup = page.lookups.lookup(props.config, props.name, props.presetId, props.scope);
  const ready = page.lookups.isReady(lookup);
  const error = lookup.error;
  // A format error with the voice review text is left out of the failure line; any other error is
  // described there. Both the type and the message must match for it to be hidden.
  const failure = error !== null && !(isFormatError(error) && error.message === voiceReviewMessage) ? sources.describeError(error) : null;
  return (
    <Box data-testid="scheme-folder-line" data-ready={ready ? 'true' : 'false'} sx={{ minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${spCap.sn(4)}px`, color: AppThemeForeground.primaryForeground(theme), fontSize: spCap.sn(13) }}>
        <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {`${translator.tr('resourceLocalFolder')}  Quillmarsh/${props.config.schemeFolder}`}
        </Box>
        {ready && <CheckCircleRounded data-testid="scheme-folder-ready" sx={{ fontSize: spCap.sn(16) }} />}
      </Box>
      {failure !== null && (
        <Box data-testid="scheme-folder-error" sx={{ color: 'error.main', fontSize: spCap.sn(12), mt: `${spCap.sn(2)}px` }}>
          {failure}
        </Box>
      )}
    </Box>
  );
});

/**
 * A scheme's sync and share actions, compact, once they are plugged in. They may run
 * while the scheme is ready and no generation runs.
 */
export const SchemePackActions = observer(function SchemePackActions(props: SchemeResourceProps): ReactElement {
  const { page, config, name, presetId } = props;
  // Read only to subscribe, so the actions are enabled or disabled again when the lookup revision
  // changes.
  void page.fields.lookupRevision;
  // Fixed at render: the callbacks below keep this scope, and `isCurrent` compares it with the
  // scope at the time of the call. Reading the scope anew there would hide a workspace change.
  const scope = props.scope ?? page.frame.currentScope();
  const lookup = page.lookups.lookup(config, name, presetId, scope);
  // Readiness alone isn't enough, since a running generation blocks the actions too.
  const enabled = page.lookups.isReady(lookup) && !page.fields.generating;
  // Capitalised because JSX treats a lowercase tag as an HTML element. While nothing is plugged
  // in, the box is drawn empty.
  const Actions = page.packActions;
  return (
    <Box data-testid="scheme-pack-actions" data-enabled={enabled ? 'true' : 'false'} sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      {Actions && (
        <Actions
          // Another scheme makes new actions: a sync dialog of the old one sees its owner gone.
          key={JSON.stringify([scope, presetId, name, config.toJson()])}
          large={false}
          enabled={enabled}
          loadPacks={() => page.lookups.resolveSchemeResources(config, name, presetId, scope)}
          isCurrent={() => page.mounted && page.isActive() && page.frame.identityCurrent({ resourceScope: scope, presetId })}
          deviceConfig={() => page.lookups.resolveDeviceConfig(config, presetId, scope)}
        />
      )}
    </Box>
  );
});
