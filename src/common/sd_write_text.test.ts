/*
 * Pins how an SD write's codes become display text and which audio tracks a scheme's voice
 * requires. The language stub wraps keys in angle brackets, so a bracketed result shows that the
 * code went through the translator.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../models/blind_level';
import { TournamentConfig } from '../models/tournament_config';
import { requiredSdTracks } from './sd_audio_write_dialog';
import { sdWriteText } from './sd_write_text';

const language = (languageCode: string) => ({ translate: (key: string) => `<${key}>`, languageCode });

describe('sdWriteText', () => {
  // French falls back to English because only zh has a table of its own. The `constructor` row
  // fails if the lookup accepts properties a plain object inherits.
  it.each([
    ['busy', 'en', 'A device update is already in progress.'],
    ['busy', 'zh', '设备正在更新，暂不能写入。'],
    ['busy', 'fr', 'A device update is already in progress.'],
    ['waiting', 'zh', '<resourceSyncWaiting>'],
    ['verifying', 'en', '<resourceSyncVerifying>'],
    ['invalid_device_response', 'zh', 'invalid_device_response'],
    ['constructor', 'en', 'constructor'],
  ])('%s in %s', (code, languageCode, text) => {
    expect(sdWriteText(code, language(languageCode))).toBe(text);
  });
});

describe('requiredSdTracks', () => {
  const level = (isBreak = false) => new BlindLevel({ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0, chipRace: false, isBreak, showAd: false });
  const config = (voiceGender: number, levels: BlindLevel[]) => TournamentConfig.defaults((key) => key).copyWith({ voiceGender, levels });

  it('with the second voice, 12 playing levels and a break: 101 to 112, then 211 to 214', () => {
    // The break takes no playing number, so 6 + 6 levels give 1 to 12, shifted by 100; tracks 201
    // to 204 shift by only 10.
    const levels = [...Array.from({ length: 6 }, () => level()), level(true), ...Array.from({ length: 6 }, () => level())];
    expect(requiredSdTracks(config(2, levels), true)).toEqual([...Array.from({ length: 12 }, (_, index) => 101 + index), 211, 212, 213, 214]);
  });

  it('the first voice without a break needs no break track; without a voice pack nothing is required', () => {
    expect(requiredSdTracks(config(1, [level(), level()]), true)).toEqual([1, 2, 202, 203, 204]);
    expect(requiredSdTracks(config(1, [level(), level()]), false)).toEqual([]);
  });
});
