// HS256 tokens: access tokens for sessions and the tokens of signed storage addresses.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

/**
 * Built once at module load; this works because the function declaration of `base64url` is
 * hoisted.
 */
const HEADER = base64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

function base64url(data: Buffer): string {
  return data.toString('base64url');
}

function signature(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(claims: Claims, secret: string): string {
  // The signature covers the encoded text, so `verifyJwt` can recompute it from the received parts
  // without serialising the claims again.
  const body = `${HEADER}.${base64url(Buffer.from(JSON.stringify(claims)))}`;
  return `${body}.${base64url(signature(body, secret))}`;
}

export type Verified = { ok: true; claims: Claims } | { ok: false; reason: 'invalid' | 'expired' };

/** Checks the signature, the algorithm and `exp` (seconds); other claims are the caller's. */
export function verifyJwt(token: string, secret: string, nowSec = Date.now() / 1000): Verified {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [head, body, sig] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    // `Buffer.from` skips characters outside the alphabet instead of throwing, so garbage surfaces
    // in `JSON.parse`.
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (!isObject(header) || header.alg !== 'HS256' || !isObject(claims)) {
    return { ok: false, reason: 'invalid' };
  }
  const expected = signature(`${head}.${body}`, secret);
  const given = Buffer.from(sig, 'base64url');
  // `timingSafeEqual` throws on unequal lengths, so the length is compared first; a SHA-256 digest
  // has 32 bytes.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid' };
  }
  // Reached only with a matching signature, so a forged token gets `invalid`, not `expired`. A
  // missing `exp` counts as expired, and so does `exp` 1000 at `nowSec` 1000.
  if (typeof claims.exp !== 'number' || claims.exp <= nowSec)
    return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and arrays, both possible results of `JSON.parse`.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
