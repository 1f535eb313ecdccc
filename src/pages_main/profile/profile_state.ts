import { computed, makeObservable, observable } from 'mobx';
import { AccountTextController } from '../../common/account/account_text_controller';

/**
 * What the profile page shows and edits: the nickname as typed against the name the
 * page opened with, the save and closure flags and the error line. Made and disposed
 * by `ProfileLogic`.
 */
export class ProfileState {
  readonly name = new AccountTextController();
  saving = false;
  /** The account closure runs. */
  closing = false;
  error = '';
  /** The form was validated once: the nickname field shows its message from now on. */
  validated = false;
  initialName = '';

  constructor() {
    makeObservable(this, { saving: observable, closing: observable, error: observable, validated: observable, initialName: observable, changed: computed });
  }

  /** The trimmed nickname differs from the name the page opened with. */
  get changed(): boolean {
    return this.name.text.trim() !== this.initialName;
  }

  dispose(): void {
    this.name.dispose();
  }
}
