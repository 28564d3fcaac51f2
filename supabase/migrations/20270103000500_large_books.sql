-- Every list a screen opens is answered a page at a time, with the figures
-- the screen shows counted over the whole set, so that a business with years
-- of documents, a big store and tens of thousands of assets opens each screen
-- as fast, and with as little to carry, as a new one.
--
-- Redefined here (an earlier file defined them first):
-- * list_customers, list_vendors, list_stock_movements, list_assets,
--   get_einvoice_problems (the clearance migration's version, with its
--   records needing attention), get_einvoice_activity: the page's limit and
--   offset are checked as the document lists check them (refused, not
--   quietly changed), and each says whether more rows follow (has_more).
--   list_assets also takes p_untagged_only (last), the register's "No tag",
--   and reads its figures from books.asset_register_totals, kept by a trigger
--   on the assets, rather than summing the whole register on every call.
-- * list_items: the same, and p_stock_state (last) asks the database for the
--   products running low or with none left; a stock-only list answers the
--   figures of the whole store (`stock`) and the counts of each state for
--   the search (`matching`), so the Stock screen no longer reads every row.
-- * get_stock_valuation: p_limit and p_offset (last) page its rows; the total
--   value and the number of rows are over the whole set.
-- * get_ar_ageing, get_ap_ageing: their page is checked as every list's is
--   (they quietly changed a limit out of bounds into one within them); the
--   rest is the corrections migration's version, credit notes and voids kept.
-- * list_expense_claims: p_offset (last); says whether more claims follow.
-- * get_my_claims: p_limit and p_offset (last) page the claimant's claims;
--   the summary stays over all of them.
-- * list_projects: p_limit, p_offset and p_status (last); the summary is over
--   every job, and now also says how many there are, what is still to bill
--   and how many have gone past their budget, so the screen need not read
--   them all.
-- * get_asset_verification: p_limit, p_offset and p_part (last). Without a
--   part it answers the first page of each list of the count (not seen, seen,
--   moved, tags not known) with how many each holds; with one, the next page
--   of that list alone.
--
-- New here: get_waiting_count, the two counts of the shell's "Waiting" tab,
-- which the shell asked of the whole dashboard on every screen.
--
-- Decisions:
-- * A page holds between 1 and a most that each list states (500 for most,
--   200 where the earlier file allowed no more, 1,000 for claims); a missing
--   limit or offset takes the default.
-- * Rows are read one past the page to know whether more follow; nothing
--   counts a whole list only to say so.
-- * A count's "not seen" is ordered by where each asset should be, then by
--   the name it had when it was put on the count (kept on its row, so the
--   order is an index's); how many are not seen comes from what the count
--   keeps (expected, seen) and the few it did not expect.
-- * The Stock screen's figures are over the stock-tracked products alone;
--   its tabs' counts follow the search, the store's figures do not.

-- ---------------------------------------------------------------------------
-- A page's limit and offset, for any list

create function books.check_list_page(p_limit int, p_offset int, p_most int, p_what text) returns void
language plpgsql stable set search_path = ''
as $$
begin
  if p_limit is not null and (p_limit < 1 or p_limit > p_most) then
    perform books.fail('INVALID', 'Ask for between 1 and ' || p_most || ' ' || p_what || ' at a time.');
  end if;
  if p_offset is not null and p_offset < 0 then
    perform books.fail('INVALID', 'A page of the list starts at its beginning or later.');
  end if;
end;
$$;

revoke execute on function books.check_list_page(int, int, int, text) from public;

-- ---------------------------------------------------------------------------
-- Customers and suppliers

create or replace function public.list_customers(
  p_org_id uuid,
  p_search text default null,
  p_active_only boolean default false,
  p_limit int default 100,
  p_offset int default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit int := coalesce(p_limit, 100);
  v_offset int := coalesce(p_offset, 0);
  v_search text := lower(books.clean(p_search));
  v_rows jsonb;
begin
  perform books.require_any(p_org_id, array['sales.view', 'invoice.create', 'receipt.create', 'customer.manage']);
  perform books.check_list_page(p_limit, p_offset, 500, 'customers');

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', c.id, 'code', c.code, 'name', c.name, 'phone', c.phone, 'email', c.email, 'tax_id', c.tax_id,
           'is_wht_agent', c.is_wht_agent, 'is_active', c.is_active, 'currency', c.currency,
           'credit_limit', c.credit_limit, 'payment_terms_days', c.payment_terms_days,
           'balance', o.balance,
           'over_limit', c.credit_limit > 0 and o.balance > c.credit_limit)
         order by lower(c.name), c.id), '[]'::jsonb)
    into v_rows
    from (select * from books.customers c
           where c.org_id = p_org_id
             and (not coalesce(p_active_only, false) or c.is_active)
             and (v_search is null
                  or strpos(lower(c.name), v_search) > 0
                  or strpos(lower(c.code), v_search) > 0
                  or strpos(coalesce(c.phone, ''), v_search) > 0
                  or strpos(coalesce(c.email, ''), v_search) > 0)
           order by lower(c.name), c.id
           limit v_limit + 1 offset v_offset) c
    cross join lateral books.customer_owes(c.id) o;

  return jsonb_build_object('rows', v_rows - v_limit, 'offset', v_offset,
                            'has_more', jsonb_array_length(v_rows) > v_limit);
end;
$$;

create or replace function public.list_vendors(
  p_org_id uuid,
  p_search text default null,
  p_active_only boolean default true,
  p_limit int default 50,
  p_offset int default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit int := coalesce(p_limit, 50);
  v_offset int := coalesce(p_offset, 0);
  v_search text := lower(books.clean(p_search));
  v_rows jsonb;
begin
  perform books.require_any(p_org_id, array['purchases.view', 'vendor.manage', 'bill.create', 'po.create',
                                            'stock.receive']);
  perform books.check_list_page(p_limit, p_offset, 500, 'suppliers');

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', v.id, 'code', v.code, 'name', v.name, 'phone', v.phone, 'email', v.email, 'tax_id', v.tax_id,
           'currency', v.currency, 'payment_terms_days', v.payment_terms_days, 'wht_exempt', v.wht_exempt,
           'is_active', v.is_active, 'balance', books.vendor_balance(v.id), 'over_limit', false)
         order by lower(v.name), v.id), '[]'::jsonb)
    into v_rows
    from (select * from books.vendors v
           where v.org_id = p_org_id
             and (not coalesce(p_active_only, true) or v.is_active)
             and (v_search is null
                  or strpos(lower(v.name), v_search) > 0
                  or strpos(lower(v.code), v_search) > 0
                  or strpos(coalesce(v.phone, ''), v_search) > 0
                  or strpos(coalesce(v.email, ''), v_search) > 0)
           order by lower(v.name), v.id
           limit v_limit + 1 offset v_offset) v;

  return jsonb_build_object('rows', v_rows - v_limit, 'offset', v_offset,
                            'has_more', jsonb_array_length(v_rows) > v_limit);
end;
$$;

-- ---------------------------------------------------------------------------
-- Products, and what the store holds

-- A product as the lists show it, with what it holds.
create function books.item_list_row(p_item books.items, p_tax books.tax_codes, p_on_hand numeric, p_value numeric)
returns jsonb
language sql immutable set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_item.id, 'code', p_item.code, 'name', p_item.name, 'kind', p_item.kind, 'unit_code', p_item.unit_code,
    'sale_price', p_item.sale_price, 'purchase_price', p_item.purchase_price,
    'tax_code', p_tax.code, 'vat_rate', p_tax.rate,
    'is_stock_tracked', p_item.is_stock_tracked, 'stock_on_hand', p_on_hand,
    'reorder_level', p_item.reorder_level,
    'below_reorder', p_item.is_stock_tracked and p_item.reorder_level > 0 and p_on_hand <= p_item.reorder_level,
    'stock_value', p_value, 'barcode', p_item.barcode, 'is_active', p_item.is_active)
$$;

revoke execute on function books.item_list_row(books.items, books.tax_codes, numeric, numeric) from public;

drop function public.list_items(uuid, text, text, boolean, boolean, int, int);

create function public.list_items(
  p_org_id uuid,
  p_search text default null,
  p_kind text default null,
  p_stock_only boolean default false,
  p_active_only boolean default true,
  p_limit int default 50,
  p_offset int default 0,
  p_stock_state text default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit int := coalesce(p_limit, 50);
  v_offset int := coalesce(p_offset, 0);
  v_search text := lower(books.clean(p_search));
  v_kind text := lower(books.clean(p_kind));
  v_state text := lower(books.clean(p_stock_state));
  v_rows jsonb;
  v_answer jsonb;
begin
  perform books.require_any(p_org_id, array['sales.view', 'invoice.create', 'purchases.view', 'bill.create',
                                            'po.create', 'stock.view', 'stock.receive']);
  if v_kind = 'services' then
    v_kind := 'service';
  end if;
  if v_kind is not null and v_kind not in ('goods', 'service') then
    perform books.fail('INVALID', 'Ask for goods or services.');
  end if;
  if v_state is not null and v_state not in ('low', 'out') then
    perform books.fail('INVALID', 'Ask for the products running low or those with none left.');
  end if;
  perform books.check_list_page(p_limit, p_offset, 500, 'products');

  if not coalesce(p_stock_only, false) and v_state is null then
    -- The pickers' list: the stock of the page's products alone.
    select coalesce(jsonb_agg(books.item_list_row(i, t, s.on_hand, s.value) order by lower(i.name), i.id), '[]'::jsonb)
      into v_rows
      from (select i.id from books.items i
             where i.org_id = p_org_id
               and (not coalesce(p_active_only, true) or i.is_active)
               and (v_kind is null or i.kind = v_kind)
               and (v_search is null
                    or strpos(lower(i.name), v_search) > 0
                    or strpos(lower(i.code), v_search) > 0
                    or strpos(lower(coalesce(i.barcode, '')), v_search) > 0)
             order by lower(i.name), i.id
             limit v_limit + 1 offset v_offset) pg
      join books.items i on i.id = pg.id
      left join books.tax_codes t on t.id = i.tax_code_id
      cross join lateral books.item_stock(i.id) s;
    return jsonb_build_object('rows', v_rows - v_limit, 'offset', v_offset,
                              'has_more', jsonb_array_length(v_rows) > v_limit);
  end if;

  -- The Stock screen's list: what each product holds, read once from the
  -- balances, gives the tab's page and the figures over the whole store
  -- (`stock`) and over what the search matches (`matching`, the tabs' counts).
  with held as materialized (
    select i.*, coalesce(s.on_hand, 0) as on_hand, coalesce(s.value, 0) as value
      from books.items i
      left join (select b.item_id, sum(b.quantity) as on_hand, sum(b.value) as value
                   from books.stock_balances b where b.org_id = p_org_id group by b.item_id) s on s.item_id = i.id
     where i.org_id = p_org_id and i.is_stock_tracked
       and (not coalesce(p_active_only, true) or i.is_active)
       and (v_kind is null or i.kind = v_kind)
  ), marked as materialized (
    select h.*, h.reorder_level > 0 and h.on_hand <= h.reorder_level as low, h.on_hand <= 0 as out,
           (v_search is null
            or strpos(lower(h.name), v_search) > 0
            or strpos(lower(h.code), v_search) > 0
            or strpos(lower(coalesce(h.barcode, '')), v_search) > 0) as matches
      from held h
  ), page as (
    select * from marked m
     where m.matches and (v_state is null or (v_state = 'low' and m.low) or (v_state = 'out' and m.out))
     order by lower(m.name), m.id
     limit v_limit + 1 offset v_offset
  )
  select (select coalesce(jsonb_agg(books.item_list_row(i, t, p.on_hand, p.value) order by lower(p.name), p.id), '[]'::jsonb)
            from page p
            join books.items i on i.id = p.id
            left join books.tax_codes t on t.id = p.tax_code_id),
         (select jsonb_build_object(
                   'stock', jsonb_build_object('tracked', count(*), 'low', count(*) filter (where m.low),
                                               'out', count(*) filter (where m.out),
                                               'negative', count(*) filter (where m.on_hand < 0),
                                               'value', coalesce(sum(m.value), 0)),
                   'matching', jsonb_build_object('all', count(*) filter (where m.matches),
                                                  'low', count(*) filter (where m.matches and m.low),
                                                  'out', count(*) filter (where m.matches and m.out)))
            from marked m)
    into v_rows, v_answer;

  return v_answer || jsonb_build_object('rows', v_rows - v_limit, 'offset', v_offset,
                                        'has_more', jsonb_array_length(v_rows) > v_limit,
                                        'currency', (select o.base_currency from books.organisations o
                                                      where o.id = p_org_id));
end;
$$;

revoke execute on function public.list_items(uuid, text, text, boolean, boolean, int, int, text) from public, anon;
grant execute on function public.list_items(uuid, text, text, boolean, boolean, int, int, text) to authenticated;

drop function public.get_stock_valuation(uuid, date, uuid);

create function public.get_stock_valuation(
  p_org_id uuid,
  p_as_at date default null,
  p_warehouse_id uuid default null,
  p_limit int default 100,
  p_offset int default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_as_at date := coalesce(p_as_at, books.utc_today());
  v_limit int := coalesce(p_limit, 100);
  v_offset int := coalesce(p_offset, 0);
  v_rows jsonb;
  v_total numeric;
  v_count bigint;
begin
  perform books.require_any(p_org_id, books.stock_readers());
  perform books.check_date(p_as_at, 'the date to look at');
  perform books.check_list_page(p_limit, p_offset, 500, 'rows');
  if p_warehouse_id is not null
     and not exists (select 1 from books.warehouses w where w.id = p_warehouse_id and w.org_id = p_org_id) then
    perform books.fail('NOT_FOUND', 'That store cannot be found.');
  end if;

  if v_as_at >= books.utc_today() then
    -- Today or later: the balances as they stand. The figures are summed
    -- over them; the page is read in the products' order from their index.
    select coalesce(sum(b.value), 0), count(*)
      into v_total, v_count
      from books.stock_balances b
     where b.org_id = p_org_id and (p_warehouse_id is null or b.warehouse_id = p_warehouse_id)
       and (b.quantity <> 0 or b.value <> 0);
    select coalesce(jsonb_agg(jsonb_build_object(
             'item_id', p.item_id, 'item_code', p.code, 'item_name', p.name,
             'warehouse_id', p.warehouse_id, 'warehouse', p.warehouse, 'warehouse_name', p.warehouse_name,
             'quantity', p.quantity, 'avg_cost', round(p.avg_cost, 2), 'value', p.value, 'unit', p.unit_code)
           order by lower(p.name), p.item_id, p.is_default desc, p.warehouse), '[]'::jsonb)
      into v_rows
      from (select b.item_id, b.warehouse_id, b.quantity, b.value, b.avg_cost, i.code, i.name, i.unit_code,
                   w.code as warehouse, w.name as warehouse_name, w.is_default
              from books.items i
              join books.stock_balances b on b.item_id = i.id
              join books.warehouses w on w.id = b.warehouse_id
             where i.org_id = p_org_id and (p_warehouse_id is null or b.warehouse_id = p_warehouse_id)
               and (b.quantity <> 0 or b.value <> 0)
             order by lower(i.name), i.id, w.is_default desc, w.code
             limit v_limit + 1 offset v_offset) p;
  else
  with held as (
    -- An earlier day: the movements up to that day.
    select m.item_id, m.warehouse_id, sum(m.quantity) as quantity, sum(m.value) as value,
           case when sum(m.quantity) > 0 then round(sum(m.value) / sum(m.quantity), 6) else 0 end as avg_cost
      from books.stock_movements m
     where m.org_id = p_org_id and m.movement_date <= v_as_at
       and (p_warehouse_id is null or m.warehouse_id = p_warehouse_id)
     group by m.item_id, m.warehouse_id
    having sum(m.quantity) <> 0 or sum(m.value) <> 0
  ), page as (
    select h.*, i.code, i.name, i.unit_code, w.code as warehouse, w.name as warehouse_name, w.is_default
      from held h
      join books.items i on i.id = h.item_id
      join books.warehouses w on w.id = h.warehouse_id
     order by lower(i.name), i.id, w.is_default desc, w.code
     limit v_limit + 1 offset v_offset
  )
  select (select coalesce(sum(h.value), 0) from held h), (select count(*) from held),
         (select coalesce(jsonb_agg(jsonb_build_object(
                   'item_id', p.item_id, 'item_code', p.code, 'item_name', p.name,
                   'warehouse_id', p.warehouse_id, 'warehouse', p.warehouse, 'warehouse_name', p.warehouse_name,
                   'quantity', p.quantity, 'avg_cost', round(p.avg_cost, 2), 'value', p.value, 'unit', p.unit_code)
                 order by lower(p.name), p.item_id, p.is_default desc, p.warehouse), '[]'::jsonb)
            from page p)
    into v_total, v_count, v_rows;
  end if;

  return jsonb_build_object('as_at', v_as_at, 'total_value', v_total, 'row_count', v_count,
    'rows', v_rows - v_limit, 'offset', v_offset, 'has_more', jsonb_array_length(v_rows) > v_limit,
    'currency', (select o.base_currency from books.organisations o where o.id = p_org_id));
end;
$$;

revoke execute on function public.get_stock_valuation(uuid, date, uuid, int, int) from public, anon;
grant execute on function public.get_stock_valuation(uuid, date, uuid, int, int) to authenticated;

create or replace function public.list_stock_movements(
  p_org_id uuid,
  p_item_code text default null,
  p_limit int default 20,
  p_offset int default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit int := coalesce(p_limit, 20);
  v_offset int := coalesce(p_offset, 0);
  v_item books.items;
  v_rows jsonb;
begin
  perform books.require_any(p_org_id, books.stock_readers());
  perform books.check_list_page(p_limit, p_offset, 200, 'movements');
  if books.clean(p_item_code) is null then
    perform books.fail('INVALID', 'Say which product’s movements to show.');
  end if;
  select * into v_item from books.items i where i.org_id = p_org_id and i.code = books.clean(p_item_code);
  if v_item.id is null then
    select * into v_item from books.items i where i.org_id = p_org_id and upper(i.code) = upper(books.clean(p_item_code))
     order by i.code limit 1;
  end if;
  if v_item.id is null then
    perform books.fail('NOT_FOUND', 'There is no product with the code ' || books.clean(p_item_code) || '.');
  end if;

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', m.id, 'source_type', m.source_type, 'source_number', m.source_number,
           'description', m.description, 'warehouse_code', w.code, 'warehouse', w.name,
           'quantity', m.quantity, 'unit_cost', round(m.unit_cost, 2), 'value', m.value,
           'movement_date', m.movement_date, 'created_at', m.created_at)
         order by m.movement_date desc, m.created_at desc, m.id), '[]'::jsonb)
    into v_rows
    from (select * from books.stock_movements m
           where m.org_id = p_org_id and m.item_id = v_item.id
           order by m.movement_date desc, m.created_at desc, m.id
           limit v_limit + 1 offset v_offset) m
    join books.warehouses w on w.id = m.warehouse_id;

  return jsonb_build_object('item_code', v_item.code, 'rows', v_rows - v_limit, 'offset', v_offset,
                            'has_more', jsonb_array_length(v_rows) > v_limit);
end;
$$;

-- ---------------------------------------------------------------------------
-- Assets

-- What the register holds, kept beside it: the register's figures and its
-- classes' counts are read from these rows, not summed over every asset.
create table books.asset_register_totals (
  org_id uuid not null references books.organisations (id) on delete cascade,
  class_id uuid not null references books.asset_classes (id) on delete cascade,
  assets bigint not null default 0,
  untagged bigint not null default 0,
  cost numeric(18,2) not null default 0,
  depreciation numeric(18,2) not null default 0,
  primary key (org_id, class_id)
);
alter table books.asset_register_totals enable row level security;

-- An asset counts while it is not disposed of; any change to it moves its
-- old figures out and its new ones in, in the same transaction.
create function books.asset_totals_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.status <> 'disposed' then
    insert into books.asset_register_totals as t (org_id, class_id, assets, untagged, cost, depreciation)
    values (old.org_id, old.class_id, -1, case when old.tagged_at is null then -1 else 0 end, -old.cost,
            -old.accumulated_depreciation)
    on conflict (org_id, class_id) do update
      set assets = t.assets + excluded.assets, untagged = t.untagged + excluded.untagged,
          cost = t.cost + excluded.cost, depreciation = t.depreciation + excluded.depreciation;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.status <> 'disposed' then
    insert into books.asset_register_totals as t (org_id, class_id, assets, untagged, cost, depreciation)
    values (new.org_id, new.class_id, 1, case when new.tagged_at is null then 1 else 0 end, new.cost,
            new.accumulated_depreciation)
    on conflict (org_id, class_id) do update
      set assets = t.assets + excluded.assets, untagged = t.untagged + excluded.untagged,
          cost = t.cost + excluded.cost, depreciation = t.depreciation + excluded.depreciation;
  end if;
  return null;
end;
$$;

revoke execute on function books.asset_totals_changed() from public;

create trigger assets_totals_changed after insert or update or delete on books.assets
  for each row execute function books.asset_totals_changed();

insert into books.asset_register_totals (org_id, class_id, assets, untagged, cost, depreciation)
select a.org_id, a.class_id, count(*), count(*) filter (where a.tagged_at is null), sum(a.cost),
       sum(a.accumulated_depreciation)
  from books.assets a
 where a.status <> 'disposed'
 group by a.org_id, a.class_id;

drop function public.list_assets(uuid, text, text, text, text, uuid, uuid, boolean, int, int);

create function public.list_assets(
  p_org_id uuid,
  p_search text default null,
  p_class_code text default null,
  p_status text default null,
  p_location text default null,
  p_custodian_id uuid default null,
  p_parent_id uuid default null,
  p_top_level_only boolean default true,
  p_limit int default 100,
  p_offset int default 0,
  p_untagged_only boolean default false
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit int := coalesce(p_limit, 100);
  v_offset int := coalesce(p_offset, 0);
  v_search text := books.clean(p_search);
  v_pattern text;
  v_class text := upper(books.clean(p_class_code));
  v_status text := lower(books.clean(p_status));
  v_location text := books.clean(p_location);
  v_currency text;
  v_summary jsonb;
  v_classes jsonb;
  v_rows jsonb;
begin
  perform books.require_any(p_org_id, books.asset_readers());
  perform books.check_list_page(p_limit, p_offset, 500, 'assets');
  if v_class is not null and not exists (select 1 from books.asset_classes c
                                          where c.org_id = p_org_id and c.code = v_class) then
    perform books.fail('INVALID', 'There is no asset class with the code “' || left(v_class, 40) || '”.');
  end if;
  if v_status is not null and v_status not in ('in_use', 'in_storage', 'under_repair', 'disposed') then
    perform books.fail('INVALID', 'Ask for assets in use, in storage, under repair or disposed of.');
  end if;
  if p_custodian_id is not null and not exists (select 1 from books.memberships m
                                                 where m.org_id = p_org_id and m.user_id = p_custodian_id) then
    perform books.fail('NOT_FOUND', 'That person cannot be found in this business.');
  end if;
  if p_parent_id is not null and not exists (select 1 from books.assets a
                                              where a.org_id = p_org_id and a.id = p_parent_id) then
    perform books.fail('NOT_FOUND', 'That asset cannot be found.');
  end if;
  if v_search is not null then
    v_pattern := '%' || replace(replace(replace(left(v_search, 200), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  end if;

  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  select jsonb_build_object(
           'book_value', coalesce(sum(t.cost - t.depreciation), 0),
           'cost', coalesce(sum(t.cost), 0),
           'depreciation', coalesce(sum(t.depreciation), 0),
           'count', coalesce(sum(t.assets), 0),
           'untagged', coalesce(sum(t.untagged), 0))
    into v_summary
    from books.asset_register_totals t
   where t.org_id = p_org_id;

  select coalesce(jsonb_agg(jsonb_build_object('code', c.code, 'name', c.name, 'count', coalesce(t.assets, 0))
                            order by c.sort_order, c.name), '[]'::jsonb)
    into v_classes
    from books.asset_classes c
    left join books.asset_register_totals t on t.org_id = p_org_id and t.class_id = c.id
   where c.org_id = p_org_id;

  select coalesce(jsonb_agg(books.asset_list_row(x.a, x.c) order by (x.a).name, (x.a).asset_number), '[]'::jsonb)
    into v_rows
    from (select a, c
            from books.assets a
            join books.asset_classes c on c.id = a.class_id
           where a.org_id = p_org_id
             and (case when v_status is null then a.status <> 'disposed' else a.status = v_status end)
             and (v_class is null or c.code = v_class)
             and (v_location is null or books.same_place(a.location, v_location))
             and (p_custodian_id is null or a.custodian_id = p_custodian_id)
             and (case when p_parent_id is not null then a.parent_id = p_parent_id
                       when coalesce(p_top_level_only, true) then a.parent_id is null
                       else true end)
             and (v_pattern is null or a.name ilike v_pattern or a.asset_number ilike v_pattern
                  or a.serial_number ilike v_pattern or a.tag_code ilike v_pattern or a.model ilike v_pattern)
             and (not coalesce(p_untagged_only, false) or a.tagged_at is null)
           order by a.name, a.asset_number
           limit v_limit + 1 offset v_offset) x;

  return jsonb_build_object('currency', v_currency, 'summary', v_summary, 'rows', v_rows - v_limit, 'classes', v_classes,
                            'offset', v_offset, 'has_more', jsonb_array_length(v_rows) > v_limit);
end;
$$;

revoke execute on function public.list_assets(uuid, text, text, text, text, uuid, uuid, boolean, int, int, boolean)
  from public, anon;
grant execute on function public.list_assets(uuid, text, text, text, text, uuid, uuid, boolean, int, int, boolean)
  to authenticated;

-- ---------------------------------------------------------------------------
-- E-invoices

create or replace function public.get_einvoice_problems(
  p_org_id uuid default null,
  p_limit integer default 50
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit int := coalesce(p_limit, 50);
  v_currency text;
  v_summary jsonb;
  v_causes jsonb;
  v_invoices jsonb;
  v_count bigint;
begin
  perform books.require(p_org_id, 'tax.view');
  perform books.check_list_page(p_limit, 0, 200, 'invoices');
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  select jsonb_build_object(
           'rejected', count(*) filter (where r.status = 'rejected'),
           'stuck', count(*) filter (where r.stuck),
           'value_at_risk', coalesce(sum(r.total), 0)),
         count(*)
    into v_summary, v_count
    from books.einvoice_problem_rows(p_org_id) r;

  -- A record that needs attention is grouped under the reason it was given up
  -- on; one merely stuck under the lack of an answer.
  select coalesce(jsonb_agg(jsonb_build_object('cause', g.cause, 'example', g.example, 'count', g.n)
                            order by g.n desc, g.cause), '[]'::jsonb)
    into v_causes
    from (select x.cause, count(*) as n,
                 (array_agg(x.doc_number || ' to ' || x.customer order by x.issue_date desc, x.doc_number desc))[1]
                   as example
            from (select coalesce(cause, books.einvoice_stuck_cause()) as cause, r.doc_number, r.customer,
                         r.issue_date
                    from books.einvoice_problem_rows(p_org_id) r
                    left join lateral unnest(case when r.status = 'rejected' or r.attention then r.reasons end)
                         as cause on true) x
           group by x.cause) g;

  select coalesce(jsonb_agg(jsonb_build_object(
           'document_id', r.document_id, 'customer', r.customer, 'issue_date', r.issue_date,
           'doc_number', r.doc_number, 'total', r.total,
           'last_error', case when cardinality(r.reasons) > 0 then array_to_string(r.reasons, ' ') end,
           'attempts', r.attempts, 'einvoice_status', r.status, 'needs_attention', r.attention,
           'readiness', books.einvoice_readiness(r.document_id))
         order by r.issue_date desc, r.doc_number desc), '[]'::jsonb)
    into v_invoices
    from (select * from books.einvoice_problem_rows(p_org_id) r
           order by r.issue_date desc, r.doc_number desc
           limit v_limit + 1) r;

  return jsonb_build_object(
    'currency', v_currency,
    'summary', v_summary,
    'by_cause', v_causes,
    'invoices', v_invoices - v_limit,
    'has_more', jsonb_array_length(v_invoices) > v_limit,
    'can_retry', v_count > 0 and books.can(p_org_id, 'einvoice.retry')
                 and books.setting_flag(p_org_id, 'einvoice.enrolled'));
end;
$$;

create or replace function public.get_einvoice_activity(
  p_org_id uuid default null,
  p_from date default null,
  p_to date default null,
  p_limit integer default 50,
  p_offset integer default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit int := coalesce(p_limit, 50);
  v_offset int := coalesce(p_offset, 0);
  v_period record;
  v_summary record;
  v_invoices jsonb;
begin
  perform books.require(p_org_id, 'tax.view');
  perform books.check_list_page(p_limit, p_offset, 200, 'invoices');
  perform books.check_date(p_from, 'the first day'), books.check_date(p_to, 'the last day');
  select * into v_period from books.tax_period(p_from, p_to);

  select count(e.id) as submitted,
         count(*) filter (where e.status = 'cleared') as cleared,
         count(*) filter (where e.status = 'rejected') as rejected,
         count(*) filter (where e.status = 'pending') as pending
    into v_summary
    from books.sales_documents d
    join books.einvoices e on e.invoice_id = d.id
   where d.org_id = p_org_id and books.is_approved_invoice(d.doc_type, d.status)
     and d.issue_date between v_period.period_from and v_period.period_to;

  select coalesce(jsonb_agg(jsonb_build_object(
           'document_id', x.id, 'doc_number', x.doc_number, 'customer', x.customer, 'issue_date', x.issue_date,
           'total', x.total, 'einvoice_status', coalesce(x.status, 'not_required'), 'einvoice_irn', x.irn)
         order by x.issue_date desc, x.created_at desc, x.doc_number desc), '[]'::jsonb)
    into v_invoices
    from (select d.id, d.doc_number, c.name as customer, d.issue_date, d.total, d.created_at, e.status, e.irn
            from books.sales_documents d
            join books.customers c on c.id = d.customer_id
            left join books.einvoices e on e.invoice_id = d.id
           where d.org_id = p_org_id and books.is_approved_invoice(d.doc_type, d.status)
             and d.issue_date between v_period.period_from and v_period.period_to
           order by d.issue_date desc, d.created_at desc, d.doc_number desc
           limit v_limit + 1 offset v_offset) x;

  return jsonb_build_object(
    'summary', jsonb_build_object(
      'submitted', v_summary.submitted, 'cleared', v_summary.cleared, 'rejected', v_summary.rejected,
      'pending', v_summary.pending,
      'clearance_rate', case when v_summary.submitted > 0
                             then round(v_summary.cleared * 100.0 / v_summary.submitted, 1) else 0 end),
    'enrolled', books.setting_flag(p_org_id, 'einvoice.enrolled'),
    'period_from', v_period.period_from,
    'period_to', v_period.period_to,
    'invoices', v_invoices - v_limit,
    'offset', v_offset,
    'has_more', jsonb_array_length(v_invoices) > v_limit);
end;
$$;

-- ---------------------------------------------------------------------------
-- Expense claims

drop function public.list_expense_claims(uuid, text, integer);

create function public.list_expense_claims(
  p_org_id uuid default null,
  p_status text default null,
  p_limit integer default 500,
  p_offset integer default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_currency text;
  v_status text := nullif(btrim(p_status), '');
  v_limit integer := coalesce(p_limit, 500);
  v_offset integer := coalesce(p_offset, 0);
  v_summary jsonb;
  v_rows jsonb;
begin
  perform books.membership(p_org_id);
  perform books.check_list_page(p_limit, p_offset, 1000, 'claims');
  if v_status is not null
     and v_status not in ('draft', 'submitted', 'approved', 'rejected', 'paid', 'cancelled') then
    perform books.fail('INVALID', 'That claim status is not known.');
  end if;
  if v_status = 'submitted' then
    if not books.can(p_org_id, 'expense.approve') then
      perform books.fail('FORBIDDEN', 'You do not have permission to approve expense claims.');
    end if;
  elsif not (books.can(p_org_id, 'expense.approve') or books.can(p_org_id, 'expense.pay')) then
    perform books.fail('FORBIDDEN', 'You do not have permission to see the business’s expense claims.');
  end if;

  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  select jsonb_build_object(
      'count', count(*),
      'total', coalesce(sum(c.total), 0),
      'balance_due', coalesce(sum(c.balance_due), 0),
      'mine', count(*) filter (where c.claimant_id = v_user))
    into v_summary
    from books.expense_claims c
   where c.org_id = p_org_id and (v_status is null or c.status = v_status);

  select coalesce(jsonb_agg(jsonb_build_object(
      'id', c.id,
      'title', c.title,
      'claim_date', c.claim_date,
      'claim_number', c.claim_number,
      'claimant', coalesce(nullif(btrim(pr.full_name), ''), pr.email, 'Former member'),
      'status', c.status,
      'total', c.total,
      'tax_total', c.tax_total,
      'balance_due', c.balance_due,
      'is_mine', c.claimant_id is not distinct from v_user,
      'line_count', l.line_count,
      'lines_without_receipt', l.without_receipt,
      'settlement_type', c.settlement_type,
      'submitted_at', c.submitted_at,
      'approved_at', c.approved_at)
      order by c.claim_date desc, c.claim_number desc), '[]'::jsonb)
    into v_rows
    from (select * from books.expense_claims c
           where c.org_id = p_org_id and (v_status is null or c.status = v_status)
           order by c.claim_date desc, c.claim_number desc
           limit v_limit + 1 offset v_offset) c
    left join books.profiles pr on pr.user_id = c.claimant_id
    cross join lateral (
      select count(*) as line_count, count(*) filter (where x.capture_id is null) as without_receipt
        from books.expense_claim_lines x where x.claim_id = c.id) l;

  return jsonb_build_object(
    'currency', coalesce(v_currency, 'NGN'),
    'status', v_status,
    'summary', v_summary,
    'rows', v_rows - v_limit,
    'offset', v_offset,
    'has_more', jsonb_array_length(v_rows) > v_limit);
end
$$;

revoke execute on function public.list_expense_claims(uuid, text, integer, integer) from public, anon;
grant execute on function public.list_expense_claims(uuid, text, integer, integer) to authenticated;

-- The claimant's figures, each of one status.
create index expense_claims_claimant_status_idx on books.expense_claims (org_id, claimant_id, status)
  include (balance_due)
  where status in ('rejected', 'approved', 'submitted');
create index expense_claims_claimant_paid_idx on books.expense_claims (org_id, claimant_id, paid_on)
  include (paid_amount)
  where status = 'paid';

drop function public.get_my_claims(uuid);

create function public.get_my_claims(
  p_org_id uuid default null,
  p_limit integer default 50,
  p_offset integer default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit integer := coalesce(p_limit, 50);
  v_offset integer := coalesce(p_offset, 0);
  v_user uuid := books.caller();
  v_currency text;
  v_profile books.profiles;
  v_month_start date := date_trunc('month', books.utc_today())::date;
  v_summary jsonb;
  v_claims jsonb;
  v_categories jsonb;
begin
  perform books.membership(p_org_id);
  perform books.check_list_page(p_limit, p_offset, 500, 'claims');
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;
  select * into v_profile from books.profiles p where p.user_id = v_user;

  -- Each figure reads the claims of its own status alone, from an index, so
  -- that years of paid claims are never read to count what is open.
  select jsonb_build_object(
      'needs_attention', (select count(*) from books.expense_claims c
                           where c.org_id = p_org_id and c.claimant_id = v_user and c.status = 'rejected'),
      'awaiting', (select coalesce(sum(c.balance_due), 0) from books.expense_claims c
                    where c.org_id = p_org_id and c.claimant_id = v_user and c.status = 'approved'),
      'paid_this_month', (select coalesce(sum(c.paid_amount), 0) from books.expense_claims c
                           where c.org_id = p_org_id and c.claimant_id = v_user and c.status = 'paid'
                             and c.paid_on >= v_month_start and c.paid_on < (v_month_start + interval '1 month')::date),
      'waiting_for_approval', (select count(*) from books.expense_claims c
                                where c.org_id = p_org_id and c.claimant_id = v_user and c.status = 'submitted'))
    into v_summary;

  select coalesce(jsonb_agg(jsonb_build_object(
      'id', c.id,
      'claim_date', c.claim_date,
      'title', c.title,
      'claim_number', c.claim_number,
      'total', c.total,
      'balance_due', c.balance_due,
      'status', c.status,
      'settlement_type', c.settlement_type,
      'rejection_reason', case when c.status = 'rejected' then c.rejection_reason end,
      'paid_on', c.paid_on)
      order by c.claim_date desc, c.claim_number desc), '[]'::jsonb)
    into v_claims
    from (select * from books.expense_claims c
           where c.org_id = p_org_id and c.claimant_id = v_user
           order by c.claim_date desc, c.claim_number desc
           limit v_limit + 1 offset v_offset) c;

  -- The composer takes the first account whose name matches a category's
  -- words, so the order must be stable: by code.
  select coalesce(jsonb_agg(jsonb_build_object('name', a.name, 'code', a.code) order by a.code), '[]'::jsonb)
    into v_categories
    from books.accounts a
   where a.org_id = p_org_id and a.type = 'expense' and a.is_active;

  return jsonb_build_object(
    'currency', coalesce(v_currency, 'NGN'),
    'me', jsonb_build_object(
      'name', nullif(btrim(v_profile.full_name), ''),
      'email', v_profile.email,
      'has_bank_details', coalesce(nullif(btrim(v_profile.bank_name), '') is not null
                                   and nullif(btrim(v_profile.bank_account_number), '') is not null, false),
      'bank_name', v_profile.bank_name,
      'bank_account_number', v_profile.bank_account_number,
      'bank_account_name', v_profile.bank_account_name),
    'summary', v_summary,
    'claims', v_claims - v_limit,
    'offset', v_offset,
    'has_more', jsonb_array_length(v_claims) > v_limit,
    'categories', v_categories);
end
$$;

revoke execute on function public.get_my_claims(uuid, integer, integer) from public, anon;
grant execute on function public.get_my_claims(uuid, integer, integer) to authenticated;

-- ---------------------------------------------------------------------------
-- Jobs

drop function public.list_projects(uuid);

create function public.list_projects(
  p_org_id uuid,
  p_limit int default 100,
  p_offset int default 0,
  p_status text default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit int := coalesce(p_limit, 100);
  v_offset int := coalesce(p_offset, 0);
  v_status text := lower(books.clean(p_status));
  v_rows jsonb;
  v_summary jsonb;
begin
  perform books.require_any(p_org_id, array['project.view', 'project.manage', 'stock.receive']);
  perform books.check_list_page(p_limit, p_offset, 500, 'jobs');
  if v_status is not null and v_status not in ('planned', 'active', 'on_hold', 'completed', 'cancelled') then
    perform books.fail('INVALID', 'There is no job status called ' || left(v_status, 40) || '.');
  end if;

  with figures as (
    select b.job_id,
           sum(b.credit - b.debit) filter (where a.type = 'income') as revenue,
           sum(b.debit - b.credit) filter (where a.type = 'expense') as costs
      from books.job_account_balances b
      join books.accounts a on a.id = b.account_id
     where b.org_id = p_org_id
     group by b.job_id
  ), jobs as (
    select p, coalesce(f.revenue, 0) as revenue, coalesce(f.costs, 0) as costs,
           case p.status when 'active' then 1 when 'planned' then 2 when 'on_hold' then 3
                         when 'completed' then 4 else 5 end as rank
      from books.projects p
      left join figures f on f.job_id = p.id
     where p.org_id = p_org_id
  ), page as (
    select * from jobs j
     where v_status is null or (j.p).status = v_status
     order by j.rank, (j.p).code
     limit v_limit + 1 offset v_offset
  )
  select
    -- What the screen's figures say, over every job rather than the page.
    (select jsonb_build_object(
              'active', count(*) filter (where (j.p).status = 'active'),
              'contract_value', coalesce(sum((j.p).contract_value) filter (where (j.p).status = 'active'), 0),
              'count', count(*),
              'still_to_bill', coalesce(sum(greatest((j.p).contract_value - j.revenue, 0))
                                          filter (where (j.p).status = 'active'), 0),
              'over_budget', count(*) filter (where (j.p).budget_cost > 0 and j.costs > (j.p).budget_cost),
              'over_budget_name', case when count(*) filter (where (j.p).budget_cost > 0
                                                             and j.costs > (j.p).budget_cost) = 1
                                       then min((j.p).name) filter (where (j.p).budget_cost > 0
                                                                    and j.costs > (j.p).budget_cost) end)
       from jobs j),
    (select coalesce(jsonb_agg(
              jsonb_build_object(
                'id', (g.p).id, 'code', (g.p).code, 'name', (g.p).name, 'status', (g.p).status,
                'customer_id', (g.p).customer_id, 'customer_name', c.name,
                'contract_value', (g.p).contract_value, 'billing_type', (g.p).billing_type)
              || books.job_performance(g.p, g.revenue, g.costs)
              order by g.rank, (g.p).code), '[]'::jsonb)
       from page g
       left join books.customers c on c.id = (g.p).customer_id)
    into v_summary, v_rows;

  return jsonb_build_object(
    'currency', (select o.base_currency from books.organisations o where o.id = p_org_id),
    'summary', v_summary,
    'rows', v_rows - v_limit,
    'offset', v_offset,
    'has_more', jsonb_array_length(v_rows) > v_limit);
end;
$$;

revoke execute on function public.list_projects(uuid, int, int, text) from public, anon;
grant execute on function public.list_projects(uuid, int, int, text) to authenticated;

-- ---------------------------------------------------------------------------
-- An asset count

-- The count screen's lists, each read a page at a time in its own order from
-- an index. What is not seen is listed by where it should be, then by name:
-- the name the asset had when it was put on the count is kept on its row,
-- so that the order is read from the index rather than sorted afresh over
-- every asset still to see.
alter table books.asset_verification_items add column asset_name text;

create function books.asset_verification_item_named() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.asset_name is null then
    select a.name into new.asset_name from books.assets a where a.id = new.asset_id;
  end if;
  return new;
end;
$$;

revoke execute on function books.asset_verification_item_named() from public;

create trigger asset_verification_items_named before insert on books.asset_verification_items
  for each row execute function books.asset_verification_item_named();

update books.asset_verification_items i set asset_name = a.name from books.assets a where a.id = i.asset_id;

create index asset_verification_items_seen_idx
  on books.asset_verification_items (verification_id, seen_at desc)
  where seen_at is not null;
create index asset_verification_items_not_seen_idx
  on books.asset_verification_items (verification_id, lower(expected_location), asset_name, asset_id)
  where seen_at is null and expected;
create index asset_verification_items_unexpected_idx
  on books.asset_verification_items (verification_id)
  where not expected;
create index asset_verification_items_moved_idx
  on books.asset_verification_items (verification_id, seen_at desc)
  where seen_at is not null and found_location is not null
    and lower(btrim(found_location)) <> lower(btrim(coalesce(expected_location, '')));

drop function public.get_asset_verification(uuid);

create function public.get_asset_verification(
  p_verification_id uuid,
  p_limit int default 20,
  p_offset int default 0,
  p_part text default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_count books.asset_verifications;
  v_limit int := coalesce(p_limit, 20);
  v_offset int := coalesce(p_offset, 0);
  v_part text := lower(books.clean(p_part));
  v_rows jsonb;
  v_answer jsonb := '{}'::jsonb;
begin
  select * into v_count from books.asset_verifications v where v.id = p_verification_id;
  perform books.require_on(v_count.org_id, books.asset_readers(), 'That count cannot be found.');
  perform books.check_list_page(p_limit, p_offset, 500, 'assets');
  if v_part is not null and v_part not in ('not_seen', 'seen', 'moved', 'unrecognised') then
    perform books.fail('INVALID', 'Ask for the assets not seen, seen or moved, or the tags not known.');
  end if;

  if v_part is null or v_part = 'not_seen' then
    -- By where each should be, so the screen's groups come out whole.
    select coalesce(jsonb_agg(jsonb_build_object(
             'asset_id', a.id, 'name', a.name, 'asset_number', a.asset_number, 'location', i.expected_location,
             'custodian', case when a.custodian_id is not null
                               then coalesce(nullif(btrim(p.full_name), ''), p.email, 'Former member') end)
             order by lower(i.expected_location), i.asset_name, i.asset_id), '[]'::jsonb)
      into v_rows
      from (select * from books.asset_verification_items i
             where i.verification_id = v_count.id and i.seen_at is null and i.expected
             order by lower(i.expected_location), i.asset_name, i.asset_id
             limit v_limit + 1 offset v_offset) i
      join books.assets a on a.id = i.asset_id
      left join books.profiles p on p.user_id = a.custodian_id;
    v_answer := v_answer || jsonb_build_object('not_seen', v_rows - v_limit,
                                               'not_seen_more', jsonb_array_length(v_rows) > v_limit);
  end if;

  if v_part is null or v_part = 'seen' then
    -- Newest first.
    select coalesce(jsonb_agg(jsonb_build_object(
             'asset_id', a.id, 'name', a.name, 'asset_number', a.asset_number, 'found_location', i.found_location,
             'expected_location', i.expected_location,
             'moved', i.found_location is not null
                      and lower(btrim(i.found_location)) <> lower(btrim(coalesce(i.expected_location, ''))),
             'condition', i.condition, 'expected', i.expected, 'at', i.seen_at,
             'by', coalesce(nullif(btrim(p.full_name), ''), p.email)) order by i.seen_at desc, a.name), '[]'::jsonb)
      into v_rows
      from (select * from books.asset_verification_items i
             where i.verification_id = v_count.id and i.seen_at is not null
             order by i.seen_at desc
             limit v_limit + 1 offset v_offset) i
      join books.assets a on a.id = i.asset_id
      left join books.profiles p on p.user_id = i.seen_by;
    v_answer := v_answer || jsonb_build_object('seen', v_rows - v_limit,
                                               'seen_more', jsonb_array_length(v_rows) > v_limit);
  end if;

  if v_part is null or v_part = 'moved' then
    -- Newest first: those found somewhere other than where they should be.
    select coalesce(jsonb_agg(jsonb_build_object(
             'asset_id', a.id, 'name', a.name, 'asset_number', a.asset_number, 'found_location', i.found_location,
             'expected_location', i.expected_location,
             'moved', i.found_location is not null
                      and lower(btrim(i.found_location)) <> lower(btrim(coalesce(i.expected_location, ''))),
             'condition', i.condition, 'expected', i.expected, 'at', i.seen_at,
             'by', coalesce(nullif(btrim(p.full_name), ''), p.email)) order by i.seen_at desc, a.name), '[]'::jsonb)
      into v_rows
      from (select * from books.asset_verification_items i
             where i.verification_id = v_count.id and i.seen_at is not null and i.found_location is not null
                 and lower(btrim(i.found_location)) <> lower(btrim(coalesce(i.expected_location, '')))
             order by i.seen_at desc
             limit v_limit + 1 offset v_offset) i
      join books.assets a on a.id = i.asset_id
      left join books.profiles p on p.user_id = i.seen_by;
    v_answer := v_answer || jsonb_build_object('moved', v_rows - v_limit,
                                               'moved_more', jsonb_array_length(v_rows) > v_limit);
  end if;

  if v_part is null or v_part = 'unrecognised' then
    select coalesce(jsonb_agg(jsonb_build_object('code', u.code, 'at', u.first_at, 'times', u.times)
                              order by u.first_at desc), '[]'::jsonb)
      into v_rows
      from (select * from books.asset_unknown_tags u
             where u.verification_id = v_count.id
             order by u.first_at desc
             limit v_limit + 1 offset v_offset) u;
    v_answer := v_answer || jsonb_build_object('unrecognised', v_rows - v_limit,
                                               'unrecognised_more', jsonb_array_length(v_rows) > v_limit);
  end if;

  -- How many each list holds, over the whole count, each from its own index.
  v_answer := v_answer || jsonb_build_object(
    -- What is expected and not yet seen: the count keeps how many it expects
    -- and how many it has seen, of which those it did not expect are few.
    'not_seen_count', v_count.expected_count - v_count.seen_count
                      + (select count(*) from books.asset_verification_items i
                          where i.verification_id = v_count.id and not i.expected),
    'moved_count', (select count(*) from books.asset_verification_items i
                     where i.verification_id = v_count.id and i.seen_at is not null and i.found_location is not null
                 and lower(btrim(i.found_location)) <> lower(btrim(coalesce(i.expected_location, '')))));

  return v_answer || jsonb_build_object(
    'verification', jsonb_build_object(
      'id', v_count.id, 'reference', v_count.reference, 'name', v_count.name, 'location', v_count.location,
      'status', v_count.status, 'started_at', v_count.started_at, 'started_by', books.claimant_name(v_count.started_by),
      'expected_count', v_count.expected_count, 'seen_count', v_count.seen_count,
      'completed_at', v_count.completed_at, 'notes', v_count.notes),
    'unrecognised_count', (select count(*) from books.asset_unknown_tags u where u.verification_id = v_count.id),
    'offset', v_offset,
    'can_count', v_count.status = 'open' and books.can(v_count.org_id, 'asset.count'));
end;
$$;

revoke execute on function public.get_asset_verification(uuid, int, int, text) from public, anon;
grant execute on function public.get_asset_verification(uuid, int, int, text) to authenticated;

-- ---------------------------------------------------------------------------
-- The count on the shell's "Waiting" tab

-- What the tab counts, alone: the claims waiting for the caller to approve or
-- to pay back. The shell asks it on every screen, so it reads two counts of
-- open claims and nothing of the books' history, as the whole dashboard would.
create function public.get_waiting_count(p_org_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_member books.memberships := books.membership(p_org_id);
  v_claims jsonb;
begin
  if v_member.is_claimant then
    perform books.fail('FORBIDDEN', 'Claimants can only send and follow their own expense claims.');
  end if;
  v_claims := books.claim_attention(p_org_id, v_member.user_id);
  return jsonb_build_object(
    'claims_to_approve', coalesce((v_claims ->> 'claims_to_approve')::bigint, 0),
    'claims_to_reimburse', coalesce((v_claims ->> 'claims_to_reimburse')::bigint, 0));
end;
$$;

revoke execute on function public.get_waiting_count(uuid) from public, anon;
grant execute on function public.get_waiting_count(uuid) to authenticated;

-- ---------------------------------------------------------------------------
-- The ageing, its page checked as every list's is

create or replace function public.get_ar_ageing(p_org_id uuid, p_as_at date default null, p_limit int default 50,
                                                p_offset int default 0) returns jsonb
language plpgsql stable security definer set search_path = ''
-- Every business is read through the same indexes, so one plan serves every
-- call and is not made again each time.
set plan_cache_mode = force_generic_plan
as $$
declare
  v_as_at date := coalesce(p_as_at, books.utc_today());
  v_limit int := coalesce(p_limit, 50);
  v_offset int := coalesce(p_offset, 0);
  v_currency text;
  v_rows jsonb;
  v_totals jsonb;
  v_count bigint;
begin
  perform books.check_date(p_as_at, 'the date to look at');
  perform books.require_any(p_org_id, array['sales.view', 'invoice.create', 'receipt.create']);
  perform books.check_list_page(p_limit, p_offset, 500, 'customers');
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  -- Nothing invoiced or received after the day asked (it is usually today):
  -- what is open now is what was owed then.
  if coalesce((select max(d.issue_date) from books.sales_documents d
                where d.org_id = p_org_id and d.doc_type = 'invoice'), v_as_at) <= v_as_at
     and coalesce((select max(a.receipt_date) from books.receipt_allocations a where a.org_id = p_org_id),
                  v_as_at) <= v_as_at
     and coalesce((select max(coalesce(d.voided_on, d.issue_date)) from books.sales_documents d
                    where d.org_id = p_org_id and (d.doc_type = 'credit_note' or d.voided_on is not null)),
                  v_as_at) <= v_as_at then
    with
    -- Open invoices not yet due, and credit on account (receipts not set
    -- against any invoice), which comes off the part not yet due.
    not_due as (
      select d.customer_id, sum(d.balance_due) as amount
        from books.sales_documents d
       where d.org_id = p_org_id and d.doc_type = 'invoice' and d.balance_due > 0
         and d.status in ('posted', 'sent', 'partially_paid') and d.due_date >= v_as_at
       group by d.customer_id
    ),
    credit as (
      select x.customer_id, sum(x.amount) as amount
        from (select r.customer_id, r.unallocated as amount
                from books.customer_receipts r
               where r.org_id = p_org_id and r.unallocated > 0 and r.receipt_date <= v_as_at
              union all
              select d.customer_id, d.credit_left
                from books.sales_documents d
               where d.org_id = p_org_id and d.doc_type = 'credit_note' and d.credit_left > 0
                 and d.issue_date <= v_as_at) x
       group by x.customer_id
    ),
    -- Every customer who owes anything on an invoice; one in credit alone
    -- owes nothing and is not listed, but its credit counts in the totals.
    -- What is late is total less current, credit on account cancelling out.
    -- Most have neither credit nor anything not yet due, and their figures
    -- are passed through rather than worked out.
    per_customer as materialized (
      select b.customer_id, b.open_total, coalesce(n.amount, 0) as not_due,
             case when cr.amount is null then b.open_total else b.open_total - cr.amount end as total,
             case when cr.amount is null then coalesce(n.amount, 0) else coalesce(n.amount, 0) - cr.amount end
               as current,
             case when n.amount is null then b.open_total else b.open_total - n.amount end as late
        from books.customer_open_balances b
        left join not_due n on n.customer_id = b.customer_id
        left join credit cr on cr.customer_id = b.customer_id
       where b.org_id = p_org_id and b.open_total > 0
    ),
    -- The first up to the page's end, kept in a short heap rather than all
    -- sorted, and those tied with the last of them: names are read for
    -- these alone.
    first_ones as (
      select p.*
        from per_customer p
       where p.total > 0
       order by p.late desc, p.total desc
       limit v_offset::bigint + v_limit
    ),
    ahead as (
      select f.* from first_ones f
      union
      select p.*
        from per_customer p
       where p.total > 0
         and (p.late, p.total) = (select f.late, f.total from first_ones f order by f.late, f.total limit 1)
    ),
    page as (
      select p.*
        from (select a.*, (select c.name from books.customers c where c.id = a.customer_id) as name from ahead a) p
       order by p.late desc, p.total desc, lower(p.name), p.customer_id
       limit v_limit offset v_offset
    ),
    counted as (
      select count(*) filter (where p.total > 0) as customers, coalesce(sum(p.open_total), 0) as open_total,
             coalesce(sum(p.not_due), 0) as not_due
        from per_customer p
    ),
    -- The bands past due of the last ninety days; what is older is the rest.
    recent as (
      select coalesce(sum(d.balance_due) filter (where d.due_date >= v_as_at - 30), 0) as days_1_30,
             coalesce(sum(d.balance_due) filter (where d.due_date < v_as_at - 30 and d.due_date >= v_as_at - 60), 0)
               as days_31_60,
             coalesce(sum(d.balance_due) filter (where d.due_date < v_as_at - 60), 0) as days_61_90
        from books.sales_documents d
       where d.org_id = p_org_id and d.doc_type = 'invoice' and d.balance_due > 0
         and d.status in ('posted', 'sent', 'partially_paid') and d.due_date < v_as_at and d.due_date >= v_as_at - 90
    ),
    sums as (
      select c.customers, c.open_total, c.not_due,
             (select coalesce(sum(cr.amount), 0) from credit cr) as on_account,
             -- Invoices with no due date are in no band.
             (select coalesce(sum(d.balance_due), 0) from books.sales_documents d
               where d.org_id = p_org_id and d.doc_type = 'invoice' and d.balance_due > 0
                 and d.status in ('posted', 'sent', 'partially_paid') and d.due_date is null) as undated
        from counted c
    )
    select (select coalesce(jsonb_agg(jsonb_build_object(
                     'customer_id', g.customer_id, 'name', g.name, 'total', g.total, 'current', g.current,
                     'days_1_30', b.days_1_30, 'days_31_60', b.days_31_60, 'days_61_90', b.days_61_90,
                     'days_over_90', b.days_over_90)
                   order by g.late desc, g.total desc, lower(g.name), g.customer_id), '[]'::jsonb)
              from page g
              cross join lateral (
                select coalesce(sum(d.balance_due) filter (where v_as_at - d.due_date between 1 and 30), 0)
                         as days_1_30,
                       coalesce(sum(d.balance_due) filter (where v_as_at - d.due_date between 31 and 60), 0)
                         as days_31_60,
                       coalesce(sum(d.balance_due) filter (where v_as_at - d.due_date between 61 and 90), 0)
                         as days_61_90,
                       coalesce(sum(d.balance_due) filter (where v_as_at - d.due_date > 90), 0) as days_over_90
                  from books.sales_documents d
                 where d.org_id = p_org_id and d.customer_id = g.customer_id and d.doc_type = 'invoice'
                   and d.balance_due > 0 and d.status in ('posted', 'sent', 'partially_paid')) b),
           (select jsonb_build_object(
                     'total', s.open_total - s.on_account, 'current', s.not_due - s.on_account,
                     'days_1_30', r.days_1_30, 'days_31_60', r.days_31_60, 'days_61_90', r.days_61_90,
                     'days_over_90', s.open_total - s.not_due - s.undated - r.days_1_30 - r.days_31_60 - r.days_61_90,
                     'on_account', s.on_account)
              from sums s cross join recent r),
           (select s.customers from sums s)
      into v_rows, v_totals, v_count;
  else
    with
    -- What each invoice still owed at the end of the day asked: what is open
    -- now (read from the open invoices' index alone), and what receipts dated
    -- later have settled since.
    owed as (
      select d.customer_id, d.due_date, d.balance_due as amount
        from books.sales_documents d
       where d.org_id = p_org_id and d.doc_type = 'invoice' and d.balance_due > 0
         and d.status in ('posted', 'sent', 'partially_paid') and d.issue_date <= v_as_at
      union all
      select d.customer_id, d.due_date, a.amount + a.wht_amount
        from books.receipt_allocations a
        join books.sales_documents d on d.id = a.invoice_id
       where a.org_id = p_org_id and a.receipt_date > v_as_at
         and d.doc_type = 'invoice' and d.status in ('posted', 'sent', 'partially_paid', 'paid', 'credited')
         and d.issue_date <= v_as_at
      union all
      -- Credit notes dated later, on what they settled.
      select d.customer_id, d.due_date, n.credit_applied
        from books.sales_documents n
        join books.sales_documents d on d.id = n.credited_from_id
       where n.org_id = p_org_id and n.doc_type = 'credit_note' and n.issue_date > v_as_at and n.credit_applied > 0
         and d.issue_date <= v_as_at
      union all
      -- Invoices voided later were owed in full then.
      select d.customer_id, d.due_date, d.total
        from books.sales_documents d
       where d.org_id = p_org_id and d.doc_type = 'invoice' and d.status = 'void' and d.voided_on > v_as_at
         and d.issue_date <= v_as_at
    ),
    bands as (
      select o.customer_id,
             sum(o.amount) filter (where v_as_at - o.due_date <= 0) as current,
             sum(o.amount) filter (where v_as_at - o.due_date between 1 and 30) as days_1_30,
             sum(o.amount) filter (where v_as_at - o.due_date between 31 and 60) as days_31_60,
             sum(o.amount) filter (where v_as_at - o.due_date between 61 and 90) as days_61_90,
             sum(o.amount) filter (where v_as_at - o.due_date > 90) as days_over_90,
             sum(o.amount) as invoiced
        from owed o
       group by o.customer_id
    ),
    -- Credit on account at that date: receipts not set against any invoice,
    -- and what went against invoices dated after it.
    credit as (
      select x.customer_id, sum(x.amount) as on_account
        from (select r.customer_id, r.unallocated as amount
                from books.customer_receipts r
               where r.org_id = p_org_id and r.unallocated > 0 and r.receipt_date <= v_as_at
              union all
              select d.customer_id, d.credit_left
                from books.sales_documents d
               where d.org_id = p_org_id and d.doc_type = 'credit_note' and d.credit_left > 0
                 and d.issue_date <= v_as_at
              union all
              select d.customer_id, a.amount + a.wht_amount
                from books.sales_documents d
                join books.receipt_allocations a on a.invoice_id = d.id
               where d.org_id = p_org_id and d.doc_type = 'invoice' and d.issue_date > v_as_at
                 and a.receipt_date <= v_as_at) x
       group by x.customer_id
    ),
    per_customer as (
      select ids.customer_id,
             coalesce(b.current, 0) - coalesce(cr.on_account, 0) as current, coalesce(b.days_1_30, 0) as days_1_30,
             coalesce(b.days_31_60, 0) as days_31_60, coalesce(b.days_61_90, 0) as days_61_90,
             coalesce(b.days_over_90, 0) as days_over_90, coalesce(cr.on_account, 0) as on_account,
             coalesce(b.invoiced, 0) - coalesce(cr.on_account, 0) as total
        from (select customer_id from bands union select customer_id from credit) ids
        left join bands b on b.customer_id = ids.customer_id
        left join credit cr on cr.customer_id = ids.customer_id
    ),
    -- Names are read only for the parties up to the page's end (and those tied
    -- with the last of them), not for every one.
    ahead as (
      select p.*
        from per_customer p
       where p.total > 0
       order by p.total - p.current desc, p.total desc
       fetch first (v_offset::bigint + v_limit) rows with ties
    ),
    page as (
      select p.*, c.name
        from ahead p
        join books.customers c on c.id = p.customer_id
       order by p.total - p.current desc, p.total desc, lower(c.name), p.customer_id
       limit v_limit offset v_offset
    )
    select (select coalesce(jsonb_agg(jsonb_build_object(
                     'customer_id', g.customer_id, 'name', g.name, 'total', g.total, 'current', g.current,
                     'days_1_30', g.days_1_30, 'days_31_60', g.days_31_60, 'days_61_90', g.days_61_90,
                     'days_over_90', g.days_over_90)
                   order by g.total - g.current desc, g.total desc, lower(g.name), g.customer_id), '[]'::jsonb)
              from page g),
           jsonb_build_object(
             'total', coalesce(sum(p.total), 0), 'current', coalesce(sum(p.current), 0),
             'days_1_30', coalesce(sum(p.days_1_30), 0), 'days_31_60', coalesce(sum(p.days_31_60), 0),
             'days_61_90', coalesce(sum(p.days_61_90), 0), 'days_over_90', coalesce(sum(p.days_over_90), 0),
             'on_account', coalesce(sum(p.on_account), 0)),
           count(*) filter (where p.total > 0)
      into v_rows, v_totals, v_count
      from per_customer p;
  end if;

  return jsonb_build_object('as_at', v_as_at, 'currency', v_currency, 'totals', v_totals, 'customers', v_rows,
                            'customer_count', v_count, 'offset', v_offset);
end;
$$;

create or replace function public.get_ap_ageing(p_org_id uuid, p_as_at date default null, p_limit int default 50,
                                                p_offset int default 0) returns jsonb
language plpgsql stable security definer set search_path = ''
-- Every business is read through the same indexes, so one plan serves every
-- call and is not made again each time.
set plan_cache_mode = force_generic_plan
as $$
declare
  v_as_at date := coalesce(p_as_at, books.utc_today());
  v_limit int := coalesce(p_limit, 50);
  v_offset int := coalesce(p_offset, 0);
  v_currency text;
  v_rows jsonb;
  v_totals jsonb;
  v_count bigint;
begin
  perform books.check_date(p_as_at, 'the date to look at');
  perform books.require_any(p_org_id, array['purchases.view', 'bill.create', 'bill.approve']);
  perform books.check_list_page(p_limit, p_offset, 500, 'suppliers');
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  -- Nothing billed or paid after the day asked (it is usually today): what
  -- is open now is what was owed then.
  if coalesce((select max(d.issue_date) from books.purchase_documents d
                where d.org_id = p_org_id and d.doc_type = 'bill'), v_as_at) <= v_as_at
     and coalesce((select max(p.payment_date) from books.bill_payments p where p.org_id = p_org_id),
                  v_as_at) <= v_as_at
     and coalesce((select max(coalesce(d.voided_on, d.issue_date)) from books.purchase_documents d
                    where d.org_id = p_org_id and (d.doc_type = 'credit_note' or d.voided_on is not null)),
                  v_as_at) <= v_as_at then
    with
    -- Open bills not yet due (or with no due date), and what suppliers hold
    -- on account (advances are never set against a bill later), which comes
    -- off the part not yet due.
    not_due as (
      select d.vendor_id, sum(d.net_payable - d.amount_paid) as amount
        from books.purchase_documents d
       where d.org_id = p_org_id and d.doc_type = 'bill' and d.status in ('posted', 'partially_paid')
         and (d.due_date >= v_as_at or d.due_date is null)
       group by d.vendor_id
    ),
    advances as (
      select x.vendor_id, sum(x.amount) as amount
        from (select s.vendor_id, s.unallocated as amount
                from books.supplier_payments s
               where s.org_id = p_org_id and s.unallocated > 0 and s.payment_date <= v_as_at
              union all
              -- What suppliers owe back on their credit notes.
              select d.vendor_id, d.credit_left
                from books.purchase_documents d
               where d.org_id = p_org_id and d.doc_type = 'credit_note' and d.credit_left > 0
                 and d.issue_date <= v_as_at) x
       group by x.vendor_id
    ),
    -- Every supplier with an open bill; one only paid in advance is owed
    -- nothing and is not listed, but the advance counts in the totals. What
    -- is late is total less current, the advance cancelling out. Most have
    -- neither an advance nor a bill not yet due, and their figures are passed
    -- through rather than worked out.
    per_vendor as materialized (
      select b.vendor_id, b.open_total, coalesce(n.amount, 0) as not_due,
             case when a.amount is null then b.open_total else b.open_total - a.amount end as total,
             case when a.amount is null then coalesce(n.amount, 0) else coalesce(n.amount, 0) - a.amount end
               as current,
             case when n.amount is null then b.open_total else b.open_total - n.amount end as late
        from books.vendor_open_balances b
        left join not_due n on n.vendor_id = b.vendor_id
        left join advances a on a.vendor_id = b.vendor_id
       where b.org_id = p_org_id and b.open_total <> 0
    ),
    -- The first up to the page's end, kept in a short heap rather than all
    -- sorted, and those tied with the last of them: names are read for
    -- these alone.
    first_ones as (
      select p.*
        from per_vendor p
       where p.total > 0
       order by p.late desc, p.total desc
       limit v_offset::bigint + v_limit
    ),
    ahead as (
      select f.* from first_ones f
      union
      select p.*
        from per_vendor p
       where p.total > 0
         and (p.late, p.total) = (select f.late, f.total from first_ones f order by f.late, f.total limit 1)
    ),
    page as (
      select p.*
        from (select a.*, (select v.name from books.vendors v where v.id = a.vendor_id) as name,
                     (select v.phone from books.vendors v where v.id = a.vendor_id) as phone
                from ahead a) p
       order by p.late desc, p.total desc, lower(p.name), p.vendor_id
       limit v_limit offset v_offset
    ),
    -- The bands past due of the last ninety days; what is older is the rest.
    recent as (
      select coalesce(sum(d.net_payable - d.amount_paid) filter (where d.due_date >= v_as_at - 30), 0) as days_1_30,
             coalesce(sum(d.net_payable - d.amount_paid)
                        filter (where d.due_date < v_as_at - 30 and d.due_date >= v_as_at - 60), 0) as days_31_60,
             coalesce(sum(d.net_payable - d.amount_paid) filter (where d.due_date < v_as_at - 60), 0) as days_61_90
        from books.purchase_documents d
       where d.org_id = p_org_id and d.doc_type = 'bill' and d.status in ('posted', 'partially_paid')
         and d.due_date < v_as_at and d.due_date >= v_as_at - 90
    ),
    sums as (
      select count(*) filter (where p.total > 0) as vendors, coalesce(sum(p.open_total), 0) as open_total,
             coalesce(sum(p.not_due), 0) as not_due,
             (select coalesce(sum(a.amount), 0) from advances a) as on_account
        from per_vendor p
    )
    select (select coalesce(jsonb_agg(jsonb_build_object(
                     'vendor_id', g.vendor_id, 'name', g.name, 'phone', g.phone,
                     'total', g.total, 'current', g.current, 'days_1_30', b.days_1_30, 'days_31_60', b.days_31_60,
                     'days_61_90', b.days_61_90, 'days_over_90', b.days_over_90)
                   order by g.late desc, g.total desc, lower(g.name), g.vendor_id), '[]'::jsonb)
              from page g
              cross join lateral (
                select coalesce(sum(d.net_payable - d.amount_paid)
                                  filter (where v_as_at - d.due_date between 1 and 30), 0) as days_1_30,
                       coalesce(sum(d.net_payable - d.amount_paid)
                                  filter (where v_as_at - d.due_date between 31 and 60), 0) as days_31_60,
                       coalesce(sum(d.net_payable - d.amount_paid)
                                  filter (where v_as_at - d.due_date between 61 and 90), 0) as days_61_90,
                       coalesce(sum(d.net_payable - d.amount_paid) filter (where v_as_at - d.due_date > 90), 0)
                         as days_over_90
                  from books.purchase_documents d
                 where d.org_id = p_org_id and d.vendor_id = g.vendor_id and d.doc_type = 'bill'
                   and d.status in ('posted', 'partially_paid')) b),
           (select jsonb_build_object(
                     'total', s.open_total - s.on_account, 'current', s.not_due - s.on_account,
                     'days_1_30', r.days_1_30, 'days_31_60', r.days_31_60, 'days_61_90', r.days_61_90,
                     'days_over_90', s.open_total - s.not_due - r.days_1_30 - r.days_31_60 - r.days_61_90,
                     'on_account', s.on_account)
              from sums s cross join recent r),
           (select s.vendors from sums s)
      into v_rows, v_totals, v_count;
  else
    with
    -- What each bill still owed the supplier at the end of the day asked: what
    -- it owes now (read from the open bills' index alone), and what payments
    -- dated later have settled since; less what they held on account by then
    -- (advances are never set against a bill later, so what is unallocated now
    -- was unallocated then), which has no due date and so counts as current.
    owed as (
      select d.vendor_id, d.due_date, d.net_payable - d.amount_paid as amount, false as advance
        from books.purchase_documents d
       where d.org_id = p_org_id and d.doc_type = 'bill' and d.status in ('posted', 'partially_paid')
         and d.issue_date <= v_as_at
      union all
      select d.vendor_id, d.due_date, p.amount, false
        from books.bill_payments p
        join books.purchase_documents d on d.id = p.bill_id
       where p.org_id = p_org_id and p.payment_date > v_as_at
         and d.status in ('posted', 'partially_paid', 'paid', 'credited') and d.issue_date <= v_as_at
      union all
      select s.vendor_id, null, -s.unallocated, true
        from books.supplier_payments s
       where s.org_id = p_org_id and s.unallocated > 0 and s.payment_date <= v_as_at
      union all
      select d.vendor_id, null, -d.credit_left, true
        from books.purchase_documents d
       where d.org_id = p_org_id and d.doc_type = 'credit_note' and d.credit_left > 0 and d.issue_date <= v_as_at
      union all
      -- Credit notes dated later, on what they settled; bills voided later.
      select d.vendor_id, d.due_date, n.credit_applied, false
        from books.purchase_documents n
        join books.purchase_documents d on d.id = n.credited_from_id
       where n.org_id = p_org_id and n.doc_type = 'credit_note' and n.issue_date > v_as_at and n.credit_applied > 0
         and d.issue_date <= v_as_at
      union all
      select d.vendor_id, d.due_date, d.net_payable, false
        from books.purchase_documents d
       where d.org_id = p_org_id and d.doc_type = 'bill' and d.status = 'void' and d.voided_on > v_as_at
         and d.issue_date <= v_as_at
    ),
    per_vendor as (
      select o.vendor_id,
             coalesce(sum(o.amount) filter (where v_as_at - o.due_date <= 0 or o.due_date is null), 0) as current,
             coalesce(sum(o.amount) filter (where v_as_at - o.due_date between 1 and 30), 0) as days_1_30,
             coalesce(sum(o.amount) filter (where v_as_at - o.due_date between 31 and 60), 0) as days_31_60,
             coalesce(sum(o.amount) filter (where v_as_at - o.due_date between 61 and 90), 0) as days_61_90,
             coalesce(sum(o.amount) filter (where v_as_at - o.due_date > 90), 0) as days_over_90,
             coalesce(-sum(o.amount) filter (where o.advance), 0) as on_account,
             sum(o.amount) as total
        from owed o
       where o.amount <> 0
       group by o.vendor_id
    ),
    -- Names are read only for the suppliers up to the page's end (and those
    -- tied with the last of them), not for every one.
    ahead as (
      select p.*
        from per_vendor p
       where p.total > 0
       order by p.total - p.current desc, p.total desc
       fetch first (v_offset::bigint + v_limit) rows with ties
    ),
    page as (
      select p.*, v.name, v.phone
        from ahead p
        join books.vendors v on v.id = p.vendor_id
       order by p.total - p.current desc, p.total desc, lower(v.name), p.vendor_id
       limit v_limit offset v_offset
    )
    select (select coalesce(jsonb_agg(jsonb_build_object(
                     'vendor_id', g.vendor_id, 'name', g.name, 'phone', g.phone,
                     'total', g.total, 'current', g.current, 'days_1_30', g.days_1_30, 'days_31_60', g.days_31_60,
                     'days_61_90', g.days_61_90, 'days_over_90', g.days_over_90)
                   order by g.total - g.current desc, g.total desc, lower(g.name), g.vendor_id), '[]'::jsonb)
              from page g),
           jsonb_build_object(
             'total', coalesce(sum(p.total), 0), 'current', coalesce(sum(p.current), 0),
             'days_1_30', coalesce(sum(p.days_1_30), 0), 'days_31_60', coalesce(sum(p.days_31_60), 0),
             'days_61_90', coalesce(sum(p.days_61_90), 0), 'days_over_90', coalesce(sum(p.days_over_90), 0),
             'on_account', coalesce(sum(p.on_account), 0)),
           count(*) filter (where p.total > 0)
      into v_rows, v_totals, v_count
      from per_vendor p;
  end if;

  return jsonb_build_object('as_at', v_as_at, 'currency', v_currency, 'totals', v_totals, 'vendors', v_rows,
                            'vendor_count', v_count, 'offset', v_offset);
end;
$$;
