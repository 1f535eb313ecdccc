/** The preset notices' translation keys, in the picker's order. */
export const noticePresetKeys = ['tvNoticePreset1', 'tvNoticePreset2', 'tvNoticePreset3', 'tvNoticePreset4', 'tvNoticePreset5', 'tvNoticePreset6'] as const;

export const maxNoticeLength = 80;

// Control characters: a notice is one line of plain text.
const controlCharacter = /[\u0000-\u001f\u007f]/;

/** The notice to send: the trimmed text of 1 to 80 characters on one line, or null when refused ("tvNoticeInvalid"). */
export function validNoticeText(text: string): string | null {
  const trimmed = text.trim();
  const length = [...trimmed].length;
  if (length < 1 || length > maxNoticeLength || controlCharacter.test(trimmed)) return null;
  return trimmed;
}
