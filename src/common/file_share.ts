import type { FileDialogs } from '../platform/file_dialogs';
import type { FilesFacility } from '../platform/files';
import type { ShareFacility, ShareOrigin, ShareSheet } from '../platform/share';

/**
 * Sharing a host file: the platform's share sheet when it can take files, else the
 * save dialog so the person still gets a copy. Registered by the application binding;
 * holds nothing between calls.
 */
export class FileShare implements ShareFacility {
  constructor(
    private readonly _files: FilesFacility,
    private readonly _sheet: ShareSheet | null,
    private readonly _saveDialog: FileDialogs | null,
  ) {}

  async shareFile(path: string, mimeType: string, subject: string, _origin: ShareOrigin | null): Promise<void> {
    const name = path.split('/').at(-1) ?? '';
    const bytes = await this._files.readBytes(path);
    if (this._sheet !== null && (await this._sheet.shareBytes(name, bytes, mimeType, subject))) return;
    if (this._saveDialog === null) throw new Error('Sharing is not available');
    await this._saveDialog.saveFile(name, bytes, { title: subject });
  }
}
