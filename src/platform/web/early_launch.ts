import { EarlyBridgeSocket } from '../bridge/early_bridge_socket';
import { BrowserLaunch } from './browser_launch';

// The entry imports this first: the bridge's handshake then runs while the rest of the program evaluates.
const launch = new BrowserLaunch();
const token = launch.token;

/** The bridge's socket, opened at once when the page has its token. */
export const earlyBridge: EarlyBridgeSocket | null = token === null ? null : new EarlyBridgeSocket(new WebSocket(launch.bridgeUrl(token)));
