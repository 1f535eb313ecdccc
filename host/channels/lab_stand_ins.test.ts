/*
 * Runs the WeChat and phone-auth channels against a simulator whose `standIns` switches decide
 * what the lab phone offers. Both channels share one LabStandIns, which asks the simulator over
 * HTTP, and the app-side classes reach them through the one registry. The services start once for
 * the whole file, so cases differ only in the switches they set first.
 */
import { when } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FlowServices, testWechatAppId } from '../../test/integration/account_flows_support';
import { ChannelWechatSdk } from '../../src/platform/channel_wechat_sdk';
import { QuillmarshPhoneAuth } from '../../src/phone_auth/quillmarsh_phone_auth';
import { MethodChannelRegistry } from '../method_channels_facility';
import { LabStandIns } from './lab_stand_ins';
import { registerPhoneAuthChannel } from './phone_auth_channel';
import { registerWechatChannel } from './wechat_channel';

let flows: FlowServices;
let registry: MethodChannelRegistry;

beforeAll(async () => {
  flows = await FlowServices.start();
  registry = new MethodChannelRegistry();
  // LabStandIns strips one trailing slash from its base, so the slash added here does not double
  // the one that starts each request path.
  const standIns = new LabStandIns(flows.harness.http, `${flows.harness.simulator.base}/`);
  registerWechatChannel(registry, standIns);
  registerPhoneAuthChannel(registry, standIns);
  flows.harness.simulator.identities.enableWechat(testWechatAppId);
  flows.harness.simulator.identities.config.phoneAuthAndroidAvailable = true;
});
afterAll(() => flows.close());
// The simulator outlives each case, so without this reset a case would inherit the previous one's
// switches.
beforeEach(() => Object.assign(flows.harness.simulator.standIns, { wechatApp: false, carrierPhone: null, wechatAnswer: 'grant' }));

describe('the host\'s lab stand-ins for the WeChat app and the carrier', () => {
  it('offer neither until the simulator does, and then both', async () => {
    const sdk = new ChannelWechatSdk(registry);
    const phoneAuth = new QuillmarshPhoneAuth(registry, 'secret');
    expect([await sdk.isInstalled(), await sdk.sendAuth('snsapi_userinfo', 'state-1'), await phoneAuth.available()]).toEqual([false, false, false]);
    // With no token from the simulator the handler throws its "unavailable" failure, and `toThrow`
    // matches part of that message.
    await expect(phoneAuth.authenticate({ textColor: 0, secondaryColor: 0, onPrimaryColor: 0, heading: '', subtitle: '', strings: {} }, 0, true)).rejects.toThrow('No carrier');
    Object.assign(flows.harness.simulator.standIns, { wechatApp: true, carrierPhone: '13800138000' });
    expect([await sdk.isInstalled(), await phoneAuth.available()]).toEqual([true, true]);
  });

  it.each([
    ['grants', 'grant', { signedIn: true, error: '' }],
    ['denies', 'deny', { signedIn: false, error: 'WeChat authorization cancelled' }],
  ] as const)('a WeChat sign-in through the channel completes as the person %s it', async (_name, answer, outcome) => {
    Object.assign(flows.harness.simulator.standIns, { wechatApp: true, wechatAnswer: answer });
    const service = await flows.started({ wechat: new ChannelWechatSdk(registry) });
    expect([await service.startWechat(), service.error]).toEqual([true, '']);
    // `startWechat` answers before the sign-in is settled, so the outcome is read only after both
    // flags have cleared.
    await when(() => !service.wechatWaiting && !service.busy);
    expect({ signedIn: service.signedIn, error: service.error }).toEqual(outcome);
    await service.logout();
  });

  it('a one-tap sign-in proves the lab SIM', async () => {
    flows.harness.simulator.standIns.carrierPhone = '13800138000';
    const service = await flows.started({ channels: registry });
    await service.recordPhoneAuthPrivacyConsent();
    expect([await service.loginWithPhoneAuth(0xffe53935), service.error]).toEqual([true, '']);
    expect(service.account).toMatchObject({ customer: { phone: '13800138000' } });
  });
});
