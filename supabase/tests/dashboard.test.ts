/*
 * Checks the database functions get_dashboard and get_dashboard_charts against books whose figures
 * were worked out by hand. One test platform and one set of signed-in people, a person per role,
 * are created first and shared by both suites. Each suite's own before hook then builds a
 * business, partly through the RPCs a user would call and partly by direct SQL, and its tests
 * compare the answers with constants. The first suite uses fixed dates in early 2026, while the
 * second dates its postings relative to the current month. The tests within a suite share one
 * business, so a test that posts to it changes what later tests read.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform } from '../../server/test/support.ts';
import { lagosClock } from './day.ts';

type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
type Person = { client: SupabaseClient; userId: string; email: string };
/**
 * The RPC answers are untyped JSON, and any lets the tests reach nested fields such as
 * d.month_to_date.revenue without a cast at each step.
 */
type Json = Record<string, any>;
type Line = Record<string, unknown>;

let p: Platform;
const people = new Map<string, Person>();
/**
 * The exclamation mark hides a missing entry from the compiler: a role not listed in the before
 * hook comes back undefined. Describe bodies run before that hook, so call this from inside hooks
 * and tests, not while tests are being registered.
 */
const who = (role: string): Person => people.get(role)!;

/**
 * Calls the RPC through the person's own client, so the answer is the one that person gets. A
 * failed call comes back as an error value rather than a throw, hence the assertion, which puts
 * the server's message in the test output. The type argument is a plain cast and checks nothing at
 * run time.
 */
async function ok<T = Json>(person: Person, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await person.client.rpc(name, args);
  assert.equal(error, null, `${name}: ${error?.message}`);
  return data as T;
}

/**
 * The mirror of ok: an answer without an error fails the test and prints what was returned. The
 * message goes back to the caller, so each test can compare its exact wording.
 */
async function refused(person: Person, name: string, args: Record<string, unknown>): Promise<string> {
  const { data, error } = await person.client.rpc(name, args);
  assert.ok(error, `${name} should have been refused, but answered ${JSON.stringify(data)}`);
  return error.message;
}

async function createOrg(person: Person, legalName: string): Promise<string> {
  const org = await ok<{ id: string }>(person, 'create_organization', {
    p_legal_name: legalName, p_country_code: 'NG', p_base_currency: 'NGN', p_org_type: 'business',
    p_industry: 'retail', p_slug: null, p_vat_registered: true,
  });
  return org.id;
}

/**
 * Adds the membership by direct SQL. The role is looked up among the roles of that one
 * organization, so a misspelt roleKey selects no row and inserts nothing, without an error.
 */
async function join(orgId: string, person: Person, roleKey: string): Promise<void> {
  await p.query(
    `insert into books.memberships (org_id, user_id, role_id, is_owner, is_claimant)
     select $1, $2, r.id, false, r.key = 'claimant' from books.roles r where r.org_id = $1 and r.key = $3`,
    [orgId, person.userId, roleKey],
  );
}

/**
 * Posts by direct SQL, so no person's role plays a part. The lines travel as JSON text because the
 * statement casts that parameter to jsonb.
 */
async function post(orgId: string, date: string, memo: string, lines: Line[]): Promise<void> {
  await p.query(`select books.post_journal($1, $2::date, 'manual', null, $3, $4::jsonb)`,
    [orgId, date, memo, JSON.stringify(lines)]);
}

// Shorthand for a two-line journal: debit one account, credit another.
const move = (debit: string, credit: string, amount: number): Line[] => [
  { account_code: debit, debit: amount },
  { account_code: credit, credit: amount },
];

/**
 * Keeps a missing figure apart from a zero one. Number(null) would be 0, so without the test for
 * null a withheld stock value would pass where 0 is expected.
 */
const figure = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

// The platform has to be up before anyone can be created on it. The outsider is never joined to a
// business, which the refusal tests depend on.
before(async () => {
  p = await startTestPlatform();
  for (const role of ['owner', 'accountant', 'approver', 'sales', 'viewer', 'claimant', 'outsider']) {
    people.set(role, await p.newUser({ fullName: `Dashboard ${role}` }));
  }
});

after(async () => {
  // If startup failed there is nothing to close, and the optional call keeps that first error from
  // being followed by a second one here.
  await p?.close();
});

// ---------------------------------------------------------------------------
// A depot with known postings in January to March 2026.

describe('the figures of a business with known postings', () => {
  let orgId: string;
  let gtbank: string;
  // Holds approved invoices in the order they are pushed, not in date order: index 1 is the one
  // issued on 25 February and index 2 the one issued on 20 January. The receipts and the e-invoice
  // updates pick invoices by these positions.
  const invoices: string[] = [];

  // The price is before VAT, so 200000 is owed as 215000 once 7.5% is added. With approve set to
  // false the document stays a draft, which counts among the draft invoices but not in receivables
  // or revenue.
  async function invoice(customerId: string, issue: string, price: number, approve = true): Promise<string> {
    const saved = await ok(who('owner'), 'save_sales_document', {
      p_org_id: orgId, p_doc_type: 'invoice', p_customer_id: customerId, p_issue_date: issue,
      p_lines: [{ description: 'Cement, 50 kg bags', quantity: 1, unit_price: price }],
    });
    if (approve) await ok(who('owner'), 'approve_sales_invoice', { p_document_id: saved.document_id });
    return saved.document_id as string;
  }

  // Takes a claim through save and submit, and on to approval when asked. The owner does the
  // approving, so the approved claims in this suite are raised by the claimant.
  async function claim(person: Person, amount: number, until: 'submitted' | 'approved', pettyCash = false): Promise<void> {
    const saved = await ok(person, 'save_expense_claim', {
      p_org_id: orgId, p_title: 'Site costs',
      p_lines: [{ amount, description: 'Site costs', expense_account_code: null, capture_id: null }],
    });
    // Set straight in the table, after saving because the row must exist, and before submitting so
    // that the later steps see a petty cash claim.
    if (pettyCash) await p.query(`update books.expense_claims set settlement_type = 'petty_cash' where id = $1`, [saved.claim_id]);
    await ok(person, 'submit_expense_claim', { p_claim_id: saved.claim_id });
    if (until === 'approved') await ok(who('owner'), 'approve_expense_claim', { p_claim_id: saved.claim_id });
  }

  before(async () => {
    orgId = await createOrg(who('owner'), 'Kano Cement Depot');
    // The owner is left out because creating the business already gave them access, and the
    // outsider because they must stay without any.
    for (const role of ['accountant', 'approver', 'sales', 'viewer', 'claimant']) await join(orgId, who(role), role);
    // Comes before any invoice is approved. The later updates to books.einvoices change nothing
    // unless those invoices already have rows there.
    await ok(who('owner'), 'set_setting', { p_org_id: orgId, p_key: 'einvoice.enrolled', p_value: 'true' });

    const bank = await ok(who('owner'), 'upsert_bank_account', {
      p_org_id: orgId, p_name: 'GTBank current', p_opening_balance: 500000, p_opening_date: '2026-01-05',
    });
    gtbank = bank.ledger_code as string;
    // The opening date lies between the second and third dates tested, so these 20000 are missing
    // on 20 March and present on 31 March.
    await ok(who('owner'), 'upsert_bank_account', {
      p_org_id: orgId, p_name: 'Moniepoint POS', p_opening_balance: 20000, p_opening_date: '2026-03-25',
    });

    const customer = await ok(who('owner'), 'upsert_customer', { p_org_id: orgId, p_name: 'Sahel Builders' });
    const customerId = customer.id ?? customer.customer_id;
    // 30 days' terms; 7.5% VAT on each.
    invoices.push(await invoice(customerId, '2026-01-10', 200000)); // 215,000, due 9 February
    invoices.push(await invoice(customerId, '2026-02-25', 40000)); //   43,000, due 27 March
    invoices.push(await invoice(customerId, '2026-01-20', 60000)); //   64,500, due 19 February
    await invoice(customerId, '2026-03-15', 10000, false); //            a draft
    // A part payment: 215000 less 100000 leaves 115000, which is past due on all three dates
    // tested.
    await ok(who('owner'), 'record_customer_receipt', {
      p_org_id: orgId, p_customer_id: customerId, p_amount: 100000, p_receipt_date: '2026-02-15',
      p_allocations: [{ invoice_id: invoices[0], amount: 100000 }],
    });
    // Settles the third invoice in full, again between the second and third dates tested, so its
    // 64500 moves from receivables to cash only in the last case.
    await ok(who('owner'), 'record_customer_receipt', {
      p_org_id: orgId, p_customer_id: customerId, p_amount: 64500, p_receipt_date: '2026-03-25',
      p_allocations: [{ invoice_id: invoices[2], amount: 64500 }],
    });

    // Credits 2000 instead of the bank, so it raises February's expenses and payables by 75000 and
    // leaves cash alone.
    await post(orgId, '2026-02-20', 'Generator repair on credit', move('6400', '2000', 75000));
    // Swaps cash for stock: the 30000 shows up in the stock value and not in March's expenses.
    await post(orgId, '2026-03-01', 'Stock bought', move('1200', gtbank, 30000));
    await post(orgId, '2026-03-05', 'Shop rent', move('6250', gtbank, 150000));
    await post(orgId, '2026-03-10', 'Sale of old pallets', move(gtbank, '4900', 12000));
    // The cash figure does not include account 1090, so this transfer lowers cash by 5000 without
    // being an expense.
    await post(orgId, '2026-03-12', 'Petty cash top-up', move('1090', gtbank, 5000));
    await post(orgId, '2026-03-18', 'Diesel', move('6100', gtbank, 40000));
    await post(orgId, '2026-03-28', 'March salaries', move('6000', gtbank, 90000));

    await p.query(
      `insert into books.bank_lines (org_id, bank_account_id, line_date, description, amount, reconciled_at)
       select b.org_id, b.id, d, 'Statement line', 1000, case when n = 3 then now() end
         from books.bank_accounts b, (values (1, date '2026-03-02'), (2, date '2026-03-03'), (3, date '2026-03-04')) v (n, d)
        where b.org_id = $1 and b.name = 'GTBank current'`,
      [orgId],
    );
    // One refused, one pending for twenty minutes, one just sent.
    await p.query(`update books.einvoices set status = 'rejected' where invoice_id = $1`, [invoices[0]]);
    // The refused invoice and this one make up the expected count of 2. The third approved invoice
    // is left as it is and must not be counted.
    await p.query(`update books.einvoices set status = 'pending', queued_at = now() - interval '20 minutes' where invoice_id = $1`, [invoices[1]]);

    await claim(who('claimant'), 5000, 'submitted');
    await claim(who('owner'), 3000, 'submitted');
    await claim(who('claimant'), 7000, 'approved');
    // Approved like the one before, yet not counted as waiting for reimbursement because it is
    // settled from petty cash. That is why the expected count is 1 and not 2.
    await claim(who('claimant'), 2000, 'approved', true);

    // One product below nothing, one above, and one not kept in stock at all;
    // the counts cost nothing, so no journal moves the figures below.
    await ok(who('owner'), 'upsert_warehouse', { p_org_id: orgId, p_code: 'DEPOT', p_name: 'Kano depot' });
    for (const [code, name, tracked] of [['CEM50', 'Cement 50kg', true], ['ROD12', 'Rods 12mm', true], ['SAND', 'Sharp sand', false]] as const) {
      await ok(who('owner'), 'upsert_item', { p_org_id: orgId, p_code: code, p_name: name, p_kind: 'goods', p_track_stock: tracked });
    }
    // SAND gets no count because it is not tracked. Only CEM50, at -4, should appear as negative
    // stock.
    for (const [code, quantity] of [['CEM50', -4], ['ROD12', 10]] as const) {
      await ok(who('owner'), 'adjust_stock', {
        p_org_id: orgId, p_warehouse_code: 'DEPOT', p_lines: [{ item_code: code, quantity }], p_reason: 'Opening count',
      });
    }
  });

  // Cash by date: 500000 opening plus the 100000 receipt is 600000 at the end of February. By 20
  // March, 30000, 150000, 5000 and 40000 have gone out and 12000 has come in, leaving 387000. By
  // 31 March the 64500 receipt and the 20000 opening balance are in and 90000 of salaries is out,
  // leaving 381500. The month figures start afresh on the first, so February's 75000 repair is not
  // in March's expenses.
  const asAt = [
    {
      date: '2026-02-28',
      cash: 600000, receivables: 222500, overdue: 179500, payables: 75000, stock: 0,
      month: { revenue: 40000, expenses: 75000, profit: -35000 },
    },
    {
      // Receipts and the POS account's opening balance dated later do not count yet.
      date: '2026-03-20',
      cash: 387000, receivables: 222500, overdue: 179500, payables: 75000, stock: 30000,
      month: { revenue: 12000, expenses: 190000, profit: -178000 },
    },
    {
      date: '2026-03-31',
      cash: 381500, receivables: 158000, overdue: 158000, payables: 75000, stock: 30000,
      month: { revenue: 12000, expenses: 280000, profit: -268000 },
    },
  ];

  // The tests are registered while the describe body runs, before any hook, so the cases may hold
  // constants but nothing the hooks fill in. orgId is read later, inside the test.
  for (const c of asAt) {
    test(`as at ${c.date} the figures are the hand-worked ones`, async () => {
      const d = await ok(who('owner'), 'get_dashboard', { p_org_id: orgId, p_as_at: c.date });
      // Receivables start at 215000 + 43000 + 64500 - 100000 = 222500. Of that, 115000 and 64500
      // are overdue in the first two cases, making 179500. On 31 March the 64500 has been paid and
      // the 43000 fell due on the 27th, so receivables and overdue are both 158000.
      assert.deepEqual(
        {
          cash: figure(d.cash), receivables: figure(d.receivables), overdue: figure(d.overdue_receivables),
          payables: figure(d.payables), stock: figure(d.stock_value),
          month: { revenue: figure(d.month_to_date.revenue), expenses: figure(d.month_to_date.expenses), profit: figure(d.month_to_date.profit) },
        },
        { cash: c.cash, receivables: c.receivables, overdue: c.overdue, payables: c.payables, stock: c.stock, month: c.month },
      );
      assert.equal(d.currency, 'NGN');
      assert.equal(d.has_transactions, true);
    });
  }

  test('each member sees the figures of the sections their role allows, and no others', async () => {
    const cases = [
      { role: 'accountant', shown: ['cash', 'receivables', 'overdue_receivables', 'payables', 'stock_value'], month: true },
      { role: 'approver', shown: ['receivables', 'overdue_receivables', 'payables', 'stock_value'], month: true },
      { role: 'sales', shown: ['receivables', 'overdue_receivables', 'stock_value'], month: false },
      { role: 'viewer', shown: ['cash', 'receivables', 'overdue_receivables', 'payables', 'stock_value'], month: true },
    ];
    const all = ['cash', 'receivables', 'overdue_receivables', 'payables', 'stock_value'];
    // The owner's answer is the yardstick. None of its five figures is zero or null on this date,
    // so a withheld figure cannot be mistaken for a real one.
    const full = await ok(who('owner'), 'get_dashboard', { p_org_id: orgId, p_as_at: '2026-03-20' });
    for (const c of cases) {
      const d = await ok(who(c.role), 'get_dashboard', { p_org_id: orgId, p_as_at: '2026-03-20' });
      for (const key of all) {
        // The comparison is strict, so a withheld figure must be present as null. Leaving the key
        // out would give undefined and fail.
        assert.equal(d[key], c.shown.includes(key) ? full[key] : null, `${c.role}: ${key}`);
      }
      // Unlike the single figures, the month block must be missing altogether for a role without
      // it, since the in operator would also find a null.
      assert.equal('month_to_date' in d, c.month, `${c.role}: month to date`);
      assert.equal(d.has_transactions, true);
    }
  });

  test('attention counts follow what each member could act on', async () => {
    // The two submitted claims, 5000 from the claimant and 3000 from the owner, give the
    // accountant and the approver 2 to approve, while the owner gets 1.
    const expected: Record<string, number[]> = {
      // approve, reimburse, drafts, bank lines, negative stock, e-invoices
      owner: [1, 1, 1, 2, 1, 2], // their own claim is not theirs to approve
      accountant: [2, 1, 1, 2, 1, 2],
      approver: [2, 0, 0, 0, 1, 0],
      sales: [0, 0, 1, 0, 1, 0],
      viewer: [0, 0, 0, 2, 1, 2],
    };
    // Must stay in the same order as the columns of expected, because the counts are matched by
    // position.
    const keys = ['claims_to_approve', 'claims_to_reimburse', 'draft_invoices', 'unreconciled_bank_lines', 'negative_stock', 'uncleared_einvoices'];
    for (const [role, counts] of Object.entries(expected)) {
      const d = await ok(who(role), 'get_dashboard', { p_org_id: orgId, p_as_at: '2026-03-20' });
      // Number turns a null count into 0, so null and 0 both pass as nothing to do. A key missing
      // from the answer becomes NaN and fails.
      assert.deepEqual(keys.map((k) => Number(d.attention[k])), counts, role);
    }
  });

  // Has to stay after the as-at tests. It changes the shared books, and the 31 March case would
  // then find 421500 in cash instead of 381500.
  test('a reversal takes its figures back out', async () => {
    // Inside this test the name before means the earlier answer and hides the imported hook.
    const before = await ok(who('owner'), 'get_dashboard', { p_org_id: orgId, p_as_at: '2026-03-31' });
    await p.query(
      `select books.reverse_journal(j.id, '2026-03-29', null)
         from books.journals j where j.org_id = $1 and j.memo = 'Diesel'`,
      [orgId],
    );
    const later = await ok(who('owner'), 'get_dashboard', { p_org_id: orgId, p_as_at: '2026-03-31' });
    assert.equal(Number(later.cash) - Number(before.cash), 40000);
    // Cancelling the diesel takes March's expenses from 280000 to 240000. The reversal is dated
    // the 29th, so it falls in the same month as the posting it undoes.
    assert.equal(Number(later.month_to_date.expenses), Number(before.month_to_date.expenses) - 40000);
    const earlier = await ok(who('owner'), 'get_dashboard', { p_org_id: orgId, p_as_at: '2026-03-20' });
    assert.equal(Number(earlier.month_to_date.expenses), 190000, 'a reversal dated later leaves earlier dates alone');
  });

  // The claimant is a member and is told the page is not for them. The outsider gets the same
  // words as someone asking for a business that does not exist, so the reply does not reveal which
  // ones do.
  test('refuses claimants, outsiders and unknown businesses', async () => {
    const cases: [Person, unknown, string][] = [
      [who('claimant'), orgId, 'FORBIDDEN: Claimants can only send and follow their own expense claims.'],
      [who('outsider'), orgId, 'NOT_FOUND: That business cannot be found.'],
      [who('owner'), null, 'NOT_FOUND: That business cannot be found.'],
      [who('owner'), '00000000-0000-4000-8000-000000000000', 'NOT_FOUND: That business cannot be found.'],
    ];
    for (const [person, org, message] of cases) {
      assert.equal(await refused(person, 'get_dashboard', { p_org_id: org, p_as_at: '2026-03-20' }), message);
      assert.equal(await refused(person, 'get_dashboard_charts', { p_org_id: org, p_months: 6 }), message);
    }
  });
});

// ---------------------------------------------------------------------------
// A bakery with six months of history up to this month.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// The fifteenth of the month `back` months before this one (the business's calendar), and its label.
function monthsBack(back: number): { date: string; first: string; label: string } {
  const now = lagosClock();
  // Date.UTC carries a negative month into the year before: in January, three months back is month
  // -3, which becomes October. Day 15 exists in every month, so the date never spills into the
  // next one.
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 15));
  const first = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), 1));
  return { date: at.toISOString().slice(0, 10), first: first.toISOString().slice(0, 10), label: MONTHS[at.getUTCMonth()]! };
}

describe('the six-month charts', () => {
  let orgId: string;

  before(async () => {
    orgId = await createOrg(who('owner'), 'Enugu Bakery');
    await join(orgId, who('sales'), 'sales');
    await join(orgId, who('claimant'), 'claimant');
    const m = (back: number): string => monthsBack(back).date;

    // One month too old for a six-month window. The amount is large enough to be obvious in the
    // totals if it ever slipped in.
    await post(orgId, m(6), 'Before the window', move('1000', '4000', 999999));
    await post(orgId, m(5), 'Bread sales', move('1000', '4000', 300000));
    await post(orgId, m(5), 'Wages', move('6000', '1000', 120000));
    await post(orgId, m(5), 'Rent', move('6250', '1000', 60000));
    await post(orgId, m(3), 'Cake sales', move('1000', '4000', 200000));
    await post(orgId, m(3), 'Diesel', move('6100', '1000', 250000));
    await post(orgId, m(2), 'Diesel', move('6100', '1000', 10000));
    await post(orgId, m(1), 'Bread sales', move('1000', '4000', 100000));
    // With the earlier postings this makes eight expense accounts over the six months but exactly
    // six over the last two, which is what the two breakdown tests rely on.
    for (const [code, amount] of [['6300', 40000], ['6350', 15000], ['6450', 5000], ['6500', 2000], ['6600', 30000], ['6000', 120000]] as const) {
      await post(orgId, m(1), 'Running costs', move(code, '1000', amount));
    }
    // Credits an expense account, so last month's expenses drop from 212000 to 211000. In the cash
    // flow it counts as money in, giving 101000 in and still 212000 out.
    await post(orgId, m(1), 'Stationery refund', move('1000', '6450', 1000));
    // Dated the fifteenth of this month, which may be later than today. The charts are expected to
    // count it all the same.
    await post(orgId, m(0), 'Bread sales', move('1000', '4000', 50000));
    // Money that was already there is not money moving this month.
    await ok(who('owner'), 'upsert_bank_account', {
      p_org_id: orgId, p_name: 'Zenith savings', p_opening_balance: 80000, p_opening_date: m(0),
    });
  });

  test('months with activity, totals, the trend with margins and the cash flow', async () => {
    const c = await ok(who('owner'), 'get_dashboard_charts', { p_org_id: orgId, p_months: 6 });
    // Five and not six, because nothing was posted four months back.
    assert.equal(Number(c.months_with_activity), 5);
    assert.deepEqual({ revenue: Number(c.totals.revenue), expenses: Number(c.totals.expenses) }, { revenue: 650000, expenses: 651000 });
    // map also passes the index and the array, which monthsBack ignores. A second parameter added
    // to it would receive the index here.
    const months = [5, 4, 3, 2, 1, 0].map(monthsBack);
    // The margin is profit as a percentage of revenue: (300000 - 180000) / 300000 is 40, and
    // (100000 - 211000) / 100000 is -111. Without revenue there is nothing to divide by, so it is
    // null even in the month that spent 10000.
    assert.deepEqual(
      c.trend.map((t: Json) => [t.label, t.month, Number(t.revenue), Number(t.expenses), t.margin === null ? null : Number(t.margin)]),
      [
        [months[0]!.label, months[0]!.first, 300000, 180000, 40],
        [months[1]!.label, months[1]!.first, 0, 0, null],
        [months[2]!.label, months[2]!.first, 200000, 250000, -25],
        [months[3]!.label, months[3]!.first, 0, 10000, null],
        [months[4]!.label, months[4]!.first, 100000, 211000, -111],
        [months[5]!.label, months[5]!.first, 50000, 0, 100],
      ],
    );
    assert.deepEqual(
      c.cash_flow.map((f: Json) => [f.label, Number(f.in), Number(f.out)]),
      [
        [months[0]!.label, 300000, 180000],
        [months[1]!.label, 0, 0],
        [months[2]!.label, 200000, 250000],
        [months[3]!.label, 0, 10000],
        [months[4]!.label, 101000, 212000],
        [months[5]!.label, 50000, 0],
      ],
    );
  });

  test('spending by account, largest first, the tail folded into a sixth slice', async () => {
    const c = await ok(who('owner'), 'get_dashboard_charts', { p_org_id: orgId, p_months: 6 });
    // Five accounts keep their own slice and the other three are folded together: 15000 + 4000 +
    // 2000 = 21000. Stationery counts as 4000 because of the refund. Shares are whole percentages
    // of 651000, so 260000 gives 39.9, shown as 40.
    assert.deepEqual(
      c.expense_breakdown.map((s: Json) => [s.name, Number(s.amount), Number(s.share)]),
      [
        ['Fuel and diesel', 260000, 40],
        ['Salaries and wages', 240000, 37],
        ['Rent and rates', 60000, 9],
        ['Electricity and generator', 40000, 6],
        ['Advertising and marketing', 30000, 5],
        ['Everything else', 21000, 3],
      ],
    );
    const sum = c.expense_breakdown.reduce((total: number, s: Json) => total + Number(s.amount), 0);
    assert.equal(sum, Number(c.totals.expenses), 'the ring adds up to the six months’ spending');
  });

  test('a shorter window leaves the older months out', async () => {
    // The window includes the current month, so 2 means last month and this one.
    const c = await ok(who('owner'), 'get_dashboard_charts', { p_org_id: orgId, p_months: 2 });
    assert.equal(Number(c.months_with_activity), 2);
    assert.deepEqual(c.trend.map((t: Json) => t.label), [monthsBack(1).label, monthsBack(0).label]);
    assert.deepEqual({ revenue: Number(c.totals.revenue), expenses: Number(c.totals.expenses) }, { revenue: 150000, expenses: 211000 });
    // Six accounts or fewer each keep a slice of their own.
    assert.deepEqual(
      c.expense_breakdown.map((s: Json) => s.name),
      ['Salaries and wages', 'Electricity and generator', 'Advertising and marketing', 'Telephone and internet',
        'Office supplies and stationery', 'Bank charges'],
    );
  });

  test('a member without the reports gets an empty record; a bad window is refused', async () => {
    const c = await ok(who('sales'), 'get_dashboard_charts', { p_org_id: orgId, p_months: 6 });
    // This role gets empty lists, with no row per month. A business without postings differs: its
    // trend still has six rows of zeros.
    assert.deepEqual(c, {
      months_with_activity: 0, totals: { revenue: 0, expenses: 0 }, expense_breakdown: [], trend: [], cash_flow: [],
    });
    // 0 and 25 lie just outside the accepted range of 1 to 24.
    for (const months of [0, 25, -1]) {
      assert.equal(await refused(who('owner'), 'get_dashboard_charts', { p_org_id: orgId, p_months: months }),
        'INVALID: Charts cover from 1 to 24 months.');
    }
    const d = await ok(who('owner'), 'get_dashboard_charts', { p_org_id: orgId });
    assert.equal(d.trend.length, 6, 'six months when none are asked for');
  });

  test('a business with nothing posted has no activity and no slices', async () => {
    const empty = await createOrg(who('owner'), 'Owerri Fresh Juice');
    const c = await ok(who('owner'), 'get_dashboard_charts', { p_org_id: empty, p_months: 6 });
    assert.equal(Number(c.months_with_activity), 0);
    assert.deepEqual(c.expense_breakdown, []);
    assert.deepEqual(c.trend.map((t: Json) => [Number(t.revenue), Number(t.expenses), t.margin]), Array(6).fill([0, 0, null]));
    const d = await ok(who('owner'), 'get_dashboard', { p_org_id: empty, p_as_at: monthsBack(0).date });
    assert.equal(d.has_transactions, false);
    // The owner may see these figures, so with nothing posted they are plain zeros and not null.
    assert.deepEqual(d.month_to_date, { revenue: 0, expenses: 0, profit: 0 });
  });
});
