import type { TimerHandle } from '../../platform/clock';
import type { JsonMap } from '../../platform/json_value';
import { MethodChannelFailure } from '../../platform/method_channels';
import { phoneAuthAppearance } from '../../phone_auth/phone_auth_appearance';
import type { QuillmarshPhoneAuth } from '../../phone_auth/quillmarsh_phone_auth';
import type { AccountContext } from './account_context';
import { holdIdentityPreview } from './account_identity_preview';

/** Secure-store key of the accepted one-tap privacy notice (not tied to an account or service). */
export const phoneAuthPrivacyKey = 'quillmarsh.phone-auth.privacy';
/** The version of the privacy notice in force; consent counts only for exactly this text. */
export const phoneAuthPrivacyVersion = '2026-10-11';
/** A carrier page left open this long is closed and the attempt fails. */
export const phoneAuthTimeoutMs = 310_000;

const platformName = 'android';

/**
 * One-tap phone login and phone linking for `CustomerAccountService`, which owns
 * this and closes it (a carrier page's give-up timer). The carrier token goes to
 * the account service only; neither it nor the start answer reaches a log.
 */
export class PhoneAuthLogin {
  private readonly _timers = new Set<TimerHandle>();

  constructor(
    private readonly _context: AccountContext,
    private readonly _phoneAuth: QuillmarshPhoneAuth,
  ) {}

  /** Records that the person accepted the current privacy notice; store failures pass on. */
  recordConsent(): Promise<void> {
    return this._context.secureStore.write(phoneAuthPrivacyKey, phoneAuthPrivacyVersion);
  }

  /** True when the current notice was accepted; false on any store failure. */
  async hasConsent(): Promise<boolean> {
    try {
      return (await this._context.secureStore.read(phoneAuthPrivacyKey)) === phoneAuthPrivacyVersion;
    } catch {
      return false;
    }
  }

  /** Whether the one-tap button may be offered: the device can and the service allows it. */
  async available(): Promise<boolean> {
    try {
      await this._context.ready();
      if (!(await this._phoneAuth.available())) return false;
      const config = await this._context.request('config', { authenticated: false });
      return config.phoneAuthAndroidAvailable === true;
    } catch {
      return false;
    }
  }

  /** Signs in with the SIM's number. Guarded; null when the person left the carrier page or the attempt was overtaken. */
  async login(color: number): Promise<boolean | null> {
    const context = this._context;
    let cancelled = false;
    const result = await context.perform(async () => {
      await this._requireConsent();
      const generation = context.state.supersede();
      const start = await context.request('phone-auth/start', { authenticated: false, body: { platform: platformName } });
      const carrierToken = await this.authenticate(color, false);
      if (carrierToken === null || context.state.generation !== generation) {
        cancelled = true;
        return;
      }
      const answer = await context.request('phone-auth/complete', {
        authenticated: false,
        body: completion(start, carrierToken),
      });
      await context.adopt(answer, generation);
    });
    return cancelled ? null : result;
  }

  /** Verifies the SIM's number for linking; the answer is held as the identity preview. Guarded; null as for `login`. */
  async bind(color: number): Promise<boolean | null> {
    const context = this._context;
    let cancelled = false;
    const result = await context.perform(async () => {
      await this._requireConsent();
      const generation = context.state.generation;
      const start = await context.signedInRequest('identity/phone-auth/start', { platform: platformName });
      const carrierToken = await this.authenticate(color, true);
      if (carrierToken === null || context.state.generation !== generation) {
        cancelled = true;
        return;
      }
      const preview = await context.signedInRequest('identity/phone-auth/complete', completion(start, carrierToken));
      holdIdentityPreview(context, preview, generation);
    });
    return cancelled ? null : result;
  }

  /**
   * Runs the carrier page with the theme's look; completes with the carrier token,
   * or null when the person left it. A channel failure, or no answer within 310 s
   * (the page is then closed), fails with "accountPhoneAuthFailed".
   */
  async authenticate(color: number, binding: boolean): Promise<string | null> {
    const { clock, translate, languageCode } = this._context;
    const code = languageCode();
    const english = code !== null && code !== 'zh';
    const appearance = phoneAuthAppearance(color, binding, translate);
    let giveUp: (value: 'timedOut') => void = () => {};
    const timedOut = new Promise<'timedOut'>((resolve) => (giveUp = resolve));
    const timer = clock.setTimeout(() => giveUp('timedOut'), phoneAuthTimeoutMs);
    this._timers.add(timer);
    const page = this._phoneAuth.authenticate(appearance, color, english);
    // After a time-out the page's own late end is of no interest.
    page.catch(() => undefined);
    let result: string | null | 'timedOut';
    try {
      result = await Promise.race([page, timedOut]);
    } catch (failure) {
      if (failure instanceof MethodChannelFailure) throw this._context.exception('accountPhoneAuthFailed');
      throw failure;
    } finally {
      clock.clearTimeout(timer);
      this._timers.delete(timer);
    }
    if (result === 'timedOut') {
      await this._phoneAuth.cancel();
      throw this._context.exception('accountPhoneAuthFailed');
    }
    return result;
  }

  /** Cancels the give-up timers of carrier pages still open. */
  close(): void {
    for (const timer of this._timers) this._context.clock.clearTimeout(timer);
    this._timers.clear();
  }

  private async _requireConsent(): Promise<void> {
    if (!(await this.hasConsent())) throw this._context.exception('accountAgreementRequired');
  }
}

function completion(start: JsonMap, carrierToken: string): JsonMap {
  return { state: start.state, proof: start.proof, accessToken: carrierToken };
}
