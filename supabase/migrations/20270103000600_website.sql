-- The website's work on the phone: a supplier's details read back for editing,
-- inviting somebody straight into a full role, and making or unmaking a
-- co-owner.
--
-- Redefines public.get_team (from the team migration) so that a pending
-- invitation shows the role it will give rather than always "Claimant".
--
-- Decisions:
-- * An invitation may name any role but owner. Without a role it is a
--   claimant invitation, as before. A full role needs roles.manage besides
--   team.manage, since it hands out permissions.
-- * The invited role is applied when the invitation is accepted (the session
--   context marks it), to the claimant membership made in that same step.
--   Somebody who was already a member keeps their membership as it is, as a
--   claimant invitation leaves it.
-- * invite_member creates an invitation, so it takes a request key like
--   invite_claimant: public.invite_member is a thin keyed wrapper over
--   books.invite_member_unkeyed. set_member_owner changes a role that is
--   already there and takes none: sent twice, the second finds the role
--   already changed and says so.
-- * Only an owner makes or unmakes an owner, and never themselves. Unmaking
--   names the role they go to. A business always keeps an owner: the
--   business row is locked first, so two owners unmaking each other at once
--   queue and the second finds itself the last.

alter table books.claimant_invitations
  add column role_id uuid references books.roles (id) on delete set null;

-- ---------------------------------------------------------------------------
-- Suppliers

create function public.get_vendor(p_org_id uuid, p_vendor_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_vendor books.vendors;
begin
  perform books.require_any(p_org_id, array['purchases.view', 'vendor.manage', 'bill.create', 'po.create']);
  select * into v_vendor from books.vendors v where v.id = p_vendor_id and v.org_id = p_org_id;
  if v_vendor.id is null then
    perform books.fail('NOT_FOUND', 'That supplier cannot be found.');
  end if;
  return jsonb_build_object(
    'id', v_vendor.id, 'code', v_vendor.code, 'name', v_vendor.name, 'email', v_vendor.email,
    'phone', v_vendor.phone, 'tax_id', v_vendor.tax_id, 'is_vat_registered', v_vendor.is_vat_registered,
    'wht_exempt', v_vendor.wht_exempt, 'payment_terms_days', v_vendor.payment_terms_days,
    'currency', v_vendor.currency,
    'address', coalesce(v_vendor.address, jsonb_build_object('street', null, 'city', null, 'state', null)),
    'balance', books.vendor_balance(v_vendor.id), 'is_active', v_vendor.is_active);
end;
$$;

-- ---------------------------------------------------------------------------
-- Inviting into a role

create function books.invite_member_unkeyed(
  p_org_id uuid default null,
  p_email text default null,
  p_full_name text default null,
  p_role_key text default null,
  p_phone text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid := books.require(p_org_id, 'team.manage');
  v_key text := coalesce(lower(books.clean(p_role_key)), 'claimant');
  v_role books.roles;
  v_answer jsonb;
  v_org books.organisations;
  v_site text;
  v_link text;
  v_email text;
begin
  if v_key <> 'owner' then
    select * into v_role from books.roles r where r.org_id = p_org_id and r.key = v_key;
  end if;
  if v_role.id is null then
    perform books.fail('INVALID', 'Choose one of the roles offered.');
  end if;
  if v_role.key = 'claimant' then
    return public.invite_claimant(p_org_id, p_email, p_full_name, p_phone);
  end if;
  perform books.require(p_org_id, 'roles.manage');

  -- The same checks and the same invitation row; the claimant's e-mail is
  -- replaced by one that names the role.
  v_answer := public.invite_claimant(p_org_id, p_email, p_full_name, p_phone);
  v_email := v_answer ->> 'email';
  update books.claimant_invitations set role_id = v_role.id where id = (v_answer ->> 'invite_id')::uuid;
  delete from books.mail_queue q
   where q.id = (select q2.id from books.mail_queue q2 where q2.recipient = v_email and q2.sent_at is null order by q2.id desc limit 1);

  select * into v_org from books.organisations o where o.id = p_org_id;
  v_site := rtrim(coalesce(nullif(btrim(current_setting('app.site_url', true)), ''), ''), '/');
  v_link := v_site || '/?email=' || books.url_encode(v_email);
  insert into books.mail_queue (recipient, subject, body, links)
  values (
    v_email,
    'Join ' || v_org.name || ' on Kudora',
    'Hello ' || (v_answer ->> 'full_name') || E',\n\n'
      || books.claimant_name(v_user) || ' has added you to ' || v_org.name
      || ' on Kudora as ' || v_role.name || E'.\n\n'
      || 'Create your account with this e-mail address (' || v_email || ') at ' || v_link
      || E', or sign in if you already have one.\n\n'
      || 'This invitation expires on ' || to_char((v_answer ->> 'expires_at')::timestamptz at time zone books.business_zone(v_org.id), 'FMDD FMMonth YYYY') || '.',
    jsonb_build_array(v_link));

  return v_answer || jsonb_build_object('role', v_role.key, 'role_name', v_role.name);
end;
$$;

create function public.invite_member(
  p_org_id uuid default null,
  p_email text default null,
  p_full_name text default null,
  p_role_key text default null,
  p_phone text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_email', p_email, 'p_full_name', p_full_name,
    'p_role_key', p_role_key, 'p_phone', p_phone);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.invite_member_unkeyed(
      p_org_id => p_org_id, p_email => p_email, p_full_name => p_full_name,
      p_role_key => p_role_key, p_phone => p_phone);
  end if;
  perform books.require(v_org_id, 'team.manage');
  v_answer := books.replay_request(v_org_id, 'invite_member', p_request_key, v_arguments);
  if v_answer is not null then
    -- A kept answer means the role was one offered; a full role is replayed
    -- only to someone who may still hand out its permissions.
    if coalesce(lower(books.clean(p_role_key)), 'claimant') <> 'claimant' then
      perform books.require(v_org_id, 'roles.manage');
    end if;
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'invite_member', p_request_key, v_arguments, books.invite_member_unkeyed(
    p_org_id => p_org_id, p_email => p_email, p_full_name => p_full_name,
    p_role_key => p_role_key, p_phone => p_phone));
end;
$$;

-- Runs as the invitation is marked accepted, right after the session context
-- made the claimant membership.
create function books.apply_invited_role() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.role_id is not null and old.accepted_at is null and new.accepted_at is not null then
    update books.memberships m
       set role_id = new.role_id, is_claimant = false
     where m.org_id = new.org_id and m.user_id = new.accepted_user_id
       and m.is_claimant and not m.is_owner and m.joined_at >= new.created_at
       and exists (select 1 from books.roles r where r.id = new.role_id and r.org_id = new.org_id and r.key <> 'owner');
  end if;
  return new;
end;
$$;

create trigger claimant_invitations_apply_role after update of accepted_at on books.claimant_invitations
  for each row execute function books.apply_invited_role();

-- ---------------------------------------------------------------------------
-- Co-owners

create function public.set_member_owner(
  p_org_id uuid default null,
  p_user_id uuid default null,
  p_is_owner boolean default true,
  p_role_key text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_caller books.memberships := books.full_member(p_org_id);
  v_target books.memberships;
  v_role books.roles;
  v_owners int;
begin
  perform 1 from books.organisations o where o.id = p_org_id for update;
  -- Read again under the lock: another owner may just have unmade this one.
  select * into v_caller from books.memberships m where m.id = v_caller.id;
  if not books.is_owner(v_caller) then
    perform books.fail('FORBIDDEN', 'Only an owner can make or unmake an owner.');
  end if;
  if p_user_id is null then
    perform books.fail('INVALID', 'Choose who to make an owner.');
  end if;
  if p_user_id = v_caller.user_id then
    perform books.fail('FORBIDDEN', 'You cannot change your own role. Another owner has to do it.');
  end if;
  select * into v_target from books.memberships m
   where m.org_id = p_org_id and m.user_id = p_user_id for update;
  if v_target.id is null then
    perform books.fail('NOT_FOUND', 'That person is not in this business.');
  end if;

  if coalesce(p_is_owner, true) then
    if books.is_owner(v_target) then
      perform books.fail('WRONG_STATUS', 'They are already an owner.');
    end if;
    select * into v_role from books.roles r where r.org_id = p_org_id and r.key = 'owner';
    update books.memberships set role_id = v_role.id, is_owner = true, is_claimant = false where id = v_target.id;
  else
    if not books.is_owner(v_target) then
      perform books.fail('WRONG_STATUS', 'They are not an owner.');
    end if;
    select count(*) into v_owners from books.memberships m
     where m.org_id = p_org_id and m.id <> v_target.id and books.is_owner(m);
    if v_owners = 0 then
      perform books.fail('FORBIDDEN', 'A business always needs an owner, so the last one stays.');
    end if;
    if lower(books.clean(p_role_key)) is distinct from 'owner' then
      select * into v_role from books.roles r where r.org_id = p_org_id and r.key = lower(books.clean(p_role_key));
    end if;
    if v_role.id is null then
      perform books.fail('INVALID', 'Choose the role they keep.');
    end if;
    update books.memberships set role_id = v_role.id, is_owner = false, is_claimant = (v_role.key = 'claimant')
     where id = v_target.id;
  end if;

  return jsonb_build_object('user_id', p_user_id, 'is_owner', coalesce(p_is_owner, true),
    'role', jsonb_build_object('key', v_role.key, 'name', v_role.name));
end;
$$;

-- ---------------------------------------------------------------------------
-- The team's answer, with each invitation's own role

create or replace function public.get_team(p_org_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_member books.memberships := books.full_member(p_org_id);
  v_members jsonb;
  v_invites jsonb;
  v_available jsonb;
begin
  select coalesce(jsonb_agg(jsonb_build_object(
           'user_id', m.user_id,
           'full_name', nullif(btrim(p.full_name), ''),
           'email', coalesce(p.email, u.email),
           'job_title', m.job_title,
           'joined_at', m.joined_at,
           'roles', jsonb_build_array(jsonb_build_object('key', r.key, 'name', r.name)),
           'is_owner', books.is_owner(m),
           'is_self', m.user_id = v_member.user_id)
           order by books.is_owner(m) desc, m.joined_at, m.user_id), '[]'::jsonb)
    into v_members
    from books.memberships m
    join books.roles r on r.id = m.role_id
    left join books.profiles p on p.user_id = m.user_id
    left join auth.users u on u.id = m.user_id
   where m.org_id = p_org_id;

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', i.id,
           'email', i.email,
           'full_name', i.full_name,
           'phone', i.phone,
           'role', coalesce(r.key, 'claimant'),
           'role_name', coalesce(r.name, 'Claimant'),
           'invited_at', i.created_at,
           'expires_at', i.expires_at)
           order by i.created_at desc, i.id), '[]'::jsonb)
    into v_invites
    from books.claimant_invitations i
    left join books.roles r on r.org_id = i.org_id
          and (r.id = i.role_id or (i.role_id is null and r.key = 'claimant'))
   where i.org_id = p_org_id and i.accepted_at is null and i.expires_at > now();

  select coalesce(jsonb_agg(jsonb_build_object('key', r.key, 'name', r.name) order by r.sort_order, r.name), '[]'::jsonb)
    into v_available
    from books.roles r
   where r.org_id = p_org_id and r.key <> 'owner';

  return jsonb_build_object(
    'members', v_members,
    'invites', v_invites,
    'available_roles', v_available,
    'can_manage', books.can(p_org_id, 'team.manage'),
    'can_manage_roles', books.can(p_org_id, 'roles.manage'));
end;
$$;

revoke execute on function books.apply_invited_role() from public, anon, authenticated;
revoke execute on function books.invite_member_unkeyed(uuid, text, text, text, text) from public, anon, authenticated;
revoke execute on function
  public.get_vendor(uuid, uuid),
  public.invite_member(uuid, text, text, text, text, uuid),
  public.set_member_owner(uuid, uuid, boolean, text)
  from public, anon;
grant execute on function
  public.get_vendor(uuid, uuid),
  public.invite_member(uuid, text, text, text, text, uuid),
  public.set_member_owner(uuid, uuid, boolean, text)
  to authenticated;
