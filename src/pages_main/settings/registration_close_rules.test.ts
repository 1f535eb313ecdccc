/*
 * Checks the texts that describe when registration closes: the summed duration, the row label and
 * the language used to look them up. The duration cases build form rows from short specs and sum
 * them through the same `toLevel` reading the settings use, with texts from the application's own
 * message table. The expected strings therefore depend on the translations as well as on the
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../framework/locale';
import { Translator } from '../../framework/translator';
import { Messages } from '../../information/messages';
import { BlindLevel } from '../../models/blind_level';
import { _registrationCloseLabel, _registrationCloseResult, registrationCloseLanguage, type RegistrationCloseTexts } from './registration_close_rules';
import { RowData } from './row_data';

/**
 * Sets the translator and the preview language to the same code, so both text sources answer in
 * one language.
 */
function textsIn(language: string): RegistrationCloseTexts {
  const translator = new Translator(new Messages().keys);
  translator.setLocale(Locale.parse(language)!);
  return { language, tr: (key, parameters) => translator.tr(key, parameters) };
}

/** Rows from a compact spec: "20" a level of 20 minutes, "B10" a break of 10; a text after "=" is typed as it stands. */
function rows(...specs: string[]): RowData[] {
  // The index gives each row a distinct key from 1; breaks take a key too, though they are not
  // numbered as playable levels.
  return specs.map((spec, index) => {
    const isBreak = spec.startsWith('B');
    const [minutes, typed] = spec.replace(/^B/, '').split('=');
    const row = new RowData(new BlindLevel({ durationMinutes: Number(minutes), smallBlind: isBreak ? 0 : 100, bigBlind: isBreak ? 0 : 200, ante: 0, chipRace: false, isBreak, showAd: false }), index + 1);
    // "20=" yields an empty string, not undefined, so the field is really emptied and the row then
    // counts as 15 minutes.
    if (typed !== undefined) row.durationController.setText(typed);
    return row;
  });
}

describe('the registration close summary', () => {
  const english = textsIn('en');

  it.each([
    [['20', '20', '20'], 3, false, '1 hr'],
    [['20', '20', '20'], 3, true, '40 min'],
    [['20', '20', '20'], 1, true, '0 min'],
    [['20', '20', '20'], 1, false, '20 min'],
    [['20', 'B10', '20'], 2, false, '50 min'],
    [['20', 'B10', '20'], 2, true, '30 min'],
    // A break right before the level counts; one after it does not.
    [['B15', '20', 'B10', '20'], 1, true, '15 min'],
    [['30', '40', '20'], 3, false, '1 hr 30 min'],
    // An empty or unusable duration counts as the configuration would hold it: 15, or 999 at most.
    [['20=', '20=abc', '20'], 3, true, '30 min'],
    [['20=1500', '20'], 1, false, '16 hr 39 min'],
    [['20', '20'], 0, true, 'No cutoff'],
  ] as const)('%j closing at level %i (before start %s) reads %s', (specs, level, beforeStart, expected) => {
    // With B15, 20, B10, 20 and level 1 before its start, the break adds 15 and the loop stops at
    // the first playable row: 15 min.
    expect(_registrationCloseResult(rows(...specs), level, beforeStart, english)).toBe(expected);
  });

  it('takes the cutoff word from the preview table and the durations from the application, in the same language', () => {
    const chinese = textsIn('zh');
    expect(_registrationCloseResult(rows('20', '20', '20'), 3, false, chinese)).toBe('1 小时');
    expect(_registrationCloseResult(rows('20'), 0, false, chinese)).toBe('不限制');
  });
});

describe('the registration close row label', () => {
  it.each([
    [3, true, 'en', 'Before level 3'],
    [3, false, 'en', 'After level 3'],
    [0, true, 'en', 'No cutoff'],
    [0, false, 'en', 'No cutoff'],
    [2, true, 'zh', '第 2 级别开始前'],
  ] as const)('level %i, before start %s, in %s: %s', (level, beforeStart, language, expected) => {
    // Level 0 gives the same text for both values of the flag, since it is tested first.
    expect(_registrationCloseLabel(level, beforeStart, language)).toBe(expected);
  });

  it('looks the texts up in the interface language, Chinese while none is set', () => {
    expect(registrationCloseLanguage(null)).toBe('zh');
    expect(registrationCloseLanguage(new Locale('fr', 'FR'))).toBe('fr');
  });
});
