import type { Container } from '../framework/container';
import { StorageBox } from '../information/storage_box';
import { FullscreenStorage } from '../services/app/fullscreen_storage';
import { lifecycleToken, platformToken } from '../services/app/app_tokens';
import type { ResourceViewSources } from '../services/packs/resource_preview_builder';
import { LaterServices } from '../services/app/later_services';

/**
 * The resource previews' sources over the registered services, for the application
 * element to provide once. The pack resolver (after the first frame) and the artwork
 * store are made at their first use, not here.
 */
export function resourceViewSourcesOf(container: Container): ResourceViewSources {
  const platform = container.find(platformToken);
  const later = container.find(LaterServices);
  return {
    store: container.find(StorageBox),
    lifecycle: container.find(lifecycleToken),
    currentScope: () => later.resourceScope(),
    // The pack services run after the first frame: a search waits for them.
    findPacks: async (config, name, resourceId, scope) => (await later.whenMade()).resolver.findPacks(config, name, resourceId, scope),
    describeError: (error) => later.resourceAccess?.describe(error) ?? (error instanceof Error ? error.message : String(error)),
    loadLogoBytes: (path) => container.find(FullscreenStorage).loadLogoBytes(path),
    loadNoteImageBytes: (path) => container.find(FullscreenStorage).loadNoteImageBytes(path),
    loadBgBytes: (mode, path) => container.find(FullscreenStorage).loadBgBytes(mode, path, { at: platform.clock.now() }),
    now: () => platform.clock.now(),
  };
}
