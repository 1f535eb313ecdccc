/**
 * A refusal or failure of the control groups service. The message is a translation
 * key ("groupPending", "controlEnableHint", ...) that the control screens translate;
 * `timedOut` marks the failures of the close deadline, which screens may word as a
 * time-out. Callback failures are not wrapped: they reach the caller unchanged.
 */
export class ControlGroupError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'ControlGroupError';
  }
}

/** The state error of a translation key. */
export function controlGroupError(key: string): ControlGroupError {
  return new ControlGroupError(key);
}
