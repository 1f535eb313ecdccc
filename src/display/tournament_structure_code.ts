import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { valueOf } from './strict_values';
import { isJsonMap } from '../platform/json_value';

function isCodeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * A short identity of a blind structure: 32 lower-case hex digits that change with any
 * level number, blind, ante or length, and with nothing else (titles, colours, chip-race
 * and advertisement flags do not count). Accepts both the device form of levels
 * ("level", "durationSeconds") and the display form ("number", "durationMinutes",
 * optionally "durationSeconds"), so one structure gets one code whichever side reports
 * it. Never throws: a missing or malformed structure gives null, meaning "no identity".
 */
export function tournamentStructureCode(map: unknown): string | null {
  if (!isJsonMap(map)) return null;
  const levels = valueOf(map, 'levels');
  if (!Array.isArray(levels) || levels.length === 0) return null;
  const rows: number[][] = [];
  let nonBreakCount = 0;
  for (const entry of levels) {
    if (!isJsonMap(entry)) return null;
    const isBreak = valueOf(entry, 'isBreak');
    if (typeof isBreak !== 'boolean') return null;
    if (!isBreak) nonBreakCount += 1;
    let number: unknown = 0;
    if (!isBreak) {
      number = valueOf(entry, 'number');
      if (absent(number)) number = valueOf(entry, 'level');
      if (absent(number)) number = nonBreakCount;
    }
    let length: unknown = valueOf(entry, 'durationSeconds');
    if (absent(length)) {
      const minutes = valueOf(entry, 'durationMinutes');
      length = isCodeInteger(minutes) ? minutes * 60 : undefined;
    }
    const row = [number, valueOf(entry, 'smallBlind'), valueOf(entry, 'bigBlind'), valueOf(entry, 'ante'), length];
    if (!row.every(isCodeInteger)) return null;
    if (length === 0) return null;
    if (!isBreak && number === 0) return null;
    rows.push(row);
  }
  return bytesToHex(md5(utf8ToBytes(JSON.stringify(rows))));
}
