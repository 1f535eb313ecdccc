/*
 * Draws a finished explanation and hands the actions back through its props; it sorts no errors
 * itself. The explanation's flags decide which buttons appear, and null details remove the
 * expandable section altogether. The route id ties the component to its own navigator entry, both
 * for closing it and for finding out whether it is still open after a slow settings request. The
 * only state kept here is whether the details are unfolded.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppFormDialog } from '../../common/app_form_dialog';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { ResourceExplanation } from './resource_explanation';

export interface ResourceAccessDialogProps {
  /**
   * Must be the id under which this dialog stands in the navigator's routes; with another id the
   * check for being shown would answer for the wrong route.
   */
  routeId: number;
  explanation: ResourceExplanation;
  /**
   * Whether the button appears depends on the explanation's flag, not on this prop, so the two
   * should be given together.
   */
  onSaveInApp?: () => void;
  /**
   * A rejection is the signal that the settings did not open, so an implementation must not
   * swallow its failure.
   */
  onOpenSettings: () => Promise<void>;
  /** Told when opening the settings failed while the dialog is still shown. */
  onSettingsFailed: () => void;
  /**
   * Without it the details can still be read and selected, but there is no copy button.
   */
  copyText?: (text: string) => Promise<void>;
}

/**
 * "Access required": the sentence of a failed resource operation, its technical
 * details behind an expandable section, and full-width buttons to save in the app
 * (closes the dialog) or open the system settings (keeps it open).
 */
export const ResourceAccessDialog = observer(function ResourceAccessDialog(props: ResourceAccessDialogProps): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const [expanded, setExpanded] = useState(false);
  const { explanation, routeId } = props;
  // A function rather than a value, so the routes are read when a settings request fails, not when
  // the dialog was drawn.
  const isShown = () => navigator.routes.some((route) => route.id === routeId);
  // A constant keeps its null check inside the copy button's click handler, where a property of
  // the explanation would count as possibly null again.
  const details = explanation.details;
  // Filled in display order, saving before settings. When it stays empty, the button column and
  // its padding are left out.
  const buttons: ReactElement[] = [];
  if (explanation.offersSaveInApp) {
    buttons.push(
      <Button
        key="save"
        data-testid="resource-access-save-in-app"
        fullWidth
        sx={AppThemeForeground.primaryTonalButtonStyle(theme)}
        onClick={() => {
          // Runs before the dialog closes, and closing doesn't wait for work it starts. If it
          // throws, the next line is not reached and the dialog stays open.
          props.onSaveInApp?.();
          navigator.backFrom(routeId);
        }}
      >
        {tr('resourceAccessSaveInApp')}
      </Button>,
    );
  }
  if (explanation.offersSettings) {
    // The catch keeps a failed request from becoming an unhandled rejection. The failure is passed
    // on only while the dialog is among the routes; after closing it is dropped.
    buttons.push(
      <Button
        key="settings"
        data-testid="resource-access-open-settings"
        fullWidth
        variant="outlined"
        onClick={() => void props.onOpenSettings().catch(() => (isShown() ? props.onSettingsFailed() : undefined))}
      >
        {tr('resourceAccessOpenSettings')}
      </Button>,
    );
  }
  // The sentence can hold blank lines between its parts, for example before the save hint, and
  // "pre-line" keeps them visible. The details use "pre-wrap" to keep one entry per line. Both may
  // break anywhere, so a long path can't widen the dialog. A failed copy is ignored.
  return (
    <AppFormDialog
      scrollable
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{tr('resourceAccessTitle')}</Box>
          <Tooltip title={tr('close')}>
            <IconButton data-testid="resource-access-close" aria-label={tr('close')} onClick={() => navigator.backFrom(routeId)} sx={{ mr: `${-sn(8)}px` }}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
      }
      content={
        <Box data-testid="resource-access" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(12)}px` }}>
          <Box data-testid="resource-access-sentence" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {explanation.sentence}
          </Box>
          {details !== null && (
            <Box sx={{ border: 1, borderColor: 'divider', borderRadius: `${sn(12)}px`, overflow: 'hidden' }}>
              <ButtonBase
                data-testid="resource-access-details-toggle"
                aria-expanded={expanded}
                onClick={() => setExpanded(!expanded)}
                sx={{ width: '100%', justifyContent: 'space-between', px: `${sn(12)}px`, py: `${sn(10)}px`, fontSize: sn(14), fontWeight: 500 }}
              >
                {tr('resourceAccessDetails')}
                <ExpandMoreRounded sx={{ transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
              </ButtonBase>
              <Collapse in={expanded}>
                <Box sx={{ px: `${sn(12)}px`, pb: `${sn(12)}px`, display: 'flex', flexDirection: 'column', gap: `${sn(8)}px`, alignItems: 'flex-start' }}>
                  <Box
                    component="pre"
                    data-testid="resource-access-details"
                    sx={{ m: 0, userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace', fontSize: sn(12) }}
                  >
                    {details}
                  </Box>
                  {props.copyText && (
                    <Button size="small" data-testid="resource-access-copy" onClick={() => void props.copyText?.(details).catch(() => undefined)}>
                      {tr('resourceAccessCopyDetails')}
                    </Button>
                  )}
                </Box>
              </Collapse>
            </Box>
          )}
          {buttons.length > 0 && <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(8)}px`, pt: `${sn(4)}px` }}>{buttons}</Box>}
        </Box>
      }
    />
  );
});
