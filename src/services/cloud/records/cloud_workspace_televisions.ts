import type { StorageBox } from '../../../information/storage_box';
import { isJsonMap } from '../../../platform/json_value';

/** Key prefixes of the stored workspaces (`cloudAccountWorkspaceKey`, `cloudCacheKey`, `cloudUnownedClaimKey`), over every scope. */
const workspacePrefixes = ['cloud.accountWorkspace.', 'cloud.cache.', 'cloud.unowned.'];

/**
 * The ids of the televisions that a stored workspace lists: an account's workspace
 * record (its "data"), a space's cache or an unowned claim. Such a television comes
 * back when its workspace does, so its credential must outlive the list in use.
 */
export function cloudWorkspaceTelevisionIds(store: Pick<StorageBox, 'keys' | 'read'>): Set<string> {
  const ids = new Set<string>();
  for (const key of store.keys()) {
    // A cache an identity merge displaced is kept as a record only: it never comes back as a workspace.
    if (!workspacePrefixes.some((prefix) => key.startsWith(prefix)) || key.includes('.beforeMerge.')) continue;
    const value = store.read<unknown>(key);
    if (!isJsonMap(value)) continue;
    for (const list of [value.tvConnections, isJsonMap(value.data) ? value.data.tvConnections : undefined]) {
      if (!Array.isArray(list)) continue;
      for (const entry of list) {
        if (isJsonMap(entry) && typeof entry.id === 'string' && entry.id !== '') ids.add(entry.id);
      }
    }
  }
  return ids;
}
