import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { keyValueFileName } from '../../host/key_value_file_facility';
import type { BrowserSession } from './browser_session';

const storeFile = (session: BrowserSession) => path.join(session.host.dataDir, 'private', keyValueFileName);

/** The host's stored values as the file holds them now (none before the first write). */
export async function storedValues(session: BrowserSession): Promise<Record<string, unknown>> {
  try {
    return JSON.parse(await readFile(storeFile(session), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** Merges `values` into the host's stored values; the next page that opens reads them. */
export async function storeValues(session: BrowserSession, values: Record<string, unknown>): Promise<void> {
  const stored = await storedValues(session);
  await mkdir(path.dirname(storeFile(session)), { recursive: true });
  await writeFile(storeFile(session), JSON.stringify({ ...stored, ...values }));
}

/** A stored scheme numbered `number` with two levels whose blinds grow with the number. */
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
