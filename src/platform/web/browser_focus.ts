/** Puts the on-screen keyboard away: the focused input loses its focus. Does nothing outside a browser page. */
export function dropKeyboardFocus(): void {
  if (typeof document === 'undefined' || typeof HTMLElement === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
