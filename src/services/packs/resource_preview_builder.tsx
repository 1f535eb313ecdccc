import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import type { StorageBox } from '../../information/storage_box';
import type { TournamentConfig } from '../../models/tournament_config';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { LocalResourcePack } from './local_resource_pack';
import { ResourcePreviewLoad, type ResourceLoadState } from './resource_preview_load';

/**
 * What the resource previews read: the store and the lifecycle they watch, the
 * resource scope, the pack search and the artwork loaders. Made once by the start-up
 * code from the registered services and provided around the navigator.
 */
export interface ResourceViewSources {
  store: StorageBox;
  lifecycle: AppLifecycle;
  /** The resource scope now ("local" or "cloud:" + hex). */
  currentScope(): string;
  /** The packs found for a scheme in `scope` (empty once the scope changed); fails when a named pack is gone. */
  findPacks(config: TournamentConfig, name: string, resourceId: string, scope: string): Promise<LocalResourcePack[]>;
  loadLogoBytes(path: string): Promise<Uint8Array | null>;
  /** One translated sentence for a failed resource operation. */
  describeError(error: unknown): string;
  loadNoteImageBytes(path: string): Promise<Uint8Array | null>;
  loadBgBytes(mode: string, path: string): Promise<Uint8Array | null>;
  /** Wall time in epoch ms (the default background follows the season). */
  now(): number;
}

export const ResourceViewContext = createContext<ResourceViewSources | null>(null);

/** The resource sources; throws outside the application element. */
export function useResourceViews(): ResourceViewSources {
  const sources = useContext(ResourceViewContext);
  if (!sources) throw new Error('useResourceViews outside ResourceViewContext');
  return sources;
}

export interface ResourcePreviewBuilderProps<T> {
  loader: () => Promise<T>;
  builder: (state: ResourceLoadState<T>) => ReactNode;
  /** Store keys whose change loads again. */
  watchKeys: readonly string[];
}

/**
 * Shows what `builder` makes of an asynchronously loaded resource, loading it again
 * when a watched key changes or the application returns to the foreground (bursts
 * coalesced; the previous value stays shown while a reload runs). Its creator gives
 * it a React key made from the loader's inputs, so new inputs make a new preview;
 * under the same key the first loader and keys stay in use (the latest builder
 * draws, so a change of language or theme shows at once).
 */
export function ResourcePreviewBuilder<T>(props: ResourcePreviewBuilderProps<T>): ReactElement {
  const sources = useResourceViews();
  const [load] = useState(() => new ResourcePreviewLoad(props.loader, props.watchKeys, sources));
  useEffect(() => {
    load.start();
    return () => load.dispose();
  }, [load]);
  const state = useSyncExternalStore(
    (observer) => load.subscribe(observer),
    () => load.state,
  );
  return <>{props.builder(state)}</>;
}
