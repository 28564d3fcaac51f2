-- Who is signed in and where they belong; setting up a business; the first,
-- empty dashboard (the dashboard's own file replaces it with real figures).
--
-- Decisions:
-- * Businesses are listed in the order the user joined them, oldest first,
--   so the first one stays the same from one start to the next.
-- * A claimant invitation turns into a membership when a user whose address
--   is confirmed loads the session context; an unconfirmed address could be
--   anybody's, and an expired invitation stays unused.
-- * An invitation to a business the user already belongs to is marked
--   accepted without changing their membership.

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

create or replace function public.create_organization(
  p_legal_name text,
  p_country_code text default 'NG',
  p_base_currency text default 'NGN',
  p_org_type text default 'business',
  p_industry text default null,
  p_slug text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.caller();
  v_name text := btrim(coalesce(p_legal_name, ''));
  v_country text := upper(btrim(coalesce(p_country_code, 'NG')));
  v_currency text := upper(btrim(coalesce(p_base_currency, 'NGN')));
  v_type text := lower(coalesce(nullif(btrim(p_org_type), ''), 'business'));
  v_industry text := lower(nullif(btrim(p_industry), ''));
  v_slug text := lower(nullif(btrim(p_slug), ''));
  v_base text;
  v_try int := 0;
  v_org_id uuid;
  v_owner_role uuid;
begin
  if v_name = '' then
    perform books.fail('INVALID', 'Enter the name of the business.');
  end if;
  if length(v_name) > 200 then
    perform books.fail('INVALID', 'The name of the business can be at most 200 characters long.');
  end if;
  if v_industry is not null and v_industry not in ('retail', 'wholesale', 'services', 'construction',
      'manufacturing', 'transport', 'hospitality', 'agriculture', 'technology', 'other') then
    perform books.fail('INVALID', 'Choose what the business does from the list of sectors.');
  end if;
  if v_currency !~ '^[A-Z]{3}$' then
    perform books.fail('INVALID', 'The currency must be a three-letter code such as NGN.');
  end if;
  if v_country !~ '^[A-Z]{2}$' then
    perform books.fail('INVALID', 'The country must be a two-letter code such as NG.');
  end if;
  if v_type !~ '^[a-z_]{1,40}$' then
    perform books.fail('INVALID', 'The kind of organisation is not known.');
  end if;
  if v_slug is not null and (v_slug !~ '^[a-z0-9]+(-[a-z0-9]+)*$' or length(v_slug) > 60) then
    perform books.fail('INVALID', 'The short name may hold only letters, digits and single hyphens, up to 60 characters.');
  end if;

  if v_slug is not null then
    insert into books.organisations (legal_name, name, slug, country_code, base_currency, org_type, industry, created_by)
    values (v_name, v_name, v_slug, v_country, v_currency, v_type, v_industry, v_uid)
    on conflict (slug) do nothing
    returning id into v_org_id;
    if v_org_id is null then
      perform books.fail('CONFLICT', 'That short name is already used by another business. Choose another.');
    end if;
  else
    v_base := left(btrim(regexp_replace(lower(v_name), '[^a-z0-9]+', '-', 'g'), '-'), 50);
    v_base := coalesce(nullif(btrim(v_base, '-'), ''), 'business');
    -- Names repeat (many a "Sunrise Ventures"), so try a numbered slug next.
    loop
      v_slug := case when v_try = 0 then v_base
                     when v_try < 20 then v_base || '-' || (v_try + 1)
                     else v_base || '-' || substr(md5(gen_random_uuid()::text), 1, 8) end;
      insert into books.organisations (legal_name, name, slug, country_code, base_currency, org_type, industry, created_by)
      values (v_name, v_name, v_slug, v_country, v_currency, v_type, v_industry, v_uid)
      on conflict (slug) do nothing
      returning id into v_org_id;
      exit when v_org_id is not null;
      v_try := v_try + 1;
    end loop;
  end if;

  perform books.install_roles(v_org_id);
  select r.id into v_owner_role from books.roles r where r.org_id = v_org_id and r.key = 'owner';
  insert into books.memberships (org_id, user_id, role_id, is_owner, is_claimant)
  values (v_org_id, v_uid, v_owner_role, true, false);
  perform books.install_chart(v_org_id, v_industry);

  return jsonb_build_object('id', v_org_id, 'name', v_name, 'slug', v_slug);
end;
$$;

create or replace function public.get_dashboard(p_org_id uuid, p_as_at date default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_member books.memberships := books.membership(p_org_id);
  v_currency text;
  v_performance boolean;
begin
  if v_member.is_claimant then
    perform books.fail('FORBIDDEN', 'Claimants can only send and follow their own expense claims.');
  end if;
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;
  v_performance := books.can(p_org_id, 'reports.view');

  return jsonb_build_object(
    'currency', v_currency,
    'as_at', coalesce(p_as_at, (now() at time zone 'utc')::date),
    'attention', jsonb_build_object(
      'claims_to_approve', 0, 'claims_to_reimburse', 0, 'draft_invoices', 0,
      'unreconciled_bank_lines', 0, 'negative_stock', 0, 'uncleared_einvoices', 0),
    'visible_sections', jsonb_build_object(
      'cash', books.can(p_org_id, 'bank.view'),
      'receivables', books.can(p_org_id, 'sales.view'),
      'payables', books.can(p_org_id, 'purchases.view'),
      'stock', books.can(p_org_id, 'stock.view'),
      'performance', v_performance),
    'cash', 0,
    'receivables', 0,
    'overdue_receivables', 0,
    'payables', 0,
    'stock_value', 0,
    'has_transactions', false
  ) || case when v_performance
            then jsonb_build_object('month_to_date', jsonb_build_object('revenue', 0, 'expenses', 0, 'profit', 0))
            else '{}'::jsonb end;
end;
$$;

revoke execute on function public.get_session_context(), public.create_organization(text, text, text, text, text, text),
  public.get_dashboard(uuid, date) from public, anon;
grant execute on function public.get_session_context(), public.create_organization(text, text, text, text, text, text),
  public.get_dashboard(uuid, date) to authenticated;
