import type { Db } from './driver.ts';

// What the platform has read from a database's catalogue (function signatures and
// the statements built from them), kept for the life of the process. Anything that
// may change functions (migrations, set-up run as the superuser) forgets it.
const kept = new WeakMap<Db, Map<string, unknown>>();

export function catalogueOf(db: Db): Map<string, unknown> {
  let entries = kept.get(db);
  if (!entries) {
    entries = new Map();
    kept.set(db, entries);
  }
  return entries;
}

export function forgetCatalogue(db: Db): void {
  kept.get(db)?.clear();
}
