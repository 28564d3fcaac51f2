// The browser tests' harness: a platform on a fresh in-memory database, serving
// the web build, and Chromium driven by Playwright.
//
// The platform's address and public key are baked into the web build, so every
// run uses the same port and signing secret (kept in a temp folder) and the build
// is reused until the app's sources change. Test files therefore run one at a time;
// a second run at the same moment gets another port and a build of its own.
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Mail } from '../server/src/mail.ts';
import { startPlatform, type Platform } from '../server/src/platform.ts';
import { ensureAppBuild } from '../scripts/web-build.ts';
import { seedDemo, type SeedResult } from '../supabase/seed/index.ts';

export type { Mail } from '../server/src/mail.ts';

const cacheDir = path.join(tmpdir(), 'kudora-e2e');

export type Person = { email: string; password: string; name: string; userId: string };

export type Kudora = {
  platform: Platform;
  url: string;
  browser: Browser;
  // A page in a browser context of its own (its own stored sign-in).
  page(options?: Parameters<Browser['newContext']>[0]): Promise<Page>;
  // Every message in the outbox, oldest first, optionally only those to one address.
  mail(to?: string): Promise<Mail[]>;
  // A confirmed user made directly, for tests whose road does not start at sign-up.
  person(opts?: { name?: string; email?: string; password?: string }): Promise<Person>;
  // A backend client signed in as someone, for setting things up as the app would.
  clientFor(email: string, password: string): Promise<SupabaseClient>;
  // The demo business, seeded as `npm start` seeds it, with its people's password.
  demo(): Promise<SeedResult & { password: string }>;
  // The moment the browser's clock and the demo were set to, when a test set one.
  now?: Date;
  close(): Promise<void>;
};

export function uniqueEmail(label = 'person'): string {
  return `${label}-${Date.now().toString(36)}-${randomBytes(3).toString('hex')}@example.test`;
}

export function newPassword(): string {
  return `Pw-${randomBytes(9).toString('base64url')}`;
}

function findOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  const found = findOnPath('chromium') ?? findOnPath('chromium-browser');
  if (!found) throw new Error('Chromium was not found: put chromium on PATH or set CHROMIUM_PATH.');
  return found;
}

async function keptSecret(): Promise<string> {
  const given = process.env.KUDORA_JWT_SECRET;
  if (given) return given;
  const file = path.join(cacheDir, 'jwt-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  const made = randomBytes(32).toString('base64url');
  try {
    await writeFile(file, `${made}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another run made it first: use theirs, so that both builds stay valid.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
  await chmod(file, 0o600);
  return made;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// The port of the last run when it is still free, so that its build stays valid.
async function keptPort(): Promise<number> {
  const given = process.env.KUDORA_E2E_PORT;
  if (given) return Number(given);
  const file = path.join(cacheDir, 'port');
  if (existsSync(file)) {
    const kept = Number(readFileSync(file, 'utf8').trim());
    if (Number.isInteger(kept) && kept > 0 && (await portIsFree(kept))) return kept;
  }
  const port = await anyFreePort();
  await writeFile(file, `${port}\n`);
  return port;
}

// Under a set clock (the CI clock sweep runs Node through faketime) the
// browser is left off faketime's library, which slows it many times over;
// its pages are given this process's clock instead.
function underSetClock(): boolean {
  return process.env.FAKETIME !== undefined;
}

export function browserEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value === undefined || key === 'LD_PRELOAD' || key.startsWith('FAKETIME')) continue;
    env[key] = value;
  }
  return env;
}

// A context of a browser launched with browserEnv() reads this process's clock.
export async function followClock(context: BrowserContext): Promise<void> {
  if (underSetClock()) await context.clock.install({ time: new Date() });
}

const quietClient = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } } as const;

// `now` sets the browser's clock (it runs on from there) and the moment the
// demo is dated back from, for tests whose figures depend on the date.
export async function startKudora(opts: { now?: Date } = {}): Promise<Kudora> {
  await mkdir(cacheDir, { recursive: true });
  const jwtSecret = await keptSecret();
  let port = await keptPort();
  const webDirFor = (at: number): string => path.join(cacheDir, `web-${at}`);
  const start = (): Promise<Platform> => startPlatform({ port, jwtSecret, webDir: webDirFor(port), quiet: true });
  let platform: Platform;
  try {
    platform = await start();
  } catch (error) {
    // Another run took the kept port between the check and the listen: this
    // one gets a port, and so a build, of its own.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || process.env.KUDORA_E2E_PORT) throw error;
    port = await anyFreePort();
    platform = await start();
  }
  const webDir = webDirFor(port);
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  try {
    await ensureAppBuild({ supabaseUrl: platform.url, anonKey: platform.anonKey, websiteUrl: platform.url }, webDir);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      env: browserEnv(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
  } catch (error) {
    await platform.close();
    throw error;
  }
  const launched = browser;
  const admin = createClient(platform.url, platform.serviceKey, quietClient);
  let seeded: Promise<SeedResult & { password: string }> | undefined;

  return {
    platform,
    now: opts.now,
    url: platform.url,
    browser: launched,
    async page(options) {
      const context = await launched.newContext({ viewport: { width: 420, height: 860 }, ...options });
      contexts.push(context);
      if (opts.now) await context.clock.install({ time: opts.now });
      else await followClock(context);
      context.setDefaultTimeout(15_000);
      return context.newPage();
    },
    async mail(to) {
      const address = new URL('/_mail.json', platform.url);
      if (to) address.searchParams.set('to', to);
      const response = await fetch(address);
      if (!response.ok) throw new Error(`The outbox answered ${response.status}.`);
      return (await response.json()) as Mail[];
    },
    async person(opts = {}) {
      const email = opts.email ?? uniqueEmail();
      const password = opts.password ?? newPassword();
      const name = opts.name ?? 'Test Person';
      const { data, error } = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        user_metadata: { full_name: name },
      });
      if (error || !data.user) throw new Error(`Could not make ${email}: ${error?.message ?? 'no user came back'}`);
      return { email, password, name, userId: data.user.id };
    },
    async clientFor(email, password) {
      const client = createClient(platform.url, platform.anonKey, quietClient);
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`Could not sign in ${email}: ${error.message}`);
      return client;
    },
    demo() {
      // Its people have fixed addresses, so one platform holds it once.
      seeded ??= (async () => {
        const password = newPassword();
        return { ...(await seedDemo(platform, { password, now: opts.now })), password };
      })();
      return seeded;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await launched.close().catch(() => undefined);
      await platform.close();
    },
  };
}

// Waits for the outbox to hold a message to this address whose subject matches,
// and gives its first link.
export async function mailedLink(kudora: Kudora, to: string, subject: RegExp): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const found = (await kudora.mail(to)).filter((m) => subject.test(m.subject)).pop();
    if (found && found.links.length > 0) return found.links[0] as string;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No mail to ${to} with a subject like ${subject} arrived.`);
}

// Signs in through the sign-in screen, as a person would.
export async function signIn(page: Page, kudora: Kudora, email: string, password: string): Promise<void> {
  await page.goto(kudora.url);
  await page.getByText('Welcome back').waitFor();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Your password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

// Opens a page of its own and signs in on it through the sign-in screen.
export async function signedInPage(kudora: Kudora, email: string, password: string): Promise<Page> {
  const page = await kudora.page();
  await signIn(page, kudora, email, password);
  return page;
}

// From the sign-in screen to the sign-up form (an invitation's link opens the form itself).
export async function openSignUp(page: Page): Promise<void> {
  const form = page.getByText('Set up your account');
  await form.or(page.getByText('Welcome back')).first().waitFor();
  if (await form.isVisible()) return;
  await page.getByRole('link', { name: 'Create an account' }).click();
  await form.waitFor();
}

// Fills in the sign-up form as given and sends it.
export async function fillSignUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByLabel('Your name', { exact: true }).fill(name);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Your password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Create the account' }).click();
}

// A procedure called as the website calls it, for setting things up and reading the books back.
export async function call<T = unknown>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

export type Owner = Person & { books: SupabaseClient; orgId: string };

// Someone with a business of their own, set up as the website sets it up.
export async function ownerWithBusiness(
  kudora: Kudora,
  opts: { name?: string; business?: string; industry?: string | null } = {},
): Promise<Owner> {
  const owner = await kudora.person({ name: opts.name ?? 'Ada Obi' });
  const books = await kudora.clientFor(owner.email, owner.password);
  const made = await call<{ id: string }>(books, 'create_organization', {
    p_legal_name: opts.business ?? 'Baobab Crafts Limited',
    p_country_code: 'NG',
    p_base_currency: 'NGN',
    p_org_type: 'business',
    p_industry: opts.industry ?? null,
    p_slug: null,
    p_vat_registered: true,
  });
  return { ...owner, books, orgId: made.id };
}

export type BankAccountInput = {
  name: string;
  bankName: string;
  accountNumber: string;
  openingBalance?: number;
  isDefault?: boolean;
};

// A bank account of the owner's business, added as the website adds it.
export async function addBankAccount(owner: Owner, account: BankAccountInput): Promise<void> {
  await call(owner.books, 'upsert_bank_account', {
    p_org_id: owner.orgId,
    p_name: account.name,
    p_bank_name: account.bankName,
    p_account_number: account.accountNumber,
    p_opening_balance: account.openingBalance,
    p_is_default: account.isDefault,
  });
}

/**
 * A control found by its first words. In the browser a row, a menu line or a big
 * button is named by everything it shows ("Settings Business details, approvals and
 * banks"), so a test names it by its title; a longer title ("Invoices" for "Invoice")
 * does not match.
 */
export function startingWith(words: string): RegExp {
  return new RegExp(`^${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|,|$)`);
}
