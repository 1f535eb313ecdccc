/*
 * Draws one row for a saved scheme and turns presses on it into the callbacks it was given,
 * changing no scheme itself. The texts are worked out from the scheme on each draw, while flags
 * from the parent pick the tint, the star and the check icons. Selecting mode changes the row's
 * shape: the whole body then toggles the selection, and the button strip with its menu is gone.
 * Outside it, the body, the lock, the settings button and the menu each report to a callback of
 * their own.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { schemeLevelSummary } from '../../common/schedule_rules';
import { useUi } from '../../framework/ui_context';
import type { TournamentPreset } from '../../models/tournament_preset';
import { schemeFolderLine } from '../scheme_views/scheme_folder_line';
import { schemeLogo } from '../scheme_views/scheme_logo';
import { presetUpdatedLine } from './preset_tile_rules';
import { schemeLabel } from './scheme_label';

/** The row menu's entries, in the menu's order. */
export const presetActions = ['sync', 'copy', 'rename', 'delete'] as const;
/**
 * Derived from the array, so a new entry there widens this type, and menuKeys stops compiling
 * until that entry has a label key.
 */
export type PresetAction = (typeof presetActions)[number];

/**
 * Current and selected may both be set. While selecting is true only onToggle can fire, since the
 * strip carrying the other buttons is not drawn and onTap is passed over.
 */
export interface PresetTileProps {
  scheme: TournamentPreset;
  current: boolean;
  selecting: boolean;
  selected: boolean;
  onToggle: () => void;
  /** A tap outside selecting; absent where a tap does nothing (the current row when picking). */
  onTap?: () => void;
  /**
   * Not sent with 'rename' for a locked scheme, whose menu item is disabled; sync, copy and delete
   * stay available.
   */
  onAction: (action: PresetAction) => void;
  /**
   * Carries no target state: the tile keeps drawing scheme.locked, so the icon changes only once
   * the scheme itself has changed.
   */
  onToggleLock: () => void;
  /** Only on the current row when picking, when the caller can take an edit. */
  onEditCurrent?: () => void;
}

/**
 * Translation keys, looked up exactly as written, so their mixed spelling matters. The Record type
 * demands one for each action.
 */
const menuKeys: Record<PresetAction, string> = { sync: 'schemeSync', copy: 'copy_action', rename: 'schemeNameNumberAction', delete: 'delete_action' };

/**
 * One scheme of the list sheet: its label (starred when current), the lock and the
 * row menu, then its logo beside the level lines, its folder line and who changed it
 * when. Stateless but for the menu's anchor; every press goes back to the sheet.
 */
export const PresetTile = observer(function PresetTile(props: PresetTileProps): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const { scheme } = props;
  const tr = (key: string, parameters?: Record<string, string>) => translator.tr(key, parameters);
  // A null summary puts the single no_levels line where the first-level and totals lines would be.
  const summary = schemeLevelSummary(scheme.config, (key) => translator.tr(key));
  // The theme may carry no appScheme, so this colour and the next two each fall back to a standard
  // palette entry.
  const muted = theme.appScheme?.onSurfaceVariant ?? theme.palette.text.secondary;
  const outline = theme.appScheme?.outline ?? theme.palette.text.disabled;
  const primaryContainer = theme.appScheme?.primaryContainer ?? theme.palette.primary.light;
  // Selected wins over current: a row that is both gets the container colour at 0.35, not the
  // primary at 0.06, and keeps its star.
  const background = props.selected ? alpha(primaryContainer, 0.35) : props.current ? alpha(theme.palette.primary.main, 0.06) : 'transparent';
  // Cuts a text to one line with an ellipsis. This relies on minWidth 0 in the flex boxes around
  // it; without that a long text could push the row wider.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // Undefined disables the body, so it takes no press. That can happen only outside selecting, as
  // onToggle is required.
  const tap = props.selecting ? props.onToggle : props.onTap;
  // The buttons sit at the title’s end only (over the body’s own side padding), so the lines under it take the tile’s whole width.
  const actionsWidth = props.selecting ? 0 : sn(36) * (props.onEditCurrent ? 3 : 2) + sn(8) - sn(16);
  // Names what a press will do, while the icon shows the present state: a locked scheme has the
  // closed lock labelled with schemeUnlock.
  const lockLabel = translator.tr(scheme.locked ? 'schemeUnlock' : 'schemeLock');
  // Date formatting takes language tags with a hyphen, so en_GB becomes en-GB. Without a
  // translator locale this is undefined and the time uses the runtime's default.
  const locale = translator.locale?.name.replace('_', '-');
  // Clears the anchor first, which is also the menu's open flag, so the menu closes whatever the
  // caller then does.
  const choose = (action: PresetAction) => {
    setMenuAnchor(null);
    props.onAction(action);
  };
  // The button strip is a sibling laid over the body, not a child of it, so a press on the lock or
  // the menu does not bubble into the body's tap. The title row keeps room for it through
  // actionsWidth: where sn returns its argument, two buttons give 36 * 2 + 8 - 16 = 64, and three
  // give 100. The 16 comes off because the body's own right padding already covers that much.
  return (
    <Box
      data-testid="preset-tile"
      data-id={scheme.id}
      data-current={props.current ? 'true' : 'false'}
      data-selected={props.selected ? 'true' : 'false'}
      data-locked={scheme.locked ? 'true' : 'false'}
      sx={{ bgcolor: background, display: 'flex', alignItems: 'stretch', position: 'relative' }}
    >
      <ButtonBase
        data-testid="preset-tile-body"
        component="div"
        disabled={tap === undefined}
        onClick={tap}
        sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', gap: `${sn(6)}px`, py: `${sn(10)}px`, px: `${sn(16)}px` }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(6)}px`, minHeight: sn(36), pr: `${actionsWidth}px` }}>
          {props.selecting &&
            (props.selected ? <CheckCircleRounded data-testid="preset-tile-check" sx={{ fontSize: sn(20), color: theme.palette.primary.main }} /> : <RadioButtonUncheckedRounded sx={{ fontSize: sn(20), color: outline }} />)}
          <Box data-testid="preset-tile-label" sx={{ ...line, minWidth: 0, flexShrink: 1, fontWeight: 700, fontSize: sn(15) }}>
            {schemeLabel(scheme)}
          </Box>
          {props.current && (
            <Box data-testid="preset-tile-current" sx={{ display: 'flex', alignItems: 'center', gap: `${sn(2)}px`, flexShrink: 0, color: theme.palette.primary.main, fontSize: sn(11) }}>
              <StarRounded sx={{ fontSize: sn(16) }} />
              {translator.tr('schemeStartedLabel')}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px` }}>
          {schemeLogo(scheme.config.fullscreenLogoPath)}
          <Box data-testid="preset-tile-lines" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${sn(3)}px`, fontSize: sn(12), color: muted }}>
            {summary === null ? (
              <Box sx={line}>{translator.tr('no_levels')}</Box>
            ) : (
              <>
                <Box sx={line}>{`${translator.tr('resourceFirstLevel')}  ${summary.firstLevelLine}`}</Box>
                <Box data-testid="preset-tile-totals" sx={line}>
                  {`${translator.tr('resourceTotalLevels')}  ${summary.playableCount}  ·  ${translator.tr('schemeTotalDuration')}  ${summary.totalMinutes} ${translator.tr('minutes_unit')}`}
                </Box>
              </>
            )}
            {schemeFolderLine(scheme.config, scheme.name, scheme.id)}
            {/* The date and the editor wrap onto a second line rather than lose the editor. */}
            <Box data-testid="preset-tile-updated" sx={{ overflowWrap: 'break-word' }}>
              {presetUpdatedLine(scheme, tr, locale)}
            </Box>
          </Box>
        </Box>
      </ButtonBase>
      {!props.selecting && (
        <Box sx={{ position: 'absolute', top: 0, right: 0, display: 'flex', alignItems: 'flex-start', pt: `${sn(8)}px`, pr: `${sn(8)}px` }}>
          {props.onEditCurrent && (
            <Tooltip title={translator.tr('tournament_settings')}>
              <IconButton aria-label={translator.tr('tournament_settings')} data-testid={`control-preset-settings:${scheme.id}`} onClick={props.onEditCurrent} sx={{ width: sn(36), height: sn(36) }}>
                <SettingsRounded sx={{ fontSize: sn(20) }} />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={lockLabel}>
            <IconButton aria-label={lockLabel} data-testid="preset-tile-lock" onClick={props.onToggleLock} sx={{ width: sn(36), height: sn(36) }}>
              {scheme.locked ? <LockRounded sx={{ fontSize: sn(20), color: theme.palette.primary.main }} /> : <LockOpenRounded sx={{ fontSize: sn(20), color: outline }} />}
            </IconButton>
          </Tooltip>
          <IconButton aria-label={translator.tr('schemeMoreActions')} aria-haspopup="menu" data-testid="preset-tile-menu" onClick={(event) => setMenuAnchor(event.currentTarget)} sx={{ width: sn(36), height: sn(36) }}>
            <MoreVertRounded sx={{ fontSize: sn(20) }} />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {presetActions.map((action) => (
              <MenuItem
                key={action}
                data-testid={`preset-action-${action}`}
                disabled={action === 'rename' && scheme.locked}
                onClick={() => choose(action)}
                sx={{ fontSize: sn(14), color: action === 'delete' ? theme.palette.error.main : undefined }}
              >
                {translator.tr(menuKeys[action])}
              </MenuItem>
            ))}
          </Menu>
        </Box>
      )}
    </Box>
  );
});
