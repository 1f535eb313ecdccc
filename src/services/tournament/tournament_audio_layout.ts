import { formatError } from '../../display/format_error';
import { parseSchemeNumber } from '../../models/scheme_number';

/** The announcements that have a track of their own besides the level tracks. */
export type AudioAnnouncement = 'break' | 'paused' | 'resumed' | 'ended';

/** Line groups of the voice-pack generator. */
export type VoiceLineGroup = 'blind' | 'break' | 'control';

const firstVoiceAnnouncementTracks: Record<AudioAnnouncement, number> = {
  break: 201,
  paused: 202,
  resumed: 203,
  ended: 204,
};

// Older packs: sub-folder → [first file number, last file number, track of file number 0].
const legacyRows: Record<string, readonly [number, number, number]> = {
  '01': [1, 99, 0],
  '02': [1, 99, 100],
  '03': [1, 1, 200],
  '04': [1, 1, 210],
  '05': [1, 3, 201],
  '06': [1, 3, 211],
};

const legacyPath = /^(0[1-6])\/([0-9]{3})\.mp3$/i;

/**
 * The one numbering of announcement audio on the devices' SD cards: a scheme folder
 * 01..99 holding one three-digit MP3 per track. Level tracks are 1..99 (the position
 * among the playing levels), breaks 201, pause 202, resume 203, end 204; the second
 * voice (voice gender 2) adds 100 to a level and uses 211..214; 221 and 222 are the
 * audio of the video and image ad packs. Static members only; no state.
 */
export class TournamentAudioLayout {
  static readonly firstLevelTrack = 1;
  static readonly lastLevelTrack = 99;
  static readonly secondVoiceOffset = 100;
  static readonly videoAdTrack = 221;
  static readonly imageAdTrack = 222;

  private constructor() {}

  /** The scheme's two-digit folder; throws "Invalid scheme number" outside 1..99. */
  static folder(number: number): string {
    if (!Number.isInteger(number) || number < 1 || number > 99) {
      throw formatError('Invalid scheme number');
    }
    return String(number).padStart(2, '0');
  }

  /** The track's file name: three digits (zero-filled) and ".mp3"; no range check. */
  static fileName(track: number): string {
    return `${String(track).padStart(3, '0')}.mp3`;
  }

  /** A scheme number 1..99 read leniently from a JSON value, else null; never throws. */
  static parseNumber(value: unknown): number | null {
    return parseSchemeNumber(value);
  }

  /** Whether voice gender selects the second-voice tracks. */
  static usesSecondVoice(voiceGender: number): boolean {
    return voiceGender === 2;
  }

  /**
   * The track that announces the playing level at this 1-based position; positions
   * past 99 share track 99 (199 for the second voice), positions below 1 use track 1.
   */
  static levelTrack(position: number, voiceGender: number): number {
    const clamped = Math.min(Math.max(Math.trunc(position), this.firstLevelTrack), this.lastLevelTrack);
    return this.usesSecondVoice(voiceGender) ? clamped + this.secondVoiceOffset : clamped;
  }

  /** The track of a break, pause, resume or end announcement. */
  static announcementTrack(announcement: AudioAnnouncement, voiceGender: number): number {
    const track = firstVoiceAnnouncementTracks[announcement];
    return this.usesSecondVoice(voiceGender) ? track + 10 : track;
  }

  /**
   * The track of one generator line: "blind" 1..99, "break" 1, "control" 1..3 (pause,
   * resume, end). Null for an index outside its group.
   */
  static generatorTrack(group: VoiceLineGroup, index: number, secondVoice: boolean): number | null {
    if (!Number.isInteger(index)) return null;
    let track: number;
    switch (group) {
      case 'blind':
        if (index < 1 || index > 99) return null;
        return secondVoice ? index + this.secondVoiceOffset : index;
      case 'break':
        if (index !== 1) return null;
        track = 201;
        break;
      case 'control':
        if (index < 1 || index > 3) return null;
        track = 201 + index;
        break;
      default: {
        const unknownGroup: never = group;
        throw new Error(`Unknown voice line group ${String(unknownGroup)}`);
      }
    }
    return secondVoice ? track + 10 : track;
  }

  /** Exactly 1..99, 101..199, 201..204 and 211..214 are voice tracks. */
  static isVoiceTrack(track: number): boolean {
    if (!Number.isInteger(track)) return false;
    return (
      (track >= 1 && track <= 99) ||
      (track >= 101 && track <= 199) ||
      (track >= 201 && track <= 204) ||
      (track >= 211 && track <= 214)
    );
  }

  /**
   * The track of a file of the older layout (sub-folders 01..06, path relative to the
   * pack with "/" separators, letter case ignored), or null.
   */
  static convertLegacy(relativePath: string): number | null {
    const match = legacyPath.exec(relativePath);
    if (!match) return null;
    const row = legacyRows[match[1]!];
    if (!row) return null;
    const fileNumber = Number.parseInt(match[2]!, 10);
    const [first, last, base] = row;
    if (fileNumber < first || fileNumber > last) return null;
    return base + fileNumber;
  }
}
