// The clearance worker: takes pending e-invoice records from the books' queue,
// sends each through the adapter and stores the answer, in one transaction per
// batch. The rows it holds are locked `for update skip locked`, so two workers
// (or two platforms on one PostgreSQL) never take the same record; a worker
// that dies before it commits leaves its records pending for the next one.
import type { Db, Query } from '../db/driver.ts';
import { localService, type ClearanceAdapter, type Outcome, type Submission } from './adapter.ts';

export type ClearanceOptions = {
  adapter?: ClearanceAdapter;
  // How long an idle worker waits before it looks again.
  intervalMs?: number;
  // Records taken in one transaction.
  batchSize?: number;
  // How long a record that could not be settled waits before it is tried again.
  retryDelaySeconds?: number;
  // Where faults are told; the worker itself carries on.
  log?: (line: string) => void;
};

export type ClearancePass = { claimed: number; cleared: number; rejected: number; failed: number };

export type Clearance = {
  readonly adapter: ClearanceAdapter;
  // One batch, now, whether or not the loop runs: for tests and benchmarks.
  runOnce(): Promise<ClearancePass>;
  // Batches until nothing due is left.
  drain(): Promise<ClearancePass>;
  start(): void;
  // Ends the loop after the batch under way.
  stop(): Promise<void>;
  readonly running: boolean;
};

const EMPTY: ClearancePass = { claimed: 0, cleared: 0, rejected: 0, failed: 0 };

function add(a: ClearancePass, b: ClearancePass): ClearancePass {
  return { claimed: a.claimed + b.claimed, cleared: a.cleared + b.cleared, rejected: a.rejected + b.rejected, failed: a.failed + b.failed };
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function clearanceWorker(db: Db, opts: ClearanceOptions = {}): Clearance {
  const adapter = opts.adapter ?? localService;
  const intervalMs = opts.intervalMs ?? 1000;
  const batchSize = opts.batchSize ?? 25;
  const retryDelay = opts.retryDelaySeconds ?? 60;
  const log = opts.log ?? ((line: string) => console.error(line));

  let running = false;
  let loop: Promise<void> | undefined;
  let wake: (() => void) | undefined;

  type Answered = { submission: Submission; outcome: Outcome };
  type Result = 'cleared' | 'rejected' | 'failed';

  async function defer(q: Query, s: Submission): Promise<'failed'> {
    await q('select books.defer_einvoice($1, $2)', [s.einvoice_id, retryDelay]);
    return 'failed';
  }

  async function ask(q: Query, s: Submission): Promise<Answered | 'failed'> {
    try {
      return { submission: s, outcome: await adapter.submit(s) };
    } catch (e) {
      log(`[clearance] ${s.invoice.doc_number}: the ${adapter.name} service did not answer: ${describe(e)}`);
      return defer(q, s);
    }
  }

  const stored = (status: unknown): Result => (status === 'cleared' || status === 'rejected' ? status : 'failed');

  // One record on its own, so that a fault on it undoes nothing else of the batch.
  async function storeOne(q: Query, { submission, outcome }: Answered): Promise<Result> {
    await q('savepoint clearance_record');
    try {
      const [row] = await q('select books.settle_einvoice($1, $2::jsonb) as status', [submission.einvoice_id, JSON.stringify(outcome)]);
      await q('release savepoint clearance_record');
      return stored(row?.status);
    } catch (e) {
      await q('rollback to savepoint clearance_record');
      log(`[clearance] ${submission.invoice.doc_number}: the answer could not be stored: ${describe(e)}`);
      return defer(q, submission);
    }
  }

  // The batch's answers in one statement; should any of them fault, each is stored on its own instead.
  async function storeAll(q: Query, answered: Answered[]): Promise<Result[]> {
    if (answered.length === 0) return [];
    await q('savepoint clearance_batch');
    try {
      const rows = await q(
        `select x.n, books.settle_einvoice(x.id, x.outcome) as status
           from jsonb_to_recordset($1::jsonb) as x (n int, id uuid, outcome jsonb) order by x.n`,
        [JSON.stringify(answered.map((a, n) => ({ n, id: a.submission.einvoice_id, outcome: a.outcome })))],
      );
      await q('release savepoint clearance_batch');
      return rows.map((row) => stored(row.status));
    } catch {
      await q('rollback to savepoint clearance_batch');
      const results: Result[] = [];
      for (const a of answered) results.push(await storeOne(q, a));
      return results;
    }
  }

  function runOnce(): Promise<ClearancePass> {
    return db.transaction(async (q) => {
      const rows = await q('select books.claim_einvoices($1) as submission', [batchSize]);
      const pass = { ...EMPTY, claimed: rows.length };
      const answered: Answered[] = [];
      for (const row of rows) {
        const asked = await ask(q, row.submission as Submission);
        if (asked === 'failed') pass.failed += 1;
        else answered.push(asked);
      }
      for (const result of await storeAll(q, answered)) pass[result] += 1;
      return pass;
    });
  }

  async function drain(): Promise<ClearancePass> {
    let total = EMPTY;
    for (;;) {
      const pass = await runOnce();
      total = add(total, pass);
      if (pass.claimed < batchSize) return total;
    }
  }

  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done(): void {
        clearTimeout(timer);
        wake = undefined;
        resolve();
      }
      wake = done;
    });
  }

  async function run(): Promise<void> {
    while (running) {
      let full = false;
      try {
        full = (await runOnce()).claimed >= batchSize;
      } catch (e) {
        // The database went away or refused the batch: nothing was stored, so try again later.
        if (running) log(`[clearance] a batch failed and will be tried again: ${describe(e)}`);
      }
      if (running) await pause(full ? 0 : intervalMs);
    }
  }

  return {
    adapter,
    runOnce,
    drain,
    start() {
      if (running) return;
      running = true;
      loop = run();
    },
    async stop() {
      running = false;
      wake?.();
      await loop;
      loop = undefined;
    },
    get running() {
      return running;
    },
  };
}
