import type { ClipboardFacility } from '../clipboard';

/** The browser's asynchronous clipboard; refused outside a secure page or without a user gesture (or, to read, the permission). */
export class BrowserClipboard implements ClipboardFacility {
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async getText(): Promise<string | null> {
    return navigator.clipboard.readText();
  }
}
