import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ScryptJob } from './hashing/pool';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** Where the keys are derived: the service's hashing pool, in the turn of a client address. */
export interface KeyDerivation {
  derive(job: ScryptJob, address: string): Promise<Buffer>;
}

/** The address that the service's own hashes are counted under. */
const SERVICE_ADDRESS = 'service';

/**
 * Password hashes are self-describing ("scrypt$N$r$p$salt$key", base64 parts), so a change of
 * the cost setting never locks out existing accounts. Each hash is done for a client address,
 * whose turn it waits for; past the hashing's bounds it rejects with `HashingBusyError`.
 */
export class PasswordHasher {
  private readonly cost: { N: number; r: number; p: number };
  private decoy: Promise<string> | undefined;

  constructor(
    logN: number,
    private readonly keys: KeyDerivation,
  ) {
    this.cost = { N: 2 ** logN, r: 8, p: 1 };
  }

  async hash(password: string, address = SERVICE_ADDRESS): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const { N, r, p } = this.cost;
    const key = await this.keys.derive({ password, salt, keyLength: KEY_LENGTH, N, r, p }, address);
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string, address = SERVICE_ADDRESS): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.keys.derive(
      {
        password,
        salt: Buffer.from(salt, 'base64'),
        keyLength: KEY_LENGTH,
        N: Number(n),
        r: Number(r),
        p: Number(p),
      },
      address,
    );
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /**
   * Spends the same hashing time as a real check, for logins of unknown accounts, so that the
   * answer time does not tell which e-mail addresses are registered.
   */
  async verifyNothing(password: string, address = SERVICE_ADDRESS): Promise<false> {
    await this.verify(password, await this.prepare(), address);
    return false;
  }

  /** Makes the decoy hash ahead of the first login, which would otherwise pay for it. */
  prepare(): Promise<string> {
    this.decoy ??= this.hash('decoy password').catch((error: unknown) => {
      this.decoy = undefined;
      throw error;
    });
    return this.decoy;
  }
}
