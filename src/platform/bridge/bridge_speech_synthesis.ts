import type { SpeechSynthesisFacility, SynthesisRequest, SynthesisVoice } from '../speech_synthesis';
import type { BridgeConnection } from './bridge_connection';

/** The host's speech synthesis over the bridge: the request as JSON, the WAV in a binary frame. */
export class BridgeSpeechSynthesis implements SpeechSynthesisFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  voices(): Promise<SynthesisVoice[]> {
    return this._connection.call('speech', 'voices');
  }

  synthesize(request: SynthesisRequest): Promise<Uint8Array> {
    return this._connection.call('speech', 'synthesize', request);
  }
}
