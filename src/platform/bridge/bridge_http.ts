import { HttpFailure, type HttpAnsweredResponse, type HttpFacility, type HttpRequest, type HttpResponse } from '../http';
import type { BridgeConnection } from './bridge_connection';

/** The request as it crosses the bridge: no callbacks or signal, only which progress to report. */
export type BridgeHttpRequest = Omit<HttpRequest, 'signal' | 'onUploadProgress' | 'onDownloadProgress'> & {
  reportUploadProgress: boolean;
  reportDownloadProgress: boolean;
};

/** A progress event of one bridged HTTP request. */
export type BridgeHttpProgress =
  | { kind: 'upload'; sentBytes: number; totalBytes: number }
  | { kind: 'download'; receivedBytes: number; totalBytes: number | null };

const bridgeClosed = (): HttpFailure => new HttpFailure('network', 'Bridge connection closed');

/**
 * HTTP over the bridge: the host makes the request (pins, policy and time-outs apply
 * there); progress comes back as events of the request; an abort reaches the host and
 * fails here at once with "aborted".
 */
export class BridgeHttp implements HttpFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  /** One crossing for both; `then`'s signal aborts the call, no progress is reported. */
  requestIfAnswered(first: HttpRequest, expectedBody: string, then: HttpRequest): Promise<HttpAnsweredResponse> {
    const signal = then.signal;
    if (signal?.aborted) return Promise.reject(new HttpFailure('aborted', 'Request aborted'));
    const { id, result } = this._connection.request<HttpAnsweredResponse>('http', 'requestIfAnswered', [plainWire(first), expectedBody, plainWire(then)], {
      closedFailure: () => new HttpFailure('network', 'Bridge connection closed'),
    });
    if (!signal) return result;
    const handleAbort = () => this._connection.abort(id, new HttpFailure('aborted', 'Request aborted'));
    signal.addEventListener('abort', handleAbort, { once: true });
    return result.finally(() => signal.removeEventListener('abort', handleAbort));
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const { signal, onUploadProgress, onDownloadProgress } = request;
    if (signal?.aborted) return Promise.reject(new HttpFailure('aborted', 'Request aborted'));
    const wire = plainWire(request);
    wire.reportUploadProgress = onUploadProgress !== undefined;
    wire.reportDownloadProgress = onDownloadProgress !== undefined;
    // Progress comes only for a request that asked for it: most (a fan-out's commands) need no listener.
    const onEvent =
      onUploadProgress === undefined && onDownloadProgress === undefined
        ? undefined
        : (value: unknown) => {
            const progress = value as BridgeHttpProgress;
            if (progress.kind === 'upload') onUploadProgress?.(progress.sentBytes, progress.totalBytes);
            else onDownloadProgress?.(progress.receivedBytes, progress.totalBytes);
          };
    const { id, result } = this._connection.request<HttpResponse>('http', 'request', [wire], { onEvent, closedFailure: bridgeClosed });
    if (!signal) return result;
    const handleAbort = () => this._connection.abort(id, new HttpFailure('aborted', 'Request aborted'));
    signal.addEventListener('abort', handleAbort, { once: true });
    return result.finally(() => signal.removeEventListener('abort', handleAbort));
  }
}

/**
 * The request without its callbacks and signal: one plain copy with them blanked (an
 * absent field and one left undefined encode alike), not a copy without them, which is
 * several times slower, for dozens of requests at once.
 */
function plainWire(request: HttpRequest): BridgeHttpRequest {
  const wire: BridgeHttpRequest & Pick<HttpRequest, 'signal' | 'onUploadProgress' | 'onDownloadProgress'> = {
    ...request,
    signal: undefined,
    onUploadProgress: undefined,
    onDownloadProgress: undefined,
    reportUploadProgress: false,
    reportDownloadProgress: false,
  };
  return wire;
}
