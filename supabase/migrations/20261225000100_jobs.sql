-- Jobs: pieces of work done for a customer, with a contract value and a
-- budget, and what the ledger has recorded against each of them.
--
-- Decisions taken here (where the screens leave the choice to the books):
-- * One table of jobs per business, codes unique within it (upper case,
--   letters, digits and - . _ /). The website sets them up through
--   upsert_project; a null code takes the next JOB number. A new job is
--   "active" unless told otherwise. Updating: a parameter left null keeps
--   what is on file.
-- * books.project_for_code is how every document finds its job: a blank code
--   is no job; an unknown code, or a job that is completed or cancelled, is
--   refused. Planned and on-hold jobs still take costs (a deposit or
--   materials bought before the work starts, a job paused while waiting).
-- * Invoices, quotes, orders and bills name their job by code, checked when
--   saved; when an invoice or a bill is posted every line of its journal
--   carries the job. A claim names a job on each line; its approval tags
--   that line's cost. A document saved before its job closed still posts
--   against it.
-- * A job's figures are the journal lines tagged with it: revenue is income
--   credits less debits, costs are expense debits less credits (cost of
--   sales included: the chart keeps it among the expenses). Balance-sheet
--   lines of the same documents (receivables, VAT, payables) carry the job
--   too but count in neither.
-- * Those figures are kept per job and account by a statement trigger on
--   every lines insert, so lists of jobs do not grow with their history.
--   A line can only name a job of its own business.
-- * profit = revenue − costs; margin_pct = profit ÷ revenue × 100 to one
--   decimal, null when nothing is invoiced. A budget of 0 or none is no
--   budget: budget_used_pct is then null and the job is never over budget;
--   otherwise budget_used_pct = costs ÷ budget × 100 to one decimal and the
--   job is over budget once its costs exceed the budget. uninvoiced is the
--   contract value less revenue, at least 0, whatever the billing type.
-- * The list reads: open jobs first (active, planned, on hold), then the
--   finished and cancelled ones, each by code.

-- ---------------------------------------------------------------------------
-- Tables

create table books.projects (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  code text not null,
  name text not null,
  customer_id uuid references books.customers (id),
  status text not null default 'active'
    check (status in ('planned', 'active', 'on_hold', 'completed', 'cancelled')),
  contract_value numeric(18,2) not null default 0 check (contract_value >= 0),
  budget_cost numeric(18,2) check (budget_cost >= 0),
  billing_type text not null default 'fixed_price',
  manager_name text,
  location text,
  start_date date,
  end_date date,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (org_id, code),
  unique (org_id, id)
);

-- What the ledger holds per job and account, kept with every posting.
create table books.job_account_balances (
  org_id uuid not null references books.organisations (id) on delete cascade,
  job_id uuid not null references books.projects (id) on delete cascade,
  account_id uuid not null references books.accounts (id) on delete cascade,
  debit numeric(18,2) not null default 0,
  credit numeric(18,2) not null default 0,
  primary key (job_id, account_id)
);
create index job_account_balances_org_idx on books.job_account_balances (org_id);

alter table books.journal_lines
  add constraint journal_lines_job_fk foreign key (job_id) references books.projects (id);
-- A claim's lines may each be for a different job.
alter table books.expense_claim_lines add column job_id uuid references books.projects (id);
create index journal_lines_job_date_idx on books.journal_lines (job_id, entry_date desc) where job_id is not null;

-- ---------------------------------------------------------------------------
-- Tagged lines: only a job of the same business, and the per-job balances.

create or replace function books.job_lines_added() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if exists (select 1 from new_lines n join books.projects p on p.id = n.job_id where p.org_id <> n.org_id) then
    perform books.fail('NOT_FOUND', 'That job cannot be found in this business.');
  end if;
  insert into books.job_account_balances as b (org_id, job_id, account_id, debit, credit)
  select n.org_id, n.job_id, n.account_id, sum(n.debit), sum(n.credit)
  from new_lines n
  where n.job_id is not null
  group by 1, 2, 3
  order by 2, 3
  on conflict (job_id, account_id)
  do update set debit = b.debit + excluded.debit, credit = b.credit + excluded.credit;
  return null;
end;
$$;

create trigger journal_lines_job_balances
  after insert on books.journal_lines
  referencing new table as new_lines
  for each statement execute function books.job_lines_added();

-- ---------------------------------------------------------------------------
-- Helpers (not callable through the API)

-- The open job a document names by code; null for no code.
create or replace function books.project_for_code(p_org_id uuid, p_code text) returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_code text := upper(nullif(btrim(p_code), ''));
  v_job books.projects;
begin
  if v_code is null then
    return null;
  end if;
  select * into v_job from books.projects p where p.org_id = p_org_id and p.code = v_code;
  if v_job.id is null then
    perform books.fail('INVALID', 'There is no job with the code ' || v_code || '.');
  end if;
  if v_job.status in ('completed', 'cancelled') then
    perform books.fail('INVALID', 'Job ' || v_job.code || ' is closed. Choose a job that is still open.');
  end if;
  return v_job.id;
end;
$$;

-- The job a document was saved against, found again when it is posted. A
-- job closed since still takes what was saved against it; a code that has
-- gone (renamed on the website) is refused rather than posted untagged.
create or replace function books.job_of(p_org_id uuid, p_code text) returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_code text := upper(nullif(btrim(p_code), ''));
  v_id uuid;
begin
  if v_code is null then
    return null;
  end if;
  select p.id into v_id from books.projects p where p.org_id = p_org_id and p.code = v_code;
  if v_id is null then
    perform books.fail('INVALID', 'There is no job with the code ' || v_code || '. Choose its job again and save.');
  end if;
  return v_id;
end;
$$;

-- Journal lines, each carrying the document's job unless it names one of
-- its own (unchanged without a job).
create or replace function books.with_job(p_lines jsonb, p_job_id uuid) returns jsonb
language sql immutable set search_path = ''
as $$
  select case when p_job_id is null then p_lines
              else (select coalesce(jsonb_agg(case when nullif(e ->> 'job_id', '') is not null then e
                                                   else e || jsonb_build_object('job_id', p_job_id) end
                                              order by n), '[]'::jsonb)
                      from jsonb_array_elements(p_lines) with ordinality as x (e, n)) end
$$;

-- One job's figures from its balances.
create or replace function books.job_figures(p_job_id uuid,
  out revenue numeric, out costs numeric)
language sql stable set search_path = ''
as $$
  select coalesce(sum(b.credit - b.debit) filter (where a.type = 'income'), 0),
         coalesce(sum(b.debit - b.credit) filter (where a.type = 'expense'), 0)
  from books.job_account_balances b
  join books.accounts a on a.id = b.account_id
  where b.job_id = p_job_id
$$;

-- The figures every answer about a job carries.
create or replace function books.job_performance(p_job books.projects, p_revenue numeric, p_costs numeric)
returns jsonb
language sql immutable set search_path = ''
as $$
  select jsonb_build_object(
    'revenue', p_revenue,
    'costs', p_costs,
    'profit', p_revenue - p_costs,
    'margin_pct', case when p_revenue <> 0 then round((p_revenue - p_costs) * 100 / p_revenue, 1) end,
    'uninvoiced', greatest(p_job.contract_value - p_revenue, 0),
    'budget_cost', p_job.budget_cost,
    'budget_used_pct', case when p_job.budget_cost > 0 then round(p_costs * 100 / p_job.budget_cost, 1) end,
    'budget_remaining', case when p_job.budget_cost > 0 then p_job.budget_cost - p_costs end,
    'over_budget', coalesce(p_job.budget_cost > 0 and p_costs > p_job.budget_cost, false))
$$;

revoke execute on function books.job_lines_added(), books.project_for_code(uuid, text),
  books.job_of(uuid, text), books.with_job(jsonb, uuid),
  books.job_figures(uuid), books.job_performance(books.projects, numeric, numeric) from public;

-- ---------------------------------------------------------------------------
-- Row-level security: whoever may see jobs may read; changes go through
-- upsert_project.

alter table books.projects enable row level security;
alter table books.job_account_balances enable row level security;
grant select on books.projects, books.job_account_balances to authenticated;

create policy projects_readers on books.projects for select to authenticated
  using (books.holds_any(org_id, array['project.view', 'project.manage', 'stock.receive']));
create policy job_account_balances_readers on books.job_account_balances for select to authenticated
  using (books.holds_any(org_id, array['project.view', 'project.manage']));

-- ---------------------------------------------------------------------------
-- The website's set-up

create or replace function public.upsert_project(
  p_org_id uuid,
  p_code text default null,
  p_name text default null,
  p_customer_id uuid default null,
  p_status text default null,
  p_contract_value numeric default null,
  p_budget_cost numeric default null,
  p_billing_type text default null,
  p_project_id uuid default null,
  p_manager_name text default null,
  p_location text default null,
  p_start_date date default null,
  p_end_date date default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'project.manage');
  v_old books.projects;
  v_new books.projects;
  v_other text;
begin
  perform books.check_date(p_start_date, 'the start date'), books.check_date(p_end_date, 'the end date');
  if p_project_id is not null then
    select * into v_old from books.projects p where p.id = p_project_id and p.org_id = p_org_id for update;
    if v_old.id is null then
      perform books.fail('NOT_FOUND', 'That job cannot be found.');
    end if;
  end if;

  v_new.name := coalesce(books.clean(p_name), v_old.name);
  if v_new.name is null then
    perform books.fail('INVALID', 'Give the job a name.');
  end if;
  if length(v_new.name) > 200 then
    perform books.fail('INVALID', 'Keep the job’s name under 200 characters.');
  end if;

  v_new.code := coalesce(upper(books.clean(p_code)), v_old.code);
  if v_new.code is not null and (v_new.code !~ '^[A-Z0-9][A-Z0-9._/-]*$' or length(v_new.code) > 30) then
    perform books.fail('INVALID', 'A job code may hold letters, digits and - . _ / only, up to 30 characters.');
  end if;

  v_new.status := coalesce(lower(books.clean(p_status)), v_old.status, 'active');
  if v_new.status not in ('planned', 'active', 'on_hold', 'completed', 'cancelled') then
    perform books.fail('INVALID', 'A job is planned, active, on hold, completed or cancelled.');
  end if;

  v_new.customer_id := case when p_customer_id is not null then p_customer_id else v_old.customer_id end;
  if p_customer_id is not null
     and not exists (select 1 from books.customers c where c.id = p_customer_id and c.org_id = p_org_id) then
    perform books.fail('NOT_FOUND', 'That customer cannot be found.');
  end if;

  -- Checked before they meet the numeric(18,2) columns, which would overflow
  -- on a huge figure and would take NaN.
  if p_contract_value is not null and not (p_contract_value >= 0 and p_contract_value < 10000000000000000) then
    perform books.fail('INVALID', 'The contract value must be an amount of 0 or more, such as 2500000.');
  end if;
  if p_budget_cost is not null and not (p_budget_cost >= 0 and p_budget_cost < 10000000000000000) then
    perform books.fail('INVALID', 'The budget must be an amount of 0 or more, such as 1800000. Use 0 for no budget.');
  end if;
  v_new.contract_value := coalesce(round(p_contract_value, 2), v_old.contract_value, 0);
  v_new.budget_cost := case when p_budget_cost is not null then round(p_budget_cost, 2) else v_old.budget_cost end;

  v_new.billing_type := coalesce(lower(books.clean(p_billing_type)), v_old.billing_type, 'fixed_price');
  if v_new.billing_type !~ '^[a-z][a-z_]*$' or length(v_new.billing_type) > 40 then
    perform books.fail('INVALID', 'A billing type is a short code such as fixed_price.');
  end if;

  v_new.manager_name := coalesce(books.clean(p_manager_name), v_old.manager_name);
  v_new.location := coalesce(books.clean(p_location), v_old.location);
  if length(coalesce(v_new.manager_name, '')) > 200 or length(coalesce(v_new.location, '')) > 300 then
    perform books.fail('INVALID', 'One of the job’s details is too long. Shorten it and try again.');
  end if;
  v_new.start_date := coalesce(p_start_date, v_old.start_date);
  v_new.end_date := coalesce(p_end_date, v_old.end_date);
  if v_new.end_date < v_new.start_date then
    perform books.fail('INVALID', 'A job cannot be due to finish before it starts.');
  end if;

  if v_new.code is not null then
    select p.name into v_other from books.projects p
     where p.org_id = p_org_id and p.code = v_new.code and p.id is distinct from v_old.id;
    if v_other is not null then
      perform books.fail('CONFLICT', 'The code ' || v_new.code || ' is already used by the job ' || v_other || '.');
    end if;
  end if;

  begin
    if v_old.id is null then
      -- Codes typed by hand may already hold the next number of the series.
      while v_new.code is null loop
        v_new.code := books.next_number(p_org_id, 'JOB');
        if exists (select 1 from books.projects p where p.org_id = p_org_id and p.code = v_new.code) then
          v_new.code := null;
        end if;
      end loop;
      insert into books.projects (org_id, code, name, customer_id, status, contract_value, budget_cost,
        billing_type, manager_name, location, start_date, end_date, created_by)
      values (p_org_id, v_new.code, v_new.name, v_new.customer_id, v_new.status, v_new.contract_value,
        v_new.budget_cost, v_new.billing_type, v_new.manager_name, v_new.location, v_new.start_date,
        v_new.end_date, v_uid)
      returning id into v_new.id;
    else
      update books.projects p
         set code = v_new.code, name = v_new.name, customer_id = v_new.customer_id, status = v_new.status,
             contract_value = v_new.contract_value, budget_cost = v_new.budget_cost,
             billing_type = v_new.billing_type, manager_name = v_new.manager_name, location = v_new.location,
             start_date = v_new.start_date, end_date = v_new.end_date, updated_at = now()
       where p.id = v_old.id;
      v_new.id := v_old.id;
    end if;
  exception when unique_violation then
    -- Two set-ups of the same code at once: the second finds the first here.
    perform books.fail('CONFLICT', 'The code ' || v_new.code || ' is already used by another job.');
  end;

  return jsonb_build_object('project_id', v_new.id, 'code', v_new.code);
end;
$$;

-- ---------------------------------------------------------------------------
-- Reading jobs

create or replace function public.list_projects(p_org_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_rows jsonb;
  v_active int;
  v_contracted numeric;
begin
  perform books.require_any(p_org_id, array['project.view', 'project.manage', 'stock.receive']);

  with figures as (
    select b.job_id,
           sum(b.credit - b.debit) filter (where a.type = 'income') as revenue,
           sum(b.debit - b.credit) filter (where a.type = 'expense') as costs
      from books.job_account_balances b
      join books.accounts a on a.id = b.account_id
     where b.org_id = p_org_id
     group by b.job_id
  ), jobs as (
    select p, c.name as customer_name, coalesce(f.revenue, 0) as revenue, coalesce(f.costs, 0) as costs,
           case p.status when 'active' then 1 when 'planned' then 2 when 'on_hold' then 3
                         when 'completed' then 4 else 5 end as rank
      from books.projects p
      left join books.customers c on c.id = p.customer_id
      left join figures f on f.job_id = p.id
     where p.org_id = p_org_id
  )
  select coalesce(jsonb_agg(
           jsonb_build_object(
             'id', (j.p).id, 'code', (j.p).code, 'name', (j.p).name, 'status', (j.p).status,
             'customer_id', (j.p).customer_id, 'customer_name', j.customer_name,
             'contract_value', (j.p).contract_value, 'billing_type', (j.p).billing_type)
           || books.job_performance(j.p, j.revenue, j.costs)
           order by j.rank, (j.p).code), '[]'::jsonb),
         count(*) filter (where (j.p).status = 'active'),
         coalesce(sum((j.p).contract_value) filter (where (j.p).status = 'active'), 0)
    into v_rows, v_active, v_contracted
    from jobs j;

  return jsonb_build_object(
    'currency', (select o.base_currency from books.organisations o where o.id = p_org_id),
    'summary', jsonb_build_object('active', v_active, 'contract_value', v_contracted),
    'rows', v_rows);
end;
$$;

create or replace function public.get_project(p_project_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_job books.projects;
  v_figures record;
  v_by_account jsonb;
  v_recent jsonb;
begin
  select * into v_job from books.projects p where p.id = p_project_id;
  perform books.require_on(v_job.org_id, array['project.view', 'project.manage'], 'That job cannot be found.');

  select * into v_figures from books.job_figures(v_job.id);

  select coalesce(jsonb_agg(jsonb_build_object(
           'account_id', x.id, 'code', x.code, 'name', x.name, 'account_type', x.type, 'amount', x.amount)
           order by x.amount desc, x.code), '[]'::jsonb)
    into v_by_account
    from (select a.id, a.code, a.name, a.type,
                 case when a.type = 'income' then b.credit - b.debit else b.debit - b.credit end as amount
            from books.job_account_balances b
            join books.accounts a on a.id = b.account_id
           where b.job_id = v_job.id and a.type in ('income', 'expense')) x
   where x.amount <> 0;

  select coalesce(jsonb_agg(jsonb_build_object(
           'description', r.description, 'account', r.account, 'account_code', r.code,
           'source_number', r.source_number, 'journal_number', r.journal_number,
           'amount', r.amount, 'date', r.entry_date, 'kind', r.kind)
           order by r.entry_date desc, r.created_at desc, r.journal_number desc, r.line_no), '[]'::jsonb)
    into v_recent
    from (select case when l.memo is null or l.memo = n.source_number then j.memo else l.memo end as description,
                 a.name as account, a.code, j.number as journal_number, n.source_number,
                 case when a.type = 'income' then l.credit - l.debit else l.debit - l.credit end as amount,
                 l.entry_date, j.created_at, l.line_no,
                 case when a.type = 'income' then 'revenue' else 'cost' end as kind
            from books.journal_lines l
            join books.journals j on j.id = l.journal_id
            join books.accounts a on a.id = l.account_id
           cross join lateral (select coalesce(
                    (select d.doc_number from books.sales_documents d where d.id = j.source_id),
                    (select d.doc_number from books.purchase_documents d where d.id = j.source_id),
                    (select c.claim_number from books.expense_claims c where c.id = j.source_id),
                    j.number) as source_number) n
           where l.job_id = v_job.id and a.type in ('income', 'expense')
           order by l.entry_date desc, j.created_at desc, j.number desc, l.line_no
           limit 20) r;

  return jsonb_build_object(
    'currency', (select o.base_currency from books.organisations o where o.id = v_job.org_id),
    'performance', books.job_performance(v_job, v_figures.revenue, v_figures.costs),
    'project', jsonb_build_object(
      'id', v_job.id, 'code', v_job.code, 'name', v_job.name, 'status', v_job.status,
      'billing_type', v_job.billing_type, 'contract_value', v_job.contract_value, 'budget_cost', v_job.budget_cost,
      'location', v_job.location, 'start_date', v_job.start_date, 'end_date', v_job.end_date),
    'customer', (select jsonb_build_object('id', c.id, 'name', c.name) from books.customers c
                  where c.id = v_job.customer_id),
    'manager', case when v_job.manager_name is not null then jsonb_build_object('name', v_job.manager_name) end,
    'by_account', v_by_account,
    'recent_activity', v_recent);
end;
$$;

revoke execute on function
  public.upsert_project(uuid, text, text, uuid, text, numeric, numeric, text, uuid, text, text, date, date),
  public.list_projects(uuid), public.get_project(uuid)
from public, anon;
grant execute on function
  public.upsert_project(uuid, text, text, uuid, text, numeric, numeric, text, uuid, text, text, date, date),
  public.list_projects(uuid), public.get_project(uuid)
to authenticated;
