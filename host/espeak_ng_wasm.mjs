// espeak-ng's WebAssembly build (@echogarden/espeak-ng-emscripten, GPL-3.0) behind a few calls
// that answer as the espeak-ng program does: its voice tables and one complete WAV for a text.
// The host runs it only as a separate program (espeak_ng_program.mjs); the test peers load it
// in their own process. Each loaded engine is its own module instance; nothing is shared.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pcm16MonoWav } from './pcm_wav.mjs';

const packageName = '@echogarden/espeak-ng-emscripten';
const dataFolder = '/usr/share/espeak-ng-data';
const genderLetters = ['-', 'M', 'F'];

/** Loads one engine: the module and its synthesiser. */
export async function loadEspeak() {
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

/** What `espeak-ng --voices` prints. */
export function voiceTable({ worker }) {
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
  const lines = rows.map((row) => tableLine(row.first.priority, row.first.name, row.age, row.gender, row.name, row.file, row.others));
  return `${[tableHeader, ...lines].join('\n')}\n`;
}

/** What `espeak-ng --voices=variant` prints: the variant files are not in the module's voice list, their headers give the same columns. */
export function variantTable({ module }) {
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
  const lines = rows.map((row) => tableLine(5, 'variant', row.age, row.gender, row.name, row.file, []));
  return `${[tableHeader, ...lines].join('\n')}\n`;
}

function compare(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The build reads its input as SSML; escaped, every character of the text is read as text. */
function asText(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * One complete 16-bit mono WAV of `text`, every character read as text. Fails on a voice
 * the engine does not have. Settings are espeak-ng's: words a minute, pitch 0..99, amplitude 0..200.
 */
export function synthesizeWav({ module, worker }, text, { voice, rate, pitch, amplitude }) {
  if (worker.set_voice(voice) !== 0) throw new Error(`no voice ${voice}`);
  worker.set_rate(rate);
  worker.set_pitch(pitch);
  worker.set_volume(amplitude);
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
  return pcm16MonoWav(samples, worker.get_samplerate());
}

/** The build's version, read without loading it. */
export function espeakVersion() {
  const require = createRequire(import.meta.url);
  const packageFile = path.join(path.dirname(require.resolve(packageName)), 'package.json');
  return JSON.parse(readFileSync(packageFile, 'utf8')).version;
}
