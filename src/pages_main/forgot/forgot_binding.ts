/*
 * Wires the reset controller to its route: the shared account form dependencies are joined with
 * two ways to leave, both tied to this route's id.
 */
import type { Container } from '../../framework/container';
import { Navigator } from '../../framework/navigator';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { accountFormDependencies } from '../account_forms/account_form_binding_parts';
import { ForgotLogic } from './forgot_logic';

/** Binding of "/forgot": puts `ForgotLogic` lazily for the route. */
export class ForgotBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    container.lazyPut(ForgotLogic, () => {
      const form = accountFormDependencies(container, route);
      const navigator = container.find(Navigator);
      const routeId = route?.routeId ?? -1;
      return new ForgotLogic({
        ...form,
        close: (result) => navigator.backFrom(routeId, result),
        replaceWithLogin: (routeArguments) => {
          // Checked when called, after the awaited reset: if another page is on top by then, or
          // there is no current entry, nothing is replaced.
          if (navigator.current?.id !== routeId || navigator.current.context.name === '/login') return;
          void navigator.offNamed('/login', { arguments: routeArguments });
        },
      });
    });
  }
}
