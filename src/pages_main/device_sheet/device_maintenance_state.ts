import { makeAutoObservable } from 'mobx';

/**
 * The device sheet's own values for its maintenance sections: a Wi-Fi loop running,
 * the update panel open, the chooser of shipped firmware open, a sync running and its
 * latest progress line. Made by `DeviceMaintenanceBinding` for one opening of the
 * sheet and dropped with it; transfers and copies themselves live in `HomeState`.
 */
export class DeviceMaintenanceState {
  wifiRunning = false;
  otaPanelOpen = false;
  bundledChooserBusy = false;
  syncing = false;
  syncProgressText = '';

  constructor() {
    makeAutoObservable(this);
  }
}
