/*
 * Checks the voice test's pure helpers: time and id text, announcement language, result labels,
 * the capped result list and the copy without secrets. Inputs are fixed, including a stub random
 * source, so neither clock nor chance affects an outcome. The date is built from local parts, so
 * the expected time does not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { localIsoTime, resultLabelKey, voiceTestId, voiceTestLanguage, withResult, withoutSecrets } from './tv_voice_test_rules';

describe('voice test rules', () => {
  it('writes local time in ISO form without zone, to the millisecond', () => {
    expect(localIsoTime(new Date(2026, 11, 26, 9, 4, 3, 7).getTime())).toBe('2026-12-26T09:04:03.007');
  });

  it('makes the id of microseconds, "-" and a 32-bit draw of the secure source', () => {
    const random = { bytes: (length: number) => new Uint8Array(length).fill(0xff) };
    // Four bytes of 0xff read as an unsigned number give 4294967295, the top of the range; a
    // signed read would give -1.
    expect(voiceTestId(1_700_000_000_123, random)).toBe('1700000000123000-4294967295');
  });

  it.each<[string | null, string]>([
    [null, 'zh'],
    ['', 'zh'],
    ['ko', 'ko'],
    ['en', 'en'],
    ['de', 'en'],
  ])('announces the test for the interface language %s in %s', (code, expected) => {
    expect(voiceTestLanguage(code)).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['applied', { heard: true, applied: true, state: 'completed' }, 'tvVoiceTestApplied'],
    ['not heard', { heard: false, state: 'completed' }, 'tvVoiceTestSilent'],
    ['heard, the apply failed', { heard: true, applied: false, state: 'completed' }, 'tvVoiceTestSaveFailed'],
    ['still playing', { state: 'playing' }, 'tvVoiceTestState_playing'],
    ['a failed status read', { state: 'failed', step: 'status' }, 'tvVoiceTestState_failed'],
  ])('labels a result %s', (_case, result, key) => {
    expect(resultLabelKey(result)).toBe(key);
  });

  it('keeps one result per mode, results without mode replacing each other, and the newest three', () => {
    let results = withResult([], { n: 1 });
    results = withResult(results, { n: 2 });
    expect(results).toEqual([{ n: 2 }]);
    // Starting from 2: adding 3 and 4 gives 2, 3, 4; then 5 replaces 3, the other `standard`
    // entry, giving 2, 4, 5; then 6 makes four, and the oldest, 2, is cut.
    for (const [n, mode] of [[3, 'standard'], [4, 'legacy'], [5, 'standard'], [6, 'pcm']] as const) results = withResult(results, { n, mode });
    expect(results.map((result) => result.n)).toEqual([4, 5, 6]);
  });

  it('leaves entries named like a secret out of a copied value, at any depth', () => {
    expect(withoutSecrets({ tv: 'TV 1', pairingCredential: 'x', settings: { volume: 3, token: 'y' }, list: [{ secret: 1, ok: true }] })).toEqual({
      tv: 'TV 1',
      settings: { volume: 3 },
      list: [{ ok: true }],
    });
  });
});
