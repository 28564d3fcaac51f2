-- Stock: stores, what each store holds of each item at its weighted average
-- cost, every movement in and out, goods received into a store or straight
-- onto a job, stock adjustments after a count, and what stock does when an
-- invoice or a bill is approved. Items themselves live with sales
-- (books.items, list_items); upsert_item is here because only the website
-- and the stock side make them.
--
-- Decisions taken here (where the screens leave the choice to the books):
-- * A balance row per item and store holds quantity, value and average cost.
--   Every change locks its rows first, in item and store order, so two
--   receipts or adjustments at once queue and each sees what the other left.
-- * Weighted average: a receipt adds its quantity and its value; the average
--   is value ÷ quantity while the quantity is above 0. Stock going out leaves
--   at that average (the whole value when the last of it goes). Negative
--   stock is allowed: it goes out at the last average; stock coming in
--   first covers the shortfall, which is costed again at the new cost (the
--   difference to cost of sales), and takes its own cost as the average.
--   The inventory account always equals the sum of the balances' values,
--   which is what the valuation shows.
-- * Goods received into a store: Dr inventory, Cr goods received not
--   invoiced (GRNI). Straight to a job: Dr job costs tagged with the job, Cr
--   GRNI, and no stock moves. A receipt worth nothing posts no journal.
--   p_post_journal false (the website's path for stock whose cost is posted
--   another way) records the receipt and the stock without a journal.
-- * A store takes only stock-tracked products: one-off lines, services and
--   products not kept in stock are refused there. A job takes anything.
-- * A store or a job, never both and never neither. An inactive store and a
--   closed job are refused; a supplier is optional.
-- * Adjustments: the quantity is the difference (positive adds, negative
--   writes off) and is never 0. Stock written off leaves at the average
--   cost; stock added comes in at the average cost, else (nothing known yet)
--   at the product's purchase price. Dr inventory / Cr stock adjustments for
--   a surplus, the other way for a shortfall; a difference worth nothing
--   posts no journal. The reason is kept with the adjustment.
-- * An approved invoice takes its stock-tracked lines out of the default
--   store at the average cost (movement "sale" with the invoice number) and
--   posts Dr cost of sales / Cr inventory in a journal of its own.
-- * An approved bill: each product line is matched to the supplier's
--   unbilled goods received of the same product, oldest first. The matched
--   part debits GRNI at the receipt's cost instead of its own account; a
--   difference between the bill's price and the receipt's cost goes to the
--   stock when the store still holds some (the average moves), else to cost
--   of sales, or to the job's costs for goods that went to a job. This is a
--   second journal beside the bill's own, so the bill still reads as the
--   supplier wrote it. The part not matched, on a stock-tracked line going
--   to inventory, comes into the default store at the bill's cost; the bill
--   itself has already debited inventory.
-- * A business that has no store when stock must move (an invoice or a bill
--   for a stock-tracked product) is given one, "Main store", code MAIN.
-- * The valuation as at today (or later) reads the balances; as at an
--   earlier day it adds up the movements up to that day.
-- * Keys: item.manage (set up products) and stock.manage (set up stores) join
--   the owner's keys; accountants and storekeepers are given both.
-- * A delivery of a one-off line to a job cannot be matched to the bill that
--   follows (nothing names the product), so its GRNI stays until the
--   website clears it.

-- ---------------------------------------------------------------------------
-- Keys

insert into books.permission_keys (key, action, label, sort_order) values
  ('item.manage',  'set up products', 'Set up products and their prices', 262),
  ('stock.manage', 'set up stores',   'Set up stores',                    264)
on conflict (key) do nothing;

-- Accountants and storekeepers of every business, now and to come.
create function books.stock_role_keys() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.is_system and new.key in ('accountant', 'storekeeper') then
    new.permissions := array(select distinct k from unnest(new.permissions || array['item.manage', 'stock.manage']) k);
    new.can_do := new.can_do || array(select l.label from books.permission_keys l
                                       where l.key in ('item.manage', 'stock.manage')
                                         and not (l.label = any (new.can_do)) order by l.sort_order);
  end if;
  return new;
end;
$$;

create trigger roles_stock_keys
  before insert on books.roles
  for each row execute function books.stock_role_keys();

update books.roles r
   set permissions = array(select distinct k from unnest(r.permissions || array['item.manage', 'stock.manage']) k),
       can_do = r.can_do || array(select l.label from books.permission_keys l
                                   where l.key in ('item.manage', 'stock.manage')
                                     and not (l.label = any (r.can_do)) order by l.sort_order)
 where r.is_system and r.key in ('accountant', 'storekeeper');

-- ---------------------------------------------------------------------------
-- Tables

create table books.warehouses (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  code text not null,
  name text not null,
  is_default boolean not null default false,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (org_id, code),
  check (is_active or not is_default)
);
create unique index warehouses_one_default_idx on books.warehouses (org_id) where is_default;

create table books.stock_balances (
  item_id uuid not null references books.items (id) on delete cascade,
  warehouse_id uuid not null references books.warehouses (id) on delete cascade,
  org_id uuid not null references books.organisations (id) on delete cascade,
  quantity numeric(18,4) not null default 0,
  value numeric(18,2) not null default 0,
  avg_cost numeric(18,6) not null default 0,
  updated_at timestamptz not null default now(),
  primary key (item_id, warehouse_id)
);
create index stock_balances_org_idx on books.stock_balances (org_id, warehouse_id);

create table books.stock_movements (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  item_id uuid not null references books.items (id) on delete cascade,
  warehouse_id uuid not null references books.warehouses (id) on delete cascade,
  movement_date date not null,
  source_type text not null,
  source_id uuid,
  source_number text,
  description text,
  quantity numeric(18,4) not null check (quantity <> 0),
  unit_cost numeric(18,6) not null default 0,
  value numeric(18,2) not null default 0,
  created_by uuid,
  created_at timestamptz not null default clock_timestamp()
);
create index stock_movements_item_idx on books.stock_movements (org_id, item_id, movement_date desc, created_at desc);
create index stock_movements_date_idx on books.stock_movements (org_id, movement_date);

create table books.goods_receipts (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  grn_number text not null,
  receipt_date date not null,
  vendor_id uuid references books.vendors (id),
  warehouse_id uuid references books.warehouses (id),
  project_id uuid,
  delivery_note text,
  reference text,
  bill_id uuid references books.purchase_documents (id),
  purchase_order_id uuid references books.purchase_documents (id),
  status text not null default 'unbilled' check (status in ('unbilled', 'partially_billed', 'billed')),
  total_value numeric(18,2) not null default 0,
  journal_id uuid references books.journals (id),
  created_by uuid,
  created_at timestamptz not null default clock_timestamp(),
  unique (org_id, grn_number),
  check ((warehouse_id is null) <> (project_id is null))
);
create index goods_receipts_vendor_idx on books.goods_receipts (org_id, vendor_id, receipt_date, created_at)
  where status <> 'billed';

create table books.goods_receipt_lines (
  id uuid primary key default gen_random_uuid(),
  receipt_id uuid not null references books.goods_receipts (id) on delete cascade,
  org_id uuid not null references books.organisations (id) on delete cascade,
  position int not null,
  item_id uuid references books.items (id),
  item_code text,
  description text not null,
  quantity numeric(18,4) not null check (quantity > 0),
  unit_code text,
  unit_cost numeric(18,2) not null check (unit_cost >= 0),
  line_value numeric(18,2) not null,
  billed_quantity numeric(18,4) not null default 0,
  billed_value numeric(18,2) not null default 0,
  unique (receipt_id, position)
);
create index goods_receipt_lines_item_idx on books.goods_receipt_lines (item_id) where item_id is not null;

create table books.stock_adjustments (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  adjustment_number text not null,
  adjustment_date date not null,
  warehouse_id uuid not null references books.warehouses (id),
  project_id uuid,
  reason text not null,
  value_change numeric(18,2) not null default 0,
  journal_id uuid references books.journals (id),
  created_by uuid,
  created_at timestamptz not null default clock_timestamp(),
  unique (org_id, adjustment_number)
);

create table books.stock_adjustment_lines (
  id uuid primary key default gen_random_uuid(),
  adjustment_id uuid not null references books.stock_adjustments (id) on delete cascade,
  org_id uuid not null references books.organisations (id) on delete cascade,
  position int not null,
  item_id uuid not null references books.items (id),
  quantity numeric(18,4) not null check (quantity <> 0),
  unit_cost numeric(18,6) not null,
  value numeric(18,2) not null
);

-- ---------------------------------------------------------------------------
-- Row-level security: whoever deals with stock may read; every change goes
-- through a procedure.

alter table books.warehouses enable row level security;
alter table books.stock_balances enable row level security;
alter table books.stock_movements enable row level security;
alter table books.goods_receipts enable row level security;
alter table books.goods_receipt_lines enable row level security;
alter table books.stock_adjustments enable row level security;
alter table books.stock_adjustment_lines enable row level security;

grant select on books.warehouses, books.stock_balances, books.stock_movements, books.goods_receipts,
  books.goods_receipt_lines, books.stock_adjustments, books.stock_adjustment_lines to authenticated;

create policy warehouses_readers on books.warehouses for select to authenticated
  using (books.holds_any(org_id, array['stock.view', 'stock.receive', 'stock.adjust', 'stock.manage']));
create policy stock_balances_readers on books.stock_balances for select to authenticated
  using (books.holds_any(org_id, array['stock.view', 'stock.adjust', 'stock.manage']));
create policy stock_movements_readers on books.stock_movements for select to authenticated
  using (books.holds_any(org_id, array['stock.view', 'stock.adjust', 'stock.manage']));
create policy goods_receipts_readers on books.goods_receipts for select to authenticated
  using (books.holds_any(org_id, array['stock.view', 'stock.receive', 'purchases.view']));
create policy goods_receipt_lines_readers on books.goods_receipt_lines for select to authenticated
  using (books.holds_any(org_id, array['stock.view', 'stock.receive', 'purchases.view']));
create policy stock_adjustments_readers on books.stock_adjustments for select to authenticated
  using (books.holds_any(org_id, array['stock.view', 'stock.adjust']));
create policy stock_adjustment_lines_readers on books.stock_adjustment_lines for select to authenticated
  using (books.holds_any(org_id, array['stock.view', 'stock.adjust']));

-- ---------------------------------------------------------------------------
-- Helpers (not callable through the API)

-- Who may look at stock.
create function books.stock_readers() returns text[]
language sql immutable set search_path = ''
as $$ select array['stock.view', 'stock.receive', 'stock.adjust', 'stock.manage', 'item.manage'] $$;

-- A store of the business by its code, active; refused with a sentence otherwise.
create function books.store_for_code(p_org_id uuid, p_code text) returns books.warehouses
language plpgsql stable set search_path = ''
as $$
declare
  v_code text := books.clean(p_code);
  v_store books.warehouses;
begin
  select * into v_store from books.warehouses w where w.org_id = p_org_id and w.code = v_code;
  if v_store.id is null then
    select * into v_store from books.warehouses w where w.org_id = p_org_id and upper(w.code) = upper(v_code)
     order by w.code limit 1;
  end if;
  if v_store.id is null then
    perform books.fail('NOT_FOUND', 'There is no store with the code ' || coalesce(v_code, '(none)') || '.');
  end if;
  if not v_store.is_active then
    perform books.fail('INVALID', v_store.name || ' is no longer in use. Choose another store.');
  end if;
  return v_store;
end;
$$;

-- The store that sales come out of and bills bring goods into: the default,
-- else the first active one, else a new "Main store".
create function books.default_warehouse(p_org_id uuid) returns uuid
language plpgsql volatile set search_path = ''
as $$
declare
  v_id uuid;
begin
  select w.id into v_id from books.warehouses w
   where w.org_id = p_org_id and w.is_active order by w.is_default desc, w.created_at, w.code limit 1;
  if v_id is null then
    insert into books.warehouses (org_id, code, name, is_default)
    values (p_org_id, 'MAIN', 'Main store', not exists (select 1 from books.warehouses w
                                                         where w.org_id = p_org_id and w.is_default))
    on conflict do nothing;
    select w.id into v_id from books.warehouses w where w.org_id = p_org_id and w.code = 'MAIN';
    if v_id is null or not (select w.is_active from books.warehouses w where w.id = v_id) then
      perform books.fail('INVALID', 'This business has no store in use. Set one up on the website first.');
    end if;
  end if;
  return v_id;
end;
$$;

-- Makes sure each (item, store) has a balance row and locks them all, in one
-- order, so two changes of the same rows queue instead of deadlocking.
create function books.lock_balances(p_org_id uuid, p_items uuid[], p_stores uuid[]) returns void
language plpgsql volatile set search_path = ''
as $$
begin
  insert into books.stock_balances (item_id, warehouse_id, org_id)
  select distinct x.item_id, x.warehouse_id, p_org_id
    from unnest(p_items, p_stores) as x (item_id, warehouse_id)
   where x.item_id is not null and x.warehouse_id is not null
   order by 1, 2
  on conflict (item_id, warehouse_id) do nothing;
  perform 1 from books.stock_balances b
   where (b.item_id, b.warehouse_id) in (select x.item_id, x.warehouse_id
                                           from unnest(p_items, p_stores) as x (item_id, warehouse_id))
   order by b.item_id, b.warehouse_id
   for update;
end;
$$;

-- One movement of stock and what it does to the balance. In with a value
-- (receipts, bills): that value. In without one (a surplus found): at the
-- average, else the purchase price. Out: at the average. Returns the signed
-- value moved, which the caller posts. Stock coming into a negative balance
-- first covers the shortfall: what was issued without being there is costed
-- again at this cost, the difference posted here to cost of sales.
create function books.move_stock(
  p_org_id uuid,
  p_item_id uuid,
  p_warehouse_id uuid,
  p_quantity numeric,
  p_value numeric,
  p_date date,
  p_source_type text,
  p_source_id uuid,
  p_source_number text,
  p_description text
) returns numeric
language plpgsql volatile set search_path = ''
as $$
declare
  v_balance books.stock_balances;
  v_average numeric;
  v_value numeric;
  v_covered numeric;
  v_recost numeric := 0;
  v_quantity numeric;
  v_new_value numeric;
  v_new_average numeric;
begin
  perform books.lock_balances(p_org_id, array[p_item_id], array[p_warehouse_id]);
  select * into v_balance from books.stock_balances b
   where b.item_id = p_item_id and b.warehouse_id = p_warehouse_id;

  v_average := case when v_balance.quantity > 0 then v_balance.value / v_balance.quantity else v_balance.avg_cost end;
  if p_quantity > 0 and v_average = 0 and p_value is null then
    select i.purchase_price into v_average from books.items i where i.id = p_item_id;
  end if;

  if p_quantity > 0 then
    v_value := coalesce(round(p_value, 2), round(p_quantity * v_average, 2));
    if v_balance.quantity < 0 then
      v_covered := least(p_quantity, -v_balance.quantity);
      -- What the covered shortfall costs at this price, less what it was issued at.
      v_recost := -round(v_value * v_covered / p_quantity, 2)
        - case when v_covered = -v_balance.quantity then v_balance.value
               else round(v_balance.value * v_covered / -v_balance.quantity, 2) end;
    end if;
  elsif -p_quantity = v_balance.quantity then
    v_value := -v_balance.value;
  else
    v_value := -round(-p_quantity * v_average, 2);
  end if;

  v_quantity := v_balance.quantity + p_quantity;
  v_new_value := v_balance.value + v_value + v_recost;
  v_new_average := case
    when v_quantity > 0 then round(v_new_value / v_quantity, 6)
    when p_quantity > 0 then round(v_value / p_quantity, 6)
    else v_balance.avg_cost end;

  update books.stock_balances b
     set quantity = v_quantity, value = v_new_value, avg_cost = greatest(v_new_average, 0), updated_at = now()
   where b.item_id = p_item_id and b.warehouse_id = p_warehouse_id;

  insert into books.stock_movements (org_id, item_id, warehouse_id, movement_date, source_type, source_id,
    source_number, description, quantity, unit_cost, value, created_by)
  values (p_org_id, p_item_id, p_warehouse_id, p_date, p_source_type, p_source_id, p_source_number,
    books.clean(p_description), p_quantity, round(abs(v_value) / abs(p_quantity), 6), v_value + v_recost, auth.uid());

  if v_recost <> 0 then
    perform books.post_journal(p_org_id, p_date, 'stock_recost', p_source_id,
      'Cost of stock issued before it was received' || coalesce(' (' || p_source_number || ')', ''),
      books.signed_lines(jsonb_build_array(
        jsonb_build_object('account_id', books.account_by_role(p_org_id, 'inventory'), 'amount', v_recost),
        jsonb_build_object('account_id', books.account_by_role(p_org_id, 'cost_of_sales'), 'amount', -v_recost)),
        p_source_number));
  end if;

  return v_value;
end;
$$;

-- Journal lines from signed amounts per account (and job): positive debits,
-- negative credits, zeros dropped.
create function books.signed_lines(p_entries jsonb, p_memo text) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'account_id', s.account_id,
           case when s.amount > 0 then 'debit' else 'credit' end, abs(s.amount),
           'job_id', s.job_id, 'memo', p_memo)) order by s.amount < 0, s.account_id), '[]'::jsonb)
    from (select (e ->> 'account_id')::uuid as account_id, nullif(e ->> 'job_id', '')::uuid as job_id,
                 sum((e ->> 'amount')::numeric) as amount
            from jsonb_array_elements(coalesce(p_entries, '[]'::jsonb)) e
           group by 1, 2) s
   where s.amount <> 0
$$;

-- A cost typed on a line: a number or numeric text of 0 or more; missing
-- takes p_default.
create function books.line_cost(p_line jsonb, p_n integer, p_default numeric) returns numeric
language plpgsql stable set search_path = ''
as $$
declare
  v_cost numeric;
begin
  if p_line -> 'unit_cost' is null or jsonb_typeof(p_line -> 'unit_cost') = 'null' then
    return coalesce(p_default, 0);
  end if;
  if jsonb_typeof(p_line -> 'unit_cost') not in ('number', 'string')
     or btrim(p_line ->> 'unit_cost') !~ '^-?[0-9]*\.?[0-9]+$' then
    perform books.fail('INVALID', 'Line ' || p_n || ': the cost each must be a number.');
  end if;
  v_cost := round(btrim(p_line ->> 'unit_cost')::numeric, 2);
  if v_cost < 0 then
    perform books.fail('INVALID', 'Line ' || p_n || ': the cost each cannot be below 0.');
  end if;
  if v_cost >= 1000000000000 then
    perform books.fail('INVALID', 'Line ' || p_n || ': that cost is too large.');
  end if;
  return v_cost;
end;
$$;

-- A product of the business named by its code on line p_n.
create function books.line_item(p_org_id uuid, p_code text, p_n integer) returns books.items
language plpgsql stable set search_path = ''
as $$
declare
  v_item books.items;
begin
  select * into v_item from books.items i where i.org_id = p_org_id and i.code = p_code;
  if v_item.id is null then
    select * into v_item from books.items i where i.org_id = p_org_id and upper(i.code) = upper(p_code)
     order by i.code limit 1;
  end if;
  if v_item.id is null then
    perform books.fail('NOT_FOUND', 'Line ' || p_n || ': there is no product with the code ' || p_code || '.');
  end if;
  if not v_item.is_active then
    perform books.fail('INVALID', 'Line ' || p_n || ': ' || v_item.name || ' is no longer on the product list.');
  end if;
  return v_item;
end;
$$;

-- A job's name, for answers and sentences.
create function books.job_name(p_job_id uuid) returns text
language plpgsql stable set search_path = ''
as $$
declare
  v_name text;
begin
  if p_job_id is null then
    return null;
  end if;
  select p.name into v_name from books.projects p where p.id = p_job_id;
  return v_name;
end;
$$;

-- Stock on hand and its value for an item, over every store.
create or replace function books.item_stock(p_item_id uuid, out on_hand numeric, out value numeric)
language sql stable set search_path = ''
as $$
  select coalesce(sum(b.quantity), 0), coalesce(sum(b.value), 0)
    from books.stock_balances b where b.item_id = p_item_id
$$;

-- Stock-tracked items showing less than nothing on hand.
create or replace function books.negative_stock_items(p_org_id uuid) returns bigint
language sql stable set search_path = ''
as $$
  select count(*) from (
    select b.item_id
      from books.stock_balances b
      join books.items i on i.id = b.item_id and i.is_stock_tracked
     where b.org_id = p_org_id
     group by b.item_id
    having sum(b.quantity) < 0) n
$$;

-- ---------------------------------------------------------------------------
-- Hooks for invoices and bills

-- An approved invoice's stock-tracked lines leave the default store at the
-- average cost: Dr cost of sales, Cr inventory.
create function books.stock_for_invoice(p_document_id uuid) returns void
language plpgsql volatile set search_path = ''
as $$
declare
  v_doc books.sales_documents;
  v_store uuid;
  v_line record;
  v_total numeric := 0;
begin
  select * into v_doc from books.sales_documents d where d.id = p_document_id;
  if not exists (select 1 from books.sales_document_lines l join books.items i on i.id = l.item_id
                  where l.document_id = v_doc.id and i.is_stock_tracked) then
    return;
  end if;
  v_store := books.default_warehouse(v_doc.org_id);
  perform books.lock_balances(v_doc.org_id, array_agg(l.item_id), array_agg(v_store))
     from books.sales_document_lines l join books.items i on i.id = l.item_id
    where l.document_id = v_doc.id and i.is_stock_tracked;

  for v_line in
    select l.item_id, l.quantity, l.description from books.sales_document_lines l
      join books.items i on i.id = l.item_id
     where l.document_id = v_doc.id and i.is_stock_tracked order by l.position
  loop
    v_total := v_total - books.move_stock(v_doc.org_id, v_line.item_id, v_store, -v_line.quantity, null,
                                          v_doc.issue_date, 'sale', v_doc.id, v_doc.doc_number, v_line.description);
  end loop;

  if v_total > 0 then
    perform books.post_journal(v_doc.org_id, v_doc.issue_date, 'stock_issue', v_doc.id,
      'Cost of invoice ' || v_doc.doc_number,
      books.with_job(
        jsonb_build_array(jsonb_build_object('account_role', 'cost_of_sales', 'debit', v_total, 'memo', v_doc.doc_number),
                          jsonb_build_object('account_role', 'inventory', 'credit', v_total, 'memo', v_doc.doc_number)),
        books.job_of(v_doc.org_id, v_doc.project_code)));
  end if;
end;
$$;

-- An approved bill meets the goods already received from its supplier (see
-- the header): matched parts clear GRNI, the rest of a stock line comes in.
create function books.stock_for_bill(p_document_id uuid) returns void
language plpgsql volatile set search_path = ''
as $$
declare
  v_doc books.purchase_documents;
  v_line record;
  v_match record;
  v_inventory uuid;
  v_grni uuid;
  v_cost_of_sales uuid;
  v_job_costs uuid;
  v_store uuid;
  v_entries jsonb := '[]'::jsonb;
  v_line_cost numeric;
  v_left numeric;
  v_allocated numeric;
  v_take numeric;
  v_at_receipt numeric;
  v_at_bill numeric;
  v_variance numeric;
  v_on_hand numeric;
  v_lines jsonb;
  v_touched uuid[] := '{}';
begin
  select * into v_doc from books.purchase_documents d where d.id = p_document_id;
  if v_doc.doc_type <> 'bill'
     or not exists (select 1 from books.purchase_document_lines l where l.document_id = v_doc.id and l.item_id is not null) then
    return;
  end if;
  select a.id into v_inventory from books.accounts a
   where a.org_id = v_doc.org_id and a.role = 'inventory' and a.is_active order by a.code limit 1;

  for v_line in
    select l.*, i.is_stock_tracked from books.purchase_document_lines l join books.items i on i.id = l.item_id
     where l.document_id = v_doc.id order by l.position
  loop
    v_line_cost := v_line.line_subtotal + case when v_doc.vat_recoverable then 0 else v_line.line_tax end;
    v_left := v_line.quantity;
    v_allocated := 0;

    for v_match in
      select rl.id, rl.receipt_id, rl.quantity - rl.billed_quantity as open_quantity, rl.line_value - rl.billed_value as open_value,
             rl.unit_cost, r.warehouse_id, r.project_id
        from books.goods_receipt_lines rl
        join books.goods_receipts r on r.id = rl.receipt_id
       where r.org_id = v_doc.org_id and r.vendor_id = v_doc.vendor_id and r.status <> 'billed'
         and rl.item_id = v_line.item_id and rl.billed_quantity < rl.quantity
       order by r.bill_id is not distinct from v_doc.id desc, r.receipt_date, r.created_at, rl.position
       for update of rl
    loop
      exit when v_left <= 0;
      v_take := least(v_left, v_match.open_quantity);
      v_at_receipt := case when v_take = v_match.open_quantity then v_match.open_value
                           else round(v_take * v_match.unit_cost, 2) end;
      v_at_bill := case when v_take = v_left then v_line_cost - v_allocated
                        else round(v_line_cost * v_take / v_line.quantity, 2) end;
      v_variance := v_at_bill - v_at_receipt;

      update books.goods_receipt_lines rl
         set billed_quantity = rl.billed_quantity + v_take, billed_value = rl.billed_value + v_at_receipt
       where rl.id = v_match.id;
      v_touched := v_touched || v_match.receipt_id;

      v_grni := coalesce(v_grni, books.account_by_role(v_doc.org_id, 'grni'));
      v_entries := v_entries
        || jsonb_build_object('account_id', v_line.account_id, 'amount', -v_at_bill)
        || jsonb_build_object('account_id', v_grni, 'amount', v_at_receipt);
      if v_variance <> 0 then
        if v_match.project_id is not null then
          v_job_costs := coalesce(v_job_costs, books.account_by_role(v_doc.org_id, 'job_costs'));
          v_entries := v_entries || jsonb_build_object('account_id', v_job_costs, 'amount', v_variance,
                                                       'job_id', v_match.project_id);
        else
          perform books.lock_balances(v_doc.org_id, array[v_line.item_id], array[v_match.warehouse_id]);
          select b.quantity into v_on_hand from books.stock_balances b
           where b.item_id = v_line.item_id and b.warehouse_id = v_match.warehouse_id;
          if v_on_hand > 0 and v_inventory is not null then
            -- The goods are still on the shelf: their cost is what the bill says.
            update books.stock_balances b
               set value = b.value + v_variance, avg_cost = greatest(round((b.value + v_variance) / b.quantity, 6), 0),
                   updated_at = now()
             where b.item_id = v_line.item_id and b.warehouse_id = v_match.warehouse_id;
            v_entries := v_entries || jsonb_build_object('account_id', v_inventory, 'amount', v_variance);
          else
            v_cost_of_sales := coalesce(v_cost_of_sales, books.account_by_role(v_doc.org_id, 'cost_of_sales'));
            v_entries := v_entries || jsonb_build_object('account_id', v_cost_of_sales, 'amount', v_variance);
          end if;
        end if;
      end if;
      v_left := v_left - v_take;
      v_allocated := v_allocated + v_at_bill;
    end loop;

    if v_left > 0 and v_line.is_stock_tracked and v_line.account_id = v_inventory then
      v_store := coalesce(v_store, books.default_warehouse(v_doc.org_id));
      perform books.move_stock(v_doc.org_id, v_line.item_id, v_store, v_left, v_line_cost - v_allocated,
                               v_doc.issue_date, 'purchase', v_doc.id, v_doc.doc_number, v_line.description);
    end if;
  end loop;

  update books.goods_receipts r
     set status = case when not exists (select 1 from books.goods_receipt_lines rl
                                         where rl.receipt_id = r.id and rl.billed_quantity < rl.quantity)
                       then 'billed' else 'partially_billed' end,
         bill_id = v_doc.id
   where r.id = any (v_touched);

  v_lines := books.signed_lines(v_entries, v_doc.doc_number);
  if jsonb_array_length(v_lines) > 0 then
    perform books.post_journal(v_doc.org_id, v_doc.issue_date, 'bill_receipt_match', v_doc.id,
      'Bill ' || v_doc.doc_number || ' against goods received',
      books.with_job(v_lines, books.job_of(v_doc.org_id, v_doc.project_code)));
  end if;
end;
$$;

-- What a bill shows under goods received: those it cleared, and while it is
-- a draft the supplier's deliveries still waiting for a bill.
create function books.bill_goods_receipts(p_document_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', r.id, 'grn_number', r.grn_number, 'receipt_date', r.receipt_date, 'status', r.status,
           'total_value', r.total_value, 'delivery_note', r.delivery_note,
           'warehouse_code', w.code, 'warehouse_name', w.name, 'project_id', r.project_id,
           'matched', r.bill_id = d.id)
         order by r.receipt_date, r.created_at), '[]'::jsonb)
    from books.purchase_documents d
    join books.goods_receipts r on r.org_id = d.org_id and r.vendor_id = d.vendor_id
    left join books.warehouses w on w.id = r.warehouse_id
   where d.id = p_document_id
     and (r.bill_id = d.id or (d.status = 'draft' and r.status <> 'billed'))
$$;

revoke execute on function books.stock_role_keys(), books.stock_readers(), books.store_for_code(uuid, text),
  books.default_warehouse(uuid), books.lock_balances(uuid, uuid[], uuid[]),
  books.move_stock(uuid, uuid, uuid, numeric, numeric, date, text, uuid, text, text),
  books.signed_lines(jsonb, text), books.line_cost(jsonb, integer, numeric), books.line_item(uuid, text, integer),
  books.job_name(uuid), books.item_stock(uuid), books.negative_stock_items(uuid), books.stock_for_invoice(uuid),
  books.stock_for_bill(uuid), books.bill_goods_receipts(uuid) from public;

-- ---------------------------------------------------------------------------
-- Products and stores (the website's procedures)

create function public.upsert_item(
  p_org_id uuid,
  p_code text default null,
  p_name text default null,
  p_kind text default null,
  p_unit text default null,
  p_sale_price numeric default null,
  p_purchase_price numeric default null,
  p_vat_code text default null,
  p_track_stock boolean default null,
  p_item_id uuid default null,
  p_reorder_level numeric default null,
  p_barcode text default null,
  p_is_active boolean default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'item.manage');
  v_item books.items;
  v_code text := books.clean(p_code);
  v_name text := books.clean(p_name);
  v_kind text := lower(books.clean(p_kind));
  v_tax uuid;
  v_track boolean;
  v_on_hand numeric;
  v_id uuid;
begin
  if p_item_id is not null then
    select * into v_item from books.items i where i.id = p_item_id and i.org_id = p_org_id for update;
    if v_item.id is null then
      perform books.fail('NOT_FOUND', 'That product cannot be found.');
    end if;
  end if;

  v_name := coalesce(v_name, v_item.name);
  if v_name is null then
    perform books.fail('INVALID', 'Give the product a name.');
  end if;
  if length(v_name) > 200 then
    perform books.fail('INVALID', 'Keep the name under 200 characters.');
  end if;
  if v_kind = 'services' then
    v_kind := 'service';
  end if;
  v_kind := coalesce(v_kind, v_item.kind, 'goods');
  if v_kind not in ('goods', 'service') then
    perform books.fail('INVALID', 'A product is either goods or a service.');
  end if;
  v_track := coalesce(p_track_stock, v_item.is_stock_tracked, v_kind = 'goods');
  if v_track and v_kind = 'service' then
    perform books.fail('INVALID', 'A service cannot be kept in stock. Make it goods, or switch stock off.');
  end if;
  if p_sale_price = 'NaN'::numeric or p_purchase_price = 'NaN'::numeric or p_reorder_level = 'NaN'::numeric then
    perform books.fail('INVALID', 'Prices and the reorder level must be numbers.');
  end if;
  if coalesce(p_sale_price, 0) < 0 or coalesce(p_purchase_price, 0) < 0 then
    perform books.fail('INVALID', 'Prices cannot be below 0.');
  end if;
  if coalesce(p_sale_price, 0) >= 1000000000000 or coalesce(p_purchase_price, 0) >= 1000000000000 then
    perform books.fail('INVALID', 'That price is too large.');
  end if;
  if coalesce(p_reorder_level, 0) < 0 then
    perform books.fail('INVALID', 'The reorder level cannot be below 0.');
  end if;
  if coalesce(p_reorder_level, 0) >= 100000000000000 then
    perform books.fail('INVALID', 'That reorder level is too large.');
  end if;
  if length(coalesce(v_code, '')) > 50 or length(coalesce(p_barcode, '')) > 100 then
    perform books.fail('INVALID', 'Keep the code under 50 characters and the barcode under 100.');
  end if;
  if v_item.id is not null and v_item.is_stock_tracked and not v_track then
    v_on_hand := (books.item_stock(v_item.id)).on_hand;
    if v_on_hand <> 0 then
      perform books.fail('INVALID', v_item.name || ' still shows stock. Bring it to 0 before it stops being kept in stock.');
    end if;
  end if;

  if books.clean(p_vat_code) is not null then
    select t.id into v_tax from books.tax_codes t where t.org_id = p_org_id and t.code = upper(btrim(p_vat_code));
    if v_tax is null then
      perform books.fail('NOT_FOUND', 'There is no VAT code ' || btrim(p_vat_code) || ' in this business.');
    end if;
  elsif v_item.id is not null then
    v_tax := v_item.tax_code_id;
  else
    select t.id into v_tax from books.tax_codes t where t.org_id = p_org_id order by t.is_default desc, t.code limit 1;
  end if;

  if v_code is null and v_item.id is null then
    loop
      v_code := books.next_number(p_org_id, 'ITM');
      exit when not exists (select 1 from books.items i where i.org_id = p_org_id and i.code = v_code);
    end loop;
  end if;
  v_code := coalesce(v_code, v_item.code);
  if exists (select 1 from books.items i where i.org_id = p_org_id and upper(i.code) = upper(v_code)
                and i.id is distinct from v_item.id) then
    perform books.fail('CONFLICT', 'The code ' || v_code || ' is already used by another product.');
  end if;

  if v_item.id is null then
    insert into books.items (org_id, code, name, kind, unit_code, sale_price, purchase_price, tax_code_id,
      is_stock_tracked, reorder_level, barcode, is_active)
    values (p_org_id, v_code, v_name, v_kind, books.clean(p_unit), coalesce(round(p_sale_price, 2), 0),
      coalesce(round(p_purchase_price, 2), 0), v_tax, v_track, coalesce(round(p_reorder_level, 4), 0),
      books.clean(p_barcode), coalesce(p_is_active, true))
    returning id into v_id;
  else
    update books.items i
       set code = v_code, name = v_name, kind = v_kind,
           unit_code = case when p_unit is null then i.unit_code else books.clean(p_unit) end,
           sale_price = coalesce(round(p_sale_price, 2), i.sale_price),
           purchase_price = coalesce(round(p_purchase_price, 2), i.purchase_price),
           tax_code_id = v_tax, is_stock_tracked = v_track,
           reorder_level = coalesce(round(p_reorder_level, 4), i.reorder_level),
           barcode = case when p_barcode is null then i.barcode else books.clean(p_barcode) end,
           is_active = coalesce(p_is_active, i.is_active), updated_at = now()
     where i.id = v_item.id
    returning id into v_id;
  end if;
  return jsonb_build_object('item_id', v_id, 'id', v_id, 'code', v_code);
end;
$$;

create function public.upsert_warehouse(
  p_org_id uuid,
  p_code text default null,
  p_name text default null,
  p_is_default boolean default null,
  p_warehouse_id uuid default null,
  p_is_active boolean default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'stock.manage');
  v_store books.warehouses;
  v_code text := upper(books.clean(p_code));
  v_name text := books.clean(p_name);
  v_active boolean;
  v_default boolean;
  v_id uuid;
begin
  -- One store change at a time per business, so the default stays single.
  perform 1 from books.organisations o where o.id = p_org_id for no key update;
  if p_warehouse_id is not null then
    select * into v_store from books.warehouses w where w.id = p_warehouse_id and w.org_id = p_org_id for update;
    if v_store.id is null then
      perform books.fail('NOT_FOUND', 'That store cannot be found.');
    end if;
  end if;
  v_name := coalesce(v_name, v_store.name);
  if v_name is null then
    perform books.fail('INVALID', 'Give the store a name.');
  end if;
  if length(v_name) > 100 or length(coalesce(v_code, '')) > 30 then
    perform books.fail('INVALID', 'Keep the name under 100 characters and the code under 30.');
  end if;
  if v_code is not null and v_code !~ '^[A-Z0-9][A-Z0-9_-]*$' then
    perform books.fail('INVALID', 'A store code uses letters, digits and dashes only.');
  end if;
  if v_code is null and v_store.id is null then
    loop
      v_code := books.next_number(p_org_id, 'WH');
      exit when not exists (select 1 from books.warehouses w where w.org_id = p_org_id and w.code = v_code);
    end loop;
  end if;
  v_code := coalesce(v_code, v_store.code);
  if exists (select 1 from books.warehouses w where w.org_id = p_org_id and upper(w.code) = v_code
                and w.id is distinct from v_store.id) then
    perform books.fail('CONFLICT', 'The code ' || v_code || ' is already used by another store.');
  end if;

  v_active := coalesce(p_is_active, v_store.is_active, true);
  v_default := coalesce(p_is_default, v_store.is_default, false);
  if v_store.is_default and not v_default then
    perform books.fail('INVALID', v_store.name || ' is the default store. Make another store the default instead.');
  end if;
  -- The first store becomes the default.
  v_default := v_default or not exists (select 1 from books.warehouses w where w.org_id = p_org_id and w.is_default
                                          and w.id is distinct from v_store.id);
  if v_default and not v_active then
    perform books.fail('INVALID', 'The default store has to stay in use. Make another store the default first.');
  end if;
  if v_default then
    update books.warehouses w set is_default = false, updated_at = now()
     where w.org_id = p_org_id and w.is_default and w.id is distinct from v_store.id;
  end if;

  if v_store.id is null then
    insert into books.warehouses (org_id, code, name, is_default, is_active)
    values (p_org_id, v_code, v_name, v_default, v_active)
    returning id into v_id;
  else
    update books.warehouses w
       set code = v_code, name = v_name, is_default = v_default, is_active = v_active, updated_at = now()
     where w.id = v_store.id
    returning id into v_id;
  end if;
  return jsonb_build_object('warehouse_id', v_id, 'id', v_id, 'code', v_code);
end;
$$;

-- ---------------------------------------------------------------------------
-- Stores, receipts and adjustments (the phone's procedures)

create function public.list_warehouses(p_org_id uuid, p_active_only boolean default true) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform books.require_any(p_org_id, books.stock_readers());
  return jsonb_build_object('rows', coalesce((
    select jsonb_agg(jsonb_build_object('id', w.id, 'code', w.code, 'name', w.name, 'is_default', w.is_default,
                                        'is_active', w.is_active)
                     order by lower(w.name), w.code)
      from books.warehouses w
     where w.org_id = p_org_id and (not coalesce(p_active_only, true) or w.is_active)), '[]'::jsonb));
end;
$$;

create function public.receive_stock(
  p_org_id uuid,
  p_warehouse_code text default null,
  p_lines jsonb default null,
  p_date date default null,
  p_reference text default null,
  p_bill_id uuid default null,
  p_post_journal boolean default true,
  p_vendor_id uuid default null,
  p_purchase_order_id uuid default null,
  p_delivery_note text default null,
  p_project_code text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'stock.receive');
  v_store books.warehouses;
  v_job uuid;
  v_vendor books.vendors;
  v_date date := coalesce(p_date, books.utc_today());
  v_note text := books.clean(p_delivery_note);
  v_reference text := books.clean(p_reference);
  v_bill books.purchase_documents;
  v_order books.purchase_documents;
  v_line jsonb;
  v_n int := 0;
  v_item books.items;
  v_code text;
  v_quantity numeric;
  v_cost numeric;
  v_receipt_id uuid := gen_random_uuid();
  v_number text;
  v_total numeric;
  v_journal text;
  v_journal_id uuid;
  v_moved record;
begin
  perform books.check_date(p_date, 'the date');
  -- Rows named by id first, so another business's id answers as unknown whatever else is wrong.
  if p_vendor_id is not null then
    select * into v_vendor from books.vendors v where v.id = p_vendor_id and v.org_id = p_org_id;
    if v_vendor.id is null then
      perform books.fail('NOT_FOUND', 'That supplier cannot be found.');
    end if;
    if not v_vendor.is_active then
      perform books.fail('INVALID', v_vendor.name || ' is no longer an active supplier. Make them active on the website first.');
    end if;
  end if;
  if p_bill_id is not null then
    select * into v_bill from books.purchase_documents d
     where d.id = p_bill_id and d.org_id = p_org_id and d.doc_type = 'bill';
    if v_bill.id is null then
      perform books.fail('NOT_FOUND', 'That bill cannot be found.');
    end if;
    if v_bill.status <> 'draft' then
      perform books.fail('WRONG_STATUS', v_bill.doc_number || ' is already approved, so its goods came in with it.');
    end if;
    if v_bill.vendor_id is distinct from v_vendor.id then
      perform books.fail('INVALID', v_bill.doc_number || ' is from another supplier.');
    end if;
  end if;
  if p_purchase_order_id is not null then
    select * into v_order from books.purchase_documents d
     where d.id = p_purchase_order_id and d.org_id = p_org_id and d.doc_type = 'purchase_order';
    if v_order.id is null then
      perform books.fail('NOT_FOUND', 'That purchase order cannot be found.');
    end if;
    if v_order.vendor_id is distinct from v_vendor.id then
      perform books.fail('INVALID', v_order.doc_number || ' is for another supplier.');
    end if;
  end if;
  if books.clean(p_warehouse_code) is not null and books.clean(p_project_code) is not null then
    perform books.fail('INVALID', 'Goods go into a store or straight to a job, not both. Choose one.');
  end if;
  if books.clean(p_warehouse_code) is null and books.clean(p_project_code) is null then
    perform books.fail('INVALID', 'Say where the goods went: into a store or straight to a job.');
  end if;
  if books.clean(p_warehouse_code) is not null then
    v_store := books.store_for_code(p_org_id, p_warehouse_code);
  else
    v_job := books.project_for_code(p_org_id, p_project_code);
  end if;

  if length(coalesce(v_note, '')) > 100 or length(coalesce(v_reference, '')) > 100 then
    perform books.fail('INVALID', 'Keep the delivery note and the reference under 100 characters.');
  end if;
  if v_date > books.utc_today() + 1 then
    perform books.fail('INVALID', 'Goods cannot be received on a day still to come.');
  end if;

  if p_lines is null or jsonb_typeof(p_lines) <> 'array' or jsonb_array_length(p_lines) = 0 then
    perform books.fail('INVALID', 'Add at least one line.');
  end if;
  if jsonb_array_length(p_lines) > 500 then
    perform books.fail('INVALID', 'A delivery can have at most 500 lines.');
  end if;

  v_number := books.next_number(p_org_id, 'GRN');
  insert into books.goods_receipts (id, org_id, grn_number, receipt_date, vendor_id, warehouse_id, project_id,
    delivery_note, reference, bill_id, purchase_order_id, created_by)
  values (v_receipt_id, p_org_id, v_number, v_date, v_vendor.id, v_store.id, v_job, v_note, v_reference,
    v_bill.id, v_order.id, v_uid);

  for v_line in select e.value from jsonb_array_elements(p_lines) e loop
    v_n := v_n + 1;
    if jsonb_typeof(v_line) <> 'object' then
      perform books.fail('INVALID', 'Line ' || v_n || ' cannot be read. Send a description, a quantity and a cost.');
    end if;
    v_code := books.clean(v_line ->> 'item_code');
    v_item := null;
    if v_code is not null then
      v_item := books.line_item(p_org_id, v_code, v_n);
    end if;
    if v_store.id is not null then
      if v_item.id is null then
        perform books.fail('INVALID', 'Line ' || v_n || ': a store takes only items on the product list. '
          || 'Add it to the products on the website first, or send it straight to a job.');
      end if;
      if not v_item.is_stock_tracked then
        perform books.fail('INVALID', 'Line ' || v_n || ': ' || v_item.name
          || ' is not kept in stock, so it cannot go into a store. Send it straight to a job instead.');
      end if;
    end if;
    v_quantity := books.line_quantity(v_line, v_n);
    v_cost := books.line_cost(v_line, v_n, v_item.purchase_price);
    insert into books.goods_receipt_lines (receipt_id, org_id, position, item_id, item_code, description, quantity,
      unit_code, unit_cost, line_value)
    values (v_receipt_id, p_org_id, v_n, v_item.id, v_item.code, books.line_description(v_line, v_n, v_item.name),
      v_quantity, v_item.unit_code, v_cost, round(v_quantity * v_cost, 2));
  end loop;

  select coalesce(sum(l.line_value), 0) into v_total from books.goods_receipt_lines l where l.receipt_id = v_receipt_id;

  if v_store.id is not null then
    perform books.lock_balances(p_org_id, array_agg(l.item_id order by l.item_id), array_agg(v_store.id))
       from books.goods_receipt_lines l where l.receipt_id = v_receipt_id;
    for v_moved in select l.* from books.goods_receipt_lines l where l.receipt_id = v_receipt_id order by l.position loop
      perform books.move_stock(p_org_id, v_moved.item_id, v_store.id, v_moved.quantity, v_moved.line_value, v_date,
                               'goods_receipt', v_receipt_id, v_number, v_moved.description);
    end loop;
  end if;

  if coalesce(p_post_journal, true) and v_total > 0 then
    v_journal := books.post_journal(p_org_id, v_date, 'goods_receipt', v_receipt_id,
      'Goods received ' || v_number || coalesce(' from ' || v_vendor.name, ''),
      jsonb_build_array(
        case when v_store.id is not null
             then jsonb_build_object('account_role', 'inventory', 'debit', v_total, 'memo', v_number)
             else jsonb_build_object('account_role', 'job_costs', 'debit', v_total, 'memo', v_number, 'job_id', v_job) end,
        jsonb_build_object('account_role', 'grni', 'credit', v_total, 'memo', v_number)));
    select j.id into v_journal_id from books.journals j where j.org_id = p_org_id and j.number = v_journal;
  end if;
  update books.goods_receipts r set total_value = v_total, journal_id = v_journal_id where r.id = v_receipt_id;

  return jsonb_build_object(
    'receipt_id', v_receipt_id, 'grn_number', v_number, 'receipt_date', v_date,
    'delivered_to_job', v_job is not null, 'project_name', books.job_name(v_job),
    'project_code', case when v_job is not null then books.clean(p_project_code) end,
    'warehouse_code', v_store.code, 'warehouse_name', v_store.name,
    'vendor_id', v_vendor.id, 'vendor_name', v_vendor.name,
    'total_value', v_total, 'journal_number', v_journal,
    'currency', (select o.base_currency from books.organisations o where o.id = p_org_id),
    'lines', (select jsonb_agg(jsonb_build_object('item_code', l.item_code, 'description', l.description,
                                                  'quantity', l.quantity, 'unit_cost', l.unit_cost,
                                                  'line_value', l.line_value) order by l.position)
                from books.goods_receipt_lines l where l.receipt_id = v_receipt_id));
end;
$$;

create function public.adjust_stock(
  p_org_id uuid,
  p_warehouse_code text default null,
  p_lines jsonb default null,
  p_reason text default null,
  p_date date default null,
  p_project_code text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'stock.adjust');
  v_store books.warehouses;
  v_job uuid;
  v_reason text := books.clean(p_reason);
  v_date date := coalesce(p_date, books.utc_today());
  v_line jsonb;
  v_n int := 0;
  v_item books.items;
  v_code text;
  v_quantity numeric;
  v_items uuid[] := '{}';
  v_quantities numeric[] := '{}';
  v_adjustment_id uuid := gen_random_uuid();
  v_number text;
  v_value numeric;
  v_total numeric := 0;
  v_journal text;
  v_journal_id uuid;
  v_lines jsonb;
  i int;
begin
  perform books.check_date(p_date, 'the date');
  if books.clean(p_warehouse_code) is null then
    perform books.fail('INVALID', 'Choose the store whose shelf was counted.');
  end if;
  v_store := books.store_for_code(p_org_id, p_warehouse_code);
  if books.clean(p_project_code) is not null then
    v_job := books.project_for_code(p_org_id, p_project_code);
  end if;
  if v_reason is null then
    perform books.fail('INVALID', 'Say why the shelf is different, so whoever reads it later understands.');
  end if;
  if length(v_reason) > 1000 then
    perform books.fail('INVALID', 'Keep the reason under 1,000 characters.');
  end if;
  if v_date > books.utc_today() + 1 then
    perform books.fail('INVALID', 'Stock cannot be adjusted on a day still to come.');
  end if;
  if p_lines is null or jsonb_typeof(p_lines) <> 'array' or jsonb_array_length(p_lines) = 0 then
    perform books.fail('INVALID', 'Say which product to adjust and by how much.');
  end if;
  if jsonb_array_length(p_lines) > 500 then
    perform books.fail('INVALID', 'An adjustment can have at most 500 lines.');
  end if;

  for v_line in select e.value from jsonb_array_elements(p_lines) e loop
    v_n := v_n + 1;
    if jsonb_typeof(v_line) <> 'object' or books.clean(v_line ->> 'item_code') is null then
      perform books.fail('INVALID', 'Line ' || v_n || ' needs the product’s code.');
    end if;
    v_code := books.clean(v_line ->> 'item_code');
    v_item := books.line_item(p_org_id, v_code, v_n);
    if not v_item.is_stock_tracked then
      perform books.fail('INVALID', v_item.name || ' is not kept in stock, so there is nothing to adjust.');
    end if;
    if jsonb_typeof(v_line -> 'quantity') not in ('number', 'string')
       or btrim(v_line ->> 'quantity') !~ '^[+-]?[0-9]*\.?[0-9]+$' then
      perform books.fail('INVALID', 'Line ' || v_n || ': say by how much the shelf differs, as a number.');
    end if;
    v_quantity := round(btrim(v_line ->> 'quantity')::numeric, 4);
    if v_quantity = 0 then
      perform books.fail('INVALID', 'The count matches what the system says for ' || v_item.name
        || ', so there is nothing to change.');
    end if;
    if abs(v_quantity) >= 100000000000000 then
      perform books.fail('INVALID', 'Line ' || v_n || ': that difference is too large.');
    end if;
    if v_item.id = any (v_items) then
      perform books.fail('INVALID', v_item.name || ' is on the adjustment twice. Put it on one line.');
    end if;
    v_items := v_items || v_item.id;
    v_quantities := v_quantities || v_quantity;
  end loop;

  v_number := books.next_number(p_org_id, 'ADJ');
  insert into books.stock_adjustments (id, org_id, adjustment_number, adjustment_date, warehouse_id, project_id,
    reason, created_by)
  values (v_adjustment_id, p_org_id, v_number, v_date, v_store.id, v_job, v_reason, v_uid);

  perform books.lock_balances(p_org_id, v_items, array_fill(v_store.id, array[cardinality(v_items)]));
  for i in 1 .. cardinality(v_items) loop
    v_value := books.move_stock(p_org_id, v_items[i], v_store.id, v_quantities[i], null, v_date, 'adjustment',
                                v_adjustment_id, v_number, v_reason);
    insert into books.stock_adjustment_lines (adjustment_id, org_id, position, item_id, quantity, unit_cost, value)
    values (v_adjustment_id, p_org_id, i, v_items[i], v_quantities[i], round(abs(v_value) / abs(v_quantities[i]), 6),
            v_value);
    v_total := v_total + v_value;
  end loop;

  if v_total <> 0 then
    v_lines := books.signed_lines(jsonb_build_array(
      jsonb_build_object('account_id', books.account_by_role(p_org_id, 'inventory'), 'amount', v_total),
      jsonb_build_object('account_id', books.account_by_role(p_org_id, 'stock_adjustments'), 'amount', -v_total,
                         'job_id', v_job)), v_number);
    v_journal := books.post_journal(p_org_id, v_date, 'stock_adjustment', v_adjustment_id,
                                    'Stock adjustment ' || v_number || ': ' || v_reason, v_lines);
    select j.id into v_journal_id from books.journals j where j.org_id = p_org_id and j.number = v_journal;
  end if;
  update books.stock_adjustments a set value_change = v_total, journal_id = v_journal_id where a.id = v_adjustment_id;

  return jsonb_build_object(
    'adjustment_id', v_adjustment_id, 'adjustment_number', v_number, 'journal_number', v_journal,
    'value_change', v_total, 'warehouse_code', v_store.code,
    'currency', (select o.base_currency from books.organisations o where o.id = p_org_id),
    'lines', (select jsonb_agg(jsonb_build_object('item_code', it.code, 'quantity', l.quantity,
                                                  'unit_cost', l.unit_cost, 'value', l.value) order by l.position)
                from books.stock_adjustment_lines l join books.items it on it.id = l.item_id
               where l.adjustment_id = v_adjustment_id));
end;
$$;

-- ---------------------------------------------------------------------------
-- What is held, and what moved

create function public.get_stock_valuation(
  p_org_id uuid,
  p_as_at date default null,
  p_warehouse_id uuid default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_as_at date := coalesce(p_as_at, books.utc_today());
  v_rows jsonb;
  v_total numeric;
begin
  perform books.require_any(p_org_id, books.stock_readers());
  perform books.check_date(p_as_at, 'the date to look at');
  if p_warehouse_id is not null
     and not exists (select 1 from books.warehouses w where w.id = p_warehouse_id and w.org_id = p_org_id) then
    perform books.fail('NOT_FOUND', 'That store cannot be found.');
  end if;

  with held as (
    -- Today or later: the balances as they stand. Earlier: the movements up to that day.
    select b.item_id, b.warehouse_id, b.quantity, b.value, b.avg_cost
      from books.stock_balances b
     where v_as_at >= books.utc_today() and b.org_id = p_org_id
       and (p_warehouse_id is null or b.warehouse_id = p_warehouse_id)
       and (b.quantity <> 0 or b.value <> 0)
    union all
    select m.item_id, m.warehouse_id, sum(m.quantity), sum(m.value),
           case when sum(m.quantity) > 0 then round(sum(m.value) / sum(m.quantity), 6) else 0 end
      from books.stock_movements m
     where v_as_at < books.utc_today() and m.org_id = p_org_id and m.movement_date <= v_as_at
       and (p_warehouse_id is null or m.warehouse_id = p_warehouse_id)
     group by m.item_id, m.warehouse_id
    having sum(m.quantity) <> 0 or sum(m.value) <> 0
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'item_id', h.item_id, 'item_code', i.code, 'item_name', i.name,
           'warehouse_id', w.id, 'warehouse', w.code, 'warehouse_name', w.name,
           'quantity', h.quantity, 'avg_cost', round(h.avg_cost, 2), 'value', h.value, 'unit', i.unit_code)
         order by lower(i.name), i.id, w.is_default desc, w.code), '[]'::jsonb),
         coalesce(sum(h.value), 0)
    into v_rows, v_total
    from held h
    join books.items i on i.id = h.item_id
    join books.warehouses w on w.id = h.warehouse_id;

  return jsonb_build_object('as_at', v_as_at, 'total_value', v_total, 'rows', v_rows,
    'currency', (select o.base_currency from books.organisations o where o.id = p_org_id));
end;
$$;

create function public.get_item(p_item_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_item books.items;
  v_stock record;
begin
  select * into v_item from books.items i where i.id = p_item_id;
  perform books.require_on(v_item.org_id, books.stock_readers()
    || array['sales.view', 'invoice.create', 'purchases.view', 'bill.create', 'po.create'],
    'That product cannot be found.');
  select * into v_stock from books.item_stock(v_item.id);
  return jsonb_build_object(
    'item', jsonb_build_object('id', v_item.id, 'code', v_item.code, 'name', v_item.name, 'kind', v_item.kind,
      'unit_code', v_item.unit_code, 'sale_price', v_item.sale_price, 'purchase_price', v_item.purchase_price,
      'tax_code', (select t.code from books.tax_codes t where t.id = v_item.tax_code_id),
      'is_stock_tracked', v_item.is_stock_tracked, 'reorder_level', v_item.reorder_level,
      'barcode', v_item.barcode, 'is_active', v_item.is_active),
    'stock_on_hand', v_stock.on_hand, 'stock_value', v_stock.value,
    'below_reorder', v_item.is_stock_tracked and v_item.reorder_level > 0 and v_stock.on_hand <= v_item.reorder_level,
    'stores', (select coalesce(jsonb_agg(jsonb_build_object('warehouse', w.code, 'warehouse_name', w.name,
                                                            'quantity', b.quantity, 'value', b.value,
                                                            'avg_cost', round(b.avg_cost, 2))
                                         order by w.is_default desc, w.code), '[]'::jsonb)
                 from books.stock_balances b join books.warehouses w on w.id = b.warehouse_id
                where b.item_id = v_item.id and (b.quantity <> 0 or b.value <> 0)),
    'can_manage', v_item.is_stock_tracked and books.can(v_item.org_id, 'stock.adjust'),
    'currency', (select o.base_currency from books.organisations o where o.id = v_item.org_id));
end;
$$;

create function public.list_stock_movements(
  p_org_id uuid,
  p_item_code text default null,
  p_limit int default 20,
  p_offset int default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_item books.items;
begin
  perform books.require_any(p_org_id, books.stock_readers());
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

  return jsonb_build_object('item_code', v_item.code, 'rows', coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', m.id, 'source_type', m.source_type, 'source_number', m.source_number,
             'description', m.description, 'warehouse_code', w.code, 'warehouse', w.name,
             'quantity', m.quantity, 'unit_cost', round(m.unit_cost, 2), 'value', m.value,
             'movement_date', m.movement_date, 'created_at', m.created_at)
           order by m.movement_date desc, m.created_at desc, m.id)
      from (select * from books.stock_movements m
             where m.org_id = p_org_id and m.item_id = v_item.id
             order by m.movement_date desc, m.created_at desc, m.id
             limit least(greatest(coalesce(p_limit, 20), 0), 200)
             offset least(greatest(coalesce(p_offset, 0), 0), 1000000000)) m
      join books.warehouses w on w.id = m.warehouse_id), '[]'::jsonb));
end;
$$;

-- ---------------------------------------------------------------------------

revoke execute on function
  public.upsert_item(uuid, text, text, text, text, numeric, numeric, text, boolean, uuid, numeric, text, boolean),
  public.upsert_warehouse(uuid, text, text, boolean, uuid, boolean),
  public.list_warehouses(uuid, boolean),
  public.receive_stock(uuid, text, jsonb, date, text, uuid, boolean, uuid, uuid, text, text),
  public.adjust_stock(uuid, text, jsonb, text, date, text),
  public.get_stock_valuation(uuid, date, uuid),
  public.get_item(uuid),
  public.list_stock_movements(uuid, text, int, int)
from public, anon;

grant execute on function
  public.upsert_item(uuid, text, text, text, text, numeric, numeric, text, boolean, uuid, numeric, text, boolean),
  public.upsert_warehouse(uuid, text, text, boolean, uuid, boolean),
  public.list_warehouses(uuid, boolean),
  public.receive_stock(uuid, text, jsonb, date, text, uuid, boolean, uuid, uuid, text, text),
  public.adjust_stock(uuid, text, jsonb, text, date, text),
  public.get_stock_valuation(uuid, date, uuid),
  public.get_item(uuid),
  public.list_stock_movements(uuid, text, int, int)
to authenticated;
