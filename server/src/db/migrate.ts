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

// A migration file's checksum. Line endings do not count, so that a checkout
// that turns them into CRLF does not read as a change.
export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

// An applied migration no longer reads as it did: the database and the code may disagree.
export class ChangedMigration extends Error {
  constructor(readonly files: string[]) {
    super(files.length === 1
      ? `The migration ${files[0]} has changed since it was applied to this database. Put it back as it was, and make the change in a new migration.`
      : `The migrations ${files.join(', ')} have changed since they were applied to this database. Put them back as they were, and make the changes in new migrations.`);
  }
}

// The platform's own bootstrap, then each project migration once, in file-name
// order. Each applied migration's checksum is kept; should an applied file have
// changed since, nothing is applied and the start is refused, naming it. One
// applied before checksums were kept has its checksum recorded as it is now.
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
  const done = new Map(
    (await db.query('select name, checksum from platform.migrations')).map((r) => [String(r.name), r.checksum === null ? null : String(r.checksum)]),
  );
  const texts = new Map<string, string>();
  const changed: string[] = [];
  const unrecorded: [string, string][] = [];
  for (const file of files) {
    const sql = await readFile(path.join(migrationsDir, file), 'utf8');
    texts.set(file, sql);
    if (!done.has(file)) continue;
    const kept = done.get(file);
    const now = migrationChecksum(sql);
    if (kept === null || kept === undefined) unrecorded.push([file, now]);
    else if (kept !== now) changed.push(file);
  }
  if (changed.length > 0) throw new ChangedMigration(changed);
  if (unrecorded.length > 0) {
    await db.query(
      `update platform.migrations m set checksum = x.checksum
         from jsonb_to_recordset($1::jsonb) as x (name text, checksum text)
        where m.name = x.name and m.checksum is null`,
      [JSON.stringify(unrecorded.map(([name, checksum]) => ({ name, checksum })))],
    );
  }

  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = texts.get(file)!;
    try {
      await db.transaction(async (q, exec) => {
        await exec(sql);
        // A file may change session settings; they must not leak into requests.
        await exec('reset role; reset all;');
        await q('insert into platform.migrations (name, checksum) values ($1, $2)', [file, migrationChecksum(sql)]);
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
