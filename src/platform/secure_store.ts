/**
 * The platform's secure credential store (session, grants, pins, television
 * credentials). The host keeps it encrypted under the app's private folder; values
 * never reach a log. Failures are `SecureStoreFailure`.
 */
export interface SecureStoreFacility {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class SecureStoreFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStoreFailure';
  }
}
