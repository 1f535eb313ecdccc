import type { TimerHandle } from '../../../platform/clock';
import type { SettingsContext, SettingsGuardPort } from '../settings_context';

/** How long the lock toast stays. */
export const lockToastMs = 1300;

/** The permissions whose changes a locked scheme refuses. */
const lockedPermissions: ReadonlySet<string> = new Set(['schemes', 'resources']);

/**
 * The lock guard with its toast, and the cloud permission gate every cloud-visible
 * change passes. Owned by `SettingsLogic`: it owns the toast and its timer and takes
 * both away when it closes.
 */
export class SettingsGuards implements SettingsGuardPort {
  private _removeToast: (() => void) | null = null;
  private _toastTimer: TimerHandle | null = null;

  constructor(private readonly _context: SettingsContext) {}

  /** Whether the scheme (the given one, else the edited one) may be edited; a locked one shows the toast. */
  ensureUnlocked(schemeId?: string | null): boolean {
    const { state } = this._context;
    const id = schemeId ?? state.editingPresetId;
    if (id === null) return true;
    const locked = state.presets.some((preset) => preset.id === id && preset.locked);
    if (!locked) return true;
    this.showLockedHint();
    return false;
  }

  get currentSchemeLocked(): boolean {
    const { state } = this._context;
    return state.presets.some((preset) => preset.id === state.editingPresetId && preset.locked);
  }

  showLockedHint(): void {
    this.showLockToast(true, { editing: true });
  }

  /** "This tournament is locked" for a refused edit, else "Locked" / "Unlocked"; a new toast replaces the old and restarts the time. */
  showLockToast(locked: boolean, options: { editing?: boolean } = {}): void {
    const { feedback, translate, clock } = this._context;
    this.clearLockToast();
    if (feedback.showToast === null) return;
    this._removeToast = feedback.showToast(translate(options.editing ? 'schemeEditLocked' : locked ? 'schemeLocked' : 'schemeUnlocked'));
    this._toastTimer = clock.setTimeout(() => this.clearLockToast(), lockToastMs);
  }

  clearLockToast(): void {
    this._context.clock.clearTimeout(this._toastTimer);
    this._toastTimer = null;
    this._removeToast?.();
    this._removeToast = null;
  }

  /**
   * The permission gate: the lock for scheme and artwork changes (unless `checkLock` is
   * false), then, with a cloud workspace, no switch under way and the member's right.
   * A refusal says why in a snackbar (the lock in its toast).
   */
  cloudAllowed(name: string, options: { checkLock?: boolean } = {}): boolean {
    const { feedback, translate, cloudWorkspace } = this._context;
    if ((options.checkLock ?? true) && lockedPermissions.has(name) && !this.ensureUnlocked()) return false;
    const workspace = cloudWorkspace();
    if (workspace === null) return true;
    if (workspace.switching) {
      feedback.showSnackbar(translate('cloudTitle'), translate('cloudSyncing'));
      return false;
    }
    if (workspace.permits(name)) return true;
    feedback.showSnackbar(translate('cloudTitle'), translate('cloudNoPermission'));
    return false;
  }

  close(): void {
    this.clearLockToast();
  }
}
