import type { HttpFacility } from '../../src/platform/http';

/** A WeChat answer as the lab's WeChat app gives it. */
export interface LabWechatAnswer {
  errorCode: number;
  state: string | null;
  code: string | null;
}

const requestTimeoutMs = 5_000;

/**
 * Lab mode only: the host's stand-ins for the phone's WeChat app and carrier one-tap
 * SDK ask the maker-service simulator (at the build's account service base, which lab
 * mode confines to loopback) what a person there would do. Any failure counts as
 * "not offered": without a simulator that offers them, the lab phone has neither.
 * Stateless; each question is one request.
 */
export class LabStandIns {
  private readonly _base: string;

  constructor(
    private readonly _http: HttpFacility,
    serviceBase: string,
  ) {
    this._base = serviceBase.replace(/\/$/, '');
  }

  async wechatInstalled(): Promise<boolean> {
    return (await this._offered())?.wechatApp === true;
  }

  async carrierAvailable(): Promise<boolean> {
    return (await this._offered())?.carrier === true;
  }

  /** The WeChat app's answer to an authorisation for `state`, or null when it could not be asked. */
  async wechatAuthorize(state: string): Promise<LabWechatAnswer | null> {
    const answer = await this._post('/lab/wechat/authorize', { state });
    if (answer === null || typeof answer.errorCode !== 'number') return null;
    return {
      errorCode: answer.errorCode,
      state: typeof answer.state === 'string' ? answer.state : null,
      code: typeof answer.code === 'string' ? answer.code : null,
    };
  }

  /** The carrier's token for the lab SIM, or null. */
  async carrierToken(): Promise<string | null> {
    const answer = await this._post('/lab/carrier/token', {});
    return typeof answer?.token === 'string' ? answer.token : null;
  }

  private async _offered(): Promise<Record<string, unknown> | null> {
    return this._json({ method: 'GET', url: `${this._base}/lab/stand-ins`, timeoutMs: requestTimeoutMs });
  }

  private _post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    return this._json({ method: 'POST', url: `${this._base}${path}`, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), timeoutMs: requestTimeoutMs });
  }

  private async _json(request: Parameters<HttpFacility['request']>[0]): Promise<Record<string, unknown> | null> {
    try {
      const response = await this._http.request(request);
      if (response.status !== 200) return null;
      const parsed: unknown = JSON.parse(new TextDecoder().decode(response.body));
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
}
