export const minRotationSeconds = 15;
export const maxRotationSeconds = 4294967;

const largestInt64 = (1n << 63n) - 1n;

/** A saved interval, or the translation key of the message shown under the field. */
export type RotationSecondsCheck = { seconds: number } | { errorKey: 'enter_integer_seconds' | 'rotation_min_error' | 'rotation_max_error' };

/**
 * Checks the rotation interval field on save, in order: a whole number (signs allowed,
 * blanks around it ignored, at most 64 bits), at least 15, at most 4,294,967.
 */
export function checkRotationSeconds(text: string): RotationSecondsCheck {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return { errorKey: 'enter_integer_seconds' };
  const value = BigInt(trimmed);
  if (value > largestInt64 || value < -largestInt64 - 1n) return { errorKey: 'enter_integer_seconds' };
  if (value < BigInt(minRotationSeconds)) return { errorKey: 'rotation_min_error' };
  if (value > BigInt(maxRotationSeconds)) return { errorKey: 'rotation_max_error' };
  return { seconds: Number(value) };
}
