import { FeedbackService } from '../framework/feedback_service';
import { AppSetting } from '../information/app_setting';
import { AccountBinding } from '../pages_main/account/account_binding';
import { AccountLogic } from '../pages_main/account/account_logic';
import { HomeLogic } from '../pages_main/home/home_screens';
import type { HomeHostedPages } from '../pages_main/home/home_binding';

/**
 * The tabs the home page hosts from other folders, wired here so that home/, account/
 * and settings/ never import each other's screens: the account tab gets the home
 * controller and the settings' colour picker from this layer.
 */
export const homeHostedPages: HomeHostedPages = {
  register: (container) =>
    new AccountBinding({
      home: (inner) => inner.find(HomeLogic),
      pickPrimaryColor: (inner) =>
        void import('../pages_main/settings/primary_color_picker_sheet').then(({ showPrimaryColorPickerSheet }) =>
          showPrimaryColorPickerSheet(inner.find(FeedbackService), inner.find(AppSetting).primaryColor, (argb) =>
            inner.find(HomeLogic).changePrimaryColor(argb),
          ),
        ),
    }).dependencies(container),
  accountPage: (container) => (container.isRegistered(AccountLogic) ? container.find(AccountLogic) : null),
};
