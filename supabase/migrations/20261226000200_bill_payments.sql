-- Paying suppliers: one payment from a bank or cash account to one supplier,
-- set against that supplier's approved bills, the rest held on account.
-- The website records payments through record_bill_payment; the demo seed
-- and the tests call it too, and books.record_bill_payment (one bill) goes
-- through the same code.
--
-- Decisions taken here (where the screens leave the choice to the books):
-- * A payment posts one journal on the payment date: Dr trade payables (one
--   line per bill paid, and one for what is paid on account), Cr the bank or
--   cash account it left from. Withholding recognised on a bill stays in WHT
--   payable: it goes to the revenue service, not the supplier, so no more
--   than amount_to_pay (net_payable less what has been paid) goes against a
--   bill.
-- * What is not set against a bill is an advance to the supplier: it is a
--   debit on trade payables like the rest, so the payables account stays the
--   net of what the business owes its suppliers, and it sits on the
--   supplier's account as `unallocated`. What a supplier is owed (the
--   payables ageing, list_vendors' balance) is their open bills less their
--   advances; the advance comes off the part not yet due and is returned in
--   the totals as on_account, so the ageing total still equals the payables
--   account. A supplier whose advances exceed their bills is left out of the
--   ageing's rows but not out of its totals.
-- * The money leaves the bank or cash account whose ledger code is sent
--   (role bank or petty cash, or one a bank account is kept in), else the
--   default bank account.
-- * Allocations go in the order given, each to a different bill of the same
--   supplier, each above 0 and at most what is left to pay on it; together no
--   more than the payment. A bill cannot be paid before its issue date.
-- * Payments are numbered PAY-000001 per business; each bill's share is a
--   row of bill_payments carrying the payment's id, so a bill's history and
--   the ageing as at earlier dates read as before.
-- * A bill is paid when what has been paid reaches its net_payable; until
--   then it is partially paid with balance_due = total − amount_paid.
--   paid_on is the latest date money went against it.
-- * Two payments of the same bill lock the bills in id order before reading
--   what is left on them, so the second waits for the first and sees the new
--   figure: no bill is ever paid beyond what it owes.
-- * bill.pay goes to the owner and the accountant; the approver's role
--   says it pays nothing out of the bank and purchasing only buys.

-- ---------------------------------------------------------------------------
-- Who may pay

insert into books.permission_keys (key, action, label, sort_order) values
  ('bill.pay', 'pay suppliers', 'Pay suppliers’ bills', 105)
on conflict (key) do nothing;

create function books.bill_pay_roles() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.is_system and new.key = 'accountant' and not ('bill.pay' = any (new.permissions)) then
    new.permissions := new.permissions || 'bill.pay'::text;
    new.can_do := new.can_do || (select k.label from books.permission_keys k where k.key = 'bill.pay');
  end if;
  return new;
end;
$$;
revoke execute on function books.bill_pay_roles() from public;

create trigger roles_bill_pay
  before insert on books.roles
  for each row execute function books.bill_pay_roles();

update books.roles r
   set permissions = r.permissions || 'bill.pay'::text,
       can_do = r.can_do || (select k.label from books.permission_keys k where k.key = 'bill.pay')
 where r.is_system and r.key = 'accountant' and not ('bill.pay' = any (r.permissions));
update books.roles r
   set can_do = r.can_do || (select k.label from books.permission_keys k where k.key = 'bill.pay')
 where r.is_system and r.key = 'owner'
   and not ((select k.label from books.permission_keys k where k.key = 'bill.pay') = any (r.can_do));

-- ---------------------------------------------------------------------------
-- Tables

create table books.supplier_payments (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  payment_number text not null,
  vendor_id uuid not null references books.vendors (id),
  payment_date date not null,
  amount numeric(18,2) not null check (amount > 0),
  account_id uuid not null references books.accounts (id),
  bank_account_id uuid references books.bank_accounts (id),
  reference text,
  allocated numeric(18,2) not null default 0 check (allocated >= 0),
  unallocated numeric(18,2) not null default 0 check (unallocated >= 0),
  journal_id uuid references books.journals (id),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (org_id, payment_number),
  check (allocated + unallocated = amount)
);
create index supplier_payments_vendor_idx on books.supplier_payments (vendor_id, payment_date);
-- Advances, as the payables ageing reads them.
create index supplier_payments_advance_idx on books.supplier_payments (org_id, vendor_id)
  include (payment_date, unallocated) where unallocated > 0;

alter table books.supplier_payments enable row level security;
grant select on books.supplier_payments to authenticated;
create policy supplier_payments_readers on books.supplier_payments for select to authenticated
  using (books.holds_any(org_id, array['purchases.view', 'bill.pay']));

-- Its date is a real one, as every stored date of the books is.
create function books.supplier_payments_real_dates() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform books.check_date(new.payment_date, 'the payment date');
  return new;
end;
$$;
revoke execute on function books.supplier_payments_real_dates() from public;
create trigger supplier_payments_real_dates before insert or update of payment_date on books.supplier_payments
  for each row execute function books.supplier_payments_real_dates();

-- Each bill's share of a payment.
alter table books.bill_payments add column payment_id uuid references books.supplier_payments (id);

-- Payments recorded one bill at a time before this file become payments of
-- their own, under the same id their journals already name.
do $$
declare
  r record;
begin
  for r in
    select p.*, d.vendor_id from books.bill_payments p join books.purchase_documents d on d.id = p.bill_id
     where p.payment_id is null order by p.org_id, p.payment_date, p.created_at
  loop
    insert into books.supplier_payments (id, org_id, payment_number, vendor_id, payment_date, amount, account_id,
      bank_account_id, reference, allocated, unallocated, journal_id, created_by, created_at)
    values (r.id, r.org_id, books.next_number(r.org_id, 'PAY'), r.vendor_id, r.payment_date, r.amount, r.account_id,
      (select b.id from books.bank_accounts b where b.account_id = r.account_id), r.reference, r.amount, 0,
      r.journal_id, r.created_by, r.created_at);
    update books.bill_payments p set payment_id = r.id where p.id = r.id;
  end loop;
end
$$;

alter table books.bill_payments alter column payment_id set not null;
create index bill_payments_payment_idx on books.bill_payments (payment_id);

-- ---------------------------------------------------------------------------
-- Paying

-- The one road for every payment to a supplier. The caller has checked who
-- is calling; p_user_id is recorded as the one who paid.
create function books.pay_supplier(p_org_id uuid, p_user_id uuid, p_vendor_id uuid, p_amount numeric,
                                   p_account_code text, p_payment_date date, p_reference text,
                                   p_allocations jsonb) returns jsonb
language plpgsql volatile set search_path = ''
as $$
declare
  v_vendor books.vendors;
  v_currency text;
  v_amount numeric;
  v_date date := coalesce(p_payment_date, books.utc_today());
  v_code text := books.clean(p_account_code);
  v_account books.accounts;
  v_bank_account uuid;
  v_entry jsonb;
  v_n int := 0;
  v_id uuid;
  v_alloc numeric;
  v_ids uuid[] := '{}';
  v_amounts numeric[] := '{}';
  v_total numeric := 0;
  v_bill books.purchase_documents;
  v_to_pay numeric;
  v_paid numeric;
  v_payment_id uuid := gen_random_uuid();
  v_number text;
  v_journal text;
  v_journal_id uuid;
  v_lines jsonb := '[]'::jsonb;
  v_result jsonb := '[]'::jsonb;
  v_unallocated numeric;
begin
  perform books.check_date(p_payment_date, 'the payment date');
  if p_vendor_id is null then
    perform books.fail('INVALID', 'Choose the supplier you paid.');
  end if;
  select * into v_vendor from books.vendors v where v.id = p_vendor_id and v.org_id = p_org_id;
  if v_vendor.id is null then
    perform books.fail('NOT_FOUND', 'That supplier cannot be found.');
  end if;
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  if p_amount = 'NaN'::numeric then
    perform books.fail('INVALID', 'Enter how much you paid as a number.');
  end if;
  v_amount := round(p_amount, 2);
  if v_amount is null or v_amount <= 0 then
    perform books.fail('INVALID', 'Enter how much you paid; it must be more than 0.');
  end if;
  if v_amount >= 1000000000000000 then
    perform books.fail('INVALID', 'That amount is too large.');
  end if;
  if length(coalesce(p_reference, '')) > 100 then
    perform books.fail('INVALID', 'Keep the reference under 100 characters.');
  end if;

  -- From which account: the bank or cash account whose ledger code is sent,
  -- else the default bank account.
  if v_code is not null then
    select a.* into v_account from books.accounts a
     where a.org_id = p_org_id and a.code = v_code and a.is_active
       and (a.role in ('bank', 'petty_cash') or exists (select 1 from books.bank_accounts b where b.account_id = a.id));
    if v_account.id is null then
      perform books.fail('INVALID', case when length(v_code) <= 20 then 'Account ' || v_code else 'That account' end
        || ' is not one of this business’s bank or cash accounts. Choose the account the money was paid from.');
    end if;
  else
    select a.* into v_account from books.bank_accounts b join books.accounts a on a.id = b.account_id
     where b.org_id = p_org_id and a.is_active order by b.is_default desc, b.created_at limit 1;
    if v_account.id is null then
      select a.* into v_account from books.accounts a where a.id = books.account_by_role(p_org_id, 'bank');
    end if;
  end if;
  select b.id into v_bank_account from books.bank_accounts b where b.account_id = v_account.id;

  -- Read the allocations in the order given.
  if p_allocations is not null and jsonb_typeof(p_allocations) <> 'null' then
    if jsonb_typeof(p_allocations) <> 'array' then
      perform books.fail('INVALID', 'Send the bills this pays as a list.');
    end if;
    for v_entry in select e.value from jsonb_array_elements(p_allocations) e loop
      v_n := v_n + 1;
      if jsonb_typeof(v_entry) <> 'object'
         or coalesce(v_entry ->> 'bill_id', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
        perform books.fail('NOT_FOUND', 'One of the bills this pays cannot be found.');
      end if;
      v_id := (v_entry ->> 'bill_id')::uuid;
      if jsonb_typeof(v_entry -> 'amount') is null or jsonb_typeof(v_entry -> 'amount') not in ('number', 'string')
         or btrim(v_entry ->> 'amount') !~ '^-?[0-9]*\.?[0-9]+$' then
        perform books.fail('INVALID', 'Say how much goes against each bill.');
      end if;
      v_alloc := round(btrim(v_entry ->> 'amount')::numeric, 2);
      if v_alloc <= 0 then
        perform books.fail('INVALID', 'What goes against a bill must be more than 0.');
      end if;
      if v_id = any (v_ids) then
        perform books.fail('INVALID', 'The same bill is listed twice. Put everything for it in one line.');
      end if;
      v_ids := v_ids || v_id;
      v_amounts := v_amounts || v_alloc;
      v_total := v_total + v_alloc;
    end loop;
  end if;
  if v_total > v_amount then
    perform books.fail('INVALID', 'You have put ' || books.money_text(v_currency, v_total)
      || ' against bills but paid ' || books.money_text(v_currency, v_amount) || '. Reduce one.');
  end if;

  -- Lock the bills in one fixed order, so two payments of the same bills
  -- wait for each other instead of both reading the old figures.
  perform 1 from books.purchase_documents d
   where d.id = any (v_ids) and d.org_id = p_org_id order by d.id for update;

  for v_n in 1 .. coalesce(array_length(v_ids, 1), 0) loop
    select * into v_bill from books.purchase_documents d where d.id = v_ids[v_n] and d.org_id = p_org_id;
    if v_bill.id is null or v_bill.doc_type <> 'bill' then
      perform books.fail('NOT_FOUND', 'One of the bills this pays cannot be found.');
    end if;
    if v_bill.vendor_id <> v_vendor.id then
      perform books.fail('INVALID', v_bill.doc_number || ' is another supplier’s bill, not ' || v_vendor.name || '’s.');
    end if;
    v_to_pay := books.bill_to_pay(v_bill.doc_type, v_bill.status, v_bill.net_payable, v_bill.amount_paid,
                                  v_bill.balance_due);
    if v_bill.status = 'paid' or (v_bill.status in ('posted', 'partially_paid') and v_to_pay <= 0) then
      perform books.fail('WRONG_STATUS', v_bill.doc_number || ' is already paid.');
    end if;
    if v_bill.status = 'void' then
      perform books.fail('WRONG_STATUS', v_bill.doc_number || ' has been voided, so nothing can be paid against it.');
    end if;
    if v_bill.status not in ('posted', 'partially_paid') then
      perform books.fail('WRONG_STATUS', v_bill.doc_number || ' has to be approved before it can be paid.');
    end if;
    if v_amounts[v_n] > v_to_pay then
      perform books.fail('INVALID', 'That is more than is left to pay on ' || v_bill.doc_number || ': '
        || books.money_text(v_bill.currency, v_to_pay) || '.');
    end if;
    if v_date < v_bill.issue_date then
      perform books.fail('INVALID', v_bill.doc_number || ' was issued on ' || to_char(v_bill.issue_date, 'FMDD Mon YYYY')
        || '; a bill cannot be paid before the day it was issued.');
    end if;
  end loop;

  v_unallocated := v_amount - v_total;
  v_number := books.next_number(p_org_id, 'PAY');
  insert into books.supplier_payments (id, org_id, payment_number, vendor_id, payment_date, amount, account_id,
    bank_account_id, reference, allocated, unallocated, created_by)
  values (v_payment_id, p_org_id, v_number, v_vendor.id, v_date, v_amount, v_account.id, v_bank_account,
    books.clean(p_reference), v_total, v_unallocated, p_user_id);

  for v_n in 1 .. coalesce(array_length(v_ids, 1), 0) loop
    insert into books.bill_payments (org_id, payment_id, bill_id, payment_date, amount, account_id, reference, created_by)
    values (p_org_id, v_payment_id, v_ids[v_n], v_date, v_amounts[v_n], v_account.id, books.clean(p_reference), p_user_id);
    select d.amount_paid + v_amounts[v_n] into v_paid from books.purchase_documents d where d.id = v_ids[v_n];
    update books.purchase_documents d
       set amount_paid = v_paid,
           balance_due = case when v_paid >= d.net_payable then 0 else d.total - v_paid end,
           status = case when v_paid >= d.net_payable then 'paid' else 'partially_paid' end,
           paid_on = case when v_paid >= d.net_payable
                          then (select max(p.payment_date) from books.bill_payments p where p.bill_id = d.id) end,
           updated_at = now()
     where d.id = v_ids[v_n]
    returning * into v_bill;
    v_lines := v_lines || jsonb_build_object('account_role', 'payable', 'debit', v_amounts[v_n], 'memo', v_bill.doc_number);
    v_result := v_result || jsonb_build_object('bill_id', v_bill.id, 'doc_number', v_bill.doc_number,
      'amount', v_amounts[v_n], 'amount_paid', v_bill.amount_paid, 'balance_due', v_bill.balance_due,
      'amount_to_pay', books.bill_to_pay(v_bill.doc_type, v_bill.status, v_bill.net_payable, v_bill.amount_paid,
                                         v_bill.balance_due),
      'status', v_bill.status);
  end loop;
  if v_unallocated > 0 then
    v_lines := v_lines || jsonb_build_object('account_role', 'payable', 'debit', v_unallocated,
                                             'memo', v_number || ' on account');
  end if;

  v_journal := books.post_journal(p_org_id, v_date, 'bill_payment', v_payment_id,
    'Payment ' || v_number || ' to ' || v_vendor.name,
    v_lines || jsonb_build_array(jsonb_build_object('account_id', v_account.id, 'credit', v_amount, 'memo', v_number)));
  select j.id into v_journal_id from books.journals j where j.org_id = p_org_id and j.number = v_journal;
  update books.supplier_payments s set journal_id = v_journal_id where s.id = v_payment_id;
  update books.bill_payments p set journal_id = v_journal_id where p.payment_id = v_payment_id;

  return jsonb_build_object(
    'payment_id', v_payment_id, 'id', v_payment_id, 'payment_number', v_number, 'payment_date', v_date,
    'vendor_id', v_vendor.id, 'currency', v_currency, 'amount', v_amount, 'account_code', v_account.code,
    'allocated', v_total, 'unallocated', v_unallocated, 'journal_number', v_journal, 'allocations', v_result);
end;
$$;

-- One bill paid in full or in part, by whoever the caller names (the tests'
-- shortcut); it goes through books.pay_supplier like every payment.
create or replace function books.record_bill_payment(p_bill_id uuid, p_amount numeric, p_payment_date date,
                                                     p_account_code text, p_reference text, p_user_id uuid)
returns uuid
language plpgsql volatile set search_path = ''
as $$
declare
  v_bill books.purchase_documents;
begin
  select * into v_bill from books.purchase_documents d where d.id = p_bill_id;
  if v_bill.id is null or v_bill.doc_type <> 'bill' then
    perform books.fail('NOT_FOUND', 'That bill cannot be found.');
  end if;
  return (books.pay_supplier(v_bill.org_id, p_user_id, v_bill.vendor_id, p_amount, p_account_code, p_payment_date,
                             p_reference, jsonb_build_array(jsonb_build_object('bill_id', v_bill.id,
                                                                               'amount', coalesce(p_amount, 0))))
          ->> 'payment_id')::uuid;
end;
$$;

create function public.record_bill_payment(
  p_org_id uuid,
  p_vendor_id uuid default null,
  p_amount numeric default null,
  p_source_account_code text default null,
  p_payment_date date default null,
  p_reference text default null,
  p_allocations jsonb default '[]'::jsonb
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'bill.pay');
begin
  return books.pay_supplier(p_org_id, v_uid, p_vendor_id, p_amount, p_source_account_code, p_payment_date,
                            p_reference, p_allocations);
end;
$$;

-- ---------------------------------------------------------------------------
-- What is owed to suppliers, less what they hold on account

create or replace function books.vendor_balance(p_vendor_id uuid) returns numeric
language sql stable set search_path = ''
as $$
  select coalesce((select sum(d.net_payable - d.amount_paid)
                     from books.purchase_documents d
                    where d.vendor_id = p_vendor_id and d.doc_type = 'bill'
                      and d.status in ('posted', 'partially_paid')), 0)
       - coalesce((select sum(s.unallocated) from books.supplier_payments s
                    where s.vendor_id = p_vendor_id and s.unallocated > 0), 0)
$$;

-- The suppliers owed, ranked in the database (most late first, then most
-- owed, then by name), p_limit of them from p_offset, with the totals and the
-- count of all of them. Advances come off the part not yet due, so total
-- less current is what is past due and the total is the payables account.
create or replace function public.get_ap_ageing(p_org_id uuid, p_as_at date default null, p_limit int default 50,
                                                p_offset int default 0) returns jsonb
language plpgsql stable security definer set search_path = ''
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

  return jsonb_build_object('as_at', v_as_at, 'currency', v_currency, 'totals', v_totals, 'vendors', v_rows,
                            'vendor_count', v_count, 'offset', v_offset);
end;
$$;

-- ---------------------------------------------------------------------------

revoke execute on function
  books.pay_supplier(uuid, uuid, uuid, numeric, text, date, text, jsonb),
  books.record_bill_payment(uuid, numeric, date, text, text, uuid)
from public;

revoke execute on function
  public.record_bill_payment(uuid, uuid, numeric, text, date, text, jsonb)
from public, anon;

grant execute on function
  public.record_bill_payment(uuid, uuid, numeric, text, date, text, jsonb)
to authenticated;
