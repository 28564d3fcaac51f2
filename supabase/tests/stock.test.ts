// Stock through the real client: the weighted average over receipts, sales
// and adjustments, what each posts, the valuation against the inventory
// account, bills meeting the goods already received, the lists the screens
// read, and every refusal leaving nothing behind.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import {
  adjustArgs, bill, booksAgree, business, footprint, held, member, ok, person, receiveArgs, refused, roleBalance,
  sell, today, type Json, type Person, type Platform,
} from './stock-support.ts';

/**
 * The platform and both businesses are made once and shared by all the tests, which leave their
 * postings behind. A new case should therefore use its own product and compare account balances
 * before and after.
 */
let p: Platform;
let owner: Person;
let keeper: Person; // storekeeper: receives and adjusts, sells nothing
let seller: Person; // sales: sees stock, changes none of it
let rival: Person;
let org: string;
let vendor: string;
let customer: string;
/**
 * The rival business has the same store and product codes as `org`, since `business` builds both.
 * A test of separation needs a code that exists only on the rival's side.
 */
let rivalOrg: string;

// The order matters: `business` needs its owner to exist, and `member` looks up roles by business,
// so the memberships come last.
before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  keeper = await person(p, 'Musa Danjuma');
  seller = await person(p, 'Ngozi Obi');
  rival = await person(p, 'Chidi Other');
  ({ org, vendor, customer } = await business(owner, 'Ikeja Building Supplies Ltd'));
  ({ org: rivalOrg } = await business(rival, 'Rival Supplies Ltd'));
  await member(p, keeper, org, 'storekeeper');
  await member(p, seller, org, 'sales');
});

after(async () => {
  // If the platform failed to start, `p` is still undefined; the optional call keeps this hook
  // from adding a second error to the first.
  await p?.close();
});

/**
 * Counts across the whole file, so no two cases share a code (P1, P2 and so on) and one case's
 * receipts cannot shift another's average.
 */
let codes = 0;
// A fresh stock product for a case of its own.
async function product(purchasePrice = 1000, reorder = 0): Promise<string> {
  const code = `P${++codes}`;
  // The name begins with "Product" because the list_items test finds these rows by searching for
  // that word.
  await ok(owner, 'upsert_item', {
    p_org_id: org, p_code: code, p_name: `Product ${codes}`, p_kind: 'goods', p_unit: 'each',
    p_sale_price: 5000, p_purchase_price: purchasePrice, p_track_stock: true, p_reorder_level: reorder,
  });
  return code;
}

/**
 * One movement in a case. The first number is a positive quantity, also for `out` and `sell`; the
 * second number of `in` is the unit cost.
 */
type Step = ['in', number, number] | ['out', number] | ['add', number] | ['sell', number];

/**
 * Carries out a step through the same procedures the app uses, with the storekeeper receiving and
 * adjusting and the owner selling.
 */
async function run(code: string, store: string, step: Step): Promise<void> {
  if (step[0] === 'in') {
    await ok(keeper, 'receive_stock', receiveArgs(org, store, [{ item_code: code, description: code, quantity: step[1], unit_cost: step[2] }], { p_vendor_id: vendor }));
  } else if (step[0] === 'out') {
    // An issue is an adjustment by a negative difference, so the sign is turned here.
    await ok(keeper, 'adjust_stock', adjustArgs(org, store, code, -step[1]));
  } else if (step[0] === 'add') {
    await ok(keeper, 'adjust_stock', adjustArgs(org, store, code, step[1]));
  } else {
    // `store` plays no part in a sale, which draws on the default store. A case with a `sell` step
    // must set its store to SHOP, or the check afterwards would read a shelf the sale never
    // touched.
    await sell(owner, org, customer, [{ item_code: code, quantity: step[1] }]);
  }
}

// First case traced: 10 at 100 and 10 at 130 make 2300 for 20 units, an average of 115. Issuing 5
// removes 575 and leaves 1725, and issuing the last 15 takes whatever value remains. In the
// fractional case the average is 60.03 / 6 = 10.005, so one unit leaves at 10.01 and 50.02 stays.
describe('weighted average cost', () => {
  // Each step, then what the store holds after it: quantity, value.
  const cases: { name: string; store?: string; purchase?: number; steps: [Step, number, number][] }[] = [
    { name: 'two receipts average out; an issue leaves at the average; the last unit takes the rest', steps: [
      [['in', 10, 100], 10, 1000], [['in', 10, 130], 20, 2300], [['out', 5], 15, 1725], [['out', 15], 0, 0]] },
    { name: 'an average in fractions of a kobo: issues round half up, the last one clears the value', steps: [
      [['in', 3, 10], 3, 30], [['in', 3, 10.01], 6, 60.03], [['out', 1], 5, 50.02], [['out', 2], 3, 30.01], [['out', 3], 0, 0]] },
    { name: 'a sale from the default store at the average cost', store: 'SHOP', steps: [
      [['in', 4, 2500], 4, 10000], [['in', 6, 3000], 10, 28000], [['sell', 3], 7, 19600]] },
    { name: 'selling more than there is goes negative at the average; the next receipt covers the shortfall at its own cost', store: 'SHOP', steps: [
      [['in', 5, 100], 5, 500], [['sell', 8], -3, -300], [['in', 10, 120], 7, 840], [['out', 7], 0, 0]] },
    { name: 'a receipt that only part covers a shortfall', steps: [
      [['in', 5, 100], 5, 500], [['out', 10], -5, -500], [['in', 2, 120], -3, -300], [['in', 3, 90], 0, 0]] },
    { name: 'stock found with nothing known comes in at the purchase price', purchase: 750, steps: [
      [['add', 4], 4, 3000], [['in', 4, 1000], 8, 7000], [['out', 2], 6, 5250]] },
    { name: 'decimal quantities', steps: [
      [['in', 2.5, 1000], 2.5, 2500], [['in', 0.25, 1200], 2.75, 2800], [['out', 1.5], 1.25, 1272.73]] },
  ];
  // Shortfall case traced: selling 8 out of 5 at 100 leaves -3 units worth -300. The next 10 at
  // 120 bring in 1200; three of them cover the shortfall and seven stay at 120, so the store holds
  // 840. The sum -300 + 1200 is 900, so the other 60 has to leave inventory for the books to
  // agree. A receipt that covers only part of a shortfall leaves the rest at the old average: -5
  // plus 2 gives -3 at -300.
  for (const c of cases) {
    test(c.name, async () => {
      // The purchase price matters where stock is found before any receipt: 4 units at 750 come in
      // at 3000. A receipt of 4 at 1000 then makes 7000 for 8, an average of 875, and issuing 2
      // leaves 5250.
      const code = await product(c.purchase ?? 1000);
      const store = c.store ?? 'YARD';
      // Quantity and value are checked after every step, because a wrong value in the middle can
      // be hidden once the last issue clears the shelf to zero.
      for (const [step, quantity, value] of c.steps) {
        await run(code, store, step);
        const now = await held(p, org, code, store);
        assert.deepEqual([now.quantity, now.value], [quantity, value], `after ${step.join(' ')}`);
      }
      // Looks at the whole business and not just this product, so it also covers the postings of
      // the tests that ran before.
      await booksAgree(p, owner, org);
    });
  }
});

/**
 * Reads back what one source document posted: account code, debit, credit and whether the line
 * carries a job. Debits come first, since false sorts before true, then account codes in order, so
 * the result can be compared as a list. Amounts stay text and keep their two decimals.
 */
async function lines(sourceKind: string, sourceId: string): Promise<[string, string, string, boolean][]> {
  return (await p.query(
    `select a.code, l.debit::text as debit, l.credit::text as credit, l.job_id is not null as tagged
       from books.journals j join books.journal_lines l on l.journal_id = j.id join books.accounts a on a.id = l.account_id
      where j.source_kind = $1 and j.source_id = $2 order by l.credit > 0, a.code`,
    [sourceKind, sourceId],
  )).map((r) => [String(r.code), String(r.debit), String(r.credit), Boolean(r.tagged)]);
}

// In the expected lines, 1200 is inventory, 2050 goods received not invoiced, 5000 cost of sales
// and 5300 stock adjustments.
describe('what stock posts', () => {
  test('goods into a store: Dr inventory, Cr goods received not invoiced, one movement per line', async () => {
    const code = await product();
    const got = await ok(keeper, 'receive_stock', receiveArgs(org, 'YARD', [
      { item_code: code, description: 'Product', quantity: 10, unit_cost: 4200.5 },
      { item_code: 'ROD', description: 'Iron rod', quantity: 3, unit_cost: 7600 },
    ], { p_vendor_id: vendor, p_delivery_note: 'DN-4471' }));
    assert.match(got.grn_number, /^GRN-\d{6}$/);
    assert.equal(got.delivered_to_job, false);
    // 10 x 4200.50 is 42005 and 3 x 7600 is 22800, together 64805.
    assert.equal(Number(got.total_value), 64805);
    assert.equal(got.lines.length, 2);
    // The two products share one inventory debit; the split by product is found only in the stock
    // movements.
    assert.deepEqual(await lines('goods_receipt', got.receipt_id), [
      ['1200', '64805.00', '0.00', false], ['2050', '0.00', '64805.00', false]]);
    // Filtered to one product, so just one of the receipt's two movements is expected.
    const moved = await ok(keeper, 'list_stock_movements', { p_org_id: org, p_item_code: code, p_limit: 20 });
    assert.deepEqual(moved.rows.map((m: Json) => [m.source_type, m.source_number, m.warehouse_code, Number(m.quantity)]),
      [['goods_receipt', got.grn_number, 'YARD', 10]]);
  });

  test('an adjustment: a shortfall to stock adjustments, a surplus back, a difference worth nothing posts nothing', async () => {
    const code = await product();
    await run(code, 'YARD', ['in', 10, 300]);
    const short = await ok(keeper, 'adjust_stock', adjustArgs(org, 'YARD', code, -2, 'Two bags damaged by water'));
    assert.match(short.adjustment_number, /^ADJ-\d{6}$/);
    // Two units leave at the average of 300. The average stays the same, so the surplus of 1.5
    // below comes back at 450.
    assert.equal(Number(short.value_change), -600);
    assert.deepEqual(await lines('stock_adjustment', short.adjustment_id), [
      ['5300', '600.00', '0.00', false], ['1200', '0.00', '600.00', false]]);
    const surplus = await ok(keeper, 'adjust_stock', adjustArgs(org, 'YARD', code, 1.5));
    assert.equal(Number(surplus.value_change), 450);
    assert.deepEqual(await lines('stock_adjustment', surplus.adjustment_id), [
      ['1200', '450.00', '0.00', false], ['5300', '0.00', '450.00', false]]);
    // With a purchase price of 0 and no receipts there is no cost to value the three units at, so
    // the adjustment is accepted with no journal number.
    const free = await product(0);
    const nothing = await ok(keeper, 'adjust_stock', adjustArgs(org, 'YARD', free, 3));
    assert.equal(nothing.journal_number, null);
    assert.equal(Number(nothing.value_change), 0);
    const [kept] = await p.query('select reason from books.stock_adjustments where id = $1', [short.adjustment_id]);
    assert.equal(kept!.reason, 'Two bags damaged by water');
  });

  test('an invoice takes its stock items out of the default store: Dr cost of sales, Cr inventory, movement "sale"', async () => {
    const code = await product();
    await run(code, 'SHOP', ['in', 10, 400]);
    // The same product at a very different cost in the other store. Had the invoice drawn on YARD
    // or mixed the two stores, the cost would not come to 4 x 400 = 1600.
    await run(code, 'YARD', ['in', 10, 999]);
    // The fitting is a service, so it must add nothing to the cost of sales and move no stock.
    const invoice = await sell(owner, org, customer, [{ item_code: code, quantity: 4 }, { item_code: 'FIX', quantity: 1 }]);
    assert.deepEqual(await lines('stock_issue', invoice.document_id), [
      ['5000', '1600.00', '0.00', false], ['1200', '0.00', '1600.00', false]]);
    assert.equal((await held(p, org, code, 'SHOP')).quantity, 6);
    assert.equal((await held(p, org, code, 'YARD')).quantity, 10);
    const moved = await ok(owner, 'list_stock_movements', { p_org_id: org, p_item_code: code });
    assert.deepEqual([moved.rows[0].source_type, moved.rows[0].source_number, Number(moved.rows[0].quantity)],
      ['sale', invoice.doc_number, -4]);
  });

  test('a business with no store yet is given one when an invoice first takes stock out', async () => {
    // Made with create_organization directly, because `business` would already have set up stores.
    const fresh = (await ok(rival, 'create_organization', { p_vat_registered: true, p_legal_name: 'No Store Yet Ltd' })).id;
    await ok(rival, 'upsert_item', { p_org_id: fresh, p_code: 'BAG', p_name: 'Bag', p_kind: 'goods', p_sale_price: 100, p_track_stock: true });
    const buyer = (await ok(rival, 'upsert_customer', { p_org_id: fresh, p_name: 'Walk-in' })).id;
    await sell(rival, fresh, buyer, [{ item_code: 'BAG', quantity: 2 }]);
    const stores = await ok(rival, 'list_warehouses', { p_org_id: fresh });
    assert.deepEqual(stores.rows.map((s: Json) => [s.code, s.name, s.is_default]), [['MAIN', 'Main store', true]]);
    // Two bags are sold from a shelf that never held any: the invoice goes through and the balance
    // falls below zero.
    assert.equal((await held(p, fresh, 'BAG', 'MAIN')).quantity, -2);
  });

  test('goods received and then billed are counted once: GRNI back to nothing, inventory up once, the price difference a revaluation of its own', async () => {
    const code = await product();
    // A supplier of its own, because other cases leave unbilled deliveries under the shared one
    // and the draft below must list exactly one.
    const supplier = (await ok(owner, 'upsert_vendor', { p_org_id: org, p_name: `Supplier for ${code}`, p_wht_exempt: true })).vendor_id;
    // Other cases leave goods received and not billed, so the account is not at zero here; the
    // test asks that it return to this figure.
    const grniBefore = await roleBalance(p, org, 'grni');
    const inventoryBefore = await roleBalance(p, org, 'inventory');
    const got = await ok(keeper, 'receive_stock', receiveArgs(org, 'YARD', [{ item_code: code, description: 'P', quantity: 10, unit_cost: 1000 }], { p_vendor_id: supplier }));
    // This purchase order exists only to have a draft from the supplier to read. It is never
    // approved, so its single unit at 1 does not enter the amounts below.
    const draft = await ok(owner, 'get_purchase_document', {
      p_document_id: (await ok(owner, 'save_purchase_document', {
        p_org_id: org, p_doc_type: 'purchase_order', p_vendor_id: supplier, p_issue_date: today(),
        p_lines: [{ item_code: code, description: 'P', quantity: 1, unit_price: 1 }],
      })).document_id,
    });
    assert.deepEqual(draft.goods_receipts.map((r: Json) => r.grn_number), [got.grn_number], 'a draft lists the supplier’s unbilled deliveries');
    // Billed at a dearer price while all ten are still on the shelf: the difference lands on the stock.
    const saved = await bill(owner, org, supplier, [{ item_code: code, description: 'P', quantity: 10, unit_price: 1050 }]);
    const shown = await ok(owner, 'get_purchase_document', { p_document_id: saved.document_id });
    assert.deepEqual(shown.goods_receipts.map((r: Json) => [r.grn_number, r.status]), [[got.grn_number, 'billed']]);
    assert.equal(await roleBalance(p, org, 'grni'), grniBefore);
    // The receipt brought in 10 x 1000 = 10000 and the bill adds 10 x 50 = 500. Counting the goods
    // twice would have added the full 10500 of the bill on top of the receipt.
    assert.equal(await roleBalance(p, org, 'inventory') - inventoryBefore, 10500);
    assert.deepEqual(await held(p, org, code, 'YARD'), { quantity: 10, value: 10500, avg: 1050 });
    const moved = await ok(owner, 'list_stock_movements', { p_org_id: org, p_item_code: code });
    // Newest first: the price difference is a movement of value with quantity 0 that carries the
    // bill's number, and the receipt keeps its original 10000.
    assert.deepEqual(moved.rows.map((r: Json) => [r.source_type, Number(r.quantity), Number(r.value), r.source_number]),
                     [['revaluation', 0, 500, saved.doc_number], ['goods_receipt', 10, 10000, got.grn_number]]);
    await booksAgree(p, owner, org);
  });

  test('a bill for more than was received clears the receipt and brings the rest into the default store', async () => {
    const code = await product();
    const supplier = (await ok(owner, 'upsert_vendor', { p_org_id: org, p_name: `Second supplier for ${code}`, p_wht_exempt: true })).vendor_id;
    const grniBefore = await roleBalance(p, org, 'grni');
    await ok(keeper, 'receive_stock', receiveArgs(org, 'YARD', [{ item_code: code, description: 'P', quantity: 4, unit_cost: 500 }], { p_vendor_id: supplier }));
    await run(code, 'YARD', ['out', 4]); // sold off before the bill came: the price difference is a cost of sales
    // Four of the six units match the receipt. Their price difference, 4 x 100 = 400, has no stock
    // left to land on. The other two were never received, so they enter SHOP at 2 x 600 = 1200.
    await bill(owner, org, supplier, [{ item_code: code, description: 'P', quantity: 6, unit_price: 600 }]);
    assert.equal(await roleBalance(p, org, 'grni'), grniBefore);
    assert.deepEqual(await held(p, org, code, 'SHOP'), { quantity: 2, value: 1200, avg: 600 });
    // The emptied shelf must stay at value 0; adding the 400 here would leave value without units.
    // The average of 500 is kept even at quantity 0.
    assert.deepEqual(await held(p, org, code, 'YARD'), { quantity: 0, value: 0, avg: 500 });
    await booksAgree(p, owner, org);
  });

  test('a bill for stock nobody received brings it into the default store at the bill’s cost', async () => {
    const code = await product();
    // The shared supplier will do here: the product is new, so none of its open deliveries can
    // match this bill.
    await bill(owner, org, vendor, [{ item_code: code, description: 'P', quantity: 5, unit_price: 2000 }]);
    assert.deepEqual(await held(p, org, code, 'SHOP'), { quantity: 5, value: 10000, avg: 2000 });
    await booksAgree(p, owner, org);
  });
});

// These receipts name a job and no store, so the goods become a cost at once and never enter a
// balance. Account 5200 in the expected lines is the cost of the job.
describe('straight to a job', () => {
  let jobId: string;
  // Relies on the top-level hook having filled `org` and `customer`.
  before(async () => {
    jobId = (await ok(owner, 'upsert_project', { p_org_id: org, p_code: 'LEKKI-2', p_name: 'Lekki duplex', p_customer_id: customer, p_status: 'active' })).project_id;
    // A finished job, kept for the refusal test at the end of this group.
    await ok(owner, 'upsert_project', { p_org_id: org, p_code: 'DONE-1', p_name: 'Finished fence', p_status: 'completed' });
  });

  test('a cost of the job tagged with it, owed as GRNI, and no stock moves; one-off lines are fine', async () => {
    const code = await product();
    // The job is given in small letters and must still find LEKKI-2. The second line has no item
    // code, which a store would refuse but a job accepts. The total is 4 x 2500 + 85000 = 95000.
    const got = await ok(keeper, 'receive_stock', receiveArgs(org, null, [
      { item_code: code, description: 'P', quantity: 4, unit_cost: 2500 },
      { description: 'Sharp sand, one tipper', quantity: 1, unit_cost: 85000 },
    ], { p_project_code: 'lekki-2', p_vendor_id: vendor }));
    assert.deepEqual([got.delivered_to_job, got.project_name, Number(got.total_value)], [true, 'Lekki duplex', 95000]);
    // Only the cost carries the job; the amount owed for the goods does not.
    assert.deepEqual(await lines('goods_receipt', got.receipt_id), [
      ['5200', '95000.00', '0.00', true], ['2050', '0.00', '95000.00', false]]);
    // `lines` shows only that some job is tagged, so this reads which one.
    const [tag] = await p.query(
      `select l.job_id::text as job from books.journal_lines l join books.journals j on j.id = l.journal_id
        where j.source_id = $1 and l.debit > 0`, [got.receipt_id]);
    assert.equal(tag!.job, jobId);
    const moved = await ok(keeper, 'list_stock_movements', { p_org_id: org, p_item_code: code });
    assert.deepEqual(moved.rows, []);
    await booksAgree(p, owner, org);
  });

  test('its bill clears GRNI; a dearer price is a further cost of the job, not stock', async () => {
    const code = await product();
    const supplier = (await ok(owner, 'upsert_vendor', { p_org_id: org, p_name: `Job supplier for ${code}`, p_wht_exempt: true })).vendor_id;
    const grniBefore = await roleBalance(p, org, 'grni');
    await ok(keeper, 'receive_stock', receiveArgs(org, null, [{ item_code: code, description: 'P', quantity: 2, unit_cost: 1000 }], { p_project_code: 'LEKKI-2', p_vendor_id: supplier }));
    const saved = await bill(owner, org, supplier, [{ item_code: code, description: 'P', quantity: 2, unit_price: 1100 }]);
    assert.equal(await roleBalance(p, org, 'grni'), grniBefore);
    // The receipt's 2 x 1000 is cleared from 2050, and the extra 2 x 100 goes to the job. The 2200
    // credit to inventory offsets a debit posted outside this journal: no stock is held afterwards
    // and the books still agree.
    assert.deepEqual(await lines('bill_receipt_match', saved.document_id), [
      ['2050', '2000.00', '0.00', false], ['5200', '200.00', '0.00', true], ['1200', '0.00', '2200.00', false]]);
    assert.deepEqual(await held(p, org, code, 'SHOP'), { quantity: 0, value: 0, avg: 0 });
    await booksAgree(p, owner, org);
  });

  test('a closed job, an unknown one and another business’s are refused, nothing posted', async () => {
    // The rival's job really exists, and yet the answer must read the same as for a code nobody
    // uses, so that it does not reveal the other business's jobs.
    await ok(rival, 'upsert_project', { p_org_id: rivalOrg, p_code: 'THEIRS', p_name: 'Their job', p_status: 'active' });
    // An ordinary line for a known product, so the job code is the only thing left to refuse.
    const line = { item_code: 'CEM', description: 'Cement', quantity: 1, unit_cost: 1 };
    for (const [code, want] of [
      ['DONE-1', /^INVALID: Job DONE-1 is closed\. Choose a job that is still open\.$/],
      ['NOPE', /^INVALID: There is no job with the code NOPE\.$/],
      ['THEIRS', /^INVALID: There is no job with the code THEIRS\.$/],
    ] as const) {
      const before = await footprint(p, org);
      assert.match(await refused(keeper, 'receive_stock', receiveArgs(org, null, [line], { p_project_code: code })), want);
      // An adjustment may name a job next to its store, so the same three codes are tried on this
      // procedure too.
      assert.match(await refused(keeper, 'adjust_stock', adjustArgs(org, 'YARD', 'CEM', 1, 'Found', { p_project_code: code })), want);
      assert.equal(await footprint(p, org), before);
    }
  });
});

describe('what the screens read', () => {
  test('list_items and the valuation come from the balances; running low and negative are flagged', async () => {
    // Three situations: held but under the reorder level, never moved, and below zero with no
    // reorder level set.
    const low = await product(100, 10);
    const none = await product(100, 5);
    const negative = await product(100, 0);
    await run(low, 'YARD', ['in', 4, 100]);
    await run(low, 'SHOP', ['in', 2, 130]);
    await run(negative, 'YARD', ['out', 3]);
    const items = await ok(keeper, 'list_items', {
      p_org_id: org, p_search: 'Product', p_kind: null, p_stock_only: true, p_active_only: true, p_limit: 200, p_offset: 0,
    });
    const row = (code: string): Json => items.rows.find((r: Json) => r.code === code);
    // Stock and value are summed over both stores: 4 x 100 + 2 x 130 = 660 for 6 units, which is
    // under the reorder level of 10.
    assert.deepEqual([Number(row(low).stock_on_hand), Number(row(low).stock_value), row(low).below_reorder], [6, 660, true]);
    assert.deepEqual([Number(row(none).stock_on_hand), row(none).below_reorder], [0, true]);
    // A reorder level of 0 raises no reorder flag, even at -3.
    assert.deepEqual([Number(row(negative).stock_on_hand), row(negative).below_reorder], [-3, false]);
    const valuation = await ok(keeper, 'get_stock_valuation', { p_org_id: org, p_as_at: today(), p_warehouse_id: null });
    const id = row(low).id;
    // The valuation has one row per store, each with its own average: 130 and 100, not the 110 of
    // the two together. The comparison depends on SHOP coming before YARD.
    assert.deepEqual(valuation.rows.filter((r: Json) => r.item_id === id)
      .map((r: Json) => [r.warehouse, r.warehouse_name, Number(r.quantity), Number(r.avg_cost), r.unit]),
      [['SHOP', 'Lekki shop', 2, 130, 'each'], ['YARD', 'Ikeja yard', 4, 100, 'each']]);
    assert.equal(valuation.currency, 'NGN');
    const dashboard = await ok(keeper, 'get_dashboard', { p_org_id: org, p_as_at: today() });
    // Counted from the balances, because other cases may leave products below zero as well. It
    // adds up each product over all stores, so a shortage in one store that another store covers
    // does not count.
    const [count] = await p.query(
      `select count(*)::int as n from (select b.item_id from books.stock_balances b where b.org_id = $1 group by 1 having sum(b.quantity) < 0) x`, [org]);
    const negatives = Number(count!.n);
    // The product issued from nothing above guarantees at least one, so the next check cannot pass
    // as 0 equals 0.
    assert.ok(negatives >= 1);
    assert.equal(dashboard.attention.negative_stock, negatives);
  });

  test('the valuation as at an earlier day adds up the movements to that day', async () => {
    const code = await product();
    await ok(keeper, 'receive_stock', receiveArgs(org, 'YARD', [{ item_code: code, description: 'P', quantity: 5, unit_cost: 100 }], { p_date: '2026-03-01' }));
    await ok(keeper, 'receive_stock', receiveArgs(org, 'YARD', [{ item_code: code, description: 'P', quantity: 5, unit_cost: 300 }], { p_date: '2026-04-01' }));
    // A date between the two receipts: only the first counts, 5 x 100 = 500. The current balances
    // would give 10 units worth 2000.
    const march = await ok(keeper, 'get_stock_valuation', { p_org_id: org, p_as_at: '2026-03-15', p_warehouse_id: null });
    const id = (await p.query('select id from books.items where org_id = $1 and code = $2', [org, code]))[0]!.id;
    assert.deepEqual(march.rows.filter((r: Json) => r.item_id === id).map((r: Json) => [Number(r.quantity), Number(r.value)]), [[5, 500]]);
  });

  test('get_item says who may put the shelf right; movements come newest first, as many as asked', async () => {
    const code = await product();
    // Each receipt has a different quantity, so the rows can be told apart by it: 1 to 5 add up to
    // 15, and the newest three are 5, 4, 3. All carry the current day, so the date alone cannot
    // settle their order.
    for (let n = 1; n <= 5; n++) await run(code, 'YARD', ['in', n, 100]);
    const id = (await p.query('select id from books.items where org_id = $1 and code = $2', [org, code]))[0]!.id;
    assert.equal((await ok(keeper, 'get_item', { p_item_id: id })).can_manage, true);
    // The seller may read the product and is only told that managing it is not allowed; the call
    // itself is not refused.
    assert.equal((await ok(seller, 'get_item', { p_item_id: id })).can_manage, false);
    const detail = await ok(keeper, 'get_item', { p_item_id: id });
    assert.deepEqual([detail.item.code, Number(detail.stock_on_hand)], [code, 15]);
    const moved = await ok(keeper, 'list_stock_movements', { p_org_id: org, p_item_code: code, p_limit: 3 });
    assert.deepEqual(moved.rows.map((m: Json) => Number(m.quantity)), [5, 4, 3]);
  });

  test('stores: the first is the default until another is made it; list_warehouses leaves out those not in use', async () => {
    const stores = await ok(keeper, 'list_warehouses', { p_org_id: org, p_active_only: true });
    // Also shows that there is exactly one default: making SHOP the default took it away from
    // YARD, which was saved first.
    assert.deepEqual(stores.rows.filter((s: Json) => s.is_default).map((s: Json) => s.code), ['SHOP']);
    await ok(owner, 'upsert_warehouse', { p_org_id: org, p_code: 'GONE', p_name: 'Closed depot', p_is_active: false });
    const active = await ok(keeper, 'list_warehouses', { p_org_id: org, p_active_only: true });
    assert.ok(!active.rows.some((s: Json) => s.code === 'GONE'));
    const all = await ok(keeper, 'list_warehouses', { p_org_id: org, p_active_only: false });
    assert.ok(all.rows.some((s: Json) => s.code === 'GONE'));
    // Neither store asks to be the default here, unlike in `business`, so this shows the rule for
    // the first store on its own.
    const fresh = (await ok(rival, 'create_organization', { p_vat_registered: true, p_legal_name: 'Fresh Ltd' })).id;
    await ok(rival, 'upsert_warehouse', { p_org_id: fresh, p_code: 'A', p_name: 'First' });
    await ok(rival, 'upsert_warehouse', { p_org_id: fresh, p_code: 'B', p_name: 'Second' });
    const theirs = await ok(rival, 'list_warehouses', { p_org_id: fresh });
    assert.deepEqual(theirs.rows.map((s: Json) => [s.code, s.is_default]), [['A', true], ['B', false]]);
  });
});

describe('refusals, each with a sentence and nothing posted', () => {
  const line = { item_code: 'CEM', description: 'Cement', quantity: 2, unit_cost: 4200 };
  // `call` and `who` are functions because this table is built while the tests are being
  // registered, before any hook has run. At that point `org` is still undefined, and reading
  // `rivalVendor`, declared further down, would throw.
  const cases: { name: string; who?: () => Person; call: () => [string, Record<string, unknown>]; want: RegExp }[] = [
    { name: 'a store and a job at once', call: () => ['receive_stock', receiveArgs(org, 'YARD', [line], { p_project_code: 'JOB-1' })], want: /^INVALID: .*not both/ },
    { name: 'neither a store nor a job', call: () => ['receive_stock', receiveArgs(org, null, [line])], want: /^INVALID: Say where the goods went/ },
    { name: 'an unknown store', call: () => ['receive_stock', receiveArgs(org, 'NOPE', [line])], want: /^NOT_FOUND: There is no store with the code NOPE\.$/ },
    { name: 'a store no longer in use', call: () => ['receive_stock', receiveArgs(org, 'OLD', [line])], want: /^INVALID: Old depot is no longer in use/ },
    { name: 'a one-off line into a store', call: () => ['receive_stock', receiveArgs(org, 'YARD', [{ description: 'Sand, one tipper', quantity: 1, unit_cost: 90000 }])], want: /^INVALID: Line 1: a store takes only items on the product list/ },
    { name: 'a service into a store', call: () => ['receive_stock', receiveArgs(org, 'YARD', [{ item_code: 'FIX', description: 'Fitting', quantity: 1, unit_cost: 1 }])], want: /^INVALID: Line 1: Fitting is not kept in stock/ },
    { name: 'a quantity of 0', call: () => ['receive_stock', receiveArgs(org, 'YARD', [{ ...line, quantity: 0 }])], want: /^INVALID: Line 1 needs a quantity above 0\.$/ },
    { name: 'no lines', call: () => ['receive_stock', receiveArgs(org, 'YARD', [])], want: /^INVALID: Add at least one line\.$/ },
    { name: 'another business’s store', call: () => ['receive_stock', receiveArgs(org, 'RIVAL', [line])], want: /^NOT_FOUND: / },
    { name: 'another business’s supplier', call: () => ['receive_stock', receiveArgs(org, 'YARD', [line], { p_vendor_id: rivalVendor })], want: /^NOT_FOUND: That supplier cannot be found\.$/ },
    { name: 'another business’s product', call: () => ['receive_stock', receiveArgs(org, 'YARD', [{ ...line, item_code: 'RIVALONLY' }])], want: /^NOT_FOUND: Line 1: there is no product with the code RIVALONLY\.$/ },
    { name: 'receiving into a business one is not in', who: () => rival, call: () => ['receive_stock', receiveArgs(org, 'YARD', [line])], want: /^NOT_FOUND: That business cannot be found\.$/ },
    { name: 'receiving without the right', who: () => seller, call: () => ['receive_stock', receiveArgs(org, 'YARD', [line])], want: /^FORBIDDEN: You do not have permission to receive goods/ },
    { name: 'an adjustment of 0', call: () => ['adjust_stock', adjustArgs(org, 'YARD', 'CEM', 0)], want: /^INVALID: The count matches what the system says for Cement 50kg, so there is nothing to change\.$/ },
    { name: 'an adjustment with a blank reason', call: () => ['adjust_stock', adjustArgs(org, 'YARD', 'CEM', -1, '   ')], want: /^INVALID: Say why the shelf is different/ },
    { name: 'an adjustment of a service', call: () => ['adjust_stock', adjustArgs(org, 'YARD', 'FIX', 1)], want: /^INVALID: Fitting is not kept in stock/ },
    { name: 'an adjustment in an unknown store', call: () => ['adjust_stock', adjustArgs(org, 'NOPE', 'CEM', 1)], want: /^NOT_FOUND: There is no store with the code NOPE\.$/ },
    { name: 'an adjustment of another business’s product', call: () => ['adjust_stock', adjustArgs(org, 'YARD', 'RIVALONLY', 1)], want: /^NOT_FOUND: Line 1: there is no product with the code RIVALONLY\.$/ },
    { name: 'an adjustment without the right', who: () => seller, call: () => ['adjust_stock', adjustArgs(org, 'YARD', 'CEM', 1)], want: /^FORBIDDEN: You do not have permission to adjust stock/ },
    { name: 'another business’s product by id', call: () => ['get_item', { p_item_id: rivalItem }], want: /^NOT_FOUND: That product cannot be found\.$/ },
    { name: 'another business’s store by id', call: () => ['get_stock_valuation', { p_org_id: org, p_warehouse_id: rivalStore }], want: /^NOT_FOUND: That store cannot be found\.$/ },
    { name: 'a store set up without the right', who: () => seller, call: () => ['upsert_warehouse', { p_org_id: org, p_name: 'Annex' }], want: /^FORBIDDEN: You do not have permission to set up stores/ },
    { name: 'the default store switched off', call: () => ['upsert_warehouse', { p_org_id: org, p_code: 'SHOP', p_name: 'Lekki shop', p_is_default: false, p_warehouse_id: shopId }], want: /^INVALID: Lekki shop is the default store/ },
    { name: 'a product code used twice', call: () => ['upsert_item', { p_org_id: org, p_code: 'cem', p_name: 'Another cement' }], want: /^CONFLICT: The code cem is already used by another product\.$/ },
  ];
  // Filled by the hook below and read only when a case's `call` runs.
  let rivalVendor: string;
  let rivalItem: string;
  let rivalStore: string;
  let shopId: string;

  // RIVALONLY and RIVAL exist only in the rival's business. CEM or YARD would not do for these
  // cases, because `org` has those codes too and the call would find its own.
  before(async () => {
    rivalVendor = (await ok(rival, 'upsert_vendor', { p_org_id: rivalOrg, p_name: 'Rival Cement' })).vendor_id;
    rivalItem = (await ok(rival, 'upsert_item', { p_org_id: rivalOrg, p_code: 'RIVALONLY', p_name: 'Theirs' })).item_id;
    rivalStore = (await ok(rival, 'upsert_warehouse', { p_org_id: rivalOrg, p_code: 'RIVAL', p_name: 'Their store' })).warehouse_id;
    shopId = (await p.query(`select id from books.warehouses where org_id = $1 and code = 'SHOP'`, [org]))[0]!.id as string;
    // Inactive from the start, for the case that receives into a store no longer in use.
    await ok(owner, 'upsert_warehouse', { p_org_id: org, p_code: 'OLD', p_name: 'Old depot', p_is_active: false });
  });

  for (const c of cases) {
    test(c.name, async () => {
      const before = await footprint(p, org);
      // The arguments are built here, after the hooks, when the ids have their values.
      const [name, args] = c.call();
      // Cases without a `who` run as the owner, so it is the arguments that are refused and not
      // the person's rights.
      const message = await refused(c.who?.() ?? owner, name, args);
      assert.match(message, c.want);
      // Always compares the footprint of `org`, also when the rival is the caller, because `org`
      // is the business the refused call was aimed at.
      assert.equal(await footprint(p, org), before, 'nothing changed');
    });
  }
});
