import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import type { Clock, TimerHandle } from '../platform/clock';
import { Logic } from './logic';
import type { Navigator, OverlayOptions } from './navigator';
import type { RouteContext } from './route_entry';

/** One snackbar: an already translated title and message, how long it shows and an optional action. */
export interface SnackbarMessage {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
  /** Dark text on white instead of the usual dark snackbar. */
  readonly light: boolean;
}

export interface SnackbarOptions {
  durationMs?: number;
  actionLabel?: string;
  onAction?: () => void;
  /** Dark text on white (the configuration copy's snackbars). */
  light?: boolean;
}

/** A line of text laid over the whole screen; touches pass through to what lies below. */
export interface FeedbackToast {
  readonly id: number;
  readonly text: string;
}

/** How long a snackbar shows unless its caller says otherwise (2, 4 and 6 seconds also occur). */
export const defaultSnackbarMs = 3000;

/**
 * Snackbars, dialogs and bottom sheets for logics, shown by the one `FeedbackHost`.
 * Snackbars carry a title and a message, show at the top of the screen and queue:
 * one at a time, each for its duration on the injected clock, a new one waiting
 * until the one before has gone; dialogs and sheets are routes of the navigator's stack, so their promise
 * resolves with the result given to `back(result)` (undefined when dismissed).
 * Registered permanently by the application binding; close cancels the timer.
 */
export class FeedbackService extends Logic {
  /** The snackbar on screen, or null. */
  current: SnackbarMessage | null = null;
  /** The toasts on screen, oldest first; each stays until its caller removes it. */
  toasts: readonly FeedbackToast[] = [];
  private readonly _queue: SnackbarMessage[] = [];
  private _timer: TimerHandle | null = null;
  private _nextId = 1;

  constructor(
    private readonly _clock: Clock,
    private readonly _navigator: Navigator,
  ) {
    super();
    makeObservable<FeedbackService, '_showNext'>(this, {
      current: observableRef,
      toasts: observableRef,
      showToast: action,
      dismissSnackbar: action,
      _showNext: action,
    });
  }

  protected override onInit(): void {
    this.disposers.add(() => {
      this.toasts = [];
      this._queue.length = 0;
      this._clock.clearTimeout(this._timer);
    });
  }

  /** Queues a snackbar; `title` and `message` are already translated (an empty title shows the message alone). */
  showSnackbar(title: string, message: string, options: SnackbarOptions = {}): void {
    this.assertOpen();
    this._queue.push({
      id: this._nextId++,
      title,
      message,
      durationMs: options.durationMs ?? defaultSnackbarMs,
      actionLabel: options.actionLabel ?? null,
      onAction: options.onAction ?? null,
      light: options.light ?? false,
    });
    if (this.current === null) this._showNext();
  }

  /**
   * Lays a toast over the screen until the returned remover runs (the caller owns its
   * timer, so a new toast can replace an old one at once). Removing twice is harmless.
   */
  showToast(text: string): () => void {
    this.assertOpen();
    const toast: FeedbackToast = { id: this._nextId++, text };
    this.toasts = [...this.toasts, toast];
    return action(() => {
      this.toasts = this.toasts.filter((shown) => shown !== toast);
    });
  }

  /** Hides the current snackbar (its time ran out, it was swiped or its action tapped) and shows the next. */
  dismissSnackbar(id?: number): void {
    if (this.current === null || (id !== undefined && this.current.id !== id)) return;
    this._clock.clearTimeout(this._timer);
    this._timer = null;
    this.current = null;
    if (!this.isClosed) this._showNext();
  }

  dialog<R = unknown>(build: (context: RouteContext) => ReactNode, options: OverlayOptions = {}): Promise<R | undefined> {
    this.assertOpen();
    return this._navigator.openDialog<R>(build, options);
  }

  sheet<R = unknown>(build: (context: RouteContext) => ReactNode, options: OverlayOptions = {}): Promise<R | undefined> {
    this.assertOpen();
    return this._navigator.openSheet<R>(build, options);
  }

  private _showNext(): void {
    const next = this._queue.shift();
    if (!next) return;
    this.current = next;
    this._timer = this._clock.setTimeout(() => this.dismissSnackbar(next.id), next.durationMs);
  }
}
