import { base64OfBytes } from '../../utils/base64_of_bytes';
import { runInAction } from 'mobx';
import type { QuillmarshPhoneAuth } from '../../phone_auth/quillmarsh_phone_auth';
import { type JsonMap, isJsonMap } from '../../platform/json_value';
import type { AccountContext } from './account_context';
import { accountFailureText } from './account_failure_text';
import { holdIdentityPreview } from './account_identity_preview';
import { idText } from './account_state';
import { accountLogPrefix } from './account_transport';
import { isCustomerAccountException } from './customer_account_exception';


/** Server codes of a confirmation after which the held preview is no use any more. */
export const previewDroppingCodes: ReadonlySet<string> = new Set([
  'IDENTITY_CHANGED',
  'IDENTITY_EXPIRED',
  'IDENTITY_TICKET_INVALID',
  'IDENTITY_INVALID',
  'IDENTITY_ALREADY_BOUND',
  'APPLE_STATE_INVALID',
  'IDENTITY_LAST_LOGIN',
  'IDENTITY_UNLINK_VERIFY',
]);

/**
 * The sign-in methods of the signed-in account for `CustomerAccountService`:
 * configuration, codes, proof of ownership by code or password (giving an
 * identity preview), confirmation with the cloud sync service's merge hooks,
 * cancel, Apple sign-in (never available here) and the profile update. Holds no
 * state of its own; the preview lives in the context's `state.identityPreview`.
 */
export class AccountIdentities {
  constructor(
    private readonly _context: AccountContext,
    private readonly _phoneAuth: QuillmarshPhoneAuth,
  ) {}

  /** The account's sign-in methods; "phoneAuthAvailable" is true only when the server allows it and this device can. */
  async config(): Promise<JsonMap> {
    await this._context.ready();
    if (!this._context.state.signedIn) throw this._context.exception('accountExpiredLogin');
    const answer = await this._context.signedInRequest('identity/config');
    let deviceCan = false;
    if (answer.phoneAuthAvailable === true) {
      try {
        deviceCan = await this._phoneAuth.available();
      } catch {
        deviceCan = false;
      }
    }
    return { ...answer, phoneAuthAvailable: deviceCan };
  }

  /** Asks for a code to `identity`; completes with the challenge. Not guarded. */
  sendCode(identity: string, email: boolean, unlink: string | null): Promise<JsonMap> {
    const body: JsonMap = { [identityKey(email)]: identity };
    if (unlink !== null) body.unlink = unlink;
    const code = this._context.languageCode();
    body.language = code === null || code === 'zh' ? 'cn' : 'en';
    return this._context.signedInRequest('identity/send-code', body);
  }

  /** Proves ownership by code; the answer becomes the identity preview. Guarded. */
  verifyCode(identity: string, code: string, challenge: JsonMap, email: boolean, unlink: string | null): Promise<boolean> {
    const body: JsonMap = { [identityKey(email)]: identity, code, challengeId: challenge.challengeId, proof: challenge.proof };
    if (unlink !== null) body.unlink = unlink;
    return this._verify('identity/verify-code', body);
  }

  /** Proves ownership by password; a wrong password keeps the session. Guarded. */
  verifyPassword(identity: string, password: string, email: boolean, unlink: string | null): Promise<boolean> {
    const body: JsonMap = { [identityKey(email)]: identity, password };
    if (unlink !== null) body.unlink = unlink;
    return this._verify('identity/verify-password', body);
  }

  /**
   * Confirms the held preview within its lifetime and takes over the session it
   * yields. A merge runs the prepare hook before anything is sent (a refusal stops
   * it there) and the finish hook after, in every case, with whether the new
   * session was taken over. Guarded.
   */
  confirm(): Promise<boolean> {
    const context = this._context;
    const { state, clock } = context;
    return context.perform(async () => {
      const preview = state.identityPreview;
      const expiresAt = typeof preview?.localExpiresAt === 'number' ? preview.localExpiresAt : 0;
      if (preview === null || clock.now() >= expiresAt) {
        runInAction(() => (state.identityPreview = null));
        throw context.exception('accountIdentityExpired');
      }
      const merging = preview.mergeRequired === true;
      let adopted = false;
      try {
        if (merging) await context.hooks.onPrepareIdentityMerge?.(preview);
        const answer =
          preview.operation === 'unlink'
            ? await context.signedInRequest('identity/unlink', { ticket: preview.ticket, confirmed: true })
            : await context.signedInRequest('identity/confirm', { ticket: preview.ticket });
        const customer = answer.customer;
        const target = preview.target;
        const targetId = isJsonMap(target) ? idText(target.id) : null;
        if (!isJsonMap(customer) || targetId === null || idText(customer.id) !== targetId) {
          throw context.exception('accountServerUnavailable');
        }
        const generation = state.supersede();
        await context.adopt(answer, generation);
        adopted = state.token !== null && state.token === answer.token;
        runInAction(() => (state.identityPreview = null));
      } catch (failure) {
        if (isCustomerAccountException(failure) && previewDroppingCodes.has(failure.code)) {
          runInAction(() => (state.identityPreview = null));
        }
        throw failure;
      } finally {
        if (merging) await this._finishMerge(adopted);
      }
    });
  }

  /** Drops the held preview here and, while signed in, on the server (failures ignored). Not guarded. */
  async cancel(): Promise<void> {
    const { state } = this._context;
    const preview = state.identityPreview;
    runInAction(() => {
      state.identityPreview = null;
      state.error = '';
    });
    if (preview === null || !state.signedIn) return;
    try {
      await this._context.signedInRequest('identity/cancel', { ticket: preview.ticket });
    } catch {
      this._context.log.log(accountLogPrefix, 'cancelling an identity preview failed; ignored');
    }
  }

  /** Apple sign-in does not exist on this platform: always false with "accountAppleLoginUnavailable", nothing sent. */
  loginWithApple(_unlink: string | null): Promise<boolean> {
    return this._context.perform(async () => {
      throw this._context.exception('accountAppleLoginUnavailable');
    });
  }

  /** Changes the nickname and, with bytes, the avatar. A 401 for the same token signs out. Guarded. */
  updateProfile(name: string, avatar: Uint8Array | null): Promise<boolean> {
    const context = this._context;
    const { state, sessionStore } = context;
    return context.perform(async () => {
      const noted = state.token;
      if (noted === null) throw context.exception('accountExpiredLogin');
      const body: JsonMap = { name };
      if (avatar !== null) body.avatar = base64OfBytes(avatar);
      let answer: JsonMap;
      try {
        answer = await context.request('profile', { body, credential: noted });
      } catch (failure) {
        if (isCustomerAccountException(failure, 401) && state.token === noted) {
          // The token is dead either way: a store that cannot delete the record does not keep it alive here.
          try {
            await sessionStore.write(null);
          } catch {
            context.log.log(accountLogPrefix, 'deleting a rejected session failed');
          }
          if (state.token === noted) state.clearSession();
          throw context.exception('accountExpiredLogin');
        }
        throw failure;
      }
      if (state.token !== noted) return;
      await sessionStore.write({ token: noted, account: answer });
      runInAction(() => {
        state.account = answer;
        state.stale = false;
      });
    });
  }

  private _verify(path: string, body: JsonMap): Promise<boolean> {
    const context = this._context;
    return context.perform(async () => {
      const generation = context.state.generation;
      const preview = await context.signedInRequest(path, body);
      holdIdentityPreview(context, preview, generation);
    });
  }

  // After a success the hook's failure is shown (the operation still succeeded); after a failure it is ignored.
  private async _finishMerge(merged: boolean): Promise<void> {
    try {
      await this._context.hooks.onFinishIdentityMerge?.(merged);
    } catch (failure) {
      if (!merged) return;
      this._context.state.setError(accountFailureText(failure, this._context.translate));
    }
  }
}

function identityKey(email: boolean): 'email' | 'phone' {
  return email ? 'email' : 'phone';
}
