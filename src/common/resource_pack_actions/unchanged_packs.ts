import { formatError } from '../../display/format_error';
import type { SyncPack } from './resource_sync_run';

const noSelection = 'No resource package selected';
const identityKeys = ['resourceScope', 'presetId', 'number', 'name', 'blindStructureKey'] as const;

function normalised(path: string): string {
  return path.replace(/\/+$/, '').replace(/\/{2,}/g, '/');
}

/** The reloaded pack when it is the same pack of the same scheme; else "No resource package selected". */
export function unchangedPack<P extends SyncPack>(old: P, next: P | null): P {
  if (next === null || normalised(next.path) !== normalised(old.path) || next.type !== old.type || next.name !== old.name) throw formatError(noSelection);
  for (const key of identityKeys) {
    if (JSON.stringify(old.metadata[key]) !== JSON.stringify(next.metadata[key])) throw formatError(noSelection);
  }
  return next;
}

/** The reloaded packs in the order of `before`, each matched by type and folder; fails when any changed or went. */
export function unchangedPacks<P extends SyncPack>(before: readonly P[], after: readonly P[]): P[] {
  if (before.length === 0 || after.length !== before.length) throw formatError(noSelection);
  const left = [...after];
  return before.map((old) => {
    const index = left.findIndex((pack) => pack.type === old.type && normalised(pack.path) === normalised(old.path));
    const next = index < 0 ? null : left.splice(index, 1)[0]!;
    return unchangedPack(old, next);
  });
}
