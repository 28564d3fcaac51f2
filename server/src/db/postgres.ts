import pg from 'pg';
import { DATE_OID, INT8_OID, parseInt8, type Db, type Query, type Row } from './driver.ts';

const types = {
  getTypeParser(oid: number, format?: string): (text: string) => unknown {
    if (oid === INT8_OID) return parseInt8;
    if (oid === DATE_OID) return (text: string) => text;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export async function openPostgres(connectionString: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString, types: types as pg.CustomTypesConfig, max: 10 });
  // The server may end an idle connection (a restart, an administrator); the
  // pool then drops it and opens another when needed. Without a listener that
  // error would end the whole process.
  pool.on('error', (error) => console.error(`[db] an idle connection was closed by the server: ${error.message}`));
  // Fail early on a wrong address rather than on the first request.
  const probe = await pool.connect();
  probe.release();

  // Without parameters a text may hold several statements; the last one's rows are returned.
  const run = async (target: pg.Pool | pg.PoolClient, sql: string, params?: unknown[]): Promise<Row[]> => {
    if (params && params.length > 0) return (await target.query<Row>(sql, params)).rows;
    const result = (await target.query(sql)) as unknown as pg.QueryResult<Row> | pg.QueryResult<Row>[];
    return Array.isArray(result) ? (result.at(-1)?.rows ?? []) : result.rows;
  };

  const query: Query = (sql, params) => run(pool, sql, params);

  return {
    kind: 'postgres',
    query,
    queryNamed: async (name, sql, params) => (await pool.query<Row>({ name, text: sql, values: params })).rows,
    exec: async (sql) => { await pool.query(sql); },
    async transaction(fn) {
      const client = await pool.connect();
      // A connection the server ends while it is held here fails its next
      // query; without a listener its error would end the process. A broken
      // connection is thrown away rather than handed back to the pool.
      let broken: Error | undefined;
      const onError = (error: Error): void => { broken = error; };
      client.on('error', onError);
      try {
        await client.query('begin');
        const q: Query = (sql, params) => run(client, sql, params);
        const result = await fn(q, async (sql) => { await client.query(sql); });
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch((failure: Error) => { broken ??= failure; });
        throw e;
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
