/**
 * A statistic's chip count with "," before every group of three digits from the
 * right (1234567 → 1,234,567); a minus sign stays in front with no comma after it.
 */
export function formatTournamentChipCount(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
