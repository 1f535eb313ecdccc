/*
 * Stacks three headed sections, logo, note image and background, in one column and passes the same
 * settings controller to the component of each. It keeps no state: loading, picking and clearing
 * happen in those components, and the one action wired here is the restore button, which calls the
 * controller directly.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import { FullscreenBgSettings } from './fullscreen_bg_settings';
import { FullscreenLogoRow, FullscreenNoteImageRow } from './fullscreen_artwork_boxes';
import type { SettingsLogic } from './settings_logic';

/**
 * A title row with an optional control at its right end, pushed there by the title's `flex: 1`.
 * The minimum height keeps a heading without a control as tall as one whose control fits within
 * it. A missing or empty hint adds no second line.
 */
function Heading(props: { text: string; hint?: string; trailing?: ReactNode }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(2)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: sn(36) }}>
        <Box component="h3" sx={{ flex: 1, m: 0, fontSize: sn(15), fontWeight: 600 }}>
          {props.text}
        </Box>
        {props.trailing}
      </Box>
      {props.hint && <Box sx={{ fontSize: sn(12), color: theme.appScheme?.onSurfaceVariant ?? 'text.secondary' }}>{props.hint}</Box>}
    </Box>
  );
}

/**
 * The end of the basic information tab: the club logo, the note image and the
 * tournament background with "Restore Default", each under its heading. Reads the
 * draft through the settings controller and acts only through its operations.
 */
export const FullscreenArtworkSettings = observer(function FullscreenArtworkSettings(props: { logic: SettingsLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Only the reference is passed on; `logic.state` is not read here. Each row observes the fields
  // it uses, so a draft change redraws that row and not the whole column.
  const { logic } = props;
  return (
    <Box data-testid="fullscreen-artwork" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(12)}px` }}>
      <Heading text={translator.tr('fullscreen_logo')} hint={translator.tr('fullscreen_logo_desc')} />
      <FullscreenLogoRow logic={logic} />
      <Heading text={translator.tr('fullscreen_note_image')} hint={translator.tr('fullscreen_note_image_desc')} />
      <FullscreenNoteImageRow logic={logic} />
      <Heading
        text={translator.tr('fullscreen_bg')}
        trailing={
          <Button data-testid="bg-restore-default" size="small" onClick={() => void logic.resetBgToBuiltin()} sx={{ fontSize: sn(13) }}>
            {translator.tr('restore_default')}
          </Button>
        }
      />
      <FullscreenBgSettings logic={logic} />
    </Box>
  );
});
