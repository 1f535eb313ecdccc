/** Longest chunk of text sent in one request, in UTF-8 bytes. */
export const maxChunkBytes = 4096;

const encoder = new TextEncoder();
// Control characters except tab, line feed and carriage return.
const controlCharacters = /[\x00-\x08\x0b\x0c\x0e-\x1f]/g;

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** Control characters (but tab, line feed and carriage return) become blanks. */
export function replaceControlCharacters(text: string): string {
  return text.replace(controlCharacters, ' ');
}

/**
 * Splits the text into chunks of at most 4,096 UTF-8 bytes, cutting after the last
 * line feed, else after the last blank, else at the longest prefix that fits. An
 * empty text gives one empty chunk.
 */
export function splitSpeechText(text: string): string[] {
  let rest = replaceControlCharacters(text);
  if (utf8Length(rest) <= maxChunkBytes) return [rest];
  const chunks: string[] = [];
  while (rest.length > 0) {
    if (utf8Length(rest) <= maxChunkBytes) {
      chunks.push(rest);
      break;
    }
    const cut = findSplitPoint(rest);
    chunks.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  return chunks;
}

/** Where to cut `text`, whose UTF-8 form is longer than one chunk. */
function findSplitPoint(text: string): number {
  const characters = Array.from(text);
  // Bisection on whole characters: the longest prefix within the byte limit.
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (utf8Length(characters.slice(0, middle).join('')) <= maxChunkBytes) low = middle;
    else high = middle - 1;
  }
  const prefix = characters.slice(0, Math.max(low, 1)).join('');
  const lineFeed = prefix.lastIndexOf('\n');
  if (lineFeed > 0) return lineFeed + 1;
  const blank = prefix.lastIndexOf(' ');
  if (blank > 0) return blank + 1;
  return prefix.length;
}

/** The five XML escapes, "&" first. */
export function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

const shortVoicePattern = /^([a-z]{2,})-([A-Z]{2,})-(.+Neural)$/;

/** "zh-CN-XiaoxiaoNeural" → `voiceNameText` + " (zh-CN, XiaoxiaoNeural)"; other voices, or no text, unchanged. */
export function longVoiceName(voice: string, voiceNameText: string): string {
  const match = shortVoicePattern.exec(voice);
  if (match === null || voiceNameText === '') return voice;
  return `${voiceNameText} (${match[1]}-${match[2]}, ${match[3]})`;
}

export interface Prosody {
  rate: string;
  pitch: string;
  volume: string;
}

/** The SSML document of one chunk, with no whitespace between the elements. */
export function buildSsml(chunk: string, voiceName: string, prosody: Prosody): string {
  return (
    "<speak version='1.0' xmlns='http://www.w3.org/2001/10/synthesis' xml:lang='en-US'>" +
    `<voice name='${voiceName}'><prosody pitch='${prosody.pitch}' rate='${prosody.rate}' volume='${prosody.volume}'>` +
    `${xmlEscape(chunk)}</prosody></voice></speak>`
  );
}
