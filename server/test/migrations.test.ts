// The migration runner keeps each applied migration's checksum: a migration
// edited after it was applied makes the start refuse, naming the file, before
// anything else is applied.
import assert from 'node:assert/strict';
import { appendFile, cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrate, MIGRATIONS_DIR } from '../src/db/migrate.ts';
import { openPglite } from '../src/db/pglite.ts';
import { startPlatform } from '../src/platform.ts';
import { keptDatabase } from './support.ts';

let folder: string;
before(async () => { folder = await mkdtemp(path.join(tmpdir(), 'kudora-migrations-')); });
after(async () => { await rm(folder, { recursive: true, force: true }); });

describe('the project\'s migrations, copied', () => {
  test('an applied migration edited in the copy makes the platform refuse to start, naming the file', async () => {
    const copy = path.join(folder, 'project');
    await cp(MIGRATIONS_DIR, copy, { recursive: true });
    const kept = await keptDatabase();
    try {
      const first = await startPlatform({ db: await kept.open(), migrationsDir: copy, quiet: true, clearance: { mode: 'manual' } });
      await first.close();

      const edited = '20261225000600_tax.sql';
      await appendFile(path.join(copy, edited), '\n-- changed after it went in\n');
      await assert.rejects(
        startPlatform({ db: await kept.open(), migrationsDir: copy, quiet: true, clearance: { mode: 'manual' } }),
        { message: `The migration ${edited} has changed since it was applied to this database. Put it back as it was, and make the change in a new migration.` },
      );
    } finally {
      await kept.drop();
    }
  });
});

describe('checksums', () => {
  const files = {
    '0001_first.sql': '-- The first thing.\ncreate table public.first_thing (id int primary key);\n',
    '0002_second.sql': '-- The second thing.\ncreate table public.second_thing (id int primary key);\n',
  };

  async function project(name: string, contents: Record<string, string>): Promise<string> {
    const dir = path.join(folder, name);
    await mkdir(dir);
    for (const [file, sql] of Object.entries(contents)) await writeFile(path.join(dir, file), sql);
    return dir;
  }

  test('nothing new goes in while an applied one has changed; put back, the new one goes in', async () => {
    const db = await openPglite();
    try {
      const dir = await project('refuse', files);
      assert.deepEqual((await migrate(db, dir)).applied, ['0001_first.sql', '0002_second.sql']);
      const sums = await db.query(`select name, checksum from platform.migrations where name like '000%' order by name`);
      assert.ok(sums.every((r) => /^[0-9a-f]{64}$/.test(String(r.checksum))), JSON.stringify(sums));

      await writeFile(path.join(dir, '0001_first.sql'), `${files['0001_first.sql']}\nalter table public.first_thing add column note text;`);
      await writeFile(path.join(dir, '0002_second.sql'), '-- emptied');
      await writeFile(path.join(dir, '0003_third.sql'), 'create table public.third_thing (id int primary key);');
      await assert.rejects(migrate(db, dir), {
        message: 'The migrations 0001_first.sql, 0002_second.sql have changed since they were applied to this database. Put them back as they were, and make the changes in new migrations.',
      });
      assert.deepEqual(await db.query(`select to_regclass('public.third_thing') as t`), [{ t: null }], 'the new one waited');

      // Put back with other line endings, which alone are no change.
      for (const [file, sql] of Object.entries(files)) await writeFile(path.join(dir, file), sql.replace(/\n/g, '\r\n'));
      assert.deepEqual((await migrate(db, dir)).applied, ['0003_third.sql']);
      assert.equal((await db.query(`select to_regclass('public.third_thing') as t`))[0]!.t, 'third_thing');
    } finally {
      await db.close();
    }
  });

  test('a database whose migrations went in before checksums were kept has them recorded on its first start, and is held to them', async () => {
    const db = await openPglite();
    try {
      const dir = await project('record', files);
      await migrate(db, dir);
      await db.query(`update platform.migrations set checksum = null`);
      assert.deepEqual((await migrate(db, dir)).applied, []);
      const [row] = await db.query(`select checksum from platform.migrations where name = '0002_second.sql'`);
      assert.match(String(row!.checksum), /^[0-9a-f]{64}$/);

      await writeFile(path.join(dir, '0002_second.sql'), `${files['0002_second.sql']} -- edited`);
      await assert.rejects(migrate(db, dir), { message: /^The migration 0002_second\.sql has changed since it was applied/ });
    } finally {
      await db.close();
    }
  });
});
