/*
 * Exercises the logic behind a team page with a running sync service and the account simulator,
 * first as the team's owner and then as a member. `teamPage` gives the logic dialogs that draw
 * their answers from queues, so a test pushes answers first and calls the action afterwards.
 * Results are checked on the logic itself, on the simulator's team object and in the service's
 * space list. A team has to be in the simulator before the service starts, because the page looks
 * it up in the list loaded at that start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageBox } from '../../src/information/storage_box';
import { cloudMessages } from '../../src/information/messages/cloud';
import { cloudSyncMessages } from '../../src/information/messages/cloud_sync';
import { cloudTeamMessages } from '../../src/information/messages/cloud_team';
import { homeMessages } from '../../src/information/messages/home';
import type { JsonMap } from '../../src/platform/json_value';
import { CloudTeamLogic, type CloudTeamDependencies, type MemberSettingsAnswer } from '../../src/pages_main/cloud/cloud_team_logic';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { type CloudServiceRig, startCloudService } from '../peers/maker_service/cloud_client_harness';
import type { SimSpace } from '../peers/maker_service/maker_cloud_state';
import { eventually } from '../support/cloud_home_rig';
import { TempKeyValueFile } from '../support/temp_key_value_file';

let harness: AccountHarness;
let file: TempKeyValueFile;
let store: StorageBox;
let rig: CloudServiceRig | null;

const english: Record<string, string> = { ...homeMessages.en, ...cloudMessages.en, ...cloudSyncMessages.en, ...cloudTeamMessages.en };
const tr = (key: string, parameters: Record<string, string | number> = {}) => Object.entries(parameters).reduce((text, [name, value]) => text.replace(`@${name}`, String(value)), english[key] ?? key);
const me = () => harness.simulator.accounts.find('phone', '13800000001')!;

beforeEach(async () => {
  harness = await AccountHarness.start();
  // The account is added before any service starts, because the tests need its id to create or
  // join a team first.
  harness.simulator.accounts.addAccount({ phone: '13800000001', password: 'correct-horse', name: 'Ada' });
  file = await TempKeyValueFile.create();
  store = new StorageBox(file);
  await store.open();
  // `teamPage` starts a service only when this is null; without the reset a test would go on with
  // the closed service of the one before.
  rig = null;
});

afterEach(async () => {
  await rig?.close();
  // Writes still under way must reach the file before it is removed, and the service is closed
  // ahead of that so that it adds no more.
  await store.flushed();
  await file.remove();
  await harness.close();
});

interface TeamPage {
  logic: CloudTeamLogic;
  closed: { count: number };
  snackbars: string[];
  answers: { confirm: boolean[]; input: (string | null)[]; settings: MemberSettingsAnswer[] };
}

/** The service signed in as the customer, and a team page of `team` whose dialogs answer in turn. */
async function teamPage(team: SimSpace, options: { running?: boolean } = {}): Promise<TeamPage> {
  // Pages opened later in the same test share this service, so they see the space selected and the
  // teams changed through earlier pages.
  rig ??= await startCloudService(harness, { store });
  const service = rig.service;
  // The account change ended with the spaces refresh: the team is listed.
  expect([service.ownerAccountId, service.switching]).toEqual([String(me().id), false]);
  const space = service.spaces.find((candidate) => candidate.id === team.id)!;
  const answers: TeamPage['answers'] = { confirm: [], input: [], settings: [] };
  const closed = { count: 0 };
  const snackbars: string[] = [];
  const dependencies: CloudTeamDependencies = {
    cloud: service,
    account: rig.account,
    tr,
    space,
    owner: service.ownerAccountId,
    // An empty queue acts like a cancelled dialog: false for a confirmation, null for an input or
    // the member settings. A test that queues no answer thus shows what happens without consent.
    confirm: async () => answers.confirm.shift() ?? false,
    input: async () => answers.input.shift() ?? null,
    memberSettings: async () => answers.settings.shift() ?? null,
    editTeam: async () => ({ name: 'Renamed club', logo: 'AQID' }),
    tournamentIsRunning: () => options.running === true,
    showSnackbar: (_title, message) => void snackbars.push(message),
    close: () => void (closed.count += 1),
  };
  const logic = new CloudTeamLogic(dependencies);
  logic.init();
  logic.ready();
  // The page is handed out only after loading has ended, since tests read `members` straight away.
  await eventually(() => expect(logic.loaded).toBe(true));
  return { logic, closed, snackbars, answers };
}

describe('the team page for the owner', () => {
  it('lists members with their rights and changes them; a refused change shows its words and changes nothing', async () => {
    const bea = harness.simulator.accounts.addAccount({ phone: '13800000002', password: 'bea-pass', name: 'Bea' });
    const team = harness.simulator.cloud.addTeam(me().id, 'Club', { [String(bea.id)]: ['schemes', 'resources', 'delete', 'control'] });
    const page = await teamPage(team);
    // The owner is not listed among the members, so Bea is the only entry.
    const [member] = page.logic.members;
    expect([member!.name, member!.controlAllowed]).toEqual(['Bea', true]);
    // Holding all of schemes, resources and delete counts as syncing events: confirmed unchanged, "events" is sent.
    page.answers.settings.push({ events: true, controlAllowed: false });
    await page.logic.permissions(member as JsonMap);
    // Of Bea's four rights the three for syncing remain and `control` is gone, as answered;
    // `events`, `view` and `devices` have been added.
    expect([page.logic.error, team.members[String(bea.id)]]).toEqual(['', ['events', 'schemes', 'resources', 'delete', 'view', 'devices']]);
    expect(page.logic.members[0]!.controlAllowed).toBe(false);

    // The member settings' remove asks again; cancelled there, nothing goes.
    page.answers.settings.push('remove');
    page.answers.confirm.push(false);
    await page.logic.permissions(page.logic.members[0] as JsonMap);
    expect(Object.keys(team.members)).toEqual([String(bea.id)]);

    // The owner cannot leave its own team: the server's refusal shows, the team stays.
    page.answers.confirm.push(true);
    await page.logic.leave();
    expect([page.logic.error !== '', page.closed.count, harness.simulator.cloud.spaces.get(team.id)!.ownerId]).toEqual([true, 0, me().id]);
  });

  it('invites by user number; an unknown identity is refused; a transfer needs both answers', async () => {
    const bea = harness.simulator.accounts.addAccount({ phone: '13800000002', password: 'bea-pass', name: 'Bea' });
    const team = harness.simulator.cloud.addTeam(me().id, 'Club');
    const page = await teamPage(team);
    expect(page.logic.members).toEqual([]);
    page.answers.input.push(String(bea.id));
    await page.logic.invite();
    expect([page.snackbars, harness.simulator.cloud.invitations.get(String(bea.id))?.length]).toEqual([['Invitation sent. The recipient must sign in to accept.'], 1]);
    // No account has this number. The invitation count stays at 1, the one sent to Bea before.
    page.answers.input.push('99999');
    await page.logic.invite();
    expect([page.logic.error !== '', harness.simulator.cloud.invitations.get(String(bea.id))?.length]).toEqual([true, 1]);
    // Identity given, ownership not confirmed: nothing is sent.
    page.answers.input.push(String(bea.id));
    page.answers.confirm.push(false);
    // A transfer asks for the identity and then for a confirmation. The count of 1 is still the
    // ordinary invitation from above.
    await page.logic.invite(true);
    expect(harness.simulator.cloud.invitations.get(String(bea.id))?.length).toBe(1);
  });

  it('renames the team; archiving the active team is refused while its tournament runs, and otherwise closes the page', async () => {
    const team = harness.simulator.cloud.addTeam(me().id, 'Club');
    const page = await teamPage(team);
    await page.logic.edit();
    // The new name has to arrive in the page, the cloud and the service's list alike; the list is
    // searched again because its entry may be a new object.
    expect([page.logic.space.name, team.name, team.logo, rig!.service.spaces.find((space) => space.id === team.id)?.name]).toEqual(['Renamed club', 'Renamed club', 'AQID', 'Renamed club']);

    // Makes the team the active one, which is the case where a running tournament blocks
    // archiving.
    await rig!.service.select(rig!.service.spaces.find((space) => space.id === team.id)!);
    const running = await teamPage(team, { running: true });
    // No confirmation is queued, and still the error appears: the running tournament is checked
    // before the answer to a dialog could matter.
    await running.logic.archive();
    expect([running.logic.error, team.archived]).toEqual(['Pause the match before continuing.', undefined]);

    const idle = await teamPage(team);
    idle.answers.confirm.push(true);
    await idle.logic.archive();
    expect([team.archived, idle.closed.count, rig!.service.spaces.some((space) => space.id === team.id)]).toEqual([true, 1, false]);
  });
});

describe('the team page for a member', () => {
  it('shows its own rights, and leaving closes the page and drops the team from the list', async () => {
    const owner = harness.simulator.accounts.addAccount({ phone: '13800000009', password: 'owner-pass', name: 'Owen' });
    const team = harness.simulator.cloud.addTeam(owner.id, 'Owen club', { [String(me().id)]: ['schemes'] });
    const page = await teamPage(team);
    // The customer does belong to this team, yet a member's page lists nobody; the list is filled
    // for owners.
    expect([page.logic.isOwner, page.logic.members]).toEqual([false, []]);
    page.answers.confirm.push(true);
    await page.logic.leave();
    // `team` is the simulator's own object, so the customer's missing entry shows that the cloud
    // carried out the leave.
    expect([page.closed.count, team.members[String(me().id)], rig!.service.spaces.some((space) => space.id === team.id)]).toEqual([1, undefined, false]);
  });
});
