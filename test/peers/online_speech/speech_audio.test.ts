import { MakerServiceSimulator } from '../maker_service/maker_service_simulator';
import { OnlineSpeechSimulator } from './online_speech_simulator';
import type { SpeechAudio } from './speech_audio';

type Started = { audio: SpeechAudio; close: () => Promise<void> };

// A client that gives up mid-answer leaves the encoding running; the leak check of the
// file that closed the simulator would find its FFmpeg.
describe('a speech simulator closed while it encodes an answer', () => {
  it.each([
    ['the online speech service', async (): Promise<Started> => {
      const online = await OnlineSpeechSimulator.start();
      return { audio: online.audio, close: () => online.close() };
    }],
    ['the maker service', async (): Promise<Started> => {
      const maker = await MakerServiceSimulator.start();
      return { audio: maker.speech.audio, close: () => maker.close() };
    }],
  ])('%s resolves its close once that encoding has ended', async (_name, start) => {
    const { audio, close } = await start();
    let made = false;
    const making = audio.mp3('The tournament begins. Small blind 100, big blind 200.', 'en-US-JennyNeural').then(() => (made = true));
    await close();
    expect(made).toBe(true);
    await making;
  });
});
