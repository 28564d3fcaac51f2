-- Expense claims: captured receipts, claims and their lines, the claimant's
-- bank details, the approvals queue, approval and payment postings, and
-- claimant invitations.
--
-- Decisions taken here (where the screens leave the choice to the books):
-- * A claim's date is the UTC date on which it was saved. Approval posts on the
--   claim's date, when the money was spent for the business: Dr each line's
--   expense account (lines without one go to the default expense account),
--   Dr VAT input for any VAT a line carries, Cr claims payable. Payment posts
--   on the payment date sent (today, UTC, when none; never before the claim's
--   date): Dr claims payable, Cr the bank ledger account whose code is sent,
--   or the default bank account when none is sent.
-- * Claims always need someone else's approval, whatever the approval limits
--   for invoices, bills and orders say. A payer may pay an approved claim of
--   their own: the approval was somebody else's.
-- * needs_attention counts every claim of the caller that was sent back; a
--   sent-back claim cannot be sent again, so it stays counted.
-- * paid_this_month sums the claims whose payment date falls in the current
--   UTC month.
-- * list_expense_claims returns at most p_limit rows (newest first); its
--   summary covers every claim in that status.
-- * The claimant's bank details are shown to the claimant and, in the claim
--   detail, to members who may pay claims. An empty account name means the
--   claimant's own name; payers see that name filled in.
-- * create_capture takes only an object that was uploaded to the documents
--   bucket under the business's folder, and, where the store recorded who
--   uploaded it, only by that person.
-- * Every state change locks the claim row first and then checks its status,
--   so a second approval, a send-back racing an approval, or a repeated
--   payment is refused with a sentence and changes nothing.
-- * invite_claimant puts its e-mail in books.mail_queue, which the mail
--   sender drains (the local platform moves it into its outbox in the same
--   transaction; a hosted project runs a sender on the same table). The link points
--   at the app's address, read from the setting app.site_url (the local
--   platform sets it on every call; a hosted database is given it once);
--   without it the link is relative. The phone number typed with an
--   invitation is kept with it, so the team screen can show who to nudge.

-- E-mail waiting to be sent. Only definer code writes here; the sender reads it.
create table books.mail_queue (
  id bigint generated always as identity primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  links jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
alter table books.mail_queue enable row level security;
create index mail_queue_unsent on books.mail_queue (id) where sent_at is null;

-- Captured documents (receipt pictures in the file store).
create table books.captures (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  storage_path text not null unique,
  doc_kind text not null default 'receipt' check (doc_kind in ('receipt', 'bill', 'invoice', 'other')),
  file_name text not null,
  content_type text,
  size_bytes bigint,
  uploaded_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index captures_org_idx on books.captures (org_id, created_at desc);
create index captures_uploader_idx on books.captures (uploaded_by);

create table books.expense_claims (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  claim_number text not null,
  claimant_id uuid references auth.users (id) on delete set null,
  title text not null,
  claim_date date not null,
  status text not null default 'draft'
    check (status in ('draft', 'submitted', 'approved', 'rejected', 'paid', 'cancelled')),
  settlement_type text not null default 'transfer' check (settlement_type in ('transfer', 'petty_cash')),
  currency text not null,
  total numeric(18,2) not null default 0 check (total >= 0),
  tax_total numeric(18,2) not null default 0 check (tax_total >= 0),
  balance_due numeric(18,2) not null default 0 check (balance_due >= 0),
  submitted_at timestamptz,
  rejection_reason text,
  rejected_by uuid references auth.users (id) on delete set null,
  rejected_at timestamptz,
  approved_by uuid references auth.users (id) on delete set null,
  approved_at timestamptz,
  -- Posted journals are never deleted, so these ids stay good without a key.
  approval_journal_id uuid,
  paid_at timestamptz,
  paid_on date,
  paid_amount numeric(18,2),
  paid_by uuid references auth.users (id) on delete set null,
  payment_method text check (payment_method in ('bank_transfer', 'cash', 'cheque', 'card')),
  payment_reference text,
  paid_from_account_id uuid references books.accounts (id),
  paid_journal_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (org_id, claim_number)
);
create index expense_claims_queue_idx on books.expense_claims (org_id, status, claim_date desc, claim_number desc);
create index expense_claims_claimant_idx on books.expense_claims (org_id, claimant_id, claim_date desc, claim_number desc);

create table books.expense_claim_lines (
  id uuid primary key default gen_random_uuid(),
  claim_id uuid not null references books.expense_claims (id) on delete cascade,
  org_id uuid not null references books.organisations (id) on delete cascade,
  position integer not null,
  description text not null,
  amount numeric(18,2) not null check (amount > 0),
  category text,
  expense_account_id uuid references books.accounts (id),
  capture_id uuid references books.captures (id),
  tax_amount numeric(18,2) not null default 0 check (tax_amount >= 0 and tax_amount <= amount),
  created_at timestamptz not null default now(),
  unique (claim_id, position)
);
create index expense_claim_lines_capture_idx on books.expense_claim_lines (capture_id);

-- Row-level security: the second wall behind the procedures. A claimant sees
-- only their own; approvers and payers see the business's claims.
alter table books.captures enable row level security;
alter table books.expense_claims enable row level security;
alter table books.expense_claim_lines enable row level security;

grant select on books.captures, books.expense_claims, books.expense_claim_lines to authenticated;

-- For the policies: may the caller see every claim of the business?
create function books.sees_all_claims(p_org_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null
     and books.permissions(p_org_id, auth.uid()) && array['expense.approve', 'expense.pay']
$$;
revoke execute on function books.sees_all_claims(uuid) from public;
grant execute on function books.sees_all_claims(uuid) to authenticated;

create policy expense_claims_select on books.expense_claims for select to authenticated
  using ((claimant_id = auth.uid() and books.is_member(org_id)) or books.sees_all_claims(org_id));

create policy expense_claim_lines_select on books.expense_claim_lines for select to authenticated
  using (
    books.sees_all_claims(org_id)
    or exists (select 1 from books.expense_claims c
                where c.id = claim_id and c.claimant_id = auth.uid() and books.is_member(c.org_id))
  );

create policy captures_select on books.captures for select to authenticated
  using ((uploaded_by = auth.uid() and books.is_member(org_id)) or books.sees_all_claims(org_id));

-- ---------------------------------------------------------------------------
-- Helpers (not callable through the API)

create function books.claimant_name(p_user_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select coalesce(nullif(btrim(p.full_name), ''), p.email) from books.profiles p where p.user_id = p_user_id),
    (select u.email from auth.users u where u.id = p_user_id),
    'Former member')
$$;

-- The sentence for a claim that is not in the status an action needs.
create function books.claim_status_sentence(p_status text) returns text
language sql immutable
as $$
  select case p_status
    when 'draft' then 'This claim has not been sent for approval yet.'
    when 'submitted' then 'This claim is still waiting for approval.'
    when 'approved' then 'This claim has already been approved.'
    when 'rejected' then 'This claim was sent back.'
    when 'paid' then 'This claim has already been paid.'
    when 'cancelled' then 'This claim was cancelled.'
    else 'This claim cannot be changed now.'
  end
$$;

-- An amount sent as a JSON number or numeric text, or null when it is neither.
create function books.json_amount(p_value jsonb) returns numeric
language plpgsql immutable
as $$
begin
  if p_value is null then
    return null;
  elsif jsonb_typeof(p_value) = 'number' then
    return (p_value #>> '{}')::numeric;
  elsif jsonb_typeof(p_value) = 'string' and btrim(p_value #>> '{}') ~ '^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)$' then
    return btrim(p_value #>> '{}')::numeric;
  end if;
  return null;
end
$$;

create function books.json_uuid(p_value jsonb) returns uuid
language plpgsql immutable
as $$
begin
  if p_value is null or jsonb_typeof(p_value) <> 'string' then
    return null;
  elsif btrim(p_value #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return btrim(p_value #>> '{}')::uuid;
  end if;
  return null;
end
$$;

-- The claim, locked for the rest of the transaction, provided the caller
-- belongs to its business; otherwise it answers as if there were no claim.
create function books.lock_claim(p_claim_id uuid) returns books.expense_claims
language plpgsql security definer set search_path = ''
as $$
declare
  v_claim books.expense_claims;
begin
  perform books.caller();
  if p_claim_id is null then
    perform books.fail('NOT_FOUND', 'That claim cannot be found.');
  end if;
  select * into v_claim from books.expense_claims where id = p_claim_id for update;
  if not found or not books.is_member(v_claim.org_id) then
    perform books.fail('NOT_FOUND', 'That claim cannot be found.');
  end if;
  return v_claim;
end
$$;

-- Claims this member could act on, for the dashboard's attention counts.
create function books.claim_attention(p_org_id uuid, p_user_id uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'claims_to_approve',
      case when 'expense.approve' = any (books.permissions(p_org_id, p_user_id)) then
        (select count(*) from books.expense_claims c
          where c.org_id = p_org_id and c.status = 'submitted'
            and c.claimant_id is distinct from p_user_id)
      else 0 end,
    'claims_to_reimburse',
      case when 'expense.pay' = any (books.permissions(p_org_id, p_user_id)) then
        (select count(*) from books.expense_claims c
          where c.org_id = p_org_id and c.status = 'approved'
            and c.settlement_type = 'transfer' and c.balance_due > 0)
      else 0 end)
$$;

revoke execute on function books.claimant_name(uuid), books.claim_status_sentence(text),
  books.json_amount(jsonb), books.json_uuid(jsonb), books.lock_claim(uuid),
  books.claim_attention(uuid, uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- The claimant's side

create function public.get_my_claims(p_org_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_currency text;
  v_profile books.profiles;
  v_month_start date := date_trunc('month', (now() at time zone 'utc'))::date;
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

create function public.set_my_bank_details(
  p_bank_name text default null,
  p_account_number text default null,
  p_account_name text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_bank text := nullif(btrim(p_bank_name), '');
  -- A Nigerian account number (NUBAN) is ten digits; spaces typed between them are dropped.
  v_number text := nullif(regexp_replace(coalesce(p_account_number, ''), '\s', '', 'g'), '');
  v_name text := nullif(btrim(p_account_name), '');
begin
  if v_bank is null then
    perform books.fail('INVALID', 'Enter the name of your bank.');
  elsif length(v_bank) > 100 then
    perform books.fail('INVALID', 'The bank name is too long. Keep it under 100 characters.');
  end if;
  if v_number is null then
    perform books.fail('INVALID', 'Enter your account number.');
  elsif v_number !~ '^[0-9]{10}$' then
    perform books.fail('INVALID', 'An account number is ten digits, such as 0123456789. Check it and try again.');
  end if;
  if length(v_name) > 200 then
    perform books.fail('INVALID', 'The account name is too long. Keep it under 200 characters.');
  end if;

  update books.profiles
     set bank_name = v_bank, bank_account_number = v_number, bank_account_name = v_name, updated_at = now()
   where user_id = v_user;
  if not found then
    insert into books.profiles (user_id, email, full_name, bank_name, bank_account_number, bank_account_name)
    select u.id, u.email, nullif(btrim(u.raw_user_meta_data ->> 'full_name'), ''), v_bank, v_number, v_name
      from auth.users u where u.id = v_user;
  end if;

  return jsonb_build_object(
    'has_bank_details', true,
    'bank_name', v_bank,
    'bank_account_number', v_number,
    'bank_account_name', v_name);
end
$$;

create function public.create_capture(
  p_org_id uuid default null,
  p_storage_path text default null,
  p_doc_kind text default 'receipt',
  p_file_name text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_path text := btrim(p_storage_path);
  v_kind text := coalesce(nullif(btrim(p_doc_kind), ''), 'receipt');
  v_file text;
  v_object storage.objects;
  v_capture books.captures;
begin
  perform books.membership(p_org_id);

  if v_path is null or v_path = '' then
    perform books.fail('INVALID', 'Say which uploaded file to attach.');
  end if;
  if split_part(v_path, '/', 1) <> p_org_id::text
     or v_path !~ '^[^/]+(/[^/]+)+$'
     or exists (select 1 from unnest(string_to_array(v_path, '/')) s where s in ('.', '..')) then
    perform books.fail('INVALID', 'That file is not in this business’s folder. Upload it again.');
  end if;
  if v_kind not in ('receipt', 'bill', 'invoice', 'other') then
    perform books.fail('INVALID', 'That kind of document is not known.');
  end if;

  select * into v_object from storage.objects o where o.bucket_id = 'documents' and o.name = v_path;
  if not found or (v_object.owner is not null and v_object.owner <> v_user) then
    perform books.fail('NOT_FOUND', 'That file cannot be found in the store. Upload it again.');
  end if;

  -- A retried registration of the same upload gives back the same capture.
  select * into v_capture from books.captures c where c.storage_path = v_path;
  if found then
    if v_capture.org_id <> p_org_id or v_capture.uploaded_by is distinct from v_user then
      perform books.fail('CONFLICT', 'That file is already attached elsewhere. Upload it again.');
    end if;
  else
    v_file := coalesce(nullif(btrim(p_file_name), ''), split_part(v_path, '/', array_length(string_to_array(v_path, '/'), 1)));
    if length(v_file) > 255 then
      perform books.fail('INVALID', 'The file name is too long.');
    end if;
    insert into books.captures (org_id, storage_path, doc_kind, file_name, content_type, size_bytes, uploaded_by)
    values (
      p_org_id, v_path, v_kind, v_file,
      coalesce(v_object.metadata ->> 'mimetype', v_object.metadata ->> 'contentType', v_object.metadata ->> 'content_type'),
      case when coalesce(v_object.metadata ->> 'size', '') ~ '^[0-9]+$' then (v_object.metadata ->> 'size')::bigint end,
      v_user)
    returning * into v_capture;
  end if;

  return jsonb_build_object(
    'capture_id', v_capture.id,
    'id', v_capture.id,
    'storage_path', v_capture.storage_path,
    'file_name', v_capture.file_name,
    'content_type', v_capture.content_type,
    'doc_kind', v_capture.doc_kind);
end
$$;

create function public.save_expense_claim(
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
          (now() at time zone 'utc')::date, 'draft', 'transfer', coalesce(v_currency, 'NGN'),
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

create function public.submit_expense_claim(p_claim_id uuid default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_claim books.expense_claims := books.lock_claim(p_claim_id);
begin
  if v_claim.claimant_id is distinct from v_user then
    if not (books.can(v_claim.org_id, 'expense.approve') or books.can(v_claim.org_id, 'expense.pay')) then
      perform books.fail('NOT_FOUND', 'That claim cannot be found.');
    end if;
    perform books.fail('FORBIDDEN', 'Only the person who made this claim can send it.');
  end if;
  if v_claim.status <> 'draft' then
    perform books.fail('WRONG_STATUS', case when v_claim.status = 'submitted'
      then 'This claim has already been sent.' else books.claim_status_sentence(v_claim.status) end);
  end if;

  update books.expense_claims
     set status = 'submitted', submitted_at = now(), updated_at = now()
   where id = v_claim.id;

  return jsonb_build_object('claim_id', v_claim.id, 'status', 'submitted');
end
$$;

-- ---------------------------------------------------------------------------
-- The approvers' and payers' side

create function public.list_expense_claims(
  p_org_id uuid default null,
  p_status text default null,
  p_limit integer default 500
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_currency text;
  v_status text := nullif(btrim(p_status), '');
  v_limit integer := least(greatest(coalesce(p_limit, 500), 1), 1000);
  v_summary jsonb;
  v_rows jsonb;
begin
  perform books.membership(p_org_id);
  if v_status is not null
     and v_status not in ('draft', 'submitted', 'approved', 'rejected', 'paid', 'cancelled') then
    perform books.fail('INVALID', 'That claim status is not known.');
  end if;
  if v_status = 'submitted' then
    if not books.can(p_org_id, 'expense.approve') then
      perform books.fail('FORBIDDEN', 'You do not have permission to approve expense claims.');
    end if;
  elsif not (books.can(p_org_id, 'expense.approve') or books.can(p_org_id, 'expense.pay')) then
    perform books.fail('FORBIDDEN', 'You do not have permission to see the business’s expense claims.');
  end if;

  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  select jsonb_build_object(
      'count', count(*),
      'total', coalesce(sum(c.total), 0),
      'balance_due', coalesce(sum(c.balance_due), 0),
      'mine', count(*) filter (where c.claimant_id = v_user))
    into v_summary
    from books.expense_claims c
   where c.org_id = p_org_id and (v_status is null or c.status = v_status);

  select coalesce(jsonb_agg(jsonb_build_object(
      'id', c.id,
      'title', c.title,
      'claim_date', c.claim_date,
      'claim_number', c.claim_number,
      'claimant', coalesce(nullif(btrim(pr.full_name), ''), pr.email, 'Former member'),
      'status', c.status,
      'total', c.total,
      'tax_total', c.tax_total,
      'balance_due', c.balance_due,
      'is_mine', c.claimant_id is not distinct from v_user,
      'line_count', l.line_count,
      'lines_without_receipt', l.without_receipt,
      'settlement_type', c.settlement_type,
      'submitted_at', c.submitted_at,
      'approved_at', c.approved_at)
      order by c.claim_date desc, c.claim_number desc), '[]'::jsonb)
    into v_rows
    from (select * from books.expense_claims c
           where c.org_id = p_org_id and (v_status is null or c.status = v_status)
           order by c.claim_date desc, c.claim_number desc
           limit v_limit) c
    left join books.profiles pr on pr.user_id = c.claimant_id
    cross join lateral (
      select count(*) as line_count, count(*) filter (where x.capture_id is null) as without_receipt
        from books.expense_claim_lines x where x.claim_id = c.id) l;

  return jsonb_build_object(
    'currency', coalesce(v_currency, 'NGN'),
    'status', v_status,
    'summary', v_summary,
    'rows', v_rows);
end
$$;

create function public.get_expense_claim(p_claim_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_claim books.expense_claims;
  v_mine boolean;
  v_may_approve boolean;
  v_may_pay boolean;
  v_can_approve boolean;
  v_can_pay boolean;
  v_reason text;
  v_profile books.profiles;
  v_lines jsonb;
  v_without_receipt integer;
  v_uncategorised integer;
  v_claimant jsonb;
begin
  if p_claim_id is null then
    perform books.fail('NOT_FOUND', 'That claim cannot be found.');
  end if;
  select * into v_claim from books.expense_claims c where c.id = p_claim_id;
  if not found or not books.is_member(v_claim.org_id) then
    perform books.fail('NOT_FOUND', 'That claim cannot be found.');
  end if;

  v_mine := v_claim.claimant_id is not distinct from v_user;
  -- The decision view is for those who decide and pay; claimants follow
  -- their own claims through get_my_claims, and others' do not exist for them.
  if (books.membership(v_claim.org_id)).is_claimant then
    if v_mine then
      perform books.fail('FORBIDDEN', 'Claimants can only send and follow their own expense claims.');
    end if;
    perform books.fail('NOT_FOUND', 'That claim cannot be found.');
  end if;
  v_may_approve := books.can(v_claim.org_id, 'expense.approve');
  v_may_pay := books.can(v_claim.org_id, 'expense.pay');
  if not (v_mine or v_may_approve or v_may_pay) then
    perform books.fail('FORBIDDEN', 'You do not have permission to see this claim.');
  end if;

  v_can_approve := v_may_approve and v_claim.status = 'submitted' and not v_mine;
  v_can_pay := v_may_pay and v_claim.status = 'approved' and v_claim.balance_due > 0
               and v_claim.settlement_type <> 'petty_cash';
  v_reason := case
    when v_can_approve then null
    when v_claim.status <> 'submitted' then books.claim_status_sentence(v_claim.status)
    when v_mine then 'This is your own claim. Someone else has to approve it.'
    else 'You do not have permission to approve expense claims.'
  end;

  select coalesce(jsonb_agg(jsonb_build_object(
      'id', l.id,
      'position', l.position,
      'description', l.description,
      'amount', l.amount,
      'tax_amount', l.tax_amount,
      'category', l.category,
      'has_receipt', l.capture_id is not null,
      'capture_id', l.capture_id,
      'expense_account', a.name,
      'expense_account_code', a.code,
      'project_code', (select p.code from books.projects p where p.id = l.job_id))
      order by l.position), '[]'::jsonb),
      count(*) filter (where l.capture_id is null),
      count(*) filter (where l.expense_account_id is null)
    into v_lines, v_without_receipt, v_uncategorised
    from books.expense_claim_lines l
    left join books.accounts a on a.id = l.expense_account_id
   where l.claim_id = v_claim.id;

  select * into v_profile from books.profiles p where p.user_id = v_claim.claimant_id;
  v_claimant := jsonb_build_object('name', books.claimant_name(v_claim.claimant_id), 'email', v_profile.email);
  -- Where to send the money: for the claimant and for those who pay claims.
  if v_mine or v_may_pay then
    v_claimant := v_claimant || jsonb_build_object(
      'has_bank_details', coalesce(nullif(btrim(v_profile.bank_name), '') is not null
                                   and nullif(btrim(v_profile.bank_account_number), '') is not null, false),
      'bank_name', v_profile.bank_name,
      'bank_account_number', v_profile.bank_account_number,
      'bank_account_name', coalesce(v_profile.bank_account_name, nullif(btrim(v_profile.full_name), '')));
  end if;

  return jsonb_build_object(
    'currency', v_claim.currency,
    'claim', jsonb_build_object(
      'id', v_claim.id,
      'claim_number', v_claim.claim_number,
      'title', v_claim.title,
      'claim_date', v_claim.claim_date,
      'status', v_claim.status,
      'settlement_type', v_claim.settlement_type,
      'currency', v_claim.currency,
      'total', v_claim.total,
      'tax_total', v_claim.tax_total,
      'balance_due', v_claim.balance_due,
      'submitted_at', v_claim.submitted_at,
      'approved_at', v_claim.approved_at,
      'rejected_at', v_claim.rejected_at,
      'rejection_reason', v_claim.rejection_reason,
      'paid_at', v_claim.paid_at,
      'paid_on', v_claim.paid_on,
      'paid_amount', v_claim.paid_amount,
      'payment_method', v_claim.payment_method,
      'payment_reference', v_claim.payment_reference,
      'journal_number', (select j.number from books.journals j where j.id = v_claim.approval_journal_id),
      'paid_journal_number', (select j.number from books.journals j where j.id = v_claim.paid_journal_id)),
    'claimant', v_claimant,
    'lines', v_lines,
    'is_mine', v_mine,
    'can_approve', v_can_approve,
    'can_pay', v_can_pay,
    'reason', v_reason,
    'lines_without_receipt', v_without_receipt,
    'uncategorised_lines', v_uncategorised,
    -- The job of the first line that names one.
    'project_code', (select p.code from books.expense_claim_lines l join books.projects p on p.id = l.job_id
                      where l.claim_id = v_claim.id order by l.position limit 1),
    'project_name', (select p.name from books.expense_claim_lines l join books.projects p on p.id = l.job_id
                      where l.claim_id = v_claim.id order by l.position limit 1),
    'approved_by_name', case when v_claim.approved_by is not null or v_claim.approved_at is not null
                             then books.claimant_name(v_claim.approved_by) end);
end
$$;

create function public.approve_expense_claim(p_claim_id uuid default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_claim books.expense_claims := books.lock_claim(p_claim_id);
  v_default uuid;
  v_lines jsonb;
  v_number text;
  v_journal uuid;
begin
  perform books.require(v_claim.org_id, 'expense.approve');
  if v_claim.status <> 'submitted' then
    perform books.fail('WRONG_STATUS', books.claim_status_sentence(v_claim.status));
  end if;
  if v_claim.claimant_id is not distinct from v_user then
    perform books.fail('FORBIDDEN', 'This is your own claim. Someone else has to approve it.');
  end if;

  if exists (select 1 from books.expense_claim_lines l where l.claim_id = v_claim.id and l.expense_account_id is null) then
    v_default := books.account_by_role(v_claim.org_id, 'default_expense');
  end if;

  select jsonb_agg(x.line order by x.ord, x.pos) into v_lines
    from (
      select 1 as ord, l.position as pos, jsonb_build_object(
               'account_id', coalesce(l.expense_account_id, v_default),
               'debit', l.amount - l.tax_amount,
               'job_id', l.job_id,
               'memo', left(l.description, 200)) as line
        from books.expense_claim_lines l where l.claim_id = v_claim.id
      union all
      select 2, 0, jsonb_build_object('account_role', 'vat_input', 'debit', v_claim.tax_total,
                                      'memo', 'VAT on ' || v_claim.claim_number)
       where v_claim.tax_total > 0
      union all
      select 3, 0, jsonb_build_object('account_role', 'claims_payable', 'credit', v_claim.total,
                                      'memo', 'Owed to ' || books.claimant_name(v_claim.claimant_id))
    ) x;

  v_number := books.post_journal(v_claim.org_id, v_claim.claim_date, 'expense_claim', v_claim.id,
                                 left('Expense claim ' || v_claim.claim_number || ': ' || v_claim.title, 300),
                                 v_lines);
  select j.id into v_journal from books.journals j where j.org_id = v_claim.org_id and j.number = v_number;

  update books.expense_claims
     set status = 'approved', approved_by = v_user, approved_at = now(),
         approval_journal_id = v_journal, updated_at = now()
   where id = v_claim.id;

  return jsonb_build_object('claim_id', v_claim.id, 'status', 'approved', 'journal_number', v_number);
end
$$;

create function public.reject_expense_claim(p_claim_id uuid default null, p_reason text default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_claim books.expense_claims := books.lock_claim(p_claim_id);
  v_reason text := nullif(btrim(p_reason), '');
begin
  perform books.require(v_claim.org_id, 'expense.approve');
  if v_claim.status <> 'submitted' then
    perform books.fail('WRONG_STATUS', books.claim_status_sentence(v_claim.status));
  end if;
  if v_claim.claimant_id is not distinct from v_user then
    perform books.fail('FORBIDDEN', 'This is your own claim. Someone else has to decide on it.');
  end if;
  if v_reason is null then
    perform books.fail('INVALID', 'Say why you are sending it back.');
  elsif length(v_reason) > 1000 then
    perform books.fail('INVALID', 'The reason is too long. Keep it under 1,000 characters.');
  end if;

  update books.expense_claims
     set status = 'rejected', rejection_reason = v_reason, rejected_by = v_user, rejected_at = now(),
         updated_at = now()
   where id = v_claim.id;

  return jsonb_build_object('claim_id', v_claim.id, 'status', 'rejected', 'rejection_reason', v_reason);
end
$$;

create function public.get_capture(p_capture_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := books.caller();
  v_capture books.captures;
  v_record jsonb;
begin
  if p_capture_id is null then
    perform books.fail('NOT_FOUND', 'That receipt cannot be found.');
  end if;
  select * into v_capture from books.captures c where c.id = p_capture_id;
  if not found or not books.is_member(v_capture.org_id) then
    perform books.fail('NOT_FOUND', 'That receipt cannot be found.');
  end if;

  if not (v_capture.uploaded_by is not distinct from v_user
          or exists (select 1 from books.expense_claim_lines l
                       join books.expense_claims c on c.id = l.claim_id
                      where l.capture_id = v_capture.id and c.claimant_id = v_user)
          or books.can(v_capture.org_id, 'expense.approve')
          or books.can(v_capture.org_id, 'expense.pay')) then
    if (books.membership(v_capture.org_id)).is_claimant then
      perform books.fail('NOT_FOUND', 'That receipt cannot be found.');
    end if;
    perform books.fail('FORBIDDEN', 'You do not have permission to see this receipt.');
  end if;

  v_record := jsonb_build_object(
    'id', v_capture.id,
    'capture_id', v_capture.id,
    'storage_path', v_capture.storage_path,
    'file_name', v_capture.file_name,
    'content_type', v_capture.content_type,
    'doc_kind', v_capture.doc_kind,
    'created_at', v_capture.created_at);
  return v_record || jsonb_build_object('capture', v_record);
end
$$;

create function public.pay_expense_claim(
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
  v_date date := coalesce(p_payment_date, (now() at time zone 'utc')::date);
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

-- ---------------------------------------------------------------------------
-- Claimant invitations. The invited address becomes a claimant membership the
-- first time a confirmed user with that address loads the session context.

create function books.url_encode(p_text text) returns text
language sql immutable set search_path = ''
as $$
  select coalesce(string_agg(
    case when ch ~ '^[A-Za-z0-9._~-]$' then ch
         else (select string_agg('%' || upper(lpad(to_hex(b), 2, '0')), '')
                 from (select get_byte(convert_to(ch, 'UTF8'), i) as b
                         from generate_series(0, octet_length(convert_to(ch, 'UTF8')) - 1) i) bytes)
    end, '' order by n), '')
  from regexp_split_to_table(p_text, '') with ordinality as t (ch, n)
$$;
revoke execute on function books.url_encode(text) from public, anon, authenticated;

alter table books.claimant_invitations
  add column phone text check (phone is null or length(phone) between 1 and 40);

create function public.invite_claimant(
  p_org_id uuid default null,
  p_email text default null,
  p_full_name text default null,
  p_phone text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := books.require(p_org_id, 'team.manage');
  v_email text := lower(btrim(p_email));
  v_name text := nullif(btrim(p_full_name), '');
  v_phone text := nullif(btrim(p_phone), '');
  v_org books.organisations;
  v_invite books.claimant_invitations;
  v_site text;
  v_link text;
begin
  if v_email is null or v_email !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:].]+$' or length(v_email) > 254 then
    perform books.fail('INVALID', 'Enter a valid e-mail address, such as name@example.com.');
  end if;
  if v_name is null then
    perform books.fail('INVALID', 'Enter their name.');
  elsif length(v_name) > 200 then
    perform books.fail('INVALID', 'The name is too long. Keep it under 200 characters.');
  end if;
  if length(v_phone) > 40 then
    perform books.fail('INVALID', 'That phone number is too long. Check it and try again.');
  end if;

  select * into v_org from books.organisations o where o.id = p_org_id;

  if exists (select 1 from books.memberships m join auth.users u on u.id = m.user_id
              where m.org_id = p_org_id and lower(u.email) = v_email) then
    perform books.fail('CONFLICT', v_email || ' is already in this business.');
  end if;
  if exists (select 1 from books.claimant_invitations i
              where i.org_id = p_org_id and i.email = v_email and i.accepted_at is null and i.expires_at > now()) then
    perform books.fail('CONFLICT', v_email || ' has already been invited and has not joined yet.');
  end if;

  insert into books.claimant_invitations (org_id, email, full_name, phone, invited_by, created_at, expires_at)
  values (p_org_id, v_email, v_name, v_phone, v_user, now(), now() + interval '14 days')
  returning * into v_invite;

  -- Without the app's address the link is relative to the platform, which
  -- serves both the app and the outbox.
  v_site := rtrim(coalesce(nullif(btrim(current_setting('app.site_url', true)), ''), ''), '/');
  v_link := v_site || '/?email=' || books.url_encode(v_email);

  insert into books.mail_queue (recipient, subject, body, links)
  values (
    v_email,
    'Send your expenses to ' || v_org.name,
    'Hello ' || v_name || E',\n\n'
      || books.claimant_name(v_user) || ' has added you to ' || v_org.name
      || E' on Kudora, so you can send your expense claims and be paid back.\n\n'
      || 'Create your account with this e-mail address (' || v_email || ') at ' || v_link
      || E', or sign in if you already have one. Then add your bank details and start sending claims.\n\n'
      || 'This invitation expires on ' || to_char(v_invite.expires_at at time zone 'utc', 'FMDD FMMonth YYYY') || '.',
    jsonb_build_array(v_link));

  return jsonb_build_object(
    'invite_id', v_invite.id,
    'id', v_invite.id,
    'email', v_invite.email,
    'full_name', v_invite.full_name,
    'phone', v_invite.phone,
    'role_name', 'Claimant',
    'expires_at', v_invite.expires_at);
end
$$;

revoke execute on function
  public.get_my_claims(uuid),
  public.set_my_bank_details(text, text, text),
  public.create_capture(uuid, text, text, text),
  public.save_expense_claim(uuid, text, jsonb),
  public.submit_expense_claim(uuid),
  public.list_expense_claims(uuid, text, integer),
  public.get_expense_claim(uuid),
  public.approve_expense_claim(uuid),
  public.reject_expense_claim(uuid, text),
  public.get_capture(uuid),
  public.pay_expense_claim(uuid, text, date, text, text),
  public.invite_claimant(uuid, text, text, text)
from public, anon;

grant execute on function
  public.get_my_claims(uuid),
  public.set_my_bank_details(text, text, text),
  public.create_capture(uuid, text, text, text),
  public.save_expense_claim(uuid, text, jsonb),
  public.submit_expense_claim(uuid),
  public.list_expense_claims(uuid, text, integer),
  public.get_expense_claim(uuid),
  public.approve_expense_claim(uuid),
  public.reject_expense_claim(uuid, text),
  public.get_capture(uuid),
  public.pay_expense_claim(uuid, text, date, text, text),
  public.invite_claimant(uuid, text, text, text)
to authenticated;
