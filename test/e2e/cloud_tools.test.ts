/*
 * Follows personal and team data through the sections of the cloud tools page: recycle bin,
 * devices, resources and sync. The tests share one page and simulator and must run in order,
 * because the third creates the team, its records and the member Bea that all later ones use. That
 * test also starts a second app in its own browser, so that owner and member are signed in at the
 * same time. Data is prepared and checked through separate clients of the same service, or
 * directly in the simulator's state, while the steps under test go through the page.
 */
import { zipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudPhone } from '../peers/maker_service/cloud_client_harness';
import type { SimSpace } from '../peers/maker_service/maker_cloud_state';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { appEnvironmentOf } from '../peers/sim_peers';
import { chromiumPath, openBrowser, photograph, startServedApp, type BrowserSession, type StartedHost } from './browser_session';
import { phone } from './screen_sizes';
import { openSchemeSettings, retype } from './settings_steps';
import { storedScheme, storedValues } from './stored_values';
import type { LabWindow } from './lab_hooks';
import { openMakerSession } from './maker_session';


const director = { phone: '13800000002', password: 'first-password' };
/**
 * This account does not exist until the third test adds it, so nothing can sign in with it
 * earlier.
 */
const member = { phone: '13800000003', password: 'member-password' };
const everyRight = ['view', 'devices', 'control', 'events', 'schemes', 'resources', 'delete'];

describe.skipIf(!chromiumPath)('the cloud tools page', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;
  // Kept outside the test that fills it, so afterAll can close it even when that test fails
  // halfway.
  let second: { host: StartedHost; context: BrowserContext; page: Page } | null = null;

  beforeAll(async () => {
    ({ session, maker, page } = await openMakerSession(director, { tournament_presets: [storedScheme('s1', 1, 'Friday'), storedScheme('s2', 2, 'Saturday')], active_preset_id: 's1' }));
  });
  // The second app goes first, its context before its host, and the session last, because the
  // second app works against a peer that belongs to the session.
  afterAll(async () => {
    await second?.context.close();
    await second?.host.stop();
    await session?.close();
  });

  const signIn = (on: Page, identity: { phone: string; password: string }) =>
    on.evaluate(({ phone: number, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(number, password), identity);
  // Resolves to null when nothing stood in the way. Otherwise the result names the records
  // concerned, which the renamed device's test relies on.
  const sync = (on: Page = page) => on.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync());
  // The route and its arguments travel in one object, since evaluate passes a single argument into
  // the browser.
  const open = (on: Page, name: string, routeArguments?: unknown) => on.evaluate(({ name: route, routeArguments: given }) => (window as unknown as LabWindow).quillmarshLabOpen(route, given), { name, routeArguments });
  const idle = (on: Page) => on.locator('[data-testid="cloud-page"][data-blocked="false"] [data-testid="cloud-create-team"]:not([disabled])').waitFor();
  // Goes back in the browser's history and waits until the named element is gone. One call closes
  // only the topmost page, so stacked pages must be named newest first, as the third test does
  // with devices, recycle, sheet and settings.
  const back = async (on: Page, shown: string) => {
    await on.evaluate(() => window.history.back());
    await on.getByTestId(shown).waitFor({ state: 'detached' });
  };
  /** Switches the phone to the team on the cloud page and leaves it once the team's data is in use. */
  const joinTeam = async (on: Page, team: SimSpace) => {
    await open(on, '/cloud');
    await idle(on);
    await on.getByTestId(`cloud-space-${team.id}`).getByTestId('cloud-space-switch').click();
    await on.locator(`[data-testid="cloud-space-${team.id}"][data-selected="true"]`).waitFor({ timeout: 15_000 });
    // The selected mark alone is not enough to leave: the page must also be unblocked again.
    await idle(on);
    await back(on, 'cloud-page');
  };
  // Both are set by the third test and read by the ones after it, which therefore cannot run
  // alone.
  let team: SimSpace;
  let beaId: string;
  // Each call signs in a fresh client, so records are read from the service and not from a
  // client's earlier state.
  const owner = () => CloudPhone.signIn(maker, { phone: director.phone });
  const bea = () => CloudPhone.signIn(maker, { phone: member.phone });

  it('lists a scheme deleted in the sheet in the recycle bin and restores it', async () => {
    expect(await page.evaluate(({ phone: identity, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(identity, password), director)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync())).toBeNull();
    const other = CloudPhone.signIn(maker, { phone: director.phone });
    const space = other.personalSpaceId;
    await expect.poll(async () => [...(await other.records(space)).keys()].filter((key) => key.startsWith('scheme:')).sort()).toEqual(['scheme:s1', 'scheme:s2']);

    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-page').waitFor();
    await page.getByTestId('settings-scheme-list').click();
    const sheet = page.getByTestId('presets-sheet');
    await sheet.getByTestId('presets-recycle').waitFor();
    await sheet.getByTestId('presets-select').click();
    // s1 is active, so the one tile that is not current is Saturday, s2.
    await sheet.locator('[data-testid="preset-tile"][data-current="false"]').getByTestId('preset-tile-body').click();
    await sheet.getByTestId('presets-delete').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(async () => (await other.records(space)).get('scheme:s2')?.deleted, { timeout: 10_000 }).toBe(true);

    await sheet.getByTestId('presets-recycle').click();
    const tools = page.getByTestId('cloud-tools-recycle');
    await tools.waitFor();
    const row = tools.getByTestId('cloud-record');
    // The locator matches every record row. Waiting for exactly one makes the reads and clicks
    // below unambiguous.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.getByTestId('cloud-record-name').textContent()).toBe('Saturday');
    // The expiry depends on the time of the run, so only its format is pinned, while the 30 days
    // left are checked exactly.
    expect(await row.getByTestId('cloud-record-subtitle').textContent()).toMatch(/^30 days left · Expires \d{4}\.\d\d\.\d\d \d\d:\d\d$/);
    // The sheet stays mounted, hidden, under the page it opened: no fade to wait for.
    await page.screenshot({ path: 'screenshots/cloud_tools_recycle.png', animations: 'disabled' });

    // Delete forever asks first; cancelling keeps the row.
    await row.getByTestId('cloud-record-purge').click();
    expect(await page.getByTestId('cloud-confirm-message').textContent()).toContain('Saturday');
    await page.getByTestId('cloud-confirm-cancel').click();
    await row.getByTestId('cloud-record-restore').click();
    await tools.getByTestId('cloud-tools-empty').waitFor();
    // Restoring clears the mark on the same record. That it can still be restored also shows that
    // the cancelled purge removed nothing.
    await expect.poll(async () => (await other.records(space)).get('scheme:s2')?.deleted, { timeout: 10_000 }).toBe(false);
    await page.screenshot({ path: 'screenshots/cloud_tools_recycle_empty.png', animations: 'disabled' });
  });

  it('claims a team television from the device section', async () => {
    const other = CloudPhone.signIn(maker, { phone: director.phone });
    // Another client of the same account adds the television, so this page can learn of it only
    // through the sync that follows.
    await other.put(other.personalSpaceId, { kind: 'device', id: 'tv1', data: { name: 'Bar TV', type: 'tv' } });
    expect(await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync())).toBeNull();
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/cloud_tools', { section: 'devices' }));
    const tools = page.getByTestId('cloud-tools-devices');
    const row = tools.getByTestId('cloud-record');
    await expect.poll(() => row.getByTestId('cloud-record-subtitle').textContent()).toBe('Available');
    await row.click();
    // The device is free, so the claim goes through without a confirmation, unlike the takeover in
    // the last test.
    await page.locator('[data-testid="cloud-control-action"][data-answer="claim"]').click();
    await expect.poll(() => row.getByTestId('cloud-record-subtitle').textContent(), { timeout: 10_000 }).toBe('Controller · Ada');
    await page.screenshot({ path: 'screenshots/cloud_tools_devices.png', animations: 'disabled' });
  });

  it("two members of a team: the owner's change of a member's rights reaches her phone, whose changed scheme is then kept there with \"Permission denied\"", async () => {
    const ada = maker.accounts.find('phone', director.phone)!;
    beaId = String(maker.accounts.addAccount({ phone: member.phone, password: member.password, name: 'Bea' }).id);
    // The rights are copied, so a change to the team's member list cannot reach the shared
    // constant.
    team = maker.cloud.addTeam(ada.id, 'Club', { [beaId]: [...everyRight] });
    const cloud = owner();
    await cloud.put(team.id, { kind: 'scheme', id: 'club1', data: storedScheme('club1', 1, 'Club Night') });
    await cloud.put(team.id, { kind: 'scheme', id: 'club2', data: storedScheme('club2', 2, 'Club Sunday') });
    await cloud.put(team.id, { kind: 'device', id: 'tv-club', data: { name: 'Club TV', type: 'tv' } });
    // The next test renames this device, starting from the name Hall.
    await cloud.put(team.id, { kind: 'device', id: 'QM-CLUB0001', data: { name: 'Hall', type: 'hardware', firmwareVersion: '1.6.2' } });
    // The upload comes first because the resource record must carry the key it returns. Being
    // named by pack1 is also what sets this asset apart from the unreferenced one uploaded later
    // for cleaning.
    const voices = await cloud.uploadAsset(team.id, zipSync({ '001.mp3': new Uint8Array([0xff, 0xfb, 0x90, 0x00]) }), 'voice');
    await cloud.put(team.id, { kind: 'resource', id: 'pack1', data: { name: 'Club voices', resourceType: 'voice', asset: voices } });
    // The member, with every right still, clears a scheme away on a phone of hers.
    await bea().delete(team.id, 'scheme', 'club2');
    // Back on the home screen: the cloud pages share one controller, which reads the spaces when it is made.
    for (const shown of ['cloud-tools-devices', 'cloud-tools-recycle', 'presets-sheet', 'settings-page']) await back(page, shown);
    await joinTeam(page, team);
    expect(await sync()).toBeNull();

    // The second app gets the environment of the session's first peer, so both phones reach the
    // same service. Bea's sign-in depends on that, as her account was added only to this
    // simulator.
    const host = await startServedApp(await appEnvironmentOf([session.peers[0]!]));
    const { context } = await openBrowser('en-US');
    // Stored as soon as the page exists, so that a failure further down still leaves afterAll
    // something to close.
    second = { host, context, page: await context.newPage() };
    const other = second.page;
    await other.setViewportSize(phone);
    await other.goto(host.appUrl);
    await other.getByTestId('home-page').waitFor();
    expect(await signIn(other, member)).toBe(true);
    expect(await sync(other)).toBeNull();
    // She joins while she still has every right. Her phone therefore starts from the old rights
    // and has to learn of the change made below.
    await joinTeam(other, team);

    // The owner turns the member's event sync off in the member's settings.
    await open(page, '/cloud');
    await idle(page);
    await page.getByTestId(`cloud-space-${team.id}`).click();
    const row = page.getByTestId(`team-member-${beaId}`);
    // With every right the row reads "Sync events to team". Waiting for it ensures that the
    // settings are opened on the loaded rights and that the later text is a real change.
    await expect.poll(() => row.getByTestId('team-member-rights').textContent(), { timeout: 10_000 }).toBe('Sync events to team');
    await row.click();
    await page.getByTestId('member-settings-events').click();
    await page.getByTestId('member-settings-ok').click();
    await expect.poll(() => row.getByTestId('team-member-rights').textContent(), { timeout: 10_000 }).toBe('Local editing');
    await back(page, 'team-page');
    await back(page, 'cloud-page');

    // Her phone reads the change, and a change of hers stays on it.
    await open(other, '/cloud');
    await expect.poll(() => other.getByTestId('cloud-permissions-value').textContent(), { timeout: 15_000 }).toBe('Local editing');
    await idle(other);
    await photograph(other, 'cloud_member_local_editing');
    await back(other, 'cloud-page');
    await openSchemeSettings(other);
    const settings = other.getByTestId('settings-page');
    await settings.getByTestId('settings-scheme-list').click();
    const sheet = other.getByTestId('presets-sheet');
    // Only Club Night is left, because Bea deleted club2 earlier. The label is the two-digit
    // number followed by the name.
    await expect.poll(() => sheet.getByTestId('preset-tile-label').allTextContents(), { timeout: 10_000 }).toEqual(['01 · Club Night']);
    await sheet.getByTestId('preset-tile-body').first().click();
    await sheet.waitFor({ state: 'detached' });
    await settings.getByTestId('settings-tab-1').click();
    // The index counts from zero, so this is the second level. Its small blind is 300 in the
    // cloud, and 350 makes any write that got through visible.
    await retype(settings.getByTestId('level-small-blind-1'), '350');
    await settings.getByTestId('level-small-blind-1').press('Tab');
    await settings.getByTestId('settings-apply').click();
    await settings.waitFor({ state: 'detached', timeout: 15_000 });
    await open(other, '/cloud_tools', { section: 'sync' });
    await other.locator('[data-testid="cloud-sync-now"]:not([disabled])').click();
    // The refused scheme is listed on a line of its own under its number, hence the line break and
    // "01" in the expected text.
    await expect.poll(() => other.getByTestId('cloud-tools-error').textContent(), { timeout: 15_000 }).toContain('\n01：Permission denied. Contact the team owner.');
    // The button is enabled again only when the run is over, so the picture shows the final state.
    await other.locator('[data-testid="cloud-sync-now"]:not([disabled])').waitFor();
    await photograph(other, 'cloud_member_change_kept');
    const club = (await cloud.records(team.id)).get('scheme:club1')!;
    // The cloud still holds 300 at the second level, so the 350 typed on her phone never reached
    // the team.
    expect(((club.data as { config: { levels: { smallBlind: number }[] } }).config.levels[1]?.smallBlind)).toBe(300);
  });

  it("a device renamed on the owner's phone and elsewhere is settled from the tools page with the cloud version", async () => {
    const cloud = owner();
    const stored = (await cloud.records(team.id)).get('device:QM-CLUB0001')!;
    // Spreading the stored data changes the name alone. Three names now meet: Hall was the
    // starting point, Bar is in the cloud and Stage is typed on the phone below, so neither side
    // can simply follow the other.
    await cloud.put(team.id, { kind: 'device', id: 'QM-CLUB0001', data: { ...(stored.data as Record<string, unknown>), name: 'Bar' } });
    await page.getByTestId('device-icon-button').first().click();
    const sheet = page.getByTestId('device-sheet');
    await sheet.waitFor();
    // This device exists only as a cloud record, so the list has to include devices that are not
    // connected before its row can be found.
    await sheet.getByTestId('only-connected-switch').click();
    const device = sheet.getByTestId('device-row:QM-CLUB0001');
    await device.getByTestId('device-rename').click();
    await page.getByTestId('rename-device-input').fill('Stage');
    await page.getByTestId('rename-device-confirm').click();
    await expect.poll(() => device.getByTestId('device-name').textContent()).toBe('Stage');
    await back(page, 'device-sheet');
    // The conflict is reported by the sync itself, which names the record instead of returning
    // null.
    expect(await sync()).toContain('device:QM-CLUB0001');

    await open(page, '/cloud_tools', { section: 'sync' });
    const issue = page.getByTestId('cloud-issue');
    await expect.poll(() => issue.getByTestId('cloud-issue-title').allTextContents()).toEqual(['Stage']);
    // The button can be disabled while the page is busy, so the locator matches only once the
    // issue can be resolved.
    const resolve = issue.locator('[data-testid="cloud-issue-resolve"]:not([disabled])');
    await resolve.waitFor({ timeout: 15_000 });
    expect([await issue.getByTestId('cloud-issue-facts').textContent(), await resolve.textContent()]).toEqual(['Data conflict', 'Resolve']);
    // Takes the pointer off the controls, so that no hover look ends up in the picture.
    await page.mouse.move(1, 600);
    await photograph(page, 'cloud_tools_device_issue');
    await resolve.click();
    await page.getByTestId('cloud-resolution-cloud').click();
    await page.getByTestId('cloud-confirm-ok').click();
    await issue.waitFor({ state: 'detached', timeout: 15_000 });
    // Filtering instead of finding the first match means that a duplicate entry would show as a
    // second name and fail the check. Choosing the cloud version leaves Bar, and Stage is dropped.
    const names = async () => ((await storedValues(session)).device_list as { id: string; name: string }[]).filter((entry) => entry.id === 'QM-CLUB0001').map((entry) => entry.name);
    await expect.poll(names, { timeout: 10_000 }).toEqual(['Bar']);
    await back(page, 'cloud-tools-page');
  });

  it("restores the member's deleted scheme from the team's recycle bin, lists the team's resources and cleans the unused ones", async () => {
    await open(page, '/cloud_tools', { section: 'recycle' });
    const recycle = page.getByTestId('cloud-tools-recycle');
    expect(await recycle.getByTestId('cloud-tools-scope').textContent()).toBe('Current team: Club');
    const row = recycle.getByTestId('cloud-record');
    // The bin belongs to the space in use: it lists the scheme that Bea deleted on another client
    // and nothing from the owner's personal space.
    await expect.poll(() => row.getByTestId('cloud-record-name').allTextContents()).toEqual(['Club Sunday']);
    await row.getByTestId('cloud-record-restore').click();
    await recycle.getByTestId('cloud-tools-empty').waitFor({ timeout: 15_000 });
    // Read once without polling, because the bin has already been seen empty after the restore.
    expect((await owner().records(team.id)).get('scheme:club2')?.deleted).toBe(false);
    await back(page, 'cloud-tools-page');

    await open(page, '/cloud_tools', { section: 'resources' });
    const resources = page.getByTestId('cloud-tools-resources');
    expect([await page.getByTestId('cloud-tools-page-title').textContent(), await resources.getByTestId('cloud-tools-scope').textContent()]).toEqual(['Resource library', 'Club']);
    await expect.poll(() => resources.getByTestId('cloud-record-name').allTextContents()).toEqual(['Club voices']);
    await photograph(page, 'cloud_tools_resources');
    await back(page, 'cloud-tools-page');

    const loose = await owner().uploadAsset(team.id, Buffer.from('a picture nothing names'));
    // Cleaning spares anything younger than 24 hours, so the upload is dated 25 hours back by the
    // simulator's own clock. That is 90,000,000 ms against a limit of 86,400,000 ms.
    team.assets[loose]!.storedAt = maker.cloud.now() - 25 * 3600 * 1000;
    await open(page, '/cloud_tools', { section: 'sync' });
    await page.getByTestId('cloud-more-options').click();
    await page.locator('[data-testid="cloud-clean-resources"]:not([disabled])').click();
    expect(await page.getByTestId('cloud-confirm-message').textContent()).toBe('Only unreferenced resources older than 24 hours are removed. Resources needed by the recycle bin are kept.');
    await page.getByTestId('cloud-confirm-ok').click();
    await expect.poll(() => team.assets[loose], { timeout: 10_000 }).toBeUndefined();
    // Waits for the run to end before counting errors. Counted earlier, zero would prove nothing.
    await page.locator('[data-testid="cloud-sync-now"]:not([disabled])').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('cloud-tools-error').count()).toBe(0);
    await back(page, 'cloud-tools-page');
  });

  it("the remote's team button opens the team's televisions, where the owner takes over the member's lease and hands it back", async () => {
    // Claims the television as Bea, straight at the service. The takeover flag says whether a
    // lease held by someone else may be displaced.
    const claim = (takeover: boolean) => bea().request(`spaces/${team.id}/control`, { deviceIds: ['tv-club'], clientId: 'bea-phone', action: 'claim', takeover, targetId: null });
    // Her claim is accepted although her event sync was turned off earlier, so controlling a
    // television does not depend on that switch.
    expect((await claim(false)).status).toBe(200);
    expect(await sync()).toBeNull();
    await open(page, '/tv-remote');
    await page.getByTestId('tv-remote-team').click();
    const tools = page.getByTestId('cloud-tools-devices');
    const row = tools.locator('[data-testid="cloud-record"]').filter({ hasText: 'Club TV' });
    const subtitle = () => row.getByTestId('cloud-record-subtitle').textContent();
    await expect.poll(subtitle, { timeout: 10_000 }).toBe('Controller · Bea');
    await row.click();
    expect(await page.getByTestId('cloud-control-line').textContent()).toBe('Controller: Bea');
    // The exact list is pinned: claim, release, and a handoff to Bea, the team's other member.
    expect(await page.getByTestId('cloud-control-action').evaluateAll((rows) => rows.map((entry) => entry.getAttribute('data-answer')))).toEqual(['claim', 'release', `handoff:${beaId}`]);
    await photograph(page, 'cloud_tools_takeover');
    await page.locator('[data-testid="cloud-control-action"][data-answer="claim"]').click();
    // Bea holds the lease, so this claim is a takeover and has to be confirmed.
    await page.getByTestId('cloud-confirm-ok').click();
    await expect.poll(subtitle, { timeout: 10_000 }).toBe('Controller · Ada');
    await row.click();
    await page.locator(`[data-testid="cloud-control-action"][data-answer="handoff:${beaId}"]`).click();
    // The handoff only marks the lease for Bea, and it becomes hers when she claims it. The mark
    // is polled in the simulator, since claiming before it arrives would be an ordinary claim on a
    // lease held by Ada.
    await expect.poll(() => maker.cloud.leases.get(team.id)?.find((lease) => lease.deviceId === 'tv-club')?.handoffTo, { timeout: 10_000 }).toBe(beaId);
    // Handed to her, the member claims it without taking it over.
    expect((await claim(false)).status).toBe(200);
    expect(await sync()).toBeNull();
    await expect.poll(subtitle, { timeout: 10_000 }).toBe('Controller · Bea');
  });
});

