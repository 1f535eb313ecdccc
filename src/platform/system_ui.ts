/** Screen orientations the application may allow. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/**
 * How the system bars show: 'immersiveSticky' hides them (a swipe from the edge shows
 * them for a moment), 'edgeToEdge' shows them over the application's content.
 */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/**
 * System UI control: allowed orientations, the status bar and the bars' mode. Browser:
 * src/platform/web/browser_system_ui.ts, which does what a browser page can.
 */
export interface SystemUi {
  /** Completes when the platform applied the allowed orientations. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setStatusBarTransparent(): void;
  /** Completes when the mode is applied; a platform that cannot apply it completes all the same. */
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
}
