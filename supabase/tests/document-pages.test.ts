// The Sales and Money out document lists a page at a time, through the real
// client: pages meet without a gap or an overlap, each answer says whether
// more follow, the figures the screens' tiles show are counted over
// every document rather than over the page, "Due soon" is the approved bills
// left to pay ranked by due date, and what a caller may not ask is refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import { business, member, ok, pay, person, refused, save, vendor, type Json, type Person, type Platform } from './purchases-support.ts';

let p: Platform;
let owner: Person;
let outsider: Person; // owns a business of their own, and nothing of this one
let orgId: string;
let otherOrg: string;

const ids = (answer: Json): string[] => answer.rows.map((row: Json) => row.id);

before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Ngozi Adeyemi');
  outsider = await person(p, 'Tunde Bakare');
  orgId = await business(p, owner, 'Ibadan Print Works Ltd');
  otherOrg = await business(p, outsider, 'Abeokuta Paper Mills Ltd');
});

after(async () => {
  await p?.close();
});

// ---------------------------------------------------------------------------
// Sales

describe('invoices and quotes a page at a time', () => {
  const invoices: string[] = []; // newest first, as the list answers
  const quotes: Record<string, string> = {};
  let customer: string;

  before(async () => {
    customer = (await ok(owner, 'upsert_customer', { p_org_id: orgId, p_name: 'Oyo State Library' })).id;
    const saveSales = (docType: 'invoice' | 'quote', day: string, price: number): Promise<Json> =>
      ok(owner, 'save_sales_document', {
        p_org_id: orgId, p_doc_type: docType, p_customer_id: customer, p_issue_date: day,
        p_lines: [{ description: 'Printing', quantity: 1, unit_price: price }],
      });
    // Seven invoices on seven days: one paid, one part paid, one still a draft, four owing in full.
    const made: Json[] = [];
    for (let day = 1; day <= 7; day += 1) {
      const saved = await saveSales('invoice', `2026-05-0${day}`, 1000 * day);
      if (day !== 7) await ok(owner, 'approve_sales_invoice', { p_document_id: saved.document_id });
      made.push(saved);
    }
    invoices.push(...made.map((m) => m.document_id as string).reverse());
    const receipt = (amount: number, invoiceId: string): Promise<Json> =>
      ok(owner, 'record_customer_receipt', {
        p_org_id: orgId, p_customer_id: customer, p_amount: amount, p_deposit_account_code: '1000',
        p_receipt_date: '2026-05-20', p_allocations: [{ invoice_id: invoiceId, amount }],
      });
    // 1,000 and 7.5% VAT: paid in full.
    await receipt(1075, made[0]!.document_id);
    await receipt(500, made[1]!.document_id);

    // Quotes: two drafts, one sent, one accepted on the website, one that became an invoice.
    for (const [key, price] of [['draft1', 100], ['draft2', 200], ['sent', 400], ['accepted', 800], ['converted', 1600]] as const) {
      quotes[key] = (await saveSales('quote', '2026-05-10', price)).document_id;
    }
    await p.query(`update books.sales_documents set status = 'sent' where id = $1`, [quotes.sent]);
    await p.query(`update books.sales_documents set status = 'accepted' where id = $1`, [quotes.accepted]);
    await ok(owner, 'convert_sales_document', { p_document_id: quotes.converted, p_target_type: 'invoice', p_issue_date: '2026-05-11' });
    // The converted quote made an invoice dated after the others: the newest.
    const [converted] = (await p.query(`select converted_to_id::text as id from books.sales_documents where id = $1`,
                                       [quotes.converted])) as { id: string }[];
    invoices.unshift(converted!.id);
  });

  test('pages meet without a gap or an overlap, each saying whether more follow', async () => {
    const pages: Json[] = [];
    for (const offset of [0, 3, 6]) {
      pages.push(await ok(owner, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'invoice', p_limit: 3, p_offset: offset }));
    }
    assert.deepEqual(pages.map((page) => [page.rows.length, page.has_more]), [[3, true], [3, true], [2, false]]);
    assert.deepEqual(pages.flatMap(ids), invoices);
    // A page that ends exactly at the last document has nothing after it.
    const exact = await ok(owner, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'invoice', p_limit: 4, p_offset: 4 });
    assert.deepEqual([ids(exact), exact.has_more], [invoices.slice(4), false]);
    const beyond = await ok(owner, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'invoice', p_limit: 3, p_offset: 8 });
    assert.deepEqual([beyond.rows, beyond.has_more], [[], false]);
  });

  test('the unpaid invoices are counted over all of them, whatever the page', async () => {
    // Approved and owing: four in full, one part paid, and the one the quote became; not the paid one nor the draft.
    for (const [limit, offset] of [[1, 0], [2, 6], [500, 0]]) {
      const page = await ok(owner, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'invoice', p_limit: limit, p_offset: offset });
      assert.equal(page.unpaid_count, 6, `limit ${limit} offset ${offset}`);
    }
    const [check] = await p.query(
      `select count(*)::int as n from books.sales_documents where org_id = $1 and doc_type = 'invoice' and balance_due > 0`, [orgId]);
    assert.equal(check!.n, 6);
  });

  test('the quotes waiting on an answer are counted and added up over all of them', async () => {
    const page = await ok(owner, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'quote', p_limit: 1 });
    assert.equal(page.rows.length, 1);
    // Draft, draft and sent: 100 + 200 + 400 and 7.5% VAT; not the accepted one nor the converted one.
    assert.deepEqual([page.has_more, page.open_quote_count, page.open_quote_total], [true, 3, 752.5]);
    assert.equal(page.unpaid_count, undefined, 'a quote list counts no invoices');
    const invoicesOnly = await ok(owner, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'invoice', p_limit: 1 });
    assert.equal(invoicesOnly.open_quote_count, undefined, 'an invoice list counts no quotes');
  });

  test('asked for no kind, it pages through both and counts for both', async () => {
    const all = await ok(owner, 'list_sales_documents', { p_org_id: orgId, p_limit: 500 });
    assert.deepEqual([all.rows.length, all.has_more, all.unpaid_count, all.open_quote_count], [13, false, 6, 3]);
  });

  test('the screen’s call as it is made, with the defaults for what it leaves out', async () => {
    const page = await ok(owner, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'invoice', p_limit: 30, p_offset: 0 });
    assert.deepEqual(ids(page), invoices);
    const defaults = await ok(owner, 'list_sales_documents', { p_org_id: orgId, p_doc_type: 'invoice', p_limit: null, p_offset: null });
    assert.deepEqual(ids(defaults), invoices);
  });
});

// ---------------------------------------------------------------------------
// Money out

describe('bills a page at a time, and the bills left to pay by due date', () => {
  const bills: Record<string, string> = {};
  let everything: string[];

  before(async () => {
    const supplier = await vendor(owner, orgId, 'Lagos Ink Supplies', { p_wht_exempt: true, p_payment_terms_days: 30 });
    const line = (price: number) => [{ description: 'Ink', quantity: 1, unit_price: price }];
    const bill = async (key: string, issued: string, due: string | null, approve = true): Promise<void> => {
      const saved = await save(owner, orgId, 'bill', supplier, line(1000), { p_issue_date: issued, p_due_date: due });
      if (approve) await ok(owner, 'approve_purchase_document', { p_document_id: saved.document_id });
      bills[key] = saved.document_id;
    };
    // Issued in this order; due in another.
    await bill('dueLast', '2026-01-05', '2026-09-30');
    await bill('dueFirst', '2026-02-01', '2026-03-01');
    await bill('partPaid', '2026-03-01', '2026-06-15');
    await bill('paid', '2026-03-10', '2026-04-01');
    await bill('draft', '2026-04-01', '2026-04-02', false);
    await bill('dueMid', '2026-04-05', '2026-05-20');
    await bill('sameDay', '2026-04-06', '2026-05-20');
    await pay(p, bills.partPaid!, 400, '2026-04-10');
    await pay(p, bills.paid!, 1000, '2026-04-10');
    // A bill kept without a due date (saved ones always get one from the terms) goes by its issue date.
    await bill('undated', '2026-05-01', null);
    await p.query(`update books.purchase_documents set due_date = null where id = $1`, [bills.undated]);
    // An approved order not yet billed is in "Everything", never among the bills to pay.
    const order = await save(owner, orgId, 'purchase_order', supplier, line(5000), { p_issue_date: '2026-04-20' });
    await ok(owner, 'submit_purchase_document', { p_document_id: order.document_id });
    await ok(owner, 'approve_purchase_document', { p_document_id: order.document_id });
    bills.order = order.document_id;
    everything = ['undated', 'order', 'sameDay', 'dueMid', 'draft', 'paid', 'partPaid', 'dueFirst', 'dueLast'].map((k) => bills[k]!);
  });

  const toPay = (limit: number, offset: number): Promise<Json> =>
    ok(owner, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill', p_limit: limit, p_offset: offset, p_to_pay: true });

  test('"Due soon": approved bills left to pay, earliest due first, by issue date when undated, paged without gaps', async () => {
    const pages = [await toPay(2, 0), await toPay(2, 2), await toPay(2, 4)];
    assert.deepEqual(pages.map((page) => [page.rows.length, page.has_more]), [[2, true], [2, true], [2, false]]);
    assert.deepEqual(pages.flatMap(ids),
      ['dueFirst', 'undated', 'dueMid', 'sameDay', 'partPaid', 'dueLast'].map((k) => bills[k]));
    // The count is of every unpaid bill, whatever the page: the tile's figure.
    for (const page of pages) assert.equal(page.unpaid_count, 6);
    assert.deepEqual((await toPay(2, 6)).rows, []);
    const partPaid = pages[2]!.rows[0];
    assert.deepEqual([partPaid.status, partPaid.amount_to_pay], ['partially_paid', 600]);
  });

  test('"Everything": every bill and the order waiting to become one, newest first, paged, with the count of all', async () => {
    const pages: Json[] = [];
    for (const offset of [0, 4, 8]) {
      pages.push(await ok(owner, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill', p_limit: 4, p_offset: offset, p_to_pay: false }));
    }
    assert.deepEqual(pages.flatMap(ids), everything);
    assert.deepEqual(pages.map((page) => page.has_more), [true, true, false]);
    // Deep enough to hold the order and the bills both, with nothing after them.
    const exact = await ok(owner, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill', p_limit: 3, p_offset: 6 });
    assert.deepEqual([ids(exact), exact.has_more], [everything.slice(6), false]);
    // Leaving p_to_pay out is the same list, as the older callers make it; only the list to pay counts.
    const asBefore = await ok(owner, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill', p_limit: 100 });
    assert.deepEqual([ids(asBefore), asBefore.has_more, asBefore.unpaid_count], [everything, false, undefined]);
  });

  test('a bill row carries what the screens read of it, and nothing they do not', async () => {
    const [row] = (await toPay(1, 0)).rows;
    assert.deepEqual(Object.keys(row).sort(), ['amount_paid', 'amount_to_pay', 'balance_due', 'convertible', 'days_overdue', 'doc_number',
      'doc_type', 'due_date', 'id', 'issue_date', 'net_payable', 'sent_back', 'status', 'total', 'vendor_id', 'vendor_invoice_number',
      'vendor_name', 'wht_amount']);
    // The bill view still finds the rest in the document itself.
    const detail = await ok(owner, 'get_purchase_document', { p_document_id: row.id });
    assert.deepEqual([detail.document.currency, detail.document.subtotal, detail.document.tax_total], ['NGN', 1000, 0]);
  });

  test('the queue’s calls by status page the same way', async () => {
    const drafts = await ok(owner, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill', p_status: 'draft' });
    assert.deepEqual([ids(drafts), drafts.has_more], [[bills.draft], false]);
    const posted = await ok(owner, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill', p_status: 'posted', p_limit: 1 });
    assert.deepEqual([posted.rows.length, posted.has_more], [1, true]);
  });

  test('paying off a bill takes it out of "Due soon" and its count', async () => {
    await pay(p, bills.dueFirst!, 1000, '2026-04-11');
    const page = await toPay(30, 0);
    assert.equal(page.unpaid_count, 5);
    assert.ok(!ids(page).includes(bills.dueFirst!));
  });
});

// ---------------------------------------------------------------------------
// Refusals

describe('what is refused', () => {
  const LIMIT = 'INVALID: Ask for between 1 and 500 documents at a time.';
  const OFFSET = 'INVALID: A page of the list starts at its first document or later.';
  const cases: { name: string; who: () => Person; call: string; args: () => Record<string, unknown>; want: string }[] = [
    { name: 'invoices of another business', who: () => owner, call: 'list_sales_documents',
      args: () => ({ p_org_id: otherOrg, p_doc_type: 'invoice', p_limit: 30, p_offset: 0 }), want: 'NOT_FOUND: That business cannot be found.' },
    { name: 'bills to pay of another business', who: () => owner, call: 'list_purchase_documents',
      args: () => ({ p_org_id: otherOrg, p_doc_type: 'bill', p_limit: 30, p_offset: 0, p_to_pay: true }), want: 'NOT_FOUND: That business cannot be found.' },
    { name: 'an outsider asking for this business’s bills to pay', who: () => outsider, call: 'list_purchase_documents',
      args: () => ({ p_org_id: orgId, p_doc_type: 'bill', p_to_pay: true }), want: 'NOT_FOUND: That business cannot be found.' },
    ...([0, -1, 501] as const).flatMap((limit) => [
      { name: `invoices, ${limit} at a time`, who: () => owner, call: 'list_sales_documents',
        args: () => ({ p_org_id: orgId, p_doc_type: 'invoice', p_limit: limit }), want: LIMIT },
      { name: `bills, ${limit} at a time`, who: () => owner, call: 'list_purchase_documents',
        args: () => ({ p_org_id: orgId, p_doc_type: 'bill', p_limit: limit, p_to_pay: true }), want: LIMIT },
    ]),
    { name: 'invoices from before the first', who: () => owner, call: 'list_sales_documents',
      args: () => ({ p_org_id: orgId, p_doc_type: 'invoice', p_limit: 30, p_offset: -1 }), want: OFFSET },
    { name: 'bills from before the first', who: () => owner, call: 'list_purchase_documents',
      args: () => ({ p_org_id: orgId, p_doc_type: 'bill', p_limit: 30, p_offset: -30 }), want: OFFSET },
    { name: 'orders to pay', who: () => owner, call: 'list_purchase_documents',
      args: () => ({ p_org_id: orgId, p_doc_type: 'purchase_order', p_to_pay: true }),
      want: 'INVALID: Ask for bills, and no status, to see what is left to pay.' },
    { name: 'bills to pay by status', who: () => owner, call: 'list_purchase_documents',
      args: () => ({ p_org_id: orgId, p_doc_type: 'bill', p_status: 'draft', p_to_pay: true }),
      want: 'INVALID: Ask for bills, and no status, to see what is left to pay.' },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      assert.equal(await refused(c.who(), c.call, c.args()), c.want);
    });
  }

  test('a member who may not see bills is refused the bills to pay', async () => {
    const seller = await person(p, 'Kemi Salako');
    await member(p, seller, orgId, 'sales');
    assert.match(await refused(seller, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill', p_to_pay: true }), /^FORBIDDEN: /);
  });
});
