-- The document lists of Sales and Money out answered a page at a time, with
-- what the screens' figures need counted over every document rather than
-- over the rows of the page.
--
-- Decisions taken here (where the screens leave the choice to the books):
-- * Both lists say whether more documents follow the page (has_more, from
--   reading one row past it), so a screen offers the next page only while
--   there is one. They do not count every document: that would cost more
--   with every year of history, and no screen shows the figure.
-- * list_sales_documents counts, for invoices, those with something
--   still owed (unpaid_count: balance_due above 0, which drafts never have),
--   and, for quotes, those waiting on an answer (draft, sent or posted) with
--   the sum of their totals (open_quote_count, open_quote_total). Asked for
--   no kind, it answers all three.
-- * list_purchase_documents takes p_to_pay (last, default false): true asks
--   for the approved bills with something left to pay the supplier, the
--   earliest due first (by issue date when a bill has no due date), which is
--   what "Due soon" lists, and counts them all (unpaid_count), the figure
--   under "You owe". It goes with p_doc_type "bill" and no p_status.
-- * A page holds 1 to 500 documents and starts at 0 or later; anything else
--   is refused rather than quietly changed, so a caller learns of its
--   mistake. A missing limit or offset takes the default as before.
-- * A bill list row leaves out what no screen reads of it (its id twice,
--   the currency, the reference, subtotal and VAT), as the sales list
--   already does; get_purchase_document still answers all of them. It keeps
--   `convertible`, the mark on orders ready to become bills.
-- * The counts read partial indexes of the open documents alone, so they
--   grow with what is open, not with history.

-- ---------------------------------------------------------------------------
-- Indexes the counts and the "Due soon" order read

create index sales_documents_open_quotes_idx on books.sales_documents (org_id)
  include (total)
  where doc_type = 'quote' and status in ('draft', 'sent', 'posted');

create index purchase_documents_to_pay_idx
  on books.purchase_documents (org_id, (coalesce(due_date, issue_date)), issue_date, created_at, doc_number)
  include (net_payable, amount_paid, balance_due)
  where doc_type = 'bill' and status in ('posted', 'partially_paid');

-- ---------------------------------------------------------------------------
-- A page's limit and offset

create function books.check_page(p_limit int, p_offset int) returns void
language plpgsql stable set search_path = ''
as $$
begin
  if p_limit is not null and (p_limit < 1 or p_limit > 500) then
    perform books.fail('INVALID', 'Ask for between 1 and 500 documents at a time.');
  end if;
  if p_offset is not null and p_offset < 0 then
    perform books.fail('INVALID', 'A page of the list starts at its first document or later.');
  end if;
end;
$$;

revoke execute on function books.check_page(int, int) from public;

-- ---------------------------------------------------------------------------
-- Quotes and invoices

create or replace function public.list_sales_documents(
  p_org_id uuid,
  p_doc_type text default null,
  p_limit int default 100,
  p_offset int default 0,
  p_as_at date default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_as_at date := coalesce(p_as_at, books.utc_today());
  v_limit int := coalesce(p_limit, 100);
  v_offset int := coalesce(p_offset, 0);
  v_rows jsonb;
  v_answer jsonb;
begin
  perform books.check_date(p_as_at, 'the date to look at');
  perform books.require_any(p_org_id, array['sales.view', 'invoice.create', 'receipt.create']);
  if p_doc_type is not null and p_doc_type not in ('quote', 'invoice') then
    perform books.fail('INVALID', 'Ask for quotes or invoices.');
  end if;
  perform books.check_page(p_limit, p_offset);

  -- A list row carries what the screens read of it; the document view loads the rest.
  select coalesce(jsonb_agg(books.sales_row(d, c.name, e.status, v_as_at)
                              - array['document_id', 'doc_type', 'currency', 'reference', 'subtotal', 'tax_total', 'amount_paid']
                            order by d.issue_date desc, d.created_at desc, d.doc_number desc), '[]'::jsonb)
    into v_rows
    from (select * from books.sales_documents d
           where d.org_id = p_org_id and (p_doc_type is null or d.doc_type = p_doc_type)
           order by d.issue_date desc, d.created_at desc, d.doc_number desc
           limit v_limit + 1 offset v_offset) d
    join books.customers c on c.id = d.customer_id
    left join books.einvoices e on e.invoice_id = d.id;

  -- The row past the page only says that there is more.
  v_answer := jsonb_build_object('rows', v_rows - v_limit, 'as_at', v_as_at, 'offset', v_offset,
                                 'has_more', jsonb_array_length(v_rows) > v_limit);
  if p_doc_type is null or p_doc_type = 'invoice' then
    v_answer := v_answer || jsonb_build_object(
      'unpaid_count', (select count(*) from books.sales_documents d
                        where d.org_id = p_org_id and d.doc_type = 'invoice' and d.balance_due > 0));
  end if;
  if p_doc_type is null or p_doc_type = 'quote' then
    v_answer := v_answer || (
      select jsonb_build_object('open_quote_count', count(*), 'open_quote_total', coalesce(sum(d.total), 0))
        from books.sales_documents d
       where d.org_id = p_org_id and d.doc_type = 'quote' and d.status in ('draft', 'sent', 'posted'));
  end if;
  return v_answer;
end;
$$;

-- ---------------------------------------------------------------------------
-- Orders and bills

drop function public.list_purchase_documents(uuid, text, text, int, int, date);

create function public.list_purchase_documents(
  p_org_id uuid,
  p_doc_type text default null,
  p_status text default null,
  p_limit int default 100,
  p_offset int default 0,
  p_as_at date default null,
  p_to_pay boolean default false
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_as_at date := coalesce(p_as_at, books.utc_today());
  v_limit int := coalesce(p_limit, 100);
  v_offset int := coalesce(p_offset, 0);
  -- How deep each part is read (one past the page, to know whether more
  -- follow); as bigint so a huge offset cannot overflow.
  v_depth bigint := v_limit::bigint + v_offset + 1;
  v_status text := books.clean(p_status);
  -- A list row carries what the screens read of it, as the sales list does;
  -- the bill view loads the rest.
  v_unread text[] := array['document_id', 'currency', 'reference', 'subtotal', 'tax_total'];
  v_rows jsonb;
  v_count bigint;
begin
  perform books.check_date(p_as_at, 'the date to look at');
  perform books.require_any(p_org_id, array['purchases.view', 'bill.create', 'po.create', 'bill.approve',
                                            'po.approve']);
  if p_doc_type is not null and p_doc_type not in ('purchase_order', 'bill') then
    perform books.fail('INVALID', 'Ask for purchase orders or bills.');
  end if;
  if v_status is not null and v_status not in ('draft', 'submitted', 'approved', 'rejected', 'converted',
                                               'posted', 'partially_paid', 'paid', 'void') then
    perform books.fail('INVALID', 'There is no status called ' || v_status || '.');
  end if;
  if coalesce(p_to_pay, false) and (p_doc_type is distinct from 'bill' or v_status is not null) then
    perform books.fail('INVALID', 'Ask for bills, and no status, to see what is left to pay.');
  end if;
  perform books.check_page(p_limit, p_offset);

  if coalesce(p_to_pay, false) then
    -- Approved bills with something left to pay the supplier, earliest due
    -- first, read in that order from their own index.
    select coalesce(jsonb_agg(books.purchase_row(d, v.name, v_as_at) - v_unread
                              order by coalesce(d.due_date, d.issue_date), d.issue_date, d.created_at, d.doc_number),
                    '[]'::jsonb)
      into v_rows
      from (select * from books.purchase_documents d
             where d.org_id = p_org_id and d.doc_type = 'bill' and d.status in ('posted', 'partially_paid')
               and d.net_payable - d.amount_paid > 0 and d.balance_due > 0
             order by coalesce(d.due_date, d.issue_date), d.issue_date, d.created_at, d.doc_number
             limit v_limit + 1 offset v_offset) d
      join books.vendors v on v.id = d.vendor_id;
    select count(*) into v_count
      from books.purchase_documents d
     where d.org_id = p_org_id and d.doc_type = 'bill' and d.status in ('posted', 'partially_paid')
       and d.net_payable - d.amount_paid > 0 and d.balance_due > 0;
  else
    -- The bill list also carries approved orders not yet billed, so that they
    -- can be turned into bills from it. Each part is read newest first through
    -- the list index and only as deep as the page needs.
    select coalesce(jsonb_agg(books.purchase_row(d, v.name, v_as_at) - v_unread
                              order by d.issue_date desc, d.created_at desc, d.doc_number desc), '[]'::jsonb)
      into v_rows
      from (select * from (
              (select * from books.purchase_documents d
                where d.org_id = p_org_id and (p_doc_type is null or d.doc_type = p_doc_type)
                  and (v_status is null or d.status = v_status)
                order by d.issue_date desc, d.created_at desc, d.doc_number desc
                limit v_depth)
              union all
              (select * from books.purchase_documents d
                where p_doc_type = 'bill' and v_status is null
                  and d.org_id = p_org_id and d.doc_type = 'purchase_order' and d.status = 'approved'
                  and d.converted_to_id is null
                order by d.issue_date desc, d.created_at desc, d.doc_number desc
                limit v_depth)) x
             order by x.issue_date desc, x.created_at desc, x.doc_number desc
             limit v_limit + 1 offset v_offset) d
      join books.vendors v on v.id = d.vendor_id;
  end if;

  -- The row past the page only says that there is more.
  return jsonb_build_object('rows', v_rows - v_limit, 'as_at', v_as_at, 'offset', v_offset,
                            'has_more', jsonb_array_length(v_rows) > v_limit)
    || case when coalesce(p_to_pay, false) then jsonb_build_object('unpaid_count', v_count) else '{}'::jsonb end;
end;
$$;

revoke execute on function public.list_purchase_documents(uuid, text, text, int, int, date, boolean) from public, anon;
grant execute on function public.list_purchase_documents(uuid, text, text, int, int, date, boolean) to authenticated;
