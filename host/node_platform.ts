import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Clock } from '../src/platform/clock';
import { ThrottledDebugLog, type DebugLog } from '../src/platform/debug_log';
import type { HttpFacility } from '../src/platform/http';
import type { NetInterfacesFacility } from '../src/platform/net_interfaces';
import type { Platform } from '../src/platform/platform';
import { CryptoRandom, type SecureRandom } from '../src/platform/secure_random';
import { SystemClock } from '../src/platform/system_clock';
import type { UdpFacility } from '../src/platform/udp';
import { NodeFilesFacility } from './files_facility';
import { keyValueFileName, NodeKeyValueFileFacility } from './key_value_file_facility';
import { MethodChannelRegistry } from './method_channels_facility';
import { NodeSecureStoreFacility } from './secure_store_facility';

/** The network half of the platform (HTTP, UDP, interface list) with what it holds open. */
export interface NodeNetwork {
  http: HttpFacility;
  udp: UdpFacility;
  netInterfaces: NetInterfacesFacility;
  dispose?(): void | Promise<void>;
}

export interface NodePlatformOptions {
  /** The data folder; a fresh temporary folder (removed by dispose) when absent. */
  dataDir?: string;
  /** Default true: every destination confined to loopback. */
  labMode?: boolean;
  clock?: Clock;
  random?: SecureRandom;
  log?: DebugLog;
  /** The network facilities; by default the host's own for the given lab mode. */
  network?: NodeNetwork;
}

/**
 * A whole `Platform` made of the host's Node implementations, in-process: what the
 * host serves over the bridge, and what Node tests hand to the application directly.
 * The caller owns it and calls `dispose` once (pending saves finish, sockets close,
 * a temporary data folder is removed).
 *
 * Data folder layout: documents/, support/, temporary/ (the files facility's app
 * folders) and private/ (the key-value file and the secure store, reachable by no path
 * of the files facility).
 */
export interface NodePlatform {
  platform: Platform;
  dataDir: string;
  labMode: boolean;
  files: NodeFilesFacility;
  channels: MethodChannelRegistry;
  keyValueFile: NodeKeyValueFileFacility;
  secureStore: NodeSecureStoreFacility;
  dispose(): Promise<void>;
}

export async function createNodePlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-data-')));
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const labMode = options.labMode ?? true;
  const log = options.log ?? new ThrottledDebugLog();
  const privateFolder = path.join(dataDir, 'private');
  const files = new NodeFilesFacility(dataDir);
  const keyValueFile = new NodeKeyValueFileFacility(path.join(privateFolder, keyValueFileName), log);
  const secureStore = new NodeSecureStoreFacility(privateFolder);
  const channels = new MethodChannelRegistry();
  const network = options.network ?? defaultNetwork(labMode);
  const platform: Platform = {
    http: network.http,
    udp: network.udp,
    netInterfaces: network.netInterfaces,
    files,
    keyValueFile,
    secureStore,
    channels,
    clock: options.clock ?? new SystemClock(),
    random: options.random ?? new CryptoRandom(),
    log,
  };
  let disposed = false;
  return {
    platform,
    dataDir,
    labMode,
    files,
    channels,
    keyValueFile,
    secureStore,
    async dispose() {
      if (disposed) return;
      disposed = true;
      await Promise.allSettled([keyValueFile.settled(), secureStore.settled()]);
      await network.dispose?.();
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function defaultNetwork(_labMode: boolean): NodeNetwork {
  const missing = (): never => {
    throw new Error('Host network facilities are not wired in yet');
  };
  return {
    http: { request: async () => missing() },
    udp: { bind: async () => missing() },
    netInterfaces: { list: async () => missing() },
  };
}
