/*
 * Exercises picking, cropping, re-cropping and ordering of slideshow pictures, along with the
 * choice of music. A harness stands in for the photo library, the crop page and the file picker:
 * `photos.next` is what the picker returns, `script` steers what happens while a page is open, and
 * `events` logs what the user would see. Many tests also count temporary files, since each kept
 * picture owns two, its original and its crop, and a dropped one must leave none behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { archiveMediaHarness, solidPng } from '../../../test/support/archive_media_harness';
import { ArchiveImagePicking, assetPickerTexts, reorderImages } from './archive_image_picking';

type Harness = Awaited<ReturnType<typeof archiveMediaHarness>>;

describe('picking and cropping the slideshow pictures', () => {
  let harness: Harness;
  let picking: ArchiveImagePicking;
  let pictures: Array<{ name: string; bytes: Uint8Array }>;

  beforeEach(async () => {
    harness = await archiveMediaHarness();
    picking = new ArchiveImagePicking(harness.context);
    pictures = [
      { name: 'red.png', bytes: await solidPng(40, 30, '#ff0000') },
      { name: 'green.png', bytes: await solidPng(30, 40, '#00ff00') },
      { name: 'blue.png', bytes: await solidPng(40, 40, '#0000ff') },
    ];
  });
  afterEach(() => harness.node.dispose());

  it('crops every picked picture on the spot and appends them in picking order, with their files kept', async () => {
    harness.photos.next = pictures;
    await picking.pickImages();
    const images = harness.page.fields.images;
    expect(images.map((image) => image.name)).toEqual(['red.png', 'green.png', 'blue.png']);
    // A single event holds all three titles: the batch goes through one crop page, not one page
    // per picture.
    expect(harness.events).toEqual(['crop cropProgress {"current":1,"total":3},cropProgress {"current":2,"total":3},cropProgress {"current":3,"total":3} nextImage/finishCrop']);
    expect(images.every((image) => /quillmarsh_original_\d+\.png$/.test(image.sourcePath) && /quillmarsh_pack_\d+_\d\.png$/.test(image.croppedPath))).toBe(true);
    // Three pictures with two files each.
    expect(await harness.temporaryFiles()).toHaveLength(6);
    expect(harness.page.fields.croppingImages).toBe(false);
    // The picker was asked for pictures only, at most 99, in the app language's texts.
    expect(harness.photos.options[0]).toMatchObject({ maxAssets: 99, pageSize: 80, requestType: 'image', gridCount: 4, texts: { languageCode: 'en' } });
  });

  // Stopping after 0 must leave no files and stopping after 2 must leave 4; the message reports
  // the count in both cases, zero included.
  it.each([0, 2])('stopping the batch crop after %i keeps exactly the first ones, reports them and leaves no other file', async (kept) => {
    harness.photos.next = pictures;
    harness.script.keep = kept;
    await picking.pickImages();
    expect(harness.page.fields.images.map((image) => image.name)).toEqual(pictures.slice(0, kept).map((picture) => picture.name));
    expect(harness.events.at(-1)).toBe(`snackbar cropStopped | cropStoppedDetail {"count":${kept}} | 4000`);
    expect(await harness.temporaryFiles()).toHaveLength(kept * 2);
  });

  it('drops the new pictures and deletes their files when the scheme changes while the crop page is open', async () => {
    harness.photos.next = pictures;
    // The switch happens while the crop page is open, so the finished crops come back to a page
    // that works on another scheme.
    harness.script.duringCrop = () => harness.switchScheme();
    await picking.pickImages();
    expect(harness.page.fields.images).toEqual([]);
    // Loads once more, to show that the dropped pictures were not stored among a scheme's kept
    // inputs either.
    harness.page.frame.load();
    expect(harness.page.fields.images).toEqual([]);
    expect(await harness.temporaryFiles()).toEqual([]);
  });

  it('opens no crop page when no picked item renders, and counts the failures', async () => {
    // One item is no picture at all; the other is the first 40 bytes of a PNG. Signature and
    // header chunk take 33 of them, so it starts like a real picture but has no image data.
    harness.photos.next = [
      { name: 'notes.txt', bytes: new TextEncoder().encode('words') },
      { name: 'broken.png', bytes: pictures[0]!.bytes.slice(0, 40) },
    ];
    await picking.pickImages();
    expect(harness.events).toEqual(['snackbar someImagesFailed | someImagesFailedDetail {"count":2} | 5000']);
    expect(await harness.temporaryFiles()).toEqual([]);
  });

  // `null` stands for a picker closed without a choice, which passes silently; an error brings a
  // message.
  it.each<[string, Error | null, string[]]>([
    ['a dismissed picker', null, []],
    ['a picker that fails', new Error('no library'), ['snackbar imageSelectionFailed | checkPhotoPermission | 6000']],
  ])('adds nothing after %s', async (_name, next, events) => {
    harness.photos.next = next;
    await picking.pickImages();
    expect([harness.page.fields.images, harness.events]).toEqual([[], events]);
  });

  it('explains denied photo access and opens no picker', async () => {
    harness.photos.access = 'none';
    harness.photos.next = pictures;
    await picking.pickImages();
    expect(harness.events).toEqual(['explain Photos denied (photos)']);
    // The fake library records the options of every opening, so an empty list means the picker was
    // never shown.
    expect(harness.photos.options).toEqual([]);
  });

  it('a re-crop replaces the crop file, and one whose picture was removed meanwhile changes nothing and leaves no file', async () => {
    harness.photos.next = pictures.slice(0, 2);
    await picking.pickImages();
    const [first] = harness.page.fields.images;
    // What the crop page returns for a single picture.
    harness.script.cropOne = await solidPng(8, 6, '#ffffff');
    await picking.reCropImage(0);
    const recropped = harness.page.fields.images[0]!;
    // The original and its name stay with the picture, so it can be cropped again from the full
    // image; only the crop path changes, and the old crop file goes.
    expect([recropped.sourcePath, recropped.name]).toEqual([first!.sourcePath, first!.name]);
    expect(recropped.croppedPath).not.toBe(first!.croppedPath);
    expect(await harness.node.platform.files.exists(first!.croppedPath)).toBe(false);
    // Removing red while its crop page is open moves green to index 0. The result must not land on
    // green, although the index it was started with now points there.
    harness.script.duringCropOne = () => picking.removeImage(0);
    await picking.reCropImage(0);
    expect(harness.page.fields.images.map((image) => image.name)).toEqual(['green.png']);
    // Polled because file removal may finish after the call returns; the two files left are
    // green's original and crop.
    await expect.poll(() => harness.temporaryFiles()).toHaveLength(2);
  });

  it('a picked MP3 becomes the music and ticks the box; one picked after the scheme changed is dropped and deleted', async () => {
    const file = { name: 'song.mp3', path: '/song.mp3' };
    harness.script.pickFile = async () => file;
    await picking.pickImageAudio();
    expect([harness.page.fields.imageAudioFile, harness.page.fields.backgroundMusic]).toEqual([file, true]);
    harness.script.pickFile = async () => {
      // The scheme changes before the picker answers. The new scheme starts without music, so the
      // late file must neither appear nor tick the box.
      harness.switchScheme();
      return { name: 'other.mp3', path: '/other.mp3' };
    };
    await picking.pickImageAudio();
    expect([harness.page.fields.imageAudioFile, harness.page.fields.backgroundMusic]).toEqual([null, false]);
  });
});

describe('slideshow order and the picker texts', () => {
  // With three pictures, index 3 is the add cell. Dropping `a` from 0 onto it takes `a` out and
  // puts it last, giving b, c, a; the add cell itself cannot be moved, so 3 to 0 changes nothing.
  it.each([
    ['a picture one cell forward', 0, 1, ['b', 'a', 'c']],
    ['a picture one cell back', 2, 1, ['a', 'c', 'b']],
    ['a picture dropped on the add cell', 0, 3, ['b', 'c', 'a']],
    ['the add cell', 3, 0, ['a', 'b', 'c']],
  ])('moving %s', (_name, from, to, order) => {
    expect(reorderImages(['a', 'b', 'c'], from, to)).toEqual(order);
  });

  // `de` has no set of its own here and gets the English texts, while `es` and `zh` get theirs.
  it.each([
    ['es', 'Confirmar', 'Ir a Ajustes'],
    ['zh', '确认', '前往设置'],
    ['de', 'Confirm', 'Go to Settings'],
  ])('gives the %s set', (code, confirm, settings) => {
    expect([assetPickerTexts(code).confirm, assetPickerTexts(code).goToSettings]).toEqual([confirm, settings]);
  });
});
