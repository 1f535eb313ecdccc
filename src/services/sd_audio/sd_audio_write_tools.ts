import type { SdAudioWriteTools } from '../../common/sd_audio_write_ports';
import type { Clock } from '../../platform/clock';
import type { FilesFacility } from '../../platform/files';
import type { HttpFacility } from '../../platform/http';
import type { SecureRandom } from '../../platform/secure_random';
import { SdAudioClient } from './sd_audio_client';
import { prepareSdAudioPackage, type SdAudioPackage } from './sd_audio_package';

/** What the SD write services need of the platform. */
export interface SdAudioWriteToolsDependencies {
  files: FilesFacility;
  http: HttpFacility;
  clock: Clock;
  random: SecureRandom;
}

/** The package preparation and the device client, as an SD write batch takes them. */
export function sdAudioWriteTools(dependencies: SdAudioWriteToolsDependencies): SdAudioWriteTools<SdAudioPackage> {
  const { files, http, clock, random } = dependencies;
  return {
    temporaryFolder: () => files.appFolder('temporary'),
    prepare: (number, requiredTracks, sources, temporaryRoot) => prepareSdAudioPackage(number, requiredTracks, sources, temporaryRoot, { files, random }),
    client: (baseUrl, clientId, deviceId) => new SdAudioClient(baseUrl, clientId, deviceId, { http, clock }),
  };
}
