/** Longest device name, in user-perceived characters. */
export const maxDeviceNameLength = 30;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** User-perceived characters (an emoji with its modifiers counts once). */
export function characterCount(text: string): number {
  let count = 0;
  for (const _segment of segmenter.segment(text)) count++;
  return count;
}

/** The text cut to at most `limit` user-perceived characters (what the name field lets through). */
export function limitCharacters(text: string, limit = maxDeviceNameLength): string {
  let count = 0;
  let end = 0;
  for (const segment of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, end);
    count++;
    end = segment.index + segment.segment.length;
  }
  return text;
}

/** The trimmed name when it may be saved (1 to 30 characters), else null. */
export function acceptedDeviceName(text: string): string | null {
  const trimmed = text.trim();
  const count = characterCount(trimmed);
  return count >= 1 && count <= maxDeviceNameLength ? trimmed : null;
}
