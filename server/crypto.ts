/*
 * Makes random tokens and six-digit codes, hashes secrets with SHA-256 and compares such digests.
 */
import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const newToken = () => randomBytes(32).toString('base64url');
export const hashSecret = (secret: string) => hash('sha256', secret, 'hex');
export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Compares two hex digests in constant time. */
export function sameHash(a: string, b: string) {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
