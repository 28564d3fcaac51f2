import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { DATE_OID, INT8_OID, parseInt8, type Db, type Query, type Row } from './driver.ts';

const parsers = {
  [INT8_OID]: parseInt8,
  [DATE_OID]: (text: string) => text,
};

export type PgliteOptions = {
  // A folder to keep the database in; none keeps it in memory.
  dataDir?: string;
  // A dump made by dumpPglite, loaded instead of running initdb.
  image?: Blob;
};

export async function openPglite(opts: PgliteOptions = {}): Promise<Db> {
  const pg = await PGlite.create({
    dataDir: opts.dataDir,
    loadDataDir: opts.image,
    extensions: { pgcrypto },
    parsers,
  });

  // PGlite is one connection: everything goes through one queue so that a
  // transaction never interleaves with another request's statements.
  // PGlite answers in this process without ever leaving the event loop, so
  // calls awaited one after another would starve every timer and socket until
  // the last; each call gives the loop a turn before its caller goes on.
  let tail: Promise<unknown> = Promise.resolve();
  function queued<T>(fn: () => Promise<T>): Promise<T> {
    const work = async (): Promise<T> => {
      try {
        return await fn();
      } finally {
        await nextTurn();
      }
    };
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  }

  // Without parameters a text may hold several statements; the last one's rows are returned.
  const run = async (target: Pick<PGlite, 'query' | 'exec'>, sql: string, params?: unknown[]): Promise<Row[]> => {
    if (params && params.length > 0) return (await target.query<Row>(sql, params)).rows;
    const results = await target.exec(sql);
    return (results.at(-1)?.rows ?? []) as Row[];
  };

  const query: Query = (sql, params) => queued(() => run(pg, sql, params));

  return {
    kind: 'pglite',
    query,
    queryNamed: (_name, sql, params) => query(sql, params),
    exec: (sql) => queued(async () => { await pg.exec(sql); }),
    transaction: (fn) =>
      queued(() =>
        pg.transaction(async (tx) => {
          const q: Query = (sql, params) => run(tx, sql, params);
          return fn(q, async (sql) => { await tx.exec(sql); });
        }),
      ),
    close: () => queued(() => pg.close()),
    dump: () => queued(() => pg.dumpDataDir('none')),
  } as Db & { dump(): Promise<Blob> };
}

// A snapshot of a PGlite database, to start copies of it quickly.
export async function dumpPglite(db: Db): Promise<Blob> {
  const withDump = db as Db & { dump?: () => Promise<Blob> };
  if (!withDump.dump) throw new Error('Only a PGlite database can be dumped.');
  return withDump.dump();
}
