import { describe, expect, it } from 'vitest';
import { resourceScope } from './resource_scope';

describe('resourceScope', () => {
  // Digests worked out apart from the code (sha256 of the exact JSON text).
  it.each([
    ['no workspace', null, 'local'],
    ['nobody signed in, whatever the space', { ownerAccountId: '', activeSpaceId: 's1' }, 'local'],
    ['owner and space', { ownerAccountId: 'u1', activeSpaceId: 's1' }, 'cloud:aee37656ea72556c6ae708e3401ef7e218954bab3beff52bfc1e45fdefa64809'],
    ['owner without a space', { ownerAccountId: 'u1', activeSpaceId: '' }, 'cloud:e4a97b19ba84cf538e1b661df22e00518353fcc1cd4c95c1e7d693fd9304710b'],
    // UTF-8 bytes of the text, with the quote escaped as JSON writes it.
    ['non-ASCII owner and a quote in the space', { ownerAccountId: 'ü', activeSpaceId: 's"1' }, 'cloud:d2934d40a103f02a87aa086e83e4f43c05fd88e8ff483582e1e61f6397cae2db'],
  ])('%s', (_name, workspace, expected) => {
    expect(resourceScope(workspace)).toBe(expected);
  });

  it('tells a space apart from none', () => {
    expect(resourceScope({ ownerAccountId: 'u1', activeSpaceId: 's1' })).not.toBe(resourceScope({ ownerAccountId: 'u1', activeSpaceId: '' }));
  });
});
