import { accountKey, accountOf, emailAddress } from './emailIdentity';
import { HashingBusyError } from './hashing/scheduler';
import type { PasswordHasher } from './passwords';
import type { LoginLimitsPort, ServiceStorage } from './storage/contract';

/** The refusal of a wrong login, alike on the watch and on the site. */
export const WRONG_CREDENTIALS = 'The e-mail or password is incorrect.';

export type CredentialCheck =
  | { outcome: 'valid'; userId: number }
  | { outcome: 'wrong' }
  /** A limit was reached; nothing was checked. */
  | { outcome: 'limited'; retryAfter: number }
  /** The password hashing had no room for it; nothing was checked, nothing counted. */
  | { outcome: 'busy'; retryAfter: number };

/**
 * The password check of the watch's token login and of the site's sign-in, under one set of
 * limits: guesses made through either count towards the same account's budget.
 */
export class Credentials {
  constructor(
    private readonly db: ServiceStorage,
    private readonly hasher: PasswordHasher,
    private readonly limits: LoginLimitsPort,
  ) {}

  async check(email: string, password: string, address: string): Promise<CredentialCheck> {
    const typed = emailAddress(email);
    // No account has such an address (a NUL), and no storage could count it.
    if (typed === undefined) return { outcome: 'wrong' };
    const account = accountKey(typed);
    // Counted before the slow hashing below, so that logins sent at once all count.
    const wait = await this.limits.take(account, address);
    if (wait > 0) return { outcome: 'limited', retryAfter: wait };
    const user = await accountOf(this.db, email);
    let valid: boolean;
    try {
      // An unknown account costs the same hashing time, so that the answer time does not tell
      // which addresses are registered.
      valid = user
        ? await this.hasher.verify(password, user.password_hash, address)
        : await this.hasher.verifyNothing(password, address);
    } catch (error) {
      if (!(error instanceof HashingBusyError)) throw error;
      // No password was checked, so the login counts nowhere, as a refused one.
      await this.limits.giveBack(account, address);
      return { outcome: 'busy', retryAfter: error.retryAfter };
    }
    if (!user || !valid) return { outcome: 'wrong' };
    await this.limits.giveBack(account, address);
    return { outcome: 'valid', userId: user.id };
  }
}
