// Every list a screen opens, a page at a time through the real client: a page
// is asked for alike everywhere (a bad limit or offset is refused with the same
// sentence), pages meet without a gap or an overlap, and the figures each
// screen shows are counted over the whole set rather than over the page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import { register, scan, startCount } from './assets-support.ts';
import { business, ok, person, receiveArgs, refused, type Json, type Person, type Platform } from './stock-support.ts';

/**
 * Works one business, as its owner, through the database's list procedures and compares each
 * answer with figures worked out by hand from the rows put in beforehand. The hook below receives
 * the stock that the stock tests rest on. The asset blocks build on one another: one registers six
 * assets and opens a count in countId, the next adds a seventh and scans it into that same count,
 * and the last sums what both left behind. The blocks therefore need to run in the order they
 * stand.
 */
let p: Platform;
let owner: Person;
let org: string;
let vendor: string;
let countId: string;

const codes = (rows: Json[]): string[] => rows.map((row) => row.code);

// Leaves three holdings: 10 CEM in YARD, 5 CEM in SHOP and 50 TILE in SHOP. The tests below count
// on exactly these, so another receipt here changes their totals.
before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Halima Yusuf');
  // The parentheses make this an assignment to the outer variables; a line opening with a bare
  // brace would be read as a block.
  ({ org, vendor } = await business(owner, 'Kano Builders Supply Ltd'));
  // Cement below its reorder level of 20, tiles above theirs, no iron rod at all.
  await ok(owner, 'receive_stock', receiveArgs(org, 'YARD', [
    { item_code: 'CEM', description: 'Cement', quantity: 10, unit_cost: 4000 },
  ], { p_vendor_id: vendor }));
  await ok(owner, 'receive_stock', receiveArgs(org, 'SHOP', [
    { item_code: 'TILE', description: 'Tiles', quantity: 50, unit_cost: 10000 },
    { item_code: 'CEM', description: 'Cement', quantity: 5, unit_cost: 4000 },
  ], { p_vendor_id: vendor }));
});

after(async () => {
  // If the platform failed to start, p is still unset, and the optional call keeps this hook from
  // hiding that error behind one of its own.
  await p?.close();
});

describe('a page is asked for alike in every list', () => {
  // [procedure, the rest of its arguments, the most a page may hold, what it lists]
  const LISTS: [string, () => Record<string, unknown>, number, string][] = [
    ['list_customers', () => ({ p_org_id: org }), 500, 'customers'],
    ['list_vendors', () => ({ p_org_id: org }), 500, 'suppliers'],
    ['list_items', () => ({ p_org_id: org }), 500, 'products'],
    ['list_stock_movements', () => ({ p_org_id: org, p_item_code: 'CEM' }), 200, 'movements'],
    ['get_stock_valuation', () => ({ p_org_id: org }), 500, 'rows'],
    ['list_assets', () => ({ p_org_id: org }), 500, 'assets'],
    ['get_einvoice_activity', () => ({ p_org_id: org }), 200, 'invoices'],
    ['list_expense_claims', () => ({ p_org_id: org, p_status: 'submitted' }), 1000, 'claims'],
    ['get_my_claims', () => ({ p_org_id: org }), 500, 'claims'],
    ['list_projects', () => ({ p_org_id: org }), 500, 'jobs'],
    ['get_ar_ageing', () => ({ p_org_id: org }), 500, 'customers'],
    ['get_ap_ageing', () => ({ p_org_id: org }), 500, 'suppliers'],
  ];

  // This loop runs while the tests are being registered, before the hook has set org. That is why
  // each entry gives its arguments as a function, called only inside the test.
  for (const [name, args, most, what] of LISTS) {
    test(`${name}: 1 to ${most} ${what} a page, from the first or later`, async () => {
      // Both sides of the allowed range: 0 and -1 below it, and one past the most, such as 501 for
      // customers or 201 for movements.
      for (const limit of [0, -1, most + 1]) {
        assert.equal(await refused(owner, name, { ...args(), p_limit: limit }),
          `INVALID: Ask for between 1 and ${most} ${what} at a time.`, `${name} with a limit of ${limit}`);
      }
      // No limit is sent here, so the offset is the one thing left to refuse.
      assert.equal(await refused(owner, name, { ...args(), p_offset: -1 }),
        'INVALID: A page of the list starts at its beginning or later.');
      // The largest limit itself is accepted, and the business has far fewer rows than that, so
      // nothing can follow the page.
      const full = await ok(owner, name, { ...args(), p_limit: most, p_offset: 0 });
      // The ageing says how many parties there are instead.
      if (!name.endsWith('_ageing')) assert.equal(full.has_more, false);
      // A missing limit or offset takes the default.
      await ok(owner, name, { ...args(), p_limit: null, p_offset: null });
    });
  }

  test('get_einvoice_problems takes a limit alone, checked alike', async () => {
    assert.equal(await refused(owner, 'get_einvoice_problems', { p_org_id: org, p_limit: 0 }),
      'INVALID: Ask for between 1 and 200 invoices at a time.');
    assert.equal((await ok(owner, 'get_einvoice_problems', { p_org_id: org, p_limit: 200 })).has_more, false);
  });
});

describe('the Stock screen', () => {
  // The extra arguments are spread last, so a test overrides just what it names. The usual limit
  // of 20 holds all three products on one page.
  const stockList = (extra: Record<string, unknown>) => ok(owner, 'list_items', {
    p_org_id: org, p_search: null, p_kind: null, p_stock_only: true, p_active_only: true, p_limit: 20, p_offset: 0,
    p_stock_state: null, ...extra,
  });

  test('each tab is picked in the database, with the store’s figures over every product', async () => {
    const table: [string | null, string[]][] = [[null, ['CEM', 'TILE', 'ROD']], ['low', ['CEM']], ['out', ['ROD']]];
    // Both sides are sorted because a tab is checked for which products it holds; the order of
    // rows is the paging test's concern.
    for (const [state, expected] of table) {
      const answer = await stockList({ p_stock_state: state });
      assert.deepEqual(codes(answer.rows).sort(), [...expected].sort(), `the ${state ?? 'everything'} tab`);
      // 15 bags at 4,000 and 50 cartons at 10,000.
      assert.deepEqual({ ...answer.stock, value: Number(answer.stock.value) },
        { tracked: 3, low: 1, out: 1, negative: 0, value: 560000 });
      // The tab counts do not follow the tab that is open: with 'low' picked the rows are CEM
      // alone, yet all is still 3.
      assert.deepEqual(answer.matching, { all: 3, low: 1, out: 1 });
    }
    // A search narrows the tabs' counts, not the store's figures.
    const searched = await stockList({ p_search: 'tile' });
    assert.deepEqual(codes(searched.rows), ['TILE']);
    assert.deepEqual(searched.matching, { all: 1, low: 0, out: 0 });
    assert.equal(searched.stock.tracked, 3);
    assert.match(await refused(owner, 'list_items', { p_org_id: org, p_stock_state: 'gone' }), /^INVALID: /);
  });

  test('pages meet without a gap or an overlap, and say when more follow', async () => {
    // One page of 20 gives the order to match. Pages of 2 then hold two products and one, and
    // joined they must give the same codes in the same order, which a gap, a repeat or a shifting
    // sort would break.
    const all = codes((await stockList({})).rows);
    const first = await stockList({ p_limit: 2 });
    const second = await stockList({ p_limit: 2, p_offset: 2 });
    assert.equal(first.has_more, true);
    assert.equal(second.has_more, false);
    assert.deepEqual([...codes(first.rows), ...codes(second.rows)], all);
  });

  test('the valuation a page at a time, its total and count over every row', async () => {
    const whole = await ok(owner, 'get_stock_valuation', { p_org_id: org });
    // CEM lies in two warehouses, so the item code alone would not tell its two rows apart.
    const key = (row: Json): string => `${row.item_code} ${row.warehouse}`;
    // A row is one product in one warehouse: 40,000 for CEM in YARD, 20,000 for CEM in SHOP and
    // 500,000 for TILE, which makes 560,000.
    assert.equal(whole.row_count, 3);
    assert.equal(Number(whole.total_value), 560000);
    const pages: Json[] = [];
    // Offsets 0 and 2 give pages of two rows and one, so more follows the first page and nothing
    // follows the second.
    for (let offset = 0; offset < 3; offset += 2) {
      const page = await ok(owner, 'get_stock_valuation', { p_org_id: org, p_limit: 2, p_offset: offset });
      assert.equal(Number(page.total_value), 560000);
      assert.equal(page.has_more, offset === 0);
      pages.push(...page.rows);
    }
    assert.deepEqual(pages.map(key), whole.rows.map(key));
  });
});

describe('the count screen', () => {
  before(async () => {
    const places = ['Yard', 'Yard', 'Office', 'Yard', 'Office', null];
    const tags: string[] = [];
    // Registered one after another, so that tags[i] belongs to the asset named with the same
    // number.
    for (const [i, place] of places.entries()) {
      tags.push((await register(owner, org, { name: `Asset ${i}`, cost: 100000, location: place })).tag_code);
    }
    // Started after the six are registered, which is what makes them the six the count expects.
    countId = (await startCount(owner, org)).verification_id;
    await scan(owner, countId, tags[0]!);
    // Asset 2 is registered in the Office and found in the Yard, so it is both seen and moved.
    // Asset 0 is scanned with no place given and does not count as moved.
    await scan(owner, countId, tags[2]!, { p_location: 'Yard' });
    // A tag that none of the registered assets carries, to fill the list of unrecognised codes.
    await scan(owner, countId, 'FA-9999-00001');
  });

  // A null p_part asks for every list at once; naming one brings back that list without the
  // others' rows.
  const counted = (extra: Record<string, unknown> = {}) =>
    ok(owner, 'get_asset_verification', { p_verification_id: countId, p_limit: 2, p_offset: 0, p_part: null, ...extra });

  test('the first page of each list, and how many each holds over the whole count', async () => {
    // Assets 0 and 2 were scanned, which leaves 1, 3, 4 and 5 not seen. With a limit of 2 the page
    // shows half of them while the count still says 4.
    const detail = await counted();
    assert.equal(detail.verification.seen_count, 2);
    assert.equal(detail.verification.expected_count, 6);
    assert.deepEqual(
      [detail.not_seen_count, detail.moved_count, detail.unrecognised_count],
      [4, 1, 1],
    );
    // Not seen, by where each should be: the office first, then the yard, then nowhere.
    assert.deepEqual(detail.not_seen.map((row: Json) => row.name), ['Asset 4', 'Asset 1']);
    assert.equal(detail.not_seen_more, true);
    assert.deepEqual(detail.seen.map((row: Json) => row.name), ['Asset 2', 'Asset 0']);
    assert.equal(detail.seen_more, false);
    assert.deepEqual(detail.moved.map((row: Json) => [row.name, row.expected_location, row.found_location]),
      [['Asset 2', 'Office', 'Yard']]);
    assert.deepEqual(detail.unrecognised.map((row: Json) => row.code), ['FA-9999-00001']);
  });

  test('the next pages of one list alone meet the first without a gap', async () => {
    // The first page held Assets 4 and 1, so an offset of 2 has to begin at Asset 3 and end with
    // Asset 5, which has no place.
    const rest = await counted({ p_part: 'not_seen', p_offset: 2 });
    assert.deepEqual(rest.not_seen.map((row: Json) => row.name), ['Asset 3', 'Asset 5']);
    assert.equal(rest.not_seen_more, false);
    assert.equal(rest.seen, undefined);
    assert.equal(rest.not_seen_count, 4);
    assert.match(await refused(owner, 'get_asset_verification', { p_verification_id: countId, p_part: 'lost' }),
      /^INVALID: Ask for the assets not seen, seen or moved, or the tags not known\.$/);
  });
});

describe('the count screen, an asset it did not expect', () => {
  test('is seen and counted as seen, and what is still to see stays as it was', async () => {
    // Registered after the count began, so it is not among the six expected. Scanning it raises
    // what is seen from 2 to 3 and leaves the 4 still to see alone.
    const late = await register(owner, org, { name: 'Asset bought since', cost: 100000, location: 'Yard' });
    await scan(owner, countId, late.tag_code);
    const detail = await ok(owner, 'get_asset_verification', { p_verification_id: countId, p_limit: 2, p_offset: 0, p_part: null });
    assert.equal(detail.verification.seen_count, 3);
    assert.equal(detail.not_seen_count, 4);
    // The latest scan comes first, so the new asset leads and Asset 0 falls off the page of two.
    assert.deepEqual(detail.seen.map((row: Json) => [row.name, row.expected]), [['Asset bought since', false], ['Asset 2', true]]);
  });
});

describe('the register’s figures', () => {
  // What the register sums to, straight from its assets.
  const summed = async (): Promise<Json> => {
    // Disposed assets are left out, and the sums come back as text so that no digits are lost on
    // the way.
    const [row] = await p.query(
      `select count(*)::int as count, (count(*) filter (where tagged_at is null))::int as untagged,
              coalesce(sum(cost), 0)::numeric::text as cost, coalesce(sum(accumulated_depreciation), 0)::numeric::text as depreciation
         from books.assets where org_id = $1 and status <> 'disposed'`, [org]);
    return row!;
  };
  const shown = async (): Promise<Json> => {
    const { summary } = await ok(owner, 'list_assets', { p_org_id: org });
    return { count: summary.count, untagged: summary.untagged, cost: String(summary.cost), depreciation: String(summary.depreciation) };
  };

  test('stay those of its assets as they are tagged, written down and disposed of', async () => {
    // Money is compared as numbers, since the same sum may be written with or without decimals on
    // the two sides.
    const numeric = (j: Json): Json => ({ ...j, cost: Number(j.cost), depreciation: Number(j.depreciation) });
    // The count's scans have tagged two of them.
    assert.deepEqual(numeric(await shown()), numeric(await summed()));
    const [first, second] = await p.query(`select id from books.assets where org_id = $1 order by asset_number limit 2`, [org]);
    // Both changes are made straight in the table and not through a procedure, so the summary has
    // to follow the rows however they come to change.
    await p.query(`update books.assets set accumulated_depreciation = 25000 where id = $1`, [first!.id]);
    await p.query(`update books.assets set status = 'disposed' where id = $1`, [second!.id]);
    // Taken afresh from the table after both changes, and checked against a known count first, so
    // that the two sides cannot agree on a wrong number of assets.
    const after = numeric(await summed());
    // Seven registered (one since the count began), one disposed of.
    assert.equal(after.count, 6);
    assert.deepEqual(numeric(await shown()), after);
  });
});
