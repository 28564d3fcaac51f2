import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { handleAuth } from './auth.ts';
import { clearanceWorker, type Clearance, type ClearanceOptions } from './clearance/worker.ts';
import type { Ctx } from './context.ts';
import { forgetCatalogue } from './db/catalogue.ts';
import type { Db, Row } from './db/driver.ts';
import { migrate } from './db/migrate.ts';
import { openPglite } from './db/pglite.ts';
import { openPostgres } from './db/postgres.ts';
import { sendJson, type Req, type Res } from './http.ts';
import { handleMail, sendMail, type MailInput, type Mail } from './mail.ts';
import { handleResetPage } from './reset.ts';
import { handleRest } from './rest.ts';
import { apiKey, jwtSecret } from './secrets.ts';
import { handleStatic } from './static.ts';
import { handleStorage } from './storage.ts';
import { DEFAULT_SIGN_IN_LIMIT, SignInLimiter, type SignInLimitOptions } from './signInLimit.ts';

export type PlatformOptions = {
  port?: number;
  host?: string;
  // Folder for the PGlite database and the generated secrets; none keeps everything in memory.
  dataDir?: string;
  // A PostgreSQL connection string; when given, PGlite is not used.
  databaseUrl?: string;
  // A built web app served at /.
  webDir?: string;
  // The product website's address, allowed as a redirect target of mailed links.
  websiteUrl?: string;
  quiet?: boolean;
  // The token signing secret; otherwise KUDORA_JWT_SECRET, otherwise generated into dataDir.
  jwtSecret?: string;
  // An already opened database (tests hand over a prepared copy). Migrations still run.
  db?: Db;
  migrationsDir?: string;
  // Failed sign-ins allowed per address and per client address, and the window they count in.
  signInLimit?: Partial<SignInLimitOptions>;
  // Told it runs in production, the platform serves no mail outbox; otherwise
  // KUDORA_ENV=production (or NODE_ENV=production) tells it.
  production?: boolean;
  // The e-invoice clearance worker: its adapter and timing; "manual" leaves the
  // loop off so that a caller drives it with runOnce.
  clearance?: ClearanceOptions & { mode?: 'auto' | 'manual' };
};

export type Platform = {
  url: string;
  anonKey: string;
  serviceKey: string;
  // As the database superuser: for seeding and test set-up only.
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  sendMail(mail: MailInput): Promise<Mail>;
  clearance: Clearance;
  close(): Promise<void>;
};

const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

// PGlite runs its statements on this process's event loop, so a long one holds
// every timer back. When it lets go, a client may send its next request on an
// idle connection in the same turn as the server's idle timer fires, and the
// request dies in the reset. Clients are told to stop reusing a connection
// after a few seconds, and the server keeps it much longer than that.
const IDLE_ADVERTISED_SECONDS = 5;
const IDLE_KEPT_MS = 120_000;

function cors(req: Req, res: Res): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-expose-headers', 'content-range, x-supabase-api-version, x-total-count');
  if (req.method === 'OPTIONS') {
    const asked = req.headers['access-control-request-headers'];
    res.writeHead(204, {
      'access-control-allow-methods': ALLOWED_METHODS,
      'access-control-allow-headers': typeof asked === 'string' && asked !== '' ? asked : 'authorization, apikey, content-type, x-client-info',
      'access-control-max-age': '86400',
    });
    res.end();
  }
}

// KUDORA_SIGNIN_ATTEMPTS (per address), KUDORA_SIGNIN_CLIENT_ATTEMPTS (per client address), KUDORA_SIGNIN_WINDOW (seconds).
function signInLimitFromEnv(): Partial<SignInLimitOptions> {
  const read = (name: string): number | undefined => {
    const n = Number(process.env[name]);
    return process.env[name] && Number.isInteger(n) && n > 0 ? n : undefined;
  };
  const given = {
    perAccount: read('KUDORA_SIGNIN_ATTEMPTS'),
    perClient: read('KUDORA_SIGNIN_CLIENT_ATTEMPTS'),
    windowSeconds: read('KUDORA_SIGNIN_WINDOW'),
  };
  return Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
}

export async function openDatabase(opts: Pick<PlatformOptions, 'dataDir' | 'databaseUrl'>): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  if (opts.dataDir) {
    const folder = path.join(opts.dataDir, 'pglite');
    await mkdir(folder, { recursive: true });
    return openPglite({ dataDir: folder });
  }
  return openPglite();
}

export async function startPlatform(opts: PlatformOptions = {}): Promise<Platform> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.quiet ? () => undefined : (line: string) => console.log(line);
  const secret = await jwtSecret(opts.dataDir, opts.jwtSecret);
  const db = opts.db ?? (await openDatabase(opts));
  try {
    const { applied } = await migrate(db, opts.migrationsDir);
    for (const file of applied) log(`applied migration ${file}`);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }

  const expiry = Number(process.env.KUDORA_JWT_EXPIRY ?? 3600);
  const ctx: Ctx = {
    db,
    secret,
    url: '',
    anonKey: apiKey(secret, 'anon'),
    serviceKey: apiKey(secret, 'service_role'),
    websiteUrl: opts.websiteUrl,
    jwtExpiry: Number.isFinite(expiry) && expiry > 0 ? Math.floor(expiry) : 3600,
    signInLimiter: new SignInLimiter({ ...DEFAULT_SIGN_IN_LIMIT, ...signInLimitFromEnv(), ...opts.signInLimit }),
    production: opts.production ?? (process.env.KUDORA_ENV === 'production' || process.env.NODE_ENV === 'production'),
  };

  async function route(req: Req, res: Res): Promise<void> {
    cors(req, res);
    if (req.method === 'OPTIONS') return;
    const url = new URL(req.url ?? '/', ctx.url);
    const handled =
      (await handleAuth(ctx, req, res, url)) ||
      (await handleRest(ctx, req, res, url)) ||
      (await handleStorage(ctx, req, res, url)) ||
      (await handleMail(ctx, req, res, url)) ||
      (await handleResetPage(ctx, req, res, url)) ||
      (opts.webDir !== undefined && (await handleStatic(opts.webDir, req, res, url)));
    if (!handled) sendJson(res, 404, { message: 'Not found' });
  }

  const server: Server = createServer((req, res) => {
    if (res.shouldKeepAlive) res.setHeader('keep-alive', `timeout=${IDLE_ADVERTISED_SECONDS}`);
    route(req, res).catch((e: unknown) => {
      // Details go to the log, never to the caller.
      console.error(`${req.method} ${req.url?.split('?')[0]} failed:`, e);
      if (!res.headersSent) sendJson(res, 500, { code: 'unexpected_failure', message: 'Something went wrong on the server.' });
      else res.end();
    });
  });
  server.keepAliveTimeout = IDLE_KEPT_MS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const clearance = clearanceWorker(db, {
    log: opts.quiet ? () => undefined : (line) => console.error(line),
    ...opts.clearance,
  });
  if (opts.clearance?.mode !== 'manual') clearance.start();

  const address = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  ctx.url = `http://${shownHost}:${address.port}`;

  let closed: Promise<void> | undefined;
  return {
    url: ctx.url,
    anonKey: ctx.anonKey,
    serviceKey: ctx.serviceKey,
    // Set-up may make or change functions, so the platform reads their signatures afresh.
    query: async (sql: string, params?: unknown[]): Promise<Row[]> => {
      try {
        return await db.query(sql, params);
      } finally {
        forgetCatalogue(db);
      }
    },
    sendMail: (mail) => sendMail(db, mail),
    clearance,
    close() {
      closed ??= (async () => {
        await clearance.stop();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await db.close();
      })();
      return closed;
    },
  };
}
