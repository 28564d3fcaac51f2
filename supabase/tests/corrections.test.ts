// Credit notes and voids through the real client: for each correction of an
// invoice or a bill, its journal, the document's balance and status, stock,
// the VAT return of the correction's period and job figures, to the kobo;
// after every one, the ageing equals the receivable and payable accounts and
// the stock valuation equals the inventory account on every date.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import {
  business, footprint, held, member, ok, person, receiveArgs, refused, roleBalance, type Json, type Person,
  type Platform,
} from './stock-support.ts';

/**
 * The platform, the people and the business are made once in before and shared by the tests below,
 * so documents and stock pile up from one test to the next. Many checks therefore compare figures
 * taken just before a step with figures taken after it. Order matters too: the revaluation test
 * further down reads a stock movement that an earlier bill case wrote.
 */
let p: Platform;
let owner: Person;
let accountant: Person;
let seller: Person;
let rival: Person;
let org: string;
let customer: string;
let agent: string; // a customer who withholds
let supplier: string; // VAT-registered, withholds on
let job: string;

/**
 * Documents and their credit notes fall in the same month, so one December VAT return holds both.
 * figures is read after the document is approved, which leaves the credit's share as the movement.
 */
const DOC_DATE = '2026-12-01';
const CREDIT_DATE = '2026-12-15';
/**
 * The days booksAgree looks back to: the opening receipt, the dates stock moves on, the credit
 * date and the month end. Receipts and payments dated 5 December have no day of their own here but
 * are inside the balances from the 15th on. A test that dates stock on a new day should add that
 * day, or a gap on it goes unseen.
 */
const DATES = ['2026-11-30', '2026-12-01', '2026-12-02', '2026-12-03', '2026-12-15', '2026-12-31'];

// The order is fixed by what each call needs: people come first, then the business that gives org
// and customer, then the members, parties and job that belong to it.
before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  accountant = await person(p, 'Tunde Bakare');
  seller = await person(p, 'Ngozi Obi');
  rival = await person(p, 'Chidi Other');
  ({ org, customer } = await business(owner, 'Ikeja Building Supplies Ltd'));
  // The rival owns a business as well, so a NOT_FOUND for this person comes from being outside
  // org, not from having no business at all.
  await business(rival, 'Rival Supplies Ltd');
  await member(p, accountant, org, 'accountant');
  await member(p, seller, org, 'sales');
  agent = (await ok(owner, 'upsert_customer', { p_org_id: org, p_name: 'Eko Agents Ltd', p_is_wht_agent: true })).id;
  // These two flags decide the figures of the bill cases: VAT is charged at 7.5% and tax is
  // withheld, so a 10,000 haulage bill is 10,750 in total and 10,250 payable, with 500 withheld.
  supplier = (await ok(owner, 'upsert_vendor', {
    p_org_id: org, p_name: 'Julius Supplies Ltd', p_is_vat_registered: true, p_wht_exempt: false,
  })).vendor_id;
  // The job is kept by its code, which is what documents name it by; jobFigures looks up the id
  // when it needs one.
  job = (await ok(owner, 'upsert_project', { p_org_id: org, p_code: 'LEK-1', p_name: 'Duplex at Lekki', p_customer_id: customer })).code;
  // Cement on the shelf at 4,000 a bag before anything is sold.
  await ok(owner, 'receive_stock', receiveArgs(org, 'SHOP', [{ item_code: 'CEM', description: 'Cement', quantity: 100, unit_cost: 4000 }],
                                                { p_date: '2026-11-30' }));
});

after(async () => {
  // If start-up failed, p was never set; the optional call keeps this hook from throwing a second
  // error over the first.
  await p?.close();
});

type Line = { item_code?: string; description: string; quantity: number; unit_price?: number };

/**
 * Saves, approves and then reads the invoice back, because the tests need what the read gives:
 * line ids to credit against, the journal number and the totals. The extra arguments are spread
 * last, so they can replace the customer or the date.
 */
async function invoice(lines: Line[], extra: Record<string, unknown> = {}): Promise<Json> {
  const saved = await ok(owner, 'save_sales_document', {
    p_org_id: org, p_doc_type: 'invoice', p_customer_id: customer, p_issue_date: DOC_DATE, p_lines: lines, ...extra,
  });
  await ok(owner, 'approve_sales_invoice', { p_document_id: saved.document_id });
  return (await ok(owner, 'get_sales_document', { p_document_id: saved.document_id }));
}

/**
 * The supplier's side of invoice. Saving a bill may answer with a status past draft, so approval
 * is asked for only while it is still a draft.
 */
async function bill(lines: Line[], extra: Record<string, unknown> = {}): Promise<Json> {
  const saved = await ok(owner, 'save_purchase_document', {
    p_org_id: org, p_doc_type: 'bill', p_vendor_id: supplier, p_issue_date: DOC_DATE, p_lines: lines, ...extra,
  });
  if (saved.status === 'draft') await ok(owner, 'approve_purchase_document', { p_document_id: saved.document_id });
  return ok(owner, 'get_purchase_document', { p_document_id: saved.document_id });
}

/**
 * Sets the whole amount against the one invoice, leaving nothing unallocated, so a later credit on
 * account comes from the credit note and not from this receipt. Its date lies between the invoice
 * and the credit.
 */
async function receipt(invoiceId: string, amount: number, who = customer): Promise<void> {
  await ok(owner, 'record_customer_receipt', {
    p_org_id: org, p_customer_id: who, p_amount: amount, p_deposit_account_code: '1000', p_receipt_date: '2026-12-05',
    p_allocations: [{ invoice_id: invoiceId, amount }],
  });
}

/**
 * Pays one bill with the full amount allocated to it. The amount is what the supplier receives
 * after withholding: 20,500 settles the 20,000 scaffold bill, which is 21,500 with VAT less 1,000
 * withheld.
 */
async function payment(billId: string, amount: number): Promise<void> {
  await ok(owner, 'record_bill_payment', {
    p_org_id: org, p_vendor_id: supplier, p_amount: amount, p_source_account_code: '1000', p_payment_date: '2026-12-05',
    p_allocations: [{ bill_id: billId, amount }],
  });
}

// A journal as what it does to each account: debit less credit, by the
// account's role (its code when it has none).
async function journal(number: string): Promise<Record<string, number>> {
  // Lines on the same account are added together, so the expected objects have one figure per
  // account. A credit comes out negative: an invoice credited for 55,900 shows receivable as
  // -55900 and sales_income as +52000. Comparing the whole object also catches an account that
  // should not have been touched.
  const rows = await p.query(
    `select coalesce(a.role, a.code) as account, sum(l.debit - l.credit)::text as net
       from books.journals j join books.journal_lines l on l.journal_id = j.id join books.accounts a on a.id = l.account_id
      where j.org_id = $1 and j.number = $2 group by 1 order by 1`, [org, number]);
  return Object.fromEntries(rows.map((r: Json) => [r.account, Number(r.net)]));
}

async function vatReturn(day: string): Promise<{ output: number; input: number; purchases: number }> {
  // The return is asked for by whole calendar month, whichever day of it is given.
  const month = day.slice(0, 7);
  // Date.UTC counts months from 0, so the month number as written means the next month, and day 0
  // steps back to the last day of the one wanted: for 2026-12 the call is (2026, 12, 0), which is
  // 31 December. Working in UTC throughout keeps the local time zone from shifting the date.
  const last = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).toISOString().slice(0, 10);
  const r = await ok(owner, 'get_vat_return', { p_org_id: org, p_from: `${month}-01`, p_to: last });
  return { output: Number(r.sales.output_vat), input: Number(r.purchases.recoverable_input_vat),
           purchases: Number(r.purchases.total_purchases) };
}

async function jobFigures(): Promise<{ revenue: number; costs: number }> {
  // get_project takes an id while the setup kept the code, so the id is looked up within org
  // first.
  const [row] = await p.query(`select id from books.projects where org_id = $1 and code = $2`, [org, job]);
  const detail = await ok(owner, 'get_project', { p_project_id: row!.id });
  return { revenue: Number(detail.performance.revenue), costs: Number(detail.performance.costs) };
}

/**
 * The account's balance at the end of a given day, asked of the database directly, as the
 * independent side of the ageing and valuation checks.
 */
async function accountAt(role: string, day: string): Promise<number> {
  const [row] = await p.query(`select books.role_balance($1, $2, $3)::text as b`, [org, role, day]);
  return Number(row!.b);
}

// What must hold after any sequence of calls.
async function booksAgree(): Promise<void> {
  // Each report is compared with its ledger account twice over: as it stands without a date, and
  // as at each of DATES. The second catches a correction that is right in total but dated wrongly,
  // for example one that clears a debt on the invoice's day instead of the credit's.
  const ar = await ok(owner, 'get_ar_ageing', { p_org_id: org });
  assert.equal(Number(ar.totals.total), await roleBalance(p, org, 'receivable'), 'the receivables ageing equals the account');
  const ap = await ok(owner, 'get_ap_ageing', { p_org_id: org });
  // Payables carry a credit balance, so the sign is turned. Subtracting from 0 rather than
  // negating matters when nothing is owed: strict equality tells 0 from -0, and a plain minus
  // would turn a zero balance into -0 and fail.
  assert.equal(Number(ap.totals.total), 0 - (await roleBalance(p, org, 'payable')), 'the payables ageing equals the account');
  for (const day of DATES) {
    // A look back counts what was corrected later as still owed then.
    const arThen = await ok(owner, 'get_ar_ageing', { p_org_id: org, p_as_at: day });
    assert.equal(Number(arThen.totals.total), await accountAt('receivable', day), `the receivables ageing on ${day}`);
    const apThen = await ok(owner, 'get_ap_ageing', { p_org_id: org, p_as_at: day });
    assert.equal(Number(apThen.totals.total), 0 - (await accountAt('payable', day)), `the payables ageing on ${day}`);
    const valued = await ok(owner, 'get_stock_valuation', { p_org_id: org, p_as_at: day });
    assert.equal(Number(valued.total_value), await accountAt('inventory', day), `stock equals the inventory account on ${day}`);
  }
  const valued = await ok(owner, 'get_stock_valuation', { p_org_id: org });
  assert.equal(Number(valued.total_value), await roleBalance(p, org, 'inventory'), 'stock equals the inventory account today');
}

/**
 * A snapshot of what a correction may move. The nested groups become dotted names in moved, such
 * as vat.output and job.costs.
 */
type Figures = { receivable: number; payable: number; inventory: number; grni: number; vat: { output: number; input: number; purchases: number };
                 job: { revenue: number; costs: number }; customer: number; agent: number; bought: number };

/**
 * The day given picks the month of the VAT return and nothing else; the balances are read without
 * a date.
 */
async function figures(vatDay: string): Promise<Figures> {
  const owes = async (id: string): Promise<number> => Number((await ok(owner, 'get_customer', { p_customer_id: id })).balance);
  // Sales to a customer over time are counted with VAT, and a credit takes them down by the same
  // gross amount: 55,900 for ten bags, not 52,000.
  const bought = async (id: string): Promise<number> => Number((await ok(owner, 'get_customer', { p_customer_id: id })).lifetime_sales);
  return {
    receivable: await roleBalance(p, org, 'receivable'), payable: await roleBalance(p, org, 'payable'),
    inventory: await roleBalance(p, org, 'inventory'), grni: await roleBalance(p, org, 'grni'),
    vat: await vatReturn(vatDay), job: await jobFigures(), customer: await owes(customer), agent: await owes(agent),
    bought: (await bought(customer)) + (await bought(agent)),
  };
}

/**
 * Lists what changed between two snapshots, after less before, and leaves out what did not.
 * Comparing the result with an exact object therefore also proves that the figures it does not
 * name stood still.
 */
function moved(before: Figures, after: Figures): Record<string, number> {
  const out: Record<string, number> = {};
  const walk = (a: Json, b: Json, prefix: string): void => {
    // The keys come from the earlier snapshot, so a partial one works: the void tests pass just a
    // vat group, and nothing else is compared.
    for (const key of Object.keys(a)) {
      if (typeof a[key] === 'object') walk(a[key], b[key], `${prefix}${key}.`);
      else if (Math.round((b[key] - a[key]) * 100) !== 0) out[`${prefix}${key}`] = Math.round((b[key] - a[key]) * 100) / 100;
    }
  };
  walk(before, after, '');
  return out;
}

describe('credit notes of invoices', () => {
  // One row of the table. The credits run one after another; answer and journal describe the last
  // of them, while moves covers them together. first runs after the invoice and before the
  // snapshot, so what it does is not counted in moves.
  type Case = {
    name: string;
    lines: Line[];
    extra?: Record<string, unknown>;
    withholds?: boolean;
    first?: (inv: Json) => Promise<void>;
    /**
     * A function, since line ids exist only once the invoice has been saved. An empty object names
     * no lines, which credits whatever is left of the invoice.
     */
    credits: (inv: Json) => Record<string, unknown>[];
    answer: Json;
    journal: Record<string, number>;
    after: Json;
    moves: Record<string, number>;
  };
  // No unit price is given, so the item's own price applies: 5,200 a bag, which makes ten bags
  // 52,000, with 3,900 VAT and 55,900 in total. The bags leave stock at cost when the invoice is
  // approved.
  const cement = { item_code: 'CEM', description: 'Cement 50kg', quantity: 10 };
  const cases: Case[] = [
    {
      name: 'the whole invoice',
      lines: [cement],
      // Nothing says the goods came back, so the expected movements have no inventory: the money
      // is credited and the stock stays out.
      credits: () => [{}],
      answer: { credited: 55900, balance_due: 0, credit_on_account: 0, status: 'credited' },
      journal: { sales_income: 52000, vat_output: 3900, receivable: -55900 },
      after: { status: 'credited', balance_due: 0, credited_total: 55900 },
      moves: { receivable: -55900, 'vat.output': -3900, customer: -55900, bought: -55900 },
    },
    {
      name: 'part of one line by quantity, withholding in proportion',
      lines: [cement, { description: 'Delivery to site', quantity: 1, unit_price: 20000 }],
      withholds: true,
      // Three of ten bags are 15,600, plus 1,170 VAT, or 16,770. The invoice was 72,000 plus 5,400
      // VAT, so 60,630 stays due. What the customer withholds is not in the journal or taken off
      // the balance; the separate test of the note's lines checks it.
      credits: (inv) => [{ p_lines: [{ line_id: inv.lines[0].line_id, quantity: 3 }] }],
      answer: { credited: 16770, balance_due: 77400 - 16770, credit_on_account: 0, status: 'posted' },
      journal: { sales_income: 15600, vat_output: 1170, receivable: -16770 },
      after: { status: 'posted', balance_due: 77400 - 16770, credited_total: 16770 },
      moves: { receivable: -16770, 'vat.output': -1170, agent: -16770, bought: -16770 },
    },
    {
      name: 'a line in two parts comes to its own figures to the kobo',
      lines: [{ description: 'Loading', quantity: 3, unit_price: 333.33 }],
      // Three at 333.33 are 999.99, and VAT rounds to 75.00. One unit credits 333.33 plus 25.00,
      // then two credit 666.66 plus 50.00, and together they make exactly 1,074.99. The answer and
      // journal below belong to the second credit, but credited_total and the moves belong to
      // both.
      credits: (inv) => [{ p_lines: [{ line_id: inv.lines[0].line_id, quantity: 1 }] },
                         { p_lines: [{ line_id: inv.lines[0].line_id, quantity: 2 }] }],
      answer: { credited: 716.66, balance_due: 0, credit_on_account: 0, status: 'credited' },
      journal: { sales_income: 666.66, vat_output: 50, receivable: -716.66 },
      after: { status: 'credited', balance_due: 0, credited_total: 1074.99 },
      moves: { receivable: -1074.99, 'vat.output': -75, customer: -1074.99, bought: -1074.99 },
    },
    {
      name: 'part of a job’s invoice with goods back: the job’s revenue and costs fall',
      lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 2 }, { description: 'Fitting', quantity: 1, unit_price: 20000 }],
      extra: { p_project_code: 'LEK-1' },
      // One line is credited by quantity and one by amount: 5,200 and 5,000 before VAT, so 10,200
      // of income and 765 of VAT. Returned stock applies to the bag alone, since fitting has no
      // item; it comes back at 4,000, which lowers the job's costs by that much.
      credits: (inv) => [{ p_lines: [{ line_id: inv.lines[0].line_id, quantity: 1 }, { line_id: inv.lines[1].line_id, amount: 5000 }],
                           p_return_stock: true }],
      answer: { credited: 5590 + 5375, balance_due: 11180 + 21500 - 10965, credit_on_account: 0, status: 'posted' },
      journal: { sales_income: 10200, vat_output: 765, receivable: -10965, inventory: 4000, cost_of_sales: -4000 },
      after: { status: 'posted', balance_due: 11180 + 21500 - 10965, credited_total: 10965 },
      moves: { receivable: -10965, 'vat.output': -765, customer: -10965, bought: -10965, inventory: 4000, 'job.revenue': -10200, 'job.costs': -4000 },
    },
    {
      name: 'goods back at the cost they left with, though the average has moved since',
      lines: [cement],
      // Ten more bags at 5,000 lift the average above 4,000 after the sale. Returning four at the
      // new average would give more than the 16,000 expected, so the figure shows that the cost of
      // the original sale is used.
      first: async () => {
        await ok(owner, 'receive_stock', receiveArgs(org, 'SHOP', [{ item_code: 'CEM', description: 'Cement', quantity: 10, unit_cost: 5000 }],
                                                      { p_date: '2026-12-02' }));
      },
      credits: (inv) => [{ p_lines: [{ line_id: inv.lines[0].line_id, quantity: 4 }], p_return_stock: true }],
      answer: { credited: 22360, balance_due: 55900 - 22360, credit_on_account: 0, status: 'posted' },
      journal: { sales_income: 20800, vat_output: 1560, receivable: -22360, inventory: 16000, cost_of_sales: -16000 },
      after: { status: 'posted', balance_due: 55900 - 22360, credited_total: 22360 },
      moves: { receivable: -22360, 'vat.output': -1560, customer: -22360, bought: -22360, inventory: 16000 },
    },
    {
      name: 'beyond what is owed: the rest is credit on the customer’s account',
      lines: [{ description: 'Delivery to site', quantity: 1, unit_price: 20000 }],
      // With 8,000 received, 13,500 of the 21,500 is still owed. Crediting all of it clears the
      // 13,500 and leaves 8,000 in the customer's favour, while the receivable account falls by
      // the full 21,500.
      first: async (inv) => receipt(inv.document.id, 8000),
      credits: () => [{}],
      answer: { credited: 21500, balance_due: 0, credit_on_account: 8000, status: 'credited' },
      journal: { sales_income: 20000, vat_output: 1500, receivable: -21500 },
      after: { status: 'credited', balance_due: 0, credited_total: 21500 },
      moves: { receivable: -21500, 'vat.output': -1500, customer: -21500, bought: -21500 },
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // The case's extra arguments come last, so a case could still replace the customer chosen
      // here.
      const inv = await invoice(c.lines, { p_customer_id: c.withholds ? agent : customer, ...c.extra });
      await c.first?.(inv);
      // Taken after the invoice and its preparation, so that only the credits lie between this
      // snapshot and the next.
      const ready = await figures(CREDIT_DATE);
      let answer: Json = {};
      // The credits run one at a time because each depends on what the one before left. The
      // accountant makes them, which also shows that the role may do so.
      for (const args of c.credits(inv)) {
        answer = await ok(accountant, 'credit_sales_invoice', {
          p_document_id: inv.document.id, p_reason: 'Goods returned damaged', p_issue_date: CREDIT_DATE, ...args,
        });
      }
      assert.match(answer.doc_number, /^CN-\d{6}$/);
      assert.deepEqual({ credited: Number(answer.credited), balance_due: Number(answer.balance_due),
                         credit_on_account: Number(answer.credit_on_account), status: answer.status }, c.answer);
      assert.deepEqual(await journal(answer.journal_number), c.journal);
      // The invoice is read again through the client, so the check covers what a user would see
      // and not just what the credit call answered.
      const shown = (await ok(owner, 'get_sales_document', { p_document_id: inv.document.id })).document;
      assert.deepEqual({ status: shown.status, balance_due: Number(shown.balance_due), credited_total: Number(shown.credited_total) }, c.after);
      // Notes are listed with the newest last.
      assert.equal(shown.credit_notes.at(-1).doc_number, answer.doc_number);
      assert.equal(shown.credit_notes.at(-1).reason, 'Goods returned damaged');
      assert.equal(Number(shown.total), Number(inv.document.total), 'the invoice’s own figures stay as issued');
      assert.deepEqual(moved(ready, await figures(CREDIT_DATE)), c.moves);
      await booksAgree();
    });
  }

  test('the credit note’s lines, and withholding on them in proportion', async () => {
    const inv = await invoice([{ item_code: 'CEM', description: 'Cement 50kg', quantity: 10 }], { p_customer_id: agent });
    // Withholding is 2% of the 52,000 before VAT. Three bags out of ten carry three tenths of it,
    // which is the 312 expected on the note's line.
    assert.equal(Number(inv.document.wht_amount), 1040);
    const made = await ok(owner, 'credit_sales_invoice', {
      p_document_id: inv.document.id, p_lines: [{ line_id: inv.lines[0].line_id, quantity: 3 }], p_reason: 'Short delivery',
      p_issue_date: CREDIT_DATE,
    });
    const note = await ok(owner, 'get_sales_document', { p_document_id: made.credit_note_id });
    assert.equal(note.document.doc_type, 'credit_note');
    assert.equal(note.document.credited_from, inv.document.doc_number);
    assert.deepEqual(note.lines.map((l: Json) => [l.description, Number(l.quantity), Number(l.line_subtotal), Number(l.line_tax), Number(l.wht_amount)]),
                     [['Cement 50kg', 3, 15600, 1170, 312]]);
    const left = await ok(owner, 'get_sales_document', { p_document_id: inv.document.id });
    // What is left is kept both ways, 7 bags and 36,400 before VAT, and these are the limits the
    // next credit is checked against.
    assert.deepEqual([Number(left.lines[0].quantity_left), Number(left.lines[0].amount_left)], [7, 36400]);
    // Credit notes are not invoices: the invoice list does not show them.
    const list = await ok(owner, 'list_sales_documents', { p_org_id: org, p_doc_type: 'invoice' });
    assert.ok(!list.rows.some((r: Json) => r.doc_number === made.doc_number));
  });
});

describe('voids of invoices', () => {
  test('an unpaid invoice: its journals reversed today, its stock back exactly, VAT off in the period of the void', async () => {
    // The void takes no date, so its day has to be read from the backend. Both VAT months are then
    // snapshotted before the invoice exists: December, and the month the void will fall in.
    const day = await backendToday();
    const start = await figures(DOC_DATE);
    const startNow = await vatReturn(day);
    const inv = await invoice([{ item_code: 'CEM', description: 'Cement 50kg', quantity: 5 }]);
    // Read after the sale, so the difference below is what the void alone put back.
    const shop = await held(p, org, 'CEM', 'SHOP');
    const voided = await ok(accountant, 'void_sales_invoice', { p_document_id: inv.document.id, p_reason: 'Raised twice' });
    assert.deepEqual([voided.status, voided.document_id], ['void', inv.document.id]);
    // Follows the link from the reversing journal to the one it reverses, which proves that it
    // undoes this invoice's journal and not some other of equal amounts.
    const [rev] = await p.query(
      `select r.entry_date::text as day, o.number as original from books.journals r join books.journals o on o.id = r.reverses_id
        where r.org_id = $1 and r.number = $2`, [org, voided.journal_number]);
    assert.deepEqual([rev!.original, rev!.day], [inv.document.journal_number, day]);
    // Only income, VAT and the receivable are in this journal. The goods are checked through the
    // stock held instead.
    assert.deepEqual(await journal(voided.journal_number), { sales_income: 26000, vat_output: 1950, receivable: -27950 });
    const back = await held(p, org, 'CEM', 'SHOP');
    // The cost is read from the sale's own movement rather than written in as a number, because
    // the earlier receipt at 5,000 may have moved the average. The sale's value is negative, hence
    // the minus in the comparison, and both sides are rounded to kobo.
    const [sale] = await p.query(`select value::text as v from books.stock_movements where source_id = $1 and source_type = 'sale'`, [inv.document.id]);
    assert.equal(back.quantity - shop.quantity, 5);
    assert.equal(Math.round((back.value - shop.value) * 100), -Math.round(Number(sale!.v) * 100));
    const shown = (await ok(owner, 'get_sales_document', { p_document_id: inv.document.id })).document;
    assert.deepEqual([shown.status, Number(shown.balance_due), shown.can_void, shown.can_credit], ['void', 0, false, false]);
    // Every balance is as before; the invoice stays in its own VAT period and comes off in the void's.
    assert.deepEqual(moved(start, await figures(DOC_DATE)), samePeriod(day) ? {} : { 'vat.output': 1950 });
    assert.deepEqual(moved({ vat: startNow } as Figures, { vat: await vatReturn(day) } as Figures),
                     samePeriod(day) ? {} : { 'vat.output': -1950 });
    await booksAgree();
  });

  test('refused once money is received, once credited, once cleared; a pending record leaves the queue', async () => {
    // These two are approved before the business is enrolled and the next two after it, so each of
    // the first pair has just one reason to be refused.
    const paid = await invoice([{ description: 'Delivery to site', quantity: 1, unit_price: 20000 }]);
    await receipt(paid.document.id, 1000);
    const credited = await invoice([{ description: 'Delivery to site', quantity: 1, unit_price: 20000 }]);
    await ok(owner, 'credit_sales_invoice', { p_document_id: credited.document.id, p_lines: [{ line_id: credited.lines[0].line_id, amount: 100 }],
                                              p_reason: 'Discount', p_issue_date: CREDIT_DATE });
    // From here an approved invoice gets a record in the e-invoice queue; the setting is turned
    // off again at the end so that later tests run without it.
    await ok(owner, 'set_setting', { p_org_id: org, p_key: 'einvoice.enrolled', p_value: 'true' });
    const cleared = await invoice([{ description: 'Delivery to site', quantity: 1, unit_price: 20000 }]);
    // Cleared as the worker settles it.
    const [{ irn }] = await p.query(
      `select d.doc_number || '-' || books.einvoice_service_id(d.org_id) || '-' || to_char(d.issue_date, 'YYYYMMDD') as irn
         from books.sales_documents d where d.id = $1`, [cleared.document.id]);
    await p.query(`select books.settle_einvoice(e.id, jsonb_build_object('status', 'cleared', 'irn', $2::text, 'qr_text', 'QR'))
                     from books.einvoices e where e.invoice_id = $1`, [cleared.document.id, irn]);
    const pending = await invoice([{ description: 'Delivery to site', quantity: 1, unit_price: 20000 }]);
    // Taken once the four invoices are in place. The three refusals must leave it unchanged, so it
    // is compared before the allowed void below writes anything.
    const before = await footprint(p, org);
    for (const [doc, words] of [[paid, /money received against it/], [credited, /credit note against it/],
                                [cleared, /A cleared invoice is corrected by a credit note instead/]] as const) {
      // The pattern joins the error code with the words for each case, so a refusal for the wrong
      // reason fails as well.
      assert.match(await refused(owner, 'void_sales_invoice', { p_document_id: doc.document.id, p_reason: 'Wrong' }),
                   new RegExp(`^WRONG_STATUS: .*${words.source}`));
    }
    assert.equal(await footprint(p, org), before);
    await ok(owner, 'void_sales_invoice', { p_document_id: pending.document.id, p_reason: 'Wrong customer' });
    // An invoice still waiting can be voided, and its queue record goes with it, so nothing is
    // left to send for a void document.
    assert.deepEqual(await p.query(`select 1 from books.einvoices where invoice_id = $1`, [pending.document.id]), []);
    // A credit note of an enrolled business is queued like an invoice.
    const made = await ok(owner, 'credit_sales_invoice', { p_document_id: cleared.document.id, p_reason: 'Returned', p_issue_date: CREDIT_DATE });
    const [queued] = await p.query(`select e.status, books.einvoice_payload(e.id) -> 'invoice' as sent
                                      from books.einvoices e where e.invoice_id = $1`, [made.credit_note_id]);
    assert.equal(queued?.status, 'pending');
    const sent = queued?.sent as Json;
    // The note names the invoice it corrects by number, date and the reference it was cleared
    // under.
    assert.deepEqual([sent.document_type, sent.doc_number, sent.corrects],
                     ['credit_note', made.doc_number, { doc_number: cleared.document.doc_number, issue_date: DOC_DATE, irn }]);
    await ok(owner, 'set_setting', { p_org_id: org, p_key: 'einvoice.enrolled', p_value: 'false' });
    await booksAgree();
  });
});

// A void is dated on the backend's own day.
async function backendToday(): Promise<string> {
  const [row] = await p.query(`select books.utc_today()::text as d`);
  return String(row!.d);
}

/**
 * Compares year and month, the period a VAT return covers here. The void tests need it because the
 * real day of the run decides whether both entries land in one return.
 */
const samePeriod = (day: string): boolean => day.slice(0, 7) === DOC_DATE.slice(0, 7);

describe('refusals of a credit', () => {
  // The invoice is two bags, 10,400 before VAT, and the limits tried are one step beyond that: 3
  // bags, and 10,400.01. Amounts are measured before VAT, so the 11,180 total is not the ceiling.
  test('each with a sentence, nothing written', async () => {
    const inv = await invoice([{ item_code: 'CEM', description: 'Cement 50kg', quantity: 2 }]);
    const line = inv.lines[0].line_id;
    const before = await footprint(p, org);
    const cases: [Person, Record<string, unknown>, RegExp][] = [
      [seller, {}, /^FORBIDDEN: /],
      [rival, {}, /^NOT_FOUND: That invoice cannot be found\.$/],
      [owner, { p_reason: ' ' }, /^INVALID: Say why INV-\d+ is credited\.$/],
      [owner, { p_issue_date: '2026-11-30' }, /^INVALID: A credit note cannot be dated before INV-\d+ \(1 Dec 2026\)\.$/],
      [owner, { p_lines: [{ line_id: line, quantity: 3 }] }, /^INVALID: Line 1: only 2 is left to credit\.$/],
      [owner, { p_lines: [{ line_id: line, amount: 10400.01 }] }, /^INVALID: Line 1: only ₦10,400\.00 is left to credit\.$/],
      [owner, { p_lines: [{ line_id: line, quantity: 1, amount: 1 }] }, /^INVALID: Give line 1 a quantity or an amount to credit\.$/],
      [owner, { p_lines: [{ line_id: line, quantity: 1 }, { line_id: line, quantity: 1 }] }, /^INVALID: Line 1 is chosen twice/],
      [owner, { p_lines: [{ line_id: '00000000-0000-0000-0000-000000000000', quantity: 1 }] }, /^INVALID: Line 1 of the credit is not a line of INV-/],
      [owner, { p_lines: [] }, /^INVALID: Choose at least one line to credit\.$/],
    ];
    // Each case overrides the valid arguments with its own fault, so one thing is wrong at a time
    // and the sentence can be matched to it.
    for (const [who, args, sentence] of cases) {
      const message = await refused(who, 'credit_sales_invoice', {
        p_document_id: inv.document.id, p_reason: 'Returned', p_issue_date: CREDIT_DATE, ...args,
      });
      assert.match(message, sentence);
    }
    // Compared before the successful credit below, which does write.
    assert.equal(await footprint(p, org), before);
    await ok(owner, 'credit_sales_invoice', { p_document_id: inv.document.id, p_reason: 'Returned', p_issue_date: CREDIT_DATE });
    assert.match(await refused(owner, 'credit_sales_invoice', { p_document_id: inv.document.id, p_reason: 'Again' }),
                 /^WRONG_STATUS: INV-\d+ is already credited in full\.$/);
  });
});

describe('credit notes and voids of bills', () => {
  // Unlike the invoice table, a row makes one credit. The answer's credited is the gross with VAT,
  // while the payable moves by less, because the withholding is reversed too.
  type Case = {
    name: string;
    lines: Line[];
    extra?: Record<string, unknown>;
    first?: (b: Json) => Promise<void>;
    credit: (b: Json) => Record<string, unknown>;
    answer: Json;
    journal: (b: Json) => Record<string, number>;
    after: Json;
    moves: Record<string, number>;
  };
  // Ten rods are 76,000, plus 5,700 VAT, less 1,520 withheld at 2%, which leaves the 80,180 the
  // cases below start from.
  const rods = { item_code: 'ROD', description: 'Iron rod 12mm', quantity: 10, unit_price: 7600 };
  const cases: Case[] = [
    {
      name: 'the whole bill, withholding and VAT reversed',
      lines: [{ description: 'Haulage to site', quantity: 1, unit_price: 10000 }],
      // The whole 10,750 is credited, but the supplier was owed 10,250 after withholding. The
      // journal debits the payable with that and takes the other 500 off wht_payable.
      credit: () => ({}),
      answer: { credited: 10750, balance_due: 0, credit_on_account: 0, status: 'credited' },
      journal: () => ({ default_expense: -10000, vat_input: -750, payable: 10250, wht_payable: 500 }),
      after: { status: 'credited', net_payable: 0, credited_total: 10750 },
      moves: { payable: 10250, 'vat.input': -750, 'vat.purchases': -10000 },
    },
    {
      name: 'part of a stock line with the goods going back at the bill’s cost',
      lines: [rods],
      // Four rods at 7,600 are 30,400, plus 2,280 VAT, or 32,680 gross. Withholding of 608 comes
      // off that, so the payable falls by 32,072 and 48,108 is still due. The goods leave stock at
      // the same 30,400.
      credit: (b) => ({ p_lines: [{ line_id: b.lines[0].line_id, quantity: 4 }], p_return_stock: true }),
      answer: { credited: 32680, balance_due: 80180 - 32072, credit_on_account: 0, status: 'posted' },
      journal: () => ({ inventory: -30400, vat_input: -2280, payable: 32072, wht_payable: 608 }),
      after: { status: 'posted', net_payable: 80180 - 32072, credited_total: 32680 },
      moves: { payable: 32072, inventory: -30400, 'vat.input': -2280, 'vat.purchases': -30400 },
    },
    {
      name: 'a price reduction on stock kept: the stock’s value falls',
      lines: [rods],
      // An amount with no return of goods: the rods stay, and 7,600 comes off their value, not off
      // an expense. With 570 VAT and 152 less withheld, the payable falls by 8,018.
      credit: (b) => ({ p_lines: [{ line_id: b.lines[0].line_id, amount: 7600 }] }),
      answer: { credited: 8170, balance_due: 80180 - 8018, credit_on_account: 0, status: 'posted' },
      journal: () => ({ inventory: -7600, vat_input: -570, payable: 8018, wht_payable: 152 }),
      after: { status: 'posted', net_payable: 80180 - 8018, credited_total: 8170 },
      moves: { payable: 8018, inventory: -7600, 'vat.input': -570, 'vat.purchases': -7600 },
    },
    {
      name: 'part of a job’s bill: the job’s costs fall',
      lines: [{ description: 'Site labour', quantity: 1, unit_price: 10000 }],
      extra: { p_project_code: 'LEK-1' },
      // 4,000 of labour with 300 VAT is 4,300 gross, less 200 withheld. The job's costs fall by
      // the 4,000 before VAT.
      credit: (b) => ({ p_lines: [{ line_id: b.lines[0].line_id, amount: 4000 }] }),
      answer: { credited: 4300, balance_due: 10250 - 4100, credit_on_account: 0, status: 'posted' },
      journal: () => ({ default_expense: -4000, vat_input: -300, payable: 4100, wht_payable: 200 }),
      after: { status: 'posted', net_payable: 10250 - 4100, credited_total: 4300 },
      moves: { payable: 4100, 'vat.input': -300, 'vat.purchases': -4000, 'job.costs': -4000 },
    },
    {
      name: 'beyond what is owed: the supplier owes it back',
      lines: [{ description: 'Scaffold hire', quantity: 1, unit_price: 20000 }],
      // Pays the bill in full, so no part of the credit can be set against a debt.
      first: (b) => payment(b.document.id, 20500),
      // The whole 20,500 becomes credit on account. The bill's net_payable stays at 20,500, since
      // it falls only by the part of a credit that met something still owed; in the unpaid first
      // case it drops to 0.
      credit: () => ({ p_their_number: 'JS-CN-7' }),
      answer: { credited: 21500, balance_due: 0, credit_on_account: 20500, status: 'credited' },
      journal: () => ({ default_expense: -20000, vat_input: -1500, payable: 20500, wht_payable: 1000 }),
      after: { status: 'credited', net_payable: 20500, credited_total: 21500 },
      moves: { payable: 20500, 'vat.input': -1500, 'vat.purchases': -20000 },
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const b = await bill(c.lines, c.extra);
      await c.first?.(b);
      // As on the sales side, the snapshot comes after the bill and its payment, so the moves are
      // the credit's alone.
      const ready = await figures(CREDIT_DATE);
      const answer = await ok(accountant, 'credit_purchase_bill', {
        p_document_id: b.document.id, p_reason: 'Short delivery', p_issue_date: CREDIT_DATE, ...c.credit(b),
      });
      assert.match(answer.doc_number, /^SCN-\d{6}$/);
      assert.deepEqual({ credited: Number(answer.credited), balance_due: Number(answer.balance_due),
                         credit_on_account: Number(answer.credit_on_account), status: answer.status }, c.answer);
      assert.deepEqual(await journal(answer.journal_number), c.journal(b));
      const shown = (await ok(owner, 'get_purchase_document', { p_document_id: b.document.id })).document;
      assert.deepEqual({ status: shown.status, net_payable: Number(shown.net_payable), credited_total: Number(shown.credited_total) }, c.after);
      assert.equal(shown.credit_notes.at(-1).doc_number, answer.doc_number);
      assert.deepEqual(moved(ready, await figures(CREDIT_DATE)), c.moves);
      await booksAgree();
    });
  }

  // Relies on the price reduction case above having run: it makes the revaluation found here. A
  // revaluation has no quantity, just the 7,600 taken off the value.
  test('a price reduction is its own revaluation line in the product’s history', async () => {
    const rows = (await ok(owner, 'list_stock_movements', { p_org_id: org, p_item_code: 'ROD' })).rows as Json[];
    const reval = rows.find((r) => r.source_type === 'revaluation');
    assert.deepEqual([Number(reval?.quantity), Number(reval?.value), reval?.movement_date], [0, -7600, CREDIT_DATE]);
    assert.match(reval?.source_number, /^SCN-\d{6}$/);
  });

  test('an unpaid bill voided: stock out exactly as it came, journals reversed, VAT off in the period of the void', async () => {
    const day = await backendToday();
    const start = await figures(DOC_DATE);
    const startNow = await vatReturn(day);
    const b = await bill([{ item_code: 'TILE', description: 'Floor tiles', quantity: 5, unit_price: 11000 }]);
    const voided = await ok(owner, 'void_purchase_bill', { p_document_id: b.document.id, p_reason: 'Entered twice' });
    assert.equal(voided.status, 'void');
    // Five tiles are 55,000, plus 4,125 VAT, less 1,100 withheld, so 58,025 was payable. The signs
    // are those of a debit to the payable and credits to stock and input VAT.
    assert.deepEqual(await journal(voided.journal_number),
                     { inventory: -55000, vat_input: -4125, payable: 58025, wht_payable: 1100 });
    // The same two-period check as for a voided invoice, with the purchases before VAT moving
    // alongside the input VAT.
    assert.deepEqual(moved(start, await figures(DOC_DATE)), samePeriod(day) ? {} : { 'vat.input': 4125, 'vat.purchases': 55000 });
    assert.deepEqual(moved({ vat: startNow } as Figures, { vat: await vatReturn(day) } as Figures),
                     samePeriod(day) ? {} : { 'vat.input': -4125, 'vat.purchases': -55000 });
    // No quantity and no value may remain, not even a stray kobo. The average stays at the last
    // cost, 11,000, though the shelf is empty.
    assert.deepEqual(await held(p, org, 'TILE', 'SHOP'), { quantity: 0, value: 0, avg: 11000 });
    await booksAgree();
  });

  test('a bill matched to goods received at another price: voided, the goods wait for a bill again', async () => {
    // The receipt names the supplier, and the bill that follows is for the same item and quantity.
    // It comes in at 10,000 each, or 100,000, and waits for its bill.
    await ok(owner, 'receive_stock', receiveArgs(org, 'YARD', [{ item_code: 'TILE', description: 'Tiles', quantity: 10, unit_cost: 10000 }],
                                                  { p_date: DOC_DATE, p_vendor_id: supplier }));
    // Read after the receipt and before the bill, so this is the balance with the goods still
    // unbilled, and the void must bring it back exactly.
    const grni = await roleBalance(p, org, 'grni');
    const b = await bill([{ item_code: 'TILE', description: 'Floor tiles', quantity: 10, unit_price: 11000 }]);
    // Ten tiles and not twenty: the bill was matched to the goods already in the yard instead of
    // adding its own. Its higher price lifted their value by 10 times 1,000.
    assert.deepEqual(await held(p, org, 'TILE', 'YARD'), { quantity: 10, value: 110000, avg: 11000 });
    await ok(owner, 'void_purchase_bill', { p_document_id: b.document.id, p_reason: 'Wrong supplier' });
    assert.deepEqual(await held(p, org, 'TILE', 'YARD'), { quantity: 10, value: 100000, avg: 10000 });
    assert.equal(await roleBalance(p, org, 'grni'), grni);
    // The receipt is found by its own wording, Tiles; the bills here say Floor tiles.
    const [receipt] = await p.query(`select r.status from books.goods_receipts r join books.goods_receipt_lines l on l.receipt_id = r.id
                                      where r.org_id = $1 and l.description = 'Tiles'`, [org]);
    assert.equal(receipt!.status, 'unbilled');
    await booksAgree();
  });

  test('voids refused once paid or credited, and to those without the key', async () => {
    // Three bills alike but for their history: one part paid, one part credited, one untouched.
    // The untouched one is for the refusals by person, so that its state cannot be what stops
    // them.
    const paid = await bill([{ description: 'Scaffold hire', quantity: 1, unit_price: 5000 }]);
    await payment(paid.document.id, 100);
    const credited = await bill([{ description: 'Scaffold hire', quantity: 1, unit_price: 5000 }]);
    await ok(owner, 'credit_purchase_bill', { p_document_id: credited.document.id, p_lines: [{ line_id: credited.lines[0].line_id, amount: 100 }],
                                              p_reason: 'Discount', p_issue_date: CREDIT_DATE });
    const open = await bill([{ description: 'Scaffold hire', quantity: 1, unit_price: 5000 }]);
    const before = await footprint(p, org);
    assert.match(await refused(owner, 'void_purchase_bill', { p_document_id: paid.document.id, p_reason: 'x' }), /^WRONG_STATUS: .*paid in part or in full/);
    assert.match(await refused(owner, 'void_purchase_bill', { p_document_id: credited.document.id, p_reason: 'x' }), /^WRONG_STATUS: .*credit note against it/);
    // Either code is accepted for the seller: what matters here is that the void is refused.
    assert.match(await refused(seller, 'void_purchase_bill', { p_document_id: open.document.id, p_reason: 'x' }), /^(FORBIDDEN|NOT_FOUND): /);
    assert.match(await refused(rival, 'credit_purchase_bill', { p_document_id: open.document.id, p_reason: 'x' }), /^NOT_FOUND: That bill cannot be found\.$/);
    assert.equal(await footprint(p, org), before);
    // The same bill is still open to both corrections for its owner, so the refusals above came
    // from who asked.
    const view = await ok(owner, 'get_purchase_document', { p_document_id: open.document.id });
    assert.deepEqual([view.document.can_void, view.document.can_credit], [true, true]);
  });
});

describe('one correction per request key, and VAT purchases on one basis', () => {
  test('the same key again answers the first credit and makes no second one; other details are refused', async () => {
    const inv = await invoice([{ description: 'Delivery to site', quantity: 1, unit_price: 20000 }]);
    const key = '6f1c2b7e-3d4a-4c5b-9e8f-0a1b2c3d4e5f';
    // The key travels with the details of the request. Sent again unchanged, it must give the
    // first answer and write nothing; sent with another reason, it is a conflict, not a second
    // credit. The 1,000 is before VAT, hence the 1,075 credited.
    const args = { p_document_id: inv.document.id, p_lines: [{ line_id: inv.lines[0].line_id, amount: 1000 }],
                   p_reason: 'Late delivery', p_issue_date: CREDIT_DATE, p_request_key: key };
    const first = await ok(owner, 'credit_sales_invoice', args);
    const before = await footprint(p, org);
    assert.deepEqual(await ok(owner, 'credit_sales_invoice', args), first);
    assert.equal(await footprint(p, org), before);
    assert.match(await refused(owner, 'credit_sales_invoice', { ...args, p_reason: 'Another' }), /^CONFLICT: /);
    const shown = (await ok(owner, 'get_sales_document', { p_document_id: inv.document.id })).document;
    assert.deepEqual([shown.credit_notes.length, Number(shown.credited_total)], [1, 1075]);
  });

  test('a bill without VAT is not among the purchases VAT is reclaimed on; its credit note neither', async () => {
    const plain = (await ok(owner, 'upsert_vendor', { p_org_id: org, p_name: 'Mama Put Canteen', p_is_vat_registered: false, p_wht_exempt: true })).vendor_id;
    // October holds no other documents of this run, and the bills and the credit stay within it,
    // so the movement below is theirs.
    const before = await vatReturn('2026-10-10');
    const saved = await ok(owner, 'save_purchase_document', {
      p_org_id: org, p_doc_type: 'bill', p_vendor_id: plain, p_issue_date: '2026-10-10',
      p_lines: [{ description: 'Staff lunches', quantity: 1, unit_price: 1000 }],
    });
    if (saved.status === 'draft') await ok(owner, 'approve_purchase_document', { p_document_id: saved.document_id });
    const taxed = await ok(owner, 'save_purchase_document', {
      p_org_id: org, p_doc_type: 'bill', p_vendor_id: supplier, p_issue_date: '2026-10-10',
      p_lines: [{ description: 'Haulage to site', quantity: 1, unit_price: 2000 }],
    });
    if (taxed.status === 'draft') await ok(owner, 'approve_purchase_document', { p_document_id: taxed.document_id });
    // Credits the whole of the bill without VAT. If the return counted the note but not the bill,
    // purchases would come to 1,000 instead of the 2,000 of the taxed bill, whose VAT is 150.
    await ok(owner, 'credit_purchase_bill', { p_document_id: saved.document_id, p_reason: 'Overcharged', p_issue_date: '2026-10-20' });
    assert.deepEqual(moved({ vat: before } as Figures, { vat: await vatReturn('2026-10-10') } as Figures),
                     { 'vat.input': 150, 'vat.purchases': 2000 });
  });
});

describe('corrections at the same moment', () => {
  test('two whole credits of one invoice: one is made, the other finds it credited', async () => {
    const inv = await invoice([{ description: 'Delivery to site', quantity: 1, unit_price: 20000 }]);
    const args = { p_document_id: inv.document.id, p_reason: 'Cancelled', p_issue_date: CREDIT_DATE };
    // The client is called directly because either call may fail: the result carries data or an
    // error, to be sorted out afterwards. Both go out before either is awaited, and nothing fixes
    // which of them wins.
    const answers = await Promise.all([owner, accountant].map((who) => who.client.rpc('credit_sales_invoice', args)));
    assert.equal(answers.filter((a) => a.error === null).length, 1);
    assert.match(answers.find((a) => a.error)!.error!.message, /^WRONG_STATUS: INV-\d+ is already credited in full\.$/);
    const shown = (await ok(owner, 'get_sales_document', { p_document_id: inv.document.id })).document;
    // The credited total shows that the loser left nothing behind: 21,500 once, on one note.
    assert.deepEqual([shown.status, Number(shown.credited_total), shown.credit_notes.length], ['credited', 21500, 1]);
    await booksAgree();
  });

  test('a void and a receipt at once: whichever comes second is refused, and the books agree', async () => {
    const inv = await invoice([{ description: 'Delivery to site', quantity: 1, unit_price: 20000 }]);
    // The receipt is for the full 21,500, so if it wins the invoice is paid, and if the void wins
    // it is void. Both succeeding would leave money received against a void invoice.
    const [voided, paid] = await Promise.all([
      accountant.client.rpc('void_sales_invoice', { p_document_id: inv.document.id, p_reason: 'Raised twice' }),
      owner.client.rpc('record_customer_receipt', {
        p_org_id: org, p_customer_id: customer, p_amount: 21500, p_deposit_account_code: '1000', p_receipt_date: '2026-12-05',
        p_allocations: [{ invoice_id: inv.document.id, amount: 21500 }],
      }),
    ]);
    // Both errors go into the failure message, since a failed run may not repeat with the same
    // order.
    assert.equal([voided.error, paid.error].filter((e) => e === null).length, 1, JSON.stringify([voided.error, paid.error]));
    const shown = (await ok(owner, 'get_sales_document', { p_document_id: inv.document.id })).document;
    assert.equal(shown.status, voided.error === null ? 'void' : 'paid');
    await booksAgree();
  });
});

describe('stock valued on every date', () => {
  test('receipt, sale, a bill at another price: each day’s valuation equals the inventory account', async () => {
    // The days run forward, and the books are checked after each step, not just at the end. Ten
    // rods come in at 1,000, four are sold, and then the bill prices the ten at 1,050. That is 500
    // more for goods that are partly gone, and the earlier days must still agree.
    const steps: [string, () => Promise<unknown>][] = [
      ['2026-12-01', () => ok(owner, 'receive_stock', receiveArgs(org, 'YARD', [{ item_code: 'ROD', description: 'Rods', quantity: 10, unit_cost: 1000 }],
                                                                   { p_date: '2026-12-01', p_vendor_id: supplier }))],
      ['2026-12-02', async () => {
        // The line names YARD, so the rods come from the receipt just made there and not from
        // those the bill cases left elsewhere.
        const saved = await ok(owner, 'save_sales_document', {
          p_org_id: org, p_doc_type: 'invoice', p_customer_id: customer, p_issue_date: '2026-12-02',
          p_lines: [{ item_code: 'ROD', description: 'Rods', quantity: 4, warehouse_code: 'YARD' }],
        });
        return ok(owner, 'approve_sales_invoice', { p_document_id: saved.document_id });
      }],
      ['2026-12-03', () => bill([{ item_code: 'ROD', description: 'Rods', quantity: 10, unit_price: 1050 }], { p_issue_date: '2026-12-03' })],
    ];
    for (const [day, step] of steps) {
      // Guards against a step being dated on a day that booksAgree does not look at, which would
      // let the check pass without testing it.
      assert.ok(DATES.includes(day), `${day} is among the days valued`);
      await step();
      await booksAgree();
    }
  });
});
