// The host's espeak-ng when none is named: a separate program over the WebAssembly build
// (@echogarden/espeak-ng-emscripten, GPL-3.0), started with node and an argument list.
// It answers the few calls the host makes of espeak-ng, with espeak-ng's own output:
//   --version                       one line, without loading the synthesiser
//   --voices, --voices=variant      the voice tables
//   --stdin --stdout [-b 1] [-v voice] [-s wpm] [-p pitch] [-a amplitude]
//                                   the text on standard input, one complete WAV on standard output
// Anything else fails with exit code 1 and a line on standard error.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const packageName = '@echogarden/espeak-ng-emscripten';
const dataFolder = '/usr/share/espeak-ng-data';
const genderLetters = ['-', 'M', 'F'];

class UsageError extends Error {}

function fail(message) {
  process.stderr.write(`espeak-ng: ${message}\n`);
  process.exitCode = 1;
}

async function loadSynthesizer() {
  const { default: createModule } = await import(packageName);
  // The module's own prints would land in the WAV on standard output.
  const toError = (text) => process.stderr.write(`${text}\n`);
  const module = await createModule({ print: toError, printErr: toError });
  return { module, worker: new module.eSpeakNGWorker() };
}

/** A voice's languages: a priority byte, then a NUL-ended name, repeated; a zero byte ends them. */
function voiceLanguages(voice) {
  const languages = [];
  let index = 0;
  for (let priority = voice.get_languages(index); priority !== 0; priority = voice.get_languages(index)) {
    let name = '';
    index += 1;
    for (let code = voice.get_languages(index); code !== 0; code = voice.get_languages(index)) {
      name += String.fromCharCode(code & 0xff);
      index += 1;
    }
    index += 1;
    languages.push({ priority, name });
  }
  return languages;
}

function tableLine(priority, language, age, gender, name, file, others) {
  const ageGender = `${age > 0 ? String(age) : '--'}/${genderLetters[gender] ?? '-'}`;
  const otherText = others.map((other) => `(${other.name} ${other.priority})`).join('');
  return `${String(priority).padStart(2)}  ${language.padEnd(15)} ${ageGender.padEnd(9)} ${name.replace(/\s/g, '_').padEnd(18)} ${file.padEnd(20)} ${otherText}`.trimEnd();
}

const tableHeader = 'Pty Language       Age/Gender VoiceName          File                 Other Languages';

function languageVoices(worker) {
  const rows = [];
  for (let index = 0; ; index += 1) {
    const voice = worker.get_voices(index);
    if (voice.ptr === 0) break;
    const [first, ...others] = voiceLanguages(voice);
    if (first === undefined) continue;
    rows.push({ first, others, name: voice.get_name(), file: voice.get_identifier(), age: voice.get_age(), gender: voice.get_gender() });
  }
  // espeak-ng's own order: by language, then by name.
  rows.sort((a, b) => compare(a.first.name, b.first.name) || compare(a.name, b.name));
  return rows.map((row) => tableLine(row.first.priority, row.first.name, row.age, row.gender, row.name, row.file, row.others));
}

/** The variant files are not in the module's voice list; their headers give the same columns. */
function variantVoices(module) {
  const folder = `${dataFolder}/voices/!v`;
  const rows = [];
  for (const file of module.FS.readdir(folder)) {
    if (file === '.' || file === '..') continue;
    const text = new TextDecoder().decode(module.FS.readFile(`${folder}/${file}`));
    let name = file;
    let gender = 0;
    let age = 0;
    for (const line of text.split('\n')) {
      const [key, ...values] = line.trim().split(/\s+/);
      if (key === 'name' && values.length > 0) name = values.join(' ');
      if (key === 'gender') {
        gender = values[0] === 'female' ? 2 : values[0] === 'male' ? 1 : 0;
        age = Number.parseInt(values[1] ?? '0', 10) || 0;
      }
    }
    rows.push({ name, gender, age, file: `!v/${file}` });
  }
  rows.sort((a, b) => compare(a.name, b.name));
  return rows.map((row) => tableLine(5, 'variant', row.age, row.gender, row.name, row.file, []));
}

function compare(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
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

/** The build reads its input as SSML; escaped, every character of the text is read as text. */
function asText(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function wav(samples, sampleRate) {
  const header = Buffer.alloc(44);
  const dataLength = samples.length * 2;
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataLength, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataLength, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, dataLength)]);
}

async function synthesize(args) {
  const options = readSynthesisOptions(args);
  const text = await readStandardInput();
  const { module, worker } = await loadSynthesizer();
  if (worker.set_voice(options.voice) !== 0) throw new UsageError(`no voice ${options.voice}`);
  worker.set_rate(options.rate);
  worker.set_pitch(options.pitch);
  worker.set_volume(options.amplitude);
  const chunks = [];
  let length = 0;
  // Called with each stretch of 16-bit samples; 0 asks the synthesiser to go on.
  const receive = module.addFunction((pointer, count) => {
    if (count > 0) {
      chunks.push(module.HEAP16.slice(pointer >> 1, (pointer >> 1) + count));
      length += count;
    }
    return 0;
  }, 'iiii');
  try {
    worker.synth_(asText(text), receive);
  } finally {
    module.removeFunction(receive);
  }
  const samples = new Int16Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    samples.set(chunk, offset);
    offset += chunk.length;
  }
  process.stdout.write(wav(samples, worker.get_samplerate()));
}

async function main(args) {
  if (args.length === 1 && args[0] === '--version') {
    const require = createRequire(import.meta.url);
    const packageFile = path.join(path.dirname(require.resolve(packageName)), 'package.json');
    const { version } = JSON.parse(readFileSync(packageFile, 'utf8'));
    process.stdout.write(`eSpeak NG text-to-speech: WebAssembly build ${version}\n`);
    return;
  }
  if (args.length === 1 && (args[0] === '--voices' || args[0] === '--voices=variant')) {
    const { module, worker } = await loadSynthesizer();
    const lines = args[0] === '--voices' ? languageVoices(worker) : variantVoices(module);
    process.stdout.write(`${[tableHeader, ...lines].join('\n')}\n`);
    return;
  }
  await synthesize(args);
}

main(process.argv.slice(2)).catch((error) => fail(error instanceof UsageError ? error.message : `failed: ${error?.stack ?? String(error)}`));
