import type { BuildSettings } from '../build_settings';
import { FilesFailure, type FilesFailureCode } from '../files';
import { HttpFailure, type HttpFailureCode } from '../http';
import { MethodChannelFailure } from '../method_channels';
import { SecureStoreFailure } from '../secure_store';
import { WebSocketFailure, type WebSocketFailureCode } from '../web_socket';

/*
 * Messages on the one bridge WebSocket between the app (browser) and the host.
 * The app names a facility and a method, as the interfaces in src/platform/ do;
 * streams are subscriptions with their own id; the host ends the session with
 * "closing" when another tab takes over.
 */

/** Host-backed facilities reached over the bridge. */
export type BridgeFacilityName =
  | 'http'
  | 'udp'
  | 'webSocket'
  | 'netInterfaces'
  | 'files'
  | 'keyValueFile'
  | 'secureStore'
  | 'channels'
  | 'images'
  | 'zip'
  | 'media'
  | 'speech';

export interface BridgeRequest {
  t: 'request';
  id: number;
  facility: BridgeFacilityName;
  method: string;
  args: unknown[];
}

export interface BridgeSubscribe {
  t: 'subscribe';
  id: number;
  facility: BridgeFacilityName;
  stream: string;
  args: unknown[];
}

export interface BridgeUnsubscribe {
  t: 'unsubscribe';
  id: number;
}

/** Aborts the request with this id (an HTTP request's signal fired). */
export interface BridgeAbort {
  t: 'abort';
  id: number;
}

export type BridgeClientMessage = BridgeRequest | BridgeSubscribe | BridgeUnsubscribe | BridgeAbort;

export interface BridgeHello {
  t: 'hello';
  buildSettings: BuildSettings;
}

export interface BridgeResult {
  t: 'result';
  id: number;
  value: unknown;
}

export interface BridgeFailureMessage {
  t: 'failure';
  id: number;
  failure: WireFailure;
}

/** An event of a subscription, or a progress event of the request with this id. */
export interface BridgeEvent {
  t: 'event';
  id: number;
  value: unknown;
}

export interface BridgeClosing {
  t: 'closing';
  reason: 'takenOver';
}

export type BridgeHostMessage = BridgeHello | BridgeResult | BridgeFailureMessage | BridgeEvent | BridgeClosing;

/** WebSocket close code the host uses when a newer tab took over. */
export const takenOverCloseCode = 4001;

/** Path of the bridge socket; the per-launch token follows it. */
export const bridgePathPrefix = '/bridge/';

export interface WireFailure {
  kind: 'HttpFailure' | 'FilesFailure' | 'SecureStoreFailure' | 'MethodChannelFailure' | 'WebSocketFailure' | 'Error';
  code?: string;
  message: string;
  details?: unknown;
}

export function failureToWire(error: unknown): WireFailure {
  if (error instanceof HttpFailure) return { kind: 'HttpFailure', code: error.code, message: error.message };
  if (error instanceof FilesFailure) return { kind: 'FilesFailure', code: error.code, message: error.message };
  if (error instanceof SecureStoreFailure) return { kind: 'SecureStoreFailure', message: error.message };
  if (error instanceof WebSocketFailure) {
    return { kind: 'WebSocketFailure', code: error.code, message: error.message, details: error.status ?? null };
  }
  if (error instanceof MethodChannelFailure) {
    return { kind: 'MethodChannelFailure', code: error.code, message: error.message, details: error.details };
  }
  return { kind: 'Error', message: error instanceof Error ? error.message : String(error) };
}

/** Rebuilds the failure class the facility interface promises, so callers cannot tell the sides apart. */
export function failureFromWire(failure: WireFailure): Error {
  switch (failure.kind) {
    case 'HttpFailure':
      return new HttpFailure(failure.code as HttpFailureCode, failure.message);
    case 'FilesFailure':
      return new FilesFailure(failure.code as FilesFailureCode, failure.message);
    case 'SecureStoreFailure':
      return new SecureStoreFailure(failure.message);
    case 'MethodChannelFailure':
      return new MethodChannelFailure(failure.code ?? 'error', failure.message, failure.details);
    case 'WebSocketFailure':
      return new WebSocketFailure(
        failure.code as WebSocketFailureCode,
        failure.message,
        typeof failure.details === 'number' ? failure.details : undefined,
      );
    case 'Error':
      return new Error(failure.message);
    default: {
      const unknownKind: never = failure.kind;
      return new Error(`Bridge failure of unknown kind ${String(unknownKind)}`);
    }
  }
}
