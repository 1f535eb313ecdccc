/*
 * Checks which insets the preview ends up with and which native replies may influence them. Two
 * tables drive the pure functions, one for the padding rule and one for turning a reply into a
 * geometry. The reader's tests run against scripted channels that park each read in a list, so a
 * test chooses the order in which replies arrive and counts reads by the list's length. Entries
 * stand in the order the reads began, which is why the order of the refresh calls in a test
 * decides which index it has to answer.
 */
import { observable, runInAction } from 'mobx';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { MethodChannelFailure, type MethodChannelsFacility } from '../../platform/method_channels';
import { PreviewGeometryReader, readPreviewGeometryReply } from './preview_geometry_reader';
import { previewSafePadding } from './preview_safe_padding';

/**
 * Wider than high with a short side of 390, below the 600 limit, so it passes the rule's first
 * check. Used as view and native size together it is an exact match.
 */
const landscapePhone = { width: 844, height: 390 };
/**
 * The bottom is never 0 here, so each row shows whether the rule dropped it: 21 remains where the
 * platform's insets are kept, 0 appears for a landscape phone.
 */
const insets = (left: number, right: number) => ({ top: 0, right, bottom: 21, left });

describe('previewSafePadding', () => {
  // The last rows probe the 1 px tolerance from both sides. Insets of 32 and 32.8 differ by 0.8
  // and count as equal, so the right one goes; a native width of 846 against 844 is 2 off and
  // confirms nothing; a height of 391 against 390 is exactly 1 off and still confirms.
  it.each([
    ['portrait phone', { width: 390, height: 844 }, insets(0, 0), landscapePhone, 'left', insets(0, 0)],
    ['tablet in landscape', { width: 1180, height: 820 }, insets(32, 32), { width: 1180, height: 820 }, 'left', insets(32, 32)],
    ['square view', { width: 500, height: 500 }, insets(32, 32), { width: 500, height: 500 }, 'left', insets(32, 32)],
    ['landscape phone without a reply', landscapePhone, insets(44, 12), null, null, { ...insets(44, 12), bottom: 0 }],
    ['equal insets, top edge left', landscapePhone, insets(32, 32), landscapePhone, 'left', { top: 0, left: 32, right: 0, bottom: 0 }],
    ['equal insets, top edge right', landscapePhone, insets(32, 32), landscapePhone, 'right', { top: 0, left: 0, right: 32, bottom: 0 }],
    ['equal insets, top edge top', landscapePhone, insets(32, 32), landscapePhone, 'top', { top: 0, left: 32, right: 32, bottom: 0 }],
    ['equal insets, no top edge', landscapePhone, insets(32, 32), landscapePhone, null, { top: 0, left: 32, right: 32, bottom: 0 }],
    ['left 32, right 10', landscapePhone, insets(32, 10), landscapePhone, 'left', { top: 0, left: 32, right: 10, bottom: 0 }],
    ['left 32, right 32.8', landscapePhone, insets(32, 32.8), landscapePhone, 'left', { top: 0, left: 32, right: 0, bottom: 0 }],
    ['no left inset', landscapePhone, insets(0, 32), landscapePhone, 'right', { top: 0, left: 0, right: 32, bottom: 0 }],
    ['a native size 2 px off', landscapePhone, insets(32, 32), { width: 846, height: 390 }, 'left', { top: 0, left: 32, right: 32, bottom: 0 }],
    ['a native size 1 px off', landscapePhone, insets(32, 32), { width: 844, height: 391 }, 'right', { top: 0, left: 0, right: 32, bottom: 0 }],
  ])('%s', (_name, view, padding, nativeSize, topEdge, expected) => {
    // Compared by value, because the rule returns the given padding object itself in some cases
    // and a changed copy in others.
    expect(previewSafePadding({ ...view, padding }, nativeSize, topEdge)).toEqual(expected);
  });
});

describe('the native geometry', () => {
  // Width and height count only together: the text '390' voids the whole size, while the top edge
  // is judged separately and survives. A list needs its own row because its typeof is also
  // "object".
  it.each([
    ['a full reply', { width: 844, height: 390.5, topEdge: 'left' }, { nativeSize: { width: 844, height: 390.5 }, topEdge: 'left' }],
    ['a size without a top edge', { width: 844, height: 390 }, { nativeSize: { width: 844, height: 390 }, topEdge: null }],
    ['a top edge that is no text', { width: 844, height: 390, topEdge: 1 }, { nativeSize: { width: 844, height: 390 }, topEdge: null }],
    ['a height that is a text', { width: 844, height: '390', topEdge: 'right' }, { nativeSize: null, topEdge: 'right' }],
    ['a list', [844, 390], { nativeSize: null, topEdge: null }],
    ['nothing', null, { nativeSize: null, topEdge: null }],
  ])('reads %s', (_name, reply, expected) => {
    expect(readPreviewGeometryReply(reply)).toEqual(expected);
  });
});

/** Channels whose "read" calls wait until the test answers them, in any order. */
class ScriptedGeometryChannels implements MethodChannelsFacility {
  /**
   * Entries stay after they are answered, so an index remains valid through a test and the length
   * is the number of reads ever started.
   */
  readonly pending: Array<{ resolve: (reply: unknown) => void; reject: (error: unknown) => void }> = [];

  invoke<T>(): Promise<T> {
    // A promise runs its executor at once, and refresh runs synchronously up to its first await,
    // so the entry is already in the list when refresh returns to the test.
    return new Promise<T>((resolve, reject) => this.pending.push({ resolve: resolve as (reply: unknown) => void, reject }));
  }

  /**
   * Present only to satisfy the interface; the reader uses nothing but invoke.
   */
  listen(): () => void {
    return () => undefined;
  }
}

describe('PreviewGeometryReader', () => {
  it('applies only the reply of the latest read, whatever order the replies come in', async () => {
    const channels = new ScriptedGeometryChannels();
    const reader = new PreviewGeometryReader(channels);
    const first = reader.refresh();
    const second = reader.refresh();
    // The second read holds generation 2, the current one, so its reply is applied although the
    // first is still open.
    channels.pending[1]?.resolve({ width: 844, height: 390, topEdge: 'right' });
    await second;
    // This reply belongs to generation 1 and is dropped before it reaches the geometry; its
    // promise still completes, so the await below cannot hang.
    channels.pending[0]?.resolve({ width: 390, height: 844, topEdge: 'left' });
    await first;
    expect(reader.geometry).toEqual({ nativeSize: { width: 844, height: 390 }, topEdge: 'right' });
  });

  it('clears the geometry at once on a change of the window and drops the read started before it', async () => {
    const channels = new ScriptedGeometryChannels();
    const reader = new PreviewGeometryReader(channels);
    // A geometry is applied first, so that the clearing checked below has something to clear.
    const first = reader.refresh();
    channels.pending[0]?.resolve({ width: 844, height: 390, topEdge: 'left' });
    await first;
    const stale = reader.refresh();
    // The stale read took generation 2 and this call takes 3, which outdates the stale one before
    // either has a reply.
    const rotated = reader.metricsChanged();
    // Checked without an await: the clearing must happen inside the call itself, not when the new
    // reply arrives.
    expect(reader.geometry).toEqual({ nativeSize: null, topEdge: null });
    channels.pending[1]?.resolve({ width: 844, height: 390, topEdge: 'left' });
    await stale;
    expect(reader.geometry.nativeSize).toBeNull();
    channels.pending[2]?.resolve({ width: 390, height: 844, topEdge: 'top' });
    await rotated;
    expect(reader.geometry).toEqual({ nativeSize: { width: 390, height: 844 }, topEdge: 'top' });
  });

  it('counts a missing implementation as an empty reply and drops a reply that comes after the view went', async () => {
    const channels = new ScriptedGeometryChannels();
    const reader = new PreviewGeometryReader(channels);
    const first = reader.refresh();
    channels.pending[0]?.resolve({ width: 844, height: 390, topEdge: 'left' });
    await first;
    const failing = reader.refresh();
    // The rejection is caught inside refresh, so awaiting it does not throw, and the earlier
    // geometry is replaced by the empty one instead of being kept.
    channels.pending[1]?.reject(new MethodChannelFailure('notImplemented', 'No handler'));
    await failing;
    expect(reader.geometry).toEqual({ nativeSize: null, topEdge: null });

    const late = reader.refresh();
    reader.dispose();
    channels.pending[2]?.resolve({ width: 844, height: 390, topEdge: 'right' });
    await late;
    // A refresh after disposal returns before it reaches the channel, so the count below stays at
    // 3.
    await reader.refresh();
    expect(reader.geometry).toEqual({ nativeSize: null, topEdge: null });
    expect(channels.pending).toHaveLength(3);
  });
});

describe('PreviewGeometryReader watching the window', () => {
  it('reads at once, again after a change of the window (clearing the old geometry) and on resume, and stops when disposed', async () => {
    const channels = new ScriptedGeometryChannels();
    const lifecycle = new FakeAppLifecycle();
    const window = observable({ width: 844, height: 390 });
    const reader = new PreviewGeometryReader(channels);
    // The reaction does not run its effect for the first evaluation, so the single read expected
    // next comes from the direct refresh in watch.
    const stop = reader.watch(() => [window.width, window.height], lifecycle);
    expect(channels.pending).toHaveLength(1);
    channels.pending[0]?.resolve({ width: 844, height: 390, topEdge: 'left' });
    // The promise of a read started by watch is not handed out, so the test yields to the
    // microtask queue to let the code after the awaited reply run.
    await Promise.resolve();
    await Promise.resolve();
    expect(reader.geometry.topEdge).toBe('left');

    // Both sides change in one action, so the reaction fires once and adds one read; two separate
    // assignments would start two.
    runInAction(() => Object.assign(window, { width: 390, height: 844 }));
    expect(reader.geometry).toEqual({ nativeSize: null, topEdge: null });
    expect(channels.pending).toHaveLength(2);
    // Pausing starts no read; only the move to 'resumed' brings the count from 2 to 3.
    lifecycle.move('paused');
    lifecycle.move('resumed');
    expect(channels.pending).toHaveLength(3);

    stop();
    expect(lifecycle.listenerCount).toBe(0);
    runInAction(() => Object.assign(window, { width: 844, height: 390 }));
    lifecycle.move('resumed');
    // The read started on resume was still open when the watch stopped, so this answers it late to
    // show that the disposed reader ignores it.
    channels.pending[2]?.resolve({ width: 390, height: 844, topEdge: 'top' });
    await Promise.resolve();
    await Promise.resolve();
    expect(channels.pending).toHaveLength(3);
    expect(reader.geometry).toEqual({ nativeSize: null, topEdge: null });
  });
});
