/*
 * Checks how the one-tap login wrapper turns loosely typed channel answers and failures into its
 * own results, and how the appearance it sends is put together. Each wrapper case registers plain
 * functions as the native side in a fresh registry, so nothing carries over between cases. The
 * appearance case calls the builder directly, with no channel involved.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelRegistry } from '../../host/method_channels_facility';
import { onPrimaryFor } from '../information/app_theme';
import { appChannels, MethodChannelFailure } from '../platform/method_channels';
import { phoneAuthAppearance } from './phone_auth_appearance';
import { QuillmarshPhoneAuth } from './quillmarsh_phone_auth';

/**
 * An operation left out of `handlers` plays the part of a missing native side.
 */
function wrapperAnswering(handlers: Record<string, (args: unknown) => unknown>): QuillmarshPhoneAuth {
  const registry = new MethodChannelRegistry();
  registry.register(appChannels.phoneAuth, handlers);
  return new QuillmarshPhoneAuth(registry, 'secret');
}

/**
 * Has to be a `MethodChannelFailure`: `available` and `cancel` swallow that class alone and
 * rethrow everything else.
 */
const platformFailure = () => {
  throw new MethodChannelFailure('PLATFORM', 'carrier SDK failed');
};

describe('QuillmarshPhoneAuth', () => {
  // The comparison is strict, so the text "true" counts as no although it is truthy.
  it.each([
    [true, true],
    [1, true],
    [0, false],
    ['true', false],
    [null, false],
  ])('"available" answering %j counts as %s', async (answer, available) => {
    expect(await wrapperAnswering({ available: () => answer }).available()).toBe(available);
  });

  it('treats a missing native side or a platform failure as not available, and lets other failures through', async () => {
    expect(await wrapperAnswering({}).available()).toBe(false);
    expect(await wrapperAnswering({ available: platformFailure }).available()).toBe(false);
    // A `TypeError` is a programming error, not a channel failure; turning it into false would
    // hide the bug.
    await expect(
      wrapperAnswering({
        available: () => {
          throw new TypeError('bug');
        },
      }).available(),
    ).rejects.toThrow(TypeError);
  });

  // A token counts only as non-empty text inside an object: a bare "carrier-token" gives null
  // because the answer itself is no object.
  it.each([
    [{ token: 'carrier-token' }, 'carrier-token'],
    [{ token: '' }, null],
    [{ token: 42 }, null],
    [{}, null],
    ['carrier-token', null],
    [null, null],
  ])('reads the token of %j as %j', async (result, token) => {
    const wrapper = wrapperAnswering({ authenticate: () => result });
    expect(await wrapper.authenticate(phoneAuthAppearance(0xff1565c0, false, (key) => key), 0xff1565c0, true)).toBe(token);
  });

  it('cancel ignores a missing native side and platform failures', async () => {
    await expect(wrapperAnswering({}).cancel()).resolves.toBeUndefined();
    await expect(wrapperAnswering({ cancel: platformFailure }).cancel()).resolves.toBeUndefined();
  });
});

describe('phoneAuthAppearance', () => {
  it('fills the consent placeholders and picks the linking texts', () => {
    // Keys without a text here come back unchanged, so the expectations below can name the key
    // that was chosen.
    const translate = (key: string) =>
      ({ accountIdentityPhoneConsent: 'Agree to @agreement and @privacy.', accountUserAgreementLink: 'Terms', accountPrivacyPolicyLink: 'Privacy' })[
        key
      ] ?? key;
    const appearance = phoneAuthAppearance(0xffe53935, true, translate);
    expect(appearance.strings.appConsent).toBe('Agree to Terms and Privacy.');
    expect([appearance.heading, appearance.subtitle, appearance.strings.title, appearance.strings.back]).toEqual([
      'accountBindPhone',
      'accountIdentityVerifyHint',
      'accountBindPhone',
      'back_tooltip',
    ]);
    // The theme's own rules: on-primary by contrast, opaque scheme colours.
    expect(appearance.onPrimaryColor).toBe(onPrimaryFor(0xffe53935) >>> 0);
    // Alpha 255 puts an unsigned colour at 0xff000000 or above; as a signed 32-bit number the same
    // colour would be negative.
    expect(appearance.textColor).toBeGreaterThanOrEqual(0xff000000);
  });
});
