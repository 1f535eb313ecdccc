/*
 * Drives the account tab's controller against a simulated service over real loopback requests,
 * while a fake clock supplies the check period and the time limit. The simulator and the platform
 * are started once and shared, so request counts are compared with a baseline and not with zero.
 * Each rig has its own clock, lifecycle and changeable world, and its controller goes into a
 * shared list that is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { FakeClock, settle } from '../../../test/support/fake_clock';
import { MakerServiceSimulator } from '../../../test/peers/maker_service/maker_service_simulator';
import type { JsonMap } from '../../platform/json_value';
import { AccountLogic } from './account_logic';
import type { AccountTabService } from './account_state';

describe('the account tab controller', () => {
  let maker: MakerServiceSimulator;
  let node: NodePlatform;
  const logics: AccountLogic[] = [];
  const configPath = '/api/app/customer/config';
  const heads = () => maker.requests.filter((request) => request.method === 'HEAD' && request.url === configPath).length;

  beforeAll(async () => {
    maker = await MakerServiceSimulator.start();
    // Comes second because it needs the certificate of the simulator that is already running.
    node = await createNodePlatform({ extraTrustedCaPem: maker.caPem });
  });
  afterAll(async () => {
    // The optional calls keep clean-up working when the set-up failed before both were assigned.
    await node?.dispose();
    await maker?.close();
  });
  afterEach(() => {
    // Taking the entries out while closing them means no later test closes the same controller
    // again.
    for (const logic of logics.splice(0)) logic.close();
  });

  function rig(options: { customer?: JsonMap | null; results?: unknown[] } = {}) {
    const clock = new FakeClock();
    const lifecycle = new FakeAppLifecycle();
    // The callbacks below read this object at call time, so a test can change the route or the
    // sign-out answer midway. Pushes use up a copy of the results in order; once it is empty they
    // resolve with undefined.
    const world = { route: '/home', pushed: [] as string[], results: [...(options.results ?? [])], confirm: true, loggedOut: 0 };
    // An omitted customer gives the default profile, while an explicit null means signed out.
    const account: AccountTabService = {
      account: options.customer === null ? null : { customer: options.customer ?? { name: 'Ada', phone: '13800000201' } },
      busy: false,
      restoring: false,
      wechatWaiting: false,
      refresh: async () => true,
      logout: async () => {
        world.loggedOut += 1;
        return true;
      },
    };
    const logic = new AccountLogic({
      account,
      home: () => ({ state: { tournamentConfig: { showTournamentInfo: true }, isBusy: false, timerOnlyUpdating: false }, changeTournamentInfo: () => undefined }),
      lifecycle,
      clock,
      http: node.platform.http,
      serviceBase: `${maker.base}/`,
      currentRoute: () => world.route,
      push: async (name) => {
        world.pushed.push(name);
        return world.results.shift();
      },
      confirmSignOut: async () => world.confirm,
      pickPrimaryColor: () => undefined,
      tr: (key) => key,
    });
    logics.push(logic);
    logic.init();
    return { logic, clock, lifecycle, world };
  }

  // Loopback exchanges take real time, more of it on a loaded machine: wait on the condition, not a count of turns.
  async function until(test: () => boolean): Promise<void> {
    await vi.waitFor(() => expect(test()).toBe(true), { timeout: 15_000, interval: 5 });
  }

  it('checks at once and every 10 s while shown on "/home"; any status is reachable, silence for 5 s is not', async () => {
    const { logic, clock, world } = rig();
    const before = heads();
    maker.injectPathFault(configPath, { kind: 'reply', status: 404 });
    logic.setPageVisible(true);
    await until(() => heads() === before + 1);
    await settle();
    expect(logic.state.offline).toBe(false);
    // A page over the home route: the timer ticks, no request goes out.
    world.route = '/profile';
    // Two periods pass, at 10 s and 20 s, and both ticks return early because of the route.
    await clock.advance(20_000);
    await settle();
    expect(heads()).toBe(before + 1);
    world.route = '/home';
    maker.injectPathFault(configPath, { kind: 'hang' });
    await clock.advance(10_000);
    await until(() => heads() === before + 2);
    // Reaches the 5 s limit of the hanging check, still 5 s before the next tick.
    await clock.advance(5000);
    await until(() => logic.state.offline);
    // Another tab and back starts a new check at once.
    logic.setPageVisible(false);
    // The clock stays still here, so the third request can only come from becoming visible.
    logic.setPageVisible(true);
    await until(() => heads() === before + 3);
    await until(() => !logic.state.offline);
  });

  it('drops the result of a check abandoned by going to the background', async () => {
    const { logic, lifecycle } = rig();
    const before = heads();
    maker.injectPathFault(configPath, { kind: 'hang' });
    logic.setPageVisible(true);
    await until(() => heads() === before + 1);
    // The abandoned request fails at once (aborted): not a sign of being offline.
    lifecycle.move('paused');
    // There is no event to wait for when nothing should happen, so several rounds give a wrong
    // offline mark time to appear.
    for (let round = 0; round < 20; round++) await settle(4);
    expect(logic.state.offline).toBe(false);
  });

  it('signed out the header opens the sign-in page; a saved profile says so; sign-out asks first', async () => {
    const guest = rig({ customer: null });
    await guest.logic.open('/profile');
    expect(guest.world.pushed).toEqual(['/login']);
    const { logic, world } = rig({ results: [true, true] });
    await logic.open('/profile');
    expect(logic.state.notice).toBe('accountProfileSaved');
    await logic.open('/account_devices');
    // The second page also returned true, but that result counts for the profile route alone;
    // opening the page had already cleared the notice.
    expect([world.pushed, logic.state.notice]).toEqual([['/profile', '/account_devices'], '']);
    world.confirm = false;
    await logic.logout();
    expect(world.loggedOut).toBe(0);
    world.confirm = true;
    await logic.logout();
    expect(world.loggedOut).toBe(1);
  });
});
