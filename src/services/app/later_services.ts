import type { CustomerAccountService } from '../account/customer_account_service';
import type { CloudSyncService } from '../cloud/cloud_sync_service';
import type { LanAccessService } from '../lan/lan_access_service';
import type { ResourceAccess } from '../packs/resource_access';
import { resourceScope } from '../packs/resource_scope';
import type { SchemeResourceResolver } from '../packs/scheme_resource_resolver';
import type { WebsiteUpdateService } from '../updates/website_update_service';

/** The long-lived services made after the first frame, once made. */
export interface MadeLaterServices {
  account: CustomerAccountService;
  lan: LanAccessService;
  cloud: CloudSyncService;
  updates: WebsiteUpdateService;
  /** The packs found for schemes (also the device tournaments' restorer). */
  resolver: SchemeResourceResolver;
  resourceAccess: ResourceAccess;
}

/**
 * Where the code of the first screen reaches the services the application binding
 * makes after the first frame (account, LAN access, cloud sync, updates, the packs) without
 * importing them: null until they are made. One per application, registered by the
 * application binding and filled once by its later half; the container closes the
 * services themselves, not this.
 */
export class LaterServices {
  private _made: MadeLaterServices | null = null;
  private _promptGate: (() => boolean) | null = null;
  private readonly _waiting: Array<(made: MadeLaterServices) => void> = [];

  get account(): CustomerAccountService | null {
    return this._made?.account ?? null;
  }

  get lan(): LanAccessService | null {
    return this._made?.lan ?? null;
  }

  get cloud(): CloudSyncService | null {
    return this._made?.cloud ?? null;
  }

  get updates(): WebsiteUpdateService | null {
    return this._made?.updates ?? null;
  }

  get resourceAccess(): ResourceAccess | null {
    return this._made?.resourceAccess ?? null;
  }

  /** The resource scope of the cloud workspace in use: "local" without cloud sync (before it runs too). */
  resourceScope(): string {
    const cloud = this.cloud;
    return cloud === null ? 'local' : resourceScope({ ownerAccountId: cloud.context.customerId(), activeSpaceId: cloud.context.state.space });
  }

  /** The update service's may-prompt gate (the home screen's): kept here until the service runs, then the service's own. */
  get promptGate(): (() => boolean) | null {
    return this._made?.updates.canPromptUpdate ?? this._promptGate;
  }

  set promptGate(gate: (() => boolean) | null) {
    if (this._made === null) this._promptGate = gate;
    else this._made.updates.canPromptUpdate = gate;
  }

  /** The services, for code that runs only once they are made (a page opened after `whenMade`); throws before. */
  get made(): MadeLaterServices {
    if (this._made === null) throw new Error('LaterServices used before they were made');
    return this._made;
  }

  /** Resolves once the services are made (at once when they are). */
  whenMade(): Promise<MadeLaterServices> {
    const made = this._made;
    if (made !== null) return Promise.resolve(made);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  /** Called once by the binding that made them; a second call is refused. */
  fill(made: MadeLaterServices): void {
    if (this._made !== null) throw new Error('LaterServices filled twice');
    this._made = made;
    made.updates.canPromptUpdate ??= this._promptGate;
    this._promptGate = null;
    for (const resolve of this._waiting.splice(0)) resolve(made);
  }
}
