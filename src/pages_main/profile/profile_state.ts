import { computed, makeObservable, observable, observableRef } from 'mobx';
import { AccountTextController } from '../../common/account/account_text_controller';

/**
 * What the profile page shows and edits: the nickname as typed against the name the
 * page opened with, a newly chosen photo, the save and closure flags and the error line. Made and disposed
 * by `ProfileLogic`.
 */
export class ProfileState {
  readonly name = new AccountTextController();
  saving = false;
  /** The prepared JPEG of a newly chosen photo; null until one is chosen. */
  avatar: Uint8Array | null = null;
  /** A photo is being picked or prepared. */
  preparingAvatar = false;
  /** The account closure runs. */
  closing = false;
  error = '';
  /** The form was validated once: the nickname field shows its message from now on. */
  validated = false;
  initialName = '';

  constructor() {
    makeObservable(this, { avatar: observableRef, preparingAvatar: observable, saving: observable, closing: observable, error: observable, validated: observable, initialName: observable, changed: computed });
  }

  /** The trimmed nickname differs from the name the page opened with, or a photo was chosen. */
  get changed(): boolean {
    return this.name.text.trim() !== this.initialName || this.avatar !== null;
  }

  dispose(): void {
    this.name.dispose();
  }
}
