import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

/**
 * Counts events per key in fixed windows. Kept in memory: a restart forgets the counts, which
 * is acceptable for slowing down password guessing. A key's live window is never dropped to
 * make room, so no flood of other keys can clear it.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Seconds until the key may act again, or 0 when it is below its limit. */
  retryAfter(key: string): number {
    const window = this.windows.get(key);
    const now = this.clock();
    if (window === undefined || window.endsAt <= now || window.count < this.limit) return 0;
    return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
  }

  record(key: string): void {
    const now = this.clock();
    const window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (this.windows.size >= 10_000) this.forgetExpired(now);
      this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
    } else {
      window.count++;
    }
  }

  /** Gives back one event of the key's current window (a login that turned out right). */
  release(key: string): void {
    const window = this.windows.get(key);
    if (window === undefined || window.endsAt <= this.clock()) return;
    window.count--;
    if (window.count <= 0) this.windows.delete(key);
  }

  private forgetExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
  }
}

export function tooManyAttempts(seconds: number): string {
  return `Too many attempts. Please try again in ${seconds} seconds.`;
}

/** A refused attempt; the error handler answers it with its status and message. */
export class TooManyAttemptsError extends Error {
  readonly statusCode = 429;

  constructor(readonly retryAfter: number) {
    super(tooManyAttempts(retryAfter));
  }
}

export interface AddressLimitSettings {
  attemptsPerAddress: number;
  rateWindowMs: number;
}

/**
 * One budget per client address (an IPv6 address counts with its /64) for the login and the
 * registration together, counted as each request arrives, before its body is read. It sets
 * retry-after itself.
 */
export function addressLimit(fastify: FastifyInstance, settings: AddressLimitSettings) {
  return fastify.rateLimit({
    max: settings.attemptsPerAddress,
    timeWindow: settings.rateWindowMs,
    errorResponseBuilder: (_request, context) => {
      // The plugin passes the window's remaining time, which its types leave out.
      const { ttl } = context as typeof context & { ttl: number };
      return new TooManyAttemptsError(Math.max(1, Math.ceil(ttl / 1000)));
    },
  });
}

export interface LoginLimitSettings {
  loginFailuresPerAccountAddress: number;
  rateWindowMs: number;
  loginFailuresPerAccount: number;
  accountWindowMs: number;
}

/**
 * The login's limits by account: one for each account and client address together, so that
 * guesses from one address never lock the owner out elsewhere, and a ceiling for the account
 * from all addresses. Both count a login the moment it is taken, before its password is
 * hashed, so logins waiting for the hashing all count.
 */
export class LoginLimits {
  private readonly byAddress: RateLimiter;
  private readonly byAccount: RateLimiter;

  constructor(settings: LoginLimitSettings, clock: () => number = Date.now) {
    this.byAddress = new RateLimiter(
      settings.loginFailuresPerAccountAddress,
      settings.rateWindowMs,
      clock,
    );
    this.byAccount = new RateLimiter(
      settings.loginFailuresPerAccount,
      settings.accountWindowMs,
      clock,
    );
  }

  /**
   * Counts a login of `account` from `address` and gives 0, or gives the seconds to wait when
   * either limit is reached; a refused login counts nowhere, so one address's refused guesses
   * never use up the account's ceiling.
   */
  take(account: string, address: string): number {
    const pair = LoginLimits.pairKey(account, address);
    const wait = Math.max(this.byAddress.retryAfter(pair), this.byAccount.retryAfter(account));
    if (wait > 0) return wait;
    this.byAddress.record(pair);
    this.byAccount.record(account);
    return 0;
  }

  /** A login that was right gives back what `take` counted. */
  giveBack(account: string, address: string): void {
    this.byAddress.release(LoginLimits.pairKey(account, address));
    this.byAccount.release(account);
  }

  private static pairKey(account: string, address: string): string {
    // The rate-limit plugin's own normalisation: an IPv6 /64 is one address, as for its limit.
    return `${normalizeIP(address)} ${account}`;
  }
}
