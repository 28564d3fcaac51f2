// People scanning one count at once, and two counts started at once. On
// PGlite the platform queues the requests; on PostgreSQL they race.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import { business, member, ok, person, register, startCount, type Json, type Person, type Platform } from './assets-support.ts';

let p: Platform;
let owner: Person;
let keeper: Person;
let orgId: string;
/**
 * Filled once before the tests and only read afterwards; its length, twelve, is the size of each
 * full count below.
 */
const tags: string[] = [];

before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Adaeze Okafor');
  keeper = await person(p, 'Musa Garba');
  orgId = await business(owner, 'Busy Count Ltd');
  await member(p, keeper, orgId, 'storekeeper');
  // Registered one after another, so the position of a tag in the list matches the number in the
  // asset's name.
  for (let i = 0; i < 12; i++) {
    tags.push((await register(owner, orgId, { name: `Scaffold tower ${i}`, class_code: 'SITE', cost: 120000 + i, location: 'Yard' })).tag_code);
  }
});

after(async () => {
  // The `?.` lets this hook pass when start-up failed and `p` was never set, so the first error is
  // the one that shows.
  await p?.close();
});

describe('two people scanning one count at once', () => {
  test('each asset is counted once and every seen_so_far is a step of the true count', async () => {
    // No location is given, so the count covers the whole business and expects all twelve assets.
    const count = await startCount(owner, orgId);
    // Both walk the same tags at the same moment, each tag twice, and some unknown tags among them.
    const scans = tags.flatMap((tag, i) => [
      { who: i % 2 === 0 ? owner : keeper, tag },
      { who: i % 2 === 0 ? keeper : owner, tag },
      ...(i % 4 === 0 ? [{ who: keeper, tag: `FA-1900-0000${i}` }] : []),
    ]);
    // All the scans are sent before any answer is awaited: twelve tags by two people make 24, and
    // the unknown tags at positions 0, 4 and 8 bring it to 27.
    const answers = await Promise.all(scans.map(({ who, tag }) => ok<Json>(who, 'record_asset_scan', {
      p_verification_id: count.verification_id, p_tag_code: tag, p_location: null, p_condition: null, p_notes: null,
    })));
    const known = answers.filter((a) => a.recognised);
    assert.equal(known.length, tags.length * 2);
    // Scans of one count take turns, so the first scans of the twelve assets
    // answer 1 … 12 once each, whatever order they landed in.
    const firsts = known.map((a) => a.seen_so_far as number);
    // A repeat scan answers with the number already reached, so duplicates are dropped first and 1
    // to 12 must remain without a gap. The sort compares numbers, since the default order would
    // put 10 before 2.
    assert.deepEqual([...new Set(firsts)].sort((x, y) => x - y), Array.from({ length: tags.length }, (_, i) => i + 1));
    const detail = await ok(owner, 'get_asset_verification', { p_verification_id: count.verification_id });
    assert.equal(detail.seen.length, tags.length);
    assert.equal(detail.not_seen.length, 0);
    assert.equal(detail.verification.seen_count, tags.length);
    assert.equal(detail.unrecognised.length, 3);
    const listed = await ok(owner, 'list_asset_verifications', { p_org_id: orgId });
    // The list of counts must show the same progress as the detail while the count is still open.
    assert.deepEqual([listed.open.seen, listed.open.expected], [tags.length, tags.length]);
    const finished = await ok(owner, 'complete_asset_verification', { p_verification_id: count.verification_id });
    // Nothing counts as moved because the scans sent no location. Finishing also matters to the
    // next test, since a business can have only one count open.
    assert.deepEqual(finished, { reference: count.reference, seen: tags.length, missing: 0, moved_since_last_time: 0, unrecognised_tags: 3 });
  });

  test('a scan racing the finish is either counted before it or refused after it', async () => {
    const count = await startCount(owner, orgId);
    // These calls go straight to the client and not through `ok`, because a refusal is one of the
    // two right outcomes for the scan.
    const [scanned, finished] = await Promise.all([
      keeper.client.rpc('record_asset_scan', { p_verification_id: count.verification_id, p_tag_code: tags[0] }),
      owner.client.rpc('complete_asset_verification', { p_verification_id: count.verification_id }),
    ]);
    assert.equal(finished.error, null);
    // The finish must succeed either way, and the scan's own answer says which came first: refused
    // means the count closed with 0 seen, accepted means it closed with 1. A scan that was
    // accepted but left out of the result would fail.
    if (scanned.error) {
      assert.match(scanned.error.message, /^WRONG_STATUS: /);
      assert.equal(finished.data.seen, 0);
    } else {
      assert.equal(finished.data.seen, 1);
    }
  });
});

describe('two counts started at once', () => {
  test('one starts; the other is refused naming it, and no number is lost', async () => {
    // Each round finishes the count that won, or the next round would have no start that succeeds.
    for (let round = 0; round < 3; round++) {
      const outcomes = await Promise.all([owner, keeper].map((who) => who.client.rpc('start_asset_verification', { p_org_id: orgId })));
      const started = outcomes.filter((o) => !o.error);
      assert.equal(started.length, 1, `round ${round}: exactly one count starts`);
      const reference = started[0]!.data.reference as string;
      // The refusal must quote the reference of the count that did start, so the losing request
      // has to see the winner's finished row.
      assert.deepEqual(outcomes.filter((o) => o.error).map((o) => o.error!.message),
        [`CONFLICT: Count ${reference} is still open. Finish it before starting another.`]);
      assert.equal(started[0]!.data.expected_count, tags.length);
      await ok(owner, 'complete_asset_verification', { p_verification_id: started[0]!.data.verification_id });
    }
    // Two counts from the tests above and one from each of the three rounds make five. The numbers
    // run without a gap, so a refused start uses none up; the list relies on the earlier tests
    // having run.
    const refs = await p.query(`select reference from books.asset_verifications where org_id = $1 order by reference`, [orgId]);
    assert.deepEqual(refs.map((r) => r.reference), ['CNT-000001', 'CNT-000002', 'CNT-000003', 'CNT-000004', 'CNT-000005']);
  });
});

describe('two depreciation runs at once', () => {
  test('one posts the months, the other finds them done; nothing is charged twice', async () => {
    const boss = await person(p, 'Depreciation Racer');
    // A business of its own keeps the twelve assets above out of the depreciation figures.
    const org = await business(boss, 'Twin Runs Ltd', 'services');
    for (let i = 0; i < 5; i++) {
      await register(boss, org, { name: `Laptop ${i}`, cost: 36000, useful_life_months: 36, acquired_on: '2026-01-01' });
    }
    const runs = await Promise.all([0, 1].map(() => boss.client.rpc('run_depreciation', { p_org_id: org, p_period_end: '2026-06-30' })));
    // The run that comes second must answer normally with an amount of 0, not with an error.
    assert.deepEqual(runs.map((r) => r.error), [null, null]);
    // Each laptop loses 36000 / 36 = 1000 a month, so five laptops over January to June make
    // 30000, all of it in one of the runs.
    assert.deepEqual(runs.map((r) => r.data.amount).sort(), [0, 30000]);
    const [row] = await p.query(
      `select sum(accumulated_depreciation)::text as written, (select count(*) from books.asset_depreciation where org_id = $1)::int as entries,
              (select count(*) from books.journals where org_id = $1 and source_kind = 'depreciation')::int as journals
         from books.assets where org_id = $1`, [org]);
    // Five assets by six months give 30 entries under a single journal. The row is spread into a
    // plain object because the strict comparison also looks at prototypes.
    assert.deepEqual({ ...row }, { written: '30000.00', entries: 30, journals: 1 });
  });
});
