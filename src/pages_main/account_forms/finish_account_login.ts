import type { Navigator } from '../../framework/navigator';
import type { Clock } from '../../platform/clock';

/** The route a finished sign-in returns to. */
export const homeRouteName = '/home';

/**
 * After a sign-in or registration: once the current frame has been drawn, pops routes
 * until the top one is "/home" or the navigator's first route. Each account page calls
 * it at most once.
 */
export function finishAccountLogin(navigator: Navigator, clock: Clock): void {
  clock.setTimeout(() => popToHome(navigator), 0);
}

/** Pops at once until "/home" or the first route is on top. */
export function popToHome(navigator: Navigator): void {
  for (;;) {
    const top = navigator.current;
    if (top === null || top.context.name === homeRouteName || navigator.routes.length <= 1) return;
    if (!navigator.back()) return;
  }
}
