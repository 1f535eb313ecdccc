import { KeyedError } from '../../information/keyed_error';
import type { ErrorTranslator } from '../../common/error_text';
import type { SecureRandom } from '../../platform/secure_random';

/** One result of the page, as the report holds it. */
export type TvVoiceResult = Record<string, unknown>;

export const maxVoiceResults = 3;
export const voiceReportName = 'Quillmarsh TV voice diagnostics';
const interfaceLanguages = ['zh', 'en', 'ru', 'es', 'fr', 'ja', 'ko'];

/** Local time in ISO 8601 form without zone, to the millisecond. */
export function localIsoTime(ms: number): string {
  const at = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date}T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/** A test id: microseconds since the epoch, "-", a securely drawn number of 0..4294967295. */
export function voiceTestId(nowMs: number, random: SecureRandom): string {
  const bytes = random.bytes(4);
  const draw = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  return `${Math.round(nowMs * 1000)}-${draw}`;
}

/** The language the television announces the test in: the interface's ("zh" without one, "en" for any other). */
export function voiceTestLanguage(languageCode: string | null): string {
  if (languageCode === null || languageCode === '') return 'zh';
  return interfaceLanguages.includes(languageCode) ? languageCode : 'en';
}

/** Whether a status reply says the television runs voice tests. */
export function supportsVoiceTest(status: Record<string, unknown> | null): boolean {
  const voiceTest = status?.voiceTest;
  return typeof voiceTest === 'object' && voiceTest !== null && (voiceTest as Record<string, unknown>).version === 1;
}

/** The results with `result` added: one per mode (those without mode replace each other), the newest three. */
export function withResult(results: readonly TvVoiceResult[], result: TvVoiceResult): TvVoiceResult[] {
  const next = results.filter((entry) => entry.mode !== result.mode);
  next.push(result);
  return next.slice(Math.max(0, next.length - maxVoiceResults));
}

/** The translation key of a result's second line. */
export function resultLabelKey(result: TvVoiceResult): string {
  if (result.applied === true) return 'tvVoiceTestApplied';
  if (result.heard === false) return 'tvVoiceTestSilent';
  if (result.heard === true) return 'tvVoiceTestSaveFailed';
  return `tvVoiceTestState_${String(result.state)}`;
}

/** The text a failure leaves in a result: a keyed error's words, else its own message. */
export function failureText(error: unknown, translator: ErrorTranslator): string {
  if (error instanceof KeyedError) return translator.tr(error.message, error.params);
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

// Names a television might give a secret in what it echoes back; never copied out.
const secretName = /credential|pairing|token|secret|password|grant|authorization/i;

/** A copy of a value without any entry whose name looks like a secret, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) if (!secretName.test(key)) copy[key] = withoutSecrets(entry);
  return copy;
}

/** The report that "Copy" puts on the clipboard: JSON indented by two spaces. */
export function voiceReport(nowMs: number, results: readonly TvVoiceResult[]): string {
  return JSON.stringify({ report: voiceReportName, createdAt: localIsoTime(nowMs), results: withoutSecrets(results) }, null, 2);
}
