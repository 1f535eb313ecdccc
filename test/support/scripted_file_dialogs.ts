import type { FileDialogs, PickedFile } from '../../src/platform/file_dialogs';

/** One scripted answer of the picker: a file, a cancel (null) or a picker that fails to open. */
export type ScriptedPick = PickedFile | null | { fails: string };

/**
 * File dialogs that answer as the test scripted: picks are taken in order (none left:
 * cancelled), saves answer `saveAnswer` and are recorded.
 */
export class ScriptedFileDialogs implements FileDialogs {
  readonly picks: ScriptedPick[] = [];
  readonly saved: Array<{ name: string; bytes: Uint8Array }> = [];
  saveAnswer = true;
  pickCount = 0;

  async pickFile(): Promise<PickedFile | null> {
    this.pickCount++;
    const next = this.picks.shift() ?? null;
    if (next !== null && 'fails' in next) throw new Error(next.fails);
    return next;
  }

  async saveFile(name: string, bytes: Uint8Array): Promise<boolean> {
    if (this.saveAnswer) this.saved.push({ name, bytes });
    return this.saveAnswer;
  }
}
