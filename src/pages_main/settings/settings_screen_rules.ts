/** The longest break video the devices take, in seconds. */
export const longestBreakVideoSeconds = 3600;

/** Typed break video seconds within 0..3600; null for anything that is not a whole number of 0 or more (nothing is sent then). */
export function breakVideoSeconds(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\+?\d+$/.test(trimmed)) return null;
  return Math.min(Number.parseInt(trimmed, 10), longestBreakVideoSeconds);
}

/** The voice shown and ticked: the draft's when the language offers exactly that name, else the default (""). */
export function shownVoiceName(voiceName: string, voices: ReadonlyArray<{ name: string }>): string {
  return voices.some((voice) => voice.name === voiceName) ? voiceName : '';
}

/** A settings tab's height: 41 units, grown by as much as the system text scale enlarges a 14-unit text (never less). */
export function settingsTabHeight(sn: (value: number) => number, textScale: number): number {
  return sn(41) + Math.max(0, sn(14) * textScale - sn(14));
}

/**
 * The columns of a level card's row of three fields in a card `width` wide: three, or
 * two when a label (shrunk to 0.75 of sn(14)) would not fit a third of the row beside
 * the outline's padding, so no label loses its end. Wide (CJK) characters count one
 * em, the others 0.6.
 */
export function levelFieldColumns(labels: readonly string[], width: number, sn: (value: number) => number): 2 | 3 {
  const gap = sn(8);
  const room = (width - 2 * gap) / 3 - sn(24);
  const em = sn(14) * 0.75;
  const longest = Math.max(0, ...labels.map((label) => [...label].reduce((sum, character) => sum + ((character.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.6), 0) * em));
  return longest <= room ? 3 : 2;
}
