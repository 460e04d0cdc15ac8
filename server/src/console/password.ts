import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt with N = 2^15, r = 8, p = 1: 32 MiB and roughly a tenth of a second per try on a
// server core, a 16-byte random salt per password, a 32-byte key. Stored as one text with its
// parameters, so that stronger ones can come later without locking anybody out.
export const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyBytes: 32, saltBytes: 16 };
const MAX_MEMORY = 64 * 1024 * 1024;

export const MIN_PASSWORD_CHARS = 10;
const MAX_PASSWORD_CHARS = 200;
export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{2,31}$/;

function derive(password: string, salt: Buffer, o: ScryptOptions & { keyBytes: number }) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      o.keyBytes,
      { N: o.N, r: o.r, p: o.p, maxmem: MAX_MEMORY },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltBytes);
  const key = await derive(password, salt, SCRYPT);
  const { N, r, p } = SCRYPT;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const got = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    keyBytes: expected.length,
  });
  return timingSafeEqual(got, expected);
}

// Checked against when the login name is unknown, so that the answer takes as long as for a
// wrong password.
let dummy: Promise<string> | null = null;
export const dummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('hex')));

// Login names are kept in lower case: "Li.Wei" and "li.wei" are one account.
export const normaliseLogin = (login: string) => login.trim().toLowerCase();

// Why a password may not be used, or null when it may.
export function passwordProblem(password: string, login: string): string | null {
  const chars = [...password].length;
  if (chars < MIN_PASSWORD_CHARS)
    return `the password must have at least ${MIN_PASSWORD_CHARS} characters`;
  if (chars > MAX_PASSWORD_CHARS)
    return `the password may have at most ${MAX_PASSWORD_CHARS} characters`;
  if (normaliseLogin(password) === normaliseLogin(login))
    return 'the password must not be the login name';
  return null;
}

// 16 characters without look-alikes (no 0/O, 1/l/I): about 90 bits.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const generatePassword = () =>
  Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
