import { bodyText, type HttpResponse } from './http';

/**
 * A JSON object as it comes off the wire or out of a store: nothing about its values is
 * known yet. Here, in the seam, because the host, the display protocol and the services
 * all read such values.
 */
export type JsonMap = Record<string, unknown>;

/** True for a JSON object: not null, not an array. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The UTF-8 reply body as JSON; a body that is not JSON fails with the parser's SyntaxError. */
export function replyJson(response: HttpResponse): unknown {
  return JSON.parse(bodyText(response)) as unknown;
}
