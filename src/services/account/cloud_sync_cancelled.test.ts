/*
 * Checks that the cloud scope check throws when the callback answers anything but true, and lets
 * the work go on when no callback is given.
 */
import { describe, expect, it } from 'vitest';
import { CloudSyncCancelled, ensureCloudScope } from './cloud_sync_cancelled';

describe('ensureCloudScope', () => {
  it.each<[string, (() => boolean) | undefined, boolean]>([
    ['no callback', undefined, false],
    ['a current caller', () => true, false],
    ['a stale caller', () => false, true],
    // Only a plain true counts as current.
    ['an answer that is not true', () => 1 as unknown as boolean, true],
  ])('%s', (_name, isCurrent, cancels) => {
    // Wrapped in a function because `expect` has to make the call itself to catch the throw.
    const run = () => ensureCloudScope(isCurrent);
    if (cancels) expect(run).toThrow(CloudSyncCancelled);
    else expect(run).not.toThrow();
  });
});
