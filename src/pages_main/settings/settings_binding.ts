import type { Container } from '../../framework/container';
import type { Binding } from '../../framework/route_entry';
import { SettingsLogic } from './settings_logic';
import { SettingsLogicFactory } from './settings_logic_factory';

/** Binding of "/settings": one `SettingsLogic` from the factory, registered (and started) at once, removed with the route. */
export class SettingsBinding implements Binding {
  dependencies(container: Container): void {
    container.put(SettingsLogic, container.find(SettingsLogicFactory).create());
  }
}
