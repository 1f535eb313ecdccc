/**
 * The link a route's arguments ask the home screen to open in the web view: the
 * text under "launchAdUrl" of a map. Only an http or https address is handed on; any
 * other scheme (javascript:, file:, intent: …) or a text that is no address is
 * ignored, so an advertisement target cannot run script or read files in the web view.
 */
export function launchAdLink(routeArguments: unknown): string | null {
  if (routeArguments === null || typeof routeArguments !== 'object' || Array.isArray(routeArguments)) return null;
  const link = (routeArguments as Record<string, unknown>)['launchAdUrl'];
  if (typeof link !== 'string') return null;
  let address: URL;
  try {
    address = new URL(link.trim());
  } catch {
    return null;
  }
  return address.protocol === 'http:' || address.protocol === 'https:' ? link.trim() : null;
}
