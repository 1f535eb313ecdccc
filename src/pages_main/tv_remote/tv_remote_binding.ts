import { tvIdArgument } from '../../common/tv_screen_routes';
import type { Container } from '../../framework/container';
import { Navigator } from '../../framework/navigator';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { StorageBox } from '../../information/storage_box';
import { assetBundleToken, hapticsToken, platformToken, soundPlayersToken } from '../../services/app/app_tokens';
import { CloudSyncService } from '../../services/cloud/cloud_sync_service';
import { HomeLogic } from '../home/home_screens';
import { TvRemoteLogic, type TvRemoteTeamControl } from './tv_remote_logic';

/**
 * Binding of the remote route: registers `TvRemoteLogic` over the home controller for
 * the television id it was pushed with (none: every paired television), with its own
 * click player. With a cloud sync service registered, the team's device control leads
 * to the cloud tools' televisions while a space is loaded.
 */
export class TvRemoteBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    const tvId = tvIdArgument(route?.arguments);
    container.lazyPut(TvRemoteLogic, () => {
      const platform = container.find(platformToken);
      const translator = container.find(Translator);
      return new TvRemoteLogic({
        home: container.find(HomeLogic),
        tvId,
        clock: platform.clock,
        store: container.find(StorageBox),
        tr: (key) => translator.tr(key),
        log: platform.log,
        haptics: container.isRegistered(hapticsToken) ? container.find(hapticsToken) : null,
        player: container.isRegistered(soundPlayersToken) ? container.find(soundPlayersToken).create() : null,
        assets: container.find(assetBundleToken),
        teamControl: teamControlOf(container),
      });
    });
  }
}

function teamControlOf(container: Container): TvRemoteTeamControl | null {
  if (!container.isRegistered(CloudSyncService)) return null;
  const cloud = container.find(CloudSyncService);
  const navigator = container.find(Navigator);
  return {
    get ready() {
      return cloud.workspaceReady;
    },
    open: () => void navigator.toNamed('/cloud_tools', { arguments: { section: 'devices', type: 'tv' } }),
  };
}
