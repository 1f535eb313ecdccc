/*
 * Lays out one television's card from its data and the look that `tvTargetLook` derives from its
 * status. The pieces (badge, icon buttons, identity and text buttons) are built once as elements,
 * then arranged in one of two ways depending on `compact`. The status decides the colours, the
 * label and which text buttons appear; a click goes straight to the matching callback, and the
 * card holds no state of its own.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import type { TvDisplayTarget } from '../../display/tv_display_target';
import { useUi } from '../../framework/ui_context';
import { argbToCss } from '../../information/argb_color';
import { tvTargetLook } from './tv_target_look';

/** What a card's buttons do; the page supplies each. */
export interface TvTargetCardActions {
  /**
   * Reachable in every status except disconnected, so it also serves a television that is still
   * connecting or reconnecting.
   */
  onDisconnect: () => void;
  onRemove: () => void;
  /**
   * Offered only while the status is disconnected, in the place of the disconnect button.
   */
  onReconnect: () => void;
  onEditNumber: () => void;
  onSettings: () => void;
  /**
   * Offered only while the look says so, which is the connected status.
   */
  onVoice: () => void;
}

/**
 * One paired television: its number badge, name, status and address, with the
 * buttons of what the director can do with it. Knows nothing of the link: every
 * button calls the action it was given, and all are always enabled. `compact` is
 * the grid form (badge and icon buttons on a line of their own).
 */
export const TvTargetCard = observer(function TvTargetCard(props: { target: TvDisplayTarget; actions: TvTargetCardActions; compact: boolean }): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  // Scales a design size. In `sx`, plain numbers for padding, margin, gap and corner radius are
  // multiplied by theme units, so those are written as strings with "px"; with the default 8px
  // spacing a bare 12 would become 96px. Widths, heights and font sizes above 1 are already taken
  // as pixels.
  const sn = (value: number) => spCap.sn(value);
  const { target, actions, compact } = props;
  // For example, "connected" gives the badge 0xff15803d, the disconnect button and the voice
  // button; "disconnected" gives 0x66000000, the reconnect button and no voice button.
  const look = tvTargetLook(target.status);
  const primary = theme.palette.primary.main;
  // `key` is the translation key of the caption as well as the React key, so it must be an
  // existing text key and not a free name.
  const textButton = (key: string, testId: string, onClick: () => void, icon?: ReactNode) => (
    <Button
      key={key}
      size="small"
      data-testid={testId}
      onClick={onClick}
      startIcon={icon}
      sx={{
        minWidth: sn(48),
        minHeight: sn(36),
        px: `${sn(12)}px`,
        fontSize: sn(13),
        borderRadius: `${sn(10)}px`,
        bgcolor: alpha(primary, 0.08),
        border: `1px solid ${alpha(primary, 0.16)}`,
        '&.Mui-disabled': { bgcolor: alpha(theme.palette.text.primary, 0.04) },
      }}
    >
      {translator.tr(key)}
    </Button>
  );
  // The badge must not shrink: in a narrow row a flex item would otherwise be squeezed and the
  // circle would turn oval.
  const badge = (
    <Box
      data-testid="tv-card-badge"
      data-colour={argbToCss(look.badgeColour)}
      sx={{
        width: sn(38),
        height: sn(38),
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: argbToCss(look.badgeColour),
        color: '#fff',
        fontWeight: 600,
        fontSize: sn(15),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {target.number}
    </Box>
  );
  const iconButtons = (
    <Box sx={{ display: 'flex', flexShrink: 0 }}>
      <Tooltip title={translator.tr('tvRemoveTitle')}>
        <IconButton aria-label={translator.tr('tvRemoveTitle')} data-testid="tv-card-remove" onClick={actions.onRemove} sx={{ color: 'error.main', width: sn(40), height: sn(40) }}>
          <DeleteOutlineRounded sx={{ fontSize: sn(22) }} />
        </IconButton>
      </Tooltip>
      <Tooltip title={translator.tr('settings_tooltip')}>
        <IconButton aria-label={translator.tr('settings_tooltip')} data-testid="tv-card-settings" onClick={actions.onSettings} sx={{ width: sn(40), height: sn(40) }}>
          <SettingsOutlined sx={{ fontSize: sn(22) }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
  // Cuts a long name or address with an ellipsis. This works inside a flex row only because the
  // surrounding boxes set `minWidth: 0`; by default a flex item refuses to become narrower than
  // its content.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // Takes the width left over by the badge and icons. The status label does not shrink, so a long
  // name gives way first and the status stays readable.
  const identity = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px`, minWidth: 0 }}>
        <Box data-testid="tv-card-name" sx={{ ...oneLine, fontWeight: 600, fontSize: sn(15), minWidth: 0 }}>
          {target.name}
        </Box>
        <Box
          data-testid="tv-card-status"
          data-status={target.status}
          sx={{ flexShrink: 0, px: `${sn(6)}px`, py: `${sn(2)}px`, borderRadius: `${sn(6)}px`, fontSize: sn(11), color: argbToCss(look.textColour), bgcolor: argbToCss(look.boxColour) }}
        >
          {translator.tr(look.labelKey)}
        </Box>
      </Box>
      <Box data-testid="tv-card-address" sx={{ ...oneLine, color: 'text.secondary', fontSize: sn(13), mt: `${sn(2)}px` }}>
        {target.address}
      </Box>
    </Box>
  );
  // The row wraps, so long translations move to a second line. An unavailable voice button is left
  // out, not disabled. Its icon size needs `!important` because the Material button sets its own
  // size for start icons.
  const textButtons = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: `${sn(8)}px`, mt: `${sn(10)}px` }}>
      {look.linkActionKey === 'tvReconnect'
        ? textButton('tvReconnect', 'tv-card-reconnect', actions.onReconnect)
        : textButton('tvDisconnect', 'tv-card-disconnect', actions.onDisconnect)}
      {look.offersVoice && textButton('voice_label', 'tv-card-voice', actions.onVoice, <HelpOutlineRounded sx={{ fontSize: `${sn(16)}px !important` }} />)}
      {textButton('tvEditNumber', 'tv-card-edit-number', actions.onEditNumber)}
    </Box>
  );
  // Compact puts the identity below the badge and icons, giving the name the card's full width;
  // the wide form keeps all three in one row. The text buttons close the card in both.
  return (
    <Box data-testid={`tv-card:${target.id}`} data-compact={compact} sx={{ px: `${sn(12)}px`, py: `${sn(12)}px`, minWidth: 0 }}>
      {compact ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: `${sn(8)}px` }}>
            {badge}
            {iconButtons}
          </Box>
          {identity}
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px`, minWidth: 0 }}>
          {badge}
          {identity}
          {iconButtons}
        </Box>
      )}
      {textButtons}
    </Box>
  );
});
