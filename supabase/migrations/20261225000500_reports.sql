-- Financial reports: the profit and loss of a period and the balance sheet as
-- at a date, read from the ledger only.
--
-- Decisions taken here (where the screens leave the choice to the books):
-- * Every account has a report group, chosen from its type and code when it
--   is made (the website may name one): assets below 1500 are current, from
--   1500 non-current (accumulated depreciation, a credit, sits with them);
--   liabilities below 2400 are current, from 2400 (loans) non-current;
--   income below 4900 is revenue, from 4900 other income; expenses 5000–5999
--   are cost of sales, bank and card charges (6500–6549) and everything from
--   7000 are finance and other costs, the rest running costs. Every sector's
--   chart keeps to these ranges. A group always agrees with the type.
-- * Amounts read in their natural sense: income and liabilities and equity
--   as credits less debits, assets and costs as debits less credits. A line
--   that is 0 is left out unless p_include_zero, which lists every active
--   account of the group.
-- * A period's movement is read as the monthly balances of the months it
--   touches, less the lines of its first month before its first day and of
--   its last month after its last day; a balance as at a date is the monthly
--   balances up to that month less the lines of that month after the date.
--   The cost grows with months and accounts, never with the lines.
-- * net_profit = revenue + other income − cost of sales − running costs −
--   finance and other costs; gross_profit = revenue − cost of sales;
--   net_margin_pct = net profit ÷ revenue × 100 to one decimal, null when
--   revenue is 0.
-- * The financial year is the calendar year. The balance sheet's equity holds
--   the equity accounts, the profit of earlier years added to retained
--   earnings, and this year's profit up to the date as a line of its own.
-- * balanced and out_of_balance_by compare assets with liabilities plus
--   equity as read, never adjusted: a difference means the stored balances
--   have been damaged, and the sheet says so. out_of_balance_by is the size
--   of the difference.
-- * current_ratio = current assets ÷ current liabilities to two decimals (the
--   figure the phone shows and colours), absent unless current liabilities
--   are above 0.
-- * Comparison periods and dates, when given, come back under compare in the
--   same shape.

-- ---------------------------------------------------------------------------
-- Report groups

alter table books.accounts add column report_group text;

create or replace function books.default_report_group(p_type text, p_code text) returns text
language sql immutable set search_path = ''
as $$
  select case p_type
    when 'asset' then case when p_code::numeric < 1500 then 'current_assets' else 'non_current_assets' end
    when 'liability' then case when p_code::numeric < 2400 then 'current_liabilities' else 'non_current_liabilities' end
    when 'equity' then 'equity'
    when 'income' then case when p_code::numeric < 4900 then 'revenue' else 'other_income' end
    when 'expense' then case
      when p_code::numeric between 5000 and 5999 then 'cost_of_sales'
      when p_code::numeric between 6500 and 6549 or p_code::numeric >= 7000 then 'finance_and_other_costs'
      else 'operating_expenses' end
  end
$$;

create or replace function books.set_report_group() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.report_group is null
     or (tg_op = 'UPDATE' and new.type is distinct from old.type and new.report_group is not distinct from old.report_group) then
    new.report_group := books.default_report_group(new.type, new.code);
  end if;
  return new;
end;
$$;

create trigger accounts_report_group
  before insert or update of type, code, report_group on books.accounts
  for each row execute function books.set_report_group();

update books.accounts set report_group = books.default_report_group(type, code) where report_group is null;

alter table books.accounts
  alter column report_group set not null,
  add constraint accounts_report_group_fits check (case type
    when 'asset' then report_group in ('current_assets', 'non_current_assets')
    when 'liability' then report_group in ('current_liabilities', 'non_current_liabilities')
    when 'equity' then report_group = 'equity'
    when 'income' then report_group in ('revenue', 'other_income')
    when 'expense' then report_group in ('cost_of_sales', 'operating_expenses', 'finance_and_other_costs')
  end);

-- ---------------------------------------------------------------------------
-- Reading the ledger by month

-- Debits and credits per account between two dates, both included.
create or replace function books.period_movements(p_org_id uuid, p_from date, p_to date)
returns table (account_id uuid, debit numeric, credit numeric)
language plpgsql stable set search_path = ''
as $$
declare
  v_first date := date_trunc('month', p_from)::date;
  v_last date := date_trunc('month', p_to)::date;
  v_after date := (date_trunc('month', p_to) + interval '1 month')::date;
  v_accounts uuid[];
begin
  select coalesce(array_agg(a.id), '{}') into v_accounts from books.accounts a where a.org_id = p_org_id;
  return query
    select m.account_id, sum(m.debit)::numeric, sum(m.credit)::numeric
      from (
        select b.account_id, b.debit, b.credit
          from books.account_month_balances b
         where b.org_id = p_org_id and b.month >= v_first and b.month <= v_last
        union all
        -- The first month's lines before the first day, and the last month's
        -- after the last, come off again.
        select l.account_id, -l.debit, -l.credit
          from books.journal_lines l
         where l.org_id = p_org_id and l.account_id = any (v_accounts)
           and l.entry_date >= v_first and l.entry_date < p_from
        union all
        select l.account_id, -l.debit, -l.credit
          from books.journal_lines l
         where l.org_id = p_org_id and l.account_id = any (v_accounts)
           and l.entry_date > p_to and l.entry_date < v_after
      ) m
     group by m.account_id;
end;
$$;

-- Debit less credit per account as at the end of a date, split at the first
-- day of a year: what came before it, and what came from it to the date.
create or replace function books.balances_as_at(p_org_id uuid, p_as_at date, p_year_start date)
returns table (account_id uuid, before_year numeric, this_year numeric)
language plpgsql stable set search_path = ''
as $$
declare
  v_month date := date_trunc('month', p_as_at)::date;
  v_after date := (date_trunc('month', p_as_at) + interval '1 month')::date;
  v_accounts uuid[];
begin
  select coalesce(array_agg(a.id), '{}') into v_accounts from books.accounts a where a.org_id = p_org_id;
  return query
    select m.account_id,
           coalesce(sum(m.amount) filter (where m.month < p_year_start), 0)::numeric,
           coalesce(sum(m.amount) filter (where m.month >= p_year_start), 0)::numeric
      from (
        select b.account_id, b.month, b.debit - b.credit as amount
          from books.account_month_balances b
         where b.org_id = p_org_id and b.month <= v_month
        union all
        -- Lines later in the month than the date come off again.
        select l.account_id, v_month, l.credit - l.debit
          from books.journal_lines l
         where l.org_id = p_org_id and l.account_id = any (v_accounts)
           and l.entry_date > p_as_at and l.entry_date < v_after
      ) m
     group by m.account_id;
end;
$$;

-- One group of a report: its total and its lines, by code.
create or replace function books.report_group(p_lines jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select jsonb_build_object(
    'total', coalesce((select sum((e ->> 'amount')::numeric) from jsonb_array_elements(p_lines) e), 0),
    'lines', p_lines)
$$;

create or replace function books.profit_and_loss(p_org_id uuid, p_from date, p_to date, p_include_zero boolean)
returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_groups jsonb;
  v_revenue numeric;
  v_other numeric;
  v_cost_of_sales numeric;
  v_running numeric;
  v_finance numeric;
  v_net numeric;
begin
  with amounts as (
    select a.report_group, a.code, a.name,
           case when a.type = 'income' then coalesce(m.credit - m.debit, 0) else coalesce(m.debit - m.credit, 0) end
             as amount
      from books.accounts a
      left join books.period_movements(p_org_id, p_from, p_to) m on m.account_id = a.id
     where a.org_id = p_org_id and a.type in ('income', 'expense')
       and (m.account_id is not null or (p_include_zero and a.is_active))
  ), kept as (
    select * from amounts where amount <> 0 or p_include_zero
  )
  select jsonb_object_agg(g.name, books.report_group(coalesce((
           select jsonb_agg(jsonb_build_object('code', k.code, 'name', k.name, 'amount', k.amount) order by k.code)
             from kept k where k.report_group = g.name), '[]'::jsonb)))
    into v_groups
    from unnest(array['revenue', 'other_income', 'cost_of_sales', 'operating_expenses', 'finance_and_other_costs'])
         as g (name);

  v_revenue := (v_groups #>> '{revenue,total}')::numeric;
  v_other := (v_groups #>> '{other_income,total}')::numeric;
  v_cost_of_sales := (v_groups #>> '{cost_of_sales,total}')::numeric;
  v_running := (v_groups #>> '{operating_expenses,total}')::numeric;
  v_finance := (v_groups #>> '{finance_and_other_costs,total}')::numeric;
  v_net := v_revenue + v_other - v_cost_of_sales - v_running - v_finance;

  return v_groups || jsonb_build_object(
    'from', p_from, 'to', p_to,
    'gross_profit', v_revenue - v_cost_of_sales,
    'total_income', v_revenue + v_other,
    'total_costs', v_cost_of_sales + v_running + v_finance,
    'net_profit', v_net,
    'net_margin_pct', case when v_revenue <> 0 then round(v_net * 100 / v_revenue, 1) end);
end;
$$;

create or replace function books.balance_sheet(p_org_id uuid, p_as_at date, p_include_zero boolean)
returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_year_start date := date_trunc('year', p_as_at)::date;
  v_earlier numeric;
  v_this_year numeric;
  v_retained uuid;
  v_groups jsonb;
  v_equity_lines jsonb;
  v_assets numeric;
  v_liabilities numeric;
  v_equity numeric;
  v_current_assets numeric;
  v_current_liabilities numeric;
  v_ids uuid[];
  v_before numeric[];
  v_during numeric[];
begin
  select coalesce(array_agg(b.account_id), '{}'), coalesce(array_agg(b.before_year), '{}'),
         coalesce(array_agg(b.this_year), '{}')
    into v_ids, v_before, v_during
    from books.balances_as_at(p_org_id, p_as_at, v_year_start) b;

  -- Income and costs close into equity: earlier years' into retained earnings.
  select coalesce(sum(-(b.before_year)), 0), coalesce(sum(-(b.this_year)), 0)
    into v_earlier, v_this_year
    from unnest(v_ids, v_before, v_during) as b (account_id, before_year, this_year)
    join books.accounts a on a.id = b.account_id
   where a.type in ('income', 'expense');

  select a.id into v_retained from books.accounts a
   where a.org_id = p_org_id and a.role = 'retained_earnings' order by a.code limit 1;

  with amounts as (
    select a.id, a.report_group, a.code, a.name,
           case when a.type = 'asset' then 1 else -1 end
             * coalesce(b.before_year + b.this_year, 0)
           + case when a.id = v_retained then v_earlier else 0 end as amount
      from books.accounts a
      left join unnest(v_ids, v_before, v_during) as b (account_id, before_year, this_year) on b.account_id = a.id
     where a.org_id = p_org_id and a.type in ('asset', 'liability', 'equity')
       and (b.account_id is not null or a.id = v_retained or (p_include_zero and a.is_active))
  ), kept as (
    select * from amounts where amount <> 0 or p_include_zero
  )
  select jsonb_object_agg(g.name, books.report_group(coalesce((
           select jsonb_agg(jsonb_build_object('code', k.code, 'name', k.name, 'amount', k.amount) order by k.code)
             from kept k where k.report_group = g.name), '[]'::jsonb)))
    into v_groups
    from unnest(array['current_assets', 'non_current_assets', 'current_liabilities', 'non_current_liabilities',
                      'equity']) as g (name);

  v_equity_lines := v_groups #> '{equity,lines}';
  if v_retained is null and v_earlier <> 0 then
    v_equity_lines := v_equity_lines
      || jsonb_build_array(jsonb_build_object('code', null, 'name', 'Retained earnings', 'amount', v_earlier));
  end if;
  if v_this_year <> 0 or p_include_zero then
    v_equity_lines := v_equity_lines
      || jsonb_build_array(jsonb_build_object('code', null, 'name', 'Profit this year', 'amount', v_this_year));
  end if;

  v_current_assets := (v_groups #>> '{current_assets,total}')::numeric;
  v_current_liabilities := (v_groups #>> '{current_liabilities,total}')::numeric;
  v_assets := v_current_assets + (v_groups #>> '{non_current_assets,total}')::numeric;
  v_liabilities := v_current_liabilities + (v_groups #>> '{non_current_liabilities,total}')::numeric;
  v_equity := (v_groups #>> '{equity,total}')::numeric + v_this_year
              + case when v_retained is null then v_earlier else 0 end;

  return jsonb_build_object(
    'as_at', p_as_at,
    'assets', jsonb_build_object('total', v_assets, 'current', v_groups -> 'current_assets',
                                 'non_current', v_groups -> 'non_current_assets'),
    'liabilities', jsonb_build_object('total', v_liabilities, 'current', v_groups -> 'current_liabilities',
                                      'non_current', v_groups -> 'non_current_liabilities'),
    'equity', jsonb_build_object('total', v_equity, 'lines', v_equity_lines, 'profit_this_year', v_this_year),
    'balanced', v_assets = v_liabilities + v_equity,
    'out_of_balance_by', abs(v_assets - v_liabilities - v_equity),
    'ratios', case when v_current_liabilities > 0
                   then jsonb_build_object('current_ratio', round(v_current_assets / v_current_liabilities, 2))
                   else '{}'::jsonb end);
end;
$$;

revoke execute on function books.default_report_group(text, text), books.set_report_group(),
  books.period_movements(uuid, date, date), books.balances_as_at(uuid, date, date), books.report_group(jsonb),
  books.profit_and_loss(uuid, date, date, boolean), books.balance_sheet(uuid, date, boolean) from public;

-- ---------------------------------------------------------------------------
-- The reports

create or replace function public.get_profit_and_loss(
  p_org_id uuid,
  p_from date default null,
  p_to date default null,
  p_compare_from date default null,
  p_compare_to date default null,
  p_include_zero boolean default false
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_answer jsonb;
begin
  perform books.require(p_org_id, 'reports.view');
  perform books.check_date(p_from, 'the first day'), books.check_date(p_to, 'the last day'), books.check_date(p_compare_from, 'the first day compared'), books.check_date(p_compare_to, 'the last day compared');
  if p_from is null or p_to is null then
    perform books.fail('INVALID', 'Choose the first and the last day of the period.');
  end if;
  if p_to < p_from then
    perform books.fail('INVALID', 'The period ends before it starts. Choose a last day on or after the first.');
  end if;
  if (p_compare_from is null) <> (p_compare_to is null) then
    perform books.fail('INVALID', 'A period to compare with needs both its first and its last day.');
  end if;
  if p_compare_to < p_compare_from then
    perform books.fail('INVALID', 'The period to compare with ends before it starts.');
  end if;

  v_answer := books.profit_and_loss(p_org_id, p_from, p_to, coalesce(p_include_zero, false))
    || jsonb_build_object('currency', (select o.base_currency from books.organisations o where o.id = p_org_id));
  if p_compare_from is not null then
    v_answer := v_answer || jsonb_build_object('compare',
      books.profit_and_loss(p_org_id, p_compare_from, p_compare_to, coalesce(p_include_zero, false)));
  end if;
  return v_answer;
end;
$$;

create or replace function public.get_balance_sheet(
  p_org_id uuid,
  p_as_at date default null,
  p_include_zero boolean default false,
  p_compare_as_at date default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_answer jsonb;
begin
  perform books.require(p_org_id, 'reports.view');
  perform books.check_date(p_as_at, 'the date to look at'), books.check_date(p_compare_as_at, 'the date compared');
  v_answer := books.balance_sheet(p_org_id, coalesce(p_as_at, books.utc_today()), coalesce(p_include_zero, false))
    || jsonb_build_object('currency', (select o.base_currency from books.organisations o where o.id = p_org_id));
  if p_compare_as_at is not null then
    v_answer := v_answer || jsonb_build_object('compare',
      books.balance_sheet(p_org_id, p_compare_as_at, coalesce(p_include_zero, false)));
  end if;
  return v_answer;
end;
$$;

revoke execute on function
  public.get_profit_and_loss(uuid, date, date, date, date, boolean),
  public.get_balance_sheet(uuid, date, boolean, date)
from public, anon;
grant execute on function
  public.get_profit_and_loss(uuid, date, date, date, date, boolean),
  public.get_balance_sheet(uuid, date, boolean, date)
to authenticated;
