import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { FeedbackService } from '../framework/feedback_service';
import type { Translator } from '../framework/translator';
import { useUi } from '../framework/ui_context';
import type { FileDialogs, PickedFile, PickedFileHandle, PickFileOptions, SaveFileOptions } from '../platform/file_dialogs';
import { joinPath, type FilesFacility } from '../platform/files';
import { AppResponsiveBuilder } from './app_bottom_navigation';
import { AppFormDialog } from './app_form_dialog';

/** The folder under the app's documents where saved files go. */
export const savedFilesFolderName = 'Downloads';

/** A name that stays inside the folder: no separators, not empty, not "." or "..". */
export function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\u0000-\u001f]/.test(name);
}

const SaveDialog = observer(function SaveDialog(props: { routeId: number; title: string; name: string; folder: string }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  return (
    <AppFormDialog
      title={props.title}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${spCap.sn(8)}px`, overflowWrap: 'anywhere' }}>
          <Box data-testid="save-file-name" sx={{ fontWeight: 600 }}>
            {props.name}
          </Box>
          <Box data-testid="save-file-folder" sx={{ color: 'text.secondary', fontSize: spCap.sn(13) }}>
            {translator.tr('file_save_folder', { folder: props.folder })}
          </Box>
        </Box>
      }
      actions={[
        <Button key="no" data-testid="save-file-cancel" onClick={() => navigator.backFrom(props.routeId, false)}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="yes" data-testid="save-file-confirm" variant="contained" onClick={() => navigator.backFrom(props.routeId, true)}>
          {translator.tr('file_save_action')}
        </Button>,
      ]}
    />
  );
});

/**
 * The file dialogs of the app in the browser: picking stays with the browser's own
 * picker; saving is a dialog of ours naming the file and the folder, after which the
 * host writes the bytes into the app's documents ("Downloads") — unlike a browser
 * download it reports a cancel, so nothing goes on after the director said no.
 * Registered by the application binding; holds nothing between calls.
 */
export class HostFileDialogs implements FileDialogs {
  constructor(
    private readonly _picker: FileDialogs,
    private readonly _files: FilesFacility,
    private readonly _feedback: FeedbackService,
    private readonly _translator: Translator,
  ) {}

  pickFile(): Promise<PickedFile | null> {
    return this._picker.pickFile();
  }

  pickFileHandle(options?: PickFileOptions): Promise<PickedFileHandle | null> {
    return this._picker.pickFileHandle(options);
  }

  async saveFile(name: string, bytes: Uint8Array, options: SaveFileOptions = {}): Promise<boolean> {
    if (!isBareFileName(name)) throw new Error('Invalid file name');
    const folder = joinPath(await this._files.appFolder('documents'), savedFilesFolderName);
    const title = options.title ?? this._translator.tr('file_save_action');
    const answer = await this._feedback.dialog<boolean>((context) => (
      <AppResponsiveBuilder builder={() => <SaveDialog routeId={context.routeId} title={title} name={name} folder={folder} />} />
    ));
    if (answer !== true) return false;
    await this._files.makeFolder(folder);
    await this._files.writeBytes(joinPath(folder, name), bytes);
    return true;
  }
}
