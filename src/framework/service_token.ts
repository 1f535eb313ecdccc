/**
 * A container key for something that is not found by its class: an interface, a
 * function or a value. Each token is its own key; the name shows in errors.
 */
export class ServiceToken<T> {
  // Carries T so that `find(token)` is typed; never read at run time.
  declare readonly _type: T;

  constructor(readonly name: string) {}
}

/** What the container finds things by: a class or a `ServiceToken`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters of any class are accepted as keys
export type Token<T> = (abstract new (...args: any[]) => T) | ServiceToken<T>;

export function tokenName(token: Token<unknown>): string {
  return token instanceof ServiceToken ? token.name : token.name || 'anonymous class';
}
