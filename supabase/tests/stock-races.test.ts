// Two devices changing the same product in the same store at once. On PGlite
// the platform queues the requests; on PostgreSQL they race, and the balance
// row's lock is what keeps the quantity and the average right.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestPlatform } from '../../server/test/support.ts';
import { adjustArgs, bill, booksAgree, business, held, member, ok, person, receiveArgs, sell, type Person, type Platform } from './stock-support.ts';

/**
 * Two people with a client each, so the racing requests come from separate sessions. The business
 * and its ledger are shared by every test below.
 */
let p: Platform;
let owner: Person;
let keeper: Person;
let org: string;
let vendor: string;
let customer: string;

before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  keeper = await person(p, 'Musa Danjuma');
  ({ org, vendor, customer } = await business(owner, 'Races Supplies Ltd'));
  await member(p, keeper, org, 'storekeeper');
  // The variable is declared further down the file. That works because this hook runs after the
  // whole module has loaded.
  billing = (await ok(owner, 'upsert_vendor', { p_org_id: org, p_name: 'Bills Only Ltd', p_wht_exempt: true })).vendor_id as string;
});

after(async () => {
  await p?.close();
});

/**
 * One lucky order could hide a lost update, so each race is run several times. The write-off test
 * also uses the round number to move its start.
 */
const rounds = 4;
let made = 0;

/**
 * A new product for each round starts with an empty balance, so the expected figures do not depend
 * on earlier rounds.
 */
async function product(): Promise<string> {
  const code = `R${++made}`;
  await ok(owner, 'upsert_item', { p_org_id: org, p_code: code, p_name: `Race ${made}`, p_kind: 'goods', p_sale_price: 90, p_track_stock: true });
  return code;
}

// A supplier of its own for the bills, so no delivery of another test is matched to them.
let billing = '';
/**
 * Read when called, since the id is not known until the set-up has run.
 */
const billingSupplier = (): string => billing;

/**
 * Hands back the promise without waiting, so two receipts can be started together inside
 * Promise.all.
 */
const receipt = (who: Person, code: string, store: string, quantity: number, cost: number) =>
  ok(who, 'receive_stock', receiveArgs(org, store, [{ item_code: code, description: code, quantity, unit_cost: cost }], { p_vendor_id: vendor }));

describe('at the same moment', () => {
  test('two receipts: both quantities and both values count', async () => {
    for (let round = 0; round < rounds; round++) {
      const code = await product();
      // 10 × 100 + 30 × 140 = 5,200 over 40 units gives 130, whichever receipt is booked first. If
      // one overwrote the other, the shelf would show 10 or 30.
      await Promise.all([receipt(keeper, code, 'YARD', 10, 100), receipt(owner, code, 'YARD', 30, 140)]);
      assert.deepEqual(await held(p, org, code, 'YARD'), { quantity: 40, value: 5200, avg: 130 }, `round ${round}`);
    }
    await booksAgree(p, owner, org);
  });

  test('a receipt and a write-off: either order, never a lost update', async () => {
    // A long delivery, the product on its first line, so the write-off lands while it is still being booked.
    const filler = Array.from({ length: 150 }, () => ({ item_code: 'ROD', description: 'Iron rod', quantity: 1, unit_cost: 7600 }));
    for (let round = 0; round < rounds; round++) {
      const code = await product();
      // The opening stock, 10 at 200, is awaited first, so the write-off has goods to take in
      // either order.
      await receipt(keeper, code, 'YARD', 10, 200);
      // The write-off starts 0, 20, 40 and 60 milliseconds after the delivery over the four
      // rounds, to land at different points of the long booking. The filler lines use another
      // product and do not touch the one measured.
      await Promise.all([
        ok(owner, 'receive_stock', receiveArgs(org, 'YARD', [{ item_code: code, description: code, quantity: 10, unit_cost: 100 }, ...filler])),
        new Promise((resolve) => setTimeout(resolve, 20 * round))
          .then(() => ok(keeper, 'adjust_stock', adjustArgs(org, 'YARD', code, -4, 'Broken in the yard'))),
      ]);
      const now = await held(p, org, code, 'YARD');
      // Receipt first: 4 leave at 150. Write-off first: 4 leave at 200.
      assert.equal(now.quantity, 16, `round ${round}`);
      // Receipt first: 3,000 for 20 units, less 4 × 150, leaves 2,400. Write-off first: 2,000 less
      // 4 × 200, plus 1,000, leaves 2,200. Any other value means one change worked from a stale
      // balance.
      assert.ok([2400, 2200].includes(now.value), `round ${round}: value ${now.value}`);
    }
    await booksAgree(p, owner, org);
  });

  test('a bill for goods not yet received, approved while a delivery of the same product comes in', async () => {
    for (let round = 0; round < rounds; round++) {
      const code = await product();
      // The bill brings its goods into the default store, SHOP, where the delivery is also going.
      // The delivery names no supplier, so the bill must not take it as its own; had they been
      // matched, 5 units would be held and not 10.
      await Promise.all([
        bill(owner, org, billingSupplier(), [{ item_code: code, description: code, quantity: 5, unit_price: 200 }]),
        ok(keeper, 'receive_stock', receiveArgs(org, 'SHOP', [{ item_code: code, description: code, quantity: 5, unit_cost: 100 }])),
      ]);
      // 5 × 200 + 5 × 100 = 1,500 over 10 units, the same in either order.
      assert.deepEqual(await held(p, org, code, 'SHOP'), { quantity: 10, value: 1500, avg: 150 }, `round ${round}`);
    }
    await booksAgree(p, owner, org);
  });

  test('two bills for one delivery of one-off goods to a job: the delivery is cleared once', async () => {
    await ok(owner, 'upsert_project', { p_org_id: org, p_code: 'RACE-1', p_name: 'Race job', p_status: 'active' });
    for (let round = 0; round < rounds; round++) {
      // A new supplier and a new description for each round keep the bills from meeting a delivery
      // of an earlier one, since all rounds share the same job.
      const from = (await ok(owner, 'upsert_vendor', { p_org_id: org, p_name: `Race supplier ${round}`, p_wht_exempt: true })).vendor_id;
      const line = { description: `Hired mixer, round ${round}`, quantity: 5, unit_price: 300 };
      const got = await ok(keeper, 'receive_stock', receiveArgs(org, null, [{ description: line.description, quantity: 5, unit_cost: 300 }],
        { p_project_code: 'RACE-1', p_vendor_id: from }));
      // Both bills are saved before either is approved, so the approvals alone compete for the
      // delivery.
      const drafts = await Promise.all([1, 2].map(async () => (await ok(owner, 'save_purchase_document', {
        p_org_id: org, p_doc_type: 'bill', p_vendor_id: from, p_lines: [line], p_project_code: 'RACE-1',
      })).document_id as string));
      await Promise.all(drafts.map((id) => ok(owner, 'approve_purchase_document', { p_document_id: id })));
      // The delivery has a single line, so one row comes back. The count is cast to int so that it
      // arrives as a number and can be compared with 1 directly.
      const [row] = await p.query(
        `select rl.billed_quantity::text as billed, (select count(*) from books.goods_receipt_matches m where m.receipt_id = $1)::int as matches
           from books.goods_receipt_lines rl where rl.receipt_id = $1`, [got.receipt_id]);
      // Five billed through one match means the second approval found nothing left to clear. Had
      // both used the delivery, there would be two matches.
      assert.deepEqual([Number(row!.billed), row!.matches], [5, 1], `round ${round}`);
    }
    await booksAgree(p, owner, org);
  });

  test('a sale and a count of the same shelf', async () => {
    for (let round = 0; round < rounds; round++) {
      const code = await product();
      await receipt(keeper, code, 'SHOP', 8, 50);
      // The adjustment is a difference of +2 and not a new total, so the two changes can be made
      // in either order: 8 - 3 + 2 = 7. Everything is at 50, so the average cannot move either.
      await Promise.all([
        sell(owner, org, customer, [{ item_code: code, quantity: 3 }]),
        ok(keeper, 'adjust_stock', adjustArgs(org, 'SHOP', code, 2, 'Found behind the counter')),
      ]);
      assert.deepEqual(await held(p, org, code, 'SHOP'), { quantity: 7, value: 350, avg: 50 }, `round ${round}`);
    }
    await booksAgree(p, owner, org);
  });
});
