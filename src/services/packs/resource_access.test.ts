/*
 * Runs the real ResourceAccess against a real English translator, navigator and feedback service,
 * with only the clock and the native channels replaced. Tables push one failure per row through
 * the denied-folder check, the one-sentence description and the dialog explanation, so a row shows
 * which branch wins when several could apply. The later tests go further down the path: opening
 * and closing the dialog, then the channel call behind the settings button.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { formatError } from '../../display/format_error';
import { GroupHttpError } from '../../display/control_group_host';
import { DisplayConnectionException } from '../../display/display_connection_exception';
import { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Locale } from '../../framework/locale';
import { Navigator } from '../../framework/navigator';
import { Translator } from '../../framework/translator';
import { Messages } from '../../information/messages';
import { FilesFailure } from '../../platform/files';
import { HttpFailure } from '../../platform/http';
import { MethodChannelFailure, type MethodChannelsFacility } from '../../platform/method_channels';
import { StateError } from '../account/state_error';
import { ResourceAccess } from './resource_access';

/**
 * Most expected texts are read from the message table itself, so rewording a message leaves those
 * rows valid. The rows with literal text pin the filled-in parameters or a message passed through
 * unchanged.
 */
const en = new Messages().keys.en_US;
const translator = new Translator(new Messages().keys);
// Expectations come from en_US, so the translator has to stand on that locale before a case
// compares texts.
translator.setLocale(new Locale('en', 'US'));

/**
 * Each call builds its own container and navigator, so a dialog opened by one case can't show up
 * in another. The default channels answer null and hand out an unsubscribe function that does
 * nothing. No copyText is given.
 */
function setup(channels: MethodChannelsFacility = { invoke: async () => null as never, listen: () => () => undefined }) {
  const container = new Container();
  const navigator = new Navigator(container, [{ name: '/home', page: () => 'home', options: { transition: 'none' } }]);
  // Not awaited, which keeps this helper synchronous. The dialog test expects the page to be
  // current after its first await.
  void navigator.start('/home');
  const feedback = container.put(FeedbackService, new FeedbackService(new FakeClock(), navigator), { permanent: true });
  const access = new ResourceAccess({ translate: (key, parameters) => translator.tr(key, parameters), feedback, channels });
  return { access, navigator, container };
}

/**
 * An empty message is classified as null, so a row that gives only a code is decided by that code
 * alone.
 */
const channelError = (code: string, message = '', details?: unknown) => new MethodChannelFailure(code, message, details);
/**
 * The name in brackets matters: EACCES is mapped to 13, which is how this failure counts as a
 * denied folder below.
 */
const denied = new FilesFailure('ioError', 'Could not write /sd/Quillmarsh/x (EACCES)');
const timeout = new HttpFailure('timeout', 'Timed out');

describe('ResourceAccess', () => {
  // Order of the checks matters here. "resource_folder_failed" is ruled out by its code before its
  // message is searched, so "Permission denied" doesn't count there. ENOSPC maps to 28 and a
  // message without brackets gives no number, so both are false. "accessdenied" fails because the
  // word pattern needs the space.
  it.each([
    ['a file-system error with code 13', denied, true],
    ['a file-system error with code 1', new FilesFailure('ioError', 'Could not rename /a (EPERM)'), true],
    ['a file-system error with another code', new FilesFailure('ioError', 'Could not write /a (ENOSPC)'), false],
    ['a file-system error without a code', new FilesFailure('notFound', 'Not found'), false],
    ['"folder_permission_denied"', channelError('folder_permission_denied'), true],
    ['"resource_folder_failed" saying permission denied', channelError('resource_folder_failed', 'Permission denied'), false],
    ['a code with "Restricted"', channelError('ACCESS_RESTRICTED'), true],
    ['"Access is denied."', channelError('io', 'Access is denied.'), true],
    ['"accessdenied"', channelError('io', 'accessdenied'), false],
    ['"operation not permitted" within a sentence', channelError('io', 'rename: Operation not permitted (os)'), true],
    ['a format error', formatError('Permission denied'), false],
  ])('counts %s as a denied folder: %s', (_case, error, expected) => {
    expect(ResourceAccess.isFolderPermissionDenied(error)).toBe(expected);
  });

  it('writes the details of a folder failure line by line, leaving out empty values', () => {
    // The empty provider and the unlisted key "other" must vanish, while the number 3 is written
    // as text. The code comes first and the message last.
    const error = channelError('folder_picker_failed', 'Picker closed', { stage: 'write', provider: '', flags: 3, other: 'x' });
    expect(ResourceAccess.folderFailureDetails(error)).toBe('folder_picker_failed\nstage: write\nflags: 3\nPicker closed');
    // The code "io" is not one of the folder codes, so there are no details even though a message
    // exists. A file-system failure gives none either, although it counts as denied.
    expect(ResourceAccess.folderFailureDetails(channelError('io', 'x'))).toBeNull();
    expect(ResourceAccess.folderFailureDetails(denied)).toBeNull();
  });

  // Known messages become translated sentences; format messages outside the table and state errors
  // pass through as they are, and a plain Error loses its text. "Scheme 7 is missing voice track
  // 12" yields folder 7 and track 12. "No audio linked or too many files" lacks the full prefix
  // "No audio linked for scheme ", so it stays unchanged.
  it.each([
    ['a time-out', timeout, en.resourceErrorNetwork],
    ['a connection error', new HttpFailure('network', 'refused'), en.resourceErrorNetwork],
    ['a folder failure at a known stage', channelError('resource_folder_failed', 'x', { stage: 'rename' }), 'Could not complete: Rename test file.'],
    ['a folder failure at no known stage', channelError('resource_folder_failed', 'x', { stage: 'other' }), en.resourceAccessFolderOperationFailed],
    ['a table message', formatError('Invalid device file'), en.resourceErrorInvalid],
    ['a missing voice track', formatError('Scheme 7 is missing voice track 12'), 'Scheme 7 is missing track 12. Link a complete voice pack.'],
    ['a scheme without audio', formatError('No audio linked for scheme 4'), en.resourceErrorAudioMissing],
    ['an unknown format message', formatError('No audio linked or too many files'), 'No audio linked or too many files'],
    ['a state error', new StateError('Media conversion failed'), 'Media conversion failed'],
    ['anything else', new Error('boom'), en.resourceErrorRetry],
  ])('describes %s', (_case, error, text) => {
    expect(setup().access.describe(error)).toBe(text);
  });

  // The network option changes the outcome by kind. A file-system denial stays a folder denial
  // with it, but a channel failure turns into a network failure and offers the settings. The
  // failed step is added only to a folder denial. HTTP statuses are matched in the error's text,
  // so the group refusal is recognised without the option.
  it.each([
    ['code 13 with network', denied, { network: true }, en.resourceAccessAndroidFolderDenied, false],
    ['"folder_permission_denied" with network', channelError('folder_permission_denied', 'no'), { network: true }, en.resourceAccessNetwork, true],
    ['"folder_permission_denied" at a stage', channelError('folder_permission_denied', 'no', { stage: 'create' }), {}, `${en.resourceAccessAndroidFolderDenied}\n\nCould not complete: Create test file.`, false],
    ['a group refusal without network', new GroupHttpError(403), {}, en.resourceAccessPairingExpired, false],
    ['full TV storage', new DisplayConnectionException(507), { network: true }, en.resourceAccessTvStorageFull, false],
    ['a busy TV', new DisplayConnectionException(409), { network: true }, en.resourceAccessTvBusy, false],
    ['a refused pack', new DisplayConnectionException(400), { network: true }, en.resourceAccessInvalidPack, false],
    ['a time-out with network', timeout, { network: true }, en.resourceAccessNetwork, true],
    ['a time-out without network', timeout, {}, en.resourceErrorNetwork, false],
    ['an HTTP protocol error with network', new HttpFailure('tls', 'bad handshake'), { network: true }, en.resourceErrorNetwork, false],
    ['photos', new Error('x'), { photos: true }, en.resourceAccessPhotos, true],
  ])('explains %s', (_case, error, options, sentence, offersSettings) => {
    const explanation = setup().access.explanation(error, options);
    // Just these two fields are compared; details and the save offer are covered by the next test.
    expect([explanation.sentence, explanation.offersSettings]).toEqual([sentence, offersSettings]);
  });

  it('offers saving in the app alone, with its hint after the sentence', () => {
    // The presence of the callback is enough to add the hint and the offer; building an
    // explanation doesn't call it.
    const explanation = setup().access.explanation(formatError('Empty resource pack'), { saveInApp: () => undefined });
    expect(explanation).toEqual({ sentence: `${en.resourceErrorInvalid}\n\n${en.resourceAccessSaveInAppHint}`, details: null, offersSettings: false, offersSaveInApp: true });
  });

  it('shows the dialog until it is closed, and nothing once the failed view is gone', async () => {
    const { access, navigator, container } = setup();
    expect(await access.explain(timeout, { isShown: () => false })).toBeUndefined();
    expect(navigator.current?.kind).toBe('page');
    // Kept as a promise, because it settles only once the dialog closes; awaiting it here would
    // block before the back step. The dialog is already current on the next line since nothing is
    // awaited ahead of opening it.
    const shown = access.explain(timeout, { network: true });
    expect(navigator.current?.kind).toBe('dialog');
    navigator.back();
    await expect(shown).resolves.toBeUndefined();
    container.deleteAll();
  });

  it('asks the network access channel to open the settings and passes its failure on', async () => {
    const calls: string[] = [];
    const channels: MethodChannelsFacility = {
      invoke: async (channel, method) => {
        // Recorded before throwing, so the call can be checked although it fails.
        calls.push(`${channel} ${method}`);
        throw new MethodChannelFailure('notImplemented', 'no settings page');
      },
      listen: () => () => undefined,
    };
    // The rejection has to get through, because the dialog relies on it to report that the
    // settings did not open.
    await expect(setup(channels).access.settings()).rejects.toThrow('no settings page');
    expect(calls).toEqual(['quillmarsh/network_access openSettings']);
  });
});
