// Purchases through the real client: VAT and withholding on bills and orders,
// an order's and a bill's road through every status, what bill approval and
// payment post, the lists the screens read, and the payables ageing as at
// chosen dates.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import {
  business, member, ok, pay, person, postings, roleBalance, save, setting, vendor,
  type Json, type Line, type Person, type Platform,
} from './purchases-support.ts';

/**
 * Set once by the before hook and shared by the whole file. Tests working in orgId see the
 * documents left by earlier ones, so tests that need exact totals for a business make one of their
 * own.
 */
let p: Platform;
let owner: Person;
let buyer: Person; // purchasing: raises orders and bills, approves nothing
let approver: Person; // approver: decides, raises nothing
let orgId: string;
const vendors: Record<string, string> = {};

// The order matters: the business needs its owner, and memberships look up roles that belong to
// the business, so orgId has to be known before the buyer and the approver join it.
before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  buyer = await person(p, 'Bello Musa');
  approver = await person(p, 'Chioma Eze');
  orgId = await business(p, owner, 'Lagos Build & Supply Ltd');
  await member(p, buyer, orgId, 'purchasing');
  await member(p, approver, orgId, 'approver');
  // Registered for VAT and not exempt from withholding: both apply.
  vendors.registered = await vendor(owner, orgId, 'Dangote Cement Plc', {
    p_tax_id: '10234567-0001', p_is_vat_registered: true, p_phone: '0803 410 2231', p_payment_terms_days: 30,
  });
  // Neither applies.
  vendors.plain = await vendor(owner, orgId, 'Mama Put Catering', { p_wht_exempt: true, p_payment_terms_days: 7 });
});

after(async () => {
  // If the platform failed to start, p is still unset; the optional call keeps that first error
  // from being followed by a second one here.
  await p?.close();
});

/**
 * Reads a document as a given person. Who asks matters, because can_approve and reason in the
 * answer depend on the caller.
 */
async function detail(who: Person, id: string): Promise<Json> {
  return ok(who, 'get_purchase_document', { p_document_id: id });
}

describe('VAT and withholding worked out by the books', () => {
  // Withholding is taken on the amount before VAT: 42,000 at 2% is 840, and 45,150 less 840 leaves
  // 44,310. In the rounding case 10.10 at 5% is 0.505, kept as 0.51 on each line, so two lines
  // give 1.02, where rounding their sum would give 1.01. Prices that include VAT are divided back:
  // 10,750 / 1.075 is 10,000.
  const cases: { name: string; who: 'registered' | 'plain'; lines: Line[]; want: Json; inclusive?: boolean }[] = [
    { name: 'stock goods from a VAT-registered supplier: 7.5% VAT, 2% withholding on goods', who: 'registered',
      lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 4200 }],
      want: { subtotal: 42000, tax_total: 3150, total: 45150, wht_amount: 840, net_payable: 44310 } },
    { name: 'a one-off line counts as a service: 5% withholding', who: 'registered',
      lines: [{ description: 'Scaffolding hire', quantity: 1, unit_price: 100000 }],
      want: { subtotal: 100000, tax_total: 7500, total: 107500, wht_amount: 5000, net_payable: 102500 } },
    { name: 'zero-rated goods', who: 'registered',
      lines: [{ item_code: 'RICE', description: 'Rice 50kg', quantity: 4, unit_price: 32500 }],
      want: { subtotal: 130000, tax_total: 0, total: 130000, wht_amount: 2600, net_payable: 127400 } },
    { name: 'an exempt service', who: 'registered',
      lines: [{ item_code: 'TRAIN', description: 'Site safety training', quantity: 1, unit_price: 80000 }],
      want: { subtotal: 80000, tax_total: 0, total: 80000, wht_amount: 4000, net_payable: 76000 } },
    { name: 'a supplier not registered for VAT and exempt from withholding', who: 'plain',
      lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 4200 }],
      want: { subtotal: 42000, tax_total: 0, total: 42000, wht_amount: 0, net_payable: 42000 } },
    { name: 'every line rounds half up on its own', who: 'registered',
      lines: [{ description: 'Nails', quantity: 1, unit_price: 10.10 }, { description: 'Nails', quantity: 1, unit_price: 10.10 }],
      want: { subtotal: 20.20, tax_total: 1.52, total: 21.72, wht_amount: 1.02, net_payable: 20.70 } },
    { name: 'prices that include VAT', who: 'registered', inclusive: true,
      lines: [{ description: 'Generator service', quantity: 1, unit_price: 10750 }],
      want: { subtotal: 10000, tax_total: 750, total: 10750, wht_amount: 500, net_payable: 10250 } },
    { name: 'fractional quantities and prices sent as text', who: 'registered',
      lines: [{ item_code: 'CEM', description: 'Cement 50kg', quantity: '2.5', unit_price: '4200' }],
      want: { subtotal: 10500, tax_total: 787.5, total: 11287.5, wht_amount: 210, net_payable: 11077.5 } },
  ];

  for (const c of cases) {
    // Bills and orders must work out the same amounts, so each case runs for both kinds of
    // document; just the balance due differs.
    for (const docType of ['bill', 'purchase_order'] as const) {
      test(`${c.name} (${docType})`, async () => {
        // The supplier is looked up inside the test by its key. The cases are built while the file
        // loads, before the before hook has filled vendors, so an id read up there would be
        // undefined.
        const saved = await save(owner, orgId, docType, vendors[c.who]!, c.lines, { p_prices_include_tax: c.inclusive ?? false });
        // Picks from the answer just the fields named in want, so other fields in it do not affect
        // the comparison.
        assert.deepEqual(Object.fromEntries(Object.keys(c.want).map((k) => [k, saved[k]])), c.want);
        assert.equal(saved.status, 'draft');
        // What a bill will owe shows from the start; an order owes nothing.
        assert.equal(saved.balance_due, docType === 'bill' ? c.want.total : 0);
      });
    }
  }

  // The five lines cover the ways an account is chosen: stock-tracked cement goes to 1200, paint
  // that is not tracked to 5000, a service to 6900, a line with its own account code to that code,
  // and a one-off without one to 6900. Withholding follows the kind of line: the paint gives
  // 46,000 at 2%, or 920, and the delivery 45,000 at 5%, or 2,250.
  test('each line keeps its tax code, amounts and the account it will post to', async () => {
    const saved = await save(owner, orgId, 'bill', vendors.registered!, [
      { item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 4200 },
      { item_code: 'PAINT', description: 'Emulsion paint 20L', quantity: 2, unit_price: 23000 },
      { item_code: 'DELIV', description: 'Site delivery', quantity: 1, unit_price: 45000 },
      { description: 'Generator repair', quantity: 1, unit_price: 20000, account_code: '6400' },
      { description: 'Sundries', quantity: 1, unit_price: 1000 },
    ]);
    // Read back through the detail call, so the check covers what was stored for each line and not
    // just the totals that the save answered.
    const { lines } = await detail(owner, saved.document_id);
    assert.deepEqual(
      lines.map((l: Json) => [l.item_code, l.unit_code, l.tax_code, l.line_subtotal, l.line_tax, l.line_total, l.amount, l.wht_amount, l.account_code]),
      [
        ['CEM', 'bag', 'VAT_STD', 42000, 3150, 45150, 42000, 840, '1200'],
        ['PAINT', 'bucket', 'VAT_STD', 46000, 3450, 49450, 46000, 920, '5000'],
        ['DELIV', 'trip', 'VAT_STD', 45000, 3375, 48375, 45000, 2250, '6900'],
        [null, null, 'VAT_STD', 20000, 1500, 21500, 20000, 1000, '6400'],
        [null, null, 'VAT_STD', 1000, 75, 1075, 1000, 50, '6900'],
      ],
    );
  });

  test('the withholding rates come from the business settings', async () => {
    // The rates are percentages held per business. With 3 and 10, the cement gives 50,000 x 3% =
    // 1,500 and the training 80,000 x 10% = 8,000, figures that the usual 2 and 5 could not
    // produce.
    await setting(owner, orgId, 'tax.wht_rate_goods', '3');
    await setting(owner, orgId, 'tax.wht_rate_services', '10');
    try {
      const saved = await save(owner, orgId, 'bill', vendors.registered!, [
        { item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 5000 },
        { item_code: 'TRAIN', description: 'Site safety training', quantity: 1, unit_price: 80000 },
      ]);
      assert.equal(saved.wht_amount, 1500 + 8000);
    } finally {
      // Put back even when the check fails, because later tests in this business count on 2% and
      // 5%.
      await setting(owner, orgId, 'tax.wht_rate_goods', '2');
      await setting(owner, orgId, 'tax.wht_rate_services', '5');
    }
  });

  test('a bill is due after the supplier’s terms unless a date is given; an order only when given one', async () => {
    const line = [{ description: 'Lunch for site crew', quantity: 1, unit_price: 15000 }];
    // Each row holds the supplier, the kind of document, the date given and the date expected. The
    // issue date is 1 June, so 7-day terms end on 8 June and 30-day terms on 1 July. A given date
    // beats the terms, and an order without one stays without one.
    const cases: [string, 'bill' | 'purchase_order', string | null, string | null][] = [
      [vendors.plain!, 'bill', null, '2026-06-08'],
      [vendors.registered!, 'bill', null, '2026-07-01'],
      [vendors.registered!, 'bill', '2026-06-20', '2026-06-20'],
      [vendors.registered!, 'purchase_order', null, null],
      [vendors.registered!, 'purchase_order', '2026-06-15', '2026-06-15'],
    ];
    for (const [vendorId, docType, given, due] of cases) {
      const saved = await save(owner, orgId, docType, vendorId, line, { p_due_date: given });
      assert.equal(saved.due_date, due, `${docType} due ${given}`);
    }
  });

  // A new business shows where the numbering starts: its first order and its first bill both get
  // 000001, so the two kinds do not share a counter, and the second bill gets 000002.
  test('orders and bills are numbered in series of their own, per business', async () => {
    const line = [{ description: 'Diesel', quantity: 1, unit_price: 1000 }];
    const other = await person(p, 'Emeka Nwosu');
    const otherOrg = await business(p, other, 'Port Harcourt Hardware Ltd');
    const theirVendor = await vendor(other, otherOrg, 'Total Energies Depot');
    // Saved one after another, since the expected numbers depend on the order of saving.
    const first = [await save(other, otherOrg, 'purchase_order', theirVendor, line), await save(other, otherOrg, 'bill', theirVendor, line),
                   await save(other, otherOrg, 'bill', theirVendor, line)];
    assert.deepEqual(first.map((d) => d.doc_number), ['PO-000001', 'BIL-000001', 'BIL-000002']);
    const ours = await save(owner, orgId, 'bill', vendors.plain!, line);
    assert.match(ours.doc_number, /^BIL-\d{6}$/);
    // Earlier tests have already saved bills in this business, so its next number is past the
    // first. The other business starting again at 000001 shows that the counters are separate.
    assert.notEqual(ours.doc_number, 'BIL-000001');
  });
});

describe('a purchase order from draft to a paid bill', () => {
  const lines: Line[] = [
    { item_code: 'CEM', description: 'Cement 50kg', quantity: 100, unit_price: 4200 },
    { item_code: 'DELIV', description: 'Site delivery', quantity: 2, unit_price: 45000 },
  ];
  // 420,000 + 90,000 before VAT; VAT 38,250; withholding 8,400 + 4,500.
  const total = 548250;
  const wht = 12900;
  // 548,250 - 12,900 = 535,350, the cash the supplier receives. The rest of the total is withheld
  // and owed elsewhere.
  const net = total - wht;

  // One document is followed through its whole life, each step using what the step before left
  // behind. The buyer raises, sends and converts, and the approver decides, so the split between
  // the two roles is tested along the way.
  test('raised, sent, approved, billed, approved, part paid and paid', async () => {
    const order = await save(buyer, orgId, 'purchase_order', vendors.registered!, lines, { p_reference: 'Block C slab' });
    assert.match(order.doc_number, /^PO-\d{6}$/);
    // An order shows its total, withholding and net payable like a bill, but its balance due is 0
    // because nothing is owed on it yet.
    assert.deepEqual([order.status, order.total, order.wht_amount, order.net_payable, order.balance_due], ['draft', total, wht, net, 0]);

    const submitted = await ok(buyer, 'submit_purchase_document', { p_document_id: order.document_id });
    assert.equal(submitted.status, 'submitted');
    // The approver finds the order by status, as an approval queue would. The check asks whether
    // it is among the rows and not whether it is alone, since other tests save orders in this
    // business too.
    const waiting = await ok(approver, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'purchase_order', p_status: 'submitted' });
    assert.ok(waiting.rows.some((r: Json) => r.id === order.document_id));

    // The raiser may not approve (no key); the approver may.
    const asBuyer = await detail(buyer, order.document_id);
    assert.equal(asBuyer.can_approve, false);
    assert.equal(asBuyer.reason, 'You do not have permission to approve purchase orders. Ask an owner of the business to change your role.');
    const asApprover = await detail(approver, order.document_id);
    assert.equal(asApprover.can_approve, true);
    assert.equal(asApprover.reason, null);
    assert.deepEqual(asApprover.goods_receipts, []);

    await ok(approver, 'approve_purchase_document', { p_document_id: order.document_id });
    const approved = await detail(approver, order.document_id);
    assert.equal(approved.document.status, 'approved');
    assert.equal(approved.approved_by_name, 'Chioma Eze');
    // Approval is now closed even to the approver, and the reason speaks of the document's state
    // instead of the caller's role.
    assert.equal(approved.can_approve, false);
    assert.equal(approved.reason, `${order.doc_number} is already approved.`);
    // An approved order is still a promise to buy. Its cost and the debt enter the books when the
    // bill made from it is approved.
    assert.deepEqual(await postings(p, order.document_id), [], 'an order posts nothing');

    // The "Money out" list offers it for conversion.
    const moneyOut = await ok(buyer, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill', p_limit: 100 });
    const offered = moneyOut.rows.find((r: Json) => r.id === order.document_id);
    assert.deepEqual([offered?.doc_type, offered?.status, offered?.convertible, offered?.balance_due], ['purchase_order', 'approved', true, 0]);

    // Conversion makes a new draft bill with an id and number of its own. It copies the supplier,
    // the lines and the reference, and takes the issue date and the supplier's invoice number from
    // this call.
    const bill = await ok(buyer, 'convert_purchase_document', {
      p_document_id: order.document_id, p_target_type: 'bill', p_issue_date: '2026-06-10', p_vendor_invoice_number: 'DCP-7781',
    });
    assert.match(bill.doc_number, /^BIL-\d{6}$/);
    // The due date counts from the bill's own issue date: 10 June plus 30 days is 10 July. The
    // balance due starts at the full 548,250, although just 535,350 will be paid in cash.
    assert.deepEqual([bill.status, bill.total, bill.net_payable, bill.balance_due, bill.due_date], ['draft', total, net, total, '2026-07-10']);

    // The link is kept on both sides: the order names the bill it became, and the bill names the
    // order it came from.
    const converted = await detail(buyer, order.document_id);
    assert.equal(converted.document.status, 'converted');
    assert.equal(converted.document.converted_to, bill.doc_number);
    const billDetail = await detail(buyer, bill.document_id);
    assert.equal(billDetail.document.converted_from, order.doc_number);
    assert.equal(billDetail.document.vendor_invoice_number, 'DCP-7781');
    assert.equal(billDetail.document.reference, 'Block C slab');
    // Line totals include VAT: 420,000 x 1.075 = 451,500 and 90,000 x 1.075 = 96,750, which
    // together make the 548,250.
    assert.deepEqual(billDetail.lines.map((l: Json) => [l.item_code, l.quantity, l.unit_price, l.line_total]),
      [['CEM', 100, 4200, 451500], ['DELIV', 2, 45000, 96750]]);

    const afterConversion = await ok(buyer, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill', p_limit: 100 });
    // If the order stayed beside its bill, the same purchase would appear twice in the list.
    assert.equal(afterConversion.rows.some((r: Json) => r.id === order.document_id), false, 'a billed order leaves the list');
    assert.ok(afterConversion.rows.some((r: Json) => r.id === bill.document_id && r.balance_due === total));

    const draftBills = await ok(approver, 'list_purchase_documents', { p_org_id: orgId, p_doc_type: 'bill', p_status: 'draft' });
    assert.ok(draftBills.rows.some((r: Json) => r.id === bill.document_id));
    // The bill needs an approval of its own; the one given to the order does not carry over.
    // Approving a bill posts it, so its status goes straight to posted and it gains a journal
    // number.
    await ok(approver, 'approve_purchase_document', { p_document_id: bill.document_id });
    const posted = await detail(approver, bill.document_id);
    assert.deepEqual([posted.document.status, posted.document.balance_due, posted.can_approve], ['posted', total, false]);
    assert.match(posted.document.journal_number, /^JNL-\d{6}$/);

    await pay(p, bill.document_id, 200000, '2026-06-20');
    const part = await detail(owner, bill.document_id);
    // A part payment comes off the full balance, 548,250 - 200,000 = 348,250. The withholding is
    // still inside that figure and is cleared when the bill is settled.
    assert.deepEqual([part.document.status, part.document.amount_paid, part.document.balance_due], ['partially_paid', 200000, total - 200000]);

    // Pays the other 335,350 of the net amount. The cash adds up to 535,350, which is 12,900 short
    // of the total, and the bill still counts as paid with nothing due because that difference is
    // the withholding.
    await pay(p, bill.document_id, net - 200000, '2026-07-15');
    const paid = await detail(owner, bill.document_id);
    assert.deepEqual([paid.document.status, paid.document.balance_due], ['paid', 0]);
    // Due 10 July, settled on the 15th.
    assert.equal(paid.document.days_overdue, 5);
    // Just the bill's own entry is listed, because payments are booked under their own id. The
    // debits of 38,250, 420,000 and 90,000 equal the credits of 535,350 to payables and 12,900 to
    // withholding payable.
    assert.deepEqual((await postings(p, bill.document_id)).map((l) => [l.code, l.debit, l.credit]), [
      ['1160', '38250.00', '0.00'],
      ['1200', '420000.00', '0.00'],
      ['6900', '90000.00', '0.00'],
      ['2000', '0.00', String(net.toFixed(2))],
      ['2150', '0.00', '12900.00'],
    ]);
  });

  // The spaces around the reason are sent on purpose; it has to come back trimmed.
  test('sent back with a reason, changed and sent again', async () => {
    const order = await save(buyer, orgId, 'purchase_order', vendors.registered!, lines);
    await ok(buyer, 'submit_purchase_document', { p_document_id: order.document_id });
    await ok(approver, 'reject_purchase_document', { p_document_id: order.document_id, p_reason: '  Wrong cement grade.  ' });
    const rejected = await detail(buyer, order.document_id);
    assert.deepEqual([rejected.document.status, rejected.rejection_reason], ['rejected', 'Wrong cement grade.']);

    // Saving with the id of a rejected order changes that order instead of making a new one. It
    // keeps its id and number, goes back to draft and has its new total worked out: 100 x 4,300 is
    // 430,000, plus 7.5% VAT makes 462,250.
    const changed = await save(buyer, orgId, 'purchase_order', vendors.registered!,
      [{ item_code: 'CEM', description: 'Cement 50kg grade 42.5', quantity: 100, unit_price: 4300 }],
      { p_document_id: order.document_id });
    assert.deepEqual([changed.document_id, changed.doc_number, changed.status, changed.total], [order.document_id, order.doc_number, 'draft', 462250]);
    // The old reason has to go with the rejection, or the changed order would still show why its
    // earlier form was turned down.
    assert.equal((await detail(buyer, order.document_id)).rejection_reason, null);
    const again = await ok(buyer, 'submit_purchase_document', { p_document_id: order.document_id });
    assert.equal(again.status, 'submitted');
  });
});

describe('what is left to pay on a bill', () => {
  test('the balance due less the withholding still to keep back, the same in the list, the detail and the ageing', async () => {
    // A business of its own, because the ageing totals below are compared exactly and bills from
    // other tests would be added to them.
    const org = await business(p, owner, 'Onitsha Timber Works Ltd');
    const taxed = await vendor(owner, org, 'Benue Hardwoods Ltd', { p_is_vat_registered: true, p_tax_id: '20234567-0001' });
    const plain = await vendor(owner, org, 'Kano Haulage', { p_wht_exempt: true });
    // 420,000 + 90,000 before VAT; VAT 38,250; 5% withholding on these one-off lines, 25,500, kept back.
    const bill = await save(owner, org, 'bill', taxed, [
      { description: 'Hardwood planks', quantity: 100, unit_price: 4200 },
      { description: 'Haulage to site', quantity: 2, unit_price: 45000 },
    ], { p_issue_date: '2026-06-10' });
    const other = await save(owner, org, 'bill', plain, [{ description: 'Haulage', quantity: 1, unit_price: 80000 }],
      { p_issue_date: '2026-06-10' });
    // The draft and the order stay unapproved throughout, to show that neither adds anything to
    // what is to be paid.
    const draft = await save(owner, org, 'bill', plain, [{ description: 'Diesel', quantity: 1, unit_price: 50000 }],
      { p_issue_date: '2026-06-11' });
    const order = await save(owner, org, 'purchase_order', plain, [{ description: 'Nails', quantity: 1, unit_price: 9000 }]);
    assert.equal(draft.amount_to_pay, 0, 'a draft is not payable until it is approved');
    for (const id of [bill.document_id, other.document_id]) await ok(owner, 'approve_purchase_document', { p_document_id: id });

    // Each paid figure is that step's payment alone, not a running sum. Until the bill is settled,
    // the amount to pay is the balance less 25,500: 548,250 gives 522,750, and 48,250 gives
    // 22,750. Paying that last 22,750 brings both figures to 0, because the 25,500 still in the
    // balance is the withholding.
    const steps: { paid: number; date: string; status: string; balance: number; toPay: number }[] = [
      { paid: 0, date: '', status: 'posted', balance: 548250, toPay: 522750 },
      { paid: 200000, date: '2026-06-20', status: 'partially_paid', balance: 348250, toPay: 322750 },
      { paid: 300000, date: '2026-06-25', status: 'partially_paid', balance: 48250, toPay: 22750 },
      { paid: 22750, date: '2026-07-01', status: 'paid', balance: 0, toPay: 0 },
    ];
    for (const step of steps) {
      // The first step pays nothing and looks at the bill as it stands right after approval.
      if (step.paid > 0) await pay(p, bill.document_id, step.paid, step.date);
      const shown = await detail(owner, bill.document_id);
      assert.deepEqual([shown.document.status, shown.document.balance_due, shown.document.amount_to_pay],
        [step.status, step.balance, step.toPay], `after paying ${step.paid}`);
      const list = await ok(owner, 'list_purchase_documents', { p_org_id: org, p_doc_type: 'bill', p_limit: 100 });
      // Indexed by id, so the checks do not depend on where a bill stands in the list.
      const rows = new Map(list.rows.map((r: Json) => [r.id, r]));
      assert.equal((rows.get(bill.document_id) as Json).amount_to_pay, step.toPay);
      assert.equal((rows.get(other.document_id) as Json).amount_to_pay, 80000, 'without withholding it is the balance due');
      assert.equal((rows.get(draft.document_id) as Json).amount_to_pay, 0);
      // Asked as at 1 July, the day of the last payment, so at each step the ageing counts the
      // payments made so far.
      const ageing = await ok(owner, 'get_ap_ageing', { p_org_id: org, p_as_at: '2026-07-01' });
      assert.equal(ageing.totals.total, step.toPay + 80000, '"You owe" is what is left to pay on the approved bills');
      const supplier = ageing.vendors.find((v: Json) => v.vendor_id === taxed);
      // Once the bill is settled the supplier may have no row in the ageing at all, and a missing
      // row counts as owing 0.
      assert.equal(supplier?.total ?? 0, step.toPay);
    }

    const orderRow = await detail(owner, order.document_id);
    assert.equal(orderRow.document.amount_to_pay, 0, 'an order is never paid');
  });

  // The limit is the amount left after withholding, not the balance due. Here the balance due is
  // 57,500, so the refused payment would still have fitted under it.
  test('a payment above what is left to pay is refused with that figure, and changes nothing', async () => {
    const org = await business(p, owner, 'Aba Leatherworks Ltd');
    const taxed = await vendor(owner, org, 'Ariaria Hides Ltd', { p_is_vat_registered: true });
    const bill = await save(owner, org, 'bill', taxed, [{ description: 'Hides', quantity: 10, unit_price: 10000 }],
      { p_issue_date: '2026-06-10' });
    await ok(owner, 'approve_purchase_document', { p_document_id: bill.document_id });
    await pay(p, bill.document_id, 50000, '2026-06-12');
    const before = await detail(owner, bill.document_id);
    // 107,500 in all, 5,000 withheld: 102,500 to pay, 52,500 of it left.
    assert.equal(before.document.amount_to_pay, 52500);
    // The payment is 0.01 above the limit, the smallest step in an amount with two decimals, so
    // the check sits right at the edge.
    await assert.rejects(pay(p, bill.document_id, 52500.01, '2026-06-13'),
      (failure: Error) => failure.message.includes(`That is more than is left to pay on ${bill.doc_number}: ₦52,500.00.`));
    // Read again after the refusal: the first payment of 50,000 stands alone, and the amount left
    // has not moved.
    const afterRefusal = await detail(owner, bill.document_id);
    assert.deepEqual([afterRefusal.document.amount_paid, afterRefusal.document.amount_to_pay], [50000, 52500]);
  });
});

describe('what bill approval posts', () => {
  test('each line to its account, input VAT, payables net of withholding, withholding payable; debits equal credits', async () => {
    // The four lines reach four different accounts, so no two are merged in the entry. They add up
    // to 153,000; VAT at 7.5% is 11,475, and withholding is 840 + 920 + 2,250 + 1,000 = 5,010.
    const saved = await save(owner, orgId, 'bill', vendors.registered!, [
      { item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 4200 },
      { item_code: 'PAINT', description: 'Emulsion paint 20L', quantity: 2, unit_price: 23000 },
      { item_code: 'DELIV', description: 'Site delivery', quantity: 1, unit_price: 45000 },
      { description: 'Generator repair', quantity: 1, unit_price: 20000, account_code: '6400' },
    ], { p_issue_date: '2026-05-12' });
    assert.deepEqual([saved.total, saved.tax_total, saved.wht_amount, saved.net_payable], [164475, 11475, 5010, 159465]);
    await ok(owner, 'approve_purchase_document', { p_document_id: saved.document_id });
    const lines = await postings(p, saved.document_id);
    // Five debits of 164,475 in all stand against 159,465 owed to the supplier and 5,010 withheld,
    // so payables hold just what the supplier will be paid.
    assert.deepEqual(lines.map((l) => [l.code, l.debit, l.credit]), [
      ['1160', '11475.00', '0.00'],
      ['1200', '42000.00', '0.00'],
      ['5000', '46000.00', '0.00'],
      ['6400', '20000.00', '0.00'],
      ['6900', '45000.00', '0.00'],
      ['2000', '0.00', '159465.00'],
      ['2150', '0.00', '5010.00'],
    ]);
    assert.ok(lines.every((l) => l.entry_date === '2026-05-12'), 'posted on the bill’s date');
    const debits = lines.reduce((s, l) => s + Number(l.debit), 0);
    const credits = lines.reduce((s, l) => s + Number(l.credit), 0);
    // The sums are made with floating-point numbers, so both are rounded to two decimals before
    // they are compared.
    assert.equal(debits.toFixed(2), credits.toFixed(2));
  });

  test('a business that is not registered for VAT carries the supplier’s VAT in the cost', async () => {
    // With the setting off, the amounts on the bill stay as they were and only the posting
    // changes. No line goes to 1160: the 3,150 of VAT joins the 42,000 on account 1200.
    // Withholding is still worked out before VAT, at 840.
    await setting(owner, orgId, 'company.vat_registered', 'false');
    try {
      const saved = await save(owner, orgId, 'bill', vendors.registered!, [
        { item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 4200 },
      ]);
      assert.deepEqual([saved.tax_total, saved.total, saved.net_payable], [3150, 45150, 44310]);
      await ok(owner, 'approve_purchase_document', { p_document_id: saved.document_id });
      assert.deepEqual((await postings(p, saved.document_id)).map((l) => [l.code, l.debit, l.credit]), [
        ['1200', '45150.00', '0.00'],
        ['2000', '0.00', '44310.00'],
        ['2150', '0.00', '840.00'],
      ]);
    } finally {
      // The other tests in this business expect VAT on an account of its own, so the setting is
      // put back even after a failure.
      await setting(owner, orgId, 'company.vat_registered', 'true');
    }
  });

  test('a payment moves what is owed from payables to the bank', async () => {
    // This supplier has neither VAT nor withholding, so one figure, 60,000, is the total, the debt
    // and the payment.
    const saved = await save(owner, orgId, 'bill', vendors.plain!, [{ description: 'Site lunches, May', quantity: 1, unit_price: 60000 }]);
    await ok(owner, 'approve_purchase_document', { p_document_id: saved.document_id });
    await pay(p, saved.document_id, 60000, '2026-06-05');
    // The pay helper returns nothing, so the payment's id is looked up by its bill; postings then
    // finds the entry booked under that id. There is one payment on this bill, so the first row is
    // the right one.
    const [payment] = await p.query(`select payment_id as id from books.bill_payments where bill_id = $1`, [saved.document_id]);
    // Payables go down by a debit and the bank, account 1000, is credited, both on the date of the
    // payment and not that of the bill. No account was named in the call.
    assert.deepEqual((await postings(p, String(payment!.id))).map((l) => [l.code, l.debit, l.credit, l.entry_date]), [
      ['2000', '60000.00', '0.00', '2026-06-05'],
      ['1000', '0.00', '60000.00', '2026-06-05'],
    ]);
  });
});

describe('when the approval rules are switched off', () => {
  test('a bill posts as soon as it is saved, and an order is approved as soon as it is sent', async () => {
    // Bills and orders each have a switch of their own, and both are turned off here.
    await setting(owner, orgId, 'approvals.bills_required', 'false');
    await setting(owner, orgId, 'approvals.purchase_orders_required', 'false');
    try {
      // The buyer saves the bill and has no right to approve, so the posting comes from the
      // switched-off rule and not from the person's role.
      const bill = await save(buyer, orgId, 'bill', vendors.plain!, [{ description: 'Cleaning, June', quantity: 1, unit_price: 25000 }]);
      assert.equal(bill.status, 'posted');
      // One line for the cost and one for payables; this supplier brings neither a VAT line nor a
      // withholding line.
      assert.equal((await postings(p, bill.document_id)).length, 2);
      const order = await save(buyer, orgId, 'purchase_order', vendors.plain!, [{ description: 'Cleaning, July', quantity: 1, unit_price: 25000 }]);
      // An order still has to be sent. Without the rule, sending it takes it past submitted and
      // straight to approved.
      const sent = await ok(buyer, 'submit_purchase_document', { p_document_id: order.document_id });
      assert.equal(sent.status, 'approved');
    } finally {
      // Both rules go back on, because other tests save bills and expect them to stay drafts.
      await setting(owner, orgId, 'approvals.bills_required', 'true');
      await setting(owner, orgId, 'approvals.purchase_orders_required', 'true');
    }
  });
});

describe('what the business owes its suppliers, as at chosen dates', () => {
  // Filled by the before hook below, so they may be read inside tests but not while the cases are
  // being built.
  let ageingOrg: string;
  let plainVendor: string;
  let taxedVendor: string;
  const draftIds: string[] = [];

  before(async () => {
    ageingOrg = await business(p, owner, 'Abuja Roofing Supplies Ltd');
    plainVendor = await vendor(owner, ageingOrg, 'Yusuf Transport', { p_wht_exempt: true, p_phone: '0809 111 2222' });
    taxedVendor = await vendor(owner, ageingOrg, 'Xtra Steel Nigeria Ltd', { p_tax_id: '10999999-0001', p_is_vat_registered: true });
    // Saves a one-line bill and approves it unless told otherwise. The amount is before VAT and
    // withholding, which changes the figure for the registered supplier but not for the other one.
    const bill = async (vendorId: string, issue: string, amount: number, approve = true): Promise<string> => {
      const saved = await save(owner, ageingOrg, 'bill', vendorId, [{ description: 'Haulage', quantity: 1, unit_price: amount }], { p_issue_date: issue });
      if (approve) await ok(owner, 'approve_purchase_document', { p_document_id: saved.document_id });
      return saved.document_id as string;
    };
    await bill(plainVendor, '2026-01-10', 100000); // due 9 Feb
    const second = await bill(plainVendor, '2026-03-01', 50000); // due 31 Mar
    // Paid on 15 April, so the bill has to show its full 50,000 as at 20 March and just 30,000
    // from 20 April on.
    await pay(p, second, 20000, '2026-04-15');
    await bill(taxedVendor, '2026-04-01', 200000); // 215,000 with VAT, 205,000 after withholding, due 1 May
    // Left as a draft, so that its 60,000 can be missed from each of the ageing totals.
    draftIds.push(await bill(plainVendor, '2026-04-10', 60000, false));
    const fifth = await bill(plainVendor, '2026-05-20', 30000); // due 19 Jun
    // This bill lives for five days: as at 22 May it is owed in full and not yet due, and by 30
    // June it has gone.
    await pay(p, fifth, 30000, '2026-05-25');
  });

  // Turns a row into a list in the order total, not yet due, then the four late bands. A missing
  // row gives a list of undefined values, so the comparison fails with the supplier's name instead
  // of a crash.
  const bands = (row: Json | undefined): number[] =>
    ['total', 'current', 'days_1_30', 'days_31_60', 'days_61_90', 'days_over_90'].map((k) => row?.[k]);

  // The 100,000 due on 9 February is 39 days late as at 20 March, 70 as at 20 April and 102 as at
  // 22 May, moving one band each time. On 30 June the 30,000 is 91 days late and joins the last
  // band, while the 205,000 is exactly 60 days late and stays in 31 to 60. As at 20 April Yusuf
  // Transport comes first with 130,000 overdue, although the other supplier is owed more, none of
  // it late.
  const cases: { asAt: string; order: string[]; rows: Record<string, number[]>; totals: number[] }[] = [
    { asAt: '2026-03-20', order: ['Yusuf Transport'],
      rows: { 'Yusuf Transport': [150000, 50000, 0, 100000, 0, 0] },
      totals: [150000, 50000, 0, 100000, 0, 0] },
    { asAt: '2026-04-20', order: ['Yusuf Transport', 'Xtra Steel Nigeria Ltd'],
      rows: { 'Yusuf Transport': [130000, 0, 30000, 0, 100000, 0], 'Xtra Steel Nigeria Ltd': [205000, 205000, 0, 0, 0, 0] },
      totals: [335000, 205000, 30000, 0, 100000, 0] },
    { asAt: '2026-05-22', order: ['Xtra Steel Nigeria Ltd', 'Yusuf Transport'],
      rows: { 'Yusuf Transport': [160000, 30000, 0, 30000, 0, 100000], 'Xtra Steel Nigeria Ltd': [205000, 0, 205000, 0, 0, 0] },
      totals: [365000, 30000, 205000, 30000, 0, 100000] },
    { asAt: '2026-06-30', order: ['Xtra Steel Nigeria Ltd', 'Yusuf Transport'],
      rows: { 'Yusuf Transport': [130000, 0, 0, 0, 0, 130000], 'Xtra Steel Nigeria Ltd': [205000, 0, 0, 205000, 0, 0] },
      totals: [335000, 0, 0, 205000, 0, 130000] },
  ];

  for (const c of cases) {
    test(`as at ${c.asAt}: bands by due date, later payments added back, drafts left out, equal to the payables account`, async () => {
      const ageing = await ok(owner, 'get_ap_ageing', { p_org_id: ageingOrg, p_as_at: c.asAt });
      assert.equal(ageing.currency, 'NGN');
      // The names are compared as a list, so the order of the suppliers is tested along with who
      // appears.
      assert.deepEqual(ageing.vendors.map((v: Json) => v.name), c.order);
      for (const [name, want] of Object.entries(c.rows)) {
        assert.deepEqual(bands(ageing.vendors.find((v: Json) => v.name === name)), want, name);
      }
      assert.deepEqual(bands(ageing.totals), c.totals);
      // Ties the ageing to the ledger at the same date. Payables are a credit balance and come
      // back negative, hence the minus sign. The two agree because withholding is posted to a
      // different account, leaving 205,000 and not 215,000 in payables.
      assert.equal(ageing.totals.total, -(await roleBalance(p, ageingOrg, 'payable', c.asAt)));
    });
  }

  test('a supplier row carries what the supplier view needs', async () => {
    const ageing = await ok(owner, 'get_ap_ageing', { p_org_id: ageingOrg, p_as_at: '2026-04-20' });
    const row = ageing.vendors.find((v: Json) => v.name === 'Yusuf Transport');
    assert.deepEqual([row.vendor_id, row.phone], [plainVendor, '0809 111 2222']);
  });

  // The draft is seen as work still to be done but not as a debt: the list shows it with its
  // 60,000 due, while the supplier's balance of 130,000 is made up of the unpaid 100,000 and the
  // 30,000 left on the second bill.
  test('the draft still shows among the bills to pay, and supplier balances match the ageing today', async () => {
    const list = await ok(owner, 'list_purchase_documents', { p_org_id: ageingOrg, p_doc_type: 'bill', p_limit: 100 });
    const draft = list.rows.find((r: Json) => r.id === draftIds[0]);
    assert.deepEqual([draft.status, draft.balance_due], ['draft', 60000]);
    const suppliers = await ok(owner, 'list_vendors', { p_org_id: ageingOrg, p_search: null, p_active_only: true, p_limit: 50, p_offset: 0 });
    assert.deepEqual(suppliers.rows.map((v: Json) => [v.name, v.balance]),
      [['Xtra Steel Nigeria Ltd', 205000], ['Yusuf Transport', 130000]]);
  });
});

describe('the lists the screens read', () => {
  // These lists are compared whole, so the documents live in a business that no other test writes
  // to.
  let listOrg: string;
  let theVendor: string;
  const made: Record<string, Json> = {};

  // The issue dates do not follow the order of saving: the draft bill of 1 May is saved before the
  // order of 15 April. A list sorted by the time of saving would therefore come out differently
  // from one sorted by issue date. The orders are left in three different states, so that the
  // lists have something to leave out.
  before(async () => {
    listOrg = await business(p, owner, 'Kano Timber Works Ltd');
    theVendor = await vendor(owner, listOrg, 'Sokoto Sawmill', { p_wht_exempt: true, p_payment_terms_days: 30 });
    const line = (price: number): Line[] => [{ description: 'Planks', quantity: 1, unit_price: price }];
    made.oldBill = await save(owner, listOrg, 'bill', theVendor, line(1000), { p_issue_date: '2026-03-01', p_vendor_invoice_number: 'SS-100' });
    await ok(owner, 'approve_purchase_document', { p_document_id: made.oldBill.document_id });
    made.draftBill = await save(owner, listOrg, 'bill', theVendor, line(2000), { p_issue_date: '2026-05-01' });
    made.submitted = await save(owner, listOrg, 'purchase_order', theVendor, line(3000), { p_issue_date: '2026-04-01' });
    await ok(owner, 'submit_purchase_document', { p_document_id: made.submitted.document_id });
    made.approved = await save(owner, listOrg, 'purchase_order', theVendor, line(4000), { p_issue_date: '2026-04-15' });
    await ok(owner, 'submit_purchase_document', { p_document_id: made.approved.document_id });
    await ok(owner, 'approve_purchase_document', { p_document_id: made.approved.document_id });
    made.draftOrder = await save(owner, listOrg, 'purchase_order', theVendor, line(5000), { p_issue_date: '2026-05-10' });
  });

  // Keeps the order of the rows, so a comparison of ids checks the sorting too.
  const ids = (answer: Json): string[] => answer.rows.map((r: Json) => r.id);

  test('the bill list: bills newest first with approved orders not yet billed among them', async () => {
    const answer = await ok(owner, 'list_purchase_documents', { p_org_id: listOrg, p_doc_type: 'bill', p_limit: 100 });
    // The dates run 1 May, 15 April, 1 March. The submitted order and the draft order are absent,
    // although the draft order of 10 May is the newest document of all.
    assert.deepEqual(ids(answer), [made.draftBill.document_id, made.approved.document_id, made.oldBill.document_id]);
    assert.deepEqual(answer.rows.map((r: Json) => r.convertible), [false, true, false]);
  });

  test('the queue asks by status and gets exactly those', async () => {
    // Each row holds the kind of document, the status asked for and the ids expected. Asking for
    // bills with a status returns bills alone here; the approved order from the unfiltered list
    // does not come along.
    const cases: [string, string, string[]][] = [
      ['bill', 'draft', [made.draftBill.document_id]],
      ['purchase_order', 'submitted', [made.submitted.document_id]],
      ['purchase_order', 'draft', [made.draftOrder.document_id]],
      ['bill', 'posted', [made.oldBill.document_id]],
    ];
    for (const [docType, status, want] of cases) {
      const answer = await ok(owner, 'list_purchase_documents', { p_org_id: listOrg, p_doc_type: docType, p_status: status });
      assert.deepEqual(ids(answer), want, `${docType} ${status}`);
    }
  });

  test('a limit and an offset page through the newest first', async () => {
    // The list has three rows, so pages of two give two and then one. Joined, they must equal the
    // whole list, with no row repeated or lost where the pages meet.
    const first = await ok(owner, 'list_purchase_documents', { p_org_id: listOrg, p_doc_type: 'bill', p_limit: 2 });
    const second = await ok(owner, 'list_purchase_documents', { p_org_id: listOrg, p_doc_type: 'bill', p_limit: 2, p_offset: 2 });
    assert.deepEqual([...ids(first), ...ids(second)],
      [made.draftBill.document_id, made.approved.document_id, made.oldBill.document_id]);
    // The offset is the largest 32-bit integer, so adding the limit to it would overflow that
    // type. The call must still answer with an empty page instead of an error.
    const beyond = await ok(owner, 'list_purchase_documents', { p_org_id: listOrg, p_doc_type: 'bill', p_limit: 500, p_offset: 2147483647 });
    assert.deepEqual(beyond.rows, []);
  });

  test('a row carries the fields the screens read, with days late as at the date asked', async () => {
    // Days late are counted to the date asked for and not to the day the test runs: the bill fell
    // due on 31 March, so as at 10 April it is 10 days late.
    const answer = await ok(owner, 'list_purchase_documents', { p_org_id: listOrg, p_doc_type: 'bill', p_status: 'posted', p_as_at: '2026-04-10' });
    // Just one bill in this business is posted, so the first row is the one wanted.
    const [row] = answer.rows;
    assert.deepEqual(
      [row.doc_type, row.status, row.vendor_id, row.vendor_name, row.vendor_invoice_number, row.issue_date, row.due_date,
       row.total, row.balance_due, row.wht_amount, row.net_payable, row.days_overdue],
      ['bill', 'posted', theVendor, 'Sokoto Sawmill', 'SS-100', '2026-03-01', '2026-03-31', 1000, 1000, 0, 1000, 10],
    );
  });
});
