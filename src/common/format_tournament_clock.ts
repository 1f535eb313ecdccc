const two = (value: number) => String(value).padStart(2, '0');

/**
 * Whole seconds as the tournament clock shows them: "mm:ss" below an hour, else
 * "hh:mm:ss" with as many hour digits as needed (100 hours give "100:00:00").
 * A negative value shows as 00:00.
 */
export function _formatTournamentClock(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const rest = total % 60;
  if (total < 3600) return `${two(Math.trunc(total / 60))}:${two(rest)}`;
  return `${two(Math.trunc(total / 3600))}:${two(Math.trunc((total % 3600) / 60))}:${two(rest)}`;
}
