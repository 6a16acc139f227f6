import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(pin: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** The cost parameters travel with the hash so that they can be raised later. */
export async function hashPin(pin: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, PARAMS);
  return {
    hash: `scrypt:${PARAMS.N}:${PARAMS.r}:${PARAMS.p}:${key.toString('hex')}`,
    salt: salt.toString('hex'),
  };
}

export async function verifyPin(pin: string, salt: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, hex] = stored.split(':');
  if (scheme !== 'scrypt' || !hex) return false;
  const expected = Buffer.from(hex, 'hex');
  const key = await derive(pin, Buffer.from(salt, 'hex'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Costs as much as a real check, so that an unknown number answers as slowly as a known one.
const DUMMY = {
  salt: '00'.repeat(16),
  hash: `scrypt:${PARAMS.N}:${PARAMS.r}:${PARAMS.p}:${'00'.repeat(KEY_LENGTH)}`,
};
export async function burnPinCheck(pin: string): Promise<void> {
  await verifyPin(pin, DUMMY.salt, DUMMY.hash);
}
