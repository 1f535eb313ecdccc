import type { HttpRequest, HttpResponse } from '../platform/http';

/**
 * What one request to one secure endpoint needs: the certificate pin, the grant
 * the phone presents ("" for a device trusted locally), the phone's client id and
 * the endpoint's HTTPS port. Made by the LAN access service's credential lookup;
 * the grant is a secret and never reaches a log.
 */
export interface LanCredentials {
  /** SHA-256 of the endpoint certificate's DER bytes, 64 lower-case hex digits. */
  readonly fingerprint: string;
  /** The grant envelope as one header value, or "" for a locally trusted device. */
  readonly grant: string;
  readonly clientId: string;
  readonly securePort: number;
}

/** The asynchronous source of credentials for a plain endpoint address ("http", host, port, path). */
export type LanCredentialSource = (endpoint: URL) => Promise<LanCredentials>;

/**
 * How a lookup ended whose probe went with the request: the probe answered as foreseen,
 * answered otherwise (its reply), or failed.
 */
export type LanProbeOutcome =
  | { kind: 'foreseen' }
  | { kind: 'reply'; response: HttpResponse }
  | { kind: 'failed'; error: unknown };

/**
 * A credential lookup whose answer the source foresees: the identity probe it would make
 * now, the probe reply it expects (the one it saw last) and the credentials it would
 * choose for that reply. Lets the channel send the probe and the request in one call,
 * the request only when the probe answers as foreseen. Nothing happens until `begin`.
 */
export interface LanProbePlan {
  readonly probe: HttpRequest;
  /** The probe's reply text that leads to `credentials`. */
  readonly expectedReply: string;
  readonly credentials: LanCredentials;
  /** Starts the lookup (it joins the ones running); false when another for the endpoint already runs. */
  begin(): boolean;
  /** Ends a begun lookup with its probe's outcome, deciding as the source does on a probe's answer. */
  finish(outcome: LanProbeOutcome): Promise<LanCredentials>;
}

/** Plans a lookup for a plain endpoint address, or null when the source cannot foresee it. */
export type LanCredentialPlanner = (endpoint: URL) => LanProbePlan | null;
