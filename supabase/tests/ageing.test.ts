// What customers owe and what is owed to suppliers, as the Sales and "Money
// out" screens page through it: ranked in the database, a page at a time, with
// the totals and the count of all; and one overdue figure for the same
// customer and date wherever it is shown, credit on account included.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import { business, ok, pay, person, roleBalance, save, vendor, type Json, type Person, type Platform } from './purchases-support.ts';

/**
 * All the blocks below share this one platform and owner, while each block opens its own business,
 * so the figures asserted for one business take in nothing from the others.
 */
let p: Platform;
let owner: Person;

// This outer hook has to finish before the hooks inside the blocks, because each of them opens a
// business with the owner set here.
before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Ngozi Eze');
});
after(async () => { await p.close(); });

/**
 * The exact keys a customer row may carry; the test sorts both lists, so an extra column fails it
 * as surely as an absent one, while the order of keys does not matter.
 */
const AR_ROW = ['customer_id', 'name', 'total', 'current', 'days_1_30', 'days_31_60', 'days_61_90', 'days_over_90'];
const AP_ROW = ['vendor_id', 'name', 'phone', 'total', 'current', 'days_1_30', 'days_31_60', 'days_61_90', 'days_over_90'];
const LATE_BANDS = ['days_1_30', 'days_31_60', 'days_61_90', 'days_over_90'];

/**
 * Adds up the four past-due bands and leaves out `current`, so a row that is 30000 current and
 * 20000 late in whichever band gives 20000. Each band goes through `Number` first, so a figure
 * sent as text would be added and not joined on.
 */
const lateOf = (row: Json): number => LATE_BANDS.reduce((sum, band) => sum + Number(row[band]), 0);

/**
 * The 30-day terms decide every due date in this file: an invoice of 10 January falls due on 9
 * February, and one of 20 June is not yet due on 30 June.
 */
async function customer(org: string, name: string): Promise<string> {
  const saved = await ok(owner, 'upsert_customer', { p_org_id: org, p_name: name, p_payment_terms_days: 30 });
  return saved.customer_id as string;
}

// An approved invoice of one line; its total (with VAT) comes back.
async function invoice(org: string, customerId: string, issued: string, amount: number): Promise<{ id: string; total: number }> {
  const saved = await ok(owner, 'save_sales_document', {
    p_org_id: org, p_doc_type: 'invoice', p_customer_id: customerId, p_issue_date: issued, p_wht_rate: 0,
    p_lines: [{ description: 'Roofing works', quantity: 1, unit_price: amount }],
  });
  // Approval takes the id that saving returned, so the two calls cannot be swapped or sent
  // together.
  await ok(owner, 'approve_sales_invoice', { p_document_id: saved.document_id });
  // The total comes from the server's answer and not from `amount`, since VAT is added;
  // expectations that need the invoice's value must use this figure.
  return { id: saved.document_id as string, total: Number(saved.total) };
}

/**
 * With no allocations the whole receipt stays on account as credit; with them, the named part
 * comes off the invoice given.
 */
async function receive(org: string, customerId: string, amount: number, date: string,
                       allocations: { invoice_id: string; amount: number }[] = []): Promise<void> {
  await ok(owner, 'record_customer_receipt', {
    p_org_id: org, p_customer_id: customerId, p_amount: amount, p_deposit_account_code: '1000',
    p_receipt_date: date, p_payment_method: 'bank_transfer', p_allocations: allocations,
  });
}

// Every page of an ageing, `limit` at a time, until a page comes back short.
async function pages(call: string, org: string, asAt: string, limit: number, list: 'customers' | 'vendors'): Promise<Json[]> {
  const seen: Json[] = [];
  // The loop ends only on a page shorter than `limit`, so `limit` must be above zero. When the
  // rows divide exactly, one more call brings an empty page: seven rows at seven a time give a
  // page of seven and then one of none.
  for (let offset = 0; ; offset += limit) {
    const page = await ok(owner, call, { p_org_id: org, p_as_at: asAt, p_limit: limit, p_offset: offset });
    seen.push(page);
    if (page[list].length < limit) return seen;
  }
}

describe('who owes you, a page at a time', () => {
  let org: string;
  const ids: Record<string, string> = {};

  before(async () => {
    org = await business(p, owner, 'Paged Roofing Ltd');
    // Issued 10 January: past due by 30 June. Issued 20 June: not yet due.
    const owing: [string, number, number][] = [
      ['Gbenga Supplies', 80000, 0],
      ['Bola Traders', 40000, 0],
      ['Chika Ventures', 20000, 30000],
      ['Abu & Sons', 20000, 0],
      ['Dayo Works', 20000, 0],
      ['Femi Builders', 5000, 0],
      ['Efe Limited', 0, 60000],
    ];
    // A zero in either column means no invoice of that kind. The customer with 20000 late and
    // 30000 current gets two invoices, which puts it above the two that are equally late but owe
    // nothing else.
    for (const [name, late, current] of owing) {
      ids[name] = await customer(org, name);
      if (late > 0) await invoice(org, ids[name]!, '2026-01-10', late);
      if (current > 0) await invoice(org, ids[name]!, '2026-06-20', current);
    }
    // Only in credit: owes nothing, so is not listed, but the credit counts in the totals.
    ids['Halima Credit'] = await customer(org, 'Halima Credit');
    // No allocations are passed and the date is before 30 June, so this customer stands at 10000
    // in credit on the date the tests ask about.
    await receive(org, ids['Halima Credit']!, 10000, '2026-05-01');
  });

  // Most late first; equal lateness by what is owed in all, then by name.
  const ranked = ['Gbenga Supplies', 'Bola Traders', 'Chika Ventures', 'Abu & Sons', 'Dayo Works', 'Femi Builders', 'Efe Limited'];

  // The expected pages for seven ranked customers: 3, 3 and 1 at three a time, 4 and 3 at four, a
  // full page and an empty one at seven, and a single short page at fifty.
  const sizes = [
    { limit: 3, pages: [ranked.slice(0, 3), ranked.slice(3, 6), ranked.slice(6)] },
    // A page that ends between Abu & Sons and Dayo Works, equal in every amount.
    { limit: 4, pages: [ranked.slice(0, 4), ranked.slice(4)] },
    { limit: 7, pages: [ranked, []] },
    { limit: 50, pages: [ranked] },
  ];
  for (const size of sizes) {
    // The tests are declared before the hook has set `org`; that works because the body reads
    // `org` only when the test runs.
    test(`${size.limit} at a time: ranked in order, every page with the same totals and count`, async () => {
      const seen = await pages('get_ar_ageing', org, '2026-06-30', size.limit, 'customers');
      // Comparing lists of names page by page checks the order and the page borders together: a
      // name repeated on two pages, or dropped between them, fails here.
      assert.deepEqual(seen.map((page) => page.customers.map((row: Json) => row.name)), size.pages);
      // Read without a limit or an offset, this answer is the yardstick: the totals on each page
      // must equal it, whatever slice of rows the page holds.
      const whole = await ok(owner, 'get_ar_ageing', { p_org_id: org, p_as_at: '2026-06-30' });
      for (const page of seen) {
        // The count is seven and not eight, because the customer who is only in credit is not
        // listed.
        assert.equal(page.customer_count, ranked.length);
        assert.deepEqual(page.totals, whole.totals);
      }
    });
  }

  test('the totals cover every customer, the one in credit too, and agree with the ledger', async () => {
    const whole = await ok(owner, 'get_ar_ageing', { p_org_id: org, p_as_at: '2026-06-30' });
    const rows: Json[] = whole.customers;
    // Only the listed rows are summed, so this figure is 10000 more than the totals, which also
    // take in the credit of the customer who has no row.
    const listed = rows.reduce((sum, row) => sum + Number(row.total), 0);
    assert.equal(whole.totals.on_account, 10000);
    assert.equal(whole.totals.total, listed - 10000);
    // The same figure is read from the receivable account on the same date, so the ageing cannot
    // drift from the books without failing here.
    assert.equal(whole.totals.total, await roleBalance(p, org, 'receivable', '2026-06-30'));
    // Holds only if credit on account is taken off `current` as well as `total`: the 10000 then
    // cancels out of the difference, and what is left is the late money of the listed rows.
    assert.equal(whole.totals.total - whole.totals.current, rows.reduce((sum, row) => sum + lateOf(row), 0));
  });

  test('a row carries only what the screens read', async () => {
    const whole = await ok(owner, 'get_ar_ageing', { p_org_id: org, p_as_at: '2026-06-30', p_limit: 1 });
    assert.deepEqual(Object.keys(whole.customers[0]).sort(), [...AR_ROW].sort());
    assert.equal(whole.customers[0].customer_id, ids['Gbenga Supplies']);
  });

  test('past the last customer the page is empty and the totals stay', async () => {
    // An offset of 100 is far past the seven customers, so the count and totals have to be worked
    // out apart from the rows of the page.
    const beyond = await ok(owner, 'get_ar_ageing', { p_org_id: org, p_as_at: '2026-06-30', p_limit: 50, p_offset: 100 });
    assert.deepEqual([beyond.customers, beyond.customer_count], [[], ranked.length]);
    assert.notEqual(Number(beyond.totals.total), 0);
  });
});

describe('one overdue figure with credit on account', () => {
  let org: string;
  let buyer: string;
  let first: { id: string; total: number };
  let second: { id: string; total: number };

  before(async () => {
    org = await business(p, owner, 'Credit Roofing Ltd');
    buyer = await customer(org, 'Adaeze Stores');
    // The totals returned by both invoices are kept, because the expected figures below are built
    // from them and so hold whatever VAT adds.
    first = await invoice(org, buyer, '2026-01-10', 100000); // due 9 February
    second = await invoice(org, buyer, '2026-03-01', 40000); // due 31 March
    // No invoice is named, so from 10 March the 50000 counts as credit on account and lowers
    // `current`, leaving the overdue invoice as late as it was.
    await receive(org, buyer, 50000, '2026-03-10'); // on account
    // This receipt names the first invoice, so from 15 April it lowers the past-due figure itself
    // by 20000.
    await receive(org, buyer, 20000, '2026-04-15', [{ invoice_id: first.id, amount: 20000 }]);
  });

  // [total, current, past due] of the customer's row, worked from the dates above.
  const dates: { asAt: string; want: () => [number, number, number] }[] = [
    { asAt: '2026-02-01', want: () => [first.total, first.total, 0] },
    { asAt: '2026-03-05', want: () => [first.total + second.total, second.total, first.total] },
    { asAt: '2026-03-20', want: () => [first.total + second.total - 50000, second.total - 50000, first.total] },
    { asAt: '2026-04-20', want: () => [first.total + second.total - 70000, -50000, first.total + second.total - 20000] },
  ];
  // `want` is a function because the invoices do not exist yet when the table is built. On 20
  // April both invoices are late: 70000 has come in, 50000 of it on account, so `current` is
  // -50000 and the overdue is both totals less 20000.
  for (const d of dates) {
    test(`as at ${d.asAt} the row, the tiles and the dashboard give the same overdue`, async () => {
      const ageing = await ok(owner, 'get_ar_ageing', { p_org_id: org, p_as_at: d.asAt });
      const [row] = ageing.customers;
      const [total, current, late] = d.want();
      // The comparison is strict, so the total and `current` must arrive as numbers and not as
      // text.
      assert.deepEqual([row.total, row.current, lateOf(row)], [total, current, late]);
      assert.equal(row.total - row.current, late, 'total less current is what is past due');
      assert.equal(ageing.totals.total - ageing.totals.current, late, 'the Sales tile');
      // The dashboard is asked for the same date as the ageing; with another date the two could
      // rightly differ.
      const dashboard = await ok(owner, 'get_dashboard', { p_org_id: org, p_as_at: d.asAt });
      assert.equal(Number(dashboard.overdue_receivables), late, 'Home');
      assert.equal(ageing.totals.total, await roleBalance(p, org, 'receivable', d.asAt), 'the ledger');
    });
  }

  test('today the customer view agrees with the row, the tiles and Home', async () => {
    // `get_customer` is given no date here, so the other two calls are asked for today, taken as
    // the UTC date.
    const today = new Date().toISOString().slice(0, 10);
    // Both invoices are past their due dates and the 20000 is allocated, so this is the last
    // figure of the table above carried forward to today.
    const late = first.total + second.total - 20000;
    const ageing = await ok(owner, 'get_ar_ageing', { p_org_id: org, p_as_at: today });
    const viewed = await ok(owner, 'get_customer', { p_customer_id: buyer });
    const dashboard = await ok(owner, 'get_dashboard', { p_org_id: org, p_as_at: today });
    assert.deepEqual(
      [viewed.overdue, ageing.customers[0].total - ageing.customers[0].current, ageing.totals.total - ageing.totals.current,
       Number(dashboard.overdue_receivables)],
      [late, late, late, late],
    );
    // The balance is net of the credit on account, as the row's total is, so it is 50000 below the
    // overdue figure.
    assert.equal(viewed.balance, ageing.customers[0].total);
  });
});

describe('by supplier, a page at a time', () => {
  let org: string;

  before(async () => {
    org = await business(p, owner, 'Paged Haulage Ltd');
    // Saves and approves a bill, in that order, and hands back its id so that a payment can be
    // made against it.
    const bill = async (vendorId: string, issued: string, amount: number): Promise<string> => {
      const saved = await save(owner, org, 'bill', vendorId, [{ description: 'Haulage', quantity: 1, unit_price: amount }], { p_issue_date: issued });
      await ok(owner, 'approve_purchase_document', { p_document_id: saved.document_id });
      return saved.document_id as string;
    };
    // With the suppliers exempt from withholding tax, the amounts below are what the totals test
    // adds up, with nothing held back.
    const plain = { p_wht_exempt: true };
    const kano = await vendor(owner, org, 'Kano Haulage', { ...plain, p_phone: '0803 000 1111' });
    const lagos = await vendor(owner, org, 'Lagos Timber', plain);
    const jos = await vendor(owner, org, 'Jos Cement', plain);
    const ibadan = await vendor(owner, org, 'Ibadan Paints', plain);
    await bill(kano, '2026-01-10', 100000);
    await bill(lagos, '2026-01-10', 30000);
    // Not yet due on 30 June. It lifts this supplier to 80000 owed in all, which ranks it above
    // the next one, equally late at 30000 but owing nothing more.
    await bill(lagos, '2026-06-20', 50000);
    await bill(jos, '2026-01-10', 30000);
    await bill(ibadan, '2026-06-20', 90000);
    // Paid in full after the date asked: owed as at 30 June.
    await pay(p, await bill(kano, '2026-06-01', 15000), 15000, '2026-07-05');
  });

  // Most late first, then most owed: 100000 late, two at 30000 late, and last the supplier with
  // 90000 owed but none of it past due.
  const ranked = ['Kano Haulage', 'Lagos Timber', 'Jos Cement', 'Ibadan Paints'];

  // Four suppliers at two a time fill two pages exactly, so a third, empty page is expected before
  // the walk stops.
  const sizes = [
    { limit: 2, pages: [ranked.slice(0, 2), ranked.slice(2), []] },
    { limit: 3, pages: [ranked.slice(0, 3), ranked.slice(3)] },
  ];
  for (const size of sizes) {
    test(`${size.limit} at a time: ranked in order, every page with the same totals and count`, async () => {
      const seen = await pages('get_ap_ageing', org, '2026-06-30', size.limit, 'vendors');
      assert.deepEqual(seen.map((page) => page.vendors.map((row: Json) => row.name)), size.pages);
      for (const page of seen) {
        assert.equal(page.vendor_count, ranked.length);
        assert.deepEqual(page.totals, seen[0]!.totals);
      }
    });
  }

  test('the totals cover every supplier, agree with the payables account, and total less current is past due', async () => {
    const whole = await ok(owner, 'get_ap_ageing', { p_org_id: org, p_as_at: '2026-06-30' });
    // The total is 100000 + 30000 + 50000 + 30000 + 90000 + 15000 = 315000. The bills of June are
    // not yet due, so `current` is 50000 + 90000 + 15000 = 155000.
    assert.deepEqual([whole.totals.total, whole.totals.current], [315000, 155000]);
    // The payable account's balance comes back negative when money is owed, so its sign is turned
    // before the two are compared.
    assert.equal(whole.totals.total, -(await roleBalance(p, org, 'payable', '2026-06-30')));
    assert.equal(whole.totals.total - whole.totals.current, whole.vendors.reduce((sum: number, row: Json) => sum + lateOf(row), 0));
  });

  test('a row carries only what the screens read', async () => {
    const [row] = (await ok(owner, 'get_ap_ageing', { p_org_id: org, p_as_at: '2026-06-30', p_limit: 1 })).vendors;
    assert.deepEqual(Object.keys(row).sort(), [...AP_ROW].sort());
    // 115000 is the January bill of 100000 and the June bill of 15000; the payment dated 5 July
    // must not reach back into an ageing as at 30 June.
    assert.deepEqual([row.name, row.phone, row.total], ['Kano Haulage', '0803 000 1111', 115000]);
  });
});
