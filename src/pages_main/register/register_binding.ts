/*
 * Hands the container a factory instead of a finished controller, so `accountFormDependencies`
 * runs with this `route` only when the factory is called, not while `dependencies` runs.
 */
import type { Container } from '../../framework/container';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { accountFormDependencies } from '../account_forms/account_form_binding_parts';
import { RegisterLogic } from './register_logic';

/** Binding of "/register": puts `RegisterLogic` lazily for the route. */
export class RegisterBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    container.lazyPut(RegisterLogic, () => new RegisterLogic(accountFormDependencies(container, route)));
  }
}
