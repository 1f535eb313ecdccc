import path from 'node:path';
import { NodeKeyValueFileFacility } from '../../host/key_value_file_facility';
import { keyValueSet } from '../../src/platform/key_value_file';
import type { BrowserSession } from './browser_session';

/** The store of a host's data folder, opened from this process for one call (the host may hold it open too). */
async function withStore<T>(dataDir: string, work: (store: NodeKeyValueFileFacility) => Promise<T>): Promise<T> {
  const store = new NodeKeyValueFileFacility(path.join(dataDir, 'private'), { log: () => undefined });
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/** The values stored in a host's data folder now (none before the first write). */
export function storedValuesIn(dataDir: string): Promise<Record<string, unknown>> {
  return withStore(dataDir, (store) => store.load());
}

/** Sets `values` in a host's data folder in one commit; the next page that opens reads them. */
export async function storeValuesIn(dataDir: string, values: Record<string, unknown>): Promise<void> {
  await withStore(dataDir, (store) => store.apply(Object.entries(values).map(([key, value]) => keyValueSet(key, JSON.stringify(value)))));
}

/** The host's stored values as they are now (none before the first write). */
export function storedValues(session: BrowserSession): Promise<Record<string, unknown>> {
  return storedValuesIn(session.host.dataDir);
}

/** Merges `values` into the host's stored values; the next page that opens reads them. */
export function storeValues(session: BrowserSession, values: Record<string, unknown>): Promise<void> {
  return storeValuesIn(session.host.dataDir, values);
}

export function storedScheme(id: string, number: number, name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    locked: false,
    name,
    config: {
      mainTitle: name,
      schemeNumber: number,
      levels: [
        { durationMinutes: 20, smallBlind: 100 * number, bigBlind: 200 * number, ante: 0 },
        { durationMinutes: 20, smallBlind: 300 * number, bigBlind: 600 * number, ante: 0 },
      ],
    },
    createdAt: number,
    updatedAt: number,
    ...fields,
  };
}
