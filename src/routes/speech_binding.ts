import type { Container } from '../framework/container';
import type { Translator } from '../framework/translator';
import type { AssetBundle } from '../platform/asset_bundle';
import type { AudioPlayback } from '../platform/audio_playback';
import type { BuildSettings } from '../platform/build_settings';
import type { Platform } from '../platform/platform';
import type { SpeechTables } from '../information/message_tables';
import type { CustomerAccountService } from '../services/account/customer_account_service';
import { EdgeVoiceCatalogService } from '../services/speech/edge_voice_catalog_service';
import { HybridSpeechService } from '../services/speech/hybrid_speech_service';
import { ResourcePackService } from '../services/speech/resource_pack_service';
import { SpeechApiClient } from '../services/speech/speech_api_client';
import { registerAnnouncementSpeech } from './announcement_speech_binding';

export interface SpeechBindingEnvironment {
  platform: Platform;
  buildSettings: BuildSettings;
  translator: Translator;
  assets: AssetBundle;
  /** The announcement templates of every language (the browser build ships them apart from the interface's tables). */
  speechTables: SpeechTables;
  /** The page's speaker for the phone's speech engine; without one, speech is synthesised and not heard. */
  audioPlayback?: AudioPlayback;
  /** The account service once it runs (made after the first frame); it holds the speech credential. */
  account: () => CustomerAccountService | null;
}

/**
 * Registers the speech services, each made at its first lookup and kept for the run:
 * the server speech API client, the hybrid speech service (the credential comes from
 * the account service once it runs, asked at each use), the voice catalog and the one
 * voice-pack queue, and the one on-device announcement speech (the host's synthesis
 * played by the page). Nothing starts here; the container closes the queue and the speech.
 */
export function registerSpeechServices(container: Container, environment: SpeechBindingEnvironment): void {
  const { platform, buildSettings, translator } = environment;
  const translate = (key: string, params?: Readonly<Record<string, string | number>>) => translator.tr(key, params);
  container.lazyPut(
    SpeechApiClient,
    () => new SpeechApiClient({ http: platform.http, clock: platform.clock, base: buildSettings.accountServiceBase }),
    { permanent: true },
  );
  container.lazyPut(
    HybridSpeechService,
    () => {
      return new HybridSpeechService({
        client: container.find(SpeechApiClient),
        credential: () => environment.account()?.speechCredential() ?? Promise.resolve(null),
        online: { webSocket: platform.webSocket, clock: platform.clock, random: platform.random, settings: buildSettings },
        clock: platform.clock,
        log: platform.log,
      });
    },
    { permanent: true },
  );
  container.lazyPut(
    EdgeVoiceCatalogService,
    () => new EdgeVoiceCatalogService({ assets: environment.assets, files: platform.files, client: container.find(SpeechApiClient), translate }),
    { permanent: true },
  );
  registerAnnouncementSpeech(container, environment);
  container.lazyPut(
    ResourcePackService,
    () => new ResourcePackService({ speech: container.find(HybridSpeechService), clock: platform.clock, translate }),
    { permanent: true },
  );
}
