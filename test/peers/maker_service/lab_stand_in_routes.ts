import { bodyOf } from './account_routes';
import type { MakerIdentityState } from './maker_identity_state';
import { SimError, type MakerServiceSimulator } from './maker_service_simulator';

/**
 * What the lab offers in place of the phone's WeChat app and carrier: whether each is
 * "installed", the WeChat person who grants (or denies) an authorisation, and the SIM
 * number the carrier's one-tap page proves.
 */
export interface LabStandIns {
  wechatApp: boolean;
  wechatOpenId: string;
  /** The person's answer in the WeChat app. */
  wechatAnswer: 'grant' | 'deny';
  /** The SIM number, or null: no carrier one-tap login on this lab phone. */
  carrierPhone: string | null;
}

/** WeChat's error code for an authorisation the person denied. */
const wechatDeniedCode = -4;

/**
 * Lab-only paths below the product path (outside the account API) that the host's
 * lab stand-ins for the WeChat app and the carrier ask: "/lab/stand-ins" says what is
 * offered, "/lab/wechat/authorize" answers as the WeChat app would after the person
 * chose, "/lab/carrier/token" hands the carrier token of the lab SIM. The codes and
 * tokens are the ones the account routes accept; they reach the app only the way
 * WeChat and the carrier would hand them over.
 */
export function installLabStandInRoutes(simulator: MakerServiceSimulator, identities: MakerIdentityState): LabStandIns {
  const standIns: LabStandIns = { wechatApp: false, wechatOpenId: 'openid-lab-director', wechatAnswer: 'grant', carrierPhone: null };
  simulator.route('GET', '/lab/stand-ins', () => ({ json: { wechatApp: standIns.wechatApp, carrier: standIns.carrierPhone !== null } }));
  simulator.route('POST', '/lab/wechat/authorize', (request) => {
    if (!standIns.wechatApp) throw new SimError(404, 'NOT_FOUND');
    const state = bodyOf(request).state;
    if (typeof state !== 'string') throw new SimError(400, 'INVALID_REQUEST');
    if (standIns.wechatAnswer === 'deny') return { json: { errorCode: wechatDeniedCode, state, code: null } };
    return { json: { errorCode: 0, state, code: identities.issueWechatCode(standIns.wechatOpenId) } };
  });
  simulator.route('POST', '/lab/carrier/token', () => {
    if (standIns.carrierPhone === null) throw new SimError(404, 'NOT_FOUND');
    return { json: { token: identities.issueCarrierToken(standIns.carrierPhone) } };
  });
  return standIns;
}
