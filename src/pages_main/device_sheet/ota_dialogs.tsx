/*
 * Asks the user where an update comes from: a typed download link, or one of the firmware images
 * whose paths the caller passes in. Each exported function opens its dialog through the feedback
 * service, passes the route id from the dialog's context to the component, and waits for the
 * answer. The component closes that route with a string or null, and the exported function turns
 * whatever arrives into a string or null. Nothing is downloaded or installed here; the caller acts
 * on the answer.
 */
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import { useFieldDialogClose } from '../../common/use_field_dialog_close';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import type { UpdateKind } from './device_ota_logic';
import { assetFileName } from './ota_panel_rules';

/**
 * The values are translation keys, not display texts. The Record type demands an entry for each
 * UpdateKind, so adding a kind fails to compile until its four keys are listed.
 */
const linkTexts: Record<UpdateKind, { title: string; label: string; hint: string; confirm: string }> = {
  firmware: { title: 'firmware_download_title', label: 'firmware_download_url_label', hint: 'firmware_download_url_hint', confirm: 'firmware_download_confirm' },
  advertisement: { title: 'video_download_title', label: 'video_download_url_label', hint: 'video_download_url_hint', confirm: 'video_download_confirm' },
};

/**
 * One component serves both kinds of update; the kind changes just the texts, while input handling
 * and closing stay the same.
 */
const UpdateLinkDialog = observer(function UpdateLinkDialog(props: { routeId: number; kind: UpdateKind }): ReactElement {
  const { translator, spCap } = useUi();
  const [text, setText] = useState('');
  // The two results belong together: input has to be attached to the text field, and close ends
  // the dialog with the given answer, both for cancelling and for a link.
  const { input, close } = useFieldDialogClose(props.routeId);
  const texts = linkTexts[props.kind];
  const submit = () => {
    const link = text.trim();
    if (link === '') return;
    close(link);
  };
  return (
    <AppFormDialog
      title={translator.tr(texts.title)}
      content={
        <Box sx={{ pt: `${spCap.sn(8)}px` }}>
          <TextField
            autoFocus
            fullWidth
            inputRef={input}
            type="url"
            label={translator.tr(texts.label)}
            placeholder={translator.tr(texts.hint)}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // Enter takes the same path as the confirm button, so the blank check holds for
              // both.
              if (event.key === 'Enter') submit();
            }}
            slotProps={{ htmlInput: { 'data-testid': 'update-link-input', inputMode: 'url', enterKeyHint: 'go', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="update-link-cancel" onClick={() => close(null)}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="update-link-confirm" variant="contained" startIcon={<CloudDownloadRounded />} onClick={submit}>
          {translator.tr(texts.confirm)}
        </Button>,
      ]}
    />
  );
});

/** The link dialog of a firmware or video download: the trimmed link, or null when cancelled; a blank one keeps it open. */
export async function showUpdateLinkDialog(feedback: FeedbackService, kind: UpdateKind): Promise<string | null> {
  // The route id exists only once the dialog is opened, which is why the component is built inside
  // this callback.
  const link = await feedback.dialog<string | null>((context) => <AppResponsiveBuilder builder={() => <UpdateLinkDialog routeId={context.routeId} kind={kind} />} />);
  // A dialog closed without an answer may yield something other than a string, such as undefined;
  // the type check folds that into null, so callers test for one value.
  return typeof link === 'string' ? link : null;
}

/**
 * The rows show just the last path segment, but a click returns the full path:
 * 'assets/ota/v2/a.bin' is listed as 'a.bin' and answered whole. The paths also serve as React
 * keys and so have to be distinct. An empty list shows a message in place of the rows, which
 * leaves Cancel as the only button.
 */
const BundledFirmwareDialog = observer(function BundledFirmwareDialog(props: { routeId: number; paths: readonly string[] }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <AppFormDialog
      scrollable
      title={translator.tr('bundled_firmware_action')}
      content={
        props.paths.length === 0 ? (
          <Box data-testid="bundled-firmware-empty" sx={{ fontSize: sn(14), color: 'text.secondary' }}>
            {translator.tr('bundled_firmware_empty')}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {props.paths.map((path) => (
              <ButtonBase
                key={path}
                data-testid={`bundled-firmware:${assetFileName(path)}`}
                onClick={() => navigator.backFrom(props.routeId, path)}
                sx={{ justifyContent: 'flex-start', gap: `${sn(10)}px`, py: `${sn(10)}px`, borderRadius: `${sn(8)}px`, fontSize: sn(15), textAlign: 'left', overflowWrap: 'anywhere' }}
              >
                <SystemUpdateAltRounded sx={{ fontSize: sn(20), color: 'primary.main' }} />
                {assetFileName(path)}
              </ButtonBase>
            ))}
          </Box>
        )
      }
      actions={[
        <Button key="cancel" data-testid="bundled-firmware-cancel" onClick={() => navigator.backFrom(props.routeId, null)}>
          {translator.tr('cancel')}
        </Button>,
      ]}
    />
  );
});

/** The chooser of shipped firmware images: the chosen asset path, or null. */
export async function showBundledFirmwareDialog(feedback: FeedbackService, paths: readonly string[]): Promise<string | null> {
  const path = await feedback.dialog<string | null>((context) => <AppResponsiveBuilder builder={() => <BundledFirmwareDialog routeId={context.routeId} paths={paths} />} />);
  // Same narrowing as for the link: a chosen path passes through, and anything else becomes null.
  return typeof path === 'string' ? path : null;
}
