/*
 * Serves the two-step identity changes and the account closure over the simulator's route table,
 * with a signed-in customer required on each path. A verification, by code or by password, answers
 * a preview; confirm, unlink or cancel then names that preview by its ticket. Tickets live in the
 * shared state.previews and state.closures maps, so the order preview first, change second is
 * enforced by looking the ticket up. The helpers at the end read the request body and use up held
 * previews.
 */
import { randomBytes } from 'node:crypto';
import { bodyOf, requireCustomer } from './account_routes';
import type { SimAccount } from './maker_account_state';
import { simClosureSeconds, type MakerIdentityState, type SimPreview } from './maker_identity_state';
import { SimError, type MakerServiceSimulator, type SimRequest } from './maker_service_simulator';
import { verificationPreview } from './wechat_phone_routes';

/**
 * The signed-in identity paths (configuration, codes, verification by code or
 * password, confirm, unlink, cancel) and account closure of the simulated account
 * service. A confirmation answers a new session of the preview's target (the old
 * session ends); a merge removes the absorbed account.
 */
export function installIdentityRoutes(simulator: MakerServiceSimulator, state: MakerIdentityState): void {
  const accounts = state.accounts;

  simulator.customerRoute('GET', 'identity/config', (request) => {
    requireCustomer(accounts, request);
    const { emailCodeAvailable, phoneCodeAvailable, phoneAuthBindAvailable } = state.config;
    // The bind flag of the config goes out under the shorter name phoneAuthAvailable.
    return { json: { emailCodeAvailable, phoneCodeAvailable, phoneAuthAvailable: phoneAuthBindAvailable } };
  });

  simulator.customerRoute('POST', 'identity/send-code', (request) => {
    requireCustomer(accounts, request);
    const body = bodyOf(request);
    const [key, identity] = identityOf(body);
    // The wait depends on the identity alone, so a code sent for another purpose blocks this one
    // too. A code sent 15 seconds ago gives 45 in Retry-After.
    const wait = accounts.codeWait(identity);
    if (wait > 0) throw new SimError(429, 'RATE_LIMITED', { 'Retry-After': String(wait) });
    const language = typeof body.language === 'string' ? body.language : null;
    const sent = accounts.issueCode(key, identity, codePurpose(body), language);
    // The code itself is not answered, only the challenge and proof that verify-code wants back;
    // the code is read from sentCodes or onCodeSent.
    return { json: { challengeId: sent.challengeId, proof: sent.proof, retryAfter: 60 } };
  });

  simulator.customerRoute('POST', 'identity/verify-code', (request) => {
    const account = requireCustomer(accounts, request);
    const body = bodyOf(request);
    const [key, identity] = identityOf(body);
    const sent = accounts.sentCodes.find((candidate) => candidate.challengeId === body.challengeId);
    // Every mismatch gives the same INVALID_CODE, and a wrong guess does not use the code up.
    // Comparing the purpose keeps a code requested for linking from serving an unlink, and the
    // reverse.
    if (
      !sent ||
      sent.used ||
      sent.identityKey !== key ||
      sent.identity !== identity ||
      sent.purpose !== codePurpose(body) ||
      sent.proof !== body.proof ||
      sent.code !== body.code
    ) {
      throw new SimError(400, 'INVALID_CODE');
    }
    // Checked after the match, so CODE_EXPIRED is answered only to someone who sent the right
    // code. A code is already expired at the exact millisecond of expiresAt.
    if (sent.expiresAt <= accounts.now()) throw new SimError(400, 'CODE_EXPIRED');
    // Marked before the preview is built, so the code is spent even if building the preview
    // throws.
    sent.used = true;
    return { json: verificationPreview(state, account, key, identity, unlinkOf(body)) };
  });

  simulator.customerRoute('POST', 'identity/verify-password', (request) => {
    const account = requireCustomer(accounts, request);
    const body = bodyOf(request);
    const [key, identity] = identityOf(body);
    const owner = accounts.find(key, identity);
    if (!owner) throw new SimError(404, 'CUSTOMER_NOT_FOUND');
    // The password is that of the account which holds the identity, which need not be the caller's
    // own account.
    if (owner.password !== body.password) throw new SimError(401, 'INVALID_CREDENTIALS');
    return { json: verificationPreview(state, account, key, identity, unlinkOf(body)) };
  });

  simulator.customerRoute('POST', 'identity/confirm', (request) => {
    const { account, preview } = heldPreview(state, request);
    // heldPreview has already removed the ticket, so an unlink ticket sent here is lost and needs
    // a new verification.
    if (preview.operation !== 'link') throw new SimError(400, 'IDENTITY_TICKET_INVALID');
    // The target is looked up again because it may have been removed between the preview and this
    // confirmation.
    const target = state.byId(preview.targetId);
    if (!target) throw new SimError(409, 'IDENTITY_CHANGED');
    // In a merge the preview's target stays and the caller's account is absorbed; this is why the
    // new session below is issued for the target.
    if (preview.mergeRequired) state.merge(target, account);
    else state.link(target, preview.kind, preview.value);
    return { json: newSession(state, request, target) };
  });

  simulator.customerRoute('POST', 'identity/unlink', (request) => {
    const { account, preview } = heldPreview(state, request);
    // Only a literal true counts as confirmation. The ticket is gone by now, so a request without
    // it must start again from verification.
    if (preview.operation !== 'unlink' || bodyOf(request).confirmed !== true) throw new SimError(400, 'IDENTITY_TICKET_INVALID');
    const unlink = preview.unlink ?? '';
    // The methods are read afresh, since they may have changed after the preview. With two methods
    // one may go; with one left the request is refused, so the account keeps a way to sign in.
    const methods = state.methodsOf(account);
    if (!methods.includes(unlink)) throw new SimError(409, 'IDENTITY_CHANGED');
    if (methods.length <= 1) throw new SimError(409, 'IDENTITY_LAST_LOGIN');
    state.unlinkMethod(account, unlink);
    return { json: newSession(state, request, account) };
  });

  simulator.customerRoute('POST', 'identity/cancel', (request) => {
    requireCustomer(accounts, request);
    // Deleting an unknown ticket is no error, so a repeated cancel also answers ok.
    state.previews.delete(String(bodyOf(request).ticket ?? ''));
    return { json: { ok: true } };
  });

  simulator.customerRoute('POST', 'closure/preview', (request) => {
    const account = requireCustomer(accounts, request);
    const ticket = randomBytes(24).toString('base64url');
    // The clock counts milliseconds while the lifetime is in seconds, hence the factor 1000.
    state.closures.set(ticket, { accountId: account.id, expiresAt: accounts.now() + simClosureSeconds * 1000 });
    return { json: { ticket, expiresIn: simClosureSeconds, summary: { ...state.closureSummary } } };
  });

  simulator.customerRoute('POST', 'closure/confirm', (request) => {
    const account = requireCustomer(accounts, request);
    const body = bodyOf(request);
    const closure = state.closures.get(String(body.ticket ?? ''));
    if (!closure || closure.accountId !== account.id || closure.expiresAt <= accounts.now()) {
      throw new SimError(400, 'CLOSURE_TICKET_INVALID');
    }
    // This check comes before the delete, so a closure ticket survives a missing confirmation,
    // unlike an unlink ticket.
    if (body.confirmed !== true) throw new SimError(400, 'INVALID_CLOSURE_REQUEST');
    state.closures.delete(String(body.ticket));
    state.remove(account);
    return { json: { ok: true } };
  });
}

// A held preview of the signed-in source account, not expired; it is used up either way.
function heldPreview(state: MakerIdentityState, request: SimRequest): { account: SimAccount; preview: SimPreview } {
  const account = requireCustomer(state.accounts, request);
  const ticket = String(bodyOf(request).ticket ?? '');
  const preview = state.previews.get(ticket);
  // A ticket of another account is refused before the delete below and stays usable for its owner.
  if (!preview || preview.sourceId !== account.id) throw new SimError(400, 'IDENTITY_TICKET_INVALID');
  state.previews.delete(ticket);
  if (preview.expiresAt <= state.accounts.now()) throw new SimError(400, 'IDENTITY_EXPIRED');
  return { account, preview };
}

// The confirming session ends; the account that stays gets a new one.
function newSession(state: MakerIdentityState, request: SimRequest, account: SimAccount): Record<string, unknown> {
  if (request.bearer !== null) state.accounts.revoke(request.bearer);
  return { token: state.accounts.issueSession(account.id), customer: state.accounts.customerJson(account) };
}

/**
 * If a body carries both, email wins and phone is ignored. The format of the value is not checked
 * here.
 */
function identityOf(body: Record<string, unknown>): ['email' | 'phone', string] {
  if (typeof body.email === 'string') return ['email', body.email];
  if (typeof body.phone === 'string') return ['phone', body.phone];
  throw new SimError(400, 'INVALID_REQUEST');
}

function unlinkOf(body: Record<string, unknown>): string | null {
  return typeof body.unlink === 'string' ? body.unlink : null;
}

/**
 * Both send-code and verify-code derive the purpose here, so the same body.unlink must be sent to
 * both: "phone" gives "unlink:phone", and no unlink gives "identity".
 */
function codePurpose(body: Record<string, unknown>): string {
  const unlink = unlinkOf(body);
  return unlink === null ? 'identity' : `unlink:${unlink}`;
}
