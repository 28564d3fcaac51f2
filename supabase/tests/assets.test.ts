// Fixed assets through the real client: the classes a business is given,
// registering and what it posts, monthly depreciation, reports from a tag,
// look-ups, and a walk-round count from its start to its finish, with the
// tags of another business kept apart.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import {
  business, journalLines, listAssets, member, ok, person, refused, register, registerArgs, scan, startCount,
  type Json, type Person, type Platform,
} from './assets-support.ts';
import { lagosClock } from './day.ts';

/**
 * One platform and these two businesses serve the whole file, and assets pile up in them from
 * block to block. Tests here therefore compare before and after, or take differences, while blocks
 * that need exact totals create a business of their own.
 */
let p: Platform;
let owner: Person;
let keeper: Person; // storekeeper: counts and manages assets
let viewer: Person; // sees the register, reports and counts nothing
let outsider: Person; // owner of another business
let orgId: string;
let otherOrg: string;

// The order matters: people need the platform, a business needs its owner, and a membership needs
// the id of the business. The keeper and viewer join only the first business, which leaves the
// outsider with no role in it.
before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  keeper = await person(p, 'Musa Garba');
  viewer = await person(p, 'Ngozi Eze');
  outsider = await person(p, 'Chidi Other');
  orgId = await business(owner, 'Lagos Build & Supply Ltd');
  otherOrg = await business(outsider, 'Rival Plant Hire Ltd');
  await member(p, keeper, orgId, 'storekeeper');
  await member(p, viewer, orgId, 'viewer');
});

// If the platform failed to start, p is still undefined, and the optional call keeps this hook
// from adding a second error on top of the real one.
after(async () => {
  await p?.close();
});

/**
 * Hashes whole rows as text, so a change in any column of these five tables gives another value.
 * Each list is sorted because string_agg promises no order of its own, and without that equal data
 * could hash differently. Journals are only counted, which is enough to show that something was
 * posted. Rows of other businesses are filtered out and cannot disturb the comparison.
 */
async function fingerprint(org: string): Promise<string> {
  const [row] = await p.query(
    `select md5(concat_ws('|',
       (select string_agg(x::text, ',' order by x.id) from books.assets x where x.org_id = $1),
       (select string_agg(x::text, ',' order by x.id) from books.asset_events x where x.org_id = $1),
       (select string_agg(x::text, ',' order by x.id) from books.asset_verifications x where x.org_id = $1),
       (select string_agg(x::text, ',' order by x.verification_id, x.asset_id) from books.asset_verification_items x where x.org_id = $1),
       (select string_agg(x::text, ',' order by x.id) from books.asset_unknown_tags x where x.org_id = $1),
       (select count(*)::text from books.journals x where x.org_id = $1))) as f`,
    [org],
  );
  return String(row!.f);
}

describe('classes come with the business, by sector', () => {
  // The codes are listed in the order the answer must have, since deepEqual compares arrays
  // position by position. Four classes are common to these sectors; services stops there and the
  // other three add one of their own.
  const cases: [string, string[]][] = [
    ['construction', ['COMPUTERS', 'FURNITURE', 'PLANT', 'VEHICLES', 'SITE']],
    ['services', ['COMPUTERS', 'FURNITURE', 'PLANT', 'VEHICLES']],
    ['transport', ['COMPUTERS', 'FURNITURE', 'PLANT', 'VEHICLES', 'TRUCKS']],
    ['technology', ['COMPUTERS', 'FURNITURE', 'PLANT', 'VEHICLES', 'SERVERS']],
  ];
  // This loop runs while the file loads, before the hooks have started the platform, so p may be
  // used only inside the test callback.
  for (const [industry, codes] of cases) {
    test(`${industry}: ${codes.join(', ')}, each posting to accounts of its own chart`, async () => {
      const who = await person(p, `Founder ${industry}`);
      const org = await business(who, `${industry} Ventures Ltd`, industry);
      const answer = await listAssets(who, org);
      assert.deepEqual(answer.classes.map((c: Json) => c.code), codes);
      assert.ok(answer.classes.every((c: Json) => c.count === 0));
      // The lateral join turns the three account columns of a class into three rows, and the query
      // keeps those with no active account of that code in the same business. An empty result
      // therefore means each class can post its cost, accumulated depreciation and expense. A null
      // code would be listed too, because it equals nothing.
      const missing = await p.query(
        `select c.code, x.code as account from books.asset_classes c
           cross join lateral (values (c.cost_account_code), (c.accumulated_account_code), (c.expense_account_code)) x (code)
          where c.org_id = $1
            and not exists (select 1 from books.accounts a where a.org_id = c.org_id and a.code = x.code and a.is_active)`,
        [org],
      );
      assert.deepEqual(missing, []);
    });
  }

  test('the accountant and the storekeeper may manage assets; the viewer may not', async () => {
    const rows = await p.query(
      `select r.key, 'asset.manage' = any (r.permissions) as manages from books.roles r
        where r.org_id = $1 and r.key in ('accountant', 'storekeeper', 'viewer', 'sales') order by r.key`,
      [orgId],
    );
    // Rows come back sorted by key, so sales stands between accountant and storekeeper. It is a
    // second role, beside the viewer, that must lack the permission.
    assert.deepEqual(rows.map((r) => [r.key, r.manages]), [
      ['accountant', true], ['sales', false], ['storekeeper', true], ['viewer', false],
    ]);
  });
});

describe('registering an asset', () => {
  // The cost ends in half a kobo and is expected to round up, from 850000.005 to 850000.01, with
  // the same rounded figure in both journal lines and the book value. The class code is given in
  // lower case to show that case does not matter.
  test('numbers it, gives it a tag code and brings it onto the books at cost against opening balance equity', async () => {
    const made = await register(owner, orgId, {
      name: 'Dell Latitude 5440', class_code: 'computers', cost: '850000.005', acquired_on: '2026-03-10',
      location: 'Head office', serial_number: 'DL-5440-77',
    });
    assert.match(made.asset_number, /^AST-\d{6}$/);
    // The year in the tag is checked against the clock, not the acquisition date, so it is worked
    // out here instead of being written in.
    assert.match(made.tag_code, new RegExp(`^FA-${lagosClock().getUTCFullYear()}-\\d{5}$`));
    // The journal is dated on the day of acquisition, not the day of registering.
    assert.deepEqual(await journalLines(p, orgId, made.journal_number), [
      { number: made.journal_number, entry_date: '2026-03-10', code: '1530', debit: '850000.01', credit: '0.00' },
      { number: made.journal_number, entry_date: '2026-03-10', code: '3200', debit: '0.00', credit: '850000.01' },
    ]);
    const detail = await ok(owner, 'get_asset', { p_asset_id: made.asset_id });
    assert.equal(detail.asset.tag_code, made.tag_code);
    assert.equal(detail.asset.book_value, 850000.01);
    assert.equal(detail.asset.useful_life_months, 36, 'the class’s life when none is given');
    assert.equal(detail.class.name, 'Computers and office equipment');
  });

  // The three registrations must stay in this order with nothing registered between them. The
  // other business takes the middle number, so gaps of 1 and 1 prove that both draw on one
  // sequence; separate sequences per business would break the pattern.
  test('tag codes are unique across businesses and follow on from one another', async () => {
    const mine = await register(owner, orgId, { name: 'Office chair', class_code: 'FURNITURE', cost: 45000 });
    const theirs = await register(outsider, otherOrg, { name: 'Their chair', class_code: 'FURNITURE', cost: 45000 });
    const next = await register(owner, orgId, { name: 'Second chair', class_code: 'FURNITURE', cost: 45000 });
    const n = (tag: string): number => Number(tag.slice(-5));
    assert.deepEqual([n(theirs.tag_code) - n(mine.tag_code), n(next.tag_code) - n(theirs.tag_code)], [1, 1]);
    // Holds only while this is the first asset of the other business. An earlier registration
    // there, in a hook or a test above, would move the number on.
    assert.equal(theirs.asset_number, 'AST-000001', 'asset numbers are per business');
  });

  // Each row overrides part of a valid request, so the refusal can come only from that part.
  // People are named by key because this list is built before the hooks have created them. The
  // text NaN has a row of its own because Postgres numeric accepts it as a value and sorts it
  // above all numbers, so a plain check for more than zero would let it through. The residual
  // value of 1000.01 is just one kobo over the cost.
  const refusals: [string, 'keeper' | 'viewer' | 'outsider' | 'owner', Record<string, unknown>, RegExp][] = [
    ['no name', 'owner', { p_name: '  ' }, /^INVALID: Give the asset a name\.$/],
    ['no class', 'owner', { p_class_code: null }, /^INVALID: Choose the asset’s class\.$/],
    ['a class the business does not have', 'owner', { p_class_code: 'SHIPS' }, /^INVALID: There is no asset class with the code “SHIPS”\.$/],
    ['a cost of nothing', 'owner', { p_cost: 0 }, /^INVALID: Enter what the asset cost/],
    ['a cost that is not a number', 'owner', { p_cost: 'NaN' }, /^INVALID: The cost must be an amount/],
    ['a residual value above the cost', 'owner', { p_cost: 1000, p_residual_value: 1000.01 }, /^INVALID: The residual value must be between/],
    ['a date in the future', 'owner', { p_acquired_on: '2999-01-01' }, /^INVALID: The date it was acquired cannot be in the future\.$/],
    ['a life of no months', 'owner', { p_useful_life_months: 0 }, /^INVALID: The useful life must be between 1 and 1,200 months\.$/],
    ['a custodian from outside the business', 'owner', { p_custodian_id: 'outsider' }, /^NOT_FOUND: That person cannot be found in this business\.$/],
    ['a viewer', 'viewer', {}, /^FORBIDDEN: You do not have permission to register and depreciate assets\./],
    ['a member of another business', 'outsider', {}, /^NOT_FOUND: /],
  ];
  for (const [name, whoKey, extra, message] of refusals) {
    test(`refused: ${name}, nothing changed`, async () => {
      // Keys become people here, at run time, when the file's before hook has filled the
      // variables.
      const who = whoKey === 'viewer' ? viewer : whoKey === 'outsider' ? outsider : whoKey === 'keeper' ? keeper : owner;
      const args = { ...registerArgs(orgId, { name: 'Generator 20kVA', class_code: 'PLANT', cost: 2500000 }), ...extra };
      // The word outsider in the custodian field is a marker, swapped for the real id now that it
      // exists. That person has an account but no membership here, which is the case to be
      // refused.
      if (args.p_custodian_id === 'outsider') args.p_custodian_id = outsider.userId;
      // The local name before hides the imported hook inside this callback only. Taking the hash
      // on both sides of the call shows that a refusal leaves no half-finished asset, event or
      // journal.
      const before = await fingerprint(orgId);
      assert.match(await refused(who, 'register_asset', args), message);
      assert.equal(await fingerprint(orgId), before);
    });
  }
});

// The tests in this block build on one another: the first charges up to March, the second repeats
// March, and the third goes on to May. Running one alone, or changing their order, alters the
// expected figures.
describe('depreciation, straight line by month', () => {
  let org: string;
  let boss: Person;
  const ids: Record<string, string> = {};

  // Runs after the file's own before hook, so the platform is ready. The business is used for
  // nothing else, which is why the run totals below can be exact.
  before(async () => {
    boss = await person(p, 'Depreciation Owner');
    org = await business(boss, 'Straight Line Ltd', 'services');
    const assets: [string, Parameters<typeof register>[2]][] = [
      ['whole months', { name: 'Laptop', cost: 36000, useful_life_months: 36, acquired_on: '2026-01-01' }],
      ['a partial first month', { name: 'Printer', cost: 31000, useful_life_months: 10, acquired_on: '2026-01-16' }],
      ['a residual value', { name: 'Van', class_code: 'VEHICLES', cost: 10000, residual_value: 4000, useful_life_months: 3, acquired_on: '2025-12-01' }],
      ['a short life ending on a partial month', { name: 'Phone', cost: 1000, useful_life_months: 2, acquired_on: '2026-02-15' }],
    ];
    for (const [key, asset] of assets) ids[key] = (await register(boss, org, asset)).asset_id;
  });

  // The months are turned round because the answer lists the latest first, while the expected
  // lists read from the oldest. Reversing in place is harmless here, as map has just made a new
  // array.
  async function written(key: string): Promise<Json> {
    const d = await ok(boss, 'get_asset', { p_asset_id: ids[key] });
    return { accumulated: d.asset.accumulated_depreciation, book_value: d.asset.book_value,
             months: d.depreciation.map((e: Json) => [e.period_end, e.amount]).reverse() };
  }

  test('each month’s charge, up to a period end, in one balanced journal', async () => {
    // One run catches up on all months not yet charged, back to December 2025 for the van. Each
    // month is recorded against its asset, but the books receive a single journal dated at the
    // period end.
    const run = await ok(boss, 'run_depreciation', { p_org_id: org, p_period_end: '2026-03-31' });
    const want: Record<string, Json> = {
      // 36,000 over 36 months: 1,000 a month.
      'whole months': { accumulated: 3000, book_value: 33000,
        months: [['2026-01-31', 1000], ['2026-02-28', 1000], ['2026-03-31', 1000]] },
      // 16 of January's 31 days: 16/31 of 3,100, then 3,100 a month.
      'a partial first month': { accumulated: 7800, book_value: 23200,
        months: [['2026-01-31', 1600], ['2026-02-28', 3100], ['2026-03-31', 3100]] },
      // 6,000 to write off over 3 months, then it stays at its residual 4,000.
      'a residual value': { accumulated: 6000, book_value: 4000,
        months: [['2025-12-31', 2000], ['2026-01-31', 2000], ['2026-02-28', 2000]] },
      // 14 of February's 28 days: half a month, a full March, and half of April still to come.
      'a short life ending on a partial month': { accumulated: 750, book_value: 250,
        months: [['2026-02-28', 250], ['2026-03-31', 500]] },
    };
    for (const [key, figures] of Object.entries(want)) assert.deepEqual(await written(key), figures, key);
    // The total is the sum of the four assets: 3,000 + 7,800 + 6,000 + 750 = 17,550. Only known
    // fields are picked out, because the journal number cannot be foreseen.
    assert.deepEqual({ amount: run.amount, assets: run.assets, period_end: run.period_end },
                     { amount: 17550, assets: 4, period_end: '2026-03-31' });
    // The van belongs to another class than the rest, yet there is one debit and one credit, so
    // charges on the same accounts are added together into one line.
    assert.deepEqual(await journalLines(p, org, run.journal_number), [
      { number: run.journal_number, entry_date: '2026-03-31', code: '6700', debit: '17550.00', credit: '0.00' },
      { number: run.journal_number, entry_date: '2026-03-31', code: '1590', debit: '0.00', credit: '17550.00' },
    ]);
  });

  test('running the same period again adds nothing and posts nothing', async () => {
    const [before] = await p.query(`select count(*)::int as n from books.journals where org_id = $1`, [org]);
    // A date in the middle of the month stands for the whole month: the 15th is sent and the
    // answer names the 31st. March is already charged, so there is no journal number and no
    // amount.
    const again = await ok(boss, 'run_depreciation', { p_org_id: org, p_period_end: '2026-03-15' });
    assert.deepEqual(again, { journal_number: null, amount: 0, assets: 0, period_end: '2026-03-31' });
    const [after] = await p.query(`select count(*)::int as n from books.journals where org_id = $1`, [org]);
    assert.equal(after!.n, before!.n);
  });

  test('the next month carries on; an asset at its residual value or fully written off takes no more', async () => {
    // April was skipped, so this run must charge both April and May, each under its own period
    // end.
    const run = await ok(boss, 'run_depreciation', { p_org_id: org, p_period_end: '2026-05-31' });
    assert.deepEqual((await written('whole months')).accumulated, 5000);
    assert.deepEqual((await written('a partial first month')).months.slice(-2), [['2026-04-30', 3100], ['2026-05-31', 3100]]);
    assert.deepEqual(await written('a residual value'), {
      accumulated: 6000, book_value: 4000, months: [['2025-12-31', 2000], ['2026-01-31', 2000], ['2026-02-28', 2000]] });
    assert.deepEqual(await written('a short life ending on a partial month'), {
      accumulated: 1000, book_value: 0, months: [['2026-02-28', 250], ['2026-03-31', 500], ['2026-04-30', 250]] });
    // The laptop adds two months of 1,000, the printer two of 3,100, and the phone the 250 left
    // for the second half of April. The van is at its residual value and adds nothing.
    assert.equal(run.amount, 2000 + 6200 + 250);
  });

  test('refused: a period beyond this month, or a member without the right; nothing changed', async () => {
    const next = lagosClock();
    // The first of next month is the earliest date that must be refused. Setting the day together
    // with the month avoids an overflow: from 31 January, moving only the month would give 31
    // February, which rolls into March. December rolls over to January of the next year.
    next.setUTCMonth(next.getUTCMonth() + 1, 1);
    const before = await fingerprint(org);
    assert.match(await refused(boss, 'run_depreciation', { p_org_id: org, p_period_end: next.toISOString().slice(0, 10) }),
      /^INVALID: Depreciation can be run up to the end of this month at the latest\.$/);
    // The viewer is tried on the business they belong to and is told the right is lacking. The
    // outsider, on the next line, has no membership in the business named and is told only that it
    // cannot be found.
    assert.match(await refused(viewer, 'run_depreciation', { p_org_id: orgId, p_period_end: '2026-01-31' }), /^FORBIDDEN: /);
    assert.match(await refused(outsider, 'run_depreciation', { p_org_id: org, p_period_end: '2026-01-31' }), /^NOT_FOUND: /);
    assert.equal(await fingerprint(org), before);
  });
});

describe('the register', () => {
  let org: string;
  let boss: Person;
  let parent: string;

  // The order of registering gives the desk the number AST-000003, which a search below relies on.
  // The canopy has a parent, so it counts in the totals but is not a top-level row.
  before(async () => {
    boss = await person(p, 'Register Owner');
    org = await business(boss, 'Register Ltd', 'services');
    parent = (await register(boss, org, { name: 'Toyota Hilux', class_code: 'VEHICLES', cost: 24000000, location: 'Yard', serial_number: 'JTF-88' })).asset_id;
    await register(boss, org, { name: 'Hilux canopy', class_code: 'VEHICLES', cost: 600000, parent_id: parent });
    const desk = await register(boss, org, { name: 'Reception desk', class_code: 'FURNITURE', cost: 150000, location: 'Office' });
    // Called for its side effect: looking an asset up by its tag marks it as tagged. That is why
    // the summary expects two untagged assets out of three.
    await ok(boss, 'get_asset_by_tag', { p_org_id: org, p_tag_code: desk.tag_code });
  });

  test('summary and classes cover every asset, parts included; rows are the top-level ones by name', async () => {
    const answer = await listAssets(boss, org);
    assert.equal(answer.currency, 'NGN');
    // 24,000,000 + 600,000 + 150,000 = 24,750,000, so the canopy is included. No depreciation has
    // been run in this business, and book value equals cost.
    assert.deepEqual(answer.summary, { book_value: 24750000, cost: 24750000, depreciation: 0, count: 3, untagged: 2 });
    assert.deepEqual(answer.rows.map((r: Json) => [r.name, r.class_code, r.tagged]), [
      ['Reception desk', 'FURNITURE', true], ['Toyota Hilux', 'VEHICLES', false],
    ]);
    // The canopy is counted here too, which makes two vehicles although only one appears among the
    // rows.
    assert.deepEqual(answer.classes.filter((c: Json) => c.count > 0).map((c: Json) => [c.code, c.count]),
      [['FURNITURE', 1], ['VEHICLES', 2]]);
  });

  // A search for hilux also fits the canopy by name, but parts stay out of the top-level rows. The
  // percent sign is a wildcard in SQL LIKE: passed on unescaped it would match all rows, so an
  // empty result shows it is taken literally.
  const searches: [string, string, string[]][] = [
    ['a name', 'hilux', ['Toyota Hilux']],
    ['a serial', 'jtf', ['Toyota Hilux']],
    ['an asset number', 'AST-000003', ['Reception desk']],
    ['a pattern character, taken as itself', '%', []],
  ];
  for (const [what, search, names] of searches) {
    test(`search by ${what}`, async () => {
      const answer = await listAssets(boss, org, { p_search: search });
      assert.deepEqual(answer.rows.map((r: Json) => r.name), names);
      assert.equal(answer.summary.count, 3, 'the summary is the whole register');
    });
  }

  test('the parts of an asset show on it and in the list of its parts', async () => {
    const detail = await ok(boss, 'get_asset', { p_asset_id: parent });
    assert.deepEqual(detail.components.map((c: Json) => [c.name, c.book_value]), [['Hilux canopy', 600000]]);
    // The helper still sends p_top_level_only as true, so this also shows that naming a parent
    // takes precedence over that filter.
    const parts = await listAssets(boss, org, { p_parent_id: parent });
    assert.deepEqual(parts.rows.map((r: Json) => r.name), ['Hilux canopy']);
  });

  test('another business’s asset cannot be opened, nor listed as a parent', async () => {
    assert.match(await refused(outsider, 'get_asset', { p_asset_id: parent }), /^NOT_FOUND: That asset cannot be found\.$/);
    // The outsider asks within their own business, where they have every right to list, so the
    // refusal must come from the parent's owner. An empty list would not pass.
    assert.match(await refused(outsider, 'list_assets', { p_org_id: otherOrg, p_parent_id: parent }), /^NOT_FOUND: /);
  });
});

describe('reports from a tag', () => {
  let tag: string;
  let assetId: string;

  // The generator is shared by all tests of this block. Its starting place, Apapa yard, is what
  // the move below must record as the previous location.
  before(async () => {
    const made = await register(owner, orgId, { name: 'Honda generator', class_code: 'PLANT', cost: 950000, location: 'Apapa yard' });
    tag = made.tag_code;
    assetId = made.asset_id;
  });

  test('moved, condition and problem each leave a dated event with who reported it; the first two change the register', async () => {
    // The spaces around the place must be trimmed before it is stored, and the next call sends the
    // tag in lower case to show that it still finds the asset.
    await ok(keeper, 'report_asset_from_tag', { p_tag_code: tag, p_kind: 'moved', p_location: ' Ikeja site ', p_condition: null, p_note: null });
    await ok(keeper, 'report_asset_from_tag', { p_tag_code: tag.toLowerCase(), p_kind: 'condition', p_location: null, p_condition: 'fair', p_note: 'Oil leak' });
    await ok(owner, 'report_asset_from_tag', { p_tag_code: tag, p_kind: 'problem', p_location: null, p_condition: null, p_note: 'The pull cord is frayed' });
    // The problem was reported last, yet the condition is still fair: a problem is only recorded
    // as an event.
    const detail = await ok(owner, 'get_asset', { p_asset_id: assetId });
    assert.deepEqual([detail.asset.location, detail.asset.condition], ['Ikeja site', 'fair']);
    // Registering leaves an event of its own, which is filtered out. The reporter is compared
    // inside the query, so each row carries a plain true or false in place of an id. Events sort
    // by time, and the calls above were awaited one by one, so they follow the order of reporting.
    const events = await p.query(
      `select kind, location, previous_location, condition, note, by = $2 as by_keeper from books.asset_events
        where asset_id = $1 and kind <> 'registered' order by at, kind`, [assetId, keeper.userId]);
    assert.deepEqual(events.map((e) => [e.kind, e.location, e.previous_location, e.condition, e.note, e.by_keeper]), [
      ['moved', 'Ikeja site', 'Apapa yard', null, null, true],
      ['condition', null, null, 'fair', 'Oil leak', true],
      ['problem', null, null, null, 'The pull cord is frayed', false],
    ]);
  });

  // People are wrapped in functions because the variables are still undefined when this list is
  // built; the test calls the function once the hooks have run.
  const refusals: [string, () => Person, Record<string, unknown>, RegExp][] = [
    ['a problem without a note', () => owner, { p_kind: 'problem', p_note: '  ' }, /^INVALID: Say what is wrong with it\.$/],
    ['a move without a place', () => owner, { p_kind: 'moved', p_location: null }, /^INVALID: Say where it is now\.$/],
    ['a condition outside the five', () => owner, { p_kind: 'condition', p_condition: 'broken' }, /^INVALID: Choose a condition: new, good, fair, poor or unserviceable\.$/],
    ['no condition', () => owner, { p_kind: 'condition', p_condition: null }, /^INVALID: Choose the condition it is in\.$/],
    ['an unknown kind', () => owner, { p_kind: 'stolen' }, /^INVALID: Say whether it has moved/],
    ['a viewer', () => viewer, { p_kind: 'problem', p_note: 'Broken' }, /^FORBIDDEN: /],
    ['a member of another business', () => outsider, { p_kind: 'problem', p_note: 'Broken' }, /^NOT_FOUND: That tag is not on any asset of yours\.$/],
  ];
  for (const [name, who, extra, message] of refusals) {
    test(`refused: ${name}, nothing changed`, async () => {
      const before = await fingerprint(orgId);
      // Starts from the full parameter list with nulls and lays the case over it, so what a case
      // does not mention is sent as null.
      const args = { p_tag_code: tag, p_kind: null, p_location: null, p_condition: null, p_note: null, ...extra };
      assert.match(await refused(who(), 'report_asset_from_tag', args), message);
      assert.equal(await fingerprint(orgId), before);
    });
  }
});

describe('tags of another business', () => {
  let theirTag: string;
  let theirAsset: string;

  // The excavator is given a serial number as well as a tag, because a look-up accepts either and
  // both must be tried from the other business.
  before(async () => {
    const theirs = await register(outsider, otherOrg, { name: 'Caterpillar excavator', class_code: 'PLANT', cost: 85000000, location: 'Their yard', serial_number: 'CAT-320' });
    theirTag = theirs.tag_code;
    theirAsset = theirs.asset_id;
  });

  test('a look-up says only “not one of ours”, by tag or by their serial, and leaves their asset untagged', async () => {
    for (const code of [theirTag, 'CAT-320']) {
      // The whole answer is compared, so an extra field hinting that the asset exists elsewhere
      // would fail the test.
      assert.deepEqual(await ok(owner, 'get_asset_by_tag', { p_org_id: orgId, p_tag_code: code }), { found: false });
    }
    // A successful look-up marks an asset as tagged, so the other business's row is read directly
    // to show that a failed one left no trace on it.
    const [row] = await p.query(`select tagged_at from books.assets where id = $1`, [theirAsset]);
    assert.equal(row!.tagged_at, null);
  });

  test('during a count it is an unknown tag noted on this count, telling nothing of their asset', async () => {
    // A business may have only one open count, so the finally block finishes this one even when an
    // assertion fails. Otherwise later tests that start a count for the same business would meet a
    // conflict.
    const count = await startCount(owner, orgId);
    try {
      const answer = await scan(owner, count.verification_id, theirTag);
      assert.deepEqual(answer, { recognised: false, seen_so_far: 0 });
      const detail = await ok(owner, 'get_asset_verification', { p_verification_id: count.verification_id });
      assert.deepEqual(detail.unrecognised.map((u: Json) => u.code), [theirTag]);
      // Searching the answer as text covers nested fields and ones added later, not just those
      // known today.
      assert.ok(!JSON.stringify(detail).includes('Caterpillar'));
      const [row] = await p.query(`select tagged_at from books.assets where id = $1`, [theirAsset]);
      assert.equal(row!.tagged_at, null);
      // Knowing the id of a count is not enough: the owner of the tag can neither read this count
      // nor scan into it.
      assert.match(await refused(outsider, 'get_asset_verification', { p_verification_id: count.verification_id }), /^NOT_FOUND: /);
      assert.match(await refused(outsider, 'record_asset_scan', { p_verification_id: count.verification_id, p_tag_code: theirTag }), /^NOT_FOUND: /);
    } finally {
      await ok(owner, 'complete_asset_verification', { p_verification_id: count.verification_id, p_apply_locations: false, p_apply_conditions: false, p_notes: null });
    }
  });
});

describe('a walk-round count', () => {
  let org: string;
  let boss: Person;
  let counter: Person;
  // Filled by the hook below and keyed by short names, so that the steps can reach an asset by its
  // id, its tag or its number.
  const a: Record<string, { id: string; tag: string; number: string }> = {};

  // A new business makes the count references start at CNT-000001. The drill has no location, and
  // it is the one asset the first count leaves unseen.
  before(async () => {
    boss = await person(p, 'Count Owner');
    counter = await person(p, 'Count Keeper');
    org = await business(boss, 'Walk Round Ltd', 'construction');
    await member(p, counter, org, 'storekeeper');
    const assets: [string, Parameters<typeof register>[2]][] = [
      ['laptop', { name: 'HP laptop', cost: 600000, location: 'Office', serial_number: 'HP-1' }],
      ['desk', { name: 'Desk', class_code: 'FURNITURE', cost: 90000, location: 'Office' }],
      ['mixer', { name: 'Concrete mixer', class_code: 'PLANT', cost: 1800000, location: 'Yard' }],
      ['truck', { name: 'Tipper truck', class_code: 'VEHICLES', cost: 30000000, location: 'Yard' }],
      ['drill', { name: 'Hilti drill', class_code: 'SITE', cost: 250000, location: null }],
    ];
    for (const [key, asset] of assets) {
      const made = await register(boss, org, asset);
      a[key] = { id: made.asset_id, tag: made.tag_code, number: made.asset_number };
    }
  });

  // One count runs through this whole test, and each step depends on the ones before it, since the
  // running total of seen assets carries over.
  test('seen, seen again, typed by number, moved, unknown; a second count refused; finished with locations and conditions', async () => {
    const count = await startCount(counter, org);
    assert.match(count.reference, /^CNT-000001$/);
    // No location was given, so the count covers all five assets, the drill without a place among
    // them.
    assert.equal(count.expected_count, 5);
    const id = count.verification_id as string;

    // The owner is refused although the storekeeper opened the count, so the limit applies to the
    // business and not to each person.
    assert.match(await refused(boss, 'start_asset_verification', { p_org_id: org, p_name: null, p_location: null }),
      /^CONFLICT: Count CNT-000001 is still open\. Finish it before starting another\.$/);

    // The running total counts different assets, not scans: it goes 1, 1, 2, 2, 3, 4, 4, 4. The
    // laptop is read three times, twice by tag and once by serial, and counts once; unknown tags
    // add nothing. Each step lists only the answer fields that matter to it.
    const steps: [string, string, Record<string, unknown>, Json][] = [
      ['a tag', a.laptop!.tag, {}, { recognised: true, seen_so_far: 1, name: 'HP laptop', moved: false, expected_location: 'Office' }],
      ['the same tag again', ` ${a.laptop!.tag.toLowerCase()} `, {}, { recognised: true, seen_so_far: 1 }],
      ['an asset number typed', a.desk!.number, { p_condition: 'poor' }, { recognised: true, seen_so_far: 2, name: 'Desk' }],
      ['a serial typed', 'hp-1', {}, { recognised: true, seen_so_far: 2, name: 'HP laptop' }],
      ['a tag as a link carries it, without its hyphens', a.truck!.tag.replaceAll('-', ''), {}, { recognised: true, seen_so_far: 3, name: 'Tipper truck' }],
      ['a tag found somewhere else', a.mixer!.tag, { p_location: 'Ikeja site' }, { recognised: true, seen_so_far: 4, moved: true, expected_location: 'Yard', found_location: 'Ikeja site' }],
      ['a tag that is nothing', 'FA-1999-99999', {}, { recognised: false, seen_so_far: 4 }],
      ['the same unknown tag again', 'FA-1999-99999', {}, { recognised: false, seen_so_far: 4 }],
    ];
    for (const [what, tag, extra, want] of steps) {
      const answer = await scan(counter, id, tag, extra);
      for (const [k, v] of Object.entries(want)) assert.deepEqual(answer[k], v, `${what}: ${k}`);
      assert.ok(!('error' in answer) && !('code' in answer), `${what}: no field the app keeps for itself`);
    }

    const detail = await ok(counter, 'get_asset_verification', { p_verification_id: id });
    assert.deepEqual(detail.verification.expected_count, 5);
    // Scans sent without a location take the asset's registered place, so three of these rows show
    // no move. Sorting compares the rows as text, so the name decides and scan order does not
    // matter.
    assert.deepEqual(detail.seen.map((s: Json) => [s.name, s.found_location, s.moved]).sort(), [
      ['Concrete mixer', 'Ikeja site', true], ['Desk', 'Office', false], ['HP laptop', 'Office', false], ['Tipper truck', 'Yard', false],
    ]);
    assert.deepEqual(detail.not_seen.map((s: Json) => [s.name, s.location]), [['Hilti drill', null]]);
    // The unknown tag was scanned twice and is listed once.
    assert.deepEqual(detail.unrecognised.map((u: Json) => u.code), ['FA-1999-99999']);
    assert.equal(detail.can_count, true);

    const listed = await ok(boss, 'list_asset_verifications', { p_org_id: org });
    // The id and start time differ from run to run, so both are overwritten with undefined. The
    // expected object must name them as well, because strict comparison treats a key holding
    // undefined as different from a missing key.
    assert.deepEqual({ ...listed.open, started_at: undefined, id: undefined },
      { id: undefined, reference: 'CNT-000001', name: null, location: null, seen: 4, expected: 5, started_at: undefined });

    const tagged = await listAssets(boss, org);
    assert.deepEqual(tagged.rows.filter((r: Json) => r.tagged).map((r: Json) => r.name).sort(), ['Concrete mixer', 'HP laptop', 'Tipper truck'],
      'read by their tag; the desk was typed by number, so its tag was never read');

    const result = await ok(counter, 'complete_asset_verification', {
      p_verification_id: id, p_apply_locations: true, p_apply_conditions: true, p_notes: ' Truck out on delivery ' });
    // Four seen and one missing make up the five expected. The mixer is the one that moved, and
    // the repeated unknown tag counts once.
    assert.deepEqual(result, { reference: 'CNT-000001', seen: 4, missing: 1, moved_since_last_time: 1, unrecognised_tags: 1 });

    const register2 = await listAssets(boss, org);
    // Turns the rows into a look-up from name to location and condition. Applying the count should
    // have moved the mixer and set the desk's condition to poor; the next test relies on that
    // move.
    const where = Object.fromEntries(register2.rows.map((r: Json) => [r.name, [r.location, r.condition]]));
    assert.deepEqual(where['Concrete mixer'], ['Ikeja site', null]);
    assert.deepEqual(where['Desk'], ['Office', 'poor']);
    assert.deepEqual(where['Hilti drill'], [null, null], 'missing assets stay in the register as they were');

    const drill = await ok(boss, 'get_asset', { p_asset_id: a.drill!.id });
    // An asset that was missed gets a line in its history too, with found set to false, so its
    // page shows which count did not see it.
    assert.deepEqual(drill.verifications.map((v: Json) => [v.reference, v.found, v.location]), [['CNT-000001', false, null]]);
    const mixer = await ok(boss, 'get_asset', { p_asset_id: a.mixer!.id });
    assert.deepEqual(mixer.verifications.map((v: Json) => [v.reference, v.found, v.location, v.by]), [['CNT-000001', true, 'Ikeja site', 'Count Keeper']]);

    // Finishing frees the business for another count, while the two calls that follow show that
    // the finished one accepts neither scans nor a second finish.
    assert.equal((await ok(boss, 'list_asset_verifications', { p_org_id: org })).open, null);
    assert.match(await refused(counter, 'record_asset_scan', { p_verification_id: id, p_tag_code: a.truck!.tag }),
      /^WRONG_STATUS: This count has been finished\. Start a new one to scan again\.$/);
    assert.match(await refused(counter, 'complete_asset_verification', { p_verification_id: id }),
      /^WRONG_STATUS: This count has already been finished\.$/);
  });

  test('without apply flags, finishing changes nothing in the register; a location count expects only what is there', async () => {
    // The place is typed in lower case and still matches Yard. The expected figure of 1 depends on
    // the test above having moved the mixer away.
    const count = await startCount(boss, org, 'yard');
    assert.equal(count.expected_count, 1, 'the truck: the mixer moved to Ikeja site');
    assert.equal(count.reference, 'CNT-000002');
    const answer = await scan(boss, count.verification_id, a.laptop!.tag);
    // No place is sent with the scan, so the count's own location is used as the place found. The
    // laptop belongs in the Office, which makes it both moved and not expected, yet it is still
    // recognised.
    assert.deepEqual([answer.recognised, answer.moved, answer.found_location, answer.expected], [true, true, 'yard', false]);
    // Read after the scan and before finishing, so the comparison below isolates what finishing
    // does to the rows.
    const before = await listAssets(boss, org);
    const result = await ok(boss, 'complete_asset_verification', { p_verification_id: count.verification_id, p_apply_locations: false, p_apply_conditions: false, p_notes: null });
    // Here seen and missing do not add up to the expected figure: the laptop was seen without
    // being expected, and the truck was expected but not seen.
    assert.deepEqual(result, { reference: 'CNT-000002', seen: 1, missing: 1, moved_since_last_time: 1, unrecognised_tags: 0 });
    assert.deepEqual((await listAssets(boss, org)).rows, before.rows);
  });

  test('refused: a viewer counting, a blank tag, a condition outside the five; nothing changed', async () => {
    const viewerHere = await person(p, 'Count Viewer');
    await member(p, viewerHere, org, 'viewer');
    const before = await fingerprint(org);
    assert.match(await refused(viewerHere, 'start_asset_verification', { p_org_id: org }), /^FORBIDDEN: You do not have permission to count assets\./);
    const count = await startCount(boss, org);
    // Opening a count is itself a change, so a second hash is taken as the baseline for the
    // refusals. That it differs from the first also proves the hash notices a new count.
    const after = await fingerprint(org);
    assert.notEqual(after, before);
    const cases: [Person, Record<string, unknown>, RegExp][] = [
      [viewerHere, { p_tag_code: a.truck!.tag }, /^FORBIDDEN: /],
      [boss, { p_tag_code: '   ' }, /^INVALID: Scan a tag, or type its code, asset number or serial\.$/],
      [boss, { p_tag_code: a.truck!.tag, p_condition: 'broken' }, /^INVALID: Choose a condition/],
    ];
    // The hash is checked after each case and not once at the end, so a refused scan that left a
    // row behind is caught at the case that caused it.
    for (const [who, extra, message] of cases) {
      assert.match(await refused(who, 'record_asset_scan', { p_verification_id: count.verification_id, ...extra }), message);
      assert.equal(await fingerprint(org), after);
    }
    assert.match(await refused(viewerHere, 'complete_asset_verification', { p_verification_id: count.verification_id }), /^FORBIDDEN: /);
    // Only the count's id is sent; the apply flags and notes may be left out. Finishing also
    // leaves the business without an open count.
    await ok(boss, 'complete_asset_verification', { p_verification_id: count.verification_id });
  });
});
