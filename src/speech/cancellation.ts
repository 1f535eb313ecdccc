/** Raised by every speech operation whose token was cancelled; screens end silently on it. */
export class TtsCancelledException extends Error {
  constructor() {
    super('Speech generation cancelled');
    this.name = 'TtsCancelledException';
  }
}

export function isTtsCancelled(error: unknown): error is TtsCancelledException {
  return error instanceof TtsCancelledException;
}

/**
 * Lets whoever started a synthesis stop it at any point, down to closing the open
 * connection. Goes from not cancelled to cancelled once; listeners run once, in the
 * order they were added, and are then forgotten. Owned by the caller that made it.
 */
export class TtsCancellationToken {
  private _cancelled = false;
  private readonly _listeners = new Set<() => void>();

  get isCancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener();
  }

  /** Runs `listener` on cancel (at once when already cancelled); the result unregisters it. */
  onCancel(listener: () => void): () => void {
    if (this._cancelled) {
      listener();
      return () => undefined;
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  throwIfCancelled(): void {
    if (this._cancelled) throw new TtsCancelledException();
  }

  /** Settles as `pending` does, or fails with `TtsCancelledException` once the token is cancelled. */
  wait<T>(pending: Promise<T>): Promise<T> {
    if (this._cancelled) {
      // The abandoned operation may still fail later; that outcome goes nowhere.
      pending.catch(() => undefined);
      return Promise.reject(new TtsCancelledException());
    }
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const unregister = this.onCancel(() => {
        if (settled) return;
        settled = true;
        reject(new TtsCancelledException());
      });
      pending.then(
        (value) => {
          if (settled) return;
          settled = true;
          unregister();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          unregister();
          reject(error);
        },
      );
    });
  }
}
