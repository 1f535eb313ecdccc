import { bridgePathPrefix } from '../bridge/bridge_protocol';

/**
 * What the start-up code needs from the page itself: the per-launch token that the
 * host put in the address's fragment (never sent in a request), the bridge address
 * on this page's own origin, the device's language and the element to render into.
 */
export class BrowserLaunch {
  /** The token from "#token=…", or null when the page was opened without it. */
  get token(): string | null {
    const token = new URLSearchParams(window.location.hash.slice(1)).get('token');
    return token && /^[A-Za-z0-9_-]+$/.test(token) ? token : null;
  }

  bridgeUrl(token: string): string {
    const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${window.location.host}${bridgePathPrefix}${token}`;
  }

  /** BCP 47 tag of the browser's first language ("en-AU"). */
  get deviceLocale(): string {
    return window.navigator.language || 'zh-CN';
  }

  rootElement(): HTMLElement {
    const element = document.getElementById('root');
    if (!element) throw new Error('The page has no #root element');
    return element;
  }
}
