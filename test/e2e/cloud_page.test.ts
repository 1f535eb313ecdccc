/*
 * Drives the cloud page in a browser against a simulated maker service, and checks both what the
 * page shows and what the simulator then holds. Session, simulator and page are opened once and
 * shared, so the tests form one story and must run in order. The first signs in and makes the team
 * Club, the second joins Owen club by invitation, the third edits a member of Club, and the last
 * compares theme colours and looks for a team added late. Page state is mostly read through the
 * lazy helpers at the top, polled until the expected value appears.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { chromiumPath, photograph, type BrowserSession } from './browser_session';
import { openMakerSession } from './maker_session';
import { phone } from './screen_sizes';
import { storedScheme, storedValues } from './stored_values';
import type { LabWindow } from './lab_hooks';
import { _readablePrimary } from '../../src/information/readable_primary';


const director = { phone: '13800000001', password: 'first-password' };
const levels = [
  { isBreak: false, durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0 },
  { isBreak: false, durationMinutes: 20, smallBlind: 300, bigBlind: 600, ante: 0 },
];
// A red theme, whose own primary is too light for icons on white: they take its readable shade.
const primary = 0xffe53935;
/**
 * Drops the alpha byte and writes the colour the way getComputedStyle reports an opaque one, so
 * the two strings compare directly. 0xffe53935 gives "rgb(229, 57, 53)".
 */
const cssRgb = (argb: number) => `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
/**
 * The name goes in twice, as the scheme's name and as its main title, and both schemes share one
 * levels array.
 */
const scheme = (id: string, number: number, name: string) => storedScheme(id, number, name, { config: { mainTitle: name, schemeNumber: number, levels } });

describe.skipIf(!chromiumPath)('the cloud page', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;

  beforeAll(async () => {
    // The active scheme is s2, the second in the list, so the later checks for Saturday and s2
    // cannot pass by a fallback to the first entry.
    ({ session, maker, page } = await openMakerSession(director, { tournament_presets: [scheme('s1', 1, 'Friday'), scheme('s2', 2, 'Saturday')], active_preset_id: 's2', app_primary_color: primary }));
  });
  // The session is unset when opening it failed, hence the optional call.
  afterAll(() => session?.close());

  const open = () => page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/cloud'));
  // The prefix alone would also match parts inside a row, such as cloud-space-title, so
  // data-selected is required as well.
  const rows = () => page.locator('[data-testid^="cloud-space-"][data-selected]');
  // Gives one string per row in page order, such as "Club:true", so one comparison covers titles,
  // order and the mark in use.
  const rowStates = () => rows().evaluateAll((all) => all.map((row) => `${row.querySelector('[data-testid="cloud-space-title"]')?.textContent ?? ''}:${row.getAttribute('data-selected')}`));
  // Both conditions sit in one selector: the page is not blocked and its create button is enabled.
  // Steps that act on the page wait for this first.
  const idle = () => page.locator('[data-testid="cloud-page"][data-blocked="false"] [data-testid="cloud-create-team"]:not([disabled])').waitFor();

  it('lists the personal space, makes a team with a logo seeded from it and marks the team in use', async () => {
    // The function runs inside the browser and cannot see the test's variables, so the credentials
    // go in as an argument. The phone field is renamed because that name already means the screen
    // size here.
    expect(await page.evaluate(({ phone: identity, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(identity, password), director)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync())).toBeNull();
    await open();
    await page.getByTestId('cloud-page').waitFor();
    await expect.poll(rowStates).toEqual(['Personal:true']);
    await page.getByTestId('cloud-no-teams').waitFor();
    await page.getByTestId('event-card-title').filter({ hasText: 'Saturday' }).waitFor();
    await expect.poll(() => page.getByTestId('cloud-sync-status-value').textContent()).toBe('Up to date');
    await photograph(page, 'cloud_page_personal');

    await idle();
    await page.getByTestId('cloud-create-team').click();
    await page.getByTestId('create-team-dialog').waitFor();
    await page.getByTestId('team-name-field').fill('Club');
    // Without a logo a new team cannot be made.
    expect(await page.getByTestId('create-team-confirm').isDisabled()).toBe(true);
    // The wait starts before the click that opens the chooser and is awaited only afterwards.
    // Awaiting it here would hang, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('team-logo-tile').click();
    // A 900 by 600 picture with a 300 pixel square in its centre: (900 - 300) / 2 = 300 from the
    // left and (600 - 300) / 2 = 150 from the top. As it is not square, the 256 by 256 logo
    // checked below can only come from cropping or scaling.
    const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#1e88e5' } })
      .composite([{ input: await sharp({ create: { width: 300, height: 300, channels: 3, background: '#fdd835' } }).png().toBuffer(), left: 300, top: 150 }])
      .png()
      .toBuffer();
    await (await chooser).setFiles([{ name: 'club.png', mimeType: 'image/png', buffer: picture }]);
    await page.getByTestId('image-crop-page').waitFor();
    await page.locator('[data-testid="crop-confirm"]:not([disabled])').click();
    await page.getByTestId('team-logo-image').waitFor();
    await photograph(page, 'cloud_create_team_dialog');
    await page.getByTestId('create-team-confirm').click();
    await page.getByTestId('create-team-dialog').waitFor({ state: 'detached' });

    // The dialog closes before the switch is known to be done, so the rows are polled. The new
    // team stands first and has taken the mark from the personal space.
    await expect.poll(rowStates, { timeout: 15_000 }).toEqual(['Club:true', 'Personal:false']);
    // Read straight from the simulator's memory. Club is the only team at this point, so the kind
    // is enough to find it.
    const team = [...maker.cloud.spaces.values()].find((space) => space.kind === 'team')!;
    // The length check only shows that a real logo arrived, without pinning its bytes. Record keys
    // have the form kind:id and are sorted, as their order does not matter.
    expect([team.name, (team.logo ?? '').length > 100, Object.keys(team.records).sort()]).toEqual(['Club', true, ['scheme:s1', 'scheme:s2']]);
    // The stored logo is bare base64 and decodes to a JPEG, although a PNG was chosen.
    const logo = await sharp(Buffer.from(team.logo!, 'base64')).metadata();
    expect([logo.format, logo.width, logo.height]).toEqual(['jpeg', 256, 256]);
    // The home stores hold the team's schemes, seeded from the personal space, and its active scheme is the one that was active.
    await expect
      .poll(
        async () => {
        // The stores are read anew on each poll, and a preset list not yet there counts as empty.
        const values = await storedValues(session);
        return [((values.tournament_presets as { id: string }[] | undefined) ?? []).map((entry) => entry.id).sort(), values.active_preset_id];
        },
        { timeout: 15_000 },
      )
      .toEqual([['s1', 's2'], 's2']);
    await page.getByTestId('cloud-team-logo').waitFor();
    await page.getByTestId('cloud-permissions').waitFor();
    expect(await page.getByTestId('cloud-permissions-value').textContent()).toBe('Full access');
    await idle();
    await page.getByTestId('event-card-title').filter({ hasText: 'Saturday' }).waitFor();
    await photograph(page, 'cloud_page_team_portrait');
    // Landscape is the phone size with its sides swapped. The portrait size is set again
    // afterwards because the next tests use the same page.
    await page.setViewportSize({ width: phone.height, height: phone.width });
    await photograph(page, 'cloud_page_team_landscape');
    await page.setViewportSize(phone);
  });

  it("shows a team-mate's invitation and accepts it into that team", async () => {
    // The other owner, the team and the invitation are made directly in the simulator, so no
    // second browser is needed.
    const owner = maker.accounts.addAccount({ phone: '13800000009', password: 'owner-pass', name: 'Owen' });
    const other = maker.cloud.addTeam(owner.id, 'Owen club');
    const director_ = maker.accounts.find('phone', director.phone)!;
    const invitation = maker.cloud.invite(other, director_.id, { permissions: ['schemes'] });
    // The page was opened before the invitation existed, so it is closed and opened again. Waiting
    // for it to detach keeps the next locators from matching the old page.
    await page.getByTestId('cloud-page-back').click();
    await page.getByTestId('cloud-page').waitFor({ state: 'detached' });
    await open();
    const row = page.getByTestId(`cloud-invitation-${invitation.id}`);
    await row.waitFor();
    await photograph(page, 'cloud_page_invitation');
    await idle();
    await row.getByTestId('cloud-invitation-accept').click();
    // Accepting also switches to the new team: Owen club gets the mark and Club loses it.
    await expect.poll(rowStates, { timeout: 15_000 }).toEqual(['Club:false', 'Owen club:true', 'Personal:false']);
    await row.waitFor({ state: 'detached' });
    expect(await page.getByTestId('cloud-permissions-value').textContent()).toBe('Local editing');
    // The service keeps exactly the rights that were offered. With schemes but no events among
    // them, the page reads "Local editing".
    expect(other.members[String(director_.id)]).toEqual(['schemes']);
  });

  it("opens the owner's team page from its row; a member's rights are changed in its settings", async () => {
    const bea = maker.accounts.addAccount({ phone: '13800000002', password: 'bea-pass', name: 'Bea' });
    const team = [...maker.cloud.spaces.values()].find((space) => space.name === 'Club')!;
    // Bea is written into the team behind the page's back, so her row is polled below until the
    // team page has read her.
    team.members[String(bea.id)] = ['schemes', 'resources', 'delete', 'control'];
    await idle();
    await page.getByTestId(`cloud-space-${team.id}`).click();
    await page.getByTestId('team-page').waitFor();
    const member = page.getByTestId(`team-member-${bea.id}`);
    await expect.poll(() => member.getByTestId('team-member-rights').textContent(), { timeout: 10_000 }).toBe('Sync events to team');
    await photograph(page, 'cloud_team_page');
    await member.click();
    await page.getByTestId('member-settings').waitFor();
    await page.getByTestId('member-settings-events').click();
    await photograph(page, 'cloud_member_settings');
    await page.getByTestId('member-settings-ok').click();
    await expect.poll(() => member.getByTestId('team-member-rights').textContent(), { timeout: 10_000 }).toBe('Local editing');
    // Turning the events switch off took schemes, resources and delete away and left control.
    // Saving also wrote view and devices, which her list did not hold before.
    expect(team.members[String(bea.id)]).toEqual(['view', 'devices', 'control']);
    await page.getByTestId('team-page-back').click();
    await page.getByTestId('team-page').waitFor({ state: 'detached' });
  });

  it('shows the list as the service has it when pushed over the tools page, with the status and in-use marks in the readable primary', async () => {
    const colour = (testId: string) => page.getByTestId(testId).first().evaluate((element) => getComputedStyle(element).color);
    const readable = cssRgb(_readablePrimary(primary));
    // Guards the colour checks below: were both shades equal, they would pass with the unadjusted
    // primary too.
    expect(readable).not.toBe(cssRgb(primary));
    await page.getByTestId('cloud-page-back').click();
    await page.getByTestId('cloud-page').waitFor({ state: 'detached' });
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/cloud_tools', { section: 'sync' }));
    await page.locator('[data-testid="cloud-sync-icon"][data-icon="ready"]').waitFor();
    expect(await colour('cloud-sync-icon')).toBe(readable);
    await page.locator('[data-testid="cloud-sync-now"]:not([disabled])').waitFor();
    await photograph(page, 'cloud_tools_sync_status');
    // The team appears in the service while the tools page is open, so the cloud page must read
    // the list afresh to show it. Its row is expected without the mark, as being added to a team
    // does not switch to it.
    maker.cloud.addTeam(maker.accounts.find('phone', director.phone)!.id, 'Late club');
    await open();
    await expect.poll(rowStates, { timeout: 15_000 }).toContain('Late club:false');
    await idle();
    expect(await colour('cloud-space-using')).toBe(readable);
  });
});
