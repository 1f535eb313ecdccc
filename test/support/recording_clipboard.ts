import type { ClipboardFacility } from '../../src/platform/clipboard';

/** The clipboard in Node tests: keeps every text put on it, in order; `refuse` makes the next writes and reads fail. */
export class RecordingClipboard implements ClipboardFacility {
  readonly texts: string[] = [];
  refuse = false;

  /** The text on the clipboard now (null while nothing was put there). */
  get current(): string | null {
    return this.texts.at(-1) ?? null;
  }

  async setText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.texts.push(text);
  }

  async getText(): Promise<string | null> {
    if (this.refuse) throw new Error('clipboard refused');
    return this.current;
  }
}
