import type { HomeContext } from './home_context';

/**
 * Stores one of the controller's settings without waiting; a failed save is logged
 * and the value stays in the state for this run.
 */
export function writeSetting(context: Pick<HomeContext, 'store' | 'log'>, key: string, value: unknown): void {
  context.store.write(key, value).catch((error: unknown) => {
    context.log.log('[Home]', `cannot store ${key}: ${error instanceof Error ? error.message : String(error)}`);
  });
}
