/*
 * Drives `BatchImageCropLogic` without a view: a rig supplies its ports, records what it closes
 * with and which failures it shows, and stands in for the view by attaching a rectangle and
 * reporting ready. Cuts go through the Node images facility on a generated picture, so output
 * sizes and rectangle errors come from real cropping. A picture must be prepared, then shown,
 * before a confirm does anything, and that order repeats for every picture because the controller
 * is replaced after each successful one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeImagesFacility } from '../../../host/images_facility';
import { BatchImageCropLogic } from './batch_image_crop_logic';
import type { CropStatus } from './crop_controller';
import { plainPng, sizeOf } from './crop_test_pictures';
import type { BatchImageCropArguments, BatchCropResult } from './image_crop_arguments';

const images = new NodeImagesFacility(async (target) => target);

/**
 * What a test holds of one batch: `closed` gets one entry per close call, so comparing the whole
 * list also proves the page closed no more than once.
 */
interface Rig {
  logic: BatchImageCropLogic;
  closed: unknown[];
  failures: string[];
  /** Preparations waiting for their answer, by path. */
  pending: Map<string, { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }>;
  /** Lays the current picture out as the view does: reports ready and answers a fixed rectangle. */
  show(): () => void;
  settle(): Promise<void>;
}

let picture: Uint8Array;
// At 80 by 60 the picture has the batch's 4/3 ratio and holds the rig's 40 by 30 rectangle with
// room to spare.
beforeAll(async () => {
  picture = await plainPng(80, 60);
});

const opened: BatchImageCropLogic[] = [];
// `splice(0)` empties the list while handing over its entries, so each logic is closed after its
// own test and not again after the next.
afterEach(() => {
  for (const logic of opened.splice(0)) logic.close();
});

/**
 * Builds and starts a batch of `count` pictures. With `manual`, each preparation stays pending
 * until the test resolves or rejects it by path; otherwise it is answered at once.
 */
function rig(count: number, onImageCropped: BatchImageCropArguments['onImageCropped'], options: { manual?: boolean } = {}): Rig {
  const closed: unknown[] = [];
  const failures: string[] = [];
  const pending: Rig['pending'] = new Map();
  const paths = Array.from({ length: count }, (_, index) => `/pictures/${index + 1}.png`);
  const logic = new BatchImageCropLogic(
    { imagePaths: paths, onImageCropped, titles: paths.map((_, index) => `Crop image ${index + 1}/${count}`), nextLabel: 'Next', finishLabel: 'Done', aspectRatio: 4 / 3 },
    {
      crop: (source, rectangle) => images.crop(source, rectangle),
      close: (result) => closed.push(result),
      showFailure: (text) => failures.push(text),
      translate: (key, parameters) => `${key} ${JSON.stringify(parameters ?? {})}`,
      prepare: (path) =>
        options.manual
          ? new Promise((resolve, reject) => pending.set(path, { resolve, reject }))
          : path.endsWith('broken.png')
            ? Promise.reject(new Error('Cannot decode image'))
            : Promise.resolve(picture),
    },
  );
  opened.push(logic);
  logic.init();
  const settle = async () => {
    // A fixed number of event-loop turns lets chained promises finish; it waits for no particular
    // condition, so a callback the test holds open stays open.
    for (let turn = 0; turn < 30; turn++) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    logic,
    closed,
    failures,
    pending,
    settle,
    show: () => {
      // The index is captured here, so this view's reports keep their picture's number even after
      // the batch has moved on.
      const index = logic.state.index;
      const report = (status: CropStatus) => logic.handleStatus(index, status);
      const detach = logic.state.controller.attach({ rectangle: () => ({ left: 0, top: 0, width: 40, height: 30 }), report });
      report('ready');
      return detach;
    },
  };
}

/**
 * Confirms the picture now showing. The first settle is needed because confirm returns silently
 * while the image is null; the last lets the next picture's preparation finish, which confirm
 * starts without awaiting.
 */
async function confirmCurrent(batch: Rig): Promise<void> {
  await batch.settle();
  batch.show();
  await batch.logic.confirm();
  await batch.settle();
}

describe('the batch crop page', () => {
  it('hands every cut to the callback and closes after the last with all answers', async () => {
    const kept: Array<[number, [number, number]]> = [];
    const batch = rig(5, async (index, bytes) => {
      kept.push([index, await sizeOf(bytes)]);
      return `/tmp/crop_${index}.png`;
    });
    const labels: string[] = [];
    for (let picture = 0; picture < 5; picture++) {
      // Read before confirming, since a successful confirm moves the index and with it both the
      // title and the label.
      labels.push(`${batch.logic.title} ${batch.logic.confirmLabel}`);
      await confirmCurrent(batch);
    }
    expect(labels).toEqual(['Crop image 1/5 Next', 'Crop image 2/5 Next', 'Crop image 3/5 Next', 'Crop image 4/5 Next', 'Crop image 5/5 Done']);
    expect(kept).toEqual([0, 1, 2, 3, 4].map((index) => [index, [40, 30]]));
    expect(batch.closed).toEqual([{ paths: [0, 1, 2, 3, 4].map((index) => `/tmp/crop_${index}.png`), cancelled: false } satisfies BatchCropResult]);
  });

  it('reads the finish label on a batch of one', () => {
    expect(rig(1, async () => 'one').logic.confirmLabel).toBe('Done');
  });

  it('cancels on the third picture with the two answers so far', async () => {
    const batch = rig(5, async (index) => `path ${index}`);
    await confirmCurrent(batch);
    await confirmCurrent(batch);
    await batch.settle();
    batch.logic.cancel();
    expect(batch.closed).toEqual([{ paths: ['path 0', 'path 1'], cancelled: true }]);
  });

  it('keeps the picture when the callback fails, and a second confirm retries it', async () => {
    let calls = 0;
    const batch = rig(2, async () => {
      calls++;
      if (calls === 1) throw new Error('Disk full');
      return 'saved';
    });
    await confirmCurrent(batch);
    expect(batch.failures).toEqual(['crop_failed {"cause":"Disk full"}']);
    expect([batch.logic.state.index, batch.logic.state.cropping, batch.logic.state.results]).toEqual([0, false, []]);
    // No new `show()` is needed: a failure resets only the cropping flag, so the picture, its
    // attached view and the ready state still serve the retry.
    await batch.logic.confirm();
    await batch.settle();
    expect([batch.logic.state.index, batch.logic.state.results]).toEqual([1, ['saved']]);
  });

  it('shows a rectangle the picture cannot give as a failed crop and stays', async () => {
    const batch = rig(1, async () => 'never');
    await batch.settle();
    const report = (status: CropStatus) => batch.logic.handleStatus(0, status);
    // Left 70 plus width 40 reaches 110, past the picture's width of 80.
    batch.logic.state.controller.attach({ rectangle: () => ({ left: 70, top: 0, width: 40, height: 30 }), report });
    report('ready');
    await batch.logic.confirm();
    expect(batch.failures).toEqual(['crop_failed {"cause":"Invalid crop rectangle"}']);
    expect(batch.closed).toEqual([]);
    expect(batch.logic.state.ready).toBe(true);
  });

  it('refuses the back action while a crop runs', async () => {
    let finish: (path: string) => void = () => undefined;
    let called: () => void = () => undefined;
    const callbackCalled = new Promise<void>((resolve) => (called = resolve));
    // `finish` gets its real resolver only when the callback runs, so the test must await
    // `callbackCalled` before calling it; earlier it would be a no-op and the confirm would never
    // end.
    const batch = rig(2, () => {
      called();
      return new Promise((resolve) => (finish = resolve));
    });
    await batch.settle();
    batch.show();
    expect(batch.logic.canLeave).toBe(true);
    const confirmed = batch.logic.confirm();
    // Already false without waiting, because confirm sets the cropping flag before its first
    // await.
    expect(batch.logic.canLeave).toBe(false);
    // Ignored while cropping, which the empty `closed` list at the end confirms.
    batch.logic.cancel();
    await callbackCalled;
    expect(batch.logic.canLeave).toBe(false);
    finish('first');
    await confirmed;
    expect([batch.logic.canLeave, batch.closed]).toEqual([true, []]);
  });

  it('shows a picture that cannot be prepared in place of it; confirm stays off', async () => {
    const batch = rig(1, async () => 'never');
    (batch.logic.options.imagePaths as string[])[0] = '/pictures/broken.png';
    const fresh = new BatchImageCropLogic(batch.logic.options, {
      crop: (source, rectangle) => images.crop(source, rectangle),
      close: (result) => batch.closed.push(result),
      showFailure: (text) => batch.failures.push(text),
      translate: (key) => key,
      prepare: () => Promise.reject(new Error('Cannot decode image')),
    });
    opened.push(fresh);
    fresh.init();
    await batch.settle();
    expect([fresh.state.error, fresh.state.image]).toEqual(['Cannot decode image', null]);
    // Even with ready reported, confirm stops at the missing image.
    fresh.handleStatus(0, 'ready');
    await fresh.confirm();
    expect(batch.closed).toEqual([]);
  });

  it('drops a late preparation and the reports of an earlier picture', async () => {
    const batch = rig(3, async (index) => `p${index}`, { manual: true });
    await batch.settle();
    batch.pending.get('/pictures/1.png')?.resolve(picture);
    await confirmCurrent(batch);
    expect(batch.logic.state.index).toBe(1);
    // Index 0 no longer matches the current index 1, so the report must leave the second picture
    // not ready.
    batch.logic.handleStatus(0, 'ready');
    expect(batch.logic.state.ready).toBe(false);
    // The closed page drops the second picture's preparation.
    batch.logic.close();
    batch.pending.get('/pictures/2.png')?.resolve(picture);
    await batch.settle();
    expect(batch.logic.state.image).toBeNull();
  });
});
