import type { Disposer } from '../disposer';

/** What the page reads of its screen, in logical pixels. */
export interface BrowserMedia {
  textScale: number;
  safeInsets: { top: number; right: number; bottom: number; left: number };
  keyboardInset: number;
  orientation: 'portrait' | 'landscape';
}

/**
 * Reads the browser's media values now and on every change of the window or the
 * visual viewport: the text scale from the root font size (16 px is 1), the safe
 * insets from the CSS env() values, the keyboard inset from the visual viewport and
 * the orientation from the window's shape. Made once by the start-up code, which
 * hands the values to the UI's media reading; the disposer removes the listeners.
 */
export function watchBrowserMedia(onReading: (values: BrowserMedia) => void): Disposer {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const read = () => {
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const insets = getComputedStyle(probe);
    const viewport = window.visualViewport;
    const covered = viewport ? window.innerHeight - viewport.height - viewport.offsetTop : 0;
    onReading({
      textScale: Number.isFinite(root) && root > 0 ? root / 16 : 1,
      safeInsets: {
        top: parseFloat(insets.paddingTop) || 0,
        right: parseFloat(insets.paddingRight) || 0,
        bottom: parseFloat(insets.paddingBottom) || 0,
        left: parseFloat(insets.paddingLeft) || 0,
      },
      keyboardInset: Math.round(covered),
      orientation: window.innerWidth > window.innerHeight ? 'landscape' : 'portrait',
    });
  };
  read();
  window.addEventListener('resize', read);
  window.visualViewport?.addEventListener('resize', read);
  return () => {
    window.removeEventListener('resize', read);
    window.visualViewport?.removeEventListener('resize', read);
    probe.remove();
  };
}
