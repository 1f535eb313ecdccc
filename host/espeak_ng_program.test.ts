/*
 * Runs the packaged espeak-ng script as a real child process and checks its exit code, standard
 * error and audio. One helper starts a process per call and feeds it text on standard input;
 * another starts a single resident process and gathers its answers from the IPC channel. WAVs from
 * both go through the same header check before their samples are measured. Speech is compared by
 * length and loudness, not against stored audio.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { MediaPrograms } from './media_programs';

interface Ran {
  /**
   * Null when a signal ended the child.
   */
  code: number | null;
  output: Buffer;
  errors: string;
}

/** The packaged espeak-ng script, whatever QUILLMARSH_ESPEAK says. */
async function espeak(args: readonly string[], input = ''): Promise<Ran> {
  const command = await new MediaPrograms({ environment: {} }).command('espeak-ng');
  return new Promise((resolve, reject) => {
    const child = spawn(command.file, [...command.leadingArguments, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('error', reject);
    // 'close' comes after the output streams have ended, so both buffers are complete here; 'exit'
    // could come earlier.
    child.once('close', (code) => resolve({ code, output: Buffer.concat(output), errors }));
    child.stdin.end(input, 'utf8');
  });
}

/** The samples of a 16-bit mono WAV, after checking its header states the file's real sizes. */
function samples(wav: Buffer): { rate: number; values: Int16Array } {
  // The RIFF size leaves out its own 8 leading bytes, and the data size below leaves out the 44
  // header bytes; adding them back must give the file's length.
  expect([wav.toString('ascii', 0, 4), wav.readUInt32LE(4) + 8, wav.toString('ascii', 8, 16)]).toEqual(['RIFF', wav.length, 'WAVEfmt ']);
  expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt16LE(34), wav.toString('ascii', 36, 40), wav.readUInt32LE(40) + 44]).toEqual([1, 1, 16, 'data', wav.length]);
  const data = wav.subarray(44);
  // The slice copies the samples to a buffer of their own, because an Int16Array cannot start at
  // an odd byte offset and a Buffer may.
  return { rate: wav.readUInt32LE(24), values: new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length)) };
}

/** The script started as the host's resident synthesiser: the answer to each request on its channel. */
async function serving(requests: readonly object[]): Promise<unknown[]> {
  const command = await new MediaPrograms({ environment: {} }).command('espeak-ng');
  // The output limit is 1 MiB, about 24 seconds of 16-bit mono at 22050 Hz, so a long text can
  // exceed it.
  const child = spawn(command.file, [...command.leadingArguments, ...(command.serveArguments ?? []), String(1024 * 1024)], {
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    serialization: 'advanced',
  });
  const answers: unknown[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      // Ends the wait if the process dies early; once the promise has resolved, the exit caused by
      // the kill below changes nothing.
      child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      child.on('message', (message: { ready?: boolean; id?: number }) => {
        // Requests go out together once the engine is ready, with ids from 1 in list order. Only
        // an arriving answer can resolve the wait, so the list must not be empty.
        if (message.ready === true) requests.forEach((request, index) => child.send({ id: index + 1, ...request }));
        else if (answers.push(message) === requests.length) resolve();
      });
    });
  } finally {
    child.kill('SIGKILL');
  }
  return answers;
}

const speak = ['--stdin', '--stdout', '-b', '1', '-v', 'en-us'];
const peak = (values: Int16Array) => values.reduce((highest, value) => Math.max(highest, Math.abs(value)), 0);

describe('the espeak-ng script over the WebAssembly build', () => {
  it('reads markup and entities as text, not as SSML', async () => {
    const [plain, marked, entity] = await Promise.all(['x', '<b>x</b>', '&lt;'].map(async (text) => samples((await espeak(speak, text)).output)));
    expect(plain?.rate).toBe(22050);
    // "<b>x</b>" is spoken with its brackets and slash, and "&lt;" as its letters.
    expect(marked!.values.length).toBeGreaterThan(2 * plain!.values.length);
    // The script escapes "&lt;" to "&amp;lt;", which the SSML reader turns back into the four
    // characters typed.
    expect(entity!.values.length).toBeGreaterThan(plain!.values.length);
  });

  it('follows the rate and the amplitude it is given', async () => {
    const text = 'Level three. Blinds two hundred and four hundred.';
    const [slow, fast, quiet, loud] = await Promise.all(
      [['-s', '120'], ['-s', '400'], ['-a', '20'], ['-a', '200']].map(async (extra) => samples((await espeak([...speak, ...extra], text)).output).values),
    );
    // Length strictly inverse to rate would give 120 / 400 = 0.3; 0.6 leaves room for parts that
    // do not shrink as much.
    expect(fast!.length).toBeLessThan(slow!.length * 0.6);
    expect(peak(quiet!)).toBeLessThan(peak(loud!) / 3);
  });

  // The voice "zz" is well formed, so it fails only when the loaded engine looks it up; the other
  // cases fail while the arguments are read.
  it.each([
    ['an argument it does not know', ['--path=/etc', '--stdin', '--stdout'], 'unsupported argument --path=/etc'],
    ['a voice that reads as an option', ['--stdin', '--stdout', '-v', '--compile'], 'invalid voice --compile'],
    ['a voice it does not have', ['--stdin', '--stdout', '-v', 'zz'], 'no voice zz'],
    ['text from anywhere but standard input', ['--stdout', '-v', 'en'], 'the text is read from --stdin'],
    ['an input encoding other than UTF-8', [...speak, '-b', '2'], 'only UTF-8 input'],
  ])('fails %s with exit code 1, a line on standard error and no output', async (_case, args, message) => {
    const ran = await espeak(args, 'Tournament paused');
    expect([ran.code, ran.output.length, ran.errors]).toEqual([1, 0, expect.stringContaining(message)]);
  });

  it('as the resident synthesiser, answers each request on its channel and checks what it is sent', async () => {
    const settings = { voice: 'en-us', rate: 175, pitch: 50, amplitude: 100 };
    // The 4001 letters are one past the text limit, while "Blinds " 400 times is 2800 characters
    // and fails only on the size of its WAV.
    const answers = (await serving([
      { kind: 'speak', text: '--version', settings },
      { kind: 'speak', text: 'x', settings: { ...settings, voice: '--compile' } },
      { kind: 'speak', text: 'x', settings: { ...settings, rate: '175; rm' } },
      { kind: 'speak', text: 'a'.repeat(4001), settings },
      { kind: 'speak', text: 'Blinds '.repeat(400), settings },
      { kind: 'run', text: 'x' },
    ])) as Array<{ id: number; result?: unknown; error?: string }>;
    const byId = new Map(answers.map((answer) => [answer.id, answer]));
    // An option's spelling in the text is spoken as words.
    expect(samples(Buffer.from(byId.get(1)!.result as Uint8Array)).values.length).toBeGreaterThan(10_000);
    // A refused request does not end the process: the ones after it still get their own answers.
    expect([2, 3, 4, 5, 6].map((id) => byId.get(id)?.error)).toEqual([
      'invalid voice --compile',
      'rate needs a whole number',
      'invalid text',
      'the WAV is past the output limit',
      'unsupported request run',
    ]);
  });
});
