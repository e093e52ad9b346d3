import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { refuse } from '../http/errors.js';

/*
 * scrypt at one of the OWASP baseline pairs: N=2^13, r=8, p=10. It costs as much work as
 * N=2^15, r=8, p=3 but a quarter of the memory (8 MiB a hash), so the hashes allowed at once
 * fit the service's memory bound. Hashes made with other parameters still verify, and are made
 * anew at the next right password.
 */
export const SCRYPT = { N: 8192, r: 8, p: 10 } as const;
const KEY_LEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: 128 * n * r * 2 };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** A stored hash: "scrypt$N$r$p$salt$key", salt and key in base64url. */
function parse(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((x) => Number.isSafeInteger(x) && x > 0) || n > 1 << 20 || r > 32 || p > 64) return undefined;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') };
}

export interface PasswordCheck {
  ok: boolean;
  /** A new hash of the right password at the current parameters, when the stored one is older. */
  upgraded?: string;
}

/** Hashes and checks passwords, at most `concurrency` at a time; the rest wait their turn. */
export interface Passwords {
  hash(password: string, signal?: AbortSignal): Promise<string>;
  /** False for a wrong password and for an account without one (empty hash). */
  verify(password: string, stored: string, signal?: AbortSignal): Promise<PasswordCheck>;
}

/**
 * Each hash takes a thread of libuv's pool and 8 MiB for a few tens of milliseconds; left
 * unbounded, a burst of sign-ins takes every thread and the memory with it. A caller whose
 * request was given up (its signal aborted) while it waited is dropped without hashing, and
 * beyond `maxWaiting` waiting hashes the call is refused at once as the service being busy.
 */
export function passwordHasher(opts: { concurrency: number; maxWaiting?: number }): Passwords {
  const maxWaiting = opts.maxWaiting ?? 64 * opts.concurrency;
  let running = 0;
  const waiting: Array<() => void> = [];

  async function turn<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (running >= opts.concurrency) {
      if (waiting.length >= maxWaiting) throw refuse('unavailable');
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running++;
    }
    try {
      // The request was answered by its deadline while this waited: nobody wants the result.
      if (signal?.aborted) throw refuse('unavailable');
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  }

  const fresh = (password: string) => {
    const salt = randomBytes(16);
    return derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p).then((key) =>
      ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$'),
    );
  };

  return {
    hash: (password, signal) => turn(() => fresh(password), signal),
    verify: (password, stored, signal) =>
      turn(async () => {
        const h = parse(stored);
        if (!h) {
          // Spend the same work as a real check, so an unknown account is not told apart by timing.
          await derive(password, randomBytes(16), SCRYPT.N, SCRYPT.r, SCRYPT.p);
          return { ok: false };
        }
        const actual = await derive(password, h.salt, h.n, h.r, h.p);
        const ok = actual.length === h.key.length && timingSafeEqual(actual, h.key);
        const current = h.n === SCRYPT.N && h.r === SCRYPT.r && h.p === SCRYPT.p;
        return ok && !current ? { ok, upgraded: await fresh(password) } : { ok };
      }, signal),
  };
}
