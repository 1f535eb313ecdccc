import { EarlyBridgeSocket, type PageOpenedBridge } from '../bridge/early_bridge_socket';
import { BrowserLaunch } from './browser_launch';

// The entry imports this first. The page opened the bridge's socket before the program
// arrived (index.html); without that, it opens now, while the rest of the program evaluates.
const page = window as Window & { quillmarshPageBridge?: PageOpenedBridge };
const opened = page.quillmarshPageBridge;
delete page.quillmarshPageBridge;
const launch = new BrowserLaunch();
const token = launch.token;

/** The bridge's socket, opened at once when the page has its token. */
export const earlyBridge: EarlyBridgeSocket | null = opened
  ? EarlyBridgeSocket.adopt(opened)
  : token === null
    ? null
    : new EarlyBridgeSocket(new WebSocket(launch.bridgeUrl(token)));

// The start-up's first reads, answered while the program evaluates: the folder of the
// launch-ad cache first (the cache read that follows is the longest wait of the start), then the store.
earlyBridge?.prefetch('files', 'appFolder', ['support']);
earlyBridge?.prefetch('keyValueFile', 'load', []);
