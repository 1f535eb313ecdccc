/*
 * Changes the tournament on one display device through a single ControlOperation that the steps
 * share for its scope, base URL and elapsed time. The usual order is claim, fresh read, comparison
 * with the snapshot the caller held, writes, read-back and verification, and the order matters
 * because each stage relies on the one before. A clock-only restore on a device already claimed
 * skips the claim and both reads. The pure functions at the top build request bodies and the
 * identities by which snapshots are compared. A mismatch throws a control group error, and writes
 * already made stay on the device.
 */
import { DeviceTournamentLink } from '../../../../display/device_tournament_links';
import type { ControlGroupMember } from '../../../../display/control_group';
import { hardwareRuntimeConfirmed, hardwareTransitionVoiceTrack } from '../../../../display/hardware_tournament_snapshot';
import type { DisplaySnapshot } from '../../../../display/snapshot';
import { TournamentConfig } from '../../../../models/tournament_config';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';
import { controlGroupError } from '../../../../services/control/control_group_error';
import { TournamentAudioLayout } from '../../../../services/tournament/tournament_audio_layout';
import type { HomeContext, HomePorts } from '../home_context';
import type { ControlConfigRecord } from './home_control_snapshots';
import type { HardwareEditOptions } from './home_control_groups';
import type { ControlOperation } from './control_operation';
import type { HomeControlledHardware } from './home_controlled_hardware';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeControlledEditContext = Pick<HomeContext, 'api' | 'log' | 'translate'> & {
  readonly ports: Pick<HomePorts, 'saveDeviceTournamentLink'>;
};

export const editDeadlineMs = 15_000;
/**
 * HomeControlledHardware.readStatus reports the same two limits, 32 levels and 86400 seconds, as
 * literals, so a change here has to be made there too.
 */
const maxLevels = 32;
const maxLevelSeconds = 86_400;

/** What an edit needs besides the context and the reads. */
export interface ControlledEditHost {
  /** The configuration the control page built a display from, by artwork key. */
  registration(artworkKey: string): ControlConfigRecord | undefined;
  /** The member's last status as read (its "audio" map at least), or null. */
  memberStatus(id: string): JsonMap | null;
}

/**
 * Seconds win over minutes when present, so one length compares equal however it was stated: 1200
 * seconds, or null seconds with 20 minutes, both give 1,200,000.
 */
function durationMs(level: DisplaySnapshot['levels'][number]): number {
  return level.durationSeconds === null ? level.durationMinutes * 60_000 : level.durationSeconds * 1000;
}

/** Identity of a snapshot for edits ("" for none); `withScheme` false leaves its scheme name and number out. */
export function editIdentity(snapshot: DisplaySnapshot | null, withScheme = true): string {
  if (snapshot === null) return '';
  // Clock position is left out on purpose: state, level index and time left change while a
  // tournament runs, and callers compare the first two separately.
  const rows = snapshot.levels.map((level) => [level.number, level.smallBlind, level.bigBlind, level.ante, level.isBreak, durationMs(level), level.chipRace, level.showAd]);
  // Leaving the scheme out shortens the array, so two identities can be compared only when both
  // were made with the same `withScheme`.
  const scheme = withScheme ? [snapshot.presetName, snapshot.presetNumber] : [];
  return JSON.stringify([snapshot.title, snapshot.subtitle, ...scheme, snapshot.showBrandName, rows]);
}

/**
 * The "/venue/stats" body of a display. A display without a "rebuy" entry (a new
 * tournament has no statistics yet) is in rebuy mode, as the panels read it: sending
 * false would switch the device, and the phone that adopts its report, to add-ons.
 */
export function displayVenueStats(display: DisplaySnapshot): JsonMap {
  const stats = display.statistics;
  return {
    entrants: stats.entrants ?? 0,
    eliminations: stats.eliminations ?? 0,
    reentries: stats.reentries ?? 0,
    startingStack: stats.startingStack ?? 0,
    reentryStack: stats.reentryStack ?? 0,
    rebuy: stats.rebuy === undefined || stats.rebuy === 1,
    prizePlaces: display.prizePlaces,
    prizePlacesLabel: display.prizePlacesLabel,
  };
}

/** The "/state/sync" body that puts a device's clock where `target` is. */
export function stateSyncBody(target: DisplaySnapshot): JsonMap {
  // A scheduled start is sent as a stopped clock plus a countdown: with 90 seconds to go,
  // `startScheduled` is true and `scheduledStartRemainingSeconds` is 90. In other states the
  // countdown is 0.
  const scheduled = target.state === 'scheduled';
  return {
    tournament: {
      state: target.state === 'ready' || scheduled ? 'stopped' : target.state,
      levelIndex: target.levelIndex,
      remainingMs: target.effectiveRemainingMilliseconds,
      remainingSeconds: target.remainingSeconds,
      startScheduled: scheduled,
      scheduledStartRemainingSeconds: scheduled ? target.remainingSeconds : 0,
      scheduledTournamentSeconds: target.scheduledLevelSeconds,
    },
  };
}

function sameFigures(a: DisplaySnapshot, b: DisplaySnapshot): boolean {
  // Statistics are compared as JSON text, so key order counts as well as the values.
  return JSON.stringify(a.statistics) === JSON.stringify(b.statistics) && a.prizePlaces === b.prizePlaces && a.prizePlacesLabel === b.prizePlacesLabel;
}

/** A display's levels can be run by an older device: at most 32, each a whole number of minutes up to a day. */
function supported(display: DisplaySnapshot): boolean {
  if (display.levels.length > maxLevels) return false;
  return display.levels.every((level) => {
    // A level of 90 seconds fails because 90 % 60 is 30; one of exactly 86,400 seconds passes. An
    // empty level list passes as well.
    const seconds = level.durationSeconds ?? level.durationMinutes * 60;
    return seconds <= maxLevelSeconds && seconds % 60 === 0;
  });
}

/**
 * Changes the tournament of an older display device in multi-tournament control:
 * loads or updates a scheme, sets its statistics, or copies a phone-run group's clock
 * onto it, each within 15 seconds, compared with what the caller saw before and
 * confirmed by reading the device back; the device's scheme link is saved and the
 * matching announcement played (a failed one is only logged). Nothing is rolled back.
 */
export class HomeControlledEdit {
  constructor(
    private readonly _context: HomeControlledEditContext,
    private readonly _hardware: HomeControlledHardware,
    private readonly _host: ControlledEditHost,
  ) {}

  /**
   * The options pick the kind of edit. `statistics` sends only those figures and takes precedence
   * over loading a scheme; `display` without `runtimeOnly` loads a scheme; `restoreRuntime` with
   * `display` also sets the clock. `statisticsOnly` has an effect only together with `runtimeOnly`
   * and `display`.
   */
  async edit(member: ControlGroupMember, current: DisplaySnapshot | null, options: HardwareEditOptions = {}): Promise<void> {
    const { api, ports } = this._context;
    const { display, keepState = false, restoreRuntime = false, runtimeOnly = false, statistics, statisticsOnly = false, voiceGender } = options;
    const operation = this._hardware.operation(member, 'edit', { deadlineMs: editDeadlineMs, restoreRuntime });
    const record = display === undefined ? undefined : this._host.registration(display.artworkKey);
    if (display !== undefined && !runtimeOnly) {
      // A display without a registered configuration is accepted only for a restore, where
      // _sendScheme rebuilds the configuration from the display itself. A record from another
      // scope is refused even then. This runs before the claim, so a refusal here leaves the
      // device untouched.
      if ((record === undefined && !restoreRuntime) || (record !== undefined && record.scope !== operation.scope) || !supported(display)) {
        throw controlGroupError('groupUnsupportedTournament');
      }
    }
    operation.check();
    const url = operation.baseUrl;
    // The fast path saves round trips when only the clock is copied: `current` is taken as the
    // device's state, and the pushed snapshot later serves as the result without a read-back.
    const fast = restoreRuntime && runtimeOnly && current !== null && api.hasControlClaim(url);
    let before: DisplaySnapshot | null = current;
    if (!fast) {
      // Claiming comes before reading, so that the state compared below is one read after control
      // was obtained.
      await this._hardware.claim(operation);
      before = (await this._hardware.readWith(operation)).snapshot;
    }
    // Time left is not compared, as a running clock moves between the two reads. Two null
    // snapshots count as the same state, which lets a scheme be loaded onto a device that has
    // none.
    const sameState = editIdentity(before) === editIdentity(current) && before?.state === current?.state && before?.levelIndex === current?.levelIndex;
    // A runtime-only edit does not send levels, so the display's structure must already be the one
    // on the device; otherwise its level index would point into a different list.
    if (!sameState || (runtimeOnly && display !== undefined && display.structureCode !== before?.structureCode)) {
      throw controlGroupError('groupStateChanged');
    }
    // This kind of edit ends here: there is no read-back, no link to save and nothing to announce.
    if (statisticsOnly && runtimeOnly && display !== undefined) {
      await operation.step(() => api.setVenueStats(url, displayVenueStats(display)));
      return;
    }
    if (statistics !== undefined) {
      // editIdentity does not cover the figures, so they are compared separately; without this, an
      // edit could overwrite statistics that changed after the caller last saw them.
      if (before === null || current === null || !sameFigures(before, current)) throw controlGroupError('groupStateChanged');
      await operation.step(() => api.setVenueStats(url, statistics));
    } else if (!runtimeOnly && display !== undefined) {
      await this._sendScheme(operation, display, record, { keepState, restoreRuntime, voiceGender });
    }
    let target: DisplaySnapshot | null = null;
    let targetAt = 0;
    if (restoreRuntime && display !== undefined) {
      // Only the runtime-only case needs this, because _sendScheme already sends the figures
      // whenever `restoreRuntime` is set. Equal figures save a request.
      if (runtimeOnly && before !== null && !sameFigures(display, before)) {
        await operation.step(() => api.setVenueStats(url, displayVenueStats(display)));
      }
      // The source clock kept going during the earlier steps, so the display is advanced by the
      // time spent so far before it is sent.
      const pushed = display.advance(operation.elapsedMs);
      target = pushed;
      // Kept so that _verify can allow for the time since the push: pushed at 1,200 ms and checked
      // at 1,900 ms gives an elapsed time of 700 ms.
      targetAt = operation.elapsedMs;
      const sync = operation.step(() => api.syncStateSnapshot(url, stateSyncBody(pushed)));
      // No status was read on the fast path, so the audio settings come from the host's last known
      // one. _announce catches playback errors, so a failed voice does not fail the sync it runs
      // beside.
      const voice = fast ? this._announce(operation, before, pushed, this._host.memberStatus(member.id) ?? {}) : Promise.resolve();
      await Promise.all([sync, voice]);
    }
    let result: DisplaySnapshot | null;
    let raw: JsonMap = {};
    if (fast) {
      result = target;
    } else {
      const reading = await this._hardware.readWith(operation);
      result = reading.snapshot;
      raw = reading.status;
    }
    if (result === null) throw controlGroupError('groupStateChanged');
    if (!fast) this._verify(result, before, { display, statistics, keepState, runtimeOnly, restoreRuntime, target, elapsed: operation.elapsedMs - targetAt });
    if (display !== undefined && !runtimeOnly) {
      const preset = this._hardware.matchPreset(member.id, display.toJson());
      const code = display.structureCode;
      // The link is made only if the matched scheme has both the display's name and its number.
      // Otherwise null is saved, so the device is not tied to a scheme that merely has the same
      // structure.
      const link =
        preset !== null && code !== null && preset.name === display.presetName && preset.config.schemeNumber === display.presetNumber
          ? new DeviceTournamentLink(preset.id, code)
          : null;
      // Saving comes after verification, so an edit that fails its check does not alter the stored
      // link.
      await operation.step(() => ports.saveDeviceTournamentLink(operation.scope, member.id, link));
    }
    // The slower path announces once the new clock is confirmed, with audio settings from the
    // read-back; the fast path has already announced.
    if (restoreRuntime && runtimeOnly && !fast) await this._announce(operation, before, result, raw);
  }

  private async _sendScheme(
    operation: ControlOperation,
    display: DisplaySnapshot,
    record: ControlConfigRecord | undefined,
    options: { keepState: boolean; restoreRuntime: boolean; voiceGender?: number },
  ): Promise<void> {
    const { api } = this._context;
    const url = operation.baseUrl;
    let config = record?.config ?? null;
    if (config === null) {
      // With no registered configuration, the device's current structure is read first, because it
      // supplies the voice and a fallback scheme number.
      const reply = await operation.step(() => api.getStructure(url));
      config = this._configFromDisplay(display, isJsonMap(reply.structure) ? reply.structure : {});
    }
    if (options.voiceGender !== undefined) config = config.copyWith({ voiceGender: options.voiceGender });
    // The closure needs a constant: TypeScript does not keep the non-null narrowing of a
    // reassigned `let` inside a callback.
    const sent = config;
    await operation.step(() =>
      api.setTournamentStructure(url, sent, {
        keepState: options.keepState,
        language: display.language,
        presetName: display.presetName,
        ...(display.presetNumber === null ? {} : { presetNumber: display.presetNumber }),
      }),
    );
    // Skipped only when the state is kept without a restore, so updating the scheme of a
    // tournament in progress leaves its figures alone.
    if (!options.keepState || options.restoreRuntime) await operation.step(() => api.setVenueStats(url, displayVenueStats(display)));
    await operation.step(() => api.setTournamentInfoEnabled(url, display.showStatistics));
  }

  private _configFromDisplay(display: DisplaySnapshot, structure: JsonMap): TournamentConfig {
    // The first non-null number wins: display scheme, display preset, device structure, then 1.
    // With a null display scheme number and preset number 7, the result is 7.
    const structureNumber = typeof structure.schemeNumber === 'number' ? structure.schemeNumber : null;
    return TournamentConfig.defaults((key) => this._context.translate(key)).copyWith({
      mainTitle: display.title,
      subtitle: display.subtitle,
      schemeNumber: display.schemeNumber ?? display.presetNumber ?? structureNumber ?? 1,
      voiceGender: typeof structure.voiceGender === 'number' ? structure.voiceGender : 1,
      showBrandName: display.showBrandName,
      registrationCloseLevel: display.registrationCloseLevel,
      registrationCloseBeforeStart: display.registrationCloseBeforeStart,
      showTournamentInfo: display.showStatistics,
      levels: display.levels.map((level) => level.toBlindLevel()),
    });
  }

  /**
   * Two errors separate the outcomes: `groupStateChanged` means the device holds a different
   * tournament, `groupCommandTimeout` that it holds the right one but a requested value did not
   * show up.
   */
  private _verify(
    result: DisplaySnapshot,
    before: DisplaySnapshot | null,
    check: {
      display?: DisplaySnapshot;
      statistics?: JsonMap;
      keepState: boolean;
      runtimeOnly: boolean;
      restoreRuntime: boolean;
      target: DisplaySnapshot | null;
      elapsed: number;
    },
  ): void {
    const { display, statistics } = check;
    // With a display, scheme name and number are left out, since the read fills them from a
    // matching stored scheme and may find none. Without one, nothing but figures or clock may
    // differ from `before`.
    const expected = display === undefined ? editIdentity(before) : editIdentity(display, false);
    const actual = display === undefined ? editIdentity(result) : editIdentity(result, false);
    if (expected !== actual) throw controlGroupError('groupStateChanged');
    if (statistics !== undefined) {
      // Snapshots hold `rebuy` as a number while the request holds a boolean, so it is converted
      // before comparing. Only the requested keys are checked.
      const read: JsonMap = { ...result.statistics, rebuy: result.statistics.rebuy === 1, prizePlaces: result.prizePlaces, prizePlacesLabel: result.prizePlacesLabel };
      if (Object.entries(statistics).some(([key, value]) => JSON.stringify(read[key]) !== JSON.stringify(value))) throw controlGroupError('groupCommandTimeout');
    } else if (!check.keepState && !(result.state === 'ready' && result.levelIndex === 0)) {
      // An edit that does not keep the state must leave the clock ready at the first level.
      throw controlGroupError('groupCommandTimeout');
    } else if (!check.runtimeOnly && display !== undefined && result.showStatistics !== display.showStatistics) {
      throw controlGroupError('groupCommandTimeout');
    } else if (check.target !== null && !hardwareRuntimeConfirmed(result, check.target, check.elapsed)) {
      throw controlGroupError('groupCommandTimeout');
    }
    // A display with no figures was sent as defaults such as 0 entrants, so there is nothing of
    // its own to compare with.
    if (check.restoreRuntime && display !== undefined && Object.keys(display.statistics).length > 0) {
      const figures = display.statistics as Record<string, number | undefined>;
      const resultFigures = result.statistics as Record<string, number | undefined>;
      const differs = Object.keys(figures).some((key) => figures[key] !== resultFigures[key]);
      if (differs || result.prizePlaces !== display.prizePlaces || result.prizePlacesLabel !== display.prizePlacesLabel) {
        throw controlGroupError('groupCommandTimeout');
      }
    }
  }

  /** Plays the track of a move from `before` to `after`; a failure is only logged. */
  private async _announce(operation: ControlOperation, before: DisplaySnapshot | null, after: DisplaySnapshot, status: JsonMap): Promise<void> {
    if (before === null) return;
    try {
      const audio = isJsonMap(status.audio) ? status.audio : {};
      // Asks first whether this move has a track at all; the voice passed here does not matter
      // yet, as the real one is chosen below.
      if (hardwareTransitionVoiceTrack(before, after, false) === null) return;
      const folder = TournamentAudioLayout.parseNumber(audio.schemeNumber);
      // Absent volume or `initialized` fields do not block playback, only an explicit 0 or false.
      // The folder, taken from the audio scheme number, must lie in 1..99.
      if (audio.volume === 0 || audio.initialized === false || folder === null || folder < 1 || folder > 99) return;
      const track = hardwareTransitionVoiceTrack(before, after, audio.voiceGender === 2);
      if (track === null) return;
      await operation.step(() => this._context.api.playAudioTrack(operation.baseUrl, folder, track));
    } catch (error) {
      this._context.log.log('[Control]', `Group voice failed for ${operation.member.id}: ${String(error)}`);
    }
  }
}
