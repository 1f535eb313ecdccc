/*
 * Checks how text is cut into chunks of at most 4,096 UTF-8 bytes and how a chunk becomes SSML.
 * The split cases compare chunk lengths, then rejoin the chunks to show that no character was
 * lost. The SSML cases compare whole strings, covering escaping and voice names on the way to the
 * finished document.
 */
import { buildSsml, longVoiceName, splitSpeechText, utf8Length, xmlEscape } from './speech_text';

describe('splitSpeechText', () => {
  // `chunks` counts UTF-16 units, not bytes: 1365 three-byte characters take 4095 bytes, and one
  // more would exceed 4096.
  const cases: { name: string; text: string; chunks: number[] }[] = [
    { name: 'exactly 4,096 bytes stay one chunk', text: 'a'.repeat(4096), chunks: [4096] },
    { name: 'one byte more cuts after the last line feed', text: `${'a'.repeat(3000)}\n${'b'.repeat(500)} ${'c'.repeat(595)}`, chunks: [3001, 1096] },
    { name: 'without a line feed it cuts after the last blank', text: `${'a'.repeat(3000)} ${'b'.repeat(1096)}`, chunks: [3001, 1096] },
    { name: 'no line feed or blank: the longest prefix that fits', text: 'a'.repeat(9000), chunks: [4096, 4096, 808] },
    { name: 'multi-byte characters are never cut in half', text: '你'.repeat(1400), chunks: [1365, 35] },
    { name: 'an empty text is one empty chunk', text: '', chunks: [0] },
  ];
  it.each(cases)('$name', ({ text, chunks }) => {
    const result = splitSpeechText(text);
    expect(result.map((chunk) => chunk.length)).toEqual(chunks);
    // Holds because no case contains a control character, which would come back as a blank.
    expect(result.join('')).toBe(text);
    for (const chunk of result) expect(utf8Length(chunk)).toBeLessThanOrEqual(4096);
  });

  it('turns control characters into blanks but keeps tab, line feed and carriage return', () => {
    expect(splitSpeechText('a\u0000b\u0007c\td\ne\rf\u001f')).toEqual(['a b c\td\ne\rf ']);
  });

  // Cutting after a line feed at index 0 would give a chunk holding nothing else; here the cut
  // falls after 2002 characters.
  it('ignores a line feed in first place and takes the last blank instead', () => {
    const [first] = splitSpeechText(`\n${'a'.repeat(2000)} ${'b'.repeat(2500)}`);
    expect(first).toBe(`\n${'a'.repeat(2000)} `);
  });
});

describe('SSML building', () => {
  it('escapes the five XML characters, ampersand first', () => {
    // Escaping "&" last would turn the "&lt;" already written into "&amp;lt;".
    expect(xmlEscape(`a<b & it's "x">`)).toBe('a&lt;b &amp; it&apos;s &quot;x&quot;&gt;');
  });

  // A name is rewritten only with a language, a region and the ending "Neural", and only when the
  // text is not empty.
  it.each([
    ['zh-CN-XiaoxiaoNeural', 'Lab Voice', 'Lab Voice (zh-CN, XiaoxiaoNeural)'],
    ['en-US-JennyMultilingualNeural', 'Lab Voice', 'Lab Voice (en-US, JennyMultilingualNeural)'],
    ['JennyNeural', 'Lab Voice', 'JennyNeural'],
    ['zh-CN-Xiaoxiao', 'Lab Voice', 'zh-CN-Xiaoxiao'],
    ['zh-CN-XiaoxiaoNeural', '', 'zh-CN-XiaoxiaoNeural'],
  ])('%s with "%s" is sent as %s', (voice, text, expected) => {
    expect(longVoiceName(voice, text)).toBe(expected);
  });

  it('writes the document without whitespace between the elements', () => {
    expect(buildSsml("a<b & it's", 'V', { rate: '+0%', pitch: '+0Hz', volume: '+0%' })).toBe(
      "<speak version='1.0' xmlns='http://www.w3.org/2001/10/synthesis' xml:lang='en-US'><voice name='V'>" +
        "<prosody pitch='+0Hz' rate='+0%' volume='+0%'>a&lt;b &amp; it&apos;s</prosody></voice></speak>",
    );
  });
});
