import type { Translator } from '../framework/translator';
import { KeyedError } from '../information/keyed_error';

/** What `errorText` needs of the application's translator. */
export type ErrorTranslator = Pick<Translator, 'tr' | 'has'>;

/** The words of every failure that has none of its own. */
export const actionFailedKey = 'controlActionFailed';

/*
 * State errors of the services, known by name because they live above this layer: the
 * control groups' and settings' refusals carry a key, the account's and speech's
 * refusals and the account client's failures words already translated.
 */
const stateErrorNames: ReadonlySet<string> = new Set(['ControlGroupError', 'CustomerAccountException']);

function isStateError(error: unknown): error is Error {
  return error instanceof Error && (error.name.endsWith('StateError') || stateErrorNames.has(error.name));
}

/**
 * The one rule by which every screen words a failure: a keyed error is its key
 * translated with its values; a state error its message translated when that is a key
 * and as written when it is already words; anything else, and a state error without
 * words, "controlActionFailed". Values from peers (a device's reply) come back inside
 * the text: draw it as text, never as markup.
 */
export function errorText(error: unknown, translator: ErrorTranslator): string {
  // A keyed error always goes through the table, so a key missing there shows up in the lab record.
  if (error instanceof KeyedError) return translator.tr(error.message, error.params);
  if (isStateError(error) && error.message.trim() !== '') {
    return translator.has(error.message) ? translator.tr(error.message) : error.message;
  }
  return translator.tr(actionFailedKey);
}
