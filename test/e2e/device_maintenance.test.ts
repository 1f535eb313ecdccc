/*
 * Works through the device sheet's Wi-Fi, sync, update and hotspot sections against three
 * simulated devices, with a small web server supplying the download link. The tests share one page
 * and one set of devices and must run in order: the first opens the sheet and selects the devices,
 * the update test leaves its panel open for the link test, and the last one closes it again.
 * Faults are injected into the simulators to force refusals and waits, and results are checked
 * twice, in the texts on the page and in what each simulator recorded. Between steps the helpers
 * wait for reconnected devices and for the last snackbar to go.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceSimulator } from '../peers/device/device_simulator';
import { LinkServer } from '../peers/device/link_server';
import { freeLoopbackAddresses, freePort } from '../peers/loopback_addresses';
import type { RunningPeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';

/** Three router-mode devices on their own loopback addresses (found by the start-up discovery), and a web host for links. */
async function routerDevices(): Promise<RunningPeer & { devices: DeviceSimulator[]; links: LinkServer }> {
  const hosts = await freeLoopbackAddresses(3);
  // Both ports are looked up on the first address and then used on all three, because the app's
  // settings carry a single device port and a single discovery port. The devices differ by address
  // alone.
  const httpPort = await freePort('tcp', hosts[0]);
  const discoveryPort = await freePort('udp', hosts[0]);
  const devices: DeviceSimulator[] = [];
  for (const [index, host] of hosts.entries()) {
    // Ids count from 1: index 0 becomes QM-MNT0001 and index 2 becomes QM-MNT0003.
    devices.push(await DeviceSimulator.start({ host, port: httpPort, discoveryPort, deviceId: `QM-MNT000${index + 1}`, wifiMode: 'sta', firmwareVersion: '2.4.0' }));
  }
  const links = await LinkServer.start();
  return {
    devices,
    links,
    describe: () => devices.map((device) => device.baseUrl).join(', '),
    close: async () => {
      await links.close();
      for (const device of devices) await device.close();
    },
    appEnvironment: { buildSettings: { devicePort: httpPort, discoveryPort, discoveryUnicastTargets: hosts } },
  };
}

/** An ad container of `length` bytes with its format word. */
function adContainer(length: number): Buffer {
  // The buffer starts zeroed and the word takes the first 8 bytes, so a length of 26 leaves 18
  // zero bytes behind it. A length under 8 would cut the word short.
  const bytes = Buffer.alloc(length);
  bytes.write('WZAD0003', 'ascii');
  return bytes;
}

describe.skipIf(!chromiumPath)('the device sheet’s Wi-Fi, update and sync sections against loopback devices', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [routerDevices] });
    // The help test copies through the page and then reads the clipboard back, which the browser
    // would otherwise block or ask about.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await deviceButton().waitFor();
  });
  afterAll(() => session?.close());

  // Every home layout carries the device button in its bar; pages kept while hidden carry theirs too.
  const deviceButton = () => page.locator('[data-testid="device-icon-button"]:visible').first();
  const peer = () => session.peers[0] as unknown as { devices: DeviceSimulator[]; links: LinkServer };
  // The cast hides a failed lookup: an unknown id gives undefined and shows up as an error at the
  // first property used.
  const byId = (id: string) => peer().devices.find((device) => device.state.deviceId === id) as DeviceSimulator;
  // Joins title and message so that one poll compares both, as in "Copied / Copied to clipboard".
  const snackbar = async () => `${await page.getByTestId('snackbar-title').textContent()} / ${await page.getByTestId('snackbar-message').textContent()}`;
  /** All three devices connected again (a refused claim or an upload's restart lets one go for a while). */
  const allConnected = () => expect.poll(() => deviceButton().getAttribute('data-count'), { timeout: 30_000 }).toBe('3');
  // Called before a step that raises the next snackbar, so that a later poll cannot match a
  // message left from an earlier step.
  const noSnackbar = () => expect.poll(() => page.getByTestId('snackbar-title').count(), { timeout: 10_000 }).toBe(0);

  async function shootAll(name: string): Promise<void> {
    for (const [label, size] of screenSizes) {
      await page.setViewportSize(size);
      await photograph(page, `device_maintenance_${name}_${label}`);
    }
    // Later steps and single photographs count on the phone size, so it is put back after the last
    // shot.
    await page.setViewportSize(phone);
  }

  /** The order the Wi-Fi loop walks: the selected devices as the sheet lists them (the primary among them). */
  async function broadcastOrder(): Promise<string[]> {
    // Rows are read after all three devices are connected and listed, since a shorter list would
    // shift the positions the callers index.
    await allConnected();
    const rows = page.locator('[data-testid^="device-row:"]');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3);
    // Cuts the prefix off each test id, so "device-row:QM-MNT0002" gives "QM-MNT0002", in the
    // order the rows stand in the page.
    return (await rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-testid')))).map((testId) => String(testId).slice('device-row:'.length));
  }

  it('shows the router mode, Configure and Reset, and the header’s OTA toggle and sync button once the devices are connected', async () => {
    await expect.poll(() => deviceButton().getAttribute('data-count'), { timeout: 30_000 }).toBe('3');
    await deviceButton().click();
    await page.getByTestId('device-sheet').waitFor();
    const selectAll = page.getByTestId('select-all-devices');
    // Pressed just while the button offers "All". The selection made here carries through the
    // later tests, which expect all three devices to be addressed.
    if ((await selectAll.textContent()) === 'All') await selectAll.click();
    await expect.poll(() => page.getByTestId('network-mode-text').textContent(), { timeout: 15_000 }).toBe('Router');
    expect(await page.getByTestId('network-mode-icon:router').count()).toBe(1);
    expect(await page.getByTestId('wifi-configure').isVisible()).toBe(true);
    expect(await page.getByTestId('sync-devices').textContent()).toBe('Sync');
    expect(await page.getByTestId('ota-toggle').textContent()).toBe('OTA');
    await shootAll('wifi');
  });

  it('Configure refuses a short name and keeps the dialog; then stops at the failing second device: the first is set, the third not asked', async () => {
    const order = await broadcastOrder();
    // The failure sits on the middle device on purpose: the first shows what was done before it,
    // the third that nothing was sent after it.
    byId(order[1] as string).inject('/wifi/configure', { kind: 'status', status: 500, body: 'flash busy' });
    await page.getByTestId('wifi-configure').click();
    // Nine characters as typed but five once trimmed, so the refusal shows that the outer spaces
    // do not count towards the minimum of 6.
    await page.getByTestId('wifi-ssid-input').fill('  abcde  ');
    await page.getByTestId('wifi-password-input').fill(' pass word ');
    await page.getByTestId('wifi-confirm-input').fill(' pass word ');
    await page.getByTestId('wifi-configure-confirm').click();
    await expect.poll(snackbar).toBe('Configure WiFi / Name must be at least 6 characters');
    expect(await page.getByTestId('wifi-ssid-input').isVisible()).toBe(true);
    expect(await page.getByTestId('wifi-password-input').getAttribute('type')).toBe('password');
    await photograph(page, 'device_maintenance_wifi_configure_phone_portrait');
    // Just the name is filled again. The passwords have to survive the refusal in the open dialog,
    // or the first device could not receive them below.
    await page.getByTestId('wifi-ssid-input').fill('  Venue-5G  ');
    await noSnackbar();
    await page.getByTestId('wifi-configure-confirm').click();
    await expect.poll(snackbar, { timeout: 15_000 }).toBe('Configure WiFi / WiFi configure failed, try again');
    // The name arrives trimmed, whereas the password keeps its outer spaces, where a space can be
    // a real part of it.
    expect(byId(order[0] as string).state.wifi).toEqual({ ssid: 'Venue-5G', password: ' pass word ' });
    expect(byId(order[1] as string).state.wifi).toBeNull();
    // The request log is checked rather than the Wi-Fi state, because a device that was asked and
    // refused would have no Wi-Fi set either. The short name was stopped before any request, so
    // the log is still empty of this path.
    expect(byId(order[2] as string).requests.some((request) => request.path === '/wifi/configure')).toBe(false);
    // The simulators live on through the whole suite, so the injected failure has to go before the
    // next test.
    for (const device of peer().devices) device.clearFaults();
    await noSnackbar();
  });

  it('Reset asks with the router texts and resets every selected device; the help shows the factory network and copies it', async () => {
    // Each device holds its first reset request open, which gives the test time to look at the
    // buttons in the middle of the loop.
    for (const device of peer().devices) device.inject('/wifi/reset', { kind: 'stall' }, { times: 1 });
    await page.getByTestId('wifi-reset').click();
    expect(await page.getByTestId('confirm-message').textContent()).toBe('Clear custom WiFi and restore default? Device will restart to reconnect.');
    await page.getByTestId('confirm-yes').click();
    // While the loop waits on a device both buttons stay enabled.
    await expect.poll(() => peer().devices.some((device) => device.stalledCount > 0), { timeout: 15_000 }).toBe(true);
    expect([await page.getByTestId('wifi-configure').isEnabled(), await page.getByTestId('wifi-reset').isEnabled()]).toEqual([true, true]);
    // The loop reaches a later device after an earlier one was let go, so a single release would
    // leave the next request hanging. Releasing every 50 ms frees each one soon after it arrives.
    const releasing = setInterval(() => {
      for (const device of peer().devices) device.releaseStalled();
    }, 50);
    await expect.poll(snackbar, { timeout: 15_000 }).toBe('Reset WiFi / WiFi reset; device restarting…');
    clearInterval(releasing);
    // Exactly one reset per device: holding the answer back must not make the app send the request
    // a second time.
    expect(peer().devices.map((device) => device.state.wifiResets)).toEqual([1, 1, 1]);
    await noSnackbar();

    await page.getByTestId('wifi-help').click();
    expect(await page.getByTestId('wifi-help-default').textContent()).toBe('The device connects to the default WiFi: SSID hollowcrest, password 90517362.');
    await photograph(page, 'device_maintenance_wifi_help_phone_portrait');
    // Landscape is the phone size with its sides swapped.
    await page.setViewportSize({ width: phone.height, height: phone.width });
    await photograph(page, 'device_maintenance_wifi_help_phone_landscape');
    await page.setViewportSize(phone);
    await page.getByTestId('wifi-help-copy').click();
    await expect.poll(snackbar).toBe('Copied / Copied to clipboard');
    // The snackbar says that something was copied; reading the clipboard shows that it was both
    // lines, in this layout.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('WiFi SSID:hollowcrest\nWiFi Password:90517362');
    await page.getByTestId('wifi-help-close').click();
    await noSnackbar();
  });

  it('the sync with one target refusing the claim ends in the result dialog naming it with the busy text', async () => {
    const order = await broadcastOrder();
    // The copy goes from the primary (the first device connected, wherever the sheet lists it) to the others.
    const badges = await Promise.all(order.map((id) => page.getByTestId(`device-row:${id}`).getByTestId('primary-badge').count()));
    // Rows without the primary badge are the targets. Badge counts of 0, 1, 0 would pick the first
    // and third ids, the first to take the copy and the other to refuse it.
    const [copied, refusing] = order.filter((_, index) => badges[index] === 0) as [string, string];
    await page.getByTestId('sync-devices').click();
    expect(await page.getByTestId('confirm-message').textContent()).toContain('Sync all primary-device settings and live state');
    // Refused once, as by a phone that lets go at once: a device still refused when the next
    // probe round claims it again would be let go, and only a beacon (none here) brings it back.
    byId(refusing).inject('/device/control/claim', { kind: 'status', status: 409, body: '{"ok":false,"message":"controlled_by_other"}' }, { times: 1 });
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => page.getByTestId('notice-text').count(), { timeout: 30_000 }).toBe(1);
    // The counts cover the two targets and leave out the primary, which is the source. The
    // refusing device is named by its id.
    expect(await page.getByTestId('notice-text').textContent()).toBe(`Succeeded: 1; failed: 1\n${refusing}: Device is controlled by another phone. Try again later.`);
    await photograph(page, 'device_maintenance_sync_result_phone_portrait');
    byId(refusing).clearFaults();
    // One device refusing must not stop the copy to the other, and that copy has to arrive once.
    expect(byId(copied).state.syncApplied).toHaveLength(1);
    await page.getByTestId('notice-confirm').click();
    // The sync has to end cleanly even after a partial failure, with the button usable again and
    // no progress display left behind.
    expect(await page.getByTestId('sync-devices').isDisabled()).toBe(false);
    expect(await page.getByTestId('sync-progress').count()).toBe(0);
    // Its claim lost, the device keeps its place; the next 2 s probe round claims it again
    // (round, probe, identity check and claim within their time-outs: under 10 s; twice that for a slow machine).
    await expect.poll(() => deviceButton().getAttribute('data-count'), { timeout: 20_000 }).toBe('3');
  });

  it('the OTA panel: the chooser without shipped images, one byte over the firmware limit refused, a 26-byte video sent', async () => {
    await allConnected();
    await page.getByTestId('ota-toggle').click();
    await page.getByTestId('ota-panel').waitFor();
    // The update panel takes the place of the network panel, so the two are not on the sheet
    // together.
    expect(await page.getByTestId('network-mode-panel').count()).toBe(0);
    await shootAll('ota');

    await page.getByTestId('bundled-firmware').click();
    await page.getByTestId('bundled-firmware-empty').waitFor();
    expect(await page.getByTestId('bundled-firmware-empty').textContent()).toBe('No bundled firmware available');
    await page.getByTestId('bundled-firmware-cancel').click();

    // A running clock on a target is paused first, through a question a tap outside cannot close.
    // All three run, as the primary does: a lone runner would be set back in step with the
    // primary by the probe's catch-up (every 10 s), which a slow run reaches before the end.
    const devices = peer().devices as DeviceSimulator[];
    // Set directly in the simulators, so the app learns of it by reading the devices and not from
    // a command it sent itself.
    for (const device of devices) device.state.tournament.state = 'running';
    await page.getByTestId('firmware-select').click();
    // The wait for the chooser is set up before the clicks that lead to it, because an event fired
    // earlier would be lost. It is awaited further down, once the pause question has been
    // answered.
    const tooLarge = page.waitForEvent('filechooser');
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('update-pause-message').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('update-pause-message').textContent()).toBe(
      'Pause table and action timers and cancel scheduled starts on the devices being updated. Continue the update after pausing.',
    );
    await photograph(page, 'device_maintenance_update_pause_phone_portrait');
    // A tap near the corner lands outside the dialog, which has to stay open.
    await page.mouse.click(5, 5);
    expect(await page.getByTestId('update-pause-message').isVisible()).toBe(true);
    await page.getByTestId('update-pause-confirm').click();
    // 2.5 MiB is 2.5 × 1 048 576 = 2 621 440 bytes, so this buffer is over the limit by exactly
    // one.
    await (await tooLarge).setFiles({ name: 'update.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(2_621_441, 0x5a) });
    await expect.poll(snackbar, { timeout: 15_000 }).toBe('Firmware Update / Firmware exceeds the 2.5 MiB OTA partition');
    // The size is checked before sending, so no device has recorded an upload.
    expect(peer().devices.map((device) => device.state.uploads.length)).toEqual([0, 0, 0]);
    // The pause came before the file was chosen and stays in force when the file is refused.
    expect(devices.map((device) => device.state.tournament.state)).toEqual(['paused', 'paused', 'paused']);
    await noSnackbar();

    // All clocks are still paused from the firmware attempt, so this time the chooser follows the
    // first confirmation with no pause question between.
    await page.getByTestId('advertisement-select').click();
    const video = page.waitForEvent('filechooser');
    await page.getByTestId('confirm-yes').click();
    await (await video).setFiles({ name: 'ad.dat', mimeType: 'application/octet-stream', buffer: adContainer(26) });
    await expect.poll(snackbar, { timeout: 30_000 }).toBe('Video Update / Video uploaded; device is restarting');
    // Flattens the uploads of all devices into one list. Three equal entries mean one upload each,
    // and also that the refused firmware left nothing behind.
    const sent = peer().devices.flatMap((device) => device.state.uploads.map((upload) => [upload.fileName, upload.bytes.length]));
    expect(sent).toEqual([
      ['ad.dat', 26],
      ['ad.dat', 26],
      ['ad.dat', 26],
    ]);
    await noSnackbar();
  });

  // Two downloads and a firmware upload to three devices that then restart: longer than one step's usual time.
  it('a link shows its host and the file’s SHA-256 with the http warning; a cancelled save uploads nothing, a kept one is saved and sent', { timeout: 180_000 }, async () => {
    const image = Buffer.alloc(4096, 0x3c);
    const link = peer().links.serve('/fw/Update.BIN', { bytes: image });
    // The video test has already left uploads on the devices, so the checks compare with these
    // counts instead of zero: 1 each becomes 2 after the kept download.
    const before = peer().devices.map((device) => device.state.uploads.length);
    await allConnected();
    await expect.poll(() => page.getByTestId('firmware-download').isEnabled(), { timeout: 30_000 }).toBe(true);

    const download = async () => {
      await page.getByTestId('firmware-download').click();
      // A link of spaces alone keeps the dialog open. The real link is then filled in with spaces
      // around it, which have to be dropped for the download to work.
      await page.getByTestId('update-link-input').fill('   ');
      await page.getByTestId('update-link-confirm').click();
      expect(await page.getByTestId('update-link-input').isVisible()).toBe(true);
      await page.getByTestId('update-link-input').fill(`  ${link}  `);
      await page.getByTestId('update-link-confirm').click();
      await page.getByTestId('confirm-message').waitFor({ timeout: 30_000 });
    };
    await download();
    const lines = ((await page.getByTestId('confirm-message').textContent()) ?? '').split('\n');
    expect(lines).toEqual([
      `Update.BIN comes from ${new URL(link).host}. Save it and send it to the devices only if you trust this source.`,
      `SHA-256: ${createHash('sha256').update(image).digest('hex')}`,
      'This link is not encrypted (http): the file may have been changed on the way.',
    ]);
    await photograph(page, 'device_maintenance_download_source_phone_portrait');
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('save-file-name').waitFor();
    expect(await page.getByTestId('save-file-name').textContent()).toBe('Update.BIN');
    await page.getByTestId('save-file-cancel').click();
    // The label returning to "Download" marks the end of the cancelled run. Counting uploads
    // before that could miss one still on its way.
    await expect.poll(() => page.getByTestId('firmware-download').textContent()).toBe('Download');
    expect(peer().devices.map((device) => device.state.uploads.length)).toEqual(before);

    await allConnected();
    // Starts again from the link, since cancelling the save ended the first run.
    await download();
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('save-file-confirm').click();
    await expect.poll(() => peer().devices.map((device) => device.state.uploads.length), { timeout: 30_000 }).toEqual(before.map((count) => count + 1));
    // The kept file lies in the host's data folder under the name taken from the link, and must
    // match the served bytes, not just exist.
    const saved = await readFile(path.join(session.host.dataDir, 'documents', 'Downloads', 'Update.BIN'));
    expect(saved.equals(image)).toBe(true);
  });

  it('on a device running its own hotspot the panel reads Standalone, only Reset is offered with the hotspot texts, and no sync', async () => {
    // Changed behind the app's back in the simulators, so the new mode appears once the app has
    // read the devices again, hence the poll below.
    for (const device of peer().devices) device.state.wifiMode = 'ap';
    // The update panel has been open since the firmware test; this second press brings the network
    // panel back.
    await page.getByTestId('ota-toggle').click();
    await expect.poll(() => page.getByTestId('network-mode-text').textContent(), { timeout: 15_000 }).toBe('Standalone');
    expect(await page.getByTestId('network-mode-icon:hotspot').count()).toBe(1);
    expect(await page.getByTestId('wifi-configure').count()).toBe(0);
    expect(await page.getByTestId('sync-devices').count()).toBe(0);
    await shootAll('hotspot');
    await allConnected();
    // The router test has already reset each device once, so the check is for one more than
    // before: 1 becomes 2.
    const before = peer().devices.map((device) => device.state.wifiResets);
    await page.getByTestId('wifi-reset').click();
    expect(await page.getByTestId('confirm-message').textContent()).toBe('Clear custom WiFi config and restore default?');
    await page.getByTestId('confirm-yes').click();
    await expect.poll(snackbar, { timeout: 15_000 }).toBe('Reset WiFi / WiFi reset to default');
    expect(peer().devices.map((device) => device.state.wifiResets)).toEqual(before.map((count) => count + 1));
  });
});
