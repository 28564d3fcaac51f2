// The clearance worker: takes pending e-invoice records from the books' queue,
// asks the revenue service about each and stores the answer. No transaction is
// open while the service is asked: a claim is a lease, committed at once, that
// keeps other workers (or other platforms on one PostgreSQL) off the record
// until the answer is stored or the lease runs out. A worker that dies holding
// a lease leaves its records pending, their attempts uncounted, for the next.
// Every call to the service has a time limit; an attempt that fails waits
// longer each time, and after a set number in a row the record needs attention.
import type { Db, Query } from '../db/driver.ts';
import {
  checkAnswer, FAILURE, localService, timeLimitFailure,
  type ClearanceAdapter, type Outcome, type Submission,
} from './adapter.ts';

export type ClearanceOptions = {
  adapter?: ClearanceAdapter;
  // How long an idle worker waits before it looks again.
  intervalMs?: number;
  // Records taken at once.
  batchSize?: number;
  // How long the service is given to answer; otherwise KUDORA_EINVOICE_TIMEOUT
  // in seconds, otherwise 15 seconds.
  timeoutMs?: number;
  // The wait after a first failed attempt, doubled after each further one up to the longest wait.
  retryDelaySeconds?: number;
  longestWaitSeconds?: number;
  // Failed attempts in a row after which the record needs attention.
  maxAttempts?: number;
  // The worker's clock, for claims and waits; the database's own when none is given.
  now?: () => Date;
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
  // Ends the loop; a batch waiting on the service gives its records back unanswered.
  stop(): Promise<void>;
  readonly running: boolean;
};

export const DEFAULT_TIMEOUT_MS = 15_000;

const EMPTY: ClearancePass = { claimed: 0, cleared: 0, rejected: 0, failed: 0 };

function add(a: ClearancePass, b: ClearancePass): ClearancePass {
  return { claimed: a.claimed + b.claimed, cleared: a.cleared + b.cleared, rejected: a.rejected + b.rejected, failed: a.failed + b.failed };
}

function describe(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

// KUDORA_EINVOICE_TIMEOUT, in seconds.
function timeoutFromEnv(): number | undefined {
  const raw = process.env.KUDORA_EINVOICE_TIMEOUT;
  const seconds = Number(raw);
  return raw && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
}

class TimedOut extends Error {}
class Stopped extends Error {}

type Asked =
  | { kind: 'answer'; submission: Submission; outcome: Outcome }
  | { kind: 'failed'; submission: Submission; reason: string }
  | { kind: 'stopped'; submission: Submission };

type Result = 'cleared' | 'rejected' | 'failed' | 'released';

export function clearanceWorker(db: Db, opts: ClearanceOptions = {}): Clearance {
  const adapter = opts.adapter ?? localService;
  const intervalMs = opts.intervalMs ?? 1000;
  const batchSize = opts.batchSize ?? 25;
  const timeoutMs = opts.timeoutMs ?? timeoutFromEnv() ?? DEFAULT_TIMEOUT_MS;
  const firstWait = opts.retryDelaySeconds ?? 30;
  const longestWait = opts.longestWaitSeconds ?? 3600;
  const maxAttempts = opts.maxAttempts ?? 6;
  // Without a clock of its own the worker goes by the database's, the one queued records are stamped with.
  const clock = (): string | null => (opts.now ? opts.now().toISOString() : null);
  const log = opts.log ?? ((line: string) => console.error(line));
  // Long enough for every call of a batch to reach its time limit and its answer to be stored.
  const leaseSeconds = Math.ceil(timeoutMs / 1000) * 2 + 5;

  let running = false;
  let loop: Promise<void> | undefined;
  let wake: (() => void) | undefined;
  // The calls under way, given up by stop(): their records are given back.
  const inFlight = new Set<AbortController>();

  async function ask(s: Submission): Promise<Asked> {
    const limit = new AbortController();
    inFlight.add(limit);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => limit.abort(new TimedOut()), timeoutMs);
      limit.signal.addEventListener('abort', () => reject(limit.signal.reason), { once: true });
    });
    try {
      const answer: unknown = await Promise.race([
        Promise.resolve().then(() => adapter.submit(s, { signal: limit.signal })),
        givenUp,
      ]);
      const checked = checkAnswer(s, answer);
      if (checked.ok) return { kind: 'answer', submission: s, outcome: checked.outcome };
      log(`[clearance] ${s.invoice.doc_number}: the ${adapter.name} service's answer was refused: ${checked.reason}`);
      return { kind: 'failed', submission: s, reason: checked.reason };
    } catch (e) {
      if (e instanceof Stopped) return { kind: 'stopped', submission: s };
      if (e instanceof TimedOut) {
        log(`[clearance] ${s.invoice.doc_number}: the ${adapter.name} service did not answer within ${timeoutMs} ms`);
        return { kind: 'failed', submission: s, reason: timeLimitFailure(timeoutMs) };
      }
      log(`[clearance] ${s.invoice.doc_number}: the ${adapter.name} service did not answer: ${describe(e)}`);
      return { kind: 'failed', submission: s, reason: FAILURE.unreachable };
    } finally {
      clearTimeout(timer);
      inFlight.delete(limit);
      givenUp.catch(() => undefined);
    }
  }

  async function fail(q: Query, s: Submission, reason: string, now: string | null): Promise<Result> {
    const [row] = await q('select books.fail_einvoice($1, $2, $3, $4, $5, $6, $7) as result',
                          [s.einvoice_id, s.lease_id ?? null, reason, now, firstWait, longestWait, maxAttempts]);
    if (row?.result === 'attention') {
      log(`[clearance] ${s.invoice.doc_number}: needs attention after ${maxAttempts} failed attempts: ${reason}`);
    }
    return 'failed';
  }

  const settled = (status: unknown): Result => (status === 'cleared' || status === 'rejected' ? status : 'failed');

  // One answer on its own, so that a fault on it undoes nothing else of the batch.
  async function storeOne(q: Query, a: Extract<Asked, { kind: 'answer' }>, now: string | null): Promise<Result> {
    await q('savepoint clearance_record');
    try {
      const [row] = await q('select books.settle_einvoice($1, $2::jsonb, $3) as status',
                            [a.submission.einvoice_id, JSON.stringify(a.outcome), a.submission.lease_id ?? null]);
      await q('release savepoint clearance_record');
      return settled(row?.status);
    } catch (e) {
      await q('rollback to savepoint clearance_record');
      log(`[clearance] ${a.submission.invoice.doc_number}: the answer could not be stored: ${describe(e)}`);
      return fail(q, a.submission, FAILURE.notKept, now);
    }
  }

  // The batch's outcomes in one short transaction, after every answer is in.
  // The answers go in one statement; should any of them fault, each is stored on its own instead.
  async function store(asked: Asked[], now: string | null): Promise<Result[]> {
    if (asked.length === 0) return [];
    return db.transaction(async (q) => {
      const results: Result[] = [];
      const answers = asked.filter((a): a is Extract<Asked, { kind: 'answer' }> => a.kind === 'answer');
      if (answers.length > 0) {
        await q('savepoint clearance_batch');
        try {
          const rows = await q(
            `select x.n, books.settle_einvoice(x.id, x.outcome, x.lease) as status
               from jsonb_to_recordset($1::jsonb) as x (n int, id uuid, outcome jsonb, lease uuid) order by x.n`,
            [JSON.stringify(answers.map((a, n) => ({ n, id: a.submission.einvoice_id, outcome: a.outcome, lease: a.submission.lease_id ?? null })))],
          );
          await q('release savepoint clearance_batch');
          for (const row of rows) results.push(settled(row.status));
        } catch {
          await q('rollback to savepoint clearance_batch');
          for (const a of answers) results.push(await storeOne(q, a, now));
        }
      }
      for (const a of asked) {
        if (a.kind === 'failed') results.push(await fail(q, a.submission, a.reason, now));
        if (a.kind === 'stopped') {
          await q('select books.release_einvoice($1, $2)', [a.submission.einvoice_id, a.submission.lease_id ?? null]);
          results.push('released');
        }
      }
      return results;
    });
  }

  // Answers in hand are worth a second try on a fresh connection: a connection
  // the server ended while the service was asked fails the first, and the
  // records would otherwise wait out their leases to be asked again. Nothing of
  // a failed try was kept, so trying again stores each outcome once.
  async function storeAgainIfLost(asked: Asked[]): Promise<Result[]> {
    for (let tries = 1; ; tries++) {
      try {
        return await store(asked, clock());
      } catch (e) {
        if (tries === 3) throw e;
        log(`[clearance] storing the answers failed and is tried again: ${describe(e)}`);
        await new Promise((resolve) => setTimeout(resolve, 200 * tries));
      }
    }
  }

  async function runOnce(): Promise<ClearancePass> {
    // The claim is its own statement, committed before the service is asked.
    const rows = await db.query('select books.claim_einvoices($1, $2, $3) as submission',
                                [batchSize, clock(), leaseSeconds]);
    const pass = { ...EMPTY, claimed: rows.length };
    if (rows.length === 0) return pass;
    const asked = await Promise.all(rows.map((row) => ask(row.submission as Submission)));
    for (const result of await storeAgainIfLost(asked)) {
      if (result !== 'released') pass[result] += 1;
    }
    return pass;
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
        // The database went away or refused the batch: what was not stored is leased until
        // its lease runs out, then taken again.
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
      for (const call of inFlight) call.abort(new Stopped());
      wake?.();
      await loop;
      loop = undefined;
    },
    get running() {
      return running;
    },
  };
}
