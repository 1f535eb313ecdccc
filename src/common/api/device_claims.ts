import type { HttpResponse } from '../../platform/http';
import { DeviceHttpError } from './device_errors';
import { isSuccess, replyText } from './device_transport';
import { trimBaseUrl } from './device_commands';

const claimTimeoutMs = 3000;
const claimRenewTimeoutMs = 2000;

export interface DeviceClaimsDependencies {
  /** This phone's client id; "" means none (no claims). */
  clientId(): string;
  /** POST of a JSON body with the control headers on the shared client. */
  postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpResponse>;
  /** Cancels every request of the shared client. */
  resetShared(): void;
}

/**
 * This phone's control claims (one phone at a time controls a device): the base
 * URLs it holds, their claims, heartbeats and releases. Owned by `QuillmarshApi`,
 * which lives for the whole run. `reset` raises the claim generation, so claim
 * answers that arrive afterwards are dropped.
 */
export class DeviceClaims {
  private readonly _claimedUrls = new Set<string>();
  private _claimGeneration = 0;
  private _heartbeatRunning = false;

  constructor(private readonly _dependencies: DeviceClaimsDependencies) {}

  /** The base URLs on which this phone holds a claim (a copy). */
  get claimedUrls(): string[] {
    return [...this._claimedUrls];
  }

  /** Claims the device for this phone; false when another phone holds it (409/423) or a reset overtook the answer. */
  async claim(baseUrl: string): Promise<boolean> {
    const clientId = this._dependencies.clientId();
    if (clientId === '') return false;
    const url = trimBaseUrl(baseUrl);
    const generation = this._claimGeneration;
    let response: HttpResponse;
    try {
      response = await this._dependencies.postJson(url + '/device/control/claim', { clientId, takeover: false }, claimTimeoutMs);
    } catch (error) {
      // A reset cancels the request: that is a dropped answer, not a failure.
      if (generation !== this._claimGeneration) return false;
      throw error;
    }
    if (generation !== this._claimGeneration) return false;
    if (isSuccess(response.status)) {
      this._claimedUrls.add(url);
      return true;
    }
    if (response.status === 409 || response.status === 423) {
      this._claimedUrls.delete(url);
      return false;
    }
    throw new DeviceHttpError(response.status, replyText(response));
  }

  /** Renews every claim at once (2 s each); a device that answers 409/423 is claimed again. Never fails. */
  async heartbeat(): Promise<void> {
    if (this._dependencies.clientId() === '' || this._claimedUrls.size === 0 || this._heartbeatRunning) return;
    this._heartbeatRunning = true;
    const generation = this._claimGeneration;
    try {
      await Promise.all(
        [...this._claimedUrls].map(async (url) => {
          try {
            const response = await this._dependencies.postJson(url + '/device/control/heartbeat', {}, claimRenewTimeoutMs);
            const lost = response.status === 409 || response.status === 423;
            if (lost && generation === this._claimGeneration && this._claimedUrls.has(url)) {
              await this.claim(url);
            }
          } catch {
            // Heartbeats never fail; the next pass or the status poll notices a lost device.
          }
        }),
      );
    } finally {
      this._heartbeatRunning = false;
    }
  }

  /** Forgets the claim at once, then tells the device (2 s); never fails. */
  async release(baseUrl: string): Promise<void> {
    const url = trimBaseUrl(baseUrl);
    this._claimedUrls.delete(url);
    if (this._dependencies.clientId() === '' || url === '') return;
    try {
      await this._dependencies.postJson(url + '/device/control/release', {}, claimRenewTimeoutMs);
    } catch {
      // A device that does not hear the release lets the claim expire by itself.
    }
  }

  async releaseAll(): Promise<void> {
    await Promise.all([...this._claimedUrls].map((url) => this.release(url)));
  }

  forget(baseUrl: string): void {
    this._claimedUrls.delete(trimBaseUrl(baseUrl));
  }

  retain(baseUrls: Iterable<string>): void {
    const keep = new Set([...baseUrls].map(trimBaseUrl));
    for (const url of [...this._claimedUrls]) if (!keep.has(url)) this._claimedUrls.delete(url);
  }

  has(baseUrl: string): boolean {
    return this._claimedUrls.has(trimBaseUrl(baseUrl));
  }

  /** Drops every claim and cancels the shared client's requests; claim answers still on their way are ignored. */
  reset(): void {
    this._claimGeneration++;
    this._dependencies.resetShared();
    this._claimedUrls.clear();
  }
}
