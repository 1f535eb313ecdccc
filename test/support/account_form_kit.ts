import { Messages } from '../../src/information/messages';
import type { AccountFormDependencies } from '../../src/pages_main/account_forms/account_form_dependencies';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { type FlowServiceOptions, FlowServices } from '../integration/account_flows_support';

const english = new Messages().keys.en_US;

/** The English text of a key with its "@name" values filled, as the pages show it. */
export function englishTr(key: string, parameters: Readonly<Record<string, string | number>> = {}): string {
  return Messages.fillSpeech(english[key] ?? key, parameters);
}

/**
 * The account forms' controllers on a started account service against the
 * maker-service simulator (fake clock): the dependencies a binding would give, with
 * every return home counted and focus drops counted.
 */
export class AccountFormKit {
  finished = 0;
  focusDrops = 0;

  private constructor(
    readonly flows: FlowServices,
    readonly account: CustomerAccountService,
  ) {}

  static async start(options: FlowServiceOptions = {}): Promise<AccountFormKit> {
    const flows = await FlowServices.start();
    return new AccountFormKit(flows, await flows.started(options));
  }

  get simulator() {
    return this.flows.harness.simulator;
  }

  get clock() {
    return this.flows.clock;
  }

  dependencies(routeArguments: unknown = undefined): AccountFormDependencies {
    return {
      account: this.account,
      clock: this.clock,
      tr: englishTr,
      dropFocus: () => (this.focusDrops += 1),
      finishAccountLogin: () => (this.finished += 1),
      routeArguments,
    };
  }

  /** Requests that reached one account path so far. */
  sent(path: string): number {
    return this.simulator.requestsTo(path).length;
  }

  close(): Promise<void> {
    return this.flows.close();
  }
}
