/** Screen orientations the application may allow. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/**
 * System UI control: allowed orientations and the status bar. Browser:
 * src/platform/web/browser_system_ui.ts, which does what a browser page can.
 */
export interface SystemUi {
  /** Completes when the platform applied the allowed orientations. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setStatusBarTransparent(): void;
}
