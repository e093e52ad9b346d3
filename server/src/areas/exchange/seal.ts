import { createCipheriv, createDecipheriv, randomBytes, scrypt, type ScryptOptions } from 'node:crypto';
import { SECRET_NOTICE, type SealedSpace } from '@tidlo/contract/exchange';
import { SCRYPT } from '../../auth/passwords.js';

/*
 * The secret space travels sealed: a key made from the safe password by scrypt at the parameters
 * the service hashes passwords with, and AES-256-GCM. The service does it (node:crypto) because it
 * holds the space in the clear already and writes the file as a stream; WebCrypto in the app has
 * no scrypt, and a second implementation of it in the app would be one more thing to trust.
 */

const KEY_LEN = 32;

function keyOf(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: 128 * n * r * 2 };
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function seal(password: string, plain: string): Promise<SealedSpace> {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = await keyOf(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return {
    cipher: 'aes-256-gcm',
    kdf: { name: 'scrypt', N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, salt: salt.toString('base64url') },
    iv: iv.toString('base64url'),
    tag: cipher.getAuthTag().toString('base64url'),
    data: data.toString('base64url'),
    notice: SECRET_NOTICE,
  };
}

/** The sealed text, or undefined when the password does not open it (or the box was altered). */
export async function unseal(password: string, box: SealedSpace): Promise<string | undefined> {
  const { N, r, p, salt } = box.kdf;
  // A power of two, as scrypt needs, and no dearer than a few times our own cost: a file's
  // parameters must not make the service spend gigabytes.
  if ((N & (N - 1)) !== 0 || N * r > SCRYPT.N * SCRYPT.r * 4 || p > 16) return undefined;
  const key = await keyOf(password, Buffer.from(salt, 'base64url'), N, r, p);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(box.iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(box.tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(box.data, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
