import type { JsonMap } from '../../platform/json_value';

/**
 * The cloud sync service's hooks around identity merges and account closure. It sets
 * them on `CustomerAccountService` when it starts and clears them when it closes; the
 * identity, WeChat and closure flows call them. Null means no hook.
 */
export class AccountHooks {
  onPrepareIdentityMerge: ((preview: JsonMap) => Promise<void>) | null = null;
  onFinishIdentityMerge: ((merged: boolean) => Promise<void>) | null = null;
  onPrepareAccountClosure: (() => Promise<void>) | null = null;
  onFinishAccountClosure: ((closed: boolean) => Promise<void>) | null = null;
}
