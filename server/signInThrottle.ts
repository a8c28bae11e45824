import type { FastifyReply } from 'fastify';
import type { Clock } from './auth';

/** How many wrong sign-ins are let through in a window, for one account and for one address. */
export interface SignInLimits {
  perAccount: number;
  perAddress: number;
  windowMinutes: number;
}

// A household or an office behind one address gets more room than a single account.
export const defaultSignInLimits: SignInLimits = { perAccount: 5, perAddress: 20, windowMinutes: 15 };

/** One sign-in attempt that was let through; it counts as a failure unless settled otherwise. */
export interface SignInAttempt {
  /** The password (and code) were right: the account starts counting afresh. */
  succeeded(): void;
  /** Neither right nor wrong yet (the password was right, the one-time code is still to come). */
  undecided(): void;
}

export type SignInVerdict =
  { allowed: true; attempt: SignInAttempt } | { allowed: false; retryAfterMs: number };

// Above this many keys the whole map is swept of keys with nothing left in the window.
const sweepAbove = 10_000;

/**
 * Slows down password guessing. Each attempt is counted the moment it is let through, before its
 * password is checked, so that many attempts arriving together cannot all slip past the limit.
 */
export class SignInThrottle {
  // Times of the counted attempts per key, oldest first.
  private readonly counted = new Map<string, number[]>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: Clock,
  ) {}

  private get windowMs(): number {
    return this.limits.windowMinutes * 60 * 1000;
  }

  private recent(key: string, now: number): number[] {
    const times = (this.counted.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this.counted.delete(key);
    else this.counted.set(key, times);
    return times;
  }

  private sweep(now: number): void {
    if (this.counted.size <= sweepAbove) return;
    for (const key of [...this.counted.keys()]) this.recent(key, now);
  }

  private drop(key: string, time: number): void {
    const times = this.counted.get(key);
    const at = times?.indexOf(time) ?? -1;
    if (times && at >= 0) times.splice(at, 1);
  }

  /** `account` names the account tried (club and e-mail), whether or not it exists. */
  begin(account: string, address: string): SignInVerdict {
    const now = this.now();
    this.sweep(now);
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    const waits = [
      [this.recent(accountKey, now), this.limits.perAccount],
      [this.recent(addressKey, now), this.limits.perAddress],
    ] as const;
    const full = waits.filter(([times, limit]) => times.length >= limit);
    if (full.length > 0) {
      // Free again once enough of the oldest counted attempts have left the window.
      const retryAfterMs = Math.max(
        ...full.map(([times, limit]) => times[times.length - limit] + this.windowMs - now),
      );
      return { allowed: false, retryAfterMs };
    }
    for (const key of [accountKey, addressKey])
      this.counted.set(key, [...(this.counted.get(key) ?? []), now]);
    let settled = false;
    const settle = (resetAccount: boolean) => {
      if (settled) return;
      settled = true;
      if (resetAccount) this.counted.delete(accountKey);
      else this.drop(accountKey, now);
      this.drop(addressKey, now);
    };
    return {
      allowed: true,
      attempt: { succeeded: () => settle(true), undecided: () => settle(false) },
    };
  }
}

/** The account a password is tried against, as the throttle counts it. */
export function throttleKey(clubId: number, email: string): string {
  return `${clubId}:${email.trim().toLowerCase()}`;
}

/** The answer to an attempt the throttle holds back. */
export function refuseTooMany(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(retryAfterMs / 1000)))
    .send({
      message: `Too many sign-in attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
    });
}
