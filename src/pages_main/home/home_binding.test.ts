/*
 * Checks that the home controller can be built from a container filled with real services and a
 * few fakes. The test registers the services first, lets the binding resolve them, then looks at
 * the controller's initial state and at a setting written through to storage. The platform is
 * shared with the cleanup hook, which disposes it after the test has closed the controller and
 * flushed the storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { FakeClock } from '../../../test/support/fake_clock';
import { QuillmarshApi } from '../../common/api/quillmarsh_api';
import { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Locale } from '../../framework/locale';
import { Navigator } from '../../framework/navigator';
import { Translator } from '../../framework/translator';
import { AppSetting } from '../../information/app_setting';
import { Messages } from '../../information/messages';
import { StorageBox } from '../../information/storage_box';
import { labBuildSettings } from '../../platform/build_settings';
import { buildSettingsToken, lifecycleToken, platformToken } from '../../services/app/app_tokens';
import { RecordingSpeechEngine } from '../../../test/support/recording_speech_engine';
import { TtsService } from '../../services/speech/tts_service';
import { HomeBinding } from './home_binding';
import { LanSecurity } from '../../display/lan_security';
import { AppWakeLock } from '../../services/app/app_wake_lock';
import { FullscreenStorage } from '../../services/app/fullscreen_storage';
import { PublicAssetBundle } from '../../../test/support/public_asset_bundle';

/**
 * Held outside the test so that the hook can dispose it even when an assertion throws halfway.
 */
let node: NodePlatform | null = null;

afterEach(async () => {
  await node?.dispose();
  node = null;
});

describe('HomeBinding', () => {
  it('makes the controller from the registered services', async () => {
    const clock = new FakeClock();
    // The same fake clock goes to the platform, speech, feedback and the API, so they all share
    // one time.
    node = await createNodePlatform({ clock });
    const { platform } = node;
    const storage = new StorageBox(platform.keyValueFile);
    await storage.open();
    const translator = new Translator(new Messages().keys);
    translator.setLocale(new Locale('fr', 'FR'));
    const container = new Container();
    const navigator = new Navigator(container, []);
    // Services the binding looks up unconditionally must be registered before createLogic. Those
    // it guards with isRegistered, such as the clipboard and file dialogs, are left out, so it
    // also has to build its own television discovery.
    container.put(platformToken, platform);
    container.put(buildSettingsToken, labBuildSettings({ hotspotAddress: 'http://127.0.0.8' }));
    container.put(lifecycleToken, new FakeAppLifecycle());
    container.put(StorageBox, storage);
    container.put(TtsService, new TtsService({ engine: new RecordingSpeechEngine(), clock, messages: new Messages() }));
    container.put(Translator, translator);
    container.put(LanSecurity, new LanSecurity(platform.http));
    container.put(AppWakeLock, new AppWakeLock({ setEnabled: async () => undefined }, new FakeAppLifecycle(), platform.log));
    container.put(FullscreenStorage, new FullscreenStorage(platform.files, new PublicAssetBundle(), platform.random));
    container.put(AppSetting, new AppSetting(storage, () => 'fr-FR'));
    container.put(Navigator, navigator);
    const feedback = container.put(FeedbackService, new FeedbackService(clock, navigator));
    const api = container.put(QuillmarshApi, new QuillmarshApi({ http: platform.http, clock, files: platform.files, log: platform.log }));

    // Without a second argument the account, LAN and cloud lookups all give null.
    const logic = HomeBinding.createLogic(container);
    logic.init();
    // The French text depends on the locale set above, and the base URL on the hotspot address in
    // the build settings.
    expect([logic.state.statusText, logic.state.baseUrl, api.controlClientId === storage.read('control_client_id')]).toEqual(['Appareil non connecté', 'http://127.0.0.8', true]);
    logic.changePrimaryColor(0xff123456);
    // Read back with no await in between, so the new value has to be visible before it is flushed.
    expect(storage.read('app_primary_color')).toBe(0xff123456);
    // The controller closes while its services are still registered; pending writes are awaited
    // last, before the hook disposes the platform beneath them.
    logic.close();
    container.deleteAll();
    feedback.close();
    await storage.flushed();
  });
});
