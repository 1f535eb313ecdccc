import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppDistribution } from '../src/platform/build_settings';
import type { Clock } from '../src/platform/clock';
import { ThrottledDebugLog, type DebugLog } from '../src/platform/debug_log';
import type { HttpFacility } from '../src/platform/http';
import type { NetInterfacesFacility } from '../src/platform/net_interfaces';
import type { Platform } from '../src/platform/platform';
import { CryptoRandom, type SecureRandom } from '../src/platform/secure_random';
import { SystemClock } from '../src/platform/system_clock';
import type { UdpFacility } from '../src/platform/udp';
import type { WebSocketFacility } from '../src/platform/web_socket';
import { AppUpdatesChannel } from './channels/app_updates_channel';
import { NetworkAccessChannel } from './channels/network_access_channel';
import { ResourceDirectoriesChannel } from './channels/resource_directories_channel';
import { NodeFilesFacility } from './files_facility';
import { NodeImagesFacility } from './images_facility';
import { NodeMediaFacility } from './media_facility';
import { MediaPrograms } from './media_programs';
import { EspeakSpeechSynthesis } from './espeak_speech_synthesis';
import { NodeZipFacility } from './zip_facility';
import { NodeKeyValueFileFacility } from './key_value_file_facility';
import { registerPhoneAuthChannel } from './channels/phone_auth_channel';
import { LabStandIns } from './channels/lab_stand_ins';
import { registerWechatChannel } from './channels/wechat_channel';
import { MethodChannelRegistry } from './method_channels_facility';
import { createNodeNetwork } from './node_network';
import { NodeSecureStoreFacility } from './secure_store_facility';
import { TvDiscoveryChannel, tvDiscoveryCandidatesFromEnv } from './channels/tv_discovery_channel';
import { NetworkPolicy } from './network_policy';
import { ExternalLinksChannel } from './channels/external_links_channel';
import { NodeWebSocketFacility } from './web_socket_facility';
import { appChannels } from '../src/platform/method_channels';

/** The network half of the platform (HTTP, UDP, interface list); `dispose` releases what it holds. */
export interface NodeNetworkFacilities {
  http: HttpFacility;
  udp: UdpFacility;
  netInterfaces: NetInterfacesFacility;
  /** By default the host's own, under the same lab mode and trusted authorities. */
  webSocket?: WebSocketFacility;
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
  /** Lab mode only: extra certificate authorities for ordinary https (a simulator's test authority). */
  extraTrustedCaPem?: string | readonly string[];
  /** The folder the user set for resource packs (what "choose" answers); none by default. */
  resourceFolder?: string | null;
  /** Television discovery candidates ("a.b.c.d[:port]"); QUILLMARSH_TV_CANDIDATES when absent. */
  tvDiscoveryCandidates?: readonly string[];
  /** The network facilities; by default the host's own for the given lab mode. */
  network?: NodeNetworkFacilities;
  /**
   * Lab mode only: the account service base whose simulator the stand-ins for the
   * WeChat app and the carrier ask; without it the host offers neither.
   */
  labServiceBase?: string | null;
  /** How this copy is distributed, as "getInfo" of "quillmarsh/app_updates" reports it; "store" by default. */
  distribution?: AppDistribution;
  /** Where QUILLMARSH_FFMPEG, QUILLMARSH_FFPROBE and QUILLMARSH_ESPEAK are read; process.env by default. */
  programEnvironment?: Record<string, string | undefined>;
}

/**
 * A whole `Platform` made of the host's Node implementations, in-process: what the
 * host serves over the bridge, and what Node tests hand to the application directly.
 * The caller owns it and calls `dispose` once (pending saves finish, sockets close,
 * a temporary data folder is removed).
 *
 * Data folder layout: documents/, support/, temporary/ (the files facility's app
 * folders), private/ (the key-value database and the secure store, reachable by no path
 * of the files facility) and tools/ (packaged programs made executable, see MediaPrograms).
 */
export interface NodePlatform {
  platform: Platform;
  dataDir: string;
  labMode: boolean;
  files: NodeFilesFacility;
  channels: MethodChannelRegistry;
  keyValueFile: NodeKeyValueFileFacility;
  secureStore: NodeSecureStoreFacility;
  /** The programs the media and speech facilities start. */
  programs: MediaPrograms;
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
  const keyValueFile = new NodeKeyValueFileFacility(privateFolder, log);
  const secureStore = new NodeSecureStoreFacility(privateFolder);
  const channels = new MethodChannelRegistry();
  const programs = new MediaPrograms({ environment: options.programEnvironment ?? process.env, toolsFolder: path.join(dataDir, 'tools') });
  const speech = new EspeakSpeechSynthesis({ programs });
  const network = options.network ?? hostNetwork(labMode, files, options.extraTrustedCaPem);
  // The app's own native channels that the host answers itself.
  const standIns = labMode && options.labServiceBase ? new LabStandIns(network.http, options.labServiceBase) : null;
  registerPhoneAuthChannel(channels, standIns);
  registerWechatChannel(channels, standIns);
  new NetworkAccessChannel().register(channels);
  new ExternalLinksChannel().register(channels);
  new ResourceDirectoriesChannel(files, options.resourceFolder ?? null).register(channels);
  new AppUpdatesChannel({
    http: network.http,
    folder: path.join(dataDir, 'support', 'app_updates'),
    distribution: options.distribution ?? 'store',
    emit: (event) => channels.emit(appChannels.appUpdatesProgress, event),
  }).register(channels);
  new TvDiscoveryChannel({ ...network, candidates: () => options.tvDiscoveryCandidates ?? tvDiscoveryCandidatesFromEnv(process.env) }).register(channels);
  const ownWebSocket =
    network.webSocket === undefined
      ? new NodeWebSocketFacility({ policy: new NetworkPolicy({ labMode }), extraTrustedCaPem: options.extraTrustedCaPem })
      : null;
  const platform: Platform = {
    http: network.http,
    udp: network.udp,
    webSocket: network.webSocket ?? (ownWebSocket as NodeWebSocketFacility),
    netInterfaces: network.netInterfaces,
    files,
    keyValueFile,
    secureStore,
    channels,
    images: new NodeImagesFacility((target) => files.confine(target)),
    zip: new NodeZipFacility((target) => files.confine(target)),
    media: new NodeMediaFacility({
      resolvePath: (target) => files.confine(target),
      workFolder: () => files.appFolder('temporary'),
      programs,
      onFailureOutput: (tool, tail) => log.log('[Media]', `${tool} failed: ${tail.trim().split('\n').slice(-2).join(' | ')}`),
    }),
    speech,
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
    programs,
    async dispose() {
      if (disposed) return;
      disposed = true;
      await Promise.allSettled([keyValueFile.close(), secureStore.settled()]);
      ownWebSocket?.close();
      await speech.close();
      await network.dispose?.();
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function hostNetwork(
  labMode: boolean,
  files: NodeFilesFacility,
  extraTrustedCaPem: string | readonly string[] | undefined,
): NodeNetworkFacilities {
  // Files a request names (uploads from a file, downloads saved to one) obey the files confinement.
  const network = createNodeNetwork({ labMode, extraTrustedCaPem, resolveHostPath: (target) => files.confine(target) });
  return {
    http: network.http,
    udp: network.udp,
    netInterfaces: network.netInterfaces,
    dispose: () => network.http.close(),
  };
}
