import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../platform/json_value';
import { CloudToolsActions, issueActionKey, issueRecord, issueSchemeNumber, type CloudToolsContext } from './cloud_tools_actions';

const local = { name: 'Friday', config: { schemeNumber: 7 } };

describe('the issue texts', () => {
  it.each<[string, JsonMap, string]>([
    ['a device record issue', { key: 'device:d1', reason: 'cloudConflict' }, 'cloudResolveIssue'],
    ['a scheme issue with a local copy', { key: 'scheme:a', localKey: 'scheme:a', local }, 'cloudRetrySync'],
    ['the same issue from a personal merge', { key: 'scheme:a', localKey: 'scheme:a', local, personalMerge: true }, 'cloudResolveIssue'],
    ['a scheme issue without a local copy', { key: 'scheme:a' }, 'cloudResolveIssue'],
    ['a resource-only issue', { key: 'asset:x', resourceOnly: true }, 'cloudRetrySync'],
  ])('%s', (_name, issue, key) => expect(issueActionKey(issue)).toBe(key));

  it('pads the scheme number, "00" without one', () => {
    expect([issueSchemeNumber({ local }), issueSchemeNumber({ remote: { data: { config: { schemeNumber: 12 } } } }), issueSchemeNumber({ key: 'scheme:a' })]).toEqual(['07', '12', '00']);
  });

  it('builds the minimal record from the key when the list lacks it, keeping a ":" inside the id', () => {
    expect(issueRecord({ key: 'scheme:a:b', remote: { data: { name: 'Cloud' } } }, [{ kind: 'scheme', id: 'other' }])).toEqual({ kind: 'scheme', id: 'a:b', name: 'Cloud' });
  });
});

function rig(options: { conflicts: JsonMap[]; confirm: () => Promise<boolean> }) {
  const deleted: [JsonMap, boolean][] = [];
  const context = {
    cloud: {
      records: [],
      conflicts: options.conflicts,
      ownerAccountId: '1',
      activeSpaceId: 's',
      canSyncEvents: false,
      deleteRecord: (record: JsonMap, allowActive?: boolean) => (deleted.push([record, allowActive === true]), Promise.resolve()),
    },
    tr: (key: string) => key,
    blocked: () => false,
    sameAccount: () => true,
    run: (action: () => Promise<void>) => action(),
    confirm: options.confirm,
    chooseResolution: () => Promise.resolve(null),
    chooseBackup: () => Promise.resolve(null),
  } as unknown as CloudToolsContext;
  return { actions: new CloudToolsActions(context), deleted };
}

describe('deleting from an issue', () => {
  it('deletes the issue\'s record with the active scheme allowed', async () => {
    const issue = { key: 'scheme:a', localKey: 'scheme:a', local };
    const { actions, deleted } = rig({ conflicts: [issue], confirm: () => Promise.resolve(true) });
    await actions.deleteIssue(issue);
    expect(deleted).toEqual([[{ kind: 'scheme', id: 'a', name: 'Friday' }, true]]);
  });

  it('does nothing when the issue was settled while the confirmation was open', async () => {
    const issue = { key: 'scheme:a', localKey: 'scheme:a', local };
    const conflicts = [issue];
    const { actions, deleted } = rig({ conflicts, confirm: () => (conflicts.splice(0), Promise.resolve(true)) });
    await actions.deleteIssue(issue);
    expect(deleted).toEqual([]);
  });
});

describe('retrying an issue', () => {
  it.each<[string, JsonMap]>([
    ['a resource-only upload', { key: 'scheme:a', resourceOnly: true }],
    ['a resource-only download', { key: 'scheme:a', resourceOnly: true, download: true }],
    ['a scheme with a local copy', { key: 'scheme:a', localKey: 'scheme:a', local }],
  ])('%s that the sync ends short shows the sync\'s words', async (_name, issue) => {
    const short = () => Promise.resolve({ complete: false, message: 'cloudWorkspaceNotReady' });
    const failures: string[] = [];
    const context = {
      cloud: { conflicts: [issue], syncScheme: short, refreshSchemes: short },
      tr: (key: string) => key,
      blocked: () => false,
      run: (action: () => Promise<void>) => action().catch((error: unknown) => void failures.push((error as Error).message)),
    } as unknown as CloudToolsContext;
    await new CloudToolsActions(context).resolve(issue);
    expect(failures).toEqual(['cloudWorkspaceNotReady']);
  });
});
