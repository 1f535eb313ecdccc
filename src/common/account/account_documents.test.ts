import { describe, expect, it } from 'vitest';
import { accountDocumentUrl } from './account_documents';

describe('the consent line\'s documents', () => {
  it.each([
    ['zh', 'privacy', 'https://www.quillmarsh.app/quillmarsh/privacy/privacy-cn.html?source=app'],
    ['en', 'user', 'https://www.quillmarsh.app/quillmarsh/user/user-en.html?source=app'],
    ...['ja', 'ko', 'ru', 'es', 'fr'].map((language) => [language, 'privacy', 'https://www.quillmarsh.app/quillmarsh/privacy/privacy-en.html?source=app']),
    [null, 'user', 'https://www.quillmarsh.app/quillmarsh/user/user-en.html?source=app'],
  ] as const)('language %s opens %s at %s', (language, document, url) => {
    expect(accountDocumentUrl('https://www.quillmarsh.app/', document, language)).toBe(url);
  });
});
