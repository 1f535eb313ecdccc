import { FilesFailure } from '../../platform/files';
import { MethodChannelFailure } from '../../platform/method_channels';
import { SecureStoreFailure } from '../../platform/secure_store';
import { CustomerAccountException } from './customer_account_exception';
import { StateError } from './state_error';

/**
 * The text screens show for any failure of an account operation: an account
 * exception's or a state error's own (already translated) message, "accountStorageError"
 * for a platform facility's failure, "accountUnavailable" for anything else.
 */
export function accountFailureText(failure: unknown, translate: (key: string) => string): string {
  if (failure instanceof CustomerAccountException || failure instanceof StateError) return failure.message;
  if (failure instanceof SecureStoreFailure || failure instanceof MethodChannelFailure || failure instanceof FilesFailure) {
    return translate('accountStorageError');
  }
  return translate('accountUnavailable');
}
