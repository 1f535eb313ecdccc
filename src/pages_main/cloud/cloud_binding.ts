/*
 * Wires the cloud pages' logic objects to services, dialogs and navigation, which they receive as
 * plain callbacks. The cloud logic opens the team page by route and sends its confirm and input
 * callbacks along as arguments; the team binding takes them from the route and hands them to the
 * team logic. Both bindings register lazily, so the lookups inside the factories wait until the
 * logic is requested. The logo ports serve the create dialog and the edit dialog, and the
 * television control is built separately on the same feedback and navigator.
 */
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { Translator, type TranslationParameters } from '../../framework/translator';
import type { JsonMap } from '../../platform/json_value';
import { HomeLogic } from '../home/home_screens';
import { CloudTeamLogic } from './cloud_team_logic';
import { memberSettingsDialog } from './cloud_team_page';
import { StorageBox } from '../../information/storage_box';
import { dropKeyboardFocus } from '../../platform/web/browser_focus';
import { CustomerAccountService } from '../../services/account/customer_account_service';
import { buildSettingsToken, fileDialogsToken, platformToken } from '../../services/app/app_tokens';
import { apiScopeTag } from '../../services/cloud/records/cloud_scope_tag';
import { CloudSyncService } from '../../services/cloud/cloud_sync_service';
import { prepareCropImage } from '../../utils/image_orientation';
import { openImageCrop } from '../image_crop/image_crop_arguments';
import { cloudBackupDialog, cloudConfirm, cloudControlActionDialog, cloudPickDevicesDialog, cloudInput, cloudResolutionDialog, openCreateTeamDialog, type CreateTeamDialogPorts } from './cloud_dialogs';
import { CloudDeviceControl } from './cloud_device_control';
import { CloudLogic } from './cloud_logic';
import { prepareTeamLogo } from './team_logo';
import { teamLogoPreviewRoute } from './team_logo_preview_page';

/** The logo work of the team dialogs over the application's services: the picker, the host's images, the crop page and the preview. */
export function teamLogoPorts(container: Container): CreateTeamDialogPorts {
  const { images } = container.find(platformToken);
  const navigator = container.find(Navigator);
  // File dialogs are optional. Without them `pickImage` resolves to null, so choosing a logo
  // yields nothing instead of failing on a missing registration.
  const dialogs = container.isRegistered(fileDialogsToken) ? container.find(fileDialogsToken) : null;
  return {
    pickImage: () => (dialogs === null ? Promise.resolve(null) : dialogs.pickFileHandle({ accept: 'image/*' })),
    prepareCrop: (bytes) => prepareCropImage(images, { bytes }),
    // The ratio starts at 1 and is locked, so a 400 by 300 picture can only be cropped to a
    // square, at most 300 by 300.
    crop: (prepared) => openImageCrop(navigator, { imageBytes: prepared, initialAspectRatio: 1, allowRatioChange: false }),
    prepareLogo: (bytes) => prepareTeamLogo(images, bytes),
    // Not awaited: the dialog does not wait for the preview page to close.
    preview: (bytes) => void navigator.toNamed(teamLogoPreviewRoute, { arguments: { bytes } }),
    dropFocus: dropKeyboardFocus,
  };
}

/** Binding of "/cloud" and "/cloud_tools": one `CloudLogic`, shared when the tools page is opened from the cloud page. */
export class CloudBinding implements Binding {
  dependencies(container: Container): void {
    container.lazyPut(CloudLogic, () => {
      const translator = container.find(Translator);
      // Calls through the translator object, so `tr` can be passed around without losing its
      // receiver.
      const tr = (key: string, parameters?: TranslationParameters) => translator.tr(key, parameters);
      const feedback = container.find(FeedbackService);
      const navigator = container.find(Navigator);
      // Needed by the input dialog alone, which waits a moment on this clock after closing.
      const { clock } = container.find(platformToken);
      return new CloudLogic({
        cloud: container.find(CloudSyncService),
        account: container.find(CustomerAccountService),
        store: container.find(StorageBox),
        tr,
        scopeTag: apiScopeTag(container.find(buildSettingsToken).accountServiceBase),
        showSnackbar: (title, message) => feedback.showSnackbar(title, message),
        // Resolves to false on a dismissal, so the logic can treat that as a refusal.
        confirm: (title, message) => cloudConfirm(feedback, navigator, tr, title, message),
        input: (label) => cloudInput(feedback, navigator, clock, tr, label),
        createTeamDialog: openCreateTeamDialog(feedback, navigator, tr, teamLogoPorts(container), false),
        chooseResolution: (reason, canKeepLocal) => cloudResolutionDialog(feedback, navigator, tr, reason, canKeepLocal),
        chooseBackup: (entries) => cloudBackupDialog(feedback, navigator, tr, entries),
        // Completes when the navigation's promise does. The callbacks given here travel on to the
        // team page, whose questions then use the same dialogs.
        openTeamPage: async (space, owner, confirm, input) => {
          // The typed constant lets the compiler check the shape here, because the receiving
          // binding merely casts the route's arguments.
          const routeArguments: CloudTeamArguments = { space, owner, confirm, input };
          await navigator.toNamed(cloudTeamRoute, { arguments: routeArguments });
        },
      });
    });
  }
}

/** The route of the team page; its argument is `CloudTeamArguments`. */
export const cloudTeamRoute = '/cloud_team';

/** What the cloud page hands the team page. */
export interface CloudTeamArguments {
  /**
   * Two of the fields are live functions, so this value must be handed over in memory and cannot
   * be rebuilt from a URL.
   */
  space: JsonMap;
  owner: string;
  confirm: (title: string, message: string) => Promise<boolean>;
  input: (label: string) => Promise<string | null>;
}

/** Binding of the team page: one `CloudTeamLogic` for the team it was pushed with, removed with the page. */
export class CloudTeamBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    // Fails at registration, not later inside the factory: both the arguments and the id used for
    // closing come from the route.
    if (!route) throw new Error('The team page needs its route');
    // An unchecked cast: whoever pushes this route must pass a complete `CloudTeamArguments`.
    const given = route.arguments as CloudTeamArguments;
    container.lazyPut(CloudTeamLogic, () => {
      const translator = container.find(Translator);
      const tr = (key: string, parameters?: TranslationParameters) => translator.tr(key, parameters);
      const feedback = container.find(FeedbackService);
      const navigator = container.find(Navigator);
      return new CloudTeamLogic({
        cloud: container.find(CloudSyncService),
        account: container.find(CustomerAccountService),
        tr,
        space: given.space,
        owner: given.owner,
        confirm: given.confirm,
        input: given.input,
        memberSettings: (member, start) => memberSettingsDialog(feedback, navigator, tr, member, start),
        editTeam: openCreateTeamDialog(feedback, navigator, tr, teamLogoPorts(container), true),
        // Asked afresh on each call. The registration test comes first, so without a home logic
        // the answer is false and `find` is not reached.
        tournamentIsRunning: () => container.isRegistered(HomeLogic) && container.find(HomeLogic).state.tournamentIsRunning,
        showSnackbar: (title, message) => feedback.showSnackbar(title, message),
        // Closes by this page's own route id, captured when the binding ran.
        close: () => void navigator.backFrom(route.routeId),
      });
    });
  }
}

/** The television control of the tools page's device section over the cloud sync service and its dialogs. */
export function cloudDeviceControlOf(container: Container): CloudDeviceControl {
  // Each call builds a new control; nothing is registered in the container, so the caller holds
  // the result.
  const translator = container.find(Translator);
  const tr = (key: string) => translator.tr(key);
  const feedback = container.find(FeedbackService);
  const navigator = container.find(Navigator);
  return new CloudDeviceControl({
    cloud: container.find(CloudSyncService),
    tr,
    // A dismissed confirmation gives false, which makes the control drop a takeover before
    // anything is sent.
    confirm: (title, message) => cloudConfirm(feedback, navigator, tr, title, message),
    pickDevices: (title, candidates) => cloudPickDevicesDialog(feedback, navigator, tr, title, candidates),
    chooseAction: (title, line, rows) => cloudControlActionDialog(feedback, navigator, tr, title, line, rows),
  });
}
