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
--   and a key is answered again only to the person who first sent it, so a
--   stored answer reaches only someone who may make the request.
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
  made_by uuid default auth.uid(),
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
  if v_row.procedure <> p_procedure or v_row.made_by is distinct from auth.uid()
     or v_row.arguments is distinct from coalesce(p_arguments, '{}'::jsonb) then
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
  insert into books.request_keys (org_id, request_key, procedure, arguments, answer, made_by)
  values (p_org_id, p_request_key, p_procedure, coalesce(p_arguments, '{}'::jsonb), p_answer, auth.uid())
  on conflict (org_id, request_key) do update
    set procedure = excluded.procedure, arguments = excluded.arguments, answer = excluded.answer,
        made_by = excluded.made_by, created_at = excluded.created_at;
  return p_answer;
end;
$$;

revoke execute on function books.request_key_ttl(), books.replay_request(uuid, text, uuid, jsonb),
  books.remember_request(uuid, text, uuid, jsonb, jsonb) from public;

-- ---------------------------------------------------------------------------
-- The procedures that create or record something take p_request_key last.
--
-- Each existing procedure below is moved, unchanged, into books as
-- books.<name>_unkeyed, and public.<name> is made again with the same
-- parameters, names, order and defaults plus p_request_key uuid default null.
-- It checks the caller as the procedure does, replays a known key, or does
-- the work and keeps its answer. Moved and redefined: save_sales_document,
-- save_purchase_document, save_expense_claim, create_capture,
-- submit_expense_claim, submit_purchase_document, approve_sales_invoice,
-- approve_purchase_document, convert_sales_document,
-- convert_purchase_document, record_customer_receipt, record_bill_payment,
-- pay_expense_claim, receive_stock, adjust_stock, register_asset,
-- invite_claimant, upsert_customer, upsert_vendor, upsert_item,
-- upsert_warehouse, upsert_project, upsert_bank_account,
-- approve_expense_claim, start_asset_verification, report_asset_from_tag.
--
-- Besides the key:
-- * The second steps of the editor and the composer (approve, submit) and
--   the decisions that post (approving a bill or a claim) take a key too, so
--   a repeat after a lost answer gets the first answer rather than "already
--   approved". So do starting a count (a repeat would meet "a count is
--   open") and reporting from a tag (each report is an event of its own).
-- * The upserts of rows with a unique code take one lock per business and
--   kind of row before their own checks, so every loser of a race gets the
--   refusal a later single call would (400, "The code … is already used by
--   …"), never the unique index's 409.
-- * receive_stock with p_post_journal false leaves the inventory account
--   short of the stock's value until the cost is posted by hand; it now needs
--   the new key journal.post (owners and accountants). No screen, seed or
--   test uses that path today.
-- * A procedure reached by a document's id checks nothing of its own: when
--   the document cannot be found, or the caller may not act on it, the key
--   is left aside and the procedure gives its own refusal, in its own words.

insert into books.permission_keys (key, action, label, sort_order) values
  ('journal.post', 'post journals by hand', 'Post journals by hand', 285)
on conflict (key) do nothing;

create function books.journal_post_roles() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.is_system and new.key = 'accountant' and not ('journal.post' = any (new.permissions)) then
    new.permissions := new.permissions || 'journal.post'::text;
    new.can_do := new.can_do || (select k.label from books.permission_keys k where k.key = 'journal.post');
  end if;
  return new;
end;
$$;

create trigger roles_journal_post
  before insert on books.roles
  for each row execute function books.journal_post_roles();

update books.roles r
   set permissions = r.permissions || 'journal.post'::text,
       can_do = r.can_do || (select k.label from books.permission_keys k where k.key = 'journal.post')
 where r.is_system and r.key = 'accountant' and not ('journal.post' = any (r.permissions));
update books.roles r
   set can_do = r.can_do || (select k.label from books.permission_keys k where k.key = 'journal.post')
 where r.is_system and r.key = 'owner'
   and not ((select k.label from books.permission_keys k where k.key = 'journal.post') = any (r.can_do));

revoke execute on function books.journal_post_roles() from public;

alter function public.save_sales_document(uuid, text, uuid, jsonb, date, date, text, text, text, text, text, numeric, boolean, text, uuid, date, uuid) set schema books;
alter function books.save_sales_document(uuid, text, uuid, jsonb, date, date, text, text, text, text, text, numeric, boolean, text, uuid, date, uuid) rename to save_sales_document_unkeyed;
revoke execute on function books.save_sales_document_unkeyed(uuid, text, uuid, jsonb, date, date, text, text, text, text, text, numeric, boolean, text, uuid, date, uuid) from public, anon, authenticated;

create function public.save_sales_document(
  p_org_id uuid,
  p_doc_type text default null,
  p_customer_id uuid default null,
  p_lines jsonb default null,
  p_issue_date date default null,
  p_due_date date default null,
  p_currency text default null,
  p_reference text default null,
  p_customer_po text default null,
  p_notes text default null,
  p_terms text default null,
  p_wht_rate numeric default 0,
  p_prices_include_tax boolean default false,
  p_project_code text default null,
  p_document_id uuid default null,
  p_valid_until date default null,
  p_bank_account_id uuid default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_doc_type', p_doc_type, 'p_customer_id', p_customer_id,
    'p_lines', p_lines, 'p_issue_date', p_issue_date, 'p_due_date', p_due_date,
    'p_currency', p_currency, 'p_reference', p_reference, 'p_customer_po', p_customer_po,
    'p_notes', p_notes, 'p_terms', p_terms, 'p_wht_rate', p_wht_rate,
    'p_prices_include_tax', p_prices_include_tax, 'p_project_code', p_project_code, 'p_document_id', p_document_id,
    'p_valid_until', p_valid_until, 'p_bank_account_id', p_bank_account_id);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.save_sales_document_unkeyed(
      p_org_id => p_org_id, p_doc_type => p_doc_type, p_customer_id => p_customer_id,
      p_lines => p_lines, p_issue_date => p_issue_date, p_due_date => p_due_date,
      p_currency => p_currency, p_reference => p_reference, p_customer_po => p_customer_po,
      p_notes => p_notes, p_terms => p_terms, p_wht_rate => p_wht_rate,
      p_prices_include_tax => p_prices_include_tax, p_project_code => p_project_code, p_document_id => p_document_id,
      p_valid_until => p_valid_until, p_bank_account_id => p_bank_account_id);
  end if;
  perform books.require(v_org_id, 'invoice.create');
  v_answer := books.replay_request(v_org_id, 'save_sales_document', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'save_sales_document', p_request_key, v_arguments, books.save_sales_document_unkeyed(
    p_org_id => p_org_id, p_doc_type => p_doc_type, p_customer_id => p_customer_id,
    p_lines => p_lines, p_issue_date => p_issue_date, p_due_date => p_due_date,
    p_currency => p_currency, p_reference => p_reference, p_customer_po => p_customer_po,
    p_notes => p_notes, p_terms => p_terms, p_wht_rate => p_wht_rate,
    p_prices_include_tax => p_prices_include_tax, p_project_code => p_project_code, p_document_id => p_document_id,
    p_valid_until => p_valid_until, p_bank_account_id => p_bank_account_id));
end;
$$;

revoke execute on function public.save_sales_document(uuid, text, uuid, jsonb, date, date, text, text, text, text, text, numeric, boolean, text, uuid, date, uuid, uuid) from public, anon;
grant execute on function public.save_sales_document(uuid, text, uuid, jsonb, date, date, text, text, text, text, text, numeric, boolean, text, uuid, date, uuid, uuid) to authenticated;

alter function public.save_purchase_document(uuid, text, uuid, jsonb, date, date, text, text, date, text, text, boolean, text, uuid) set schema books;
alter function books.save_purchase_document(uuid, text, uuid, jsonb, date, date, text, text, date, text, text, boolean, text, uuid) rename to save_purchase_document_unkeyed;
revoke execute on function books.save_purchase_document_unkeyed(uuid, text, uuid, jsonb, date, date, text, text, date, text, text, boolean, text, uuid) from public, anon, authenticated;

create function public.save_purchase_document(
  p_org_id uuid,
  p_doc_type text default null,
  p_vendor_id uuid default null,
  p_lines jsonb default null,
  p_issue_date date default null,
  p_due_date date default null,
  p_currency text default null,
  p_vendor_invoice_number text default null,
  p_vendor_invoice_date date default null,
  p_reference text default null,
  p_notes text default null,
  p_prices_include_tax boolean default false,
  p_project_code text default null,
  p_document_id uuid default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_doc_type', p_doc_type, 'p_vendor_id', p_vendor_id,
    'p_lines', p_lines, 'p_issue_date', p_issue_date, 'p_due_date', p_due_date,
    'p_currency', p_currency, 'p_vendor_invoice_number', p_vendor_invoice_number, 'p_vendor_invoice_date', p_vendor_invoice_date,
    'p_reference', p_reference, 'p_notes', p_notes, 'p_prices_include_tax', p_prices_include_tax,
    'p_project_code', p_project_code, 'p_document_id', p_document_id);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.save_purchase_document_unkeyed(
      p_org_id => p_org_id, p_doc_type => p_doc_type, p_vendor_id => p_vendor_id,
      p_lines => p_lines, p_issue_date => p_issue_date, p_due_date => p_due_date,
      p_currency => p_currency, p_vendor_invoice_number => p_vendor_invoice_number, p_vendor_invoice_date => p_vendor_invoice_date,
      p_reference => p_reference, p_notes => p_notes, p_prices_include_tax => p_prices_include_tax,
      p_project_code => p_project_code, p_document_id => p_document_id);
  end if;
  perform books.require_any(v_org_id, array['bill.create', 'po.create']);
  v_answer := books.replay_request(v_org_id, 'save_purchase_document', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'save_purchase_document', p_request_key, v_arguments, books.save_purchase_document_unkeyed(
    p_org_id => p_org_id, p_doc_type => p_doc_type, p_vendor_id => p_vendor_id,
    p_lines => p_lines, p_issue_date => p_issue_date, p_due_date => p_due_date,
    p_currency => p_currency, p_vendor_invoice_number => p_vendor_invoice_number, p_vendor_invoice_date => p_vendor_invoice_date,
    p_reference => p_reference, p_notes => p_notes, p_prices_include_tax => p_prices_include_tax,
    p_project_code => p_project_code, p_document_id => p_document_id));
end;
$$;

revoke execute on function public.save_purchase_document(uuid, text, uuid, jsonb, date, date, text, text, date, text, text, boolean, text, uuid, uuid) from public, anon;
grant execute on function public.save_purchase_document(uuid, text, uuid, jsonb, date, date, text, text, date, text, text, boolean, text, uuid, uuid) to authenticated;

alter function public.save_expense_claim(uuid, text, jsonb) set schema books;
alter function books.save_expense_claim(uuid, text, jsonb) rename to save_expense_claim_unkeyed;
revoke execute on function books.save_expense_claim_unkeyed(uuid, text, jsonb) from public, anon, authenticated;

create function public.save_expense_claim(
  p_org_id uuid default null,
  p_title text default null,
  p_lines jsonb default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_title', p_title, 'p_lines', p_lines);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.save_expense_claim_unkeyed(
      p_org_id => p_org_id, p_title => p_title, p_lines => p_lines);
  end if;
  perform books.membership(v_org_id);
  v_answer := books.replay_request(v_org_id, 'save_expense_claim', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'save_expense_claim', p_request_key, v_arguments, books.save_expense_claim_unkeyed(
    p_org_id => p_org_id, p_title => p_title, p_lines => p_lines));
end;
$$;

revoke execute on function public.save_expense_claim(uuid, text, jsonb, uuid) from public, anon;
grant execute on function public.save_expense_claim(uuid, text, jsonb, uuid) to authenticated;

alter function public.create_capture(uuid, text, text, text) set schema books;
alter function books.create_capture(uuid, text, text, text) rename to create_capture_unkeyed;
revoke execute on function books.create_capture_unkeyed(uuid, text, text, text) from public, anon, authenticated;

create function public.create_capture(
  p_org_id uuid default null,
  p_storage_path text default null,
  p_doc_kind text default 'receipt',
  p_file_name text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_storage_path', p_storage_path, 'p_doc_kind', p_doc_kind,
    'p_file_name', p_file_name);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.create_capture_unkeyed(
      p_org_id => p_org_id, p_storage_path => p_storage_path, p_doc_kind => p_doc_kind,
      p_file_name => p_file_name);
  end if;
  perform books.membership(v_org_id);
  v_answer := books.replay_request(v_org_id, 'create_capture', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'create_capture', p_request_key, v_arguments, books.create_capture_unkeyed(
    p_org_id => p_org_id, p_storage_path => p_storage_path, p_doc_kind => p_doc_kind,
    p_file_name => p_file_name));
end;
$$;

revoke execute on function public.create_capture(uuid, text, text, text, uuid) from public, anon;
grant execute on function public.create_capture(uuid, text, text, text, uuid) to authenticated;

alter function public.submit_expense_claim(uuid) set schema books;
alter function books.submit_expense_claim(uuid) rename to submit_expense_claim_unkeyed;
revoke execute on function books.submit_expense_claim_unkeyed(uuid) from public, anon, authenticated;

create function public.submit_expense_claim(
  p_claim_id uuid default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := (select d.org_id from books.expense_claims d where d.id = p_claim_id);
  v_arguments jsonb := jsonb_build_object(
    'p_claim_id', p_claim_id);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null or not books.is_member(v_org_id) then
    return books.submit_expense_claim_unkeyed(
      p_claim_id => p_claim_id);
  end if;
  v_answer := books.replay_request(v_org_id, 'submit_expense_claim', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'submit_expense_claim', p_request_key, v_arguments, books.submit_expense_claim_unkeyed(
    p_claim_id => p_claim_id));
end;
$$;

revoke execute on function public.submit_expense_claim(uuid, uuid) from public, anon;
grant execute on function public.submit_expense_claim(uuid, uuid) to authenticated;

alter function public.submit_purchase_document(uuid) set schema books;
alter function books.submit_purchase_document(uuid) rename to submit_purchase_document_unkeyed;
revoke execute on function books.submit_purchase_document_unkeyed(uuid) from public, anon, authenticated;

create function public.submit_purchase_document(
  p_document_id uuid,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := (select d.org_id from books.purchase_documents d where d.id = p_document_id);
  v_arguments jsonb := jsonb_build_object(
    'p_document_id', p_document_id);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null or not books.can(v_org_id, 'po.create') then
    return books.submit_purchase_document_unkeyed(
      p_document_id => p_document_id);
  end if;
  v_answer := books.replay_request(v_org_id, 'submit_purchase_document', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'submit_purchase_document', p_request_key, v_arguments, books.submit_purchase_document_unkeyed(
    p_document_id => p_document_id));
end;
$$;

revoke execute on function public.submit_purchase_document(uuid, uuid) from public, anon;
grant execute on function public.submit_purchase_document(uuid, uuid) to authenticated;

alter function public.approve_sales_invoice(uuid) set schema books;
alter function books.approve_sales_invoice(uuid) rename to approve_sales_invoice_unkeyed;
revoke execute on function books.approve_sales_invoice_unkeyed(uuid) from public, anon, authenticated;

create function public.approve_sales_invoice(
  p_document_id uuid,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := (select d.org_id from books.sales_documents d where d.id = p_document_id);
  v_arguments jsonb := jsonb_build_object(
    'p_document_id', p_document_id);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null or not books.can(v_org_id, 'invoice.create') then
    return books.approve_sales_invoice_unkeyed(
      p_document_id => p_document_id);
  end if;
  v_answer := books.replay_request(v_org_id, 'approve_sales_invoice', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'approve_sales_invoice', p_request_key, v_arguments, books.approve_sales_invoice_unkeyed(
    p_document_id => p_document_id));
end;
$$;

revoke execute on function public.approve_sales_invoice(uuid, uuid) from public, anon;
grant execute on function public.approve_sales_invoice(uuid, uuid) to authenticated;

alter function public.approve_purchase_document(uuid) set schema books;
alter function books.approve_purchase_document(uuid) rename to approve_purchase_document_unkeyed;
revoke execute on function books.approve_purchase_document_unkeyed(uuid) from public, anon, authenticated;

create function public.approve_purchase_document(
  p_document_id uuid,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := (select d.org_id from books.purchase_documents d where d.id = p_document_id);
  v_arguments jsonb := jsonb_build_object(
    'p_document_id', p_document_id);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null or not books.is_full_member(v_org_id) then
    return books.approve_purchase_document_unkeyed(
      p_document_id => p_document_id);
  end if;
  v_answer := books.replay_request(v_org_id, 'approve_purchase_document', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'approve_purchase_document', p_request_key, v_arguments, books.approve_purchase_document_unkeyed(
    p_document_id => p_document_id));
end;
$$;

revoke execute on function public.approve_purchase_document(uuid, uuid) from public, anon;
grant execute on function public.approve_purchase_document(uuid, uuid) to authenticated;

alter function public.convert_sales_document(uuid, text, date) set schema books;
alter function books.convert_sales_document(uuid, text, date) rename to convert_sales_document_unkeyed;
revoke execute on function books.convert_sales_document_unkeyed(uuid, text, date) from public, anon, authenticated;

create function public.convert_sales_document(
  p_document_id uuid,
  p_target_type text default 'invoice',
  p_issue_date date default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := (select d.org_id from books.sales_documents d where d.id = p_document_id);
  v_arguments jsonb := jsonb_build_object(
    'p_document_id', p_document_id, 'p_target_type', p_target_type, 'p_issue_date', p_issue_date);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null or not books.can(v_org_id, 'invoice.create') then
    return books.convert_sales_document_unkeyed(
      p_document_id => p_document_id, p_target_type => p_target_type, p_issue_date => p_issue_date);
  end if;
  v_answer := books.replay_request(v_org_id, 'convert_sales_document', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'convert_sales_document', p_request_key, v_arguments, books.convert_sales_document_unkeyed(
    p_document_id => p_document_id, p_target_type => p_target_type, p_issue_date => p_issue_date));
end;
$$;

revoke execute on function public.convert_sales_document(uuid, text, date, uuid) from public, anon;
grant execute on function public.convert_sales_document(uuid, text, date, uuid) to authenticated;

alter function public.convert_purchase_document(uuid, text, date, text) set schema books;
alter function books.convert_purchase_document(uuid, text, date, text) rename to convert_purchase_document_unkeyed;
revoke execute on function books.convert_purchase_document_unkeyed(uuid, text, date, text) from public, anon, authenticated;

create function public.convert_purchase_document(
  p_document_id uuid,
  p_target_type text default 'bill',
  p_issue_date date default null,
  p_vendor_invoice_number text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := (select d.org_id from books.purchase_documents d where d.id = p_document_id);
  v_arguments jsonb := jsonb_build_object(
    'p_document_id', p_document_id, 'p_target_type', p_target_type, 'p_issue_date', p_issue_date,
    'p_vendor_invoice_number', p_vendor_invoice_number);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null or not books.can(v_org_id, 'bill.create') then
    return books.convert_purchase_document_unkeyed(
      p_document_id => p_document_id, p_target_type => p_target_type, p_issue_date => p_issue_date,
      p_vendor_invoice_number => p_vendor_invoice_number);
  end if;
  v_answer := books.replay_request(v_org_id, 'convert_purchase_document', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'convert_purchase_document', p_request_key, v_arguments, books.convert_purchase_document_unkeyed(
    p_document_id => p_document_id, p_target_type => p_target_type, p_issue_date => p_issue_date,
    p_vendor_invoice_number => p_vendor_invoice_number));
end;
$$;

revoke execute on function public.convert_purchase_document(uuid, text, date, text, uuid) from public, anon;
grant execute on function public.convert_purchase_document(uuid, text, date, text, uuid) to authenticated;

alter function public.record_customer_receipt(uuid, uuid, numeric, text, date, text, text, numeric, text, numeric, jsonb, text) set schema books;
alter function books.record_customer_receipt(uuid, uuid, numeric, text, date, text, text, numeric, text, numeric, jsonb, text) rename to record_customer_receipt_unkeyed;
revoke execute on function books.record_customer_receipt_unkeyed(uuid, uuid, numeric, text, date, text, text, numeric, text, numeric, jsonb, text) from public, anon, authenticated;

create function public.record_customer_receipt(
  p_org_id uuid,
  p_customer_id uuid default null,
  p_amount numeric default null,
  p_deposit_account_code text default null,
  p_receipt_date date default null,
  p_payment_method text default 'bank_transfer',
  p_reference text default null,
  p_wht_amount numeric default 0,
  p_wht_credit_ref text default null,
  p_bank_charge numeric default 0,
  p_allocations jsonb default '[]',
  p_notes text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_customer_id', p_customer_id, 'p_amount', p_amount,
    'p_deposit_account_code', p_deposit_account_code, 'p_receipt_date', p_receipt_date, 'p_payment_method', p_payment_method,
    'p_reference', p_reference, 'p_wht_amount', p_wht_amount, 'p_wht_credit_ref', p_wht_credit_ref,
    'p_bank_charge', p_bank_charge, 'p_allocations', p_allocations, 'p_notes', p_notes);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.record_customer_receipt_unkeyed(
      p_org_id => p_org_id, p_customer_id => p_customer_id, p_amount => p_amount,
      p_deposit_account_code => p_deposit_account_code, p_receipt_date => p_receipt_date, p_payment_method => p_payment_method,
      p_reference => p_reference, p_wht_amount => p_wht_amount, p_wht_credit_ref => p_wht_credit_ref,
      p_bank_charge => p_bank_charge, p_allocations => p_allocations, p_notes => p_notes);
  end if;
  perform books.require(v_org_id, 'receipt.create');
  v_answer := books.replay_request(v_org_id, 'record_customer_receipt', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'record_customer_receipt', p_request_key, v_arguments, books.record_customer_receipt_unkeyed(
    p_org_id => p_org_id, p_customer_id => p_customer_id, p_amount => p_amount,
    p_deposit_account_code => p_deposit_account_code, p_receipt_date => p_receipt_date, p_payment_method => p_payment_method,
    p_reference => p_reference, p_wht_amount => p_wht_amount, p_wht_credit_ref => p_wht_credit_ref,
    p_bank_charge => p_bank_charge, p_allocations => p_allocations, p_notes => p_notes));
end;
$$;

revoke execute on function public.record_customer_receipt(uuid, uuid, numeric, text, date, text, text, numeric, text, numeric, jsonb, text, uuid) from public, anon;
grant execute on function public.record_customer_receipt(uuid, uuid, numeric, text, date, text, text, numeric, text, numeric, jsonb, text, uuid) to authenticated;

alter function public.record_bill_payment(uuid, uuid, numeric, text, date, text, jsonb) set schema books;
alter function books.record_bill_payment(uuid, uuid, numeric, text, date, text, jsonb) rename to record_bill_payment_unkeyed;
revoke execute on function books.record_bill_payment_unkeyed(uuid, uuid, numeric, text, date, text, jsonb) from public, anon, authenticated;

create function public.record_bill_payment(
  p_org_id uuid,
  p_vendor_id uuid default null,
  p_amount numeric default null,
  p_source_account_code text default null,
  p_payment_date date default null,
  p_reference text default null,
  p_allocations jsonb default '[]',
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_vendor_id', p_vendor_id, 'p_amount', p_amount,
    'p_source_account_code', p_source_account_code, 'p_payment_date', p_payment_date, 'p_reference', p_reference,
    'p_allocations', p_allocations);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.record_bill_payment_unkeyed(
      p_org_id => p_org_id, p_vendor_id => p_vendor_id, p_amount => p_amount,
      p_source_account_code => p_source_account_code, p_payment_date => p_payment_date, p_reference => p_reference,
      p_allocations => p_allocations);
  end if;
  perform books.require(v_org_id, 'bill.pay');
  v_answer := books.replay_request(v_org_id, 'record_bill_payment', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'record_bill_payment', p_request_key, v_arguments, books.record_bill_payment_unkeyed(
    p_org_id => p_org_id, p_vendor_id => p_vendor_id, p_amount => p_amount,
    p_source_account_code => p_source_account_code, p_payment_date => p_payment_date, p_reference => p_reference,
    p_allocations => p_allocations));
end;
$$;

revoke execute on function public.record_bill_payment(uuid, uuid, numeric, text, date, text, jsonb, uuid) from public, anon;
grant execute on function public.record_bill_payment(uuid, uuid, numeric, text, date, text, jsonb, uuid) to authenticated;

alter function public.pay_expense_claim(uuid, text, date, text, text) set schema books;
alter function books.pay_expense_claim(uuid, text, date, text, text) rename to pay_expense_claim_unkeyed;
revoke execute on function books.pay_expense_claim_unkeyed(uuid, text, date, text, text) from public, anon, authenticated;

create function public.pay_expense_claim(
  p_claim_id uuid default null,
  p_source_account_code text default null,
  p_payment_date date default null,
  p_reference text default null,
  p_payment_method text default 'bank_transfer',
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := (select d.org_id from books.expense_claims d where d.id = p_claim_id);
  v_arguments jsonb := jsonb_build_object(
    'p_claim_id', p_claim_id, 'p_source_account_code', p_source_account_code, 'p_payment_date', p_payment_date,
    'p_reference', p_reference, 'p_payment_method', p_payment_method);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null or not books.can(v_org_id, 'expense.pay') then
    return books.pay_expense_claim_unkeyed(
      p_claim_id => p_claim_id, p_source_account_code => p_source_account_code, p_payment_date => p_payment_date,
      p_reference => p_reference, p_payment_method => p_payment_method);
  end if;
  v_answer := books.replay_request(v_org_id, 'pay_expense_claim', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'pay_expense_claim', p_request_key, v_arguments, books.pay_expense_claim_unkeyed(
    p_claim_id => p_claim_id, p_source_account_code => p_source_account_code, p_payment_date => p_payment_date,
    p_reference => p_reference, p_payment_method => p_payment_method));
end;
$$;

revoke execute on function public.pay_expense_claim(uuid, text, date, text, text, uuid) from public, anon;
grant execute on function public.pay_expense_claim(uuid, text, date, text, text, uuid) to authenticated;

alter function public.receive_stock(uuid, text, jsonb, date, text, uuid, boolean, uuid, uuid, text, text) set schema books;
alter function books.receive_stock(uuid, text, jsonb, date, text, uuid, boolean, uuid, uuid, text, text) rename to receive_stock_unkeyed;
revoke execute on function books.receive_stock_unkeyed(uuid, text, jsonb, date, text, uuid, boolean, uuid, uuid, text, text) from public, anon, authenticated;

create function public.receive_stock(
  p_org_id uuid,
  p_warehouse_code text default null,
  p_lines jsonb default null,
  p_date date default null,
  p_reference text default null,
  p_bill_id uuid default null,
  p_post_journal boolean default true,
  p_vendor_id uuid default null,
  p_purchase_order_id uuid default null,
  p_delivery_note text default null,
  p_project_code text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_warehouse_code', p_warehouse_code, 'p_lines', p_lines,
    'p_date', p_date, 'p_reference', p_reference, 'p_bill_id', p_bill_id,
    'p_post_journal', p_post_journal, 'p_vendor_id', p_vendor_id, 'p_purchase_order_id', p_purchase_order_id,
    'p_delivery_note', p_delivery_note, 'p_project_code', p_project_code);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    -- Stock taken in without its journal would leave the inventory account
    -- short of the stock's value: only someone who may post journals by hand
    -- may choose it (they then post the cost themselves).
    if not coalesce(p_post_journal, true) then
      perform books.require(v_org_id, 'journal.post');
    end if;
    return books.receive_stock_unkeyed(
      p_org_id => p_org_id, p_warehouse_code => p_warehouse_code, p_lines => p_lines,
      p_date => p_date, p_reference => p_reference, p_bill_id => p_bill_id,
      p_post_journal => p_post_journal, p_vendor_id => p_vendor_id, p_purchase_order_id => p_purchase_order_id,
      p_delivery_note => p_delivery_note, p_project_code => p_project_code);
  end if;
  perform books.require(v_org_id, 'stock.receive');
  -- Stock taken in without its journal would leave the inventory account
  -- short of the stock's value: only someone who may post journals by hand
  -- may choose it (they then post the cost themselves).
  if not coalesce(p_post_journal, true) then
    perform books.require(v_org_id, 'journal.post');
  end if;
  v_answer := books.replay_request(v_org_id, 'receive_stock', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'receive_stock', p_request_key, v_arguments, books.receive_stock_unkeyed(
    p_org_id => p_org_id, p_warehouse_code => p_warehouse_code, p_lines => p_lines,
    p_date => p_date, p_reference => p_reference, p_bill_id => p_bill_id,
    p_post_journal => p_post_journal, p_vendor_id => p_vendor_id, p_purchase_order_id => p_purchase_order_id,
    p_delivery_note => p_delivery_note, p_project_code => p_project_code));
end;
$$;

revoke execute on function public.receive_stock(uuid, text, jsonb, date, text, uuid, boolean, uuid, uuid, text, text, uuid) from public, anon;
grant execute on function public.receive_stock(uuid, text, jsonb, date, text, uuid, boolean, uuid, uuid, text, text, uuid) to authenticated;

alter function public.adjust_stock(uuid, text, jsonb, text, date, text) set schema books;
alter function books.adjust_stock(uuid, text, jsonb, text, date, text) rename to adjust_stock_unkeyed;
revoke execute on function books.adjust_stock_unkeyed(uuid, text, jsonb, text, date, text) from public, anon, authenticated;

create function public.adjust_stock(
  p_org_id uuid,
  p_warehouse_code text default null,
  p_lines jsonb default null,
  p_reason text default null,
  p_date date default null,
  p_project_code text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_warehouse_code', p_warehouse_code, 'p_lines', p_lines,
    'p_reason', p_reason, 'p_date', p_date, 'p_project_code', p_project_code);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.adjust_stock_unkeyed(
      p_org_id => p_org_id, p_warehouse_code => p_warehouse_code, p_lines => p_lines,
      p_reason => p_reason, p_date => p_date, p_project_code => p_project_code);
  end if;
  perform books.require(v_org_id, 'stock.adjust');
  v_answer := books.replay_request(v_org_id, 'adjust_stock', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'adjust_stock', p_request_key, v_arguments, books.adjust_stock_unkeyed(
    p_org_id => p_org_id, p_warehouse_code => p_warehouse_code, p_lines => p_lines,
    p_reason => p_reason, p_date => p_date, p_project_code => p_project_code));
end;
$$;

revoke execute on function public.adjust_stock(uuid, text, jsonb, text, date, text, uuid) from public, anon;
grant execute on function public.adjust_stock(uuid, text, jsonb, text, date, text, uuid) to authenticated;

alter function public.register_asset(uuid, text, text, numeric, date, text, text, text, uuid, uuid, integer, numeric) set schema books;
alter function books.register_asset(uuid, text, text, numeric, date, text, text, text, uuid, uuid, integer, numeric) rename to register_asset_unkeyed;
revoke execute on function books.register_asset_unkeyed(uuid, text, text, numeric, date, text, text, text, uuid, uuid, integer, numeric) from public, anon, authenticated;

create function public.register_asset(
  p_org_id uuid,
  p_name text,
  p_class_code text default null,
  p_cost numeric default null,
  p_acquired_on date default null,
  p_location text default null,
  p_serial_number text default null,
  p_model text default null,
  p_custodian_id uuid default null,
  p_parent_id uuid default null,
  p_useful_life_months integer default null,
  p_residual_value numeric default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_name', p_name, 'p_class_code', p_class_code,
    'p_cost', p_cost, 'p_acquired_on', p_acquired_on, 'p_location', p_location,
    'p_serial_number', p_serial_number, 'p_model', p_model, 'p_custodian_id', p_custodian_id,
    'p_parent_id', p_parent_id, 'p_useful_life_months', p_useful_life_months, 'p_residual_value', p_residual_value);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.register_asset_unkeyed(
      p_org_id => p_org_id, p_name => p_name, p_class_code => p_class_code,
      p_cost => p_cost, p_acquired_on => p_acquired_on, p_location => p_location,
      p_serial_number => p_serial_number, p_model => p_model, p_custodian_id => p_custodian_id,
      p_parent_id => p_parent_id, p_useful_life_months => p_useful_life_months, p_residual_value => p_residual_value);
  end if;
  perform books.require(v_org_id, 'asset.manage');
  v_answer := books.replay_request(v_org_id, 'register_asset', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'register_asset', p_request_key, v_arguments, books.register_asset_unkeyed(
    p_org_id => p_org_id, p_name => p_name, p_class_code => p_class_code,
    p_cost => p_cost, p_acquired_on => p_acquired_on, p_location => p_location,
    p_serial_number => p_serial_number, p_model => p_model, p_custodian_id => p_custodian_id,
    p_parent_id => p_parent_id, p_useful_life_months => p_useful_life_months, p_residual_value => p_residual_value));
end;
$$;

revoke execute on function public.register_asset(uuid, text, text, numeric, date, text, text, text, uuid, uuid, integer, numeric, uuid) from public, anon;
grant execute on function public.register_asset(uuid, text, text, numeric, date, text, text, text, uuid, uuid, integer, numeric, uuid) to authenticated;

alter function public.invite_claimant(uuid, text, text, text) set schema books;
alter function books.invite_claimant(uuid, text, text, text) rename to invite_claimant_unkeyed;
revoke execute on function books.invite_claimant_unkeyed(uuid, text, text, text) from public, anon, authenticated;

create function public.invite_claimant(
  p_org_id uuid default null,
  p_email text default null,
  p_full_name text default null,
  p_phone text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_email', p_email, 'p_full_name', p_full_name,
    'p_phone', p_phone);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.invite_claimant_unkeyed(
      p_org_id => p_org_id, p_email => p_email, p_full_name => p_full_name,
      p_phone => p_phone);
  end if;
  perform books.require(v_org_id, 'team.manage');
  v_answer := books.replay_request(v_org_id, 'invite_claimant', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'invite_claimant', p_request_key, v_arguments, books.invite_claimant_unkeyed(
    p_org_id => p_org_id, p_email => p_email, p_full_name => p_full_name,
    p_phone => p_phone));
end;
$$;

revoke execute on function public.invite_claimant(uuid, text, text, text, uuid) from public, anon;
grant execute on function public.invite_claimant(uuid, text, text, text, uuid) to authenticated;

alter function public.upsert_customer(uuid, text, text, text, text, text, text, boolean, boolean, jsonb, text, integer, numeric, text, uuid, text, jsonb, text, text, text, text, text, text, text, boolean) set schema books;
alter function books.upsert_customer(uuid, text, text, text, text, text, text, boolean, boolean, jsonb, text, integer, numeric, text, uuid, text, jsonb, text, text, text, text, text, text, text, boolean) rename to upsert_customer_unkeyed;
revoke execute on function books.upsert_customer_unkeyed(uuid, text, text, text, text, text, text, boolean, boolean, jsonb, text, integer, numeric, text, uuid, text, jsonb, text, text, text, text, text, text, text, boolean) from public, anon, authenticated;

create function public.upsert_customer(
  p_org_id uuid,
  p_name text default null,
  p_code text default null,
  p_kind text default null,
  p_email text default null,
  p_phone text default null,
  p_tax_id text default null,
  p_is_vat_registered boolean default null,
  p_is_wht_agent boolean default null,
  p_billing_address jsonb default null,
  p_currency text default null,
  p_payment_terms_days integer default null,
  p_credit_limit numeric default null,
  p_notes text default null,
  p_customer_id uuid default null,
  p_website text default null,
  p_shipping_address jsonb default null,
  p_country_code text default null,
  p_display_name text default null,
  p_registration_number text default null,
  p_nrs_e_address text default null,
  p_buyer_type text default null,
  p_logo_url text default null,
  p_default_tax_code text default null,
  p_is_active boolean default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_name', p_name, 'p_code', p_code,
    'p_kind', p_kind, 'p_email', p_email, 'p_phone', p_phone,
    'p_tax_id', p_tax_id, 'p_is_vat_registered', p_is_vat_registered, 'p_is_wht_agent', p_is_wht_agent,
    'p_billing_address', p_billing_address, 'p_currency', p_currency, 'p_payment_terms_days', p_payment_terms_days,
    'p_credit_limit', p_credit_limit, 'p_notes', p_notes, 'p_customer_id', p_customer_id,
    'p_website', p_website, 'p_shipping_address', p_shipping_address, 'p_country_code', p_country_code,
    'p_display_name', p_display_name, 'p_registration_number', p_registration_number, 'p_nrs_e_address', p_nrs_e_address,
    'p_buyer_type', p_buyer_type, 'p_logo_url', p_logo_url, 'p_default_tax_code', p_default_tax_code,
    'p_is_active', p_is_active);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    -- One writer of this business's customers at a time, so a racing call with
    -- the same code meets the refusal a later single call would, not the index.
    perform books.lock_key('customers', coalesce(v_org_id::text, ''));
    return books.upsert_customer_unkeyed(
      p_org_id => p_org_id, p_name => p_name, p_code => p_code,
      p_kind => p_kind, p_email => p_email, p_phone => p_phone,
      p_tax_id => p_tax_id, p_is_vat_registered => p_is_vat_registered, p_is_wht_agent => p_is_wht_agent,
      p_billing_address => p_billing_address, p_currency => p_currency, p_payment_terms_days => p_payment_terms_days,
      p_credit_limit => p_credit_limit, p_notes => p_notes, p_customer_id => p_customer_id,
      p_website => p_website, p_shipping_address => p_shipping_address, p_country_code => p_country_code,
      p_display_name => p_display_name, p_registration_number => p_registration_number, p_nrs_e_address => p_nrs_e_address,
      p_buyer_type => p_buyer_type, p_logo_url => p_logo_url, p_default_tax_code => p_default_tax_code,
      p_is_active => p_is_active);
  end if;
  perform books.require(v_org_id, 'customer.manage');
  v_answer := books.replay_request(v_org_id, 'upsert_customer', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  -- One writer of this business's customers at a time, so a racing call with
  -- the same code meets the refusal a later single call would, not the index.
  perform books.lock_key('customers', v_org_id::text);
  return books.remember_request(v_org_id, 'upsert_customer', p_request_key, v_arguments, books.upsert_customer_unkeyed(
    p_org_id => p_org_id, p_name => p_name, p_code => p_code,
    p_kind => p_kind, p_email => p_email, p_phone => p_phone,
    p_tax_id => p_tax_id, p_is_vat_registered => p_is_vat_registered, p_is_wht_agent => p_is_wht_agent,
    p_billing_address => p_billing_address, p_currency => p_currency, p_payment_terms_days => p_payment_terms_days,
    p_credit_limit => p_credit_limit, p_notes => p_notes, p_customer_id => p_customer_id,
    p_website => p_website, p_shipping_address => p_shipping_address, p_country_code => p_country_code,
    p_display_name => p_display_name, p_registration_number => p_registration_number, p_nrs_e_address => p_nrs_e_address,
    p_buyer_type => p_buyer_type, p_logo_url => p_logo_url, p_default_tax_code => p_default_tax_code,
    p_is_active => p_is_active));
end;
$$;

revoke execute on function public.upsert_customer(uuid, text, text, text, text, text, text, boolean, boolean, jsonb, text, integer, numeric, text, uuid, text, jsonb, text, text, text, text, text, text, text, boolean, uuid) from public, anon;
grant execute on function public.upsert_customer(uuid, text, text, text, text, text, text, boolean, boolean, jsonb, text, integer, numeric, text, uuid, text, jsonb, text, text, text, text, text, text, text, boolean, uuid) to authenticated;

alter function public.upsert_vendor(uuid, text, text, text, text, text, text, boolean, boolean, boolean, text, jsonb, jsonb, text, integer, boolean, text, uuid, text, text, text, text, boolean) set schema books;
alter function books.upsert_vendor(uuid, text, text, text, text, text, text, boolean, boolean, boolean, text, jsonb, jsonb, text, integer, boolean, text, uuid, text, text, text, text, boolean) rename to upsert_vendor_unkeyed;
revoke execute on function books.upsert_vendor_unkeyed(uuid, text, text, text, text, text, text, boolean, boolean, boolean, text, jsonb, jsonb, text, integer, boolean, text, uuid, text, text, text, text, boolean) from public, anon, authenticated;

create function public.upsert_vendor(
  p_org_id uuid,
  p_name text default null,
  p_code text default null,
  p_kind text default null,
  p_email text default null,
  p_phone text default null,
  p_tax_id text default null,
  p_is_vat_registered boolean default null,
  p_is_small_company boolean default null,
  p_wht_exempt boolean default null,
  p_default_wht_code text default null,
  p_address jsonb default null,
  p_bank_details jsonb default null,
  p_currency text default null,
  p_payment_terms_days integer default null,
  p_is_resident boolean default null,
  p_notes text default null,
  p_vendor_id uuid default null,
  p_website text default null,
  p_registration_number text default null,
  p_logo_url text default null,
  p_country_code text default null,
  p_is_active boolean default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_name', p_name, 'p_code', p_code,
    'p_kind', p_kind, 'p_email', p_email, 'p_phone', p_phone,
    'p_tax_id', p_tax_id, 'p_is_vat_registered', p_is_vat_registered, 'p_is_small_company', p_is_small_company,
    'p_wht_exempt', p_wht_exempt, 'p_default_wht_code', p_default_wht_code, 'p_address', p_address,
    'p_bank_details', p_bank_details, 'p_currency', p_currency, 'p_payment_terms_days', p_payment_terms_days,
    'p_is_resident', p_is_resident, 'p_notes', p_notes, 'p_vendor_id', p_vendor_id,
    'p_website', p_website, 'p_registration_number', p_registration_number, 'p_logo_url', p_logo_url,
    'p_country_code', p_country_code, 'p_is_active', p_is_active);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    -- One writer of this business's vendors at a time, so a racing call with
    -- the same code meets the refusal a later single call would, not the index.
    perform books.lock_key('vendors', coalesce(v_org_id::text, ''));
    return books.upsert_vendor_unkeyed(
      p_org_id => p_org_id, p_name => p_name, p_code => p_code,
      p_kind => p_kind, p_email => p_email, p_phone => p_phone,
      p_tax_id => p_tax_id, p_is_vat_registered => p_is_vat_registered, p_is_small_company => p_is_small_company,
      p_wht_exempt => p_wht_exempt, p_default_wht_code => p_default_wht_code, p_address => p_address,
      p_bank_details => p_bank_details, p_currency => p_currency, p_payment_terms_days => p_payment_terms_days,
      p_is_resident => p_is_resident, p_notes => p_notes, p_vendor_id => p_vendor_id,
      p_website => p_website, p_registration_number => p_registration_number, p_logo_url => p_logo_url,
      p_country_code => p_country_code, p_is_active => p_is_active);
  end if;
  perform books.require(v_org_id, 'vendor.manage');
  v_answer := books.replay_request(v_org_id, 'upsert_vendor', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  -- One writer of this business's vendors at a time, so a racing call with
  -- the same code meets the refusal a later single call would, not the index.
  perform books.lock_key('vendors', v_org_id::text);
  return books.remember_request(v_org_id, 'upsert_vendor', p_request_key, v_arguments, books.upsert_vendor_unkeyed(
    p_org_id => p_org_id, p_name => p_name, p_code => p_code,
    p_kind => p_kind, p_email => p_email, p_phone => p_phone,
    p_tax_id => p_tax_id, p_is_vat_registered => p_is_vat_registered, p_is_small_company => p_is_small_company,
    p_wht_exempt => p_wht_exempt, p_default_wht_code => p_default_wht_code, p_address => p_address,
    p_bank_details => p_bank_details, p_currency => p_currency, p_payment_terms_days => p_payment_terms_days,
    p_is_resident => p_is_resident, p_notes => p_notes, p_vendor_id => p_vendor_id,
    p_website => p_website, p_registration_number => p_registration_number, p_logo_url => p_logo_url,
    p_country_code => p_country_code, p_is_active => p_is_active));
end;
$$;

revoke execute on function public.upsert_vendor(uuid, text, text, text, text, text, text, boolean, boolean, boolean, text, jsonb, jsonb, text, integer, boolean, text, uuid, text, text, text, text, boolean, uuid) from public, anon;
grant execute on function public.upsert_vendor(uuid, text, text, text, text, text, text, boolean, boolean, boolean, text, jsonb, jsonb, text, integer, boolean, text, uuid, text, text, text, text, boolean, uuid) to authenticated;

alter function public.upsert_item(uuid, text, text, text, text, numeric, numeric, text, boolean, uuid, numeric, text, boolean) set schema books;
alter function books.upsert_item(uuid, text, text, text, text, numeric, numeric, text, boolean, uuid, numeric, text, boolean) rename to upsert_item_unkeyed;
revoke execute on function books.upsert_item_unkeyed(uuid, text, text, text, text, numeric, numeric, text, boolean, uuid, numeric, text, boolean) from public, anon, authenticated;

create function public.upsert_item(
  p_org_id uuid,
  p_code text default null,
  p_name text default null,
  p_kind text default null,
  p_unit text default null,
  p_sale_price numeric default null,
  p_purchase_price numeric default null,
  p_vat_code text default null,
  p_track_stock boolean default null,
  p_item_id uuid default null,
  p_reorder_level numeric default null,
  p_barcode text default null,
  p_is_active boolean default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_code', p_code, 'p_name', p_name,
    'p_kind', p_kind, 'p_unit', p_unit, 'p_sale_price', p_sale_price,
    'p_purchase_price', p_purchase_price, 'p_vat_code', p_vat_code, 'p_track_stock', p_track_stock,
    'p_item_id', p_item_id, 'p_reorder_level', p_reorder_level, 'p_barcode', p_barcode,
    'p_is_active', p_is_active);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    -- One writer of this business's items at a time, so a racing call with
    -- the same code meets the refusal a later single call would, not the index.
    perform books.lock_key('items', coalesce(v_org_id::text, ''));
    return books.upsert_item_unkeyed(
      p_org_id => p_org_id, p_code => p_code, p_name => p_name,
      p_kind => p_kind, p_unit => p_unit, p_sale_price => p_sale_price,
      p_purchase_price => p_purchase_price, p_vat_code => p_vat_code, p_track_stock => p_track_stock,
      p_item_id => p_item_id, p_reorder_level => p_reorder_level, p_barcode => p_barcode,
      p_is_active => p_is_active);
  end if;
  perform books.require(v_org_id, 'item.manage');
  v_answer := books.replay_request(v_org_id, 'upsert_item', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  -- One writer of this business's items at a time, so a racing call with
  -- the same code meets the refusal a later single call would, not the index.
  perform books.lock_key('items', v_org_id::text);
  return books.remember_request(v_org_id, 'upsert_item', p_request_key, v_arguments, books.upsert_item_unkeyed(
    p_org_id => p_org_id, p_code => p_code, p_name => p_name,
    p_kind => p_kind, p_unit => p_unit, p_sale_price => p_sale_price,
    p_purchase_price => p_purchase_price, p_vat_code => p_vat_code, p_track_stock => p_track_stock,
    p_item_id => p_item_id, p_reorder_level => p_reorder_level, p_barcode => p_barcode,
    p_is_active => p_is_active));
end;
$$;

revoke execute on function public.upsert_item(uuid, text, text, text, text, numeric, numeric, text, boolean, uuid, numeric, text, boolean, uuid) from public, anon;
grant execute on function public.upsert_item(uuid, text, text, text, text, numeric, numeric, text, boolean, uuid, numeric, text, boolean, uuid) to authenticated;

alter function public.upsert_warehouse(uuid, text, text, boolean, uuid, boolean) set schema books;
alter function books.upsert_warehouse(uuid, text, text, boolean, uuid, boolean) rename to upsert_warehouse_unkeyed;
revoke execute on function books.upsert_warehouse_unkeyed(uuid, text, text, boolean, uuid, boolean) from public, anon, authenticated;

create function public.upsert_warehouse(
  p_org_id uuid,
  p_code text default null,
  p_name text default null,
  p_is_default boolean default null,
  p_warehouse_id uuid default null,
  p_is_active boolean default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_code', p_code, 'p_name', p_name,
    'p_is_default', p_is_default, 'p_warehouse_id', p_warehouse_id, 'p_is_active', p_is_active);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    -- One writer of this business's warehouses at a time, so a racing call with
    -- the same code meets the refusal a later single call would, not the index.
    perform books.lock_key('warehouses', coalesce(v_org_id::text, ''));
    return books.upsert_warehouse_unkeyed(
      p_org_id => p_org_id, p_code => p_code, p_name => p_name,
      p_is_default => p_is_default, p_warehouse_id => p_warehouse_id, p_is_active => p_is_active);
  end if;
  perform books.require(v_org_id, 'stock.manage');
  v_answer := books.replay_request(v_org_id, 'upsert_warehouse', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  -- One writer of this business's warehouses at a time, so a racing call with
  -- the same code meets the refusal a later single call would, not the index.
  perform books.lock_key('warehouses', v_org_id::text);
  return books.remember_request(v_org_id, 'upsert_warehouse', p_request_key, v_arguments, books.upsert_warehouse_unkeyed(
    p_org_id => p_org_id, p_code => p_code, p_name => p_name,
    p_is_default => p_is_default, p_warehouse_id => p_warehouse_id, p_is_active => p_is_active));
end;
$$;

revoke execute on function public.upsert_warehouse(uuid, text, text, boolean, uuid, boolean, uuid) from public, anon;
grant execute on function public.upsert_warehouse(uuid, text, text, boolean, uuid, boolean, uuid) to authenticated;

alter function public.upsert_project(uuid, text, text, uuid, text, numeric, numeric, text, uuid, text, text, date, date) set schema books;
alter function books.upsert_project(uuid, text, text, uuid, text, numeric, numeric, text, uuid, text, text, date, date) rename to upsert_project_unkeyed;
revoke execute on function books.upsert_project_unkeyed(uuid, text, text, uuid, text, numeric, numeric, text, uuid, text, text, date, date) from public, anon, authenticated;

create function public.upsert_project(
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
  p_end_date date default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_code', p_code, 'p_name', p_name,
    'p_customer_id', p_customer_id, 'p_status', p_status, 'p_contract_value', p_contract_value,
    'p_budget_cost', p_budget_cost, 'p_billing_type', p_billing_type, 'p_project_id', p_project_id,
    'p_manager_name', p_manager_name, 'p_location', p_location, 'p_start_date', p_start_date,
    'p_end_date', p_end_date);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    -- One writer of this business's projects at a time, so a racing call with
    -- the same code meets the refusal a later single call would, not the index.
    perform books.lock_key('projects', coalesce(v_org_id::text, ''));
    return books.upsert_project_unkeyed(
      p_org_id => p_org_id, p_code => p_code, p_name => p_name,
      p_customer_id => p_customer_id, p_status => p_status, p_contract_value => p_contract_value,
      p_budget_cost => p_budget_cost, p_billing_type => p_billing_type, p_project_id => p_project_id,
      p_manager_name => p_manager_name, p_location => p_location, p_start_date => p_start_date,
      p_end_date => p_end_date);
  end if;
  perform books.require(v_org_id, 'project.manage');
  v_answer := books.replay_request(v_org_id, 'upsert_project', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  -- One writer of this business's projects at a time, so a racing call with
  -- the same code meets the refusal a later single call would, not the index.
  perform books.lock_key('projects', v_org_id::text);
  return books.remember_request(v_org_id, 'upsert_project', p_request_key, v_arguments, books.upsert_project_unkeyed(
    p_org_id => p_org_id, p_code => p_code, p_name => p_name,
    p_customer_id => p_customer_id, p_status => p_status, p_contract_value => p_contract_value,
    p_budget_cost => p_budget_cost, p_billing_type => p_billing_type, p_project_id => p_project_id,
    p_manager_name => p_manager_name, p_location => p_location, p_start_date => p_start_date,
    p_end_date => p_end_date));
end;
$$;

revoke execute on function public.upsert_project(uuid, text, text, uuid, text, numeric, numeric, text, uuid, text, text, date, date, uuid) from public, anon;
grant execute on function public.upsert_project(uuid, text, text, uuid, text, numeric, numeric, text, uuid, text, text, date, date, uuid) to authenticated;

alter function public.upsert_bank_account(uuid, text, text, text, text, text, text, numeric, date, boolean, uuid) set schema books;
alter function books.upsert_bank_account(uuid, text, text, text, text, text, text, numeric, date, boolean, uuid) rename to upsert_bank_account_unkeyed;
revoke execute on function books.upsert_bank_account_unkeyed(uuid, text, text, text, text, text, text, numeric, date, boolean, uuid) from public, anon, authenticated;

create function public.upsert_bank_account(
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
  p_bank_account_id uuid default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_name', p_name, 'p_account_code', p_account_code,
    'p_bank_name', p_bank_name, 'p_account_number', p_account_number, 'p_currency', p_currency,
    'p_account_type', p_account_type, 'p_opening_balance', p_opening_balance, 'p_opening_date', p_opening_date,
    'p_is_default', p_is_default, 'p_bank_account_id', p_bank_account_id);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.upsert_bank_account_unkeyed(
      p_org_id => p_org_id, p_name => p_name, p_account_code => p_account_code,
      p_bank_name => p_bank_name, p_account_number => p_account_number, p_currency => p_currency,
      p_account_type => p_account_type, p_opening_balance => p_opening_balance, p_opening_date => p_opening_date,
      p_is_default => p_is_default, p_bank_account_id => p_bank_account_id);
  end if;
  perform books.require(v_org_id, 'settings.manage');
  v_answer := books.replay_request(v_org_id, 'upsert_bank_account', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'upsert_bank_account', p_request_key, v_arguments, books.upsert_bank_account_unkeyed(
    p_org_id => p_org_id, p_name => p_name, p_account_code => p_account_code,
    p_bank_name => p_bank_name, p_account_number => p_account_number, p_currency => p_currency,
    p_account_type => p_account_type, p_opening_balance => p_opening_balance, p_opening_date => p_opening_date,
    p_is_default => p_is_default, p_bank_account_id => p_bank_account_id));
end;
$$;

revoke execute on function public.upsert_bank_account(uuid, text, text, text, text, text, text, numeric, date, boolean, uuid, uuid) from public, anon;
grant execute on function public.upsert_bank_account(uuid, text, text, text, text, text, text, numeric, date, boolean, uuid, uuid) to authenticated;

alter function public.approve_expense_claim(uuid) set schema books;
alter function books.approve_expense_claim(uuid) rename to approve_expense_claim_unkeyed;
revoke execute on function books.approve_expense_claim_unkeyed(uuid) from public, anon, authenticated;

create function public.approve_expense_claim(
  p_claim_id uuid default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := (select d.org_id from books.expense_claims d where d.id = p_claim_id);
  v_arguments jsonb := jsonb_build_object(
    'p_claim_id', p_claim_id);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null or not books.can(v_org_id, 'expense.approve') then
    return books.approve_expense_claim_unkeyed(
      p_claim_id => p_claim_id);
  end if;
  v_answer := books.replay_request(v_org_id, 'approve_expense_claim', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'approve_expense_claim', p_request_key, v_arguments, books.approve_expense_claim_unkeyed(
    p_claim_id => p_claim_id));
end;
$$;

revoke execute on function public.approve_expense_claim(uuid, uuid) from public, anon;
grant execute on function public.approve_expense_claim(uuid, uuid) to authenticated;

alter function public.start_asset_verification(uuid, text, text) set schema books;
alter function books.start_asset_verification(uuid, text, text) rename to start_asset_verification_unkeyed;
revoke execute on function books.start_asset_verification_unkeyed(uuid, text, text) from public, anon, authenticated;

create function public.start_asset_verification(
  p_org_id uuid,
  p_name text default null,
  p_location text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_name', p_name, 'p_location', p_location);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.start_asset_verification_unkeyed(
      p_org_id => p_org_id, p_name => p_name, p_location => p_location);
  end if;
  perform books.require(v_org_id, 'asset.count');
  v_answer := books.replay_request(v_org_id, 'start_asset_verification', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'start_asset_verification', p_request_key, v_arguments, books.start_asset_verification_unkeyed(
    p_org_id => p_org_id, p_name => p_name, p_location => p_location));
end;
$$;

revoke execute on function public.start_asset_verification(uuid, text, text, uuid) from public, anon;
grant execute on function public.start_asset_verification(uuid, text, text, uuid) to authenticated;

alter function public.report_asset_from_tag(text, text, text, text, text) set schema books;
alter function books.report_asset_from_tag(text, text, text, text, text) rename to report_asset_from_tag_unkeyed;
revoke execute on function books.report_asset_from_tag_unkeyed(text, text, text, text, text) from public, anon, authenticated;

create function public.report_asset_from_tag(
  p_tag_code text,
  p_kind text default null,
  p_location text default null,
  p_condition text default null,
  p_note text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := (select a.org_id from books.assets a where a.tag_code = upper(btrim(coalesce(p_tag_code, '')))
      and exists (select 1 from books.memberships m where m.org_id = a.org_id and m.user_id = auth.uid()));
  v_arguments jsonb := jsonb_build_object(
    'p_tag_code', p_tag_code, 'p_kind', p_kind, 'p_location', p_location,
    'p_condition', p_condition, 'p_note', p_note);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null or not books.can(v_org_id, 'asset.report') then
    return books.report_asset_from_tag_unkeyed(
      p_tag_code => p_tag_code, p_kind => p_kind, p_location => p_location,
      p_condition => p_condition, p_note => p_note);
  end if;
  v_answer := books.replay_request(v_org_id, 'report_asset_from_tag', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'report_asset_from_tag', p_request_key, v_arguments, books.report_asset_from_tag_unkeyed(
    p_tag_code => p_tag_code, p_kind => p_kind, p_location => p_location,
    p_condition => p_condition, p_note => p_note));
end;
$$;

revoke execute on function public.report_asset_from_tag(text, text, text, text, text, uuid) from public, anon;
grant execute on function public.report_asset_from_tag(text, text, text, text, text, uuid) to authenticated;
