/*
 * Drives the television remote, settings and voice test pages in Chromium and checks results both
 * on the page and in the simulated television's own state. One session and one page are opened up
 * front and shared, so the tests form a chain that must run in order. The second test pairs the
 * television, and those after it begin on the page the one before left open. Values carry over
 * too: keys already sent stay in the television's list, and the playback mode applied in the voice
 * test is what the settings page reads back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningTelevisionPeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes as sizes } from './screen_sizes';
import { televisionSessionPeers, tvConnectedWithinMs } from './television_peers';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

const tvHost = '127.0.0.8';
const pairingCode = '654321';
const director = { email: 'remote@example.org', password: 'tv-screens-secret-1' };

type LabWindow = { quillmarshLabOpen: (name: string) => void; quillmarshLabSignIn: (identity: string, password: string) => Promise<boolean> };

describe.skipIf(!chromiumPath)('the television remote, settings and voice test pages against a television on loopback', () => {
  let session: BrowserSession;
  let page: Page;
  // The television must stay second in the list `televisionSessionPeers` returns, as the cast
  // hides a wrong index. This and the locators below are functions because `session` and `page`
  // are assigned only in `beforeAll`, after this body has run.
  const peer = () => session.peers[1] as RunningTelevisionPeer;
  const remotePage = () => page.getByTestId('tv-remote-page');
  const settingsPage = () => page.getByTestId('tv-voice-settings-page');
  const testPage = () => page.getByTestId('tv-voice-test-page');

  // Takes one picture per screen size. `ready` runs again after each resize, so the picture waits
  // for the element in the new layout, and the phone size is put back at the end because the steps
  // that follow run at that size.
  async function shoot(name: string, ready: () => Promise<void>): Promise<void> {
    for (const [label, size] of sizes) {
      await page.setViewportSize(size);
      await ready();
      await photograph(page, `tv_screens_${name}_${label}`);
    }
    await page.setViewportSize(phone);
  }

  // Goes back through the browser history without waiting for the slide, so callers wait for the
  // closed page to be detached before they go on.
  async function back(): Promise<void> {
    await page.goBack();
  }

  /** Waits until a page has slid fully in (its left edge at 0). */
  async function inPlace(testId: string): Promise<void> {
    await page.getByTestId(testId).waitFor();
    // Polls in the browser until the left edge is exactly 0: at x = 195, midway through a slide,
    // it keeps waiting, and a missing element gives `undefined`, which is not 0 either.
    await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().x === 0, testId);
  }

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { timezoneId: 'Europe/Berlin', peers: televisionSessionPeers({ tvHost, pairingCode, director }) });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('app-root').waitFor();
    // Without this grant the voice test could not count on reading the clipboard back with
    // `readText`. It is limited to the app's scheme, host and port, which `origin` takes from the
    // full address.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(session.host.appUrl).origin });
  });
  // The `?.` keeps a failed `openBrowserSession` from adding a second error here, since `session`
  // is then still undefined.
  afterAll(() => session?.close());

  it('with no television paired the remote asks for one and every key is disabled', async () => {
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/tv-remote'));
    await remotePage().waitFor();
    expect(await remotePage().getByTestId('tv-remote-empty').textContent()).toBe('Connect a TV from the TV display page first.');
    for (const key of ['up', 'down', 'left', 'right', 'ok', 'back', 'home']) expect(await remotePage().getByTestId(`tv-remote-key-${key}`).isDisabled()).toBe(true);
    await photograph(page, 'tv_screens_remote_empty_phone_portrait');
    await back();
    await remotePage().waitFor({ state: 'detached' });
  });

  it('paired on the television page, the remote sends Home to it and logs "Home confirmed"', async () => {
    expect(await page.evaluate(({ email, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(email, password), director)).toBe(true);
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/tv-display'));
    const tvPage = page.getByTestId('tv-display-page');
    await tvPage.waitFor();
    await tvPage.getByTestId('tv-code-input').pressSequentially(pairingCode);
    await tvPage.getByTestId('tv-add').click();
    await tvPage.locator('[data-testid="tv-card-status"][data-status="connected"]').waitFor({ timeout: tvConnectedWithinMs });

    await tvPage.getByTestId('tv-display-remote').click();
    await remotePage().waitFor();
    const chip = remotePage().locator('[data-testid^="tv-remote-chip:"]');
    expect(await chip.textContent()).toBe('TV 1');
    // Before the chip is tapped Up is disabled, yet Home can be clicked. Once the chip is selected
    // below, OK goes through as well.
    expect(await remotePage().getByTestId('tv-remote-key-up').isDisabled()).toBe(true);
    await remotePage().getByTestId('tv-remote-key-home').click();
    // Matches a whole line such as `21:05:09  TV 1 · Home · Home confirmed`, with two spaces after
    // the time.
    await expect.poll(() => remotePage().getByTestId('tv-remote-log-line').first().textContent(), { timeout: 10_000 }).toMatch(/^\d\d:\d\d:\d\d {2}TV 1 · Home · Home confirmed$/);
    expect(peer().tv.state.remoteKeys).toEqual(['home']);
    await chip.click();
    expect(await chip.getAttribute('data-selected')).toBe('true');
    await remotePage().getByTestId('tv-remote-key-ok').click();
    await expect.poll(() => remotePage().getByTestId('tv-remote-log-line').count()).toBe(2);
    expect(peer().tv.state.remoteKeys).toEqual(['home', 'ok']);
    await remotePage().getByTestId('tv-remote-sound').click();
    expect(await remotePage().getByTestId('tv-remote-sound').getAttribute('data-muted')).toBe('true');
    await shoot('remote', () => remotePage().getByTestId('tv-remote-pad').waitFor());
    await back();
    await remotePage().waitFor({ state: 'detached' });
  }, 120_000);

  it('the settings page shows the television\'s settings, and the slider released at 35 reaches it', async () => {
    await page.getByTestId('tv-display-page').getByTestId('tv-card-settings').click();
    await settingsPage().getByTestId('tv-settings-body').waitFor();
    // The slider's position is measured once below and then used as fixed mouse coordinates, so a
    // page still sliding in would make the drag miss.
    await inPlace('tv-voice-settings-page');
    await expect.poll(() => settingsPage().getByTestId('tv-settings-body').getAttribute('data-loading')).toBe('false');
    expect(await settingsPage().getByTestId('tv-setting-volume-value').textContent()).toBe('60');
    expect(await settingsPage().getByTestId('tv-setting-notice-text').textContent()).toBe('For recreation only. Gambling is strictly prohibited.');
    expect(await settingsPage().getByTestId('tv-voice-no-pack').textContent()).toBe('Sync a blind voice pack from the resource library first.');

    const slider = settingsPage().getByRole('slider');
    const track = (await slider.boundingBox())!;
    const thumb = (await slider.getByTestId('dealer-disc').boundingBox())!;
    // The thumb's centre travels from half a thumb inside the left edge to half a thumb inside the
    // right. With a track at x = 20, 300 wide, and a thumb 20 wide, 0.35 gives 20 + 10 + 0.35 ×
    // 280 = 128.
    const xAt = (fraction: number) => track.x + thumb.width / 2 + fraction * (track.width - thumb.width);
    const y = track.y + track.height / 2;
    // The volume is 60, so the press at 0.6 lands on the thumb. The moves in small steps then give
    // the slider a gradual drag instead of one jump.
    await page.mouse.move(xAt(0.6), y);
    await page.mouse.down();
    await page.mouse.move(xAt(0.45), y, { steps: 4 });
    await page.mouse.move(xAt(0.35), y, { steps: 4 });
    // Dragging moves the number alone.
    expect(await settingsPage().getByTestId('tv-setting-volume-value').textContent()).toBe('35');
    expect(peer().resources.settings.volume).toBe(60);
    // The release is what sends the value: the television still held 60 just before it, although
    // the page already showed 35.
    await page.mouse.up();
    await expect.poll(() => peer().resources.settings.volume).toBe(35);
    // Waits until the control takes input again, so the last read shows the value kept after the
    // change was sent and not the one left from the drag.
    await expect.poll(() => settingsPage().getByTestId('tv-setting-volume').getAttribute('data-disabled')).toBe('false');
    expect(await settingsPage().getByTestId('tv-setting-volume-value').textContent()).toBe('35');

    await settingsPage().getByTestId('tv-setting-showClock').click();
    await expect.poll(() => peer().resources.settings.showClock).toBe(false);
    await settingsPage().getByTestId('tv-setting-notice').click();
    await page.getByTestId('tv-notice-picker').waitFor();
    expect(await page.getByTestId('tv-notice-option:preset1').getAttribute('data-marked')).toBe('true');
    await photograph(page, 'tv_screens_notice_picker_phone_portrait');
    await page.getByTestId('tv-notice-option:custom').click();
    const input = page.getByTestId('tv-notice-input');
    // Three spaces have a length within 1–80 and are still rejected, so blank text counts as
    // empty.
    await input.fill('   ');
    await page.getByTestId('tv-notice-save').click();
    expect(await page.getByTestId('tv-notice-error').textContent()).toBe('Enter 1–80 characters on one line.');
    await photograph(page, 'tv_screens_notice_editor_phone_portrait');
    // The four outer spaces are dropped on saving: 24 characters are typed, and the 20 of `Final
    // table at 22:00` reach the television.
    await input.fill('  Final table at 22:00  ');
    await page.getByTestId('tv-notice-save').click();
    await expect.poll(() => peer().resources.settings.noticeText).toBe('Final table at 22:00');
    await expect.poll(() => settingsPage().getByTestId('tv-setting-notice-text').textContent()).toBe('Final table at 22:00');
  });

  it('the voice test from "Current audio" plays a mode, "Heard it" applies it, Copy fills the clipboard, and the settings read it back', async () => {
    await settingsPage().getByTestId('tv-setting-playback').click();
    await testPage().waitFor();
    await expect.poll(() => testPage().getByTestId('tv-voice-test-current').textContent()).toBe('Current: Standard playback');
    await testPage().getByTestId('tv-voice-test-play:legacy').click();
    await testPage().getByTestId('tv-voice-test-heard').waitFor({ timeout: 15_000 });
    await expect.poll(() => testPage().getByTestId('tv-voice-test-result-label').first().textContent()).toBe('Awaiting confirmation');
    // This click moves the result from `Awaiting confirmation` to `Mode applied`. That label is
    // awaited first, so the television's own `playbackMode` can then be read without polling.
    await testPage().getByTestId('tv-voice-test-heard').click();
    await expect.poll(() => testPage().getByTestId('tv-voice-test-result-label').first().textContent(), { timeout: 10_000 }).toBe('Mode applied');
    expect(peer().resources.settings.playbackMode).toBe('legacy');
    expect(await testPage().getByTestId('tv-voice-test-current').textContent()).toBe('Current: Legacy media channel');

    await testPage().getByTestId('tv-voice-test-copy').click();
    await page.getByText('Copied').waitFor();
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as { report: string; results: Array<Record<string, unknown>> };
    expect(copied.report).toBe('Quillmarsh TV voice diagnostics');
    // `toMatchObject` demands the same array length, so exactly one result was copied, but it lets
    // that result hold further fields.
    expect(copied.results).toMatchObject([{ tv: 'TV 1', mode: 'legacy', language: 'en', heard: true, applied: true }]);
    await page.getByText('Copied').waitFor({ state: 'detached', timeout: 10_000 });
    await shoot('voice_test', () => testPage().getByTestId('tv-voice-test-result').first().waitFor());

    await back();
    await testPage().waitFor({ state: 'detached' });
    await expect.poll(() => settingsPage().getByTestId('tv-setting-playback-mode').textContent()).toBe('Legacy media channel');
    await shoot('settings', () => settingsPage().getByTestId('tv-settings-body').waitFor());
  });

  it('the control tab\'s television row opens the remote for that television alone', async () => {
    await back();
    await settingsPage().waitFor({ state: 'detached' });
    await page.getByTestId('tv-display-page').waitFor();
    await back();
    await page.getByTestId('tv-display-page').waitFor({ state: 'detached' });
    await page.getByTestId('bottom-destination-1').click();
    await page.getByTestId('control-page').waitFor();
    await page.getByTestId('multi-tournament-switch').locator('input').click();
    await page.getByTestId('confirm-yes').click();
    const card = page.locator('[data-testid^="control-target:device:"]').first();
    await card.click();
    const remoteButton = page.getByTestId('control-tv-remote');
    await expect.poll(() => remoteButton.isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByTestId('control-tv-settings').textContent()).toBe('TV settings');
    await remoteButton.click();
    await remotePage().waitFor();
    const chip = remotePage().locator('[data-testid^="tv-remote-chip:"]');
    // Opened from a television's own row, the remote has its chip selected already; in the earlier
    // test, opened from the display page, the chip was tapped first.
    expect([await chip.count(), await chip.getAttribute('data-selected')]).toEqual([1, 'true']);
    expect(await remotePage().getByTestId('tv-remote-key-home').getAttribute('aria-label')).toBe('Home');
    await remotePage().getByTestId('tv-remote-key-left').click();
    // Just the last key is compared, because the list still holds `home` and `ok` from the earlier
    // test.
    await expect.poll(() => peer().tv.state.remoteKeys.at(-1)).toBe('left');
    await back();
    await remotePage().waitFor({ state: 'detached' });
  });
});
