import PersonOutline from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useMemo, useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { base64OfBytes } from '../../utils/base64_of_bytes';

export interface AccountAvatarProps {
  /** The account's photo address; "" for none. */
  avatarUrl: string;
  /** A newly chosen photo (JPEG), shown in place of the address. */
  bytes?: Uint8Array | null;
  /** Design pixels, scaled to the screen. */
  radius: number;
}

/**
 * The account's round photo: the chosen bytes, else the photo at `avatarUrl`, else
 * (also when that fails to load) a person outline in the primary foreground colour.
 */
export const AccountAvatar = observer(function AccountAvatar(props: AccountAvatarProps): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const radius = spCap.sn(props.radius);
  const [failedUrl, setFailedUrl] = useState('');
  const bytes = props.bytes ?? null;
  // The chosen photo is small (at most 256 KiB): a data address needs no object URL to revoke.
  const chosen = useMemo(() => (bytes === null ? null : `data:image/jpeg;base64,${base64OfBytes(bytes)}`), [bytes]);
  const source = chosen ?? (props.avatarUrl !== '' && props.avatarUrl !== failedUrl ? props.avatarUrl : null);
  return (
    <Box
      data-testid="account-avatar"
      data-source={chosen !== null ? 'chosen' : source !== null ? 'url' : 'none'}
      sx={{ width: radius * 2, height: radius * 2, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, bgcolor: alpha(theme.palette.primary.main, 0.08), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {source !== null ? (
        <Box component="img" alt="" src={source} onError={() => chosen === null && setFailedUrl(props.avatarUrl)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <PersonOutline sx={{ fontSize: radius, color: AppThemeForeground.primaryForeground(theme) }} />
      )}
    </Box>
  );
});
