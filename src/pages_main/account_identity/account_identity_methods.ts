import { isJsonMap, type JsonMap } from '../../platform/json_value';

/** The kinds of sign-in method, in the order the page lists them. */
export const identityMethodKinds = ['phone', 'email', 'wechat', 'apple'] as const;
export type IdentityMethodKind = (typeof identityMethodKinds)[number];

const labelKeys: Record<IdentityMethodKind, string> = {
  phone: 'accountPhone',
  email: 'accountEmail',
  wechat: 'accountWechat',
  apple: 'accountAppleIdentity',
};

/** The translation key of a method kind's label; "accountIdentityTitle" for anything else. */
export function identityLabelKey(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(labelKeys, kind) ? labelKeys[kind as IdentityMethodKind] : 'accountIdentityTitle';
}

/** The "customer" map of an account record, or null when signed out. */
export function customerOf(account: JsonMap | null): JsonMap | null {
  const customer = account?.customer;
  return isJsonMap(customer) ? customer : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function wechatLinked(customer: JsonMap): boolean {
  return customer.wechatLinked === true || customer.appWechatLinked === true;
}

/** The methods the customer can sign in with, in the page's order. */
export function linkedMethods(customer: JsonMap | null): IdentityMethodKind[] {
  if (customer === null) return [];
  return identityMethodKinds.filter((kind) => {
    switch (kind) {
      case 'phone':
        return text(customer.phone) !== '';
      case 'email':
        return text(customer.email) !== '';
      case 'wechat':
        return wechatLinked(customer);
      case 'apple':
        return customer.appleLinked === true;
      default: {
        const unknown: never = kind;
        throw new Error(`Unknown method ${String(unknown)}`);
      }
    }
  });
}

/** The conflict codes of a link preview that forbid its confirmation, and their texts. */
const conflictKeys: Record<string, string> = {
  DIFFERENT_PHONE: 'accountIdentityPhoneConflict',
  DIFFERENT_EMAIL: 'accountIdentityEmailConflict',
  DIFFERENT_WECHAT: 'accountIdentityWechatConflict',
  DIFFERENT_WECHAT_UNION: 'accountIdentityWechatConflict',
  CLOUD_MEMBER_CONFLICT: 'accountIdentityTeamConflict',
  DIFFERENT_APPLE: 'accountAppleAlreadyLinked',
};

/** One translation key per entry of the preview's "conflicts" (anything but a list counts as none). */
export function previewConflictKeys(preview: JsonMap): string[] {
  const conflicts = preview.conflicts;
  if (!Array.isArray(conflicts)) return [];
  return conflicts.map((entry: unknown) => {
    const code = isJsonMap(entry) ? entry.code : undefined;
    return typeof code === 'string' && Object.hasOwn(conflictKeys, code) ? (conflictKeys[code] as string) : 'accountIdentityConflict';
  });
}

/** An account of a preview ("source", "target", "mergedAccount") as its name and identity on two lines, each only when not empty. */
export function previewAccountText(account: unknown): string {
  if (!isJsonMap(account)) return '';
  return [text(account.name), text(account.identity)].filter((part) => part !== '').join('\n');
}

/** The link the web WeChat linking copies: the service base without one trailing "/", "/account.html#appLink=" and the ticket. */
export function webWechatLinkUrl(serviceBase: string, ticket: string): string {
  return `${serviceBase.endsWith('/') ? serviceBase.slice(0, -1) : serviceBase}/account.html#appLink=${ticket}`;
}
