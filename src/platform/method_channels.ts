import type { Disposer } from './disposer';

/** The names of the app's own native channels, one list for the callers in src/ and the host's handlers. */
export const appChannels = {
  tvDiscovery: 'quillmarsh/tv_discovery',
  networkAccess: 'quillmarsh/network_access',
  resourceDirectories: 'quillmarsh/resource_directories',
  appUpdates: 'quillmarsh/app_updates',
  /** The update download's progress {"received", "total"}, as an event stream. */
  appUpdatesProgress: 'quillmarsh/app_updates/progress',
  previewGeometry: 'quillmarsh/preview_geometry',
  phoneAuth: 'quillmarsh/phone_auth',
  /** The WeChat SDK's port: "register", "isInstalled", "sendAuth" {scope, state}, "deliverPendingAnswer". */
  wechat: 'quillmarsh/wechat',
  /** WeChat's answers (`WechatAnswer`), as an event stream. */
  wechatAnswers: 'quillmarsh/wechat/answers',
  /** "open" {url}: a mailto or tel address handed to an outside application; answers whether one took it. */
  externalLinks: 'quillmarsh/external_links',
} as const;

/**
 * The app's own native channels (`appChannels`). A method the host does not know fails with `MethodChannelFailure`
 * code "notImplemented"; a handler's own failure carries the handler's code.
 */
export interface MethodChannelsFacility {
  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
  /** Event channel stream (e.g. "quillmarsh/app_updates/progress"). */
  listen(channel: string, listener: (event: unknown) => void): Disposer;
}

export class MethodChannelFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'MethodChannelFailure';
  }
}
