/*
 * Turns passwords into salted scrypt strings and checks passwords against them. The cost settings
 * travel inside each string and verification reads them back, so strings made under another COST
 * still verify while they stay within the bounds of `parse`. The rule for new passwords is kept
 * here too, apart from the hashing.
 */
import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { DomainError } from '../common/errors';

const KEY_BYTES = 64;
const SALT_BYTES = 16;
const COST = { N: 16384, r: 8, p: 1 } as const;
const MAX_COST_N = 1 << 17;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, await scryptAsync(password, salt, COST));
}

/** For seeding at start-up, where nothing else is waiting. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, scryptSync(password, salt, KEY_BYTES, COST));
}

/**
 * Null for a string without the six parts or with values out of range. The upper bounds cap the
 * time and memory one stored string can ask for.
 */
function parse(stored: string): { options: ScryptOptions; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > MAX_COST_N || r < 1 || r > 32 || p < 1 || p > 4) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || key.length !== KEY_BYTES) return null;
  // scrypt needs about 128 * N * r bytes, and Node's default ceiling is 32 MiB. N 16384 with r 8
  // takes 16 MiB and gets 32; N 131072 takes 128 MiB and would fail under the default.
  return { options: { N, r, p, maxmem: 256 * N * r }, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.options);
  // timingSafeEqual throws on unequal lengths; `parse` has already held the stored key to
  // KEY_BYTES.
  return timingSafeEqual(key, parsed.key);
}

/** A real hash of nothing, so an unknown phone costs the same time as a wrong password. */
let decoy: string | null = null;
export function decoyHash(): string {
  // Made on first use and then kept, so later calls add no hashing of their own.
  decoy ??= hashPasswordSync(randomBytes(12).toString('hex'));
  return decoy;
}

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 64;
export const PASSWORD_RULE_TEXT = '新密码至少 8 位且需包含字母';

/** Throws the refusal the client shows when a new password breaks the rule. */
export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH || !/[A-Za-z]/.test(password)) {
    throw new DomainError(400, PASSWORD_RULE_TEXT);
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    throw new DomainError(400, `新密码最多 ${PASSWORD_MAX_LENGTH} 位`);
  }
}
