/*
 * Holds the wording and built-in voices for each announcement language and turns them into what
 * the voice section offers and edits. A language code selects a profile, with English standing in
 * for an unknown code. From there one path merges the profile's voices with the speech catalogue
 * into a short list of options, and another walks a scheme's levels and produces numbered,
 * editable lines. The group and index of a line lead to its track numbers and file names. The code
 * only builds new values from its tables and arguments, so call order does not matter.
 */
import type { TournamentConfig } from '../../models/tournament_config';
import type { EdgeVoiceCatalogEntry } from '../../services/speech/edge_voice_catalog_entry';
import { voicePackFileName, voicePackTrackFor, type VoicePackGroup } from '../../services/speech/voice_pack_line';

/** One voice that can be chosen: the short name sent to the speech service and its label. */
export interface VoiceOption {
  /**
   * Also the key for removing duplicates and dialect voices, so it must equal the catalogue's
   * shortName exactly, including case.
   */
  id: string;
  label: string;
}

/** The fixed material of one announcement language. */
export interface VoiceProfile {
  femaleVoices: readonly VoiceOption[];
  maleVoices: readonly VoiceOption[];
  /**
   * Used for the line's label only. The spoken sentence brings its own wording, which can order
   * things differently: Korean shows '레벨 3' but says '3 레벨입니다.'.
   */
  levelWord: string;
  /**
   * The four labels name the lines in the panel; the four texts below are the starting content of
   * those lines.
   */
  breakLabel: string;
  pauseLabel: string;
  resumeLabel: string;
  endLabel: string;
  breakText: string;
  pauseText: string;
  resumeText: string;
  endText: string;
  /**
   * Level counts playing levels from 1, and 1 selects the opening sentence. An ante below 1 is
   * left out.
   */
  blindText(level: number, smallBlind: number, bigBlind: number, ante: number): string;
}

/** Dialect voices that are never offered, even when the catalogue lists them. */
export const dialectVoices: readonly string[] = ['zh-CN-liaoning-XiaobeiNeural', 'zh-CN-shaanxi-XiaoniNeural'];

/** The most blind announcements a device plays. */
export const blindTrackLimit = 36;

/**
 * Lets the tables below list voices as short [id, label] pairs.
 */
const options = (pairs: readonly (readonly [string, string])[]): VoiceOption[] => pairs.map(([id, label]) => ({ id, label }));

/** Opening (level 1 or n), the three blind pieces and the closing, joined with nothing between. */
function blindSentence(first: string, level: (n: number) => string, small: string, big: string, ante: string, closing: string) {
  // The pieces carry their own spaces and punctuation, because Chinese and Japanese need no spaces
  // where the other languages do. In English, (4, 300, 600, 600) joins 'Level 4.', ' Small blind
  // ', 300, ', big blind ', 600, ', ante ', 600 and '.'. With an ante of 0 both the ante piece and
  // its number drop out, so no dangling comma remains.
  return (n: number, smallBlind: number, bigBlind: number, anteValue: number): string =>
    `${n === 1 ? first : level(n)}${small}${smallBlind}${big}${bigBlind}${anteValue >= 1 ? `${ante}${anteValue}` : ''}${closing}`;
}

/**
 * Keyed by the same codes as voiceLanguages. A new language needs an entry in both, and one in
 * previewTexts as well: without the profile it would be announced in English, without the language
 * entry it could not be chosen, and without the preview text its sample would be English. The 'en'
 * entry must stay, since voiceProfileOf falls back on it.
 */
export const voiceProfiles: ReadonlyMap<string, VoiceProfile> = new Map<string, VoiceProfile>([
  [
    'zh',
    {
      femaleVoices: options([
        ['zh-CN-XiaoxiaoNeural', '普通话 · 晓晓（自然）'],
        ['zh-CN-XiaoyiNeural', '普通话 · 晓伊（活泼）'],
        ['zh-HK-HiuMaanNeural', '粤语 · 晓曼'],
        ['zh-TW-HsiaoChenNeural', '台湾国语 · 晓臻'],
      ]),
      maleVoices: options([
        ['zh-CN-YunxiNeural', '普通话 · 云希（自然）'],
        ['zh-CN-YunjianNeural', '普通话 · 云健（沉稳）'],
        ['zh-CN-YunxiaNeural', '普通话 · 云夏（年轻）'],
        ['zh-HK-WanLungNeural', '粤语 · 云龙'],
        ['zh-TW-YunJheNeural', '台湾国语 · 云哲'],
      ]),
      levelWord: '盲注',
      breakLabel: '中场休息',
      pauseLabel: '暂停',
      resumeLabel: '继续',
      endLabel: '结束',
      breakText: '进入中场休息时间，请整理记分牌。',
      pauseText: '比赛暂停。',
      resumeText: '比赛继续。',
      endText: '比赛结束，感谢您的参与。',
      blindText: blindSentence('比赛开始。当前', (n) => `盲注切换到第${n}级，`, '小盲', '，大盲', '，前注', '。'),
    },
  ],
  [
    'en',
    {
      femaleVoices: options([
        ['en-US-JennyNeural', 'English (US) · Jenny'],
        ['en-GB-SoniaNeural', 'English (UK) · Sonia'],
      ]),
      maleVoices: options([
        ['en-US-GuyNeural', 'English (US) · Guy'],
        ['en-GB-RyanNeural', 'English (UK) · Ryan'],
      ]),
      levelWord: 'Level',
      breakLabel: 'Break',
      pauseLabel: 'Pause',
      resumeLabel: 'Resume',
      endLabel: 'End',
      breakText: 'The tournament is now on break.',
      pauseText: 'The tournament is paused.',
      resumeText: 'The tournament has resumed.',
      endText: 'The tournament is over. Thank you for playing.',
      blindText: blindSentence('The tournament begins.', (n) => `Level ${n}.`, ' Small blind ', ', big blind ', ', ante ', '.'),
    },
  ],
  [
    'ja',
    {
      femaleVoices: options([['ja-JP-NanamiNeural', '日本語 · 七海']]),
      maleVoices: options([['ja-JP-KeitaNeural', '日本語 · 圭太']]),
      levelWord: 'レベル',
      breakLabel: '休憩',
      pauseLabel: '一時停止',
      resumeLabel: '再開',
      endLabel: '終了',
      breakText: '休憩時間に入ります。',
      pauseText: 'トーナメントを一時停止します。',
      resumeText: 'トーナメントを再開します。',
      endText: 'トーナメントは終了しました。ご参加ありがとうございました。',
      blindText: blindSentence('トーナメントを開始します。', (n) => `レベル${n}です。`, 'スモールブラインド', '、ビッグブラインド', '、アンティ', '。'),
    },
  ],
  [
    'ru',
    {
      femaleVoices: options([['ru-RU-SvetlanaNeural', 'Русский · Светлана']]),
      maleVoices: options([['ru-RU-DmitryNeural', 'Русский · Дмитрий']]),
      levelWord: 'Уровень',
      breakLabel: 'Перерыв',
      pauseLabel: 'Пауза',
      resumeLabel: 'Продолжить',
      endLabel: 'Конец',
      breakText: 'Начинается перерыв.',
      pauseText: 'Турнир приостановлен.',
      resumeText: 'Турнир продолжен.',
      endText: 'Турнир завершён. Спасибо за участие.',
      blindText: blindSentence('Турнир начинается.', (n) => `Уровень ${n}.`, ' Малый блайнд ', ', большой блайнд ', ', анте ', '.'),
    },
  ],
  [
    'es',
    {
      femaleVoices: options([['es-ES-ElviraNeural', 'Español · Elvira']]),
      maleVoices: options([['es-ES-AlvaroNeural', 'Español · Álvaro']]),
      levelWord: 'Nivel',
      breakLabel: 'Descanso',
      pauseLabel: 'Pausa',
      resumeLabel: 'Continuar',
      endLabel: 'Fin',
      breakText: 'Comienza el descanso.',
      pauseText: 'El torneo está en pausa.',
      resumeText: 'El torneo continúa.',
      endText: 'El torneo ha terminado. Gracias por participar.',
      blindText: blindSentence('Comienza el torneo.', (n) => `Nivel ${n}.`, ' Ciega pequeña ', ', ciega grande ', ', ante ', '.'),
    },
  ],
  [
    'fr',
    {
      femaleVoices: options([['fr-FR-DeniseNeural', 'Français · Denise']]),
      maleVoices: options([['fr-FR-HenriNeural', 'Français · Henri']]),
      levelWord: 'Niveau',
      breakLabel: 'Pause',
      pauseLabel: 'Suspendre',
      resumeLabel: 'Reprendre',
      endLabel: 'Fin',
      breakText: 'La pause commence.',
      pauseText: 'Le tournoi est en pause.',
      resumeText: 'Le tournoi reprend.',
      endText: 'Le tournoi est terminé. Merci de votre participation.',
      blindText: blindSentence('Le tournoi commence.', (n) => `Niveau ${n}.`, ' Petite blind ', ', grosse blind ', ', ante ', '.'),
    },
  ],
  [
    'ko',
    {
      femaleVoices: options([['ko-KR-SunHiNeural', '한국어 · 선히']]),
      maleVoices: options([['ko-KR-InJoonNeural', '한국어 · 인준']]),
      levelWord: '레벨',
      breakLabel: '휴식',
      pauseLabel: '일시 정지',
      resumeLabel: '계속',
      endLabel: '종료',
      breakText: '휴식 시간입니다.',
      pauseText: '토너먼트가 일시 정지되었습니다.',
      resumeText: '토너먼트를 계속합니다.',
      endText: '토너먼트가 종료되었습니다. 참여해 주셔서 감사합니다.',
      blindText: blindSentence('토너먼트를 시작합니다.', (n) => `${n} 레벨입니다.`, ' 스몰 블라인드 ', ', 빅 블라인드 ', ', 앤티 ', '.'),
    },
  ],
]);

/** The announcement languages in the dropdown's order, each in its own name. */
export const voiceLanguages: readonly (readonly [string, string])[] = [
  ['zh', '中文'],
  ['en', 'English'],
  ['ja', '日本語'],
  ['ru', 'Русский'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['ko', '한국어'],
];

/**
 * English has no entry here; previewTextOf supplies it as the fallback.
 */
const previewTexts: Readonly<Record<string, string>> = {
  zh: '比赛开始',
  ja: 'トーナメントを開始します',
  ru: 'Турнир начинается',
  es: 'Comienza el torneo',
  fr: 'Le tournoi commence',
  ko: '토너먼트를 시작합니다',
};

/**
 * Gives a profile for any code: 'de' is not in the map and gets the English one. The assertion
 * holds as long as the map contains 'en'.
 */
export function voiceProfileOf(code: string): VoiceProfile {
  return voiceProfiles.get(code) ?? voiceProfiles.get('en')!;
}

/**
 * Checks own properties only, so a code that matches a name inherited from Object.prototype, such
 * as 'toString', gets the English text and not a function.
 */
export function previewTextOf(code: string): string {
  return Object.hasOwn(previewTexts, code) ? previewTexts[code]! : 'The tournament begins';
}

/** The options offered for a gender: the built-in ones, then the catalogue's of the language, each id once, at most 10. */
export function catalogOptions(catalog: readonly EdgeVoiceCatalogEntry[], languageCode: string, gender: 'Female' | 'Male', builtIn: readonly VoiceOption[]): VoiceOption[] {
  // The dialect rule covers built-in voices too. None of the present profiles lists one, so this
  // matters only when a profile is extended.
  const own = builtIn.filter((option) => !dialectVoices.includes(option.id));
  // The hyphen makes the whole language part match: 'zh' takes 'zh-CN' and 'zh-TW', but not a
  // longer code that merely begins with the same letters. The locale is lower-cased and the
  // language code is not, so the code must be passed in lower case. A voice without a friendly
  // name gets a label from its id: 'zh-TW-HsiaoYuNeural' gives 'HsiaoYu', and with the locale
  // 'HsiaoYu · zh-TW'.
  const fromCatalog = catalog
    .filter((entry) => entry.locale.toLowerCase().startsWith(`${languageCode}-`) && entry.gender.toLowerCase() === gender.toLowerCase() && !dialectVoices.includes(entry.shortName))
    .map((entry) => ({ id: entry.shortName, label: entry.friendlyName !== '' ? entry.friendlyName : `${entry.shortName.split('-').pop()!.replace('Neural', '')} · ${entry.locale}` }));
  // Nothing from the catalogue, as when it is empty, leaves the built-in voices, with the same
  // limit of 10.
  if (fromCatalog.length === 0) return own.slice(0, 10);
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so the first option with an id passes and is
  // recorded in one step; later ones fail the has check. As built-in voices come first, their
  // label wins over the catalogue's, and the cut at 10 drops catalogue voices before them.
  // Removing duplicates before the cut keeps repeats from using up places.
  return [...own, ...fromCatalog].filter((option) => !seen.has(option.id) && seen.add(option.id)).slice(0, 10);
}

/** One announcement as shown and edited. */
export interface VoiceLineDraft {
  /**
   * Group and index together identify a line and determine its tracks; index alone repeats between
   * groups.
   */
  group: VoicePackGroup;
  index: number;
  label: string;
  /**
   * Starts as the profile's default wording.
   */
  text: string;
}

/** "003.mp3 / 103.mp3": the line's tracks in voice 1 and voice 2. */
export function fileExample(line: Pick<VoiceLineDraft, 'group' | 'index'>): string {
  // Only the last argument, the voice number, differs between the two halves. The first break line
  // gives '201.mp3 / 211.mp3', the third control line '204.mp3 / 214.mp3'.
  return `${voicePackFileName(voicePackTrackFor(line.group, line.index, 1))} / ${voicePackFileName(voicePackTrackFor(line.group, line.index, 2))}`;
}

/** The lines of a scheme in a language: the first 36 playing levels, the break and the three control lines. */
export function voiceLinesFor(config: TournamentConfig, code: string): VoiceLineDraft[] {
  const profile = voiceProfileOf(code);
  // Breaks are removed before the cut and the numbering, so they use up neither one of the 36
  // places nor a level number. With levels 100, 200, break, 300 the last becomes level 3 and file
  // 003.mp3. The first playing level gets the opening sentence even when a break precedes it.
  const lines: VoiceLineDraft[] = config.levels
    .filter((level) => !level.isBreak)
    .slice(0, blindTrackLimit)
    .map((level, position) => ({
      group: 'blind',
      index: position + 1,
      label: `${profile.levelWord} ${position + 1}`,
      text: profile.blindText(position + 1, level.smallBlind, level.bigBlind, level.ante),
    }));
  // Added even when the scheme has no levels or no break, so a list holds at least four lines and
  // at most 40. The break goes before the control lines to keep each group together, which the
  // panel's headings rely on.
  lines.push({ group: 'break', index: 1, label: profile.breakLabel, text: profile.breakText });
  // The index decides the track, so these numbers must stay with their meaning: pause is 202 and
  // 212, resume 203 and 213, end 204 and 214.
  lines.push({ group: 'control', index: 1, label: profile.pauseLabel, text: profile.pauseText });
  lines.push({ group: 'control', index: 2, label: profile.resumeLabel, text: profile.resumeText });
  lines.push({ group: 'control', index: 3, label: profile.endLabel, text: profile.endText });
  return lines;
}
