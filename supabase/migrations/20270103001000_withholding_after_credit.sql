-- Withholding after a credit note: an invoice expects withheld only what its
-- credit notes left of its withholding, less what receipts already recorded.
--
-- Redefines, and why:
-- * books.check_receipt_withholding (figures file): the withholding a
--   receipt may record comes off what the ticked invoices' credit notes
--   reversed as well as what other receipts recorded.
-- * public.get_open_invoices (figures file): "wht_expected" likewise.
-- * books.record_customer_receipt_unkeyed (the sales file's
--   public.record_customer_receipt, moved by the request keys file): the
--   withholding is shared over the ticked invoices giving each no more than
--   it still expects, so one invoice cannot take what another expects.
-- * books.credit_notes_of (corrections file): each credit note says the
--   withholding it reversed ("wht_amount"), so the invoice view can say how
--   much withholding is still expected of the invoice.
--
-- Decisions taken here:
-- * An invoice expects withheld its own withholding, less what its credit
--   notes reversed, less what receipts recorded against it; never below 0.
--   A void invoice, or anything but an invoice, expects nothing.

-- ---------------------------------------------------------------------------
-- What an invoice still expects withheld

-- p_other_than: a receipt whose own allocations do not count (the one being
-- checked).
create function books.wht_still_expected(p_invoice_id uuid, p_other_than uuid default null) returns numeric
language sql stable set search_path = ''
as $$
  select coalesce((
    select case when d.doc_type <> 'invoice' or d.status = 'void' then 0
                else greatest(d.wht_amount
                  - coalesce((select sum(n.wht_amount) from books.sales_documents n
                               where n.credited_from_id = d.id and n.doc_type = 'credit_note'), 0)
                  - coalesce((select sum(a.wht_amount) from books.receipt_allocations a
                               where a.invoice_id = d.id and a.receipt_id is distinct from p_other_than), 0), 0) end
      from books.sales_documents d where d.id = p_invoice_id), 0)
$$;
revoke execute on function books.wht_still_expected(uuid, uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- Withholding at receipt: no more than the invoices still expect

create or replace function books.check_receipt_withholding() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_expected numeric;
  v_currency text;
begin
  if new.wht_amount <= 0 or old.journal_id is not null then
    return new;
  end if;
  select coalesce(sum(books.wht_still_expected(d.id, new.id)), 0)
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

-- ---------------------------------------------------------------------------
-- Money received: each invoice's share of the withholding within what it
-- still expects

create or replace function books.record_customer_receipt_unkeyed(
  p_org_id uuid,
  p_customer_id uuid default null,
  p_amount numeric default null,
  p_deposit_account_code text default null,
  p_receipt_date date default null,
  p_payment_method text default 'bank_transfer',
  p_reference text default null,
  p_wht_amount numeric default 0,
  p_wht_credit_ref text default null,
  p_bank_charge numeric default 0,
  p_allocations jsonb default '[]'::jsonb,
  p_notes text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'receipt.create');
  v_customer books.customers;
  v_currency text;
  v_amount numeric := round(p_amount, 2);
  v_wht numeric := round(coalesce(p_wht_amount, 0), 2);
  v_charge numeric := round(coalesce(p_bank_charge, 0), 2);
  v_date date := coalesce(p_receipt_date, books.utc_today());
  v_method text := coalesce(books.clean(p_payment_method), 'bank_transfer');
  v_deposit uuid;
  v_bank_account uuid;
  v_charges_account uuid;
  v_code text := books.clean(p_deposit_account_code);
  v_entry jsonb;
  v_n int := 0;
  v_id uuid;
  v_alloc numeric;
  v_ids uuid[] := '{}';
  v_amounts numeric[] := '{}';
  v_inv books.sales_documents;
  v_cash_total numeric := 0;
  v_wht_left numeric;
  v_wht_part numeric;
  v_receipt_id uuid;
  v_number text;
  v_journal text;
  v_result jsonb := '[]'::jsonb;
  v_unallocated numeric;
begin
  perform books.check_date(p_receipt_date, 'the receipt date');
  if p_customer_id is null then
    perform books.fail('INVALID', 'Choose who paid you.');
  end if;
  select * into v_customer from books.customers c where c.id = p_customer_id and c.org_id = p_org_id;
  if v_customer.id is null then
    perform books.fail('NOT_FOUND', 'That customer cannot be found.');
  end if;
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  if v_amount is null or v_amount <= 0 then
    perform books.fail('INVALID', 'Enter how much they paid; it must be more than 0.');
  end if;
  if v_amount >= 1000000000000000 then
    perform books.fail('INVALID', 'That amount is too large.');
  end if;
  if v_wht < 0 then
    perform books.fail('INVALID', 'The withholding tax they deducted cannot be below 0.');
  end if;
  if v_wht > 0 and not v_customer.is_wht_agent then
    perform books.fail('INVALID', v_customer.name || ' is not a withholding agent, so no withholding tax can be '
      || 'recorded for them. Leave it at 0, or mark them as an agent on the website first.');
  end if;
  if v_wht >= 1000000000000000 then
    perform books.fail('INVALID', 'That withholding amount is too large.');
  end if;
  if v_charge < 0 or v_charge >= v_amount then
    perform books.fail('INVALID', 'The bank charge must be at least 0 and less than the amount received.');
  end if;
  if v_method not in ('bank_transfer', 'cash', 'card', 'cheque') then
    perform books.fail('INVALID', 'Choose how they paid: transfer, cash, card or cheque.');
  end if;
  if length(coalesce(p_reference, '')) > 100 or length(coalesce(p_wht_credit_ref, '')) > 100 then
    perform books.fail('INVALID', 'Keep the reference under 100 characters.');
  end if;
  if length(coalesce(p_notes, '')) > 4000 then
    perform books.fail('INVALID', 'Keep the notes under 4,000 characters.');
  end if;

  -- Into which account: the bank account whose ledger code is sent, else
  -- the default bank account.
  if v_code is not null then
    select a.id into v_deposit from books.accounts a
     where a.org_id = p_org_id and a.code = v_code and a.is_active
       and (a.role in ('bank', 'petty_cash') or exists (select 1 from books.bank_accounts b where b.account_id = a.id));
    if v_deposit is null then
      perform books.fail('INVALID', 'Account ' || v_code || ' is not one of this business’s bank accounts. '
        || 'Choose the account the money went into.');
    end if;
  else
    select b.account_id into v_deposit from books.bank_accounts b
     where b.org_id = p_org_id order by b.is_default desc, b.created_at limit 1;
    v_deposit := coalesce(v_deposit, books.account_by_role(p_org_id, 'bank'));
  end if;
  select b.id into v_bank_account from books.bank_accounts b where b.account_id = v_deposit;

  -- Read the allocations in the order given.
  if p_allocations is not null and jsonb_typeof(p_allocations) <> 'null' then
    if jsonb_typeof(p_allocations) <> 'array' then
      perform books.fail('INVALID', 'Send the invoices this pays as a list.');
    end if;
    for v_entry in select e.value from jsonb_array_elements(p_allocations) e loop
      v_n := v_n + 1;
      if jsonb_typeof(v_entry) <> 'object'
         or coalesce(v_entry ->> 'invoice_id', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
        perform books.fail('NOT_FOUND', 'One of the invoices this pays cannot be found.');
      end if;
      v_id := (v_entry ->> 'invoice_id')::uuid;
      if jsonb_typeof(v_entry -> 'amount') not in ('number', 'string')
         or btrim(v_entry ->> 'amount') !~ '^-?[0-9]*\.?[0-9]+$' then
        perform books.fail('INVALID', 'Say how much goes against each invoice.');
      end if;
      v_alloc := round(btrim(v_entry ->> 'amount')::numeric, 2);
      if v_alloc <= 0 then
        perform books.fail('INVALID', 'What goes against an invoice must be more than 0.');
      end if;
      if v_id = any (v_ids) then
        perform books.fail('INVALID', 'The same invoice is listed twice. Put everything for it in one line.');
      end if;
      v_ids := v_ids || v_id;
      v_amounts := v_amounts || v_alloc;
      v_cash_total := v_cash_total + v_alloc;
    end loop;
  end if;
  if v_cash_total > v_amount then
    perform books.fail('INVALID', 'You have put ' || books.money_text(v_currency, v_cash_total)
      || ' against invoices but received ' || books.money_text(v_currency, v_amount) || '. Reduce one.');
  end if;

  -- Lock the invoices in one fixed order, so two receipts for the same
  -- invoices wait for each other instead of both reading the old balance.
  perform 1 from books.sales_documents d where d.id = any (v_ids) order by d.id for update;

  for v_n in 1 .. coalesce(array_length(v_ids, 1), 0) loop
    select * into v_inv from books.sales_documents d where d.id = v_ids[v_n] and d.org_id = p_org_id;
    if v_inv.id is null or v_inv.doc_type <> 'invoice' then
      perform books.fail('NOT_FOUND', 'One of the invoices this pays cannot be found.');
    end if;
    if v_inv.customer_id <> v_customer.id then
      perform books.fail('INVALID', v_inv.doc_number || ' was raised for somebody else, not ' || v_customer.name || '.');
    end if;
    if v_inv.status = 'paid' or (v_inv.status in ('posted', 'sent', 'partially_paid') and v_inv.balance_due <= 0) then
      perform books.fail('WRONG_STATUS', v_inv.doc_number || ' is already paid.');
    end if;
    if v_inv.status not in ('posted', 'sent', 'partially_paid') then
      perform books.fail('WRONG_STATUS', v_inv.doc_number || ' is '
        || case v_inv.status when 'draft' then 'still a draft' when 'void' then 'void' else v_inv.status end
        || ', so nothing can be paid against it.');
    end if;
    if v_amounts[v_n] > v_inv.balance_due then
      perform books.fail('INVALID', v_inv.doc_number || ' has ' || books.money_text(v_currency, v_inv.balance_due)
        || ' left to pay, so ' || books.money_text(v_currency, v_amounts[v_n]) || ' cannot go against it.');
    end if;
  end loop;

  v_number := books.next_number(p_org_id, 'RCT');
  insert into books.customer_receipts (org_id, receipt_number, customer_id, receipt_date, amount, payment_method,
    reference, deposit_account_id, bank_account_id, wht_amount, wht_credit_ref, bank_charge, notes, allocated,
    unallocated, created_by)
  values (p_org_id, v_number, v_customer.id, v_date, v_amount, v_method, books.clean(p_reference), v_deposit,
    v_bank_account, v_wht, books.clean(p_wht_credit_ref), v_charge, books.clean(p_notes), 0, v_amount + v_wht, v_uid)
  returning id into v_receipt_id;

  -- Cash first, invoice by invoice; then the withholding settles what the
  -- cash left on the same invoices, each taking no more than it still
  -- expects withheld.
  v_wht_left := v_wht;
  for v_n in 1 .. coalesce(array_length(v_ids, 1), 0) loop
    select * into v_inv from books.sales_documents d where d.id = v_ids[v_n];
    v_wht_part := least(v_wht_left, v_inv.balance_due - v_amounts[v_n], books.wht_still_expected(v_inv.id));
    v_wht_left := v_wht_left - v_wht_part;
    insert into books.receipt_allocations (org_id, receipt_id, invoice_id, position, receipt_date, amount, wht_amount)
    values (p_org_id, v_receipt_id, v_inv.id, v_n, v_date, v_amounts[v_n], v_wht_part);
    update books.sales_documents d
       set balance_due = d.balance_due - v_amounts[v_n] - v_wht_part,
           amount_paid = d.amount_paid + v_amounts[v_n] + v_wht_part,
           status = case when d.balance_due - v_amounts[v_n] - v_wht_part = 0 then 'paid' else 'partially_paid' end,
           paid_on = case when d.balance_due - v_amounts[v_n] - v_wht_part = 0
                          then greatest(v_date, coalesce((select max(a.receipt_date) from books.receipt_allocations a
                                                          where a.invoice_id = d.id), v_date))
                          end,
           updated_at = now()
     where d.id = v_inv.id
    returning * into v_inv;
    v_result := v_result || jsonb_build_object('invoice_id', v_inv.id, 'doc_number', v_inv.doc_number,
      'amount', v_amounts[v_n], 'wht_amount', v_wht_part, 'balance_due', v_inv.balance_due, 'status', v_inv.status);
  end loop;

  v_unallocated := v_amount + v_wht - v_cash_total - (v_wht - v_wht_left);
  update books.customer_receipts r
     set allocated = v_amount + v_wht - v_unallocated, unallocated = v_unallocated
   where r.id = v_receipt_id;

  if v_charge > 0 then
    select a.id into v_charges_account from books.accounts a
     where a.org_id = p_org_id and a.is_active and a.type = 'expense'
       and (a.role = 'bank_charges' or lower(a.name) = 'bank charges')
     order by (a.role = 'bank_charges') desc nulls last, a.code limit 1;
    v_charges_account := coalesce(v_charges_account, books.account_by_role(p_org_id, 'default_expense'));
  end if;

  v_journal := books.post_journal(p_org_id, v_date, 'customer_receipt', v_receipt_id,
    'Receipt ' || v_number || ' from ' || v_customer.name,
    jsonb_build_array(jsonb_build_object('account_id', v_deposit, 'debit', v_amount - v_charge, 'memo', v_number))
    || case when v_charge > 0 then jsonb_build_array(
         jsonb_build_object('account_id', v_charges_account, 'debit', v_charge, 'memo', v_number)) else '[]' end
    || case when v_wht > 0 then jsonb_build_array(
         jsonb_build_object('account_role', 'wht_receivable', 'debit', v_wht, 'memo', v_number)) else '[]' end
    || jsonb_build_array(
         jsonb_build_object('account_role', 'receivable', 'credit', v_amount + v_wht, 'memo', v_number)));
  update books.customer_receipts r
     set journal_id = (select j.id from books.journals j where j.org_id = p_org_id and j.number = v_journal)
   where r.id = v_receipt_id;

  return jsonb_build_object(
    'receipt_id', v_receipt_id, 'id', v_receipt_id, 'receipt_number', v_number, 'receipt_date', v_date,
    'currency', v_currency, 'amount', v_amount, 'wht_amount', v_wht, 'bank_charge', v_charge,
    'allocated', v_amount + v_wht - v_unallocated, 'unallocated', v_unallocated,
    'journal_number', v_journal, 'allocations', v_result);
end;
$$;
revoke execute on function books.record_customer_receipt_unkeyed(uuid, uuid, numeric, text, date, text, text, numeric, text, numeric, jsonb, text) from public, anon, authenticated;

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
                            || jsonb_build_object('wht_expected', least(d.balance_due, books.wht_still_expected(d.id)))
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
-- The credit notes of a document, with the withholding each reversed

create or replace function books.credit_notes_of(p_kind text, p_document_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select coalesce(jsonb_agg(x.note order by x.issue_date, x.doc_number), '[]'::jsonb)
    from (select d.issue_date, d.doc_number,
                 jsonb_build_object('credit_note_id', d.id, 'doc_number', d.doc_number, 'date', d.issue_date,
                                    'amount', d.total, 'reason', d.correction_reason,
                                    'credit_left', d.credit_left, 'wht_amount', d.wht_amount) as note
            from books.sales_documents d
           where p_kind = 'sales' and d.credited_from_id = p_document_id and d.doc_type = 'credit_note'
          union all
          select d.issue_date, d.doc_number,
                 jsonb_build_object('credit_note_id', d.id, 'doc_number', d.doc_number, 'date', d.issue_date,
                                    'amount', d.total, 'reason', d.correction_reason,
                                    'their_number', d.vendor_invoice_number, 'credit_left', d.credit_left,
                                    'wht_amount', d.wht_amount)
            from books.purchase_documents d
           where p_kind = 'purchase' and d.credited_from_id = p_document_id and d.doc_type = 'credit_note') x
$$;
