import { randomBytes, randomInt } from 'node:crypto';

/** One customer of the simulated service. */
export interface SimAccount {
  id: number;
  email: string | null;
  phone: string | null;
  password: string;
  name: string;
  /** The stored photo (JPEG), served as the customer's "avatarUrl" (a data address, which the lab browser shows without the test authority). */
  avatar?: Buffer;
}

/** A code the service "sent" by e-mail or SMS; tests read it from `sentCodes`. */
export interface SentCode {
  identityKey: 'email' | 'phone';
  identity: string;
  purpose: string;
  /** "cn" or "en" for e-mail; null for SMS. */
  language: string | null;
  code: string;
  challengeId: string;
  proof: string;
  expiresAt: number;
  used: boolean;
}

/** Seconds before the same identity may ask for another code. */
export const codeRetryAfterSeconds = 60;
const codeLifetimeMs = 10 * 60_000;

/**
 * Accounts, codes and sessions of the simulated account service. Sessions are
 * bearer tokens of 43 URL-safe characters; revoked ones stay listed so tests can
 * check what the client ended.
 */
export class MakerAccountState {
  readonly accounts: SimAccount[] = [];
  readonly sentCodes: SentCode[] = [];
  /** token → account id, for live sessions. */
  readonly sessions = new Map<string, number>();
  readonly revoked = new Set<string>();
  /** Called with every code "sent", as the person would read it from the e-mail or SMS. */
  onCodeSent: ((sent: SentCode) => void) | null = null;
  private _nextId = 1001;

  constructor(readonly now: () => number = () => Date.now()) {}

  addAccount(details: { email?: string; phone?: string; password: string; name?: string }): SimAccount {
    const account: SimAccount = {
      id: this._nextId++,
      email: details.email ?? null,
      phone: details.phone ?? null,
      password: details.password,
      name: details.name ?? '',
    };
    this.accounts.push(account);
    return account;
  }

  find(identityKey: 'email' | 'phone', identity: string): SimAccount | undefined {
    return this.accounts.find((account) => account[identityKey] === identity);
  }

  /** A new session for the account; returns its token. */
  issueSession(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, accountId);
    return token;
  }

  /** The account of a live session, or undefined for an unknown or revoked token. */
  accountOfToken(token: string | null): SimAccount | undefined {
    if (token === null) return undefined;
    const id = this.sessions.get(token);
    return id === undefined ? undefined : this.accounts.find((account) => account.id === id);
  }

  revoke(token: string): void {
    if (this.sessions.delete(token)) this.revoked.add(token);
  }

  revokeAllOf(accountId: number): void {
    for (const [token, id] of this.sessions) if (id === accountId) this.revoke(token);
  }

  issueCode(identityKey: 'email' | 'phone', identity: string, purpose: string, language: string | null): SentCode {
    const sent: SentCode = {
      identityKey,
      identity,
      purpose,
      language,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      challengeId: randomBytes(12).toString('hex'),
      proof: randomBytes(24).toString('base64url'),
      expiresAt: this.now() + codeLifetimeMs,
      used: false,
    };
    this.sentCodes.push(sent);
    this.onCodeSent?.(sent);
    return sent;
  }

  /** Seconds until `identity` may ask again; 0 when it may now. */
  codeWait(identity: string): number {
    const last = this.sentCodes.findLast((sent) => sent.identity === identity);
    if (!last) return 0;
    const sentAt = last.expiresAt - codeLifetimeMs;
    const waitMs = sentAt + codeRetryAfterSeconds * 1000 - this.now();
    return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
  }

  /** The last code sent to `identity` (what the person reads from the message). */
  lastCode(identity: string): SentCode {
    const last = this.sentCodes.findLast((sent) => sent.identity === identity);
    if (!last) throw new Error(`No code was sent to ${identity}`);
    return last;
  }

  /** Makes every code sent so far expired (and lets the identity ask again). */
  expireCodes(): void {
    for (const sent of this.sentCodes) sent.expiresAt = this.now() - codeLifetimeMs;
  }

  customerJson(account: SimAccount): Record<string, unknown> {
    return { id: account.id, email: account.email, phone: account.phone, name: account.name, avatarUrl: account.avatar ? `data:image/jpeg;base64,${account.avatar.toString('base64')}` : '' };
  }
}
