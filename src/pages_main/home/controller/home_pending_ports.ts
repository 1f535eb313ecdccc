import type { HomePorts } from '../home_context';

/**
 * The stand-in for operations whose helpers have not landed: each does nothing (an
 * awaited one resolves at once), so the façade already calls them in their place and
 * order. A helper that takes one over replaces its entry in the façade.
 */
export function pendingHomePorts(): HomePorts {
  const nothing = (): void => undefined;
  const nothingLater = (): Promise<void> => Promise.resolve();
  return {
    startNetworkMonitor: nothing,
    startConnectionRefresh: nothing,
    scheduleConnectionRefresh: nothing,
    connectDiscoveredDevice: nothingLater,
    claimSelectedDevice: nothingLater,
    forgetDeviceRecords: nothing,
    startDeviceProbe: nothing,
    stopStatusPoll: nothing,
    endDeviceTournament: nothingLater,
    forgetTvSource: nothing,
    stopTvLink: nothing,
    removeAllTvDisplays: nothing,
    disconnectTvDisplay: nothing,
    updateTvConnectionLimit: nothing,
    restoreTvConnections: nothing,
    startControlGroups: nothing,
    restoreTournament: nothing,
    clearScheduledStart: nothing,
    setSpeechTimerOnly: nothing,
    deviceTournamentCanSend: () => true,
    shouldShowConnectionError: () => false,
    friendlyConnectionError: () => '',
    fanSendWithResult: () => Promise.resolve(false),
    fanSend: nothingLater,
    writeTournamentValue: nothingLater,
    usesDeviceTournamentClock: () => false,
    phoneClockReference: () => ({ refSeconds: 0, refTimeMs: 0, scheduledStartMs: 0, scheduledLevelSeconds: null }),
    setPhoneClockReference: nothing,
    adoptScheduledStart: nothing,
    startTournamentTicker: nothing,
    saveTimerState: nothing,
    clearTimerState: nothing,
    saveTournamentStats: nothing,
    resetTournamentLiveStats: nothing,
    currentPresetIdentity: () => ({}),
    devicePresetIdentity: () => ({}),
    recordDevicePresetIdentity: nothing,
    rememberLocalPreset: nothing,
    connectDeviceState: nothingLater,
    startStatusPollAndWait: nothingLater,
    startStatusPoll: nothing,
    stopDeviceProbe: nothing,
    startClaimHeartbeat: nothing,
    stopClaimHeartbeat: nothing,
    markDeviceDisconnected: nothing,
    cancelDeviceScan: nothing,
    refreshHardwareConnection: nothingLater,
    recordDeviceUptime: nothing,
  };
}
