/*
 * Pins down the announcement sentences, the order and file names of the lines, and the merging of
 * built-in and catalogue voices. Configurations and catalogue entries are built in memory and
 * passed straight to the profile functions, so no speech service or page is involved.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../models/blind_level';
import { TournamentConfig } from '../../models/tournament_config';
import { EdgeVoiceCatalogEntry } from '../../services/speech/edge_voice_catalog_entry';
import { catalogOptions, fileExample, voiceLinesFor, voiceProfileOf } from './archive_voice_profiles';

/**
 * The big blind is twice the small one, and a break is written level(0, 0, true).
 */
const level = (smallBlind: number, ante = 0, isBreak = false) => new BlindLevel({ durationMinutes: 20, smallBlind, bigBlind: smallBlind * 2, ante, chipRace: false, isBreak, showAd: false });
/**
 * The translator returns its key unchanged, so the defaults need no language data; only the levels
 * matter here.
 */
const config = (levels: BlindLevel[]) => TournamentConfig.defaults((key) => key).copyWith({ levels });

describe('the default announcement texts', () => {
  // The rows cover the edges: level 1 gets the opening sentence, an ante of 0 is left out while 1
  // is spoken, large numbers carry no separators, and 'de', which has no profile, falls back to
  // English.
  it.each([
    ['en', 1, 100, 200, 0, 'The tournament begins. Small blind 100, big blind 200.'],
    ['en', 4, 300, 600, 600, 'Level 4. Small blind 300, big blind 600, ante 600.'],
    ['en', 2, 1000000, 2000000, 1, 'Level 2. Small blind 1000000, big blind 2000000, ante 1.'],
    ['zh', 2, 200, 400, 50, '盲注切换到第2级，小盲200，大盲400，前注50。'],
    ['ko', 3, 10, 20, 0, '3 레벨입니다. 스몰 블라인드 10, 빅 블라인드 20.'],
    ['de', 1, 5, 10, 0, 'The tournament begins. Small blind 5, big blind 10.'],
  ])('%s level %i at %i/%i ante %i', (code, n, small, big, ante, text) => {
    expect(voiceProfileOf(code).blindText(n, small, big, ante)).toBe(text);
  });

  it('levels count playing levels only, the first 36 at most; break and control lines follow', () => {
    // The break is third of four entries, so the 300 blind becomes Level 3 and not Level 4.
    const withBreak = voiceLinesFor(config([level(100), level(200), level(0, 0, true), level(300)]), 'en');
    expect(withBreak.map((line) => `${line.label} · ${fileExample(line)}`)).toEqual([
      'Level 1 · 001.mp3 / 101.mp3',
      'Level 2 · 002.mp3 / 102.mp3',
      'Level 3 · 003.mp3 / 103.mp3',
      'Break · 201.mp3 / 211.mp3',
      'Pause · 202.mp3 / 212.mp3',
      'Resume · 203.mp3 / 213.mp3',
      'End · 204.mp3 / 214.mp3',
    ]);
    // 40 levels are cut to 36, and the four fixed lines bring the total back to 40; index 35 is
    // therefore the last blind line.
    const forty = voiceLinesFor(config(Array.from({ length: 40 }, (_, index) => level(100 * (index + 1)))), 'en');
    expect([forty.length, forty[35]!.label]).toEqual([40, 'Level 36']);
    // Without levels the four fixed lines remain.
    expect(voiceLinesFor(config([]), 'en').map((line) => line.group)).toEqual(['break', 'control', 'control', 'control']);
  });
});

describe('the voices offered', () => {
  const entry = (locale: string, gender: string, shortName: string, friendlyName = '') => new EdgeVoiceCatalogEntry(locale, gender, shortName, friendlyName);

  it('built-in first, then the language catalogue without dialect voices, a derived label for a nameless one, each once, at most 10', () => {
    const zh = voiceProfileOf('zh');
    // One entry for each rule: a dialect voice, a voice without a friendly name, a repeat of a
    // built-in one, the other gender, another language, and a lower-case gender that must still
    // match.
    const catalog = [
      entry('zh-CN', 'Female', 'zh-CN-liaoning-XiaobeiNeural', 'Xiaobei'),
      entry('zh-TW', 'Female', 'zh-TW-HsiaoYuNeural'),
      entry('zh-CN', 'Female', 'zh-CN-XiaoxiaoNeural', 'Xiaoxiao again'),
      entry('zh-CN', 'Male', 'zh-CN-YunyangNeural', 'Yunyang'),
      entry('en-US', 'Female', 'en-US-AriaNeural', 'Aria'),
      ...Array.from({ length: 10 }, (_, index) => entry('zh-CN', 'female', `zh-CN-Extra${index}Neural`, `Extra ${index}`)),
    ];
    const female = catalogOptions(catalog, 'zh', 'Female', zh.femaleVoices);
    // Four built-in voices, HsiaoYu and ten extras make 15 candidates, of which the first 10 stay.
    expect(female).toHaveLength(10);
    expect(female.slice(0, 6).map((option) => option.label)).toEqual(['普通话 · 晓晓（自然）', '普通话 · 晓伊（活泼）', '粤语 · 晓曼', '台湾国语 · 晓臻', 'HsiaoYu · zh-TW', 'Extra 0']);
    expect(female.some((option) => option.id.includes('liaoning'))).toBe(false);
    // With an empty catalogue the built-in voices come back in their own order.
    expect(catalogOptions([], 'en', 'Male', voiceProfileOf('en').maleVoices).map((option) => option.id)).toEqual(['en-US-GuyNeural', 'en-GB-RyanNeural']);
  });
});
