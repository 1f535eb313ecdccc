import { StateError } from '../../account/state_error';
import type { CloudContext } from '../cloud_context';

/**
 * Asks the cloud to remove the active space's media that no record, live or in the
 * recycle bin, refers to; which ones go is the cloud's rule (the person is told it
 * before asking). Needs a loaded workspace; changes nothing locally, so the caller
 * syncs afterwards.
 */
export async function cloudPruneResources(context: Pick<CloudContext, 'state' | 'api' | 'translate'>, isCurrent: () => boolean): Promise<void> {
  const { state, api, translate } = context;
  if (!state.ready || state.space === '') throw new StateError(translate('cloudWorkspaceNotReady'));
  await api.prune(state.space, isCurrent);
}
