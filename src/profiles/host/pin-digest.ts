/**
 * The PIN's stored form: scrypt over the PIN with a fresh random salt, kept as one text
 * "scrypt$N$r$p$salt$digest" (base64). Four digits are few: the slow digest is what keeps a copied
 * settings file from giving the PIN away in a moment, and the comparison takes constant time.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { PIN_LENGTH } from '../shared/parental.js';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** Tens of milliseconds per check on a desktop, some more on a TV box. */
export const PIN_SCRYPT_COST = { N: 1 << 14, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
/** Larger costs than this in a stored text are refused rather than run (a tampered file). */
const MAX_COST_N = 1 << 17;
const FORM = /^scrypt\$(\d{1,7})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

function options(N: number, r: number, p: number): crypto.ScryptOptions {
  // scrypt needs 128 × N × r bytes; the default limit is below that for the cost above.
  return { N, r, p, maxmem: 256 * N * r };
}

export async function digestPin(pin: string): Promise<string> {
  const { N, r, p } = PIN_SCRYPT_COST;
  const salt = crypto.randomBytes(SALT_BYTES);
  const digest = await scrypt(pin, salt, DIGEST_BYTES, options(N, r, p));
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${digest.toString('base64')}`;
}

/** A stored text of exactly four characters: a PIN an older version kept as it was entered. */
export function isLegacyStoredPin(stored: string): boolean {
  return [...stored].length === PIN_LENGTH;
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Whether the entered text is the stored PIN; a stored text of no known form matches nothing. */
export async function pinMatches(entered: string, stored: string): Promise<boolean> {
  if (isLegacyStoredPin(stored)) {
    // Equal-length digests, so that the comparison tells nothing by its time.
    const h = (t: string) => crypto.createHash('sha256').update(t, 'utf8').digest();
    return sameBytes(h(entered), h(stored));
  }
  const m = FORM.exec(stored);
  if (!m) return false;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (N < 2 || N > MAX_COST_N || (N & (N - 1)) !== 0 || r < 1 || p < 1) return false;
  const salt = Buffer.from(m[4], 'base64');
  const want = Buffer.from(m[5], 'base64');
  if (salt.length < 8 || want.length < 16) return false;
  const got = await scrypt(entered, salt, want.length, options(N, r, p));
  return sameBytes(got, want);
}
