/*
 * Collects the text slices, one import per feature, into two ordered arrays that other code can
 * join into a single translation table. Nothing is merged or looked up here: the arrays hold
 * references to the slice objects and are built once, when the module loads. Each imported slice
 * stands in exactly one array, and an import alone adds no texts, so a new slice needs both its
 * import and its place in a list. The element type makes the compiler demand all seven languages
 * of a slice, but inner keys are plain strings, so a key repeated in two slices still compiles.
 */
import { accountMessages } from './account';
import { archiveFeatureMessages } from './archive_feature';
import { archiveMediaMessages } from './archive_media';
import { announcementMessages } from './announcements';
import { accountIdentityMessages } from './account_identity';
import { accountKitMessages } from './account_kit';
import { accountPageMessages } from './account_pages';
import { accountMethodMessages } from './account_methods';
import { accountProfileMessages } from './account_profile';
import { accountDeviceMessages } from './account_devices';
import { webviewMessages } from './webview';
import { websiteUpdateMessages } from './website_updates';
import { accountTabMessages } from './account_tab';
import { cloudMessages } from './cloud';
import { cloudSyncMessages } from './cloud_sync';
import { cloudPageMessages } from './cloud_pages';
import { cloudTeamMessages } from './cloud_team';
import { cloudToolsMessages } from './cloud_tools';
import { cloudBackupMessages } from './cloud_backups';
import { cloudResolutionMessages } from './cloud_resolution';
import { controlMessages } from './control';
import { controlPageMessages } from './control_page';
import { controlActionMessages } from './control_actions';
import { countdownFeatureMessages } from './countdown_feature';
import { controllerFeatureMessages } from './controller_feature';
import { deviceClientMessages } from './device_client';
import { errorTextMessages } from './error_texts';
import { deviceTournamentMessages } from './device_tournament';
import { deviceSheetMessages } from './device_sheet';
import { deviceMaintenanceMessages } from './device_maintenance';
import { deviceWifiMessages } from './device_wifi';
import { homeMessages } from './home';
import { homeScreenMessages } from './home_screen';
import { homeTvMessages } from './home_tv';
import { homeControlMessages } from './home_control';
import { homeTransferMessages } from './home_transfers';
import { homeConnectionMessages } from './home_connections';
import { hostSessionMessages } from './host_session';
import { lanMessages } from './lan';
import type { MessageGroup } from './message_group';
import { modelMessages } from './model';
import { packMessages } from './packs';
import { presetsSheetMessages } from './presets_sheet';
import { phoneClockMessages } from './phone_clock';
import { seatClockMessages } from './seat_clock';
import { settingsMessages } from './settings';
import { schemeArtworkMessages } from './scheme_artwork';
import { settingsSchemeMessages } from './settings_schemes';
import { settingsApplyMessages } from './settings_apply';
import { settingsScreenMessages } from './settings_screen';
import { shellMessages } from './shell';
import { shellAccountMessages } from './shell_account';
import { shellViewMessages } from './shell_views';
import { speechMessages } from './speech';
import { tournamentSchemeMessages } from './tournament_schemes';
import { tournamentViewMessages } from './tournament_views';
import { tournamentHistoryMessages } from './tournament_history';
import { tournamentPreviewMessages } from './tournament_preview';
import { tvDisplayMessages } from './tv_display';
import { tvRemoteMessages } from './tv_remote';
import { tvVoiceSettingsMessages } from './tv_voice_settings';
import { tvVoiceTestMessages } from './tv_voice_test';

/*
 * The slices of the translation table, in merge order. The base table is the union
 * of the base_* slices; the supplement groups follow in their fixed order
 * (display labels, account, cloud, control, LAN, television voice tests).
 * Each feature adds its keys in its own slice file and lists it here.
 */
export const baseSlices: MessageGroup[] = [modelMessages, shellMessages, shellViewMessages, hostSessionMessages, deviceClientMessages, errorTextMessages, tournamentViewMessages, homeMessages, homeTvMessages, homeControlMessages, seatClockMessages, phoneClockMessages, announcementMessages, homeConnectionMessages, homeTransferMessages, tournamentSchemeMessages, deviceTournamentMessages, deviceSheetMessages, controllerFeatureMessages, homeScreenMessages, deviceMaintenanceMessages, deviceWifiMessages, settingsMessages, settingsSchemeMessages, tvDisplayMessages, tournamentHistoryMessages, countdownFeatureMessages, tournamentPreviewMessages, controlPageMessages, controlActionMessages, tvRemoteMessages, tvVoiceSettingsMessages, settingsScreenMessages, settingsApplyMessages, schemeArtworkMessages, presetsSheetMessages];

/**
 * Which array holds a slice can't be told from its name or its key prefixes, so look through both
 * before adding a key. tvVoiceTestMessages is here while tvVoiceSettingsMessages is in baseSlices,
 * and controlMessages is here while controlPageMessages and controlActionMessages are there. The
 * bottom bar alone draws on both: controlTitle comes from shellViewMessages in baseSlices,
 * accountHome and accountMine from shellAccountMessages in this list. Likewise accountRetry lives
 * in webviewMessages, not in an account slice. Since position is the merge order, insert a slice
 * at its place instead of sorting the list.
 */
export const supplementGroups: MessageGroup[] = [accountMessages, shellAccountMessages, accountIdentityMessages, accountKitMessages, accountPageMessages, accountMethodMessages, accountProfileMessages, accountDeviceMessages, accountTabMessages, webviewMessages, websiteUpdateMessages, cloudMessages, cloudSyncMessages, cloudPageMessages, cloudTeamMessages, cloudToolsMessages, controlMessages, lanMessages, speechMessages, packMessages, archiveFeatureMessages, archiveMediaMessages, tvVoiceTestMessages, cloudBackupMessages, cloudResolutionMessages];
