/*
 * Runs speech synthesis with the real espeak-ng program, which has to be installed, and follows
 * the sound up to a recording playback. Some tests call the synthesiser directly and see its
 * errors; others go through the speech service, which gives a failed announcement up without an
 * error. One group stops and kills the resident process with signals to check that the next
 * request gets a new one. A fake clock drives the retries and the time limit, while the processes
 * themselves run in real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { EspeakSpeechSynthesis } from '../../host/espeak_speech_synthesis';
import { MediaPrograms } from '../../host/media_programs';
import { Messages } from '../../src/information/messages';
import { BlindLevel } from '../../src/models/blind_level';
import { TournamentConfig } from '../../src/models/tournament_config';
import { SynthesizedSpeechEngine } from '../../src/platform/synthesized_speech_engine';
import { TtsService } from '../../src/services/speech/tts_service';
import { FakeClock } from '../support/fake_clock';
import { RecordingAudioPlayback } from '../support/recording_audio_playback';

/** The RIFF and data sizes a WAV states, beside its length. */
function wavSizes(bytes: Uint8Array): { riff: number; data: number; length: number } {
  const view = Buffer.from(bytes);
  // The search starts after the twelve bytes of the RIFF header, since other chunks may stand
  // before the data chunk.
  const dataAt = view.indexOf('data', 12, 'ascii');
  // Both sizes leave out what precedes them, so the missing bytes are added to get a file length
  // from each. With the data chunk at 36 and 1,000 bytes of samples, the header states 1,036 and
  // 1,000, and both come out as 1,044.
  return { riff: view.readUInt32LE(4) + 8, data: view.readUInt32LE(dataAt + 4) + dataAt + 8, length: view.length };
}

describe('speech through the real espeak-ng', () => {
  // Shared by the tests that leave it running. Those that close it or kill its process make their
  // own.
  const synthesis = new EspeakSpeechSynthesis();

  it('lists the voices of the announcement languages under phone-style tags', async () => {
    const voices = await synthesis.voices();
    const tags = new Set(voices.map((voice) => voice.language));
    for (const tag of ['zh-CN', 'en-US', 'ru-RU', 'es-ES', 'fr-FR', 'ja-JP', 'ko-KR']) expect(tags).toContain(tag);
    // The order counts as well: the male voice is listed before the female one.
    expect(voices.filter((voice) => voice.language === 'en-US').map((voice) => voice.gender)).toEqual(['male', 'female']);
  });

  it('speaks an announcement of the speech service into one complete WAV the page plays', async () => {
    const playback = new RecordingAudioPlayback();
    const tts = new TtsService({ engine: new SynthesizedSpeechEngine(synthesis, playback), clock: new FakeClock(), messages: new Messages() });
    await tts.applyConfig(TournamentConfig.fromJson({ ttsLanguage: 'en-US', voiceGender: 1 }, (key) => key));
    await tts.speakBlindLevelChanged(3, new BlindLevel({ durationMinutes: 20, smallBlind: 200, bigBlind: 400, ante: 50, chipRace: false, isBreak: false, showAd: false }));
    expect(playback.played).toHaveLength(1);
    const [sound] = playback.played;
    expect(sound?.mimeType).toBe('audio/wav');
    // The empty fallback lets a missing sound fail in the checks below instead of throwing here.
    const bytes = sound?.bytes ?? new Uint8Array();
    expect(Buffer.from(bytes.subarray(0, 4)).toString('ascii')).toBe('RIFF');
    expect(bytes.length).toBeGreaterThan(10_000);
    // A WAV written as a stream can carry placeholder sizes in its header. Three equal numbers
    // show that both sizes match the bytes really delivered.
    expect(wavSizes(bytes)).toEqual({ riff: bytes.length, data: bytes.length, length: bytes.length });
  });

  // Each change is laid over a valid request, so a row is wrong in one field only. The long text
  // is a single character past the limit.
  it.each([
    ['a voice that reads as an option', { voice: '--path=/etc' }],
    ['a text past 4,000 characters', { text: 'a'.repeat(4001) }],
  ])('refuses %s', async (_name, change) => {
    await expect(synthesis.synthesize({ text: 'Tournament paused', voice: 'en-us', rate: 0.5, pitch: 1, volume: 1, ...change })).rejects.toThrow('Invalid speech');
  });

  it('skips announcements without failing the tournament when QUILLMARSH_ESPEAK names a missing program', async () => {
    const missing = new EspeakSpeechSynthesis({ programs: new MediaPrograms({ environment: { QUILLMARSH_ESPEAK: '/nonexistent/espeak-ng' } }) });
    // The direct call does report the missing program, which makes it the known cause of the
    // silence further down.
    await expect(missing.voices()).rejects.toMatchObject({ code: 'program_missing', message: 'QUILLMARSH_ESPEAK names /nonexistent/espeak-ng, which does not exist' });
    const playback = new RecordingAudioPlayback();
    const clock = new FakeClock();
    const tts = new TtsService({ engine: new SynthesizedSpeechEngine(missing, playback), clock, messages: new Messages() });
    // Ends the loop below, so the test need not know how often the service tries again.
    let settled = false;
    const spoken = tts
      .applyConfig(TournamentConfig.fromJson({ ttsLanguage: 'en-US', voiceGender: 1 }, (key) => key))
      .then(() => tts.speakTournamentPaused())
      .finally(() => (settled = true));
    // The service tries again on its clock before it gives the announcement up; each lookup of
    // the program is real file I/O, so the loop yields to it between steps.
    while (!settled) {
      await clock.advance(1000);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Resolving is the point here: the announcement is lost, but its caller sees no error.
    await expect(spoken).resolves.toBeUndefined();
    expect(playback.played).toEqual([]);
  });

  it('ends the runs in progress on close and refuses work after it', async () => {
    const own = new EspeakSpeechSynthesis();
    const listing = own.voices();
    await own.close();
    // Timing decides how the listing ends. Either its run had started and is killed, or it finds
    // the instance already closed, and the pattern accepts both.
    await expect(listing).rejects.toThrow(/^(espeak-ng failed \(killed\)|EspeakSpeechSynthesis is closed)/);
    await expect(own.synthesize({ text: 'Tournament paused', voice: 'en-us', rate: 0.5, pitch: 1, volume: 1 })).rejects.toThrow('EspeakSpeechSynthesis is closed');
  });

  // Each test starts the synthesiser twice, which takes seconds on a busy machine.
  describe('the resident synthesiser', () => {
    const request = { text: 'Level four', voice: 'en-us', rate: 0.5, pitch: 1, volume: 1 };

    it.each([
      ['while idle', false],
      ['during a request', true],
    ])('is started again after it dies %s', async (_when, busy) => {
      const own = new EspeakSpeechSynthesis();
      try {
        // The first request brings the resident process up, so its id can be read afterwards.
        await own.synthesize(request);
        const first = own.residentProcessId!;
        // Already settled, so the idle row has nothing to wait for.
        let failed: Promise<unknown> = Promise.resolve();
        if (busy) {
          // Stopped, it cannot answer before it is killed.
          process.kill(first, 'SIGSTOP');
          // The expectation is attached before the kill, so the rejection has a handler when it
          // comes.
          failed = expect(own.synthesize(request)).rejects.toThrow('espeak-ng failed (killed)');
        }
        process.kill(first, 'SIGKILL');
        await failed;
        // The id is cleared once the exit has been noticed, some time after the signal. Waiting
        // for that keeps the next request from going to the dead process.
        await vi.waitFor(() => expect(own.residentProcessId).toBeUndefined(), { timeout: 10_000 });
        expect((await own.synthesize(request)).length).toBeGreaterThan(10_000);
        expect(own.residentProcessId).not.toBe(first);
      } finally {
        await own.close();
      }
    }, 60_000);

    it('kills a request past 30 s and answers the next from a fresh process', async () => {
      const clock = new FakeClock();
      const own = new EspeakSpeechSynthesis({ clock });
      try {
        await own.synthesize(request);
        const first = own.residentProcessId!;
        // A stopped process stays alive but cannot answer, so only the time limit can end the
        // request.
        process.kill(first, 'SIGSTOP');
        let settled = false;
        const hung = own.synthesize(request).finally(() => (settled = true));
        // The rejection falls due while the clock advances, before the expectation below is
        // attached. Without this handler it would be reported as unhandled.
        hung.catch(() => undefined);
        // The limit's timer has to exist before the clock moves, or the advance would not count
        // towards it.
        await vi.waitFor(() => expect(clock.pendingTimers).toBe(1), { timeout: 10_000 });
        // One millisecond short and then the last one: together they pin the limit at exactly
        // 30,000 ms.
        await clock.advance(29_999);
        expect(settled).toBe(false);
        await clock.advance(1);
        await expect(hung).rejects.toThrow('espeak-ng failed (killed)');
        expect((await own.synthesize(request)).length).toBeGreaterThan(10_000);
        expect(own.residentProcessId).not.toBe(first);
      } finally {
        await own.close();
      }
    }, 60_000);
  });

  it('takes shell characters in the text as words', async () => {
    const wav = await synthesis.synthesize({ text: '$(touch /tmp/quillmarsh-never); `id` | cat', voice: 'en-us', rate: 0.5, pitch: 1, volume: 1 });
    // The substitution, the backquotes and the pipe are only characters to read out, so a WAV
    // comes back as for any other text.
    expect(wav.length).toBeGreaterThan(1000);
  });
});
