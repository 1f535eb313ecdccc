import { randomBytes } from 'node:crypto';
import type { MakerAccountState, SimAccount } from './maker_account_state';

/** The public configuration's switches that the WeChat, one-tap and identity paths read. */
export interface SimIdentityConfig {
  wechatAvailable: boolean;
  wechatAppId: string;
  phoneAuthAndroidAvailable: boolean;
  emailCodeAvailable: boolean;
  phoneCodeAvailable: boolean;
  /** The server side of one-tap linking ("identity/config" "phoneAuthAvailable"). */
  phoneAuthBindAvailable: boolean;
}

/** A started WeChat or one-tap attempt, found by its state. */
export interface SimStart {
  proof: string;
  intent: string;
  /** The signed-in account that started it (links, unlink verification), or null. */
  accountId: number | null;
  expiresAt: number;
}

export type SimIdentityKind = 'email' | 'phone' | 'wechat';

/** A held identity preview on the server side. */
export interface SimPreview {
  ticket: string;
  operation: 'link' | 'unlink';
  kind: SimIdentityKind;
  /** The e-mail address, phone number or WeChat open id verified. */
  value: string;
  /** For unlink previews: the method to remove. */
  unlink: string | null;
  sourceId: number;
  targetId: number;
  mergeRequired: boolean;
  expiresAt: number;
}

/** A web WeChat link: pending until a test authorises it on the "web page". */
export interface SimWebLink {
  accountId: number;
  status: 'pending' | 'completed' | 'preview';
  mergeRequired: boolean;
  previewTicket: string | null;
  webConfirmation: boolean;
}

export const simWechatStartSeconds = 600;
export const simPreviewSeconds = 300;
export const simClosureSeconds = 600;

/**
 * What the WeChat, one-tap, identity and closure paths of the simulated account
 * service keep beside the accounts: WeChat links by open id, attempts by state,
 * one-time WeChat codes and carrier tokens that tests mint (as WeChat and the
 * carrier would hand them to the app), previews, web links and closure tickets.
 */
export class MakerIdentityState {
  readonly config: SimIdentityConfig = {
    wechatAvailable: false,
    wechatAppId: '',
    phoneAuthAndroidAvailable: false,
    emailCodeAvailable: true,
    phoneCodeAvailable: true,
    phoneAuthBindAvailable: false,
  };
  /** Seconds that "wechat/start" answers as "expiresIn". */
  wechatExpiresIn = simWechatStartSeconds;
  /** account id → WeChat open id. */
  readonly wechatOf = new Map<number, string>();
  readonly starts = new Map<string, SimStart>();
  readonly wechatCodes = new Map<string, string>();
  readonly carrierTokens = new Map<string, string>();
  readonly previews = new Map<string, SimPreview>();
  readonly webLinks = new Map<string, SimWebLink>();
  /** closure ticket → account id and expiry. */
  readonly closures = new Map<string, { accountId: number; expiresAt: number }>();
  /** Counts of the closure summary. */
  closureSummary = { devices: 0, ownedTeams: 0, memberTeams: 0 };

  constructor(readonly accounts: MakerAccountState) {}

  /** Turns WeChat sign-in on for `appId`. */
  enableWechat(appId: string): void {
    this.config.wechatAvailable = true;
    this.config.wechatAppId = appId;
  }

  /** A one-time code as WeChat returns it to the app after the person granted `openId`. */
  issueWechatCode(openId: string): string {
    const code = randomBytes(12).toString('hex');
    this.wechatCodes.set(code, openId);
    return code;
  }

  /** A carrier token for the SIM number `phone`, as the carrier page returns it. */
  issueCarrierToken(phone: string): string {
    const token = randomBytes(24).toString('base64url');
    this.carrierTokens.set(token, phone);
    return token;
  }

  newStart(intent: string, accountId: number | null, seconds: number): { state: string; proof: string } {
    const state = randomBytes(16).toString('base64url');
    const proof = randomBytes(24).toString('base64url');
    this.starts.set(state, { proof, intent, accountId, expiresAt: this.accounts.now() + seconds * 1000 });
    return { state, proof };
  }

  accountOfWechat(openId: string): SimAccount | undefined {
    for (const [id, linked] of this.wechatOf) if (linked === openId) return this.byId(id);
    return undefined;
  }

  byId(id: number): SimAccount | undefined {
    return this.accounts.accounts.find((account) => account.id === id);
  }

  /** The account holding an identity of `kind`, if any. */
  owner(kind: SimIdentityKind, value: string): SimAccount | undefined {
    return kind === 'wechat' ? this.accountOfWechat(value) : this.accounts.find(kind, value);
  }

  /** Methods the account can sign in with. */
  methodsOf(account: SimAccount): string[] {
    const methods: string[] = [];
    if (account.phone) methods.push('phone');
    if (account.email) methods.push('email');
    if (this.wechatOf.has(account.id)) methods.push('wechat');
    return methods;
  }

  addPreview(details: Omit<SimPreview, 'ticket' | 'expiresAt'>): SimPreview {
    const preview: SimPreview = {
      ...details,
      ticket: randomBytes(24).toString('base64url'),
      expiresAt: this.accounts.now() + simPreviewSeconds * 1000,
    };
    this.previews.set(preview.ticket, preview);
    return preview;
  }

  previewJson(preview: SimPreview): Record<string, unknown> {
    const source = this.byId(preview.sourceId);
    const target = this.byId(preview.targetId);
    const json: Record<string, unknown> = {
      ticket: preview.ticket,
      operation: preview.operation,
      kind: preview.kind,
      identity: preview.kind === 'wechat' ? '' : preview.value,
      mergeRequired: preview.mergeRequired,
      source: { id: preview.sourceId, name: source?.name ?? '', identity: source?.phone ?? source?.email ?? '' },
      target: { id: preview.targetId, name: target?.name ?? '', identity: target?.phone ?? target?.email ?? '' },
      summary: { devices: 0, teams: 0, preservedPersonalSpaces: 0 },
      expiresIn: simPreviewSeconds,
    };
    if (preview.unlink !== null) json.unlink = preview.unlink;
    return json;
  }

  /** Gives `account` the identity. */
  link(account: SimAccount, kind: SimIdentityKind, value: string): void {
    if (kind === 'wechat') this.wechatOf.set(account.id, value);
    else account[kind] = value;
  }

  unlinkMethod(account: SimAccount, method: string): void {
    if (method === 'wechat') this.wechatOf.delete(account.id);
    else if (method === 'phone' || method === 'email') account[method] = null;
  }

  /** Moves what `absorbed` has and `kept` lacks into `kept`, then removes `absorbed` and ends its sessions. */
  merge(kept: SimAccount, absorbed: SimAccount): void {
    kept.phone ??= absorbed.phone;
    kept.email ??= absorbed.email;
    const wechat = this.wechatOf.get(absorbed.id);
    if (wechat !== undefined && !this.wechatOf.has(kept.id)) this.wechatOf.set(kept.id, wechat);
    this.remove(absorbed);
  }

  /**
   * The person authorises WeChat `openId` on the account web page for the link
   * `ticket`. Confirmed on the page (default): a free WeChat links at once, one of
   * another account merges that account into the linking one. Without web
   * confirmation the result is a preview for the app to confirm.
   */
  authorizeWebLink(ticket: string, openId: string, options: { confirmOnWeb?: boolean } = {}): void {
    const link = this.webLinks.get(ticket);
    const account = link ? this.byId(link.accountId) : undefined;
    if (!link || !account) throw new Error('No such web link');
    const owner = this.accountOfWechat(openId);
    if (options.confirmOnWeb === false) {
      const preview = this.addPreview({
        operation: 'link',
        kind: 'wechat',
        value: openId,
        unlink: null,
        sourceId: account.id,
        targetId: owner?.id ?? account.id,
        mergeRequired: owner !== undefined,
      });
      link.status = 'preview';
      link.previewTicket = preview.ticket;
      return;
    }
    link.mergeRequired = owner !== undefined && owner.id !== account.id;
    if (owner && link.mergeRequired) this.merge(account, owner);
    this.link(account, 'wechat', openId);
    link.status = 'completed';
  }

  /** Closes an account: it can no longer sign in and its sessions end. */
  remove(account: SimAccount): void {
    this.accounts.revokeAllOf(account.id);
    this.wechatOf.delete(account.id);
    const index = this.accounts.accounts.indexOf(account);
    if (index >= 0) this.accounts.accounts.splice(index, 1);
  }
}
