/*
 * Checks the pack service registration against a real container and a Node platform, with a fake
 * clock for the feedback service. One test walks the whole chain: it registers, looks services up,
 * and then uses the resolver and the diagnostics it got.
 */
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { FakeClock } from '../../test/support/fake_clock';
import { Container } from '../framework/container';
import { FeedbackService } from '../framework/feedback_service';
import { Navigator } from '../framework/navigator';
import { Translator } from '../framework/translator';
import { StorageBox } from '../information/storage_box';
import { englishModelText } from '../models/text_lookup';
import { TournamentConfig } from '../models/tournament_config';
import { LocalResourcePackStore } from '../services/packs/local_resource_pack_store';
import { ResourceAccess } from '../services/packs/resource_access';
import { SchemeResourceResolver } from '../services/packs/scheme_resource_resolver';
import { deviceResourcesRestorerToken, registerPackServices } from './pack_binding';

describe('registerPackServices', () => {
  let node: NodePlatform;
  afterEach(async () => {
    // Runs even when an expectation fails, so the platform is released either way.
    await node.dispose();
  });

  it('makes one of each pack service at first lookup, the resolver serving as the device-restore port', async () => {
    node = await createNodePlatform();
    const storage = new StorageBox(node.platform.keyValueFile);
    await storage.open();
    const container = new Container();
    const navigator = new Navigator(container, [{ name: '/home', page: () => 'home', options: { transition: 'none' } }]);
    // The registration does not provide this service, yet the ResourceAccess factory looks it up,
    // so it must be in the container before that lookup below.
    container.put(FeedbackService, new FeedbackService(new FakeClock(), navigator), { permanent: true });
    // No resourceScope or clipboard is passed, so the scope falls back to "local" and no copy
    // function is given.
    registerPackServices(container, { platform: node.platform, translator: new Translator({}), storage });
    const resolver = container.find(SchemeResourceResolver);
    // The port's factory finds the resolver instead of building one, hence the identity check with
    // toBe.
    expect(container.find(deviceResourcesRestorerToken)).toBe(resolver);
    expect(container.find(LocalResourcePackStore)).toBe(container.find(LocalResourcePackStore));
    expect(resolver.currentScope).toBe('local');
    const config = TournamentConfig.fromJson({}, englishModelText);
    // Expects the very same config object back, not an equal copy.
    expect(await resolver.restoreDeviceResources(config, 'x', 'device-session:QM-1:1', 'local', () => true)).toBe(config);
    // The translator has no entries, so the expected text is the bare key.
    expect(container.find(ResourceAccess).describe(new Error('x'))).toBe('resourceErrorRetry');
    container.deleteAll();
  });
});
