import type { BlindLevel } from '../../../../models/blind_level';
import type { AudioAnnouncement } from '../../../../services/tournament/tournament_audio_layout';
import { TournamentAudioLayout } from '../../../../services/tournament/tournament_audio_layout';
import type { TtsService } from '../../../../services/speech/tts_service';
import type { HomeContext, HomeOperations } from '../home_context';
import { blindLevelOrdinal, usesLocalTournamentAudio } from './phone_clock_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeAnnouncementsContext = Pick<HomeContext, 'api' | 'log' | 'state'> & {
  readonly operations: Pick<HomeOperations, 'selectedUrls'>;
};

/** What the announcements use of the speech service. */
export type AnnouncementSpeech = Pick<
  TtsService,
  'applyConfig' | 'speakBlindLevelChanged' | 'speakTournamentPaused' | 'speakTournamentResumed' | 'speakTournamentEnded'
>;

/**
 * The voice of the phone-run clock: each new level, pause, resumption and the end is
 * spoken by the phone's speech engine when no device or television is connected, or
 * played by every selected device from its voice pack (the scheme's folder, the
 * announcement's track), all devices at once. Every call returns at once and nothing
 * is awaited; device failures are swallowed and speech failures end inside the
 * speech service. The route is decided anew each time. No state, nothing to close.
 */
export class HomeAnnouncements {
  constructor(
    private readonly _context: HomeAnnouncementsContext,
    private readonly _speech: AnnouncementSpeech,
  ) {}

  /** The level at `index` of the active scheme; an index outside the levels says nothing. */
  announceLevel(index: number): void {
    const config = this._context.state.tournamentConfig;
    const level = config.levels[index];
    if (level === undefined) return;
    const ordinal = this.blindLevelTrack(index);
    if (usesLocalTournamentAudio(this._context.state)) {
      this._speak((speech) => speech.speakBlindLevelChanged(ordinal, level));
      return;
    }
    this._playTrack(this._levelTrack(level, ordinal));
  }

  announceTournamentPaused(): void {
    this._announce('paused', (speech) => speech.speakTournamentPaused());
  }

  announceTournamentResumed(): void {
    this._announce('resumed', (speech) => speech.speakTournamentResumed());
  }

  announceEnd(): void {
    this._announce('ended', (speech) => speech.speakTournamentEnded());
  }

  /** The playing levels among positions 0..index: a break carries the ordinal of the blind level before it. */
  blindLevelTrack(index: number): number {
    return blindLevelOrdinal(this._context.state.tournamentConfig.levels, index);
  }

  /** Sends the track to every selected device at once; each failure is swallowed. */
  playAnnouncement(folder: number, track: number): void {
    const { api, operations, log } = this._context;
    for (const url of operations.selectedUrls()) {
      api.playAudioTrack(url, folder, track).catch((error: unknown) => {
        log.log('[Home]', `announcement track ${track} not played: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }

  private _announce(announcement: AudioAnnouncement, speak: (speech: AnnouncementSpeech) => Promise<void>): void {
    if (usesLocalTournamentAudio(this._context.state)) this._speak(speak);
    else this._playTrack(TournamentAudioLayout.announcementTrack(announcement, this._context.state.voiceGender));
  }

  private _levelTrack(level: BlindLevel, ordinal: number): number {
    const gender = this._context.state.voiceGender;
    return level.isBreak ? TournamentAudioLayout.announcementTrack('break', gender) : TournamentAudioLayout.levelTrack(ordinal, gender);
  }

  private _playTrack(track: number): void {
    this.playAnnouncement(this._context.state.tournamentConfig.schemeNumber, track);
  }

  /** The scheme's language and voice first, then the words. */
  private _speak(speak: (speech: AnnouncementSpeech) => Promise<void>): void {
    const speech = this._speech;
    const config = this._context.state.tournamentConfig;
    speech
      .applyConfig(config)
      .then(() => speak(speech))
      .catch((error: unknown) => {
        this._context.log.log('[Home]', `announcement not spoken: ${error instanceof Error ? error.message : String(error)}`);
      });
  }
}
