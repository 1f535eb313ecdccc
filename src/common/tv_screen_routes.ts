/** The television screens' routes; each takes `{ tvId }` (or nothing: all televisions). */
export const tvRemoteRoute = '/tv-remote';
export const tvVoiceSettingsRoute = '/tv-voice-settings';
export const tvVoiceTestRoute = '/tv-voice-test';

/** What pushes a route (the navigator). */
export interface TvScreenNavigation {
  toNamed(name: string, options?: { arguments?: unknown }): Promise<unknown>;
}

/** The television id a television screen was pushed with, or null. */
export function tvIdArgument(routeArguments: unknown): string | null {
  if (typeof routeArguments !== 'object' || routeArguments === null) return null;
  const tvId = (routeArguments as { tvId?: unknown }).tvId;
  return typeof tvId === 'string' && tvId !== '' ? tvId : null;
}

/**
 * Opens the television screens from any page (the television page, the control tab,
 * the settings page); each completes when the opened page has closed.
 */
export class TvScreens {
  constructor(private readonly _navigation: TvScreenNavigation) {}

  /** The remote, for one television or (no id) every paired one. */
  async openRemote(tvId?: string): Promise<void> {
    await this._navigation.toNamed(tvRemoteRoute, { arguments: tvId === undefined ? undefined : { tvId } });
  }

  async openVoiceSettings(tvId: string): Promise<void> {
    await this._navigation.toNamed(tvVoiceSettingsRoute, { arguments: { tvId } });
  }

  /** The voice test, starting with one television or (no id) the first connected one. */
  async openVoiceTest(tvId?: string): Promise<void> {
    await this._navigation.toNamed(tvVoiceTestRoute, { arguments: tvId === undefined ? undefined : { tvId } });
  }
}
