/*
 * Exercises the navigator's route stack together with the container that holds each page's
 * controllers and a fake browser history. Controllers write their lifecycle into a shared journal,
 * so a test can compare when they start and close with when a route's promise settles. The second
 * half replaces a page with one that has to be fetched first, and lets the test decide when that
 * fetch ends. Promises of routes that stay open are marked `void`, since they settle when the
 * route leaves the stack.
 */
import { MemoryHistory } from '../../test/support/memory_history';
import { Container } from './container';
import { Logic } from './logic';
import { Navigator } from './navigator';
import type { RouteEntry } from './route_entry';

class PageLogic extends Logic {
  constructor(
    private readonly _journal: string[],
    readonly label: string,
  ) {
    super();
  }

  protected override onInit(): void {
    this._journal.push(`${this.label}.init`);
  }

  protected override onReady(): void {
    this._journal.push(`${this.label}.ready`);
  }

  protected override onClose(): void {
    this._journal.push(`${this.label}.close`);
  }
}

/**
 * The container looks controllers up by class, so each page needs a class of its own even though
 * the behaviour is the same.
 */
class HomeLogic extends PageLogic {}
class LanguageLogic extends PageLogic {}
class CloudLogic extends PageLogic {}

function setUp() {
  const journal: string[] = [];
  const container = new Container();
  const history = new MemoryHistory();
  // Two routes share this binding, which lets a test push both and see which of them owns the
  // controller.
  const cloudBinding = {
    // The factory runs at the first lookup, so "cloud.init" appears when a page asks for the
    // controller.
    dependencies: (c: Container) => c.lazyPut(CloudLogic, () => new CloudLogic(journal, 'cloud')),
  };
  const pages: RouteEntry[] = [
    {
      name: '/home',
      binding: { dependencies: (c) => c.put(HomeLogic, new HomeLogic(journal, 'home')) },
      page: () => 'home page',
      options: { transition: 'none' },
    },
    {
      name: '/language',
      binding: { dependencies: (c) => c.lazyPut(LanguageLogic, () => new LanguageLogic(journal, 'language')) },
      page: (context) => `language page of ${context.container.find(LanguageLogic).label}`,
    },
    { name: '/cloud', binding: cloudBinding, page: (context) => `cloud ${context.container.find(CloudLogic).label}` },
    {
      name: '/cloud_tools',
      binding: cloudBinding,
      // The fallbacks "sync" and "-" make missing query parameters visible in the drawn text.
      page: (context) => `tools ${context.parameters.section ?? 'sync'} ${context.parameters.kind ?? '-'}`,
    },
    { name: '/about', page: () => 'about page' },
  ];
  const navigator = new Navigator(container, pages, history);
  return { journal, container, history, navigator };
}

describe('Navigator', () => {
  it('resolves a pushed route with the result given to back, after its controllers are closed', async () => {
    const { journal, navigator, container } = setUp();
    void navigator.start('/home');
    // Reports that the route is on screen, which is what triggers `onReady`. Tests that skip this
    // call have no "ready" entries in their journal.
    navigator.handleShown();
    const result = navigator.toNamed<string>('/language').then((value) => {
      journal.push(`result ${value}`);
      return value;
    });
    // The page has been built by the time `toNamed` returns, so its element can be read without
    // waiting.
    expect(navigator.current?.element).toBe('language page of language');
    navigator.handleShown();
    expect(navigator.back('en')).toBe(true);
    await expect(result).resolves.toBe('en');
    expect(container.isRegistered(LanguageLogic)).toBe(false);
    // "language.close" stands before "result en": code waiting for the result runs when the page's
    // controllers are already gone.
    expect(journal).toEqual(['home.init', 'home.ready', 'language.init', 'language.ready', 'language.close', 'result en']);
  });

  it('never pops the bottom route', async () => {
    const { navigator } = setUp();
    const home = navigator.start('/home');
    // The refused call also discards its result: the promise stays pending and later gives
    // undefined, not "x".
    expect(navigator.back('x')).toBe(false);
    expect(navigator.routes.map((route) => route.context.name)).toEqual(['/home']);
    navigator.dispose();
    await expect(home).resolves.toBeUndefined();
  });

  it('pops on the browser back button with no result', async () => {
    const { navigator, history } = setUp();
    void navigator.start('/home');
    const about = navigator.toNamed('/about');
    expect(history.entries).toEqual(['#/home', '#/about']);
    history.userBack();
    await expect(about).resolves.toBeUndefined();
    expect(navigator.current?.context.name).toBe('/home');
  });

  it('stays on the bottom route when the user goes back past it', () => {
    const { navigator, history } = setUp();
    void navigator.start('/home');
    void navigator.toNamed('/about');
    // This leaves a single route, so the browser's back step that follows has nothing to reveal.
    void navigator.offAllNamed('/about');
    history.userBack();
    expect(navigator.routes.map((route) => route.context.name)).toEqual(['/about']);
    // The history must end on the route still shown, or the address and the screen would disagree.
    expect(history.entries.at(-1)).toBe('#/about');
  });

  it('keeps history in step with programmatic navigation', () => {
    const { navigator, history } = setUp();
    void navigator.start('/home');
    void navigator.toNamed('/about');
    void navigator.openDialog(() => 'dialog');
    // A dialog adds an entry that repeats the hash of the page below, so a back step has an entry
    // to use up without changing the address.
    expect(history.entries).toEqual(['#/home', '#/about', '#/about']);
    navigator.back();
    navigator.back();
    expect(history.entries).toEqual(['#/home']);
  });

  it('keeps a shared controller with the route that registered it', () => {
    const { navigator, container, journal } = setUp();
    void navigator.start('/home');
    void navigator.toNamed('/cloud');
    // The binding runs a second time here, but the controller registered by "/cloud" is kept, as
    // the single "cloud.init" shows.
    void navigator.toNamed('/cloud_tools');
    navigator.back();
    // Popping "/cloud_tools" must not close the controller, because "/cloud" registered it and is
    // still on the stack.
    expect(container.isRegistered(CloudLogic)).toBe(true);
    navigator.back();
    expect(container.isRegistered(CloudLogic)).toBe(false);
    expect(journal.filter((entry) => entry.startsWith('cloud'))).toEqual(['cloud.init', 'cloud.close']);
  });

  it('reads query parameters from the pushed name and passes arguments through', () => {
    const { navigator } = setUp();
    void navigator.start('/home');
    void navigator.toNamed('/cloud_tools');
    expect(navigator.current?.element).toBe('tools sync -');
    // The part after "?" is split off before the route is looked up: the table holds
    // "/cloud_tools", and the page receives section "recycle" and kind "voice".
    void navigator.toNamed('/cloud_tools?section=recycle&kind=voice', { arguments: { title: 'T' } });
    expect(navigator.current?.element).toBe('tools recycle voice');
    expect(navigator.current?.context.arguments).toEqual({ title: 'T' });
  });

  it('replaces the current route: the replaced one resolves with nothing and loses its controllers', async () => {
    const { navigator, container } = setUp();
    void navigator.start('/home');
    const language = navigator.toNamed('/language');
    // Confirms that the controller is registered before the replacement, so its absence afterwards
    // means something.
    container.find(LanguageLogic);
    void navigator.offNamed('/cloud');
    await expect(language).resolves.toBeUndefined();
    expect(container.isRegistered(LanguageLogic)).toBe(false);
    expect(navigator.routes.map((route) => route.context.name)).toEqual(['/home', '/cloud']);
  });

  it('clears the stack with offAllNamed, closing every route controller', () => {
    const { navigator, container, journal } = setUp();
    void navigator.start('/home');
    void navigator.toNamed('/language');
    void navigator.offAllNamed('/about');
    expect(navigator.routes.map((route) => route.context.name)).toEqual(['/about']);
    expect(container.isRegistered(HomeLogic)).toBe(false);
    // Controllers close from the top of the stack down: the language page first, then home.
    expect(journal).toEqual(['home.init', 'language.init', 'language.close', 'home.close']);
  });

  it('treats dialogs and sheets as routes of the same stack', async () => {
    const { navigator } = setUp();
    void navigator.start('/home');
    const dialog = navigator.openDialog<boolean>(() => 'confirm?', { dismissible: false });
    const sheet = navigator.openSheet<string>(() => 'choices');
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page', 'dialog', 'sheet']);
    // The dialog lies under the sheet at this point. The refused call leaves both routes in place
    // and does not use up the dialog's result.
    expect(navigator.backFrom(navigator.routes[1]!.id, true)).toBe(false);
    navigator.back('second');
    // `dismissible: false` does not stop a deliberate `back`, so the dialog still resolves with
    // true.
    navigator.back(true);
    await expect(Promise.all([dialog, sheet])).resolves.toEqual([true, 'second']);
  });

  it('refuses an unknown route and leaves the stack as it was', () => {
    const { navigator, container } = setUp();
    void navigator.start('/home');
    // The error is thrown by the call itself rather than through a rejected promise, hence the
    // wrapping function.
    expect(() => navigator.toNamed('/nowhere')).toThrow('Unknown route /nowhere');
    // The name has to be checked before the top route is removed; otherwise a bad name would cost
    // the user the home page.
    expect(() => navigator.offNamed('/nowhere')).toThrow('Unknown route /nowhere');
    expect(navigator.routes.map((route) => route.context.name)).toEqual(['/home']);
    expect(container.isRegistered(HomeLogic)).toBe(true);
  });

  it('closes what a binding registered when the page fails to build', () => {
    const journal: string[] = [];
    const container = new Container();
    const navigator = new Navigator(container, [
      { name: '/home', page: () => 'home' },
      {
        name: '/broken',
        binding: { dependencies: (c) => c.put(LanguageLogic, new LanguageLogic(journal, 'broken')) },
        // The binding has already registered its controller when this throws, so the navigator has
        // to undo that registration before passing the error on.
        page: () => {
          throw new Error('no page');
        },
      },
    ]);
    void navigator.start('/home');
    expect(() => navigator.toNamed('/broken')).toThrow('no page');
    expect(journal).toEqual(['broken.init', 'broken.close']);
  });

  it('tells route observers of pushes, replacements and pops after they happened, until the observer is removed', () => {
    const { navigator, history } = setUp();
    const seen: string[] = [];
    // The very first push has no route below it, so a null route is written as "none".
    const name = (route: { context: { name: string } } | null) => route?.context.name ?? 'none';
    const stop = navigator.observeRoutes({
      // Reading `current` inside the callback proves that the stack had already changed when the
      // observer was told.
      didPush: (route, previous) => seen.push(`push ${name(route)} over ${name(previous)} (top ${name(navigator.current)})`),
      didReplace: (route, replaced) => seen.push(`replace ${name(replaced)} by ${name(route)}`),
      didPop: (route, revealed) => seen.push(`pop ${name(route)} to ${name(revealed)}`),
    });
    void navigator.start('/home');
    void navigator.toNamed('/language');
    void navigator.offNamed('/about');
    void navigator.openDialog(() => 'dialog');
    navigator.back();
    // A pop by the browser's button reaches `didPop` just as one made by `back` does.
    history.userBack();
    void navigator.toNamed('/cloud');
    // Clearing the stack is reported as one push over the old top; the removed "/cloud" and
    // "/home" give no pops of their own.
    void navigator.offAllNamed('/home');
    stop();
    // Happens after the observer was removed, so it must leave no entry in the list.
    void navigator.toNamed('/about');
    expect(seen).toEqual([
      'push /home over none (top /home)',
      'push /language over /home (top /language)',
      'replace /language by /about',
      'push #dialog over /about (top #dialog)',
      'pop #dialog to /about',
      'pop /about to /home',
      'push /cloud over /home (top /cloud)',
      'push /home over /cloud (top /home)',
    ]);
  });

  it('stops following the back button once disposed', () => {
    const { navigator, history } = setUp();
    void navigator.start('/home');
    expect(history.listenerCount).toBe(1);
    navigator.dispose();
    // Disposal empties the stack as well as detaching from the history.
    expect([history.listenerCount, navigator.routes.length]).toEqual([0, 0]);
  });
});

/** Lets the promise callbacks queued so far run. */
async function settle(): Promise<void> {
  // A lazy page's own promise settles when the page is popped, so it cannot be awaited to learn
  // that the page has opened. Ten microtask turns leave room for the chain of callbacks between
  // the fetch and the push.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

describe('Navigator with a lazily loaded route', () => {
  function lazySetUp() {
    const journal: string[] = [];
    const container = new Container();
    const history = new MemoryHistory();
    let fetches = 0;
    let failNext = false;
    let arrive: () => void = () => undefined;
    const pages: RouteEntry[] = [
      { name: '/home', page: () => 'home page', options: { transition: 'none' } },
      {
        name: '/language',
        load: () => {
          fetches++;
          // The flag is read and cleared as the fetch starts, so one request to fail affects a
          // single fetch and the next succeeds.
          const failing = failNext;
          failNext = false;
          return new Promise((resolve, reject) => {
            // Each fetch stores its own trigger here, and the test calls it to let that fetch
            // succeed or fail.
            arrive = () =>
              failing
                ? reject(new Error('chunk failed'))
                : resolve({
                    binding: { dependencies: (c) => c.lazyPut(LanguageLogic, () => new LanguageLogic(journal, 'language')) },
                    page: (context) => `language page of ${context.container.find(LanguageLogic).label}`,
                  });
          });
        },
      },
    ];
    const navigator = new Navigator(container, pages, history);
    void navigator.start('/home');
    // `arrive` and `fetches` are wrapped in functions because their variables change later;
    // passing `arrive` itself would hand out the empty starting function.
    return { journal, container, history, navigator, arrive: () => arrive(), fetches: () => fetches, failNextFetch: () => (failNext = true) };
  }

  it('pushes once the chunk arrived, fetches it once, and enters at once after that', async () => {
    const { navigator, container, history, arrive, fetches } = lazySetUp();
    const first = navigator.toNamed<string>('/language');
    // The preload joins the fetch already under way instead of starting another, which the count
    // of 1 below confirms.
    const second = navigator.preload(['/language']);
    // Nothing changes while the chunk is on its way.
    expect([navigator.routes.length, history.entries.length, container.isRegistered(LanguageLogic)]).toEqual([1, 1, false]);
    arrive();
    await second;
    // The preload's promise says that the chunk is there; the waiting push may need a few more
    // turns.
    await settle();
    expect(navigator.current?.element).toBe('language page of language');
    expect(navigator.back('en')).toBe(true);
    await expect(first).resolves.toBe('en');
    // With the chunk loaded, the route enters during the call, so the next line checks it without
    // waiting.
    void navigator.toNamed('/language');
    expect([navigator.current?.element, fetches()]).toEqual(['language page of language', 1]);
    // An unknown name still throws at once.
    expect(() => navigator.toNamed('/nowhere')).toThrow('Unknown route /nowhere');
  });

  it('a failed fetch rejects and changes nothing, and the next entry fetches again', async () => {
    const { navigator, arrive, fetches, failNextFetch } = lazySetUp();
    failNextFetch();
    const failed = navigator.toNamed('/language');
    arrive();
    // The caller hears of the failure through the promise, unlike an unknown name, which throws at
    // once.
    await expect(failed).rejects.toThrow('chunk failed');
    expect(navigator.routes.map((route) => route.context.name)).toEqual(['/home']);
    // A failed fetch is not kept as the route's answer, so this call loads again and brings the
    // count to 2.
    void navigator.toNamed('/language');
    arrive();
    await settle();
    expect([navigator.current?.context.name, fetches()]).toEqual(['/language', 2]);
  });

  it.each([
    ['a page', (navigator: Navigator) => navigator.toNamed('/cloud')],
    ['a page in place of the top', (navigator: Navigator) => navigator.offNamed('/cloud')],
    ['a page alone', (navigator: Navigator) => navigator.offAllNamed('/cloud')],
    ['a dialog', (navigator: Navigator) => navigator.openDialog((context) => `dialog of ${context.container.find(CloudLogic).label}`)],
    ['a sheet', (navigator: Navigator) => navigator.openSheet(() => 'sheet')],
  ])('once disposed, %s opens nothing and its binding does not run', async (_name, open) => {
    const { navigator, container } = setUp();
    void navigator.start('/home');
    navigator.dispose();
    // The promise resolves with undefined rather than staying pending, so code waiting for a
    // result can finish.
    await expect(open(navigator)).resolves.toBeUndefined();
    expect([navigator.routes.length, container.isRegistered(CloudLogic)]).toEqual([0, false]);
  });

  it('a chunk that arrives after the navigator was disposed opens nothing', async () => {
    const { navigator, container, arrive } = lazySetUp();
    const entering = navigator.toNamed('/language');
    // The entry was requested while the navigator was alive, so a check made at the time of the
    // call would not be enough; it has to be made again once the chunk is there.
    navigator.dispose();
    arrive();
    await expect(entering).resolves.toBeUndefined();
    // The controller is missing as well, which shows that the late chunk's binding left nothing
    // behind in the container.
    expect([navigator.routes.length, container.isRegistered(LanguageLogic)]).toEqual([0, false]);
  });
});
