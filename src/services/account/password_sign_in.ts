import { AccountFlowContext } from './account_flow_context';
import { type JsonObject, isJsonObject } from './account_transport';

/**
 * Password and verification-code sign-in for `CustomerAccountService`: password
 * login, sending a code, registration and password reset. Runs through the
 * service's guarded operations and generation counter; holds no state.
 */
export class PasswordSignIn {
  constructor(private readonly _context: AccountFlowContext) {}

  /** Password sign-in by e-mail address (`email` true) or phone number. Guarded. */
  login(identity: string, password: string, email: boolean): Promise<boolean> {
    const { service } = this._context;
    return service._perform(async () => {
      const generation = service._supersede();
      const answer = await service._request('login', {
        authenticated: false,
        body: { [identityKey(email)]: identity, password },
      });
      await service._adopt(answer, generation);
    });
  }

  /**
   * Asks the server to send a verification code; completes with the challenge
   * ("challengeId", "proof", "retryAfter"). Not guarded: failures reach the caller.
   */
  async sendCode(identity: string, purpose: string, email: boolean): Promise<JsonObject> {
    await this._context.ready();
    const body: JsonObject = { [identityKey(email)]: identity, purpose };
    if (email) body.language = this._emailLanguage();
    return this._context.service._request('send-code', { authenticated: false, body });
  }

  /**
   * Registration (`reset` false, which signs in) or password reset with a code.
   * A reset of the signed-in account's own identity ends the local session.
   */
  verifyAccount(
    challenge: JsonObject,
    code: string,
    email: boolean,
    identity: string,
    password: string,
    reset: boolean,
    options: { name?: string },
  ): Promise<boolean> {
    const { service } = this._context;
    return service._perform(async () => {
      const generation = service._supersede();
      const key = identityKey(email);
      const answer = await service._request(reset ? 'reset-password' : 'register', {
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
        await service._adopt(answer, generation);
        return;
      }
      const customer = service.account?.customer;
      if (isJsonObject(customer) && AccountFlowContext.textForm(customer[key]) === identity) {
        await service._storeSession(null);
        service._clearSession();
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
