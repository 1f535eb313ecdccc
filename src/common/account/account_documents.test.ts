/*
 * Checks the document addresses by language code: "zh" gets the Chinese page, while other codes
 * and null get the English one.
 */
import { describe, expect, it } from 'vitest';
import { type AccountDocument, accountDocumentUrl } from './account_documents';

const english = (document: AccountDocument) => `https://www.quillmarsh.app/quillmarsh/${document}/${document}-en.html?source=app`;

describe('the consent line\'s documents', () => {
  const cases: [string | null, AccountDocument, string][] = [
    ['zh', 'privacy', 'https://www.quillmarsh.app/quillmarsh/privacy/privacy-cn.html?source=app'],
    ['en', 'user', english('user')],
    ...['ja', 'ko', 'ru', 'es', 'fr'].map((language): [string, AccountDocument, string] => [language, 'privacy', english('privacy')]),
    [null, 'user', english('user')],
  ];
  it.each(cases)('language %s opens %s at %s', (language, document, url) => {
    // The base ends in a slash on purpose: the root-relative path replaces it, so no double slash
    // appears.
    expect(accountDocumentUrl('https://www.quillmarsh.app/', document, language)).toBe(url);
  });
});
