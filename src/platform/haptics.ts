/** Light haptic feedback of a key press. Browser: src/platform/web/browser_haptics.ts. */
export interface Haptics {
  /** One light tap; fails when the platform refuses. */
  lightImpact(): Promise<void>;
}
