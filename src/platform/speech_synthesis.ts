/** One voice the host can synthesise with. */
export interface SynthesisVoice {
  /** What `synthesize` takes as `voice`. */
  name: string;
  /** Its language as a tag ("en-US", "zh-CN"). */
  language: string;
  /** "female", "male" or "" when not stated. */
  gender: 'female' | 'male' | '';
}

export interface SynthesisRequest {
  text: string;
  voice: string;
  /** 0..1, 0.5 the normal pace. */
  rate: number;
  /** 0.5..2, 1 the voice's own pitch. */
  pitch: number;
  /** 0..1. */
  volume: number;
}

/**
 * Text to speech in the host (the phone's native speech engine): the voices it has and
 * the synthesis of one utterance into a complete WAV file, which the page then plays.
 * A synthesis that cannot run fails its call; nothing is held between calls.
 */
export interface SpeechSynthesisFacility {
  voices(): Promise<SynthesisVoice[]>;
  synthesize(request: SynthesisRequest): Promise<Uint8Array>;
}
