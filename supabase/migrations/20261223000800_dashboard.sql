-- The home dashboard: the figures of get_dashboard and the six-month series of
-- get_dashboard_charts, read from the ledger.
--
-- Decisions taken here (where the screens leave the choice to the books):
-- * Money in the bank is the balance, as at the date asked, of every ledger
--   account of role bank (each bank account stands on one; the chart's main
--   bank account counts too). Petty cash is not in the bank.
-- * Receivables, payables and stock value are the balances of the
--   receivable, payable and inventory accounts as at that date: whatever the
--   sales, purchases and stock postings put there, with nothing to change
--   here as those arrive. The balances are the monthly balances up to the
--   date's month less the lines of that month dated after it (as the ledger's
--   account_balance reads them, from the other end), so their cost grows with
--   the months of history, not with the lines in the current month.
-- * Overdue receivables are what approved invoices still owed at the end of
--   the day asked, on those whose due date is before it (the ageing's reading:
--   receipts dated later are added back). With credit on a customer's
--   account this can exceed the receivables; the screen then shows 0 per cent
--   within terms.
-- * A figure of a section the member may not see is null, not its amount.
--   Without reports.view there is no month_to_date (the hero's line would
--   show the month's profit) and get_dashboard_charts answers an empty record.
-- * month_to_date runs from the first of the date's month to the date:
--   revenue is income credits less debits, expenses are expense debits less
--   credits, profit the difference. It is the month's monthly balance less the
--   lines dated after the date within that month, so its cost does not grow
--   with history.
-- * has_transactions: the business has posted at least one journal (found
--   through its first journal by date, never by a scan).
-- * Attention counts, each for a member who could act on it and 0 otherwise:
--   claims as books.claim_attention counts them; draft invoices with
--   invoice.create; bank lines not yet reconciled with bank.view; stock-tracked
--   items whose stock on hand (books.item_stock, which the stock file
--   replaces) is below zero, with stock.view; e-invoices refused, or pending
--   for more than 10 minutes since they last changed, with tax.view.
-- * Charts cover p_months calendar months of the UTC clock (1 to 24, 6 when
--   not given) ending with the current one, oldest first, each labelled with
--   its short English month name ("Jan"). A month has activity when any
--   journal line falls in it.
-- * expense_breakdown is the net spending per expense account over those
--   months, largest first. Up to six accounts each get a slice; beyond that
--   the five largest do and the rest share a sixth, "Everything else", so no
--   two slices share a chart colour. share is a whole percentage of the
--   slices' sum, which is what the ring draws.
-- * margin is the month's profit over its revenue, in per cent to one
--   decimal, and null when the month earned nothing.
-- * cash_flow is the debits (in) and credits (out) on bank accounts per
--   month, leaving out bank accounts' opening balances: they record money
--   that was already there, not money moving. A transfer between two of the
--   business's own bank accounts shows on both sides, as the statements do.

-- The dashboard counts drafts on every route change of the app.
create index if not exists sales_documents_draft_invoices_idx on books.sales_documents (org_id)
  where doc_type = 'invoice' and status = 'draft';

-- The claims the dashboard counts for attention, each counted from an index of its own.
create index if not exists expense_claims_to_approve_idx on books.expense_claims (org_id, claimant_id)
  where status = 'submitted';
create index if not exists expense_claims_to_pay_idx on books.expense_claims (org_id)
  where status = 'approved' and settlement_type = 'transfer' and balance_due > 0;

-- What approved invoices owed at the end of p_as_at on those already past due.
create or replace function books.overdue_receivables(p_org_id uuid, p_as_at date) returns numeric
language sql stable set search_path = ''
as $$
  -- What is open now on invoices past due, read from the open invoices' index
  -- alone, plus what receipts dated after the day settled on such invoices
  -- since (nothing, as at today).
  select coalesce((
           select sum(d.balance_due)
             from books.sales_documents d
            where d.org_id = p_org_id and d.doc_type = 'invoice' and d.balance_due > 0
              and d.status in ('posted', 'sent', 'partially_paid', 'paid')
              and d.issue_date <= p_as_at and d.due_date < p_as_at), 0)
       + coalesce((
           select sum(a.amount + a.wht_amount)
             from books.receipt_allocations a
             join books.sales_documents d on d.id = a.invoice_id
            where a.org_id = p_org_id and a.receipt_date > p_as_at
              and d.doc_type = 'invoice' and d.status in ('posted', 'sent', 'partially_paid', 'paid')
              and d.issue_date <= p_as_at and d.due_date < p_as_at), 0)
$$;

-- Balances of the roles the dashboard shows, as at the end of p_as_at
-- (debit minus credit).
create or replace function books.role_balances(p_org_id uuid, p_roles text[], p_as_at date) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_month date := date_trunc('month', p_as_at)::date;
  v_next date := (date_trunc('month', p_as_at) + interval '1 month')::date;
  v_accounts uuid[];
  v_balances jsonb;
begin
  select coalesce(array_agg(a.id), '{}') into v_accounts
    from books.accounts a
   where a.org_id = p_org_id and a.role = any (p_roles);

  select jsonb_object_agg(r.role, coalesce(x.balance, 0))
    into v_balances
    from unnest(p_roles) r (role)
    left join (
      select a.role, sum(m.amount) as balance
        from (
          select b.account_id, b.debit - b.credit as amount
            from books.account_month_balances b
           where b.org_id = p_org_id and b.account_id = any (v_accounts) and b.month <= v_month
          union all
          -- Lines later in the month than the date asked come off again.
          select l.account_id, l.credit - l.debit
            from books.journal_lines l
           where l.org_id = p_org_id and l.account_id = any (v_accounts)
             and l.entry_date > p_as_at and l.entry_date < v_next
        ) m
        join books.accounts a on a.id = m.account_id
       group by a.role
    ) x on x.role = r.role;
  return v_balances;
end;
$$;

-- Income and spending from the first of p_as_at's month to p_as_at.
create or replace function books.month_to_date(p_org_id uuid, p_as_at date) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_month date := date_trunc('month', p_as_at)::date;
  v_next date := (date_trunc('month', p_as_at) + interval '1 month')::date;
  v_accounts uuid[];
  v_revenue numeric;
  v_expenses numeric;
begin
  select coalesce(array_agg(a.id), '{}') into v_accounts
    from books.accounts a
   where a.org_id = p_org_id and a.type in ('income', 'expense');

  select coalesce(sum(x.credit - x.debit) filter (where x.type = 'income'), 0),
         coalesce(sum(x.debit - x.credit) filter (where x.type = 'expense'), 0)
    into v_revenue, v_expenses
    from (
      select a.type, b.debit, b.credit
        from books.account_month_balances b
        join books.accounts a on a.id = b.account_id
       where b.org_id = p_org_id and b.month = v_month and b.account_id = any (v_accounts)
      union all
      -- Lines later in the month than the date asked come off again.
      select a.type, -l.debit, -l.credit
        from books.journal_lines l
        join books.accounts a on a.id = l.account_id
       where l.org_id = p_org_id and l.account_id = any (v_accounts)
         and l.entry_date > p_as_at and l.entry_date < v_next
    ) x;

  return jsonb_build_object('revenue', v_revenue, 'expenses', v_expenses, 'profit', v_revenue - v_expenses);
end;
$$;

-- Stock-tracked items showing less than nothing on hand.
create or replace function books.negative_stock_items(p_org_id uuid) returns bigint
language sql stable set search_path = ''
as $$
  select count(*)
    from books.items i
   where i.org_id = p_org_id and i.is_stock_tracked
     and (books.item_stock(i.id)).on_hand < 0
$$;

create or replace function public.get_dashboard(p_org_id uuid, p_as_at date default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_member books.memberships := books.membership(p_org_id);
  v_as_at date := coalesce(p_as_at, (now() at time zone 'utc')::date);
  v_keys text[];
  v_currency text;
  v_cash numeric;
  v_receivables numeric;
  v_overdue numeric;
  v_payables numeric;
  v_stock numeric;
  v_claims jsonb;
  v_balances jsonb;
  v_answer jsonb;
begin
  perform books.check_date(p_as_at, 'the date to look at');
  if v_member.is_claimant then
    perform books.fail('FORBIDDEN', 'Claimants can only send and follow their own expense claims.');
  end if;
  v_keys := books.permissions(p_org_id, v_member.user_id);
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  v_balances := books.role_balances(p_org_id, array['bank', 'receivable', 'payable', 'inventory'], v_as_at);
  if 'bank.view' = any (v_keys) then
    v_cash := (v_balances ->> 'bank')::numeric;
  end if;
  if 'sales.view' = any (v_keys) then
    v_receivables := (v_balances ->> 'receivable')::numeric;
    v_overdue := books.overdue_receivables(p_org_id, v_as_at);
  end if;
  if 'purchases.view' = any (v_keys) then
    v_payables := -(v_balances ->> 'payable')::numeric;
  end if;
  if 'stock.view' = any (v_keys) then
    v_stock := (v_balances ->> 'inventory')::numeric;
  end if;
  v_claims := books.claim_attention(p_org_id, v_member.user_id);

  v_answer := jsonb_build_object(
    'currency', v_currency,
    'as_at', v_as_at,
    'cash', v_cash,
    'receivables', v_receivables,
    'overdue_receivables', v_overdue,
    'payables', v_payables,
    'stock_value', v_stock,
    -- One step down the business's own index: a bare "exists" may be planned as a
    -- walk through the whole table, past every other business's journals.
    'has_transactions', (select true from books.journals j where j.org_id = p_org_id
                          order by j.entry_date limit 1) is not null,
    'visible_sections', jsonb_build_object(
      'cash', 'bank.view' = any (v_keys),
      'receivables', 'sales.view' = any (v_keys),
      'payables', 'purchases.view' = any (v_keys),
      'stock', 'stock.view' = any (v_keys),
      'performance', 'reports.view' = any (v_keys)),
    'attention', jsonb_build_object(
      'claims_to_approve', coalesce((v_claims ->> 'claims_to_approve')::bigint, 0),
      'claims_to_reimburse', coalesce((v_claims ->> 'claims_to_reimburse')::bigint, 0),
      'draft_invoices', case when 'invoice.create' = any (v_keys) then
          (select count(*) from books.sales_documents d
            where d.org_id = p_org_id and d.doc_type = 'invoice' and d.status = 'draft')
        else 0 end,
      'unreconciled_bank_lines', case when 'bank.view' = any (v_keys) then
          (select count(*) from books.bank_lines l where l.org_id = p_org_id and l.reconciled_at is null)
        else 0 end,
      'negative_stock', case when 'stock.view' = any (v_keys) then books.negative_stock_items(p_org_id) else 0 end,
      'uncleared_einvoices', case when 'tax.view' = any (v_keys) then
          (select count(*) from books.einvoices e
            where e.org_id = p_org_id
              and (e.status = 'rejected' or (e.status = 'pending' and e.queued_at < now() - interval '10 minutes')))
        else 0 end));

  if 'reports.view' = any (v_keys) then
    v_answer := v_answer || jsonb_build_object('month_to_date', books.month_to_date(p_org_id, v_as_at));
  end if;
  return v_answer;
end;
$$;

create or replace function public.get_dashboard_charts(p_org_id uuid, p_months integer default 6) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_member books.memberships := books.membership(p_org_id);
  v_months integer := coalesce(p_months, 6);
  v_last date := date_trunc('month', now() at time zone 'utc')::date;
  v_first date;
  v_end date;
  v_answer jsonb;
begin
  if v_member.is_claimant then
    perform books.fail('FORBIDDEN', 'Claimants can only send and follow their own expense claims.');
  end if;
  if v_months < 1 or v_months > 24 then
    perform books.fail('INVALID', 'Charts cover from 1 to 24 months.');
  end if;
  if not ('reports.view' = any (books.permissions(p_org_id, v_member.user_id))) then
    return jsonb_build_object(
      'months_with_activity', 0,
      'totals', jsonb_build_object('revenue', 0, 'expenses', 0),
      'expense_breakdown', '[]'::jsonb,
      'trend', '[]'::jsonb,
      'cash_flow', '[]'::jsonb);
  end if;
  v_first := (v_last - make_interval(months => v_months - 1))::date;
  v_end := (v_last + interval '1 month')::date;

  with months as (
    select generate_series(v_first, v_last, interval '1 month')::date as month
  ), moved as (
    select b.month, a.type, a.role, b.account_id, b.debit, b.credit
      from books.account_month_balances b
      join books.accounts a on a.id = b.account_id
     where b.org_id = p_org_id and b.month >= v_first and b.month <= v_last
  ), results as (
    select m.month,
           coalesce(sum(mv.credit - mv.debit) filter (where mv.type = 'income'), 0) as revenue,
           coalesce(sum(mv.debit - mv.credit) filter (where mv.type = 'expense'), 0) as expenses,
           coalesce(sum(mv.debit) filter (where mv.role = 'bank'), 0) as bank_in,
           coalesce(sum(mv.credit) filter (where mv.role = 'bank'), 0) as bank_out,
           count(mv.account_id) > 0 as active
      from months m
      left join moved mv on mv.month = m.month
     group by m.month
  ), openings as (
    select date_trunc('month', ba.opening_date)::date as month,
           sum(greatest(ba.opening_balance, 0)) as money_in,
           sum(greatest(-ba.opening_balance, 0)) as money_out
      from books.bank_accounts ba
     where ba.org_id = p_org_id and ba.opening_journal_id is not null
       and ba.opening_date >= v_first and ba.opening_date < v_end
     group by 1
  ), spent as (
    select mv.account_id, min(a.code) as code, min(a.name) as name, sum(mv.debit - mv.credit) as amount
      from moved mv
      join books.accounts a on a.id = mv.account_id
     where mv.type = 'expense'
     group by mv.account_id
    having sum(mv.debit - mv.credit) > 0
  ), ranked as (
    select s.*, row_number() over (order by s.amount desc, s.code) as n, count(*) over () as accounts,
           sum(s.amount) over () as whole
      from spent s
  ), slices as (
    select r.n, r.name, r.code, r.amount, r.whole from ranked r where r.n <= 5 or r.accounts <= 6
    union all
    select 6, 'Everything else', null, sum(r.amount), min(r.whole)
      from ranked r where r.n > 5 and r.accounts > 6
    having count(*) > 0
  )
  select jsonb_build_object(
    'months_with_activity', (select count(*) from results r where r.active),
    'totals', (select jsonb_build_object('revenue', coalesce(sum(r.revenue), 0), 'expenses', coalesce(sum(r.expenses), 0))
                 from results r),
    'expense_breakdown', coalesce((select jsonb_agg(jsonb_build_object(
                                      'name', s.name, 'code', s.code, 'amount', s.amount,
                                      'share', round(s.amount * 100 / s.whole)) order by s.n)
                                     from slices s), '[]'::jsonb),
    'trend', (select jsonb_agg(jsonb_build_object(
                       'label', to_char(r.month, 'Mon'), 'month', r.month,
                       'revenue', r.revenue, 'expenses', r.expenses,
                       'margin', case when r.revenue > 0 then round((r.revenue - r.expenses) * 100 / r.revenue, 1) end)
                     order by r.month)
                from results r),
    'cash_flow', (select jsonb_agg(jsonb_build_object(
                           'label', to_char(r.month, 'Mon'), 'month', r.month,
                           'in', r.bank_in - coalesce(o.money_in, 0),
                           'out', r.bank_out - coalesce(o.money_out, 0))
                         order by r.month)
                    from results r left join openings o on o.month = r.month))
    into v_answer;

  return v_answer;
end;
$$;

revoke execute on function books.overdue_receivables(uuid, date), books.month_to_date(uuid, date),
  books.role_balances(uuid, text[], date),
  books.negative_stock_items(uuid) from public, anon, authenticated;
revoke execute on function public.get_dashboard(uuid, date), public.get_dashboard_charts(uuid, integer)
  from public, anon;
grant execute on function public.get_dashboard(uuid, date), public.get_dashboard_charts(uuid, integer)
  to authenticated;
