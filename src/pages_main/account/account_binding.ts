import type { Container } from '../../framework/container';
import type { Binding } from '../../framework/route_entry';

/**
 * Registrations of the account tab, run by the home page's binding. The account
 * screens bring the tab's controller (made on first use); until they exist the tab
 * has nothing to register.
 */
export class AccountBinding implements Binding {
  dependencies(_container: Container): void {
    // Nothing yet: the account screens add their lazy controller here.
  }
}
