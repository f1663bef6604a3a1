// Tokens, code hashes and password hashing. Nothing secret is stored in clear.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from '../http/result.ts';
import { PoolShare, threadpoolSize } from '../threadpool.ts';

/** A session token: 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

// OWASP's scrypt setting N=2^16, r=8, p=2 (64 MiB, run on libuv's pool, off the event loop).
const COST = { N: 2 ** 16, r: 8, p: 2 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

// Each hash holds a pool thread for some 200 ms and 64 MiB. At most two run at once (half the default
// pool; one on a pool of three or fewer), so a storm of logins leaves the other threads to photos and
// files. A login waits at most five seconds for its turn (a burst of some forty sign-ins at once is
// still served), and no more than 256 wait; the others are refused. A refused storm, slowed by the
// wait, then costs little of the event loop either.
const hashing = new PoolShare(Math.max(1, Math.min(2, Math.floor(threadpoolSize() / 2))), {
  maxWaiting: 256,
  maxWaitMs: 5000,
  busy: () => new ApiError('UNAVAILABLE', '请求较多，请稍后再试'),
});

function derive(secret: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * cost.p + 16 * 1024 * 1024 };
  return hashing.run(() => new Promise((done, fail) => scrypt(secret, salt, KEY_BYTES, options, (err, key) => (err ? fail(err) : done(key)))));
}

/** "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking old hashes. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(digest, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Compared against when the account is unknown or has no password, so timing tells nothing.
let decoy: Promise<string> | undefined;
function decoyHash(): Promise<string> {
  return (decoy ??= hashPassword(newToken()).catch((error: unknown) => {
    decoy = undefined; // refused while busy: made at the next try
    throw error;
  }));
}

export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  const target = stored ?? (await decoyHash());
  const [scheme, n, r, p, salt, key] = target.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(digest, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return expected.length === actual.length && timingSafeEqual(actual, expected) && stored !== null;
}

/** Equal-time comparison of two hex digests. */
export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
