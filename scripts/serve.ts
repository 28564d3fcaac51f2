// What `npm start` runs: the platform, the web app built against it and served
// from the same address, and the demo business on first start.
import { randomBytes, createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startPlatform } from '../server/src/platform.ts';
import { seedDemo } from '../supabase/seed/index.ts';
import { ensureAppBuild, repoRoot } from './web-build.ts';

type DemoPerson = { email: string; name: string };
/**
 * A record without passwordHash is accepted, and main then prints no note about an earlier
 * password.
 */
type DemoRecord = { owner: DemoPerson; claimant: DemoPerson; orgId: string; passwordHash?: string };

const dataDir = path.join(repoRoot, '.data');
const webDir = path.join(dataDir, 'web');
const demoSecretFile = path.join(dataDir, 'demo-password');

function readPort(): number {
  const given = process.env.PORT;
  // An empty PORT counts as unset. Without this check Number('') would give 0 and be refused by
  // the range test below.
  if (given === undefined || given === '') return 54321;
  const port = Number(given);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, not "${given}".`);
  }
  return port;
}

// The demo password is a setting; without one it is made once and kept in the data folder.
async function demoPassword(): Promise<string> {
  const given = process.env.KUDORA_DEMO_PASSWORD;
  if (given !== undefined && given !== '') {
    if (given.length < 8) throw new Error('KUDORA_DEMO_PASSWORD must have at least 8 characters.');
    return given;
  }
  if (existsSync(demoSecretFile)) {
    const kept = readFileSync(demoSecretFile, 'utf8').trim();
    // A kept password that is shorter than 8 characters is passed over, and a new one is written
    // in its place.
    if (kept.length >= 8) return kept;
  }
  // Nine random bytes make 12 base64url characters, so with the prefix the password has 17 and
  // passes the length rule when it is read back.
  const made = `Demo-${randomBytes(9).toString('base64url')}`;
  await writeFile(demoSecretFile, `${made}\n`, { mode: 0o600 });
  // The mode given to writeFile applies only when the file is created, so chmod sets it for a file
  // that was already there.
  await chmod(demoSecretFile, 0o600);
  return made;
}

// One marker per database, so that switching to DATABASE_URL seeds that one too.
function demoMarker(databaseUrl: string | undefined): string {
  // The address is hashed so that the connection string, which may hold a password, does not
  // appear in a file name.
  const which = databaseUrl ? `postgres-${createHash('sha256').update(databaseUrl).digest('hex').slice(0, 12)}` : 'pglite';
  return path.join(dataDir, `demo-seeded-${which}.json`);
}

/**
 * The marker keeps this digest instead of the password, which is enough to tell later whether the
 * password in use has changed.
 */
const fingerprint = (secret: string): string => createHash('sha256').update(secret).digest('hex');

function readDemo(marker: string): DemoRecord | undefined {
  if (!existsSync(marker)) return undefined;
  return JSON.parse(readFileSync(marker, 'utf8')) as DemoRecord;
}

async function main(): Promise<void> {
  const port = readPort();
  const host = process.env.HOST || '127.0.0.1';
  const databaseUrl = process.env.DATABASE_URL || undefined;
  // The folder has to exist before demoPassword, which may write its file there.
  await mkdir(dataDir, { recursive: true });
  const password = await demoPassword();

  console.log(databaseUrl ? 'Starting the platform on the PostgreSQL in DATABASE_URL…' : 'Starting the platform…');
  // The platform starts before the web build because the build needs its address and anon key.
  const platform = await startPlatform({
    port,
    host,
    // The same folder `npm run platform` uses by default, so both see one database.
    dataDir,
    databaseUrl,
    webDir,
    websiteUrl: process.env.KUDORA_WEBSITE_URL || undefined,
    quiet: true,
  });

  let stopping = false;
  // Both signals lead here and only the first one counts. The process exits with 0 after a clean
  // close, and with 1 when closing fails or takes longer than ten seconds.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    // Closing should take a moment; never leave the terminal hanging on it.
    setTimeout(() => process.exit(1), 10_000);
    platform.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const websiteUrl = process.env.KUDORA_WEBSITE_URL || platform.url;
  console.log('Building the web app (only when its sources or settings changed)…');
  const build = await ensureAppBuild({ supabaseUrl: platform.url, anonKey: platform.anonKey, websiteUrl }, webDir);
  // A signal may have arrived during the build. The platform is then already closing, so nothing
  // may be seeded into it.
  if (stopping) return;
  console.log(build === 'built' ? 'Web app built.' : 'Web app unchanged since the last build.');

  const marker = demoMarker(databaseUrl);
  let demo = readDemo(marker);
  if (!demo) {
    console.log('Seeding the demo business…');
    try {
      demo = { ...(await seedDemo(platform, { password })), passwordHash: fingerprint(password) };
    } catch (error) {
      throw new Error(
        `${error instanceof Error ? error.message : String(error)}\n` +
          'The demo business could not be seeded. To start afresh on PGlite, stop and remove the .data folder.',
      );
    }
    // The marker is written only after seeding has succeeded, so a failed attempt is tried again
    // on the next start.
    await writeFile(marker, `${JSON.stringify(demo, null, 2)}\n`, { mode: 0o600 });
  }
  const passwordNote =
    demo.passwordHash && demo.passwordHash !== fingerprint(password)
      ? '\n  (these sign-ins were seeded with an earlier demo password, not the one above)'
      : '';
  if (stopping) return;

  console.log(`
Kudora is running at ${platform.url}

Demo sign-ins (password: ${password})
  Owner:     ${demo.owner.email} (${demo.owner.name})
  Claimant:  ${demo.claimant.email} (${demo.claimant.name})${passwordNote}

Mail sent by the platform: ${platform.url}/_mail
Press Ctrl-C to stop.`);
}

main().catch((error: unknown) => {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    // Reading the port again is harmless here: main had already accepted the same setting before
    // it tried to listen.
    console.error(`Port ${readPort()} is taken by another program. Stop it, or choose another port: PORT=54322 npm start`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
