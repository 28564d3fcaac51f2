-- Guards at the door: every date a procedure takes or stores is a real
-- calendar date, names and numbers that must be unique stay unique when two
-- calls race, a caller whose account or session has ended is refused, and a
-- claimant's receipt pictures are theirs and their approvers' alone.
--
-- Decisions:
-- * A date is "real" between 1900-01-01 and 2100-12-31. Infinity, BC dates
--   and far years are refused with a sentence; books.check_date says which.
-- * Dates a procedure stores are also checked on the row (a trigger per
--   table of the books with date columns, present when this file runs), so a
--   procedure that forgets to check an argument still cannot post a journal
--   dated infinity. Reports that only read (p_as_at) check their argument.
-- * This file refuses to run while such dates are already stored, and names
--   the rows: they need a person to decide what the date should have been.
-- * Uniqueness that procedures check before inserting is enforced by unique
--   indexes; a trigger takes a per-business lock and checks again, so the
--   loser of a race gets the same CONFLICT sentence as a later caller.
-- * The caller check reads auth.users and, when the token names a session,
--   auth.sessions (where the hosted platform keeps live sessions; the local
--   platform provides the same view), so a deleted user's or a signed-out
--   token is refused by every procedure, not only by the platform.
-- * The file store's policies make the same check of the session.
-- * Receipts (objects under "{business}/receipts/") are readable by the one
--   who uploaded them and by members who approve or pay claims; other files
--   of the business stay readable by its full members.

-- ---------------------------------------------------------------------------
-- Dates

create or replace function books.check_date(p_value date, p_what text) returns void
language plpgsql stable set search_path = ''
as $$
begin
  if p_value is not null and (p_value < date '1900-01-01' or p_value > date '2100-12-31') then
    perform books.fail('INVALID', upper(left(coalesce(p_what, 'the date'), 1)) || substr(coalesce(p_what, 'the date'), 2)
      || ' must be a real date between 1900 and 2100.');
  end if;
end;
$$;

-- Refuse to run over dates that are already out of range, naming them.
do $$
declare
  r record;
  v_found text[] := '{}';
  v_rows text;
begin
  for r in
    select c.table_name, c.column_name,
           exists (select 1 from information_schema.columns k
                    where k.table_schema = 'books' and k.table_name = c.table_name and k.column_name = 'id') as has_id
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     where c.table_schema = 'books' and c.data_type = 'date' and t.table_type = 'BASE TABLE'
     order by 1, 2
  loop
    execute format(
      'select string_agg(%s, '', '') from (select * from books.%I where %I < date ''1900-01-01'' or %I > date ''2100-12-31'' limit 20) x',
      case when r.has_id then 'x.id::text || '' ('' || x.' || quote_ident(r.column_name) || '::text || '')''' else 'x.' || quote_ident(r.column_name) || '::text' end,
      r.table_name, r.column_name, r.column_name)
      into v_rows;
    if v_rows is not null then
      v_found := v_found || (r.table_name || '.' || r.column_name || ': ' || v_rows);
    end if;
  end loop;
  if cardinality(v_found) > 0 then
    raise exception 'Dates outside 1900-01-01 to 2100-12-31 are stored; correct these rows by hand, then run this migration again: %',
      array_to_string(v_found, '; ');
  end if;
end
$$;

-- One guard per table with stored dates, written out for that table so that
-- it runs as plain code. Balances and journal lines copy their dates from the
-- journals, which are guarded.
do $guard$
declare
  r record;
begin
  for r in
    select c.table_name, array_agg(c.column_name::text order by c.ordinal_position) as columns
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     where c.table_schema = 'books' and c.data_type = 'date' and t.table_type = 'BASE TABLE'
       and c.table_name not in ('account_month_balances', 'journal_lines')
     group by c.table_name
  loop
    execute format(
      $f$create or replace function books.%I() returns trigger language plpgsql set search_path = '' as $body$
         begin
           %s
           return new;
         end;
         $body$$f$,
      r.table_name || '_real_dates',
      (select string_agg(format('perform books.check_date(new.%I, %L);', c, 'the ' || replace(c, '_', ' ')), E'\n           ')
         from unnest(r.columns) c));
    execute format('revoke execute on function books.%I() from public', r.table_name || '_real_dates');
    execute format('drop trigger if exists %I on books.%I', r.table_name || '_real_dates', r.table_name);
    execute format(
      'create trigger %I before insert or update of %s on books.%I for each row execute function books.%I()',
      r.table_name || '_real_dates',
      (select string_agg(quote_ident(c), ', ') from unnest(r.columns) c),
      r.table_name,
      r.table_name || '_real_dates');
  end loop;
end
$guard$;

-- ---------------------------------------------------------------------------
-- Numbers: a line of a document stays under 10 million million, so that 500
-- such lines with their tax still fit the books' amounts.

create or replace function books.check_line_total(p_quantity numeric, p_price numeric, p_n integer) returns void
language plpgsql stable set search_path = ''
as $$
begin
  if abs(coalesce(p_quantity, 0) * coalesce(p_price, 0)) >= 10000000000000 then
    perform books.fail('INVALID', 'Line ' || p_n || ' comes to more than 9,999,999,999,999.99. Check its quantity and price.');
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- Who is calling: a user who still exists, in a session that has not ended.

create or replace function books.caller() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_session text := auth.jwt() ->> 'session_id';
begin
  if v_uid is null then
    perform books.fail('NOT_SIGNED_IN', 'Please sign in again.');
  end if;
  -- Checked once per transaction for the same user and session.
  if current_setting('books.caller_checked', true) = v_uid::text || '/' || coalesce(v_session, '') then
    return v_uid;
  end if;
  if not exists (select 1 from auth.users u where u.id = v_uid) then
    perform books.fail('NOT_SIGNED_IN', 'This account no longer exists. Sign in again or create a new account.');
  end if;
  if v_session is not null then
    if v_session !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
       or not exists (select 1 from auth.sessions s
                       where s.id = v_session::uuid and s.user_id = v_uid
                         and (s.not_after is null or s.not_after > now())) then
      perform books.fail('NOT_SIGNED_IN', 'You have been signed out. Please sign in again.');
    end if;
  end if;
  perform set_config('books.caller_checked', v_uid::text || '/' || coalesce(v_session, ''), true);
  return v_uid;
end;
$$;

-- For the file store's policies: the same check, as a yes or no.
create or replace function books.session_alive() returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null
     and exists (select 1 from auth.users u where u.id = auth.uid())
     and (auth.jwt() ->> 'session_id' is null
          or exists (select 1 from auth.sessions s
                      where s.id::text = auth.jwt() ->> 'session_id' and s.user_id = auth.uid()
                        and (s.not_after is null or s.not_after > now())))
$$;
revoke execute on function books.session_alive() from public;
grant execute on function books.session_alive() to authenticated;

-- ---------------------------------------------------------------------------
-- Uniqueness under races. A duplicate already stored would stop the index;
-- name it instead of failing with the index's own words.

do $$
declare
  v_found text;
begin
  select string_agg(format('%s: %s', what, names), '; ') into v_found from (
    select 'customers with the same name' as what, string_agg(distinct c.name, ', ') as names
      from books.customers c
     group by c.org_id, lower(c.name) having count(*) > 1
    union all
    select 'customers with the same TIN', string_agg(c.name, ', ')
      from books.customers c where c.tax_id is not null
     group by c.org_id, c.tax_id having count(*) > 1
    union all
    select 'suppliers with the same name', string_agg(distinct v.name, ', ')
      from books.vendors v
     group by v.org_id, lower(v.name) having count(*) > 1
    union all
    select 'suppliers with the same TIN', string_agg(v.name, ', ')
      from books.vendors v where v.tax_id is not null
     group by v.org_id, v.tax_id having count(*) > 1
    union all
    select 'bills with the same supplier invoice number', string_agg(d.doc_number, ', ')
      from books.purchase_documents d
     where d.doc_type = 'bill' and d.status <> 'void' and d.vendor_invoice_number is not null
     group by d.vendor_id, lower(d.vendor_invoice_number) having count(*) > 1
  ) dup;
  if v_found is not null then
    raise exception 'Duplicates are stored that must be merged or renamed by hand before this migration can run: %', v_found;
  end if;
end
$$;

create unique index if not exists customers_org_name_key on books.customers (org_id, lower(name));
create unique index if not exists customers_org_tin_key on books.customers (org_id, tax_id) where tax_id is not null;
create unique index if not exists vendors_org_name_key on books.vendors (org_id, lower(name));
create unique index if not exists vendors_org_tin_key on books.vendors (org_id, tax_id) where tax_id is not null;
create unique index if not exists purchase_documents_their_number_key
  on books.purchase_documents (vendor_id, lower(vendor_invoice_number))
  where doc_type = 'bill' and status <> 'void' and vendor_invoice_number is not null;

-- Serialises writers of one kind of row in one business for the rest of the
-- transaction, so the check that follows sees what a racing writer committed.
create or replace function books.lock_key(p_kind text, p_key text) returns void
language sql volatile set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtextextended(p_kind || ':' || coalesce(p_key, ''), 0))
$$;

create or replace function books.guard_party() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_noun text := case tg_table_name when 'customers' then 'customer' else 'supplier' end;
  v_other text;
begin
  perform books.lock_key(tg_table_name, new.org_id::text);
  execute format('select p.name from books.%I p where p.org_id = $1 and p.id <> $2 and lower(p.name) = lower($3) limit 1', tg_table_name)
    into v_other using new.org_id, new.id, new.name;
  if v_other is not null then
    perform books.fail('CONFLICT', 'A ' || v_noun || ' called “' || v_other || '” is already on file.');
  end if;
  if new.code is not null then
    execute format('select p.name from books.%I p where p.org_id = $1 and p.id <> $2 and p.code = $3 limit 1', tg_table_name)
      into v_other using new.org_id, new.id, new.code;
    if v_other is not null then
      perform books.fail('CONFLICT', 'The code ' || new.code || ' is already used by ' || v_other || '.');
    end if;
  end if;
  if new.tax_id is not null then
    execute format('select p.name from books.%I p where p.org_id = $1 and p.id <> $2 and p.tax_id = $3 limit 1', tg_table_name)
      into v_other using new.org_id, new.id, new.tax_id;
    if v_other is not null then
      perform books.fail('CONFLICT', 'That TIN is already on file for ' || v_other || '.');
    end if;
  end if;
  return new;
end;
$$;

drop trigger if exists customers_unique_guard on books.customers;
create trigger customers_unique_guard before insert or update of name, code, tax_id on books.customers
  for each row execute function books.guard_party();
drop trigger if exists vendors_unique_guard on books.vendors;
create trigger vendors_unique_guard before insert or update of name, code, tax_id on books.vendors
  for each row execute function books.guard_party();

-- The guard against paying a supplier's invoice twice.
create or replace function books.guard_their_number() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_clash text;
  v_vendor text;
begin
  if new.doc_type <> 'bill' or new.status = 'void' or new.vendor_invoice_number is null then
    return new;
  end if;
  perform books.lock_key('their-number', new.vendor_id::text);
  select d.doc_number into v_clash from books.purchase_documents d
   where d.vendor_id = new.vendor_id and d.doc_type = 'bill' and d.status <> 'void' and d.id <> new.id
     and lower(d.vendor_invoice_number) = lower(new.vendor_invoice_number)
   limit 1;
  if v_clash is not null then
    select v.name into v_vendor from books.vendors v where v.id = new.vendor_id;
    perform books.fail('CONFLICT', coalesce(v_vendor, 'The supplier') || '’s invoice ' || new.vendor_invoice_number
      || ' is already on file as ' || v_clash || '. Open that bill instead of entering it again.');
  end if;
  return new;
end;
$$;

drop trigger if exists purchase_documents_their_number_guard on books.purchase_documents;
create trigger purchase_documents_their_number_guard
  before insert or update of vendor_invoice_number, vendor_id, status, doc_type on books.purchase_documents
  for each row execute function books.guard_their_number();

-- One pending invitation per address and business. Expired ones stay as
-- history, so this is a check under a lock rather than an index.
create or replace function books.guard_invitation() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform books.lock_key('invitation', new.org_id::text || ':' || new.email);
  if exists (select 1 from books.claimant_invitations i
              where i.org_id = new.org_id and i.email = new.email and i.id <> new.id
                and i.accepted_at is null and i.expires_at > now()) then
    perform books.fail('CONFLICT', new.email || ' has already been invited and has not joined yet.');
  end if;
  return new;
end;
$$;

drop trigger if exists claimant_invitations_unique_guard on books.claimant_invitations;
create trigger claimant_invitations_unique_guard before insert on books.claimant_invitations
  for each row execute function books.guard_invitation();

-- One upload is registered once.
create or replace function books.guard_capture() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform books.lock_key('capture', new.storage_path);
  if exists (select 1 from books.captures c where c.storage_path = new.storage_path and c.id <> new.id) then
    perform books.fail('CONFLICT', 'That file is already attached. Open the claim it belongs to, or upload it again.');
  end if;
  return new;
end;
$$;

drop trigger if exists captures_unique_guard on books.captures;
create trigger captures_unique_guard before insert or update of storage_path on books.captures
  for each row execute function books.guard_capture();

revoke execute on function books.check_date(date, text), books.check_line_total(numeric, numeric, integer), books.lock_key(text, text),
  books.guard_party(), books.guard_their_number(), books.guard_invitation(), books.guard_capture() from public;

-- ---------------------------------------------------------------------------
-- Receipts are private to their claimant and to those who decide on claims.

drop policy if exists documents_insert_members on storage.objects;
create policy documents_insert_members on storage.objects for insert to authenticated
  with check (bucket_id = 'documents' and books.is_member(books.folder_org(name)) and books.session_alive());

drop policy if exists documents_select_members on storage.objects;
drop policy if exists documents_select_readers on storage.objects;
create policy documents_select_readers on storage.objects for select to authenticated
  using (
    bucket_id = 'documents'
    and books.is_member(books.folder_org(name))
    and books.session_alive()
    and (
      owner = auth.uid()
      or books.sees_all_claims(books.folder_org(name))
      or ((storage.foldername(name))[2] is distinct from 'receipts' and books.is_full_member(books.folder_org(name)))
    )
  );
