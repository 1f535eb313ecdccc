import type { Disposer } from './disposer';

/**
 * The app's own native channels ("quillmarsh/tv_discovery", "quillmarsh/network_access",
 * "quillmarsh/resource_directories", "quillmarsh/app_updates", "quillmarsh/preview_geometry",
 * "quillmarsh/phone_auth"). A method the host does not know fails with `MethodChannelFailure`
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
