// The host's espeak-ng when none is named: a separate program over the WebAssembly build
// (espeak_ng_wasm.mjs), started with node and an argument list.
// It answers the few calls the host makes of espeak-ng, with espeak-ng's own output:
//   --version                       one line, without loading the synthesiser
//   --voices, --voices=variant      the voice tables
//   --stdin --stdout [-b 1] [-v voice] [-s wpm] [-p pitch] [-a amplitude]
//                                   the text on standard input, one complete WAV on standard output
//   --serve BYTES                   (started by the host with an IPC channel) loads and warms the
//                                   synthesiser once, then answers requests on the channel one at a
//                                   time: the text travels in the message, never as an argument
// Anything else fails with exit code 1 and a line on standard error.
import { espeakVersion, loadEspeak, synthesizeWav, variantTable, voiceTable } from './espeak_ng_wasm.mjs';

class UsageError extends Error {}

function fail(message) {
  process.stderr.write(`espeak-ng: ${message}\n`);
  process.exitCode = 1;
  // A server that cannot serve ends: its channel would keep it alive.
  if (process.connected) process.disconnect();
}

function readSynthesisOptions(args) {
  const options = { voice: 'en', rate: 175, pitch: 50, amplitude: 100 };
  let fromStdin = false;
  let toStdout = false;
  const numbers = { '-s': ['rate', 80, 450], '-p': ['pitch', 0, 99], '-a': ['amplitude', 0, 200] };
  for (let index = 0; index < args.length; index += 1) {
    const argument = args[index];
    if (argument === '--stdin') fromStdin = true;
    else if (argument === '--stdout') toStdout = true;
    else if (argument === '-b' || argument === '-v' || argument in numbers) {
      const value = args[index + 1];
      index += 1;
      if (value === undefined) throw new UsageError(`${argument} needs a value`);
      if (argument === '-b') {
        if (value !== '1') throw new UsageError('only UTF-8 input (-b 1) is read');
      } else if (argument === '-v') {
        if (!/^[a-z][a-z0-9-]*(\+[A-Za-z0-9_-]+)?$/i.test(value)) throw new UsageError(`invalid voice ${value}`);
        options.voice = value;
      } else {
        const [key, low, high] = numbers[argument];
        const number = Number(value);
        if (!Number.isInteger(number)) throw new UsageError(`${argument} needs a whole number`);
        options[key] = Math.min(Math.max(number, low), high);
      }
    } else throw new UsageError(`unsupported argument ${argument}`);
  }
  if (!fromStdin || !toStdout) throw new UsageError('the text is read from --stdin and the WAV written to --stdout');
  return options;
}

function readStandardInput() {
  return new Promise((resolve, reject) => {
    const chunks = [];
    process.stdin.on('data', (chunk) => chunks.push(chunk));
    process.stdin.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    process.stdin.once('error', reject);
  });
}

async function synthesize(args) {
  const options = readSynthesisOptions(args);
  const text = await readStandardInput();
  const engine = await loadEspeak();
  process.stdout.write(synthesizeWav(engine, text, options));
}

const voicePattern = /^[a-z][a-z0-9-]*(\+[A-Za-z0-9_-]+)?$/i;
const ranges = { rate: [80, 450], pitch: [0, 99], amplitude: [0, 200] };
const maxTextLength = 4000;

/** The settings of a request on the channel, checked as the arguments are. */
function channelSettings(settings) {
  const voice = settings?.voice;
  if (typeof voice !== 'string' || !voicePattern.test(voice)) throw new UsageError(`invalid voice ${String(voice)}`);
  const checked = { voice };
  for (const [key, [low, high]] of Object.entries(ranges)) {
    const number = settings[key];
    if (!Number.isInteger(number)) throw new UsageError(`${key} needs a whole number`);
    checked[key] = Math.min(Math.max(number, low), high);
  }
  return checked;
}

function answer(engine, request, maxOutputBytes) {
  if (request.kind === 'voices') return voiceTable(engine);
  if (request.kind === 'variants') return variantTable(engine);
  if (request.kind !== 'speak') throw new UsageError(`unsupported request ${String(request.kind)}`);
  if (typeof request.text !== 'string' || request.text.length > maxTextLength) throw new UsageError('invalid text');
  const wav = synthesizeWav(engine, request.text, channelSettings(request.settings));
  if (wav.length > maxOutputBytes) throw new UsageError('the WAV is past the output limit');
  return wav;
}

async function serve(maxOutputBytes) {
  if (typeof process.send !== 'function') throw new UsageError('--serve needs the IPC channel it is started with');
  const engine = await loadEspeak();
  // The first sentences of a loaded engine are slow (its tables and voice files are read then).
  for (const text of ['Level one.', 'Blinds one hundred and two hundred.']) synthesizeWav(engine, text, { voice: 'en', rate: 175, pitch: 50, amplitude: 100 });
  process.on('disconnect', () => process.exit(0));
  process.on('message', (request) => {
    const id = request?.id;
    try {
      process.send({ id, result: answer(engine, request, maxOutputBytes) });
    } catch (error) {
      const message = error instanceof UsageError || /^no voice /.test(error?.message ?? '') ? error.message : `failed: ${error?.message ?? String(error)}`;
      process.send({ id, error: message });
    }
  });
  process.send({ ready: true });
}

async function main(args) {
  if (args.length === 2 && args[0] === '--serve') {
    const limit = Number(args[1]);
    if (!Number.isSafeInteger(limit) || limit <= 0) throw new UsageError('--serve needs the output limit in bytes');
    await serve(limit);
    return;
  }
  if (args.length === 1 && args[0] === '--version') {
    process.stdout.write(`eSpeak NG text-to-speech: WebAssembly build ${espeakVersion()}\n`);
    return;
  }
  if (args.length === 1 && (args[0] === '--voices' || args[0] === '--voices=variant')) {
    const engine = await loadEspeak();
    process.stdout.write(args[0] === '--voices' ? voiceTable(engine) : variantTable(engine));
    return;
  }
  await synthesize(args);
}

main(process.argv.slice(2)).catch((error) => fail(error instanceof UsageError || /^no voice /.test(error?.message ?? '') ? error.message : `failed: ${error?.stack ?? String(error)}`));
