import { runInAction } from 'mobx';
import { type JsonMap, isJsonMap } from '../../platform/json_value';
import type { AccountContext } from './account_context';
import { idText } from './account_state';

/**
 * Checks an identity preview against the signed-in customer and holds it with its
 * local expiry, unless the attempt noted at `generation` was superseded meanwhile.
 * A preview of another customer, or one without its parts, fails as the server's fault.
 */
export function holdIdentityPreview(
  context: Pick<AccountContext, 'state' | 'clock' | 'exception'>,
  preview: JsonMap,
  generation: number,
): void {
  const { state, clock } = context;
  if (generation !== state.generation) return;
  const source = preview.source;
  const valid =
    typeof preview.ticket === 'string' &&
    isJsonMap(source) &&
    isJsonMap(preview.target) &&
    isJsonMap(preview.summary) &&
    typeof preview.expiresIn === 'number' &&
    state.customerId() !== null &&
    idText(source.id) === state.customerId();
  if (!valid) throw context.exception('accountServerUnavailable');
  const localExpiresAt = clock.now() + (preview.expiresIn as number) * 1000;
  runInAction(() => (state.identityPreview = { ...preview, localExpiresAt }));
}
