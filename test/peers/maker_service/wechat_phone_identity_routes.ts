import type { MakerAccountState } from './maker_account_state';
import { MakerIdentityState } from './maker_identity_state';
import type { MakerServiceSimulator } from './maker_service_simulator';
import { installIdentityRoutes } from './identity_routes';
import { installWechatPhoneRoutes } from './wechat_phone_routes';

/**
 * Adds the WeChat, one-tap phone, identity and closure paths to the simulator's
 * route table, after the account paths: the public "config" is answered from the
 * returned state's switches, and customer records carry "wechatLinked".
 */
export function installWechatPhoneIdentityRoutes(
  simulator: MakerServiceSimulator,
  accounts: MakerAccountState,
): MakerIdentityState {
  const state = new MakerIdentityState(accounts);
  const plainCustomer = accounts.customerJson.bind(accounts);
  accounts.customerJson = (account) => ({ ...plainCustomer(account), wechatLinked: state.wechatOf.has(account.id) });

  simulator.customerRoute('GET', 'config', () => ({
    json: {
      emailAvailable: true,
      smsAvailable: true,
      wechatAvailable: state.config.wechatAvailable,
      wechatAppId: state.config.wechatAppId,
      phoneAuthAndroidAvailable: state.config.phoneAuthAndroidAvailable,
    },
  }));
  installWechatPhoneRoutes(simulator, state);
  installIdentityRoutes(simulator, state);
  return state;
}
