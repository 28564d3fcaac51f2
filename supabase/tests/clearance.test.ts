// The clearance worker as the platform runs it: clearing within seconds, two
// passes at once, a fault on one record, a service that does not answer, a
// restart, and a platform killed in the middle of clearing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { irnFor, localService, qrTextFor, type ClearanceAdapter, type Outcome, type Submission } from '../../server/src/clearance/adapter.ts';
import { clearanceWorker } from '../../server/src/clearance/worker.ts';
import { keptDatabase } from '../../server/test/support.ts';
import {
  business, customer, einvoice, invoice, LAGOS, ok, person, startTestPlatform, type Json, type Person, type Platform,
} from './tax-support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * One unit at 5,000, used for every invoice here, so the receipt of 100 recorded further down is
 * only a part payment.
 */
const LINE = [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 1, unit_price: 5000 }];

/**
 * Polls `read` about every 50 ms and returns the first value that `done` accepts. The deadline is
 * looked at only after `done`, so `read` runs at least once and a value that arrives on a late
 * read still passes. An error thrown by `read` is not caught and ends the wait at once.
 */
async function until<T>(what: string, read: () => Promise<T>, done: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)} after ${ms} ms`);
    await sleep(50);
  }
}

/**
 * The order is fixed: the business needs its owner, and the customer is added by that owner to
 * that business.
 */
async function setUp(p: Platform, name: string): Promise<{ owner: Person; org: string; buyer: string }> {
  const owner = await person(p, name);
  const org = await business(p, owner, `${name} Ltd`);
  const buyer = await customer(owner, org, 'Zenith Builders', '24242424-0001', LAGOS);
  return { owner, org, buyer };
}

describe('the running worker', () => {
  let p: Platform;
  before(async () => {
    p = await startTestPlatform({ clearance: { mode: 'auto' } });
  });
  after(async () => {
    // The `?.` matters when `before` failed: `p` is then undefined, and a second error here would
    // hide the first.
    await p?.close();
  });

  test('an approved invoice clears within seconds, without anyone driving the worker', async () => {
    const { owner, org, buyer } = await setUp(p, 'Quick Clear');
    const saved = await invoice(owner, org, buyer, LINE);
    // Reads through the owner's own client, as a caller would. The `?.` in the condition makes an
    // empty answer count as "not yet" instead of throwing.
    const doc = await until('the invoice', async () => (await owner.client.rpc('get_sales_document', { p_document_id: saved.document_id })).data,
                            (d) => d?.document?.einvoice_status === 'cleared', 5_000);
    // Anchored at both ends: the invoice's own number, eight upper-case hexadecimal digits and
    // 20260601, with nothing before or after.
    assert.match(doc.document.einvoice_irn, new RegExp(`^${saved.doc_number}-[0-9A-F]{8}-20260601$`));
  });
});

describe('faults and concurrency', () => {
  let p: Platform;
  let owner: Person;
  let org: string;
  let buyer: string;
  // What the service was sent, by invoice number, and how to misbehave.
  const seen = new Map<string, number>();
  // Read on each submission, so a test can change the service's behaviour between passes without a
  // new platform. The tests of this group share the object, so each has to undo what it sets.
  const faults = { badAnswerFor: new Set<string>(), unreachableFor: new Set<string>(), delayMs: 0,
                   gate: undefined as Promise<void> | undefined };
  const logged: string[] = [];

  const service: ClearanceAdapter = {
    name: 'test',
    async submit(s: Submission) {
      // Counted before the delay, the gate and the faults, so a submission that goes on to fail
      // still counts as sent, and a test can tell that a call has reached the service while it is
      // held at the gate.
      seen.set(s.invoice.doc_number, (seen.get(s.invoice.doc_number) ?? 0) + 1);
      if (faults.delayMs > 0) await sleep(faults.delayMs);
      // A submission that is already waiting keeps the promise it found here. Setting `gate` to
      // undefined lets later ones through but does not free that one; only resolving the promise
      // does.
      if (faults.gate) await faults.gate;
      if (faults.unreachableFor.has(s.invoice.doc_number)) throw new Error('connect ECONNREFUSED');
      // A cleared answer without its reference number: the worker refuses to store it.
      if (faults.badAnswerFor.has(s.invoice.doc_number)) return { status: 'cleared', irn: '', qr_text: null as unknown as string };
      return localService.submit(s);
    },
  };

  before(async () => {
    // In manual mode a pass runs only when a test asks for one. The delay of 600 seconds keeps a
    // failed record from coming due by itself during a test, which the counts below depend on.
    p = await startTestPlatform({
      clearance: { mode: 'manual', adapter: service, batchSize: 5, retryDelaySeconds: 600, log: (l) => logged.push(l) },
    });
    // The parentheses are required: a statement that starts with a brace would be read as a block.
    // The tests share this business, so a record one of them left pending and due would upset the
    // counts of the next.
    ({ owner, org, buyer } = await setUp(p, 'Faulty Service'));
  });
  after(async () => {
    await p?.close();
  });

  test('a record whose answer is not in the service\'s form, or whose service cannot be reached, stays pending; the rest clear', async () => {
    const docs: Json[] = [];
    for (let i = 0; i < 4; i++) docs.push(await invoice(owner, org, buyer, LINE));
    faults.badAnswerFor.add(docs[1]!.doc_number);
    faults.unreachableFor.add(docs[2]!.doc_number);
    const pass = await p.clearance.drain();
    // Of the four, the first and last clear. The refused answer and the unreachable service both
    // count as failed, not as rejected: a rejection is an answer from the service about the
    // invoice.
    assert.deepEqual(pass, { claimed: 4, cleared: 2, rejected: 0, failed: 2 });
    const records = await Promise.all(docs.map((d) => einvoice(p, d.document_id)));
    // A failed try uses up an attempt just as a cleared one does, so all four stand at 1.
    assert.deepEqual(records.map((r) => [r?.status, r?.attempts]),
                     [['cleared', 1], ['pending', 1], ['pending', 1], ['cleared', 1]]);
    // The two kinds of failure are told apart in the log, each with the number of its own invoice.
    assert.ok(logged.some((l) => l.includes(docs[1]!.doc_number) && l.includes('answer was refused')));
    assert.ok(logged.some((l) => l.includes(docs[2]!.doc_number) && l.includes('did not answer')));

    // Put back, they wait instead of blocking the queue; once due and mended, they clear.
    assert.deepEqual(await p.clearance.drain(), { claimed: 0, cleared: 0, rejected: 0, failed: 0 });
    faults.badAnswerFor.clear();
    faults.unreachableFor.clear();
    // Brings the due time forward by hand instead of waiting 600 seconds. The faults are lifted
    // first, or the next pass would put both records back again.
    await p.query(`update books.einvoices set next_attempt_at = now() where org_id = $1 and status = 'pending'`, [org]);
    assert.equal((await p.clearance.drain()).cleared, 2);
    assert.deepEqual((await einvoice(p, docs[1]!.document_id))?.attempts, 2);
  });

  test('passes at once never send an invoice twice, and clear every one', async () => {
    seen.clear();
    const docs: Json[] = [];
    // With a batch size of 5, one batch for each of the four drains would cover 20 at most, so 24
    // invoices make at least one of them go back for more while others may still be at work.
    for (let i = 0; i < 24; i++) docs.push(await invoice(owner, org, buyer, LINE));
    // A short wait inside the service keeps submissions open long enough for the four drains to
    // overlap.
    faults.delayMs = 5;
    try {
      const passes = await Promise.all([p.clearance.drain(), p.clearance.drain(), p.clearance.drain(), p.clearance.drain()]);
      assert.equal(passes.reduce((n, x) => n + x.cleared, 0), 24);
    } finally {
      faults.delayMs = 0;
    }
    // The total of 24 says nothing about how often each invoice was sent, so that is checked
    // apart. An invoice that never reached the service has no entry, which also differs from 1,
    // and the list names the offenders when the check fails.
    assert.deepEqual(docs.filter((d) => seen.get(d.doc_number) !== 1), [], 'each sent once');
    const records = await Promise.all(docs.map((d) => einvoice(p, d.document_id)));
    assert.ok(records.every((r) => r?.status === 'cleared' && r.attempts === 1));
  });

  test('sending again while the worker waits on the service changes nothing of its claim: the answer clears it, sent once', async () => {
    seen.clear();
    const saved = await invoice(owner, org, buyer, LINE);
    // The `!` tells TypeScript that `release` will be set. It is, because a promise runs its
    // executor at once, before the constructor returns.
    let release!: () => void;
    faults.gate = new Promise((resolve) => { release = resolve; });
    try {
      // Not awaited: the pass stops at the gate, which is opened only further down, so waiting for
      // it here would never end.
      const pass = p.clearance.runOnce();
      await until('the service', async () => seen.get(saved.doc_number) ?? 0, (n) => n === 1);
      // No lock is held while the service is asked, so the retry answers at once.
      const retry = await owner.client.rpc('retry_einvoice', { p_document_id: saved.document_id });
      assert.equal(retry.error, null);
      assert.equal(retry.data.einvoice_status, 'pending');
      // The retry was accepted but did not free the record. Had it done so, this second pass would
      // claim the invoice and send it again.
      assert.equal((await p.clearance.runOnce()).claimed, 0, 'the record stays with the worker that holds it');
      release();
      assert.equal((await pass).cleared, 1);
      const again = await owner.client.rpc('retry_einvoice', { p_document_id: saved.document_id });
      assert.match(again.error?.message ?? '', /has already cleared with the tax authority\.$/);
    } finally {
      // Needed when a check above failed, or the first pass would wait at the gate for good. After
      // a normal run it does nothing, as a promise resolves only once.
      release();
      faults.gate = undefined;
    }
    const record = await einvoice(p, saved.document_id);
    assert.deepEqual([record?.status, record?.attempts], ['cleared', 1]);
    assert.equal(seen.get(saved.doc_number), 1);
    assert.equal((await p.clearance.drain()).claimed, 0, 'nothing was queued again');
  });

  test('an answer for a record that is no longer pending changes nothing', async () => {
    const saved = await invoice(owner, org, buyer, LINE);
    await p.clearance.drain();
    const [record] = await p.query('select id, irn from books.einvoices where invoice_id = $1', [saved.document_id]);
    // Settles the record directly in the database, as a late answer would. The null result shows
    // that nothing was settled, and the cleared status and reference number must both survive the
    // rejection.
    const [again] = await p.query(`select books.settle_einvoice($1, '{"status": "rejected", "reasons": ["Late answer."]}') as s`,
                                  [record!.id]);
    assert.equal(again!.s, null);
    assert.deepEqual([(await einvoice(p, saved.document_id))?.status, (await einvoice(p, saved.document_id))?.irn],
                     ['cleared', record!.irn]);
  });
});

// The worker's own clock: far enough ahead that every record is due, and moved
// by the tests, so that waits are exact.
const START = Date.parse('2030-01-01T00:00:00Z');

/**
 * `attempts` counts over the whole life of the record, while `failures` goes back to 0 when it is
 * sent again by hand. `next_at` is UTC to the second but carries no zone, so add a "Z" before
 * parsing it.
 */
type Held = { status: string; attempts: number; failures: number; last_error: string | null; next_at: string;
              attention: boolean; leased: boolean };

/**
 * Reads the table directly, including the lease and attention columns. The cast hides an absent
 * row: for an invoice without a record the result is undefined, and reading a field of it throws.
 */
async function held(p: Platform, invoiceId: string): Promise<Held> {
  const [row] = await p.query(
    `select status, attempts, failures, last_error, to_char(next_attempt_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') as next_at,
            attention_at is not null as attention, lease_id is not null as leased
       from books.einvoices where invoice_id = $1`, [invoiceId]);
  return row as Held;
}

/**
 * Keeps the first 19 characters, dropping milliseconds and "Z", to match the form of `next_at`:
 * `at(START + 10_000)` gives 2030-01-01T00:00:10.
 */
const at = (ms: number): string => new Date(ms).toISOString().slice(0, 19);

describe('a revenue service that is slow, silent or answers nonsense', () => {
  type Behaviour = 'normal' | 'slow' | 'silent' | 'throws' | 'no irn' | 'huge irn' | 'another form' | 'unknown status' | 'not an answer';
  let p: Platform;
  let owner: Person;
  let org: string;
  let buyer: string;
  // Shared by the tests of this group, which run in order and move it on from one another. It
  // decides which records are due; the time limit on an answer runs in real time, as a silent
  // service is given up while this clock stands still.
  let clockMs = START;
  // The 100 ms of the slow service fit well within it. The stored message speaks of whole seconds,
  // so 1,500 ms appears there as 2 seconds.
  const TIME_LIMIT_MS = 1500;
  const behaviour = new Map<string, Behaviour>();
  const asked: string[] = [];
  // The silent service's callers, answered when a test lets them.
  const waiting: (() => void)[] = [];

  const service: ClearanceAdapter = {
    name: 'fake',
    async submit(s: Submission, options) {
      asked.push(s.invoice.doc_number);
      const irn = irnFor(s);
      switch (behaviour.get(s.invoice.doc_number) ?? 'normal') {
        case 'slow': await sleep(100); return localService.submit(s);
        case 'silent':
          // Waits until a test calls the stored function or the signal is aborted, then still
          // returns a proper answer, which must not be kept if the worker has given up. Entries
          // are not removed from `waiting`, so its length only grows and counts the silent calls
          // so far.
          await new Promise<void>((resolve) => { waiting.push(resolve); options?.signal?.addEventListener('abort', () => resolve()); });
          return localService.submit(s);
        case 'throws': throw new Error('socket hang up');
        case 'no irn': return { status: 'cleared', qr_text: qrTextFor(s, irn) } as unknown as Outcome;
        // Starts with the correct number and goes on for two million digits, so a check of the
        // beginning alone would let it through.
        case 'huge irn': return { status: 'cleared', irn: irn + '9'.repeat(2_000_000), qr_text: qrTextFor(s, irn) };
        case 'another form': return { status: 'cleared', irn: `IRN-${irn}`, qr_text: qrTextFor(s, irn) };
        case 'unknown status': return { status: 'accepted', irn, qr_text: qrTextFor(s, irn) } as unknown as Outcome;
        case 'not an answer': return 'OK' as unknown as Outcome;
        default: return localService.submit(s);
      }
    },
  };

  before(async () => {
    // These settings give the waits checked below: 10 seconds, then doubled, never above 25, with
    // the fourth failure in a row as the last.
    p = await startTestPlatform({
      clearance: { mode: 'manual', adapter: service, timeoutMs: TIME_LIMIT_MS, retryDelaySeconds: 10, longestWaitSeconds: 25,
                   maxAttempts: 4, now: () => new Date(clockMs), log: () => undefined },
    });
    ({ owner, org, buyer } = await setUp(p, 'Unruly Service'));
  });
  after(async () => {
    // Lets go of any submission still waiting before the platform closes.
    waiting.forEach((answer) => answer());
    await p?.close();
  });

  test('every answer is checked before it is kept: a malformed one is a failed attempt with its reason', async () => {
    const cases: { behaviour: Behaviour; status: string; lastError: string | null }[] = [
      { behaviour: 'slow', status: 'cleared', lastError: null },
      { behaviour: 'silent', status: 'pending', lastError: 'The tax authority did not answer within 2 seconds.' },
      { behaviour: 'throws', status: 'pending', lastError: 'The tax authority could not be reached.' },
      { behaviour: 'no irn', status: 'pending', lastError: 'The tax authority cleared the invoice without an invoice reference number.' },
      { behaviour: 'huge irn', status: 'pending', lastError: 'The invoice reference number the tax authority sent is not in its form.' },
      { behaviour: 'another form', status: 'pending', lastError: 'The invoice reference number the tax authority sent is not in its form.' },
      { behaviour: 'unknown status', status: 'pending', lastError: 'The tax authority answered with a status that is not known.' },
      { behaviour: 'not an answer', status: 'pending', lastError: 'The tax authority’s answer could not be read.' },
    ];
    const docs: Json[] = [];
    for (const c of cases) {
      const saved = await invoice(owner, org, buyer, LINE);
      // The number is known only once the invoice is saved, so the behaviour is set afterwards.
      // Manual mode guarantees that no pass sends the invoice in between.
      behaviour.set(saved.doc_number, c.behaviour);
      docs.push(saved);
    }
    clockMs = START;
    const pass = await p.clearance.runOnce();
    // Eight claimed, one cleared, seven failed, all in a single pass: a silent or broken answer
    // for one record does not keep the others from being settled.
    assert.deepEqual(pass, { claimed: cases.length, cleared: 1, rejected: 0, failed: cases.length - 1 });
    for (const [i, c] of cases.entries()) {
      const record = await held(p, docs[i]!.document_id);
      assert.deepEqual(
        { status: record.status, attempts: record.attempts, lastError: record.last_error, leased: record.leased },
        { status: c.status, attempts: 1, lastError: c.lastError, leased: false }, c.behaviour);
      // The wait is exact, 10 seconds from the worker's clock, which has not moved during the
      // pass.
      if (c.status === 'pending') assert.equal(record.next_at, at(START + 10_000), `${c.behaviour}: waits the first wait`);
    }
    const [irn] = await p.query('select max(length(irn)) as longest from books.einvoices where org_id = $1', [org]);
    assert.ok(Number(irn!.longest) <= 64, 'no outsized reference number was kept');
    for (const d of docs) behaviour.delete(d.doc_number);
    // Exactly the due time, not a moment past it, so a record must count as due when the two are
    // equal. The behaviours are removed first, so all seven now get a proper answer.
    clockMs = START + 10_000;
    assert.equal((await p.clearance.drain()).cleared, cases.length - 1, 'once due and answered properly, each clears');
  });

  test('failures wait longer each time, then the record needs attention: a problem with its reason, sent again from the Tax screen', async () => {
    const saved = await invoice(owner, org, buyer, LINE);
    behaviour.set(saved.doc_number, 'throws');
    clockMs = START + 100_000;
    const seen: [number, string, boolean][] = [];
    for (let attempt = 1; attempt <= 4; attempt++) {
      // Not yet due a moment before its wait has passed.
      if (attempt > 1) {
        // One second early the record must be left alone; the next step then lands exactly on its
        // due time. Without the "Z" the text would be parsed as local time.
        clockMs = Date.parse(`${seen.at(-1)![1]}Z`) - 1000;
        assert.equal((await p.clearance.runOnce()).claimed, 0, `attempt ${attempt} waits`);
        clockMs += 1000;
      }
      assert.equal((await p.clearance.runOnce()).failed, 1);
      const record = await held(p, saved.document_id);
      seen.push([record.attempts, record.next_at, record.attention]);
      if (attempt === 1) assert.equal(record.next_at, at(clockMs + 10_000));
    }
    // Each attempt runs at the due time of the one before, so the gap between due times is the
    // wait. In seconds after START the attempts fall at 100, 110, 130 and 155, which gives 10, 20
    // and 25.
    const waits = seen.map(([, next], i) => (Date.parse(`${next}Z`) - (i === 0 ? START + 100_000 : Date.parse(`${seen[i - 1]![1]}Z`))) / 1000);
    assert.deepEqual(seen.map(([n, , a]) => [n, a]), [[1, false], [2, false], [3, false], [4, true]]);
    // The third wait would double to 40 and is held at 25. The fourth is left out, since by then
    // the record needs attention and is not waiting for a time.
    assert.deepEqual(waits.slice(0, 3), [10, 20, 25], 'doubled, never beyond the longest wait');

    // Ten hours is far beyond any wait, so a record still not claimed has been set aside and is
    // not merely delayed.
    clockMs += 10 * 3600_000;
    assert.equal((await p.clearance.runOnce()).claimed, 0, 'a record that needs attention is no longer taken');

    const problems = await ok(owner, 'get_einvoice_problems', { p_org_id: org, p_limit: 50 });
    const listed = problems.invoices.find((i: Json) => i.document_id === saved.document_id);
    // `ready` stays true: nothing in the invoice needs mending, and only the failed attempts
    // brought it onto the list.
    assert.deepEqual(
      { lastError: listed?.last_error, status: listed?.einvoice_status, attention: listed?.needs_attention, ready: listed?.readiness?.ready, attempts: listed?.attempts },
      { lastError: 'The tax authority could not be reached.', status: 'pending', attention: true, ready: true, attempts: 4 });
    assert.ok(problems.by_cause.some((c: Json) => c.cause === 'The tax authority could not be reached.' && c.count === 1), JSON.stringify(problems.by_cause));
    assert.ok(problems.summary.stuck >= 1);
    assert.equal(problems.can_retry, true);

    // "Send it again" starts afresh; with the service mended it clears.
    behaviour.delete(saved.doc_number);
    assert.equal((await ok(owner, 'retry_einvoice', { p_document_id: saved.document_id })).einvoice_status, 'pending');
    assert.deepEqual((({ failures, attention, last_error }) => ({ failures, attention, last_error }))(await held(p, saved.document_id)),
                     { failures: 0, attention: false, last_error: null });
    assert.equal((await p.clearance.runOnce()).cleared, 1);
    // Four failures and the successful try make 5: sending it again cleared the failures but not
    // the count of attempts.
    assert.deepEqual([(await held(p, saved.document_id)).status, (await held(p, saved.document_id)).attempts], ['cleared', 5]);
  });

  test('"Send them all again" sends a record that needs attention too', async () => {
    const saved = await invoice(owner, org, buyer, LINE);
    behaviour.set(saved.doc_number, 'unknown status');
    for (let i = 0; i < 4; i++) {
      // An hour exceeds the longest wait of 25 seconds, so each of the four passes finds the
      // record due and the fourth failure marks it for attention.
      clockMs += 3600_000;
      await p.clearance.runOnce();
    }
    assert.equal((await held(p, saved.document_id)).attention, true);
    const sent = await ok(owner, 'retry_all_einvoices', { p_org_id: org });
    assert.ok(sent.sent >= 1);
    behaviour.delete(saved.doc_number);
    await p.clearance.drain();
    assert.equal((await held(p, saved.document_id)).status, 'cleared');
  });

  test('while the service is silent every other call answers, the invoice being cleared included; stopping gives the record back', async (t) => {
    const saved = await invoice(owner, org, buyer, LINE);
    behaviour.set(saved.doc_number, 'silent');
    clockMs += 3600_000;
    const before = waiting.length;
    // Left running on purpose while the calls below are made. They have to finish within the 1.5
    // second limit, or the pass would record a failed attempt and the count of 0 expected at the
    // end would not hold.
    const pass = p.clearance.runOnce();
    await until('the service', async () => waiting.length, (n) => n > before);

    const timed: Record<string, number> = {};
    // Notes the duration even when the call fails. The figures are only reported, not checked, so
    // a slow machine does not fail the test by them alone.
    const time = async <T>(name: string, call: () => PromiseLike<T>): Promise<T> => {
      const started = performance.now();
      try {
        return await call();
      } finally {
        timed[name] = Math.round(performance.now() - started);
      }
    };
    const context = await time('get_session_context', () => owner.client.rpc('get_session_context', {}));
    assert.equal(context.error, null);
    const doc = await time('get_sales_document', () => owner.client.rpc('get_sales_document', { p_document_id: saved.document_id }));
    assert.equal(doc.data?.document?.einvoice_status, 'pending');
    const another = await time('save and approve another invoice', () => invoice(owner, org, buyer, LINE));
    // Allocates money to the very invoice being cleared, so a lock the worker kept on it would
    // show here as a call that waits.
    const receipt = await time('record_customer_receipt on the invoice being cleared', () => owner.client.rpc('record_customer_receipt', {
      p_org_id: org, p_customer_id: buyer, p_amount: 100, p_deposit_account_code: '1000', p_receipt_date: '2026-06-02',
      p_payment_method: 'bank_transfer', p_allocations: [{ invoice_id: saved.document_id, amount: 100 }],
    }));
    assert.equal(receipt.error, null, receipt.error?.message);
    const problems = await time('get_einvoice_problems', () => owner.client.rpc('get_einvoice_problems', { p_org_id: org, p_limit: 50 }));
    assert.equal(problems.error, null);
    assert.equal(waiting.length, before + 1, 'the service was still silent all along');
    t.diagnostic(`calls while the service was silent (ms): ${JSON.stringify(timed)}`);

    // Stopping comes before the pass is awaited because it is what ends the wait for the silent
    // service. The pass then finishes normally, with nothing cleared.
    await p.clearance.stop();
    assert.equal((await pass).cleared, 0);
    const left = await held(p, saved.document_id);
    assert.deepEqual([left.status, left.attempts, left.leased], ['pending', 0, false], 'given back unanswered and uncounted');
    behaviour.delete(saved.doc_number);
    // Stopping does not rule out a later pass by hand: the drain picks up both the record given
    // back and the invoice approved during the silence.
    assert.equal((await p.clearance.drain()).cleared, 2, 'it and the invoice approved meanwhile clear');
    assert.equal((await einvoice(p, another.document_id))?.status, 'cleared');
  });

  test('the time limit is a setting: KUDORA_EINVOICE_TIMEOUT in seconds', async () => {
    const saved = await invoice(owner, org, buyer, LINE);
    behaviour.set(saved.doc_number, 'silent');
    clockMs += 3600_000;
    // Set before the worker is created, and no `timeoutMs` is passed to it, so the limit can come
    // only from here. It is removed afterwards because the environment is shared by the whole
    // process.
    process.env.KUDORA_EINVOICE_TIMEOUT = '1';
    try {
      const worker = clearanceWorker(p.db, { adapter: service, now: () => new Date(clockMs), log: () => undefined });
      assert.equal((await worker.runOnce()).failed, 1);
    } finally {
      delete process.env.KUDORA_EINVOICE_TIMEOUT;
      behaviour.delete(saved.doc_number);
    }
    assert.equal((await held(p, saved.document_id)).last_error, 'The tax authority did not answer within 1 second.');
  });
});

describe('restarts', () => {
  // `skip` takes either a reason or false: on another database the expression gives the text,
  // which skips the test, and on PostgreSQL it gives false, so the test runs.
  test('on PostgreSQL, the platform and its worker carry on when the server ends their connections mid-clearing',
       { skip: process.env.KUDORA_TEST_DB !== 'postgres' && 'only PostgreSQL has connections to end' }, async () => {
    const lines: string[] = [];
    let release!: () => void;
    let gate: Promise<void> | undefined = new Promise((resolve) => { release = resolve; });
    const asked: string[] = [];
    // The first submission waits, holding its connection, while the server ends every connection.
    const service: ClearanceAdapter = {
      name: 'gated',
      async submit(s) {
        asked.push(s.invoice.doc_number);
        if (gate) await gate;
        return localService.submit(s);
      },
    };
    const p = await startTestPlatform({ clearance: { mode: 'auto', intervalMs: 100, adapter: service, log: (l) => lines.push(l) } });
    try {
      const { owner, org, buyer } = await setUp(p, 'Dropped Connections');
      const saved = await invoice(owner, org, buyer, LINE);
      await until('the service', async () => asked.length, (n) => n > 0);
      // Spares the connection that runs this query, so that it can return, and the sessions of
      // other databases on the same server.
      await p.query(`select pg_terminate_backend(pid) from pg_stat_activity
                      where datname = current_database() and pid <> pg_backend_pid()`);
      gate = undefined;
      release();
      const record = await until('after the connections ended', () => einvoice(p, saved.document_id), (r) => r?.status === 'cleared');
      // No connection is held while the service is asked, so the ended ones cost it nothing.
      assert.equal(record?.attempts, 1);
      // The platform still answers its callers.
      const later = await invoice(owner, org, buyer, LINE);
      await until('the next invoice', () => einvoice(p, later.document_id), (r) => r?.status === 'cleared');
    } finally {
      release();
      await p.close();
    }
  });

  test('what was pending when the platform stopped clears after it starts again', async () => {
    // Outlives the platforms that use it: each opens it anew, and it is dropped only after the
    // last one has closed.
    const kept = await keptDatabase();
    try {
      // Manual mode makes sure that nothing clears the invoice before the stop, so only the second
      // platform can have done it.
      const first = await startTestPlatform({ db: await kept.open(), clearance: { mode: 'manual' } });
      const { owner, org, buyer } = await setUp(first, 'Restart Once');
      const saved = await invoice(owner, org, buyer, LINE);
      assert.equal((await einvoice(first, saved.document_id))?.status, 'pending');
      await first.close();

      const second = await startTestPlatform({ db: await kept.open(), clearance: { mode: 'auto' } });
      try {
        const record = await until('after the restart', () => einvoice(second, saved.document_id), (r) => r?.status === 'cleared');
        assert.equal(record?.attempts, 1);
      } finally {
        await second.close();
      }
    } finally {
      await kept.drop();
    }
  });

  test('a platform killed while clearing leaves the record pending, and it clears once after the restart', async () => {
    const kept = await keptDatabase();
    try {
      const first = await startTestPlatform({ db: await kept.open(), clearance: { mode: 'manual' } });
      const { owner, org, buyer } = await setUp(first, 'Killed Midway');
      const saved = await invoice(owner, org, buyer, LINE);
      await first.close();

      // A process of its own, because a kill has to end the worker without any chance to tidy up.
      // It runs on the same Node, with tsx to load TypeScript, and its error output goes straight
      // to that of the test.
      const child = spawn(process.execPath, ['--experimental-websocket', '--import', 'tsx',
        path.join(here, '../../server/test/clearance-child.ts'), JSON.stringify({ ...kept.where, timeoutMs: 1000 })],
        { stdio: ['ignore', 'pipe', 'inherit'] });
      let said = '';
      child.stdout.setEncoding('utf8');
      // Collected into one string, since a line may arrive split over several chunks.
      child.stdout.on('data', (chunk: string) => { said += chunk; });
      // Listening starts before the kill, so the exit cannot be missed.
      const exited = once(child, 'exit');
      try {
        // Waits for proof that this very invoice is being submitted; a kill before that would show
        // nothing. The minute allows for the child starting up.
        await until('the child', async () => said, (s) => s.includes(`submitting ${saved.doc_number}`), 60_000);
      } finally {
        // SIGKILL cannot be caught, so unlike an orderly stop it gives the child no chance to hand
        // the record back. Its exit is awaited before the database is opened again.
        child.kill('SIGKILL');
        await exited;
      }

      // Manual mode leaves the record untouched until it has been looked at; the worker is started
      // only after that check.
      const second = await startTestPlatform({ db: await kept.open(), clearance: { mode: 'manual' } });
      try {
        const left = await einvoice(second, saved.document_id);
        assert.deepEqual([left?.status, left?.attempts], ['pending', 0], 'the unfinished submission was not counted');
        second.clearance.start();
        // Once the dead platform's lease on it has run out.
        const record = await until('after the restart', () => einvoice(second, saved.document_id), (r) => r?.status === 'cleared', 30_000);
        // The killed submission left the count at 0, so an attempt is counted when it is settled
        // and not when it is claimed, and the successful one is the first.
        assert.equal(record?.attempts, 1);
      } finally {
        await second.close();
      }
    } finally {
      await kept.drop();
    }
  });
});
