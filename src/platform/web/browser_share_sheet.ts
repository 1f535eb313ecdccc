import type { ShareSheet } from '../share';

/** Web Share with files where the browser offers it (phones); elsewhere it declines and the caller saves instead. */
export class BrowserShareSheet implements ShareSheet {
  async shareBytes(name: string, bytes: Uint8Array, mimeType: string, subject: string): Promise<boolean> {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    const file = new File([bytes.slice()], name, { type: mimeType });
    const data: ShareData = { files: [file], title: subject };
    if (!navigator.canShare(data)) return false;
    try {
      await navigator.share(data);
    } catch (error) {
      // Closing the sheet without a choice is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return true;
      throw error;
    }
    return true;
  }
}
