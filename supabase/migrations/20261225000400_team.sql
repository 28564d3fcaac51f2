-- The team: who is in a business, the roles it offers, changing a member's
-- role; and leaving for good, deleting one's own account.
--
-- Decisions:
-- * Any full member may see the team and the roles; claimants see neither.
--   Inviting claimants takes team.manage (can_manage), changing roles takes
--   roles.manage (can_manage_roles).
-- * A membership holds exactly one role (one column), so "their role" is
--   always one; the claimant flag is set from the role's key in the same
--   update. Two changes of one member at once queue on the membership row:
--   the later one wins and the member ends with the role it named.
-- * Every role but owner may be given, claimant included, so a claimant can
--   be made a full member and back. Owners are made and unmade on the
--   website, and nobody changes their own role.
-- * A job title belongs to the membership (one person may be the accountant
--   here and a director elsewhere); the website sets it, null until then.
-- * The deletion check counts every other person linked to a business,
--   claimants included, among its other_members: anyone who would be left
--   without an owner. Deleting is refused while the caller is the only owner
--   of any business, whether or not anybody else is in it.
-- * Deleting removes the sign-in (auth.users, and with it the sessions),
--   the memberships, the profile with the bank details. Documents, claims,
--   captures and journals stay: their references to the person are cleared
--   (journals keep the bare id, having no key), and every list shows
--   "Former member" where a name is missing. The address is free again.
-- * Two co-owners deleting their accounts at once must not leave a business
--   without an owner: the businesses a caller owns are locked, in id order,
--   before the check that decides.

alter table books.memberships
  add column job_title text check (job_title is null or (length(job_title) between 1 and 100));

-- ---------------------------------------------------------------------------
-- Helpers (not callable through the API)

create function books.is_owner(p_membership books.memberships) returns boolean
language sql stable set search_path = ''
as $$
  select p_membership.is_owner
      or exists (select 1 from books.roles r where r.id = p_membership.role_id and r.key = 'owner')
$$;

-- A full member of the business (a claimant is refused); the membership.
create function books.full_member(p_org_id uuid) returns books.memberships
language plpgsql stable set search_path = ''
as $$
declare
  v_member books.memberships := books.membership(p_org_id);
begin
  if v_member.is_claimant then
    perform books.fail('FORBIDDEN', 'Claimants can only send and follow their own expense claims.');
  end if;
  return v_member;
end;
$$;

-- What the account screen and the deletion read, for one user.
create function books.deletion_check(p_user_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_memberships jsonb;
  v_owns jsonb;
  v_alone text[];
  v_goes jsonb;
  v_reason text := '';
begin
  select coalesce(jsonb_agg(jsonb_build_object(
           'name', o.name,
           'role', r.name,
           'is_owner', books.is_owner(m)) order by m.joined_at, o.id), '[]'::jsonb)
    into v_memberships
    from books.memberships m
    join books.organisations o on o.id = m.org_id
    join books.roles r on r.id = m.role_id
   where m.user_id = p_user_id;

  select coalesce(jsonb_agg(jsonb_build_object(
           'name', x.name,
           'other_owners', x.other_owners,
           'other_members', x.other_members) order by x.joined_at, x.id), '[]'::jsonb),
         coalesce(array_agg(x.name order by x.joined_at, x.id) filter (where x.other_owners = 0), '{}')
    into v_owns, v_alone
    from (
      select o.id, o.name, m.joined_at,
             (select count(*) from books.memberships k
               where k.org_id = o.id and k.user_id <> p_user_id and books.is_owner(k))::int as other_owners,
             (select count(*) from books.memberships k
               where k.org_id = o.id and k.user_id <> p_user_id)::int as other_members
        from books.memberships m
        join books.organisations o on o.id = m.org_id
       where m.user_id = p_user_id and books.is_owner(m)
    ) x;

  if cardinality(v_alone) = 1 then
    v_reason := 'You are the only owner of ' || v_alone[1] || ', and a business always needs an owner.';
  elsif cardinality(v_alone) > 1 then
    v_reason := 'You are the only owner of ' || cardinality(v_alone) || ' businesses, and a business always needs an owner.';
  end if;

  select jsonb_build_array(
           'Your sign-in: your e-mail address and password',
           'Your name and your profile',
           'Your bank details')
         || coalesce(jsonb_agg('Your place in ' || o.name order by m.joined_at, o.id), '[]'::jsonb)
    into v_goes
    from books.memberships m
    join books.organisations o on o.id = m.org_id
   where m.user_id = p_user_id;

  return jsonb_build_object(
    'can_delete', cardinality(v_alone) = 0,
    'blocked_reason', v_reason,
    'memberships', v_memberships,
    'owns', v_owns,
    'what_goes', v_goes,
    'what_stays', jsonb_build_array(
      'Invoices, bills and other documents you recorded',
      'Expense claims you sent, with their receipts',
      'Payments and journals in the books'),
    'why_it_stays', 'A business must keep its books whole for the tax office and its auditors, so what you '
      || 'recorded stays with the business. It will show “Former member” where your name was.');
end;
$$;

revoke execute on function books.is_owner(books.memberships), books.full_member(uuid), books.deletion_check(uuid)
  from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- The team

create function public.get_team(p_org_id uuid default null) returns jsonb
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
           'role', 'claimant',
           'role_name', coalesce(r.name, 'Claimant'),
           'invited_at', i.created_at,
           'expires_at', i.expires_at)
           order by i.created_at desc, i.id), '[]'::jsonb)
    into v_invites
    from books.claimant_invitations i
    left join books.roles r on r.org_id = i.org_id and r.key = 'claimant'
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

create function public.get_roles(p_org_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_roles jsonb;
begin
  perform books.full_member(p_org_id);
  select coalesce(jsonb_agg(jsonb_build_object(
           'key', r.key,
           'name', r.name,
           'description', r.description,
           'can', to_jsonb(r.can_do),
           'cannot', to_jsonb(r.cannot_do),
           'member_count', (select count(*) from books.memberships m where m.role_id = r.id))
           order by r.sort_order, r.name), '[]'::jsonb)
    into v_roles
    from books.roles r
   where r.org_id = p_org_id;
  return jsonb_build_object('roles', v_roles);
end;
$$;

create function public.set_member_role(
  p_org_id uuid default null,
  p_user_id uuid default null,
  p_role_key text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_caller uuid := books.require(p_org_id, 'roles.manage');
  v_key text := lower(btrim(p_role_key));
  v_target books.memberships;
  v_role books.roles;
begin
  if p_user_id is null then
    perform books.fail('INVALID', 'Choose whose role to change.');
  end if;
  if p_user_id = v_caller then
    perform books.fail('FORBIDDEN', 'You cannot change your own role. Somebody else with the right to manage people has to do it.');
  end if;

  -- Held until the change commits, so a second change waits and then applies.
  select * into v_target from books.memberships m
   where m.org_id = p_org_id and m.user_id = p_user_id
   for update;
  if v_target.id is null then
    perform books.fail('NOT_FOUND', 'That person is not in this business.');
  end if;
  if books.is_owner(v_target) then
    perform books.fail('FORBIDDEN', 'The owner has full control and their role cannot be changed here.');
  end if;

  if v_key is not null and v_key <> 'owner' then
    select * into v_role from books.roles r where r.org_id = p_org_id and r.key = v_key;
  end if;
  if v_role.id is null then
    perform books.fail('INVALID', 'Choose one of the roles offered.');
  end if;

  update books.memberships
     set role_id = v_role.id, is_claimant = (v_role.key = 'claimant')
   where id = v_target.id;

  return jsonb_build_object('user_id', p_user_id, 'role', jsonb_build_object('key', v_role.key, 'name', v_role.name));
end;
$$;

-- For the website: a member's job title, or none.
create function public.set_member_job_title(
  p_org_id uuid default null,
  p_user_id uuid default null,
  p_job_title text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_title text := nullif(btrim(p_job_title), '');
  v_id uuid;
begin
  perform books.require(p_org_id, 'team.manage');
  if p_user_id is null then
    perform books.fail('INVALID', 'Choose whose job title to set.');
  end if;
  if length(v_title) > 100 then
    perform books.fail('INVALID', 'The job title is too long. Keep it under 100 characters.');
  end if;
  update books.memberships m set job_title = v_title
   where m.org_id = p_org_id and m.user_id = p_user_id
  returning m.id into v_id;
  if v_id is null then
    perform books.fail('NOT_FOUND', 'That person is not in this business.');
  end if;
  return jsonb_build_object('user_id', p_user_id, 'job_title', v_title);
end;
$$;

-- ---------------------------------------------------------------------------
-- Leaving for good

create function public.get_account_deletion_check() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  return books.deletion_check(books.caller());
end;
$$;

create function public.delete_my_account(p_confirm text default null) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.caller();
  v_check jsonb;
begin
  if lower(btrim(coalesce(p_confirm, ''))) <> 'delete' then
    perform books.fail('INVALID', 'Type delete to confirm.');
  end if;

  perform 1 from books.organisations o
   where o.id in (select m.org_id from books.memberships m where m.user_id = v_uid and books.is_owner(m))
   order by o.id
   for update;

  v_check := books.deletion_check(v_uid);
  if not (v_check ->> 'can_delete')::boolean then
    perform books.fail('FORBIDDEN', (v_check ->> 'blocked_reason')
      || ' Make someone else an owner, or close the business, on the website first.');
  end if;

  delete from books.memberships where user_id = v_uid;
  delete from books.profiles where user_id = v_uid;
  -- Every other reference to the user is cleared by its key's on-delete rule.
  delete from auth.users where id = v_uid;

  return jsonb_build_object('deleted', true);
end;
$$;

revoke execute on function
  public.get_team(uuid),
  public.get_roles(uuid),
  public.set_member_role(uuid, uuid, text),
  public.set_member_job_title(uuid, uuid, text),
  public.get_account_deletion_check(),
  public.delete_my_account(text)
from public, anon;

grant execute on function
  public.get_team(uuid),
  public.get_roles(uuid),
  public.set_member_role(uuid, uuid, text),
  public.set_member_job_title(uuid, uuid, text),
  public.get_account_deletion_check(),
  public.delete_my_account(text)
to authenticated;
