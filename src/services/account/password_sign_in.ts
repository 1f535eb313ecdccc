import { type JsonMap, isJsonMap } from '../../platform/json_value';
import type { AccountContext } from './account_context';
import { idText } from './account_state';

/**
 * Password and verification-code sign-in for `CustomerAccountService`: password
 * login, sending a code, registration and password reset. Runs through the
 * context's guarded operation and generation counter; holds no state.
 */
export class PasswordSignIn {
  constructor(private readonly _context: AccountContext) {}

  /** Password sign-in by e-mail address (`email` true) or phone number. Guarded. */
  login(identity: string, password: string, email: boolean): Promise<boolean> {
    const context = this._context;
    return context.perform(async () => {
      const generation = context.state.supersede();
      const answer = await context.request('login', {
        authenticated: false,
        body: { [identityKey(email)]: identity, password },
      });
      await context.adopt(answer, generation);
    });
  }

  /**
   * Asks the server to send a verification code; completes with the challenge
   * ("challengeId", "proof", "retryAfter"). Not guarded: failures reach the caller.
   */
  async sendCode(identity: string, purpose: string, email: boolean): Promise<JsonMap> {
    await this._context.ready();
    const body: JsonMap = { [identityKey(email)]: identity, purpose };
    if (email) body.language = this._emailLanguage();
    return this._context.request('send-code', { authenticated: false, body });
  }

  /**
   * Registration (`reset` false, which signs in) or password reset with a code.
   * A reset of the signed-in account's own identity ends the local session.
   */
  verifyAccount(
    challenge: JsonMap,
    code: string,
    email: boolean,
    identity: string,
    password: string,
    reset: boolean,
    options: { name?: string },
  ): Promise<boolean> {
    const context = this._context;
    const { state } = context;
    return context.perform(async () => {
      const generation = state.supersede();
      const key = identityKey(email);
      const answer = await context.request(reset ? 'reset-password' : 'register', {
        authenticated: false,
        body: {
          [key]: identity,
          password,
          code,
          name: options.name ?? '',
          // All six members always go, as null when the challenge lacks one.
          challengeId: challenge.challengeId ?? null,
          proof: challenge.proof ?? null,
        },
      });
      if (!reset) {
        await context.adopt(answer, generation);
        return;
      }
      const customer = state.account?.customer;
      if (isJsonMap(customer) && idText(customer[key]) === identity) {
        await context.sessionStore.write(null);
        state.clearSession();
      }
    });
  }

  private _emailLanguage(): 'cn' | 'en' {
    const code = this._context.languageCode();
    return code === null || code === 'zh' ? 'cn' : 'en';
  }
}

function identityKey(email: boolean): 'email' | 'phone' {
  return email ? 'email' : 'phone';
}
