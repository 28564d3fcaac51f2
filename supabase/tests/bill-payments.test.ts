// Paying suppliers through record_bill_payment, over the real client: in
// full, in part, several bills at once and on account; what the journal
// posts; how bills and the supplier's ageing move; every refusal leaves the
// books as they were; who may pay; and payments racing for one bill.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import {
  business, member, ok, person, refused, roleBalance, save, vendor,
  type Json, type Person, type Platform,
} from './purchases-support.ts';
import { lagosDate } from './day.ts';

let p: Platform;
let owner: Person;
let accountant: Person; // pays suppliers
let buyer: Person; // purchasing: enters bills, pays nothing
let claimant: Person;
let outsider: Person; // owner of another business
let orgId: string;
let otherOrg: string;
/**
 * Filled by the before hook under short keys. Anything that reads it has to run inside a test or
 * hook, not while the tests are being declared.
 */
const ids: Record<string, string> = {};

before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  accountant = await person(p, 'Ngozi Umeh');
  buyer = await person(p, 'Bello Musa');
  claimant = await person(p, 'Tunde Bakare');
  outsider = await person(p, 'Emeka Nwosu');
  // The business has to exist before members, suppliers and bills can be attached to it. Its
  // creator needs no member call to act as owner.
  orgId = await business(p, owner, 'Lagos Build & Supply Ltd');
  await member(p, accountant, orgId, 'accountant');
  await member(p, buyer, orgId, 'purchasing');
  await member(p, claimant, orgId, 'claimant');
  // VAT-registered and not exempt: a 100,000 service bill is 107,500 with 5,000 withheld, 102,500 to pay.
  ids.taxed = await vendor(owner, orgId, 'Dangote Cement Plc', { p_tax_id: '10234567-0001', p_is_vat_registered: true });
  // Neither VAT nor withholding: a bill's total is what is paid.
  ids.plain = await vendor(owner, orgId, 'Mama Put Catering', { p_wht_exempt: true });
  // A second business with a supplier and an approved bill of its own, so the refusals can use ids
  // that are real but belong to somebody else.
  otherOrg = await business(p, outsider, 'Kano Grains Ltd');
  ids.theirVendor = await vendor(outsider, otherOrg, 'Kano Haulage', { p_wht_exempt: true });
  ids.theirBill = await bill(outsider, otherOrg, ids.theirVendor, 50000);
});

after(async () => {
  await p?.close();
});

// An approved bill of one line, dated 1 June unless told otherwise.
async function bill(who: Person, org: string, vendorId: string, amount: number, issued = '2026-06-01', approve = true): Promise<string> {
  // The amount is the unit price before tax, so what the bill comes to depends on the supplier:
  // 100,000 becomes 107,500 for ids.taxed and stays 100,000 for ids.plain.
  const saved = await save(who, org, 'bill', vendorId, [{ description: 'Site services', quantity: 1, unit_price: amount }],
    { p_issue_date: issued });
  // Skipping approval leaves a draft, which the refusal cases need.
  if (approve) await ok(who, 'approve_purchase_document', { p_document_id: saved.document_id });
  return saved.document_id as string;
}

function payArgs(vendorId: string, amount: number | string | null, allocations: unknown,
                 extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Defaults to the shared business, account 1000 and 15 June. extra is spread last, so it can
  // replace any of these, even with null. The loose types for amount and allocations let the
  // refusal cases send null, words or a bare object where a list belongs.
  return {
    p_org_id: orgId, p_vendor_id: vendorId, p_amount: amount, p_source_account_code: '1000',
    p_payment_date: '2026-06-15', p_reference: 'TRF/0615', p_allocations: allocations, ...extra,
  };
}

/**
 * Read as the owner whoever made the payment, so the reader's role does not affect the result.
 */
async function doc(id: string): Promise<Json> {
  return (await ok(owner, 'get_purchase_document', { p_document_id: id })).document;
}

/**
 * The last two differ by the tax withheld: balance_due includes it until the bill is settled,
 * amount_to_pay is what the supplier can still receive.
 */
const figures = (d: Json): unknown[] => [d.status, d.amount_paid, d.balance_due, d.amount_to_pay];

// The lines of a payment's journal: [code, debit, credit, memo].
async function journal(number: string): Promise<string[][]> {
  // The source_kind filter means that a number belonging to another kind of journal returns no
  // lines, so the comparison fails. Amounts are read as text to keep both decimals.
  const rows = await p.query(
    `select a.code, l.debit::text as debit, l.credit::text as credit, l.memo, l.entry_date::text as day
       from books.journals j
       join books.journal_lines l on l.journal_id = j.id
       join books.accounts a on a.id = l.account_id
      where j.org_id = $1 and j.number = $2 and j.source_kind = 'bill_payment'
      order by l.line_no`,
    [orgId, number],
  );
  // The entry date comes fifth, after the memo. Tests that do not care about the date or memo pick
  // out the leading columns.
  return rows.map((r) => [String(r.code), String(r.debit), String(r.credit), String(r.memo), String(r.day)]);
}

describe('paying bills', () => {
  test('in full: the bill is paid, the withholding stays for the tax office, one balanced journal', async () => {
    const id = await bill(owner, orgId, ids.taxed!, 100000);
    const d0 = await doc(id);
    // 107,500 is due but only 102,500 is to pay; the 5,000 between them is the withholding.
    assert.deepEqual(figures(d0), ['posted', 0, 107500, 102500]);
    // Read after approval, so this bill's withholding is already in it, and as at a year end later
    // than the entries this test makes.
    const whtBefore = await roleBalance(p, orgId, 'wht_payable', '2026-12-31');

    const paid = await ok(owner, 'record_bill_payment', await payArgs(ids.taxed!, 102500, [{ bill_id: id, amount: 102500 }]));
    assert.match(paid.payment_number, /^PAY-\d{6}$/);
    assert.equal(paid.unallocated, 0);
    // The debit to payables names the bill and the credit to the bank names the payment.
    // Withholding has no line here, because paying the supplier does not settle it.
    assert.deepEqual(await journal(paid.journal_number), [
      ['2000', '102500.00', '0.00', d0.doc_number, '2026-06-15'],
      ['1000', '0.00', '102500.00', paid.payment_number, '2026-06-15'],
    ]);
    const d1 = await ok(owner, 'get_purchase_document', { p_document_id: id });
    // The bill counts as paid at 102,500, and its balance drops from 107,500 to 0 although 5,000
    // was never sent to the supplier.
    assert.deepEqual(figures(d1.document), ['paid', 102500, 0, 0]);
    assert.deepEqual(d1.payments, [{ date: '2026-06-15', amount: 102500, reference: 'TRF/0615' }]);
    assert.equal(await roleBalance(p, orgId, 'wht_payable', '2026-12-31'), whtBefore, 'the withholding is still owed to the tax office');
  });

  test('in part, then the rest: partially paid with the withholding still kept back, then paid on the later date', async () => {
    const id = await bill(owner, orgId, ids.taxed!, 100000);
    await ok(owner, 'record_bill_payment', await payArgs(ids.taxed!, 40000, [{ bill_id: id, amount: 40000 }]));
    // 107,500 less 40,000 leaves 67,500 due; taking off the 5,000 withheld leaves 62,500 to pay.
    assert.deepEqual(figures(await doc(id)), ['partially_paid', 40000, 67500, 62500]);
    // The rest, a fortnight later, from petty cash.
    const rest = await ok(accountant, 'record_bill_payment',
      await payArgs(ids.taxed!, 62500, [{ bill_id: id, amount: 62500 }], { p_source_account_code: '1090', p_payment_date: '2026-07-02' }));
    // The credit follows the account that was sent, 1090 here, while the debit stays on payables.
    assert.deepEqual((await journal(rest.journal_number)).map((l) => [l[0], l[1], l[2]]), [
      ['2000', '62500.00', '0.00'],
      ['1090', '0.00', '62500.00'],
    ]);
    // paid_on takes the date of the payment that finished the bill, 2 July, not that of the first
    // part on 15 June.
    const [row] = await p.query(`select paid_on::text as paid_on from books.purchase_documents where id = $1`, [id]);
    assert.deepEqual(figures(await doc(id)), ['paid', 102500, 0, 0]);
    assert.equal(row!.paid_on, '2026-07-02');
  });

  test('several bills in one payment: one number, one journal, a debit line for each bill', async () => {
    const first = await bill(owner, orgId, ids.plain!, 30000);
    const second = await bill(owner, orgId, ids.plain!, 45000);
    // 60,000 split evenly: the first bill is cleared and the second keeps 45,000 less 30,000, or
    // 15,000. One amount is sent as text to show that this is accepted; it comes back as a number.
    const paid = await ok(owner, 'record_bill_payment', await payArgs(ids.plain!, 60000, [
      { bill_id: first, amount: 30000 }, { bill_id: second, amount: '30000.00' },
    ]));
    assert.deepEqual(paid.allocations.map((a: Json) => [a.amount, a.status, a.amount_to_pay]), [
      [30000, 'paid', 0], [30000, 'partially_paid', 15000],
    ]);
    const [d1, d2] = [await doc(first), await doc(second)];
    // Each bill has its own debit, with its number as the memo, against a single credit for the
    // whole 60,000.
    assert.deepEqual((await journal(paid.journal_number)).map((l) => [l[0], l[1], l[2], l[3]]), [
      ['2000', '30000.00', '0.00', d1.doc_number],
      ['2000', '30000.00', '0.00', d2.doc_number],
      ['1000', '0.00', '60000.00', paid.payment_number],
    ]);
    // Both shares must belong to the same payment, so two bills still give one distinct payment
    // id.
    const [count] = await p.query(`select count(distinct payment_id)::int as n from books.bill_payments where bill_id = any ($1)`, [[first, second]]);
    assert.equal(count!.n, 1);
  });

  test('on account: what is not set against a bill is an advance, debited to payables and returned as unallocated', async () => {
    const id = await bill(owner, orgId, ids.plain!, 20000);
    // 20,000 of the 50,000 goes to the bill and 30,000 is left over. With no source account sent,
    // the payment comes out of 1000.
    const paid = await ok(owner, 'record_bill_payment', await payArgs(ids.plain!, 50000, [{ bill_id: id, amount: 20000 }],
      { p_source_account_code: null }));
    assert.deepEqual([paid.allocated, paid.unallocated, paid.account_code], [20000, 30000, '1000']);
    // The advance is a debit line of its own, marked "on account", so it can be told apart from
    // the part that settled a bill.
    assert.deepEqual((await journal(paid.journal_number)).map((l) => [l[0], l[1], l[2], l[3]]), [
      ['2000', '20000.00', '0.00', (await doc(id)).doc_number],
      ['2000', '30000.00', '0.00', `${paid.payment_number} on account`],
      ['1000', '0.00', '50000.00', paid.payment_number],
    ]);
    // Nothing against a bill at all: the whole payment is on account, allocations left out.
    const advance = await ok(owner, 'record_bill_payment', { p_org_id: orgId, p_vendor_id: ids.plain, p_amount: 12500.5 });
    // Leaving out the date as well makes it today in Lagos, and the half naira survives in the
    // unallocated figure.
    assert.deepEqual([advance.allocated, advance.unallocated, advance.payment_date], [0, 12500.5, lagosDate()]);
  });

  test('payments are numbered one after another', async () => {
    // An empty list is accepted just like a missing one: the 100 is simply an advance.
    const a = await ok(owner, 'record_bill_payment', await payArgs(ids.plain!, 100, []));
    const b = await ok(owner, 'record_bill_payment', await payArgs(ids.plain!, 100, []));
    // slice(4) drops "PAY-", so PAY-000012 is compared as 12.
    assert.equal(Number(b.payment_number.slice(4)), Number(a.payment_number.slice(4)) + 1);
  });
});

describe('what the supplier is owed afterwards', () => {
  // These tests use a business of their own, because ageing adds up everything a business owes and
  // the payments made elsewhere in the run would change the totals.
  let org: string;
  let quarry: string;
  let haulage: string;
  let b1: string;
  let b2: string;

  before(async () => {
    org = await business(p, owner, 'Abuja Roofing Supplies Ltd');
    // Payment terms set the due dates used for ageing. Both suppliers are exempt from withholding,
    // so a bill's total is also what is to be paid.
    quarry = await vendor(owner, org, 'Ikorodu Quarry Works', { p_wht_exempt: true, p_payment_terms_days: 30 });
    haulage = await vendor(owner, org, 'Emeka Haulage Services', { p_wht_exempt: true, p_payment_terms_days: 7 });
    b1 = await bill(owner, org, quarry, 100000, '2026-05-01'); // due 31 May
    b2 = await bill(owner, org, quarry, 60000, '2026-06-20'); // due 20 July
    await bill(owner, org, haulage, 40000, '2026-06-01'); // due 8 June
    // B1 paid with 30,000 more on account; an advance to the haulier beyond their bill.
    await ok(owner, 'record_bill_payment', {
      p_org_id: org, p_vendor_id: quarry, p_amount: 130000, p_payment_date: '2026-06-10', p_allocations: [{ bill_id: b1, amount: 100000 }],
    });
    // No allocations, so the haulier's 40,000 bill stays open beside a 55,000 advance: a net
    // balance of -15,000. The quarry was billed 160,000 and paid 130,000, which leaves 30,000.
    await ok(owner, 'record_bill_payment', { p_org_id: org, p_vendor_id: haulage, p_amount: 55000, p_payment_date: '2026-06-12' });
  });

  // On 5 June the quarry's first bill is five days overdue and the haulier's is not yet due; the
  // later bill and both payments do not count yet. On 30 June the quarry shows 60,000 less its
  // 30,000 advance. The haulier has 40,000 overdue against a 55,000 advance, so the current total
  // is 30,000 - 55,000 = -25,000, the overall total 30,000 - 15,000 = 15,000, and the advances
  // 30,000 + 55,000 = 85,000.
  const cases = [
    { asAt: '2026-06-05', quarry: { total: 100000, current: 0, days_1_30: 100000 }, haulage: { total: 40000, current: 40000, days_1_30: 0 },
      totals: { total: 140000, current: 40000, on_account: 0 }, count: 2 },
    // The advance comes off what is not yet due; the haulier, owed less than nothing, leaves the rows but not the totals.
    { asAt: '2026-06-30', quarry: { total: 30000, current: 30000, days_1_30: 0 }, haulage: null,
      totals: { total: 15000, current: -25000, on_account: 85000 }, count: 1 },
  ];
  // Declares a separate test for each date, so one failing does not hide the other.
  for (const c of cases) {
    test(`as at ${c.asAt}: by supplier, the totals and the payables account agree`, async () => {
      const ageing = await ok(owner, 'get_ap_ageing', { p_org_id: org, p_as_at: c.asAt });
      const row = (name: string): Json | null => {
        // A supplier missing from the rows gives null, which is how the second case says that the
        // haulier has dropped out.
        const found = ageing.vendors.find((v: Json) => v.name === name);
        return found ? { total: found.total, current: found.current, days_1_30: found.days_1_30 } : null;
      };
      assert.deepEqual(row('Ikorodu Quarry Works'), c.quarry);
      assert.deepEqual(row('Emeka Haulage Services'), c.haulage);
      assert.deepEqual({ total: ageing.totals.total, current: ageing.totals.current, on_account: ageing.totals.on_account }, c.totals);
      assert.equal(ageing.vendor_count, c.count);
      // What is owed is a credit, which roleBalance gives as a negative number, so the sign is
      // turned. On 30 June both sides come to 15,000, which holds only because the totals still
      // include the haulier.
      assert.equal(ageing.totals.total, -(await roleBalance(p, org, 'payable', c.asAt)), 'the ageing total is the payables account');
    });
  }

  test('the bills read as paid and open, and the supplier list shows what is owed less the advance', async () => {
    // The bill records the 100,000 set against it, not the 130,000 that was sent.
    assert.deepEqual(figures((await ok(owner, 'get_purchase_document', { p_document_id: b1 })).document), ['paid', 100000, 0, 0]);
    // The 30,000 on account is not applied to the open bill by itself: all 60,000 is still to pay.
    assert.deepEqual(figures((await ok(owner, 'get_purchase_document', { p_document_id: b2 })).document), ['posted', 0, 60000, 60000]);
    const list = await ok(owner, 'list_vendors', { p_org_id: org });
    const balance = (id: string): number => list.rows.find((v: Json) => v.id === id).balance;
    // The supplier list does take advances off, and unlike the ageing rows it keeps a supplier
    // whose balance is below zero.
    assert.deepEqual([balance(quarry), balance(haulage)], [30000, -15000]);
  });
});

// Everything a refused payment could have touched.
async function state(org: string): Promise<string> {
  // One text value for comparing before and after. Bills are included with their figures, because
  // a payment could alter one without adding a row, and counters are included so that a number
  // used up by a refused payment shows. Sorting the bills by number keeps the text the same from
  // one reading to the next.
  const [row] = await p.query(
    `select jsonb_build_object(
       'bills', (select coalesce(jsonb_agg(jsonb_build_array(d.doc_number, d.status, d.amount_paid, d.balance_due, d.paid_on)
                                           order by d.doc_number), '[]') from books.purchase_documents d where d.org_id = $1),
       'payments', (select count(*) from books.supplier_payments s where s.org_id = $1),
       'shares', (select count(*) from books.bill_payments b where b.org_id = $1),
       'journals', (select count(*) from books.journals j where j.org_id = $1),
       'counters', (select jsonb_object_agg(c.series, c.next_value) from books.counters c where c.org_id = $1))::text as state`,
    [org],
  );
  return String(row!.state);
}

describe('refusals change nothing', () => {
  const NO_AMOUNT = 'INVALID: Enter how much you paid; it must be more than 0.';
  // The same answer for an id that is malformed, one from another business and one that belongs to
  // a purchase order, so the caller cannot tell which it was.
  const UNKNOWN_BILL = 'NOT_FOUND: One of the bills this pays cannot be found.';
  const bills: Record<string, string> = {};

  before(async () => {
    // One bill in each state that the cases below need. They are shared, which works because a
    // refused payment has to leave them untouched.
    bills.open = await bill(owner, orgId, ids.taxed!, 100000); // 102,500 to pay
    bills.plain = await bill(owner, orgId, ids.plain!, 10000);
    bills.draft = await bill(owner, orgId, ids.plain!, 10000, '2026-06-01', false);
    bills.paid = await bill(owner, orgId, ids.plain!, 10000);
    // Paid through the procedure itself, so the bill reaches its paid state the ordinary way.
    await ok(owner, 'record_bill_payment', await payArgs(ids.plain!, 10000, [{ bill_id: bills.paid, amount: 10000 }]));
    bills.void = await bill(owner, orgId, ids.plain!, 10000, '2026-06-01', false);
    // A draft voided on the website, which has no procedure for it yet.
    await p.query(`update books.purchase_documents set status = 'void', balance_due = 0 where id = $1`, [bills.void]);
    // Issued on 20 June, five days after the payment date that payArgs sends by default.
    bills.late = await bill(owner, orgId, ids.plain!, 10000, '2026-06-20');
    // A real document id in the same business and for the same supplier, so only its kind can be
    // the reason for refusing it.
    bills.order = (await save(owner, orgId, 'purchase_order', ids.plain!, [{ description: 'Lunches', quantity: 1, unit_price: 100 }])).document_id;
  });

  // Returns a function so that the bill's id is looked up when the test runs; at this point the
  // before hook has not yet filled bills.
  const one = (key: string, amount: number | string = 1000) => () => [{ bill_id: bills[key], amount }];
  // args and who are functions for the same reason: they read ids and people that are set later.
  // Without who, the owner pays. want is an exact string where the message is fixed and a pattern
  // where it contains a generated bill number. Most cases change one thing in an otherwise
  // acceptable payment, so the message shows which rule stopped it.
  const cases: { name: string; who?: () => Person; args: () => Record<string, unknown> | Promise<Record<string, unknown>>; want: string | RegExp }[] = [
    { name: 'no amount', args: () => payArgs(ids.plain!, null, []), want: NO_AMOUNT },
    { name: 'an amount of 0', args: () => payArgs(ids.plain!, 0, []), want: NO_AMOUNT },
    { name: 'an amount below 0', args: () => payArgs(ids.plain!, -500, []), want: NO_AMOUNT },
    { name: 'half a kobo rounds to nothing', args: () => payArgs(ids.plain!, 0.004, []), want: NO_AMOUNT },
    { name: 'an amount that is not a number', args: () => payArgs(ids.plain!, 'NaN', []), want: 'INVALID: Enter how much you paid as a number.' },
    { name: 'an endless amount', args: () => payArgs(ids.plain!, 'Infinity', []), want: 'INVALID: That amount is too large.' },
    { name: 'an amount too large to keep', args: () => payArgs(ids.plain!, 1e15, []), want: 'INVALID: That amount is too large.' },
    { name: 'no supplier', args: () => payArgs(null as unknown as string, 1000, []), want: 'INVALID: Choose the supplier you paid.' },
    { name: 'another business’s supplier', args: () => payArgs(ids.theirVendor!, 1000, []), want: 'NOT_FOUND: That supplier cannot be found.' },
    { name: 'an account the business does not have', args: () => payArgs(ids.plain!, 1000, [], { p_source_account_code: '9999' }),
      want: 'INVALID: Account 9999 is not one of this business’s bank or cash accounts. Choose the account the money was paid from.' },
    { name: 'an expense account to pay from', args: () => payArgs(ids.plain!, 1000, [], { p_source_account_code: '6900' }),
      want: 'INVALID: Account 6900 is not one of this business’s bank or cash accounts. Choose the account the money was paid from.' },
    { name: 'a date that is not real', args: () => payArgs(ids.plain!, 1000, [], { p_payment_date: '0201-06-15' }),
      want: 'INVALID: The payment date must be a real date between 1900 and 2100.' },
    { name: 'a reference too long', args: () => payArgs(ids.plain!, 1000, [], { p_reference: 'x'.repeat(101) }),
      want: 'INVALID: Keep the reference under 100 characters.' },
    { name: 'allocations that are not a list', args: () => payArgs(ids.plain!, 1000, { bill_id: bills.plain }),
      want: 'INVALID: Send the bills this pays as a list.' },
    { name: 'a bill id that is not an id', args: () => payArgs(ids.plain!, 1000, [{ bill_id: 'BIL-000001', amount: 1000 }]), want: UNKNOWN_BILL },
    { name: 'another business’s bill', args: () => payArgs(ids.plain!, 1000, [{ bill_id: ids.theirBill, amount: 1000 }]), want: UNKNOWN_BILL },
    { name: 'a purchase order', args: () => payArgs(ids.plain!, 100, one('order', 100)()), want: UNKNOWN_BILL },
    { name: 'another supplier’s bill', args: () => payArgs(ids.plain!, 1000, one('open')()),
      want: /^INVALID: BIL-\d{6} is another supplier’s bill, not Mama Put Catering’s\.$/ },
    { name: 'a draft bill', args: () => payArgs(ids.plain!, 1000, one('draft')()),
      want: /^WRONG_STATUS: BIL-\d{6} has to be approved before it can be paid\.$/ },
    { name: 'a voided bill', args: () => payArgs(ids.plain!, 1000, one('void')()),
      want: /^WRONG_STATUS: BIL-\d{6} has been voided, so nothing can be paid against it\.$/ },
    { name: 'a bill already paid', args: () => payArgs(ids.plain!, 1000, one('paid')()), want: /^WRONG_STATUS: BIL-\d{6} is already paid\.$/ },
    { name: 'more than is left to pay: the withholding is not the supplier’s', args: () => payArgs(ids.taxed!, 107500, one('open', 107500)()),
      want: /^INVALID: That is more than is left to pay on BIL-\d{6}: ₦102,500\.00\.$/ },
    { name: 'more against bills than was paid', args: () => payArgs(ids.plain!, 5000, one('plain', 6000)()),
      want: 'INVALID: You have put ₦6,000.00 against bills but paid ₦5,000.00. Reduce one.' },
    { name: 'the same bill twice', args: () => payArgs(ids.plain!, 2000, [...one('plain')(), ...one('plain')()]),
      want: 'INVALID: The same bill is listed twice. Put everything for it in one line.' },
    { name: 'nothing against a bill', args: () => payArgs(ids.plain!, 1000, one('plain', 0)()), want: 'INVALID: What goes against a bill must be more than 0.' },
    { name: 'words against a bill', args: () => payArgs(ids.plain!, 1000, one('plain', 'lots')()), want: 'INVALID: Say how much goes against each bill.' },
    { name: 'paid before the bill was issued', args: () => payArgs(ids.plain!, 1000, one('late')()),
      want: /^INVALID: BIL-\d{6} was issued on 20 Jun 2026; a bill cannot be paid before the day it was issued\.$/ },
    // Who may pay, checked before anything else is read.
    { name: 'a member without bill.pay', who: () => buyer, args: () => payArgs(ids.plain!, 1000, one('plain')()),
      want: 'FORBIDDEN: You do not have permission to pay suppliers. Ask an owner of the business to change your role.' },
    { name: 'a claimant', who: () => claimant, args: () => payArgs(ids.plain!, 1000, one('plain')()),
      want: 'FORBIDDEN: Claimants can only send and follow their own expense claims.' },
    { name: 'somebody of another business, with a bad date too', who: () => outsider,
      // This date is refused with its own message when the owner sends it. Getting the business
      // message instead shows that membership is checked first.
      args: () => payArgs(ids.plain!, 1000, one('plain')(), { p_payment_date: '0201-06-15' }), want: 'NOT_FOUND: That business cannot be found.' },
    { name: 'paying in a business one does not belong to', args: async () => ({ ...(await payArgs(ids.theirVendor!, 1000, [])), p_org_id: otherOrg }),
      want: 'NOT_FOUND: That business cannot be found.' },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // Both businesses are recorded, because some cases name the other one, its supplier or its
      // bill. Inside the test this name hides the imported before hook.
      const before = await state(orgId);
      const theirsBefore = await state(otherOrg);
      // who is called only now, when the people exist. The await is needed because one case builds
      // its arguments asynchronously.
      const message = await refused(c.who?.() ?? owner, 'record_bill_payment', await c.args());
      if (typeof c.want === 'string') assert.equal(message, c.want);
      else assert.match(message, c.want);
      assert.equal(await state(orgId), before);
      // A payment refused here must not have touched the other business either.
      assert.equal(await state(otherOrg), theirsBefore);
    });
  }

  test('an accountant may pay, a viewer may not', async () => {
    const viewer = await person(p, 'Funke Ade');
    await member(p, viewer, orgId, 'viewer');
    // Only the start of the message is checked; the purchasing member's case above covers the full
    // wording.
    assert.match(await refused(viewer, 'record_bill_payment', await payArgs(ids.plain!, 100, [])), /^FORBIDDEN: /);
    // This payment does go through: 100 with no bill named, so all of it is on account.
    assert.equal((await ok(accountant, 'record_bill_payment', await payArgs(ids.plain!, 100, []))).unallocated, 100);
  });
});

describe('payments racing for the same bills', () => {
  type Outcome = { ok: boolean; message?: string; number?: string };
  // Unlike ok and refused, this accepts either result and reports it, since in a race it is not
  // known beforehand which calls will fail.
  const attempt = async (who: Person, args: Record<string, unknown>): Promise<Outcome> => {
    const { data, error } = await who.client.rpc('record_bill_payment', args);
    return error ? { ok: false, message: error.message } : { ok: true, number: (data as Json).payment_number };
  };

  test('five payments of 30,000 against a 100,000 bill: exactly three go through, and the bill is never overpaid', async () => {
    // How the requests overlap varies from run to run, so the race is repeated, each time with a
    // new bill.
    for (let round = 0; round < 3; round++) {
      const id = await bill(owner, orgId, ids.plain!, 100000);
      const number = (await doc(id)).doc_number;
      const args = await payArgs(ids.plain!, 30000, [{ bill_id: id, amount: 30000 }]);
      // Two people take turns so that the requests come from different sessions; all five are sent
      // before the first answer is awaited.
      const outcomes = await Promise.all([owner, accountant, owner, accountant, owner].map((who) => attempt(who, args)));
      // Three payments make 90,000. The 10,000 left cannot take another 30,000, so a fourth
      // success would mean that a payment was checked against an outdated balance.
      assert.equal(outcomes.filter((o) => o.ok).length, 3, `round ${round}: ${JSON.stringify(outcomes)}`);
      for (const o of outcomes.filter((x) => !x.ok)) {
        // Both losers must quote ₦10,000.00, the amount left after all three successes, so they
        // were judged on the updated bill and not on what it was when they started.
        assert.equal(o.message, `INVALID: That is more than is left to pay on ${number}: ₦10,000.00.`);
      }
      assert.equal(new Set(outcomes.filter((o) => o.ok).map((o) => o.number)).size, 3, 'each payment has its own number');
      assert.deepEqual(figures(await doc(id)), ['partially_paid', 90000, 10000, 10000]);
      // Checks the ledger as well as the bill. Each payment goes wholly to this bill and has a
      // single debit line, so the debits add up to 90,000 over three journals.
      const [posted] = await p.query(
        `select coalesce(sum(l.debit), 0)::text as debit, count(distinct j.id)::int as journals
           from books.bill_payments b join books.journals j on j.id = b.journal_id
           join books.journal_lines l on l.journal_id = j.id and l.debit > 0
          where b.bill_id = $1`, [id]);
      // Strict deepEqual also compares prototypes, so the row is spread into a plain object first.
      assert.deepEqual({ ...posted }, { debit: '90000.00', journals: 3 });
    }
  });

  test('two payments naming the same two bills in opposite orders both go through, without waiting on each other for ever', async () => {
    const a = await bill(owner, orgId, ids.plain!, 20000);
    const b = await bill(owner, orgId, ids.plain!, 20000);
    // If each payment locked the bills in the order it lists them, one could hold a while waiting
    // for b and the other the reverse. Postgres ends such a deadlock by failing one of them, so
    // two successes are the proof that it does not happen.
    const outcomes = await Promise.all([
      attempt(owner, await payArgs(ids.plain!, 20000, [{ bill_id: a, amount: 10000 }, { bill_id: b, amount: 10000 }])),
      attempt(accountant, await payArgs(ids.plain!, 20000, [{ bill_id: b, amount: 10000 }, { bill_id: a, amount: 10000 }])),
    ]);
    assert.deepEqual(outcomes.map((o) => o.ok), [true, true], JSON.stringify(outcomes));
    // Each bill receives 10,000 from both payments and ends at exactly 20,000, so neither share
    // was lost.
    assert.deepEqual([figures(await doc(a)), figures(await doc(b))], [['paid', 20000, 0, 0], ['paid', 20000, 0, 0]]);
  });
});
