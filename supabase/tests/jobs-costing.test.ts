/*
 * Takes sales, purchase and expense-claim documents through their save, submit, convert and
 * approve calls, then checks which job code each posted journal line carries and what the job list
 * reports as revenue and costs. A direct query of the journal tables gives the first answer, and
 * the owner's own list_projects call gives the second. One business, customer, supplier and set of
 * jobs is made up front and shared, and nothing resets the books between tests. Totals in the
 * first group build on earlier tests there, so those must run in the order written. The last group
 * checks the reverse: a refused document leaves the row counts as they were.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import {
  business, member, ok, person, refused, save, saveArgs, vendor, type Json, type Person, type Platform,
} from './purchases-support.ts';

let p: Platform;
let owner: Person;
let accountant: Person;
let claimant: Person;
let outsider: Person;
let org: string;
let customer: string;
let supplier: string;
const jobs: Record<string, string> = {};

// Every line of the journals a document posted: [account code, job code or null].
async function tagged(sourceId: string): Promise<[string, string | null][]> {
  // The left join keeps lines that have no job, with null as their code. An inner join would drop
  // them, and the checks that look for lines with the wrong job would then pass without seeing
  // them.
  const rows = await p.query(
    `select a.code, pr.code as job
       from books.journals j
       join books.journal_lines l on l.journal_id = j.id
       join books.accounts a on a.id = l.account_id
       left join books.projects pr on pr.id = l.job_id
      where j.source_id = $1
      order by l.line_no`, [sourceId]);
  return rows.map((r) => [String(r.code), (r.job as string | null) ?? null]);
}

async function figures(code: string): Promise<{ revenue: number; costs: number }> {
  const list = await ok(owner, 'list_projects', { p_org_id: org });
  // A code missing from the list leaves row undefined, so the next line throws and the test fails
  // instead of reading zero. Number() lets the strict comparisons work whether an amount arrives
  // as text or as a number.
  const row = list.rows.find((r: Json) => r.code === code);
  return { revenue: Number(row.revenue), costs: Number(row.costs) };
}

/**
 * Because extra is spread last, a caller can replace any default: p_doc_type turns the same
 * arguments into a quote, and p_lines swaps in other goods.
 */
function invoiceArgs(code: string | null, price: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_org_id: org, p_doc_type: 'invoice', p_customer_id: customer, p_issue_date: '2026-06-02',
    p_lines: [{ description: 'Roofing, first stage', quantity: 1, unit_price: price }], p_project_code: code, ...extra,
  };
}

// The order matters: people need the platform, the business needs its owner, and the members,
// customer, supplier and jobs need org.
before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Ngozi Eze');
  accountant = await person(p, 'Bola Accountant');
  claimant = await person(p, 'Tunde Claimant');
  outsider = await person(p, 'Olu Outsider');
  org = await business(p, owner, 'Eze Job Costing Ltd');
  await member(p, accountant, org, 'accountant');
  await member(p, claimant, org, 'claimant');
  customer = (await ok(owner, 'upsert_customer', { p_org_id: org, p_name: 'Lekki Gardens Estate' })).customer_id;
  supplier = await vendor(owner, org, 'Dangote Cement Plc');
  // One job for each way a document can be answered: LEK-1 and IKJ-1 (on hold) accept documents,
  // while OLD-1 and GONE-1 are closed and serve the refusals at the end.
  for (const [code, status] of [['LEK-1', 'active'], ['IKJ-1', 'on_hold'], ['OLD-1', 'completed'], ['GONE-1', 'cancelled']]) {
    jobs[code] = (await ok(owner, 'upsert_project', { p_org_id: org, p_code: code, p_name: `Job ${code}`, p_status: status })).project_id;
  }
  // THEIRS exists, but in a business the owner does not belong to, so the last group can show that
  // a code is looked up within one business.
  const otherOrg = (await ok(outsider, 'create_organization', { p_vat_registered: true, p_legal_name: 'Rival Ltd', p_industry: 'construction' })).id;
  await ok(outsider, 'upsert_project', { p_org_id: otherOrg, p_code: 'THEIRS', p_name: 'Their job' });
});

after(async () => {
  // If the platform failed to start, p is still undefined; the ?. keeps this hook from adding a
  // second error to the first.
  await p?.close();
});

describe('documents carry their job onto every journal line', () => {
  test('an invoice: receivable, income and VAT lines all carry the job, and the job has earned it', async () => {
    // Spaces and small letters are deliberate: the lines below must still come back with LEK-1.
    const saved = await ok(owner, 'save_sales_document', invoiceArgs(' lek-1 ', 500000));
    await ok(owner, 'approve_sales_invoice', { p_document_id: saved.document_id });
    const lines = await tagged(saved.document_id);
    // Without this, a document that posted nothing would pass, since filtering no lines also gives
    // an empty list.
    assert.ok(lines.length >= 2);
    assert.deepEqual(lines.filter(([, job]) => job !== 'LEK-1'), [], 'every line carries LEK-1');
    assert.equal((await figures('LEK-1')).revenue, 500000);
  });

  test('a bill, and an order turned into a bill: every line carries the job, and the job has cost it', async () => {
    const bill = await save(owner, org, 'bill', supplier, [
      { description: 'Cement and blocks', quantity: 10, unit_price: 40000, account_code: '5100' },
    ], { p_project_code: 'LEK-1' });
    await ok(owner, 'approve_purchase_document', { p_document_id: bill.document_id });
    const lines = await tagged(bill.document_id);
    assert.ok(lines.some(([code]) => code === '5100'));
    assert.deepEqual(lines.filter(([, job]) => job !== 'LEK-1'), []);

    const order = await save(owner, org, 'purchase_order', supplier, [
      { description: 'Roofing sheets', quantity: 5, unit_price: 20000, account_code: '5100' },
    ], { p_project_code: 'IKJ-1' });
    await ok(owner, 'submit_purchase_document', { p_document_id: order.document_id });
    await ok(owner, 'approve_purchase_document', { p_document_id: order.document_id });
    // No job code is passed here, so the bill can get IKJ-1 only from the order it was made from.
    const converted = await ok(owner, 'convert_purchase_document', {
      p_document_id: order.document_id, p_target_type: 'bill', p_issue_date: '2026-06-05', p_vendor_invoice_number: 'DCP-1',
    });
    await ok(owner, 'approve_purchase_document', { p_document_id: converted.document_id });
    assert.deepEqual((await tagged(converted.document_id)).filter(([, job]) => job !== 'IKJ-1'), []);
    // LEK-1 has cost 10 × 40,000 = 400,000 and IKJ-1 5 × 20,000 = 100,000. Had approving the order
    // posted a cost as well as approving its bill, IKJ-1 would show 200,000.
    assert.deepEqual([(await figures('LEK-1')).costs, (await figures('IKJ-1')).costs], [400000, 100000]);
  });

  test('a quote for a job becomes an invoice for the same job', async () => {
    const quote = await ok(owner, 'save_sales_document', invoiceArgs('IKJ-1', 120000, { p_doc_type: 'quote' }));
    const invoice = await ok(owner, 'convert_sales_document', {
      p_document_id: quote.document_id, p_target_type: 'invoice', p_issue_date: '2026-06-06',
    });
    // Converting approves the new invoice as the editor does.
    const invoiceId = invoice.document_id as string;
    assert.equal(invoice.status, 'posted');
    assert.deepEqual((await tagged(invoiceId)).filter(([, job]) => job !== 'IKJ-1'), []);
    // The job earns 120,000 once, so the quote itself added nothing to revenue.
    assert.equal((await figures('IKJ-1')).revenue, 120000);
  });

  test('a claim tags each line’s cost with its own job, and the decision view names the job', async () => {
    // The three lines differ on purpose: one has no job, one types its code in small letters, and
    // one has a job but names no expense account.
    const saved = await ok(claimant, 'save_expense_claim', {
      p_org_id: org, p_title: 'Site run',
      p_lines: [
        { description: 'Diesel for the site generator', amount: 25000, expense_account_code: '5230' },
        { description: 'Lunch for the crew', amount: 6500, project_code: 'lek-1', expense_account_code: '6200' },
        { description: 'Keke to the Ikeja site', amount: 2500, project_code: 'IKJ-1' },
      ],
    });
    await ok(claimant, 'submit_expense_claim', { p_claim_id: saved.claim_id });
    const detail = await ok(accountant, 'get_expense_claim', { p_claim_id: saved.claim_id });
    // The claim as a whole shows LEK-1 although its first line has no job.
    assert.deepEqual([detail.project_code, detail.project_name], ['LEK-1', 'Job LEK-1']);
    assert.deepEqual(detail.lines.map((l: Json) => l.project_code), [null, 'LEK-1', 'IKJ-1']);
    await ok(accountant, 'approve_expense_claim', { p_claim_id: saved.claim_id });
    const lines = await tagged(saved.claim_id);
    // Lines without a job, the diesel among them, are filtered out here. The Ikeja line named no
    // account and is expected on 6900.
    assert.deepEqual(lines.filter(([, job]) => job !== null), [['6200', 'LEK-1'], ['6900', 'IKJ-1']]);
    // These add to the earlier bills: 400,000 + 6,500 = 406,500 and 100,000 + 2,500 = 102,500. The
    // 25,000 of diesel counts for neither job.
    assert.deepEqual([(await figures('LEK-1')).costs, (await figures('IKJ-1')).costs], [406500, 102500]);
  });

  test('a bill saved before its job closed still posts against it', async () => {
    const late = (await ok(owner, 'upsert_project', { p_org_id: org, p_code: 'LATE-1', p_name: 'Finishing job' })).project_id;
    const bill = await save(owner, org, 'bill', supplier, [{ description: 'Final paint', quantity: 1, unit_price: 70000, account_code: '5100' }],
      { p_project_code: 'LATE-1', p_vendor_invoice_number: 'DCP-LATE' });
    // The job must close between saving and approving. Closed any earlier, the save itself would
    // be refused, as the last group shows; closed later, the test would prove nothing.
    await ok(owner, 'upsert_project', { p_org_id: org, p_project_id: late, p_status: 'completed' });
    await ok(owner, 'approve_purchase_document', { p_document_id: bill.document_id });
    assert.equal((await figures('LATE-1')).costs, 70000);
  });
});

describe('stock sold on a job’s invoice', () => {
  test('the cost of the goods is the job’s cost too', async () => {
    // Ten bags come in at 4,200 on a bill of no job, into the default store.
    const stockBill = await save(owner, org, 'bill', supplier, [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 4200 }],
      { p_vendor_invoice_number: 'DCP-STOCK' });
    // Approval has to come before the sale, so that there are bags in stock with a cost to take.
    await ok(owner, 'approve_purchase_document', { p_document_id: stockBill.document_id });
    // Reading the figures first lets the test compare the change alone, whatever earlier tests
    // have posted to LEK-1.
    const before = await figures('LEK-1');
    // The zero-price line from invoiceArgs never reaches the call, because the p_lines written
    // after the spread replaces it.
    const saved = await ok(owner, 'save_sales_document', {
      ...invoiceArgs('LEK-1', 0), p_lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 5, unit_price: 9500 }],
    });
    await ok(owner, 'approve_sales_invoice', { p_document_id: saved.document_id });
    const lines = await tagged(saved.document_id);
    assert.ok(lines.some(([code]) => code === '5000'), 'the sale took its cost');
    assert.deepEqual(lines.filter(([, job]) => job !== 'LEK-1'), []);
    // 5 bags at the average of 4,200 = 21,000 of cost; 47,500 earned.
    assert.deepEqual(await figures('LEK-1'), { revenue: before.revenue + 47500, costs: before.costs + 21000 });
  });
});

describe('documents naming a job they may not', () => {
  test('unknown, closed and other businesses’ jobs are refused on every kind, and nothing is saved', async () => {
    const counts = async (): Promise<unknown> => p.query(
      `select (select count(*) from books.sales_documents where org_id = $1)::int as sales,
              (select count(*) from books.purchase_documents where org_id = $1)::int as purchases,
              (select count(*) from books.expense_claims where org_id = $1)::int as claims`, [org]);
    const before = await counts();
    // Each kind carries a function that builds its arguments for a given code. The claim puts a
    // good line before the bad one, so a refusal on the second line must also leave no claim
    // behind.
    const kinds: [string, Person, string, (code: string) => Record<string, unknown>][] = [
      ['an invoice', owner, 'save_sales_document', (code) => invoiceArgs(code, 1000)],
      ['a quote', owner, 'save_sales_document', (code) => invoiceArgs(code, 1000, { p_doc_type: 'quote' })],
      ['a bill', owner, 'save_purchase_document', (code) => saveArgs(org, 'bill', supplier,
        [{ description: 'Sand', quantity: 1, unit_price: 1000 }], { p_project_code: code })],
      ['an order', owner, 'save_purchase_document', (code) => saveArgs(org, 'purchase_order', supplier,
        [{ description: 'Sand', quantity: 1, unit_price: 1000 }], { p_project_code: code })],
      ['a claim line', claimant, 'save_expense_claim', (code) => ({
        p_org_id: org, p_lines: [{ description: 'Fuel', amount: 1000 }, { description: 'Sand', amount: 1000, project_code: code }] })],
    ];
    // Another business's code gets the same sentence as one that does not exist. A closed job is
    // named by its stored code, so gone-1 is answered with GONE-1.
    const codes: [string, string][] = [
      ['NOPE-9', 'INVALID: There is no job with the code NOPE-9.'],
      ['THEIRS', 'INVALID: There is no job with the code THEIRS.'],
      ['OLD-1', 'INVALID: Job OLD-1 is closed. Choose a job that is still open.'],
      ['gone-1', 'INVALID: Job GONE-1 is closed. Choose a job that is still open.'],
    ];
    for (const [kind, who, name, args] of kinds) {
      for (const [code, expected] of codes) {
        assert.equal(await refused(who, name, args(code)), expected, `${kind} for ${code}`);
      }
    }
    // Compared once after all 5 × 4 = 20 refusals; a single document left behind by any of them
    // would raise a count.
    assert.deepEqual(await counts(), before);
  });
});
