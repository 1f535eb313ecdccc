import { makeObservable, observable } from 'mobx';

/**
 * The settings controller's own marks about its draft, shared by its helpers: whether
 * the draft left the live configuration, the clean point of change detection, the
 * workspace at the moment a scheme was picked, the number the last load brought and the
 * re-entry guards of the pickers and the identity dialog. Owned by `SettingsLogic`.
 */
export class SettingsDraftFlags {
  /** Another scheme was picked, or a configuration pasted; false after every load. */
  editingOtherScheme = false;
  /** JSON text of the configuration at the last clean point. */
  cleanConfigJson = '';
  /** The workspace identity when a scheme was picked for editing; null until then. */
  pickedSchemeScope: string | null = null;
  loadedSchemeNumber = 1;
  pickingImage = false;
  editingIdentity = false;

  constructor() {
    makeObservable(this, { editingOtherScheme: observable });
  }
}
