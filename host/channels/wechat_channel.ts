import { appChannels } from '../../src/platform/method_channels';
import type { Disposer } from '../../src/platform/disposer';
import type { MethodChannelHandlers, MethodChannelRegistry } from '../method_channels_facility';
import type { LabStandIns } from './lab_stand_ins';

/**
 * The host's side of "quillmarsh/wechat" (register, isInstalled, sendAuth,
 * deliverPendingAnswer) with its answers on "quillmarsh/wechat/answers". This machine
 * has no WeChat app: it is never installed and no request is sent, unless lab mode's
 * stand-in finds the simulator offering one; then an authorisation is answered as
 * that WeChat app answers it, on the answers channel after `sendAuth` returned.
 */
export function wechatChannelHandlers(registry: MethodChannelRegistry, standIns: LabStandIns | null): MethodChannelHandlers {
  return {
    register: () => true,
    isInstalled: async () => (standIns ? standIns.wechatInstalled() : false),
    sendAuth: async (args) => {
      const state = typeof args === 'object' && args !== null ? (args as { state?: unknown }).state : undefined;
      if (!standIns || typeof state !== 'string' || !(await standIns.wechatInstalled())) return false;
      // The person answers in WeChat after the app handed over.
      void standIns.wechatAuthorize(state).then((answer) => {
        if (answer) registry.emit(appChannels.wechatAnswers, { kind: 'auth', ...answer });
      });
      return true;
    },
    deliverPendingAnswer: () => null,
  };
}

export function registerWechatChannel(registry: MethodChannelRegistry, standIns: LabStandIns | null): Disposer {
  return registry.register(appChannels.wechat, wechatChannelHandlers(registry, standIns));
}
