import type { DeviceProfile } from '../../../models/device_profile';
import { type RotationChange } from './display/home_display_settings';
import { type SeatStartOptions } from './seats/home_seat_clock';
import type { UpdatePauseDialog } from './transfers/update_pause_dialog';
import type { DeviceCopyResult } from './transfers/home_device_copy';
import type { SdAudioWriteHome } from '../../../common/sd_audio_write_ports';
import { HomeLogicCore } from './home_logic_core';

/** The screens' operations on the devices: selection, finding, the seat clock, seats, display settings and transfers. */
export abstract class HomeDeviceOperations extends HomeLogicCore {
  // ---- operations of the screens ----

  /** The home page calls it after its first frame: display-device mode stays on. */
  setHardwareMode(): void {
    this.assertOpen();
    this._settings.setHardwareMode();
  }

  changePrimaryColor(argb: number): void {
    this.assertOpen();
    this._dependencies.changePrimaryColor(argb);
  }

  /** Makes a device the active one and connects it (the promise ends with the connection attempt). */
  setActiveDevice(profile: DeviceProfile): Promise<void> {
    this.assertOpen();
    return this._devices.setActiveDevice(profile);
  }

  toggleDeviceSelection(id: string, options?: { persist?: boolean }): void {
    this.assertOpen();
    this._devices.toggleDeviceSelection(id, options);
  }

  toggleConnectedDeviceSelection(): void {
    this.assertOpen();
    this._devices.toggleConnectedDeviceSelection();
  }

  renameDevice(id: string, name: string): void {
    this.assertOpen();
    this._devices.renameDevice(id, name);
  }

  removeDevice(id: string): void {
    this.assertOpen();
    this._devices.removeDevice(id);
  }

  /** Adds a found device to the saved list, or gives the saved one its new address; stores the list. */
  rememberDeviceProfile(profile: DeviceProfile): DeviceProfile {
    this.assertOpen();
    return this._devices.rememberDeviceProfile(profile);
  }

  /** Raised when the active device changes or goes; screens compare it around a wait and drop late results. */
  get deviceOperationGeneration(): number {
    return this._generations.deviceContextGeneration;
  }

  /** The cloud workspace is in flux (a space or account switch); device connections wait until it settles. */
  get cloudWorkspaceSwitching(): boolean {
    return this._generations.cloudWorkspaceSwitching;
  }

  /** The cloud sync service wrote a new device list (see `HomeCloudDevices.reloadCloudDevices`). */
  reloadCloudDevices(options?: { disconnect?: boolean }): Promise<void> {
    this.assertOpen();
    return this._cloudDevices.reloadCloudDevices(options);
  }

  disconnectCloudDevice(id: string): Promise<void> {
    this.assertOpen();
    return this._cloudDevices.disconnectCloudDevice(id);
  }

  /** The addresses a broadcast goes to. */
  get selectedDeviceUrls(): string[] {
    return this._addresses.selectedDeviceUrls();
  }

  // ---- finding and connecting devices ----

  /** Re-verifies the connections (the network watch, a firmware update); an unchanged network joins the refresh that runs. */
  refreshHardwareConnection(change?: { networkAvailable?: boolean; networkChanged?: boolean }): Promise<void> {
    this.assertOpen();
    return this._connection.connections.refreshHardwareConnection(change);
  }

  /** The device sheet's scan: the growing list of devices found goes to `onResults`; nothing is remembered or connected. */
  scanForAllDevices(onResults: (devices: readonly DeviceProfile[]) => void): Promise<DeviceProfile[]> {
    this.assertOpen();
    return this._connection.finder.scanForAllDevices(onResults);
  }

  cancelDeviceScan(): void {
    this.assertOpen();
    this._connection.finder.cancelDeviceScan();
  }

  /** Probes a found device and counts it as connected when it answers with the same id. */
  reconnectDiscoveredDevice(profile: DeviceProfile): Promise<void> {
    this.assertOpen();
    return this._context.operations.reconnectDiscoveredDevice(profile);
  }

  // ---- the seat action clock ----

  selectSeat(seat: number): Promise<void> {
    this.assertOpen();
    return this._seatClock.selectSeat(seat);
  }

  startAction(seat: number, options?: SeatStartOptions): Promise<void> {
    this.assertOpen();
    return this._seatClock.startAction(seat, options);
  }

  nextSeat(options?: SeatStartOptions): Promise<void> {
    this.assertOpen();
    return this._seatClock.nextSeat(options);
  }

  previousSeat(): Promise<void> {
    this.assertOpen();
    return this._seatClock.previousSeat();
  }

  /** Pauses the seat clock, or resumes it when paused. */
  pause(): void {
    this.assertOpen();
    this._seatClock.pause();
  }

  resume(): void {
    this.assertOpen();
    this._seatClock.resume();
  }

  startSimpleMode(): void {
    this.assertOpen();
    this._seatClock.startSimpleMode();
  }

  // ---- seats and the seat clock's settings ----

  toggleSeatDisabled(seat: number): Promise<void> {
    this.assertOpen();
    return this._seats.toggleSeatDisabled(seat);
  }

  toggleFoldSeat(seat: number): Promise<void> {
    this.assertOpen();
    return this._seats.toggleFoldSeat(seat);
  }

  refreshHand(): Promise<void> {
    this.assertOpen();
    return this._seats.refreshHand();
  }

  addSeat(): Promise<void> {
    this.assertOpen();
    return this._seats.addSeat();
  }

  removeSeat(): Promise<void> {
    this.assertOpen();
    return this._seats.removeSeat();
  }

  resetGame(): Promise<void> {
    this.assertOpen();
    return this._seats.resetGame();
  }

  toggleOvertimeCard(index: number): void {
    this.assertOpen();
    this._seats.toggleOvertimeCard(index);
  }

  setTimerMode(mode: number): void {
    this.assertOpen();
    this._seatSettings.setTimerMode(mode);
  }

  setTimeoutSeconds(seconds: number): void {
    this.assertOpen();
    this._seatSettings.setTimeoutSeconds(seconds);
  }

  setOvertimeCardSeconds(seconds: number): void {
    this.assertOpen();
    this._seatSettings.setOvertimeCardSeconds(seconds);
  }

  setMaxOvertimeCards(count: number): void {
    this.assertOpen();
    this._seatSettings.setMaxOvertimeCards(count);
  }

  /** False only when the device refused the new allowance. */
  setTimeoutSecondsWithSync(seconds: number): Promise<boolean> {
    this.assertOpen();
    return this._seatSettings.setTimeoutSecondsWithSync(seconds);
  }

  /** Either value may be null; false only when the device refused. */
  setOvertimeConfigWithSync(maxCards: number | null, cardSeconds: number | null): Promise<boolean> {
    this.assertOpen();
    return this._seatSettings.setOvertimeConfigWithSync(maxCards, cardSeconds);
  }

  // ---- the devices' display and audio settings ----

  setDisplayMode(): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setDisplayMode();
  }

  setScreenContentStyle(style: number): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setScreenContentStyle(style);
  }

  setRotation(change?: RotationChange): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setRotation(change);
  }

  setBrightnessManual(value: number): void {
    this.assertOpen();
    this._displaySettings.setBrightnessManual(value);
  }

  setBrightnessMode(mode: string): void {
    this.assertOpen();
    this._displaySettings.setBrightnessMode(mode);
  }

  setDeviceAudioVolume(volume: number): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setDeviceAudioVolume(volume);
  }

  toggleDeviceMute(): Promise<void> {
    this.assertOpen();
    return this._displaySettings.toggleDeviceMute();
  }

  setDeviceVoiceGender(gender: number): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setDeviceVoiceGender(gender);
  }

  setBreakAdDuration(seconds: number): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setBreakAdDuration(seconds);
  }

  // ---- the devices' Wi-Fi ----

  /** One device joins the network after its restart (the device sheet walks the selected addresses). */
  configureWifi(baseUrl: string, ssid: string, password: string): Promise<void> {
    this.assertOpen();
    return this._context.api.configureWifi(baseUrl, ssid, password);
  }

  resetWifi(baseUrl: string): Promise<void> {
    this.assertOpen();
    return this._context.api.resetWifi(baseUrl);
  }

  // ---- firmware and ad uploads, device copies, SD writes ----

  /** The pause dialog an update or SD write offers now, or null. */
  get updatePauseDialog(): UpdatePauseDialog | null {
    return this._transfers.updatePauseDialog;
  }

  selectAndUploadFirmware(): Promise<void> {
    this.assertOpen();
    return this._transfers.transfers.selectAndUploadFirmware();
  }

  downloadAndUploadFirmware(url: string): Promise<void> {
    this.assertOpen();
    return this._transfers.transfers.downloadAndUploadFirmware(url);
  }

  uploadBundledFirmware(assetPath: string): Promise<void> {
    this.assertOpen();
    return this._transfers.transfers.uploadBundledFirmware(assetPath);
  }

  selectAndUploadAdvertisement(): Promise<void> {
    this.assertOpen();
    return this._transfers.transfers.selectAndUploadAdvertisement();
  }

  downloadAndUploadAdvertisement(url: string): Promise<void> {
    this.assertOpen();
    return this._transfers.transfers.downloadAndUploadAdvertisement(url);
  }

  syncSelectedDevicesFromPrimary(onProgress: (text: string) => void): Promise<DeviceCopyResult> {
    this.assertOpen();
    return this._transfers.syncSelectedDevicesFromPrimary(onProgress);
  }

  /** The home controller as an SD write batch takes it (state, device client, the two hooks). */
  get sdAudioWriteHome(): SdAudioWriteHome {
    return this._transfers.sdAudioWriteHome();
  }
}
