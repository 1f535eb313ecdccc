import type { TranslationParameters } from '../../framework/translator';
import type { DeviceCopyResult } from '../home/home_screens';

/** A device's failure text in the result dialog is cut here: a device's error body can be any length. */
export const maxSyncFailureLength = 200;

/** What the sheet shows when a sync ends: the result dialog, a snackbar that nothing was copied, or one that all went. */
export type SyncOutcome = { kind: 'partial'; text: string } | { kind: 'noTarget'; text: string } | { kind: 'done'; text: string };

function cut(text: string): string {
  const characters = Array.from(text);
  return characters.length <= maxSyncFailureLength ? text : `${characters.slice(0, maxSyncFailureLength).join('')}…`;
}

export function syncOutcome(result: DeviceCopyResult, translate: (key: string, parameters?: TranslationParameters) => string): SyncOutcome {
  if (result.failures.length > 0) {
    const devices = result.failures.map(cut).join('\n');
    return { kind: 'partial', text: translate('sync_devices_partial', { success: result.succeeded, failed: result.failures.length, devices }) };
  }
  if (result.succeeded === 0) return { kind: 'noTarget', text: translate('sync_devices_no_target') };
  return { kind: 'done', text: translate('sync_devices_done', { count: result.succeeded }) };
}

/** The sync button shows only while the primary device is joined to a router. */
export function syncButtonShown(primaryDeviceId: string, wifiMode: string): boolean {
  return primaryDeviceId !== '' && wifiMode === 'sta';
}
