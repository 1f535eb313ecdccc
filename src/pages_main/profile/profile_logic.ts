import { runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import { timeoutDisposer, type Clock } from '../../platform/clock';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { PickedFileHandle } from '../../platform/file_dialogs';
import { AccountAvatarError } from '../../utils/account_avatar_image';
import { accountFailureText } from '../../services/account/account_failure_text';
import type { CustomerAccountService } from '../../services/account/customer_account_service';
import { customerOf } from '../account_identity/account_identity_methods';
import { ProfileState } from './profile_state';

/** Longest nickname. */
export const profileNameMaxLength = 40;
/** Largest photo file picked for the account photo (10 MiB). */
export const profileAvatarMaxFileBytes = 10_485_760;

/** What the profile page uses of the account service. */
export type ProfileAccount = Pick<
  CustomerAccountService,
  'busy' | 'restoring' | 'wechatWaiting' | 'error' | 'signedIn' | 'account' | 'clearError' | 'updateProfile' | 'previewAccountClosure' | 'confirmAccountClosure'
>;

/** The counts the closure summary shows. */
export interface ClosureSummary {
  devices: number;
  ownedTeams: number;
  memberTeams: number;
}

export interface ProfileDependencies {
  account: ProfileAccount;
  clock: Clock;
  tr: (key: string) => string;
  /** The platform's picker for one image file; null when the user cancelled or the platform has none. */
  pickPhoto: () => Promise<PickedFileHandle | null>;
  /** `prepareAccountAvatar` on the host's images facility. */
  prepareAvatar: (bytes: Uint8Array) => Promise<Uint8Array>;
  dropFocus: () => void;
  openForgot: (routeArguments: JsonMap) => void;
  openIdentity: () => void;
  /** Closes the page with its result (true after a save). */
  close: (result: boolean) => void;
  /** The closure's summary dialog; true only for "Continue closing". Not dismissible. */
  askClosureSummary: (summary: ClosureSummary) => Promise<boolean>;
  /** The final confirmation; true only for "Confirm closure". Not dismissible. */
  askClosureConfirm: () => Promise<boolean>;
  /** After a closure: the sign-in page directly on the home screen. */
  signInOverHome: () => void;
}

/** The nickname rule: 1 to 40 characters once trimmed. */
export function validateNickname(text: string, tr: (key: string) => string): string | null {
  const trimmed = text.trim();
  return trimmed.length >= 1 && trimmed.length <= profileNameMaxLength ? null : tr('accountNameInvalid');
}

class AvatarTooLarge extends Error {}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Controller of "/profile": the signed-in customer's nickname and photo, the ways to the sign-in
 * methods and the password reset, and the account closure (a preview, two
 * confirmations, then the confirmation with the ticket). Made by `ProfileBinding`;
 * answers that arrive after its close are dropped.
 */
export class ProfileLogic extends Logic {
  readonly state = new ProfileState();

  constructor(private readonly _dependencies: ProfileDependencies) {
    super();
  }

  get blocked(): boolean {
    const { state } = this;
    const account = this._dependencies.account;
    return state.preparingAvatar || state.saving || state.closing || account.busy || account.restoring || account.wechatWaiting;
  }

  get customer(): JsonMap | null {
    return customerOf(this._dependencies.account.account);
  }

  protected override onInit(): void {
    const name = this.customer?.name;
    runInAction(() => (this.state.initialName = typeof name === 'string' ? name : ''));
    this.state.name.setText(this.state.initialName);
  }

  protected override onClose(): void {
    this.state.dispose();
  }

  async save(): Promise<void> {
    const { state } = this;
    const { account, tr } = this._dependencies;
    if (this.blocked || !state.changed) return;
    runInAction(() => (state.validated = true));
    if (validateNickname(state.name.text, tr) !== null) return;
    runInAction(() => {
      state.saving = true;
      state.error = '';
    });
    const saved = await account.updateProfile(state.name.text.trim(), state.avatar);
    if (this.isClosed) return;
    runInAction(() => {
      state.saving = false;
      if (!saved) state.error = account.error;
    });
    if (saved) {
      this.disposers.add(
        timeoutDisposer(
          this._dependencies.clock,
          () => {
            if (!this.isClosed) this._dependencies.close(true);
          },
          0,
        ),
      );
    }
  }

  /** Picks a photo, refuses files over 10 MiB before reading them, and prepares the account photo on the host. */
  async chooseAvatar(): Promise<void> {
    const { state } = this;
    const { tr } = this._dependencies;
    if (this.blocked) return;
    runInAction(() => {
      state.preparingAvatar = true;
      state.error = '';
    });
    try {
      const picked = await this._dependencies.pickPhoto();
      if (picked === null || this.isClosed) return;
      if (picked.size > profileAvatarMaxFileBytes) throw new AvatarTooLarge();
      const bytes = await picked.read();
      if (bytes.length === 0 || bytes.length > profileAvatarMaxFileBytes) throw new AccountAvatarError();
      const avatar = await this._dependencies.prepareAvatar(bytes);
      if (!this.isClosed) runInAction(() => (state.avatar = avatar));
    } catch (failure) {
      if (!this.isClosed) runInAction(() => (state.error = tr(failure instanceof AvatarTooLarge ? 'accountAvatarTooLarge' : 'accountAvatarInvalid')));
    } finally {
      if (!this.isClosed) runInAction(() => (state.preparingAvatar = false));
    }
  }

  forgot(): void {
    if (this.blocked) return;
    const customer = this.customer ?? {};
    if (Object.hasOwn(customer, 'phone') && typeof customer.phone === 'string' && customer.phone !== '') this._dependencies.openForgot({ phone: customer.phone });
    else this._dependencies.openForgot({ email: typeof customer.email === 'string' ? customer.email : '' });
  }

  openIdentity(): void {
    if (!this.blocked) this._dependencies.openIdentity();
  }

  /** Preview, summary, final confirmation, then the closure with the ticket; the sign-in page follows over the home screen. */
  async closeAccount(): Promise<void> {
    const { state } = this;
    const dependencies = this._dependencies;
    const { account } = dependencies;
    if (this.blocked || !account.signedIn) return;
    dependencies.dropFocus();
    runInAction(() => {
      state.closing = true;
      state.error = '';
    });
    account.clearError();
    try {
      const preview = await account.previewAccountClosure();
      if (this.isClosed) return;
      const summary = isJsonMap(preview.summary) ? preview.summary : {};
      const agreed = await dependencies.askClosureSummary({ devices: count(summary.devices), ownedTeams: count(summary.ownedTeams), memberTeams: count(summary.memberTeams) });
      if (this.isClosed || !agreed) return;
      const confirmed = await dependencies.askClosureConfirm();
      if (this.isClosed || !confirmed) return;
      const closed = await account.confirmAccountClosure(preview);
      if (this.isClosed) return;
      if (closed) {
        runInAction(() => (state.closing = false));
        dependencies.signInOverHome();
      } else runInAction(() => (state.error = account.error));
    } catch (failure) {
      if (!this.isClosed) runInAction(() => (state.error = accountFailureText(failure, dependencies.tr)));
    } finally {
      if (!this.isClosed) runInAction(() => (state.closing = false));
    }
  }
}
