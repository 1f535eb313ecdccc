import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { freeLoopbackAddress, freePort } from '../../test/peers/loopback_addresses';
import { FakeClock } from '../../test/support/fake_clock';
import { FakeAppLifecycle } from '../../test/support/fake_app_lifecycle';
import { PublicAssetBundle } from '../../test/support/public_asset_bundle';
import { QuillmarshApi } from '../common/api/quillmarsh_api';
import { Container, type PutOptions } from '../framework/container';
import { FeedbackService } from '../framework/feedback_service';
import { Navigator } from '../framework/navigator';
import { tokenName, type Token } from '../framework/service_token';
import { Translator } from '../framework/translator';
import { Messages } from '../information/messages';
import { AppSetting } from '../information/app_setting';
import { labBuildSettings } from '../platform/build_settings';
import { StorageBox } from '../information/storage_box';
import { HomeLogic } from '../pages_main/home/controller/home_logic';
import { PendingLaunchAd } from '../pages_main/start/pending_launch_ad';
import { SettingsLogicFactory } from '../pages_main/settings/settings_logic_factory';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { AppWakeLock } from '../services/app/app_wake_lock';
import { CustomerAccountService } from '../services/account/customer_account_service';
import { CloudSyncService } from '../services/cloud/cloud_sync_service';
import { FullscreenStorage } from '../services/app/fullscreen_storage';
import { LanAccessService } from '../services/lan/lan_access_service';
import { NoLaunchAdSource } from '../services/ads/launch_ad_source';
import { NetworkAccessService } from '../services/app/network_access_service';
import { SeasonalBackgroundService } from '../services/app/seasonal_background_service';
import { LaterServices } from '../services/app/later_services';
import { WebsiteUpdateService } from '../services/updates/website_update_service';
import { AppBinding } from './app_binding';

/** A container that writes each registration into the shared trace. */
class TracingContainer extends Container {
  constructor(private readonly _trace: string[]) {
    super();
  }

  override put<T>(token: Token<T>, instance: T, options?: PutOptions): T {
    this._trace.push(`put ${tokenName(token)}`);
    return super.put(token, instance, options);
  }

  override lazyPut<T>(token: Token<T>, builder: () => T, options?: PutOptions): void {
    this._trace.push(`lazyPut ${tokenName(token)}`);
    super.lazyPut(token, builder, options);
  }
}

/** Facilities whose first uses by the services' starts show up in the trace. */
function tracingPlatform(node: NodePlatform, clock: Clock, trace: string[]): Platform {
  const { secureStore } = node.platform;
  return {
    ...node.platform,
    clock: {
      now: () => clock.now(),
      monotonicNow: () => clock.monotonicNow(),
      setTimeout: (callback, delay) => clock.setTimeout(callback, delay),
      clearTimeout: (handle) => clock.clearTimeout(handle),
      setInterval: (callback, period) => {
        trace.push(`interval ${period}`);
        return clock.setInterval(callback, period);
      },
      clearInterval: (handle) => clock.clearInterval(handle),
    },
    secureStore: {
      read: (key) => {
        trace.push(`secure read ${key.includes('.lan.') ? 'lan' : 'account'}`);
        return secureStore.read(key);
      },
      write: (key, value) => secureStore.write(key, value),
      delete: (key) => secureStore.delete(key),
      keys: () => secureStore.keys(),
    },
  };
}

describe('AppBinding', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** The application's binding as start-up runs it: the first half, the first frame's ready pass, then the later half (unless `later` is false). */
  async function bind(options: { later?: boolean } = {}) {
    const trace: string[] = [];
    const node = await createNodePlatform();
    cleanups.push(() => node.dispose());
    const clock = new FakeClock();
    const platform = tracingPlatform(node, clock, trace);
    const lifecycle = new FakeAppLifecycle();
    const baseListen = lifecycle.listen.bind(lifecycle);
    lifecycle.listen = (listener) => {
      trace.push('lifecycle listen');
      return baseListen(listener);
    };
    const storage = new StorageBox(platform.keyValueFile);
    await storage.open();
    await storage.write('seat_count', 6);
    const container = new TracingContainer(trace);
    cleanups.push(async () => {
      container.deleteAll();
      // The closed controller's discovery passes end at their next step; then the last saves land.
      await clock.advance(2000);
      await storage.flushed();
    });
    const navigator = new Navigator(container, []);
    const binding = new AppBinding({
      platform,
      // A hotspot nobody holds and a discovery port of its own: the running home controller
      // never probes or hears a simulator or another test on this machine.
      buildSettings: labBuildSettings({ hotspotAddress: `http://${await freeLoopbackAddress()}`, discoveryPort: await freePort('udp', '0.0.0.0') }),
      lifecycle,
      assets: new PublicAssetBundle(),
      storage,
      setting: new AppSetting(storage, () => 'en-US'),
      translator: new Translator({}),
      speechTables: new Messages(),
      navigator,
      wakeLock: new AppWakeLock({ setEnabled: async () => undefined }, lifecycle, platform.log),
      pendingLaunchAd: new PendingLaunchAd(),
      launchAds: new NoLaunchAdSource(),
    });
    binding.dependencies(container);
    // Nothing of the later half runs before the first frame: the home controller works without them.
    const firstHalf = [CustomerAccountService, LanAccessService, CloudSyncService, WebsiteUpdateService, SettingsLogicFactory].map((token: Token<unknown>) => container.isRegistered(token));
    const later = container.find(LaterServices);
    const laterBefore = [later.account, later.lan, later.cloud, later.updates, later.resourceScope()];
    const startStatus = container.find(HomeLogic).state.statusText;
    if (options.later !== false) {
      container.flushReady();
      await binding.laterDependencies(container);
    }
    return { container, trace, clock, lifecycle, storage, firstHalf, laterBefore, binding, startStatus };
  }

  it('registers the services in the fixed order, each started before the next is registered, the account, cloud and update services only in the later half', async () => {
    const { trace, container, storage, firstHalf, laterBefore, startStatus } = await bind();
    expect([firstHalf, laterBefore]).toEqual([[false, false, false, false, false], [null, null, null, null, 'local']]);
    const later = container.find(LaterServices);
    expect([later.account, later.lan, later.cloud, later.updates]).toEqual([container.find(CustomerAccountService), container.find(LanAccessService), container.find(CloudSyncService), container.find(WebsiteUpdateService)]);
    const rows = ['QuillmarshApi', 'SeasonalBackgroundService', 'HomeLogic', 'NetworkAccessService', 'CustomerAccountService', 'LanAccessService', 'CloudSyncService'];
    const firstRow = trace.indexOf('lazyPut QuillmarshApi');
    expect(trace.slice(firstRow, trace.indexOf('put NetworkAccessService') + 2)).toEqual([
      'lazyPut QuillmarshApi',
      'put SeasonalBackgroundService',
      'lifecycle listen',
      'interval 60000',
      // The home controller's start: the phone's clock ticker and the control groups' refresh,
      // no secure-store read (neither the account nor the LAN service is touched).
      'put HomeLogic',
      'interval 200',
      'interval 2000',
      'put NetworkAccessService',
      'lifecycle listen',
    ]);
    // The first frame's ready pass comes between (the network watch, the device probe and what follows from it); then the later half, in one go.
    expect(trace.slice(trace.indexOf('put CustomerAccountService'))).toEqual([
      'put CustomerAccountService',
      'secure read account',
      'put LanAccessService',
      'secure read lan',
      'interval 15000',
      // The cloud sync service follows the lifecycle and the account client from its start.
      'put CloudSyncService',
      'lifecycle listen',
      // The update service starts nothing before its ready step.
      'put WebsiteUpdateService',
      // The speech and pack services, made at their first lookup (the announcement speech is registered already).
      ...['SpeechApiClient', 'HybridSpeechService', 'EdgeVoiceCatalogService', 'TtsService', 'ResourcePackService'].map((name) => `lazyPut ${name}`),
      ...['LocalResourcePackStore', 'MediaResourcePackService', 'TournamentSchemeResources', 'SchemeResourceResolver', 'DeviceResourcesRestorer', 'ResourceGenerationCache', 'ResourceAccess'].map((name) => `lazyPut ${name}`),
      'lazyPut SettingsLogicFactory',
      // Their own ready pass: the update service's lifecycle watch.
      'lifecycle listen',
      // Then the home controller's device work: the network watch (its lifecycle listener and 1 s check) and the 2 s probe.
      'lifecycle listen',
      'interval 1000',
      'interval 2000',
    ]);
    expect(trace.filter((line) => rows.some((row) => line.endsWith(` ${row}`)))).toHaveLength(rows.length);
    // Its start read the stored settings and the client id it hands the device client.
    const home = container.find(HomeLogic);
    expect([home.state.seatCount, home.state.hardwareMode, startStatus]).toEqual([6, true, 'device_not_connected']);
    expect(container.find(QuillmarshApi).controlClientId).toBe(storage.read('control_client_id'));
    expect(container.delete(HomeLogic)).toBe(false);
  });

  it('starts the device work of the home controller only once the services after the first frame run', async () => {
    const { container, trace, clock, binding } = await bind({ later: false });
    const home = container.find(HomeLogic);
    const before = trace.length;
    await clock.advance(5000);
    expect(trace.slice(before)).toEqual([]);
    // The first frame's ready pass: the controller is ready, but a workspace the cloud service installs at its start must not drop a connect under way.
    container.flushReady();
    expect(home.isReady).toBe(true);
    expect(trace.slice(before)).toEqual([]);
    // The later half's ready pass (the update service's lifecycle watch), then the network watch (its lifecycle listener and 1 s check) and the 2 s device probe.
    await binding.laterDependencies(container);
    await vi.waitFor(() => expect(trace.slice(-4)).toEqual(['lifecycle listen', 'lifecycle listen', 'interval 1000', 'interval 2000']));
    expect(trace.slice(before).filter((line) => line.startsWith('interval '))).toEqual(['interval 15000', 'interval 1000', 'interval 2000']);
    expect(container.find(WebsiteUpdateService).canPromptUpdate).toBeNull();
  });

  it('finds the services by type, and makes the device client once, at its first lookup', async () => {
    const { container } = await bind();
    expect(container.find(SeasonalBackgroundService).assetPath).toBe('assets/images/fullscreen_seasons/winter.jpg');
    expect(container.find(LanAccessService).account).toBe(container.find(CustomerAccountService));
    expect(container.isRegistered(NetworkAccessService)).toBe(true);
    const api = container.find(QuillmarshApi);
    expect(container.find(QuillmarshApi)).toBe(api);
    expect(container.delete(CustomerAccountService)).toBe(false);
    const background = await container.find(FullscreenStorage).loadBgBytes('season_autumn', '');
    expect([...(background ?? new Uint8Array()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('makes the settings controllers through one factory, resolved at its first lookup over the running home controller', async () => {
    const { container, storage } = await bind();
    await storage.write('tournament_config', { mainTitle: 'Friday', schemeNumber: 4 });
    const factory = container.find(SettingsLogicFactory);
    expect(container.find(SettingsLogicFactory)).toBe(factory);
    const logic = factory.create();
    logic.init();
    expect([logic.state.mainTitleController.text, logic.state.schemeNumber, logic.voiceGender]).toEqual(['Friday', 4, container.find(HomeLogic).state.voiceGender]);
    logic.close();
  });

  it('hands the settings the cloud workspace: while it is switching, a scheme deletion is refused with its words and the list kept', async () => {
    const { container, storage } = await bind();
    const schemes = [{ id: 'a', name: 'Friday', locked: false, config: { schemeNumber: 1 } }, { id: 'b', name: 'Saturday', locked: false, config: { schemeNumber: 2 } }];
    await storage.write('tournament_presets', schemes);
    await storage.write('active_preset_id', 'a');
    const logic = container.find(SettingsLogicFactory).create();
    logic.init();
    runInAction(() => (container.find(CloudSyncService).context.state.switchingSpace = true));
    expect(await logic.deletePresets(new Set(['b']))).toEqual(new Set());
    expect([container.find(FeedbackService).current?.message, storage.read<{ id: string }[]>('tournament_presets')?.map((scheme) => scheme.id)]).toEqual(['cloudSyncing', ['a', 'b']]);
    logic.close();
  });

  it('releases every timer, socket and lifecycle listener of the services, the running home controller with them, when the container closes', async () => {
    const { container, clock, lifecycle } = await bind();
    await container.find(LanAccessService).settled();
    container.flushReady();
    await clock.advance(3000);
    expect(clock.pendingTimers).toBeGreaterThan(0);
    const home = container.find(HomeLogic);
    container.deleteAll();
    expect(home.isClosed).toBe(true);
    // Discovery and requests under way end at their next step, starting nothing new.
    await clock.advance(2000);
    expect(clock.pendingTimers).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
