// The host's espeak-ng when none is named: a separate program over the WebAssembly build
// (espeak_ng_wasm.mjs), started with node and an argument list.
// It answers the few calls the host makes of espeak-ng, with espeak-ng's own output:
//   --version                       one line, without loading the synthesiser
//   --voices, --voices=variant      the voice tables
//   --stdin --stdout [-b 1] [-v voice] [-s wpm] [-p pitch] [-a amplitude]
//                                   the text on standard input, one complete WAV on standard output
// Anything else fails with exit code 1 and a line on standard error.
import { espeakVersion, loadEspeak, synthesizeWav, variantTable, voiceTable } from './espeak_ng_wasm.mjs';

class UsageError extends Error {}

function fail(message) {
  process.stderr.write(`espeak-ng: ${message}\n`);
  process.exitCode = 1;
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

async function main(args) {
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
