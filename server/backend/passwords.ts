// Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash".
import crypto from 'node:crypto';

/**
 * These are written into each new hash, and checking reads them back from there, so changing them
 * leaves stored hashes valid.
 */
const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;

/**
 * NFC makes an accented letter give the same key whether typed as one character or two. N 16384
 * with r 8 needs about 16 MiB, well under `maxmem`.
 */
function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password.normalize('NFC'), salt, LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const DUMMY_SALT = crypto.randomBytes(16);

/** Takes as long for an unknown user as for a wrong password. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') {
    await scrypt(password, DUMMY_SALT, N, R, P);
    return false;
  }
  const [, n, r, p, salt, hash] = parts;
  const want = Buffer.from(hash, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // The lengths are compared first because timingSafeEqual throws on buffers of unequal length.
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}
