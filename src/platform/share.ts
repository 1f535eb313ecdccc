/** The rectangle of the control a share started from, in screen coordinates; a tablet anchors its popover there. */
export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Offering a file to other apps. The application's one: src/common/file_share.ts; Node tests use a recording fake. */
export interface ShareFacility {
  /**
   * Offers the host file at `path` (bare name as its last component) with its MIME
   * type and a subject; completes once the sheet (or the save dialog standing in for
   * it) has closed, also when the person cancelled. Fails when the file cannot be read
   * or nothing can share it.
   */
  shareFile(path: string, mimeType: string, subject: string, origin: ShareOrigin | null): Promise<void>;
}

/** The platform's own share sheet for bytes. Browser: src/platform/web/browser_share_sheet.ts. */
export interface ShareSheet {
  /** Shares the bytes as one file; false (nothing shown) when this platform cannot share files. */
  shareBytes(name: string, bytes: Uint8Array, mimeType: string, subject: string): Promise<boolean>;
}
