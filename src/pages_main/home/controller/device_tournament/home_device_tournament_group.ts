/*
 * Exposes the device tournament helpers to the rest of the home controller as two tables of plain
 * functions, and stops their repeating work on close. The operations table is also how the helpers
 * reach one another, for example when a state read needs a structure fetch or a recovery. The
 * tables keep no state: an entry finds its helper when called, so the group must exist by the
 * first call, though not when the tables are built. Most entries only forward; a few fill in
 * arguments, wrap a result in a promise or tidy a value on its way in or out.
 */
import type { DeviceResourcesRestorer } from '../../../../services/packs/device_resources_restorer';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import type { HomeConnectionTest, HomeConnectionTestContext } from '../connections/home_connection_test';
import type { HomeDeviceClock, HomeDeviceClockContext } from './home_device_clock';
import type { HomeDevicePresets, HomeDevicePresetsContext } from './home_device_presets';
import type { HomeDeviceRecovery, HomeDeviceRecoveryContext } from './home_device_recovery';
import type { HomeDeviceStateRead, HomeDeviceStateReadContext } from './home_device_state_read';
import type { HomeDeviceTournament, HomeDeviceTournamentContext } from './home_device_tournament';
import type { HomeProbe, HomeProbeContext } from './home_probe';
import type { HomeStatusFieldsContext } from './home_status_fields';
import type { HomeStatusPoll, HomeStatusPollContext } from './home_status_poll';
import type { HomeTimerOnly, HomeTimerOnlyContext } from './home_timer_only';

/** What this group's helpers touch of the home context, with the group's own reads. */
export type HomeDeviceTournamentGroupContext = Pick<HomeContext, 'state'> & HomeDevicePresetsContext & HomeDeviceTournamentContext & HomeDeviceRecoveryContext & HomeDeviceClockContext & HomeTimerOnlyContext & HomeStatusFieldsContext & HomeStatusPollContext & HomeDeviceStateReadContext & HomeProbeContext & HomeConnectionTestContext;

/** A restorer that keeps the packs a configuration names: used where no pack services run. */
export const keepDeviceResources: DeviceResourcesRestorer = {
  // Resolves with the very configuration it was given and ignores the other arguments, including
  // the check for a changed binding. The structure fetch repeats that check itself after waiting,
  // so an outdated result is still dropped.
  restoreDeviceResources: (config) => Promise.resolve(config),
};

/** The device tournament's helpers, made by the wiring on one context. */
export interface HomeDeviceTournamentParts {
  /**
   * Must be the instance `tournament` was built with: the fetch records preset identities in it,
   * and the ports below read them from here.
   */
  presets: HomeDevicePresets;
  tournament: HomeDeviceTournament;
  /**
   * Holds its own reference to a tournament helper, which has to be the one in `tournament`;
   * otherwise it would look at another hand-off flag than the ports report.
   */
  recovery: HomeDeviceRecovery;
  clock: HomeDeviceClock;
  timerOnly: HomeTimerOnly;
  poll: HomeStatusPoll;
  /**
   * Gets at the tournament and the recovery through the operations table, not by direct reference.
   */
  stateRead: HomeDeviceStateRead;
  probe: HomeProbe;
  connectionTest: HomeConnectionTest;
}

/**
 * The helpers that follow the tournament running on the primary device, made
 * together by the wiring because they call one another at every step: the binding and its
 * recovery, the device-run clock and timer-only mode, the 1 s status poll with the
 * full read, the 2 s probe and the connection test. Owned by the façade, which
 * reaches them through `deviceTournamentOperations` and `deviceTournamentPorts`;
 * `close` stops the poll and the probe.
 */
export class HomeDeviceTournamentGroup {
  readonly presets: HomeDevicePresets;
  readonly tournament: HomeDeviceTournament;
  readonly recovery: HomeDeviceRecovery;
  readonly clock: HomeDeviceClock;
  /**
   * Neither table has an entry for this helper or for `connectionTest`; they are available only as
   * fields of the group.
   */
  readonly timerOnly: HomeTimerOnly;
  readonly poll: HomeStatusPoll;
  readonly stateRead: HomeDeviceStateRead;
  readonly probe: HomeProbe;
  readonly connectionTest: HomeConnectionTest;

  /**
   * Only stores the parts. Nothing starts here; the poll and the probe begin when their start
   * functions are called.
   */
  constructor(parts: HomeDeviceTournamentParts) {
    this.presets = parts.presets;
    this.tournament = parts.tournament;
    this.recovery = parts.recovery;
    this.clock = parts.clock;
    this.timerOnly = parts.timerOnly;
    this.poll = parts.poll;
    this.stateRead = parts.stateRead;
    this.probe = parts.probe;
    this.connectionTest = parts.connectionTest;
  }

  /** The status poll and the probe stop; recoveries and reads in flight drop their results by the closed flag. */
  close(): void {
    // Only the repeating helpers are stopped. A recovery waiting for a device answer is not
    // cancelled and runs on to its next check.
    this.poll.stopDeviceSync();
    this.probe.stopDeviceProbe();
  }
}

/**
 * Ties the table to the shared type: a name added here without an entry below, or an entry without
 * a name here, fails to compile.
 */
type DeviceTournamentOperationNames =
  | 'fetchStructureFromDevice'
  | 'recoverDeviceTournament'
  | 'pendingDeviceTournamentRecovery'
  | 'localHandoff'
  | 'preparingDeviceTournament'
  | 'startDeviceSync'
  | 'stopDeviceSync'
  | 'syncDeviceState'
  | 'readDeviceState'
  | 'applyDeviceTournamentStartSchedule';

/** The operations table's entries of the group (`group` is read at each call, so the table can be made first). */
export function deviceTournamentOperations(group: () => HomeDeviceTournamentGroup): Pick<HomeOperations, DeviceTournamentOperationNames> {
  return {
    // Passes no options, so the device's identity is checked before the structure is read. The
    // recovery skips that check by calling the tournament helper directly, having just made it
    // itself.
    fetchStructureFromDevice: (url, deviceId) => group().tournament.fetchStructureFromDevice(url, deviceId),
    // The device id comes first here but the address comes first in `fetchStructureFromDevice`.
    // Both are strings, so the compiler will not notice a swap.
    recoverDeviceTournament: (deviceId, url) => group().recovery.recoverDeviceTournament(deviceId, url),
    // Wraps a getter, so each call looks up the run for the effective primary of that moment, or
    // gives null.
    pendingDeviceTournamentRecovery: () => group().recovery.pendingDeviceTournamentRecovery,
    // True from ending a device tournament with `enableLocal` until the hand-off is finished;
    // structure fetches are refused meanwhile.
    localHandoff: () => group().tournament.localHandoff,
    preparingDeviceTournament: () => group().clock.preparingDeviceTournament,
    startDeviceSync: () => group().poll.startDeviceSync(),
    stopDeviceSync: () => group().poll.stopDeviceSync(),
    syncDeviceState: () => group().poll.syncDeviceState(),
    // The recovery calls this as its last step, and the read may in turn ask for a recovery after
    // a restart.
    readDeviceState: () => group().stateRead.readDeviceState(),
    applyDeviceTournamentStartSchedule: (tournament) => group().clock.applyDeviceTournamentStartSchedule(tournament),
  };
}

type DeviceTournamentPortNames =
  | 'startDeviceProbe'
  | 'stopStatusPoll'
  | 'endDeviceTournament'
  | 'deviceTournamentCanSend'
  | 'recoverPrimaryTournament'
  | 'probeAllDevices'
  | 'activateNominalStatusSource'
  | 'localHandoffRunning'
  | 'currentPresetIdentity'
  | 'devicePresetIdentity'
  | 'recordDevicePresetIdentity'
  | 'rememberLocalPreset'
  | 'connectDeviceState'
  | 'startStatusPollAndWait'
  | 'startStatusPoll'
  | 'stopDeviceProbe'
  | 'toggleDeviceTournamentTimer'
  | 'resetDeviceTournamentTimer'
  | 'nextDeviceTournamentLevel'
  | 'previousDeviceTournamentLevel'
  | 'adjustDeviceTimer'
  | 'syncTournamentStartScheduleToDevice'
  | 'syncTournamentStartScheduleAdjustmentToDevice'
  | 'cancelTournamentStartScheduleOnDevice'
  | 'localSchemeDeviceId'
  | 'savedLocalTimer'
  | 'setLocalSchemeDeviceId'
  | 'finishLocalTournamentHandoff'
  | 'deviceTournamentMatches'
  | 'deviceTournamentName'
  | 'savedDevicePreset'
  | 'saveDeviceTournamentLink'
  | 'adoptDeviceTournamentConfig';

/** The ports the group answers. */
export function deviceTournamentPorts(group: () => HomeDeviceTournamentGroup, context: () => Pick<HomeContext, 'state'>): Pick<HomePorts, DeviceTournamentPortNames> {
  return {
    startDeviceProbe: () => group().probe.startDeviceProbe(),
    stopStatusPoll: () => group().poll.stopDeviceSync(),
    // The unbinding runs synchronously, so the state has already changed when the promise is
    // returned. An error would be thrown at the call, not delivered as a rejection.
    endDeviceTournament: (options) => Promise.resolve(group().tournament.endDeviceTournament(options)),
    deviceTournamentCanSend: () => group().clock.deviceTournamentCanSend(),
    // Takes the effective primary at the time of the call and does nothing without an id or
    // address. It joins a run already under way for the same target and drops the true or false
    // result.
    recoverPrimaryTournament: async () => {
      const { state } = context();
      const id = state.effectivePrimaryDeviceId;
      const url = state.effectivePrimaryDeviceUrl;
      if (id !== '' && url !== '') await group().recovery.recoverDeviceTournament(id, url);
    },
    probeAllDevices: () => group().probe.probeAllDevices(),
    activateNominalStatusSource: (probe) => group().stateRead.activateNominalStatusSource(probe),
    localHandoffRunning: () => group().tournament.localHandoff,
    currentPresetIdentity: () => group().presets.currentPresetIdentity(),
    // Hands out a copy, so changing it does not touch the stored identity. An unknown device gives
    // an empty object.
    devicePresetIdentity: (deviceId) => ({ ...group().presets.devicePresetIdentities.get(deviceId) }),
    // Replaces the whole entry and makes unusable values neutral: a name of 7 with a number of 2.5
    // is stored as an empty name and null.
    recordDevicePresetIdentity: (deviceId, identity) =>
      group().presets.devicePresetIdentities.set(deviceId, {
        presetName: typeof identity.presetName === 'string' ? identity.presetName : '',
        presetNumber: typeof identity.presetNumber === 'number' && Number.isInteger(identity.presetNumber) ? identity.presetNumber : null,
      }),
    rememberLocalPreset: (name, number) => group().presets.rememberLocalPreset(name, number),
    connectDeviceState: () => group().stateRead.connectDeviceState(),
    // Waits for one status pass after starting the poll, whereas `startStatusPoll` returns without
    // waiting for any.
    startStatusPollAndWait: async () => {
      group().poll.startDeviceSync();
      await group().poll.syncDeviceState();
    },
    startStatusPoll: () => group().poll.startDeviceSync(),
    stopDeviceProbe: () => group().probe.stopDeviceProbe(),
    toggleDeviceTournamentTimer: () => group().clock.toggleDeviceTournamentTimer(),
    resetDeviceTournamentTimer: () => group().clock.resetDeviceTournamentTimer(),
    nextDeviceTournamentLevel: () => group().clock.nextDeviceTournamentLevel(),
    previousDeviceTournamentLevel: () => group().clock.previousDeviceTournamentLevel(),
    adjustDeviceTimer: (seconds) => group().clock.adjustDeviceTimer(seconds),
    syncTournamentStartScheduleToDevice: (seconds) => group().clock.syncTournamentStartScheduleToDevice(seconds),
    syncTournamentStartScheduleAdjustmentToDevice: (seconds) => group().clock.syncTournamentStartScheduleAdjustmentToDevice(seconds),
    cancelTournamentStartScheduleOnDevice: () => group().clock.cancelTournamentStartScheduleOnDevice(),
    // An empty string means no device runs a local scheme. For the device named here, the state
    // read skips the structure fetch.
    localSchemeDeviceId: () => group().tournament.localSchemeDeviceId,
    // Gives the stored object itself, not a copy, so callers should treat it as read-only.
    savedLocalTimer: () => group().tournament.savedLocalTimer,
    // Sets the id alone; a bound source and the configuration stay as they are.
    setLocalSchemeDeviceId: (id) => group().tournament.setLocalSchemeDeviceId(id),
    // Has no effect for an outdated generation: a hand-off begun under 7 is not ended by 7 once
    // the context is at 8.
    finishLocalTournamentHandoff: (generation) => group().tournament.finishLocalTournamentHandoff(generation),
    // Compares the object, not the device id. A source held from before a change of scheme or
    // structure no longer matches, even for the same device.
    deviceTournamentMatches: (source) => group().tournament.deviceTournamentMatches(source),
    deviceTournamentName: () => group().tournament.deviceTournamentName,
    savedDevicePreset: (id) => group().presets.savedDevicePreset(id),
    saveDeviceTournamentLink: (scope, deviceId, link) => group().presets.saveDeviceTournamentLink(scope, deviceId, link),
    // Silently ignored when `source` is no longer bound. A changed structure or matched scheme
    // binds a new source, so the caller's old one stops matching afterwards.
    adoptDeviceTournamentConfig: (config, source) => group().tournament.adoptDeviceTournamentConfig(config, source),
  };
}
