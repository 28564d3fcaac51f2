// What each party owes on its open documents is kept beside them, and the
// ageing ranks from it when nothing is dated after the day asked: the kept
// figure against the one worked from the documents after every kind of
// change, and the ageing that way against the ageing worked from the
// documents for the same day.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import { business, ok, pay, person, save, vendor, type Json, type Person, type Platform } from './purchases-support.ts';

/**
 * One platform and one owner serve the whole run. The describe blocks keep apart by creating
 * businesses of their own, and the balance queries filter by organisation.
 */
let p: Platform;
let owner: Person;

before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Tunde Bakare');
});
after(async () => { await p.close(); });

// Kept and worked out, party by party (parties owed nothing left out of both).
async function customerBalances(org: string): Promise<{ kept: Json; worked: Json }> {
  // Keys the rows by party, so the order they come back in does not matter to deepEqual. Amounts
  // stay text, which compares the database's decimals digit for digit with no rounding in
  // JavaScript numbers.
  const rows = async (sql: string): Promise<Json> =>
    Object.fromEntries((await p.query(sql, [org])).map((r) => [r.party, r.amount]));
  // A kept row may remain at zero once everything is settled, while the worked query returns no
  // row at all for that customer, hence the filter on open_total. Drafts, quotes and void invoices
  // fall outside the worked sum through doc_type and status.
  return {
    kept: await rows(`select customer_id as party, open_total::text as amount from books.customer_open_balances
                       where org_id = $1 and open_total <> 0`),
    worked: await rows(`select customer_id as party, sum(balance_due)::text as amount from books.sales_documents
                         where org_id = $1 and doc_type = 'invoice' and balance_due > 0
                           and status in ('posted', 'sent', 'partially_paid')
                         group by customer_id`),
  };
}

/**
 * The supplier side has no balance_due to read here, so what is open is net_payable less
 * amount_paid. The having clause drops suppliers whose bills come to nothing, to match the zero
 * filter on the kept rows.
 */
async function vendorBalances(org: string): Promise<{ kept: Json; worked: Json }> {
  const rows = async (sql: string): Promise<Json> =>
    Object.fromEntries((await p.query(sql, [org])).map((r) => [r.party, r.amount]));
  return {
    kept: await rows(`select vendor_id as party, open_total::text as amount from books.vendor_open_balances
                       where org_id = $1 and open_total <> 0`),
    worked: await rows(`select vendor_id as party, sum(net_payable - amount_paid)::text as amount
                          from books.purchase_documents
                         where org_id = $1 and doc_type = 'bill' and status in ('posted', 'partially_paid')
                         group by vendor_id
                        having sum(net_payable - amount_paid) <> 0`),
  };
}

/**
 * The 30-day terms fix the due dates that the ageing figures further down rest on: an invoice of
 * 2026-04-10 falls due on 2026-05-10, which is 51 days before 2026-06-30.
 */
async function customer(org: string, name: string, agent = false): Promise<string> {
  const saved = await ok(owner, 'upsert_customer', {
    p_org_id: org, p_name: name, p_payment_terms_days: 30, p_is_wht_agent: agent,
  });
  return saved.customer_id as string;
}

/**
 * Stops before approval, because some steps need a document that exists but must not yet count as
 * owed.
 */
async function draftInvoice(org: string, customerId: string, issued: string, amount: number): Promise<string> {
  const saved = await ok(owner, 'save_sales_document', {
    p_org_id: org, p_doc_type: 'invoice', p_customer_id: customerId, p_issue_date: issued, p_wht_rate: 0,
    p_lines: [{ description: 'Plumbing works', quantity: 1, unit_price: amount }],
  });
  return saved.document_id as string;
}

/**
 * Approval is what brings the invoice into the statuses the worked query sums.
 */
async function invoice(org: string, customerId: string, issued: string, amount: number): Promise<string> {
  const id = await draftInvoice(org, customerId, issued, amount);
  await ok(owner, 'approve_sales_invoice', { p_document_id: id });
  return id;
}

/**
 * Whatever is not allocated stays on account. It lowers no invoice's balance_due, so it must not
 * lower the kept open total either.
 */
async function receive(org: string, customerId: string, amount: number, date: string,
                       allocations: { invoice_id: string; amount: number }[] = [], wht = 0): Promise<void> {
  await ok(owner, 'record_customer_receipt', {
    p_org_id: org, p_customer_id: customerId, p_amount: amount, p_deposit_account_code: '1000',
    p_receipt_date: date, p_payment_method: 'bank_transfer', p_allocations: allocations, p_wht_amount: wht,
  });
}

/**
 * Works as receive does for customers: a payment larger than its allocations leaves the difference
 * on account with the supplier, outside the open total.
 */
async function payVendor(org: string, vendorId: string, amount: number, date: string,
                         allocations: { bill_id: string; amount: number }[] = []): Promise<void> {
  await ok(owner, 'record_bill_payment', {
    p_org_id: org, p_vendor_id: vendorId, p_amount: amount, p_source_account_code: '1000', p_payment_date: date,
    p_reference: null, p_allocations: allocations,
  });
}

/**
 * With approve false the bill stays a draft, which the worked query leaves out.
 */
async function bill(org: string, vendorId: string, issued: string, amount: number, approve = true): Promise<string> {
  const saved = await save(owner, org, 'bill', vendorId, [{ description: 'Pipes', quantity: 1, unit_price: amount }],
                           { p_issue_date: issued });
  if (approve) await ok(owner, 'approve_purchase_document', { p_document_id: saved.document_id });
  return saved.document_id as string;
}

describe('what each customer owes, kept beside the invoices', () => {
  // These are filled in by the before hook and by the steps themselves, and later steps look up
  // ids that earlier ones stored. A step taken out, moved or run alone breaks those after it.
  let org: string;
  const c: Record<string, string> = {};
  const inv: Record<string, string> = {};

  before(async () => {
    org = await business(p, owner, 'Kept Plumbing Ltd');
    // Ade Hardware is set up as a withholding agent because a later receipt from it carries 500 of
    // tax withheld.
    c.ade = await customer(org, 'Ade Hardware', true);
    c.bisi = await customer(org, 'Bisi Homes');
  });

  // Each step changes the books one way; after each, the kept figure is the worked one.
  const steps: { name: string; run: () => Promise<void> }[] = [
    { name: 'a draft invoice', run: async () => { inv.draft = await draftInvoice(org, c.ade!, '2026-02-01', 10000); } },
    { name: 'the draft approved', run: async () => { await ok(owner, 'approve_sales_invoice', { p_document_id: inv.draft }); } },
    { name: 'invoices to two customers', run: async () => {
      inv.ade = await invoice(org, c.ade!, '2026-02-10', 50000);
      inv.bisi = await invoice(org, c.bisi!, '2026-02-10', 30000);
    } },
    { name: 'a quote that becomes an invoice', run: async () => {
      // The quote itself must add nothing. No approval call follows the conversion, so whatever
      // status the new invoice is given, the kept figure has to treat it as the worked query does.
      const quote = await ok(owner, 'save_sales_document', {
        p_org_id: org, p_doc_type: 'quote', p_customer_id: c.bisi, p_issue_date: '2026-02-12', p_wht_rate: 0,
        p_lines: [{ description: 'Boiler', quantity: 1, unit_price: 20000 }],
      });
      await ok(owner, 'convert_sales_document', { p_document_id: quote.document_id, p_target_type: 'invoice', p_issue_date: '2026-02-12' });
    } },
    { name: 'part of an invoice received', run: async () => {
      await receive(org, c.ade!, 20000, '2026-03-01', [{ invoice_id: inv.ade!, amount: 20000 }]);
    } },
    { name: 'a receipt across two invoices with tax withheld', run: async () => {
      // The two allocations, 5000 and 4000, use up the whole 9000, so one receipt has to bring
      // down two invoices of the same customer.
      await receive(org, c.ade!, 9000, '2026-03-05',
                    [{ invoice_id: inv.draft!, amount: 5000 }, { invoice_id: inv.ade!, amount: 4000 }], 500);
    } },
    { name: 'an invoice received in full', run: async () => {
      // The amount due is read back rather than taken as the 30000 on the line, so the receipt
      // clears the invoice exactly whatever approval added to it.
      const [row] = await p.query('select balance_due::text as due from books.sales_documents where id = $1', [inv.bisi]);
      await receive(org, c.bisi!, Number(row!.due), '2026-03-06', [{ invoice_id: inv.bisi!, amount: Number(row!.due) }]);
    } },
    { name: 'money on account, set against nothing', run: async () => { await receive(org, c.bisi!, 5000, '2026-03-07'); } },
    { name: 'an invoice voided', run: async () => {
      // Written straight to the table, with no function call in between, so the kept total has to
      // follow the row change itself. The invoice is part paid by now, so what must come off is
      // the remainder, not its full amount.
      await p.query(`update books.sales_documents set status = 'void' where id = $1`, [inv.ade]);
    } },
    { name: 'an invoice moved to another customer', run: async () => {
      // Two totals have to move at once: what is left on this invoice leaves Ade Hardware and
      // joins Bisi Homes. Ade's other invoice is already void, so Ade must disappear from both
      // results.
      await p.query('update books.sales_documents set customer_id = $2 where id = $1', [inv.draft, c.bisi]);
    } },
    { name: 'invoices removed', run: async () => {
      // The e-invoice, allocation and line rows belonging to the invoice are cleared before the
      // invoice row itself.
      await p.query(`delete from books.einvoices where invoice_id in (select id from books.sales_documents where org_id = $1 and customer_id = $2)`, [org, c.bisi]);
      await p.query(`delete from books.receipt_allocations where org_id = $1`, [org]);
      await p.query(`delete from books.sales_document_lines where document_id = $1`, [inv.draft]);
      // The balance must now come off Bisi Homes, which took this invoice over in the step before,
      // and not off the customer it was first raised for.
      await p.query(`delete from books.sales_documents where id = $1`, [inv.draft]);
    } },
  ];
  // One test per step, run in the order listed, each starting from the books the last one left. A
  // mismatch therefore points to the first kind of change that the kept figure missed, though
  // later tests may fail along with it.
  for (const step of steps) {
    test(`after ${step.name}`, async () => {
      await step.run();
      const { kept, worked } = await customerBalances(org);
      assert.deepEqual(kept, worked);
    });
  }
});

describe('what is owed to each supplier, kept beside the bills', () => {
  let org: string;
  const v: Record<string, string> = {};
  const b: Record<string, string> = {};

  before(async () => {
    org = await business(p, owner, 'Kept Pipes Ltd');
    v.kano = await vendor(owner, org, 'Kano Pipes');
    // Jos Fittings is exempt from withholding and Kano Pipes is not, so both kinds of supplier go
    // through the steps.
    v.jos = await vendor(owner, org, 'Jos Fittings', { p_wht_exempt: true });
  });

  const steps: { name: string; run: () => Promise<void> }[] = [
    { name: 'a draft bill', run: async () => { b.draft = await bill(org, v.kano!, '2026-02-01', 40000, false); } },
    { name: 'the draft approved', run: async () => { await ok(owner, 'approve_purchase_document', { p_document_id: b.draft }); } },
    { name: 'bills from two suppliers', run: async () => {
      b.kano = await bill(org, v.kano!, '2026-02-10', 25000);
      b.jos = await bill(org, v.jos!, '2026-02-10', 15000);
    } },
    { name: 'an order that becomes a bill', run: async () => {
      // An approved order is still not a debt. Its 2 × 3000 may count only once the bill made from
      // it is approved, and then only once, not for the order as well.
      const order = await save(owner, org, 'purchase_order', v.jos!, [{ description: 'Valves', quantity: 2, unit_price: 3000 }],
                               { p_issue_date: '2026-02-11' });
      await ok(owner, 'submit_purchase_document', { p_document_id: order.document_id });
      await ok(owner, 'approve_purchase_document', { p_document_id: order.document_id });
      const converted = await ok(owner, 'convert_purchase_document', {
        p_document_id: order.document_id, p_target_type: 'bill', p_issue_date: '2026-02-12', p_vendor_invoice_number: 'JF-77',
      });
      await ok(owner, 'approve_purchase_document', { p_document_id: converted.document_id });
    } },
    { name: 'part of a bill paid', run: async () => { await pay(p, b.kano!, 10000, '2026-03-01'); } },
    { name: 'one payment across two bills, the rest on account', run: async () => {
      // Of the 30000, 5000 and 20000 go to the two bills and the last 5000 stays on account, so
      // the open total must fall by 25000 and not by 30000.
      await payVendor(org, v.kano!, 30000, '2026-03-01', [{ bill_id: b.kano!, amount: 5000 }, { bill_id: b.draft!, amount: 20000 }]);
    } },
    { name: 'a bill paid in full', run: async () => {
      // Reads back what is left on the bill, so the payment brings it to exactly zero without the
      // test having to know how net_payable was reached.
      const [row] = await p.query('select (net_payable - amount_paid)::text as left from books.purchase_documents where id = $1', [b.jos]);
      await pay(p, b.jos!, Number(row!.left), '2026-03-02');
    } },
    { name: 'a bill voided', run: async () => {
      // This bill already has 20000 paid against it, so only the unpaid rest may leave the kept
      // total.
      await p.query(`update books.purchase_documents set status = 'void' where id = $1`, [b.draft]);
    } },
    { name: 'a bill removed', run: async () => {
      // Payments and lines go before the bill they belong to. With the other Kano Pipes bill void,
      // that supplier is left with nothing open and must drop out of both results.
      await p.query(`delete from books.bill_payments where bill_id = $1`, [b.kano]);
      await p.query(`delete from books.purchase_document_lines where document_id = $1`, [b.kano]);
      await p.query(`delete from books.purchase_documents where id = $1`, [b.kano]);
    } },
  ];
  for (const step of steps) {
    test(`after ${step.name}`, async () => {
      await step.run();
      const { kept, worked } = await vendorBalances(org);
      assert.deepEqual(kept, worked);
    });
  }
});

// The same day asked twice: first with nothing dated after it (answered from
// the kept balances), then after a draft dated the day after (which changes
// no figure, but sends the ageing back to the documents).
describe('the kept balances and the documents give the same ageing', () => {
  // Everything raised or paid in the setup is dated on or before this day, apart from the two
  // drafts of 2026-07-01 that end it.
  const AS_AT = '2026-06-30';
  let ar: string;
  let ap: string;
  // The first answers, held in the same order as the page lists, so that entry i belongs to page
  // i.
  let arWhole: Json[];
  let apWhole: Json[];
  // Five customers are listed, so these pages cover the whole list, two full pages, a short last
  // page holding one customer, and an offset past the end. The split at offset 4 falls between
  // Musa Depot and Obi Estates, which owe the same.
  const pagesAr = [{ limit: 50, offset: 0 }, { limit: 2, offset: 0 }, { limit: 2, offset: 2 }, { limit: 3, offset: 4 }, { limit: 5, offset: 40 }];
  // Three suppliers are listed. The page of one from offset 1 ends between Jos Cement and Lagos
  // Timber, whose bills are equal, so an unstable order between them would show up here.
  const pagesAp = [{ limit: 50, offset: 0 }, { limit: 1, offset: 1 }, { limit: 2, offset: 2 }, { limit: 5, offset: 40 }];

  // The day is fixed and the page is the one thing that varies, so the first and second askings
  // send identical arguments.
  const ageing = (call: string, org: string, page: { limit: number; offset: number }) =>
    ok(owner, call, { p_org_id: org, p_as_at: AS_AT, p_limit: page.limit, p_offset: page.offset });

  // The order matters: first all the documents and money, then the first round of answers, and
  // last the drafts that push the second round onto the other path.
  before(async () => {
    ar = await business(p, owner, 'Twice Asked Roofing Ltd');
    const ids: Record<string, string> = {};
    for (const name of ['Uche Stores', 'Musa Depot', 'Kemi Homes', 'Obi Estates', 'Tolu Works', 'Zainab Credit']) {
      ids[name] = await customer(ar, name);
    }
    // A band each, two equal customers across a page's end, one part paid,
    // one with credit on account larger than what is not yet due, one in credit alone.
    const uche = await invoice(ar, ids['Uche Stores']!, '2026-01-05', 70000); // over 90 days late
    await invoice(ar, ids['Uche Stores']!, '2026-06-25', 10000); // not yet due
    await invoice(ar, ids['Musa Depot']!, '2026-04-10', 30000); // 51 days late
    await invoice(ar, ids['Kemi Homes']!, '2026-05-15', 30000); // 16 days late
    await invoice(ar, ids['Obi Estates']!, '2026-05-15', 30000); // the same as Kemi Homes
    await invoice(ar, ids['Tolu Works']!, '2026-03-20', 45000); // 72 days late
    await invoice(ar, ids['Tolu Works']!, '2026-06-20', 8000);
    // Allocated to the January invoice, so this lowers an overdue amount. The next two receipts
    // name no invoice and stay on account, 12000 and 7000.
    await receive(ar, ids['Uche Stores']!, 25000, '2026-05-01', [{ invoice_id: uche, amount: 25000 }]);
    await receive(ar, ids['Tolu Works']!, 12000, '2026-06-01');
    await receive(ar, ids['Zainab Credit']!, 7000, '2026-06-02');

    ap = await business(p, owner, 'Twice Asked Haulage Ltd');
    const kano = await vendor(owner, ap, 'Kano Haulage', { p_wht_exempt: true, p_phone: '0803 111 2222' });
    const lagos = await vendor(owner, ap, 'Lagos Timber', { p_wht_exempt: true });
    const jos = await vendor(owner, ap, 'Jos Cement', { p_wht_exempt: true });
    const aba = await vendor(owner, ap, 'Aba Bricks', { p_wht_exempt: true });
    await bill(ap, kano, '2026-01-10', 100000);
    // The bill's id goes straight into the payment, leaving 15000 paid on a 40000 bill before the
    // day asked about.
    await pay(p, await bill(ap, kano, '2026-04-01', 40000), 15000, '2026-05-20');
    await bill(ap, lagos, '2026-05-01', 30000);
    await bill(ap, jos, '2026-05-01', 30000);
    await bill(ap, aba, '2026-06-20', 90000);
    // Advances: more than Aba Bricks' bill not yet due, and to one supplier with no bill at all.
    await payVendor(ap, aba, 100000, '2026-06-21');
    await payVendor(ap, await vendor(owner, ap, 'Benin Blocks', { p_wht_exempt: true }), 5000, '2026-06-22');

    // Asked one after another, so the answers land in page order.
    arWhole = [];
    for (const page of pagesAr) arWhole.push(await ageing('get_ar_ageing', ar, page));
    apWhole = [];
    for (const page of pagesAp) apWhole.push(await ageing('get_ap_ageing', ap, page));
    // These must come after both loops above, or the first round would not be answered from the
    // kept balances. Both go to parties that appear in the lists, so a draft wrongly counted would
    // change a figure.
    await draftInvoice(ar, ids['Musa Depot']!, '2026-07-01', 1000);
    await bill(ap, lagos, '2026-07-01', 1000, false);
  });

  pagesAr.forEach((page, i) => {
    test(`customers, ${page.limit} from ${page.offset}`, async () => {
      // The stored answer is looked up inside the test because the before hook has not yet run
      // when this loop registers the tests.
      assert.deepEqual(await ageing('get_ar_ageing', ar, page), arWhole[i]);
    });
  });
  pagesAp.forEach((page, i) => {
    test(`suppliers, ${page.limit} from ${page.offset}`, async () => {
      assert.deepEqual(await ageing('get_ap_ageing', ap, page), apWhole[i]);
    });
  });

  // Two empty or equally wrong answers would pass the comparisons above, so the first round is
  // also checked against known names and totals.
  test('the answers are not empty ones', () => {
    // Kemi Homes, Musa Depot and Obi Estates owe equal amounts and come back in name order. Zainab
    // Credit has no invoice and is not listed.
    assert.deepEqual(arWhole[0]!.customers.map((r: Json) => r.name),
                     ['Uche Stores', 'Tolu Works', 'Kemi Homes', 'Musa Depot', 'Obi Estates']);
    // 12000 from Tolu Works and 7000 from Zainab Credit: credit counts in the total even when its
    // customer is not in the list.
    assert.equal(arWhole[0]!.totals.on_account, 19000);
    assert.equal(arWhole[0]!.customer_count, 5);
    // Jos Cement comes before Lagos Timber although its bill was entered later, since equal
    // amounts go by name. Aba Bricks and Benin Blocks are not listed.
    assert.deepEqual(apWhole[0]!.vendors.map((r: Json) => r.name), ['Kano Haulage', 'Jos Cement', 'Lagos Timber']);
    // The advances of 100000 and 5000 still count on account, though neither supplier is among the
    // three counted.
    assert.deepEqual([apWhole[0]!.totals.on_account, apWhole[0]!.vendor_count], [105000, 3]);
    // Entry 4 is the page from offset 40, well past the five customers.
    assert.deepEqual(arWhole[4]!.customers, []);
  });
});

// On PostgreSQL the requests race; on PGlite the platform queues them.
describe('money for one customer and one supplier at once', () => {
  test('the kept balances end as the documents say', async () => {
    const org = await business(p, owner, 'Racing Plumbing Ltd');
    const buyer = await customer(org, 'Chidi Supplies');
    const invoices: string[] = [];
    // The setup runs one call at a time, so only the changes below compete. The amounts run from
    // 10000 to 10500.
    for (let i = 0; i < 6; i++) invoices.push(await invoice(org, buyer, '2026-03-01', 10000 + i * 100));
    const supplier = await vendor(owner, org, 'Enugu Pipes', { p_wht_exempt: true });
    const bills: string[] = [];
    for (let i = 0; i < 6; i++) bills.push(await bill(org, supplier, '2026-03-01', 20000 + i * 100));

    // Fifteen chains start together: six receipts, three new invoices and six bill payments. They
    // all bear on one customer's total or one supplier's, so an update that overwrote another
    // would leave the kept figure off. Within each new invoice, approval still waits for the save.
    await Promise.all([
      ...invoices.map((id, i) => receive(org, buyer, 5000 + i, '2026-04-01', [{ invoice_id: id, amount: 5000 + i }])),
      ...invoices.slice(0, 3).map((_, i) => ok(owner, 'save_sales_document', {
        p_org_id: org, p_doc_type: 'invoice', p_customer_id: buyer, p_issue_date: '2026-03-02', p_wht_rate: 0,
        p_lines: [{ description: `Extra ${i}`, quantity: 1, unit_price: 700 + i }],
      }).then((saved) => ok(owner, 'approve_sales_invoice', { p_document_id: saved.document_id }))),
      ...bills.map((id, i) => pay(p, id, 7000 + i, '2026-04-01')),
    ]);

    const customers = await customerBalances(org);
    assert.deepEqual(customers.kept, customers.worked);
    // The receipts cover about half of each invoice, so the customer must still owe something.
    // This also rules out a match between two empty results.
    assert.equal(Object.keys(customers.kept).length, 1);
    const vendors = await vendorBalances(org);
    assert.deepEqual(vendors.kept, vendors.worked);
    // Payments of about 7000 on bills of 20000 or more leave the supplier with an open balance
    // too.
    assert.equal(Object.keys(vendors.kept).length, 1);
  });
});
