-- Repeated calls: a phone on mobile data may send the same request again
-- after a time-out that in fact committed. A procedure that creates or
-- records something takes a request key; the first answer for a key is kept
-- per business for 7 days and given again to a repeat, which changes nothing.
--
-- Decisions:
-- * A key belongs to one business and one procedure with one set of
--   arguments. The same key with another procedure or other arguments is
--   refused, since the person meant something else and must start again.
-- * The procedure checks the caller and their permission before replaying,
--   so a stored answer reaches only someone who may make the request.
-- * A failed call keeps nothing (its transaction is rolled back), so trying
--   again after a refusal is a first call again.
-- * Keys older than 7 days count as unseen; they are cleared as new ones
--   are kept, a few at a time, so the table stays the size of a week.

create table books.request_keys (
  org_id uuid not null references books.organisations (id) on delete cascade,
  request_key uuid not null,
  procedure text not null,
  arguments jsonb not null,
  answer jsonb,
  created_at timestamptz not null default now(),
  primary key (org_id, request_key)
);

create index request_keys_created_at on books.request_keys (created_at);

alter table books.request_keys enable row level security;
-- No policy and no grant: only the procedures (security definer) read it.

create or replace function books.request_key_ttl() returns interval
language sql immutable set search_path = ''
as $$ select interval '7 days' $$;

-- Null when there is no key or it is unseen (or older than a week); then the
-- caller holds, to the end of its transaction, the lock that makes a racing
-- call with the same key wait and find this call's answer. The kept answer
-- when the key was used with the same procedure and arguments.
create or replace function books.replay_request(p_org_id uuid, p_procedure text, p_request_key uuid,
                                                p_arguments jsonb) returns jsonb
language plpgsql volatile set search_path = ''
as $$
declare
  v_row books.request_keys;
begin
  if p_request_key is null then
    return null;
  end if;
  perform books.lock_key('request_keys', p_org_id::text || ':' || p_request_key::text);
  select * into v_row from books.request_keys k
   where k.org_id = p_org_id and k.request_key = p_request_key
     and k.created_at > now() - books.request_key_ttl();
  if v_row.request_key is null then
    return null;
  end if;
  if v_row.procedure <> p_procedure or v_row.arguments is distinct from coalesce(p_arguments, '{}'::jsonb) then
    perform books.fail('CONFLICT', 'That request was already made with other details. Start again.');
  end if;
  return coalesce(v_row.answer, 'null'::jsonb);
end;
$$;

-- Keeps the answer of a first call under its key and returns the answer, so a
-- procedure can end with `return books.remember_request(...)`.
create or replace function books.remember_request(p_org_id uuid, p_procedure text, p_request_key uuid,
                                                  p_arguments jsonb, p_answer jsonb) returns jsonb
language plpgsql volatile set search_path = ''
as $$
begin
  if p_request_key is null then
    return p_answer;
  end if;
  delete from books.request_keys k
   where k.ctid in (select x.ctid from books.request_keys x
                     where x.created_at <= now() - books.request_key_ttl()
                     order by x.created_at limit 20);
  insert into books.request_keys (org_id, request_key, procedure, arguments, answer)
  values (p_org_id, p_request_key, p_procedure, coalesce(p_arguments, '{}'::jsonb), p_answer)
  on conflict (org_id, request_key) do update
    set procedure = excluded.procedure, arguments = excluded.arguments,
        answer = excluded.answer, created_at = excluded.created_at;
  return p_answer;
end;
$$;

revoke execute on function books.request_key_ttl(), books.replay_request(uuid, text, uuid, jsonb),
  books.remember_request(uuid, text, uuid, jsonb, jsonb) from public;
