// One-off goods delivered straight to a job, then billed by the supplier:
// the bill's one-off lines meet the deliveries by description (and job), so
// the job's cost is counted once and GRNI clears; what does not match posts
// as it always did. Every figure is worked out by hand, and the job's
// figures and the profit and loss are held against the ledger.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import { booksAgree, business, footprint, ok, person, receiveArgs, roleBalance, today, type Json, type Person, type Platform } from './stock-support.ts';

/**
 * The tests share one platform and one business, so the ledger keeps growing from test to test.
 * They therefore note a balance before acting and compare against it, and each test makes a
 * supplier of its own.
 */
let p: Platform;
let owner: Person;
let org: string;

before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  ({ org } = await business(owner, 'Ikeja Building Supplies Ltd'));
});

after(async () => {
  // If the set-up fails before the platform is assigned, the optional call lets the clean-up pass,
  // so the first error is the one that shows.
  await p?.close();
});

/**
 * Counts back in UTC, as today() does, so the two agree whatever the machine's time zone. A day of
 * the month at or below zero rolls into the month before: 3 March less 5 days is day -2, which is
 * 26 February in a common year.
 */
function daysAgo(days: number): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

/**
 * One counter serves suppliers and jobs alike, so their numbers have gaps but no name or code
 * comes up twice.
 */
let made = 0;
/**
 * A new supplier for each test matters because several tests leave deliveries unbilled under the
 * same description. With a shared supplier, a later bill could clear one of those instead.
 */
async function supplier(): Promise<string> {
  return (await ok(owner, 'upsert_vendor', { p_org_id: org, p_name: `Site supplier ${++made}`, p_wht_exempt: true })).vendor_id;
}
/**
 * Returns both handles because the procedures that receive and bill take the job's code, while
 * get_project and the ledger lines go by its id.
 */
async function job(): Promise<{ id: string; code: string }> {
  const code = `JOB-${++made}`;
  const id = (await ok(owner, 'upsert_project', { p_org_id: org, p_code: code, p_name: `Job ${made}`, p_status: 'active' })).project_id;
  return { id, code };
}

/**
 * The one cost figure becomes unit_cost on a delivery and unit_price on a bill, so the same line
 * can be used for both. Leaving out item_code is what makes the line one-off.
 */
type Line = { description: string; quantity: number; cost: number; item_code?: string };

/**
 * Receives with no store, which sends the goods to the job. What is passed in extra is spread last
 * and so wins over the defaults, for example an earlier p_date or the p_bill_id of a waiting bill.
 */
async function deliver(vendorId: string | null, jobCode: string, lines: Line[], extra: Record<string, unknown> = {}): Promise<Json> {
  return ok(owner, 'receive_stock', receiveArgs(org, null,
    lines.map((l) => ({ item_code: l.item_code, description: l.description, quantity: l.quantity, unit_cost: l.cost })),
    { p_project_code: jobCode, p_vendor_id: vendorId, ...extra }));
}

/**
 * Saves the bill without approving it, so a test can record a delivery against it while it still
 * waits.
 */
async function draftBill(vendorId: string, lines: Line[], jobCode: string | null = null): Promise<string> {
  const saved = await ok(owner, 'save_purchase_document', {
    p_org_id: org, p_doc_type: 'bill', p_vendor_id: vendorId, p_issue_date: today(), p_project_code: jobCode,
    p_lines: lines.map((l) => ({ item_code: l.item_code, description: l.description, quantity: l.quantity, unit_price: l.cost })),
  });
  // The tests need approval to be a separate step. A bill approved on saving would have met its
  // deliveries before the test had set them up.
  assert.equal(saved.status, 'draft');
  return saved.document_id;
}

/**
 * Reads the bill back after approval, so the caller sees the deliveries it was matched to and not
 * the state at saving.
 */
async function approve(billId: string): Promise<Json> {
  await ok(owner, 'approve_purchase_document', { p_document_id: billId });
  return ok(owner, 'get_purchase_document', { p_document_id: billId });
}

/**
 * Without a job code the bill names no job, and its lines can then meet the supplier's deliveries
 * to different jobs.
 */
async function billFor(vendorId: string, lines: Line[], jobCode: string | null = null): Promise<Json> {
  return approve(await draftBill(vendorId, lines, jobCode));
}

// A job's costs as the screens read them, held against its tagged ledger lines.
async function jobCosts(jobId: string): Promise<number> {
  const shown = await ok(owner, 'get_project', { p_project_id: jobId });
  // Credits are taken off, so a bill cheaper than its delivery lowers the figure: 3,600 delivered
  // with a credit of 100 reads 3,500. Lines without the job's tag are left out, and a job with no
  // lines gives 0.
  const [row] = await p.query(
    `select coalesce(sum(l.debit - l.credit), 0)::text as c
       from books.journal_lines l join books.accounts a on a.id = l.account_id
      where l.job_id = $1 and a.type = 'expense'`, [jobId]);
  assert.equal(Number(shown.performance.costs), Number(row!.c), 'get_project agrees with the ledger');
  return Number(shown.performance.costs);
}

// Every journal balances, the valuation is the inventory account, and the
// profit and loss is what the ledger's income and expense lines say.
async function ledgerAgrees(): Promise<void> {
  await booksAgree(p, owner, org);
  // The ledger query below has no date limit, so this window must cover everything the tests post.
  // The earliest delivery here is dated five days back; one older than sixty days would make the
  // two figures differ.
  const report = await ok(owner, 'get_profit_and_loss', {
    p_org_id: org, p_from: daysAgo(60), p_to: today(), p_compare_from: null, p_compare_to: null, p_include_zero: false,
  });
  // Both kinds are summed as credit less debit: income adds to the total and expense takes away
  // from it, which makes the sum the net profit.
  const [row] = await p.query(
    `select coalesce(sum(case when a.type = 'income' then l.credit - l.debit else l.credit - l.debit end), 0)::text as n
       from books.journal_lines l join books.accounts a on a.id = l.account_id
      where a.org_id = $1 and a.type in ('income', 'expense')`, [org]);
  // Both sides are rounded to whole hundredths first, so a stray binary fraction cannot fail two
  // equal amounts.
  assert.equal(Math.round(Number(report.net_profit) * 100), Math.round(Number(row!.n) * 100), 'the profit and loss agrees with the ledger');
}

/**
 * The join repeats the receipt's status on every line, so the first row is enough for it. The
 * billed quantities follow the order of the delivery's lines. An id without lines has no first row
 * and makes this throw.
 */
async function receipt(receiptId: string): Promise<{ status: string; billed: number[] }> {
  const rows = await p.query(
    `select r.status, rl.billed_quantity::text as q from books.goods_receipts r
       join books.goods_receipt_lines rl on rl.receipt_id = r.id where r.id = $1 order by rl.position`, [receiptId]);
  return { status: String(rows[0]!.status), billed: rows.map((r) => Number(r.q)) };
}

// The match journal of a bill: [account role, debit, credit, job code].
async function matchLines(billId: string): Promise<[string, string, string, string | null][]> {
  // False sorts before true, so debits come first, then lines go by role and job code; the
  // expected lists must keep that order. Amounts stay text, so '4000.00' is compared to the last
  // digit. A bill that matched nothing gives an empty list.
  return (await p.query(
    `select coalesce(a.role, a.code) as role, l.debit::text as debit, l.credit::text as credit, pr.code as job
       from books.journals j join books.journal_lines l on l.journal_id = j.id
       join books.accounts a on a.id = l.account_id left join books.projects pr on pr.id = l.job_id
      where j.source_kind = 'bill_receipt_match' and j.source_id = $1
      order by l.credit > 0, a.role, pr.code`, [billId],
  )).map((r) => [String(r.role), String(r.debit), String(r.credit), (r.job as string | null) ?? null]);
}

const grns = (shown: Json): string[] => (shown.goods_receipts as Json[]).map((r) => r.grn_number);

describe('a bill meets one-off goods delivered to a job', () => {
  test('at the same price: the job pays once, GRNI is back where it was, the delivery is billed and on the bill', async () => {
    const [from, site] = [await supplier(), await job()];
    const grni = await roleBalance(p, org, 'grni');
    const expense = await roleBalance(p, org, 'default_expense');
    const got = await deliver(from, site.code, [{ description: 'Ridge caps and screws', quantity: 10, cost: 6400 }]);
    // Roles read as debits less credits, so what is owed is negative: 10 × 6,400 credited moves
    // GRNI by -64,000.
    assert.equal(await roleBalance(p, org, 'grni') - grni, -64000);
    // Typed differently on the bill: spaces and case do not matter.
    const shown = await billFor(from, [{ description: '  ridge CAPS   and Screws ', quantity: 10, cost: 6400 }], site.code);
    // The 64,000 is the delivery alone. Counting the bill as well would show 128,000.
    assert.equal(await jobCosts(site.id), 64000);
    assert.equal(await roleBalance(p, org, 'grni'), grni);
    assert.equal(await roleBalance(p, org, 'default_expense'), expense, 'the bill’s expense line is cleared, not a second cost');
    assert.deepEqual(await receipt(got.receipt_id), { status: 'billed', billed: [10] });
    assert.deepEqual(grns(shown), [got.grn_number]);
    assert.deepEqual(shown.goods_receipts.map((r: Json) => [r.status, r.matched]), [['billed', true]]);
    await ledgerAgrees();
  });

  // The bill names no job on purpose: the tag on the price difference has to come from the
  // delivery it met.
  test('at a dearer price: the difference is a further cost of the job, tagged with it', async () => {
    const [from, site] = [await supplier(), await job()];
    const grni = await roleBalance(p, org, 'grni');
    await deliver(from, site.code, [{ description: 'Sharp sand, one tipper', quantity: 4, cost: 1000 }]);
    const shown = await billFor(from, [{ description: 'Sharp sand, one tipper', quantity: 4, cost: 1250 }]);
    // 4 × 1,250 billed against 4 × 1,000 received: 1,000 more on the job.
    assert.deepEqual(await matchLines(idOf(shown)), [
      ['grni', '4000.00', '0.00', null], ['job_costs', '1000.00', '0.00', site.code], ['default_expense', '0.00', '5000.00', null]]);
    // The delivery put 4,000 on the job and the match adds 1,000. The bill's own 5,000 is credited
    // back out of the default expense account.
    assert.equal(await jobCosts(site.id), 5000);
    assert.equal(await roleBalance(p, org, 'grni'), grni);
    await ledgerAgrees();
  });

  test('part-billed: GRNI keeps exactly the rest, and the bill for the rest clears it; both bills list the delivery', async () => {
    const [from, site] = [await supplier(), await job()];
    const grni = await roleBalance(p, org, 'grni');
    const got = await deliver(from, site.code, [{ description: 'Scaffold hire, weekly', quantity: 10, cost: 1500.5 }]);
    const first = await billFor(from, [{ description: 'Scaffold hire, weekly', quantity: 6, cost: 1500.5 }], site.code);
    // The delivery credited 15,005 and the first bill cleared 6 × 1,500.50 = 9,003, which leaves
    // 6,002.
    assert.equal(await roleBalance(p, org, 'grni') - grni, -6002, '4 × 1,500.50 still to be billed');
    assert.deepEqual(await receipt(got.receipt_id), { status: 'partially_billed', billed: [6] });
    // The job carried the full 15,005 from the day of delivery, so billing at the same price, in
    // one part or two, leaves its costs alone.
    assert.equal(await jobCosts(site.id), 15005);
    const second = await billFor(from, [{ description: 'Scaffold hire, weekly', quantity: 4, cost: 1500.5 }], site.code);
    assert.equal(await roleBalance(p, org, 'grni'), grni);
    assert.deepEqual(await receipt(got.receipt_id), { status: 'billed', billed: [10] });
    assert.equal(await jobCosts(site.id), 15005);
    // The first bill is read again after the second has used up the delivery, to show that a fully
    // billed delivery stays listed on the earlier bill.
    const again = await ok(owner, 'get_purchase_document', { p_document_id: idOf(first) });
    assert.deepEqual([grns(again), grns(second)], [[got.grn_number], [got.grn_number]]);
    await ledgerAgrees();
  });

  test('a product delivery billed in two parts is listed on both bills too', async () => {
    const from = await supplier();
    // These goods go into a store and carry a product code, so the match is by product here and
    // not by description. The supplier is new, so no other delivery of ROD can take part.
    const got = await ok(owner, 'receive_stock', receiveArgs(org, 'YARD',
      [{ item_code: 'ROD', description: 'Iron rod', quantity: 10, unit_cost: 7600 }], { p_vendor_id: from }));
    const first = await billFor(from, [{ item_code: 'ROD', description: 'Iron rod', quantity: 6, cost: 7600 }]);
    const second = await billFor(from, [{ item_code: 'ROD', description: 'Iron rod', quantity: 4, cost: 7600 }]);
    const again = await ok(owner, 'get_purchase_document', { p_document_id: idOf(first) });
    assert.deepEqual([grns(again), grns(second)], [[got.grn_number], [got.grn_number]]);
    assert.deepEqual(await receipt(got.receipt_id), { status: 'billed', billed: [10] });
    await ledgerAgrees();
  });

  test('two deliveries: the oldest is cleared first, each price difference on its own job', async () => {
    const [from, older, newer] = [await supplier(), await job(), await job()];
    const grni = await roleBalance(p, org, 'grni');
    const first = await deliver(from, older.code, [{ description: 'Granite chippings', quantity: 3, cost: 1000 }], { p_date: daysAgo(5) });
    const second = await deliver(from, newer.code, [{ description: 'Granite chippings', quantity: 3, cost: 1200 }]);
    // A bill naming no job: 4 at 1,100 = 4,400; three of them (3,300) clear the older
    // delivery (3,000, so 300 more on its job), one (1,100) a third of the newer (1,200, so 100 less).
    const shown = await billFor(from, [{ description: 'Granite chippings', quantity: 4, cost: 1100 }]);
    // The four billed units are shared out by age: three fill the older delivery completely and
    // one is left for the newer.
    assert.deepEqual(await receipt(first.receipt_id), { status: 'billed', billed: [3] });
    assert.deepEqual(await receipt(second.receipt_id), { status: 'partially_billed', billed: [1] });
    // GRNI is cleared at the delivered prices, 3 × 1,000 + 1 × 1,200 = 4,200. With the 300 that
    // makes 4,500 of debits, equal to 4,400 + 100 of credits.
    assert.deepEqual(await matchLines(idOf(shown)), [
      ['grni', '4200.00', '0.00', null], ['job_costs', '300.00', '0.00', older.code],
      ['default_expense', '0.00', '4400.00', null], ['job_costs', '0.00', '100.00', newer.code]]);
    // The older job ends at 3,000 + 300 and the newer at 3,600 - 100. The two units not yet billed
    // already count as cost at their delivered price.
    assert.deepEqual([await jobCosts(older.id), await jobCosts(newer.id)], [3300, 3500]);
    assert.equal(await roleBalance(p, org, 'grni') - grni, -2400, 'two of the newer at 1,200 still to be billed');
    assert.deepEqual(grns(shown), [first.grn_number, second.grn_number]);
    await ledgerAgrees();
  });
});

describe('what a bill does not match posts as it always did', () => {
  // Each case changes one thing from a bill that would have matched: the description, the
  // supplier, the job or the product code. The bill is built by a function because the job and
  // supplier it refers to are made inside the test.
  const cases: { name: string; bill: (site: { code: string }, from: string) => Promise<[string, Line[], string | null]> }[] = [
    { name: 'a description that differs', bill: async (site, from) => [from, [{ description: 'Ridge caps', quantity: 2, cost: 5000 }], site.code] },
    { name: 'another supplier’s delivery', bill: async (site) => [await supplier(), [{ description: 'Ridge caps and screws', quantity: 2, cost: 5000 }], site.code] },
    { name: 'a bill for another job', bill: async (_site, from) => [from, [{ description: 'Ridge caps and screws', quantity: 2, cost: 5000 }], (await job()).code] },
    { name: 'a product line of the same name', bill: async (site, from) => [from, [{ item_code: 'CEM', description: 'Ridge caps and screws', quantity: 2, cost: 5000 }], site.code] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const [from, site] = [await supplier(), await job()];
      const got = await deliver(from, site.code, [{ description: 'Ridge caps and screws', quantity: 2, cost: 5000 }]);
      // Taken after the delivery, unlike in the tests above, so an unchanged balance means the
      // 10,000 is still owed.
      const grni = await roleBalance(p, org, 'grni');
      const [billedBy, lines, jobCode] = await c.bill(site, from);
      const shown = await billFor(billedBy, lines, jobCode);
      assert.equal(await roleBalance(p, org, 'grni'), grni, 'GRNI keeps the delivery');
      assert.deepEqual(await receipt(got.receipt_id), { status: 'unbilled', billed: [0] });
      assert.deepEqual(shown.goods_receipts, []);
      // The bill's own posting is not looked at here; what must be absent is a match journal.
      assert.deepEqual(await matchLines(idOf(shown)), []);
      await ledgerAgrees();
    });
  }
});

describe('a delivery recorded for a bill', () => {
  test('is cleared by that bill first, and by other bills of the supplier only after every other delivery', async () => {
    const [from, site] = [await supplier(), await job()];
    const line = { description: 'Roofing nails, 3 inch', quantity: 5, cost: 800 };
    // The bill has to exist first, because the delivery refers to it by id.
    const waiting = await draftBill(from, [line], site.code);
    // Recorded for the waiting bill without naming the supplier: it is the bill's.
    const forIt = await deliver(null, site.code, [line], { p_bill_id: waiting, p_date: daysAgo(3) });
    assert.equal(forIt.vendor_id, from);
    // This delivery is the newer of the two. By age alone the next bill would take the one dated
    // three days back, so the order checked below can only come from that one being held for its
    // own bill.
    const other = await deliver(from, site.code, [line]);
    const draft = await ok(owner, 'get_purchase_document', { p_document_id: waiting });
    // While the bill is a draft, both open deliveries are listed, but only the one recorded for it
    // shows as matched. Nothing has been cleared yet.
    assert.deepEqual(draft.goods_receipts.map((r: Json) => [r.grn_number, r.matched]), [[forIt.grn_number, true], [other.grn_number, false]]);

    const meanwhile = await billFor(from, [line], site.code);
    assert.deepEqual(grns(meanwhile), [other.grn_number], 'another bill leaves the delivery waiting for its own bill');
    const shown = await approve(waiting);
    assert.deepEqual(grns(shown), [forIt.grn_number]);
    assert.deepEqual([(await receipt(forIt.receipt_id)).status, (await receipt(other.receipt_id)).status], ['billed', 'billed']);
    // Two deliveries of 5 × 800 make 8,000, and neither bill adds to that.
    assert.equal(await jobCosts(site.id), 8000);
    await ledgerAgrees();
  });

  test('a bill of another supplier is refused, nothing kept', async () => {
    const [from, site] = [await supplier(), await job()];
    const waiting = await draftBill(from, [{ description: 'Nails', quantity: 1, cost: 100 }]);
    // The supplier made inside the next call does not disturb this comparison, because the
    // footprint counts journals, movements, receipts, adjustments and quantities, not suppliers.
    const before = await footprint(p, org);
    const { error } = await owner.client.rpc('receive_stock', receiveArgs(org, null, [{ description: 'Nails', quantity: 1, unit_cost: 100 }],
      { p_project_code: site.code, p_vendor_id: await supplier(), p_bill_id: waiting }));
    // If the call went through there would be no error, and the empty text fails the pattern.
    assert.match(error?.message ?? '', /^INVALID: .+ is from another supplier\.$/);
    assert.equal(await footprint(p, org), before);
  });
});

/**
 * Stops with a clear message when the answer has no document, where String() would pass on the
 * word "undefined" as an id. Being a function declaration, it can be used by the tests above it.
 */
function idOf(shown: Json): string {
  assert.ok(shown.document?.id, 'the bill answers with its id');
  return String(shown.document.id);
}
