/*
 * Holds the product's translation tables to their rules and checks how the class behind them
 * merges and serves texts. The first group builds the tables once from the real slices and reads
 * them in every test: same keys and placeholders across locales, no key in two slices, and wording
 * that is fixed. The second group mostly feeds small made-up slices to the constructor, so its
 * expected results don't depend on the product's texts. English is the reference throughout: the
 * other tables are compared with it, and missing texts and unknown speech languages fall back to
 * it.
 */
import { Messages, localeNames } from './messages';
import { baseSlices, supplementGroups } from './messages/index';
import { languageCodes, type MessageGroup } from './messages/message_group';
import { photoPickerTexts } from '../platform/photo_picker_texts';

const placeholders = (text: string): string[] => [...new Set(text.match(/@[A-Za-z_][A-Za-z0-9_]*/g) ?? [])].sort();

describe('the translation table', () => {
  // Built while the tests are being collected and shared by all tests of this group, so none of
  // them may change it.
  const keys = new Messages().keys;

  it('holds the seven tables in table order', () => {
    // Array equality includes order, and `Object.keys` gives these names in insertion order, so a
    // table added in another place fails too.
    expect(Object.keys(keys)).toEqual([...localeNames]);
  });

  it('holds exactly the same keys in every table', () => {
    // Sorted on both sides, because the slices of a language may list their keys in any order.
    const reference = Object.keys(keys.en_US).sort();
    // The locale name is put on both sides only so that a failure shows which table differs.
    for (const name of localeNames) expect({ name, keys: Object.keys(keys[name]).sort() }).toEqual({ name, keys: reference });
  });

  it('carries the same placeholders for a key in every table', () => {
    // Collected rather than asserted one by one, so a single run lists every text that has to be
    // corrected.
    const mismatches: string[] = [];
    for (const key of Object.keys(keys.en_US)) {
      const expected = placeholders(keys.en_US[key] as string).join(',');
      for (const name of localeNames) {
        // A key missing from a table counts as a text without placeholders, so it shows up here
        // only if the English text has some; the key comparison above catches the rest.
        const found = placeholders(keys[name][key] ?? '').join(',');
        if (found !== expected) mismatches.push(`${name}.${key}: ${found} (en_US: ${expected})`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('takes no key from two slices', () => {
    // Maps "language.key" to the index of the slice that had it first. The language is part of the
    // entry because every slice repeats its keys once per language.
    const seen = new Map<string, number>();
    const duplicates: string[] = [];
    // Base slices and supplement groups share one numbering. A supplement that replaces a base
    // text therefore counts as a duplicate, although the merge itself would accept it and let the
    // later text win.
    [...baseSlices, ...supplementGroups].forEach((slice, index) => {
      for (const language of languageCodes) {
        for (const key of Object.keys(slice[language])) {
          const first = seen.get(`${language}.${key}`);
          if (first !== undefined && first !== index) duplicates.push(`${key} in slices ${first} and ${index}`);
          // The first owner stays recorded, so a key in slices 0, 2 and 5 is reported as "0 and 2"
          // and "0 and 5". It takes `??` here, since index 0 is a real owner that `||` would
          // overwrite.
          seen.set(`${language}.${key}`, first ?? index);
        }
      }
    });
    // The report leaves the language out, so a key repeated in several languages yields the same
    // line several times; the set reduces them to one.
    expect([...new Set(duplicates)]).toEqual([]);
  });

  it('names the languages in their own language whatever the table', () => {
    for (const name of localeNames) {
      // These names must not be translated: someone who has landed in a foreign table still has to
      // recognise their own language in the list.
      expect([keys[name].language_chinese, keys[name].language_english, keys[name].language_korean]).toEqual([
        '中文（简体）',
        'English',
        '한국어',
      ]);
    }
  });

  it('writes the French apostrophe one way, the typographic one, also in the photo picker', () => {
    // Joined as lists of pairs, not as one object, so a key used by both sources cannot hide one
    // of its two texts. The pairs also let a failure show the key beside the text.
    const texts = [...Object.entries(keys.fr_FR), ...Object.entries(photoPickerTexts('fr'))];
    const typewriter = texts.filter(([, text]) => text.includes("'"));
    expect(typewriter).toEqual([]);
    expect(keys.fr_FR.host_session_no_token).toBe('Ouvrez l’adresse complète affichée par npm start.');
  });

  // `as const` keeps each name a literal locale, which indexing the tables by it needs.
  it.each([
    ['ja_JP', 'Quillmarsh · 無断転載を禁じます'],
    ['ko_KR', 'Quillmarsh · 모든 권리 보유'],
  ] as const)('gives the About page footer in %s its own words', (name, footer) => {
    expect(keys[name].aboutFooterNotice).toBe(footer);
  });

  it('gives the shell its English texts', () => {
    expect([keys.en_US.choose_language, keys.en_US.back_tooltip, keys.en_US.appAdLearnMore]).toEqual([
      'Choose Language',
      'Back',
      'View details',
    ]);
  });

  // The product's fixed English wording of keys shown by the shell, the model and the
  // device, account, LAN and group services: every one must be in the table as written.
  const fixedEnglish: readonly (readonly [string, string])[] = [
  ["controlTitle", "Control"],
  ["controlActionFailed", "Action failed. Check the device and network connection, then try again."],
  ["device_full_sync_required", "Update the primary and target device firmware to use full sync"],
  ["download_scheme_invalid", "Only HTTP and HTTPS links are supported"],
  ["download_file_too_large", "File is too large"],
  ["download_file_empty", "Downloaded file is empty"],
  ["device_response_invalid", "Invalid device response"],
  ["timer_only_tournament_blocked", "Tournament controls are unavailable in timer-only mode"],
  ["choose_language", "Choose Language"],
  ["language_chinese", "中文（简体）"],
  ["language_english", "English"],
  ["language_russian", "Русский"],
  ["language_spanish", "Español"],
  ["language_french", "Français"],
  ["language_japanese", "日本語"],
  ["language_korean", "한국어"],
  ["close", "Close"],
  ["cancel", "Cancel"],
  ["confirm", "Confirm"],
  ["advertisement_file_read_failed", "Unable to read the video file"],
  ["advertisement_file_too_large", "Video file exceeds 2.8125 MiB"],
  ["device_busy_status", "Device is controlled by another phone. Try again later."],
  ["back_tooltip", "Back"],
  ["appAdSkip", "Skip"],
  ["appAdLearnMore", "View details"],
  ["default_main_title", "Texas Hold'em Tournament"],
  ["default_subtitle", ""],
  ["rebuy", "Rebuy"],
  ["break_short", "Break"],
  ["device_profile_not_found_status", "Could not find @name — check it is powered on and on the same network"],
  ["video", "Video"],
  ["accountAppleLoginUnavailable", "Apple sign-in is unavailable. Try again later or use another method."],
  ["accountClosureExpired", "This confirmation has expired. Review and confirm again."],
  ["accountClosureChanged", "Account details have changed. Review the closure information again."],
  ["accountClosed", "This account is closed. Contact support to request restoration."],
  ["accountBindPhone", "Link phone"],
  ["accountIdentityVerifyHint", "Verify ownership, then review and confirm. Verification alone does not merge accounts."],
  ["accountIdentityOtherMethod", "Other verification"],
  ["accountIdentityPhoneAuth", "Verify this phone"],
  ["accountIdentityPhoneConsent", "I agree to Quillmarsh @agreement and @privacy and authorize phone verification for linking."],
  ["accountIdentityExpired", "Preview expired. Verify again."],
  ["accountInvalidCredentials", "Incorrect account or password"],
  ["accountDisabled", "This account is unavailable. Please contact support."],
  ["accountAlreadyExists", "This account already exists. Sign in or reset your password."],
  ["accountNotFound", "This account is not registered. Create an account first."],
  ["accountRateLimited", "Too many attempts. Please try again later."],
  ["accountCodeRejected", "The code is incorrect or no longer valid. Request a new one."],
  ["accountCodeExpired", "The code has expired. Request a new one."],
  ["accountSmsUnavailable", "SMS verification is unavailable. Use email or try again later."],
  ["accountSmsSendFailed", "Could not send the SMS. Try again later."],
  ["accountPhoneAuthAppConsent", "I have read and agree to the Quillmarsh @agreement and @privacy. New numbers will be registered automatically."],
  ["accountPhoneAuthConsentRequired", "Select both the carrier agreement and the Quillmarsh agreements before signing in."],
  ["accountConsentChecked", "Checked"],
  ["accountConsentUnchecked", "Unchecked"],
  ["accountWelcomeBack", "Welcome back"],
  ["accountPhoneAuthLogin", "Sign in with this number"],
  ["accountOtherLogin", "Other sign-in methods"],
  ["accountPhoneAuthFailed", "One-click sign-in is unavailable. Please use another sign-in method."],
  ["accountAgreementPrefix", "I have read and agree to "],
  ["accountUserAgreementLink", "User Agreement"],
  ["accountPrivacyPolicyLink", "Privacy Policy"],
  ["accountAgreementRequired", "Please read and agree to the User Agreement and Privacy Policy first"],
  ["accountNameInvalid", "Use 1–40 characters for your nickname"],
  ["accountAvatarInvalid", "Cannot process this photo. Choose another JPG, PNG or WebP."],
  ["accountHome", "Home"],
  ["accountMine", "Me"],
  ["accountEmailInvalid", "Enter a valid email address"],
  ["accountEmailUnavailable", "Email verification is not available yet. Please use your phone."],
  ["accountEmailSendFailed", "Could not send the email. Please try again later."],
  ["accountSubmit", "Sign in"],
  ["accountPhoneInvalid", "Enter an 11-digit mainland China phone number"],
  ["accountPasswordInvalid", "Use 8–128 characters"],
  ["accountOffline", "Cannot connect to the account service. Retry when online. Local features remain available."],
  ["accountExpiredLogin", "Your session expired. Please sign in again."],
  ["accountUnavailable", "Please try again later"],
  ["accountStorageError", "Cannot access secure storage. Please retry."],
  ["accountServerUnavailable", "Account service unavailable. Please try again later."],
  ["accountWechatUnavailable", "WeChat sign-in is not available yet. Please use your phone or email."],
  ["accountWechatInstall", "Please install WeChat first"],
  ["accountWechatFailed", "WeChat authorization failed. Please try again."],
  ["accountWechatCancelled", "WeChat authorization cancelled"],
  ["accountWechatMismatch", "WeChat sign-in is not configured yet. Please use your phone or email."],
  ["cloudInviteInvalid", "Invalid invitation. Check the user number, phone or email and team membership."],
  ["cloudControlBusy", "Another member is controlling this device. Arrange a handoff."],
  ["controlEnableHint", "Home controls all tournaments. Turn on the switch to control them separately here."],
  ["controlCloseIncomplete", "Multi-tournament is off. Some devices have not confirmed pausing or ungrouping."],
  ["controlNoTournament", "No tournament selected"],
  ["controlUnlinkedTournament", "Unlinked tournament"],
  ["groupPending", "Group change is incomplete. Reconnect all affected devices and retry."],
  ["groupDeviceUnavailable", "Device unavailable. Check its connection and retry."],
  ["groupUpgradeRequired", "Update the devices to a version supporting groups."],
  ["groupSelectTwo", "Select at least two devices."],
  ["groupInvalidName", "Invalid group details. Select up to 16 devices and try again."],
  ["groupMembershipChanged", "Membership changed. Refresh and retry."],
  ["groupNoTournament", "No tournament is available on this device."],
  ["groupUnsupportedTournament", "The tournament exceeds a member’s supported level count."],
  ["groupStateChanged", "Tournament state changed. Please retry."],
  ["groupCommandTimeout", "No confirmation received. Check device state before retrying."],
  ["groupClockChanged", "Phone time changed. Correct it before retrying."],
  ["LAN_LOGIN_REQUIRED", "Sign in as the owner or a member of the device’s team"],
  ["LAN_UPGRADE_REQUIRED", "Update the device firmware or TV app to support secure connections"],
  ["LAN_FORBIDDEN", "This account cannot control this device"],
  ["LAN_BINDING_CODE_INVALID", "Invalid or expired code. Press the device button four times again."],
  ["LAN_BINDING_NETWORK_REQUIRED", "Use router mode with internet access to bind"],
  ["LAN_BINDING_PENDING", "Binding pending. Reopen account binding shortly to check the result."],
  ];

  it('holds every fixed English row as written', () => {
    // Looks up only the listed keys and rebuilds the rows in their order, so other English keys
    // may come and go. A missing key appears as null in the failure; `??` leaves any text that is
    // present untouched.
    expect(fixedEnglish.map(([key]) => [key, keys.en_US[key] ?? null])).toEqual(fixedEnglish);
  });

  it('leaves the default subtitle empty in every table', () => {
    // A missing key passes as empty here. That the key exists follows from its row in the fixed
    // English list together with the test for equal keys.
    for (const name of localeNames) expect({ name, text: keys[name].default_subtitle ?? '' }).toEqual({ name, text: '' });
  });
});

describe('Messages', () => {
  // Makes a slice with the same texts in every language, plus a `lang` entry that tells which
  // language a table was read from. Each language gets an object of its own, so a test can alter
  // one without touching the others.
  const group = (texts: Record<string, string>): MessageGroup =>
    Object.fromEntries(languageCodes.map((code) => [code, { ...texts, lang: code }])) as unknown as MessageGroup;

  it('merges the base slices and then the supplement groups in order', () => {
    const messages = new Messages([group({ a: 'base' }), group({ b: 'base2' })], [group({ a: 'first' }), group({ a: 'second' })]);
    // Traces the order of precedence: `a` goes from "base" to "first" to "second", since later
    // groups win, while `b` has no rival and survives from the second base slice.
    expect(messages.keys.ja_JP).toEqual({ a: 'second', b: 'base2', lang: 'ja' });
  });

  it('builds the tables once per instance', () => {
    const messages = new Messages([group({ a: 'x' })], []);
    // Identity, not equality: tables rebuilt on each read would still be equal, but not the same
    // object.
    expect(messages.keys).toBe(messages.keys);
  });

  it('ships each locale alone with the English texts under it, and the speech templates of all locales apart', () => {
    const partial = group({ tts_start: 'start', title: 'title' });
    // The very object inside `partial`, seen through a looser type that permits deleting; the
    // changes below have to come before the instance is made from it.
    const japanese = partial.ja as Record<string, string>;
    delete japanese.title;
    japanese.tts_start = 'スタート';
    const messages = new Messages([partial], []);
    // The deleted title comes from English, while the Japanese announcement and `lang` win over
    // the English ones beneath them.
    expect(messages.shippedTable('ja_JP')).toEqual({ tts_start: 'スタート', title: 'title', lang: 'ja' });
    const speech = messages.speechTemplates();
    // Only the "tts_" keys remain, so neither `title` nor `lang` appears, and each locale keeps
    // its own template without mixing.
    expect([Object.keys(speech), speech.ja_JP, speech.en_US]).toEqual([[...localeNames], { tts_start: 'スタート' }, { tts_start: 'start' }]);
  });

  // Only the part before the first "-" or "_" decides: "zh-Hant-TW" reads as zh, and "de-DE" goes
  // to English because de has no table.
  it.each([
    ['zh-Hant-TW', 'zh'],
    ['ru', 'ru'],
    ['ko_KR', 'ko'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['', 'en'],
  ])('takes the speech table of %j from the %s table', (speechLanguage, language) => {
    const messages = new Messages([group({})], []);
    expect(messages.speechTable(speechLanguage).lang).toBe(language);
  });

  it.each([
    ['Level @level: @small / @big', { level: 3, small: '100', big: '200' }, 'Level 3: 100 / 200'],
    ['@to and @total', { to: 'A', total: 'B' }, 'A and B'],
    ['@name left, @9 and mail@ alone', {}, '@name left, @9 and mail@ alone'],
    ['@_x@y', { _x: 'one', y: 'two' }, 'onetwo'],
  ])('fills speech text %j', (text, parameters, expected) => {
    expect(Messages.fillSpeech(text, parameters)).toBe(expected);
  });

  it('writes every French apostrophe as ’, never as a straight one', () => {
    const french = new Messages().keys.fr_FR;
    expect(Object.entries(french).filter(([, text]) => text.includes("'"))).toEqual([]);
  });

  it.each(['ja_JP', 'ko_KR'] as const)('has a footer of its own on the about page in %s', (name) => {
    const keys = new Messages().keys;
    // Asks only that the footer differs from the English one, which would fail if the English text
    // were copied over; the exact words are held by the first group.
    expect(keys[name].aboutFooterNotice).not.toBe(keys.en_US.aboutFooterNotice);
  });
});
