/*
 * Drives a cloud page controller against a real service and a simulated server, covering team
 * creation, invitations and the rereading of spaces. `started` brings up the service, waits until
 * it has settled in the personal space and hands back a controller whose dialogs are answered from
 * a list. Tests act through the controller and then compare the simulator's teams and requests
 * with the service's state and the keys left in the store. The store is opened before each test
 * and outlives the service, so a test can fill it beforehand or start a second service over it to
 * play a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { StorageBox } from '../../src/information/storage_box';
import { cloudPageMessages } from '../../src/information/messages/cloud_pages';
import { cloudMessages } from '../../src/information/messages/cloud';
import { cloudSyncMessages } from '../../src/information/messages/cloud_sync';
import { modelMessages } from '../../src/information/messages/model';
import type { JsonMap } from '../../src/platform/json_value';
import { CloudLogic, type CloudLogicDependencies } from '../../src/pages_main/cloud/cloud_logic';
import { pendingTeamKey, teamDraftKey, type TeamDialogResult } from '../../src/pages_main/cloud/cloud_team_creation';
import { apiScopeTag } from '../../src/services/cloud/records/cloud_scope_tag';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { type CloudServiceRig, cloudRecordPhases, startCloudService } from '../peers/maker_service/cloud_client_harness';
import { eventually } from '../support/cloud_home_rig';
import { TempKeyValueFile } from '../support/temp_key_value_file';

let harness: AccountHarness;
let node: NodePlatform;
let file: TempKeyValueFile;
let store: StorageBox;
let rig: CloudServiceRig | null;
let logic: CloudLogic | null;

/**
 * If two message tables share a key, the one spread later wins.
 */
const english: Record<string, string> = { ...modelMessages.en, ...cloudMessages.en, ...cloudSyncMessages.en, ...cloudPageMessages.en };
/**
 * A key without a text comes back unchanged, so a missing message shows up as its key.
 */
const tr = (key: string) => english[key] ?? key;
const customerId = () => String(harness.simulator.accounts.find('phone', '13800000001')!.id);
/**
 * The same tag is passed to the controller, so the draft and pending keys built here match the
 * ones it writes.
 */
const tag = () => apiScopeTag(harness.simulator.base);
const levels = [{ isBreak: false, number: 1, smallBlind: 100, bigBlind: 200, ante: 0, durationMinutes: 20 }];
/**
 * Carries a title and a blind level besides its number. A scheme without levels does not settle in
 * the cloud, as the test with scheme 7 shows.
 */
const scheme = (id: string, number: number): JsonMap => ({ id, name: `Night ${number}`, locked: false, config: { mainTitle: `Night ${number}`, schemeNumber: number, levels }, createdAt: 1, updatedAt: 1 });
/**
 * The parsed bodies in the order they were sent, so a first request and its replay can be
 * compared.
 */
const createRequests = () => harness.simulator.requestsTo('cloud/teams/create').map((request) => JSON.parse(request.body) as JsonMap);
const teams = () => [...harness.simulator.cloud.spaces.values()].filter((space) => space.kind === 'team');

beforeEach(async () => {
  harness = await AccountHarness.start();
  // The account has to exist before anything calls `customerId`, which looks it up by this phone
  // number.
  harness.simulator.accounts.addAccount({ phone: '13800000001', password: 'correct-horse', name: 'Ada' });
  node = await createNodePlatform();
  file = await TempKeyValueFile.create();
  store = new StorageBox(file);
  await store.open();
  rig = null;
  logic = null;
});

afterEach(async () => {
  logic?.close();
  await rig?.close();
  // Waits for writes still on their way, so it has to run after the page and service are closed
  // and before the file is removed.
  await store.flushed();
  await file.remove();
  await node.dispose();
  await harness.close();
});

/**
 * What a test gets back: the controller, the text of each message shown, and the draft each dialog
 * was opened with, null where there was none.
 */
interface Started {
  logic: CloudLogic;
  snackbars: string[];
  dialogs: (JsonMap | null)[];
}

/** The service (signed in, in the personal space) and a cloud page controller whose dialog answers `answers` in turn. */
async function started(answers: (TeamDialogResult | null)[], options: { signedIn?: boolean } = {}): Promise<Started> {
  // The store is handed in, so values written before the start are already there for the service,
  // and a second start finds what the first one left.
  rig = await startCloudService(harness, { phases: cloudRecordPhases(node.platform, harness.simulator.base), store, signedIn: options.signedIn });
  const service = rig.service;
  // A restored session is followed once its restore ends; the change ends with the spaces refresh, which selects the personal space.
  await eventually(() => expect(service.ownerAccountId).toBe(customerId()));
  await service.accountSettled();
  // Confirms the starting point, so a later failure cannot come from a space change still in
  // progress.
  expect([service.workspaceReady, service.switching]).toEqual([true, false]);
  const snackbars: string[] = [];
  const dialogs: (JsonMap | null)[] = [];
  const account = rig.account;
  const dependencies: CloudLogicDependencies = {
    cloud: service,
    account,
    store,
    tr,
    scopeTag: tag(),
    showSnackbar: (_title, message) => void snackbars.push(message),
    // Answers no to any confirmation, so nothing that asks first goes ahead in these tests.
    confirm: () => Promise.resolve(false),
    input: () => Promise.resolve(null),
    createTeamDialog: async ({ initial, onDraft }) => {
      dialogs.push(initial);
      // An empty list gives undefined, which fails the test because no dialog should have opened.
      // Null is a valid answer and means that the user cancelled.
      const answer = answers.shift();
      if (answer === undefined) throw new Error('no dialog was expected');
      // Reports the draft before answering, as typing would. The logo is left out when there is
      // none, so the stored draft is exactly { name: 'Club' }.
      if (answer !== null) onDraft({ name: answer.name, ...(answer.logo ? { logo: answer.logo } : {}) });
      return answer;
    },
    chooseResolution: () => Promise.resolve(null),
    chooseBackup: () => Promise.resolve(null),
    openTeamPage: null,
  };
  logic = new CloudLogic(dependencies);
  logic.init();
  // The controller is handed over only once it is free, so a test's first action does not meet a
  // page that is still busy.
  await eventually(() => expect(logic!.blocked).toBe(false));
  return { logic, snackbars, dialogs };
}

describe('team creation', () => {
  it('seeds the first team from the personal space once its schemes are in the cloud, and makes it current with the same active scheme', async () => {
    const { logic: page, snackbars } = await started([{ name: 'Club', logo: 'AQID' }]);
    // Written after the start and not synced by the test, so getting both schemes into the cloud
    // is left to `createTeam`.
    await store.writeAll([
      ['tournament_presets', [scheme('s1', 1), scheme('s2', 2)]],
      ['active_preset_id', 's2'],
    ]);
    await page.createTeam();
    expect(snackbars).toEqual([]);
    const [team] = teams();
    // The team's records keep the ids of the personal schemes, which is why 's2' can stay the
    // active scheme after the switch.
    expect([teams().length, team!.name, team!.logo, Object.keys(team!.records).sort()]).toEqual([1, 'Club', 'AQID', ['scheme:s1', 'scheme:s2']]);
    const service = rig!.service;
    expect([service.activeSpaceId, service.current?.name, store.read('active_preset_id'), page.currentScheme?.id]).toEqual([team!.id, 'Club', 's2', 's2']);
    // Success clears both the draft and the pending creation. A pending key left behind would make
    // the next call replay this one.
    expect([store.has(teamDraftKey(tag(), customerId())), store.has(pendingTeamKey(tag(), customerId()))]).toEqual([false, false]);
    expect(createRequests().map((body) => body.name)).toEqual(['Club']);
  });

  it('makes a second team without seeding and without leaving the current space first', async () => {
    // Added before the start, so the service already lists a team when the page creates its own.
    const first = harness.simulator.cloud.addTeam(Number(customerId()), 'First');
    await store.write('tournament_presets', [scheme('s1', 1)]);
    const { logic: page } = await started([{ name: 'Second' }]);
    // Taken after the start, so only requests caused by `createTeam` are searched for record
    // uploads.
    const before = harness.simulator.requests.length;
    await page.createTeam();
    const second = teams().find((space) => space.name === 'Second')!;
    expect([Object.keys(second.records), rig!.service.activeSpaceId, first.id === second.id]).toEqual([[], second.id, false]);
    // No upload of the personal space ran before the request.
    expect(harness.simulator.requests.slice(before).some((request) => request.url.includes('/records'))).toBe(false);
  });

  it('resumes a creation cut off after it was sent: after a restart the same request id is replayed and one team exists', async () => {
    await store.write('tournament_presets', [scheme('s1', 1)]);
    const first = await started([{ name: 'Club' }]);
    // The cloud makes the team and the phone never hears.
    harness.simulator.injectFault('cloud/teams/create', { kind: 'dropReply' });
    // Resolves although the reply was lost; the failure reaches the user as a message.
    await first.logic.createTeam();
    expect(first.snackbars).toHaveLength(1);
    // The two sides now disagree: the cloud has the team, while the phone is still in the personal
    // space.
    expect([teams().length, rig!.service.current?.kind]).toEqual([1, 'personal']);
    const pending = store.read<JsonMap>(pendingTeamKey(tag(), customerId()))!;
    // The first team is seeded: the personal space's active scheme goes with the pending creation.
    expect([pending.name, typeof pending.requestId, pending.initialPresetId]).toEqual(['Club', 'string', 's1']);
    logic!.close();
    await rig!.close();

    // A restart: a new account client over the stored session, a new service and page; no dialog opens.
    const again = await started([], { signedIn: false });
    // The answer list is empty, so opening a dialog would throw. The name has to come from the
    // stored pending creation.
    await again.logic.createTeam();
    expect(again.snackbars).toEqual([]);
    // Two requests arrived but one creation was counted, because the server recognised the request
    // id of the replay.
    expect([teams().length, harness.simulator.cloud.teamCreations]).toEqual([1, 1]);
    const [sent, replayed] = createRequests();
    expect(replayed!.requestId).toBe(sent!.requestId);
    expect([rig!.service.activeSpaceId, store.has(pendingTeamKey(tag(), customerId()))]).toEqual([teams()[0]!.id, false]);
  });

  it('drops the pending creation on a refusal but keeps the draft, which fills the dialog next time', async () => {
    // The first dialog is answered with a name and the second one is cancelled.
    const { logic: page, snackbars, dialogs } = await started([{ name: 'Club' }, null]);
    harness.simulator.injectFault('cloud/teams/create', { kind: 'reply', status: 409, json: { error: { code: 'CLOUD_TEAM_EXISTS', message: 'Team exists' } } });
    await page.createTeam();
    // A refusal is a definite answer, unlike a lost reply, so there is nothing to replay. Only the
    // typed name is kept.
    expect([snackbars.length, store.has(pendingTeamKey(tag(), customerId())), store.read(teamDraftKey(tag(), customerId()))]).toEqual([1, false, { name: 'Club' }]);
    await page.createTeam();
    expect(dialogs).toEqual([null, { name: 'Club' }]);
    // Cancelled: nothing pending, nothing made.
    expect([teams().length, store.has(pendingTeamKey(tag(), customerId()))]).toEqual([0, false]);
  });

  it('sends nothing when a personal scheme is not settled in the cloud, names it, and stays in the personal space', async () => {
    // No blind structure: the cloud copy can never be shown to match it.
    await store.write('tournament_presets', [scheme('s1', 1), { ...scheme('s7', 7), config: { mainTitle: 'Broken', schemeNumber: 7 } }]);
    const { logic: page, snackbars } = await started([{ name: 'Club' }, { name: 'Club' }]);
    await page.createTeam();
    expect(snackbars).toHaveLength(1);
    expect(snackbars[0]!.split('\n')[0]).toBe(tr('cloudSyncFailed'));
    // The message lists schemes by two-digit number, so scheme 7 appears as '07：'. Scheme 1 did
    // settle and must not be named.
    expect(snackbars[0]).toContain('07：');
    expect(snackbars[0]).not.toContain('01：');
    // The check comes before the request and before anything is stored as pending, so the failed
    // attempt leaves nothing to resume.
    expect([createRequests().length, store.has(pendingTeamKey(tag(), customerId())), rig!.service.current?.kind, rig!.service.errorText]).toEqual([0, false, 'personal', snackbars[0]]);
  });
});

describe('invitations', () => {
  it('accepts an invitation into its team once; answering it again is refused and changes nothing', async () => {
    const owner = harness.simulator.accounts.addAccount({ phone: '13800000009', password: 'owner-pass', name: 'Owen' });
    const team = harness.simulator.cloud.addTeam(owner.id, 'Owen club');
    const invitation = harness.simulator.cloud.invite(team, Number(customerId()), { permissions: ['schemes'] });
    const { logic: page, snackbars } = await started([]);
    expect(rig!.service.invitations).toHaveLength(1);
    // Passes a copy, so the page does not hold the simulator's own invitation object.
    await page.respond({ ...invitation }, true);
    expect([snackbars, rig!.service.activeSpaceId, rig!.service.invitations, team.members[customerId()]]).toEqual([[], team.id, [], ['schemes']]);
    // Declining after accepting must not undo the membership; it yields one message and leaves
    // space and permissions as they were.
    await page.respond({ ...invitation }, false);
    expect(snackbars).toHaveLength(1);
    expect([rig!.service.activeSpaceId, team.members[customerId()]]).toEqual([team.id, ['schemes']]);
  });
});

describe('the two pages of one controller', () => {
  it('reads the spaces again for the second page shown, once, and not for the first', async () => {
    const { logic: page } = await started([]);
    // Counts how often the list of spaces was requested, which shows a reread even when its result
    // is the same.
    const listed = () => harness.simulator.requestsTo('cloud/spaces').length;
    // The start's refresh read the list for the first page.
    const atStart = listed();
    page.pageShown(1);
    const team = harness.simulator.cloud.addTeam(Number(customerId()), 'Joined meanwhile');
    // The new team is in the cloud but unknown to the service, because showing the first page
    // asked for nothing.
    expect([listed(), rig!.service.spaces.some((space) => space.id === team.id)]).toEqual([atStart, false]);
    page.pageShown(2);
    await eventually(() => expect(rig!.service.spaces.some((space) => space.id === team.id)).toBe(true));
    // Waits for the reread to end, so the repeated calls below meet an idle page.
    await eventually(() => expect(page.blocked).toBe(false));
    page.pageShown(2);
    page.pageShown(1);
    // Four calls in all, yet one more request than at the start: only the first showing of page 2
    // read the list.
    expect(listed()).toBe(atStart + 1);
  });
});
