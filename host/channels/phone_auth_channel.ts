import { appChannels, MethodChannelFailure } from '../../src/platform/method_channels';
import type { Disposer } from '../../src/platform/disposer';
import type { MethodChannelHandlers, MethodChannelRegistry } from '../method_channels_facility';

/**
 * The host's side of "quillmarsh/phone_auth": this machine has no carrier SDK, so
 * one-tap login is never available, an authentication fails as a platform failure
 * and a cancel has nothing to close. The arguments (with the SDK's secret) are not
 * read, kept or logged.
 */
export function phoneAuthChannelHandlers(): MethodChannelHandlers {
  return {
    available: () => false,
    authenticate: () => {
      throw new MethodChannelFailure('unavailable', 'No carrier one-tap SDK on this host');
    },
    cancel: () => null,
  };
}

/** Registers the handlers; the disposer removes them again. */
export function registerPhoneAuthChannel(registry: MethodChannelRegistry): Disposer {
  return registry.register(appChannels.phoneAuth, phoneAuthChannelHandlers());
}
