/*
 * Drives ResourcePreviewLoad with a loader whose promises the test settles by hand, so loads can
 * overlap and end in any chosen order. Key writes and lifecycle moves act as triggers; the tests
 * then count the loader's calls and compare the state. They cover merging of triggers, dropping of
 * replaced loads, failures, disposal and the default scheduler.
 */
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { StorageBox } from '../../information/storage_box';
import { ResourcePreviewLoad } from './resource_preview_load';

/** A loader whose calls the test answers one by one. */
class ScriptedLoader {
  /**
   * One entry per load in the order they began: index 0 is the load made by `start`, index 1 the
   * first reload.
   */
  readonly calls: Array<{ resolve: (value: string) => void; reject: (error: Error) => void }> = [];
  /**
   * An arrow property, because `loader.load` is handed over detached from its object; a normal
   * method would lose `this` and could not record the call.
   */
  readonly load = (): Promise<string> =>
    new Promise((resolve, reject) => {
      this.calls.push({ resolve, reject });
    });
}

/**
 * The store begins empty and its `apply` does nothing, so no file is involved. The preview is
 * returned unstarted, which lets each test choose what happens before `start`.
 */
async function setUp(watchKeys = ['cloud_resource_records', 'resourcePackRoots']) {
  const store = new StorageBox({ load: async () => ({}), apply: async () => undefined });
  await store.open();
  const lifecycle = new FakeAppLifecycle();
  const loader = new ScriptedLoader();
  const preview = new ResourcePreviewLoad(loader.load, watchKeys, { store, lifecycle });
  return { store, lifecycle, loader, preview };
}

/**
 * setImmediate fires only after the pending microtasks have run, so one turn is enough for a
 * scheduled reload to begin or for a settled load to reach the state.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ResourcePreviewLoad', () => {
  it('serves a burst of key changes and a return to the foreground with one reload, keeping the old value meanwhile', async () => {
    const { store, lifecycle, loader, preview } = await setUp();
    preview.start();
    loader.calls[0]?.resolve('first');
    await turn();
    expect(preview.state).toEqual({ waiting: false, value: 'first', error: undefined });

    // The writes are not awaited: all four triggers are made in one synchronous stretch, before
    // the scheduled microtask can run. The first refresh sets the flag and the later ones find it
    // set.
    void store.write('cloud_resource_records', { a: 1 });
    void store.write('resourcePackRoots', ['/x']);
    void store.write('cloud_resource_records', { a: 2 });
    lifecycle.move('resumed');
    await turn();
    // Two calls are the first load plus a single reload for the four triggers.
    expect(loader.calls).toHaveLength(2);
    expect(preview.state).toEqual({ waiting: true, value: 'first', error: undefined });
    loader.calls[1]?.resolve('second');
    await turn();
    expect(preview.state.value).toBe('second');
    preview.dispose();
  });

  it.each([
    ['an unwatched key', (s: Awaited<ReturnType<typeof setUp>>) => void s.store.write('tournament_config', {})],
    ['leaving the foreground', (s: Awaited<ReturnType<typeof setUp>>) => s.lifecycle.move('paused')],
  ])('does not load again for %s', async (_name, trigger) => {
    const setup = await setUp();
    setup.preview.start();
    trigger(setup);
    await turn();
    expect(setup.loader.calls).toHaveLength(1);
    setup.preview.dispose();
  });

  it('drops a load that a newer one replaced, whenever it ends', async () => {
    const { store, loader, preview } = await setUp();
    preview.start();
    void store.write('resourcePackRoots', ['/new']);
    await turn();
    // Call 1 belongs to generation 2 and is answered first, while call 0 is still pending.
    loader.calls[1]?.resolve('new scope');
    await turn();
    // This answer carries generation 1 while the current one is 2, so it is ignored. Without that
    // check a slow old load would overwrite the newer value.
    loader.calls[0]?.resolve('old scope');
    await turn();
    expect(preview.state.value).toBe('new scope');
    preview.dispose();
  });

  it('hands a failure to the view and loads again at the next trigger', async () => {
    const { lifecycle, loader, preview } = await setUp();
    preview.start();
    const failure = new Error('unreadable');
    loader.calls[0]?.reject(failure);
    await turn();
    expect(preview.state).toEqual({ waiting: false, value: undefined, error: failure });
    lifecycle.move('resumed');
    await turn();
    // The old failure stays while the reload runs, since starting a load changes only `waiting`; a
    // view must therefore not read an error as proof that nothing is loading.
    expect(preview.state).toEqual({ waiting: true, value: undefined, error: failure });
    loader.calls[1]?.resolve('back');
    await turn();
    expect(preview.state).toEqual({ waiting: false, value: 'back', error: undefined });
    preview.dispose();
  });

  it('leaves no listener after dispose, and a reload already scheduled does nothing', async () => {
    const { store, lifecycle, loader, preview } = await setUp();
    const seen: string[] = [];
    preview.subscribe(() => seen.push(String(preview.state.value)));
    preview.start();
    void store.write('resourcePackRoots', ['/x']);
    // Disposal comes before the microtask gets its turn, so the task finds the preview stopped and
    // calls no loader.
    preview.dispose();
    await turn();
    void store.write('resourcePackRoots', ['/y']);
    lifecycle.move('resumed');
    await turn();
    expect(loader.calls).toHaveLength(1);
    expect(lifecycle.listenerCount).toBe(0);
    // Disposal cannot cancel the first load, but it raises the generation, so this late value no
    // longer matches and the state stays as it was.
    loader.calls[0]?.resolve('late');
    await turn();
    expect(preview.state.value).toBeUndefined();
  });

  it('schedules its reload with the page\'s queueMicrotask called as a plain function', async () => {
    // The browser's queueMicrotask throws "Illegal invocation" when called as a method of another object.
    const plain = queueMicrotask;
    // The original function was kept in `plain` before the spy took its place; calling the global
    // by name in here would enter the mock again without end. A plain call from module code
    // arrives with `this` undefined and passes, while a call through an object's field would
    // throw.
    const strict = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(function (this: unknown, task: () => void) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      plain(task);
    });
    try {
      const { store, loader, preview } = await setUp();
      preview.start();
      loader.calls[0]?.resolve('first');
      await turn();
      void store.write('cloud_resource_records', { a: 1 });
      await turn();
      expect(loader.calls).toHaveLength(2);
      preview.dispose();
    } finally {
      // Restored even when an expectation fails, or the replaced global would stay in force for
      // whatever runs afterwards.
      strict.mockRestore();
    }
  });
});
