import type { Disposer } from '../../src/platform/disposer';
import type { AccountHooks } from '../../src/services/account/account_hooks';
import { StateError } from '../../src/services/account/state_error';

/** What the account merge and closure hooks may ask of the cloud sync service and the home controller today. */
export interface AccountCloudHookPort {
  /** The tournament clock runs. */
  tournamentRunning(): boolean;
  /** A sync or another cloud operation of the cloud sync service runs. */
  cloudSyncing(): boolean;
  /** Writes the cloud cache of the current owner and space. */
  saveCloud(): Promise<void>;
  translate(key: string): string;
}

/**
 * A stand-in for the cloud sync service's merge and closure hooks, for tests of the
 * account pages that run without the service:
 * refused while a sync runs ("cloudSyncing") or the tournament clock runs
 * ("cloudMatchRunning" for a merge, "accountClosureMatchRunning" for a closure), else
 * the cloud cache is saved first. Only hooks that are empty are set; the disposer
 * empties those again if they are still these.
 */
export function installAccountCloudHooks(hooks: AccountHooks, port: AccountCloudHookPort): Disposer {
  const refuseWhileBusy = (runningKey: string) => {
    if (port.cloudSyncing()) throw new StateError(port.translate('cloudSyncing'));
    if (port.tournamentRunning()) throw new StateError(port.translate(runningKey));
  };
  const prepareMerge = async () => {
    refuseWhileBusy('cloudMatchRunning');
    await port.saveCloud();
  };
  const prepareClosure = async () => {
    refuseWhileBusy('accountClosureMatchRunning');
    await port.saveCloud();
  };
  const setMerge = hooks.onPrepareIdentityMerge === null;
  const setClosure = hooks.onPrepareAccountClosure === null;
  if (setMerge) hooks.onPrepareIdentityMerge = prepareMerge;
  if (setClosure) hooks.onPrepareAccountClosure = prepareClosure;
  return () => {
    if (setMerge && hooks.onPrepareIdentityMerge === prepareMerge) hooks.onPrepareIdentityMerge = null;
    if (setClosure && hooks.onPrepareAccountClosure === prepareClosure) hooks.onPrepareAccountClosure = null;
  };
}
