/** Values of a key's "@name" placeholders (the translator's parameters). */
export type KeyedParams = Readonly<Record<string, string | number>>;

/**
 * A failure whose message is a translation key and whose `params` fill the key's
 * "@name" placeholders, so every screen words it in the current language
 * (`errorText` in src/common/error_text.ts). Callers decide by the key or by a field
 * of the subclass (a status, a code), never by the words. `toString` names the key
 * and its values, for the debug log.
 */
export class KeyedError extends Error {
  constructor(
    key: string,
    readonly params: KeyedParams = {},
  ) {
    super(key);
    this.name = 'KeyedError';
  }

  override toString(): string {
    const values = Object.entries(this.params).map(([name, value]) => `${name}=${String(value)}`);
    return values.length === 0 ? `${this.name}: ${this.message}` : `${this.name}: ${this.message} (${values.join(', ')})`;
  }
}
