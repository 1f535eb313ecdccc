import { makeAutoObservable, observableShallow } from 'mobx';
import type { TvDisplayTarget } from '../../display/tv_display_target';

/** One line of the response log. */
export interface TvRemoteLogEntry {
  readonly success: boolean;
  readonly text: string;
}

/**
 * The remote page's own values while it is open: which televisions the direction keys
 * go to, the running send, the response log, the televisions whose last Home failed
 * and whether clicks are muted. The televisions themselves are the home state's. Made
 * by `TvRemoteLogic`; only it writes.
 */
export class TvRemoteState {
  selected: Set<string>;
  sending = false;
  log: readonly TvRemoteLogEntry[] = [];
  retryHome: ReadonlySet<string> = new Set();
  muted: boolean;

  constructor(
    /** The one television the page serves, or null for all. */
    readonly tvId: string | null,
    muted: boolean,
    private readonly _targets: () => readonly TvDisplayTarget[],
  ) {
    this.selected = new Set(tvId === null ? [] : [tvId]);
    this.muted = muted;
    makeAutoObservable<TvRemoteState, '_targets'>(this, { tvId: false, _targets: false, log: observableShallow, retryHome: observableShallow });
  }

  /** The televisions the page lists, in pairing order. */
  get listed(): readonly TvDisplayTarget[] {
    const all = this._targets();
    return this.tvId === null ? all : all.filter((target) => target.id === this.tvId);
  }

  /** Direction keys, OK and Back: a selected listed television is connected. */
  get keysEnabled(): boolean {
    return this.listed.some((target) => this.selected.has(target.id) && target.status === 'connected');
  }

  /** Home: any listed television is connected. */
  get homeEnabled(): boolean {
    return this.listed.some((target) => target.status === 'connected');
  }
}
