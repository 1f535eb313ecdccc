import SaveAsRounded from '@mui/icons-material/SaveAsRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { forwardRef, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';

/** What the bar shows and runs; the page reads the controller for it on every change the label depends on. */
export interface SettingsApplyBarProps {
  /** Translation key of the apply button's label. */
  applyKey: () => string;
  applyEnabled: () => boolean;
  onApply: () => void;
  busy: () => boolean;
  /** Save As; absent in the embedded use. */
  onSaveAs?: () => void;
}

/**
 * The bar pinned over the bottom of the lists: translucent and blurred, never taller
 * than 45 % of the screen (it scrolls inside then), with Save As (a third to two thirds
 * of the row) and the apply button taking the rest. Its label and enabling are read
 * afresh on every change of the draft, keystrokes included.
 */
export const SettingsApplyBar = observer(
  forwardRef<HTMLDivElement, SettingsApplyBarProps>(function SettingsApplyBar(props, ref): ReactElement {
    const { spCap, translator, media } = useUi();
    const sn = (value: number) => spCap.sn(value);
    const screenHeight = spCap.screen?.height ?? 844;
    const busy = props.busy();
    const gap = sn(12);
    // Sideways on a phone the bar is one slim row.
    const slim = media.orientation === 'landscape' && screenHeight < 600;
    const buttonHeight = sn(slim ? 36 : 44);
    return (
      <Box
        ref={ref}
        data-testid="settings-apply-bar"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 2,
          maxHeight: screenHeight * 0.45,
          overflowY: 'auto',
          bgcolor: 'rgba(255, 255, 255, 0.82)',
          backdropFilter: 'blur(12px)',
          borderTop: '1px solid rgba(0, 0, 0, 0.08)',
          pt: `${sn(slim ? 5 : 10)}px`,
          pb: `${sn(slim ? 5 : 10) + media.safeInsets.bottom}px`,
          pl: `${sn(16) + media.safeInsets.left}px`,
          pr: `${sn(16) + media.safeInsets.right}px`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'stretch', gap: `${gap}px`, '& .MuiButton-startIcon svg': { fontSize: sn(20) } }}>
          {props.onSaveAs !== undefined && (
            <Button
              variant="outlined"
              data-testid="settings-save-as"
              startIcon={<SaveAsRounded />}
              disabled={busy}
              onClick={props.onSaveAs}
              sx={{ flex: '0 1 auto', minWidth: `calc((100% - ${gap}px) / 3)`, maxWidth: `calc((100% - ${gap}px) * 2 / 3)`, minHeight: buttonHeight, py: 0, textTransform: 'none', fontSize: sn(15) }}
            >
              {translator.tr('save_as')}
            </Button>
          )}
          <Button
            variant="contained"
            data-testid="settings-apply"
            startIcon={<SaveRounded />}
            disabled={busy || !props.applyEnabled()}
            onClick={props.onApply}
            sx={{ flex: 1, minWidth: 0, minHeight: buttonHeight, py: 0, textTransform: 'none', fontSize: sn(15) }}
          >
            {translator.tr(props.applyKey())}
          </Button>
        </Box>
      </Box>
    );
  }),
);
