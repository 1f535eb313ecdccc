import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { HttpFacility } from '../../platform/http';
import type { AppUpdatesPort } from './app_updates_port';

/** The eight flags of the home controller's state that make the user busy for an update. */
export interface UpdateHomeFlags {
  readonly tournamentStarted: boolean;
  readonly tournamentScheduled: boolean;
  /** The seat action clock runs. */
  readonly isRunning: boolean;
  readonly deviceTimerRunning: boolean;
  readonly firmwareUploading: boolean;
  readonly firmwareDownloading: boolean;
  readonly advertisementUploading: boolean;
  readonly advertisementDownloading: boolean;
}

/** What the update service reads of the root navigator. */
export interface UpdateNavigation {
  /** The name of the topmost page route, null when none. */
  currentName(): string | null;
  /** A dialog or a bottom sheet is open. */
  overlayOpen(): boolean;
  /** The route is the topmost one of the stack. */
  isCurrent(routeId: number): boolean;
  /** Pops that route when it is the topmost. */
  close(routeId: number): void;
}

/**
 * What the update service and its dialog work through, made once by the application
 * binding from the registered services. The busy sources are looked up on each use:
 * null where that service is not registered.
 */
export interface WebsiteUpdateEnvironment {
  storage: { read(key: string): unknown; write(key: string, value: unknown): Promise<void> | void };
  clock: Clock;
  lifecycle: AppLifecycle;
  updates: AppUpdatesPort;
  http: HttpFacility;
  /** The service base address (https, the maker's service host, "/quillmarsh"). */
  serviceBase: string;
  log: DebugLog;
  navigation: UpdateNavigation;
  tr(key: string, parameters?: Record<string, string>): string;
  /** Shows a snackbar at the bottom titled with the given (translated) title. */
  showNotice(title: string, message: string): void;
  cloudSyncing(): boolean | null;
  accountBusy(): boolean | null;
  /** The home controller's flags; null while no home controller is registered. */
  homeFlags(): UpdateHomeFlags | null;
}
