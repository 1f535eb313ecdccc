import { appChannels, MethodChannelFailure, type MethodChannelsFacility } from '../platform/method_channels';

/** What the carrier page shows: colours as 32-bit ARGB, texts already translated. */
export interface PhoneAuthAppearance {
  textColor: number;
  secondaryColor: number;
  onPrimaryColor: number;
  heading: string;
  subtitle: string;
  strings: Record<string, string>;
}

/**
 * The one-tap phone login channel "quillmarsh/phone_auth" ("available",
 * "authenticate", "cancel"). A stateless wrapper over the channels facility; the
 * one-tap SDK's secret (a build setting) goes with "available" and "authenticate"
 * and nowhere else. A missing native side or a platform failure arrives as
 * `MethodChannelFailure`; how each operation treats it is said on it.
 */
export class QuillmarshPhoneAuth {
  constructor(
    private readonly _channels: MethodChannelsFacility | null,
    private readonly _sdkSecret: string,
  ) {}

  /** True when one-tap login can run here: the answer true or the integer 1. A channel failure gives false. */
  async available(): Promise<boolean> {
    if (this._channels === null) return false;
    try {
      const result = await this._channels.invoke<unknown>(appChannels.phoneAuth, 'available', { sdkSecret: this._sdkSecret });
      return result === true || result === 1;
    } catch (failure) {
      if (failure instanceof MethodChannelFailure) return false;
      throw failure;
    }
  }

  /**
   * Runs the carrier page; completes with the carrier token, or null when the person
   * left it without signing in. Channel failures pass to the caller.
   */
  async authenticate(appearance: PhoneAuthAppearance, color: number, english: boolean): Promise<string | null> {
    if (this._channels === null) throw new MethodChannelFailure('notImplemented', 'No native side for one-tap login');
    const result = await this._channels.invoke<unknown>(appChannels.phoneAuth, 'authenticate', {
      sdkSecret: this._sdkSecret,
      english,
      color,
      appearance,
    });
    if (typeof result !== 'object' || result === null || Array.isArray(result)) return null;
    const token = (result as Record<string, unknown>).token;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  /** Closes a running carrier page; a channel failure is ignored. */
  async cancel(): Promise<void> {
    if (this._channels === null) return;
    try {
      await this._channels.invoke(appChannels.phoneAuth, 'cancel');
    } catch (failure) {
      if (!(failure instanceof MethodChannelFailure)) throw failure;
    }
  }
}
