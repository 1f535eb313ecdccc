/*
 * Ties the language page's controller to the container: nothing is built until the first lookup,
 * and the factory then takes the setting and the navigator from that same container.
 */
import type { Container } from '../../framework/container';
import { Navigator } from '../../framework/navigator';
import type { Binding } from '../../framework/route_entry';
import { AppSetting } from '../../information/app_setting';
import { LanguageLogic } from './language_logic';

/** Binding of "/language": registers `LanguageLogic` lazily for the route. */
export class LanguageBinding implements Binding {
  dependencies(container: Container): void {
    container.lazyPut(LanguageLogic, () => {
      const navigator = container.find(Navigator);
      return new LanguageLogic(container.find(AppSetting), () => navigator.back());
    });
  }
}
