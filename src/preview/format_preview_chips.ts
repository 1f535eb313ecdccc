/**
 * A chip count in decimal with "," between groups of three digits counted from the
 * right: 1000000 → "1,000,000", −1234 → "-1,234" (no separator after the sign).
 * A fractional value is cut to its whole part.
 */
export function formatPreviewChips(value: number): string {
  const whole = Math.trunc(value);
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return whole < 0 ? `-${grouped}` : grouped;
}
