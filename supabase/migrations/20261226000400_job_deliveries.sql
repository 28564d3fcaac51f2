-- Deliveries straight to a job meet their bill: a one-off line (no product)
-- delivered to a job is matched to the same supplier's bill by its
-- description, as product lines are matched by product, so the job's cost is
-- counted once and GRNI clears. This replaces the stock file's note that such
-- deliveries keep their GRNI until the website clears it.
--
-- Decisions taken here:
-- * A bill's one-off line matches the supplier's unbilled one-off lines
--   delivered to a job whose description is the same once trimmed, with runs
--   of spaces as one and case ignored; when the bill names a job, only
--   deliveries to that job. Oldest first, limited by quantity; the matched
--   part debits GRNI at the receipt's cost and a price difference is a cost
--   of the delivery's job, exactly as for products. A line matching nothing
--   posts as it did.
-- * Which bill cleared which receipt line, and how much of it, is kept in
--   books.goods_receipt_matches, so a delivery billed in parts appears on
--   every bill that cleared some of it (one bill per receipt could not say
--   so). Matches made before this file are taken over from the receipts.
-- * goods_receipts.bill_id is the bill the receipt was recorded for
--   (receive_stock's p_bill_id), else the first bill that cleared some of it;
--   later bills no longer overwrite it. Approving that bill takes the
--   receipt first; while that bill is still a draft, other bills of the
--   supplier take the receipt only after every other.
-- * A receipt recorded for a bill without a supplier takes the bill's.

create table books.goods_receipt_matches (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  bill_id uuid not null references books.purchase_documents (id) on delete cascade,
  bill_line_id uuid references books.purchase_document_lines (id) on delete cascade,
  receipt_id uuid not null references books.goods_receipts (id) on delete cascade,
  receipt_line_id uuid not null references books.goods_receipt_lines (id) on delete cascade,
  quantity numeric(18,4) not null check (quantity > 0),
  value numeric(18,2) not null,
  created_at timestamptz not null default clock_timestamp()
);
create index goods_receipt_matches_bill_idx on books.goods_receipt_matches (bill_id, receipt_id);
create index goods_receipt_matches_receipt_idx on books.goods_receipt_matches (receipt_id);

alter table books.goods_receipt_matches enable row level security;
grant select on books.goods_receipt_matches to authenticated;
create policy goods_receipt_matches_readers on books.goods_receipt_matches for select to authenticated
  using (books.holds_any(org_id, array['stock.view', 'stock.receive', 'purchases.view']));

-- What was billed before: each receipt named the one bill that cleared it.
insert into books.goods_receipt_matches (org_id, bill_id, receipt_id, receipt_line_id, quantity, value)
select r.org_id, r.bill_id, r.id, rl.id, rl.billed_quantity, rl.billed_value
  from books.goods_receipts r
  join books.goods_receipt_lines rl on rl.receipt_id = r.id
  join books.purchase_documents d on d.id = r.bill_id
 where rl.billed_quantity > 0 and d.status <> 'draft';

-- A description as matching compares it: trimmed, spaces as one, any case.
create or replace function books.description_key(p_text text) returns text
language sql immutable set search_path = ''
as $$
  select lower(regexp_replace(btrim(coalesce(p_text, '')), '\s+', ' ', 'g'))
$$;

-- An approved bill meets the goods already received from its supplier:
-- product lines by product, one-off lines by description (see the stock
-- file's header and this one's). Matched parts clear GRNI, the rest of a
-- stock line comes in.
create or replace function books.stock_for_bill(p_document_id uuid) returns void
language plpgsql volatile set search_path = ''
as $$
declare
  v_doc books.purchase_documents;
  v_line record;
  v_match record;
  v_job uuid;
  v_key text;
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
     or not exists (select 1 from books.purchase_document_lines l where l.document_id = v_doc.id) then
    return;
  end if;
  select a.id into v_inventory from books.accounts a
   where a.org_id = v_doc.org_id and a.role = 'inventory' and a.is_active order by a.code limit 1;
  v_job := books.job_of(v_doc.org_id, v_doc.project_code);

  for v_line in
    select l.*, coalesce(i.is_stock_tracked, false) as is_stock_tracked
      from books.purchase_document_lines l left join books.items i on i.id = l.item_id
     where l.document_id = v_doc.id order by l.position
  loop
    v_line_cost := v_line.line_subtotal + case when v_doc.vat_recoverable then 0 else v_line.line_tax end;
    v_left := v_line.quantity;
    v_allocated := 0;
    v_key := case when v_line.item_id is null then books.description_key(v_line.description) end;

    for v_match in
      select rl.id, rl.receipt_id, rl.quantity - rl.billed_quantity as open_quantity, rl.line_value - rl.billed_value as open_value,
             rl.unit_cost, r.warehouse_id, r.project_id
        from books.goods_receipt_lines rl
        join books.goods_receipts r on r.id = rl.receipt_id
       where r.org_id = v_doc.org_id and r.vendor_id = v_doc.vendor_id and r.status <> 'billed'
         and rl.billed_quantity < rl.quantity
         and case when v_line.item_id is not null then rl.item_id = v_line.item_id
                  -- A one-off line only ever went to a job (a store takes products only).
                  else rl.item_id is null and r.project_id is not null
                       and books.description_key(rl.description) = v_key
                       and (v_job is null or r.project_id = v_job) end
       order by case when r.bill_id = v_doc.id then 0
                     when exists (select 1 from books.purchase_documents b
                                   where b.id = r.bill_id and b.status = 'draft') then 2
                     else 1 end,
                r.receipt_date, r.created_at, rl.position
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
      insert into books.goods_receipt_matches (org_id, bill_id, bill_line_id, receipt_id, receipt_line_id, quantity, value)
      values (v_doc.org_id, v_doc.id, v_line.id, v_match.receipt_id, v_match.id, v_take, v_at_receipt);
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
         bill_id = coalesce(r.bill_id, v_doc.id)
   where r.id = any (v_touched);

  v_lines := books.signed_lines(v_entries, v_doc.doc_number);
  if jsonb_array_length(v_lines) > 0 then
    perform books.post_journal(v_doc.org_id, v_doc.issue_date, 'bill_receipt_match', v_doc.id,
      'Bill ' || v_doc.doc_number || ' against goods received',
      books.with_job(v_lines, v_job));
  end if;
end;
$$;

-- What a bill shows under goods received: those it cleared some of, and
-- while it is a draft the supplier's deliveries still waiting for a bill
-- (matched: recorded for this bill).
create or replace function books.bill_goods_receipts(p_document_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', r.id, 'grn_number', r.grn_number, 'receipt_date', r.receipt_date, 'status', r.status,
           'total_value', r.total_value, 'delivery_note', r.delivery_note,
           'warehouse_code', w.code, 'warehouse_name', w.name, 'project_id', r.project_id,
           'matched', x.cleared or coalesce(r.bill_id = d.id, false))
         order by r.receipt_date, r.created_at), '[]'::jsonb)
    from books.purchase_documents d
    join books.goods_receipts r on r.org_id = d.org_id and r.vendor_id = d.vendor_id
    left join books.warehouses w on w.id = r.warehouse_id
   cross join lateral (select exists (select 1 from books.goods_receipt_matches m
                                       where m.bill_id = d.id and m.receipt_id = r.id) as cleared) x
   where d.id = p_document_id
     and (x.cleared or (d.status = 'draft' and r.status <> 'billed'))
$$;

revoke execute on function books.description_key(text) from public;

-- receive_stock as before, but goods recorded for a bill without a supplier take the bill's.
create or replace function public.receive_stock(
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
  end if;
  if p_bill_id is not null then
    select * into v_bill from books.purchase_documents d
     where d.id = p_bill_id and d.org_id = p_org_id and d.doc_type = 'bill';
    if v_bill.id is null then
      perform books.fail('NOT_FOUND', 'That bill cannot be found.');
    end if;
    -- Goods recorded for a bill come from its supplier.
    if p_vendor_id is null then
      select * into v_vendor from books.vendors v where v.id = v_bill.vendor_id;
    end if;
  end if;
  if v_vendor.id is not null and not v_vendor.is_active then
    perform books.fail('INVALID', v_vendor.name || ' is no longer an active supplier. Make them active on the website first.');
  end if;
  if p_bill_id is not null then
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
