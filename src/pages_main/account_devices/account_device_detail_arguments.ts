import { isJsonMap } from '../../platform/json_value';

/** The route of a television's detail page; the bound devices list pushes it with its arguments. */
export const accountDeviceDetailRoute = '/account_device_detail';

/** The television and the account and space the list opened it for. */
export interface AccountDeviceDetailArguments {
  deviceId: string;
  ownerId: string;
  contextKey: string;
}

/** The arguments as pushed; a page opened without them (a reload) shows no television. */
export function accountDeviceDetailArguments(value: unknown): AccountDeviceDetailArguments {
  const map = isJsonMap(value) ? value : {};
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return { deviceId: text(map.deviceId), ownerId: text(map.ownerId), contextKey: text(map.contextKey) };
}
