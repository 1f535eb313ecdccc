import type { DeviceOrientation, SystemUi } from '../system_ui';

/**
 * What a browser page can do about system UI. A page cannot refuse one orientation
 * of four (the orientation lock takes one family at a time and only in full
 * screen), so the allowed set is kept for the layout and nothing is locked; the
 * status bar colour follows the page through a transparent theme-color.
 */
export class BrowserSystemUi implements SystemUi {
  allowedOrientations: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.allowedOrientations = [...orientations];
  }

  setStatusBarTransparent(): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = 'transparent';
  }
}
