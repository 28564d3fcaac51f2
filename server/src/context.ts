import type { Db } from './db/driver.ts';
import type { SignInLimiter } from './signInLimit.ts';
import { verifyJwtRemembered, type Claims } from './jwt.ts';
import { apiKeyHeader, bearerToken, type Req } from './http.ts';

export type Ctx = {
  db: Db;
  secret: string;
  // The address the platform answers on, without a trailing slash.
  url: string;
  anonKey: string;
  serviceKey: string;
  websiteUrl?: string;
  // Lifetime of access tokens, in seconds.
  jwtExpiry: number;
  signInLimiter: SignInLimiter;
  // In production the platform's development aids (the mail outbox) are not served.
  production: boolean;
};

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export type Caller = { role: ApiRole; claims: Claims; token: string };

export type Refusal = { status: 401; reason: 'missing' | 'malformed' | 'signature' | 'expired' | 'role' };

// The caller of an API request: the bearer token, else the API key. Both must be
// tokens signed with the platform's secret; the role claim must be an API role.
export function identify(ctx: Ctx, req: Req): Caller | Refusal {
  const key = apiKeyHeader(req);
  if (key !== undefined) {
    const checked = verifyJwtRemembered(key, ctx.secret);
    if (!checked.ok) return { status: 401, reason: checked.reason };
  }
  const token = bearerToken(req) ?? key;
  if (token === undefined) return { status: 401, reason: 'missing' };
  const checked = verifyJwtRemembered(token, ctx.secret);
  if (!checked.ok) return { status: 401, reason: checked.reason };
  const role = checked.claims.role;
  if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) {
    return { status: 401, reason: 'role' };
  }
  return { role: role as ApiRole, claims: checked.claims, token };
}

export function isRefusal(v: Caller | Refusal): v is Refusal {
  return (v as Refusal).reason !== undefined;
}

export const REFUSAL_TEXT: Record<Refusal['reason'], string> = {
  missing: 'No API key found in request',
  malformed: 'JWT could not be decoded',
  signature: 'JWT signature is not valid',
  expired: 'JWT expired',
  role: 'JWT role is not allowed',
};
