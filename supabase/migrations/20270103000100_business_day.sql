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

revoke execute on function books.business_zone(uuid), books.day_zone() from public, anon, authenticated;
