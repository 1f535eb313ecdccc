/**
 * A refusal or failure of the speech services for people: the message is already the
 * translated text (in the interface language of the moment); `key` and `params` say
 * which text it is, for screens that word it again and for tests.
 */
export class SpeechStateError extends Error {
  constructor(
    message: string,
    readonly key: string,
    readonly params: Readonly<Record<string, string | number>> = {},
  ) {
    super(message);
    this.name = 'SpeechStateError';
  }
}

/** Looks a key up in the interface language, filling "@name" placeholders. */
export type SpeechTranslate = (key: string, params?: Readonly<Record<string, string | number>>) => string;
