// Password hashing for the shop accounts: salted scrypt, compared in constant time. The
// clear password exists only in the request being checked; it is never stored or logged.
// A check runs on libuv's thread pool: done on the event loop it would hold every other
// request for its tens of milliseconds.

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
// N = 2^14, r = 8: about 16 MiB and a few tens of milliseconds per check on a laptop.
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), stored.salt, KEY_LENGTH, PARAMS, (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  );
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}

// Checked when the e-mail is unknown, so an unknown account costs the same time as a wrong password.
const DUMMY: PasswordHash = { salt: Buffer.alloc(16, 7), hash: Buffer.alloc(KEY_LENGTH) };

export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, DUMMY);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The password the client sent as standard Base64 of its UTF-8 bytes; undefined when it is not that. */
export function decodeBase64Password(text: string): string | undefined {
  if (!BASE64.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
