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
import { localService, type ClearanceAdapter, type Submission } from '../../server/src/clearance/adapter.ts';
import { keptDatabase } from '../../server/test/support.ts';
import {
  business, customer, einvoice, invoice, LAGOS, person, startTestPlatform, type Json, type Person, type Platform,
} from './tax-support.ts';

/**
 * ES modules have no __dirname; this stands in for it, so the child script is found whatever
 * directory the tests are started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const LINE = [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 1, unit_price: 5000 }];

/**
 * Reads at least once and then every 50 ms until `done` accepts the value, which it returns. The
 * deadline is looked at only after a read, so a slow read can run past `ms`. The error shows the
 * last value, which tells how far things got.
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

async function setUp(p: Platform, name: string): Promise<{ owner: Person; org: string; buyer: string }> {
  const owner = await person(p, name);
  const org = await business(p, owner, `${name} Ltd`);
  const buyer = await customer(owner, org, 'Zenith Builders', '24242424-0001', LAGOS);
  return { owner, org, buyer };
}

describe('the running worker', () => {
  let p: Platform;
  before(async () => {
    // In 'auto' mode the worker runs by itself; the tests that need to control each pass use
    // 'manual' instead.
    p = await startTestPlatform({ clearance: { mode: 'auto' } });
  });
  after(async () => {
    await p?.close();
  });

  test('an approved invoice clears within seconds, without anyone driving the worker', async () => {
    const { owner, org, buyer } = await setUp(p, 'Quick Clear');
    const saved = await invoice(owner, org, buyer, LINE);
    // Reads through the owner's client, as a user would see it. An error or an empty answer gives
    // no document, so the optional chaining treats it as "not yet" and polling goes on.
    const doc = await until('the invoice', async () => (await owner.client.rpc('get_sales_document', { p_document_id: saved.document_id })).data,
                            (d) => d?.document?.einvoice_status === 'cleared', 5_000);
    assert.match(doc.document.einvoice_irn, new RegExp(`^${saved.doc_number}-[0-9A-F]{8}-20260601$`));
  });
});

// One platform and one misbehaving service serve all these tests, so each test has to undo the
// faults it switches on.
describe('faults and concurrency', () => {
  let p: Platform;
  let owner: Person;
  let org: string;
  let buyer: string;
  // What the service was sent, by invoice number, and how to misbehave.
  const seen = new Map<string, number>();
  // Read at the time of each submission, so a test can change the behaviour without restarting the
  // platform. The delay and the gate hold up every submission; the two sets affect only the
  // invoices named in them.
  const faults = { badAnswerFor: new Set<string>(), unreachableFor: new Set<string>(), delayMs: 0,
                   gate: undefined as Promise<void> | undefined };
  const logged: string[] = [];

  const service: ClearanceAdapter = {
    name: 'test',
    async submit(s: Submission) {
      // Counted before any fault applies, so failed attempts count too, and a test can see that a
      // submission has arrived while it is still held at the gate.
      seen.set(s.invoice.doc_number, (seen.get(s.invoice.doc_number) ?? 0) + 1);
      if (faults.delayMs > 0) await sleep(faults.delayMs);
      if (faults.gate) await faults.gate;
      if (faults.unreachableFor.has(s.invoice.doc_number)) throw new Error('connect ECONNREFUSED');
      // A cleared answer without its reference number: the books refuse to store it.
      if (faults.badAnswerFor.has(s.invoice.doc_number)) return { status: 'cleared', irn: '', qr_text: null as unknown as string };
      // Without a fault the answer comes from the real local service, so cleared records look as
      // they would outside these tests.
      return localService.submit(s);
    },
  };

  before(async () => {
    // 'manual' leaves each pass to the test. The delay of 600 seconds is far longer than a test
    // runs, so a record put back does not come due by itself.
    p = await startTestPlatform({
      clearance: { mode: 'manual', adapter: service, batchSize: 5, retryDelaySeconds: 600, log: (l) => logged.push(l) },
    });
    ({ owner, org, buyer } = await setUp(p, 'Faulty Service'));
  });
  after(async () => {
    await p?.close();
  });

  test('a record whose answer cannot be stored, or whose service cannot be reached, stays pending; the rest clear', async () => {
    const docs: Json[] = [];
    // Created one after another, so docs[1] and docs[2] are known before their faults are set.
    for (let i = 0; i < 4; i++) docs.push(await invoice(owner, org, buyer, LINE));
    faults.badAnswerFor.add(docs[1]!.doc_number);
    faults.unreachableFor.add(docs[2]!.doc_number);
    const pass = await p.clearance.drain();
    // Four are claimed in a single batch of up to five: docs 0 and 3 clear, while docs 1 and 2
    // fail, one on storing the answer and one on reaching the service.
    assert.deepEqual(pass, { claimed: 4, cleared: 2, rejected: 0, failed: 2 });
    const records = await Promise.all(docs.map((d) => einvoice(p, d.document_id)));
    // A failed attempt still counts, so the two pending records stand at 1 as well.
    assert.deepEqual(records.map((r) => [r?.status, r?.attempts]),
                     [['cleared', 1], ['pending', 1], ['pending', 1], ['cleared', 1]]);
    assert.ok(logged.some((l) => l.includes(docs[1]!.doc_number) && l.includes('could not be stored')));
    assert.ok(logged.some((l) => l.includes(docs[2]!.doc_number) && l.includes('did not answer')));

    // Put back, they wait instead of blocking the queue; once due and mended, they clear.
    assert.deepEqual(await p.clearance.drain(), { claimed: 0, cleared: 0, rejected: 0, failed: 0 });
    faults.badAnswerFor.clear();
    faults.unreachableFor.clear();
    // Brings the retry time forward instead of waiting out the 600 seconds.
    await p.query(`update books.einvoices set next_attempt_at = now() where org_id = $1 and status = 'pending'`, [org]);
    assert.equal((await p.clearance.drain()).cleared, 2);
    assert.deepEqual((await einvoice(p, docs[1]!.document_id))?.attempts, 2);
  });

  test('passes at once never send an invoice twice, and clear every one', async () => {
    // Empties the counts of the test before, so that they cover this test's invoices alone.
    seen.clear();
    const docs: Json[] = [];
    // With batches of at most five, 24 invoices need at least five batches, so the four passes
    // have work to compete for.
    for (let i = 0; i < 24; i++) docs.push(await invoice(owner, org, buyer, LINE));
    // A short wait in each submission keeps records in progress for longer, so the passes overlap
    // instead of one finishing before the next begins.
    faults.delayMs = 5;
    try {
      const passes = await Promise.all([p.clearance.drain(), p.clearance.drain(), p.clearance.drain(), p.clearance.drain()]);
      assert.equal(passes.reduce((n, x) => n + x.cleared, 0), 24);
    } finally {
      faults.delayMs = 0;
    }
    // Keeps the invoices not sent exactly once, so a failure lists the offending ones.
    assert.deepEqual(docs.filter((d) => seen.get(d.doc_number) !== 1), [], 'each sent once');
    const records = await Promise.all(docs.map((d) => einvoice(p, d.document_id)));
    assert.ok(records.every((r) => r?.status === 'cleared' && r.attempts === 1));
  });

  test('sending again while the worker is clearing that invoice waits for the answer, and is refused once it cleared', async () => {
    seen.clear();
    const saved = await invoice(owner, org, buyer, LINE);
    // A promise runs its executor at once, so release is set before it is used; the `!` tells the
    // compiler so.
    let release!: () => void;
    faults.gate = new Promise((resolve) => { release = resolve; });
    try {
      // Not awaited: the pass has to stay open, held at the gate, while the test goes on.
      const pass = p.clearance.runOnce();
      // Once the count is 1, the service has the invoice and the worker is in the middle of
      // clearing it.
      await until('the service', async () => seen.get(saved.doc_number) ?? 0, (n) => n === 1);
      const retry = owner.client.rpc('retry_einvoice', { p_document_id: saved.document_id });
      await sleep(200);
      release();
      assert.equal((await pass).cleared, 1);
      const { error } = await retry;
      assert.match(error?.message ?? '', /has already cleared with the tax authority\.$/);
    } finally {
      // Also reached when an assertion fails, so the pass is not left hanging at the gate.
      // Resolving a promise a second time does nothing.
      release();
      faults.gate = undefined;
    }
    const record = await einvoice(p, saved.document_id);
    assert.deepEqual([record?.status, record?.attempts], ['cleared', 1]);
    assert.equal((await p.clearance.drain()).claimed, 0, 'nothing was queued again');
  });

  test('an answer for a record that is no longer pending changes nothing', async () => {
    const saved = await invoice(owner, org, buyer, LINE);
    await p.clearance.drain();
    const [record] = await p.query('select id, irn from books.einvoices where invoice_id = $1', [saved.document_id]);
    // Hands in a rejection by hand, as a late answer would. The null result says that nothing was
    // settled, and the comparison with the earlier irn shows that the cleared record was left
    // alone.
    const [again] = await p.query(`select books.settle_einvoice($1, '{"status": "rejected", "reasons": ["Late answer."]}') as s`,
                                  [record!.id]);
    assert.equal(again!.s, null);
    assert.deepEqual([(await einvoice(p, saved.document_id))?.status, (await einvoice(p, saved.document_id))?.irn],
                     ['cleared', record!.irn]);
  });
});

describe('restarts', () => {
  // The skip expression is false when the tests run on PostgreSQL, and otherwise the text that the
  // runner gives as the reason.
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
        // `gate` is read on each submission, so once the test sets it to undefined, later
        // submissions pass straight through.
        if (gate) await gate;
        return localService.submit(s);
      },
    };
    // The short interval lets the worker come back for the record soon after its batch has failed.
    const p = await startTestPlatform({ clearance: { mode: 'auto', intervalMs: 100, adapter: service, log: (l) => lines.push(l) } });
    try {
      const { owner, org, buyer } = await setUp(p, 'Dropped Connections');
      const saved = await invoice(owner, org, buyer, LINE);
      await until('the service', async () => asked.length, (n) => n > 0);
      // Ends every other connection to this test database, the worker's included, but spares the
      // one running this query so that it can finish.
      await p.query(`select pg_terminate_backend(pid) from pg_stat_activity
                      where datname = current_database() and pid <> pg_backend_pid()`);
      // Cleared before the release, so the worker's next try finds no gate.
      gate = undefined;
      release();
      const record = await until('after the connections ended', () => einvoice(p, saved.document_id), (r) => r?.status === 'cleared');
      assert.equal(record?.attempts, 1, 'the submission cut off with its connection left no trace');
      assert.ok(lines.some((l) => l.includes('a batch failed and will be tried again')), lines.join('\n'));
      // The platform still answers its callers.
      const later = await invoice(owner, org, buyer, LINE);
      await until('the next invoice', () => einvoice(p, later.document_id), (r) => r?.status === 'cleared');
    } finally {
      // Frees a submission still waiting if the test failed early, before the platform is closed.
      release();
      await p.close();
    }
  });

  test('what was pending when the platform stopped clears after it starts again', async () => {
    // This database outlives the platform that opened it, which lets a second platform find what
    // the first one left behind.
    const kept = await keptDatabase();
    try {
      // In 'manual' mode nothing clears the invoice, so it is sure to be pending when this
      // platform stops.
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

      // The worker runs in a process of its own, because killing it in this one would end the
      // tests as well. The child gets the database's whereabouts as JSON in its argument; its
      // output is piped so that the test can follow its progress.
      const child = spawn(process.execPath, ['--experimental-websocket', '--import', 'tsx',
        path.join(here, '../../server/test/clearance-child.ts'), JSON.stringify(kept.where)], { stdio: ['ignore', 'pipe', 'inherit'] });
      let said = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => { said += chunk; });
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = once(child, 'exit');
      try {
        // Waits for the child to announce this very invoice, so the kill lands during its
        // submission. The limit is a minute because a whole new process has to start first.
        await until('the child', async () => said, (s) => s.includes(`submitting ${saved.doc_number}`), 60_000);
      } finally {
        // SIGKILL cannot be caught, so the child gets no chance to tidy up. Its exit is awaited
        // before the database is opened again.
        child.kill('SIGKILL');
        await exited;
      }

      // Starts in 'manual' mode so that the record can be looked at before a worker touches it;
      // the worker is started afterwards.
      const second = await startTestPlatform({ db: await kept.open(), clearance: { mode: 'manual' } });
      try {
        const left = await einvoice(second, saved.document_id);
        assert.deepEqual([left?.status, left?.attempts], ['pending', 0], 'the unfinished submission left no trace');
        second.clearance.start();
        const record = await until('after the restart', () => einvoice(second, saved.document_id), (r) => r?.status === 'cleared');
        // The killed submission was not counted, so the first completed one brings attempts from 0
        // to 1.
        assert.equal(record?.attempts, 1);
      } finally {
        await second.close();
      }
    } finally {
      await kept.drop();
    }
  });
});
