import type { TournamentConfig } from '../../models/tournament_config';
import type { LocalResourcePack } from '../../services/packs/local_resource_pack';
import type { ResourceLoadState } from '../../services/packs/resource_preview_load';
import { cloudResourceRecordsKey, resourcePackRootsKey, schemeExportsKey } from '../../services/packs/scheme_resource_resolver';

/** The keys whose change searches a scheme's packs again. */
export const schemePackWatchKeys: readonly string[] = [schemeExportsKey, resourcePackRootsKey, cloudResourceRecordsKey];

/** What the folder line's pack search needs. */
export interface SchemePackSources {
  currentScope(): string;
  findPacks(config: TournamentConfig, name: string, resourceId: string, scope: string): Promise<LocalResourcePack[]>;
}

/** One pack search of a scheme, in the scope captured when it was made. */
export interface SchemePackSearch {
  scope: string;
  /** Any change of scope, id, name or configuration gives another key, so a new search. */
  key: string;
  loader: () => Promise<LocalResourcePack[]>;
}

export function schemePackSearch(sources: SchemePackSources, config: TournamentConfig, name: string, resourceId: string): SchemePackSearch {
  const scope = sources.currentScope();
  return {
    scope,
    key: JSON.stringify([scope, resourceId, name, config.toJson()]),
    loader: () => sources.findPacks(config, name, resourceId, scope),
  };
}

/** The check mark: the search found at least one pack without error, and the user still works in its scope. */
export function schemePacksPresent(state: ResourceLoadState<LocalResourcePack[]>, search: SchemePackSearch, currentScope: string): boolean {
  return state.error === undefined && (state.value?.length ?? 0) > 0 && currentScope === search.scope;
}
