import type { Container } from '../framework/container';
import { StorageBox } from '../information/storage_box';
import { FullscreenStorage } from '../services/app/fullscreen_storage';
import { lifecycleToken, platformToken } from '../services/app/app_tokens';
import type { ResourceViewSources } from '../services/packs/resource_preview_builder';
import { ResourceAccess } from '../services/packs/resource_access';
import { SchemeResourceResolver } from '../services/packs/scheme_resource_resolver';

/**
 * The resource previews' sources over the registered services, for the application
 * element to provide once. The pack resolver and the artwork store are made at their
 * first use, not here.
 */
export function resourceViewSourcesOf(container: Container): ResourceViewSources {
  const platform = container.find(platformToken);
  return {
    store: container.find(StorageBox),
    lifecycle: container.find(lifecycleToken),
    currentScope: () => container.find(SchemeResourceResolver).currentScope,
    findPacks: (config, name, resourceId, scope) => container.find(SchemeResourceResolver).findPacks(config, name, resourceId, scope),
    describeError: (error) => container.find(ResourceAccess).describe(error),
    loadLogoBytes: (path) => container.find(FullscreenStorage).loadLogoBytes(path),
    loadNoteImageBytes: (path) => container.find(FullscreenStorage).loadNoteImageBytes(path),
    loadBgBytes: (mode, path) => container.find(FullscreenStorage).loadBgBytes(mode, path, { at: platform.clock.now() }),
    now: () => platform.clock.now(),
  };
}
