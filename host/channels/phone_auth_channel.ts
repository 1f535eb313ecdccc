import { appChannels, MethodChannelFailure } from '../../src/platform/method_channels';
import type { Disposer } from '../../src/platform/disposer';
import type { MethodChannelHandlers, MethodChannelRegistry } from '../method_channels_facility';
import type { LabStandIns } from './lab_stand_ins';

/**
 * The host's side of "quillmarsh/phone_auth": this machine has no carrier SDK, so
 * one-tap login is never available, an authentication fails as a platform failure
 * and a cancel has nothing to close; unless lab mode's stand-in finds the simulator
 * offering a carrier, whose page then proves the lab SIM at once. The arguments (with
 * the SDK's secret) are not read, kept or logged.
 */
export function phoneAuthChannelHandlers(standIns: LabStandIns | null = null): MethodChannelHandlers {
  return {
    available: async () => (standIns ? standIns.carrierAvailable() : false),
    authenticate: async () => {
      const token = standIns ? await standIns.carrierToken() : null;
      if (token === null) throw new MethodChannelFailure('unavailable', 'No carrier one-tap SDK on this host');
      return { token };
    },
    cancel: () => null,
  };
}

/** Registers the handlers; the disposer removes them again. */
export function registerPhoneAuthChannel(registry: MethodChannelRegistry, standIns: LabStandIns | null = null): Disposer {
  return registry.register(appChannels.phoneAuth, phoneAuthChannelHandlers(standIns));
}
