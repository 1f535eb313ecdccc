/*
 * Drives the registration and password-reset controllers without their pages, against a simulated
 * account service. One `AccountFormKit` serves the whole run, so accounts and request counts can
 * outlast a test, and tests use identities of their own or compare with a count taken earlier. A
 * typical case makes a logic from route arguments, calls `init`, asks for a code, reads that code
 * from the simulator, fills the form and submits. It then checks the state, the simulator's
 * accounts and the calls that leave the form.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountFormKit, englishTr } from '../../../test/support/account_form_kit';
import { ForgotLogic } from '../forgot/forgot_logic';
import { RegisterLogic } from './register_logic';

let kit: AccountFormKit;
beforeAll(async () => (kit = await AccountFormKit.start()));
afterAll(() => kit.close());
// Between tests only the codes and the sign-in are cleared; nothing here removes accounts added
// earlier.
beforeEach(async () => {
  kit.simulator.accounts.expireCodes();
  if (kit.account.signedIn) await kit.account.logout();
});

/**
 * Sets both fields to the same text, so the new-password check can't fail on a mismatch and each
 * test reaches the step it is about.
 */
function fillPasswords(logic: RegisterLogic | ForgotLogic, password: string): void {
  logic.state.password.setText(password);
  logic.state.confirmPassword.setText(password);
}

describe('registration', () => {
  it('asks for the consent before a code is sent or a form submitted; ticking clears only that message', async () => {
    const logic = new RegisterLogic(kit.dependencies({ email: 'new@example.com' }));
    logic.init();
    // Read beforehand because the kit is shared: the check is that the count did not move.
    const before = kit.sent('send-code');
    await logic.sendCode();
    expect([logic.state.error, kit.sent('send-code')]).toEqual([englishTr('accountAgreementRequired'), before]);
    await logic.submit();
    // Compared with plain zero, so this counts on no registration having been sent through the
    // shared kit earlier.
    expect(kit.sent('register')).toBe(0);
    logic.acceptAgreements(true);
    expect(logic.state.error).toBe('');
    // Puts a different error in place. `acceptAgreements(true)` clears the error only when it
    // equals the consent text, so unticking and ticking again must leave the e-mail message
    // standing.
    logic.state.email.setText('not-an-address');
    await logic.sendCode();
    logic.acceptAgreements(false);
    logic.acceptAgreements(true);
    expect(logic.state.error).toBe(englishTr('accountEmailInvalid'));
    logic.close();
  });

  it('registers an e-mail proved by its code: the password as typed, the nickname trimmed, signed in and home once', async () => {
    const logic = new RegisterLogic(kit.dependencies({ email: '  Director@Example.COM ' }));
    logic.init();
    logic.acceptAgreements(true);
    await logic.sendCode();
    // Three spaces trim to an empty name, which is the '' expected below. The password goes
    // through `submit` untrimmed, so its outer spaces must survive.
    logic.state.name.setText('   ');
    logic.state.code.setText(kit.simulator.accounts.lastCode('director@example.com').code);
    fillPasswords(logic, '  spaced pass  ');
    const finishedBefore = kit.finished;
    await logic.submit();
    const account = kit.simulator.accounts.find('email', 'director@example.com');
    expect([account?.password, account?.name, kit.account.signedIn, kit.finished - finishedBefore]).toEqual(['  spaced pass  ', '', true, 1]);
    logic.close();
  });

  // The codes are functions because they are called only after `sendCode`, when there is a code to
  // read. The second one first expires the codes, then returns the real one, so the refusal comes
  // from its age and not its digits.
  it.each([
    ['a wrong code', () => '000000', 'accountCodeRejected'],
    ['an expired code', () => (kit.simulator.accounts.expireCodes(), kit.simulator.accounts.lastCode('13900000020').code), 'accountCodeExpired'],
  ])('%s shows its text, keeps the form and signs nobody in', async (_name, code, key) => {
    const logic = new RegisterLogic(kit.dependencies({ phone: '13900000020' }));
    logic.init();
    logic.acceptAgreements(true);
    await logic.sendCode();
    logic.state.code.setText(code());
    fillPasswords(logic, 'password-1');
    await logic.submit();
    expect([logic.state.error, logic.state.phone.text, logic.state.password.text, kit.account.signedIn, logic.state.submitting]).toEqual([englishTr(key), '13900000020', 'password-1', false, false]);
    logic.close();
  });
});

describe('password reset', () => {
  // Runs a whole reset and records how the form leaves. The two recorders come after the spread,
  // so they override the kit's own callbacks. The logic is returned still open, and the caller
  // closes it.
  async function reset(routeArguments: Record<string, unknown>, identity: string): Promise<{ closed: unknown[]; replaced: unknown[]; logic: ForgotLogic }> {
    const closed: unknown[] = [];
    const replaced: unknown[] = [];
    const logic = new ForgotLogic({ ...kit.dependencies(routeArguments), close: (result) => closed.push(result), replaceWithLogin: (args) => replaced.push(args) });
    logic.init();
    await logic.sendCode();
    logic.state.code.setText(kit.simulator.accounts.lastCode(identity).code);
    fillPasswords(logic, 'brand-new-password');
    await logic.submit();
    await kit.clock.advance(0);
    return { closed, replaced, logic };
  }

  it('hands the identity back to the sign-in page that opened it, or else replaces itself by one', async () => {
    kit.simulator.accounts.addAccount({ phone: '13900000030', password: 'old-password-1' });
    const fromLogin = await reset({ phone: '13900000030', returnToLogin: true }, '13900000030');
    expect([fromLogin.closed, fromLogin.replaced]).toEqual([[{ phone: '13900000030', reset: true }], []]);
    expect(kit.simulator.accounts.find('phone', '13900000030')?.password).toBe('brand-new-password');
    fromLogin.logic.close();

    kit.simulator.accounts.expireCodes();
    // A truthy string doesn't count as `returnToLogin`: with 'yes' nothing is handed to `close`,
    // and the identity goes to `replaceWithLogin` instead.
    const elsewhere = await reset({ phone: '13900000030', returnToLogin: 'yes' }, '13900000030');
    expect([elsewhere.closed, elsewhere.replaced]).toEqual([[], [{ phone: '13900000030', reset: true }]]);
    elsewhere.logic.close();
  });

  it('a reset of the signed-in account\'s own identity signs out on this phone', async () => {
    kit.simulator.accounts.addAccount({ email: 'own@example.com', password: 'old-password-2' });
    expect(await kit.account.login('own@example.com', 'old-password-2', true)).toBe(true);
    // No `returnToLogin` here, so the form leaves by replacement; the sign-in made just above must
    // be gone afterwards.
    const { replaced, logic } = await reset({ email: 'own@example.com' }, 'own@example.com');
    expect([replaced, kit.account.signedIn]).toEqual([[{ email: 'own@example.com', reset: true }], false]);
    logic.close();
  });

  it('an unknown account is refused at the code request, with the service\'s text', async () => {
    const logic = new ForgotLogic({ ...kit.dependencies({ email: 'nobody@example.com' }), close: () => undefined, replaceWithLogin: () => undefined });
    logic.init();
    await logic.sendCode();
    // A refused request leaves no challenge behind and starts no countdown.
    expect([logic.state.error, logic.state.challenge, logic.state.countdown]).toEqual([englishTr('accountNotFound'), null, 0]);
    logic.close();
  });
});
