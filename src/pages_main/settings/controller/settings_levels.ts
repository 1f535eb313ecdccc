import { runInAction } from 'mobx';
import { BlindLevel } from '../../../models/blind_level';
import { readFieldNumber, type RowData } from '../row_data';
import type { SettingsContext, SettingsGuardPort } from '../settings_context';

const defaultBlindMinutes = 15;
const defaultBreakMinutes = 10;
const longestMinutes = 999;

/**
 * The editing rules of the level rows: inserting a level or a break with the duration
 * of its nearest kin above, removing a row (never the last), carrying a small blind
 * into the big blind and a big-blind ante, carrying a duration down to the rows of the
 * same kind, level numbers and the registration close. Every change passes the lock
 * guard first. Owned by `SettingsLogic`; no timer.
 */
export class SettingsLevels {
  constructor(
    private readonly _context: SettingsContext,
    private readonly _guards: SettingsGuardPort,
  ) {}

  insertAfter(index: number, isBreak: boolean): void {
    const { state } = this._context;
    if (!this._guards.ensureUnlocked()) return;
    const position = Math.min(Math.max(index + 1, 0), state.rows.length);
    const duration = isBreak ? this.defaultBreakDurationBefore(position) : this.defaultBlindDurationBefore(position);
    const level = new BlindLevel({ durationMinutes: duration, smallBlind: isBreak ? 0 : 100, bigBlind: isBreak ? 0 : 200, ante: 0, chipRace: false, isBreak, showAd: false });
    const rows = [...state.rows];
    rows.splice(position, 0, this._context.newRow(level));
    runInAction(() => {
      state.rows = rows;
      state.rowsRevision += 1;
    });
  }

  removeLevel(index: number): void {
    const { state } = this._context;
    if (!this._guards.ensureUnlocked() || state.rows.length <= 1) return;
    const removed = state.rows[index];
    if (removed === undefined) return;
    removed.dispose();
    const rows = state.rows.filter((row) => row !== removed);
    runInAction(() => {
      state.registrationCloseLevel = Math.min(Math.max(state.registrationCloseLevel, 0), playingRows(rows));
      state.rows = rows;
      state.rowsRevision += 1;
    });
  }

  /** A small blind field lost focus: the big blind doubles it, and so does the ante when the level before uses a big-blind ante. */
  propagateSmallBlindFrom(index: number): void {
    const { state } = this._context;
    if (!this._guards.ensureUnlocked()) return;
    const row = state.rows[index];
    if (row === undefined) return;
    const smallBlind = readFieldNumber(row.smallBlindController);
    if (smallBlind === null || smallBlind < 0) return;
    const doubled = String(smallBlind * 2);
    runInAction(() => row.bigBlindController.setText(doubled));
    if (index < 2) return;
    let reference = state.rows[index - 1]!;
    if (reference.isBreak && index > 2) reference = state.rows[index - 2]!;
    const ante = readFieldNumber(reference.anteController) ?? 0;
    const bigBlind = readFieldNumber(reference.bigBlindController) ?? 0;
    if (ante > 0 && ante === bigBlind) runInAction(() => row.anteController.setText(doubled));
  }

  /** A duration field lost focus: every later row of the same kind takes that duration. */
  propagateDurationFrom(index: number): void {
    const { state } = this._context;
    if (!this._guards.ensureUnlocked()) return;
    const row = state.rows[index];
    if (row === undefined) return;
    const typed = readFieldNumber(row.durationController);
    if (typed === null || typed <= 0) return;
    const text = String(Math.min(typed, longestMinutes));
    runInAction(() => {
      for (const later of state.rows.slice(index)) if (later.isBreak === row.isBreak) later.durationController.setText(text);
    });
  }

  defaultBlindDurationBefore(position: number): number {
    return this._durationOfNearest(position, false, defaultBlindMinutes);
  }

  defaultBreakDurationBefore(position: number): number {
    return this._durationOfNearest(position, true, defaultBreakMinutes);
  }

  /** The level number a blind card shows: the playing rows up to and including this one, at least 1. */
  blindLevelNumberAt(index: number): number {
    return Math.max(1, playingRows(this._context.state.rows.slice(0, Math.max(index + 1, 0))));
  }

  setRegistrationCloseLevel(level: number, beforeStart: boolean): void {
    const { state } = this._context;
    if (!this._guards.ensureUnlocked()) return;
    const kept = Math.min(Math.max(Math.trunc(level), 0), playingRows(state.rows));
    runInAction(() => {
      state.registrationCloseLevel = kept;
      state.registrationCloseBeforeStart = kept >= 1 && beforeStart;
    });
  }

  /** The duration of the nearest row of that kind before `position`; a missing or unusable one gives the fallback. */
  private _durationOfNearest(position: number, isBreak: boolean, fallback: number): number {
    const rows = this._context.state.rows;
    for (let index = Math.min(position, rows.length) - 1; index >= 0; index--) {
      const row = rows[index]!;
      if (row.isBreak !== isBreak) continue;
      const duration = readFieldNumber(row.durationController);
      return duration !== null && duration > 0 ? Math.min(duration, longestMinutes) : fallback;
    }
    return fallback;
  }
}

function playingRows(rows: readonly RowData[]): number {
  return rows.filter((row) => !row.isBreak).length;
}
