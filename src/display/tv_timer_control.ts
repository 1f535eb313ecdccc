/** Remote timer commands, in their fixed order. */
export const TvTimerControl = {
  previous: 'previous',
  subtractMinute: 'subtractMinute',
  toggle: 'toggle',
  addMinute: 'addMinute',
  next: 'next',
  reset: 'reset',
} as const;
export type TvTimerControl = (typeof TvTimerControl)[keyof typeof TvTimerControl];
/**
 * Keeps the declaration order above, since `Object.values` lists string keys as they were written:
 * `previous` first, `reset` last.
 */
export const tvTimerControls: readonly TvTimerControl[] = Object.values(TvTimerControl);
