/** Colours that one light name gives the seat action clock's views. */
export interface LightLook {
  /** The light itself: badge, remaining time, progress bar and the current cell's border. */
  readonly light: string;
  readonly currentFill: string;
  readonly currentLabel: string;
}

const lightLooks: Readonly<Record<string, LightLook>> = {
  green: { light: '#4CAF50', currentFill: '#E8F5E9', currentLabel: '#1B5E20' },
  yellow: { light: '#FF8F00', currentFill: '#FFF8E1', currentLabel: '#FF6F00' },
  blue: { light: '#2196F3', currentFill: '#E3F2FD', currentLabel: '#0D47A1' },
  purple: { light: '#9C27B0', currentFill: '#F3E5F5', currentLabel: '#4A148C' },
  red: { light: '#F44336', currentFill: '#FFEBEE', currentLabel: '#B71C1C' },
};

/** Any other name, the empty one (an idle clock after a reset) among them. */
const offLook: LightLook = { light: '#9CA3AF', currentFill: '#F5F5F5', currentLabel: '#424242' };

/** The status panels' colour while the clock neither runs nor is paused. */
export const idleStatusColour = '#9C27B0';

/** What a cell of the seat grid looks like. */
export interface SeatCellLook {
  /** Which state chose the look, first match of disabled, folded, current, other. */
  readonly kind: 'disabled' | 'folded' | 'current' | 'other';
  readonly fill: string;
  readonly border: string;
  /** The current cell's border is twice the thin width. */
  readonly thickBorder: boolean;
  readonly label: string;
  readonly struckThrough: boolean;
}

/** Fill, border and text of a small chip. */
export interface ChipLook {
  readonly fill: string;
  readonly border: string;
  readonly text: string;
}

const availableCardLook: ChipLook = { fill: '#FEF3C7', border: '#F59E0B', text: '#D97706' };
const usedCardLook: ChipLook = { fill: '#F3F4F6', border: '#D1D5DB', text: '#D1D5DB' };
const foldedRefreshLook: ChipLook = { fill: '#FEF2F2', border: '#FCA5A5', text: '#EF4444' };
const quietRefreshLook: ChipLook = { fill: '#F3F4F6', border: '#D1D5DB', text: '#9CA3AF' };

/**
 * The pure drawing rules of the seat action clock tab: every colour, the progress and
 * the grid's columns follow from the home state's values alone, so the views stay
 * stateless and these rules test without a screen.
 */
export const actionClockLooks = {
  /** "red" while an overtime card runs, whatever light the turn had. */
  effectiveLightName(timedOut: boolean, lightName: string): string {
    return timedOut ? 'red' : lightName;
  },

  lightLook(effectiveLightName: string): LightLook {
    return lightLooks[effectiveLightName] ?? offLook;
  },

  /** The light's colour while a turn runs or is paused; purple while idle. */
  statusColour(effectiveLightName: string, running: boolean, paused: boolean): string {
    return running || paused ? actionClockLooks.lightLook(effectiveLightName).light : idleStatusColour;
  },

  /** A dark number on the yellow badge, white on every other. */
  badgeNumberColour(effectiveLightName: string): string {
    return effectiveLightName === 'yellow' ? '#111827' : '#FFFFFF';
  },

  /**
   * The bar's value in 0..1: the share of the running overtime card already used,
   * else the share of the turn's time elapsed (0 for a timeout below one second).
   */
  progress(values: { overtimeRemaining: number; overtimeCardSeconds: number; elapsedSeconds: number; timeoutSeconds: number }): number {
    const { overtimeRemaining, overtimeCardSeconds, elapsedSeconds, timeoutSeconds } = values;
    let value: number;
    if (overtimeRemaining >= 1) value = overtimeCardSeconds >= 1 ? (overtimeCardSeconds - overtimeRemaining) / overtimeCardSeconds : 0;
    else value = timeoutSeconds >= 1 ? elapsedSeconds / timeoutSeconds : 0;
    return Math.min(Math.max(value, 0), 1);
  },

  /** 5 columns from a shortest screen side of 900, 4 from 600, else 3. */
  seatGridColumns(shortestSide: number): 3 | 4 | 5 {
    if (shortestSide >= 900) return 5;
    if (shortestSide >= 600) return 4;
    return 3;
  },

  seatCellLook(seat: { disabled: boolean; folded: boolean; current: boolean; effectiveLightName: string }): SeatCellLook {
    if (seat.disabled) return { kind: 'disabled', fill: '#F3F4F6', border: '#D1D5DB', thickBorder: false, label: '#9CA3AF', struckThrough: false };
    if (seat.folded) return { kind: 'folded', fill: '#FEF2F2', border: '#FCA5A5', thickBorder: false, label: '#EF4444', struckThrough: true };
    if (seat.current) {
      const look = actionClockLooks.lightLook(seat.effectiveLightName);
      return { kind: 'current', fill: look.currentFill, border: look.light, thickBorder: true, label: look.currentLabel, struckThrough: false };
    }
    return { kind: 'other', fill: '#F9FAFB', border: '#E5E7EB', thickBorder: false, label: '#374151', struckThrough: false };
  },

  /** Amber while the card is still available, grey once used. */
  overtimeCardLook(available: boolean): ChipLook {
    return available ? availableCardLook : usedCardLook;
  },

  /** Red while at least one seat is folded. */
  refreshChipLook(anyFolded: boolean): ChipLook {
    return anyFolded ? foldedRefreshLook : quietRefreshLook;
  },

  /** One button starts, pauses and resumes: its label follows the clock. */
  startLabelKey(running: boolean, paused: boolean): 'start_action' | 'pause_action' | 'resume_action' {
    if (paused) return 'resume_action';
    if (running) return 'pause_action';
    return 'start_action';
  },
} as const;
