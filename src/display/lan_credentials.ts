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
