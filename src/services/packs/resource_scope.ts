import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { CloudWorkspace } from '../cloud/cloud_workspace';

/** The scope of everything kept on the phone alone. */
export const localResourceScope = 'local';

/**
 * The short text naming the space the user works in now, under which packs, the
 * export index and the per-space keys are filed: "local" without a workspace or while
 * nobody is signed in, else "cloud:" and the SHA-256 (64 lower-case hex digits) of the
 * compact JSON list [owner account id, active space id]. Pure: callers read it afresh
 * each time and compare it after every wait.
 */
export function resourceScope(workspace: Pick<CloudWorkspace, 'ownerAccountId' | 'activeSpaceId'> | null): string {
  if (workspace === null || workspace.ownerAccountId === '') return localResourceScope;
  const identity = JSON.stringify([workspace.ownerAccountId, workspace.activeSpaceId]);
  return `cloud:${bytesToHex(sha256(utf8ToBytes(identity)))}`;
}
