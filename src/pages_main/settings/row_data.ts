import { action, makeObservable, observable } from 'mobx';
import { BlindLevel } from '../../models/blind_level';
import { TextController } from './text_controller';

/** The text of a number field read as an integer: trimmed, whole digits with an optional sign; anything else is missing. */
export function readFieldNumber(controller: TextController): number | null {
  const text = controller.text.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

const defaultDurationMinutes = 15;
const longestDurationMinutes = 999;

/**
 * One level row of the settings form: the four fields as typed and the three flags,
 * with a key that stays the row's own while rows are inserted and removed around it
 * (the level card is keyed by it). A card calls the controller's propagation rules when
 * its duration or small blind field loses focus or takes Enter. Owned by the settings
 * controller's form; whoever removes the row disposes it.
 */
export class RowData {
  readonly durationController: TextController;
  readonly smallBlindController: TextController;
  readonly bigBlindController: TextController;
  readonly anteController: TextController;
  chipRace: boolean;
  isBreak: boolean;
  showAd: boolean;

  constructor(
    level: BlindLevel,
    readonly key: number,
  ) {
    this.durationController = new TextController(String(level.durationMinutes));
    this.smallBlindController = new TextController(String(level.smallBlind));
    this.bigBlindController = new TextController(String(level.bigBlind));
    this.anteController = new TextController(String(level.ante));
    this.chipRace = level.chipRace;
    this.isBreak = level.isBreak;
    this.showAd = level.showAd;
    makeObservable(this, { chipRace: observable, isBreak: observable, showAd: observable, setChipRace: action, setShowAd: action });
  }

  setChipRace(chipRace: boolean): void {
    this.chipRace = chipRace;
  }

  setShowAd(showAd: boolean): void {
    this.showAd = showAd;
  }

  /** The level this row builds: odd or missing numbers take the defaults, durations kept within 1..999 minutes. */
  toLevel(): BlindLevel {
    const typed = readFieldNumber(this.durationController);
    const duration = Math.min(Math.max(typed === null || typed < 0 ? defaultDurationMinutes : typed, 1), longestDurationMinutes);
    if (this.isBreak) {
      return new BlindLevel({ durationMinutes: duration, smallBlind: 0, bigBlind: 0, ante: 0, chipRace: false, isBreak: true, showAd: this.showAd });
    }
    return new BlindLevel({
      durationMinutes: duration,
      smallBlind: amountOr(this.smallBlindController, 100),
      bigBlind: amountOr(this.bigBlindController, 200),
      ante: amountOr(this.anteController, 0),
      chipRace: this.chipRace,
      isBreak: false,
      showAd: false,
    });
  }

  dispose(): void {
    this.durationController.dispose();
    this.smallBlindController.dispose();
    this.bigBlindController.dispose();
    this.anteController.dispose();
  }
}

function amountOr(controller: TextController, fallback: number): number {
  const value = readFieldNumber(controller);
  return value === null || value < 0 ? fallback : value;
}
