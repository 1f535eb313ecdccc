/** The system clipboard (text only). Browser: src/platform/web/browser_clipboard.ts. */
export interface ClipboardFacility {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
  /** The plain text on the clipboard now; null when it holds none. Fails when the platform refuses to read. */
  getText(): Promise<string | null>;
}
