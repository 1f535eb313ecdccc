// What the home controller publishes for screens: the façade, its observable state and
// the few values its operations take or give. Pages import these from here, never a helper.
export { HomeLogic } from './controller/home_logic';
export { HomeState } from './controller/home_state';
export type { DeviceCopyResult } from './controller/transfers/home_device_copy';
export type { UpdatePauseDialog } from './controller/transfers/update_pause_dialog';
export { shippedFirmwareImages } from './controller/transfers/transfer_file_rules';
export { tvDisplayAddressKey } from './controller/tv/home_tv_link';
