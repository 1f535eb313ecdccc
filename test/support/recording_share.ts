import type { ShareFacility, ShareOrigin } from '../../src/platform/share';

/** One share as the fake saw it, with the file's text read at that moment. */
export interface RecordedShare {
  path: string;
  mimeType: string;
  subject: string;
  origin: ShareOrigin | null;
  text: string;
}

/** The share sheet in Node tests: reads and keeps every shared file; `refuse` makes the next shares fail. */
export class RecordingShare implements ShareFacility {
  readonly shares: RecordedShare[] = [];
  refuse = false;

  constructor(private readonly _readText: (path: string) => Promise<string>) {}

  async shareFile(path: string, mimeType: string, subject: string, origin: ShareOrigin | null): Promise<void> {
    if (this.refuse) throw new Error('share refused');
    this.shares.push({ path, mimeType, subject, origin, text: await this._readText(path) });
  }
}
