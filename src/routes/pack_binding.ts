import type { Container } from '../framework/container';
import { FeedbackService } from '../framework/feedback_service';
import type { Translator } from '../framework/translator';
import type { StorageBox } from '../information/storage_box';
import type { ClipboardFacility } from '../platform/clipboard';
import type { Platform } from '../platform/platform';
import { deviceResourcesRestorerToken } from '../services/packs/device_resources_restorer';
import { LocalResourcePackStore } from '../services/packs/local_resource_pack_store';
import { MediaResourcePackService } from '../services/packs/media_resource_pack_service';
import { ResourceAccess } from '../services/packs/resource_access';
import { ResourceGenerationCache } from '../services/packs/resource_generation_cache';
import { SchemeResourceLookup } from '../services/packs/scheme_resource_lookup';
import { SchemeResourceResolver } from '../services/packs/scheme_resource_resolver';
import { TournamentSchemeResources } from '../services/packs/tournament_scheme_resources';

/** The port the device tournament binding restores a device tournament's packs through. */
export { deviceResourcesRestorerToken };

export interface PackBindingEnvironment {
  platform: Platform;
  translator: Translator;
  storage: StorageBox;
  clipboard?: ClipboardFacility;
  /** The resource scope now; "local" until the home controller gives the cloud-aware one. */
  resourceScope?: () => string;
}

/**
 * Registers the resource-pack services, each made at its first lookup and kept for
 * the run: the pack store, the media-pack builder, the content-addressed copies, the
 * scheme resource resolver (also under the device-restore port), the generation cache
 * and the access diagnostics. They hold no timers or listeners; nothing starts here.
 */
export function registerPackServices(container: Container, environment: PackBindingEnvironment): void {
  const { platform, translator, storage } = environment;
  const { files, zip, media, images, clock, random, channels } = platform;
  const translate = (key: string, parameters?: Readonly<Record<string, string | number>>) => translator.tr(key, parameters);
  const documents = () => files.appFolder('documents');
  container.lazyPut(LocalResourcePackStore, () => new LocalResourcePackStore({ files, zip, clock, random }), { permanent: true });
  container.lazyPut(MediaResourcePackService, () => new MediaResourcePackService({ files, media, images, clock, translate }), { permanent: true });
  container.lazyPut(TournamentSchemeResources, () => new TournamentSchemeResources(files, random, documents), { permanent: true });
  container.lazyPut(
    SchemeResourceResolver,
    () =>
      new SchemeResourceResolver({
        files,
        storage,
        currentScope: environment.resourceScope ?? (() => 'local'),
        lookup: new SchemeResourceLookup(files),
        copies: container.find(TournamentSchemeResources),
        text: (key) => translator.tr(key),
      }),
    { permanent: true },
  );
  container.lazyPut(deviceResourcesRestorerToken, () => container.find(SchemeResourceResolver), { permanent: true });
  container.lazyPut(ResourceGenerationCache, () => new ResourceGenerationCache(storage, files), { permanent: true });
  const clipboard = environment.clipboard;
  container.lazyPut(
    ResourceAccess,
    () =>
      new ResourceAccess({
        translate,
        feedback: container.find(FeedbackService),
        channels,
        copyText: clipboard ? (text) => clipboard.setText(text) : undefined,
      }),
    { permanent: true },
  );
}
