import tls from 'node:tls';
import { HttpFailure, type HttpFacility, type HttpRequest, type HttpResponse } from '../src/platform/http';
import { HttpExchange } from './http_exchange';
import type { HostPathResolver } from './http_request_body';
import type { NetworkPolicy } from './network_policy';

export interface NodeHttpFacilityOptions {
  /** Clears every connection's resolved address (lab mode: loopback only). */
  policy: NetworkPolicy;
  /**
   * Lab mode only: certificate authorities (PEM) trusted for ordinary https besides the
   * platform's roots, such as the maker-service simulator's test authority. Pinned
   * requests never use them. Given outside lab mode, the constructor throws.
   */
  extraTrustedCaPem?: string | readonly string[];
  /**
   * Maps the host paths a request names (file bodies, `saveToPath`) to the paths to
   * open, and refuses those outside the app's folders. Default: the path unchanged;
   * the host wires its file confinement in here before requests from the app arrive.
   */
  resolveHostPath?: HostPathResolver;
}

/**
 * The host's HTTP facility over node:http and node:tls. One connection per request
 * (nothing is pooled, so each pinned request is checked on a fresh handshake), no
 * redirects followed, every failure an HttpFailure. Owned by the host's platform;
 * `close()` aborts the requests in flight and refuses new ones.
 */
export class NodeHttpFacility implements HttpFacility {
  private readonly _trustedCa: string[] | undefined;
  private readonly _inFlight = new Set<HttpExchange>();
  private _closed = false;

  constructor(private readonly _options: NodeHttpFacilityOptions) {
    const extra = _options.extraTrustedCaPem;
    const extraList = extra === undefined ? [] : typeof extra === 'string' ? [extra] : [...extra];
    if (extraList.length > 0 && !_options.policy.labMode) {
      throw new Error('NodeHttpFacility: extraTrustedCaPem is accepted in lab mode only');
    }
    this._trustedCa = extraList.length > 0 ? [...tls.rootCertificates, ...extraList] : undefined;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new Error('NodeHttpFacility is closed');
    const exchange = new HttpExchange(request, {
      policy: this._options.policy,
      trustedCa: this._trustedCa,
      resolveHostPath: this._options.resolveHostPath ?? ((path) => Promise.resolve(path)),
    });
    this._inFlight.add(exchange);
    try {
      return await exchange.run();
    } finally {
      this._inFlight.delete(exchange);
    }
  }

  /** Idempotent. Requests in flight fail with "aborted". */
  close(): void {
    this._closed = true;
    for (const exchange of this._inFlight) exchange.abort(new HttpFailure('aborted', 'HTTP facility closed'));
    this._inFlight.clear();
  }
}
