// Every screen's first load as a business grows: the calls each screen makes
// when it opens, made as the app makes them (through supabase-js over HTTP,
// all at once), on businesses of 2,000, 20,000 and 200,000 documents with
// 1,000 to 100,000 stock movements and 1,000 to 20,000 assets. The business
// grows as a real one does, by trading longer at the same pace (a hundred
// documents a day, so the largest has five and a half years of them) with a
// circle of a few hundred customers and suppliers that moves on as the
// seasons pass: what is old is settled (paid, converted, expired), and what is
// open or waiting is of the last ninety days, as much at every size past the
// first. It keeps one catalogue of 2,000 products in three stores. For each size
// and engine: the JSON each screen loads (as it crosses the wire, before
// compression), the p50 and p95 of the whole load, and each call's p50; then
// how much each call's p50 grows from 20,000 to 200,000 documents. The sizes
// are open at once and timed in turns, call by call, so that a busy moment
// of the machine falls on all of them alike. Each size
// is built in a database of its own, straight into the tables with set-based
// SQL (row triggers off, then what they keep built in one go), so the largest
// is made in about a minute. `BENCH_SIZES=2000,20000` runs only those sizes.
// PGlite always; PostgreSQL as well when DATABASE_URL is set.
import { call, DATABASES, goal, main, measureInterleaved, ms, stopwatch, withFreshDatabase, type BenchPlatform, type Database, type SupabaseClient, type Timing } from './support.ts';

type Size = { documents: number; movements: number; assets: number };

const SIZES: Size[] = [
  { documents: 2_000, movements: 1_000, assets: 1_000 },
  { documents: 20_000, movements: 10_000, assets: 4_500 },
  { documents: 200_000, movements: 100_000, assets: 20_000 },
];
const CALLS = { calls: 40, warmUp: 5 };
const SCREEN_LOADS = { calls: 40, warmUp: 5 };
const GOAL_KB = 20;
const GOAL_P95 = 30;
const GOAL_GROWTH = 1.3;

// The share of each kind in the documents: invoices, quotes, bills, purchase orders, expense claims.
const share = (n: number, part: number): number => Math.max(1, Math.round(n * part));

// Everything but the stock and the assets, sized by the documents.
function documentsSql(n: number): string[] {
  const invoices = share(n, 0.45);
  const quotes = share(n, 0.05);
  const bills = share(n, 0.4);
  const orders = share(n, 0.05);
  const claims = share(n, 0.05);
  const customers = Math.max(20, Math.round(n / 20));
  const vendors = Math.max(20, Math.round(n / 40));
  const journals = Math.round(n / 2);
  const jobs = Math.max(60, Math.round(n / 1000));
  // A hundred documents a day; documents of the last ninety days may still be open.
  const days = Math.max(20, Math.round(n / 100));
  // Which party the g-th of `count` documents is for: one of the few hundred
  // the business trades with in that season, the circle moving on a little
  // every ninety days, so that parties come and go as the years pass.
  const activeParty = (g: string, count: number, parties: number): string => {
    const circle = Math.min(parties, 400);
    const season = `((${days} * ${g}::bigint / ${count}) / 90)`;
    return `((${g} % ${circle}) + ${season} * ${Math.floor(circle / 4)}) % ${parties} + 1`;
  };
  return [
    `insert into books.customers (org_id, code, name, phone, email, currency, payment_terms_days, credit_limit, created_by)
     select $1, 'CUS-' || lpad(g::text, 6, '0'), 'Customer ' || lpad(g::text, 6, '0') || ' Ltd', '0803' || lpad(g::text, 7, '0'),
            'buyer' || g || '@example.test', 'NGN', (array[7, 14, 30, 60])[g % 4 + 1], case when g % 5 = 0 then 500000 else 0 end, $2
       from generate_series(1, ${customers}) g`,
    `insert into books.vendors (org_id, code, name, phone, currency, payment_terms_days, wht_exempt, created_by)
     select $1, 'VEN-' || lpad(g::text, 6, '0'), 'Supplier ' || lpad(g::text, 6, '0') || ' Ltd', '0805' || lpad(g::text, 7, '0'),
            'NGN', (array[7, 14, 30, 45])[g % 4 + 1], true, $2
       from generate_series(1, ${vendors}) g`,
    // Invoices over two years, one in twenty a draft, the older mostly paid, one in ten part paid; then quotes.
    `with c as (select id, payment_terms_days, row_number() over (order by code) as n from books.customers where org_id = $1),
          today as (select (now() at time zone 'utc')::date as d)
     insert into books.sales_documents (org_id, doc_type, doc_number, customer_id, issue_date, due_date, currency,
       status, subtotal, tax_total, total, expected_receipt, amount_paid, balance_due, paid_on, approved_at, created_by)
     select $1, 'invoice', 'INV-' || lpad(g::text, 6, '0'), c.id, x.issue, x.issue + c.payment_terms_days, 'NGN',
            x.status, x.sub, x.tax, x.sub + x.tax, x.sub + x.tax, x.paid,
            case when x.status = 'draft' then 0 else x.sub + x.tax - x.paid end,
            case when x.status = 'paid' then least(x.issue + 20, today.d) end,
            case when x.status <> 'draft' then now() end, $2
       from generate_series(1, ${invoices}) g
       cross join today
       join c on c.n = ${activeParty('g', invoices, customers)}
       cross join lateral (
         select t.*, case t.status when 'paid' then t.sub + t.tax when 'partially_paid' then round((t.sub + t.tax) / 2, 2) else 0 end as paid
           from (select today.d - (${days} - g::bigint * ${days} / ${invoices})::int as issue,
                        (10000 + (g * 7919) % 490000)::numeric(18,2) as sub,
                        round((10000 + (g * 7919) % 490000) * 0.075, 2) as tax,
                        case when (${days} - g::bigint * ${days} / ${invoices}) > 90 then 'paid'
                             when g % 20 = 0 then 'draft' when g % 10 = 6 then 'partially_paid'
                             when g % 10 < 6 and (${days} - g::bigint * ${days} / ${invoices}) > 30 then 'paid'
                             else 'posted' end as status) t) x`,
    `with c as (select id, row_number() over (order by code) as n from books.customers where org_id = $1),
          today as (select (now() at time zone 'utc')::date as d)
     insert into books.sales_documents (org_id, doc_type, doc_number, customer_id, issue_date, valid_until, currency,
       status, subtotal, tax_total, total, created_by)
     select $1, 'quote', 'QUO-' || lpad(g::text, 6, '0'), c.id, today.d - (${days} - g::bigint * ${days} / ${quotes})::int,
            today.d - (${days} - g::bigint * ${days} / ${quotes})::int + 30, 'NGN',
            case when (${days} - g::bigint * ${days} / ${quotes}) > 90 then (array['expired', 'converted'])[g % 2 + 1]
                 else (array['draft', 'sent', 'accepted', 'expired', 'converted'])[g % 5 + 1] end, 100000, 7500, 107500, $2
       from generate_series(1, ${quotes}) g cross join today join c on c.n = g % ${customers} + 1`,
    `insert into books.customer_open_balances (org_id, customer_id, open_total)
     select $1, d.customer_id, sum(books.invoice_open_amount(d.doc_type, d.status, d.balance_due))
       from books.sales_documents d where d.org_id = $1 group by d.customer_id`,
    // Bills over the same years, as the invoices; orders in every status.
    `with v as (select id, payment_terms_days, row_number() over (order by code) as n from books.vendors where org_id = $1),
          today as (select (now() at time zone 'utc')::date as d)
     insert into books.purchase_documents (org_id, doc_type, doc_number, vendor_id, issue_date, due_date, currency,
       vendor_invoice_number, status, subtotal, tax_total, total, wht_amount, net_payable, amount_paid, balance_due,
       paid_on, approved_at, created_by)
     select $1, 'bill', 'BIL-' || lpad(g::text, 6, '0'), v.id, x.issue, x.issue + v.payment_terms_days, 'NGN',
            'SUP-' || g, x.status, x.sub, 0, x.sub, 0, x.sub, x.paid,
            case when x.status = 'paid' then 0 else x.sub - x.paid end,
            case when x.status = 'paid' then least(x.issue + 25, today.d) end,
            case when x.status <> 'draft' then now() end, $2
       from generate_series(1, ${bills}) g
       cross join today
       join v on v.n = ${activeParty('g', bills, vendors)}
       cross join lateral (
         select t.*, case t.status when 'paid' then t.sub when 'partially_paid' then round(t.sub / 2, 2) else 0 end as paid
           from (select today.d - (${days} - g::bigint * ${days} / ${bills})::int as issue,
                        (10000 + (g * 7919) % 490000)::numeric(18,2) as sub,
                        case when (${days} - g::bigint * ${days} / ${bills}) > 90 then 'paid'
                             when g % 20 = 0 then 'draft' when g % 10 = 6 then 'partially_paid'
                             when g % 10 < 6 and (${days} - g::bigint * ${days} / ${bills}) > 30 then 'paid'
                             else 'posted' end as status) t) x`,
    `with v as (select id, row_number() over (order by code) as n from books.vendors where org_id = $1),
          today as (select (now() at time zone 'utc')::date as d)
     insert into books.purchase_documents (org_id, doc_type, doc_number, vendor_id, issue_date, currency, status,
       subtotal, tax_total, total, wht_amount, net_payable, submitted_at, approved_at, created_by)
     select $1, 'purchase_order', 'PO-' || lpad(g::text, 6, '0'), v.id, today.d - (${days} - g::bigint * ${days} / ${orders})::int, 'NGN',
            x.status, 50000, 0, 50000, 0, 50000, now(), case when x.status in ('approved', 'converted') then now() end, $2
       from generate_series(1, ${orders}) g cross join today join v on v.n = g % ${vendors} + 1
       cross join lateral (select case when (${days} - g::bigint * ${days} / ${orders}) > 90 then (array['converted', 'rejected'])[g % 2 + 1]
                                       else (array['draft', 'submitted', 'approved', 'rejected', 'converted'])[g % 5 + 1] end as status) x`,
    `insert into books.vendor_open_balances (org_id, vendor_id, open_total)
     select $1, d.vendor_id, sum(books.bill_open_amount(d.doc_type, d.status, d.net_payable, d.amount_paid))
       from books.purchase_documents d where d.org_id = $1 group by d.vendor_id`,
    // Claims by the claimant ($2 here) in every status, most of them paid.
    `-- by the claimant
     insert into books.expense_claims (org_id, claim_number, claimant_id, title, claim_date, status, currency, total, balance_due,
       submitted_at, approved_at, paid_on, paid_amount)
     select $1, 'EXP-' || lpad(g::text, 6, '0'), $2, 'Site expenses ' || g,
            (now() at time zone 'utc')::date - (${days} - g::bigint * ${days} / ${claims})::int, x.status, 'NGN', x.total,
            case when x.status in ('paid', 'rejected') then 0 else x.total end,
            case when x.status <> 'draft' then now() end, case when x.status in ('approved', 'paid') then now() end,
            case when x.status = 'paid' then least((now() at time zone 'utc')::date,
                                                   (now() at time zone 'utc')::date - (${days} - g::bigint * ${days} / ${claims})::int + 7) end,
            case when x.status = 'paid' then x.total end
       from generate_series(1, ${claims}) g
       cross join lateral (select case when (${days} - g::bigint * ${days} / ${claims}) > 90 then 'paid'
                                       when g % 20 = 0 then 'submitted' when g % 20 = 1 then 'approved' when g % 20 = 2 then 'rejected'
                                       when g % 20 = 3 then 'draft' else 'paid' end as status,
                                  round((1000 + (g * 37) % 50000)::numeric, 2) as total) x`,
    // Journals behind the figures, two lines each, and the monthly balances they keep.
    `insert into books.journals (org_id, number, entry_date, source_kind, memo, created_by)
     select $1, 'JNL-' || lpad(g::text, 6, '0'), (now() at time zone 'utc')::date - (${days} - (g::bigint * ${days} / ${journals}))::int,
            'manual', 'History', $2
       from generate_series(1, ${journals}) g`,
    `with kinds (k, debit, credit) as (values (0, '1100', '4000'), (1, '1000', '1100'), (2, '6000', '1000'), (3, '5100', '2000'), (4, '2000', '1000')),
          j as (select id, entry_date, substr(number, 5)::int as g from books.journals where org_id = $1 and memo = 'History')
     insert into books.journal_lines (journal_id, org_id, line_no, account_id, debit, credit, entry_date)
     select j.id, $1, side.n, a.id, case when side.n = 1 then amount.v else 0 end, case when side.n = 2 then amount.v else 0 end, j.entry_date
       from j join kinds on kinds.k = j.g % 5
       cross join lateral (select ((1000 + (j.g * 7919) % 250000) * case when kinds.k < 2 then 3 else 1 end)::numeric(18,2) as v) amount
       cross join lateral (values (1, kinds.debit), (2, kinds.credit)) as side (n, code)
       join books.accounts a on a.org_id = $1 and a.code = side.code`,
    `insert into books.account_month_balances as b (org_id, account_id, month, debit, credit)
     select org_id, account_id, date_trunc('month', entry_date)::date, sum(debit), sum(credit)
       from books.journal_lines where org_id = $1 group by 1, 2, 3
     on conflict (org_id, account_id, month) do update set debit = b.debit + excluded.debit, credit = b.credit + excluded.credit`,
    `insert into books.counters (org_id, series, next_value) values ($1, 'JNL', ${journals + 1})
     on conflict (org_id, series) do update set next_value = excluded.next_value`,
    // Jobs, one for every thousand documents (sixty at least): the last sixty
    // under way or about to be, the older ones finished.
    `with c as (select id, row_number() over (order by code) as n from books.customers where org_id = $1)
     insert into books.projects (org_id, code, name, customer_id, status, contract_value, budget_cost, created_by)
     select $1, 'JOB-' || lpad(g::text, 5, '0'), 'Job ' || g, c.id,
            case when g <= ${jobs} - 60 then 'completed'
                 else (array['active', 'active', 'planned', 'on_hold', 'completed'])[g % 5 + 1] end,
            1000000 + g * 1000, 800000, $2
       from generate_series(1, ${jobs}) g join c on c.n = g % ${customers} + 1`,
  ];
}

// Products in three stores, their movements over the last year and the balances they leave.
function stockSql(movements: number): string[] {
  const items = 2_000;
  return [
    `insert into books.items (org_id, code, name, kind, unit_code, sale_price, purchase_price, is_stock_tracked, reorder_level)
     select $1, 'ITM-' || lpad(g::text, 6, '0'), 'Product ' || lpad(g::text, 6, '0'), 'goods', 'each',
            1000 + g % 900, 700 + g % 600, true,
            -- One in eight always running low, so the tab the screen opens on has a page to show.
            case when g % 8 = 0 then 1000000 when g % 4 = 0 then 50 else 0 end
       from generate_series(1, ${items}) g`,
    `with i as (select id, row_number() over (order by code) as n from books.items where org_id = $1),
          w as (select id, row_number() over (order by code) as n from books.warehouses where org_id = $1)
     insert into books.stock_movements (org_id, item_id, warehouse_id, movement_date, source_type, source_number, quantity, unit_cost, value)
     select $1, i.id, w.id, (now() at time zone 'utc')::date - (g % 365),
            case when g % 3 = 0 then 'sale' else 'goods_receipt' end, 'GRN-' || lpad(g::text, 6, '0'),
            case when g % 3 = 0 then -(g % 7 + 1) else g % 11 + 5 end, 800,
            case when g % 3 = 0 then -(g % 7 + 1) * 800 else (g % 11 + 5) * 800 end
       from generate_series(1, ${movements}) g
       join i on i.n = g % ${items} + 1
       join w on w.n = (g / ${items}) % 3 + 1`,
    `insert into books.stock_balances (item_id, warehouse_id, org_id, quantity, value, avg_cost)
     select m.item_id, m.warehouse_id, $1, sum(m.quantity), sum(m.value), 800
       from books.stock_movements m where m.org_id = $1 group by m.item_id, m.warehouse_id`,
  ];
}

// A register across 40 places, most of it tagged, and a count under way with
// half of it seen (one in twenty of those somewhere else) and a few tags not known.
function assetsSql(assets: number): string[] {
  return [
    `with c as (select id, row_number() over (order by sort_order) as n from books.asset_classes
                 where org_id = $1 and code in ('COMPUTERS', 'FURNITURE', 'PLANT', 'VEHICLES'))
     insert into books.assets (org_id, asset_number, name, class_id, location, serial_number, acquired_on, cost,
                               useful_life_months, accumulated_depreciation, tag_code, tagged_at, created_by)
     select $1, 'AST-' || lpad(g::text, 6, '0'), 'Asset ' || lpad(g::text, 6, '0') || ' ' || (array['laptop', 'desk', 'pump', 'van'])[g % 4 + 1],
            c.id, 'Place ' || (g % 40 + 1), 'SN-' || g, (now() at time zone 'utc')::date - (g % 1000),
            (50000 + (g * 7919) % 5000000)::numeric(18,2), 60, 0, 'FA-2026-' || lpad(g::text, 6, '0'),
            case when g % 10 <> 0 then now() end, $2
       from generate_series(1, ${assets}) g join c on c.n = g % 4 + 1`,
    // What the register's trigger keeps, built once.
    `insert into books.asset_register_totals (org_id, class_id, assets, untagged, cost, depreciation)
     select $1, a.class_id, count(*), count(*) filter (where a.tagged_at is null), sum(a.cost), sum(a.accumulated_depreciation)
       from books.assets a where a.org_id = $1 and a.status <> 'disposed' group by a.class_id`,
    `insert into books.counters (org_id, series, next_value) values ($1, 'AST', ${assets + 1})
     on conflict (org_id, series) do update set next_value = excluded.next_value`,
    `insert into books.asset_tag_counters (year, next_value) values (2026, ${assets + 1})
     on conflict (year) do update set next_value = excluded.next_value`,
    `insert into books.asset_verifications (org_id, reference, status, expected_count, seen_count, started_by)
     values ($1, 'CNT-000001', 'open', ${assets}, ${Math.floor(assets / 2)}, $2)`,
    `insert into books.asset_verification_items (verification_id, org_id, asset_id, asset_name, expected, expected_location,
       found_location, seen_at, seen_by)
     select v.id, $1, a.id, a.name, true, a.location,
            case when n % 2 = 0 then case when n % 40 = 0 then 'Place 99' else a.location end end,
            case when n % 2 = 0 then now() - (n || ' seconds')::interval end, case when n % 2 = 0 then $2::uuid end
       from (select a.*, row_number() over (order by a.asset_number) as n from books.assets a where a.org_id = $1) a
       cross join books.asset_verifications v where v.org_id = $1`,
    `insert into books.asset_unknown_tags (verification_id, org_id, code)
     select v.id, $1, 'FA-1999-' || lpad(g::text, 5, '0') from books.asset_verifications v, generate_series(1, 25) g where v.org_id = $1`,
  ];
}

type Made = { orgId: string; countId: string; seconds: number };

async function business(platform: BenchPlatform, owner: { client: SupabaseClient; userId: string }, claimantId: string, size: Size): Promise<Made> {
  const org = await call<{ id: string }>(owner.client, 'create_organization', { p_legal_name: 'Growing Builders Ltd', p_industry: 'construction' });
  await call(owner.client, 'upsert_bank_account', { p_org_id: org.id, p_name: 'GTBank current', p_account_code: '1000', p_currency: 'NGN' });
  for (const [code, name] of [['DEPOT', 'Kano depot'], ['SHOP', 'Lekki shop'], ['YARD', 'Apapa yard']]) {
    await call(owner.client, 'upsert_warehouse', { p_org_id: org.id, p_code: code, p_name: name });
  }
  const elapsed = stopwatch();
  await platform.db.transaction(async (q) => {
    await q(`insert into books.memberships (org_id, user_id, role_id)
             select $1, $2, r.id from books.roles r where r.org_id = $1 and r.key = 'claimant'`, [org.id, claimantId]);
    await q(`set local session_replication_role = replica`);
    const steps = [...documentsSql(size.documents), ...stockSql(size.movements), ...assetsSql(size.assets)];
    for (const sql of steps) {
      const second = sql.startsWith('-- by the claimant') ? claimantId : owner.userId;
      await q(sql, sql.includes('$2') ? [org.id, second] : sql.includes('$1') ? [org.id] : []);
    }
  });
  await platform.query('vacuum analyze');
  const [count] = await platform.query(`select id from books.asset_verifications where org_id = $1`, [org.id]);
  return { orgId: org.id, countId: (count as { id: string }).id, seconds: elapsed() };
}

type Call = [name: string, args: (made: Made, today: string) => Record<string, unknown>];
type Screen = { screen: string; who: 'owner' | 'claimant'; calls: Call[] };

// The shell's "Waiting" count, asked with every route of the owner's.
const WAITING: Call = ['get_waiting_count', (m) => ({ p_org_id: m.orgId })];
// The first page of each list, of the size the app asks for.
const page = { p_limit: 20, p_offset: 0 };
const documentPage = { p_limit: 10, p_offset: 0 };
const ageingPage = { p_limit: 20, p_offset: 0 };

// Each screen's first load, as its code asks.
const SCREENS: Screen[] = [
  { screen: 'Home', who: 'owner', calls: [
    ['get_dashboard', (m, today) => ({ p_org_id: m.orgId, p_as_at: today })],
    ['get_dashboard_charts', (m) => ({ p_org_id: m.orgId, p_months: 6 })],
    WAITING,
  ] },
  { screen: 'Sales', who: 'owner', calls: [
    ['get_ar_ageing', (m, today) => ({ p_org_id: m.orgId, p_as_at: today, ...ageingPage })],
    ['list_sales_documents', (m) => ({ p_org_id: m.orgId, p_doc_type: 'invoice', ...documentPage })],
    ['list_sales_documents', (m) => ({ p_org_id: m.orgId, p_doc_type: 'quote', ...documentPage })],
    ['list_customers', (m) => ({ p_org_id: m.orgId, ...documentPage })],
    WAITING,
  ] },
  { screen: 'Money out', who: 'owner', calls: [
    ['get_ap_ageing', (m, today) => ({ p_org_id: m.orgId, p_as_at: today, ...ageingPage })],
    ['list_purchase_documents', (m) => ({ p_org_id: m.orgId, p_doc_type: 'bill', ...documentPage, p_to_pay: true })],
    ['list_purchase_documents', (m) => ({ p_org_id: m.orgId, p_doc_type: 'bill', ...documentPage, p_to_pay: false })],
    WAITING,
  ] },
  { screen: 'Waiting', who: 'owner', calls: [
    ['list_expense_claims', (m) => ({ p_org_id: m.orgId, p_status: 'submitted', ...documentPage })],
    ['list_expense_claims', (m) => ({ p_org_id: m.orgId, p_status: 'approved', ...documentPage })],
    ['list_purchase_documents', (m) => ({ p_org_id: m.orgId, p_doc_type: 'bill', p_status: 'draft', ...documentPage })],
    ['list_purchase_documents', (m) => ({ p_org_id: m.orgId, p_doc_type: 'purchase_order', p_status: 'submitted', ...documentPage })],
    WAITING,
  ] },
  { screen: 'Stock', who: 'owner', calls: [
    ['list_items', (m) => ({ p_org_id: m.orgId, p_search: null, p_kind: null, p_stock_only: true, p_active_only: true, ...page, p_stock_state: 'low' })],
    WAITING,
  ] },
  { screen: 'Assets', who: 'owner', calls: [
    ['list_assets', (m) => ({
      p_org_id: m.orgId, p_search: null, p_class_code: null, p_status: null, p_location: null, p_custodian_id: null,
      p_parent_id: null, p_top_level_only: true, ...page, p_untagged_only: false,
    })],
    ['list_asset_verifications', (m) => ({ p_org_id: m.orgId })],
    WAITING,
  ] },
  { screen: 'The count', who: 'owner', calls: [
    ['get_asset_verification', (m) => ({ p_verification_id: m.countId, ...page, p_part: null })],
  ] },
  { screen: 'Jobs', who: 'owner', calls: [
    ['list_projects', (m) => ({ p_org_id: m.orgId, ...page, p_status: 'active' })],
    WAITING,
  ] },
  { screen: 'Team', who: 'owner', calls: [
    ['get_team', (m) => ({ p_org_id: m.orgId })],
    ['get_roles', (m) => ({ p_org_id: m.orgId })],
    WAITING,
  ] },
  { screen: "The claimant's home", who: 'claimant', calls: [
    ['get_my_claims', (m) => ({ p_org_id: m.orgId, p_limit: 20, p_offset: 0 })],
  ] },
];

// What one call's answer weighs as it crosses the wire.
async function bytesOf(platform: BenchPlatform, token: string, name: string, args: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${platform.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: platform.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const body = await res.text();
  if (!res.ok) throw new Error(`${name}: ${res.status} ${body}`);
  return Buffer.byteLength(body);
}

type ScreenFigures = { bytes: number; load: Timing; calls: { label: string; p50: number; bytes: number }[] };

const label = (name: string, args: Record<string, unknown>): string => {
  const which = args.p_doc_type ?? args.p_status ?? (args.p_to_pay === true ? 'to pay' : null);
  return which ? `${name} (${String(which)}${args.p_to_pay === true && args.p_doc_type ? ', to pay' : ''})` : name;
};

type Site = { size: Size; platform: BenchPlatform; who: Record<'owner' | 'claimant', SupabaseClient>; made: Made };

// Every screen at every size: each call timed at all the sizes in turns (so
// that a busy moment of a shared machine moves them all alike, and the growth
// from one to the next holds), then each screen's load, every call at once.
async function measureScreens(sites: Site[]): Promise<Map<string, ScreenFigures>[]> {
  const today = new Date().toISOString().slice(0, 10);
  const figures = sites.map(() => new Map<string, ScreenFigures>());
  const each = <T>(make: (site: Site) => T): Record<string, T> => Object.fromEntries(sites.map((site, i) => [String(i), make(site)]));
  for (const { screen, who: person, calls } of SCREENS) {
    const bytes = sites.map(() => 0);
    const timings: { label: string; p50: number; bytes: number }[][] = sites.map(() => []);
    for (const [name, args] of calls) {
      const weights = await Promise.all(sites.map(async (site) => {
        const { data } = await site.who[person].auth.getSession();
        return bytesOf(site.platform, data.session!.access_token, name, args(site.made, today));
      }));
      const timed = await measureInterleaved(CALLS, each((site) => () => call(site.who[person], name, args(site.made, today))));
      sites.forEach((site, i) => {
        bytes[i] += weights[i]!;
        timings[i]!.push({ label: label(name, args(site.made, today)), p50: timed[String(i)]!.p50, bytes: weights[i]! });
      });
    }
    const loads = await measureInterleaved(SCREEN_LOADS, each((site) => () =>
      Promise.all(calls.map(([name, args]) => call(site.who[person], name, args(site.made, today))))));
    sites.forEach((_, i) => figures[i]!.set(screen, { bytes: bytes[i]!, load: loads[String(i)]!, calls: timings[i]! }));
  }
  return figures;
}

// A database of its own for each size, all open at once; false when the engine is skipped.
async function withSites(database: Database, sizes: Size[], run: (sites: Site[]) => Promise<void>, built: Site[] = []): Promise<boolean> {
  const [size, ...rest] = sizes;
  if (!size) {
    await run(built);
    return true;
  }
  let ran = false;
  const opened = await withFreshDatabase(database, async (platform) => {
    const owner = await platform.person('Bench Owner');
    const claimant = await platform.person('Bench Claimant');
    const made = await business(platform, owner, claimant.userId, size);
    console.log(`\n${database}: ${size.documents.toLocaleString('en-GB')} documents, ${size.movements.toLocaleString('en-GB')} stock movements, `
      + `${size.assets.toLocaleString('en-GB')} assets, built in ${made.seconds.toFixed(1)} s`);
    ran = await withSites(database, rest, run, [...built, { size, platform, who: { owner: owner.client, claimant: claimant.client }, made }]);
  });
  return opened && ran;
}

function sizesAsked(): Size[] {
  const only = process.env.BENCH_SIZES?.split(',').map((s) => Number(s.trim())).filter((n) => n > 0);
  return only && only.length > 0 ? SIZES.filter((s) => only.includes(s.documents)) : SIZES;
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;

main(async () => {
  const sizes = sizesAsked();
  const largest = sizes[sizes.length - 1]!;
  for (const database of DATABASES) {
    await withSites(database, sizes, async (sites) => {
      const measured = await measureScreens(sites);
      const bySize = new Map<number, Map<string, ScreenFigures>>();
      sites.forEach(({ size }, i) => {
        const figures = measured[i]!;
        bySize.set(size.documents, figures);
        console.log(`\n${database}: ${size.documents.toLocaleString('en-GB')} documents, ${size.movements.toLocaleString('en-GB')} stock movements, `
          + `${size.assets.toLocaleString('en-GB')} assets`);
        console.log(`  ${'screen'.padEnd(22)}${'JSON'.padStart(10)}${'p50'.padStart(10)}${'p95'.padStart(10)}   calls (p50 and JSON each)`);
        for (const [screen, f] of figures) {
          console.log(`  ${screen.padEnd(22)}${kb(f.bytes).padStart(10)}${ms(f.load.p50, 1, 10)}${ms(f.load.p95, 1, 10)}   `
            + f.calls.map((c) => `${c.label} ${c.p50.toFixed(1)} ms ${kb(c.bytes)}`).join(', '));
          if (size === largest) {
            goal(`${database}: ${screen}, first load at ${size.documents.toLocaleString('en-GB')} documents (KB)`, f.bytes / 1000, GOAL_KB, 'KB');
            goal(`${database}: ${screen}, first load p95 at ${size.documents.toLocaleString('en-GB')} documents`, f.load.p95, GOAL_P95, 'ms');
          }
        }
      });
      // Growth of each call's p50 from 20,000 to 200,000 documents (10×).
      const from = bySize.get(20_000);
      const to = bySize.get(200_000);
      if (from && to) {
        console.log(`\n${database}: growth from 20,000 to 200,000 documents (p50, per 10×)`);
        for (const [screen, f] of to) {
          const before = from.get(screen)!;
          f.calls.forEach((c, i) => {
            const growth = c.p50 / Math.max(before.calls[i]!.p50, 0.001);
            console.log(`  ${screen.padEnd(22)}${c.label.padEnd(46)}${ms(before.calls[i]!.p50, 2, 10)} → ${ms(c.p50, 2, 10)}   ${growth.toFixed(2)}×`);
            goal(`${database}: growth of ${screen}'s ${c.label}, 20k→200k documents`, growth, GOAL_GROWTH, '×');
          });
        }
      }
    });
  }
});
