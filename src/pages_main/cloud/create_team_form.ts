import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { JsonMap } from '../../platform/json_value';
import type { PickedFileHandle } from '../../platform/file_dialogs';
import type { TeamDialogResult } from './cloud_team_creation';
import { teamImageMaxBytes, teamLogoBytes, teamLogoMaxBytes, teamLogoText } from './team_logo';

/** Longest team name, in characters. */
export const teamNameMaxLength = 100;

/** What the create-team form asks of the platform and the pages around it. */
export interface CreateTeamFormPorts {
  /** The file picker for one picture; null when cancelled. */
  pickImage: () => Promise<PickedFileHandle | null>;
  /** Decodes and scales a picture for cropping (at most 2048 on its longer side). */
  prepareCrop: (bytes: Uint8Array) => Promise<Uint8Array>;
  /** The square crop page; the cut bytes, or nothing when left. */
  crop: (prepared: Uint8Array) => Promise<Uint8Array | undefined>;
  /** The host makes the logo off the page's thread. */
  prepareLogo: (bytes: Uint8Array) => Promise<Uint8Array>;
  /** Full-screen preview of the logo. */
  preview: (bytes: Uint8Array) => void;
  dropFocus: () => void;
  /** Whether the dialog is still shown and topmost. */
  shown: () => boolean;
  close: (result: TeamDialogResult) => void;
}

/**
 * The state and operations of the create-team dialog: a name and a logo picked,
 * cropped square and made small by the host; every change goes to `onDraft`. It sends
 * nothing itself: it closes with the trimmed name and the logo's base64.
 */
export class CreateTeamForm {
  name = '';
  logo: Uint8Array | null = null;
  logoSource: Uint8Array | null = null;
  busy = false;
  error = '';

  constructor(
    readonly editing: boolean,
    initial: JsonMap | null,
    private readonly _onDraft: ((draft: Record<string, string>) => void) | null,
    private readonly _ports: CreateTeamFormPorts,
  ) {
    makeObservable(this, { name: observable, logo: observableRef, logoSource: observableRef, busy: observable, error: observable });
    const name = initial?.name;
    this.name = name === undefined || name === null ? '' : String(name);
    const logo = teamLogoBytes(initial);
    this.logo = logo;
    this.logoSource = logo;
  }

  get canSubmit(): boolean {
    return !this.busy && (this.editing || this.logo !== null) && this.name.trim() !== '';
  }

  /** A typed change of the name: at most 100 characters, reported as a draft. */
  setName(text: string): void {
    const next = [...text].slice(0, teamNameMaxLength).join('');
    if (next === this.name) return;
    runInAction(() => (this.name = next));
    this._saveDraft();
  }

  /** Picks a picture (or re-crops the one picked before), crops it square and makes the logo. */
  async editLogo(pickImage = false): Promise<void> {
    const ports = this._ports;
    if (this.busy) return;
    ports.dropFocus();
    runInAction(() => ((this.busy = true), (this.error = '')));
    try {
      let source = this.logoSource ?? this.logo;
      if (pickImage || source === null) {
        const picked = await ports.pickImage();
        if (picked === null || !ports.shown()) return;
        if (picked.size > teamImageMaxBytes) throw new Error('cloudLogoInvalid');
        source = await picked.read();
        if (source.length > teamImageMaxBytes) throw new Error('cloudLogoInvalid');
      }
      const prepared = await ports.prepareCrop(source);
      if (!ports.shown()) return;
      const cropped = await ports.crop(prepared);
      if (cropped === undefined || !ports.shown()) return;
      const logo = await ports.prepareLogo(cropped);
      if (!ports.shown()) return;
      const picked = source;
      runInAction(() => ((this.logo = logo), (this.logoSource = picked)));
      this._saveDraft();
    } catch {
      runInAction(() => (this.error = 'cloudLogoInvalid'));
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  previewLogo(): void {
    if (this.busy || this.logo === null) return;
    this._ports.dropFocus();
    this._ports.preview(this.logo);
  }

  /** Closes with the result; a stored logo over 64 KiB is made again first. */
  async submit(): Promise<void> {
    const ports = this._ports;
    if (!this.canSubmit || !ports.shown()) return;
    runInAction(() => ((this.busy = true), (this.error = '')));
    try {
      if (this.logo !== null && this.logo.length > teamLogoMaxBytes) {
        const smaller = await ports.prepareLogo(this.logo);
        if (!ports.shown()) return;
        runInAction(() => (this.logo = smaller));
        this._saveDraft();
      }
      const result: TeamDialogResult = { name: this.name.trim() };
      if (this.logo !== null) result.logo = teamLogoText(this.logo);
      ports.close(result);
    } catch {
      runInAction(() => (this.error = 'cloudLogoInvalid'));
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  private _saveDraft(): void {
    if (this._onDraft === null) return;
    const draft: Record<string, string> = { name: this.name };
    if (this.logo !== null) draft.logo = teamLogoText(this.logo);
    this._onDraft(draft);
  }
}
