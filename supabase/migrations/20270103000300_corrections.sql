-- Corrections of posted documents: credit notes and voids for invoices and
-- bills, each with its own numbered journal; stock value changed only by
-- movements; the VAT return counting corrections in their own period.
--
-- Redefines, and why:
-- * books.stock_for_bill (job deliveries file): a price difference on goods
--   still held is now a "revaluation" movement, so that a valuation on an
--   earlier day equals the inventory account; the rest is unchanged.
-- * public.get_sales_document, public.get_purchase_document: line ids, what
--   is left to credit, credited_total, credit_notes and what may be done.
-- * public.get_vat_return: credit notes and voids in their own period;
--   purchases counts bills and claims alike, those carrying VAT.
-- * public.get_ar_ageing, public.get_ap_ageing, books.customer_owes,
--   books.vendor_balance: credit left on account by a credit note, and
--   corrections dated after the day asked, so the totals still equal the
--   receivable and payable accounts.
-- * books.is_approved_invoice: a credited invoice is still an approved one.
-- * public.get_customer: what they bought ("lifetime_sales") is net of
--   credit notes.
-- * books.einvoice_payload: a credit note queued for clearance says it is one
--   and names the invoice it corrects.
--
-- Decisions taken here:
-- * A credit note is a document of its own in the same table as what it
--   corrects (doc_type "credit_note", CN- for sales, SCN- for suppliers),
--   posted at once; its lines name the lines they credit. The original's
--   figures stay as issued; what it still owes (balance_due, and for a bill
--   net_payable) falls by the credit, credited_total counts it.
-- * A line is credited by quantity (its price times the quantity, VAT and
--   withholding in proportion) or by an amount before VAT; crediting all
--   that is left of a line takes exactly its remainder, so a line credited
--   in parts comes to its own figures to the kobo.
-- * What exceeds what the document still owes stays on the credit note as
--   credit_left: credit on the customer's account, or money the supplier
--   owes back; the ageing and balances count it as they count receipts and
--   advances on account.
-- * Goods back (p_return_stock) are only for lines credited by quantity.
--   From a customer they come back into the store they left, at the cost
--   they left with. To a supplier they go out at the bill's cost. A bill's
--   stock line credited without goods going back lowers the stock's value
--   (a revaluation) while the store holds some, else cost of sales.
-- * A void reverses the document's journals on the day of the void and
--   every stock movement it made, exactly; a bill's goods received become
--   unbilled again. Only what nothing has been paid or credited against may
--   be voided, and an invoice only before the revenue service has cleared it
--   (its pending record leaves the queue).
-- * A credit note may not be dated before its document; the VAT return
--   counts it in the period of its own date, and a void in the period of the
--   void (the voided document still counts in its own period, as the ledger
--   does).
-- * Each of the four takes a request key last: the same key again answers
--   what the first call answered and changes nothing.

-- ---------------------------------------------------------------------------
-- Keys

insert into books.permission_keys (key, action, label, sort_order) values
  ('invoice.void', 'correct invoices', 'Credit and void invoices', 37),
  ('bill.void',    'correct bills',    'Credit and void bills',    107)
on conflict (key) do nothing;

create function books.correction_role_keys() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.is_system and new.key = 'accountant' then
    new.permissions := array(select distinct k from unnest(new.permissions || array['invoice.void', 'bill.void']) k);
    new.can_do := new.can_do || array(select l.label from books.permission_keys l
                                       where l.key in ('invoice.void', 'bill.void')
                                         and not (l.label = any (new.can_do)) order by l.sort_order);
  end if;
  return new;
end;
$$;
revoke execute on function books.correction_role_keys() from public;
create trigger roles_correction_keys
  before insert on books.roles
  for each row execute function books.correction_role_keys();

update books.roles r
   set permissions = array(select distinct k from unnest(r.permissions || array['invoice.void', 'bill.void']) k),
       can_do = r.can_do || array(select l.label from books.permission_keys l
                                   where l.key in ('invoice.void', 'bill.void')
                                     and not (l.label = any (r.can_do)) order by l.sort_order)
 where r.is_system and r.key = 'accountant';
update books.roles r
   set can_do = r.can_do || array(select l.label from books.permission_keys l
                                   where l.key in ('invoice.void', 'bill.void')
                                     and not (l.label = any (r.can_do)) order by l.sort_order)
 where r.is_system and r.key = 'owner';

-- ---------------------------------------------------------------------------
-- Tables

do $$
declare
  r record;
begin
  for r in select c.conname, c.conrelid::regclass::text as tab from pg_constraint c
            where c.contype = 'c'
              and ((c.conrelid = 'books.sales_documents'::regclass
                    and (pg_get_constraintdef(c.oid) like '%doc_type%' or pg_get_constraintdef(c.oid) like '%status%'))
                or (c.conrelid = 'books.purchase_documents'::regclass and pg_get_constraintdef(c.oid) like '%doc_type%')
                or (c.conrelid = 'books.stock_movements'::regclass and pg_get_constraintdef(c.oid) like '%quantity%'))
  loop
    execute format('alter table %s drop constraint %I', r.tab, r.conname);
  end loop;
end
$$;

alter table books.sales_documents
  add constraint sales_documents_doc_type_check check (doc_type in ('quote', 'invoice', 'credit_note')),
  add constraint sales_documents_status_check
    check (status in ('draft', 'posted', 'sent', 'partially_paid', 'paid', 'void', 'accepted', 'expired', 'converted',
                      'credited')),
  add column credited_from_id uuid references books.sales_documents (id),
  add column credited_total numeric(18,2) not null default 0 check (credited_total >= 0),
  add column credit_applied numeric(18,2) not null default 0 check (credit_applied >= 0),
  add column credit_left numeric(18,2) not null default 0 check (credit_left >= 0),
  add column correction_reason text,
  add column voided_on date;
create index sales_documents_credited_from_idx on books.sales_documents (credited_from_id)
  where credited_from_id is not null;
create index sales_documents_credit_left_idx on books.sales_documents (org_id, customer_id)
  include (issue_date, credit_left) where doc_type = 'credit_note' and credit_left > 0;
-- The ageing asks for the latest correction's date on every call.
create index sales_documents_corrected_idx on books.sales_documents (org_id, (coalesce(voided_on, issue_date)))
  where doc_type = 'credit_note' or voided_on is not null;

alter table books.purchase_documents
  add constraint purchase_documents_kind_status_check
    check ((doc_type = 'purchase_order' and status in ('draft', 'submitted', 'approved', 'rejected', 'converted'))
        or (doc_type = 'bill' and status in ('draft', 'posted', 'partially_paid', 'paid', 'void', 'credited'))
        or (doc_type = 'credit_note' and status = 'posted')),
  add column credited_from_id uuid references books.purchase_documents (id),
  add column credited_total numeric(18,2) not null default 0 check (credited_total >= 0),
  add column credit_applied numeric(18,2) not null default 0 check (credit_applied >= 0),
  add column credit_left numeric(18,2) not null default 0 check (credit_left >= 0),
  add column correction_reason text,
  add column voided_on date;
create index purchase_documents_credited_from_idx on books.purchase_documents (credited_from_id)
  where credited_from_id is not null;
create index purchase_documents_credit_left_idx on books.purchase_documents (org_id, vendor_id)
  include (issue_date, credit_left) where doc_type = 'credit_note' and credit_left > 0;
create index purchase_documents_corrected_idx on books.purchase_documents (org_id, (coalesce(voided_on, issue_date)))
  where doc_type = 'credit_note' or voided_on is not null;

alter table books.sales_document_lines
  add column credited_line_id uuid references books.sales_document_lines (id),
  add column credited_by text check (credited_by in ('quantity', 'amount'));
create index sales_document_lines_credited_idx on books.sales_document_lines (credited_line_id)
  where credited_line_id is not null;
alter table books.purchase_document_lines
  add column credited_line_id uuid references books.purchase_document_lines (id),
  add column credited_by text check (credited_by in ('quantity', 'amount'));
create index purchase_document_lines_credited_idx on books.purchase_document_lines (credited_line_id)
  where credited_line_id is not null;

-- A revaluation changes value alone.
alter table books.stock_movements
  add constraint stock_movements_quantity_check check (quantity <> 0 or (source_type = 'revaluation' and value <> 0));

-- ---------------------------------------------------------------------------
-- Helpers (not callable through the API)

-- A change of one balance by a quantity and a value both given (a
-- revaluation, goods going back at a known cost, a void undoing a movement),
-- written as a movement of its own.
create function books.change_stock(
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
) returns void
language plpgsql volatile set search_path = ''
as $$
begin
  if coalesce(p_quantity, 0) = 0 and coalesce(p_value, 0) = 0 then
    return;
  end if;
  perform books.lock_balances(p_org_id, array[p_item_id], array[p_warehouse_id]);
  update books.stock_balances b
     set quantity = b.quantity + p_quantity, value = b.value + p_value,
         avg_cost = case when b.quantity + p_quantity > 0
                         then greatest(round((b.value + p_value) / (b.quantity + p_quantity), 6), 0)
                         else b.avg_cost end,
         updated_at = now()
   where b.item_id = p_item_id and b.warehouse_id = p_warehouse_id;
  insert into books.stock_movements (org_id, item_id, warehouse_id, movement_date, source_type, source_id,
    source_number, description, quantity, unit_cost, value, created_by)
  values (p_org_id, p_item_id, p_warehouse_id, p_date, p_source_type, p_source_id, p_source_number,
    books.clean(p_description), p_quantity,
    case when p_quantity <> 0 then round(abs(p_value) / abs(p_quantity), 6) else 0 end, p_value, auth.uid());
end;
$$;

-- What a credit asks of each line, checked against what is left of it.
-- p_available: the document's lines [{line_id, position, quantity,
-- unit_price, line_subtotal, line_tax, wht_amount, qty_left, sub_left,
-- tax_left, wht_left}]; p_requested: null (all that is left) or
-- [{line_id, quantity} | {line_id, amount}]. Answers one entry per line
-- credited: {line_id, by, quantity, unit_price, subtotal, tax, wht}.
create function books.credit_plan(p_doc_number text, p_currency text, p_available jsonb, p_requested jsonb)
  returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_plan jsonb := '[]'::jsonb;
  v_line jsonb;
  v_want jsonb;
  v_seen text[] := '{}';
  v_n int := 0;
  v_quantity numeric;
  v_amount numeric;
  v_fraction numeric;
  v_sub numeric;
  v_tax numeric;
  v_wht numeric;
  v_all boolean;
begin
  if p_requested is null or jsonb_typeof(p_requested) = 'null' then
    for v_line in select e from jsonb_array_elements(p_available) e order by (e ->> 'position')::int loop
      continue when (v_line ->> 'sub_left')::numeric + (v_line ->> 'tax_left')::numeric <= 0;
      v_plan := v_plan || jsonb_build_object(
        'line_id', v_line ->> 'line_id',
        'by', case when (v_line ->> 'qty_left')::numeric > 0 then 'quantity' else 'amount' end,
        'quantity', case when (v_line ->> 'qty_left')::numeric > 0 then (v_line ->> 'qty_left')::numeric else 1 end,
        'unit_price', case when (v_line ->> 'qty_left')::numeric > 0 then (v_line ->> 'unit_price')::numeric
                           else (v_line ->> 'sub_left')::numeric end,
        'subtotal', (v_line ->> 'sub_left')::numeric, 'tax', (v_line ->> 'tax_left')::numeric,
        'wht', (v_line ->> 'wht_left')::numeric);
    end loop;
  else
    if jsonb_typeof(p_requested) <> 'array' or jsonb_array_length(p_requested) = 0 then
      perform books.fail('INVALID', 'Choose at least one line to credit.');
    end if;
    for v_want in select e from jsonb_array_elements(p_requested) e loop
      v_n := v_n + 1;
      if jsonb_typeof(v_want) <> 'object' then
        perform books.fail('INVALID', 'Line ' || v_n || ' of the credit must name a line of ' || p_doc_number || '.');
      end if;
      select e into v_line from jsonb_array_elements(p_available) e where e ->> 'line_id' = v_want ->> 'line_id';
      if v_line is null then
        perform books.fail('INVALID', 'Line ' || v_n || ' of the credit is not a line of ' || p_doc_number || '.');
      end if;
      if (v_want ->> 'line_id') = any (v_seen) then
        perform books.fail('INVALID', 'Line ' || (v_line ->> 'position') || ' is chosen twice. Choose it once.');
      end if;
      v_seen := v_seen || (v_want ->> 'line_id');
      if (v_want ? 'quantity') = (v_want ? 'amount') then
        perform books.fail('INVALID', 'Give line ' || (v_line ->> 'position') || ' a quantity or an amount to credit.');
      end if;
      if v_want ? 'quantity' then
        v_quantity := books.line_quantity(v_want, (v_line ->> 'position')::int);
        if v_quantity > (v_line ->> 'qty_left')::numeric then
          perform books.fail('INVALID', 'Line ' || (v_line ->> 'position') || ': only '
            || rtrim(rtrim(((v_line ->> 'qty_left')::numeric)::text, '0'), '.') || ' is left to credit.');
        end if;
        v_all := v_quantity = (v_line ->> 'qty_left')::numeric;
        v_fraction := v_quantity / (v_line ->> 'quantity')::numeric;
      else
        v_amount := books.json_amount(v_want -> 'amount');
        if v_amount is null or v_amount <= 0 then
          perform books.fail('INVALID', 'Line ' || (v_line ->> 'position') || ': the amount to credit must be above 0.');
        end if;
        v_amount := round(v_amount, 2);
        if v_amount > (v_line ->> 'sub_left')::numeric then
          perform books.fail('INVALID', 'Line ' || (v_line ->> 'position') || ': only '
            || books.money_text(p_currency, (v_line ->> 'sub_left')::numeric) || ' is left to credit.');
        end if;
        v_all := v_amount = (v_line ->> 'sub_left')::numeric;
        v_fraction := v_amount / (v_line ->> 'line_subtotal')::numeric;
      end if;
      if v_all then
        v_sub := (v_line ->> 'sub_left')::numeric;
        v_tax := (v_line ->> 'tax_left')::numeric;
        v_wht := (v_line ->> 'wht_left')::numeric;
      else
        v_sub := coalesce(v_amount, least(round((v_line ->> 'line_subtotal')::numeric * v_fraction, 2),
                                          (v_line ->> 'sub_left')::numeric));
        v_tax := least(round((v_line ->> 'line_tax')::numeric * v_fraction, 2), (v_line ->> 'tax_left')::numeric);
        v_wht := least(round((v_line ->> 'wht_amount')::numeric * v_fraction, 2), (v_line ->> 'wht_left')::numeric);
      end if;
      v_plan := v_plan || jsonb_build_object(
        'line_id', v_line ->> 'line_id', 'by', case when v_amount is null then 'quantity' else 'amount' end,
        'quantity', coalesce(v_quantity, 1),
        'unit_price', case when v_amount is null then (v_line ->> 'unit_price')::numeric else v_amount end,
        'subtotal', v_sub, 'tax', v_tax, 'wht', v_wht);
      v_quantity := null;
      v_amount := null;
    end loop;
  end if;

  if coalesce((select sum((e ->> 'subtotal')::numeric + (e ->> 'tax')::numeric)
                 from jsonb_array_elements(v_plan) e), 0) <= 0 then
    perform books.fail('INVALID', 'There is nothing left to credit on ' || p_doc_number || '.');
  end if;
  return v_plan;
end;
$$;

-- What is left to credit of each line of an invoice or a bill.
create function books.sales_lines_left(p_document_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'line_id', l.id, 'position', l.position, 'quantity', l.quantity, 'unit_price', l.unit_price,
           'line_subtotal', l.line_subtotal, 'line_tax', l.line_tax, 'wht_amount', l.wht_amount,
           'qty_left', l.quantity - coalesce(c.quantity, 0), 'sub_left', l.line_subtotal - coalesce(c.subtotal, 0),
           'tax_left', l.line_tax - coalesce(c.tax, 0), 'wht_left', l.wht_amount - coalesce(c.wht, 0))
         order by l.position), '[]'::jsonb)
    from books.sales_document_lines l
    left join lateral (
      select sum(x.quantity) filter (where x.credited_by = 'quantity') as quantity, sum(x.line_subtotal) as subtotal,
             sum(x.line_tax) as tax, sum(x.wht_amount) as wht
        from books.sales_document_lines x where x.credited_line_id = l.id) c on true
   where l.document_id = p_document_id
$$;

create function books.purchase_lines_left(p_document_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'line_id', l.id, 'position', l.position, 'quantity', l.quantity, 'unit_price', l.unit_price,
           'line_subtotal', l.line_subtotal, 'line_tax', l.line_tax, 'wht_amount', l.wht_amount,
           'qty_left', l.quantity - coalesce(c.quantity, 0), 'sub_left', l.line_subtotal - coalesce(c.subtotal, 0),
           'tax_left', l.line_tax - coalesce(c.tax, 0), 'wht_left', l.wht_amount - coalesce(c.wht, 0))
         order by l.position), '[]'::jsonb)
    from books.purchase_document_lines l
    left join lateral (
      select sum(x.quantity) filter (where x.credited_by = 'quantity') as quantity, sum(x.line_subtotal) as subtotal,
             sum(x.line_tax) as tax, sum(x.wht_amount) as wht
        from books.purchase_document_lines x where x.credited_line_id = l.id) c on true
   where l.document_id = p_document_id
$$;

-- The credit notes of a document, as its view lists them.
create function books.credit_notes_of(p_kind text, p_document_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select coalesce(jsonb_agg(x.note order by x.issue_date, x.doc_number), '[]'::jsonb)
    from (select d.issue_date, d.doc_number,
                 jsonb_build_object('credit_note_id', d.id, 'doc_number', d.doc_number, 'date', d.issue_date,
                                    'amount', d.total, 'reason', d.correction_reason,
                                    'credit_left', d.credit_left) as note
            from books.sales_documents d
           where p_kind = 'sales' and d.credited_from_id = p_document_id and d.doc_type = 'credit_note'
          union all
          select d.issue_date, d.doc_number,
                 jsonb_build_object('credit_note_id', d.id, 'doc_number', d.doc_number, 'date', d.issue_date,
                                    'amount', d.total, 'reason', d.correction_reason,
                                    'their_number', d.vendor_invoice_number, 'credit_left', d.credit_left)
            from books.purchase_documents d
           where p_kind = 'purchase' and d.credited_from_id = p_document_id and d.doc_type = 'credit_note') x
$$;

-- A credited invoice is still an approved one (its credit notes say what
-- came off it).
create or replace function books.is_approved_invoice(p_doc_type text, p_status text) returns boolean
language sql immutable set search_path = ''
as $$ select p_doc_type = 'invoice' and p_status in ('posted', 'sent', 'partially_paid', 'paid', 'credited') $$;

-- What a customer owes now: open invoices less what sits on their account,
-- from receipts and from credit notes.
create or replace function books.customer_owes(p_customer_id uuid, out balance numeric, out overdue numeric)
language sql stable set search_path = ''
as $$
  select coalesce(i.owed, 0) - coalesce(r.credit, 0) - coalesce(n.credit, 0), coalesce(i.late, 0)
  from (select sum(d.balance_due) as owed,
               sum(d.balance_due) filter (where d.due_date < books.utc_today()) as late
          from books.sales_documents d
         where d.customer_id = p_customer_id and d.doc_type = 'invoice' and d.balance_due > 0) i,
       (select sum(cr.unallocated) as credit
          from books.customer_receipts cr
         where cr.customer_id = p_customer_id and cr.unallocated > 0) r,
       (select sum(d.credit_left) as credit
          from books.sales_documents d
         where d.customer_id = p_customer_id and d.doc_type = 'credit_note' and d.credit_left > 0) n
$$;

-- What is owed to suppliers, less what they hold on account or owe back.
create or replace function books.vendor_balance(p_vendor_id uuid) returns numeric
language sql stable set search_path = ''
as $$
  select coalesce((select sum(d.net_payable - d.amount_paid)
                     from books.purchase_documents d
                    where d.vendor_id = p_vendor_id and d.doc_type = 'bill'
                      and d.status in ('posted', 'partially_paid')), 0)
       - coalesce((select sum(s.unallocated) from books.supplier_payments s
                    where s.vendor_id = p_vendor_id and s.unallocated > 0), 0)
       - coalesce((select sum(d.credit_left) from books.purchase_documents d
                    where d.vendor_id = p_vendor_id and d.doc_type = 'credit_note' and d.credit_left > 0), 0)
$$;

-- ---------------------------------------------------------------------------
-- Goods received then billed at another price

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
            -- The goods are still on the shelf: their cost is what the bill says,
            -- a movement of its own so that earlier valuations stay true.
            perform books.change_stock(v_doc.org_id, v_line.item_id, v_match.warehouse_id, 0, v_variance,
                                       v_doc.issue_date, 'revaluation', v_doc.id, v_doc.doc_number,
                                       'Price difference on ' || v_line.description);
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

-- ---------------------------------------------------------------------------
-- Invoices

create function public.credit_sales_invoice(
  p_document_id uuid,
  p_lines jsonb default null,
  p_reason text default null,
  p_issue_date date default null,
  p_return_stock boolean default false,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_arguments jsonb;
  v_answer jsonb;
  v_inv books.sales_documents;
  v_uid uuid;
  v_reason text := books.clean(p_reason);
  v_date date := coalesce(p_issue_date, books.utc_today());
  v_plan jsonb;
  v_entry jsonb;
  v_line books.sales_document_lines;
  v_cn_id uuid;
  v_number text;
  v_n int := 0;
  v_sub numeric := 0;
  v_tax numeric := 0;
  v_wht numeric := 0;
  v_total numeric;
  v_applied numeric;
  v_entries jsonb := '[]'::jsonb;
  v_sold record;
  v_cost numeric;
  v_returned numeric := 0;
  v_items uuid[] := '{}';
  v_stores uuid[] := '{}';
  v_journal text;
  v_journal_id uuid;
  v_status text;
begin
  select * into v_inv from books.sales_documents d where d.id = p_document_id;
  v_uid := books.require_on(v_inv.org_id, array['invoice.void'], 'That invoice cannot be found.');
  v_arguments := jsonb_build_object('p_document_id', p_document_id, 'p_lines', p_lines, 'p_reason', p_reason,
                                    'p_issue_date', p_issue_date, 'p_return_stock', p_return_stock);
  v_answer := books.replay_request(v_inv.org_id, 'credit_sales_invoice', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  perform books.check_date(p_issue_date, 'the credit note’s date');
  select * into v_inv from books.sales_documents d where d.id = p_document_id for update;
  if v_inv.doc_type <> 'invoice' then
    perform books.fail('WRONG_STATUS', v_inv.doc_number || ' is not an invoice. Only an approved invoice can be credited.');
  elsif v_inv.status = 'draft' then
    perform books.fail('WRONG_STATUS', v_inv.doc_number || ' is a draft. Change it instead of crediting it.');
  elsif v_inv.status = 'void' then
    perform books.fail('WRONG_STATUS', v_inv.doc_number || ' is void, so there is nothing to credit.');
  elsif v_inv.status = 'credited' then
    perform books.fail('WRONG_STATUS', v_inv.doc_number || ' is already credited in full.');
  end if;
  if v_reason is null then
    perform books.fail('INVALID', 'Say why ' || v_inv.doc_number || ' is credited.');
  end if;
  if v_date < v_inv.issue_date then
    perform books.fail('INVALID', 'A credit note cannot be dated before ' || v_inv.doc_number || ' ('
      || to_char(v_inv.issue_date, 'FMDD Mon YYYY') || ').');
  end if;

  v_plan := books.credit_plan(v_inv.doc_number, v_inv.currency, books.sales_lines_left(v_inv.id), p_lines);

  -- Goods back come in at what they left with, from the store they left.
  if coalesce(p_return_stock, false) then
    select array_agg(m.item_id order by m.item_id, m.warehouse_id), array_agg(m.warehouse_id order by m.item_id, m.warehouse_id)
      into v_items, v_stores
      from (select distinct m.item_id, m.warehouse_id from books.stock_movements m
             where m.source_id = v_inv.id and m.source_type = 'sale') m;
    perform books.lock_balances(v_inv.org_id, coalesce(v_items, '{}'), coalesce(v_stores, '{}'));
  end if;

  v_number := books.next_number(v_inv.org_id, 'CN');
  insert into books.sales_documents (org_id, doc_type, doc_number, customer_id, issue_date, currency, reference,
    notes, project_code, status, credited_from_id, correction_reason, approved_by, approved_at, created_by)
  values (v_inv.org_id, 'credit_note', v_number, v_inv.customer_id, v_date, v_inv.currency, v_inv.doc_number,
    v_reason, v_inv.project_code, 'posted', v_inv.id, v_reason, v_uid, now(), v_uid)
  returning id into v_cn_id;

  for v_entry in select e from jsonb_array_elements(v_plan) e loop
    v_n := v_n + 1;
    select * into v_line from books.sales_document_lines l where l.id = (v_entry ->> 'line_id')::uuid;
    insert into books.sales_document_lines (document_id, org_id, position, item_id, item_code, description, kind,
      quantity, unit_code, unit_price, tax_code_id, tax_code, tax_rate, line_subtotal, line_tax, line_total,
      wht_rate, wht_amount, income_account_id, credited_line_id, credited_by)
    values (v_cn_id, v_inv.org_id, v_n, v_line.item_id, v_line.item_code, v_line.description, v_line.kind,
      (v_entry ->> 'quantity')::numeric,
      case when v_entry ->> 'by' = 'quantity' then v_line.unit_code end, (v_entry ->> 'unit_price')::numeric,
      v_line.tax_code_id, v_line.tax_code, v_line.tax_rate, (v_entry ->> 'subtotal')::numeric,
      (v_entry ->> 'tax')::numeric, (v_entry ->> 'subtotal')::numeric + (v_entry ->> 'tax')::numeric,
      v_line.wht_rate, (v_entry ->> 'wht')::numeric, v_line.income_account_id, v_line.id, v_entry ->> 'by');
    v_sub := v_sub + (v_entry ->> 'subtotal')::numeric;
    v_tax := v_tax + (v_entry ->> 'tax')::numeric;
    v_wht := v_wht + (v_entry ->> 'wht')::numeric;
    v_entries := v_entries || jsonb_build_object('account_id', v_line.income_account_id,
                                                 'amount', (v_entry ->> 'subtotal')::numeric);

    if coalesce(p_return_stock, false) and v_entry ->> 'by' = 'quantity' and v_line.item_id is not null then
      select m.warehouse_id, sum(m.quantity) as quantity, sum(m.value) as value into v_sold
        from books.stock_movements m
       where m.source_id = v_inv.id and m.source_type = 'sale' and m.item_id = v_line.item_id
       group by m.warehouse_id order by sum(m.quantity) limit 1;
      if v_sold.warehouse_id is not null then
        v_cost := round(v_sold.value / v_sold.quantity * (v_entry ->> 'quantity')::numeric, 2);
        perform books.move_stock(v_inv.org_id, v_line.item_id, v_sold.warehouse_id, (v_entry ->> 'quantity')::numeric,
                                 v_cost, v_date, 'return', v_cn_id, v_number, v_line.description);
        v_returned := v_returned + v_cost;
      end if;
    end if;
  end loop;
  v_total := v_sub + v_tax;

  v_entries := v_entries
    || jsonb_build_object('account_id', books.account_by_role(v_inv.org_id, 'receivable'), 'amount', -v_total);
  if v_tax > 0 then
    v_entries := v_entries || jsonb_build_object('account_id', books.account_by_role(v_inv.org_id, 'vat_output'),
                                                 'amount', v_tax);
  end if;
  if v_returned > 0 then
    v_entries := v_entries
      || jsonb_build_object('account_id', books.account_by_role(v_inv.org_id, 'inventory'), 'amount', v_returned)
      || jsonb_build_object('account_id', books.account_by_role(v_inv.org_id, 'cost_of_sales'), 'amount', -v_returned);
  end if;
  v_journal := books.post_journal(v_inv.org_id, v_date, 'sales_credit_note', v_cn_id,
                                  'Credit note ' || v_number || ' for invoice ' || v_inv.doc_number,
                                  books.with_job(books.signed_lines(v_entries, v_number),
                                                 books.job_of(v_inv.org_id, v_inv.project_code)));
  select j.id into v_journal_id from books.journals j where j.org_id = v_inv.org_id and j.number = v_journal;

  -- The credit settles what the invoice still owes first; the rest is the customer's.
  v_applied := least(v_total, v_inv.balance_due);
  update books.sales_documents d
     set subtotal = v_sub, tax_total = v_tax, total = v_total, wht_amount = v_wht, credit_applied = v_applied,
         credit_left = v_total - v_applied, journal_id = v_journal_id
   where d.id = v_cn_id;
  v_status := case when v_inv.credited_total + v_total >= v_inv.total then 'credited'
                   when v_inv.balance_due - v_applied = 0 then 'paid'
                   else v_inv.status end;
  update books.sales_documents d
     set balance_due = d.balance_due - v_applied, credited_total = d.credited_total + v_total, status = v_status,
         paid_on = case when v_status = 'paid' and d.status <> 'paid' then v_date else d.paid_on end,
         updated_at = now()
   where d.id = v_inv.id;

  if books.setting_flag(v_inv.org_id, 'einvoice.enrolled') then
    insert into books.einvoices (org_id, invoice_id) values (v_inv.org_id, v_cn_id);
  end if;

  return books.remember_request(v_inv.org_id, 'credit_sales_invoice', p_request_key, v_arguments,
    jsonb_build_object('credit_note_id', v_cn_id, 'doc_number', v_number, 'journal_number', v_journal,
                       'credited', v_total, 'balance_due', v_inv.balance_due - v_applied,
                       'credit_on_account', v_total - v_applied, 'status', v_status));
end;
$$;

create function public.void_sales_invoice(
  p_document_id uuid,
  p_reason text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_arguments jsonb;
  v_answer jsonb;
  v_inv books.sales_documents;
  v_reason text := books.clean(p_reason);
  v_today date := books.utc_today();
  v_einvoice books.einvoices;
  v_move record;
  v_items uuid[];
  v_stores uuid[];
  v_journal text;
  v_issue uuid;
begin
  select * into v_inv from books.sales_documents d where d.id = p_document_id;
  perform books.require_on(v_inv.org_id, array['invoice.void'], 'That invoice cannot be found.');
  v_arguments := jsonb_build_object('p_document_id', p_document_id, 'p_reason', p_reason);
  v_answer := books.replay_request(v_inv.org_id, 'void_sales_invoice', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  select * into v_inv from books.sales_documents d where d.id = p_document_id for update;
  if v_inv.doc_type <> 'invoice' then
    perform books.fail('WRONG_STATUS', v_inv.doc_number || ' is not an invoice. Only an approved invoice can be voided.');
  elsif v_inv.status = 'draft' then
    perform books.fail('WRONG_STATUS', v_inv.doc_number || ' is a draft. Change it instead of voiding it.');
  elsif v_inv.status = 'void' then
    perform books.fail('WRONG_STATUS', v_inv.doc_number || ' is already void.');
  elsif v_inv.amount_paid > 0 or v_inv.status in ('partially_paid', 'paid')
        or exists (select 1 from books.receipt_allocations a where a.invoice_id = v_inv.id) then
    perform books.fail('WRONG_STATUS', v_inv.doc_number
      || ' has money received against it, so it cannot be voided. Credit it instead.');
  elsif v_inv.credited_total > 0 or v_inv.status = 'credited' then
    perform books.fail('WRONG_STATUS', v_inv.doc_number
      || ' has a credit note against it, so it cannot be voided. Credit what is left instead.');
  end if;
  select * into v_einvoice from books.einvoices e where e.invoice_id = v_inv.id for update;
  if v_einvoice.status = 'cleared' then
    perform books.fail('WRONG_STATUS', v_inv.doc_number || ' has been cleared by the revenue service. '
      || 'A cleared invoice is corrected by a credit note instead.');
  end if;
  if v_reason is null then
    perform books.fail('INVALID', 'Say why ' || v_inv.doc_number || ' is voided.');
  end if;

  -- The goods it took out come back at the cost they left with.
  select array_agg(x.item_id order by x.item_id, x.warehouse_id), array_agg(x.warehouse_id order by x.item_id, x.warehouse_id)
    into v_items, v_stores
    from (select distinct m.item_id, m.warehouse_id from books.stock_movements m
           where m.source_id = v_inv.id and m.source_type = 'sale') x;
  if v_items is not null then
    perform books.lock_balances(v_inv.org_id, v_items, v_stores);
    for v_move in
      select m.item_id, m.warehouse_id, m.quantity, m.value, m.description from books.stock_movements m
       where m.source_id = v_inv.id and m.source_type = 'sale' order by m.created_at, m.id
    loop
      perform books.move_stock(v_inv.org_id, v_move.item_id, v_move.warehouse_id, -v_move.quantity, -v_move.value,
                               v_today, 'void', v_inv.id, v_inv.doc_number, v_move.description);
    end loop;
  end if;

  v_journal := books.reverse_journal(v_inv.journal_id, v_today,
                                     'Void of invoice ' || v_inv.doc_number || ': ' || v_reason);
  for v_issue in select j.id from books.journals j
                  where j.org_id = v_inv.org_id and j.source_kind = 'stock_issue' and j.source_id = v_inv.id
                    and not exists (select 1 from books.journals r where r.reverses_id = j.id)
                  order by j.created_at loop
    perform books.reverse_journal(v_issue, v_today, 'Void of invoice ' || v_inv.doc_number || ': goods back');
  end loop;

  -- Not cleared: its record leaves the queue.
  delete from books.einvoices e where e.id = v_einvoice.id;
  update books.sales_documents d
     set status = 'void', balance_due = 0, voided_on = v_today, correction_reason = v_reason, updated_at = now()
   where d.id = v_inv.id;

  return books.remember_request(v_inv.org_id, 'void_sales_invoice', p_request_key, v_arguments,
    jsonb_build_object('document_id', v_inv.id, 'status', 'void', 'journal_number', v_journal));
end;
$$;

-- ---------------------------------------------------------------------------
-- Bills

create function public.credit_purchase_bill(
  p_document_id uuid,
  p_lines jsonb default null,
  p_reason text default null,
  p_issue_date date default null,
  p_their_number text default null,
  p_return_stock boolean default false,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_arguments jsonb;
  v_answer jsonb;
  v_bill books.purchase_documents;
  v_uid uuid;
  v_reason text := books.clean(p_reason);
  v_date date := coalesce(p_issue_date, books.utc_today());
  v_plan jsonb;
  v_entry jsonb;
  v_line books.purchase_document_lines;
  v_item books.items;
  v_inventory uuid;
  v_cn_id uuid;
  v_number text;
  v_n int := 0;
  v_sub numeric := 0;
  v_tax numeric := 0;
  v_wht numeric := 0;
  v_total numeric;
  v_net numeric;
  v_cost numeric;
  v_quantity numeric;
  v_store uuid;
  v_job uuid;
  v_on_hand numeric;
  v_open numeric;
  v_applied numeric;
  v_entries jsonb := '[]'::jsonb;
  v_journal text;
  v_journal_id uuid;
  v_status text;
begin
  select * into v_bill from books.purchase_documents d where d.id = p_document_id;
  v_uid := books.require_on(v_bill.org_id, array['bill.void'], 'That bill cannot be found.');
  v_arguments := jsonb_build_object('p_document_id', p_document_id, 'p_lines', p_lines, 'p_reason', p_reason,
                                    'p_issue_date', p_issue_date, 'p_their_number', p_their_number,
                                    'p_return_stock', p_return_stock);
  v_answer := books.replay_request(v_bill.org_id, 'credit_purchase_bill', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  perform books.check_date(p_issue_date, 'the credit note’s date');
  select * into v_bill from books.purchase_documents d where d.id = p_document_id for update;
  if v_bill.doc_type <> 'bill' then
    perform books.fail('WRONG_STATUS', v_bill.doc_number || ' is not a bill. Only an approved bill can be credited.');
  elsif v_bill.status = 'draft' then
    perform books.fail('WRONG_STATUS', v_bill.doc_number || ' is a draft. Change it instead of crediting it.');
  elsif v_bill.status = 'void' then
    perform books.fail('WRONG_STATUS', v_bill.doc_number || ' is void, so there is nothing to credit.');
  elsif v_bill.status = 'credited' then
    perform books.fail('WRONG_STATUS', v_bill.doc_number || ' is already credited in full.');
  end if;
  if v_reason is null then
    perform books.fail('INVALID', 'Say why ' || v_bill.doc_number || ' is credited.');
  end if;
  if v_date < v_bill.issue_date then
    perform books.fail('INVALID', 'A credit note cannot be dated before ' || v_bill.doc_number || ' ('
      || to_char(v_bill.issue_date, 'FMDD Mon YYYY') || ').');
  end if;

  v_plan := books.credit_plan(v_bill.doc_number, v_bill.currency, books.purchase_lines_left(v_bill.id), p_lines);
  select a.id into v_inventory from books.accounts a
   where a.org_id = v_bill.org_id and a.role = 'inventory' and a.is_active order by a.code limit 1;

  v_number := books.next_number(v_bill.org_id, 'SCN');
  insert into books.purchase_documents (org_id, doc_type, doc_number, vendor_id, issue_date, currency,
    vendor_invoice_number, reference, notes, project_code, status, vat_recoverable, credited_from_id,
    correction_reason, approved_by, approved_at, created_by)
  values (v_bill.org_id, 'credit_note', v_number, v_bill.vendor_id, v_date, v_bill.currency, books.clean(p_their_number),
    v_bill.doc_number, v_reason, v_bill.project_code, 'posted', v_bill.vat_recoverable, v_bill.id, v_reason, v_uid,
    now(), v_uid)
  returning id into v_cn_id;

  for v_entry in select e from jsonb_array_elements(v_plan) e loop
    v_n := v_n + 1;
    select * into v_line from books.purchase_document_lines l where l.id = (v_entry ->> 'line_id')::uuid;
    select * into v_item from books.items i where i.id = v_line.item_id;
    insert into books.purchase_document_lines (document_id, org_id, position, item_id, item_code, description, kind,
      quantity, unit_code, unit_price, tax_code_id, tax_code, tax_rate, line_subtotal, line_tax, line_total,
      wht_rate, wht_amount, account_id, credited_line_id, credited_by)
    values (v_cn_id, v_bill.org_id, v_n, v_line.item_id, v_line.item_code, v_line.description, v_line.kind,
      (v_entry ->> 'quantity')::numeric,
      case when v_entry ->> 'by' = 'quantity' then v_line.unit_code end, (v_entry ->> 'unit_price')::numeric,
      v_line.tax_code_id, v_line.tax_code, v_line.tax_rate, (v_entry ->> 'subtotal')::numeric,
      (v_entry ->> 'tax')::numeric, (v_entry ->> 'subtotal')::numeric + (v_entry ->> 'tax')::numeric,
      v_line.wht_rate, (v_entry ->> 'wht')::numeric, v_line.account_id, v_line.id, v_entry ->> 'by');
    v_sub := v_sub + (v_entry ->> 'subtotal')::numeric;
    v_tax := v_tax + (v_entry ->> 'tax')::numeric;
    v_wht := v_wht + (v_entry ->> 'wht')::numeric;
    -- What the line cost the business: VAT it cannot reclaim is part of it.
    v_cost := (v_entry ->> 'subtotal')::numeric
      + case when v_bill.vat_recoverable then 0 else (v_entry ->> 'tax')::numeric end;
    v_quantity := case when v_entry ->> 'by' = 'quantity' then (v_entry ->> 'quantity')::numeric end;

    -- Where the line's cost went: a delivery to a job, the stock, or its account.
    select r.project_id into v_job
      from books.goods_receipt_matches m join books.goods_receipts r on r.id = m.receipt_id
     where m.bill_line_id = v_line.id and r.project_id is not null
     order by m.created_at limit 1;
    if v_job is not null then
      v_entries := v_entries || jsonb_build_object('account_id', books.account_by_role(v_bill.org_id, 'job_costs'),
                                                   'amount', -v_cost, 'job_id', v_job);
    elsif v_line.account_id = v_inventory and coalesce(v_item.is_stock_tracked, false) then
      select x.warehouse_id into v_store
        from (select m.warehouse_id, m.created_at from books.stock_movements m
               where m.source_id = v_bill.id and m.item_id = v_line.item_id and m.source_type = 'purchase'
              union all
              select r.warehouse_id, m.created_at from books.goods_receipt_matches m
                join books.goods_receipts r on r.id = m.receipt_id
               where m.bill_line_id = v_line.id and r.warehouse_id is not null) x
       order by x.created_at limit 1;
      v_store := coalesce(v_store, books.default_warehouse(v_bill.org_id));
      perform books.lock_balances(v_bill.org_id, array[v_line.item_id], array[v_store]);
      select b.quantity into v_on_hand from books.stock_balances b
       where b.item_id = v_line.item_id and b.warehouse_id = v_store;
      if coalesce(p_return_stock, false) and v_quantity is not null then
        -- The goods go back at what the bill charged for them.
        perform books.change_stock(v_bill.org_id, v_line.item_id, v_store, -v_quantity, -v_cost, v_date, 'return',
                                   v_cn_id, v_number, v_line.description);
        v_entries := v_entries || jsonb_build_object('account_id', v_inventory, 'amount', -v_cost);
      elsif v_on_hand > 0 then
        perform books.change_stock(v_bill.org_id, v_line.item_id, v_store, 0, -v_cost, v_date, 'revaluation',
                                   v_cn_id, v_number, 'Credit on ' || v_line.description);
        v_entries := v_entries || jsonb_build_object('account_id', v_inventory, 'amount', -v_cost);
      else
        v_entries := v_entries || jsonb_build_object(
          'account_id', books.account_by_role(v_bill.org_id, 'cost_of_sales'), 'amount', -v_cost);
      end if;
      v_store := null;
    else
      v_entries := v_entries || jsonb_build_object('account_id', v_line.account_id, 'amount', -v_cost);
    end if;
    v_job := null;
  end loop;
  v_total := v_sub + v_tax;
  v_net := v_total - v_wht;

  v_entries := v_entries
    || jsonb_build_object('account_id', books.account_by_role(v_bill.org_id, 'payable'), 'amount', v_net);
  if v_wht > 0 then
    v_entries := v_entries || jsonb_build_object('account_id', books.account_by_role(v_bill.org_id, 'wht_payable'),
                                                 'amount', v_wht);
  end if;
  if v_bill.vat_recoverable and v_tax > 0 then
    v_entries := v_entries || jsonb_build_object('account_id', books.account_by_role(v_bill.org_id, 'vat_input'),
                                                 'amount', -v_tax);
  end if;
  v_journal := books.post_journal(v_bill.org_id, v_date, 'purchase_credit_note', v_cn_id,
                                  'Supplier credit note ' || v_number || ' for bill ' || v_bill.doc_number,
                                  books.with_job(books.signed_lines(v_entries, v_number),
                                                 books.job_of(v_bill.org_id, v_bill.project_code)));
  select j.id into v_journal_id from books.journals j where j.org_id = v_bill.org_id and j.number = v_journal;

  -- The credit comes off what is left to pay the supplier first; the rest they owe back.
  v_open := greatest(v_bill.net_payable - v_bill.amount_paid, 0);
  v_applied := least(v_net, v_open);
  update books.purchase_documents d
     set subtotal = v_sub, tax_total = v_tax, total = v_total, wht_amount = v_wht, net_payable = v_net,
         credit_applied = v_applied, credit_left = v_net - v_applied, journal_id = v_journal_id
   where d.id = v_cn_id;
  v_status := case when v_bill.credited_total + v_total >= v_bill.total then 'credited'
                   when v_open - v_applied = 0 then 'paid'
                   else v_bill.status end;
  update books.purchase_documents d
     set net_payable = d.net_payable - v_applied, balance_due = greatest(d.balance_due - v_total, 0),
         credited_total = d.credited_total + v_total, status = v_status,
         paid_on = case when v_status = 'paid' and d.status <> 'paid' then v_date else d.paid_on end,
         updated_at = now()
   where d.id = v_bill.id;

  return books.remember_request(v_bill.org_id, 'credit_purchase_bill', p_request_key, v_arguments,
    jsonb_build_object('credit_note_id', v_cn_id, 'doc_number', v_number, 'journal_number', v_journal,
                       'credited', v_total, 'balance_due', v_open - v_applied,
                       'credit_on_account', v_net - v_applied, 'status', v_status));
end;
$$;

create function public.void_purchase_bill(
  p_document_id uuid,
  p_reason text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_arguments jsonb;
  v_answer jsonb;
  v_bill books.purchase_documents;
  v_reason text := books.clean(p_reason);
  v_today date := books.utc_today();
  v_move record;
  v_items uuid[];
  v_stores uuid[];
  v_journal text;
  v_other uuid;
begin
  select * into v_bill from books.purchase_documents d where d.id = p_document_id;
  perform books.require_on(v_bill.org_id, array['bill.void'], 'That bill cannot be found.');
  v_arguments := jsonb_build_object('p_document_id', p_document_id, 'p_reason', p_reason);
  v_answer := books.replay_request(v_bill.org_id, 'void_purchase_bill', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  select * into v_bill from books.purchase_documents d where d.id = p_document_id for update;
  if v_bill.doc_type <> 'bill' then
    perform books.fail('WRONG_STATUS', v_bill.doc_number || ' is not a bill. Only an approved bill can be voided.');
  elsif v_bill.status = 'draft' then
    perform books.fail('WRONG_STATUS', v_bill.doc_number || ' is a draft. Change it instead of voiding it.');
  elsif v_bill.status = 'void' then
    perform books.fail('WRONG_STATUS', v_bill.doc_number || ' is already void.');
  elsif v_bill.amount_paid > 0 or v_bill.status in ('partially_paid', 'paid')
        or exists (select 1 from books.bill_payments p where p.bill_id = v_bill.id) then
    perform books.fail('WRONG_STATUS', v_bill.doc_number
      || ' has been paid in part or in full, so it cannot be voided. Credit it instead.');
  elsif v_bill.credited_total > 0 or v_bill.status = 'credited' then
    perform books.fail('WRONG_STATUS', v_bill.doc_number
      || ' has a credit note against it, so it cannot be voided. Credit what is left instead.');
  end if;
  if v_reason is null then
    perform books.fail('INVALID', 'Say why ' || v_bill.doc_number || ' is voided.');
  end if;

  -- Every movement the bill made is undone at the value it made.
  select array_agg(x.item_id order by x.item_id, x.warehouse_id), array_agg(x.warehouse_id order by x.item_id, x.warehouse_id)
    into v_items, v_stores
    from (select distinct m.item_id, m.warehouse_id from books.stock_movements m
           where m.org_id = v_bill.org_id and m.source_id = v_bill.id) x;
  if v_items is not null then
    perform books.lock_balances(v_bill.org_id, v_items, v_stores);
    for v_move in
      select m.item_id, m.warehouse_id, m.quantity, m.value, m.description, m.source_type from books.stock_movements m
       where m.org_id = v_bill.org_id and m.source_id = v_bill.id order by m.created_at, m.id
    loop
      perform books.change_stock(v_bill.org_id, v_move.item_id, v_move.warehouse_id, -v_move.quantity, -v_move.value,
                                 v_today, case when v_move.quantity = 0 then 'revaluation' else 'void' end,
                                 v_bill.id, v_bill.doc_number, v_move.description);
    end loop;
  end if;

  -- Goods it cleared wait for a bill again.
  update books.goods_receipt_lines rl
     set billed_quantity = rl.billed_quantity - m.quantity, billed_value = rl.billed_value - m.value
    from (select m.receipt_line_id, sum(m.quantity) as quantity, sum(m.value) as value
            from books.goods_receipt_matches m where m.bill_id = v_bill.id group by m.receipt_line_id) m
   where rl.id = m.receipt_line_id;
  update books.goods_receipts r
     set status = case when exists (select 1 from books.goods_receipt_lines rl
                                      where rl.receipt_id = r.id and rl.billed_quantity > 0)
                       then 'partially_billed' else 'unbilled' end
   where r.id in (select m.receipt_id from books.goods_receipt_matches m where m.bill_id = v_bill.id);
  delete from books.goods_receipt_matches m where m.bill_id = v_bill.id;

  v_journal := books.reverse_journal(v_bill.journal_id, v_today,
                                     'Void of bill ' || v_bill.doc_number || ': ' || v_reason);
  for v_other in select j.id from books.journals j
                  where j.org_id = v_bill.org_id and j.source_kind in ('bill_receipt_match', 'stock_recost')
                    and j.source_id = v_bill.id
                    and not exists (select 1 from books.journals r where r.reverses_id = j.id)
                  order by j.created_at loop
    perform books.reverse_journal(v_other, v_today, 'Void of bill ' || v_bill.doc_number);
  end loop;

  update books.purchase_documents d
     set status = 'void', balance_due = 0, voided_on = v_today, correction_reason = v_reason, updated_at = now()
   where d.id = v_bill.id;

  return books.remember_request(v_bill.org_id, 'void_purchase_bill', p_request_key, v_arguments,
    jsonb_build_object('document_id', v_bill.id, 'status', 'void', 'journal_number', v_journal));
end;
$$;

-- ---------------------------------------------------------------------------
-- What the views, the VAT return and the ageing read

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
            -- The goods are still on the shelf: their cost is what the bill says,
            -- a movement of its own so that earlier valuations stay true.
            perform books.change_stock(v_doc.org_id, v_line.item_id, v_match.warehouse_id, 0, v_variance,
                                       v_doc.issue_date, 'revaluation', v_doc.id, v_doc.doc_number,
                                       'Price difference on ' || v_line.description);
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


create or replace function public.get_sales_document(p_document_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_doc books.sales_documents;
  v_customer books.customers;
  v_einvoice books.einvoices;
  v_row jsonb;
  v_lines jsonb;
  v_payments jsonb;
  v_bank jsonb;
begin
  select * into v_doc from books.sales_documents d where d.id = p_document_id;
  perform books.require_on(v_doc.org_id, array['sales.view', 'invoice.create', 'receipt.create'],
                           'That document cannot be found.');

  select * into v_customer from books.customers c where c.id = v_doc.customer_id;
  select * into v_einvoice from books.einvoices e where e.invoice_id = v_doc.id;

  v_row := books.sales_row(v_doc, v_customer.name, v_einvoice.status, books.utc_today())
    || jsonb_build_object(
      'customer_po', v_doc.customer_po, 'notes', v_doc.notes, 'terms', v_doc.terms, 'wht_rate', v_doc.wht_rate,
      'prices_include_tax', v_doc.prices_include_tax, 'project_code', v_doc.project_code,
      'bank_account_id', v_doc.bank_account_id, 'approved_at', v_doc.approved_at,
      'einvoice_irn', v_einvoice.irn, 'einvoice_reasons', to_jsonb(v_einvoice.reasons),
      'einvoice_attempts', v_einvoice.attempts,
      'converted_to', (select t.doc_number from books.sales_documents t where t.id = v_doc.converted_to_id),
      'converted_to_id', v_doc.converted_to_id,
      'converted_from', (select f.doc_number from books.sales_documents f where f.id = v_doc.converted_from_id),
      'converted_from_id', v_doc.converted_from_id,
      'journal_number', (select j.number from books.journals j where j.id = v_doc.journal_id),
      'credited_total', v_doc.credited_total, 'credit_notes', books.credit_notes_of('sales', v_doc.id),
      'credited_from', (select f.doc_number from books.sales_documents f where f.id = v_doc.credited_from_id),
      'credited_from_id', v_doc.credited_from_id, 'credit_left', v_doc.credit_left,
      'correction_reason', v_doc.correction_reason, 'voided_on', v_doc.voided_on,
      -- What the document view offers: a credit while something is left to
      -- credit, a void while nothing is paid, credited or cleared.
      'can_credit', v_doc.doc_type = 'invoice' and v_doc.status in ('posted', 'sent', 'partially_paid', 'paid')
                    and books.can(v_doc.org_id, 'invoice.void'),
      'can_void', v_doc.doc_type = 'invoice' and v_doc.status in ('posted', 'sent') and v_doc.amount_paid = 0
                  and v_doc.credited_total = 0 and v_einvoice.status is distinct from 'cleared'
                  and books.can(v_doc.org_id, 'invoice.void'));

  select coalesce(jsonb_agg(jsonb_build_object(
           'line_id', l.id, 'position', l.position, 'item_code', l.item_code, 'description', l.description, 'kind', l.kind,
           'quantity', l.quantity, 'unit_code', l.unit_code, 'unit_price', l.unit_price,
           'tax_code', l.tax_code, 'tax_rate', l.tax_rate, 'line_subtotal', l.line_subtotal,
           'line_tax', l.line_tax, 'line_total', l.line_total, 'wht_rate', l.wht_rate,
           'wht_amount', l.wht_amount, 'quantity_left', (x ->> 'qty_left')::numeric,
           'amount_left', (x ->> 'sub_left')::numeric) order by l.position), '[]'::jsonb)
    into v_lines
    from books.sales_document_lines l
    left join jsonb_array_elements(books.sales_lines_left(v_doc.id)) x on (x ->> 'line_id')::uuid = l.id
   where l.document_id = v_doc.id;

  select coalesce(jsonb_agg(jsonb_build_object(
           'receipt_id', r.id, 'receipt_number', r.receipt_number, 'date', r.receipt_date,
           'payment_method', r.payment_method, 'reference', r.reference, 'amount', a.amount,
           'wht_amount', a.wht_amount) order by r.receipt_date, r.receipt_number), '[]'::jsonb)
    into v_payments
    from books.receipt_allocations a join books.customer_receipts r on r.id = a.receipt_id
   where a.invoice_id = v_doc.id;

  select jsonb_build_object('name', b.name, 'bank_name', b.bank_name, 'account_number', b.account_number)
    into v_bank
    from books.bank_accounts b
   where b.org_id = v_doc.org_id and (b.id = v_doc.bank_account_id or v_doc.bank_account_id is null)
   order by (b.id = v_doc.bank_account_id) desc nulls last, b.is_default desc, b.created_at
   limit 1;

  return jsonb_build_object(
    'document', v_row,
    'customer', jsonb_build_object('id', v_customer.id, 'code', v_customer.code, 'name', v_customer.name,
                                   'phone', v_customer.phone, 'email', v_customer.email,
                                   'tax_id', v_customer.tax_id, 'is_wht_agent', v_customer.is_wht_agent),
    'lines', v_lines,
    'payments', v_payments,
    'payment_details', v_bank);
end;
$$;


create or replace function public.get_purchase_document(p_document_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_doc books.purchase_documents;
  v_vendor books.vendors;
  v_uid uuid;
  v_block record;
  v_lines jsonb;
begin
  select * into v_doc from books.purchase_documents d where d.id = p_document_id;
  v_uid := books.require_on(v_doc.org_id, array['purchases.view', 'bill.create', 'po.create', 'bill.approve',
                                                'po.approve'], 'That document cannot be found.');
  select * into v_vendor from books.vendors v where v.id = v_doc.vendor_id;
  select * into v_block from books.purchase_approval_block(v_doc, v_uid);

  select coalesce(jsonb_agg(jsonb_build_object(
           'line_id', l.id, 'position', l.position, 'item_code', l.item_code, 'description', l.description, 'kind', l.kind,
           'quantity', l.quantity, 'unit_code', l.unit_code, 'unit_price', l.unit_price,
           'tax_code', l.tax_code, 'tax_rate', l.tax_rate, 'line_subtotal', l.line_subtotal,
           'line_tax', l.line_tax, 'line_total', l.line_total, 'amount', l.line_subtotal,
           'wht_rate', l.wht_rate, 'wht_amount', l.wht_amount,
           'account_code', a.code, 'account_name', a.name, 'quantity_left', (x ->> 'qty_left')::numeric,
           'amount_left', (x ->> 'sub_left')::numeric) order by l.position), '[]'::jsonb)
    into v_lines
    from books.purchase_document_lines l
    join books.accounts a on a.id = l.account_id
    left join jsonb_array_elements(books.purchase_lines_left(v_doc.id)) x on (x ->> 'line_id')::uuid = l.id
   where l.document_id = v_doc.id;

  return jsonb_build_object(
    'document', books.purchase_row(v_doc, v_vendor.name, books.utc_today()) || jsonb_build_object(
      'vendor_invoice_date', v_doc.vendor_invoice_date, 'notes', v_doc.notes,
      'prices_include_tax', v_doc.prices_include_tax, 'project_code', v_doc.project_code,
      'vat_recoverable', v_doc.vat_recoverable, 'submitted_at', v_doc.submitted_at,
      'approved_at', v_doc.approved_at, 'rejected_at', v_doc.rejected_at,
      'rejection_reason', v_doc.rejection_reason,
      'converted_to', (select t.doc_number from books.purchase_documents t where t.id = v_doc.converted_to_id),
      'converted_to_id', v_doc.converted_to_id,
      'converted_from', (select f.doc_number from books.purchase_documents f where f.id = v_doc.converted_from_id),
      'converted_from_id', v_doc.converted_from_id,
      'journal_number', (select j.number from books.journals j where j.id = v_doc.journal_id),
      'credited_total', v_doc.credited_total, 'credit_notes', books.credit_notes_of('purchase', v_doc.id),
      'credited_from', (select f.doc_number from books.purchase_documents f where f.id = v_doc.credited_from_id),
      'credited_from_id', v_doc.credited_from_id, 'credit_left', v_doc.credit_left,
      'correction_reason', v_doc.correction_reason, 'voided_on', v_doc.voided_on,
      'can_credit', v_doc.doc_type = 'bill' and v_doc.status in ('posted', 'partially_paid', 'paid')
                    and books.can(v_doc.org_id, 'bill.void'),
      'can_void', v_doc.doc_type = 'bill' and v_doc.status = 'posted' and v_doc.amount_paid = 0
                  and v_doc.credited_total = 0 and books.can(v_doc.org_id, 'bill.void')),
    'vendor', jsonb_build_object('id', v_vendor.id, 'code', v_vendor.code, 'name', v_vendor.name,
                                 'phone', v_vendor.phone, 'email', v_vendor.email, 'tax_id', v_vendor.tax_id,
                                 'wht_exempt', v_vendor.wht_exempt,
                                 'payment_terms_days', v_vendor.payment_terms_days),
    'lines', v_lines,
    'goods_receipts', books.bill_goods_receipts(v_doc.id),
    'payments', (select coalesce(jsonb_agg(jsonb_build_object('date', p.payment_date, 'amount', p.amount,
                                                              'reference', p.reference)
                                           order by p.payment_date, p.created_at), '[]'::jsonb)
                   from books.bill_payments p where p.bill_id = v_doc.id),
    'can_approve', v_block.code is null,
    'reason', v_block.sentence,
    'is_mine', v_doc.created_by is not distinct from v_uid,
    'approved_by_name', case when v_doc.approved_at is not null then books.claimant_name(v_doc.approved_by) end,
    'rejection_reason', v_doc.rejection_reason);
end;
$$;


create or replace function public.get_vat_return(
  p_org_id uuid default null,
  p_from date default null,
  p_to date default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_period record;
  v_currency text;
  v_sales record;
  v_bills record;
  v_claims record;
  v_input_account uuid;
  v_ledger numeric;
  v_uncleared bigint;
  v_recoverable numeric;
begin
  perform books.require(p_org_id, 'tax.view');
  perform books.check_date(p_from, 'the first day'), books.check_date(p_to, 'the last day');
  select * into v_period from books.tax_period(p_from, p_to);
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  select coalesce(sum(l.line_subtotal) filter (where l.tax_rate > 0), 0) as standard_rated,
         coalesce(sum(l.line_subtotal) filter (where l.tax_rate = 0 and l.tax_code = 'VAT_ZERO'), 0) as zero_rated,
         coalesce(sum(l.line_subtotal) filter (where l.tax_rate = 0 and coalesce(l.tax_code, '') <> 'VAT_ZERO'), 0)
           as exempt,
         coalesce(sum(l.line_subtotal), 0) as total_sales,
         coalesce(sum(l.line_tax), 0) as output_vat
    into v_sales
    from (
      -- Invoices in their period (a voided one too, as the ledger keeps it
      -- there), less credit notes and voids in theirs.
      select l.line_subtotal, l.line_tax, l.tax_rate, l.tax_code
        from books.sales_documents d
        join books.sales_document_lines l on l.document_id = d.id
       where d.org_id = p_org_id
         and (books.is_approved_invoice(d.doc_type, d.status)
              or (d.doc_type = 'invoice' and d.status = 'void' and d.voided_on is not null))
         and d.issue_date between v_period.period_from and v_period.period_to
      union all
      select -l.line_subtotal, -l.line_tax, l.tax_rate, l.tax_code
        from books.sales_documents d
        join books.sales_document_lines l on l.document_id = d.id
       where d.org_id = p_org_id
         and ((d.doc_type = 'credit_note' and d.issue_date between v_period.period_from and v_period.period_to)
           or (d.doc_type = 'invoice' and d.status = 'void'
               and d.voided_on between v_period.period_from and v_period.period_to))) l;

  -- Purchases carrying VAT, bills as claims; supplier credit notes and
  -- voids come off in their own period.
  select coalesce(sum(d.sign * d.subtotal) filter (where d.tax_total > 0), 0) as purchases,
         coalesce(sum(d.sign * d.tax_total) filter (where d.vat_recoverable), 0) as vat
    into v_bills
    from (select 1 as sign, d.subtotal, d.tax_total, d.vat_recoverable
            from books.purchase_documents d
           where d.org_id = p_org_id and d.doc_type = 'bill'
             and (d.status in ('posted', 'partially_paid', 'paid', 'credited')
                  or (d.status = 'void' and d.voided_on is not null))
             and d.issue_date between v_period.period_from and v_period.period_to
          union all
          select -1, d.subtotal, d.tax_total, d.vat_recoverable
            from books.purchase_documents d
           where d.org_id = p_org_id
             and ((d.doc_type = 'credit_note' and d.issue_date between v_period.period_from and v_period.period_to)
               or (d.doc_type = 'bill' and d.status = 'void'
                   and d.voided_on between v_period.period_from and v_period.period_to))) d;

  select coalesce(sum(c.total - c.tax_total), 0) as purchases, coalesce(sum(c.tax_total), 0) as vat
    into v_claims
    from books.expense_claims c
   where c.org_id = p_org_id and c.status in ('approved', 'paid') and c.tax_total > 0
     and c.claim_date between v_period.period_from and v_period.period_to;

  v_recoverable := v_bills.vat + v_claims.vat;

  select a.id into v_input_account from books.accounts a
   where a.org_id = p_org_id and a.role = 'vat_input' order by a.code limit 1;
  if v_input_account is not null then
    select coalesce(sum(l.debit - l.credit), 0) into v_ledger
      from books.journal_lines l
     where l.org_id = p_org_id and l.account_id = v_input_account
       and l.entry_date between v_period.period_from and v_period.period_to;
  end if;

  select count(*) into v_uncleared
    from books.sales_documents d
    join books.einvoices e on e.invoice_id = d.id
   where d.org_id = p_org_id and books.is_approved_invoice(d.doc_type, d.status)
     and d.issue_date between v_period.period_from and v_period.period_to
     and e.status <> 'cleared';

  return jsonb_build_object(
    'currency', v_currency,
    'period_from', v_period.period_from,
    'period_to', v_period.period_to,
    'net_vat_payable', v_sales.output_vat - v_recoverable,
    'filing_due_date', (date_trunc('month', v_period.period_to) + interval '1 month' + interval '20 days')::date,
    'sales', jsonb_build_object(
      'standard_rated', v_sales.standard_rated, 'zero_rated', v_sales.zero_rated, 'exempt', v_sales.exempt,
      'total_sales', v_sales.total_sales, 'output_vat', v_sales.output_vat),
    'purchases', jsonb_build_object(
      'total_purchases', v_bills.purchases + v_claims.purchases, 'bills', v_bills.purchases,
      'claims', v_claims.purchases, 'recoverable_input_vat', v_recoverable),
    'ledger_check', case when v_input_account is null then null
                         else jsonb_build_object('input_vat_account', v_ledger,
                                                 'difference', abs(v_recoverable - v_ledger)) end,
    'uncleared_invoices', v_uncleared);
end;
$$;


create or replace function public.get_ar_ageing(p_org_id uuid, p_as_at date default null, p_limit int default 50,
                                                p_offset int default 0) returns jsonb
language plpgsql stable security definer set search_path = ''
-- Every business is read through the same indexes, so one plan serves every
-- call and is not made again each time.
set plan_cache_mode = force_generic_plan
as $$
declare
  v_as_at date := coalesce(p_as_at, books.utc_today());
  v_limit int := least(greatest(coalesce(p_limit, 50), 1), 500);
  v_offset int := greatest(coalesce(p_offset, 0), 0);
  v_currency text;
  v_rows jsonb;
  v_totals jsonb;
  v_count bigint;
begin
  perform books.check_date(p_as_at, 'the date to look at');
  perform books.require_any(p_org_id, array['sales.view', 'invoice.create', 'receipt.create']);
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
  v_limit int := least(greatest(coalesce(p_limit, 50), 1), 500);
  v_offset int := greatest(coalesce(p_offset, 0), 0);
  v_currency text;
  v_rows jsonb;
  v_totals jsonb;
  v_count bigint;
begin
  perform books.check_date(p_as_at, 'the date to look at');
  perform books.require_any(p_org_id, array['purchases.view', 'bill.create', 'bill.approve']);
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



-- What a customer bought, net of credit notes.
create or replace function public.get_customer(p_customer_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_customer books.customers;
  v_owes record;
  v_sales record;
  v_street text;
begin
  select * into v_customer from books.customers c where c.id = p_customer_id;
  perform books.require_on(v_customer.org_id, array['sales.view', 'invoice.create', 'receipt.create', 'customer.manage'],
                           'That customer cannot be found.');

  select * into v_owes from books.customer_owes(v_customer.id);
  -- What they bought is what was invoiced less what was credited.
  select coalesce(sum(d.total - d.credited_total), 0) as lifetime, count(*) as n, max(d.issue_date) as last_date
    into v_sales
    from books.sales_documents d
   where d.customer_id = v_customer.id and d.doc_type = 'invoice'
     and d.status in ('posted', 'sent', 'partially_paid', 'paid', 'credited');
  v_street := books.clean(v_customer.billing_address ->> 'street');

  return jsonb_build_object(
    'customer', jsonb_build_object(
      'id', v_customer.id, 'code', v_customer.code, 'name', v_customer.name,
      'display_name', v_customer.display_name, 'kind', v_customer.kind, 'phone', v_customer.phone,
      'email', v_customer.email, 'tax_id', v_customer.tax_id, 'is_vat_registered', v_customer.is_vat_registered,
      'is_wht_agent', v_customer.is_wht_agent, 'credit_limit', v_customer.credit_limit,
      'payment_terms_days', v_customer.payment_terms_days, 'currency', v_customer.currency,
      'billing_address', coalesce(v_customer.billing_address, jsonb_build_object('street', null, 'city', null, 'state', null)),
      'shipping_address', v_customer.shipping_address, 'notes', v_customer.notes, 'website', v_customer.website,
      'country_code', v_customer.country_code, 'registration_number', v_customer.registration_number,
      'nrs_e_address', v_customer.nrs_e_address, 'buyer_type', v_customer.buyer_type,
      'default_tax_code', (select t.code from books.tax_codes t where t.id = v_customer.default_tax_code_id),
      'is_active', v_customer.is_active),
    'currency', v_customer.currency,
    'balance', v_owes.balance,
    'overdue', v_owes.overdue,
    'over_limit', v_customer.credit_limit > 0 and v_owes.balance > v_customer.credit_limit,
    'lifetime_sales', v_sales.lifetime,
    'invoice_count', v_sales.n,
    'last_invoice_date', v_sales.last_date,
    'einvoice_ready', v_customer.tax_id is not null and v_street is not null);
end;
$$;


-- What the revenue service is sent: a credit note says so.
create or replace function books.einvoice_payload(p_einvoice_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'einvoice_id', e.id,
    'invoice_id', d.id,
    'org_id', d.org_id,
    'attempts', e.attempts,
    'queued_at', e.queued_at,
    'supplier', jsonb_build_object(
      'legal_name', books.clean(books.setting(d.org_id, 'company.legal_name')),
      'tin', books.clean(books.setting(d.org_id, 'company.tax_id')),
      'street', books.clean(books.setting(d.org_id, 'company.address_street')),
      'city', books.clean(books.setting(d.org_id, 'company.address_city')),
      'state', books.clean(books.setting(d.org_id, 'company.address_state')),
      'service_id', books.einvoice_service_id(d.org_id)),
    'customer', jsonb_build_object(
      'name', c.name,
      'tin', books.clean(c.tax_id),
      'street', books.clean(c.billing_address ->> 'street'),
      'city', books.clean(c.billing_address ->> 'city'),
      'state', books.clean(c.billing_address ->> 'state')),
    'invoice', jsonb_build_object(
      'document_type', d.doc_type,
      -- A credit note names the invoice it corrects, and that invoice's IRN once it has one.
      'corrects', (select jsonb_build_object('doc_number', o.doc_number, 'issue_date', o.issue_date, 'irn', oe.irn)
                     from books.sales_documents o left join books.einvoices oe on oe.invoice_id = o.id
                    where o.id = d.credited_from_id),
      'doc_number', d.doc_number,
      'issue_date', d.issue_date,
      'currency', d.currency,
      'subtotal', d.subtotal::text,
      'tax_total', d.tax_total::text,
      'total', d.total::text,
      'lines', (select coalesce(jsonb_agg(jsonb_build_object(
                         'description', l.description, 'quantity', l.quantity::text,
                         'unit_price', l.unit_price::text, 'line_subtotal', l.line_subtotal::text,
                         'line_tax', l.line_tax::text, 'line_total', l.line_total::text)
                       order by l.position), '[]'::jsonb)
                  from books.sales_document_lines l where l.document_id = d.id)))
  from books.einvoices e
  join books.sales_documents d on d.id = e.invoice_id
  join books.customers c on c.id = d.customer_id
  where e.id = p_einvoice_id
$$;


-- ---------------------------------------------------------------------------

revoke execute on function
  books.change_stock(uuid, uuid, uuid, numeric, numeric, date, text, uuid, text, text),
  books.credit_plan(text, text, jsonb, jsonb),
  books.sales_lines_left(uuid),
  books.purchase_lines_left(uuid),
  books.credit_notes_of(text, uuid)
from public;

revoke execute on function
  public.credit_sales_invoice(uuid, jsonb, text, date, boolean, uuid),
  public.void_sales_invoice(uuid, text, uuid),
  public.credit_purchase_bill(uuid, jsonb, text, date, text, boolean, uuid),
  public.void_purchase_bill(uuid, text, uuid)
from public, anon;
grant execute on function
  public.credit_sales_invoice(uuid, jsonb, text, date, boolean, uuid),
  public.void_sales_invoice(uuid, text, uuid),
  public.credit_purchase_bill(uuid, jsonb, text, date, text, boolean, uuid),
  public.void_purchase_bill(uuid, text, uuid)
to authenticated;
