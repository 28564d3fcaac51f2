// Fixed assets on a large register: 20,000 assets in four classes across 40
// places, most of them tagged, and a count under way with half of them seen.
// The register as the app loads it (with and without a search), the count
// screen's answer, each called through supabase-js over HTTP as the app calls
// them (p50 and p95); PGlite always, PostgreSQL as well when DATABASE_URL is
// set. On PostgreSQL, also record_asset_scan under 20 scanners at once on one
// count, each walking tags of its own.
import { call, forEachDatabase, goal, main, measure, ms, percentile, stopwatch, type SupabaseClient } from './support.ts';

const ASSETS = 20_000;
const PLACES = 40;
const SCANNERS = 20;
const SCANS_EACH = 40;

const SET_UP = [
  `with c as (select id, row_number() over (order by sort_order) as n from books.asset_classes
               where org_id = $1 and code in ('COMPUTERS', 'FURNITURE', 'PLANT', 'VEHICLES'))
   insert into books.assets (org_id, asset_number, name, class_id, location, serial_number, acquired_on, cost,
                             useful_life_months, accumulated_depreciation, tag_code, tagged_at, created_by)
   select $1, 'AST-' || lpad(g::text, 6, '0'), 'Asset ' || lpad(g::text, 5, '0') || ' ' || (array['laptop', 'desk', 'pump', 'van'])[g % 4 + 1],
          c.id, 'Place ' || (g % ${PLACES} + 1), 'SN-' || g, (now() at time zone 'utc')::date - (g % 1000),
          (50000 + (g * 7919) % 5000000)::numeric(18,2), 60, 0, 'FA-2026-' || lpad(g::text, 5, '0'),
          case when g % 10 <> 0 then now() end, $2
     from generate_series(1, ${ASSETS}) g
     join c on c.n = g % 4 + 1`,
  `insert into books.counters (org_id, series, next_value) values ($1, 'AST', ${ASSETS + 1})
   on conflict (org_id, series) do update set next_value = excluded.next_value`,
  `insert into books.asset_tag_counters (year, next_value) values (2026, ${ASSETS + 1})
   on conflict (year) do update set next_value = excluded.next_value`,
];

function tag(n: number): string {
  return `FA-2026-${String(n).padStart(5, '0')}`;
}

main(() => forEachDatabase(async (database, platform) => {
  const { client, userId } = await platform.person('Bench Owner');
  const org = await call<{ id: string }>(client, 'create_organization', { p_vat_registered: true, p_legal_name: 'Large Register Ltd', p_industry: 'construction' });

  const elapsed = stopwatch();
  for (const sql of SET_UP) await platform.query(sql, sql.includes('$2') ? [org.id, userId] : sql.includes('$1') ? [org.id] : []);
  const count = await call<{ verification_id: string; expected_count: number }>(client, 'start_asset_verification', { p_org_id: org.id });
  // Half the register seen, as if the walk were half done.
  await platform.query(
    `update books.asset_verification_items i set seen_at = now(), seen_by = $2, found_location = i.expected_location
      where i.verification_id = $1 and (select a.asset_number from books.assets a where a.id = i.asset_id) < 'AST-010001'`,
    [count.verification_id, userId],
  );
  await platform.query(
    `update books.asset_verifications v set seen_count = (select count(*) from books.asset_verification_items i
      where i.verification_id = v.id and i.seen_at is not null) where v.id = $1`,
    [count.verification_id],
  );
  await platform.query('analyze');
  const setUpSeconds = elapsed();

  const args = (search: string | null) => ({
    p_org_id: org.id, p_search: search, p_class_code: null, p_status: null, p_location: null, p_custodian_id: null,
    p_parent_id: null, p_top_level_only: true, p_limit: 100, p_offset: 0,
  });
  const register = await measure({ calls: 100, warmUp: 10 }, () => call(client, 'list_assets', args(null)));
  const searched = await measure({ calls: 100, warmUp: 10 }, (i) => call(client, 'list_assets', args(`asset ${String(i * 37 % 2000).padStart(4, '0')}`)));
  const counts = await measure({ calls: 100, warmUp: 10 }, () => call(client, 'list_asset_verifications', { p_org_id: org.id }));
  // The count screen's first load: the first page of each of its lists.
  const countArgs = { p_verification_id: count.verification_id, p_limit: 20, p_offset: 0, p_part: null };
  const countScreen = await measure({ calls: 30, warmUp: 3 }, () => call(client, 'get_asset_verification', countArgs));
  const bytes = JSON.stringify(await call(client, 'get_asset_verification', countArgs)).length;
  goal(`${database}: the count screen's first load p95, ${ASSETS.toLocaleString('en-GB')} assets`, countScreen.p95, 30, 'ms');
  goal(`${database}: the count screen's first load, ${ASSETS.toLocaleString('en-GB')} assets (KB)`, bytes / 1000, 20, 'KB');

  console.log(`\n${database}: ${ASSETS} assets, a count expecting ${count.expected_count} with half seen; set up in ${setUpSeconds.toFixed(1)} s`);
  console.log(`  ${'procedure'.padEnd(44)}${'p50'.padStart(10)}${'p95'.padStart(10)}   (through the platform)`);
  for (const [name, times] of [
    ['list_assets (the register, 100 rows)', register],
    ['list_assets (a search)', searched],
    ['list_asset_verifications', counts],
    [`get_asset_verification (${Math.round(bytes / 1024)} KB answer)`, countScreen],
  ] as const) {
    console.log(`  ${name.padEnd(44)}${ms(times.p50, 1, 10)}${ms(times.p95, 1, 10)}`);
  }

  if (database !== 'PostgreSQL') return;
  // Twenty people on one count, each scanning tags of the unseen half that
  // no one else scans, one after another as a walk does.
  const people: SupabaseClient[] = [];
  for (let i = 0; i < 4; i++) {
    const member = await platform.person(`Scanner ${i}`);
    await platform.query(
      `insert into books.memberships (org_id, user_id, role_id) select $1, $2, r.id from books.roles r where r.org_id = $1 and r.key = 'storekeeper'`,
      [org.id, member.userId],
    );
    people.push(member.client);
  }
  const times: number[] = [];
  const walked = stopwatch();
  await Promise.all(Array.from({ length: SCANNERS }, async (_, scanner) => {
    const who = people[scanner % people.length]!;
    for (let k = 0; k < SCANS_EACH; k++) {
      const n = 10_001 + scanner * SCANS_EACH + k;
      const started = process.hrtime.bigint();
      await call(who, 'record_asset_scan', {
        p_verification_id: count.verification_id, p_tag_code: tag(n), p_location: null, p_condition: null, p_notes: null,
      });
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  }));
  const seconds = walked();
  times.sort((a, b) => a - b);
  const [row] = await platform.query(`select seen_count from books.asset_verifications where id = $1`, [count.verification_id]);
  console.log(`  ${`record_asset_scan, ${SCANNERS} scanners at once`.padEnd(44)}${ms(percentile(times, 50), 1, 10)}${ms(percentile(times, 95), 1, 10)}`
    + `   (${times.length} scans in ${seconds.toFixed(1)} s; seen ${row!.seen_count} of ${count.expected_count})`);
}));
