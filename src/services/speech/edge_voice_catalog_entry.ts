/** One voice of the online speech service as the voice picker offers it; immutable. */
export class EdgeVoiceCatalogEntry {
  constructor(
    /** Language and region, "zh-CN". */
    readonly locale: string,
    readonly gender: string,
    /** What synthesis takes, "zh-CN-XiaoxiaoNeural". */
    readonly shortName: string,
    /** What the user sees. */
    readonly friendlyName: string,
  ) {}

  /** Each field is the text form of its member, "" when absent or null. */
  static fromJson(json: Readonly<Record<string, unknown>>): EdgeVoiceCatalogEntry {
    const field = (key: string) => {
      const value = json[key];
      return value === undefined || value === null ? '' : String(value);
    };
    return new EdgeVoiceCatalogEntry(field('locale'), field('gender'), field('shortName'), field('friendlyName'));
  }

  toJson(): Record<string, string> {
    return { locale: this.locale, gender: this.gender, shortName: this.shortName, friendlyName: this.friendlyName };
  }

  withFriendlyName(friendlyName: string): EdgeVoiceCatalogEntry {
    return new EdgeVoiceCatalogEntry(this.locale, this.gender, this.shortName, friendlyName);
  }
}
