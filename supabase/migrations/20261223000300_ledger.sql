-- The ledger: journals and their lines, balances kept by month, tax codes,
-- bank accounts and the bank lines still to reconcile.
--
-- Decisions:
-- * books.post_journal is the one way in. It resolves every line's account
--   within the business, drops zero lines, rounds each amount half up to the
--   kobo and refuses an unbalanced or empty journal before it takes a number.
--   A deferred constraint trigger checks the same again at commit, so the
--   database itself never keeps an unbalanced journal.
-- * Lines are accepted only for the journal post_journal is writing at that
--   moment (a transaction-local marker), so nothing can be added to a journal
--   once it is posted. Posted journals and lines are never updated or
--   deleted; a mistake is put right with books.reverse_journal. The one
--   deletion allowed is the cascade when a whole business is removed.
-- * Balances read as: whole months before the date from
--   books.account_month_balances (kept by a statement trigger on every lines
--   insert, in the same transaction), plus that month's lines up to the date
--   through the (org_id, account_id, entry_date) index. The cost of a read
--   grows with the number of months, not of lines.
-- * journals.created_by carries no foreign key: a member who deletes their
--   account leaves their journals untouched ("Former member").
-- * A bank account owns one ledger account of role bank, never shared. When
--   a business has bank accounts exactly one is the default; the first one
--   becomes it, and the default is moved, never simply switched off.

-- ---------------------------------------------------------------------------
-- Journals

create table books.journals (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  number text not null,
  entry_date date not null,
  source_kind text not null,
  source_id uuid,
  memo text,
  reverses_id uuid references books.journals (id),
  created_by uuid,
  created_at timestamptz not null default now(),
  unique (org_id, number)
);
create index journals_org_date_idx on books.journals (org_id, entry_date);
create index journals_source_idx on books.journals (org_id, source_kind, source_id);
create unique index journals_reverses_once_idx on books.journals (reverses_id) where reverses_id is not null;

create table books.journal_lines (
  id uuid primary key default gen_random_uuid(),
  journal_id uuid not null references books.journals (id) on delete cascade,
  org_id uuid not null references books.organisations (id) on delete cascade,
  line_no int not null,
  account_id uuid not null references books.accounts (id),
  debit numeric(18,2) not null default 0 check (debit >= 0),
  credit numeric(18,2) not null default 0 check (credit >= 0),
  job_id uuid,
  memo text,
  entry_date date not null,
  check ((debit > 0) <> (credit > 0))
);
create index journal_lines_journal_idx on books.journal_lines (journal_id);
create index journal_lines_account_date_idx on books.journal_lines (org_id, account_id, entry_date);
create index journal_lines_job_idx on books.journal_lines (org_id, job_id) where job_id is not null;

create table books.account_month_balances (
  org_id uuid not null references books.organisations (id) on delete cascade,
  account_id uuid not null references books.accounts (id) on delete cascade,
  month date not null check (extract(day from month) = 1),
  debit numeric(18,2) not null default 0,
  credit numeric(18,2) not null default 0,
  primary key (org_id, account_id, month)
);
create index account_month_balances_month_idx on books.account_month_balances (org_id, month);

-- ---------------------------------------------------------------------------
-- Tax codes, bank accounts, bank lines

create table books.tax_codes (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  code text not null check (code ~ '^[A-Z][A-Z0-9_]*$'),
  name text not null,
  rate numeric(9,4) not null check (rate >= 0 and rate <= 100),
  is_default boolean not null default false,
  created_at timestamptz not null default now(),
  unique (org_id, code)
);
create unique index tax_codes_one_default_idx on books.tax_codes (org_id) where is_default;

create table books.bank_accounts (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  account_id uuid not null unique references books.accounts (id),
  name text not null,
  bank_name text,
  account_number text,
  currency text not null check (currency ~ '^[A-Z]{3}$'),
  account_type text,
  is_default boolean not null default false,
  opening_balance numeric(18,2) not null default 0,
  opening_date date,
  opening_journal_id uuid references books.journals (id),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index bank_accounts_org_idx on books.bank_accounts (org_id);
create unique index bank_accounts_one_default_idx on books.bank_accounts (org_id) where is_default;

create table books.bank_lines (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  bank_account_id uuid not null references books.bank_accounts (id) on delete cascade,
  line_date date not null,
  description text not null default '',
  amount numeric(18,2) not null,
  reconciled_at timestamptz,
  created_at timestamptz not null default now()
);
create index bank_lines_account_idx on books.bank_lines (bank_account_id, line_date);
create index bank_lines_unreconciled_idx on books.bank_lines (org_id, bank_account_id) where reconciled_at is null;

-- ---------------------------------------------------------------------------
-- Guards on the journal tables

-- At commit: every journal has lines and its debits equal its credits.
create or replace function books.check_journal_balances() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_lines int;
  v_debit numeric;
  v_credit numeric;
begin
  select count(*), coalesce(sum(l.debit), 0), coalesce(sum(l.credit), 0)
    into v_lines, v_debit, v_credit
  from books.journal_lines l where l.journal_id = new.id;
  if v_lines = 0 then
    perform books.fail('INVALID', 'This journal has no lines.');
  end if;
  if v_debit <> v_credit then
    perform books.fail('INVALID', 'This journal does not balance: debits '
      || to_char(v_debit, 'FM999,999,999,999,999,990.00') || ' credits '
      || to_char(v_credit, 'FM999,999,999,999,999,990.00') || '.');
  end if;
  return null;
end;
$$;

create constraint trigger journals_balance
  after insert on books.journals
  deferrable initially deferred
  for each row execute function books.check_journal_balances();

-- Posted entries stay as they are. Removing a whole business is the only way
-- rows leave, and by the time the cascade reaches them the business is gone.
create or replace function books.refuse_journal_change() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'DELETE' and not exists (select 1 from books.organisations o where o.id = old.org_id) then
    return old;
  end if;
  perform books.fail('INVALID', 'A posted journal cannot be changed or deleted. Post a reversing journal instead.');
  return null;
end;
$$;

create trigger journals_immutable
  before update or delete on books.journals
  for each row execute function books.refuse_journal_change();
create trigger journal_lines_immutable
  before update or delete on books.journal_lines
  for each row execute function books.refuse_journal_change();

-- Lines arrive only for the journal being posted, and every insert adds its
-- totals to the month it falls in. Accounts are locked in one order so two
-- postings never wait on each other in a circle.
create or replace function books.journal_lines_added() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_posting text := coalesce(current_setting('books.posting_journal', true), '');
begin
  if exists (select 1 from new_lines n where n.journal_id::text <> v_posting) then
    perform books.fail('INVALID', 'Lines can be added to a journal only while it is being posted.');
  end if;
  insert into books.account_month_balances as b (org_id, account_id, month, debit, credit)
  select n.org_id, n.account_id, date_trunc('month', n.entry_date)::date, sum(n.debit), sum(n.credit)
  from new_lines n
  group by 1, 2, 3
  order by 1, 2, 3
  on conflict (org_id, account_id, month)
  do update set debit = b.debit + excluded.debit, credit = b.credit + excluded.credit;
  return null;
end;
$$;

create trigger journal_lines_added
  after insert on books.journal_lines
  referencing new table as new_lines
  for each statement execute function books.journal_lines_added();

-- ---------------------------------------------------------------------------
-- Posting

-- Lines: [{"account_role"|"account_code"|"account_id": …, "debit"|"credit": …,
-- "job_id"?, "memo"?}]. Returns the journal number.
create or replace function books.post_journal(
  p_org_id uuid,
  p_date date,
  p_source_kind text,
  p_source_id uuid,
  p_memo text,
  p_lines jsonb
) returns text
language plpgsql volatile set search_path = ''
as $$
begin
  return books.write_journal(p_org_id, p_date, p_source_kind, p_source_id, p_memo, p_lines, null);
end;
$$;

-- What post_journal and reverse_journal share: a reversal names the journal
-- it reverses as it goes in, since a journal is never updated afterwards.
create or replace function books.write_journal(
  p_org_id uuid,
  p_date date,
  p_source_kind text,
  p_source_id uuid,
  p_memo text,
  p_lines jsonb,
  p_reverses_id uuid
) returns text
language plpgsql volatile set search_path = ''
as $$
declare
  v_date date := coalesce(p_date, (now() at time zone 'utc')::date);
  v_kind text := coalesce(nullif(btrim(p_source_kind), ''), 'manual');
  v_line jsonb;
  v_ref text;
  v_account books.accounts;
  v_debit numeric;
  v_credit numeric;
  v_job uuid;
  v_accounts uuid[] := '{}';
  v_debits numeric[] := '{}';
  v_credits numeric[] := '{}';
  v_jobs uuid[] := '{}';
  v_memos text[] := '{}';
  v_total_debit numeric := 0;
  v_total_credit numeric := 0;
  v_journal_id uuid;
  v_number text;
begin
  if p_org_id is null or not exists (select 1 from books.organisations o where o.id = p_org_id) then
    perform books.fail('NOT_FOUND', 'That business cannot be found.');
  end if;
  if p_lines is null or jsonb_typeof(p_lines) <> 'array' then
    perform books.fail('INVALID', 'A journal needs a list of lines.');
  end if;

  for v_line in select e from jsonb_array_elements(p_lines) e loop
    if jsonb_typeof(v_line) <> 'object' then
      perform books.fail('INVALID', 'Each journal line must name an account and an amount.');
    end if;
    v_debit := books.journal_amount(v_line -> 'debit');
    v_credit := books.journal_amount(v_line -> 'credit');
    if v_debit > 0 and v_credit > 0 then
      perform books.fail('INVALID', 'A journal line is either a debit or a credit, not both.');
    end if;
    continue when v_debit = 0 and v_credit = 0;

    if (v_line ? 'account_role')::int + (v_line ? 'account_code')::int + (v_line ? 'account_id')::int <> 1 then
      perform books.fail('INVALID', 'Each journal line must name its account once: by role, code or id.');
    end if;
    v_account := null;
    if v_line ? 'account_role' then
      select * into v_account from books.accounts a
      where a.id = books.account_by_role(p_org_id, v_line ->> 'account_role');
    elsif v_line ? 'account_code' then
      v_ref := btrim(v_line ->> 'account_code');
      select * into v_account from books.accounts a where a.org_id = p_org_id and a.code = v_ref;
      if v_account.id is null then
        perform books.fail('NOT_FOUND', 'There is no account with the code ' || coalesce(v_ref, '(none)')
          || ' in this business’s chart of accounts.');
      end if;
    else
      v_ref := btrim(v_line ->> 'account_id');
      if v_ref ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
        select * into v_account from books.accounts a where a.org_id = p_org_id and a.id = v_ref::uuid;
      end if;
      if v_account.id is null then
        perform books.fail('NOT_FOUND', 'That account cannot be found in this business’s chart of accounts.');
      end if;
    end if;
    if not v_account.is_active then
      perform books.fail('INVALID', 'Account ' || v_account.code || ' ' || v_account.name
        || ' is no longer in use. Choose another account.');
    end if;

    v_job := null;
    if nullif(v_line ->> 'job_id', '') is not null then
      if (v_line ->> 'job_id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
        perform books.fail('INVALID', 'A journal line names a job that cannot be found.');
      end if;
      v_job := (v_line ->> 'job_id')::uuid;
    end if;

    v_accounts := v_accounts || v_account.id;
    v_debits := v_debits || v_debit;
    v_credits := v_credits || v_credit;
    v_jobs := v_jobs || v_job;
    v_memos := v_memos || nullif(btrim(v_line ->> 'memo'), '');
    v_total_debit := v_total_debit + v_debit;
    v_total_credit := v_total_credit + v_credit;
  end loop;

  if cardinality(v_accounts) = 0 then
    perform books.fail('INVALID', 'This journal has no lines.');
  end if;
  if v_total_debit <> v_total_credit then
    perform books.fail('INVALID', 'This journal does not balance: debits '
      || to_char(v_total_debit, 'FM999,999,999,999,999,990.00') || ' credits '
      || to_char(v_total_credit, 'FM999,999,999,999,999,990.00') || '.');
  end if;

  v_number := books.next_number(p_org_id, 'JNL');
  insert into books.journals (org_id, number, entry_date, source_kind, source_id, memo, reverses_id, created_by)
  values (p_org_id, v_number, v_date, v_kind, p_source_id, nullif(btrim(p_memo), ''), p_reverses_id, auth.uid())
  returning id into v_journal_id;

  perform set_config('books.posting_journal', v_journal_id::text, true);
  insert into books.journal_lines (journal_id, org_id, line_no, account_id, debit, credit, job_id, memo, entry_date)
  select v_journal_id, p_org_id, l.n, l.account_id, l.debit, l.credit, l.job_id, l.memo, v_date
  from unnest(v_accounts, v_debits, v_credits, v_jobs, v_memos) with ordinality
       as l (account_id, debit, credit, job_id, memo, n);
  perform set_config('books.posting_journal', '', true);

  return v_number;
end;
$$;

-- A line's amount: a JSON number or numeric text, missing or null as 0,
-- rounded half up to the kobo.
create or replace function books.journal_amount(p_value jsonb) returns numeric
language plpgsql immutable set search_path = ''
as $$
declare
  v_text text;
  v_amount numeric;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return 0;
  end if;
  if jsonb_typeof(p_value) not in ('number', 'string') then
    perform books.fail('INVALID', 'A journal line has an amount that is not a number.');
  end if;
  v_text := btrim(p_value #>> '{}');
  if v_text = '' then
    return 0;
  end if;
  if v_text !~ '^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?$' then
    perform books.fail('INVALID', 'A journal line has an amount that is not a number.');
  end if;
  v_amount := round(v_text::numeric, 2);
  if v_amount < 0 then
    perform books.fail('INVALID', 'Journal amounts cannot be negative. Put the amount on the other side instead.');
  end if;
  if v_amount >= 10000000000000000 then
    perform books.fail('INVALID', 'A journal line has an amount too large to record.');
  end if;
  return v_amount;
end;
$$;

-- The mirror of a posted journal, dated p_date (today when null), naming
-- what it reverses. A journal is reversed at most once.
create or replace function books.reverse_journal(p_journal_id uuid, p_date date, p_memo text) returns text
language plpgsql volatile set search_path = ''
as $$
declare
  v_journal books.journals;
  v_by text;
begin
  -- Two reversals of one journal queue here; the second then finds the first.
  select * into v_journal from books.journals j where j.id = p_journal_id for no key update;
  if v_journal.id is null then
    perform books.fail('NOT_FOUND', 'That journal cannot be found.');
  end if;
  select j.number into v_by from books.journals j where j.reverses_id = v_journal.id;
  if v_by is not null then
    perform books.fail('WRONG_STATUS', v_journal.number || ' has already been reversed by ' || v_by || '.');
  end if;

  return books.write_journal(
    v_journal.org_id,
    p_date,
    'reversal',
    v_journal.id,
    coalesce(nullif(btrim(p_memo), ''), 'Reversal of ' || v_journal.number),
    (select jsonb_agg(jsonb_build_object(
              'account_id', l.account_id, 'debit', l.credit, 'credit', l.debit,
              'job_id', l.job_id, 'memo', l.memo) order by l.line_no)
       from books.journal_lines l where l.journal_id = v_journal.id),
    v_journal.id);
end;
$$;

-- ---------------------------------------------------------------------------
-- Balances

-- Debit minus credit on one account up to and including p_as_at (today when null).
create or replace function books.account_balance(p_org_id uuid, p_account_id uuid, p_as_at date) returns numeric
language sql stable set search_path = ''
as $$
  with d as (
    select coalesce(p_as_at, (now() at time zone 'utc')::date) as as_at,
           date_trunc('month', coalesce(p_as_at, (now() at time zone 'utc')::date))::date as month_start
  )
  select coalesce((select sum(b.debit - b.credit) from books.account_month_balances b, d
                    where b.org_id = p_org_id and b.account_id = p_account_id and b.month < d.month_start), 0)
       + coalesce((select sum(l.debit - l.credit) from books.journal_lines l, d
                    where l.org_id = p_org_id and l.account_id = p_account_id
                      and l.entry_date >= d.month_start and l.entry_date <= d.as_at), 0)
$$;

-- The same over every account holding a role (a business may have several banks).
create or replace function books.role_balance(p_org_id uuid, p_role text, p_as_at date) returns numeric
language sql stable set search_path = ''
as $$
  select coalesce(sum(books.account_balance(p_org_id, a.id, p_as_at)), 0)
  from books.accounts a
  where a.org_id = p_org_id and a.role = p_role
$$;

-- Movements per month and account type between two months (both included),
-- with a row for every month and type so charts need no gap filling.
create or replace function books.monthly_totals(p_org_id uuid, p_from_month date, p_to_month date)
returns table (month date, account_type text, debit numeric, credit numeric)
language sql stable set search_path = ''
as $$
  with months as (
    select generate_series(date_trunc('month', p_from_month), date_trunc('month', p_to_month),
                           interval '1 month')::date as month
  ), types (account_type, n) as (
    values ('asset', 1), ('liability', 2), ('equity', 3), ('income', 4), ('expense', 5)
  ), moved as (
    select b.month, a.type, sum(b.debit) as debit, sum(b.credit) as credit
    from books.account_month_balances b
    join books.accounts a on a.id = b.account_id
    where b.org_id = p_org_id
      and b.month >= date_trunc('month', p_from_month)::date
      and b.month <= date_trunc('month', p_to_month)::date
    group by b.month, a.type
  )
  select m.month, t.account_type,
         coalesce(mv.debit, 0)::numeric(18,2), coalesce(mv.credit, 0)::numeric(18,2)
  from months m
  cross join types t
  left join moved mv on mv.month = m.month and mv.type = t.account_type
  order by m.month, t.n
$$;

-- Balance of a role at the end of each month between two months (both
-- included); the cash trend of the dashboard.
create or replace function books.monthly_role_balances(p_org_id uuid, p_role text, p_from_month date, p_to_month date)
returns table (month date, balance numeric)
language sql stable set search_path = ''
as $$
  with accts as (
    select a.id from books.accounts a where a.org_id = p_org_id and a.role = p_role
  ), opening as (
    select coalesce(sum(b.debit - b.credit), 0) as amount
    from books.account_month_balances b
    where b.org_id = p_org_id and b.account_id in (select id from accts)
      and b.month < date_trunc('month', p_from_month)::date
  ), months as (
    select generate_series(date_trunc('month', p_from_month), date_trunc('month', p_to_month),
                           interval '1 month')::date as month
  ), moves as (
    select m.month, coalesce(sum(b.debit - b.credit), 0) as amount
    from months m
    left join books.account_month_balances b
           on b.org_id = p_org_id and b.month = m.month and b.account_id in (select id from accts)
    group by m.month
  )
  select mv.month, ((select amount from opening) + sum(mv.amount) over (order by mv.month))::numeric(18,2)
  from moves mv
  order by mv.month
$$;

-- ---------------------------------------------------------------------------
-- Every business gets its VAT codes.

create or replace function books.install_tax_codes() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into books.tax_codes (org_id, code, name, rate, is_default)
  values (new.id, 'VAT_STD', 'VAT at 7.5%', 7.5, true),
         (new.id, 'VAT_ZERO', 'Zero-rated', 0, false),
         (new.id, 'VAT_EXEMPT', 'Exempt from VAT', 0, false)
  on conflict (org_id, code) do nothing;
  return null;
end;
$$;

create trigger books_tax_codes_for_new_business
  after insert on books.organisations
  for each row execute function books.install_tax_codes();

insert into books.tax_codes (org_id, code, name, rate, is_default)
select o.id, t.code, t.name, t.rate, t.is_default
from books.organisations o
cross join (values ('VAT_STD', 'VAT at 7.5%', 7.5, true),
                   ('VAT_ZERO', 'Zero-rated', 0, false),
                   ('VAT_EXEMPT', 'Exempt from VAT', 0, false)) as t (code, name, rate, is_default)
on conflict (org_id, code) do nothing;

-- ---------------------------------------------------------------------------
-- A bank account stands on a bank ledger account of its own business.

create or replace function books.check_bank_account() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not exists (select 1 from books.accounts a
                 where a.id = new.account_id and a.org_id = new.org_id and a.role = 'bank') then
    perform books.fail('INVALID', 'A bank account must stand on a bank account in this business’s chart of accounts.');
  end if;
  return new;
end;
$$;

create trigger bank_accounts_ledger_account
  before insert or update of account_id, org_id on books.bank_accounts
  for each row execute function books.check_bank_account();

-- ---------------------------------------------------------------------------
-- Row-level security: members who are not claimants may read; every change
-- goes through a procedure.

create or replace function books.sees_books(p_org_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from books.memberships m
    where m.org_id = p_org_id and m.user_id = auth.uid() and not m.is_claimant
  )
$$;

alter table books.journals enable row level security;
alter table books.journal_lines enable row level security;
alter table books.account_month_balances enable row level security;
alter table books.tax_codes enable row level security;
alter table books.bank_accounts enable row level security;
alter table books.bank_lines enable row level security;

grant select on books.journals, books.journal_lines, books.account_month_balances, books.tax_codes,
  books.bank_accounts, books.bank_lines to authenticated;

create policy journals_members on books.journals for select to authenticated
  using (books.sees_books(org_id));
create policy journal_lines_members on books.journal_lines for select to authenticated
  using (books.sees_books(org_id));
create policy account_month_balances_members on books.account_month_balances for select to authenticated
  using (books.sees_books(org_id));
create policy tax_codes_members on books.tax_codes for select to authenticated
  using (books.sees_books(org_id));
create policy bank_accounts_members on books.bank_accounts for select to authenticated
  using (books.sees_books(org_id));
create policy bank_lines_members on books.bank_lines for select to authenticated
  using (books.sees_books(org_id));

revoke execute on function books.check_journal_balances(), books.refuse_journal_change(),
  books.journal_lines_added(), books.post_journal(uuid, date, text, uuid, text, jsonb),
  books.write_journal(uuid, date, text, uuid, text, jsonb, uuid),
  books.journal_amount(jsonb), books.reverse_journal(uuid, date, text),
  books.account_balance(uuid, uuid, date), books.role_balance(uuid, text, date),
  books.monthly_totals(uuid, date, date), books.monthly_role_balances(uuid, text, date, date),
  books.install_tax_codes(), books.check_bank_account() from public;
revoke execute on function books.sees_books(uuid) from public;
grant execute on function books.sees_books(uuid) to authenticated;
