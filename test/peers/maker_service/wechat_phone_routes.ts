/*
 * Registers paired start and complete routes whose handlers share one identity state. A start
 * request stores a one-time entry; the matching complete request spends it through takeStart, then
 * trades a WeChat code or a carrier token for the identity behind it. A login ends in a session,
 * with an account created if the identity has none, while link and unlink end in a preview built
 * by verificationPreview. The web link works apart from these, with one route issuing a pending
 * ticket and another reporting its status.
 */
import { randomBytes } from 'node:crypto';
import { bodyOf, requireCustomer } from './account_routes';
import type { SimAccount } from './maker_account_state';
import type { MakerIdentityState, SimIdentityKind, SimStart } from './maker_identity_state';
import { SimError, type MakerServiceSimulator, type SimRequest } from './maker_service_simulator';

/**
 * WeChat ("wechat/start", "wechat/complete", the web link) and one-tap phone
 * ("phone-auth/...", "identity/phone-auth/...") paths of the simulated account
 * service. Sign-in answers a session; link and unlink-verification answers an
 * identity preview (a merge preview when the identity belongs to another account).
 */
export function installWechatPhoneRoutes(simulator: MakerServiceSimulator, state: MakerIdentityState): void {
  const accounts = state.accounts;
  const session = (account: SimAccount) => ({ token: accounts.issueSession(account.id), customer: accounts.customerJson(account) });

  simulator.customerRoute('POST', 'wechat/start', (request) => {
    if (!state.config.wechatAvailable) throw new SimError(403, 'WECHAT_LOGIN_DISABLED');
    const intent = String(bodyOf(request).intent ?? '');
    let accountId: number | null = null;
    // Linking and unlinking belong to a signed-in customer, so the start keeps that customer's id
    // for signedInStarter to compare on completion. A login start keeps null, and any other intent
    // gets 400.
    if (intent === 'link' || intent.startsWith('unlink:')) accountId = requireCustomer(accounts, request).id;
    else if (intent !== 'login') throw new SimError(400, 'INVALID_REQUEST');
    const started = state.newStart(intent, accountId, state.wechatExpiresIn);
    return { json: { ...started, expiresIn: state.wechatExpiresIn } };
  });

  simulator.customerRoute('POST', 'wechat/complete', (request) => {
    const body = bodyOf(request);
    // The start is spent before the code is looked up, so an unknown code also costs the client
    // its start and it must begin again at wechat/start.
    const start = takeStart(state, body, 'WECHAT_STATE_INVALID');
    const openId = typeof body.code === 'string' ? state.wechatCodes.get(body.code) : undefined;
    if (openId === undefined) throw new SimError(400, 'WECHAT_LOGIN_FAILED');
    state.wechatCodes.delete(body.code as string);
    if (start.intent === 'login') {
      // The first login with an unlinked WeChat identity creates an account with a random
      // password, then links the two so that the next login finds the same account.
      let account = state.accountOfWechat(openId);
      if (!account) {
        account = accounts.addAccount({ password: randomBytes(16).toString('hex'), name: 'WeChat user' });
        state.link(account, 'wechat', openId);
      }
      return { json: session(account) };
    }
    const signedIn = signedInStarter(state, request, start);
    // An intent of unlink:phone gives phone, the method to remove; link gives null, which selects
    // the linking branch of verificationPreview.
    const unlink = start.intent.startsWith('unlink:') ? start.intent.slice('unlink:'.length) : null;
    return { json: { identityPreview: verificationPreview(state, signedIn, 'wechat', openId, unlink) } };
  });

  simulator.customerRoute('POST', 'wechat/web-link', (request) => {
    const account = requireCustomer(accounts, request);
    const ticket = randomBytes(32).toString('base64url');
    state.webLinks.set(ticket, { accountId: account.id, status: 'pending', mergeRequired: false, previewTicket: null, webConfirmation: false });
    return { json: { ticket } };
  });

  simulator.customerRoute('POST', 'wechat/web-link/result', (request) => {
    const account = requireCustomer(accounts, request);
    const link = state.webLinks.get(String(bodyOf(request).ticket ?? ''));
    if (!link || link.accountId !== account.id) throw new SimError(400, 'WECHAT_LINK_EXPIRED');
    switch (link.status) {
      case 'pending':
        return { json: { completed: false, pending: true } };
      case 'completed':
        return { json: { completed: true, mergeRequired: link.mergeRequired, source: { id: account.id } } };
      case 'preview': {
        const preview = state.previews.get(link.previewTicket ?? '');
        if (!preview) throw new SimError(400, 'WECHAT_LINK_EXPIRED');
        return {
          json: { completed: false, identityPreview: state.previewJson(preview), webConfirmationAvailable: link.webConfirmation },
        };
      }
      // Assigning to never makes type checking fail when a new link status has no case here; the
      // throw covers an unexpected value at run time.
      default: {
        const unknown: never = link.status;
        throw new Error(`Unknown web link status ${String(unknown)}`);
      }
    }
  });

  simulator.customerRoute('POST', 'phone-auth/start', (request) => {
    if (!state.config.phoneAuthAndroidAvailable) throw new SimError(403, 'PHONE_AUTH_DISABLED');
    if (bodyOf(request).platform !== 'android') throw new SimError(400, 'INVALID_REQUEST');
    return { json: state.newStart('login', null, 300) };
  });

  simulator.customerRoute('POST', 'phone-auth/complete', (request) => {
    const body = bodyOf(request);
    takeStart(state, body, 'PHONE_AUTH_INVALID');
    const phone = carrierPhone(state, body);
    const account = accounts.find('phone', phone) ?? accounts.addAccount({ phone, password: randomBytes(16).toString('hex') });
    return { json: session(account) };
  });

  simulator.customerRoute('POST', 'identity/phone-auth/start', (request) => {
    const account = requireCustomer(accounts, request);
    if (!state.config.phoneAuthBindAvailable) throw new SimError(403, 'PHONE_AUTH_DISABLED');
    return { json: state.newStart('link', account.id, 300) };
  });

  simulator.customerRoute('POST', 'identity/phone-auth/complete', (request) => {
    const body = bodyOf(request);
    const start = takeStart(state, body, 'PHONE_AUTH_INVALID');
    const account = signedInStarter(state, request, start);
    return { json: verificationPreview(state, account, 'phone', carrierPhone(state, body), null) };
  });
}

/**
 * The preview after `account` proved it holds an identity: for an unlink the
 * identity must be the account's own; for a link a free identity links, one of
 * another account merges into that account, the account's own is already bound.
 */
export function verificationPreview(
  state: MakerIdentityState,
  account: SimAccount,
  kind: SimIdentityKind,
  value: string,
  unlink: string | null,
): Record<string, unknown> {
  const owner = state.owner(kind, value);
  if (unlink !== null) {
    // A free identity has no owner, so the optional chain yields undefined and it is refused just
    // like an identity of another account.
    if (owner?.id !== account.id) throw new SimError(400, 'IDENTITY_INVALID');
    // The method to remove may differ from the kind just proved: a WeChat proof can carry
    // unlink:phone, so the account must be checked for phone separately.
    if (!state.methodsOf(account).includes(unlink)) throw new SimError(400, 'IDENTITY_INVALID');
    const preview = state.addPreview({
      operation: 'unlink',
      kind,
      value,
      unlink,
      sourceId: account.id,
      targetId: account.id,
      mergeRequired: false,
    });
    return state.previewJson(preview);
  }
  if (owner?.id === account.id) throw new SimError(409, 'IDENTITY_ALREADY_BOUND');
  // When account 7 asks, a free identity gives source 7, target 7 and no merge; one owned by
  // account 9 gives source 7, target 9 and mergeRequired true.
  const preview = state.addPreview({
    operation: 'link',
    kind,
    value,
    unlink: null,
    sourceId: account.id,
    targetId: owner?.id ?? account.id,
    mergeRequired: owner !== undefined,
  });
  return state.previewJson(preview);
}

// A start is good once, for its proof, before it expires.
function takeStart(state: MakerIdentityState, body: Record<string, unknown>, code: string): SimStart {
  const key = typeof body.state === 'string' ? body.state : '';
  const start = state.starts.get(key);
  // A start whose expiresAt equals the current time counts as expired. A wrong proof throws before
  // the delete below, so the start can still be completed with the right one.
  if (!start || start.proof !== body.proof || start.expiresAt <= state.accounts.now()) throw new SimError(400, code);
  state.starts.delete(key);
  return start;
}

/**
 * Ties a completion to the customer who began it: a session of another account is refused. A login
 * start holds null as its account id, so it cannot pass here either.
 */
function signedInStarter(state: MakerIdentityState, request: SimRequest, start: SimStart): SimAccount {
  const account = requireCustomer(state.accounts, request);
  if (account.id !== start.accountId) throw new SimError(400, 'IDENTITY_INVALID');
  return account;
}

/**
 * Looks up the phone number behind the carrier's access token and deletes the token, so a second
 * completion with it fails with PHONE_AUTH_FAILED.
 */
function carrierPhone(state: MakerIdentityState, body: Record<string, unknown>): string {
  const token = typeof body.accessToken === 'string' ? body.accessToken : '';
  const phone = state.carrierTokens.get(token);
  if (phone === undefined) throw new SimError(400, 'PHONE_AUTH_FAILED');
  state.carrierTokens.delete(token);
  return phone;
}
