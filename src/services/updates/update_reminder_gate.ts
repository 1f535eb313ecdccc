/** How long "later" keeps the automatic update prompt away. */
export const updateSnoozeMs = 28_800_000;
/** Where the end of the snooze is kept (epoch milliseconds). */
export const updateSnoozeKey = 'quillmarsh.websiteUpdate.snoozedUntil';

/**
 * The bookkeeping of the automatic update check: the visits of the home screen, the
 * visit that needs no more checking, and the snooze. A visit that begins inside the
 * snooze stays handled for its whole length, even after the snooze ends. Owned by the
 * update service; times are wall-clock epoch milliseconds.
 */
export class UpdateReminderGate {
  visit = 0;
  handledVisit = -1;

  constructor(public snoozedUntil = 0) {}

  /** The stored snooze end: a number, truncated to an integer; anything else counts as none. */
  static fromStored(value: unknown): UpdateReminderGate {
    return new UpdateReminderGate(typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);
  }

  get isHandled(): boolean {
    return this.handledVisit === this.visit;
  }

  isSnoozed(now: number): boolean {
    return now < this.snoozedUntil;
  }

  /** A new visit of the home screen. */
  enter(now: number): void {
    this.visit += 1;
    if (this.isSnoozed(now)) this.handledVisit = this.visit;
  }

  /** A check of visit `visit` is done with it; one begun in an earlier visit marks nothing. */
  handled(visit: number): void {
    if (visit === this.visit) this.handledVisit = this.visit;
  }

  snooze(now: number): void {
    this.snoozedUntil = now + updateSnoozeMs;
    this.handledVisit = this.visit;
  }
}
