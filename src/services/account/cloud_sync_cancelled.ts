/**
 * Thrown when cloud work became stale (the account, the space or the sync
 * generation changed) and must stop without effect. Callers that started the work
 * catch it and drop it quietly; it is never shown.
 */
export class CloudSyncCancelled extends Error {
  constructor() {
    super('Cloud work is no longer current');
    this.name = 'CloudSyncCancelled';
  }
}

export function isCloudSyncCancelled(error: unknown): error is CloudSyncCancelled {
  return error instanceof CloudSyncCancelled;
}

/**
 * The cloud scope check that every cloud request passes first: when the caller
 * gave an `isCurrent` callback and it answers anything but true, the work is
 * stale and stops here, before anything is sent.
 */
export function ensureCloudScope(isCurrent?: () => boolean): void {
  if (isCurrent !== undefined && isCurrent() !== true) throw new CloudSyncCancelled();
}
