/*
 * Turns catalogue entries, whose fields are unchecked JSON, into the texts and rows of the bound
 * devices pages. The small text functions check each field's type and settle what an absent value
 * looks like, so the list and the detail page agree on it. The row component combines them with an
 * icon, a name and an optional number badge, and leaves acting on a tap to its caller. An entry
 * counts as hardware only when its kind says so; anything else is shown as a television.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DevicesOtherOutlined from '@mui/icons-material/DevicesOtherOutlined';
import TvOutlined from '@mui/icons-material/TvOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { accountMutedColor } from '../../common/account/account_blocks';
import { AccountDetail } from '../../common/account/account_rows';
import { FourSidedDisplayIcon } from '../../common/four_sided_display_icon';
import { formatTvDeviceCode } from '../../display/tv_identity';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { isJsonMap, type JsonMap } from '../../platform/json_value';

/** The icon of the bound device pages' empty headings. */
export const DevicesIcon = DevicesOtherOutlined;

/** Where a catalogue entry is assigned: the team's name, "Personal" for any other map, null when it holds no map. */
export function assignmentText(assignment: unknown, tr: (key: string) => string): string | null {
  // Null lets each caller decide: the list row leaves its team line out, while the detail page
  // shows "—".
  if (!isJsonMap(assignment)) return null;
  // A team without a name gives an empty text, not the personal label.
  return assignment.kind === 'team' ? String(assignment.name ?? '') : tr('cloudPersonalShort');
}

/** The device code as shown: a television's without its prefix, "—" when absent. */
export function deviceCodeText(device: Readonly<JsonMap>): string {
  // Covers a missing, empty or non-text code, so the formatter below receives only real text.
  if (typeof device.code !== 'string' || device.code === '') return '—';
  // For example, a television's 'QMTV-7Q2K' is shown as '7Q2K', while a hardware code appears in
  // full.
  return device.kind === 'hardware' ? device.code : formatTvDeviceCode(device.code);
}

/** The version when the entry has one. */
export function versionText(device: Readonly<JsonMap>): string | null {
  // An empty version is treated like a missing one, so callers need a single null check to drop
  // the line.
  return typeof device.version === 'string' && device.version !== '' ? device.version : null;
}

/** A small round badge with a television's number, scaled down to fit. */
export const TvNumberBadge = observer(function TvNumberBadge(props: { number: number }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // Counts characters to choose the font: 7 and 12 have one and two and get size 12, while 104 has
  // three and gets size 10 to stay inside the 26 wide circle.
  const digits = String(props.number).length;
  // The circle must not shrink in the flex row, or a long name beside it would squeeze it into an
  // oval.
  return (
    <Box
      data-testid="device-tv-number"
      sx={{
        flexShrink: 0,
        width: sn(26),
        height: sn(26),
        borderRadius: '50%',
        border: `${sn(1.5)}px solid ${theme.palette.primary.main}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sn(digits > 2 ? 10 : 12),
        fontWeight: 600,
        color: AppThemeForeground.primaryForeground(theme),
      }}
    >
      {props.number}
    </Box>
  );
});

/** One catalogue entry of the bound devices list: icon, name, number badge, chevron, then its team, code and version. */
export const AccountDeviceRow = observer(function AccountDeviceRow(props: { device: Readonly<JsonMap>; tvNumber: number | null; onTap: () => void }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const { device } = props;
  // Decides the icon and the fallback name; the code text makes the same distinction for itself.
  const hardware = device.kind === 'hardware';
  const foreground = AppThemeForeground.primaryForeground(theme);
  // An entry without a usable name gets a general one by kind, so the row is never blank at its
  // top.
  const name = typeof device.name === 'string' && device.name !== '' ? device.name : hardware ? tr('controlHardware') : 'Quillmarsh TV';
  const team = assignmentText(device.assignment, tr);
  const version = versionText(device);
  // The whole row is one button, stretched so that the lines below the name fill its width. The
  // name may shrink below its content width and is cut with an ellipsis, which keeps the badge and
  // chevron visible. Team and version lines disappear when null, whereas the code line stays and
  // shows "—". A null number means no badge.
  return (
    <ButtonBase
      data-testid={`device-row-${String(device.id)}`}
      onClick={props.onTap}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start', py: `${sn(10)}px`, px: `${sn(4)}px`, color: 'text.primary' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(10)}px` }}>
        {hardware ? <FourSidedDisplayIcon size={24} color={foreground} /> : <TvOutlined sx={{ fontSize: sn(24), color: foreground }} />}
        <Box data-testid="device-row-name" sx={{ flex: 1, minWidth: 0, fontSize: sn(16), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {name}
        </Box>
        {props.tvNumber !== null && <TvNumberBadge number={props.tvNumber} />}
        <ChevronRight sx={{ fontSize: sn(22), color: accountMutedColor }} />
      </Box>
      {team !== null && <AccountDetail testId="device-row-team" label={tr('accountDeviceTeam')} value={team} verticalPadding={2} />}
      <AccountDetail testId="device-row-code" label={tr('accountDeviceCode')} value={deviceCodeText(device)} verticalPadding={2} />
      {version !== null && <AccountDetail label={tr('accountTvVersion')} value={version} verticalPadding={2} />}
    </ButtonBase>
  );
});
