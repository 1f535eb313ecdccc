import tls from 'node:tls';
import { HttpFailure, type HttpAnsweredResponse, type HttpFacility, type HttpRequest, type HttpResponse } from '../src/platform/http';
import { HttpConnectionPools } from './http_connection_pools';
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
 * The host's HTTP facility over node:http and node:tls. A request has a connection of
 * its own unless it names a pool, whose kept connections (a few per destination and
 * pin, each checked at its handshake) it may reuse; no redirects followed, every
 * failure an HttpFailure. Owned by the host's platform; `close()` aborts the requests
 * in flight, drops every kept connection and refuses new requests.
 */
export class NodeHttpFacility implements HttpFacility {
  private readonly _trustedCa: string[] | undefined;
  private readonly _inFlight = new Set<HttpExchange>();
  private readonly _pools: HttpConnectionPools;
  private _closed = false;

  constructor(private readonly _options: NodeHttpFacilityOptions) {
    const extra = _options.extraTrustedCaPem;
    const extraList = extra === undefined ? [] : typeof extra === 'string' ? [extra] : [...extra];
    if (extraList.length > 0 && !_options.policy.labMode) {
      throw new Error('NodeHttpFacility: extraTrustedCaPem is accepted in lab mode only');
    }
    this._trustedCa = extraList.length > 0 ? [...tls.rootCertificates, ...extraList] : undefined;
    this._pools = new HttpConnectionPools(this._trustedCa);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this._exchange(request);
    } catch (error) {
      // A peer that closed an idle kept connection costs a read one more try, on a connection of its own.
      if (!(error instanceof StaleConnectionFailure)) throw error;
      return await this._exchange({ ...request, connectionPool: undefined });
    }
  }

  async requestIfAnswered(first: HttpRequest, expectedBody: string, then: HttpRequest): Promise<HttpAnsweredResponse> {
    const started = performance.now();
    const reply = await this.request(first);
    if (reply.status !== 200 || !Buffer.from(expectedBody, 'utf8').equals(reply.body)) return { answered: false, first: reply };
    const answered = { status: reply.status, headers: reply.headers, body: new Uint8Array(0) };
    const thenStartedAfterMs = performance.now() - started;
    try {
      return { answered: true, first: answered, then: await this.request(then), thenStartedAfterMs };
    } catch (error) {
      const failure = error instanceof HttpFailure ? error : new HttpFailure('network', error instanceof Error ? error.message : String(error));
      return { answered: true, first: answered, thenFailure: { code: failure.code, message: failure.message }, thenStartedAfterMs };
    }
  }

  private async _exchange(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new Error('NodeHttpFacility is closed');
    const exchange = new HttpExchange(request, {
      policy: this._options.policy,
      resolveHostPath: this._options.resolveHostPath ?? ((path) => Promise.resolve(path)),
      pools: this._pools,
    });
    this._inFlight.add(exchange);
    try {
      return await exchange.run();
    } catch (error) {
      if (exchange.mayRetryOnNewConnection && !this._closed) throw new StaleConnectionFailure(error);
      throw error;
    } finally {
      this._inFlight.delete(exchange);
    }
  }

  closeConnectionPool(pool: string): void {
    this._pools.close(pool);
  }

  /** Idempotent. Requests in flight fail with "aborted". */
  close(): void {
    this._closed = true;
    for (const exchange of this._inFlight) exchange.abort(new HttpFailure('aborted', 'HTTP facility closed'));
    this._inFlight.clear();
    this._pools.closeAll();
  }
}

/** A read that failed on a kept connection the peer had closed; never leaves the facility. */
class StaleConnectionFailure extends Error {
  constructor(readonly failure: unknown) {
    super('stale kept connection');
  }
}
