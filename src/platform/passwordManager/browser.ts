import type { PasswordManager } from './contract';

interface PasswordCredentialConstructor {
  new (data: { id: string; password: string; name?: string }): Credential;
}

/**
 * Offers the credentials through the Credential Management API where the
 * browser has it; the browser asks the user whether to save them.
 */
export class BrowserPasswordManager implements PasswordManager {
  async offer(email: string, password: string): Promise<void> {
    const PasswordCredential = (
      globalThis as { PasswordCredential?: PasswordCredentialConstructor }
    ).PasswordCredential;
    if (!PasswordCredential || !navigator.credentials) return;
    await navigator.credentials.store(new PasswordCredential({ id: email, password, name: email }));
  }
}
