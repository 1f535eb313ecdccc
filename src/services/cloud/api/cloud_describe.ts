import { StateError } from '../../account/state_error';
import { CustomerAccountException } from '../../account/customer_account_exception';
import { isCloudFormatError } from './cloud_reply';

/** Cloud error codes whose words the service gives itself; any other code keeps the account client's text. */
export const cloudErrorKeys: ReadonlyMap<string, string> = new Map([
  ['CLOUD_FORBIDDEN', 'cloudNoPermission'],
  ['CLOUD_NUMBER_CONFLICT', 'cloudNumberConflict'],
  ['CLOUD_RECYCLE_EXPIRED', 'cloudRecycleExpired'],
  ['CLOUD_CONTROL_BUSY', 'cloudControlBusy'],
  ['CLOUD_QUOTA', 'cloudQuota'],
]);

/**
 * The user's words for a failure of cloud work, in the current language: the table's
 * codes by their key, other coded failures by their own (already translated) message,
 * a malformed reply by its key, anything else as "cloudSyncFailed". Never throws.
 */
export function describeCloudFailure(error: unknown, translate: (key: string) => string): string {
  try {
    if (error instanceof CustomerAccountException) {
      const key = cloudErrorKeys.get(error.code);
      return key === undefined ? error.message : translate(key);
    }
    if (isCloudFormatError(error)) return translate(error.message);
    // The cloud operations' refusals carry their words already.
    if (error instanceof StateError) return error.message;
  } catch {
    // A failing translation falls through to the general words.
  }
  try {
    return translate('cloudSyncFailed');
  } catch {
    return 'Sync incomplete. Local data is retained. Please retry.';
  }
}
