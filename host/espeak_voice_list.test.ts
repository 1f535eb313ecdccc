/*
 * Checks the espeak-ng voice table from printed text to offered voices, using two small tables
 * held as strings. The first two tests cover parsing and language tags alone; the last feeds both
 * parsed tables to `synthesisVoices` and compares the whole list in order. No espeak-ng process is
 * run.
 */
import { describe, expect, it } from 'vitest';
import { espeakLanguageTag, parseEspeakVoiceList, synthesisVoices } from './espeak_voice_list';

const languages = `Pty Language       Age/Gender VoiceName          File                 Other Languages
 5  cmn             --/M      Chinese_(Mandarin,_latin_as_English) sit/cmn              (zh-cmn 5)(zh 5)
 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)
 5  en-gb-scotland  --/M      English_(Scotland) gmw/en-GB-scotland   (en 4)
 5  es-419          --/M      Spanish_(Latin_America) roa/es-419           (es-mx 6)(es 6)
 5  ja              --/M      Japanese           jpx/ja
 5  xx              --/-      Nobody             zz/xx
`;
const variants = `Pty Language       Age/Gender VoiceName          File                 Other Languages
 5  variant         --/M      Adam               !v/adam
 5  variant         --/F      Alicia             !v/Alicia
 5  variant         70/F      female1            !v/f1
`;

describe('the espeak-ng voice list', () => {
  // The header line is dropped, and only the letter after the slash sets the gender: `70/F` gives
  // female and the age 70 is not kept.
  it('reads language, name, gender and file of each row', () => {
    expect(parseEspeakVoiceList(variants)).toEqual([
      { language: 'variant', name: 'Adam', file: '!v/adam', gender: 'male' },
      { language: 'variant', name: 'Alicia', file: '!v/Alicia', gender: 'female' },
      { language: 'variant', name: 'female1', file: '!v/f1', gender: 'female' },
    ]);
  });

  // `es-419` keeps its three-digit region, `eo` has no default region and stays bare, and the
  // three parts of `en-gb-scotland` give null.
  it.each([
    ['en-us', 'en-US'],
    ['cmn', 'zh-CN'],
    ['ja', 'ja-JP'],
    ['es-419', 'es-419'],
    ['eo', 'eo'],
    ['en-gb-scotland', null],
  ])('tags %s as %s', (code, tag) => {
    expect(espeakLanguageTag(code)).toBe(tag);
  });

  // `female1` wins by name although Alicia is the first female row. The suffix comes from its
  // file, so `!v/f1` gives `+f1`. The gender `--/-` of `xx` becomes an empty string.
  it('offers each language voice and its female variant, dialects left out', () => {
    expect(synthesisVoices(parseEspeakVoiceList(languages), parseEspeakVoiceList(variants))).toEqual([
      { name: 'cmn', language: 'zh-CN', gender: 'male' },
      { name: 'cmn+f1', language: 'zh-CN', gender: 'female' },
      { name: 'en-us', language: 'en-US', gender: 'male' },
      { name: 'en-us+f1', language: 'en-US', gender: 'female' },
      { name: 'es-419', language: 'es-419', gender: 'male' },
      { name: 'es-419+f1', language: 'es-419', gender: 'female' },
      { name: 'ja', language: 'ja-JP', gender: 'male' },
      { name: 'ja+f1', language: 'ja-JP', gender: 'female' },
      { name: 'xx', language: 'xx', gender: '' },
      { name: 'xx+f1', language: 'xx', gender: 'female' },
    ]);
  });
});
