// Password sign-in attempts, limited per number and per client address. Only failures count, so that
// whoever knows a number cannot lock its owner out by signing in for them, nor can the staff of an
// office behind one address lock each other out by signing in every morning.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/result.ts';
import { limits } from './limits.ts';
import { clearHits, hit, unhit } from './rateLimit.ts';

const numberBucket = (phone: string) => `login:number:${phone}`;
const addressBucket = (address: string) => `login:address:${address}`;

/**
 * Runs the password check unless the number or the address has run out of failures, and answers its
 * verdict. Every attempt is counted before the check, so that concurrent attempts cannot all slip
 * under the limit; all but a wrong password (a success, a refusal for the limit, a check refused while
 * the service is busy) are given back afterwards.
 */
export async function limitedPasswordCheck(
  db: Kysely<Database>,
  attempt: { phone: string; address: string; now: number },
  check: () => Promise<boolean>,
): Promise<boolean> {
  const { now } = attempt;
  const windowMs = limits.passwordLoginWindowMs;
  const counters = [
    { bucket: numberBucket(attempt.phone), limit: limits.passwordLoginPerNumber },
    { bucket: addressBucket(attempt.address), limit: limits.passwordLoginPerAddress },
  ];
  const within = await Promise.all(counters.map((c) => hit(db, c.bucket, c.limit, windowMs, now)));
  let wrong = false;
  try {
    if (within.includes(false)) throw new ApiError('TOO_MANY', '登录尝试次数过多，请稍后再试');
    const valid = await check();
    wrong = !valid;
    return valid;
  } finally {
    if (!wrong) await Promise.all(counters.map((c) => unhit(db, c.bucket, windowMs, now)));
  }
}

/** A code sent to the number proved its owner: the number's password failures are forgiven. */
export async function forgivePasswordFailures(db: Kysely<Database>, phone: string): Promise<void> {
  await clearHits(db, numberBucket(phone));
}
