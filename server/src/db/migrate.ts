import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { forgetCatalogue } from './catalogue.ts';
import type { Db } from './driver.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const BOOTSTRAP_FILE = path.join(here, 'bootstrap.sql');
export const MIGRATIONS_DIR = path.resolve(here, '../../../supabase/migrations');

export type MigrateResult = { applied: string[] };

// The platform's own bootstrap, then each project migration once, in file-name order.
export async function migrate(db: Db, migrationsDir: string = MIGRATIONS_DIR): Promise<MigrateResult> {
  try {
    return await applyMigrations(db, migrationsDir);
  } finally {
    // Functions may have changed, whether or not every file went in.
    forgetCatalogue(db);
  }
}

async function applyMigrations(db: Db, migrationsDir: string): Promise<MigrateResult> {
  const bootstrap = await readFile(BOOTSTRAP_FILE, 'utf8');
  const bootstrapName = `bootstrap:${createHash('sha256').update(bootstrap).digest('hex').slice(0, 16)}`;
  const [{ present }] = (await db.query(
    `select to_regclass('platform.migrations') is not null as present`,
  )) as [{ present: boolean }];
  const bootstrapDone =
    present && (await db.query('select 1 from platform.migrations where name = $1', [bootstrapName])).length > 0;
  if (!bootstrapDone) {
    await db.transaction(async (q, exec) => {
      await exec(bootstrap);
      await q('insert into platform.migrations (name) values ($1) on conflict do nothing', [bootstrapName]);
    });
  }

  const files = (await readdir(migrationsDir).catch(() => [] as string[]))
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const done = new Set(
    (await db.query('select name from platform.migrations')).map((r) => String(r.name)),
  );
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = await readFile(path.join(migrationsDir, file), 'utf8');
    try {
      await db.transaction(async (q, exec) => {
        await exec(sql);
        // A file may change session settings; they must not leak into requests.
        await exec('reset role; reset all;');
        await q('insert into platform.migrations (name) values ($1)', [file]);
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      throw new Error(`Migration ${file} failed: ${message}`, { cause: e });
    }
    applied.push(file);
  }
  // Queued mail goes to the outbox as it is queued, once the project has a queue.
  await db.query('select platform.watch_mail_queue()');
  return { applied };
}
