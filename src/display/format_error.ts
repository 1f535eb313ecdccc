/** The code every refusal of the display protocol's readers carries. */
export const formatErrorCode = 'display_format';

/**
 * A value from the wire or the store that the display protocol refuses. The message is
 * the protocol's own fixed English text (mostly "Invalid ..."); it is not translated,
 * and callers treat any of them as an unreadable record that they skip.
 */
export class FormatError extends Error {
  readonly code = formatErrorCode;

  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The one factory of the library's format errors. */
export function formatError(message: string): FormatError {
  return new FormatError(message);
}

export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError;
}
