import { runInAction } from 'mobx';
import { DeviceProfile } from '../src/models/device_profile';
import { HomeBinding } from '../src/pages_main/home/home_binding';
import type { BenchModule, BenchOptions, BenchReport } from './bench_types';
import { startBridgedHome } from './bridged_home';
import { PeerFleet } from './peer_fleet';

/*
 * The host at rest through a night: the host process `npm start` runs, the home
 * controller as the page runs it over the bridge (made and started as the application
 * makes it), following two simulated display devices (in a child process) whose clock
 * runs: the primary's status polled every second, both claims heartbeated, every
 * request through the host. Over 15 minutes of real time: the host's CPU in windows of
 * 60 s, and its resident memory each minute as a note. QUILLMARSH_BENCH_REST_MINUTES shortens the night for a look.
 */

const minutes = Number(process.env.QUILLMARSH_BENCH_REST_MINUTES ?? 15);
const windowSeconds = 60;

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function run(options: BenchOptions): Promise<BenchReport> {
  const fleet = await PeerFleet.start('device', 2, options.delayMs, 2);
  const bridged = await startBridgedHome();
  const { host, storage, api, container } = bridged;
  const logic = HomeBinding.createLogic(container);
  try {
    const profiles = fleet.peers.map((peer, index) => new DeviceProfile({ id: peer.id, name: `Table ${index + 1}`, lastUrl: `http://${peer.host}:${peer.port}` }));
    await storage.writeAll([
      ['device_list', profiles.map((profile) => profile.toJson())],
      ['active_device_id', profiles[0]!.id],
      ['selected_device_ids', profiles.map((profile) => profile.id)],
    ]);
    logic.init();
    runInAction(() => {
      for (const profile of profiles) logic.state.connectedDeviceIds.add(profile.id);
    });
    for (const profile of profiles) if (!(await api.claimControl(profile.lastUrl))) throw new Error('a simulated device refused the claim');
    await logic.connectDeviceState();
    await logic.toggleDeviceTournamentTimer();
    const cpu: number[] = [];
    const resident: number[] = [];
    for (let minute = 1; minute <= minutes; minute++) {
      const before = await host.cpuMs();
      const began = performance.now();
      await realDelay(windowSeconds * 1000);
      const seconds = (performance.now() - began) / 1000;
      cpu.push(((await host.cpuMs()) - before) / 10 / seconds);
      resident.push(await host.residentMb());
    }
    if (!logic.state.deviceTimerRunning) throw new Error("the device's clock is not running");
    return {
      figures: [
        { name: `host CPU, two devices followed, clock running (${windowSeconds} s windows)`, unit: '% of a core', samples: cpu, goal: { limit: 0.5, text: 'the polls and heartbeats the device rules ask for' } },
      ],
      // The memory goals are held by the host-memory bench, with a real page open.
      notes: [`resident memory each minute: ${resident.map((mb) => mb.toFixed(0)).join(', ')} MB`],
    };
  } finally {
    logic.close();
    await bridged.close();
    await fleet.close();
  }
}

const bench: BenchModule = {
  title: `Host at rest: two devices followed for ${minutes} minutes`,
  transport: 'through the bridge: the host process as `npm start` runs it, the home controller as the page runs it (in Node over the bridge\'s WebSocket), the devices in a child process',
  run,
};

export default bench;
