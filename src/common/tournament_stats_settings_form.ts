import { action, makeObservable, observable } from 'mobx';

/** The five values the chip settings dialog edits and returns, in this order. */
export interface TournamentStatsSettingsValues {
  rebuy: boolean;
  startingStack: number;
  reentryStack: number;
  prizePlaces: number;
  /** Empty for the default label. */
  prizePlacesLabel: string;
}

export const maxStack = 999_999_999;
export const maxPrizePlaces = 99_999;
export const maxPrizePlacesLabelLength = 40;

/** The trimmed text as an integer, 0 when it is no whole decimal number, clamped to 0 … `max`. */
function clampedNumber(text: string, max: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Math.min(max, Math.max(0, value));
}

const decimalText = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : String(value ?? ''));

/**
 * The chip settings dialog's working copy: made once from the values it is given
 * (later changes of the caller's values are not picked up); nothing reaches the
 * caller before a save except a confirmed rename.
 */
export class TournamentStatsSettingsForm {
  rebuy: boolean;
  startingText: string;
  reentryText: string;
  prizePlacesText: string;
  prizePlacesLabel: string;

  /** Reads "rebuy", "startingStack", "reentryStack", "prizePlaces" and "prizePlacesLabel"; other keys are ignored. */
  constructor(values: Readonly<Record<string, unknown>>) {
    this.rebuy = values.rebuy === true;
    this.startingText = decimalText(values.startingStack);
    this.reentryText = decimalText(values.reentryStack);
    this.prizePlacesText = decimalText(values.prizePlaces);
    this.prizePlacesLabel = typeof values.prizePlacesLabel === 'string' ? values.prizePlacesLabel : '';
    makeObservable(this, {
      rebuy: observable,
      startingText: observable,
      reentryText: observable,
      prizePlacesText: observable,
      prizePlacesLabel: observable,
      setRebuy: action,
      setStartingText: action,
      setReentryText: action,
      setPrizePlacesText: action,
      adjustPrizePlaces: action,
      setPrizePlacesLabel: action,
    });
  }

  setRebuy(rebuy: boolean): void {
    this.rebuy = rebuy;
  }

  setStartingText(text: string): void {
    this.startingText = text;
  }

  setReentryText(text: string): void {
    this.reentryText = text;
  }

  /** The prize-places field takes digits only, at most five. */
  setPrizePlacesText(text: string): void {
    this.prizePlacesText = text.replace(/[^0-9]/g, '').slice(0, 5);
  }

  setPrizePlacesLabel(label: string): void {
    this.prizePlacesLabel = label;
  }

  /** The prize places as the field reads now: 0 when it does not parse. */
  get prizePlaces(): number {
    return clampedNumber(this.prizePlacesText, maxPrizePlaces);
  }

  get canDecrementPrizePlaces(): boolean {
    return this.prizePlaces >= 1;
  }

  get canIncrementPrizePlaces(): boolean {
    return this.prizePlaces < maxPrizePlaces;
  }

  adjustPrizePlaces(step: 1 | -1): void {
    this.prizePlacesText = String(Math.min(maxPrizePlaces, Math.max(0, this.prizePlaces + step)));
  }

  /** The five-key result: stacks clamped to 0 … 999,999,999, prize places to 0 … 99,999, unparsable text 0. */
  result(): TournamentStatsSettingsValues {
    return {
      rebuy: this.rebuy,
      startingStack: clampedNumber(this.startingText, maxStack),
      reentryStack: clampedNumber(this.reentryText, maxStack),
      prizePlaces: clampedNumber(this.prizePlacesText, maxPrizePlaces),
      prizePlacesLabel: this.prizePlacesLabel,
    };
  }
}
