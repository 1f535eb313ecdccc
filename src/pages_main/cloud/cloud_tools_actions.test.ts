/*
 * Checks the issue texts and the actions of CloudToolsActions against small hand-made cloud
 * objects. The stubs write down the calls they receive, so a test can tell what would have been
 * sent, in which order, and that nothing was sent after a refusal. Several tests change the cloud
 * from inside a dialog's answer, which stands for the workspace moving on while the person is
 * still reading. Translations return their key, so expected texts are keys.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../platform/json_value';
import { CloudToolsActions, issueActionKey, issueRecord, issueSchemeNumber, type CloudToolsContext } from './cloud_tools_actions';

/**
 * Shared local copy of a scheme; its number 7 is what the padding test expects as "07".
 */
const local = { name: 'Friday', config: { schemeNumber: 7 } };

describe('the issue texts', () => {
  // The second and third rows differ in personalMerge alone, which turns a retry into a choice
  // between copies.
  it.each<[string, JsonMap, string]>([
    ['a device record issue', { key: 'device:d1', reason: 'cloudConflict' }, 'cloudResolveIssue'],
    ['a scheme issue with a local copy', { key: 'scheme:a', localKey: 'scheme:a', local }, 'cloudRetrySync'],
    ['the same issue from a personal merge', { key: 'scheme:a', localKey: 'scheme:a', local, personalMerge: true }, 'cloudResolveIssue'],
    ['a scheme issue without a local copy', { key: 'scheme:a' }, 'cloudResolveIssue'],
    ['a resource-only issue', { key: 'asset:x', resourceOnly: true }, 'cloudRetrySync'],
  ])('%s', (_name, issue, key) => expect(issueActionKey(issue)).toBe(key));

  it('pads the scheme number, "00" without one', () => {
    // In order: the number of the local copy, the number found under the remote data when there is
    // no local copy, and an issue with neither.
    expect([issueSchemeNumber({ local }), issueSchemeNumber({ remote: { data: { config: { schemeNumber: 12 } } } }), issueSchemeNumber({ key: 'scheme:a' })]).toEqual(['07', '12', '00']);
  });

  it('builds the minimal record from the key when the list lacks it, keeping a ":" inside the id', () => {
    // The key is split at its first ":" only, so "scheme:a:b" gives the kind "scheme" and the id
    // "a:b". The listed record has another id, so the result has to come from the issue, with the
    // name taken from its remote data.
    expect(issueRecord({ key: 'scheme:a:b', remote: { data: { name: 'Cloud' } } }, [{ kind: 'scheme', id: 'other' }])).toEqual({ kind: 'scheme', id: 'a:b', name: 'Cloud' });
  });
});

/**
 * Builds the actions over a recording cloud. The conflicts array is passed on without copying, so
 * a test can settle an issue by emptying its own array.
 */
function rig(options: { conflicts?: JsonMap[]; confirm: (title: string, message: string) => Promise<boolean> }) {
  const deleted: [JsonMap, boolean][] = [];
  const calls: string[] = [];
  const cloud = {
    records: [],
    conflicts: options.conflicts ?? [],
    ownerAccountId: '1',
    activeSpaceId: 's',
    workspaceRevision: 3,
    canSyncEvents: false,
    // A missing second argument is recorded as false, so each entry states plainly whether
    // deleting the active scheme was allowed.
    deleteRecord: (record: JsonMap, allowActive?: boolean) => (deleted.push([record, allowActive === true]), Promise.resolve()),
    // Records the space active at the moment of the call, which shows where the pruning would have
    // landed.
    pruneResources: () => (calls.push(`prune ${cloud.activeSpaceId}`), Promise.resolve()),
    sync: () => (calls.push('sync'), Promise.resolve()),
  };
  const context = toolsContext(cloud, { confirm: options.confirm });
  return { actions: new CloudToolsActions(context), deleted, calls, cloud };
}

/** The tools page's context over `cloud`: nothing blocked, the same account, each dialog answered by `answers`. */
function toolsContext(cloud: object, answers: { confirm: (title: string, message: string) => Promise<boolean>; chooseResolution?: () => Promise<unknown> }): CloudToolsContext {
  return {
    cloud,
    tr: (key: string) => key,
    blocked: () => false,
    sameAccount: () => true,
    run: (action: () => Promise<void>) => action(),
    confirm: answers.confirm,
    chooseResolution: answers.chooseResolution ?? (() => Promise.resolve(null)),
    chooseBackup: () => Promise.resolve(null),
  } as unknown as CloudToolsContext;
}

describe('the label of an issue\'s resource', () => {
  // "toString" is a name that plain objects inherit, so a bare lookup in a table would find a
  // function; the row expects the general label instead.
  it.each<[unknown, string]>([
    ['fullscreenLogoPath', 'fullscreen_logo'],
    ['fullscreenNoteImagePath', 'fullscreen_note_image'],
    ['fullscreenBackgroundPath', 'fullscreen_bg'],
    ['voicePackPath', 'cloudVoicePack'],
    ['imagePackPath', 'cloudImagePack'],
    ['videoPackPath', 'cloudRecords'],
    ['toString', 'cloudRecords'],
    [undefined, 'cloudRecords'],
  ])('of the field %j is %j', (field, label) => {
    const { actions } = rig({ confirm: () => Promise.resolve(false) });
    expect(actions.issueResourceLabel({ key: 'resource:r', resourceOnly: true, field } as JsonMap)).toBe(label);
  });
});

describe('deleting from an issue', () => {
  it('deletes the issue\'s record with the active scheme allowed, after a message that only the saved scheme goes', async () => {
    const issue = { key: 'scheme:a', localKey: 'scheme:a', local };
    const device = { key: 'device:d1', local: { name: 'Hall' } };
    const messages: string[] = [];
    const { actions, deleted } = rig({ conflicts: [issue, device], confirm: (_title, message) => (messages.push(message), Promise.resolve(true)) });
    await actions.deleteIssue(issue);
    await actions.deleteRecord({ kind: 'scheme', id: 'b', data: { name: 'Saturday' } });
    await actions.deleteIssue(device);
    // Deletions from an issue carry true, the one from the record list false.
    expect(deleted).toEqual([
      [{ kind: 'scheme', id: 'a', name: 'Friday' }, true],
      [{ kind: 'scheme', id: 'b', data: { name: 'Saturday' } }, false],
      [{ kind: 'device', id: 'd1', name: 'Hall' }, true],
    ]);
    // The extra hint about the saved scheme appears for the scheme issue alone, not for the listed
    // scheme or the device.
    expect(messages).toEqual(['Friday\n\ncloudLocalDeleteHint\n\ncloudDeleteSavedSchemeHint', 'Saturday\n\ncloudLocalDeleteHint', 'Hall\n\ncloudLocalDeleteHint']);
  });

  it('does nothing when the issue was settled while the confirmation was open', async () => {
    const issue = { key: 'scheme:a', localKey: 'scheme:a', local };
    const conflicts = [issue];
    // The confirmation empties the list before answering yes, so the issue is gone by the time the
    // action goes on.
    const { actions, deleted } = rig({ conflicts, confirm: () => (conflicts.splice(0), Promise.resolve(true)) });
    await actions.deleteIssue(issue);
    expect(deleted).toEqual([]);
  });
});

describe('cleaning unused resources', () => {
  it('prunes the space it was confirmed for, then syncs', async () => {
    const { actions, calls } = rig({ confirm: () => Promise.resolve(true) });
    await actions.cleanResources();
    expect(calls).toEqual(['prune s', 'sync']);
  });

  it('sends nothing when declined or when the space changed while the confirmation was open', async () => {
    const declined = rig({ confirm: () => Promise.resolve(false) });
    await declined.actions.cleanResources();
    // The callback may name switched inside its own initializer because it runs later, once the
    // constant is set.
    const switched = rig({ confirm: () => ((switched.cloud.activeSpaceId = 't'), Promise.resolve(true)) });
    await switched.actions.cleanResources();
    expect([declined.calls, switched.calls]).toEqual([[], []]);
  });
});

describe('retrying an issue', () => {
  it.each<[string, JsonMap]>([
    ['a resource-only upload', { key: 'scheme:a', resourceOnly: true }],
    ['a resource-only download', { key: 'scheme:a', resourceOnly: true, download: true }],
    ['a scheme with a local copy', { key: 'scheme:a', localKey: 'scheme:a', local }],
  ])('%s that the sync ends short shows the sync\'s words', async (_name, issue) => {
    // Both cloud calls resolve instead of throwing, so the action itself has to turn complete:
    // false into an error with the sync's message.
    const short = () => Promise.resolve({ complete: false, message: 'cloudWorkspaceNotReady' });
    const failures: string[] = [];
    const context = {
      cloud: { conflicts: [issue], syncScheme: short, refreshSchemes: short },
      tr: (key: string) => key,
      blocked: () => false,
      // Catches what the action throws, so the failure can be compared as text.
      run: (action: () => Promise<void>) => action().catch((error: unknown) => void failures.push((error as Error).message)),
    } as unknown as CloudToolsContext;
    await new CloudToolsActions(context).resolve(issue);
    expect(failures).toEqual(['cloudWorkspaceNotReady']);
  });
});

describe('a workspace that moved on while a dialog was open', () => {
  const issue = { key: 'scheme:a', reason: 'cloudConflict' };
  const resourceIssue = { key: 'scheme:a', resourceOnly: true, field: 'fullscreenBackgroundPath', local };
  it.each<[string, (actions: CloudToolsActions) => Promise<void>]>([
    ['resolving an issue', (actions) => actions.resolve(issue)],
    ['removing an issue’s resource', (actions) => actions.deleteIssue(resourceIssue)],
    ['deleting a record', (actions) => actions.deleteRecord({ kind: 'scheme', id: 'b', data: { name: 'Saturday' } })],
    ['deleting a record for good', (actions) => actions.purgeRecord({ kind: 'scheme', id: 'b', data: { name: 'Saturday' } })],
  ])('ends %s silently', async (_name, act) => {
    // The pass without a move is the control: it proves that the action sends one call, so zero
    // calls in the other pass come from the raised revision.
    for (const moves of [false, true]) {
      const sent: string[] = [];
      const cloud = {
        records: [],
        conflicts: [issue, resourceIssue],
        ownerAccountId: '1',
        activeSpaceId: 's',
        workspaceRevision: 3,
        canSyncEvents: true,
        resolve: () => (sent.push('resolve'), Promise.resolve()),
        removeIssueResource: () => (sent.push('remove resource'), Promise.resolve()),
        deleteRecord: () => (sent.push('delete'), Promise.resolve()),
        purgeRecord: () => (sent.push('purge'), Promise.resolve()),
      };
      // A one-scheme restore (or the same space selected again) raises the revision while the person reads the dialog.
      const moved = <T>(answer: T) => {
        // Raises the revision from 3 to 4 before the first answer arrives, while account and space
        // stay the same; comparing those two alone would miss the change.
        if (moves) cloud.workspaceRevision += 1;
        return Promise.resolve(answer);
      };
      await act(new CloudToolsActions(toolsContext(cloud, { confirm: () => moved(true), chooseResolution: () => moved('cloud') })));
      expect(sent).toHaveLength(moves ? 0 : 1);
    }
  });
});
