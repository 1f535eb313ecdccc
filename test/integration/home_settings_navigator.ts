import { Container } from '../../src/framework/container';
import { Navigator } from '../../src/framework/navigator';

/**
 * A navigator over "/home" with the scheme settings' route on top of it, as the home
 * controller opens them; a test answers for the settings with `back(result)`.
 */
export function settingsNavigator(): Navigator {
  const navigator = new Navigator(new Container(), [
    { name: '/home', page: () => 'home', options: { transition: 'none' } },
    { name: '/settings', page: () => 'settings' },
  ]);
  void navigator.start('/home');
  return navigator;
}
