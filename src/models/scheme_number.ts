/** Scheme numbers run from 1 to 99 (a number also names the scheme's voice folder). */
export const lowestSchemeNumber = 1;
export const highestSchemeNumber = 99;

const oneOrTwoDigits = /^[0-9]{1,2}$/;

/**
 * Reads a scheme number 1..99 leniently from a JSON value: an integer, a text of one
 * or two ASCII digits (surrounding white space ignored) or a finite real number
 * without fraction. Anything else, or a value outside 1..99, gives null. Never throws.
 * The track layout's `parseNumber` is this same rule; it lives in the model because
 * the configuration reader needs it and the model may not import services.
 */
export function parseSchemeNumber(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || !Number.isInteger(value)) return null;
    number = value;
  } else if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!oneOrTwoDigits.test(trimmed)) return null;
    number = Number.parseInt(trimmed, 10);
  } else {
    return null;
  }
  return number >= 1 && number <= 99 ? number : null;
}
