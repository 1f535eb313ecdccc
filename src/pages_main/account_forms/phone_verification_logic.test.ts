/*
 * Drives the code request, its countdown and the pre-submit check of `PhoneVerificationLogic`
 * through two real subclasses, `RegisterLogic` and `ForgotLogic`. One `AccountFormKit` serves the
 * whole run: its simulator answers the requests and its clock moves only when a case advances it,
 * so a minute of countdown costs no real time. What the simulator recorded outlives a case, so
 * cases compare counts taken before and after, or filter by their own number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountFormKit, englishTr } from '../../../test/support/account_form_kit';
import { ForgotLogic } from '../forgot/forgot_logic';
import { RegisterLogic } from '../register/register_logic';

let kit: AccountFormKit;
beforeAll(async () => (kit = await AccountFormKit.start()));
afterAll(() => kit.close());
beforeEach(() => kit.simulator.accounts.expireCodes());

/**
 * `init` copies the route arguments into the inputs, so a case picks its identity here: a phone
 * argument keeps the phone form, an e-mail argument also switches to e-mail.
 */
function register(routeArguments?: unknown): RegisterLogic {
  const logic = new RegisterLogic(kit.dependencies(routeArguments));
  logic.init();
  logic.acceptAgreements(true);
  return logic;
}

describe('the code request and its countdown', () => {
  it('refuses an identity that breaks its rule before anything is sent', async () => {
    const logic = register({ phone: '12012345678' });
    // Counted first because the kit is shared; only an unchanged total shows that the local rule
    // stopped the request.
    const before = kit.sent('send-code');
    await logic.sendCode();
    expect([logic.state.error, logic.state.countdown, kit.sent('send-code')]).toEqual([englishTr('accountPhoneInvalid'), 0, before]);
    logic.close();
  });

  it('holds the challenge and counts the answer\'s delay down once a second, then the button is usable again', async () => {
    const logic = register({ phone: '13900000001' });
    await logic.sendCode();
    const { state } = logic;
    expect([state.error, state.challengeKey, state.countdown, state.challenge?.challengeId]).toEqual(['', 'phone:13900000001', 60, kit.simulator.accounts.lastCode('13900000001').challengeId]);
    // 59 ticks take 60 down to 1. The next tick finds the countdown no longer above 1, sets it to
    // 0 and clears the interval.
    await kit.clock.advance(59_000);
    expect(state.countdown).toBe(1);
    // A tap while counting sends nothing.
    await logic.sendCode();
    await kit.clock.advance(1_000);
    expect(state.countdown).toBe(0);
    expect(kit.simulator.accounts.sentCodes.filter((sent) => sent.identity === '13900000001')).toHaveLength(1);
    logic.close();
  });

  it.each([
    ['no retry delay counts 60 s', { challengeId: 'c1', proof: 'p1' }, 60],
    ['a delay of 0 leaves the button usable at once', { challengeId: 'c2', proof: 'p2', retryAfter: 0 }, 0],
  ])('an answer with %s', async (_name, json, countdown) => {
    // Replaces the simulator's own answer, so the delay under test is exactly the one in the
    // table: a missing `retryAfter` falls back to 60, while 0 is a finite number and is kept.
    kit.simulator.injectFault('send-code', { kind: 'reply', status: 200, json });
    const logic = register({ email: 'Dealer@Example.com' });
    await logic.sendCode();
    // The key holds the trimmed, lower-case address, so capitals typed in the input do not make it
    // another identity.
    expect([logic.state.countdown, logic.state.challengeKey]).toEqual([countdown, 'email:dealer@example.com']);
    logic.close();
  });

  it('a refusal with a retry delay shows its text, counts that delay and keeps the earlier challenge', async () => {
    const logic = register({ phone: '13900000002' });
    await logic.sendCode();
    const challenge = logic.state.challenge;
    // `sendCode` returns early while the countdown is 1 or more, so the first one must run out
    // before the second request can meet the refusal.
    await kit.clock.advance(60_000);
    kit.simulator.injectFault('send-code', { kind: 'reply', status: 429, json: { error: { code: 'RATE_LIMITED' } }, headers: { 'Retry-After': '42' } });
    await logic.sendCode();
    expect([logic.state.error, logic.state.countdown, logic.state.challenge]).toEqual([englishTr('accountRateLimited'), 42, challenge]);
    logic.close();
  });

  it('an unreachable service shows the network text and starts no countdown', async () => {
    kit.simulator.injectFault('send-code', { kind: 'drop' });
    const logic = register({ phone: '13900000003' });
    await logic.sendCode();
    expect(logic.state.error).not.toBe('');
    // The `finally` block lowers `sending` after a failure too; otherwise the form would stay
    // blocked.
    expect([logic.state.countdown, logic.state.sending, logic.state.challenge]).toEqual([0, false, null]);
    logic.close();
  });

  it('drops an answer that arrives after the page closed: no countdown, no challenge', async () => {
    kit.simulator.injectFault('send-code', { kind: 'delay', ms: 30 });
    const logic = register({ phone: '13900000004' });
    const request = logic.sendCode();
    // Closes while the delayed answer is still on its way; the request is awaited only afterwards.
    logic.close();
    await request;
    // `sending` stays true because even the `finally` block leaves the state of a closed
    // controller untouched.
    expect([logic.state.countdown, logic.state.challenge, logic.state.sending]).toEqual([0, null, true]);
  });
});

describe('the code belongs to the identity shown', () => {
  it('refuses a code requested for another number or for the other kind; the countdown runs on', async () => {
    const logic = new ForgotLogic({ ...kit.dependencies({ phone: '13900000010', email: 'a@example.com' }), close: () => undefined, replaceWithLogin: () => undefined });
    logic.init();
    kit.simulator.accounts.addAccount({ phone: '13900000010', password: 'old-password' });
    // Both arguments fill both inputs and choose e-mail.
    expect([logic.state.useEmail, logic.state.phone.text, logic.state.email.text]).toEqual([true, '13900000010', 'a@example.com']);
    logic.selectIdentity(false);
    await logic.sendCode();
    // Types the last code sent to this number. It is called again after the switch of kind below,
    // which empties the code input.
    const fill = () => {
      logic.state.code.setText(kit.simulator.accounts.lastCode('13900000010').code);
      logic.state.password.setText('new-password');
      logic.state.confirmPassword.setText('new-password');
    };
    fill();
    expect(logic.validate()).toBe(true);

    // The challenge stays held under "phone:13900000010" while the shown key becomes
    // "phone:13900000011". Editing discards nothing, so typing the old number back makes the same
    // challenge valid again.
    logic.state.phone.setText('13900000011');
    expect([logic.validate(), logic.state.error]).toEqual([false, englishTr('accountCodeInvalid')]);
    logic.state.phone.setText('13900000010');
    expect(logic.validate()).toBe(true);

    // Switching kind discards the challenge but not the countdown, so going back and forth does
    // not allow an earlier resend.
    logic.selectIdentity(true);
    expect([logic.state.code.text, logic.state.challenge, logic.state.countdown > 0]).toEqual(['', null, true]);
    logic.selectIdentity(false);
    // With all inputs filled again, the lost challenge is what makes `validate` refuse.
    fill();
    expect([logic.validate(), logic.state.error]).toEqual([false, englishTr('accountCodeInvalid')]);
    logic.close();
  });
});
