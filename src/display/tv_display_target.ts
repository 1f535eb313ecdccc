/**
 * The state of one television's link: `connecting` (a sender was made and has had no
 * success yet), `connected` (the last exchange succeeded), `reconnecting` (the last
 * exchange failed; the sender retries every second), `disconnected` (no sender runs).
 */
export type TvConnectionStatus = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

export const TvConnectionStatus = {
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  disconnected: 'disconnected',
} as const satisfies Record<TvConnectionStatus, TvConnectionStatus>;

/** The name a television goes by on the phone's screens: "TV " and its number. */
export function tvTargetName(number: number): string {
  return `TV ${number}`;
}

/**
 * One paired television as the screens see it: its instance id, name, IPv4 address,
 * number (1 to 999), link status and the failure that set the status (or null).
 * Immutable: the television display group replaces a target by a changed copy.
 */
export class TvDisplayTarget {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly address: string,
    readonly number: number,
    readonly status: TvConnectionStatus,
    readonly error: unknown = null,
  ) {
    Object.freeze(this);
  }

  /** A copy with the given fields changed; the name follows a changed number. */
  copyWith(changes: { address?: string; number?: number; status?: TvConnectionStatus; error?: unknown }): TvDisplayTarget {
    const number = changes.number ?? this.number;
    return new TvDisplayTarget(
      this.id,
      changes.number === undefined ? this.name : tvTargetName(number),
      changes.address ?? this.address,
      number,
      changes.status ?? this.status,
      'error' in changes ? changes.error : this.error,
    );
  }
}
