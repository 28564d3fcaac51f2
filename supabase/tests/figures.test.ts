// Figures that mean one thing: an invoice's stock leaves the store that has
// it (or the one chosen), every item and store below zero is counted, a
// receipt withholds no more than its invoices expect, a business charges VAT
// only when registered for it, and its bank account number can be paid into.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import { booksAgree, business, held, ok, person, receiveArgs, refused, today, type Json, type Person, type Platform } from './stock-support.ts';

let p: Platform;
let owner: Person;
/**
 * One business serves most of the tests here and keeps what each leaves behind, so they compare
 * counts with a reading taken beforehand or make items and invoices of their own.
 */
let org: string;
let vendor: string;
let customer: string;

before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  // The brackets are needed: a statement that opens with a brace would be read as a block, not as
  // an assignment to the variables above.
  ({ org, vendor, customer } = await business(owner, 'Apapa Paints Ltd'));
});

after(async () => {
  await p?.close();
});

let codes = 0;
/**
 * Each call makes a new stock-tracked item under the next number, so it starts with nothing in any
 * store and earlier tests cannot disturb its quantities. The code returned is how receipts and
 * invoice lines name it.
 */
async function paint(): Promise<string> {
  codes += 1;
  const code = `PAINT-${codes}`;
  await ok(owner, 'upsert_item', {
    p_org_id: org, p_code: code, p_name: `Emulsion paint ${codes}`, p_kind: 'goods', p_unit: 'bucket',
    p_sale_price: 30000, p_purchase_price: 20000, p_vat_code: 'VAT_STD', p_track_stock: true,
  });
  return code;
}

/**
 * Puts stock into one store at a given unit cost. The tests use a different cost for each store,
 * so the cost of a sale later shows which store it came from.
 */
async function receive(code: string, store: string, quantity: number, unitCost: number): Promise<void> {
  await ok(owner, 'receive_stock', receiveArgs(org, store, [{ item_code: code, description: code, quantity, unit_cost: unitCost }],
                                               { p_vendor_id: vendor }));
}

/**
 * Saves, approves, then reads the invoice again, so the caller gets its lines and figures as they
 * stand after approval. The default customer is looked up at each call, by which time the setup
 * has filled it in.
 */
async function invoice(lines: Json[], who = customer): Promise<Json> {
  const saved = await ok(owner, 'save_sales_document', {
    p_org_id: org, p_doc_type: 'invoice', p_customer_id: who, p_issue_date: today(), p_lines: lines,
  });
  await ok(owner, 'approve_sales_invoice', { p_document_id: saved.document_id });
  return (await ok(owner, 'get_sales_document', { p_document_id: saved.document_id }));
}

/**
 * Adds up the debits to cost of sales in the journals raised from one document, or 0 when there
 * are none. Credits are not taken off, so it suits an invoice that has not been reversed.
 */
async function costOfSales(documentId: string): Promise<number> {
  const [row] = await p.query(
    `select coalesce(sum(l.debit), 0)::text as d from books.journals j join books.journal_lines l on l.journal_id = j.id
       join books.accounts a on a.id = l.account_id and a.role = 'cost_of_sales'
      where j.source_id = $1`, [documentId]);
  return Number(row!.d);
}

/**
 * The figure covers the whole business, including stores that earlier tests left below zero, so it
 * means something only against an earlier reading.
 */
async function negativeStock(): Promise<number> {
  const d = await ok(owner, 'get_dashboard', { p_org_id: org });
  return Number(d.attention.negative_stock);
}

describe('an invoice takes stock from a store the person can see', () => {
  // Ikeja yard (YARD) and Lekki shop (SHOP, the default) at different costs.
  const cases: { name: string; yard: number; shop: number; named: string | null; from: string }[] = [
    { name: 'only one store holds it, none named: that store', yard: 12, shop: 0, named: null, from: 'YARD' },
    { name: 'both hold it, none named: the default store', yard: 12, shop: 4, named: null, from: 'SHOP' },
    { name: 'both hold it, one named: the one named', yard: 12, shop: 4, named: 'YARD', from: 'YARD' },
    { name: 'a store named in small letters is found', yard: 12, shop: 4, named: 'yard', from: 'YARD' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const code = await paint();
      // A quantity of 0 makes no receipt at all, so that store has never held the item.
      if (c.yard) await receive(code, 'YARD', c.yard, 20000);
      if (c.shop) await receive(code, 'SHOP', c.shop, 23200);
      const before = { YARD: await held(p, org, code, 'YARD'), SHOP: await held(p, org, code, 'SHOP') };

      const item = await ok(owner, 'get_item', { p_item_id: (await p.query('select id from books.items where org_id = $1 and code = $2', [org, code]))[0]!.id });
      // get_item is not told which store the invoice will name. When both stores hold the item it
      // therefore answers with the default, SHOP, even in the cases that go on to sell from YARD.
      assert.equal(item.sell_from, c.named ? (c.yard && c.shop ? 'SHOP' : c.from) : c.from, 'get_item names the store the rule picks');
      // The default store comes first, and a store holding none of the item is still listed, with
      // 0.
      assert.deepEqual(item.sale_stores.map((s: Json) => [s.warehouse, Number(s.quantity), s.is_default]),
                       [['SHOP', c.shop, true], ['YARD', c.yard, false]]);

      // With no store named the key is left out altogether, which leaves the choice to the
      // backend.
      const doc = await invoice([{ item_code: code, description: 'Paint', quantity: 5, ...(c.named ? { warehouse_code: c.named } : {}) }]);
      // The line must carry the store's own code, so "yard" comes back as YARD.
      assert.deepEqual(doc.lines.map((l: Json) => [l.warehouse_code, l.warehouse_name]),
                       [[c.from, c.from === 'YARD' ? 'Ikeja yard' : 'Lekki shop']]);

      const other = c.from === 'YARD' ? 'SHOP' : 'YARD';
      const after = { from: await held(p, org, code, c.from), other: await held(p, org, code, other) };
      // The sale comes out of one store whole. With 4 in the default store and 5 sold, SHOP goes
      // to −1 though YARD has 12; nothing is split between them or refused.
      assert.equal(after.from.quantity, before[c.from as 'YARD' | 'SHOP'].quantity - 5);
      assert.deepEqual(after.other, before[other as 'YARD' | 'SHOP'], 'the other store is untouched');
      // Five at 20,000 is 100,000 from YARD, and five at 23,200 is 116,000 from SHOP. The fifth
      // bucket, sold beyond the 4 that SHOP held, is costed at the same rate.
      assert.equal(await costOfSales(doc.document.id), 5 * (c.from === 'YARD' ? 20000 : 23200), 'cost of sales at that store’s cost');
    });
  }

  test('a store that does not exist is refused and nothing is saved', async () => {
    const code = await paint();
    // The business already has documents from other tests, so the proof that nothing was saved is
    // an unchanged count, not a count of nothing.
    const [{ n: beforeCount }] = await p.query('select count(*)::int as n from books.sales_documents where org_id = $1', [org]);
    const message = await refused(owner, 'save_sales_document', {
      p_org_id: org, p_doc_type: 'invoice', p_customer_id: customer,
      p_lines: [{ item_code: code, description: 'Paint', quantity: 1, warehouse_code: 'ATTIC' }],
    });
    assert.equal(message, 'NOT_FOUND: There is no store with the code ATTIC.');
    const [{ n: afterCount }] = await p.query('select count(*)::int as n from books.sales_documents where org_id = $1', [org]);
    assert.equal(afterCount, beforeCount);
  });

  test('a draft keeps the store chosen until it is approved', async () => {
    const code = await paint();
    await receive(code, 'YARD', 3, 20000);
    await receive(code, 'SHOP', 3, 23200);
    const saved = await ok(owner, 'save_sales_document', {
      p_org_id: org, p_doc_type: 'invoice', p_customer_id: customer,
      p_lines: [{ item_code: code, description: 'Paint', quantity: 2, warehouse_code: 'YARD' }],
    });
    const draft = await ok(owner, 'get_sales_document', { p_document_id: saved.document_id });
    assert.equal(draft.lines[0].warehouse_code, 'YARD');
    assert.equal((await held(p, org, code, 'YARD')).quantity, 3, 'a draft moves nothing');
    await ok(owner, 'approve_sales_invoice', { p_document_id: saved.document_id });
    // YARD falls from 3 to 1 and SHOP keeps its 3. Had the choice been lost between saving and
    // approving, the default store would have given up the 2 instead.
    assert.deepEqual([(await held(p, org, code, 'YARD')).quantity, (await held(p, org, code, 'SHOP')).quantity], [1, 3]);
    await booksAgree(p, owner, org);
  });
});

describe('negative stock counts every item and store below zero', () => {
  test('a store below zero counts even when the item’s stores add up to more than nothing', async () => {
    // The count does not start at 0: an earlier case sold 5 from a SHOP that held 4.
    const start = await negativeStock();
    const one = await paint();
    await receive(one, 'YARD', 4, 20000);
    await receive(one, 'SHOP', 10, 23200);
    // YARD goes from 4 to −1 while SHOP keeps its 10, so a count made on the item's total would
    // miss it.
    await invoice([{ item_code: one, description: 'Paint', quantity: 5, warehouse_code: 'YARD' }]);
    assert.equal(await negativeStock(), start + 1, 'Ikeja yard −1, though 13 are held in all');

    // This item was never received, so the two lines leave YARD at −1 and SHOP at −2: two more to
    // count on top of the first item's one.
    const two = await paint();
    await invoice([{ item_code: two, description: 'Paint', quantity: 1, warehouse_code: 'YARD' },
                   { item_code: two, description: 'Paint', quantity: 2, warehouse_code: 'SHOP' }]);
    assert.equal(await negativeStock(), start + 3, 'one item below zero in two stores counts twice');

    // One more bucket brings YARD from −1 to exactly 0, which takes one off the count.
    await receive(one, 'YARD', 1, 20000);
    assert.equal(await negativeStock(), start + 2, 'back to zero is no longer negative');
  });
});

describe('withholding at receipt stays within what the invoices expect', () => {
  let agent: string;
  before(async () => {
    // Marked as a withholding agent, this customer's invoices expect tax to be withheld. The tests
    // below rest on that, so they bill this customer and not the shared one.
    agent = (await ok(owner, 'upsert_customer', { p_org_id: org, p_name: 'Federal Agency', p_is_wht_agent: true })).id;
  });

  // One fitting (service, ₦20,000 + VAT): 5% withholding expected, ₦1,000.
  async function fitting(): Promise<Json> {
    const doc = await invoice([{ item_code: 'FIX', description: 'Fitting', quantity: 1 }], agent);
    // Pins down the figures the tests below are built on: 20,000 and 1,500 VAT is 21,500, of which
    // 1,000 is withheld and 20,500 comes as cash. If the item's price changed, this would fail
    // first.
    assert.deepEqual([Number(doc.document.wht_amount), Number(doc.document.expected_receipt)], [1000, 20500]);
    return doc.document;
  }

  async function receipts(): Promise<number> {
    const [row] = await p.query('select count(*)::int as n from books.customer_receipts where org_id = $1', [org]);
    return row!.n as number;
  }

  // Only builds the arguments, so the same shape serves receipts that should be taken and ones
  // that should be refused. The amount is the cash alone; what was withheld comes on top of it in
  // settling an invoice.
  function receiveFor(amount: number, wht: number, allocations: Json[]): Record<string, unknown> {
    return { p_org_id: org, p_customer_id: agent, p_amount: amount, p_receipt_date: today(), p_wht_amount: wht, p_allocations: allocations };
  }

  test('more than expected is refused, naming what was expected, and records nothing', async () => {
    const inv = await fitting();
    const count = await receipts();
    // The cash and the tax add up to exactly 21,500, the whole balance, so the receipt is refused
    // for how it is divided and not for being too large.
    const message = await refused(owner, 'record_customer_receipt', receiveFor(20012.5, 1487.5, [{ invoice_id: inv.id, amount: 20012.5 }]));
    assert.equal(message, 'INVALID: The invoices ticked expect ₦1,000.00 withheld, so ₦1,487.50 is more than they allow. '
      + 'Check the credit note from the customer and enter what it says.');
    assert.equal(await receipts(), count);
    const after = await ok(owner, 'get_sales_document', { p_document_id: inv.id });
    // The invoice must be as it was: still posted, with the full 21,500 owing.
    assert.deepEqual([after.document.status, Number(after.document.balance_due)], ['posted', 21500]);
  });

  test('what expected is taken, and the invoice’s figures agree with what was received and withheld', async () => {
    const inv = await fitting();
    const got = await ok(owner, 'record_customer_receipt', receiveFor(20500, 1000, [{ invoice_id: inv.id, amount: 20500 }]));
    assert.deepEqual([got.allocations[0].status, got.unallocated], ['paid', 0]);
    const after = await ok(owner, 'get_sales_document', { p_document_id: inv.id });
    assert.deepEqual(after.payments.map((x: Json) => [Number(x.amount), Number(x.wht_amount)]), [[20500, 1000]]);
    // The amount paid counts the tax withheld as well as the cash: 20,500 and 1,000 make the total
    // of 21,500.
    assert.equal(Number(after.document.amount_paid), Number(after.document.total));
  });

  test('a second receipt may withhold only what the first left', async () => {
    const inv = await fitting();
    // This settles 10,600 and leaves 10,900 owing, with 400 still to withhold.
    await ok(owner, 'record_customer_receipt', receiveFor(10000, 600, [{ invoice_id: inv.id, amount: 10000 }]));
    // Cash and tax here come to 11,000, which is also more than the 10,900 left, yet the refusal
    // expected is the one about withholding.
    const message = await refused(owner, 'record_customer_receipt', receiveFor(10500, 500, [{ invoice_id: inv.id, amount: 10500 }]));
    assert.match(message, /^INVALID: The invoices ticked expect ₦400\.00 withheld, so ₦500\.00 is more/);
    // 10,500 and 400 is exactly the 10,900 left, so the invoice closes.
    const last = await ok(owner, 'record_customer_receipt', receiveFor(10500, 400, [{ invoice_id: inv.id, amount: 10500 }]));
    assert.equal(last.allocations[0].status, 'paid');
  });

  test('withholding with no invoice ticked is refused', async () => {
    // With nothing ticked, the amount expected is 0, so any tax withheld is too much, and the
    // message is a different one from that for a small excess.
    const message = await refused(owner, 'record_customer_receipt', receiveFor(5000, 250, []));
    assert.equal(message, 'INVALID: The invoices ticked expect no withholding tax, so ₦250.00 cannot be recorded as withheld. '
      + 'Tick the invoices it was withheld from, or leave it at 0.');
  });

  describe('after a credit note', () => {
    // Four fittings: ₦80,000 + ₦6,000 VAT = ₦86,000, ₦4,000 withholding expected.
    type Credit = { quantity: number } | { amount: number };
    // One run is an optional receipt, then the credits in order, then what should be left. The
    // word "all" credits the whole invoice, and creditedWht is the sum over its credit notes.
    type Case = {
      name: string;
      before?: { cash: number; wht: number };
      credits: (Credit | 'all')[];
      creditedWht: number;
      // What is left to pay and to withhold; null when the invoice is no longer open.
      open: { balance: number; wht: number } | null;
    };
    // Each fitting is worth 21,500 with VAT and 1,000 withheld. An amount is credited before VAT,
    // so 30,000 takes off 32,250 and 1,500 of withholding. With 40,000 and 1,800 received and two
    // fittings credited, 86,000 − 41,800 − 43,000 leaves 1,200, and 4,000 − 1,800 − 2,000 leaves
    // 200. Where 3,500 was withheld and 1,000 then credited, the sum falls to −500, and the
    // expectation stops at 0.
    const cases: Case[] = [
      { name: 'one of four credited by quantity', credits: [{ quantity: 1 }], creditedWht: 1000,
        open: { balance: 64500, wht: 3000 } },
      { name: 'part of a line credited by amount', credits: [{ amount: 30000 }], creditedWht: 1500,
        open: { balance: 53750, wht: 2500 } },
      { name: 'two credit notes, by quantity then by amount', credits: [{ quantity: 1 }, { amount: 10000 }], creditedWht: 1500,
        open: { balance: 53750, wht: 2500 } },
      { name: 'part withheld by a receipt before half is credited', before: { cash: 40000, wht: 1800 },
        credits: [{ quantity: 2 }], creditedWht: 2000, open: { balance: 1200, wht: 200 } },
      { name: 'more withheld before the credit than it leaves: nothing more is expected', before: { cash: 40000, wht: 3500 },
        credits: [{ quantity: 1 }], creditedWht: 1000, open: { balance: 21000, wht: 0 } },
      { name: 'credited in full', credits: ['all'], creditedWht: 4000, open: null },
    ];

    // Writes an amount as the messages do, with two decimals and a comma before each group of
    // three digits: 3001 becomes 3,001.00. The naira sign is left to the caller.
    const naira = (n: number): string => n.toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

    // Looks an invoice up among the customer's open ones. Undefined means it is no longer open,
    // which the tests below use as a result in itself; the list can also hold invoices from
    // earlier tests, hence the search by id.
    async function openRow(id: string): Promise<Json | undefined> {
      const open = await ok(owner, 'get_open_invoices', { p_org_id: org, p_customer_id: agent });
      return (open.invoices as Json[]).find((r) => r.id === id);
    }

    for (const c of cases) {
      test(c.name, async () => {
        const inv = await invoice([{ item_code: 'FIX', description: 'Fitting', quantity: 4 }], agent);
        assert.deepEqual([Number(inv.document.total), Number(inv.document.wht_amount)], [86000, 4000]);
        const id = inv.document.id as string;
        // The receipt has to go in before the credits, because these cases are about a credit note
        // arriving when tax has already been withheld.
        if (c.before) {
          await ok(owner, 'record_customer_receipt', receiveFor(c.before.cash, c.before.wht, [{ invoice_id: id, amount: c.before.cash }]));
        }
        // The credits go in one at a time, so a second is applied to what the first left. Sending
        // null for the lines asks for the whole invoice; otherwise the invoice's single line is
        // credited by quantity or by amount.
        for (const credit of c.credits) {
          await ok(owner, 'credit_sales_invoice', {
            p_document_id: id, p_reason: 'Fewer fittings done', p_issue_date: today(),
            p_lines: credit === 'all' ? null : [{ line_id: inv.lines[0].line_id, ...credit }],
          });
        }
        const shown = await ok(owner, 'get_sales_document', { p_document_id: id });
        assert.equal(shown.document.credit_notes.reduce((s: number, n: Json) => s + Number(n.wht_amount), 0), c.creditedWht,
                     'the invoice view says what its credit notes reversed');

        const row = await openRow(id);
        // A fully credited invoice has no balance to divide, so this case ends here, after showing
        // that it has left the open list and takes no more money.
        if (c.open === null) {
          assert.equal(row, undefined);
          assert.match(await refused(owner, 'record_customer_receipt', receiveFor(1000, 50, [{ invoice_id: id, amount: 1000 }])),
                       /^WRONG_STATUS: INV-\d+ is credited, so nothing can be paid against it\.$/);
          return;
        }
        const { balance, wht } = c.open;
        assert.deepEqual([Number(row!.balance_due), Number(row!.wht_expected)], [balance, wht]);

        // A naira more than expected is refused, naming what is expected, and nothing changes.
        const count = await receipts();
        // One naira is moved from the cash to the tax, so the total still equals the balance: for
        // 64,500 with 3,000 expected, 61,499 and 3,001. Only the withholding can be the reason for
        // the refusal.
        const message = await refused(owner, 'record_customer_receipt',
                                      receiveFor(balance - wht - 1, wht + 1, [{ invoice_id: id, amount: balance - wht - 1 }]));
        const more = naira(wht + 1);
        // When nothing more is expected, the message is the one given for a receipt with no
        // invoice ticked; otherwise it names the amount still expected.
        assert.equal(message, wht === 0
          ? `INVALID: The invoices ticked expect no withholding tax, so ₦${more} cannot be recorded as withheld. `
            + 'Tick the invoices it was withheld from, or leave it at 0.'
          : `INVALID: The invoices ticked expect ₦${naira(wht)} withheld, `
            + `so ₦${more} is more than they allow. Check the credit note from the customer and enter what it says.`);
        assert.equal(await receipts(), count);
        const still = await openRow(id);
        // Read again after the refusal, because the receipt below settles the invoice only if
        // these figures have not moved.
        assert.deepEqual([Number(still!.balance_due), Number(still!.wht_expected)], [balance, wht]);

        // What is expected is taken, and settles the invoice.
        const got = await ok(owner, 'record_customer_receipt', receiveFor(balance - wht, wht, [{ invoice_id: id, amount: balance - wht }]));
        // For the first case, 61,500 in cash and 3,000 withheld make up 64,500, with nothing left
        // over. Where no tax is expected, the cash alone closes the invoice.
        assert.deepEqual([got.allocations[0].status, Number(got.allocations[0].wht_amount), Number(got.unallocated)], ['paid', wht, 0]);
        await booksAgree(p, owner, org);
      });
    }

    test('two invoices ticked: the withholding goes to the one that still expects it', async () => {
      const credited = await invoice([{ item_code: 'FIX', description: 'Fitting', quantity: 4 }], agent);
      const a = credited.document.id as string;
      // After this receipt and the credit note, 86,000 − 43,500 − 21,500 leaves 21,000 owing. The
      // 3,500 already withheld is more than the 3,000 the remaining fittings call for.
      await ok(owner, 'record_customer_receipt', receiveFor(40000, 3500, [{ invoice_id: a, amount: 40000 }]));
      await ok(owner, 'credit_sales_invoice', {
        p_document_id: a, p_reason: 'Fewer fittings done', p_issue_date: today(),
        p_lines: [{ line_id: credited.lines[0].line_id, quantity: 1 }],
      });
      const b = (await fitting()).id as string;
      // The credited invoice has ₦1,000 left to pay after the cash but expects nothing withheld; the other expects ₦1,000.
      const got = await ok(owner, 'record_customer_receipt', receiveFor(40500, 1000, [
        { invoice_id: a, amount: 20000 }, { invoice_id: b, amount: 20500 },
      ]));
      // Shared out by cash, about 494 of the 1,000 would have gone to the credited invoice, which
      // expects none, and the other would have stayed open. Instead the other takes it all and
      // closes at 20,500 and 1,000.
      assert.deepEqual(got.allocations.map((x: Json) => [x.invoice_id, Number(x.wht_amount), Number(x.balance_due)]),
                       [[a, 0, 1000], [b, 1000, 0]]);
      assert.equal(Number(got.unallocated), 0);
      assert.equal(Number((await openRow(a))!.wht_expected), 0);
      assert.equal(await openRow(b), undefined);
      await booksAgree(p, owner, org);
    });

    test('a void invoice expects nothing withheld', async () => {
      const inv = await invoice([{ item_code: 'FIX', description: 'Fitting', quantity: 1 }], agent);
      await ok(owner, 'void_sales_invoice', { p_document_id: inv.document.id, p_reason: 'Raised twice' });
      // The database function is asked directly because a void invoice is not in the open list, so
      // there is no row there to read the figure from.
      const [row] = await p.query('select books.wht_still_expected($1)::text as e', [inv.document.id]);
      assert.equal(Number(row!.e), 0);
      assert.equal(await openRow(inv.document.id), undefined);
    });
  });
});

describe('VAT only for a business registered for it', () => {
  // Makes a new owner and business for each answer, since the answer is given when the business is
  // created. It then saves one invoice and returns the tax on it with the setting as stored.
  async function firstInvoiceTax(registered: boolean | undefined): Promise<{ org: string; tax: number; setting: string }> {
    const who = await person(p, `Owner ${registered}`);
    const args: Json = { p_legal_name: `Shop ${registered} Ltd`, p_industry: 'retail' };
    // Not being asked is a case of its own: the argument is left out rather than sent as false, so
    // the backend's default is what gets tested.
    if (registered !== undefined) args.p_vat_registered = registered;
    const id = (await ok(who, 'create_organization', args)).id as string;
    const buyer = (await ok(who, 'upsert_customer', { p_org_id: id, p_name: 'Walk-in' })).id as string;
    const saved = await ok(who, 'save_sales_document', {
      p_org_id: id, p_doc_type: 'invoice', p_customer_id: buyer,
      p_lines: [{ description: 'Shelving', quantity: 1, unit_price: 312000 }],
    });
    const settings = await ok(who, 'get_settings', { p_org_id: id });
    // Searches the settings as text, so it does not matter how deeply they are nested. The pattern
    // stops at a closing brace, which keeps the value from being taken from another entry, and it
    // reads the value with or without quotes. A key that is not found gives "?", which matches no
    // case.
    const setting = JSON.stringify(settings).match(/"key":"company\.vat_registered"[^}]*?"value":"?(\w+)/)?.[1] ?? '?';
    // The tax is read from the saved document only when the save did not answer with it. The ??
    // keeps a tax of 0 as an answer.
    return { org: id, tax: Number(saved.tax_total ?? (await ok(who, 'get_sales_document', { p_document_id: saved.document_id })).document.tax_total), setting };
  }

  // Each case is a name, the answer given, the tax and the stored setting. On 312,000, 7.5% is
  // 23,400.
  const cases: [string, boolean | undefined, number, string][] = [
    ['not asked: not registered', undefined, 0, 'false'],
    ['answered No', false, 0, 'false'],
    ['answered Yes: 7.5%', true, 23400, 'true'],
  ];
  for (const [name, registered, tax, setting] of cases) {
    test(name, async () => {
      const got = await firstInvoiceTax(registered);
      assert.deepEqual([got.tax, got.setting], [tax, setting]);
    });
  }
});

describe('a business bank account number can be paid into', () => {
  const tenDigits = 'INVALID: An account number is ten digits, such as 0123456789. Check it and try again.';
  // Each case is a bank, a number and the refusal, or null where it is accepted. Spaces are
  // ignored, and a bank may go by its short or full name. The ten-digit rule holds for a bank not
  // listed too; for the others the last digit must also fit, so GTBank takes 0123456785 but not
  // 0123456789.
  const cases: [string, string, string | null][] = [
    ['GTBank', '0123456785', null],
    ['Guaranty Trust Bank Plc', '0123 456 785', null],
    ['Zenith Bank', '1012345671', null],
    ['Moniepoint', '8034561290', null], // a bank not listed: ten digits are enough
    ['GTBank', '01234', tenDigits],
    ['GTBank', '01234567850', tenDigits],
    ['Moniepoint', '80345612x0', tenDigits],
    ['GTBank', '0123456789', 'INVALID: 0123456789 is not a GTBank account number: its last digit does not match the rest. '
      + 'Check it against a statement and try again.'],
    ['Zenith', '1012345678', 'INVALID: 1012345678 is not a Zenith account number: its last digit does not match the rest. '
      + 'Check it against a statement and try again.'],
  ];
  for (const [bank, number, error] of cases) {
    test(`${bank} ${number}: ${error ?? 'accepted'}`, async () => {
      // The account is named after the case's own bank and number, so the count below can look for
      // exactly this one among the accounts that other cases leave behind.
      const args = { p_org_id: org, p_name: `${bank} ${number}`, p_bank_name: bank, p_account_number: number, p_currency: 'NGN' };
      if (error === null) {
        const made = await ok(owner, 'upsert_bank_account', args);
        assert.ok(made.id);
      } else {
        assert.equal(await refused(owner, 'upsert_bank_account', args), error);
        const [row] = await p.query('select count(*)::int as n from books.bank_accounts where org_id = $1 and name = $2', [org, args.p_name]);
        assert.equal(row!.n, 0);
      }
    });
  }

  test('changing the bank of an account on file checks its number against the new bank', async () => {
    // The number is accepted here because Moniepoint is held only to the ten digits. The same
    // number under GTBank fails on its last digit, so an update must check it again although the
    // number itself has not changed.
    const made = await ok(owner, 'upsert_bank_account', { p_org_id: org, p_name: 'Payroll', p_bank_name: 'Moniepoint', p_account_number: '0123456789' });
    const message = await refused(owner, 'upsert_bank_account', {
      p_org_id: org, p_bank_account_id: made.id, p_name: 'Payroll', p_bank_name: 'GTBank', p_account_number: '0123456789',
    });
    assert.match(message, /^INVALID: 0123456789 is not a GTBank account number/);
  });
});

describe('the dashboard counts what Waiting lists and the bank’s own movement', () => {
  test('bills and orders waiting for approval, and the bank since the month began', async () => {
    const boss = await person(p, 'Bisi Adeyemi');
    // A business of its own lets this test expect exact figures, with nothing carried over from
    // the tests above.
    const id = (await ok(boss, 'create_organization', { p_legal_name: 'Bisi Traders', p_industry: 'retail' })).id as string;
    // Forty days is longer than any month, so the opening balance always falls before the current
    // one and must not show as this month's movement.
    const longAgo = new Date(Date.parse(`${today()}T00:00:00Z`) - 40 * 86400000).toISOString().slice(0, 10);
    await ok(boss, 'upsert_bank_account', {
      p_org_id: id, p_name: 'Main', p_bank_name: 'GTBank', p_account_number: '0123456785',
      p_opening_balance: 100000, p_opening_date: longAgo,
    });
    const supplier = (await ok(boss, 'upsert_vendor', { p_org_id: id, p_name: 'Paper Mill' })).vendor_id as string;
    const buyer = (await ok(boss, 'upsert_customer', { p_org_id: id, p_name: 'Walk-in' })).id as string;
    // No invoice is ticked, so the money is simply received, and it is the only movement on the
    // bank this month.
    await ok(boss, 'record_customer_receipt', { p_org_id: id, p_customer_id: buyer, p_amount: 20000, p_receipt_date: today() });
    const bills: string[] = [];
    for (const docType of ['bill', 'bill', 'bill', 'purchase_order']) {
      const saved = await ok(boss, 'save_purchase_document', {
        p_org_id: id, p_doc_type: docType, p_vendor_id: supplier, p_issue_date: today(),
        p_lines: [{ description: 'Paper', quantity: 1, unit_price: 5000 }],
      });
      // An order waits for approval only once submitted, while a bill waits as soon as it is
      // saved. Only bills are kept in the list, so its third entry is the one sent back below.
      if (docType === 'purchase_order') await ok(boss, 'submit_purchase_document', { p_document_id: saved.document_id });
      else bills.push(saved.document_id);
    }
    // A bill sent back waits for whoever entered it, so Waiting no longer lists it.
    await ok(boss, 'reject_purchase_document', { p_document_id: bills[2], p_reason: 'Wrong supplier' });
    const d = await ok(boss, 'get_dashboard', { p_org_id: id, p_as_at: today() });
    // Three bills less the one sent back leaves 2, and the submitted order makes 1.
    assert.deepEqual([d.attention.bills_to_approve, d.attention.orders_to_approve], [2, 1]);
    const tab = await ok(boss, 'get_waiting_count', { p_org_id: id });
    assert.deepEqual([tab.bills_to_approve, tab.orders_to_approve], [2, 1], 'the Waiting tab counts them too');
    // The cash is the opening 100,000 and the 20,000 received; the month's change is the 20,000
    // alone.
    assert.deepEqual([Number(d.cash), Number(d.cash_change_month)], [120000, 20000]);
  });
});
