const releasePattern = /^[vV]?(\d+)\.(\d+)\.(\d+)(?:\+[0-9A-Za-z.-]+)?$/;

/** The verdict on a device's firmware for timer-only mode. */
export type TimerOnlyFirmware = 'supported' | 'tooOld' | 'unrecognised';

/**
 * Whether firmware of this version text can run timer-only mode: a release version
 * "major.minor.patch" (an optional leading "v" and "+build" suffix allowed) of 1.4 or
 * later. Anything else is unrecognised, so nothing is sent to a device we cannot vouch for.
 */
export function timerOnlyFirmware(version: string | null): TimerOnlyFirmware {
  const match = version === null ? null : releasePattern.exec(version);
  if (match === null) return 'unrecognised';
  const major = Number.parseInt(match[1] ?? '', 10) || 0;
  const minor = Number.parseInt(match[2] ?? '', 10) || 0;
  return major > 1 || (major === 1 && minor >= 4) ? 'supported' : 'tooOld';
}
