/*
 * Builds the objects through which the resource-pack page saves, speaks, syncs and shares, mostly
 * as thin calls into registered services. Lookups sit inside functions or getters, so a service is
 * found at the moment of use; the exception is the update service, which is tested and found while
 * the object is made. Cloud sync, audio playback and the update service are optional, and each has
 * its own fallback when it is not registered. The builders keep no state of their own: what
 * changes lives in the services and the home controller.
 */
import { reaction } from 'mobx';
import { createElement } from 'react';
import type { Container } from '../framework/container';
import { StorageBox } from '../information/storage_box';
import type { JsonMap } from '../platform/json_value';
import type { ArchivePageServices } from '../pages_main/archive_feature/archive_page_services';
import type { UpdateBusyHook } from '../pages_main/archive_feature/archive_feature_context';
import { WebsiteUpdateService } from '../services/updates/website_update_service';
import { AndroidResourceStorage } from '../services/app/android_resource_storage';
import { assetBundleToken, audioPlaybackToken, platformToken } from '../services/app/app_tokens';
import { AppWakeLock } from '../services/app/app_wake_lock';
import { connectedSyncTargets, type ResourcePackActionPorts } from '../common/resource_pack_actions/resource_pack_actions';
import { sdWriteText, SdAudioWriteBatch } from '../common/sd_audio_write_dialog';
import { FeedbackService } from '../framework/feedback_service';
import { Translator } from '../framework/translator';
import { HomeLogic } from '../pages_main/home/home_screens';
import { UpdatePauseDialogHost } from '../pages_main/home/page/update_pause_dialog_host';
import { StateError } from '../services/account/state_error';
import { shareToken } from '../services/app/app_tokens';
import type { LocalResourcePack } from '../services/packs/local_resource_pack';
import { sdAudioWriteTools } from '../services/sd_audio/sd_audio_write_tools';
import { prepareTvResourcePack } from '../services/tv/tv_resource_preparation';
import { EdgeVoiceCatalogService } from '../services/speech/edge_voice_catalog_service';
import { ResourcePackService } from '../services/speech/resource_pack_service';
import { CloudSyncService } from '../services/cloud/cloud_sync_service';
import { LocalResourcePackStore } from '../services/packs/local_resource_pack_store';
import { ResourceAccess } from '../services/packs/resource_access';
import { ResourceGenerationCache } from '../services/packs/resource_generation_cache';
import { resourceScope } from '../services/packs/resource_scope';
import { SchemeResourceResolver } from '../services/packs/scheme_resource_resolver';
import { TournamentSchemeResources } from '../services/packs/tournament_scheme_resources';

export const lowBatteryAsset = 'assets/audio/0001.mp3';

/**
 * Null stands for an app without cloud sync; each caller here tests for it and falls back to local
 * behaviour, so nothing looks up an unregistered service.
 */
function cloudOf(container: Container): CloudSyncService | null {
  return container.isRegistered(CloudSyncService) ? container.find(CloudSyncService) : null;
}

/** The resource scope of the cloud workspace in use: "local" without cloud sync or an account. */
export function cloudResourceScope(container: Container): string {
  const cloud = cloudOf(container);
  if (cloud === null) return 'local';
  // Account and space are both read at each call, so a caller that keeps the returned string keeps
  // the scope of that moment, even after the space has changed.
  return resourceScope({ ownerAccountId: cloud.context.customerId(), activeSpaceId: cloud.context.state.space });
}

/** The sync and share actions' ports over the registered services and the home controller. */
export function packActionPortsOf(container: Container): ResourcePackActionPorts<LocalResourcePack> {
  const platform = () => container.find(platformToken);
  const home = () => container.find(HomeLogic);
  const translator = () => container.find(Translator);
  // A new storage object over the platform's channels is made for each call, so nothing is held
  // here between two refreshes.
  const folders = () => new AndroidResourceStorage(platform().channels);
  return {
    // A getter, so that building the ports does not look up the platform yet; the same holds for
    // feedback below.
    get clock() {
      return platform().clock;
    },
    get feedback() {
      return container.find(FeedbackService);
    },
    refreshFolder: (path) => folders().refresh(path),
    prepareTv: (pack) => prepareTvResourcePack(platform().files, pack),
    // Taken from the controller's state at each call, so the list is the one of that moment and
    // not the one from when the ports were made.
    televisions: () => home().state.tvDisplays,
    tvResources: (id) => home().tvResources(id),
    connectedTargets: () => connectedSyncTargets(home().state),
    sdBatch: (options) => {
      const { files, http, clock, random } = platform();
      // Each call makes a new batch. The options bring the configuration, packs, devices and
      // callbacks, while the home side and the tools are supplied here; note that the option
      // verify is handed over as verifyResources.
      return new SdAudioWriteBatch({
        config: options.config,
        packs: options.packs,
        devices: options.devices,
        home: home().sdAudioWriteHome,
        tools: sdAudioWriteTools({ files, http, clock, random }),
        canContinue: options.canContinue,
        verifyResources: options.verify,
        onStatus: options.onStatus,
        onProgress: options.onProgress,
        onFinish: options.onFinish,
      });
    },
    acquireWakeLock: (holder) => container.find(AppWakeLock).acquire(holder),
    releaseWakeLock: (holder) => container.find(AppWakeLock).release(holder),
    tr: (key) => translator().tr(key),
    // Both the translation and the language code are read when the text is asked for, so it
    // follows the current language; without a locale the code is 'en'.
    sdText: (code) => sdWriteText(code, { translate: (key) => translator().tr(key), languageCode: translator().locale?.languageCode ?? 'en' }),
    stateError: (message) => new StateError(message),
    // The temporary folder is awaited before zipMany is called: if the folder cannot be had, the
    // promise rejects and no zip is begun.
    zipMany: async (packs) => container.find(LocalResourcePackStore).zipMany(packs, await platform().files.appFolder('temporary')),
    // The file is announced as a zip whatever the path says, so only a zip archive should be
    // passed in.
    share: (path, origin) => container.find(shareToken).shareFile(path, 'application/zip', translator().tr('resourcePack'), origin),
    explain: (error, options) => container.find(ResourceAccess).explain(error, options),
    // Read while the sync dialog draws, so the question shows and goes as the controller asks it.
    pauseQuestion: () => createElement(UpdatePauseDialogHost, { dialog: home().updatePauseDialog, feedback: container.find(FeedbackService) }),
  };
}

/** The update service's busy slot as the generator page fills and clears it. */
function updateBusySlot(updates: WebsiteUpdateService): UpdateBusyHook {
  // Accessors instead of a copied field: the service holds the one value, so a read returns what
  // was last put there, whether through this slot or on the service directly.
  return {
    get busyActivity() {
      return updates.updateBusy;
    },
    set busyActivity(busy) {
      updates.updateBusy = busy;
    },
  };
}

/**
 * The generator page's services over the registered ones, each found when first used.
 * The workspace watcher follows what may change the cloud scope (a workspace installed
 * or replaced, a space selected, a switch beginning or ending).
 */
export function archivePageServicesOf(container: Container): ArchivePageServices {
  const platform = () => container.find(platformToken);
  const store = () => container.find(StorageBox);
  const folders = () => new AndroidResourceStorage(platform().channels);
  return {
    saving: {
      store: {
        read: (key) => store().read(key),
        write: (key, value) => store().write(key, value),
      },
      get files() {
        return platform().files;
      },
      findPack: (config, name, presetId, scope, type) => container.find(SchemeResourceResolver).findPack(config, name, presetId, scope, type),
      savePack: (input) => container.find(LocalResourcePackStore).save(input),
      saveSchemeVoice: (input) => container.find(LocalResourcePackStore).saveSchemeVoice(input),
      importPack: (pack) => container.find(TournamentSchemeResources).importPack(pack),
      resolveCopy: (relative) => container.find(TournamentSchemeResources).resolve(relative),
      isReusable: (generation, folder) => container.find(ResourceGenerationCache).isReusable(generation, folder),
      rememberGeneration: (generation, folder) => container.find(ResourceGenerationCache).remember(generation, folder),
      chooseFolder: () => folders().choose(),
      publish: (path) => folders().publish(path),
      loadLowBatteryAudio: () => container.find(assetBundleToken).load(lowBatteryAsset),
      permitsResourceSave: () => {
        const cloud = cloudOf(container);
        // Without cloud sync, or while its workspace is not ready, saving is allowed with no
        // permission test. Once it is ready both permissions must hold: with 'schemes' granted and
        // 'resources' refused, the answer is false.
        if (cloud === null || !cloud.workspaceReady) return true;
        return cloud.permits('schemes') && cloud.permits('resources');
      },
      stampSchemeEdit: (scheme, previous) => {
        const cloud = cloudOf(container);
        // Without cloud sync the result is a shallow copy: a new object, whose nested values are
        // still shared with the scheme passed in. With it, the cloud service makes the result from
        // the scheme and its previous form, which may be null.
        return cloud === null ? { ...scheme } : cloud.stampSchemeEdit(scheme as JsonMap, previous as JsonMap | null);
      },
      now: () => platform().clock.now(),
    },
    voice: {
      synthesize: (text, voice) => container.find(ResourcePackService).synthesize(text, voice),
      // The second voice comes after the lines, not beside the first one; keep this order when
      // passing the arguments on.
      buildVoicePack: (token, voice1, lines, voice2, onProgress) => container.find(ResourcePackService).buildVoicePack(token, voice1, lines, voice2, onProgress),
      loadCatalog: () => container.find(EdgeVoiceCatalogService).load(),
      refreshCatalog: () => container.find(EdgeVoiceCatalogService).refresh(),
      acquireWakeLock: (holder) => container.find(AppWakeLock).acquire(holder),
      releaseWakeLock: (holder) => container.find(AppWakeLock).release(holder),
      // The speaker plays the bytes as they are: no preview file is left in the temporary folder.
      // Done once the sound has started (or ended); a sound that cannot start fails the preview, so it is reported.
      playPreview: (bytes) => {
        // Without audio playback the preview counts as done at once, so the page sees no failure.
        if (!container.isRegistered(audioPlaybackToken)) return Promise.resolve();
        return new Promise<void>((resolve, reject) => {
          // resolve is passed twice, as the callback of play and as the handler of its promise:
          // whichever comes first settles the preview, and later calls have no effect. A
          // rejection, or an error thrown by the lookup or by play itself, rejects the preview if
          // it is not yet settled.
          container.find(audioPlaybackToken).play(bytes, 'audio/mpeg', resolve).then(resolve, reject);
        });
      },
      stopPreview: () => {
        // Tested here as well, since stopping may be asked for where playback was never
        // registered; then nothing happens.
        if (container.isRegistered(audioPlaybackToken)) container.find(audioPlaybackToken).stop();
      },
    },
    explain: (error, options) => container.find(ResourceAccess).explain(error, options),
    packActions: packActionPortsOf(container),
    watchWorkspace: (onChange) => {
      const cloud = cloudOf(container);
      // A function that does nothing, so the caller can end the watching in the same way with or
      // without cloud sync.
      if (cloud === null) return () => {};
      // The first function reads the four values so that MobX tracks them. It returns a new array
      // each time, which the default comparison takes as different, so a change to a tracked value
      // leads to onChange. The state found at the start does not call it. The function returned
      // here ends the reaction; until it is called, the watching goes on.
      return reaction(() => [cloud.workspaceRevision, cloud.current, cloud.workspaceReady, cloud.switching], onChange);
    },
    // The page's busy test goes into the update service's busy slot.
    updateBusy: container.isRegistered(WebsiteUpdateService) ? updateBusySlot(container.find(WebsiteUpdateService)) : undefined,
  };
}
