/*
 * Follows one voice pack through the app: it is generated, synced to a simulated television and
 * two simulated devices, synced again while a device clock runs, and saved as a ZIP. The tests
 * share one page and build on each other, so they need their order: the first signs in, connects
 * the peers and makes the pack that the others use. Results are checked on the page and also in
 * the simulators and the saved file. The last test replaces sound playback in the page with a
 * failure.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeLoopbackAddress, freeLoopbackAddresses } from '../peers/loopback_addresses';
import { startDevicePeers, type RunningDevicesPeer, type RunningTelevisionPeer } from '../peers/sim_peers';
import { findingsInEverySize } from './accessibility_check';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone } from './screen_sizes';
import { storedScheme, storeValues } from './stored_values';
import { televisionSessionPeers, tvConnectedWithinMs } from './television_peers';

if (!chromiumPath) {
  // Skipped tests do not say why they were skipped, so the reason goes to the console.
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

const pairingCode = '246810';
const director = { email: 'packs@example.org', password: 'pack-sync-secret-1' };
const landscape = { width: 844, height: 390 };
type LabWindow = { quillmarshLabSignIn: (identity: string, password: string) => Promise<boolean> };

/** Name and DOS date of every entry of a ZIP's central directory, in its order. */
function zipEntries(zip: Buffer): Array<{ name: string; date: string }> {
  // The directory is found from the back of the file: the signature PK 05 06 starts the closing
  // record, which holds the number of entries at offset 10 and the start of the directory at
  // offset 16.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: Array<{ name: string; date: string }> = [];
  for (let index = 0; index < count; index += 1) {
    const day = zip.readUInt16LE(at + 14);
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // A DOS date packs the years since 1980 above bit 9, the month in bits 5 to 8 and the day in
    // bits 0 to 4. The value 33 gives 33 >> 9 = 0, (33 >> 5) & 15 = 1 and 33 & 31 = 1, which is
    // 1980-01-01.
    entries.push({ name, date: `${1980 + (day >> 9)}-${String((day >> 5) & 15).padStart(2, '0')}-${String(day & 31).padStart(2, '0')}` });
    // An entry is 46 fixed bytes, then its name, its extra field and its comment, with the last
    // two lengths at offsets 30 and 32. A 7-byte name with neither moves on by 53. Leaving one of
    // them out would make the next round read from the middle of an entry.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

describe.skipIf(!chromiumPath)('a voice pack generated on the resource-pack page, synced to a television and two display devices and shared', () => {
  let session: BrowserSession;
  let page: Page;
  let resources: string;
  // Peers keep the order of their starters: the television set-up supplies the first two, with the
  // television at index 1, and the devices come after it at index 2. Another starter put in front
  // would shift both.
  const televisionPeer = () => session.peers[1] as RunningTelevisionPeer;
  const devices = () => (session.peers[2] as RunningDevicesPeer).devices;
  const card = () => page.getByTestId('archive-scheme-card');

  beforeAll(async () => {
    resources = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-e2e-sync-'));
    const tvHost = await freeLoopbackAddress();
    const hosts = await freeLoopbackAddresses(2);
    session = await openBrowserSession('en-US', {
      hostEnvironment: { QUILLMARSH_RESOURCE_FOLDER: resources },
      peers: [...televisionSessionPeers({ tvHost, pairingCode, director }), () => startDevicePeers({ hosts, idPrefix: 'QM-PACK', port: 0, discoveryPort: 0, beaconPeriodMs: 1000 })],
    });
    // The scheme goes into the list, and its config is also stored as the current tournament, so
    // the home page and scheme 01 agree on what the pack is made from.
    const friday = storedScheme('s1', 1, 'Friday');
    await storeValues(session, { tournament_presets: [friday], active_preset_id: 's1', tournament_config: friday.config });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
  });
  afterAll(async () => {
    // The session is closed before its resource folder is removed, so the host is no longer using
    // the files.
    await session?.close();
    await rm(resources, { recursive: true, force: true });
  });

  // `ready` is awaited after each resize, and the page ends at phone size for the steps that
  // follow.
  const shootBoth = async (name: string, ready: () => Promise<void>) => {
    for (const [label, size] of [['phone_portrait', phone], ['phone_landscape', landscape]] as const) {
      await page.setViewportSize(size);
      await ready();
      await photograph(page, `${name}_${label}`);
    }
    await page.setViewportSize(phone);
  };

  // Real tracks are made and copied: on a busy machine that takes most of a minute, so these
  // tests have room for the waits they bound one by one.
  it('with the television paired and both devices connected, generates the voice pack of the home scheme', async () => {
    // The function runs inside the browser and cannot see the test's variables, so the director is
    // handed over as an argument.
    expect(await page.evaluate(({ email, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(email, password), director)).toBe(true);
    await page.getByTestId('tv-display-button').first().click();
    const tvPage = page.getByTestId('tv-display-page');
    await tvPage.getByTestId('tv-code-input').pressSequentially(pairingCode);
    await tvPage.getByTestId('tv-add').click();
    await tvPage.locator('[data-testid="tv-card-status"][data-status="connected"]').waitFor({ timeout: tvConnectedWithinMs });
    // The cloud had not verified this boot of the television: the phone relayed the verification, then got its grant.
    expect(televisionPeer().tv.requestsTo('/v1/authorization/apply').length).toBeGreaterThan(0);
    await tvPage.getByTestId('tv-display-back').click();
    await tvPage.waitFor({ state: 'detached' });
    // Both devices have to be counted before the pack is made, because the next test expects a row
    // for each in the list of targets.
    await page.locator('[data-testid="device-icon-button"][data-count="2"]').first().waitFor({ timeout: 30_000 });

    await page.getByTestId('home-tab-2').click();
    await card().waitFor();
    await page.getByTestId('archive-generate').click();
    const sheet = page.getByTestId('saved-pack-sheet');
    await sheet.waitFor({ timeout: 45_000 });
    await shootBoth('resource_pack_saved_sheet', () => sheet.waitFor());
    await page.getByTestId('saved-pack-confirm').click();
    await sheet.waitFor({ state: 'detached' });
  }, 180_000);

  it('syncs the pack to the television and both devices: each row completes at 100 %, the television lists the pack and each SD card holds the tracks of both voices', async () => {
    // The button can be disabled for a while after the pack was made, so its state is polled
    // before the click.
    await expect.poll(() => card().getByTestId('pack-action-sync').isEnabled(), { timeout: 20_000 }).toBe(true);
    await card().getByTestId('pack-action-sync').click();
    const choice = page.getByTestId('sync-target-choice');
    await choice.waitFor();
    const rows = choice.getByTestId('sync-target-row');
    expect(await rows.allTextContents()).toEqual(['TV 1', 'QM-PACK0001', 'QM-PACK0002']);
    await shootBoth('resource_sync_targets', () => choice.waitFor());
    // Read as a screen reader does, in the three sizes.
    expect(await findingsInEverySize(page, 'a11y_resource_sync_targets', () => choice.waitFor())).toEqual([]);
    // Turned into a tablet while open, the choice and its buttons grow with the screen: no text stays at a phone's size.
    await page.setViewportSize({ width: 1024, height: 1366 });
    // Collects the texts drawn smaller than 20 px. An element counts only if it holds text of its
    // own, so a wrapper is not blamed for the text of a child. The first 30 characters are
    // returned, so a failed check names the texts and does not just count them.
    const phoneSized = () =>
      page.getByTestId('app-form-dialog').evaluate((root) =>
        [root, ...root.querySelectorAll('*')]
          .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== ''))
          .filter((element) => parseFloat(getComputedStyle(element).fontSize) < 20)
          .map((element) => (element.textContent ?? '').trim().slice(0, 30)),
      );
    await expect.poll(phoneSized).toEqual([]);
    await page.setViewportSize(phone);
    await page.getByTestId('sync-target-start').click();
    const dialog = page.getByTestId('resource-sync-dialog');
    await dialog.waitFor();
    // The dialog stays open when the work ends, so `data-running` is what tells that the rows have
    // reached their final state.
    await page.locator('[data-testid="resource-sync-dialog"][data-running="false"]').waitFor({ timeout: 45_000 });
    expect(await dialog.getByTestId('sync-row-status').allTextContents()).toEqual(['Complete', 'Complete', 'Complete']);
    expect(await dialog.getByRole('progressbar').evaluateAll((bars) => bars.map((bar) => bar.getAttribute('aria-valuenow')))).toEqual(['100', '100', '100']);
    await shootBoth('resource_sync_dialog_done', () => dialog.waitFor());
    expect(await findingsInEverySize(page, 'a11y_resource_sync_dialog', () => dialog.waitFor())).toEqual([]);
    // These are 3 + 3 + 8 = 14 file names, written in ascending order because each device's folder
    // is sorted before it is compared.
    const tracks = [...['001', '002', '003'], ...['101', '102', '103'], '201', '202', '203', '204', '211', '212', '213', '214'].map((track) => `${track}.mp3`);
    // The whole collection is compared, so a second pack on the television would fail here as
    // well.
    expect([...televisionPeer().resources.packs.values()].map((pack) => [pack.name, pack.type])).toEqual([['01', 'blind']]);
    for (const device of devices()) expect([...(device.sdCard.folders.get('01')?.keys() ?? [])].sort()).toEqual(tracks);
    await page.getByTestId('sync-close').click();
    await dialog.waitFor({ state: 'detached' });
  }, 180_000);

  it('with a device clock running, "Sync" asks to pause: declined, that row says to pause first; paused, every row completes', async () => {
    const running = devices()[0]!;
    // This is the first device and thus the second row, after the television, which explains the
    // three different results below.
    running.state.tournament.state = 'running';
    const dialog = page.getByTestId('resource-sync-dialog');
    // No row is touched before the start, yet three results come back: all targets are selected
    // when the choice opens.
    const syncAll = async () => {
      await expect.poll(() => card().getByTestId('pack-action-sync').isEnabled(), { timeout: 20_000 }).toBe(true);
      await card().getByTestId('pack-action-sync').click();
      await page.getByTestId('sync-target-start').click();
      await dialog.waitFor();
    };
    const question = page.getByTestId('update-pause-message');
    await syncAll();
    await question.waitFor({ timeout: 45_000 });
    await photograph(page, 'resource_sync_pause_question_phone_portrait');
    await page.getByTestId('update-pause-cancel').click();
    await page.locator('[data-testid="resource-sync-dialog"][data-running="false"]').waitFor({ timeout: 45_000 });
    // The rows are worked through in order: the television was done before the question came up,
    // the running device was refused, and the device after it was not started.
    expect(await dialog.getByTestId('sync-row-status').allTextContents()).toEqual(['Complete', 'Pause device timers and scheduled starts first.', 'Cancelled']);
    expect(running.state.tournament.state).toBe('running');
    // The one request per device comes from the sync in the test before, so the declined run sent
    // neither device a new package.
    expect(devices().every((device) => device.requestsTo('/audio/packages/begin').length === 1)).toBe(true);
    await photograph(page, 'resource_sync_pause_declined_phone_portrait');
    await page.getByTestId('sync-close').click();
    await dialog.waitFor({ state: 'detached' });

    await syncAll();
    await question.waitFor({ timeout: 45_000 });
    await page.getByTestId('update-pause-confirm').click();
    await page.locator('[data-testid="resource-sync-dialog"][data-running="false"]').waitFor({ timeout: 45_000 });
    expect(await dialog.getByTestId('sync-row-status').allTextContents()).toEqual(['Complete', 'Complete', 'Complete']);
    // The device is still paused after the sync: the app does not start the clock again by itself.
    expect(running.state.tournament.state).toBe('paused');
    await page.getByTestId('sync-close').click();
    await dialog.waitFor({ state: 'detached' });
  }, 180_000);

  it('shares the pack as one ZIP whose entries are sorted and dated 1980-01-01', async () => {
    // Headless chromium's share sheet takes no files: the ZIP is saved through the app's save dialog.
    await card().getByTestId('pack-action-share').click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const saved = path.join(session.host.dataDir, 'documents', 'Downloads', '01.zip');
    // Until the file exists `stat` rejects, which is turned into size 0 so that the poll goes on
    // waiting and does not fail.
    await expect.poll(() => stat(saved).then((info) => info.size).catch(() => 0), { timeout: 20_000 }).toBeGreaterThan(0);
    const entries = zipEntries(await readFile(saved));
    // At least the 14 tracks must be in the ZIP; further entries are allowed.
    expect(entries.length).toBeGreaterThanOrEqual(14);
    // Each `map` makes an array of its own, so sorting the right one in place leaves the order on
    // the left as it was read.
    expect(entries.map((entry) => entry.name)).toEqual(entries.map((entry) => entry.name).sort());
    // The set folds equal dates into one, so a single entry with another date would add a second
    // member and fail.
    expect(new Set(entries.map((entry) => entry.date))).toEqual(new Set(['1980-01-01']));
  });

  it('a voice preview whose synthesised sound cannot be played says so', async () => {
    // Stands in for a browser that cannot decode the sound. The replacement lasts as long as this
    // document, so a test added after this one would find playback failing too.
    await page.evaluate(() => {
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));
    });
    await page.getByTestId('archive-voice-female-preview').click();
    await expect.poll(() => page.getByTestId('snackbar-title').textContent(), { timeout: 20_000 }).toBe('Voice preview failed');
    // The button must come back after the failure, or the preview could not be tried a second
    // time.
    await expect.poll(() => page.getByTestId('archive-voice-female-preview').isEnabled()).toBe(true);
  });
});
