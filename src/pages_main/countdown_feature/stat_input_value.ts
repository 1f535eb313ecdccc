const largestInt64 = (1n << 63n) - 1n;

/** Keeps only the digits 0 to 9 of what was typed or pasted. */
export function statInputDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The typed statistic as a number, or null when the field is empty or holds more than
 * a 64-bit integer (then the dialog does nothing). Read through `BigInt`, since a
 * double would round long inputs before the size check.
 */
export function statInputValue(text: string): number | null {
  const digits = statInputDigits(text);
  if (digits === '') return null;
  const value = BigInt(digits);
  if (value > largestInt64) return null;
  return Number(value);
}

/** The home controller's statistic setters the number dialog calls. */
export interface StatInputHome {
  setPrizePlaces(value: number): void;
  setTournamentStat(key: string, value: number): void;
}

/**
 * Confirms the number dialog: nothing for an empty or oversized field (false: stay
 * open); otherwise paid places go to `setPrizePlaces`, the others to
 * `setTournamentStat`, and the dialog closes (true) whether or not the value was taken.
 */
export function applyStatInput(home: StatInputHome, key: string, text: string): boolean {
  const value = statInputValue(text);
  if (value === null) return false;
  if (key === 'prizePlaces') home.setPrizePlaces(value);
  else home.setTournamentStat(key, value);
  return true;
}
