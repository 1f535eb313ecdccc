/*
 * Carries two kinds of traffic over one connection: `invoke` is a request with a single answer,
 * `listen` a subscription that lasts until its disposer runs.
 */
import type { Disposer } from '../disposer';
import type { MethodChannelsFacility } from '../method_channels';
import type { BridgeConnection } from './bridge_connection';

/** The app's native channels over the bridge; event channels are subscriptions. */
export class BridgeMethodChannels implements MethodChannelsFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    // `??` replaces just undefined and null, so arguments such as 0, false or '' go out as given.
    // `T` is the caller's claim; nothing checks the answer against it.
    return this._connection.call('channels', 'invoke', channel, method, args ?? null);
  }
  listen(channel: string, listener: (event: unknown) => void): Disposer {
    return this._connection.subscribe('channels', 'listen', [channel], listener);
  }
}
