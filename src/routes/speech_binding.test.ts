/*
 * Runs the speech registration on a Node platform with lab build settings and the public assets,
 * then checks the services through lookups, two real calls and the container's teardown. The order
 * matters: the queue is fetched while the container is alive and used again after it is emptied.
 */
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { PublicAssetBundle } from '../../test/support/public_asset_bundle';
import { Container } from '../framework/container';
import { Translator } from '../framework/translator';
import { Messages } from '../information/messages';
import { labBuildSettings } from '../platform/build_settings';
import { EdgeVoiceCatalogService } from '../services/speech/edge_voice_catalog_service';
import { HybridSpeechService } from '../services/speech/hybrid_speech_service';
import { ResourcePackService } from '../services/speech/resource_pack_service';
import { TtsService } from '../services/speech/tts_service';
import { registerSpeechServices } from './speech_binding';

describe('registerSpeechServices', () => {
  let node: NodePlatform;
  afterEach(async () => {
    await node.dispose();
  });

  it('makes one of each speech service at first lookup, and closes the voice-pack queue with the container', async () => {
    node = await createNodePlatform();
    const container = new Container();
    registerSpeechServices(container, {
      platform: node.platform,
      buildSettings: labBuildSettings(),
      translator: new Translator({}),
      assets: new PublicAssetBundle(),
      speechTables: new Messages(),
      // With no account service, the credential callback resolves to null instead of failing.
      account: () => null,
    });
    // This reference is kept because the last expectation needs the queue after the container has
    // let go of it.
    const packs = container.find(ResourcePackService);
    expect(container.find(ResourcePackService)).toBe(packs);
    expect(container.find(HybridSpeechService)).toBe(container.find(HybridSpeechService));
    // TtsService is not registered by registerSpeechServices directly but through
    // registerAnnouncementSpeech, which it calls.
    expect(container.find(TtsService)).toBe(container.find(TtsService));
    expect(await container.find(TtsService).getLanguages()).toContain('en-US');
    expect((await container.find(EdgeVoiceCatalogService).load()).length).toBeGreaterThan(0);
    container.deleteAll();
    // Shows that deleteAll closed the queue itself: a caller still holding it gets a rejection
    // whose message contains "closed". The await keeps the test open until that rejection has been
    // checked.
    await expect(packs.synthesize('hello', 'en-US-JennyNeural')).rejects.toThrow('closed');
  });
});
