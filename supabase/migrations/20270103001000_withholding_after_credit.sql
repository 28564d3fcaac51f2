-- Withholding after a credit note: an invoice expects withheld only what its
-- credit notes left of its withholding, less what receipts already recorded.
--
-- Redefines, and why:
-- * books.check_receipt_withholding (figures file): the withholding a
--   receipt may record comes off what the ticked invoices' credit notes
--   reversed as well as what other receipts recorded.
-- * public.get_open_invoices (figures file): "wht_expected" likewise.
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
