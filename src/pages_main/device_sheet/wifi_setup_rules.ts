/** The shortest network name the devices take, in UTF-16 code units after trimming. */
export const minWifiNameLength = 6;
/** The shortest password the devices take, in UTF-16 code units as typed. */
export const minWifiPasswordLength = 8;

/**
 * Why the configure dialog refuses its fields (a message key), or null: the trimmed
 * name's length first, then the second password field's length as typed, then
 * whether the two password fields are the same.
 */
export function wifiNetworkProblem(name: string, password: string, confirmation: string): string | null {
  if (name.trim().length < minWifiNameLength) return 'wifi_ssid_too_short';
  if (confirmation.length < minWifiPasswordLength) return 'wifi_password_too_short';
  if (password !== confirmation) return 'wifi_password_mismatch';
  return null;
}

/** How the network mode panel reads: no primary device or an unread mode, the device's own hotspot, or a router. */
export type NetworkModeView = 'notConnected' | 'hotspot' | 'router';

export function networkModeView(primaryDeviceId: string, wifiMode: string): NetworkModeView {
  if (primaryDeviceId === '' || wifiMode === 'unknown') return 'notConnected';
  return wifiMode === 'ap' ? 'hotspot' : 'router';
}

/** The factory network as the help dialog copies it: two labelled lines. */
export function factoryNetworkCopyText(translate: (key: string) => string, name: string, password: string): string {
  return `${translate('wifi_copy_ssid_label')}:${name}\n${translate('wifi_copy_password_label')}:${password}`;
}
