-- Figures with one meaning: stock sold from the store that has it, VAT only
-- for a business registered for it, withholding at receipt within what the
-- invoices expect, and a business bank account number that can be paid into.
--
-- Redefines, and why:
-- * books.write_sales_document (sales file): a stock line may name the store
--   it leaves ("warehouse_code"); the rest is unchanged.
-- * public.get_sales_document (corrections file): each line says its store.
-- * books.stock_for_invoice (stock file): each stock line leaves its own
--   store: the one chosen, else the only store holding the item, else the
--   default store.
-- * books.negative_stock_items (stock file): counts every item and store
--   below zero, not items whose stores add up to less than nothing.
-- * public.get_item (stock file): adds "sell_from", the store an invoice line
--   takes the item from unless told otherwise, and "sale_stores", every store
--   in use with what it holds, for the invoice editor.
-- * public.get_open_invoices (sales file): each invoice says the withholding
--   it still expects ("wht_expected"), for the Money received form.
-- * public.get_dashboard (dashboard file): the attention counts add the bills
--   and orders waiting for approval (what the Waiting tab lists), and
--   "cash_change_month" is the bank's own movement since the month began, so
--   the figure beside "In the bank" is not the month's profit. The earlier
--   body lives on as books.dashboard_figures.
-- * public.get_waiting_count (large books file): also the bills and orders
--   waiting for approval, so the tab counts what the Waiting screen lists.
-- * public.list_expense_claims (large books file): its summary adds what Home
--   and the tab count (others' claims, and claims paid back by transfer),
--   for the Waiting screen's tiles.
-- * public.create_organization (session file): takes p_vat_registered last
--   (false unless said). The earlier body lives on as
--   books.create_organization_unasked.
--
-- Decisions taken here:
-- * "Registered for VAT" now defaults to No. Businesses already on file keep
--   charging VAT as they did: the old default is stored for each of them.
-- * A receipt may record no more withholding than its invoices still expect
--   (their withholding less what earlier receipts recorded against them); a
--   larger figure is refused with the expected amount named. Checked by a
--   trigger when the receipt's allocations are written, so every path that
--   records a receipt is held to it.
-- * A business bank account number is ten digits (NUBAN). For the banks whose
--   three-digit code is listed below, the tenth digit is checked against the
--   bank code and the first nine; other banks get the ten-digit check only.
--   Numbers already on file are checked only when changed.

-- ---------------------------------------------------------------------------
-- The store of an invoice line

alter table books.sales_document_lines add column warehouse_id uuid references books.warehouses (id);

-- The store an invoice takes an item from when none is named: the only store
-- holding some, else the default store.
create function books.sale_store(p_org_id uuid, p_item_id uuid) returns uuid
language plpgsql volatile set search_path = ''
as $$
declare
  v_holding uuid[];
begin
  select array_agg(b.warehouse_id order by b.warehouse_id) into v_holding
    from books.stock_balances b join books.warehouses w on w.id = b.warehouse_id and w.is_active
   where b.org_id = p_org_id and b.item_id = p_item_id and b.quantity > 0;
  if coalesce(array_length(v_holding, 1), 0) = 1 then
    return v_holding[1];
  end if;
  return books.default_warehouse(p_org_id);
end;
$$;
revoke execute on function books.sale_store(uuid, uuid) from public, anon, authenticated;

create or replace function books.write_sales_document(
  p_org_id uuid,
  p_user_id uuid,
  p_doc_type text,
  p_customer_id uuid,
  p_lines jsonb,
  p_issue_date date,
  p_due_date date,
  p_currency text,
  p_reference text,
  p_customer_po text,
  p_notes text,
  p_terms text,
  p_wht_rate numeric,
  p_prices_include_tax boolean,
  p_project_code text,
  p_document_id uuid,
  p_valid_until date,
  p_bank_account_id uuid
) returns uuid
language plpgsql volatile set search_path = ''
as $$
declare
  v_customer books.customers;
  v_doc books.sales_documents;
  v_item books.items;
  v_line jsonb;
  v_n int := 0;
  v_issue date := coalesce(p_issue_date, books.utc_today());
  v_due date;
  v_valid date;
  v_currency text;
  v_vat boolean;
  v_default_tax uuid;
  v_wht_goods numeric;
  v_wht_services numeric;
  v_rate_override numeric := coalesce(p_wht_rate, 0);
  v_inclusive boolean := coalesce(p_prices_include_tax, false);
  v_item_id uuid;
  v_description text;
  v_quantity numeric;
  v_price numeric;
  v_kind text;
  v_tax_id uuid;
  v_tax_code text;
  v_tax_rate numeric;
  v_subtotal numeric;
  v_tax numeric;
  v_wht_rate numeric;
  v_income uuid;
  v_goods_income uuid;
  v_service_income uuid;
  v_doc_id uuid;
  v_store books.warehouses;
begin
  if p_doc_type is null or p_doc_type not in ('quote', 'invoice') then
    perform books.fail('INVALID', 'Choose whether this is a quote or an invoice.');
  end if;
  if p_customer_id is null then
    perform books.fail('INVALID', 'Choose who the ' || p_doc_type || ' is for.');
  end if;
  select * into v_customer from books.customers c where c.id = p_customer_id and c.org_id = p_org_id;
  if v_customer.id is null then
    perform books.fail('NOT_FOUND', 'That customer cannot be found.');
  end if;
  if not v_customer.is_active then
    perform books.fail('INVALID', v_customer.name || ' is no longer an active customer. Make them active on the website first.');
  end if;

  if p_document_id is not null then
    select * into v_doc from books.sales_documents d where d.id = p_document_id and d.org_id = p_org_id for update;
    if v_doc.id is null then
      perform books.fail('NOT_FOUND', 'That document cannot be found.');
    end if;
    if v_doc.doc_type <> p_doc_type then
      perform books.fail('INVALID', v_doc.doc_number || ' is '
        || case v_doc.doc_type when 'quote' then 'a quote' else 'an invoice' end
        || ', so it cannot be saved as ' || case p_doc_type when 'quote' then 'a quote.' else 'an invoice.' end);
    end if;
    if v_doc.status <> 'draft' then
      perform books.fail('WRONG_STATUS', v_doc.doc_number || ' is no longer a draft, so it cannot be changed.');
    end if;
  end if;

  v_currency := books.document_currency(p_org_id, p_currency, 'raised');

  v_due := coalesce(p_due_date, v_issue + v_customer.payment_terms_days);
  if v_due < v_issue then
    perform books.fail('INVALID', 'The due date cannot be before the issue date.');
  end if;
  if p_doc_type = 'quote' then
    v_valid := coalesce(p_valid_until, v_issue + 30);
    if v_valid < v_issue then
      perform books.fail('INVALID', 'A quote cannot expire before the day it is issued.');
    end if;
  end if;

  if v_rate_override < 0 or v_rate_override > 100 then
    perform books.fail('INVALID', 'The withholding rate must be between 0 and 100 per cent.');
  end if;
  if length(coalesce(p_reference, '')) > 100 or length(coalesce(p_customer_po, '')) > 100 then
    perform books.fail('INVALID', 'Keep the reference under 100 characters.');
  end if;
  if length(coalesce(p_notes, '')) > 4000 or length(coalesce(p_terms, '')) > 4000 then
    perform books.fail('INVALID', 'Keep the notes and terms under 4,000 characters.');
  end if;
  if p_bank_account_id is not null
     and not exists (select 1 from books.bank_accounts b where b.id = p_bank_account_id and b.org_id = p_org_id) then
    perform books.fail('NOT_FOUND', 'That bank account cannot be found.');
  end if;

  perform books.project_for_code(p_org_id, p_project_code);
  perform books.check_document_lines(p_lines);

  v_vat := books.setting_flag(p_org_id, 'company.vat_registered');
  v_default_tax := books.default_tax_code(p_org_id);
  v_wht_goods := books.setting_number(p_org_id, 'tax.wht_rate_goods');
  v_wht_services := books.setting_number(p_org_id, 'tax.wht_rate_services');

  -- Write the header first so the lines can refer to it; the figures follow.
  if v_doc.id is null then
    insert into books.sales_documents (org_id, doc_type, doc_number, customer_id, issue_date, due_date, valid_until,
      currency, reference, customer_po, notes, terms, wht_rate, prices_include_tax, project_code, bank_account_id,
      created_by)
    values (p_org_id, p_doc_type, books.next_number(p_org_id, case p_doc_type when 'quote' then 'QUO' else 'INV' end),
      v_customer.id, v_issue, v_due, v_valid, v_currency, books.clean(p_reference), books.clean(p_customer_po),
      books.clean(p_notes), books.clean(p_terms), v_rate_override, v_inclusive, books.clean(p_project_code),
      p_bank_account_id, p_user_id)
    returning id into v_doc_id;
  else
    v_doc_id := v_doc.id;
    update books.sales_documents d
       set customer_id = v_customer.id, issue_date = v_issue, due_date = v_due, valid_until = v_valid,
           currency = v_currency, reference = books.clean(p_reference), customer_po = books.clean(p_customer_po),
           notes = books.clean(p_notes), terms = books.clean(p_terms), wht_rate = v_rate_override,
           prices_include_tax = v_inclusive, project_code = books.clean(p_project_code),
           bank_account_id = p_bank_account_id, updated_at = now()
     where d.id = v_doc_id;
    delete from books.sales_document_lines l where l.document_id = v_doc_id;
  end if;

  for v_line in select e.value from jsonb_array_elements(p_lines) e loop
    v_n := v_n + 1;
    v_item := null;
    v_item_id := books.line_item_id(p_org_id, v_line, v_n, 'is no longer sold.');
    if v_item_id is not null then
      select * into v_item from books.items i where i.id = v_item_id;
    end if;

    v_description := books.line_description(v_line, v_n, v_item.name);
    v_quantity := books.line_quantity(v_line, v_n);
    v_price := books.line_price(v_line, v_n, v_item.sale_price);
    perform books.check_line_total(v_quantity, v_price, v_n);

    v_kind := coalesce(v_item.kind, 'service');

    -- The store a stock line leaves, when the person chose one.
    v_store := null;
    if books.clean(v_line ->> 'warehouse_code') is not null and v_item.is_stock_tracked then
      v_store := books.store_for_code(p_org_id, v_line ->> 'warehouse_code');
    end if;

    v_tax_id := null;
    v_tax_code := null;
    v_tax_rate := 0;
    if v_vat then
      select * into v_tax_id, v_tax_code, v_tax_rate from books.line_tax(coalesce(v_item.tax_code_id,
        case when v_item.id is null then v_customer.default_tax_code_id end, v_default_tax));
    end if;

    select a.subtotal, a.tax into v_subtotal, v_tax from books.line_amounts(v_quantity, v_price, v_tax_rate, v_inclusive) a;

    v_wht_rate := case
      when v_rate_override > 0 then v_rate_override
      when v_customer.is_wht_agent then case v_kind when 'goods' then v_wht_goods else v_wht_services end
      else 0 end;

    if v_item.income_account_id is not null then
      v_income := v_item.income_account_id;
    elsif v_item.id is not null and v_kind = 'service' then
      if v_service_income is null then
        select a.id into v_service_income from books.accounts a
         where a.org_id = p_org_id and a.role = 'service_income' and a.is_active order by a.code limit 1;
        v_service_income := coalesce(v_service_income, books.account_by_role(p_org_id, 'sales_income'));
      end if;
      v_income := v_service_income;
    else
      v_goods_income := coalesce(v_goods_income, books.account_by_role(p_org_id, 'sales_income'));
      v_income := v_goods_income;
    end if;

    insert into books.sales_document_lines (document_id, org_id, position, item_id, item_code, description, kind,
      quantity, unit_code, unit_price, tax_code_id, tax_code, tax_rate, line_subtotal, line_tax, line_total,
      wht_rate, wht_amount, income_account_id, warehouse_id)
    values (v_doc_id, p_org_id, v_n, v_item.id, v_item.code, v_description, v_kind, v_quantity, v_item.unit_code,
      v_price, v_tax_id, v_tax_code, v_tax_rate, v_subtotal, v_tax, v_subtotal + v_tax,
      v_wht_rate, round(v_subtotal * v_wht_rate / 100, 2), v_income, v_store.id);
  end loop;

  update books.sales_documents d
     set subtotal = s.subtotal, tax_total = s.tax, total = s.subtotal + s.tax, wht_amount = s.wht,
         expected_receipt = s.subtotal + s.tax - s.wht
    from (select coalesce(sum(l.line_subtotal), 0) as subtotal, coalesce(sum(l.line_tax), 0) as tax,
                 coalesce(sum(l.wht_amount), 0) as wht
            from books.sales_document_lines l where l.document_id = v_doc_id) s
   where d.id = v_doc_id;

  return v_doc_id;
end;
$$;
revoke execute on function
  books.write_sales_document(uuid, uuid, text, uuid, jsonb, date, date, text, text, text, text, text, numeric,
                             boolean, text, uuid, date, uuid)
  from public, anon, authenticated;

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
           'amount_left', (x ->> 'sub_left')::numeric,
           'warehouse_code', w.code, 'warehouse_name', w.name) order by l.position), '[]'::jsonb)
    into v_lines
    from books.sales_document_lines l
    left join books.warehouses w on w.id = l.warehouse_id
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
-- An approved invoice's stock lines leave their stores at each store's
-- average cost: Dr cost of sales, Cr inventory.
create or replace function books.stock_for_invoice(p_document_id uuid) returns void
language plpgsql volatile set search_path = ''
as $$
declare
  v_doc books.sales_documents;
  v_line record;
  v_total numeric := 0;
begin
  select * into v_doc from books.sales_documents d where d.id = p_document_id;
  if not exists (select 1 from books.sales_document_lines l join books.items i on i.id = l.item_id
                  where l.document_id = v_doc.id and i.is_stock_tracked) then
    return;
  end if;

  -- Each stock line keeps the store it leaves. One chosen when the draft was
  -- saved may have closed since: the rule decides then.
  update books.sales_document_lines l
     set warehouse_id = coalesce((select w.id from books.warehouses w where w.id = l.warehouse_id and w.is_active),
                                 books.sale_store(v_doc.org_id, l.item_id))
    from books.items i
   where i.id = l.item_id and i.is_stock_tracked and l.document_id = v_doc.id;

  perform books.lock_balances(v_doc.org_id, array_agg(l.item_id), array_agg(l.warehouse_id))
     from books.sales_document_lines l join books.items i on i.id = l.item_id
    where l.document_id = v_doc.id and i.is_stock_tracked;

  for v_line in
    select l.item_id, l.quantity, l.description, l.warehouse_id from books.sales_document_lines l
      join books.items i on i.id = l.item_id
     where l.document_id = v_doc.id and i.is_stock_tracked order by l.position
  loop
    v_total := v_total - books.move_stock(v_doc.org_id, v_line.item_id, v_line.warehouse_id, -v_line.quantity, null,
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
revoke execute on function books.stock_for_invoice(uuid) from public, anon, authenticated;

-- Every stock-tracked item and store holding less than nothing.
create or replace function books.negative_stock_items(p_org_id uuid) returns bigint
language sql stable set search_path = ''
as $$
  select count(*)
    from books.stock_balances b
    join books.items i on i.id = b.item_id and i.is_stock_tracked
   where b.org_id = p_org_id and b.quantity < 0
$$;
revoke execute on function books.negative_stock_items(uuid) from public, anon, authenticated;

create or replace function public.get_item(p_item_id uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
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
    'sell_from', case when v_item.is_stock_tracked then
                   (select w.code from books.warehouses w where w.id = books.sale_store(v_item.org_id, v_item.id)) end,
    'sale_stores', case when v_item.is_stock_tracked then
                     (select coalesce(jsonb_agg(jsonb_build_object('warehouse', w.code, 'warehouse_name', w.name,
                                                                   'is_default', w.is_default,
                                                                   'quantity', coalesce(b.quantity, 0))
                                                order by w.is_default desc, lower(w.name), w.code), '[]'::jsonb)
                        from books.warehouses w
                        left join books.stock_balances b on b.warehouse_id = w.id and b.item_id = v_item.id
                       where w.org_id = v_item.org_id and w.is_active) end,
    'can_manage', v_item.is_stock_tracked and books.can(v_item.org_id, 'stock.adjust'),
    'currency', (select o.base_currency from books.organisations o where o.id = v_item.org_id));
end;
$$;

-- ---------------------------------------------------------------------------
-- Registered for VAT: asked when the business is set up, No unless said

insert into books.settings (org_id, key, value)
select o.id, 'company.vat_registered', coalesce(d.default_value, 'true')
  from books.organisations o
  cross join books.setting_definitions d
 where d.key = 'company.vat_registered'
on conflict (org_id, key) do nothing;

update books.setting_definitions
   set default_value = 'false',
       description = 'Registered with the revenue service to charge VAT. When this is No, invoices carry no VAT.'
 where key = 'company.vat_registered';

alter function public.create_organization(text, text, text, text, text, text) set schema books;
alter function books.create_organization(text, text, text, text, text, text) rename to create_organization_unasked;
revoke execute on function books.create_organization_unasked(text, text, text, text, text, text)
  from public, anon, authenticated;

create function public.create_organization(
  p_legal_name text,
  p_country_code text default 'NG',
  p_base_currency text default 'NGN',
  p_org_type text default 'business',
  p_industry text default null,
  p_slug text default null,
  p_vat_registered boolean default false
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_answer jsonb;
begin
  v_answer := books.create_organization_unasked(p_legal_name, p_country_code, p_base_currency, p_org_type,
                                                p_industry, p_slug);
  insert into books.settings (org_id, key, value, updated_by)
  values ((v_answer ->> 'id')::uuid, 'company.vat_registered',
          case when coalesce(p_vat_registered, false) then 'true' else 'false' end, books.caller())
  on conflict (org_id, key) do update set value = excluded.value, updated_by = excluded.updated_by;
  return v_answer;
end;
$$;
revoke execute on function public.create_organization(text, text, text, text, text, text, boolean) from public, anon;
grant execute on function public.create_organization(text, text, text, text, text, text, boolean) to authenticated;

-- ---------------------------------------------------------------------------
-- Withholding at receipt: no more than the invoices still expect

create function books.check_receipt_withholding() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_expected numeric;
  v_currency text;
begin
  if new.wht_amount <= 0 or old.journal_id is not null then
    return new;
  end if;
  select coalesce(sum(greatest(d.wht_amount - coalesce((select sum(e.wht_amount) from books.receipt_allocations e
                                                          where e.invoice_id = d.id and e.receipt_id <> new.id), 0), 0)), 0)
    into v_expected
    from books.sales_documents d
   where d.id in (select a.invoice_id from books.receipt_allocations a where a.receipt_id = new.id);
  if new.wht_amount > v_expected then
    select o.base_currency into v_currency from books.organisations o where o.id = new.org_id;
    if v_expected = 0 then
      perform books.fail('INVALID', 'The invoices ticked expect no withholding tax, so '
        || books.money_text(v_currency, new.wht_amount) || ' cannot be recorded as withheld. '
        || 'Tick the invoices it was withheld from, or leave it at 0.');
    end if;
    perform books.fail('INVALID', 'The invoices ticked expect ' || books.money_text(v_currency, v_expected)
      || ' withheld, so ' || books.money_text(v_currency, new.wht_amount)
      || ' is more than they allow. Check the credit note from the customer and enter what it says.');
  end if;
  return new;
end;
$$;
revoke execute on function books.check_receipt_withholding() from public, anon, authenticated;

create trigger customer_receipts_withholding
  before update of allocated on books.customer_receipts
  for each row execute function books.check_receipt_withholding();

-- ---------------------------------------------------------------------------
-- Business bank account numbers (NUBAN)

-- A bank's name as people write it, reduced to what tells banks apart:
-- "GTBank", "GT Bank Plc" and "gtbank" are one bank.
create function books.bank_key(p_name text) returns text
language sql immutable set search_path = ''
as $$
  select regexp_replace(regexp_replace(regexp_replace(lower(coalesce(p_name, '')), '[^a-z]', '', 'g'),
                                       'plc$', ''), 'bank|ofnigeria|nigeria', '', 'g')
$$;
revoke execute on function books.bank_key(text) from public, anon, authenticated;

create table books.nuban_banks (
  bank_key text primary key,
  bank_code text not null check (bank_code ~ '^[0-9]{3}$')
);
alter table books.nuban_banks enable row level security;

insert into books.nuban_banks (bank_key, bank_code) values
  ('access', '044'), ('accessdiamond', '044'), ('citi', '023'), ('eco', '050'), ('fidelity', '070'),
  ('first', '011'), ('fbn', '011'), ('fcmb', '214'), ('firstcitymonument', '214'), ('gt', '058'), ('gtb', '058'),
  ('gtco', '058'), ('guarantytrust', '058'), ('heritage', '030'), ('jaiz', '301'), ('keystone', '082'),
  ('polaris', '076'), ('providus', '101'), ('stanbic', '221'), ('stanbicibtc', '221'),
  ('standardchartered', '068'), ('sterling', '232'), ('suntrust', '100'), ('uba', '033'),
  ('unitedforafrica', '033'), ('union', '032'), ('unity', '215'), ('wema', '035'), ('zenith', '057');

-- Why a business's account number cannot be paid into, or null when it can.
create function books.nuban_problem(p_number text, p_bank_name text) returns text
language plpgsql stable set search_path = ''
as $$
declare
  v_code text;
  v_digits text;
  v_weights int[] := array[3, 7, 3, 3, 7, 3, 3, 7, 3, 3, 7, 3];
  v_sum int := 0;
begin
  if p_number is null then
    return null;
  end if;
  if p_number !~ '^[0-9]{10}$' then
    return 'An account number is ten digits, such as 0123456789. Check it and try again.';
  end if;
  select n.bank_code into v_code from books.nuban_banks n where n.bank_key = books.bank_key(p_bank_name);
  if v_code is null then
    return null;
  end if;
  v_digits := v_code || left(p_number, 9);
  for i in 1 .. 12 loop
    v_sum := v_sum + substr(v_digits, i, 1)::int * v_weights[i];
  end loop;
  if (10 - v_sum % 10) % 10 <> right(p_number, 1)::int then
    return p_number || ' is not a ' || btrim(p_bank_name) || ' account number: its last digit does not match '
      || 'the rest. Check it against a statement and try again.';
  end if;
  return null;
end;
$$;
revoke execute on function books.nuban_problem(text, text) from public, anon, authenticated;

create function books.check_bank_account_number() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_problem text;
begin
  new.account_number := nullif(regexp_replace(coalesce(new.account_number, ''), '\s', '', 'g'), '');
  if tg_op = 'UPDATE' and new.account_number is not distinct from old.account_number
     and new.bank_name is not distinct from old.bank_name then
    return new;
  end if;
  v_problem := books.nuban_problem(new.account_number, new.bank_name);
  if v_problem is not null then
    perform books.fail('INVALID', v_problem);
  end if;
  return new;
end;
$$;
revoke execute on function books.check_bank_account_number() from public, anon, authenticated;

create trigger bank_accounts_number
  before insert or update of account_number, bank_name on books.bank_accounts
  for each row execute function books.check_bank_account_number();

-- ---------------------------------------------------------------------------
-- The withholding each open invoice still expects

create or replace function public.get_open_invoices(p_org_id uuid, p_customer_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_today date := books.utc_today();
  v_rows jsonb;
begin
  perform books.require_any(p_org_id, array['receipt.create', 'sales.view']);
  if p_customer_id is not null
     and not exists (select 1 from books.customers c where c.id = p_customer_id and c.org_id = p_org_id) then
    perform books.fail('NOT_FOUND', 'That customer cannot be found.');
  end if;

  select coalesce(jsonb_agg(books.sales_row(d, c.name, e.status, v_today)
                            || jsonb_build_object('wht_expected', least(d.balance_due, greatest(d.wht_amount - coalesce(
                                 (select sum(a.wht_amount) from books.receipt_allocations a where a.invoice_id = d.id), 0), 0)))
                            order by d.due_date, d.issue_date, d.doc_number), '[]'::jsonb)
    into v_rows
    from books.sales_documents d
    join books.customers c on c.id = d.customer_id
    left join books.einvoices e on e.invoice_id = d.id
   where d.org_id = p_org_id and d.doc_type = 'invoice' and d.balance_due > 0
     and (p_customer_id is null or d.customer_id = p_customer_id);

  return jsonb_build_object('invoices', v_rows);
end;
$$;

-- ---------------------------------------------------------------------------
-- The dashboard: what Waiting lists, and the bank's movement this month

-- Bills and orders waiting for the caller to approve them, as the Waiting
-- screen lists them: draft bills (not those sent back to whoever entered
-- them) and submitted orders.
create function books.purchases_waiting(p_org_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'bills_to_approve', case when books.can(p_org_id, 'bill.approve') then
        (select count(*) from books.purchase_documents d
          where d.org_id = p_org_id and d.doc_type = 'bill' and d.status = 'draft' and d.rejected_at is null)
      else 0 end,
    'orders_to_approve', case when books.can(p_org_id, 'po.approve') then
        (select count(*) from books.purchase_documents d
          where d.org_id = p_org_id and d.doc_type = 'purchase_order' and d.status = 'submitted')
      else 0 end)
$$;
revoke execute on function books.purchases_waiting(uuid) from public, anon, authenticated;

alter function public.get_dashboard(uuid, date) set schema books;
alter function books.get_dashboard(uuid, date) rename to dashboard_figures;
revoke execute on function books.dashboard_figures(uuid, date) from public, anon, authenticated;

create function public.get_dashboard(p_org_id uuid, p_as_at date default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_answer jsonb := books.dashboard_figures(p_org_id, p_as_at);
  v_as_at date := (v_answer ->> 'as_at')::date;
  v_month_start date := date_trunc('month', v_as_at)::date;
begin
  v_answer := jsonb_set(v_answer, '{attention}', (v_answer -> 'attention') || books.purchases_waiting(p_org_id));
  if v_answer ->> 'cash' is not null then
    v_answer := v_answer || jsonb_build_object('cash_change_month',
      (v_answer ->> 'cash')::numeric
        - (books.role_balances(p_org_id, array['bank'], v_month_start - 1) ->> 'bank')::numeric);
  end if;
  return v_answer;
end;
$$;
revoke execute on function public.get_dashboard(uuid, date) from public, anon;
grant execute on function public.get_dashboard(uuid, date) to authenticated;

-- ---------------------------------------------------------------------------
-- The Waiting tab and its tiles count what Home counts

create or replace function public.get_waiting_count(p_org_id uuid) returns jsonb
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
    'claims_to_reimburse', coalesce((v_claims ->> 'claims_to_reimburse')::bigint, 0))
    || books.purchases_waiting(p_org_id);
end;
$$;

create or replace function public.list_expense_claims(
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
      'mine', count(*) filter (where c.claimant_id = v_user),
      -- What Home and the Waiting tab count: claims somebody else sent, and
      -- approved claims paid back by transfer.
      'others', count(*) filter (where c.claimant_id is distinct from v_user),
      'others_total', coalesce(sum(c.total) filter (where c.claimant_id is distinct from v_user), 0),
      'by_transfer', count(*) filter (where c.settlement_type = 'transfer' and c.balance_due > 0),
      'by_transfer_due', coalesce(sum(c.balance_due) filter (where c.settlement_type = 'transfer'), 0))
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
