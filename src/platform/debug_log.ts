/**
 * Throttled diagnostics (no log files). Callers pass a short English prefix such as
 * "[AppUpdate]"; the same line repeated within the window is printed once. Never pass
 * a secret: tokens, codes, pins and grants stay out of messages.
 */
export interface DebugLog {
  log(prefix: string, message: string): void;
}

export class ThrottledDebugLog implements DebugLog {
  private readonly _last = new Map<string, number>();

  constructor(
    private readonly _sink: (line: string) => void = (line) => console.debug(line),
    private readonly _now: () => number = () => Date.now(),
    private readonly _windowMs = 2000,
  ) {}

  log(prefix: string, message: string): void {
    const line = `${prefix} ${message}`;
    const now = this._now();
    const last = this._last.get(line);
    if (last !== undefined && now - last < this._windowMs) return;
    this._last.set(line, now);
    if (this._last.size > 256) this._last.clear();
    this._sink(line);
  }
}
