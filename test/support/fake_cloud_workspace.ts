import { action, makeObservable, observable } from 'mobx';
import { tournamentEditStamp } from '../../src/models/tournament_edit';
import type { JsonMap } from '../../src/platform/json_value';
import type { CloudWorkspace } from '../../src/services/cloud/cloud_workspace';

/** The stamp fields an edit writes; a scheme's content is everything else. */
const stampFields = ['createdAt', 'updatedAt', 'editedAt', 'editorId', 'editorName'];

function content(scheme: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(scheme).filter(([key]) => !stampFields.includes(key))));
}

/**
 * A signed-in cloud workspace that a test steers: the owner and space, the switch
 * flag, the rights it refuses and the revision, all observable as the real service's
 * are. `replaceWorkspace` installs another account's workspace (raising the revision);
 * edit stamps follow the service's rule with this workspace's owner as the editor.
 */
export class FakeCloudWorkspace implements CloudWorkspace {
  ownerAccountId: string;
  activeSpaceId: string;
  switching = false;
  revision = 0;
  readonly refused = new Set<string>();

  constructor(
    private readonly _now: () => number,
    options: { ownerAccountId?: string; activeSpaceId?: string; editorName?: string } = {},
  ) {
    this.ownerAccountId = options.ownerAccountId ?? 'owner-1';
    this.activeSpaceId = options.activeSpaceId ?? 'space-1';
    this._editorName = options.editorName ?? 'Owner';
    makeObservable(this, {
      ownerAccountId: observable,
      activeSpaceId: observable,
      switching: observable,
      revision: observable,
      replaceWorkspace: action,
      setSwitching: action,
    });
  }

  private readonly _editorName: string;

  permits(permission: string): boolean {
    return !this.refused.has(permission);
  }

  stampSchemeEdit(scheme: Readonly<Record<string, unknown>>, previous?: Readonly<Record<string, unknown>> | null): Record<string, unknown> {
    if (previous && content(scheme) === content(previous)) {
      const kept: Record<string, unknown> = Object.fromEntries(Object.entries(scheme).filter(([key]) => !stampFields.includes(key)));
      for (const field of stampFields) if (previous[field] !== undefined) kept[field] = previous[field];
      return kept;
    }
    const stamp = tournamentEditStamp(Math.floor(this._now()), { editorId: this.ownerAccountId, editorName: this._editorName, previous: (previous ?? null) as JsonMap | null });
    return { ...scheme, ...stamp };
  }

  /** Another workspace is installed (an account switch): new ids and the revision raised by one. */
  replaceWorkspace(ownerAccountId: string, activeSpaceId: string): void {
    this.ownerAccountId = ownerAccountId;
    this.activeSpaceId = activeSpaceId;
    this.revision += 1;
  }

  setSwitching(switching: boolean): void {
    this.switching = switching;
  }
}
