/*
 * Checks the speech engine built from a host synthesis and an audio playback, with both replaced
 * by test doubles. The synthesis double records each request and can keep its answer back, while
 * the playback double records what reaches the speaker. Each test builds its own engine, because
 * the chosen voice, the settings and the utterance count live in the instance.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAudioPlayback } from '../../test/support/recording_audio_playback';
import type { SpeechSynthesisFacility, SynthesisRequest, SynthesisVoice } from './speech_synthesis';
import { SynthesizedSpeechEngine } from './synthesized_speech_engine';

/** A host synthesis whose WAVs arrive when the test lets them (or at once). */
class ScriptedSynthesis implements SpeechSynthesisFacility {
  readonly requests: SynthesisRequest[] = [];
  held: Array<() => void> = [];
  hold = false;

  constructor(private readonly _voices: SynthesisVoice[]) {}

  async voices(): Promise<SynthesisVoice[]> {
    return this._voices;
  }

  async synthesize(request: SynthesisRequest): Promise<Uint8Array> {
    this.requests.push(request);
    // The request is already recorded here, so a test can see it while the answer is still
    // pending; `hold` is read per call.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return new TextEncoder().encode(`wav:${request.text}`);
  }
}

const voices: SynthesisVoice[] = [
  { name: 'en-us', language: 'en-US', gender: 'male' },
  { name: 'en-us+f1', language: 'en-US', gender: 'female' },
  { name: 'cmn', language: 'zh-CN', gender: 'male' },
];

describe('the synthesised speech engine', () => {
  it('reports its engine, languages and voices as a phone engine does', async () => {
    const engine = new SynthesizedSpeechEngine(new ScriptedSynthesis(voices), new RecordingAudioPlayback());
    expect(await engine.getEngines()).toEqual(['espeak-ng']);
    // Two voices share en-US, so the engine's set reduces three voices to two languages.
    expect(await engine.getLanguages()).toEqual(['en-US', 'zh-CN']);
    expect(await engine.getVoices()).toEqual([
      { name: 'en-us', locale: 'en-US', gender: 'male' },
      { name: 'en-us+f1', locale: 'en-US', gender: 'female' },
      { name: 'cmn', locale: 'zh-CN', gender: 'male' },
    ]);
    expect(await new SynthesizedSpeechEngine(new ScriptedSynthesis([]), new RecordingAudioPlayback()).getEngines()).toEqual([]);
  });

  it('speaks with the chosen language, voice and settings, waiting for the end when asked', async () => {
    const synthesis = new ScriptedSynthesis(voices);
    const playback = new RecordingAudioPlayback();
    playback.endAtOnce = false;
    const engine = new SynthesizedSpeechEngine(synthesis, playback);
    await engine.awaitSpeakCompletion(true);
    await engine.setSpeechRate(0.4);
    expect(await engine.setLanguage('zh_cn')).toBe(1);
    expect(await engine.setLanguage('pt-BR')).toBe(0);
    // A refused language or voice leaves the earlier choice in place, which is why the request
    // below still names cmn.
    expect(await engine.setVoice({ name: 'nobody', locale: 'zh-CN' })).toBe(0);
    let heard = false;
    const speaking = engine.speak('比赛开始').then(() => (heard = true));
    // One event loop turn lets the pending promise steps run, so `speak` is now waiting on
    // playback alone.
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toBe(false);
    playback.finish();
    await speaking;
    expect(synthesis.requests).toEqual([{ text: '比赛开始', voice: 'cmn', rate: 0.4, pitch: 1, volume: 1 }]);
  });

  it('a stop while the host synthesises plays nothing of it', async () => {
    const synthesis = new ScriptedSynthesis(voices);
    const playback = new RecordingAudioPlayback();
    const engine = new SynthesizedSpeechEngine(synthesis, playback);
    synthesis.hold = true;
    const speaking = engine.speak('Tournament paused');
    // Lets `speak` get past its voice lookup and into the held synthesis before the stop.
    await new Promise((resolve) => setImmediate(resolve));
    await engine.stop();
    synthesis.held.forEach((release) => release());
    // The stop moved the utterance count from 1 to 2, so the resumed `speak` finds its number
    // outdated and returns 1 without playing.
    expect(await speaking).toBe(1);
    expect([playback.played, playback.stops]).toEqual([[], 1]);
  });
});
