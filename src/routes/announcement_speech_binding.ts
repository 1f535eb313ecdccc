import type { Container } from '../framework/container';
import type { SpeechTables } from '../information/message_tables';
import type { AudioPlayback } from '../platform/audio_playback';
import type { Platform } from '../platform/platform';
import { SynthesizedSpeechEngine } from '../platform/synthesized_speech_engine';
import { TtsService } from '../services/speech/tts_service';

/** A speaker that hears nothing: every sound ends at once. */
const silentPlayback: AudioPlayback = {
  play: (_bytes, _mimeType, onStarted) => {
    onStarted?.();
    return Promise.resolve();
  },
  stop: () => undefined,
};

/**
 * Registers the one on-device announcement speech (the host's synthesis played by the
 * page), made at its first lookup (the home controller's construction) and kept for
 * the run; the other speech services come with `registerSpeechServices`.
 */
export function registerAnnouncementSpeech(container: Container, environment: { platform: Platform; speechTables: SpeechTables; audioPlayback?: AudioPlayback }): void {
  const { platform } = environment;
  container.lazyPut(
    TtsService,
    () =>
      new TtsService({
        engine: new SynthesizedSpeechEngine(platform.speech, environment.audioPlayback ?? silentPlayback),
        clock: platform.clock,
        messages: environment.speechTables,
      }),
    { permanent: true },
  );
}
