// A platform in a process of its own whose revenue service never answers: it
// says which invoice it is clearing and then waits, so that a test can kill
// the process in the middle of clearing. Run with the kept database's place
// as JSON: {"dataDir": "..."} or {"databaseUrl": "..."}, and the time limit on the service.
import { startPlatform } from '../src/platform.ts';
import type { ClearanceAdapter } from '../src/clearance/adapter.ts';

const where = JSON.parse(process.argv[2] ?? '{}') as { dataDir?: string; databaseUrl?: string; timeoutMs?: number };

const silent: ClearanceAdapter = {
  name: 'silent',
  submit(submission) {
    process.stdout.write(`submitting ${submission.invoice.doc_number}\n`);
    return new Promise(() => undefined);
  },
};

const { openPglite } = await import('../src/db/pglite.ts');
await startPlatform({
  quiet: true,
  ...(where.databaseUrl ? { databaseUrl: where.databaseUrl } : { db: await openPglite({ dataDir: where.dataDir }) }),
  clearance: { adapter: silent, intervalMs: 50, timeoutMs: where.timeoutMs },
});
process.stdout.write('ready\n');
