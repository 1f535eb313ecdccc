import { SpeechAudio } from '../online_speech/speech_audio';
import { bodyOf } from './account_routes';
import { SimError, type MakerServiceSimulator } from './maker_service_simulator';

/** What "synthesize" answers: real MP3, a WAV file under the MP3 type, or no bytes. */
export type SimSynthesisReply = 'mp3' | 'riff' | 'empty';

/** One synthesis request as the simulator received it. */
export interface SimSynthesisRequest {
  text: string;
  voice: string;
  bearer: string | null;
}

/** A few voices of the service's list, in the server's own (unsorted) order. */
export const simulatedServerVoices: Record<string, unknown>[] = [
  { locale: 'zh-CN', gender: 'Female', shortName: 'zh-CN-XiaoxiaoNeural', friendlyName: 'Server Xiaoxiao' },
  { locale: 'en-US', gender: 'Female', shortName: 'en-US-JennyNeural', friendlyName: 'Server Jenny' },
  { locale: 'de-DE', gender: 'Male', shortName: 'de-DE-ConradNeural', friendlyName: 'Server Conrad' },
  { locale: 'en-GB', gender: 'Female', friendlyName: 'No short name' },
];

/**
 * The speech API's switches: the "config" answer (any JSON, so tests can break it),
 * the voice list, what synthesis answers, and every synthesis request received.
 * Coded errors, oversized and cut replies come from the simulator's `injectFault`
 * on "speech/config", "speech/voices" or "speech/synthesize".
 */
export class MakerSpeechState {
  policy: unknown = { protocol: 1, enabled: true, clientMode: 'backend-only' };
  voices: unknown = simulatedServerVoices;
  synthesisReply: SimSynthesisReply = 'mp3';
  readonly synthesized: SimSynthesisRequest[] = [];
  readonly audio = new SpeechAudio();
}

/** "speech/config", "speech/voices" and "speech/synthesize" below the account API. */
export function installSpeechRoutes(simulator: MakerServiceSimulator): MakerSpeechState {
  const state = new MakerSpeechState();
  simulator.customerRoute('GET', 'speech/config', () => ({ json: state.policy }));
  simulator.customerRoute('GET', 'speech/voices', () => ({ json: { voices: state.voices } }));
  simulator.customerRoute('POST', 'speech/synthesize', async (request) => {
    const body = bodyOf(request);
    if (typeof body.text !== 'string' || typeof body.voice !== 'string' || body.text.trim() === '') {
      throw new SimError(400, 'SPEECH_INVALID');
    }
    state.synthesized.push({ text: body.text, voice: body.voice, bearer: request.bearer });
    const headers = { 'Content-Type': 'audio/mpeg' };
    switch (state.synthesisReply) {
      case 'mp3':
        return { bytes: await state.audio.mp3(body.text, body.voice), headers };
      case 'riff':
        return { bytes: new Uint8Array(Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')), headers };
      case 'empty':
        return { bytes: new Uint8Array(0), headers };
      default: {
        const unknownReply: never = state.synthesisReply;
        throw new Error(`Unknown synthesis reply ${String(unknownReply)}`);
      }
    }
  });
  return state;
}
