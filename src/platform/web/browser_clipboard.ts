import type { ClipboardFacility } from '../clipboard';

/** The browser's asynchronous clipboard; refused outside a secure page or without a user gesture. */
export class BrowserClipboard implements ClipboardFacility {
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
