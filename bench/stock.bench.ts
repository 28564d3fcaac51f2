// Stock on a busy business: 5,000 stock products across 3 stores, first with
// 10,000 movements behind their balances and then with 100,000; at each size
// get_stock_valuation (as at today, whole and its first page) and list_items
// (the stock tab, 200 rows, and the Stock screen's first twenty with the
// store's figures), through supabase-js over HTTP (p50 and p95). Both read the balances, so their times should
// stay flat as movements grow. At 10,000 movements only two of the stores
// hold anything (the first 5,000 movements fill one store, the next 5,000 the
// second), so the whole valuation has fewer rows to write than at 100,000;
// the valuation of the first store alone has 5,000 rows at both sizes and is
// the like-for-like figure. The valuation as at an earlier day adds up
// movements and is shown beside them for contrast. PGlite always; PostgreSQL
// as well when DATABASE_URL is set.
import { call, forEachDatabase, goal, main, measure, ms, stopwatch, type Timing } from './support.ts';

const ITEMS = 5_000;
const STORES = 3;
const SIZES = [10_000, 100_000];
const TIMED = { calls: 60, warmUp: 6 };

const ITEMS_SQL = `
  insert into books.items (org_id, code, name, kind, unit_code, sale_price, purchase_price, is_stock_tracked, reorder_level)
  select $1, 'ITM-' || lpad(g::text, 5, '0'), 'Product ' || lpad(g::text, 5, '0'), 'goods', 'each',
         1000 + g % 900, 700 + g % 600, true, case when g % 4 = 0 then 50 else 0 end
    from generate_series(1, ${ITEMS}) g`;

// Movements numbered from $2 to $3, spread over every product and store and
// the last year; then the balances made again from all of them, as the
// procedures would have left them.
const MOVEMENTS_SQL = `
  with i as (select id, row_number() over (order by code) as n from books.items where org_id = $1),
       w as (select id, row_number() over (order by code) as n from books.warehouses where org_id = $1)
  insert into books.stock_movements (org_id, item_id, warehouse_id, movement_date, source_type, source_number,
                                     quantity, unit_cost, value)
  select $1, i.id, w.id, (now() at time zone 'utc')::date - (g % 365),
         case when g % 3 = 0 then 'sale' else 'goods_receipt' end, 'GRN-' || lpad(g::text, 6, '0'),
         case when g % 3 = 0 then -(g % 7 + 1) else g % 11 + 5 end, 800,
         case when g % 3 = 0 then -(g % 7 + 1) * 800 else (g % 11 + 5) * 800 end
    from generate_series($2::int, $3::int) g
    join i on i.n = g % ${ITEMS} + 1
    join w on w.n = (g / ${ITEMS}) % ${STORES} + 1`;

const BALANCES_SQL = `
  insert into books.stock_balances (item_id, warehouse_id, org_id, quantity, value, avg_cost)
  select m.item_id, m.warehouse_id, $1, sum(m.quantity), sum(m.value), 800
    from books.stock_movements m where m.org_id = $1 group by m.item_id, m.warehouse_id
  on conflict (item_id, warehouse_id) do update set quantity = excluded.quantity, value = excluded.value`;

main(() => forEachDatabase(async (database, platform) => {
  const { client } = await platform.person('Bench Storekeeper');
  const org = await call<{ id: string }>(client, 'create_organization', { p_vat_registered: true, p_legal_name: 'Busy Stores Ltd', p_industry: 'wholesale' });
  const stores: string[] = [];
  for (const [code, name] of [['DEPOT', 'Kano depot'], ['SHOP', 'Lekki shop'], ['YARD', 'Apapa yard']]) {
    stores.push((await call<{ warehouse_id: string }>(client, 'upsert_warehouse', { p_org_id: org.id, p_code: code, p_name: name })).warehouse_id);
  }
  const elapsed = stopwatch();
  await platform.query(ITEMS_SQL, [org.id]);
  console.log(`\n${database}: ${ITEMS} products in ${STORES} stores; products made in ${elapsed().toFixed(1)} s`);
  console.log(`  ${'movements'.padEnd(10)}${'procedure'.padEnd(54)}${'p50'.padStart(10)}${'p95'.padStart(10)}   (${TIMED.calls} calls each)`);

  const today = new Date().toISOString().slice(0, 10);
  const monthAgo = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10);
  let made = 0;
  for (const size of SIZES) {
    await platform.query(MOVEMENTS_SQL, [org.id, made + 1, size]);
    await platform.query(BALANCES_SQL, [org.id]);
    await platform.query('analyze');
    made = size;

    const valuation = await measure(TIMED, () =>
      call(client, 'get_stock_valuation', { p_org_id: org.id, p_as_at: today, p_warehouse_id: null }));
    const oneStore = await measure(TIMED, () =>
      call(client, 'get_stock_valuation', { p_org_id: org.id, p_as_at: today, p_warehouse_id: stores[0] }));
    const items = await measure(TIMED, () =>
      call(client, 'list_items', { p_org_id: org.id, p_search: null, p_kind: null, p_stock_only: true, p_active_only: true, p_limit: 200, p_offset: 0 }));
    // What the Stock screen asks as it opens: the first twenty of a tab, with the store's figures.
    const screen = await measure(TIMED, () =>
      call(client, 'list_items', { p_org_id: org.id, p_search: null, p_kind: null, p_stock_only: true, p_active_only: true, p_limit: 20,
                                   p_offset: 0, p_stock_state: null }));
    const firstPage = await measure(TIMED, () =>
      call(client, 'get_stock_valuation', { p_org_id: org.id, p_as_at: today, p_warehouse_id: null, p_limit: 20, p_offset: 0 }));
    goal(`${database}: the Stock screen's list_items p95, ${size.toLocaleString('en-GB')} movements`, screen.p95, 30, 'ms');
    goal(`${database}: get_stock_valuation, first page p95, ${size.toLocaleString('en-GB')} movements`, firstPage.p95, 30, 'ms');
    const back = await measure({ calls: 10, warmUp: 2 }, () =>
      call(client, 'get_stock_valuation', { p_org_id: org.id, p_as_at: monthAgo, p_warehouse_id: null }));
    const [counted] = await platform.query(
      `select count(*)::int as n from books.stock_balances where org_id = $1 and (quantity <> 0 or value <> 0)`, [org.id]);
    console.log(`  ${String(size).padEnd(10)}(${counted!.n} item and store rows in the valuation)`);
    const rows: [string, Timing][] = [
      ['get_stock_valuation (today, all stores)', valuation],
      ['get_stock_valuation (today, one store)', oneStore],
      ['list_items (stock tab, 200)', items],
      ['list_items (the Stock screen: 20, with its figures)', screen],
      ['get_stock_valuation (today, first 20 rows)', firstPage],
      ['get_stock_valuation (a month ago)', back],
    ];
    for (const [name, times] of rows) {
      console.log(`  ${String(size).padEnd(10)}${name.padEnd(54)}${ms(times.p50, 1, 10)}${ms(times.p95, 1, 10)}`);
    }
  }
}));
