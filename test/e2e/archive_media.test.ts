/*
 * Makes an image pack and a video pack through the page, then checks the files the host wrote to
 * disk. Uploads go in through the browser's file chooser, the host writes its packs into a
 * temporary resource folder, and the tests search that same folder for the results. The tests
 * share one page and one folder, so each confirms the saved-pack sheet before it ends. The first
 * test also follows the pack into the stored scheme, which must point to it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaPrograms } from '../../host/media_programs';
import { makeTestVideo } from '../support/media_fixtures';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone } from './screen_sizes';
import { storedScheme, storedValues, storeValues } from './stored_values';

/**
 * The promise form of `execFile` resolves to an object with `stdout` and `stderr`, and rejects
 * when the program exits with an error code.
 */
const run = promisify(execFile);

/**
 * Searches all levels below `folder` and compares the bare file name, so callers need not know
 * where a pack is placed. No match gives an empty array.
 */
async function filesNamed(folder: string, name: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile() && entry.name === name).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * A single-colour PNG made in memory, so the tests need no picture files on disk.
 */
async function picture(width: number, height: number, background: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } }).png().toBuffer();
}

describe.skipIf(!chromiumPath)('the video and image sections in chromium', () => {
  let session: BrowserSession;
  let page: Page;
  let resources: string;

  beforeAll(async () => {
    // The folder has to exist before the session opens, because its path goes into the environment
    // the host is started with.
    resources = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-e2e-packs-'));
    session = await openBrowserSession('en-US', { hostEnvironment: { QUILLMARSH_RESOURCE_FOLDER: resources } });
    const friday = storedScheme('s1', 1, 'Friday');
    await storeValues(session, { tournament_presets: [friday], active_preset_id: 's1', tournament_config: friday.config });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
    await page.getByTestId('home-tab-2').click();
    await page.getByTestId('archive-scheme-card').waitFor();
  });
  afterAll(async () => {
    await session?.close();
    // Removed after the session has closed, so that the host is no longer running on the folder.
    await rm(resources, { recursive: true, force: true });
  });

  // The file names in document order, which is the order of the pictures. With no cells it gives
  // an empty array at once, so callers poll it.
  const names = () => page.getByTestId('archive-image-cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-name')));

  it('picks three pictures, crops each to 4:3, reorders them by a long-press drag and the keyboard, and makes the image pack bound to the scheme', async () => {
    await page.getByTestId('archive-section-images').click();
    await page.getByTestId('archive-image-section').waitFor();
    expect(await page.getByTestId('archive-generate').isDisabled()).toBe(true);
    // The wait is set up before the click, since the event could otherwise fire unheard. It is
    // awaited only afterwards, because the click is what brings it about.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('archive-image-add').click();
    // The three shapes differ on purpose of the crop: 400x300 is already 4:3, 300x400 is upright
    // and 500x500 is square.
    await (await chooser).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: await picture(400, 300, '#e53935') },
      { name: 'green.png', mimeType: 'image/png', buffer: await picture(300, 400, '#43a047') },
      { name: 'blue.png', mimeType: 'image/png', buffer: await picture(500, 500, '#1e88e5') },
    ]);
    await page.getByTestId('batch-crop-page').waitFor();
    // Matches the button only while it is enabled, so waiting for it also waits until the crop can
    // be confirmed.
    const confirm = page.locator('[data-testid="crop-confirm"]:not([disabled])');
    for (const [title, label] of [['Crop image 1/3', 'Next'], ['Crop image 2/3', 'Next'], ['Crop image 3/3', 'Done']]) {
      // The same button serves all three crops. Waiting for the new title keeps a click from
      // landing on the picture just confirmed.
      await page.waitForFunction((text) => document.querySelector('[data-testid="crop-title"]')?.textContent === text, title);
      await confirm.waitFor();
      expect(await confirm.textContent()).toBe(label);
      await confirm.click();
    }
    await page.getByTestId('batch-crop-page').waitFor({ state: 'detached' });
    await expect.poll(names).toEqual(['red.png', 'green.png', 'blue.png']);
    await page.locator('[data-testid="archive-image-cell"] img').nth(2).waitFor();
    await photograph(page, 'archive_images_picked');

    // A long press lifts the first picture; dropped over the third, it takes that place.
    const cells = page.locator('[data-reorder-index]');
    // Both boxes are measured before the press, while the cells are still at rest.
    const from = (await cells.nth(0).boundingBox())!;
    const to = (await cells.nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer stays still until the cell reports that it is lifted; only then does the move
    // begin, in eight steps rather than one jump.
    await page.locator('[data-dragging="true"]').waitFor();
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    // The drop inserts and does not swap: red moves from index 0 to 2 and the others shift
    // forward. A swap would have given blue, green, red.
    await expect.poll(names).toEqual(['green.png', 'blue.png', 'red.png']);
    await cells.nth(0).focus();
    // Moves the focused picture one place to the right, so green at index 0 changes places with
    // blue.
    await page.keyboard.press('Control+ArrowRight');
    await expect.poll(names).toEqual(['blue.png', 'green.png', 'red.png']);

    // The 3 typed here comes back as the fourth header field below, and the 8 seconds of the hint
    // as the sixth.
    await page.getByTestId('archive-image-interval').fill('3');
    expect(await page.getByTestId('archive-image-delay-hint').textContent()).toBe('* Play 8 seconds after the break starts');
    await page.getByTestId('archive-generate').click();
    await page.getByTestId('saved-pack-sheet').waitFor({ timeout: 60_000 });
    await photograph(page, 'archive_images_saved');
    const [container] = await filesNamed(resources, 'qm_image.dat');
    const bytes = await readFile(container!);
    // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and length
    // to start at the file's first byte.
    const header = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('WZAD0003');
    // Width, height, kind image, 3 s per picture, no music, delay 8, duration 30; then three frames.
    expect([0, 1, 2, 3, 4, 5, 6].map((index) => header.getUint16(8 + 2 * index, true))).toEqual([320, 240, 1, 3, 0, 8, 30]);
    expect(header.getUint32(22, true)).toBe(3);
    // The source pictures are kept beside the container under a three-digit prefix. Sorting makes
    // the check independent of the directory order, and the prefixes show that the reordered
    // sequence was saved.
    const kept = (await readdir(path.dirname(container!), { recursive: true })).map(String).filter((name) => /^00\d_/.test(path.basename(name))).map((name) => path.basename(name)).sort();
    expect(kept).toEqual(['001_blue.png', '002_green.png', '003_red.png']);
    await page.getByTestId('saved-pack-confirm').click();
    await page.getByTestId('saved-pack-sheet').waitFor({ state: 'detached' });
    const stored = await storedValues(session);
    const scheme = (stored.tournament_presets as Array<{ id: string; config: { imagePackPath: string } }>).find((entry) => entry.id === 's1');
    // The stored path is relative and ends in 64 hex digits, so its shape is checked rather than a
    // fixed value.
    expect(scheme?.config.imagePackPath).toMatch(/^scheme_resources\/image_[0-9a-f]{64}$/);
    await expect.poll(() => page.getByTestId('scheme-folder-line').first().getAttribute('data-ready'), { timeout: 20_000 }).toBe('true');
  });

  it('picks a short video with sound and makes the video pack with its 221.mp3', async () => {
    // The clip lies in the resource folder and is deleted with it; its name matches none of the
    // files searched for.
    const clip = path.join(resources, 'clip-source.mp4');
    await makeTestVideo(clip, { size: '160x120', rate: 10, seconds: 1, withSound: true });
    await page.getByTestId('archive-section-video').click();
    await page.getByTestId('archive-video-section').waitFor();
    expect(await page.getByTestId('archive-video-audio-path').textContent()).toBe('* Device audio path: 01/221.mp3');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('archive-video-file').click();
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: await readFile(clip) });
    // The button shows the chosen file's name once the page has taken it, so generating waits for
    // that.
    await page.waitForFunction(() => document.querySelector('[data-testid="archive-video-file"]')?.textContent?.includes('clip.mp4'));
    await photograph(page, 'archive_video_picked');
    await page.getByTestId('archive-generate').click();
    await page.getByTestId('saved-pack-sheet').waitFor({ timeout: 60_000 });
    const [mp3] = await filesNamed(resources, '221.mp3');
    const ffprobe = await new MediaPrograms().command('ffprobe');
    // The leading arguments belong to the command and must come first. The `file:` prefix makes
    // ffprobe read the path as a local file, whatever characters it contains.
    const { stdout } = await run(ffprobe.file, [...ffprobe.leadingArguments, '-v', 'error', '-show_entries', 'stream=codec_name,sample_rate', '-of', 'csv=p=0', `file:${mp3}`]);
    // ffprobe prints one line per stream here, so this single line also shows that the file holds
    // nothing but the sound.
    expect(stdout.trim()).toBe('mp3,44100');
    expect(await filesNamed(resources, 'qm_video.dat')).toHaveLength(1);
    await page.getByTestId('saved-pack-confirm').click();
  });
});
