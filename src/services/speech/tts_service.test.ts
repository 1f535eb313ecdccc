/*
 * Runs TtsService against a recording engine and a fake clock, and judges it by the calls and
 * texts the engine logged. The service's set-up and retries wait on that clock, so a promise that
 * reaches such a wait ends only while a test moves the time, either through the stepping helper or
 * by hand. Most cases apply a configuration first, which also gets the set-up out of the way, and
 * then make announcements. Each test builds its own rig, so no log, planned failure or timer-only
 * state carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../../test/support/fake_clock';
import { RecordingSpeechEngine } from '../../../test/support/recording_speech_engine';
import { Messages } from '../../information/messages';
import { BlindLevel } from '../../models/blind_level';
import { TournamentConfig } from '../../models/tournament_config';
import { TtsService } from './tts_service';

const messages = new Messages();

/**
 * `prepare` runs before the service makes its first engine call, so languages, voices and planned
 * failures already hold during the set-up.
 */
function rig(prepare: (engine: RecordingSpeechEngine) => void = () => undefined) {
  const clock = new FakeClock();
  const engine = new RecordingSpeechEngine();
  prepare(engine);
  const tts = new TtsService({ engine, clock, messages });
  return { clock, engine, tts };
}

/**
 * `fields` is spread last and so overrides the defaults. With the empty voice name and gender 1,
 * the service takes the engine's first female voice for the language.
 */
const config = (ttsLanguage: string, fields: Record<string, unknown> = {}) =>
  TournamentConfig.fromJson({ ttsLanguage, ttsVoiceName: '', voiceGender: 1, ...fields }, (key) => key);

const level = (smallBlind: number, bigBlind: number, ante = 0, isBreak = false, durationMinutes = 20) =>
  new BlindLevel({ durationMinutes, smallBlind, bigBlind, ante, chipRace: false, isBreak, showAd: false });

/** Runs `work` while moving the fake clock until it ends. */
async function finish<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => (done = true));
  // 200 steps of 100 ms give 20 s of fake time, more than the 6,480 ms of a set-up without an
  // engine and the 3,780 ms of six failed tries together.
  for (let i = 0; i < 200 && !done; i++) await clock.advance(100);
  // Returning the work itself hands its value or its rejection to the test.
  return work;
}

describe('the announcements heard', () => {
  // The edge rows: level 0 is not above 1, so it gets the start text; an ante of -5 is below 1 and
  // is dropped; the break ignores its blinds, its ante of 25 and the level number 4.
  it.each<[string, number, BlindLevel, string]>([
    ['third playing level with an ante', 3, level(200, 400, 50), 'Blinds change to level 3. Small blind 200, big blind 400, ante 50'],
    ['first playing level, no ante', 1, level(100, 200), 'Tournament starts. Small blind 100, big blind 200'],
    ['a number below 1 counts as the first', 0, level(100, 200, -5), 'Tournament starts. Small blind 100, big blind 200'],
    ['a break of 15 minutes', 4, level(100, 200, 25, true, 15), 'Break starts, 15 minutes'],
    ['big numbers without grouping', 12, level(25000, 50000, 50000), 'Blinds change to level 12. Small blind 25000, big blind 50000, ante 50000'],
  ])('en_US: %s', async (_name, levelNumber, blindLevel, heard) => {
    const { clock, engine, tts } = rig();
    await finish(clock, tts.applyConfig(config('en-US')));
    await finish(clock, tts.speakBlindLevelChanged(levelNumber, blindLevel));
    // Comparing the whole list also shows that applying the configuration spoke nothing and that
    // the text was not repeated.
    expect(engine.spoken).toEqual([heard]);
  });

  // The text and the engine language are chosen separately. For pt-BR no entry matches and the
  // code is not Chinese, so the engine gets its first entry, fr-FR, while the words come from the
  // English table. zh-TW falls back to the first entry starting with "zh", passed on as the engine
  // spells it.
  it.each<[string, string[], string, string]>([
    ['pt-BR takes the en_US templates and the engine\'s first language', ['fr-FR', 'en-US'], 'pt-BR', 'fr-FR'],
    ['zh-TW speaks with the engine\'s Chinese', ['en_US', 'zh_CN'], 'zh-TW', 'zh_CN'],
    ['a differently spelt code is given in the engine\'s spelling', ['EN_us'], 'en-US', 'EN_us'],
  ])('%s', async (_name, languages, requested, set) => {
    const { clock, engine, tts } = rig((engine) => (engine.languages = languages));
    await finish(clock, tts.applyConfig(config(requested)));
    await finish(clock, tts.speakTournamentPaused());
    const setLanguages = engine.calls.flatMap((call) => (call.op === 'setLanguage' ? [call.value] : []));
    // The language is set once by the configuration and again by the speaking try, so the set
    // folds the repeats and leaves the one value expected.
    expect(new Set(setLanguages)).toEqual(new Set([set]));
    expect(engine.spoken).toEqual([requested.startsWith('zh') ? '比赛暂停' : 'Tournament paused']);
  });

  it('speaks pause, resumption and end in the scheme language, not the interface one', async () => {
    const { clock, engine, tts } = rig((engine) => (engine.languages = ['ja-JP', 'ko-KR']));
    await finish(clock, tts.applyConfig(config('ja-JP')));
    await finish(clock, tts.speakTournamentPaused());
    await finish(clock, tts.speakTournamentResumed());
    // The language is read when an announcement starts, so a new configuration changes the next
    // text without a new service.
    await finish(clock, tts.applyConfig(config('ko-KR')));
    await finish(clock, tts.speakTournamentEnded());
    expect(engine.spoken).toEqual(['トーナメントを一時停止します', 'トーナメントを再開します', '대회 타이머가 종료되었습니다']);
  });
});

describe('the engine set-up', () => {
  it('sets waiting, rate, volume and pitch once, then waits for an engine up to 8 times', async () => {
    const { clock, engine, tts } = rig((engine) => (engine.engines = []));
    const first = tts.getLanguages();
    // Called with no await in between, so this one finds the set-up pending and joins it. A second
    // set-up would double the settings and the getEngines calls counted below.
    const second = tts.getLanguages();
    const started = clock.monotonicNow();
    const ends: number[] = [];
    void first.then(() => ends.push(clock.monotonicNow() - started));
    await finish(clock, Promise.all([first, second]));
    // getLanguages is left out because each caller asks for it after the shared set-up.
    const setUp = engine.calls.filter((call) => call.op !== 'getLanguages');
    expect(setUp.slice(0, 4)).toEqual([
      { op: 'awaitSpeakCompletion', value: true },
      { op: 'setSpeechRate', value: 0.5 },
      { op: 'setVolume', value: 1 },
      { op: 'setPitch', value: 1 },
    ]);
    expect(setUp.slice(4)).toEqual(new Array(8).fill({ op: 'getEngines' }));
    // 180 ms × (1 + … + 8) before the service gives up waiting.
    expect(ends[0]).toBeGreaterThanOrEqual(6480);
    // Awaited without moving the clock: the set-up counts as done even though no engine answered,
    // so nothing waits again and the count stays at 8.
    await tts.getLanguages();
    expect(engine.calls.filter((call) => call.op === 'getEngines')).toHaveLength(8);
  });

  // setPitch is missing from the expected calls, yet the wait for an engine still follows: a
  // failed setting ends only the settings loop.
  it('skips the remaining settings after the first that fails', async () => {
    const { clock, engine, tts } = rig((engine) => engine.fail('setVolume'));
    await finish(clock, tts.getLanguages());
    expect(engine.calls.slice(0, 4).map((call) => call.op)).toEqual(['awaitSpeakCompletion', 'setSpeechRate', 'setVolume', 'getEngines']);
  });
});

describe('retries and silence', () => {
  it('tries six times, 180 ms to 1,080 ms apart, then falls silent', async () => {
    const { clock, engine, tts } = rig((engine) => engine.fail('speak'));
    await finish(clock, tts.applyConfig(config('en-US')));
    const tries: number[] = [];
    const speak = engine.speak.bind(engine);
    // The wrapper notes the time of each try and then calls the bound original, so the planned
    // failure still applies.
    engine.speak = (text) => {
      tries.push(clock.monotonicNow());
      return speak(text);
    };
    const started = clock.monotonicNow();
    let ended = 0;
    const speaking = tts.speakTournamentPaused().then(() => (ended = clock.monotonicNow()));
    await settle();
    // Steps of 10 ms divide 180 evenly, so each retry is seen at its exact time; steps of 100 ms
    // would blur the gaps.
    for (let i = 0; i < 1000 && ended === 0; i++) await clock.advance(10);
    await speaking;
    // The first try has no predecessor and counts as 0; after try n the service waits 180 × n ms.
    expect(tries.map((at, index) => at - (tries[index - 1] ?? at))).toEqual([0, 180, 360, 540, 720, 900]);
    // 180 × (1 + 2 + … + 6) = 3,780: the sixth failure is also followed by its wait, 1,080 ms,
    // before the promise ends.
    expect(ended - started).toBe(3780);
    // The first try speaks after one stop; each later try stops first.
    expect(engine.calls.filter((call) => call.op === 'stop')).toHaveLength(6);
  });

  it('passes on only the failure of the first stop', async () => {
    const { clock, engine, tts } = rig();
    await finish(clock, tts.applyConfig(config('en-US')));
    engine.fail('stop', 'throw', 1);
    // The first stop stands outside the tries, so its error reaches the caller before any wait,
    // and the clock need not move.
    await expect(tts.speakTournamentEnded()).rejects.toThrow('stop');
    // A failed setLanguage ends the try before speak is reached, so the retry leaves the text in
    // the log only once.
    engine.fail('setLanguage', 0, 1);
    await finish(clock, tts.speakTournamentEnded());
    expect(engine.spoken).toEqual(['Tournament timer has ended']);
  });

  it('timer-only mode stops the speech in progress and silences the next', async () => {
    const { clock, engine, tts } = rig();
    await finish(clock, tts.applyConfig(config('en-US')));
    engine.holdSpeech = true;
    let heard = false;
    const speaking = tts.speakTournamentResumed().then(() => (heard = true));
    await settle();
    expect(heard).toBe(false);
    await tts.setTimerOnly(true);
    await speaking;
    expect(engine.calls.at(-1)).toEqual({ op: 'stop' });
    // Returns at the timer-only check, before any stop or wait, so no clock movement is needed.
    await tts.speakBlindLevelChanged(2, level(100, 200));
    expect(engine.spoken).toEqual(['Tournament resumed']);
    // The preview checks the mode only inside each try, just before speaking. It therefore goes
    // through all six tries and their waits, and answers false.
    expect(await finish(clock, tts.speakPreviewSample('en-US', 1, ''))).toBe(false);
  });

  it('timer-only mode switched on during the retries ends them before the next try', async () => {
    const { clock, engine, tts } = rig((engine) => engine.fail('speak'));
    await finish(clock, tts.applyConfig(config('en-US')));
    const speaking = tts.speakTournamentPaused();
    // By 200 ms the tries at 0 and 180 ms have failed and the third is due at 540 ms. The mode is
    // checked when that wait ends, so the count stays at two.
    await clock.advance(200);
    await tts.setTimerOnly(true);
    await finish(clock, speaking);
    expect(engine.spoken).toHaveLength(2);
  });
});

describe('voices and languages', () => {
  // Gender 1 is female and 2 is male. An undefined voice list keeps the recording engine's own
  // voices; the last two rows offer only a male voice while a female one is wanted.
  it.each<[string, unknown, string, number, string, object | null]>([
    ['the configured gender\'s voice of that name', undefined, 'en-us+f1', 1, 'en-US', { name: 'en-us+f1', locale: 'en-US' }],
    ['no voice of that name: the first of the gender', undefined, 'other', 2, 'en-US', { name: 'en-us', locale: 'en-US' }],
    ['no voice of the gender: the configured name with the language', [{ name: 'm', locale: 'en-US', gender: 'male' }], 'wanted', 1, 'en-US', { name: 'wanted', locale: 'en-US' }],
    ['no voice of the gender and no name: the engine keeps its voice', [{ name: 'm', locale: 'en-US', gender: 'male' }], '', 1, 'en-US', null],
  ])('%s', async (_name, voices, voiceName, voiceGender, language, chosen) => {
    const { clock, engine, tts } = rig((engine) => {
      if (voices !== undefined) engine.voices = voices;
    });
    await finish(clock, tts.applyConfig(config(language, { ttsVoiceName: voiceName, voiceGender })));
    const set = engine.calls.flatMap((call) => (call.op === 'setVoice' ? [call.value] : []));
    expect(set).toEqual(chosen === null ? [] : [chosen]);
  });

  // "alpha" is read through the fallback fields `identifier` and `language`, and its missing
  // gender becomes 0. Sorting compares character codes, so the capital in "Beta" puts it before
  // "alpha".
  it('lists one language\'s voices sorted, matching its spelling loosely, leaving out unnamed ones', async () => {
    const { clock, tts } = rig((engine) => {
      engine.voices = [
        { name: 'zeta', locale: 'EN_us', gender: 'Female' },
        { identifier: 'alpha', language: 'en-US' },
        { locale: 'en-US', gender: 'male' },
        { name: 'other', locale: 'fr-FR', gender: 'male' },
        'not a map',
        { name: 'Beta', locale: 'en-us', gender: 'MALE' },
      ];
    });
    expect(await finish(clock, tts.getVoicesForLanguage('en-US'))).toEqual([
      { name: 'Beta', locale: 'en-us', gender: 2 },
      { name: 'alpha', locale: 'en-US', gender: 0 },
      { name: 'zeta', locale: 'EN_us', gender: 1 },
    ]);
  });

  // Entries are trimmed, and blanks and duplicates dropped, before sorting. A missing zh-CN is
  // added after the sort, which is why it stands first there and last when the engine lists it.
  it.each<[string, unknown, string[]]>([
    ['without zh-CN: in front of the sorted list', [' fr-FR', 'en-US', '', 'en-US'], ['zh-CN', 'en-US', 'fr-FR']],
    ['with zh-CN: at its sorted place', ['zh-CN', 'en-US', 'ar'], ['ar', 'en-US', 'zh-CN']],
    ['an answer that is not a list', 'nothing', ['zh-CN']],
  ])('languages %s', async (_name, languages, expected) => {
    const { clock, tts } = rig((engine) => (engine.languages = languages));
    expect(await finish(clock, tts.getLanguages())).toEqual(expected);
  });

  it('previews a voice in its own language, then puts the scheme language and voice back', async () => {
    const { clock, engine, tts } = rig();
    await finish(clock, tts.applyConfig(config('en-US', { ttsVoiceName: 'en-us+f1' })));
    // Empties the log in place, so the settings made by the configuration cannot pass for those of
    // the preview.
    engine.calls.length = 0;
    expect(await finish(clock, tts.speakPreviewSample('zh-CN', 2, 'cmn'))).toBe(true);
    expect(engine.spoken).toEqual(['比赛开始']);
    const settings = engine.calls.filter((call) => call.op === 'setLanguage' || call.op === 'setVoice');
    expect(settings.slice(-2)).toEqual([
      { op: 'setLanguage', value: 'en-US' },
      { op: 'setVoice', value: { name: 'en-us+f1', locale: 'en-US' } },
    ]);
  });
});
