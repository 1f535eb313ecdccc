import type { BuildSettings } from '../../platform/build_settings';
import { ServiceToken } from '../../framework/service_token';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AssetBundle } from '../../platform/asset_bundle';
import type { AssetManifest } from '../../platform/asset_manifest';
import type { AudioPlayback } from '../../platform/audio_playback';
import type { ClipboardFacility } from '../../platform/clipboard';
import type { Disposer } from '../../platform/disposer';
import type { FileDialogs } from '../../platform/file_dialogs';
import type { Haptics } from '../../platform/haptics';
import type { PhotoPicker } from '../../platform/photo_picker';
import type { Platform } from '../../platform/platform';
import type { ShareFacility } from '../../platform/share';
import type { SoundPlayers } from '../../platform/sound_player';
import type { SystemUi } from '../../platform/system_ui';
import type { LaunchAdSource } from '../ads/launch_ad_source';
import type { WebViewFacility } from '../../platform/web_view';

/*
 * Container keys of what the application binding registers that is not found by
 * its class: the platform facilities, the build settings, the lifecycle and the
 * launch-ad cache.
 */
export const platformToken = new ServiceToken<Platform>('Platform');
export const buildSettingsToken = new ServiceToken<BuildSettings>('BuildSettings');
export const lifecycleToken = new ServiceToken<AppLifecycle>('AppLifecycle');
export const launchAdSourceToken = new ServiceToken<LaunchAdSource>('LaunchAdSource');
/** Subscribes to the user's back action (browser back); the disposer ends it. */
export const userBackToken = new ServiceToken<(observer: () => void) => Disposer>('UserBack');
/** The bundled assets (shipped firmware images among them). */
export const assetBundleToken = new ServiceToken<AssetBundle>('AssetBundle');
/** The list of the bundled asset paths; absent where the build wrote none. */
export const assetManifestToken = new ServiceToken<AssetManifest>('AssetManifest');
/** The platform's file picker and save dialog; absent where there is none. */
export const fileDialogsToken = new ServiceToken<FileDialogs>('FileDialogs');
/** The platform's photo library and picker; absent where there is none. */
export const photoPickerToken = new ServiceToken<PhotoPicker>('PhotoPicker');
/** The system clipboard; absent where there is none. */
/** The platform's web view; absent where there is none. */
export const webViewToken = new ServiceToken<WebViewFacility>('WebView');
export const clipboardToken = new ServiceToken<ClipboardFacility>('Clipboard');
/** Offering a file to other apps (the share sheet, else the save dialog); absent where neither exists. */
export const shareToken = new ServiceToken<ShareFacility>('Share');
/** The system bars and orientations; absent where nothing controls them (tests). */
export const systemUiToken = new ServiceToken<SystemUi>('SystemUi');
/** Light haptic feedback; absent where there is none (tests). */
export const hapticsToken = new ServiceToken<Haptics>('Haptics');
/** Players of short sounds kept loaded (the remote's click); absent where there is no speaker. */
/** The phone's speaker for whole sounds (a voice preview); absent where there is none. */
export const audioPlaybackToken = new ServiceToken<AudioPlayback>('AudioPlayback');
export const soundPlayersToken = new ServiceToken<SoundPlayers>('SoundPlayers');
