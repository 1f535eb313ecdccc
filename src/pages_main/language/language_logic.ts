import { Logic } from '../../framework/logic';
import type { AppSetting } from '../../information/app_setting';
import type { LanguageOption } from './language_state';

/**
 * Controller of the language page: the ticked row is the application's current
 * language; picking another switches the whole application at once, stores the
 * code and closes the page. Holds no data of its own. Registered lazily by
 * `LanguageBinding` and removed with the route.
 */
export class LanguageLogic extends Logic {
  constructor(
    private readonly _setting: AppSetting,
    private readonly _close: () => void,
  ) {
    super();
  }

  isSelected(option: LanguageOption): boolean {
    return option.languageCode === this._setting.localLanguage.languageCode;
  }

  selectLanguage(option: LanguageOption): void {
    this.assertOpen();
    // Picking the ticked row stores nothing, so a device-language start keeps following the device.
    if (this.isSelected(option)) return;
    this._setting.changeLanguage(option.languageCode, option.countryCode);
    this._close();
  }
}
