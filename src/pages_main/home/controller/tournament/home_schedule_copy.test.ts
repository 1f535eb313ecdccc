/*
 * Checks what a copy of the tournament configuration leaves on the clipboard and which snackbar it
 * shows. Each test builds its own recorders through `setUp`, runs one copy to completion and then
 * compares the recorded clipboard texts and snackbars. Messages pass through the real translator
 * set to US English, so the expected strings are the displayed texts and change with them.
 */
import { RecordingClipboard } from '../../../../../test/support/recording_clipboard';
import { Translator } from '../../../../framework/translator';
import { Locale } from '../../../../framework/locale';
import { Messages } from '../../../../information/messages';
import { BlindLevel } from '../../../../models/blind_level';
import { englishModelText } from '../../../../models/text_lookup';
import { TournamentConfig } from '../../../../models/tournament_config';
import type { HomeFeedback } from '../home_context';
import { HomeScheduleCopy } from './home_schedule_copy';

const level = (isBreak: boolean) => new BlindLevel({ durationMinutes: 15, smallBlind: isBreak ? 0 : 100, bigBlind: isBreak ? 0 : 200, ante: 0, chipRace: false, isBreak, showAd: false });
const configOf = (levels: BlindLevel[]) => TournamentConfig.defaults(englishModelText).copyWith({ levels });

/**
 * A default parameter replaces only undefined, so an explicit null survives to `clipboard ??
 * undefined` below and stands for a platform without a clipboard.
 */
function setUp(clipboard: RecordingClipboard | null = new RecordingClipboard()) {
  const translator = new Translator(new Messages().keys);
  translator.setLocale(new Locale('en', 'US'));
  const snackbars: Array<{ title: string; message: string; durationMs?: number; light?: boolean }> = [];
  const feedback: HomeFeedback = {
    showSnackbar: (title, message, options) => snackbars.push({ title, message, durationMs: options?.durationMs, light: options?.light }),
    confirm: async () => false,
  };
  const copy = new HomeScheduleCopy({ feedback, translate: (key, parameters) => translator.tr(key, parameters), log: { log: () => undefined } }, clipboard ?? undefined);
  return { clipboard, snackbars, copy };
}

describe('HomeScheduleCopy', () => {
  it('puts the configuration with its name on the clipboard and says so for 2 seconds', async () => {
    const { clipboard, snackbars, copy } = setUp();
    // One playable level is enough: the break in front neither blocks the copy nor is dropped from
    // it.
    const config = configOf([level(true), level(false)]);
    await copy.copyTournamentScheduleConfig(config, 'Sunday Main');
    // Compared as a string, so key order counts: `presetName` has to come after the
    // configuration's own keys.
    expect(clipboard?.texts).toEqual([JSON.stringify({ ...config.toJson(), presetName: 'Sunday Main' })]);
    expect(snackbars).toEqual([{ title: 'Copied', message: 'Tournament config copied to clipboard', durationMs: 2000, light: true }]);
  });

  it.each([
    ['no configuration', null],
    ['no levels', configOf([])],
    ['only breaks', configOf([level(true), level(true)])],
  ])('leaves the clipboard alone for %s', async (_name, config) => {
    const { clipboard, snackbars, copy } = setUp();
    // Seeded first, so that overwriting or emptying the clipboard would show.
    await clipboard?.setText('kept');
    await copy.copyTournamentScheduleConfig(config, 'Sunday Main');
    expect(clipboard?.current).toBe('kept');
    expect(snackbars).toEqual([{ title: 'Copy Failed', message: 'No levels', durationMs: 2000, light: true }]);
  });

  it.each([
    ['refuses', true],
    ['is missing', false],
  ])('reports a failure, not a copy, when the clipboard %s', async (_name, present) => {
    const clipboard = new RecordingClipboard();
    // Matters only in the first row; in the second the helper gets no clipboard and throws its own
    // error, which ends in the same catch.
    clipboard.refuse = true;
    const { snackbars, copy } = setUp(present ? clipboard : null);
    await copy.copyTournamentScheduleConfig(configOf([level(false)]), 'Sunday Main');
    // Comparing the whole list also proves that no "Copied" follows the failure.
    expect(snackbars.map((entry) => entry.title)).toEqual(['Copy Failed']);
    expect(clipboard.texts).toEqual([]);
  });
});
