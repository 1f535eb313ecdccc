import type { Clock } from './clock';
import type { DebugLog } from './debug_log';
import type { FilesFacility } from './files';
import type { HttpFacility } from './http';
import type { ImagesFacility } from './images';
import type { KeyValueFileFacility } from './key_value_file';
import type { MediaFacility } from './media';
import type { MethodChannelsFacility } from './method_channels';
import type { NetInterfacesFacility } from './net_interfaces';
import type { SecureRandom } from './secure_random';
import type { SecureStoreFacility } from './secure_store';
import type { SpeechSynthesisFacility } from './speech_synthesis';
import type { UdpFacility } from './udp';
import type { ZipFacility } from './zip';
import type { WebSocketFacility } from './web_socket';

/**
 * Every platform facility the application uses, in one object. In the browser the
 * host-backed members are bridge clients (src/platform/bridge/); in Node tests they
 * are the host's own implementations, wired in-process (host/node_platform.ts).
 * Application code receives this object (or single members) through constructors.
 */
export interface Platform {
  http: HttpFacility;
  udp: UdpFacility;
  webSocket: WebSocketFacility;
  netInterfaces: NetInterfacesFacility;
  files: FilesFacility;
  keyValueFile: KeyValueFileFacility;
  secureStore: SecureStoreFacility;
  channels: MethodChannelsFacility;
  images: ImagesFacility;
  zip: ZipFacility;
  media: MediaFacility;
  /** Text to speech (the phone's speech engine); the page plays what it makes. */
  speech: SpeechSynthesisFacility;
  clock: Clock;
  random: SecureRandom;
  log: DebugLog;
}
