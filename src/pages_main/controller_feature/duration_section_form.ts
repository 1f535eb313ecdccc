import { makeAutoObservable, runInAction } from 'mobx';

/** The three durations of the seat clock that the settings sheet edits. */
export type DurationGroup = 'timeout' | 'cardSeconds' | 'maxCards';

/** What the sheet reads and calls of the home controller. */
export interface DurationHome {
  readonly state: { readonly timeoutSeconds: number; readonly overtimeCardSeconds: number; readonly maxOvertimeCards: number };
  /** False only when the primary device did not take it. */
  setTimeoutSecondsWithSync(seconds: number): Promise<boolean>;
  /** Either may be null; false only when the primary device did not take them. */
  setOvertimeConfigWithSync(maxCards: number | null, cardSeconds: number | null): Promise<boolean>;
}

/** A group's presets, its custom dialog's range and whether its values are seconds. */
export interface DurationGroupRule {
  readonly presets: readonly number[];
  readonly min: number;
  readonly max: number;
  readonly seconds: boolean;
}

export const durationGroupRules: Readonly<Record<DurationGroup, DurationGroupRule>> = {
  timeout: { presets: [30, 45, 60], min: 1, max: 600, seconds: true },
  cardSeconds: { presets: [30, 45, 60], min: 1, max: 600, seconds: true },
  maxCards: { presets: [0, 1, 2], min: 0, max: 20, seconds: false },
};

/** One chip of a group: a preset or the custom chip, with its text or the key of its text. */
export interface DurationChip {
  readonly kind: 'preset' | 'custom';
  /** The preset's value; the custom value the custom chip shows, or null while it reads "Custom". */
  readonly value: number | null;
  /** "45s", "2", or null when `labelKey` names the text. */
  readonly text: string | null;
  readonly labelKey: string | null;
  readonly selected: boolean;
}

/** How a confirm ended: the sheet closes, shows "Sync Failed", or was no longer shown. */
export type ConfirmOutcome = 'closed' | 'failed' | 'dropped';

const groups: readonly DurationGroup[] = ['timeout', 'cardSeconds', 'maxCards'];

/** The value typed into a custom dialog when it is all digits and within the group's range, bounds included; else null. */
export function acceptCustomValue(group: DurationGroup, text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  const rule = durationGroupRules[group];
  return value >= rule.min && value <= rule.max ? value : null;
}

function emptyValues(): Record<DurationGroup, number | null> {
  return { timeout: null, cardSeconds: null, maxCards: null };
}

/**
 * The duration section's choices not yet confirmed: a pending value per group, the
 * value each group's custom chip shows, the saving flag and the failed sync. Made when
 * the sheet opens and dropped with it, so closing the sheet in any way forgets the
 * pending values; the home controller holds the values in force.
 */
export class DurationSectionForm {
  readonly pending = emptyValues();
  readonly custom = emptyValues();
  saving = false;
  syncFailed = false;

  constructor(private readonly _home: DurationHome) {
    for (const group of groups) {
      const current = this.current(group);
      if (!durationGroupRules[group].presets.includes(current)) this.custom[group] = current;
    }
    makeAutoObservable<DurationSectionForm, '_home'>(this, { _home: false });
  }

  /** The value in force on the phone. */
  current(group: DurationGroup): number {
    const { state } = this._home;
    switch (group) {
      case 'timeout':
        return state.timeoutSeconds;
      case 'cardSeconds':
        return state.overtimeCardSeconds;
      case 'maxCards':
        return state.maxOvertimeCards;
      default: {
        const unknown: never = group;
        return unknown;
      }
    }
  }

  /** The pending value, else the one in force. */
  selected(group: DurationGroup): number {
    return this.pending[group] ?? this.current(group);
  }

  /** The presets in order, then the custom chip (showing its value while that is the selection). */
  chips(group: DurationGroup): DurationChip[] {
    const rule = durationGroupRules[group];
    const selected = this.selected(group);
    const written = (value: number) => (rule.seconds ? `${value}s` : String(value));
    const chips: DurationChip[] = rule.presets.map((value) => ({ kind: 'preset', value, text: written(value), labelKey: null, selected: value === selected }));
    const custom = this.custom[group];
    const customShown = custom !== null && custom === selected;
    chips.push({
      kind: 'custom',
      value: customShown ? custom : null,
      text: customShown ? written(custom) : null,
      labelKey: customShown ? null : rule.seconds ? 'custom_duration' : 'custom_count',
      selected: customShown,
    });
    return chips;
  }

  /** A preset tapped; the chip already selected is still made pending. */
  pick(group: DurationGroup, value: number): void {
    this.pending[group] = value;
    this.syncFailed = false;
  }

  /** A value the custom dialog gave back: the custom chip shows it and it is pending. */
  takeCustom(group: DurationGroup, value: number): void {
    this.custom[group] = value;
    this.pending[group] = value;
    this.syncFailed = false;
  }

  get canConfirm(): boolean {
    return !this.saving && groups.some((group) => this.pending[group] !== null);
  }

  /**
   * Sends the pending timeout, then the pending card settings (even after a failed
   * timeout), one confirm at a time. `isShown` is asked once both are done: a sheet
   * no longer shown changes nothing more. On failure the pending values stay, so the
   * director can confirm again.
   */
  async confirm(isShown: () => boolean): Promise<ConfirmOutcome> {
    if (!this.canConfirm) return 'dropped';
    this.saving = true;
    this.syncFailed = false;
    const { timeout, cardSeconds, maxCards } = this.pending;
    let success = true;
    if (timeout !== null) success = await this._sent(() => this._home.setTimeoutSecondsWithSync(timeout));
    if (cardSeconds !== null || maxCards !== null) {
      const cardsSent = await this._sent(() => this._home.setOvertimeConfigWithSync(maxCards, cardSeconds));
      success = success && cardsSent;
    }
    if (!isShown()) return 'dropped';
    if (success) return 'closed';
    runInAction(() => {
      this.saving = false;
      this.syncFailed = true;
    });
    return 'failed';
  }

  /** A send that throws counts as not taken. */
  private async _sent(send: () => Promise<boolean>): Promise<boolean> {
    try {
      return await send();
    } catch {
      return false;
    }
  }
}
