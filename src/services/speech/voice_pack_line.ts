/** The groups of a voice pack's lines: a playing level, the start of a break, pause/resumption/end. */
export type VoicePackGroup = 'blind' | 'break' | 'control';

/** One line to speak, made by the resource pack screen. */
export interface VoicePackLine {
  group: VoicePackGroup | string;
  /** Play number 1 to 99 for "blind", 1 for "break", 1 to 3 for "control" (pause, resumption, end). */
  index: number;
  text: string;
}

/** One generated track: "001.mp3" … "214.mp3" and its MP3 bytes. */
export interface VoicePackFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * The track number of a line in voice 1 or 2 (any voice but 2 counts as 1): blind
 * levels 1–99 / 101–199, the break 201 / 211, pause, resumption and end 202–204 /
 * 212–214. Anything else is refused with an argument error naming "group".
 */
export function voicePackTrackFor(group: string, index: number, voice: number): number {
  const second = voice === 2;
  if (group === 'blind' && Number.isInteger(index) && index >= 1 && index <= 99) return second ? index + 100 : index;
  if (group === 'break' && index === 1) return second ? 211 : 201;
  if (group === 'control' && Number.isInteger(index) && index >= 1 && index <= 3) return (second ? 211 : 201) + index;
  throw new RangeError(`Invalid group: "${group}" with index ${index}`);
}

/** "7" → "007.mp3". */
export function voicePackFileName(track: number): string {
  return `${String(track).padStart(3, '0')}.mp3`;
}
