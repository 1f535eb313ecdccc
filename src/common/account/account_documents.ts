/** The two documents the consent line opens. */
export type AccountDocument = 'privacy' | 'user';

/**
 * The address of a document on the maker's website: "/quillmarsh/<word>/<word>-<language>.html?source=app",
 * in Chinese ("cn") for the language code "zh" and in English ("en") for every other.
 */
export function accountDocumentUrl(websiteBase: string, document: AccountDocument, languageCode: string | null): string {
  const language = languageCode === 'zh' ? 'cn' : 'en';
  const url = new URL(`/quillmarsh/${document}/${document}-${language}.html`, websiteBase);
  url.searchParams.set('source', 'app');
  return url.toString();
}

/** The title of the web view that shows it. */
export function accountDocumentTitleKey(document: AccountDocument): string {
  return document === 'privacy' ? 'accountPrivacyPolicy' : 'accountUserAgreement';
}
