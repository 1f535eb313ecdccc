import type { JsonMap } from '../platform/json_value';
import { integerOrNull } from './lenient_values';

/** The fields an edit stamps onto a scheme, in this order. */
export interface TournamentEditStamp {
  updatedAt: number;
  editedAt: number;
  editorId: string;
  editorName: string;
}

/** How far ahead a previous stamp may be and still be followed (a phone clock running fast). */
const followWindowMs = 60000;

/**
 * The stamp of an edit at `nowMs`. When the previous stamp lies between now and 60 s
 * ahead, the new one is one millisecond after it, so successive edits strictly
 * increase even across a clock that ran ahead; a stamp further ahead is not followed.
 * The scheme settings and the cloud sync merge it into the scheme they store.
 */
export function tournamentEditStamp(
  nowMs: number,
  options: { editorId?: string; editorName?: string; previous?: JsonMap | null } = {},
): TournamentEditStamp {
  const previous = integerOrNull(options.previous?.editedAt);
  let stamp = nowMs;
  if (previous !== null && previous >= nowMs && previous <= nowMs + followWindowMs) {
    stamp = previous + 1;
  }
  return {
    updatedAt: stamp,
    editedAt: stamp,
    editorId: options.editorId ?? '',
    editorName: options.editorName ?? '',
  };
}
