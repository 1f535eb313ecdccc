import { makeObservable, observable, observableRef } from 'mobx';
import type { JsonMap } from '../../platform/json_value';
import type { CloudOutboxEntry, CloudRecord } from './records/cloud_records';

/** `owner` before the first account event has run. */
export const cloudInitialOwner = '__initial__';

/**
 * The cloud sync service's state: the observable part screens read (spaces, the
 * current space, records, issues, flags, counts, leases and members) and the plain
 * part its helpers share (the record book, whose data the cache holds, the sync
 * generation and the flags of exclusive work). Data only: the helpers change it.
 * Made by the service and handed to every helper through the cloud context.
 */
export class CloudSyncState {
  // Observable: screens rebuild when these change.
  spaces: JsonMap[] = [];
  invitations: unknown[] = [];
  current: JsonMap | null = null;
  records: CloudRecord[] = [];
  conflicts: JsonMap[] = [];
  /** A sync run or an exclusive cloud operation is under way. */
  syncing = false;
  /** A space is selected and its workspace installed. */
  ready = false;
  /** The translated text of the last failure; "" when none. */
  errorText = '';
  /** The last sync run met a network failure. */
  offline = false;
  /** When the last sync run finished its phases (device clock, ms); null before the first. */
  lastSync: number | null = null;
  /** Records with local changes not yet agreed with the cloud. */
  pendingCount = 0;
  /** Raised whenever the local workspace data is replaced as a whole; screens reload on it. */
  workspaceRevision = 0;
  leases: JsonMap[] = [];
  members: JsonMap[] = [];
  /** Session restore, a queued account change, a space switch or a spaces refresh is under way. */
  switchingSpace = false;
  refreshingSpaces = false;
  queuedAccountChanges = 0;

  // Plain state.
  /** The last agreed cloud version per record key. */
  readonly base = new Map<string, CloudRecord>();
  /** The fingerprint of the local form last agreed with the cloud, per record key. */
  readonly localBase = new Map<string, string>();
  readonly outbox = new Map<string, CloudOutboxEntry>();
  readonly recycle = new Map<string, JsonMap>();
  readonly pendingSchemeDeletes = new Set<string>();
  /** Whose data the cache holds: the customer id, "" for a guest, `cloudInitialOwner` before the first account event. */
  owner = cloudInitialOwner;
  /** The current space id; "" for none. */
  space = '';
  /** Whose data the home stores hold (the working pointer). */
  workingOwner = '';
  workingSpace = '';
  /** Raised by every change that makes earlier work stale (a space switch, an account change, close). */
  syncGeneration = 0;
  /** The service itself is writing the home stores: those writes are no local edits. */
  applying = false;
  /** The owner and space, joined by "|", last reported as the binding selection. */
  publishedSelection = '';
  /** A merge touching the current space is still to be applied; the spaces must be refreshed first. */
  spacesRefreshPending = false;
  /** The space map the working pointer named at start (its "selected"). */
  workingSelected: JsonMap | null = null;
  /** The cloud refused the session ("signIn", a 401) or the space ("access", a 403); "" while it answers. Sync stops until then. */
  accessLost: '' | 'signIn' | 'access' = '';
  /** Access to the space is gone and the detach waits for the clock to be paused or the device tournament to end. */
  detachWaiting = false;
  /** The server answered the binding selection with not found: never sent again in this run. */
  bindingSelectionUnsupported = false;
  /** The server's reports of personal spaces merged into another, ordered. */
  personalMerges: JsonMap[] = [];
  /** A personal-space merge gave schemes of the current space new numbers. */
  personalMergeRenumbered = false;
  /** An identity merge is prepared and not yet finished (account changes wait). */
  merging = false;
  /** An account closure is prepared and not yet finished (account changes wait). */
  closing = false;

  constructor() {
    makeObservable(this, {
      spaces: observableRef,
      invitations: observableRef,
      current: observableRef,
      records: observableRef,
      conflicts: observableRef,
      syncing: observable,
      ready: observable,
      errorText: observable,
      offline: observable,
      lastSync: observable,
      pendingCount: observable,
      workspaceRevision: observable,
      leases: observableRef,
      members: observableRef,
      switchingSpace: observable,
      refreshingSpaces: observable,
      queuedAccountChanges: observable,
      accessLost: observable,
      detachWaiting: observable,
      personalMergeRenumbered: observable,
    });
  }
}

/** Forgets what was read from a space: records, issues, leases, members, counts and the record book (inside an action). */
export function clearCloudSpaceState(state: CloudSyncState): void {
  state.records = [];
  state.conflicts = [];
  state.leases = [];
  state.members = [];
  state.lastSync = null;
  state.pendingCount = 0;
  state.base.clear();
  state.localBase.clear();
  state.outbox.clear();
  state.recycle.clear();
  state.pendingSchemeDeletes.clear();
}
