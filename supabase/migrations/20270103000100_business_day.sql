-- The business's own day. A business keeps its books on the calendar where it
-- trades: 00:30 on 1 February in Lagos is February's business, though the UTC
-- clock still says 31 January. A setting, business.time_zone (Africa/Lagos
-- unless changed), names the zone, and every date the backend defaults is that
-- zone's date.
--
-- Redefines, and why:
-- * books.membership: every check of the caller in a business goes through it
--   (books.require and its kin, and the procedures that check membership
--   directly); it now also records the business's zone for the rest of the
--   transaction, with set_config(..., true). A local setting made inside a
--   function survives the function's return (only a setting the function's own
--   SET clause names is put back), on PostgreSQL and PGlite alike.
-- * books.utc_today: the date every procedure defaults to. Its callers keep the
--   name; it now gives the business's date: the zone recorded by
--   books.membership, else (a default taken before the caller is checked) the
--   zone of the caller's businesses when they all agree, else Africa/Lagos.
-- * books.account_balance and books.bank_account_record: their "today" was the
--   UTC date written out; a receipt dated today in Lagos after 23:00 UTC was
--   left out of the balance until the UTC date caught up.
-- * books.write_journal, public.upsert_bank_account, public.get_my_claims,
--   public.save_expense_claim, public.pay_expense_claim, public.get_dashboard,
--   public.get_dashboard_charts: each wrote the UTC date out where it defaults
--   "today" (a journal's date, a bank account's opening date, this month's
--   claims, a claim's date, a payment's date, the dashboard's as-at date and
--   its last month). Otherwise unchanged; "today" is now books.utc_today().
-- * public.get_session_context: each business carries its time_zone, which the
--   app uses for its own "today".
--
-- Callers that send a date keep their date; no procedure's parameters change.

insert into books.setting_definitions
  (key, category, subcategory, label, description, data_type, options, min_value, max_value,
   is_required, is_advanced, default_value, sort_order)
values
  ('business.time_zone', 'company', 'address', 'Time zone',
   'Your books'' days start at midnight here: it decides today''s date and which month a late payment falls in.',
   'select',
   '[{"value": "Africa/Lagos", "label": "West Africa Time (Lagos, UTC+1)"},
     {"value": "Africa/Accra", "label": "Greenwich Mean Time (Accra, UTC)"},
     {"value": "Africa/Johannesburg", "label": "South Africa Time (Johannesburg, UTC+2)"},
     {"value": "Africa/Nairobi", "label": "East Africa Time (Nairobi, UTC+3)"},
     {"value": "UTC", "label": "Coordinated Universal Time (UTC)"}]'::jsonb,
   null, null, false, false, 'Africa/Lagos', 240);

-- The zone a business keeps its days in; a stored value the zone list no longer
-- offers reads as Lagos.
create or replace function books.business_zone(p_org_id uuid) returns text
language sql stable set search_path = ''
as $$
  select case when z.value in ('Africa/Lagos', 'Africa/Accra', 'Africa/Johannesburg', 'Africa/Nairobi', 'UTC')
              then z.value else 'Africa/Lagos' end
    from (select books.setting(p_org_id, 'business.time_zone') as value) z
$$;

create or replace function books.membership(p_org_id uuid) returns books.memberships
language plpgsql stable set search_path = ''
as $$
declare
  v_uid uuid := books.caller();
  v_row books.memberships;
begin
  if p_org_id is not null then
    select * into v_row from books.memberships m where m.org_id = p_org_id and m.user_id = v_uid;
  end if;
  if v_row.id is null then
    perform books.fail('NOT_FOUND', 'That business cannot be found.');
  end if;
  -- Every date defaulted after this is the business's date.
  perform set_config('books.time_zone', books.business_zone(p_org_id), true);
  return v_row;
end;
$$;

-- The zone of the day: the checked business's, else the caller's businesses'
-- when they agree, else Lagos.
create or replace function books.day_zone() returns text
language plpgsql stable set search_path = ''
as $$
declare
  v_zone text := nullif(current_setting('books.time_zone', true), '');
  v_zones text[];
begin
  if v_zone is not null then
    return v_zone;
  end if;
  if auth.uid() is not null then
    select array_agg(distinct books.business_zone(m.org_id)) into v_zones
      from books.memberships m where m.user_id = auth.uid();
    if cardinality(v_zones) = 1 then
      return v_zones[1];
    end if;
  end if;
  return 'Africa/Lagos';
end;
$$;

-- The name stays for its many callers; the date is the business's.
create or replace function books.utc_today() returns date
language sql stable set search_path = ''
as $$ select (now() at time zone books.day_zone())::date $$;

-- Debit minus credit on one account up to and including p_as_at (the business's today when null).
create or replace function books.account_balance(p_org_id uuid, p_account_id uuid, p_as_at date) returns numeric
language sql stable set search_path = ''
as $$
  with d as (
    select coalesce(p_as_at, books.utc_today()) as as_at,
           date_trunc('month', coalesce(p_as_at, books.utc_today()))::date as month_start
  )
  select coalesce((select sum(b.debit - b.credit) from books.account_month_balances b, d
                    where b.org_id = p_org_id and b.account_id = p_account_id and b.month < d.month_start), 0)
       + coalesce((select sum(l.debit - l.credit) from books.journal_lines l, d
                    where l.org_id = p_org_id and l.account_id = p_account_id
                      and l.entry_date >= d.month_start and l.entry_date <= d.as_at), 0)
$$;

create or replace function books.bank_account_record(p_bank_account_id uuid, p_with_balances boolean) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'id', b.id,
    'name', b.name,
    'bank_name', b.bank_name,
    'account_number', b.account_number,
    'currency', b.currency,
    'account_type', b.account_type,
    'is_default', b.is_default,
    'ledger_account', a.code || ' ' || a.name,
    'ledger_code', a.code,
    'ledger_balance', case when p_with_balances
                           then books.account_balance(b.org_id, b.account_id, books.utc_today()) end,
    'unmatched_count', case when p_with_balances
                            then (select count(*) from books.bank_lines l
                                   where l.bank_account_id = b.id and l.reconciled_at is null) end,
    'opening_balance', b.opening_balance,
    'opening_date', b.opening_date)
  from books.bank_accounts b
  join books.accounts a on a.id = b.account_id
  where b.id = p_bank_account_id
$$;

create or replace function public.get_session_context() returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.caller();
  v_email text;
  v_confirmed boolean;
  v_invite record;
  v_role_id uuid;
  v_user jsonb;
  v_orgs jsonb;
begin
  select u.email, u.email_confirmed_at is not null into v_email, v_confirmed
  from auth.users u where u.id = v_uid;

  if v_confirmed and v_email is not null then
    for v_invite in
      select i.id, i.org_id
      from books.claimant_invitations i
      where i.email = lower(v_email) and i.accepted_at is null and i.expires_at > now()
      order by i.created_at
      for update
    loop
      if not exists (select 1 from books.memberships m where m.org_id = v_invite.org_id and m.user_id = v_uid) then
        select r.id into v_role_id from books.roles r where r.org_id = v_invite.org_id and r.key = 'claimant';
        if v_role_id is not null then
          insert into books.memberships (org_id, user_id, role_id, is_owner, is_claimant)
          values (v_invite.org_id, v_uid, v_role_id, false, true);
        end if;
      end if;
      update books.claimant_invitations
         set accepted_at = now(), accepted_user_id = v_uid
       where id = v_invite.id;
    end loop;
  end if;

  select jsonb_build_object('email', coalesce(p.email, v_email), 'full_name', p.full_name)
    into v_user
  from books.profiles p where p.user_id = v_uid;
  v_user := coalesce(v_user, jsonb_build_object('email', v_email, 'full_name', null));

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', o.id,
           'name', o.name,
           'base_currency', o.base_currency,
           'time_zone', books.business_zone(o.id),
           'is_claimant', m.is_claimant,
           'permissions', to_jsonb(books.permissions(o.id, v_uid)),
           'role', r.name
         ) order by m.joined_at, o.id), '[]'::jsonb)
    into v_orgs
  from books.memberships m
  join books.organisations o on o.id = m.org_id
  join books.roles r on r.id = m.role_id
  where m.user_id = v_uid;

  return jsonb_build_object('user', v_user, 'organizations', v_orgs);
end;
$$;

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
  v_date date := coalesce(p_date, books.utc_today());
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

create or replace function public.upsert_bank_account(
  p_org_id uuid default null,
  p_name text default null,
  p_account_code text default null,
  p_bank_name text default null,
  p_account_number text default null,
  p_currency text default null,
  p_account_type text default null,
  p_opening_balance numeric default 0,
  p_opening_date date default null,
  p_is_default boolean default null,
  p_bank_account_id uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'settings.manage');
  v_name text := btrim(coalesce(p_name, ''));
  v_bank_name text := nullif(btrim(p_bank_name), '');
  v_number text := nullif(btrim(p_account_number), '');
  v_currency text := upper(nullif(btrim(p_currency), ''));
  v_type text := nullif(btrim(p_account_type), '');
  v_opening numeric := round(coalesce(p_opening_balance, 0), 2);
  v_code text := nullif(btrim(p_account_code), '');
  v_existing books.bank_accounts;
  v_ledger books.accounts;
  v_user_of text;
  v_id uuid;
  v_is_default boolean;
  v_journal_number text;
  v_journal_id uuid;
  v_date date;
begin
  perform books.check_date(p_opening_date, 'the opening date');
  -- Defaults and ledger codes are decided one change at a time per business.
  perform pg_advisory_xact_lock(hashtextextended('books.bank_accounts:' || p_org_id::text, 0));

  if v_name = '' then
    perform books.fail('INVALID', 'Give the account a name, such as “GTBank current”.');
  end if;
  if length(v_name) > 100 then
    perform books.fail('INVALID', 'The account’s name is too long. Keep it under 100 characters.');
  end if;
  if length(v_bank_name) > 100 then
    perform books.fail('INVALID', 'The bank’s name is too long. Keep it under 100 characters.');
  end if;
  if length(v_number) > 34 then
    perform books.fail('INVALID', 'The account number is too long. Keep it under 34 characters.');
  end if;
  if v_currency is not null and v_currency !~ '^[A-Z]{3}$' then
    perform books.fail('INVALID', 'The currency must be a three-letter code such as NGN.');
  end if;
  if length(v_type) > 40 then
    perform books.fail('INVALID', 'The kind of account is too long. Keep it under 40 characters.');
  end if;

  if p_bank_account_id is not null then
    select * into v_existing from books.bank_accounts b
    where b.id = p_bank_account_id and b.org_id = p_org_id
    for update;
    if v_existing.id is null then
      perform books.fail('NOT_FOUND', 'That bank account cannot be found.');
    end if;
    v_is_default := coalesce(p_is_default, v_existing.is_default);
    if v_existing.is_default and not v_is_default then
      perform books.fail('INVALID', 'One account has to be the default. Make another account the default instead.');
    end if;
    if v_is_default and not v_existing.is_default then
      update books.bank_accounts b set is_default = false, updated_at = now()
      where b.org_id = p_org_id and b.is_default;
    end if;
    -- The ledger account and the opening balance stay as they are: changing
    -- them would move past entries.
    update books.bank_accounts b
       set name = v_name,
           bank_name = v_bank_name,
           account_number = v_number,
           currency = coalesce(v_currency, b.currency),
           account_type = coalesce(v_type, b.account_type),
           is_default = v_is_default,
           updated_at = now()
     where b.id = v_existing.id;
    return books.bank_account_record(v_existing.id, true);
  end if;

  if abs(v_opening) >= 10000000000000000 then
    perform books.fail('INVALID', 'The opening balance is too large to record.');
  end if;

  if v_code is not null then
    select * into v_ledger from books.accounts a where a.org_id = p_org_id and a.code = v_code;
    if v_ledger.id is null then
      perform books.fail('NOT_FOUND', 'There is no account with the code ' || v_code
        || ' in this business’s chart of accounts.');
    end if;
    if v_ledger.role is distinct from 'bank' then
      perform books.fail('INVALID', 'Account ' || v_ledger.code || ' ' || v_ledger.name
        || ' is not a bank account in the chart of accounts. Choose a bank ledger account.');
    end if;
    if not v_ledger.is_active then
      perform books.fail('INVALID', 'Account ' || v_ledger.code || ' ' || v_ledger.name
        || ' is no longer in use. Choose another account.');
    end if;
    select b.name into v_user_of from books.bank_accounts b where b.account_id = v_ledger.id;
    if v_user_of is not null then
      perform books.fail('CONFLICT', 'Ledger account ' || v_ledger.code || ' is already used by the bank account “'
        || v_user_of || '”. Each bank account needs a ledger account of its own.');
    end if;
  else
    select n::text into v_code
    from generate_series(1000, 1089) n
    where not exists (select 1 from books.accounts a where a.org_id = p_org_id and a.code = n::text)
    order by (n % 10 <> 0), n
    limit 1;
    if v_code is null then
      perform books.fail('INVALID', 'The chart of accounts has no free code left for a bank account (1000–1089). '
        || 'Choose an existing bank ledger account instead.');
    end if;
    insert into books.accounts (org_id, code, name, type, role)
    values (p_org_id, v_code, v_name, 'asset', 'bank')
    returning * into v_ledger;
  end if;

  v_id := gen_random_uuid();
  v_date := coalesce(p_opening_date, books.utc_today());
  if v_opening <> 0 then
    v_journal_number := books.post_journal(p_org_id, v_date, 'bank_opening', v_id,
      'Opening balance of ' || v_name,
      jsonb_build_array(
        jsonb_build_object('account_id', v_ledger.id,
                           case when v_opening > 0 then 'debit' else 'credit' end, abs(v_opening)),
        jsonb_build_object('account_role', 'opening_balance_equity',
                           case when v_opening > 0 then 'credit' else 'debit' end, abs(v_opening))));
    select j.id into v_journal_id from books.journals j where j.org_id = p_org_id and j.number = v_journal_number;
  end if;

  v_is_default := not exists (select 1 from books.bank_accounts b where b.org_id = p_org_id)
                  or coalesce(p_is_default, false);
  if v_is_default then
    update books.bank_accounts b set is_default = false, updated_at = now()
    where b.org_id = p_org_id and b.is_default;
  end if;

  insert into books.bank_accounts (id, org_id, account_id, name, bank_name, account_number, currency, account_type,
                                   is_default, opening_balance, opening_date, opening_journal_id)
  select v_id, p_org_id, v_ledger.id, v_name, v_bank_name, v_number, coalesce(v_currency, o.base_currency), v_type,
         v_is_default, v_opening, case when v_opening <> 0 then v_date end, v_journal_id
  from books.organisations o where o.id = p_org_id;

  return books.bank_account_record(v_id, true) || jsonb_build_object('journal_number', v_journal_number);
end;
$$;

create or replace function public.get_my_claims(p_org_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_currency text;
  v_profile books.profiles;
  v_month_start date := date_trunc('month', books.utc_today())::date;
  v_summary jsonb;
  v_claims jsonb;
  v_categories jsonb;
begin
  perform books.membership(p_org_id);
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;
  select * into v_profile from books.profiles p where p.user_id = v_user;

  select jsonb_build_object(
      'needs_attention', count(*) filter (where c.status = 'rejected'),
      'awaiting', coalesce(sum(c.balance_due) filter (where c.status = 'approved'), 0),
      'paid_this_month', coalesce(sum(c.paid_amount) filter (
        where c.status = 'paid' and c.paid_on >= v_month_start
          and c.paid_on < (v_month_start + interval '1 month')::date), 0),
      'waiting_for_approval', count(*) filter (where c.status = 'submitted'))
    into v_summary
    from books.expense_claims c
   where c.org_id = p_org_id and c.claimant_id = v_user;

  select coalesce(jsonb_agg(jsonb_build_object(
      'id', c.id,
      'claim_date', c.claim_date,
      'title', c.title,
      'claim_number', c.claim_number,
      'total', c.total,
      'balance_due', c.balance_due,
      'status', c.status,
      'settlement_type', c.settlement_type,
      'rejection_reason', case when c.status = 'rejected' then c.rejection_reason end,
      'paid_on', c.paid_on)
      order by c.claim_date desc, c.claim_number desc), '[]'::jsonb)
    into v_claims
    from books.expense_claims c
   where c.org_id = p_org_id and c.claimant_id = v_user;

  -- The composer takes the first account whose name matches a category's
  -- words, so the order must be stable: by code.
  select coalesce(jsonb_agg(jsonb_build_object('name', a.name, 'code', a.code) order by a.code), '[]'::jsonb)
    into v_categories
    from books.accounts a
   where a.org_id = p_org_id and a.type = 'expense' and a.is_active;

  return jsonb_build_object(
    'currency', coalesce(v_currency, 'NGN'),
    'me', jsonb_build_object(
      'name', nullif(btrim(v_profile.full_name), ''),
      'email', v_profile.email,
      'has_bank_details', coalesce(nullif(btrim(v_profile.bank_name), '') is not null
                                   and nullif(btrim(v_profile.bank_account_number), '') is not null, false),
      'bank_name', v_profile.bank_name,
      'bank_account_number', v_profile.bank_account_number,
      'bank_account_name', v_profile.bank_account_name),
    'summary', v_summary,
    'claims', v_claims,
    'categories', v_categories);
end
$$;

create or replace function public.save_expense_claim(
  p_org_id uuid default null,
  p_title text default null,
  p_lines jsonb default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_currency text;
  v_line jsonb;
  v_i integer := 0;
  v_amount numeric;
  v_tax numeric;
  v_description text;
  v_category text;
  v_code text;
  v_account uuid;
  v_capture uuid;
  v_job uuid;
  v_title text := nullif(btrim(p_title), '');
  v_total numeric := 0;
  v_tax_total numeric := 0;
  v_rows jsonb := '[]'::jsonb;
  v_claim books.expense_claims;
begin
  perform books.membership(p_org_id);

  if p_lines is null or jsonb_typeof(p_lines) <> 'array' or jsonb_array_length(p_lines) = 0 then
    perform books.fail('INVALID', 'Add at least one expense with an amount and what it was for.');
  end if;
  if jsonb_array_length(p_lines) > 100 then
    perform books.fail('INVALID', 'A claim can hold at most 100 expenses. Split it into two claims.');
  end if;

  -- Check every line before writing anything.
  for v_line in select value from jsonb_array_elements(p_lines) loop
    v_i := v_i + 1;
    if jsonb_typeof(v_line) <> 'object' then
      perform books.fail('INVALID', format('Expense %s cannot be read. Check it and try again.', v_i));
    end if;

    v_amount := books.json_amount(v_line -> 'amount');
    if v_amount is null then
      perform books.fail('INVALID', format('Expense %s needs an amount.', v_i));
    end if;
    v_amount := round(v_amount, 2);
    if v_amount <= 0 then
      perform books.fail('INVALID', format('Expense %s needs an amount above zero.', v_i));
    elsif v_amount > 9999999999999.99 then
      perform books.fail('INVALID', format('The amount of expense %s is too large.', v_i));
    end if;

    v_tax := 0;
    if v_line ? 'tax_amount' and jsonb_typeof(v_line -> 'tax_amount') <> 'null' then
      v_tax := books.json_amount(v_line -> 'tax_amount');
      if v_tax is null or round(v_tax, 2) < 0 or round(v_tax, 2) > v_amount then
        perform books.fail('INVALID', format('The VAT on expense %s must be between zero and its amount.', v_i));
      end if;
      v_tax := round(v_tax, 2);
    end if;

    if jsonb_typeof(v_line -> 'description') is distinct from 'string'
       or btrim(v_line ->> 'description') = '' then
      perform books.fail('INVALID', format('Say what expense %s was for.', v_i));
    end if;
    v_description := btrim(v_line ->> 'description');
    if length(v_description) > 500 then
      perform books.fail('INVALID', format('The description of expense %s is too long. Keep it under 500 characters.', v_i));
    end if;

    v_category := null;
    if jsonb_typeof(v_line -> 'category') = 'string' then
      v_category := left(nullif(btrim(v_line ->> 'category'), ''), 60);
    end if;

    v_account := null;
    if v_line ? 'expense_account_code' and jsonb_typeof(v_line -> 'expense_account_code') <> 'null' then
      v_code := btrim(v_line ->> 'expense_account_code');
      select a.id into v_account from books.accounts a
       where a.org_id = p_org_id and a.code = v_code and a.type = 'expense' and a.is_active;
      if v_account is null then
        perform books.fail('INVALID', format('The category of expense %s cannot be found. Pick another.', v_i));
      end if;
    end if;

    v_capture := null;
    if v_line ? 'capture_id' and jsonb_typeof(v_line -> 'capture_id') <> 'null' then
      v_capture := books.json_uuid(v_line -> 'capture_id');
      if v_capture is null or not exists (
           select 1 from books.captures c
            where c.id = v_capture and c.org_id = p_org_id and c.uploaded_by = v_user) then
        perform books.fail('INVALID', format('The receipt of expense %s cannot be found. Attach it again.', v_i));
      end if;
    end if;

    v_job := books.project_for_code(p_org_id, v_line ->> 'project_code');

    v_total := v_total + v_amount;
    v_tax_total := v_tax_total + v_tax;
    v_rows := v_rows || jsonb_build_array(jsonb_build_object(
      'position', v_i, 'description', v_description, 'amount', v_amount, 'tax_amount', v_tax,
      'category', v_category, 'expense_account_id', v_account, 'capture_id', v_capture, 'job_id', v_job));
  end loop;

  if v_total > 9999999999999.99 then
    perform books.fail('INVALID', 'The claim’s total is too large. Split it into two claims.');
  end if;

  if v_title is null then
    v_title := left(v_rows -> 0 ->> 'description', 60);
  end if;
  if length(v_title) > 200 then
    perform books.fail('INVALID', 'The title is too long. Keep it under 200 characters.');
  end if;

  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  insert into books.expense_claims (org_id, claim_number, claimant_id, title, claim_date, status,
                                    settlement_type, currency, total, tax_total, balance_due)
  values (p_org_id, books.next_number(p_org_id, 'EXP'), v_user, v_title,
          books.utc_today(), 'draft', 'transfer', coalesce(v_currency, 'NGN'),
          v_total, v_tax_total, v_total)
  returning * into v_claim;

  insert into books.expense_claim_lines (claim_id, org_id, position, description, amount, tax_amount,
                                         category, expense_account_id, capture_id, job_id)
  select v_claim.id, p_org_id, (r ->> 'position')::integer, r ->> 'description', (r ->> 'amount')::numeric,
         (r ->> 'tax_amount')::numeric, r ->> 'category', (r ->> 'expense_account_id')::uuid,
         (r ->> 'capture_id')::uuid, (r ->> 'job_id')::uuid
    from jsonb_array_elements(v_rows) r;

  return jsonb_build_object(
    'claim_id', v_claim.id,
    'id', v_claim.id,
    'claim_number', v_claim.claim_number,
    'status', v_claim.status,
    'total', v_claim.total,
    'tax_total', v_claim.tax_total,
    'claim_date', v_claim.claim_date);
end
$$;

create or replace function public.pay_expense_claim(
  p_claim_id uuid default null,
  p_source_account_code text default null,
  p_payment_date date default null,
  p_reference text default null,
  p_payment_method text default 'bank_transfer'
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_claim books.expense_claims := books.lock_claim(p_claim_id);
  v_code text := nullif(btrim(p_source_account_code), '');
  v_method text := coalesce(nullif(btrim(p_payment_method), ''), 'bank_transfer');
  v_reference text := nullif(btrim(p_reference), '');
  v_date date := coalesce(p_payment_date, books.utc_today());
  v_source uuid;
  v_amount numeric;
  v_number text;
  v_journal uuid;
begin
  perform books.require(v_claim.org_id, 'expense.pay');
  perform books.check_date(p_payment_date, 'the payment date');
  if v_claim.status <> 'approved' then
    perform books.fail('WRONG_STATUS', books.claim_status_sentence(v_claim.status));
  end if;
  if v_claim.settlement_type = 'petty_cash' then
    perform books.fail('INVALID', 'This one settles against the petty cash float rather than a bank account. It is handled on the website.');
  end if;
  v_amount := v_claim.balance_due;
  if v_amount <= 0 then
    perform books.fail('WRONG_STATUS', 'Nothing is left to pay on this claim.');
  end if;
  if v_method not in ('bank_transfer', 'cash', 'cheque', 'card') then
    perform books.fail('INVALID', 'Choose how it was paid: transfer, cash or cheque.');
  end if;
  if v_date < v_claim.claim_date then
    perform books.fail('INVALID', 'The payment date cannot be before the claim’s date.');
  end if;
  if length(v_reference) > 100 then
    perform books.fail('INVALID', 'The reference is too long. Keep it under 100 characters.');
  end if;

  if v_code is not null then
    select a.id into v_source from books.accounts a
     where a.org_id = v_claim.org_id and a.code = v_code and a.is_active
       and (a.role in ('bank', 'petty_cash')
            or exists (select 1 from books.bank_accounts b where b.account_id = a.id));
    if v_source is null then
      perform books.fail('NOT_FOUND', 'That bank account cannot be found. Choose another.');
    end if;
  else
    select b.account_id into v_source from books.bank_accounts b
     where b.org_id = v_claim.org_id and b.is_default
     order by b.created_at limit 1;
    if v_source is null then
      select a.id into v_source from books.accounts a
       where a.org_id = v_claim.org_id and a.role = 'bank' and a.is_active
       order by a.code limit 1;
    end if;
    if v_source is null then
      perform books.fail('INVALID', 'No bank account set up yet. Add one under Settings → Bank accounts first.');
    end if;
  end if;

  v_number := books.post_journal(v_claim.org_id, v_date, 'expense_claim_payment', v_claim.id,
    left('Paid expense claim ' || v_claim.claim_number || ' to ' || books.claimant_name(v_claim.claimant_id)
         || coalesce(' (' || v_reference || ')', ''), 300),
    jsonb_build_array(
      jsonb_build_object('account_role', 'claims_payable', 'debit', v_amount,
                         'memo', 'Paid to ' || books.claimant_name(v_claim.claimant_id)),
      jsonb_build_object('account_id', v_source, 'credit', v_amount,
                         'memo', left(coalesce(v_reference, v_claim.claim_number), 200))));
  select j.id into v_journal from books.journals j where j.org_id = v_claim.org_id and j.number = v_number;

  update books.expense_claims
     set status = 'paid', balance_due = 0, paid_amount = v_amount, paid_on = v_date, paid_at = now(),
         paid_by = v_user, payment_method = v_method, payment_reference = v_reference,
         paid_from_account_id = v_source, paid_journal_id = v_journal, updated_at = now()
   where id = v_claim.id;

  return jsonb_build_object(
    'claim_id', v_claim.id,
    'status', 'paid',
    'amount', v_amount,
    'paid_on', v_date,
    'journal_number', v_number);
end
$$;

create or replace function public.get_dashboard(p_org_id uuid, p_as_at date default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_member books.memberships := books.membership(p_org_id);
  v_as_at date := coalesce(p_as_at, books.utc_today());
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
  v_last date := date_trunc('month', books.utc_today())::date;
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

revoke execute on function books.business_zone(uuid), books.day_zone() from public, anon, authenticated;
