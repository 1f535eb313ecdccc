/**
 * The least the home controller and the resource services need of the cloud sync
 * service: who owns the signed-in workspace, which space is active, what the member
 * may do there, the edit stamp of a changed scheme, and whether the workspace is in
 * flux. Read afresh on every use (both ids change on sign-in, sign-out and a space
 * switch); nothing here makes a request. The owner binding hands out a getter that
 * gives null while no cloud sync service runs.
 */
export interface CloudWorkspace {
  /** The owner account id of the signed-in workspace; "" while nobody is signed in. */
  readonly ownerAccountId: string;
  /** The id of the active cloud space. */
  readonly activeSpaceId: string;
  /**
   * Raised by one each time the account's workspace is installed or replaced (every
   * account switch among them). Observable (MobX): screens that keep a form of the
   * workspace's data react to it and reload.
   */
  readonly revision: number;
  /** True while the workspace is in flux (session restore, a space switch or refresh, queued account changes). */
  readonly switching: boolean;
  /** Whether the signed-in member may do one thing ("devices", "delete", ...) in the current space. */
  permits(permission: string): boolean;
  /**
   * The scheme map to store after a local edit: the previous stamps when the edit
   * changed nothing, else the stamp of this edit added.
   */
  stampSchemeEdit(scheme: Readonly<Record<string, unknown>>, previous?: Readonly<Record<string, unknown>> | null): Record<string, unknown>;
}
