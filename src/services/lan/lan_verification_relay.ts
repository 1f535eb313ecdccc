import { formatError } from '../../display/format_error';
import { LanAccessException, lanAccessCodes } from '../../display/lan_access_exception';
import { groupKeysPath } from '../../display/group_keys';
import type { LanCredentials } from '../../display/lan_credentials';
import { lanAuthorizationHeader, lanClientHeader } from '../../display/lan_security';
import { isHttpFailure, type HttpFacility, type HttpResponse } from '../../platform/http';
import { isJsonMap, replyJson, type JsonMap } from '../../platform/json_value';

/** An identity record as an endpoint answered its probe (see `LanAccessService.discover`). */
export type LanIdentity = JsonMap;

export interface LanVerificationRelayOptions {
  http: HttpFacility;
  /** The account service's cloud request: "cloud/" + path, GET without a body, POST with one. */
  cloudRequest: (path: string, body?: JsonMap) => Promise<JsonMap>;
  /** The LAN access service's generation: a change means the account changed meanwhile. */
  generation: () => number;
  /** The phone's stored client id ("control_client_id"). */
  clientId: () => string;
}

const connectTimeoutMs = 5000;
const idleTimeoutMs = 5000;
const relayAnswerTimeoutMs = 10_000;
const relayMaxBytes = 16_000;
const deviceAnswerTimeoutMs = 25_000;
const groupKeysAnswerTimeoutMs = 180_000;
const deviceMaxBytes = 65_536;

/**
 * The phone as a go-between for a device that cannot reach the cloud itself: the
 * verification relay (cloud permit → device, device answer → cloud, cloud policy →
 * device) and the enrolment relay of an unbound display device, plus the one routine
 * for pinned device posts. Owned by the LAN access service; it keeps no state, and
 * every device exchange is pinned to the fingerprint that the cloud (or the caller's
 * credentials) names, never to the device's own claim alone.
 */
export class LanVerificationRelay {
  constructor(private readonly _options: LanVerificationRelayOptions) {}

  /** Verifies the endpoint through the phone; fails with LanAccessException, CustomerAccountException or a network error. */
  async verifyThroughPhone(endpoint: URL, identity: LanIdentity): Promise<void> {
    const generation = this._options.generation();
    const lanDeviceId = textOf(identity.lanDeviceId);
    const groupId = textOf(identity.groupAccessId);
    const challenge = await this._options.cloudRequest('lan/relay-challenge', {
      deviceId: lanDeviceId,
      bootId: textOf(identity.bootId),
      ...(groupId === '' ? {} : { groupId }),
    });
    if (this._options.generation() !== generation) throw new LanAccessException(lanAccessCodes.loginRequired);
    const cloudIdentity = challenge.identity;
    if (!isJsonMap(cloudIdentity) || cloudIdentity.deviceId !== lanDeviceId) {
      throw new LanAccessException(lanAccessCodes.invalidIdentity);
    }
    const fingerprint = textOf(cloudIdentity.fingerprint);
    // One "client" for both device steps: aborting it drops whatever is still open.
    const client = new AbortController();
    try {
      const step = { endpoint, identity, fingerprint, generation, signal: client.signal };
      const answer = await this._relayStep(step, '/v1/authorization/verify', { permit: challenge.permit ?? null });
      if (this._options.generation() !== generation) throw new LanAccessException(lanAccessCodes.loginRequired);
      const completion = await this._options.cloudRequest('lan/relay-complete', {
        ...answer,
        ...(groupId === '' ? {} : { groupId }),
      });
      await this._relayStep(step, '/v1/authorization/apply', { policy: completion.policy ?? null });
    } finally {
      client.abort();
    }
  }

  /** Registers an unbound display device with the account's cloud; the caller probes it again afterwards. */
  async enrol(endpoint: URL, identity: LanIdentity): Promise<void> {
    const challenge = await this._options.cloudRequest('lan/challenge');
    const answer = await this.devicePost(endpoint, identity, '/v1/authorization/enroll', { nonce: challenge.nonce ?? null });
    const relayed = await this._options.cloudRequest('lan/enroll-relay', answer);
    await this.devicePost(endpoint, identity, '/v1/authorization/apply', { policy: relayed.policy ?? null });
  }

  /**
   * One pinned POST of a JSON body to the device's secure port: pinned to the
   * credential's fingerprint, else the identity's own. A refusal fails with the
   * device's "error" code, else "LAN_FORBIDDEN".
   */
  async devicePost(
    endpoint: URL,
    identity: LanIdentity,
    path: string,
    body: JsonMap,
    credential?: LanCredentials,
  ): Promise<JsonMap> {
    const securePort = identity.securePort;
    if (typeof securePort !== 'number' || !Number.isInteger(securePort)) throw formatError('Invalid secure port');
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      [lanClientHeader]: credential?.clientId ?? this._options.clientId(),
    };
    if (credential !== undefined && credential.grant !== '') headers[lanAuthorizationHeader] = credential.grant;
    const client = new AbortController();
    let response: HttpResponse;
    try {
      response = await this._options.http.request({
        method: 'POST',
        url: secureUrl(endpoint, securePort, path),
        headers,
        body: JSON.stringify(body),
        pinSha256: credential?.fingerprint ?? textOf(identity.fingerprint),
        connectTimeoutMs,
        headersTimeoutMs: path === groupKeysPath ? groupKeysAnswerTimeoutMs : deviceAnswerTimeoutMs,
        idleTimeoutMs,
        maxBodyBytes: deviceMaxBytes,
        signal: client.signal,
      });
    } catch (error) {
      if (isHttpFailure(error, 'bodyTooLarge')) throw formatError('Device response too large');
      throw error;
    } finally {
      client.abort();
    }
    // Decoded before the status is looked at: a refusal that is not JSON fails as such.
    const reply = jsonObjectOf(response, 'Invalid device response');
    if (response.status !== 200) {
      throw new LanAccessException(typeof reply.error === 'string' ? reply.error : lanAccessCodes.forbidden);
    }
    return reply;
  }

  private async _relayStep(
    step: { endpoint: URL; identity: LanIdentity; fingerprint: string; generation: number; signal: AbortSignal },
    path: string,
    body: JsonMap,
  ): Promise<JsonMap> {
    if (this._options.generation() !== step.generation) throw new LanAccessException(lanAccessCodes.loginRequired);
    const securePort = step.identity.securePort;
    if (typeof securePort !== 'number' || !Number.isInteger(securePort)) throw formatError('Invalid secure port');
    let response: HttpResponse;
    try {
      response = await this._options.http.request({
        method: 'POST',
        url: secureUrl(step.endpoint, securePort, path),
        // Deliberately neither the client nor the authorisation header: the permit is the proof here.
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        pinSha256: step.fingerprint,
        connectTimeoutMs,
        headersTimeoutMs: relayAnswerTimeoutMs,
        idleTimeoutMs,
        maxBodyBytes: relayMaxBytes,
        signal: step.signal,
      });
    } catch (error) {
      if (isHttpFailure(error, 'bodyTooLarge')) throw formatError('Relay response too large');
      throw error;
    }
    if (response.status !== 200) throw new LanAccessException(lanAccessCodes.forbidden);
    return jsonObjectOf(response, 'Invalid relay response');
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "https", the endpoint's host, the secure port and `path`, no query. */
function secureUrl(endpoint: URL, securePort: number, path: string): string {
  const url = new URL(endpoint);
  url.protocol = 'https:';
  url.port = String(securePort);
  url.pathname = path;
  url.search = '';
  url.hash = '';
  return url.toString();
}

function jsonObjectOf(response: HttpResponse, invalidMessage: string): JsonMap {
  const value = replyJson(response);
  if (!isJsonMap(value)) throw formatError(invalidMessage);
  return value;
}
