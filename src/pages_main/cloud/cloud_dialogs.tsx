/*
 * Draws the cloud pages' dialogs and turns each into a promise of its answer. An opener shows its
 * body through the feedback service, the buttons close it by handing a value to the navigator
 * under the dialog's route id, and the opener narrows what comes back. A dismissal without a value
 * therefore ends as null, or as false for the confirmation. The text input and the device picker
 * keep their state in React, while the team dialog works on one form object that survives its
 * redraws.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CropRounded from '@mui/icons-material/CropRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import type { FeedbackService } from '../../framework/feedback_service';
import type { Navigator } from '../../framework/navigator';
import { useUi } from '../../framework/ui_context';
import type { Clock } from '../../platform/clock';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { TranslationParameters } from '../../framework/translator';
import { accountOrderTime } from '../../common/account/account_formatters';
import type { CloudResolution } from './cloud_tools_actions';
import type { ControlActionRow } from './cloud_device_control';
import { CreateTeamForm, teamNameMaxLength, type CreateTeamFormPorts } from './create_team_form';
import type { CreateTeamDialogOpener, TeamDialogResult } from './cloud_team_creation';
import { LogoPicture } from './cloud_views';

type Tr = (key: string) => string;
/**
 * The variant with parameters is for the backup list, which puts a time and a name into one
 * translated line.
 */
type TrWith = (key: string, parameters?: TranslationParameters) => string;

/** A confirmation: true only for "Confirm"; a tap outside gives false. */
export async function cloudConfirm(feedback: FeedbackService, navigator: Navigator, tr: Tr, title: string, message: string): Promise<boolean> {
  // Both buttons close by this dialog's route id, so the value settles this promise and not that
  // of another route.
  const answer = await feedback.dialog<boolean>((context) => (
    <AppResponsiveBuilder
      builder={() => (
        <AppFormDialog
          scrollable
          title={title}
          content={<Box data-testid="cloud-confirm-message" sx={{ whiteSpace: 'pre-line' }}>{message}</Box>}
          actions={[
            <Button key="cancel" data-testid="cloud-confirm-cancel" onClick={() => navigator.backFrom(context.routeId, false)}>
              {tr('cancel')}
            </Button>,
            <Button key="confirm" data-testid="cloud-confirm-ok" variant="contained" onClick={() => navigator.backFrom(context.routeId, true)}>
              {tr('confirm')}
            </Button>,
          ]}
        />
      )}
    />
  ));
  // The strict comparison folds the undefined of a dismissal into false.
  return answer === true;
}

function InputDialogBody(props: { label: string; tr: Tr; onDone: (text: string | null) => void }): ReactElement {
  // Length is counted and cut by code points, by spreading the string into an array. An emoji
  // stored as a surrogate pair counts as one in the helper text and is not split by the cut.
  const [text, setText] = useState('');
  // Shared by the button and the Enter key. "  Red  " is returned as "Red"; blanks alone do
  // nothing, so the dialog stays open.
  const confirm = () => {
    if (text.trim() !== '') props.onDone(text.trim());
  };
  return (
    <AppFormDialog
      scrollable
      title={props.label}
      content={
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={props.label}
          value={text}
          helperText={`${[...text].length}/${teamNameMaxLength}`}
          onChange={(event) => setText([...event.target.value].slice(0, teamNameMaxLength).join(''))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'cloud-input-field', maxLength: teamNameMaxLength } }}
        />
      }
      actions={[
        <Button key="cancel" data-testid="cloud-input-cancel" onClick={() => props.onDone(null)}>
          {props.tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="cloud-input-ok" variant="contained" onClick={confirm}>
          {props.tr('confirm')}
        </Button>,
      ]}
    />
  );
}

/** A one-line text: the trimmed text, or null when cancelled. Blanks keep the dialog open. */
export async function cloudInput(feedback: FeedbackService, navigator: Navigator, clock: Clock, tr: Tr, label: string): Promise<string | null> {
  // Undefined stands for a dismissal. The pause in `finally` delays the result by 350 ms and also
  // runs when the dialog fails, so a caller cannot open its next dialog before then.
  let answer: string | null | undefined;
  try {
    answer = await feedback.dialog<string | null>((context) => <AppResponsiveBuilder builder={() => <InputDialogBody label={label} tr={tr} onDone={(text) => navigator.backFrom(context.routeId, text)} />} />);
  } finally {
    // The closing dialog may still draw its field for a moment.
    await new Promise<void>((resolve) => clock.setTimeout(resolve, 350));
  }
  // Cancel gives null and a dismissal undefined; both reach the caller as null.
  return typeof answer === 'string' ? answer : null;
}

/**
 * Wrapped in `observer` because the form object stays the same between redraws: a changed prop
 * would not signal an edit, reading its observable fields does.
 */
const CreateTeamDialogBody = observer(function CreateTeamDialogBody(props: { form: CreateTeamForm; tr: Tr; onCancel: () => void }): ReactElement {
  const { spCap } = useUi();
  // Scales the design sizes below, so pixel values are passed through it instead of being written
  // directly.
  const sn = (value: number) => spCap.sn(value);
  const { form, tr } = props;
  // The tile has two roles: without a logo a tap starts choosing one, with a logo it opens the
  // preview. `editLogo(true)` is the choosing call, used by the Change button too, while the Crop
  // button calls it without the argument. A busy form disables the tile and both buttons.
  const tile = (
    <ButtonBase
      data-testid="team-logo-tile"
      aria-label={tr(form.logo === null ? 'cloudChooseLogo' : 'cloudLogoPreview')}
      disabled={form.busy}
      onClick={() => (form.logo === null ? void form.editLogo(true) : form.previewLogo())}
      sx={{ width: sn(96), height: sn(96), borderRadius: `${sn(8)}px`, overflow: 'hidden', bgcolor: 'action.hover', alignSelf: 'center' }}
    >
      {form.logo === null ? (
        <AddPhotoAlternateOutlined sx={{ fontSize: sn(40) }} />
      ) : (
        <LogoPicture testId="team-logo-image" bytes={form.logo} fit="cover" fallback={<BrokenImageOutlined sx={{ fontSize: sn(40) }} />} />
      )}
    </ButtonBase>
  );
  // `form.error` holds a translation key, not a finished text, and an empty string means no error.
  // Confirm stays disabled until the form reports that it can be submitted.
  return (
    <AppFormDialog
      scrollable
      title={tr(form.editing ? 'cloudEditTeam' : 'cloudCreateTeam')}
      content={
        <Box data-testid="create-team-dialog" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(8)}px` }}>
          <Tooltip title={tr(form.logo === null ? 'cloudChooseLogo' : 'cloudLogoPreview')}>{tile}</Tooltip>
          {form.logo !== null && (
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: `${sn(12)}px` }}>
              <Button data-testid="team-logo-crop" size="small" startIcon={<CropRounded />} disabled={form.busy} onClick={() => void form.editLogo()}>
                {tr('cropImage')}
              </Button>
              <Button data-testid="team-logo-change" size="small" startIcon={<PhotoLibraryOutlined />} disabled={form.busy} onClick={() => void form.editLogo(true)}>
                {tr('cloudChangeLogo')}
              </Button>
            </Box>
          )}
          {form.error !== '' && (
            <Box data-testid="team-logo-error" sx={{ color: 'error.main', fontSize: sn(13), textAlign: 'center' }}>
              {tr(form.error)}
            </Box>
          )}
          <Box sx={{ height: sn(12) }} />
          <TextField
            fullWidth
            variant="standard"
            placeholder={tr('cloudTeamName')}
            value={form.name}
            helperText={`${[...form.name].length}/${teamNameMaxLength}`}
            onChange={(event) => form.setName(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'team-name-field', maxLength: teamNameMaxLength } }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="create-team-cancel" onClick={props.onCancel}>
          {tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="create-team-confirm" variant="contained" disabled={!form.canSubmit} onClick={() => void form.submit()}>
          {tr('confirm')}
        </Button>,
      ]}
    />
  );
});

/** What the dialog needs beyond its form: where it is and how it closes. */
export type CreateTeamDialogPorts = Omit<CreateTeamFormPorts, 'shown' | 'close'>;

/**
 * Shows the create-team (or edit-team) dialog and completes with its result, or null
 * when cancelled or dismissed.
 */
export function openCreateTeamDialog(feedback: FeedbackService, navigator: Navigator, tr: Tr, ports: CreateTeamDialogPorts, editing: boolean): CreateTeamDialogOpener {
  // Returns an opener and shows nothing yet. The ports and the mode are fixed here; the initial
  // values and the draft callback come with each opening.
  return async ({ initial, onDraft }) => {
    // Not dismissible, so a stray tap outside cannot throw away a half-filled form.
    const answer = await feedback.dialog<TeamDialogResult>(
      (context) => <CreateTeamDialogHost routeId={context.routeId} navigator={navigator} tr={tr} ports={ports} editing={editing} initial={initial} onDraft={onDraft} />,
      { dismissible: false },
    );
    // Cancel closes without a value, which arrives as undefined and is turned into the promised
    // null.
    return answer ?? null;
  };
}

function CreateTeamDialogHost(props: {
  routeId: number;
  navigator: Navigator;
  tr: Tr;
  ports: CreateTeamDialogPorts;
  editing: boolean;
  /**
   * Types taken from the opener's own parameter, so the host follows any change to that signature.
   */
  initial: Parameters<CreateTeamDialogOpener>[0]['initial'];
  onDraft: Parameters<CreateTeamDialogOpener>[0]['onDraft'] | null;
}): ReactElement {
  const { navigator, routeId } = props;
  // Held in a ref so that the name, logo and error survive a redraw of the host.
  const form = useRef<CreateTeamForm | null>(null);
  // Created on the first render only. Later changes to the props do not reach the form, so the
  // initial values count once.
  form.current ??= new CreateTeamForm(props.editing, props.initial, props.onDraft, {
    ...props.ports,
    // Evaluated at each call, not stored: it is false while another route, such as the crop page,
    // is the current one, and true again after returning to the dialog.
    shown: () => navigator.current?.id === routeId,
    close: (result) => navigator.backFrom(routeId, result),
  });
  // Cancelling passes no result, which sets it apart from the form's own `close`.
  return <AppResponsiveBuilder builder={() => <CreateTeamDialogBody form={form.current!} tr={props.tr} onCancel={() => navigator.backFrom(routeId)} />} />;
}

/** The choice of a conflict: the cloud's version, the local one (only with full sync rights), or null for "Not now". */
export async function cloudResolutionDialog(feedback: FeedbackService, navigator: Navigator, tr: Tr, reason: string, canKeepLocal: boolean): Promise<CloudResolution | null> {
  // The local choice stays visible but disabled without the right to keep it, so the dialog looks
  // the same in both cases.
  const answer = await feedback.dialog<CloudResolution | null>((context) => (
    <AppResponsiveBuilder
      builder={() => (
        <AppFormDialog
          scrollable
          title={tr('cloudConflict')}
          content={<Box data-testid="cloud-resolution-reason">{reason}</Box>}
          actions={[
            <Button key="later" data-testid="cloud-resolution-later" onClick={() => navigator.backFrom(context.routeId, null)}>
              {tr('cloudResolveLater')}
            </Button>,
            <Button key="cloud" data-testid="cloud-resolution-cloud" onClick={() => navigator.backFrom(context.routeId, 'cloud')}>
              {tr('cloudUseCloud')}
            </Button>,
            <Button key="local" data-testid="cloud-resolution-local" variant="contained" disabled={!canKeepLocal} onClick={() => navigator.backFrom(context.routeId, 'local')}>
              {tr('cloudKeepLocal')}
            </Button>,
          ]}
        />
      )}
    />
  ));
  // "Not now" and a dismissal both end as null; the check lets nothing but the two known answers
  // through.
  return answer === 'cloud' || answer === 'local' ? answer : null;
}

/**
 * Finds the scheme a backup was made for. With presets `a` and `b` and a `backupSchemeId` of `b`,
 * the second preset is returned. A missing id, a missing list or an id without a match gives null,
 * and the row then falls back to a general title.
 */
function backupScheme(entry: JsonMap): JsonMap | null {
  // Entries are loosely typed JSON, so a wrong shape is replaced by an empty value here instead of
  // throwing while the list is drawn.
  const data = isJsonMap(entry.data) ? entry.data : {};
  const presets = Array.isArray(data.presets) ? data.presets.filter(isJsonMap) : [];
  // Compared strictly, so the number 7 does not match the text "7".
  return data.backupSchemeId === undefined ? null : (presets.find((preset) => preset.id === data.backupSchemeId) ?? null);
}

/** The local backups, one row each: the chosen entry, or null when cancelled. */
export async function cloudBackupDialog(feedback: FeedbackService, navigator: Navigator, tr: TrWith, entries: readonly JsonMap[]): Promise<JsonMap | null> {
  // `close` receives the whole entry, not an id or index, so the caller can use the chosen backup
  // directly.
  const row = (entry: JsonMap, index: number, close: (value: JsonMap) => void) => {
    const scheme = backupScheme(entry);
    // Takes the first time present: the scheme's edit, then its update, then the moment the backup
    // was saved. Without a scheme the optional chaining leads straight to the last.
    const time = accountOrderTime(scheme?.editedAt ?? scheme?.updatedAt ?? entry.savedAt);
    // An absent, non-text or empty editor name becomes the translated "unknown" label. It is shown
    // only when a scheme was found.
    const editor = typeof scheme?.editorName === 'string' && scheme.editorName !== '' ? scheme.editorName : tr('schemeEditorUnknown');
    return (
      <ListItemButton key={index} data-testid="cloud-backup-row" onClick={() => close(entry)}>
        <ListItemText
          primary={typeof scheme?.name === 'string' && scheme.name !== '' ? scheme.name : tr('cloudBackupSnapshot')}
          secondary={scheme === null ? time : tr('schemeUpdatedMeta', { time, name: editor })}
        />
      </ListItemButton>
    );
  };
  // The list scrolls by itself under a height cap, the smaller of 45% of the window and 360
  // pixels: 270 in a window 600 high, 360 in one 1,000 high. The Cancel button thus stays in reach
  // with many backups.
  const answer = await feedback.dialog<JsonMap | null>((context) => (
    <AppResponsiveBuilder
      builder={() => (
        <AppFormDialog
          title={tr('cloudLocalBackup')}
          content={
            <List data-testid="cloud-backup-list" sx={{ width: '100%', maxHeight: 'min(45vh, 360px)', overflowY: 'auto' }}>
              {entries.map((entry, index) => row(entry, index, (value) => navigator.backFrom(context.routeId, value)))}
            </List>
          }
          actions={[
            <Button key="cancel" data-testid="cloud-backup-cancel" onClick={() => navigator.backFrom(context.routeId, null)}>
              {tr('cancel')}
            </Button>,
          ]}
        />
      )}
    />
  ));
  // Cancel and dismissal both fail this check and give null.
  return isJsonMap(answer) ? answer : null;
}

function PickDevicesBody(props: { title: string; candidates: readonly JsonMap[]; tr: Tr; onDone: (ids: string[] | null) => void }): ReactElement {
  // Ids in the order they were ticked. The device control filters its own candidates by them, so
  // this order does not affect the command.
  const [chosen, setChosen] = useState<string[]>([]);
  // The updater form works from the latest state, so quick successive taps are not lost. Tapping a
  // ticked id removes it.
  const toggle = (id: string) => setChosen((now) => (now.includes(id) ? now.filter((entry) => entry !== id) : [...now, id]));
  // Confirming with nothing ticked returns an empty list, while Cancel returns null; the device
  // control stops on both.
  return (
    <AppFormDialog
      scrollable
      title={props.title}
      content={
        <List data-testid="cloud-pick-devices">
          {props.candidates.map((record) => {
            // Turned into text once, matching the comparison the device control makes on the
            // returned ids.
            const id = String(record.id);
            const name = isJsonMap(record.data) ? String(record.data.name ?? '') : '';
            // The row handles the tap and the checkbox merely mirrors the state: a click on the
            // box bubbles up to the row. Its tab index of -1 leaves one keyboard stop per device.
            return (
              <ListItemButton key={id} data-testid="cloud-pick-device" onClick={() => toggle(id)}>
                <Checkbox edge="start" checked={chosen.includes(id)} tabIndex={-1} disableRipple />
                <ListItemText primary={name} />
              </ListItemButton>
            );
          })}
        </List>
      }
      actions={[
        <Button key="cancel" data-testid="cloud-pick-cancel" onClick={() => props.onDone(null)}>
          {props.tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="cloud-pick-ok" variant="contained" onClick={() => props.onDone(chosen)}>
          {props.tr('confirm')}
        </Button>,
      ]}
    />
  );
}

/** The checkbox list of the televisions to control together: the chosen ids, or null when cancelled. */
export async function cloudPickDevicesDialog(feedback: FeedbackService, navigator: Navigator, tr: Tr, title: string, candidates: readonly JsonMap[]): Promise<string[] | null> {
  const answer = await feedback.dialog<string[] | null>((context) => (
    <AppResponsiveBuilder builder={() => <PickDevicesBody title={title} candidates={candidates} tr={tr} onDone={(ids) => navigator.backFrom(context.routeId, ids)} />} />
  ));
  // An array, even an empty one, is an answer; null and undefined both mean cancelled.
  return Array.isArray(answer) ? answer : null;
}

/** The control actions of the chosen televisions: the tapped row's answer, or null when cancelled. */
export async function cloudControlActionDialog(feedback: FeedbackService, navigator: Navigator, tr: Tr, title: string, line: string, rows: readonly ControlActionRow[]): Promise<string | null> {
  // The rows may be empty, for example for a member looking at a device someone else holds; the
  // dialog then shows the controller line and Cancel. Answers serve as React keys and must
  // therefore differ, which the member id in each hand-off answer provides.
  const answer = await feedback.dialog<string | null>((context) => (
    <AppResponsiveBuilder
      builder={() => (
        <AppFormDialog
          scrollable
          title={title}
          content={
            <Box>
              <Box data-testid="cloud-control-line">{line}</Box>
              <List data-testid="cloud-control-actions">
                {rows.map((row) => (
                  <ListItemButton key={row.answer} data-testid="cloud-control-action" data-answer={row.answer} onClick={() => navigator.backFrom(context.routeId, row.answer)}>
                    <ListItemText primary={row.label} />
                  </ListItemButton>
                ))}
              </List>
            </Box>
          }
          actions={[
            <Button key="cancel" data-testid="cloud-control-cancel" onClick={() => navigator.backFrom(context.routeId, null)}>
              {tr('cancel')}
            </Button>,
          ]}
        />
      )}
    />
  ));
  // The answer is returned undivided, such as `handoff:bea`; the device control splits it into
  // action and target.
  return typeof answer === 'string' ? answer : null;
}
