import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../src/models/device_profile';
import { homeCloudPort } from '../../src/pages_main/home/home_cloud_port';
import { tvCredentialKey, tvDisplayTargetsKey } from '../../src/services/tv/tv_connection_store';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { type CloudServiceRig, startCloudService } from '../peers/maker_service/cloud_client_harness';
import { freeLoopbackAddresses } from '../peers/loopback_addresses';
import { type HomeHarness, homeHarnessStarter } from './home_harness';
import { driveTv } from './home_tv_support';

const start = homeHarnessStarter();
const night = { id: 'night', name: 'Friday', locked: false, config: { mainTitle: 'Friday', schemeNumber: 1 }, createdAt: 1, updatedAt: 1 };

/** Moves the fake clock in 10 ms steps, giving loopback answers real time between them. */
async function until(h: HomeHarness, condition: () => boolean, maxMs = 30_000): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += 10) {
    if (elapsed >= maxMs) throw new Error('condition not reached');
    await h.clock.advance(10);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * The real home controller and cloud sync service on one store, against the maker
 * service simulator and a television simulator over loopback: the account's
 * workspace is put away at sign-out and installed again at sign-in.
 */
describe("an account's display devices and televisions across a sign-out", () => {
  it('come back whole at the next sign-in: both saved devices, even unreachable, and the paired television, listed and reconnectable', async () => {
    const [tvHost, ...deviceHosts] = await freeLoopbackAddresses(3);
    // Saved devices nobody answers for: the list must not shrink to what answers at once.
    const saved = deviceHosts.map((host, index) => new DeviceProfile({ id: `QM-ROAD${index + 1}`, name: `Table ${index + 1}`, lastUrl: `http://${host}` }).toJson());
    const home = await start({ televisions: [tvHost!], stored: { tournament_presets: [night], active_preset_id: 'night', device_list: saved, selected_device_ids: ['QM-ROAD1', 'QM-ROAD2'] } });
    const harness = await AccountHarness.start({ clock: home.clock });
    let rig: CloudServiceRig | null = null;
    try {
      rig = await startCloudService(harness, { signedIn: false, store: home.storage, home: () => homeCloudPort(home.logic, (key) => home.translator.tr(key)) });
      const service = rig.service;
      home.workspace = service;
      const settled = (owner: () => boolean) => until(home, () => owner() && !service.switching);
      await harness.signIn(rig.account);
      await settled(() => service.context.state.owner !== '');
      void service.refreshSpaces();
      await settled(() => service.context.state.space !== '');
      const customer = service.context.state.owner;

      const tv = home.tvLab.tvs[0]!.simulator;
      await driveTv(home, home.logic.startTvDisplay(tv.host, '123456'));
      const id = tv.state.instanceId;
      await until(home, () => (home.storage.read<unknown[]>(tvDisplayTargetsKey) ?? []).length === 1);

      await rig.account.logout();
      await settled(() => service.context.state.owner === '');
      // The guest's workspace is in place: the account's television is not in it.
      await until(home, () => home.state.tvDisplays.length === 0);

      await harness.signIn(rig.account);
      await settled(() => service.context.state.owner === customer && service.context.state.space !== '');
      const listed = () => home.state.tvDisplays.map((target) => [target.id, target.status]);
      // The television list comes back behind the install, once its credential is read.
      await until(home, () => listed().length > 0, 5_000).catch(() => undefined);
      expect(home.state.devices.map((device) => device.id)).toEqual(['QM-ROAD1', 'QM-ROAD2']);
      expect((home.storage.read<Array<{ id: string }>>('device_list') ?? []).map((device) => device.id)).toEqual(['QM-ROAD1', 'QM-ROAD2']);
      // A workspace install lets the selection go; only the device made active later is selected again.
      expect([[...home.state.selectedDeviceIds], home.storage.has('selected_device_ids')]).toEqual([[], false]);
      expect(listed()).toEqual([[id, 'disconnected']]);
      expect((home.storage.read<Array<{ id: string }>>(tvDisplayTargetsKey) ?? []).map((target) => target.id)).toEqual([id]);
      expect(await home.node.platform.secureStore.read(tvCredentialKey(id))).not.toBeNull();
      await driveTv(home, home.logic.reconnectTvDisplay(id));
      await until(home, () => home.state.tvDisplays[0]?.status === 'connected');
    } finally {
      await rig?.close();
      await harness.close();
    }
  }, 60_000);
});
