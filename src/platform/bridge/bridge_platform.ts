/*
 * Assembles the `Platform` object the app works with from two sources: clients that reach the host
 * and facilities passed in by the caller. The clients are all given the same connection, so
 * requests and subscriptions share one socket and the loss of it affects them together. Nothing
 * here opens or closes that connection; the caller owns it.
 */
import type { Clock } from '../clock';
import type { DebugLog } from '../debug_log';
import type { Platform } from '../platform';
import type { SecureRandom } from '../secure_random';
import { BridgeConnection } from './bridge_connection';
import { BridgeFiles } from './bridge_files';
import { BridgeHttp } from './bridge_http';
import { BridgeImages } from './bridge_images';
import { BridgeKeyValueFile } from './bridge_key_value_file';
import { BridgeMedia } from './bridge_media';
import { BridgeMethodChannels } from './bridge_method_channels';
import { BridgeNetInterfaces } from './bridge_net_interfaces';
import { BridgeSecureStore } from './bridge_secure_store';
import { BridgeSpeechSynthesis } from './bridge_speech_synthesis';
import { BridgeUdp } from './bridge_udp';
import { BridgeZip } from './bridge_zip';
import { BridgeWebSocket } from './bridge_web_socket';

/** The facilities that live on the app's side of the bridge (time, randomness, the log). */
export interface LocalFacilities {
  clock: Clock;
  random: SecureRandom;
  log: DebugLog;
}

/** A whole `Platform` whose host-backed members are bridge clients over one connection. */
export function createBridgePlatform(connection: BridgeConnection, local: LocalFacilities): Platform {
  // `...local` comes last, so at run time a property of `local` named like a bridge client, say
  // `files`, would replace that client. `LocalFacilities` declares none of those names.
  return {
    http: new BridgeHttp(connection),
    udp: new BridgeUdp(connection),
    webSocket: new BridgeWebSocket(connection),
    netInterfaces: new BridgeNetInterfaces(connection),
    files: new BridgeFiles(connection),
    keyValueFile: new BridgeKeyValueFile(connection),
    secureStore: new BridgeSecureStore(connection),
    channels: new BridgeMethodChannels(connection),
    images: new BridgeImages(connection),
    zip: new BridgeZip(connection),
    media: new BridgeMedia(connection),
    speech: new BridgeSpeechSynthesis(connection),
    ...local,
  };
}
