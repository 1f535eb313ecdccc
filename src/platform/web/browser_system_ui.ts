import type { DeviceOrientation, SystemUi, SystemUiMode } from '../system_ui';

/**
 * What a browser page can do about system UI. A page cannot refuse one orientation
 * of four (the orientation lock takes one family at a time and only in full
 * screen), so the allowed set is kept for the layout and nothing is locked; the
 * status bar colour follows the page through a transparent theme-color. Immersive
 * mode is the page's full screen, which the browser grants only right after a user's
 * gesture (a refusal leaves the page as it is); the mode asked for is kept on the
 * root element ("data-system-ui-mode") either way.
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

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    document.documentElement.dataset.systemUiMode = mode;
    try {
      if (mode === 'immersiveSticky') {
        if (document.fullscreenEnabled && document.fullscreenElement === null) await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      } else if (document.fullscreenElement !== null) {
        await document.exitFullscreen();
      }
    } catch {
      // Refused without a recent gesture, or left already: the page stays as it is.
    }
  }
}
