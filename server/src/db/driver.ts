export type Row = Record<string, unknown>;

export type Query = (sql: string, params?: unknown[]) => Promise<Row[]>;

// A statement sent on every request is better parsed and planned once per
// connection: `name` names it (the same name must always carry the same text).
// PGlite has no use for it and ignores it.
export type QueryNamed = (name: string, sql: string, params: unknown[]) => Promise<Row[]>;

// One small interface over both engines: PGlite (one connection, queued) and a pg pool.
export type Db = {
  readonly kind: 'pglite' | 'postgres';
  query: Query;
  queryNamed: QueryNamed;
  // Runs several statements without parameters (bootstrap and migration files).
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (q: Query, exec: (sql: string) => Promise<void>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

// What a database error carries, whichever engine raised it.
export type DbError = Error & {
  code?: string;
  detail?: string;
  hint?: string;
};

export function isDbError(e: unknown): e is DbError {
  return e instanceof Error && typeof (e as DbError).code === 'string';
}

// Both engines return the same shapes: bigint as a number when it fits, dates as text.
export function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

export const DATE_OID = 1082;
export const INT8_OID = 20;
