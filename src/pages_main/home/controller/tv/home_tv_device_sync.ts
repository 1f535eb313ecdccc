import { DeviceStateError } from '../../../../common/api/device_errors';
import type { DisplaySnapshot } from '../../../../display/snapshot';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';
import { TournamentAudioLayout } from '../../../../services/tournament/tournament_audio_layout';
import type { HomeContext, HomeOperations } from '../home_context';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeTvDeviceSyncContext = Pick<HomeContext, 'api' | 'clock' | 'generations' | 'state'> & {
  readonly operations: Pick<HomeOperations, 'isConnectedHardwareUrl'>;
};

/** An announcement decided for a television's control change and not yet played on that device. */
interface PendingTrack {
  folder: number;
  clockRevision: string;
  track: number;
}

/**
 * The track a device plays after taking a television's clock change, from the
 * change (aged to now) and the device's own state and level before it; null for none.
 * The rows are tried in order: the end, a reset to the first level, a new level (or a
 * start), a pause, a resumption.
 */
export function tvControlTrack(aged: DisplaySnapshot, deviceState: unknown, deviceLevelIndex: unknown, secondVoice: boolean): number | null {
  const voice = (first: number): number => (secondVoice ? first + 10 : first);
  if (aged.state === 'ended') return deviceState === 'ended' ? null : voice(204);
  if (aged.state === 'ready' && aged.levelIndex === 0) return null;
  if (aged.levelIndex !== deviceLevelIndex || (aged.state === 'running' && deviceState === 'stopped')) {
    const level = aged.levels[aged.levelIndex] ?? aged.current;
    if (level.isBreak) return voice(201);
    const number = level.number;
    return number >= 1 && number <= 99 ? (secondVoice ? number + 100 : number) : null;
  }
  if (aged.state === 'paused' && deviceState === 'running') return voice(202);
  if (aged.state === 'running' && deviceState === 'paused') return voice(203);
  return null;
}

/**
 * Brings one device into a television's clock change: status read (the device must
 * still be the one saved under that address), "/state/sync" with the change aged by
 * the time the read took, then the announcement decided for this clock revision, once
 * per revision and device. A track decided for a revision stays pending for the device
 * until played, also across a failed sync, so a repeat of the same change neither
 * decides again nor plays twice. Owned by the source helper; holds no timer.
 */
export class HomeTvDeviceSync {
  /** Device URL → the announcement decided and not yet played. */
  private readonly _pending = new Map<string, PendingTrack>();

  constructor(private readonly _context: HomeTvDeviceSyncContext) {}

  async syncTvControlToDevice(url: string, snapshot: DisplaySnapshot): Promise<void> {
    const { state, api, clock, generations, operations } = this._context;
    const generation = generations.deviceContextGeneration;
    const source = state.deviceTournamentSource;
    const deviceId = state.devices.find((device) => device.lastUrl === url)?.id ?? '';
    const check = (): void => {
      if (deviceId === '' || !generations.deviceOperationMatches(generation, source) || !operations.isConnectedHardwareUrl(url, deviceId)) {
        throw new DeviceStateError('device_not_connected');
      }
    };
    check();
    const startedMs = clock.monotonicNow();
    const status = await api.getTournamentStatus(url);
    check();
    const device = isJsonMap(status.device) ? status.device : {};
    if (device.deviceId !== deviceId) {
      state.connectedDeviceIds.delete(deviceId);
      api.forgetControlUrl(url);
      throw new DeviceStateError('device_response_invalid');
    }
    const tournament: JsonMap = isJsonMap(status.tournament) ? status.tournament : {};
    const audio: JsonMap = isJsonMap(status.audio) ? status.audio : {};
    const aged = snapshot.advance(clock.monotonicNow() - startedMs);
    if (this._pending.get(url)?.clockRevision !== snapshot.clockRevision) {
      this._pending.delete(url);
      const track = tvControlTrack(aged, tournament.state, tournament.levelIndex, audio.voiceGender === 2);
      const folder = TournamentAudioLayout.parseNumber(audio.schemeNumber);
      if (track !== null && folder !== null && audio.initialized !== false && audio.volume !== 0) {
        this._pending.set(url, { folder, clockRevision: snapshot.clockRevision, track });
      }
    }
    await api.syncStateSnapshot(url, {
      tournament: {
        levelIndex: aged.levelIndex,
        remainingMs: aged.effectiveRemainingMilliseconds,
        state: aged.state === 'ready' ? 'stopped' : aged.state,
        startScheduled: false,
      },
    });
    check();
    const pending = this._pending.get(url);
    if (pending === undefined) return;
    await api.playAudioTrack(url, pending.folder, pending.track);
    this._pending.delete(url);
  }
}
