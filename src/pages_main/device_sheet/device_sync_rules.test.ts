/*
 * Checks the two pure sync rules: which outcome and text a copy result gives, and when the sync
 * button shows. The texts come from the real English messages, so rewording those messages changes
 * what these tests expect.
 */
import { describe, expect, it } from 'vitest';
import { Translator } from '../../framework/translator';
import { Locale } from '../../framework/locale';
import { Messages } from '../../information/messages';
import { syncButtonShown, syncOutcome } from './device_sync_rules';

function english(): Translator {
  const translator = new Translator(new Messages().keys);
  translator.setLocale(new Locale('en', 'US'));
  return translator;
}

describe('the sync result', () => {
  const translator = english();
  // Bound because `syncOutcome` calls it as a plain function, which would lose the translator as
  // `this`.
  const translate = translator.tr.bind(translator);

  // One failure is enough for `partial`, even beside a success; the success count decides only
  // when nothing failed.
  it.each<[string, { failures: string[]; succeeded: number }, string, string]>([
    ['one of two refused', { failures: ['Table 2: Device is controlled by another phone. Try again later.'], succeeded: 1 }, 'partial', 'Succeeded: 1; failed: 1\nTable 2: Device is controlled by another phone. Try again later.'],
    ['two failures, each on its line', { failures: ['A: HTTP 500', 'B: Invalid device response'], succeeded: 0 }, 'partial', 'Succeeded: 0; failed: 2\nA: HTTP 500\nB: Invalid device response'],
    ['nothing copied', { failures: [], succeeded: 0 }, 'noTarget', 'No selected device to sync'],
    ['all copied', { failures: [], succeeded: 3 }, 'done', 'Synced 3 device(s)'],
  ])('%s', (_, result, kind, text) => {
    expect(syncOutcome(result, translate)).toEqual({ kind, text });
  });

  it('cuts a long failure to 200 characters without splitting one', () => {
    const outcome = syncOutcome({ failures: [`T: ${'😀'.repeat(300)}`], succeeded: 0 }, translate);
    const line = outcome.text.split('\n')[1] ?? '';
    expect(Array.from(line)).toHaveLength(201);
    expect(line.endsWith('😀…')).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ['QM-1', 'sta', true],
    ['QM-1', 'ap', false],
    ['QM-1', 'unknown', false],
    ['', 'sta', false],
  ])('primary "%s" in mode %s: button shown %s', (primary, mode, shown) => {
    expect(syncButtonShown(primary, mode)).toBe(shown);
  });
});
