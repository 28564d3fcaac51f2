import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { exp?: number; iat?: number; role?: string; sub?: string };

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signJwt(claims: Claims, secret: string): string {
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${sign(body, secret)}`;
}

export type Verified = { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

// Only HS256 is accepted: a token naming another algorithm (or none) is forged.
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Verified {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) return { ok: false, reason: 'malformed' };
  const [rawHeader, rawPayload, signature] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(rawHeader, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(rawPayload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isObject(header) || header.alg !== 'HS256' || !isObject(claims)) return { ok: false, reason: 'malformed' };
  const expected = Buffer.from(sign(`${rawHeader}.${rawPayload}`, secret));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'signature' };
  if (expired(claims, nowSeconds)) return { ok: false, reason: 'expired' };
  return { ok: true, claims: claims as Claims };
}

function expired(claims: Record<string, unknown>, nowSeconds: number): boolean {
  const exp = claims.exp;
  return exp !== undefined && (typeof exp !== 'number' || exp <= nowSeconds);
}

// The same tokens come back on every request (the API key always, a person's
// token for an hour), and their signature says the same each time: one checked
// once is remembered, whole and with the secret it was checked against. Its
// expiry is still checked on every use. The oldest are forgotten first.
const REMEMBERED = 2000;
const remembered = new Map<string, { secret: string; claims: Claims }>();

export function verifyJwtRemembered(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Verified {
  const kept = remembered.get(token);
  if (kept !== undefined && kept.secret === secret) {
    if (!expired(kept.claims, nowSeconds)) return { ok: true, claims: kept.claims };
    remembered.delete(token);
    return { ok: false, reason: 'expired' };
  }
  const checked = verifyJwt(token, secret, nowSeconds);
  if (checked.ok) {
    if (remembered.size >= REMEMBERED) remembered.delete(remembered.keys().next().value!);
    // Frozen, as every request after this one is handed the same claims.
    remembered.set(token, { secret, claims: Object.freeze(checked.claims) });
  }
  return checked;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
