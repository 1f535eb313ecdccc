import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import type { HomeBeaconListenerContext } from './home_beacon_listener';
import type { HomeClaimHeartbeat, HomeClaimHeartbeatDependencies } from './home_claim_heartbeat';
import type { HomeConnectionErrors, HomeConnectionErrorsDependencies } from './home_connection_errors';
import type { HomeConnections, HomeConnectionsContext } from './home_connections';
import type { HomeDeviceCatchUp, HomeDeviceCatchUpContext } from './home_device_catch_up';
import type { HomeDeviceConnect, HomeDeviceConnectContext } from './home_device_connect';
import type { HomeFanOut, HomeFanOutContext } from './home_fan_out';
import type { HomeFinder, HomeFinderContext } from './home_finder';

/** What `isTransferBusy` reads. */
type TransferBusyFacts = Pick<HomeContext, 'state'> & { readonly ports: Pick<HomePorts, 'deviceCopyRunning' | 'localHandoffRunning'> };

/** What this group's helpers touch of the home context, with the group's own reads. */
export type HomeConnectionGroupContext = Pick<HomeContext, 'log' | 'records' | 'state'> & {
  readonly ports: Pick<HomePorts, 'deviceCopyRunning' | 'localHandoffRunning'>;
} & HomeConnectionErrorsDependencies & HomeClaimHeartbeatDependencies & HomeFanOutContext & HomeDeviceConnectContext & HomeDeviceCatchUpContext & HomeConnectionsContext & HomeFinderContext & HomeBeaconListenerContext;

/** The connection helpers, made by the wiring on one context. */
export interface HomeConnectionParts {
  errors: HomeConnectionErrors;
  heartbeat: HomeClaimHeartbeat;
  fanOut: HomeFanOut;
  connect: HomeDeviceConnect;
  catchUp: HomeDeviceCatchUp;
  connections: HomeConnections;
  finder: HomeFinder;
}

/**
 * The helpers that connect, find and command the display devices, made together by the wiring
 * because they share the wording of failures, its 4 s snackbar spacing and the claim
 * heartbeat: the command fan-out, connecting (with the catch-up of a device that comes
 * back), the connection refresh and the finder.
 * Owned by the façade, which reaches them through `connectionOperations` and
 * `connectionPorts`; `close` stops the network watch, scans, the deferred refresh
 * and the heartbeat.
 */
export class HomeConnectionGroup {
  readonly errors: HomeConnectionErrors;
  readonly heartbeat: HomeClaimHeartbeat;
  readonly fanOut: HomeFanOut;
  readonly connect: HomeDeviceConnect;
  readonly catchUp: HomeDeviceCatchUp;
  readonly connections: HomeConnections;
  readonly finder: HomeFinder;

  constructor(parts: HomeConnectionParts) {
    this.errors = parts.errors;
    this.heartbeat = parts.heartbeat;
    this.fanOut = parts.fanOut;
    this.connect = parts.connect;
    this.catchUp = parts.catchUp;
    this.connections = parts.connections;
    this.finder = parts.finder;
  }

  /** An upload or download, a locking command, a device copy or a hand-off to a local tournament. */
  static isTransferBusy(context: TransferBusyFacts): boolean {
    const { state, ports } = context;
    return (
      state.firmwareUploading ||
      state.firmwareDownloading ||
      state.advertisementUploading ||
      state.advertisementDownloading ||
      state.isBusy ||
      ports.deviceCopyRunning() ||
      ports.localHandoffRunning()
    );
  }

  /** Order of the controller's close: the network watch and scans, then the deferred refresh, then the heartbeat. */
  close(): void {
    this.finder.close();
    this.connections.close();
    this.heartbeat.stop();
  }
}

type ConnectionOperationNames =
  | 'refreshHardwareConnection'
  | 'deferHardwareRefresh'
  | 'reconnectDiscoveredDevice'
  | 'claimAndConnect'
  | 'markDeviceDisconnected'
  | 'isTransferBusy'
  | 'findDevice'
  | 'connectAvailableDevice'
  | 'cancelDeviceScan'
  | 'allowAutoConnect'
  | 'startControlHeartbeat'
  | 'stopControlHeartbeat';

/** The operations table's entries of the group (`group` is read at each call, so the table can be made first). */
export function connectionOperations(group: () => HomeConnectionGroup, context: () => TransferBusyFacts): Pick<HomeOperations, ConnectionOperationNames> {
  return {
    refreshHardwareConnection: (change) => group().connections.refreshHardwareConnection(change),
    deferHardwareRefresh: () => group().connections.deferHardwareRefresh(),
    reconnectDiscoveredDevice: (profile) => group().connect.reconnectDiscoveredDevice(profile),
    claimAndConnect: (result) => group().connect.claimAndConnect(result),
    markDeviceDisconnected: (id) => group().connect.markDeviceDisconnected(id),
    isTransferBusy: () => HomeConnectionGroup.isTransferBusy(context()),
    findDevice: (id) => group().finder.findDevice(id),
    connectAvailableDevice: () => group().finder.connectAvailableDevice(),
    cancelDeviceScan: () => group().finder.cancelDeviceScan(),
    allowAutoConnect: () => group().finder.allowAutoConnect(),
    startControlHeartbeat: () => group().heartbeat.start(),
    stopControlHeartbeat: () => group().heartbeat.stop(),
  };
}

type ConnectionPortNames =
  | 'startNetworkMonitor'
  | 'startConnectionRefresh'
  | 'scheduleConnectionRefresh'
  | 'connectDiscoveredDevice'
  | 'claimSelectedDevice'
  | 'checkDeviceInStep'
  | 'forgetDeviceRecords'
  | 'shouldShowConnectionError'
  | 'friendlyConnectionError'
  | 'fanSendWithResult'
  | 'fanSend'
  | 'tournamentControlUnavailable'
  | 'connectionRefreshRunning'
  | 'connectionRefreshDone'
  | 'startClaimHeartbeat'
  | 'stopClaimHeartbeat'
  | 'markDeviceDisconnected'
  | 'cancelDeviceScan'
  | 'refreshHardwareConnection'
  | 'recordDeviceUptime';

/** The ports the group answers. */
export function connectionPorts(group: () => HomeConnectionGroup, context: () => Pick<HomeContext, 'log' | 'records'>): Pick<HomePorts, ConnectionPortNames> {
  const logFailure = (what: string) => (error: unknown) => {
    context().log.log('[Home]', `${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  };
  return {
    startNetworkMonitor: () => group().finder.startNetworkMonitor(),
    startConnectionRefresh: () => void group().connections.refreshHardwareConnection().catch(logFailure('connection refresh')),
    scheduleConnectionRefresh: (delayMs) => group().connections.deferHardwareRefresh(delayMs),
    connectDiscoveredDevice: () => group().connect.connectDiscoveredDevice(),
    claimSelectedDevice: (id) => group().connect.claimSelectedDevice(id),
    checkDeviceInStep: (id) => group().catchUp.checkDeviceInStep(id),
    forgetDeviceRecords: (id) => context().records.forget(id),
    shouldShowConnectionError: () => group().errors.shouldShowConnectionError(),
    friendlyConnectionError: (error, baseUrl) => group().errors.friendlyConnectionError(error, baseUrl),
    fanSendWithResult: (send, message, options) => group().fanOut.fanSendWithResult(send, message, options),
    fanSend: (send, message, options) => group().fanOut.fanSend(send, message, options),
    tournamentControlUnavailable: (text) => group().fanOut.tournamentControlUnavailable(text),
    connectionRefreshRunning: () => group().connections.isRefreshing,
    connectionRefreshDone: () => group().connections.refreshDone(),
    startClaimHeartbeat: () => group().heartbeat.start(),
    stopClaimHeartbeat: () => group().heartbeat.stop(),
    markDeviceDisconnected: (id) => group().connect.markDeviceDisconnected(id),
    cancelDeviceScan: () => group().finder.cancelDeviceScan(),
    refreshHardwareConnection: () => group().connections.refreshHardwareConnection(),
    recordDeviceUptime: (id, uptimeMs) => context().records.recordDeviceUptime(id, uptimeMs),
  };
}
