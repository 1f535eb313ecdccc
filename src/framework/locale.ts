/**
 * An interface locale: language code and country code ("en", "US"). Immutable;
 * `name` is the table name ("en_US").
 */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string = '',
  ) {}

  get name(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  equals(other: Locale | null | undefined): boolean {
    return !!other && other.languageCode === this.languageCode && other.countryCode === this.countryCode;
  }

  /**
   * Reads a BCP 47 tag or an underscore name ("en-AU", "zh_Hant_TW", "iw") into its
   * canonical language code (deprecated codes replaced: "iw" → "he", "in" → "id")
   * and region. Returns null for an empty or malformed tag.
   */
  static parse(tag: string): Locale | null {
    const cleaned = tag.trim().replace(/_/g, '-');
    if (!cleaned) return null;
    let canonical: string;
    try {
      canonical = Intl.getCanonicalLocales(cleaned)[0] ?? '';
    } catch {
      return null;
    }
    if (!canonical) return null;
    const parsed = new Intl.Locale(canonical);
    return new Locale(parsed.language, parsed.region ?? '');
  }
}
