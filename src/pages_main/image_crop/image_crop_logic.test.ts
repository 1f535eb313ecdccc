/*
 * Tests the single page's logic without rendering anything. The cut is done by the host's real
 * image code, while closing, failures and texts go to simple recorders, and a small fake view
 * attached to the controller supplies the rectangle.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeImagesFacility } from '../../../host/images_facility';
import { plainPng, sizeOf } from './crop_test_pictures';
import type { ImageCropArguments } from './image_crop_arguments';
import { ImageCropLogic } from './image_crop_logic';

const images = new NodeImagesFacility(async (target) => target);
let picture: Uint8Array;
beforeAll(async () => {
  // The size matters below: a rectangle has to stay within 120 × 90 for the cut to succeed.
  picture = await plainPng(120, 90);
});
const opened: ImageCropLogic[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its items over, so the next test starts with none
  // left from this one.
  for (const logic of opened.splice(0)) logic.close();
});

/**
 * Builds and starts one logic whose closes and failures land in arrays. `translate` answers the
 * key, with any parameters as JSON, so that the tests compare keys instead of real texts.
 */
function page(options: Partial<ImageCropArguments> = {}) {
  const closed: unknown[] = [];
  const failures: string[] = [];
  const logic = new ImageCropLogic(
    { imageBytes: picture, allowRatioChange: true, ...options },
    {
      crop: (source, rectangle) => images.crop(source, rectangle),
      close: (result) => closed.push(result),
      showFailure: (text) => failures.push(text),
      translate: (key, parameters) => (parameters ? `${key} ${JSON.stringify(parameters)}` : key),
    },
  );
  opened.push(logic);
  logic.init();
  // Attaches first and reports ready second, in the same order as the real view. It attaches to
  // the controller current at the call, so a ratio change would need another `show`.
  const show = (rectangle = { left: 10, top: 0, width: 60, height: 80 }) => {
    logic.state.controller.attach({ rectangle: () => rectangle, report: (status) => logic.handleStatus(status) });
    logic.handleStatus('ready');
  };
  return { logic, closed, failures, show };
}

describe('the single crop page', () => {
  it('starts at the key of its ratio with its own or the default title', () => {
    expect([page().logic.state.ratioKey, page().logic.title]).toEqual(['1:1', 'crop_image']);
    const note = page({ initialAspectRatio: 0.75, title: 'Crop Note Image' }).logic;
    expect([note.state.ratioKey, note.ratio, note.title]).toEqual(['3:4', 0.75, 'Crop Note Image']);
  });

  it('starts over at a new ratio with confirm off until the view is ready; the same key changes nothing', () => {
    const { logic, show } = page({ initialAspectRatio: 0.75 });
    show();
    // This first question sets the base scale to 2, which shows below whether a selection reset
    // it.
    logic.allowScale(2);
    const first = logic.state.controller;
    logic.selectRatio('3:4');
    expect([logic.state.controller, logic.state.ready, logic.state.baseScale]).toEqual([first, true, 2]);
    logic.selectRatio('2:3');
    expect([logic.state.ratioKey, logic.state.ready, logic.state.baseScale, logic.state.controller === first]).toEqual(['2:3', false, null, false]);
  });

  it('keeps the ratio it was given without the menu', () => {
    const { logic } = page({ initialAspectRatio: 1, allowRatioChange: false });
    logic.selectRatio('4:3');
    expect(logic.state.ratioKey).toBe('1:1');
  });

  it('refuses zooms past five times or below a third of the first scale', () => {
    const { logic } = page();
    // The first question makes 1.5 the base, so the range runs from 0.5 to 7.5 with both ends
    // allowed.
    expect([logic.allowScale(1.5), logic.allowScale(7.5), logic.allowScale(7.6), logic.allowScale(0.5), logic.allowScale(0.49)]).toEqual([true, true, false, true, false]);
  });

  it('closes with the cut bytes on confirm', async () => {
    const { logic, closed, show } = page();
    show();
    await logic.confirm();
    expect(closed).toHaveLength(1);
    // Reading the size back from the encoded result shows that the rectangle reached the cut in
    // picture pixels, unscaled.
    expect(await sizeOf(closed[0] as Uint8Array)).toEqual([60, 80]);
  });

  it('stays with a snackbar when the crop fails, and cancel closes with nothing', async () => {
    const { logic, closed, failures, show } = page();
    // 100 + 60 = 160 lies beyond the picture's width of 120, so the cut fails. The controller
    // turns that into a cause and reports ready again, which leaves confirm usable.
    show({ left: 100, top: 0, width: 60, height: 80 });
    await logic.confirm();
    expect([failures, closed, logic.state.cropping, logic.state.ready]).toEqual([['crop_failed {"cause":"Invalid crop rectangle"}'], [], false, true]);
    logic.cancel();
    expect(closed).toEqual([undefined]);
  });

  it('does nothing before the view is ready, and ignores a result after the page has gone', async () => {
    const { logic, closed, show } = page();
    await logic.confirm();
    expect(logic.state.cropping).toBe(false);
    show();
    // Not awaited here, so that the page closes while the cut is still running; the logic then
    // finds itself closed and drops the bytes.
    const confirmed = logic.confirm();
    logic.close();
    await confirmed;
    expect(closed).toEqual([]);
  });
});
