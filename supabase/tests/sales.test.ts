// Sales through the real client: VAT and withholding figures, what approval
// and receipts post, allocation, ageing as at chosen dates, quote conversion
// and the lists the screens read.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform } from '../../server/test/support.ts';

/**
 * Derived from the helper's resolved value, so a change to what startTestPlatform returns reaches
 * every use of p through the type checker.
 */
type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
type Person = { client: SupabaseClient; userId: string; name: string };
/**
 * Replies are read as loosely typed records. The compiler won't catch a misspelt field; it reads
 * as undefined and makes the assertion fail instead.
 */
type Json = Record<string, any>;
/**
 * Leaving out item_code makes a one-off line: the cases below expect it to take standard VAT,
 * count as a service for withholding, and carry no unit.
 */
type Line = { item_code?: string; description: string; quantity: number; unit_price: number };

/**
 * Assigned in the top-level before hook. Code in a describe body or a case table runs while tests
 * are being registered, before that hook, so these may be read only inside tests and hooks.
 */
let p: Platform;
let owner: Person;
let orgId: string;
/**
 * Filled by key in the before hook. Case tables store the key, 'agent' or 'plain', because the ids
 * don't exist yet when the tables are built.
 */
const customers: Record<string, string> = {};

/**
 * The client hands back a database error in its result rather than throwing, so a call made
 * without this check could fail unnoticed. Here an error stops the test, naming the procedure and
 * the person. The cast to T is unchecked.
 */
async function ok<T = Json>(who: Person, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await who.client.rpc(name, args);
  assert.equal(error, null, `${name} as ${who.name} failed: ${error?.message}`);
  return data as T;
}

/**
 * Pairs the client and id from newUser with the name, which ok uses in its failure message.
 */
async function person(name: string): Promise<Person> {
  const user = await p.newUser({ fullName: name });
  return { client: user.client, userId: user.userId, name };
}

/**
 * Builds a VAT-registered business with one bank account and four products. Tests that need exact
 * lists, code numbers or totals make their own, so that records from other tests can't disturb
 * them.
 */
async function business(who: Person, legalName: string): Promise<string> {
  const org = await ok(who, 'create_organization', { p_vat_registered: true, p_legal_name: legalName, p_industry: 'construction' });
  // Account 1000 is what receive deposits to by default, and also what the books choose when a
  // receipt names no deposit account.
  await ok(who, 'upsert_bank_account', {
    p_org_id: org.id, p_name: 'GTBank current', p_account_code: '1000', p_bank_name: 'GTBank',
    p_account_number: '0123456785', p_currency: 'NGN',
  });
  // Enrolled for e-invoicing, so approved invoices queue for clearance.
  await ok(who, 'set_setting', { p_org_id: org.id, p_key: 'einvoice.enrolled', p_value: 'true' });
  // Products come from the website, through its procedure.
  for (const [code, name, kind, unit, price, tax] of [
    ['CEM', 'Cement 50kg', 'goods', 'bag', 5000, 'VAT_STD'],
    ['RICE', 'Rice 50kg', 'goods', 'bag', 32500, 'VAT_ZERO'],
    ['TRAIN', 'Site safety training', 'service', 'day', 80000, 'VAT_EXEMPT'],
    ['CONS', 'Consulting', 'service', 'hour', 12345.67, 'VAT_STD'],
  ] as const) {
    // Goods are stock-tracked and services are not, which the item picker test relies on when it
    // asks for stock only. The tax codes cover standard, zero-rated and exempt, so the figures can
    // tell the three apart.
    await ok(who, 'upsert_item', {
      p_org_id: org.id, p_code: code, p_name: name, p_kind: kind, p_unit: unit, p_sale_price: price, p_vat_code: tax,
      p_track_stock: kind === 'goods',
    });
  }
  return org.id as string;
}

/**
 * Creates the customer as owner, so org must be a business owner can write to. The spread comes
 * last, so a value in extra replaces a default. With a null code the books generate one such as
 * CUS-000001, and 30-day terms make an invoice of 1 June due on 1 July.
 */
async function customer(org: string, name: string, extra: Record<string, unknown> = {}): Promise<string> {
  const saved = await ok(owner, 'upsert_customer', {
    p_org_id: org, p_name: name, p_code: null, p_kind: 'company', p_email: null, p_phone: null, p_tax_id: null,
    p_is_vat_registered: false, p_is_wht_agent: false, p_billing_address: null, p_currency: null,
    p_payment_terms_days: 30, p_credit_limit: null, p_notes: null, p_customer_id: null, p_website: null,
    p_shipping_address: null, p_country_code: 'NG', p_display_name: null, p_registration_number: null,
    p_nrs_e_address: null, p_buyer_type: null, p_logo_url: null, p_default_tax_code: null, p_is_active: true,
    ...extra,
  });
  return saved.customer_id as string;
}

// Saves as the editor does: every parameter, in its order, with its values.
async function save(org: string, docType: 'quote' | 'invoice', customerId: string, lines: Line[],
                    extra: Record<string, unknown> = {}): Promise<Json> {
  // Leaves a draft, which posts nothing. A null due date is filled in from the customer's terms,
  // and a withholding rate of 0 lets the books choose a rate for each line. Passing p_document_id
  // in extra rewrites that draft instead of making another.
  return ok(owner, 'save_sales_document', {
    p_org_id: org, p_doc_type: docType, p_customer_id: customerId, p_lines: lines,
    p_issue_date: '2026-06-01', p_due_date: null, p_currency: null, p_reference: null, p_customer_po: null,
    p_notes: null, p_terms: null, p_wht_rate: 0, p_prices_include_tax: false, p_project_code: null,
    p_document_id: null, p_valid_until: null, p_bank_account_id: null, ...extra,
  });
}

/**
 * Returns the reply from saving, not from approving, so its status still reads 'draft'. Tests that
 * want the posted state fetch the document again.
 */
async function invoice(org: string, customerId: string, lines: Line[], extra: Record<string, unknown> = {}): Promise<Json> {
  const saved = await save(org, 'invoice', customerId, lines, extra);
  // Approval is the step that posts to the ledger and makes the invoice owed, so it has to come
  // after the save and before a receipt is set against it.
  await ok(owner, 'approve_sales_invoice', { p_document_id: saved.document_id });
  return saved;
}

/**
 * The defaults describe a plain bank transfer on 15 June with no withholding and no charge. The
 * amount is the cash paid; withholding goes in separately through extra. An empty allocations list
 * puts the whole sum on the customer's account.
 */
async function receive(org: string, customerId: string, amount: number, allocations: { invoice_id: string; amount: number }[],
                       extra: Record<string, unknown> = {}): Promise<Json> {
  return ok(owner, 'record_customer_receipt', {
    p_org_id: org, p_customer_id: customerId, p_amount: amount, p_deposit_account_code: '1000',
    p_receipt_date: '2026-06-15', p_payment_method: 'bank_transfer', p_reference: null, p_wht_amount: 0,
    p_wht_credit_ref: null, p_bank_charge: 0, p_allocations: allocations, p_notes: null, ...extra,
  });
}

/**
 * Amounts stay as text so that a comparison covers the exact two decimals, as in '1875.00', with
 * no floating-point conversion in between.
 */
type Posting = { code: string; debit: string; credit: string; entry_date: string };

/**
 * Reads the ledger tables directly instead of through a procedure, so a test checks what was
 * stored. The source id is a sales document's or a receipt's. False sorts before true, so debits
 * come first and then credits, each by account code; expected arrays must follow that order.
 * Nothing posted gives an empty array.
 */
async function postings(sourceId: string): Promise<Posting[]> {
  return (await p.query(
    `select a.code, l.debit::text as debit, l.credit::text as credit, l.entry_date::text as entry_date
       from books.journals j
       join books.journal_lines l on l.journal_id = j.id
       join books.accounts a on a.id = l.account_id
      where j.source_id = $1
      order by l.credit > 0, a.code`,
    [sourceId],
  )) as Posting[];
}

/**
 * The reply holds the header under document, with lines and payments beside it. Callers rename the
 * header to doc: a const called document in the same scope would hide this function and make the
 * call throw.
 */
async function document(id: string): Promise<Json> {
  return ok(owner, 'get_sales_document', { p_document_id: id });
}

/**
 * Asks the ledger for the receivable balance at a date, independently of the ageing report, so the
 * two can be checked against each other.
 */
async function receivableInLedger(org: string, asAt: string): Promise<number> {
  const [row] = await p.query(`select books.role_balance($1, 'receivable', $2::date)::text as b`, [org, asAt]);
  // Converted from text because the ageing totals it is compared with are numbers.
  return Number(row!.b);
}

// The order matters: the platform makes users, the user makes the business, and customers belong
// to the business.
before(async () => {
  p = await startTestPlatform();
  owner = await person('Adaeze Okafor');
  orgId = await business(owner, 'Lagos Build & Supply Ltd');
  // Apart from their names, these two differ only in the withholding flag, so a case can switch
  // withholding on or off by its choice of customer.
  customers.agent = await customer(orgId, 'Julius Berger Site Office', { p_is_wht_agent: true });
  customers.plain = await customer(orgId, 'Mama Nkechi Stores');
});

after(async () => {
  // If the platform failed to start, p is still undefined; the optional call keeps the clean-up
  // from throwing a second error on top of the first.
  await p?.close();
});

describe('VAT and withholding worked out by the books', () => {
  // VAT is 7.5% and agents withhold on the amount before VAT. For consulting, 3 x 12,345.67 =
  // 37,037.01; VAT of 2,777.77575 becomes 2,777.78 and withholding of 1,851.8505 becomes 1,851.85.
  // For the two nail lines, withholding is 0.505 each, rounded to 0.51, giving 1.02 where rounding
  // the sum would give 1.01. In each row total is subtotal plus tax, and expected_receipt is total
  // less withholding.
  const cases: { name: string; who: 'agent' | 'plain'; lines: Line[]; want: Json; wht_rate?: number }[] = [
    { name: 'standard-rated goods, customer who does not withhold', who: 'plain',
      lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 5000 }],
      want: { subtotal: 50000, tax_total: 3750, total: 53750, wht_amount: 0, expected_receipt: 53750 } },
    { name: 'standard-rated goods, withholding agent: 2% on goods', who: 'agent',
      lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 5000 }],
      want: { subtotal: 50000, tax_total: 3750, total: 53750, wht_amount: 1000, expected_receipt: 52750 } },
    { name: 'standard-rated service, withholding agent: 5% on services, half up to the kobo', who: 'agent',
      lines: [{ item_code: 'CONS', description: 'Consulting', quantity: 3, unit_price: 12345.67 }],
      want: { subtotal: 37037.01, tax_total: 2777.78, total: 39814.79, wht_amount: 1851.85, expected_receipt: 37962.94 } },
    { name: 'zero-rated goods, withholding agent', who: 'agent',
      lines: [{ item_code: 'RICE', description: 'Rice 50kg', quantity: 4, unit_price: 32500 }],
      want: { subtotal: 130000, tax_total: 0, total: 130000, wht_amount: 2600, expected_receipt: 127400 } },
    { name: 'exempt service, customer who does not withhold', who: 'plain',
      lines: [{ item_code: 'TRAIN', description: 'Site safety training', quantity: 1, unit_price: 80000 }],
      want: { subtotal: 80000, tax_total: 0, total: 80000, wht_amount: 0, expected_receipt: 80000 } },
    { name: 'a one-off line takes standard VAT and counts as a service', who: 'agent',
      lines: [{ description: 'Site visit', quantity: 1, unit_price: 15000 }],
      want: { subtotal: 15000, tax_total: 1125, total: 16125, wht_amount: 750, expected_receipt: 15375 } },
    { name: 'every line rounds half up on its own', who: 'agent',
      lines: [{ description: 'Nails', quantity: 1, unit_price: 10.10 }, { description: 'Nails', quantity: 1, unit_price: 10.10 }],
      want: { subtotal: 20.20, tax_total: 1.52, total: 21.72, wht_amount: 1.02, expected_receipt: 20.70 } },
    { name: 'fractional quantities', who: 'plain',
      lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 2.5, unit_price: 5000 }],
      want: { subtotal: 12500, tax_total: 937.5, total: 13437.5, wht_amount: 0, expected_receipt: 13437.5 } },
    { name: 'standard, zero-rated, exempt and one-off lines together for an agent', who: 'agent',
      lines: [
        { item_code: 'CEM', description: 'Cement 50kg', quantity: 2, unit_price: 5000 },
        { item_code: 'RICE', description: 'Rice 50kg', quantity: 1, unit_price: 32500 },
        { item_code: 'TRAIN', description: 'Site safety training', quantity: 1, unit_price: 80000 },
        { description: 'Site visit', quantity: 1, unit_price: 15000 },
      ],
      want: { subtotal: 137500, tax_total: 1875, total: 139375, wht_amount: 5600, expected_receipt: 133775 } },
    { name: 'a rate sent by the website applies to every line, agent or not', who: 'plain', wht_rate: 10,
      lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 1, unit_price: 5000 },
              { item_code: 'TRAIN', description: 'Site safety training', quantity: 1, unit_price: 80000 }],
      want: { subtotal: 85000, tax_total: 375, total: 85375, wht_amount: 8500, expected_receipt: 76875 } },
  ];

  // Registers a separate test for each row, so one wrong figure doesn't stop the other rows from
  // being checked.
  for (const c of cases) {
    test(c.name, async () => {
      // The customer id is looked up here, inside the test, because the map is empty at
      // registration. Sending 0 does not mean no withholding: agents are still charged the 2% and
      // 5% rates, while a non-zero rate replaces them even for a customer who does not withhold.
      const saved = await save(orgId, 'invoice', customers[c.who]!, c.lines, { p_wht_rate: c.wht_rate ?? 0 });
      // Picks out just the fields the case names, so others in the reply don't matter. A named
      // field that is missing becomes undefined and fails the comparison.
      const figures = Object.fromEntries(Object.keys(c.want).map((k) => [k, saved[k]]));
      assert.deepEqual(figures, c.want);
      assert.equal(saved.status, 'draft');
      assert.match(saved.doc_number, /^INV-\d{6}$/);
    });
  }

  test('each line keeps its tax code, rates and amounts', async () => {
    // Takes the mixed-line case by its place, second from the end. Adding a case after it, or
    // reordering the table, would feed different lines to the expectations below.
    const saved = await save(orgId, 'invoice', customers.agent!, cases.at(-2)!.lines);
    const { lines } = await document(saved.document_id);
    // The line figures add up to that case's totals: VAT 750 + 1,125 = 1,875, and withholding 200
    // + 650 + 4,000 + 750 = 5,600. Zero-rated and exempt lines both have a rate of 0 and are told
    // apart by their tax code.
    assert.deepEqual(
      lines.map((l: Json) => [l.item_code, l.tax_code, l.tax_rate, l.line_subtotal, l.line_tax, l.wht_rate, l.wht_amount, l.unit_code]),
      [
        ['CEM', 'VAT_STD', 7.5, 10000, 750, 2, 200, 'bag'],
        ['RICE', 'VAT_ZERO', 0, 32500, 0, 2, 650, 'bag'],
        ['TRAIN', 'VAT_EXEMPT', 0, 80000, 0, 5, 4000, 'day'],
        [null, 'VAT_STD', 7.5, 15000, 1125, 5, 750, null],
      ],
    );
  });

  test('the withholding rates come from the business settings', async () => {
    // Both rates are moved away from 2 and 5, so figures worked out with the usual rates would
    // fail the test.
    await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'tax.wht_rate_goods', p_value: '3' });
    await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'tax.wht_rate_services', p_value: '10' });
    // The settings belong to the business most tests share. Without the finally block, a failure
    // here would leave 3% and 10% in force and break later tests that expect 2% and 5%.
    try {
      const saved = await save(orgId, 'invoice', customers.agent!, [
        { item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 5000 },
        { item_code: 'TRAIN', description: 'Site safety training', quantity: 1, unit_price: 80000 },
      ]);
      // Goods: 3% of 50,000 is 1,500. Services: 10% of 80,000 is 8,000.
      assert.equal(saved.wht_amount, 1500 + 8000);
    } finally {
      await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'tax.wht_rate_goods', p_value: '2' });
      await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'tax.wht_rate_services', p_value: '5' });
    }
  });

  test('a business that is not registered for VAT charges none', async () => {
    // Uses a separate business because turning registration off in the shared one would remove VAT
    // from the other tests' figures.
    const org = await business(owner, 'Small Trader Enterprises');
    // The helper registers the business for VAT, so this must come before the save. Cement keeps
    // its standard-rated code, yet the business setting wins and the tax is 0.
    await ok(owner, 'set_setting', { p_org_id: org, p_key: 'company.vat_registered', p_value: 'false' });
    const buyer = await customer(org, 'Corner Shop');
    const saved = await save(org, 'invoice', buyer, [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 2, unit_price: 5000 }]);
    assert.deepEqual([saved.subtotal, saved.tax_total, saved.total], [10000, 0, 10000]);
  });

  test('prices that include VAT are split into the amount before VAT and the VAT', async () => {
    const saved = await save(orgId, 'invoice', customers.plain!, [
      { item_code: 'CEM', description: 'Cement 50kg', quantity: 1, unit_price: 10750 },
      { item_code: 'RICE', description: 'Rice 50kg', quantity: 1, unit_price: 32500 },
    ], { p_prices_include_tax: true });
    // The cement price holds VAT: 10,750 / 1.075 = 10,000, leaving 750. Rice is zero-rated, so all
    // 32,500 is net. The total, 43,250, is the sum of the prices entered.
    assert.deepEqual([saved.subtotal, saved.tax_total, saved.total], [42500, 750, 43250]);
  });

  test('the due date follows the customer’s terms and a quote is valid for 30 days', async () => {
    // Seven days differs from both the helper's default terms and a quote's 30-day validity, so
    // the two dates can't be confused.
    const quick = await customer(orgId, 'Quick Pay Ltd', { p_payment_terms_days: 7 });
    const inv = await save(orgId, 'invoice', quick, [{ description: 'Delivery', quantity: 1, unit_price: 1000 }]);
    // 1 June plus 7 days of terms is 8 June.
    assert.deepEqual([inv.issue_date, inv.due_date], ['2026-06-01', '2026-06-08']);
    const quote = await save(orgId, 'quote', quick, [{ description: 'Delivery', quantity: 1, unit_price: 1000 }]);
    assert.match(quote.doc_number, /^QUO-\d{6}$/);
    // The quote runs 30 days from 1 June and ignores this customer's 7-day terms.
    assert.equal(quote.valid_until, '2026-07-01');
  });

  test('saving a draft again replaces its lines and keeps its number', async () => {
    const first = await save(orgId, 'invoice', customers.plain!, [{ description: 'Delivery', quantity: 1, unit_price: 1000 }]);
    // Passing the first document's id makes this an edit. The new lines come to 2 x 1,000 + 80,000
    // = 82,000 before VAT.
    const again = await save(orgId, 'invoice', customers.plain!, [
      { description: 'Delivery', quantity: 2, unit_price: 1000 },
      { item_code: 'TRAIN', description: 'Site safety training', quantity: 1, unit_price: 80000 },
    ], { p_document_id: first.document_id });
    assert.equal(again.doc_number, first.doc_number);
    assert.equal(again.subtotal, 82000);
    // Two lines, not three: the old delivery line was replaced, not added to. The id from the
    // first save still finds the document.
    assert.equal((await document(first.document_id)).lines.length, 2);
  });
});

describe('approving an invoice', () => {
  test('posts the receivable, income per line and output VAT on the issue date, and queues its e-invoice', async () => {
    // One line of each tax treatment, so the posting shows how income is divided between accounts
    // and which lines bring VAT.
    const saved = await save(orgId, 'invoice', customers.agent!, [
      { item_code: 'CEM', description: 'Cement 50kg', quantity: 2, unit_price: 5000 },
      { item_code: 'RICE', description: 'Rice 50kg', quantity: 1, unit_price: 32500 },
      { item_code: 'TRAIN', description: 'Site safety training', quantity: 1, unit_price: 80000 },
      { description: 'Site visit', quantity: 1, unit_price: 15000 },
    ]);
    assert.deepEqual(await postings(saved.document_id), [], 'a draft posts nothing');
    const approved = await ok(owner, 'approve_sales_invoice', { p_document_id: saved.document_id });
    assert.equal(approved.status, 'posted');
    // Account 4000 takes cement, rice and the one-off visit: 10,000 + 32,500 + 15,000 = 57,500.
    // Training goes to 4100. The visit is therefore posted apart from training even though both
    // are withheld at the services rate. The receivable is the full 139,375; the 5,600 of expected
    // withholding is not posted until money is received.
    assert.deepEqual(await postings(saved.document_id), [
      { code: '1100', debit: '139375.00', credit: '0.00', entry_date: '2026-06-01' },
      { code: '2100', debit: '0.00', credit: '1875.00', entry_date: '2026-06-01' },
      { code: '4000', debit: '0.00', credit: '57500.00', entry_date: '2026-06-01' },
      { code: '4100', debit: '0.00', credit: '80000.00', entry_date: '2026-06-01' },
    ]);
    const { document: doc } = await document(saved.document_id);
    // Nothing is paid yet, so the balance due is the whole total. The journal number on the
    // document must be the one approval returned.
    assert.deepEqual([doc.status, doc.balance_due, doc.einvoice_status, doc.journal_number],
                     ['posted', 139375, 'pending', approved.journal_number]);
    // The row exists because the business is enrolled for e-invoicing. No attempts, no irn and no
    // reasons show that approval queues the invoice and does not wait for clearance.
    const [queued] = await p.query('select status, attempts, irn, reasons from books.einvoices where invoice_id = $1', [saved.document_id]);
    assert.deepEqual(queued, { status: 'pending', attempts: 0, irn: null, reasons: [] });
  });

  test('an invoice for a customer with no TIN still posts', async () => {
    // This customer was created with a null tax id. The helper already fails if approval returns
    // an error; the next check confirms the invoice was really posted.
    const saved = await invoice(orgId, customers.plain!, [{ description: 'Delivery', quantity: 1, unit_price: 2000 }]);
    assert.equal((await document(saved.document_id)).document.status, 'posted');
  });

  test('with invoices needing no approval, the raiser approves any amount', async () => {
    // With VAT the invoice comes to 537,500, far above this limit of 1,000, so approval can
    // succeed only because the second setting drops the requirement.
    await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'approvals.invoices_limit', p_value: '1000' });
    await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'approvals.invoices_required', p_value: 'false' });
    try {
      const saved = await invoice(orgId, customers.plain!, [{ description: 'Big job', quantity: 1, unit_price: 500000 }]);
      assert.equal((await document(saved.document_id)).document.status, 'posted');
    } finally {
      // Both settings go back even if the test fails. A limit of 0 doesn't block the owner: later
      // tests in this business approve their own invoices with it in place.
      await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'approvals.invoices_required', p_value: 'true' });
      await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'approvals.invoices_limit', p_value: '0' });
    }
  });
});

describe('money received', () => {
  test('goes to the invoices in the order given; each is part paid or paid', async () => {
    const buyer = await customer(orgId, 'Order Given Ltd');
    // Training is VAT-exempt, so an invoice's total equals its unit price and the allocation sums
    // stay simple. Most receipt tests use it for that reason.
    const a = await invoice(orgId, buyer, [{ item_code: 'TRAIN', description: 'Training A', quantity: 1, unit_price: 300000 }]);
    const b = await invoice(orgId, buyer, [{ item_code: 'TRAIN', description: 'Training B', quantity: 1, unit_price: 400000 }]);
    // The later invoice is named first, so the reply's order shows that the caller's order is
    // followed and not the order in which the invoices were raised.
    const receipt = await receive(orgId, buyer, 500000, [
      { invoice_id: b.document_id, amount: 400000 },
      { invoice_id: a.document_id, amount: 100000 },
    ]);
    assert.match(receipt.receipt_number, /^RCT-\d{6}$/);
    assert.equal(receipt.unallocated, 0);
    // The 400,000 clears the second invoice. The remaining 100,000 comes off 300,000 and leaves
    // 200,000 owing on the first.
    assert.deepEqual(receipt.allocations.map((x: Json) => [x.doc_number, x.amount, x.balance_due, x.status]), [
      [b.doc_number, 400000, 0, 'paid'],
      [a.doc_number, 100000, 200000, 'partially_paid'],
    ]);
    // One credit covers both invoices: the split is kept in the allocations and not as separate
    // receivable lines.
    assert.deepEqual(await postings(receipt.receipt_id), [
      { code: '1000', debit: '500000.00', credit: '0.00', entry_date: '2026-06-15' },
      { code: '1100', debit: '0.00', credit: '500000.00', entry_date: '2026-06-15' },
    ]);
    const { payments } = await document(a.document_id);
    assert.deepEqual(payments.map((x: Json) => [x.receipt_number, x.date, x.payment_method, x.amount]),
                     [[receipt.receipt_number, '2026-06-15', 'bank_transfer', 100000]]);
    // The fully paid invoice drops out, and the other is offered with what is left to pay, not its
    // original total.
    const open = await ok(owner, 'get_open_invoices', { p_org_id: orgId, p_customer_id: buyer });
    assert.deepEqual(open.invoices.map((x: Json) => [x.doc_number, x.balance_due]), [[a.doc_number, 200000]]);
  });

  test('more than the invoices need sits on the customer’s account', async () => {
    const buyer = await customer(orgId, 'Overpays Ltd');
    const a = await invoice(orgId, buyer, [{ item_code: 'TRAIN', description: 'Training', quantity: 1, unit_price: 200000 }]);
    const receipt = await receive(orgId, buyer, 250000, [{ invoice_id: a.document_id, amount: 200000 }]);
    // Of the 250,000 received, 200,000 is allocated and 50,000 is left over.
    assert.equal(receipt.unallocated, 50000);
    // The search matches this customer alone, so taking the first row is enough. A negative
    // balance means the business owes the customer.
    const [row] = (await ok(owner, 'list_customers', { p_org_id: orgId, p_search: 'Overpays', p_active_only: true, p_limit: 50, p_offset: 0 })).rows;
    assert.equal(row.balance, -50000);
    // In credit, they owe nothing: not among those who owe, however many are listed.
    const ageing = await ok(owner, 'get_ar_ageing', { p_org_id: orgId, p_as_at: '2026-06-30', p_limit: 500 });
    assert.equal(ageing.customers.find((c: Json) => c.customer_id === buyer), undefined);
    // The count must leave out customers in credit just as the rows do. The limit of 500 is well
    // above the number of customers here, so the list isn't cut short and the two can be equal.
    assert.equal(ageing.customers.length, ageing.customer_count);
    // The customer page gets its balance from another procedure, which must show the same credit
    // and must not report it as overdue.
    const viewed = await ok(owner, 'get_customer', { p_customer_id: buyer });
    assert.deepEqual([viewed.balance, viewed.overdue], [-50000, 0]);
    const later = await receive(orgId, buyer, 1000, []);
    assert.equal(later.unallocated, 1000, 'a receipt with no invoices goes wholly on account');
  });

  // Cash and withholding together settle the 100,000 invoice: 95,000 + 5,000 leaves nothing, while
  // 95,000 + 3,000 = 98,000 leaves 2,000 owing.
  const withholding: { name: string; cash: number; wht: number; want: { balance: number; status: string; on_account: number } }[] = [
    { name: 'the withholding kept back settles the rest of the invoice', cash: 95000, wht: 5000,
      want: { balance: 0, status: 'paid', on_account: 0 } },
    { name: 'less withholding than expected leaves the difference owing', cash: 95000, wht: 3000,
      want: { balance: 2000, status: 'partially_paid', on_account: 0 } },
  ];
  for (const c of withholding) {
    test(c.name, async () => {
      // The withheld amount goes into the name, giving each case its own recognisable customer
      // with no earlier balance.
      const buyer = await customer(orgId, `Agent ${c.wht}`, { p_is_wht_agent: true });
      const inv = await invoice(orgId, buyer, [{ item_code: 'TRAIN', description: 'Training', quantity: 1, unit_price: 100000 }]);
      assert.deepEqual([inv.wht_amount, inv.expected_receipt], [5000, 95000]);
      // The allocation names the cash alone. The books add the withheld amount to the same
      // invoice, which is how 95,000 can clear 100,000.
      const receipt = await receive(orgId, buyer, c.cash, [{ invoice_id: inv.document_id, amount: c.cash }], { p_wht_amount: c.wht });
      const [allocation] = receipt.allocations;
      assert.deepEqual([allocation.balance_due, allocation.status, receipt.unallocated],
                       [c.want.balance, c.want.status, c.want.on_account]);
      // The receivable falls by cash plus withholding, and the withheld part is held in account
      // 1150. The '.00' endings work because the cases use whole amounts.
      assert.deepEqual(await postings(receipt.receipt_id), [
        { code: '1000', debit: `${c.cash}.00`, credit: '0.00', entry_date: '2026-06-15' },
        { code: '1150', debit: `${c.wht}.00`, credit: '0.00', entry_date: '2026-06-15' },
        { code: '1100', debit: '0.00', credit: `${c.cash + c.wht}.00`, entry_date: '2026-06-15' },
      ]);
      const { payments } = await document(inv.document_id);
      // The payment history keeps cash and withholding as separate figures, so the sum that
      // reached the bank can still be seen.
      assert.deepEqual(payments.map((x: Json) => [x.amount, x.wht_amount]), [[c.cash, c.wht]]);
    });
  }

  test('a bank charge reduces what reaches the bank', async () => {
    const buyer = await customer(orgId, 'Pays By Card Ltd');
    const inv = await invoice(orgId, buyer, [{ item_code: 'TRAIN', description: 'Training', quantity: 1, unit_price: 10000 }]);
    // The charge is taken out of the 10,000 and not added to it. The customer gets credit for the
    // full payment.
    const receipt = await receive(orgId, buyer, 10000, [{ invoice_id: inv.document_id, amount: 10000 }],
                                  { p_bank_charge: 150, p_payment_method: 'card' });
    // 9,850 + 150 = 10,000: the bank line and the charge line together balance the receivable
    // credit.
    assert.deepEqual(await postings(receipt.receipt_id), [
      { code: '1000', debit: '9850.00', credit: '0.00', entry_date: '2026-06-15' },
      { code: '6500', debit: '150.00', credit: '0.00', entry_date: '2026-06-15' },
      { code: '1100', debit: '0.00', credit: '10000.00', entry_date: '2026-06-15' },
    ]);
  });

  test('without a deposit code the money goes to the default bank account', async () => {
    const buyer = await customer(orgId, 'Cash Buyer');
    // The explicit null overrides the helper's '1000', so it is the books that choose the account.
    // With no invoice to pay, the credit still goes to the receivable account.
    const receipt = await receive(orgId, buyer, 700, [], { p_deposit_account_code: null, p_payment_method: 'cash' });
    assert.deepEqual((await postings(receipt.receipt_id)).map((x) => x.code), ['1000', '1100']);
  });

  // On 7-day terms an invoice of 1 June is due on 8 June. Payment on 20 June is 12 days late, and
  // the count is fixed at that payment instead of growing afterwards or falling to 0.
  test('a paid invoice paid late keeps the days it was late', async () => {
    const buyer = await customer(orgId, 'Late Payer Ltd', { p_payment_terms_days: 7 });
    const inv = await invoice(orgId, buyer, [{ item_code: 'TRAIN', description: 'Training', quantity: 1, unit_price: 1000 }]);
    await receive(orgId, buyer, 1000, [{ invoice_id: inv.document_id, amount: 1000 }], { p_receipt_date: '2026-06-20' });
    const { document: doc } = await document(inv.document_id);
    assert.deepEqual([doc.status, doc.balance_due, doc.days_overdue], ['paid', 0, 12]);
  });
});

describe('ageing as at the date asked', () => {
  // Set once for the whole group. The date tests share this invoice and receipt and only read
  // them, so they don't depend on one another.
  let org: string;
  let buyer: string;
  let inv: Json;

  // Runs after the top-level hook, which provides owner. A separate business keeps its totals down
  // to this one customer, so they can be checked exactly.
  before(async () => {
    org = await business(owner, 'Ageing Test Works Ltd');
    buyer = await customer(org, 'Slow Payer Ltd');
    // Issued 1 January, due 31 January; 40,000 paid on 15 March.
    inv = await invoice(org, buyer, [{ item_code: 'TRAIN', description: 'Training', quantity: 1, unit_price: 100000 }],
                        { p_issue_date: '2026-01-01' });
    await receive(org, buyer, 40000, [{ invoice_id: inv.document_id, amount: 40000 }], { p_receipt_date: '2026-03-15' });
  });

  // Each band is tested on its first and last day. From the due date of 31 January, 1 February is
  // 1 day late, 2 March is 30, 3 March is 31, 1 April is 60, 2 April is 61, 1 May is 90 and 2 May
  // is 91. The due date itself is still current. 14 and 15 March show the payment counting from
  // its own date and not before.
  const dates: { as_at: string; band: string | null; amount: number }[] = [
    { as_at: '2025-12-31', band: null, amount: 0 },
    { as_at: '2026-01-01', band: 'current', amount: 100000 },
    { as_at: '2026-01-31', band: 'current', amount: 100000 },
    { as_at: '2026-02-01', band: 'days_1_30', amount: 100000 },
    { as_at: '2026-03-02', band: 'days_1_30', amount: 100000 },
    { as_at: '2026-03-03', band: 'days_31_60', amount: 100000 },
    { as_at: '2026-03-14', band: 'days_31_60', amount: 100000 },
    { as_at: '2026-03-15', band: 'days_31_60', amount: 60000 },
    { as_at: '2026-04-01', band: 'days_31_60', amount: 60000 },
    { as_at: '2026-04-02', band: 'days_61_90', amount: 60000 },
    { as_at: '2026-05-01', band: 'days_61_90', amount: 60000 },
    { as_at: '2026-05-02', band: 'days_over_90', amount: 60000 },
  ];
  // All five are compared each time, so an amount that lands in the wrong band, or in two at once,
  // fails.
  const bands = ['current', 'days_1_30', 'days_31_60', 'days_61_90', 'days_over_90'];

  for (const d of dates) {
    test(`as at ${d.as_at}: ${d.band ?? 'not yet owed'}`, async () => {
      // The report is asked for past dates after the receipt has been recorded, so it has to
      // ignore a payment dated later than the date asked.
      const ageing = await ok(owner, 'get_ar_ageing', { p_org_id: org, p_as_at: d.as_at });
      assert.equal(ageing.currency, 'NGN');
      // Puts the amount in the expected band and 0 in the rest. A null band matches none of them,
      // so everything is 0 before the invoice is issued.
      const want = Object.fromEntries(bands.map((b) => [b, b === d.band ? d.amount : 0]));
      assert.deepEqual(Object.fromEntries(bands.map((b) => [b, ageing.totals[b]])), want);
      assert.equal(ageing.totals.total, d.amount);
      assert.equal(ageing.totals.total, await receivableInLedger(org, d.as_at), 'the ageing agrees with the ledger');
      const row = ageing.customers.find((c: Json) => c.customer_id === buyer);
      // Before the issue date the customer owes nothing and has no row at all, rather than a row
      // of zeros.
      if (d.band) assert.deepEqual([row.name, row.total, row[d.band]], ['Slow Payer Ltd', d.amount, d.amount]);
      else assert.equal(row, undefined);

      const list = await ok(owner, 'list_sales_documents', { p_org_id: org, p_doc_type: 'invoice', p_limit: 100, p_as_at: d.as_at });
      // Date-only strings parse as UTC midnight, so the difference is a whole number of 86,400,000
      // ms days whatever the machine's time zone. Dates up to the due date are held at 0; 2 April
      // gives 61.
      const days = Math.max(0, (Date.parse(d.as_at) - Date.parse('2026-01-31')) / 86400000);
      // Every listed date finds the invoice, even 31 December, the day before it was issued. The
      // as-at date changes how late a row is, not whether it appears.
      assert.equal(list.rows.find((r: Json) => r.id === inv.document_id).days_overdue, days);
    });
  }

  test('a receipt dated before the invoice it pays counts as credit until the invoice is issued', async () => {
    const early = await customer(org, 'Pays In Advance Ltd');
    // Dated in August, after the last date in the table above, so this invoice and its receipt
    // leave those ageing totals alone.
    const later = await invoice(org, early, [{ item_code: 'TRAIN', description: 'Training', quantity: 1, unit_price: 5000 }],
                                { p_issue_date: '2026-08-10' });
    await receive(org, early, 5000, [{ invoice_id: later.document_id, amount: 5000 }], { p_receipt_date: '2026-08-01' });
    // Before the issue date the ledger holds 60,000 - 5,000 = 55,000. On the issue date the
    // invoice and its receipt cancel out and it returns to 60,000. The report has to match at
    // both.
    for (const asAt of ['2026-08-05', '2026-08-10']) {
      const ageing = await ok(owner, 'get_ar_ageing', { p_org_id: org, p_as_at: asAt });
      assert.equal(ageing.totals.total, await receivableInLedger(org, asAt), `as at ${asAt}`);
    }
    // Slow Payer's 60,000 is over 90 days late; the 5,000 in advance comes off what is not yet due.
    const before = await ok(owner, 'get_ar_ageing', { p_org_id: org, p_as_at: '2026-08-05' });
    // On 5 August this customer is in credit, so they are missing from the rows while their 5,000
    // still counts in the totals.
    assert.equal(before.customers.find((c: Json) => c.customer_id === early), undefined);
    const { total, current, days_over_90: over90, on_account: onAccount } = before.totals;
    // The bands alone add up to the total: -5,000 + 60,000 = 55,000. The on_account figure repeats
    // the credit as a positive amount, so subtracting it again would count it twice.
    assert.deepEqual([total, current, over90, onAccount], [55000, -5000, 60000, 5000]);
  });
});

describe('turning a quote into an invoice', () => {
  test('copies the lines into a new invoice, approves it, and marks the quote', async () => {
    // The cement price of 4,800 differs from the product's 5,000, so the copied lines must keep
    // what was quoted. Before VAT: 20 x 4,800 + 25,000 = 121,000. VAT is 9,075, the total 130,075,
    // and withholding 1,920 + 1,250 = 3,170.
    const quote = await save(orgId, 'quote', customers.agent!, [
      { item_code: 'CEM', description: 'Cement 50kg', quantity: 20, unit_price: 4800 },
      { description: 'Delivery to site', quantity: 1, unit_price: 25000 },
    ], { p_reference: 'Site 7' });
    assert.deepEqual(await postings(quote.document_id), [], 'a quote posts nothing');
    // The new invoice takes this date, not the quote's 1 June. With 30-day terms it falls due on
    // 10 July.
    const made = await ok(owner, 'convert_sales_document', { p_document_id: quote.document_id, p_target_type: 'invoice', p_issue_date: '2026-06-10' });
    assert.match(made.doc_number, /^INV-\d{6}$/);
    // The figures must match the quote's to the kobo. The approved flag shows that conversion also
    // did the approval, with no second call.
    assert.deepEqual([made.total, made.tax_total, made.wht_amount, made.approved], [quote.total, quote.tax_total, quote.wht_amount, true]);

    const { document: doc, lines } = await document(made.document_id);
    assert.deepEqual([doc.status, doc.issue_date, doc.due_date, doc.reference, doc.converted_from],
                     ['posted', '2026-06-10', '2026-07-10', 'Site 7', quote.doc_number]);
    assert.deepEqual(lines.map((l: Json) => [l.item_code, l.description, l.quantity, l.unit_price]),
                     [['CEM', 'Cement 50kg', 20, 4800], [null, 'Delivery to site', 1, 25000]]);
    // Debits sort first, so the first row is the receivable. Two fixed decimals match the ledger's
    // text form, here '130075.00'.
    assert.equal((await postings(made.document_id))[0]!.debit, `${quote.total.toFixed(2)}`);

    const after = await document(quote.document_id);
    // The link can be followed both ways: the invoice names the quote it came from, and the quote
    // names the invoice it became.
    assert.deepEqual([after.document.status, after.document.converted_to], ['converted', made.doc_number]);
    const quotes = await ok(owner, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'quote', p_limit: 50 });
    assert.equal(quotes.rows.find((r: Json) => r.id === quote.document_id).status, 'converted');
  });

  test('above the raiser’s limit it converts and leaves the invoice a draft for someone else', async () => {
    // The quote below comes to 160,000 with no VAT, which is over this limit of 100,000.
    await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'approvals.invoices_limit', p_value: '100000' });
    try {
      const quote = await save(orgId, 'quote', customers.plain!, [{ item_code: 'TRAIN', description: 'Training', quantity: 2, unit_price: 80000 }]);
      // Going over the limit is not an error: a refused call would fail inside ok. The reply
      // reports a draft and carries a message that names the limit.
      const made = await ok(owner, 'convert_sales_document', { p_document_id: quote.document_id, p_target_type: 'invoice', p_issue_date: '2026-06-10' });
      assert.equal(made.status, 'draft');
      assert.equal(made.approved, false);
      assert.match(made.message, /₦100,000\.00/);
      assert.deepEqual(await postings(made.document_id), []);
      // The quote is linked to its invoice even though that invoice is still waiting for approval.
      assert.equal((await document(quote.document_id)).document.converted_to, made.doc_number);
    } finally {
      // Restores the shared business, so that later tests can approve their own invoices again.
      await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'approvals.invoices_limit', p_value: '0' });
    }
  });
});

describe('what the screens list', () => {
  test('customers: both call shapes, by name, searched case-insensitively, with balance and limit', async () => {
    // A new business starts its customer codes at 1 and contains just the customers made here, so
    // whole lists can be compared.
    const org = await business(owner, 'List Test Traders');
    const zed = await customer(org, 'Zenith Works', { p_credit_limit: 1000, p_phone: '0803 555 0101', p_tax_id: '12345678-0001', p_is_wht_agent: true });
    await customer(org, 'abuja Depot', { p_email: 'Accounts@Abuja.example', p_code: 'abj-1' });
    await customer(org, 'Mid Town Ltd', { p_is_active: false });
    // The 1,500 owed is above the credit limit of 1,000. Approval still goes through, and the list
    // reports the excess as over_limit.
    await invoice(org, zed, [{ item_code: 'TRAIN', description: 'Training', quantity: 1, unit_price: 1500 }]);

    const all = await ok(owner, 'list_customers', { p_org_id: org, p_limit: 100 });
    // The short call leaves out the active filter and includes the inactive customer. Lower-case
    // 'abuja' comes first, so sorting ignores case. The typed code is stored in capitals and uses
    // up no generated number, which is why the third customer made is CUS-000002.
    assert.deepEqual(all.rows.map((r: Json) => [r.name, r.code]), [
      ['abuja Depot', 'ABJ-1'], ['Mid Town Ltd', 'CUS-000002'], ['Zenith Works', 'CUS-000001'],
    ]);
    const z = all.rows[2];
    assert.deepEqual([z.phone, z.tax_id, z.is_wht_agent, z.balance, z.over_limit, z.currency],
                     ['0803 555 0101', '12345678-0001', true, 1500, true, 'NGN']);

    // The longer call shape, with every filter sent. Active only, so the inactive customer never
    // appears in these searches.
    const picker = (search: string | null) =>
      ok(owner, 'list_customers', { p_org_id: org, p_search: search, p_active_only: true, p_limit: 50, p_offset: 0 });
    // The cases cover name, code, email and phone. Spaces around the text are trimmed, and blank
    // text acts like no search. A percent sign finds nothing, so it is matched as an ordinary
    // character and not as a wildcard for every customer.
    const searches: [string | null, string[]][] = [
      [null, ['abuja Depot', 'Zenith Works']],
      ['  ZEN ', ['Zenith Works']],
      ['abj', ['abuja Depot']],
      ['accounts@abuja', ['abuja Depot']],
      ['0803', ['Zenith Works']],
      ['   ', ['abuja Depot', 'Zenith Works']],
      ['%', []],
    ];
    for (const [search, names] of searches) {
      // Quoting the search text in the message makes blanks and surrounding spaces visible when a
      // case fails.
      assert.deepEqual((await picker(search)).rows.map((r: Json) => r.name), names, `search ${JSON.stringify(search)}`);
    }
  });

  test('one customer in full', async () => {
    const org = await business(owner, 'Detail Test Ltd');
    const id = await customer(org, 'Eko Hotels', {
      p_phone: '+234 803 000 1111', p_email: 'ap@ekohotels.example', p_tax_id: '87654321-0001',
      p_billing_address: { street: ' 1415 Adetokunbo Ademola ', city: 'Victoria Island', state: 'Lagos' },
      p_credit_limit: 50000, p_payment_terms_days: 14, p_is_wht_agent: true,
    });
    // On 14-day terms this falls due on 19 January 2026. The next one, dated 2099, counts in the
    // balance and the sales but stays out of overdue.
    await invoice(org, id, [{ item_code: 'TRAIN', description: 'Training', quantity: 1, unit_price: 30000 }], { p_issue_date: '2026-01-05' });
    await invoice(org, id, [{ item_code: 'TRAIN', description: 'Training', quantity: 1, unit_price: 10000 }], { p_issue_date: '2099-01-05' });
    // Adds 999 that must appear in none of the figures, since a draft is neither a sale nor a
    // debt.
    await save(org, 'invoice', id, [{ description: 'Draft only', quantity: 1, unit_price: 999 }]);
    const detail = await ok(owner, 'get_customer', { p_customer_id: id });
    // The street was sent with spaces at both ends and is stored without them.
    assert.deepEqual(detail.customer.billing_address, { street: '1415 Adetokunbo Ademola', city: 'Victoria Island', state: 'Lagos' });
    assert.deepEqual(
      [detail.customer.code, detail.customer.payment_terms_days, detail.customer.credit_limit, detail.customer.is_wht_agent],
      ['CUS-000001', 14, 50000, true]);
    // Balance and lifetime sales are both 30,000 + 10,000 because nothing has been paid, and just
    // the first invoice is overdue. The customer has a tax id and a full address, so it is ready
    // for e-invoicing.
    assert.deepEqual([detail.balance, detail.overdue, detail.lifetime_sales, detail.invoice_count, detail.last_invoice_date, detail.einvoice_ready],
                     [40000, 30000, 40000, 2, '2099-01-05', true]);

    const bare = await customer(org, 'No Papers Ltd');
    const none = await ok(owner, 'get_customer', { p_customer_id: bare });
    // With no invoices the figures are 0 and not null, so a screen can show them without a special
    // case.
    assert.deepEqual([none.balance, none.overdue, none.invoice_count, none.einvoice_ready], [0, 0, 0, false]);
    // This customer has a tax id, so the blank street is what makes it not ready. An empty string
    // has to count as missing.
    const cityOnly = await customer(org, 'City Only Ltd', { p_tax_id: '11112222-0001', p_billing_address: { street: '', city: 'Kano', state: '' } });
    assert.equal((await ok(owner, 'get_customer', { p_customer_id: cityOnly })).einvoice_ready, false, 'no street, no clearance');
  });

  test('documents newest first, limited, with what the rows need', async () => {
    const org = await business(owner, 'Order Test Ltd');
    const buyer = await customer(org, 'Buyer Ltd');
    const made: string[] = [];
    // The dates are out of order on purpose: sorting by creation would give a different list.
    // Newest first with a limit of 2 gives May and April, the second and third made, and drops
    // March.
    for (const day of ['2026-03-01', '2026-05-01', '2026-04-01']) {
      made.push((await invoice(org, buyer, [{ item_code: 'TRAIN', description: 'Training', quantity: 1, unit_price: 100 }], { p_issue_date: day })).doc_number);
    }
    // A document of the other type in the same business, which must not show up when invoices are
    // asked for.
    await save(org, 'quote', buyer, [{ description: 'Quote line', quantity: 1, unit_price: 1 }]);
    const list = await ok(owner, 'list_sales_documents', { p_org_id: org, p_doc_type: 'invoice', p_limit: 2 });
    assert.deepEqual(list.rows.map((r: Json) => [r.doc_number, r.issue_date]), [[made[1], '2026-05-01'], [made[2], '2026-04-01']]);
    const row = list.rows[0];
    assert.deepEqual([row.customer_name, row.total, row.balance_due, row.status, row.einvoice_status, row.expected_receipt],
                     ['Buyer Ltd', 100, 100, 'posted', 'pending', 100]);
    // Only what the screens read goes down the wire.
    assert.deepEqual(Object.keys(row).sort(), ['balance_due', 'customer_id', 'customer_name', 'days_overdue', 'doc_number', 'due_date',
      'einvoice_status', 'expected_receipt', 'id', 'issue_date', 'status', 'total', 'valid_until', 'wht_amount']);
    const quotes = await ok(owner, 'list_sales_documents', { p_org_id: org, p_doc_type: 'quote', p_limit: 50 });
    // Quotes are numbered apart from invoices, so this is number 1 despite the three invoices
    // before it. It has a total but nothing is owed on it, so its balance is 0.
    assert.deepEqual(quotes.rows.map((r: Json) => [r.doc_number, r.status, r.balance_due]), [['QUO-000001', 'draft', 0]]);
  });

  test('open invoices: the customer’s unpaid posted invoices, oldest due first', async () => {
    const org = await business(owner, 'Open Test Ltd');
    const buyer = await customer(org, 'Buyer Ltd');
    const other = await customer(org, 'Other Ltd');
    // Raised first but due later, on 3 March against 31 January for the next one. The expected
    // order can't come from the order of creation.
    const late = await invoice(org, buyer, [{ item_code: 'TRAIN', description: 'T', quantity: 1, unit_price: 100 }], { p_issue_date: '2026-02-01' });
    const early = await invoice(org, buyer, [{ item_code: 'TRAIN', description: 'T', quantity: 1, unit_price: 200 }], { p_issue_date: '2026-01-01' });
    // This invoice, the draft and the other customer's invoice each break one condition for the
    // list: unpaid, posted, and belonging to this customer.
    const paid = await invoice(org, buyer, [{ item_code: 'TRAIN', description: 'T', quantity: 1, unit_price: 300 }]);
    await receive(org, buyer, 300, [{ invoice_id: paid.document_id, amount: 300 }]);
    await save(org, 'invoice', buyer, [{ description: 'Draft', quantity: 1, unit_price: 1 }]);
    await invoice(org, other, [{ item_code: 'TRAIN', description: 'T', quantity: 1, unit_price: 400 }]);
    const open = await ok(owner, 'get_open_invoices', { p_org_id: org, p_customer_id: buyer });
    assert.deepEqual(open.invoices.map((r: Json) => [r.id, r.doc_number, r.due_date, r.balance_due]), [
      [early.document_id, early.doc_number, '2026-01-31', 200],
      [late.document_id, late.doc_number, '2026-03-03', 100],
    ]);
  });

  test('items for the picker, searched by name, code or barcode, filtered by kind', async () => {
    // Written straight to the table because the product set-up passes no barcode. Rice alone gets
    // one, so a search for its digits has a single possible match.
    await p.query(`update books.items set barcode = '6151234567890' where org_id = $1 and code = 'RICE'`, [orgId]);
    // Sends the full set of filters, and args replaces the ones a check is about.
    const items = (args: Record<string, unknown>) => ok(owner, 'list_items', {
      p_org_id: orgId, p_search: null, p_kind: null, p_stock_only: false, p_active_only: true, p_limit: 50, p_offset: 0, ...args,
    });
    const all = await items({});
    // Rows come back in code order, which the next line depends on when it takes the first as
    // cement.
    assert.deepEqual(all.rows.map((r: Json) => r.code), ['CEM', 'CONS', 'RICE', 'TRAIN']);
    const cement = all.rows[0];
    // Nothing was ever received, so what the approved invoices sold shows as less than nothing.
    const [sold] = await p.query(
      `select coalesce(sum(l.quantity), 0)::float8 as q from books.sales_document_lines l
         join books.sales_documents d on d.id = l.document_id
        where d.org_id = $1 and l.item_code = 'CEM' and d.doc_type = 'invoice' and d.status not in ('draft', 'void')`, [orgId]);
    // The expected stock is added up from the invoice lines because earlier tests in this shared
    // business sell cement: 2 bags in the approval test and 20 through the converted quote. Drafts
    // are left out since they move no stock.
    assert.deepEqual([cement.name, cement.unit_code, cement.sale_price, cement.is_stock_tracked, cement.stock_on_hand, cement.tax_code],
                     ['Cement 50kg', 'bag', 5000, true, -Number(sold!.q), 'VAT_STD']);
    assert.deepEqual((await items({ p_search: 'rice' })).rows.map((r: Json) => r.code), ['RICE']);
    // The first digits of the barcode are enough; the whole number isn't needed.
    assert.deepEqual((await items({ p_search: '615123' })).rows.map((r: Json) => r.code), ['RICE']);
    assert.deepEqual((await items({ p_search: 'train' })).rows.map((r: Json) => r.code), ['TRAIN']);
    assert.deepEqual((await items({ p_kind: 'service' })).rows.map((r: Json) => r.code), ['CONS', 'TRAIN']);
    // Matches the p_track_stock flag set when the products were made: goods on, services off.
    assert.deepEqual((await items({ p_stock_only: true })).rows.map((r: Json) => r.code), ['CEM', 'RICE']);
  });

  test('suppliers: added with a generated code, listed and searched', async () => {
    // Sends every parameter with a default and lets extra replace some. The null code asks the
    // books to generate one.
    const add = (name: string, extra: Record<string, unknown> = {}) => ok(owner, 'upsert_vendor', {
      p_org_id: orgId, p_name: name, p_code: null, p_kind: 'company', p_email: null, p_phone: null, p_tax_id: null,
      p_is_vat_registered: false, p_is_small_company: false, p_wht_exempt: false, p_default_wht_code: null,
      p_address: null, p_bank_details: null, p_currency: null, p_payment_terms_days: 30, p_is_resident: true,
      p_notes: null, p_vendor_id: null, p_website: null, p_registration_number: null, p_logo_url: null,
      p_country_code: 'NG', p_is_active: true, ...extra,
    });
    const ibadan = await add('Ibadan Grain Millers Ltd', { p_phone: '0801 234 5678', p_tax_id: '12345678-0002',
      p_is_vat_registered: true, p_address: { street: '2 Ring Road', city: 'Ibadan', state: 'Oyo' }, p_payment_terms_days: 14 });
    await add('Dangote Cement Plc', { p_email: 'sales@dangote.example' });
    assert.match(ibadan.vendor_id, /^[0-9a-f-]{36}$/);
    // Suppliers have their own number series, so the first is 1 even though this business already
    // has many customers.
    assert.equal(ibadan.code, 'VEN-000001');
    const list = await ok(owner, 'list_vendors', { p_org_id: orgId, p_search: null, p_active_only: true, p_limit: 50, p_offset: 0 });
    // Sorted by name, which here is the reverse of the order they were added in. With no bills,
    // the balance is 0.
    assert.deepEqual(list.rows.map((r: Json) => [r.name, r.code, r.balance]),
                     [['Dangote Cement Plc', 'VEN-000002', 0], ['Ibadan Grain Millers Ltd', 'VEN-000001', 0]]);
    // The word comes from the middle of the name and in lower case, so the search is neither
    // limited to the start nor sensitive to case.
    const [found] = (await ok(owner, 'list_vendors', { p_org_id: orgId, p_search: 'grain', p_active_only: true, p_limit: 50, p_offset: 0 })).rows;
    assert.deepEqual([found.phone, found.tax_id, found.payment_terms_days], ['0801 234 5678', '12345678-0002', 14]);
    // Reads the stored row to confirm that the address kept its structure and that the two flags
    // were saved as sent.
    const [stored] = await p.query('select address, is_vat_registered, wht_exempt from books.vendors where id = $1', [ibadan.vendor_id]);
    assert.deepEqual(stored, { address: { street: '2 Ring Road', city: 'Ibadan', state: 'Oyo' }, is_vat_registered: true, wht_exempt: false });
  });

  test('changing a customer keeps what is not sent and clears what is sent empty', async () => {
    const id = await customer(orgId, 'Changes Ltd', { p_phone: '08030000000', p_email: 'a@changes.example', p_credit_limit: 9000 });
    // Skips the customer helper, which sends null for whatever it isn't given. Here the name,
    // phone and credit limit are left out altogether, while the email is sent as an empty string;
    // the test depends on that difference.
    await ok(owner, 'upsert_customer', { p_org_id: orgId, p_customer_id: id, p_email: '', p_payment_terms_days: 60 });
    const { customer: c } = await ok(owner, 'get_customer', { p_customer_id: id });
    // What was left out is unchanged, the empty email is stored as null, and the terms move from
    // 30 days to 60.
    assert.deepEqual([c.name, c.phone, c.email, c.payment_terms_days, c.credit_limit], ['Changes Ltd', '08030000000', null, 60, 9000]);
  });
});
