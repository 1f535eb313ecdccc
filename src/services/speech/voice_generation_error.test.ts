/*
 * Checks how a failed voice generation is classified: which message key it gets, whether another
 * attempt is worth making, and how long to wait before it. The errors come from the server speech
 * API, the socket handshake, plain HTTP and the direct speech protocol, and one table holds key
 * and retry together. The delays are tested apart, since they depend on the attempt number as well
 * as the error.
 */
import { HttpFailure } from '../../platform/http';
import { WebSocketFailure } from '../../platform/web_socket';
import { SpeechFormatError, SpeechTimeoutError } from '../../speech/speech_errors';
import { SpeechApiException } from './speech_api_exception';
import { shouldRetryVoiceGeneration, voiceGenerationErrorKey, voiceGenerationRetryDelay } from './voice_generation_error';

/**
 * Without an argument the failure carries no status, as when the connection broke before any
 * reply.
 */
const handshake = (status?: number) => new WebSocketFailure('handshake', 'refused', status);

describe('speech error rules', () => {
  // Key and retry vary independently: a 429 keeps its busy key, but a retry-after of 61 s rules
  // out the retry that 60 s allows. Status 401 outweighs the code SPEECH_REJECTED, while at 503
  // that code decides. The two SpeechFormatError rows differ only in their message, so changing
  // that wording changes the outcome.
  const cases: { name: string; error: unknown; key: string; retry: boolean }[] = [
    { name: '401', error: new SpeechApiException(401, 'SPEECH_REJECTED'), key: 'accountExpiredLogin', retry: false },
    { name: '429 within a minute', error: new SpeechApiException(429, 'BUSY', 60), key: 'voice_service_busy', retry: true },
    { name: '429 past a minute', error: new SpeechApiException(429, 'BUSY', 61), key: 'voice_service_busy', retry: false },
    { name: 'rejected', error: new SpeechApiException(503, 'SPEECH_REJECTED'), key: 'voice_service_rejected', retry: false },
    { name: 'disabled', error: new SpeechApiException(503, 'SPEECH_DISABLED'), key: 'voice_service_unavailable', retry: false },
    { name: 'incomplete', error: new SpeechApiException(502, 'SPEECH_INCOMPLETE'), key: 'voice_audio_incomplete', retry: true },
    { name: 'a 400', error: new SpeechApiException(400, 'SPEECH_INVALID'), key: 'voice_service_unavailable', retry: false },
    { name: 'handshake 403', error: handshake(403), key: 'voice_service_rejected', retry: false },
    { name: 'handshake 429', error: handshake(429), key: 'voice_service_busy', retry: true },
    { name: 'handshake 408', error: handshake(408), key: 'voice_service_unavailable', retry: true },
    { name: 'handshake 502', error: handshake(502), key: 'voice_service_unavailable', retry: true },
    { name: 'handshake without status', error: handshake(), key: 'voice_service_unavailable', retry: true },
    { name: 'HTTP time-out', error: new HttpFailure('timeout', 't'), key: 'resourceErrorNetwork', retry: true },
    { name: 'TLS failure', error: new WebSocketFailure('tls', 't'), key: 'resourceErrorNetwork', retry: true },
    { name: 'direct time-out', error: new SpeechTimeoutError('Speech request timed out'), key: 'resourceErrorNetwork', retry: true },
    { name: 'incomplete turn', error: new SpeechFormatError('Incomplete speech audio'), key: 'voice_audio_incomplete', retry: true },
    { name: 'bad metadata', error: new SpeechFormatError('Invalid speech metadata'), key: 'voice_service_unavailable', retry: false },
    { name: 'anything else', error: new Error('odd'), key: 'voice_service_unavailable', retry: false },
  ];
  it.each(cases)('$name', ({ error, key, retry }) => {
    expect([voiceGenerationErrorKey(error), shouldRetryVoiceGeneration(error)]).toEqual([key, retry]);
  });

  it('waits out a busy service by retry-after, else 5, 15 and 30 s, within 1 to 60 s', () => {
    const busy = new SpeechApiException(429, 'BUSY');
    // Attempts count from 0. Numbers outside the three steps take the nearest one, so -1 waits 5 s
    // and 5 waits 30 s. The exception's default retry-after of 0 counts as none given.
    expect([-1, 0, 1, 2, 5].map((attempt) => voiceGenerationRetryDelay(busy, attempt))).toEqual([5_000, 5_000, 15_000, 30_000, 30_000]);
    expect(voiceGenerationRetryDelay(new SpeechApiException(429, 'BUSY', 20), 0)).toBe(20_000);
    // 120 s is cut to the 60 s ceiling.
    expect(voiceGenerationRetryDelay(new SpeechApiException(429, 'BUSY', 120), 0)).toBe(60_000);
    // A handshake failure is given no retry-after here, so attempt 1 takes the second step.
    expect(voiceGenerationRetryDelay(handshake(429), 1)).toBe(15_000);
    // Other errors wait 500 ms × (attempt + 1).
    expect([0, 1, 2].map((attempt) => voiceGenerationRetryDelay(new Error('x'), attempt))).toEqual([500, 1_000, 1_500]);
  });
});
