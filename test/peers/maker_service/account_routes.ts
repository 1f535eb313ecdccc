/*
 * Plays the account side of the maker service on the simulator, with its handlers sharing one
 * account state. A handler reads the JSON body or the bearer token, consults or changes that state
 * and returns a JSON reply; refusals are thrown as SimError with a status and an error code.
 * Registration and password reset take two calls: send-code issues a challenge, and the second
 * call must bring back its id, proof and code. Password login and registration both return a
 * session token, which the session and profile paths then require.
 */
import type { MakerAccountState, SimAccount } from './maker_account_state';
import { SimError, type MakerServiceSimulator, type SimRequest } from './maker_service_simulator';

/**
 * Eleven digits starting with 1 and nothing around them: "13800000001" passes, "+8613800000001"
 * does not.
 */
const phonePattern = /^1\d{10}$/;
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The account's bearer session, or a 401 as the real service answers. */
export function requireCustomer(state: MakerAccountState, request: SimRequest): SimAccount {
  const account = state.accountOfToken(request.bearer);
  if (!account) throw new SimError(401, 'CUSTOMER_UNAUTHENTICATED');
  return account;
}

/** The request's JSON object body, or a 400. */
export function bodyOf(request: SimRequest): Record<string, unknown> {
  const json = request.json;
  // typeof gives "object" for null and for arrays too, so both need their own test before the
  // cast.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new SimError(400, 'INVALID_REQUEST');
  return json as Record<string, unknown>;
}

/**
 * The public and bearer account paths: configuration, password sign-in, codes,
 * registration, password reset, session, profile and sign-out. Identities come as
 * "email" or "phone"; codes are kept in the state for tests to read.
 */
export function installAccountRoutes(simulator: MakerServiceSimulator, state: MakerAccountState): void {
  simulator.customerRoute('GET', 'config', () => ({
    json: { emailAvailable: true, smsAvailable: true, wechatAvailable: false, wechatAppId: '', phoneAuthAndroidAvailable: false },
  }));

  simulator.customerRoute('POST', 'login', (request) => {
    const body = bodyOf(request);
    const [key, identity] = identityOf(body);
    const account = state.find(key, identity);
    if (!account) throw new SimError(404, 'CUSTOMER_NOT_FOUND');
    if (account.password !== body.password) throw new SimError(401, 'INVALID_CREDENTIALS');
    return { json: { token: state.issueSession(account.id), customer: state.customerJson(account) } };
  });

  simulator.customerRoute('POST', 'send-code', (request) => {
    const body = bodyOf(request);
    const [key, identity] = identityOf(body);
    const purpose = String(body.purpose ?? '');
    const exists = state.find(key, identity) !== undefined;
    if (purpose === 'register' && exists) throw new SimError(409, 'ACCOUNT_EXISTS');
    if (purpose === 'resetPassword' && !exists) throw new SimError(404, 'CUSTOMER_NOT_FOUND');
    const wait = state.codeWait(identity);
    // The wait is looked up by identity alone, so the purpose asked for plays no part in it.
    if (wait > 0) throw new SimError(429, 'RATE_LIMITED', { 'Retry-After': String(wait) });
    const language = typeof body.language === 'string' ? body.language : null;
    const sent = state.issueCode(key, identity, purpose, language);
    return { json: { challengeId: sent.challengeId, proof: sent.proof, retryAfter: 60 } };
  });

  simulator.customerRoute('POST', 'register', (request) => {
    const body = bodyOf(request);
    const [key, identity] = identityOf(body);
    // This spends the code before the password and name are checked, so a call refused for either
    // of those needs a new code.
    checkCode(state, body, key, identity, 'register');
    // Checked again although send-code did so, because the identity may have been registered since
    // the code was issued.
    if (state.find(key, identity)) throw new SimError(409, 'ACCOUNT_EXISTS');
    const password = checkedPassword(body.password);
    const name = typeof body.name === 'string' ? body.name : '';
    if (name.length > 40) throw new SimError(400, 'INVALID_NAME');
    // The computed key fills either email or phone, so the account starts with just the identity
    // that was verified.
    const account = state.addAccount({ [key]: identity, password, name });
    return { json: { token: state.issueSession(account.id), customer: state.customerJson(account) } };
  });

  simulator.customerRoute('POST', 'reset-password', (request) => {
    const body = bodyOf(request);
    const [key, identity] = identityOf(body);
    checkCode(state, body, key, identity, 'resetPassword');
    const account = state.find(key, identity);
    if (!account) throw new SimError(404, 'CUSTOMER_NOT_FOUND');
    // An invalid password throws before the assignment, leaving the old password and the sessions
    // in place.
    account.password = checkedPassword(body.password);
    // A new password ends every session of the account.
    state.revokeAllOf(account.id);
    return { json: { ok: true } };
  });

  simulator.customerRoute('GET', 'session', (request) => ({
    json: { customer: state.customerJson(requireCustomer(state, request)) },
  }));

  simulator.customerRoute('POST', 'profile', (request) => {
    const account = requireCustomer(state, request);
    const body = bodyOf(request);
    // Unlike registration, which accepts a missing name as "", this demands 1 to 40 characters.
    if (typeof body.name !== 'string' || body.name.length < 1 || body.name.length > 40) {
      throw new SimError(400, 'INVALID_NAME');
    }
    if (body.avatar !== undefined) {
      // Anything but a string, null included, becomes an empty buffer and is refused below;
      // leaving the field out keeps the present avatar. The size limit applies to the decoded
      // bytes, not the base64 text.
      const avatar = typeof body.avatar === 'string' ? Buffer.from(body.avatar, 'base64') : Buffer.alloc(0);
      // A JPEG of at most 256 KiB, as the service keeps it.
      if (avatar.length === 0 || avatar.length > 262_144 || avatar[0] !== 0xff || avatar[1] !== 0xd8) throw new SimError(400, 'INVALID_AVATAR');
      account.avatar = avatar;
    }
    // Set last, once name and avatar have both passed, so a refused request changes neither.
    account.name = body.name;
    return { json: { customer: state.customerJson(account) } };
  });

  simulator.customerRoute('POST', 'logout', (request) => {
    if (request.bearer === null) throw new SimError(401, 'CUSTOMER_UNAUTHENTICATED');
    state.revoke(request.bearer);
    return { json: { ok: true } };
  });
}

function identityOf(body: Record<string, unknown>): ['email' | 'phone', string] {
  // Email takes precedence: if it is a string, even an empty or malformed one, the phone is never
  // looked at.
  if (typeof body.email === 'string') {
    if (!emailPattern.test(body.email)) throw new SimError(400, 'INVALID_EMAIL');
    return ['email', body.email];
  }
  if (typeof body.phone === 'string') {
    if (!phonePattern.test(body.phone)) throw new SimError(400, 'INVALID_PHONE');
    return ['phone', body.phone];
  }
  throw new SimError(400, 'INVALID_REQUEST');
}

function checkedPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < 8 || value.length > 128) throw new SimError(400, 'INVALID_PASSWORD');
  return value;
}

function checkCode(
  state: MakerAccountState,
  body: Record<string, unknown>,
  key: 'email' | 'phone',
  identity: string,
  purpose: string,
): void {
  // Finds the challenge by id, then requires it to be unused and to match in identity, purpose,
  // proof and code. Every mismatch gives the same INVALID_CODE; expiry is reported only for an
  // otherwise correct code.
  const sent = state.sentCodes.find((candidate) => candidate.challengeId === body.challengeId);
  if (
    !sent ||
    sent.used ||
    sent.identityKey !== key ||
    sent.identity !== identity ||
    sent.purpose !== purpose ||
    sent.proof !== body.proof ||
    sent.code !== body.code
  ) {
    throw new SimError(400, 'INVALID_CODE');
  }
  // The expiry instant itself is too late: with expiresAt 1000, a code passes at 999 and fails at
  // 1000.
  if (sent.expiresAt <= state.now()) throw new SimError(400, 'CODE_EXPIRED');
  sent.used = true;
}
