import { runInAction } from 'mobx';
import { FullscreenBackgroundMode } from '../../../models/fullscreen_background_mode';
import type { SettingsContext, SettingsGuardPort } from '../settings_context';

type PickedKind = 'logo' | 'noteImage';

/**
 * The scheme's full-screen artwork in the draft: picking the logo and the note image
 * through the crop page, uploading a background, clearing, and choosing a built-in,
 * seasonal or preset background. Owned by `SettingsLogic`. One pick runs at a time;
 * a pick that outlives the screen, or finds the scheme locked after a wait, stops
 * without a change. Files are never deleted here: the stored names are content digests
 * that other schemes may share.
 */
export class SettingsArtwork {

  constructor(
    private readonly _context: SettingsContext,
    private readonly _guards: SettingsGuardPort,
  ) {}

  get pickingImage(): boolean {
    return this._context.flags.pickingImage;
  }

  pickFullscreenLogo(): Promise<void> {
    return this._pick(async () => this._pickCropped('logo'));
  }

  pickFullscreenNoteImage(): Promise<void> {
    return this._pick(async () => this._pickCropped('noteImage'));
  }

  pickFullscreenBackground(): Promise<void> {
    return this._pick(async () => {
      const prepared = await this._pickPrepared();
      if (prepared === null || this._context.isClosed()) return;
      const name = await this._context.artworkPicks.saveBgBytes(prepared);
      if (this._context.isClosed()) return;
      runInAction(() => {
        const { state } = this._context;
        state.fullscreenBackgroundPath = name;
        state.fullscreenBackgroundMode = 'custom';
        state.backgroundRevision += 1;
      });
    });
  }

  async clearFullscreenLogo(): Promise<void> {
    if (!this._guards.cloudAllowed('resources')) return;
    runInAction(() => {
      this._context.state.fullscreenLogoPath = '';
      this._context.state.logoRevision += 1;
    });
  }

  async clearFullscreenNoteImage(): Promise<void> {
    if (!this._guards.cloudAllowed('resources')) return;
    runInAction(() => {
      this._context.state.fullscreenNoteImagePath = '';
      this._context.state.noteImageRevision += 1;
    });
  }

  selectBgPreset(index: number): void {
    if (!this._guards.ensureUnlocked()) return;
    this._setBackgroundMode(FullscreenBackgroundMode.presetKey(index));
  }

  /** The built-in tile: a chosen season stays; anything else goes back to the seasonal default. */
  selectBgBuiltin(): void {
    if (FullscreenBackgroundMode.isBuiltin(this._context.state.fullscreenBackgroundMode)) return;
    this.selectBgDefaultMode('default');
  }

  /** One of the built-in modes; any other text changes nothing. */
  selectBgDefaultMode(mode: string): void {
    if (!this._guards.ensureUnlocked()) return;
    if (!FullscreenBackgroundMode.isBuiltin(mode)) return;
    this._setBackgroundMode(mode);
  }

  /** Asks first; then the uploaded background is dropped from the draft and the seasonal default returns. */
  async resetBgToBuiltin(): Promise<void> {
    if (!this._guards.ensureUnlocked()) return;
    const { feedback, translate } = this._context;
    const restore = await feedback.confirm({
      title: translate('restore_default_bg_title'),
      message: translate('restore_default_bg_body'),
      yesLabel: translate('restore_default'),
      noLabel: translate('cancel'),
    });
    if (!restore || this._context.isClosed()) return;
    runInAction(() => {
      const { state } = this._context;
      if (state.fullscreenBackgroundPath !== '') state.fullscreenBackgroundPath = '';
      state.fullscreenBackgroundMode = 'default';
      state.backgroundRevision += 1;
    });
  }

  private _setBackgroundMode(mode: string): void {
    runInAction(() => {
      this._context.state.fullscreenBackgroundMode = mode;
      this._context.state.backgroundRevision += 1;
    });
  }

  /** Runs one pick behind the permission gate, alone, and words its failure. */
  private async _pick(work: () => Promise<void>): Promise<void> {
    if (!this._guards.cloudAllowed('resources')) return;
    // The shared flag: the lock button waits for a pick as well.
    const { flags } = this._context;
    if (flags.pickingImage) return;
    flags.pickingImage = true;
    try {
      await work();
    } catch (error) {
      if (!this._context.isClosed()) this._context.feedback.showSnackbar('', this._context.describeResourceError(error));
    } finally {
      flags.pickingImage = false;
    }
  }

  /** The picked picture prepared; null when the picker was cancelled or the scheme is locked now. */
  private async _pickPrepared(): Promise<Uint8Array | null> {
    const { artworkPicks: artwork } = this._context;
    const file = await artwork.pickFile();
    if (file === null) return null;
    if (!this._guards.ensureUnlocked()) return null;
    return artwork.prepare({ bytes: await file.read() });
  }

  private async _pickCropped(kind: PickedKind): Promise<void> {
    const { artworkPicks: artwork, translate } = this._context;
    const prepared = await this._pickPrepared();
    if (prepared === null || this._context.isClosed()) return;
    const cropped = await artwork.crop(
      kind === 'logo'
        ? { imageBytes: prepared, initialAspectRatio: null, allowRatioChange: true, title: null }
        : { imageBytes: prepared, initialAspectRatio: 0.75, allowRatioChange: true, title: translate('crop_note_image') },
    );
    if (this._context.isClosed() || cropped === null || cropped === undefined) return;
    if (!this._guards.ensureUnlocked()) return;
    if (kind === 'logo') {
      const name = await artwork.saveLogoBytes(cropped);
      if (this._context.isClosed()) return;
      runInAction(() => {
        this._context.state.fullscreenLogoPath = name;
        this._context.state.logoRevision += 1;
      });
    } else {
      const name = await artwork.saveNoteImageBytes(cropped);
      if (this._context.isClosed()) return;
      runInAction(() => {
        this._context.state.fullscreenNoteImagePath = name;
        this._context.state.noteImageRevision += 1;
      });
    }
  }
}
