import type { FileDialogs, PickedFile, PickedFileHandle, SaveFileOptions } from '../../src/platform/file_dialogs';

/** One scripted answer of the picker: a file, a cancel (null) or a picker that fails to open. */
export type ScriptedPick = PickedFile | null | { fails: string };

/**
 * File dialogs that answer as the test scripted: picks are taken in order (none left:
 * cancelled), saves answer `saveAnswer` and are recorded. A picked handle counts its
 * reads in `reads`, so a test sees whether the bytes were ever asked for.
 */
export class ScriptedFileDialogs implements FileDialogs {
  readonly picks: ScriptedPick[] = [];
  readonly saved: Array<{ name: string; bytes: Uint8Array; title?: string }> = [];
  saveAnswer = true;
  pickCount = 0;
  reads = 0;

  async pickFile(): Promise<PickedFile | null> {
    this.pickCount++;
    const next = this.picks.shift() ?? null;
    if (next !== null && 'fails' in next) throw new Error(next.fails);
    return next;
  }

  async pickFileHandle(): Promise<PickedFileHandle | null> {
    const picked = await this.pickFile();
    if (picked === null) return null;
    return {
      name: picked.name,
      size: picked.bytes.length,
      read: async () => {
        this.reads++;
        return picked.bytes;
      },
    };
  }

  async saveFile(name: string, bytes: Uint8Array, options: SaveFileOptions = {}): Promise<boolean> {
    if (this.saveAnswer) this.saved.push({ name, bytes, ...(options.title === undefined ? {} : { title: options.title }) });
    return this.saveAnswer;
  }
}
