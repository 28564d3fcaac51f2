-- The receivables and payables ageing without reading every open document
-- on every call: what each party owes on its open documents is kept beside
-- them, in the same transaction, by triggers on the documents themselves, so
-- that approval, money in or out, voiding or any later way a balance changes
-- keeps it exact. The ageing ranks the parties from those rows and reads
-- document by document only what is not yet due, the last ninety days'
-- bands and the page's own parties. When anything is dated after the day
-- asked (a look back), it works from the documents as before.

-- ---------------------------------------------------------------------------
-- What each customer owes on its open invoices, and each supplier on its
-- open bills

create table books.customer_open_balances (
  org_id uuid not null references books.organisations (id) on delete cascade,
  customer_id uuid primary key references books.customers (id) on delete cascade,
  open_total numeric(18,2) not null default 0
);
create index customer_open_balances_org_idx on books.customer_open_balances (org_id)
  include (customer_id, open_total) where open_total > 0;

create table books.vendor_open_balances (
  org_id uuid not null references books.organisations (id) on delete cascade,
  vendor_id uuid primary key references books.vendors (id) on delete cascade,
  open_total numeric(18,2) not null default 0
);
create index vendor_open_balances_org_idx on books.vendor_open_balances (org_id)
  include (vendor_id, open_total) where open_total <> 0;

-- Open documents by due date, for what is not yet due and the recent bands.
create index sales_documents_open_due_idx on books.sales_documents (org_id, due_date)
  include (customer_id, balance_due, status)
  where doc_type = 'invoice' and balance_due > 0;
create index purchase_documents_open_due_idx on books.purchase_documents (org_id, due_date)
  include (vendor_id, net_payable, amount_paid)
  where doc_type = 'bill' and status in ('posted', 'partially_paid');

alter table books.customer_open_balances enable row level security;
alter table books.vendor_open_balances enable row level security;
grant select on books.customer_open_balances, books.vendor_open_balances to authenticated;
create policy customer_open_balances_readers on books.customer_open_balances for select to authenticated
  using (books.holds_any(org_id, array['sales.view', 'invoice.create', 'receipt.create']));
create policy vendor_open_balances_readers on books.vendor_open_balances for select to authenticated
  using (books.holds_any(org_id, array['purchases.view', 'bill.create', 'bill.approve']));

-- What an invoice or a bill adds to its party's open balance: what the
-- ageing counts as owed on it today.
create function books.invoice_open_amount(p_doc_type text, p_status text, p_balance_due numeric) returns numeric
language sql immutable set search_path = ''
as $$
  select case when p_doc_type = 'invoice' and p_status in ('posted', 'sent', 'partially_paid') and p_balance_due > 0
              then p_balance_due else 0 end
$$;

create function books.bill_open_amount(p_doc_type text, p_status text, p_net_payable numeric, p_amount_paid numeric)
  returns numeric
language sql immutable set search_path = ''
as $$
  select case when p_doc_type = 'bill' and p_status in ('posted', 'partially_paid')
              then p_net_payable - p_amount_paid else 0 end
$$;

-- What a change of one document does to its party's open balance, applied
-- when the transaction commits (as the books' owner, since by then the
-- procedure that made the change has returned): the balance row is then the
-- last thing it locks, after the documents, the number series and the
-- journal, so that two postings for one party queue on those and never wait
-- on each other crosswise. What a deletion takes away only updates a row
-- already there (the business itself may be going).
create function books.add_to_customer_balance(p_org_id uuid, p_customer_id uuid, p_amount numeric,
                                              p_removing boolean) returns void
language plpgsql set search_path = ''
as $$
begin
  if p_amount = 0 then
    return;
  elsif p_removing then
    update books.customer_open_balances b set open_total = b.open_total + p_amount where b.customer_id = p_customer_id;
  else
    insert into books.customer_open_balances as b (org_id, customer_id, open_total)
    values (p_org_id, p_customer_id, p_amount)
    on conflict (customer_id) do update set open_total = b.open_total + excluded.open_total;
  end if;
end;
$$;

create function books.add_to_vendor_balance(p_org_id uuid, p_vendor_id uuid, p_amount numeric,
                                            p_removing boolean) returns void
language plpgsql set search_path = ''
as $$
begin
  if p_amount = 0 then
    return;
  elsif p_removing then
    update books.vendor_open_balances b set open_total = b.open_total + p_amount where b.vendor_id = p_vendor_id;
  else
    insert into books.vendor_open_balances as b (org_id, vendor_id, open_total)
    values (p_org_id, p_vendor_id, p_amount)
    on conflict (vendor_id) do update set open_total = b.open_total + excluded.open_total;
  end if;
end;
$$;

create function books.sales_document_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform books.add_to_customer_balance(old.org_id, old.customer_id,
                                          -books.invoice_open_amount(old.doc_type, old.status, old.balance_due),
                                          tg_op = 'DELETE');
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform books.add_to_customer_balance(new.org_id, new.customer_id,
                                          books.invoice_open_amount(new.doc_type, new.status, new.balance_due), false);
  end if;
  return null;
end;
$$;

create function books.purchase_document_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform books.add_to_vendor_balance(old.org_id, old.vendor_id,
      -books.bill_open_amount(old.doc_type, old.status, old.net_payable, old.amount_paid), tg_op = 'DELETE');
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform books.add_to_vendor_balance(new.org_id, new.vendor_id,
      books.bill_open_amount(new.doc_type, new.status, new.net_payable, new.amount_paid), false);
  end if;
  return null;
end;
$$;

-- Only changes that move an open balance are queued.
create constraint trigger sales_documents_open_added after insert on books.sales_documents
  deferrable initially deferred for each row
  when (books.invoice_open_amount(new.doc_type, new.status, new.balance_due) <> 0)
  execute function books.sales_document_changed();
create constraint trigger sales_documents_open_changed after update on books.sales_documents
  deferrable initially deferred for each row
  when (old.customer_id is distinct from new.customer_id
        or books.invoice_open_amount(old.doc_type, old.status, old.balance_due)
           <> books.invoice_open_amount(new.doc_type, new.status, new.balance_due))
  execute function books.sales_document_changed();
create constraint trigger sales_documents_open_removed after delete on books.sales_documents
  deferrable initially deferred for each row
  when (books.invoice_open_amount(old.doc_type, old.status, old.balance_due) <> 0)
  execute function books.sales_document_changed();
create constraint trigger purchase_documents_open_added after insert on books.purchase_documents
  deferrable initially deferred for each row
  when (books.bill_open_amount(new.doc_type, new.status, new.net_payable, new.amount_paid) <> 0)
  execute function books.purchase_document_changed();
create constraint trigger purchase_documents_open_changed after update on books.purchase_documents
  deferrable initially deferred for each row
  when (old.vendor_id is distinct from new.vendor_id
        or books.bill_open_amount(old.doc_type, old.status, old.net_payable, old.amount_paid)
           <> books.bill_open_amount(new.doc_type, new.status, new.net_payable, new.amount_paid))
  execute function books.purchase_document_changed();
create constraint trigger purchase_documents_open_removed after delete on books.purchase_documents
  deferrable initially deferred for each row
  when (books.bill_open_amount(old.doc_type, old.status, old.net_payable, old.amount_paid) <> 0)
  execute function books.purchase_document_changed();

-- What is already on the books.
insert into books.customer_open_balances (org_id, customer_id, open_total)
select d.org_id, d.customer_id, sum(books.invoice_open_amount(d.doc_type, d.status, d.balance_due))
  from books.sales_documents d
 group by d.org_id, d.customer_id
having sum(books.invoice_open_amount(d.doc_type, d.status, d.balance_due)) <> 0;
insert into books.vendor_open_balances (org_id, vendor_id, open_total)
select d.org_id, d.vendor_id, sum(books.bill_open_amount(d.doc_type, d.status, d.net_payable, d.amount_paid))
  from books.purchase_documents d
 group by d.org_id, d.vendor_id
having sum(books.bill_open_amount(d.doc_type, d.status, d.net_payable, d.amount_paid)) <> 0;

revoke execute on function
  books.invoice_open_amount(text, text, numeric),
  books.bill_open_amount(text, text, numeric, numeric),
  books.add_to_customer_balance(uuid, uuid, numeric, boolean),
  books.add_to_vendor_balance(uuid, uuid, numeric, boolean),
  books.sales_document_changed(),
  books.purchase_document_changed()
from public;

-- ---------------------------------------------------------------------------
-- What customers owe

-- The customers who owe, ranked in the database (most late first, then most
-- owed, then by name), p_limit of them from p_offset, with the totals and the
-- count of all of them. Credit on account comes off the part not yet due, so
-- that total less current is exactly what is past due, as the dashboard and
-- the customer view count it. A row carries what the screens read.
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
      select r.customer_id, sum(r.unallocated) as amount
        from books.customer_receipts r
       where r.org_id = p_org_id and r.unallocated > 0 and r.receipt_date <= v_as_at
       group by r.customer_id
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
         and d.doc_type = 'invoice' and d.status in ('posted', 'sent', 'partially_paid', 'paid')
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

-- ---------------------------------------------------------------------------
-- What the business owes its suppliers

-- The suppliers owed, ranked in the database (most late first, then most
-- owed, then by name), p_limit of them from p_offset, with the totals and the
-- count of all of them. Advances come off the part not yet due, so total
-- less current is what is past due and the total is the payables account.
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
      select s.vendor_id, sum(s.unallocated) as amount
        from books.supplier_payments s
       where s.org_id = p_org_id and s.unallocated > 0 and s.payment_date <= v_as_at
       group by s.vendor_id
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
         and d.status in ('posted', 'partially_paid', 'paid') and d.issue_date <= v_as_at
      union all
      select s.vendor_id, null, -s.unallocated, true
        from books.supplier_payments s
       where s.org_id = p_org_id and s.unallocated > 0 and s.payment_date <= v_as_at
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
