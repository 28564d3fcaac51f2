-- No dead ends: a claim sent back can be changed and sent again, the
-- claimant reads each claim's lines and history, and a wrong bill can be sent
-- back to whoever entered it.
--
-- Redefines (each for the reason given at it):
-- * public.save_expense_claim: takes p_claim_id (before p_request_key, which
--   stays last as on every keyed call), so a claim not sent or sent back is
--   saved again in place rather than as a further claim;
--   books.save_expense_claim_unkeyed takes it too (dropped and made again,
--   from the business-day migration's body with the claim's date as it has it).
-- * public.get_my_claims (the paged version of the large-books migration):
--   each claim carries its lines (with receipts), its history and the
--   approver's last note.
-- * public.reject_purchase_document: sends a bill waiting for approval back
--   to its author; it refused bills before.
-- * books.purchase_row: marks a bill that was sent back, so the queue can
--   leave it to its author and the bill list can say so.
-- * public.approve_purchase_document (the request-key wrapper): refuses a
--   bill that was sent back until its author saves it again.

drop function public.save_expense_claim(uuid, text, jsonb, uuid);
drop function books.save_expense_claim_unkeyed(uuid, text, jsonb);

create function books.save_expense_claim_unkeyed(
  p_org_id uuid default null,
  p_title text default null,
  p_lines jsonb default null,
  p_claim_id uuid default null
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

  -- Saving again: only the claimant's own claim, while it is theirs to change.
  if p_claim_id is not null then
    select * into v_claim from books.expense_claims c where c.id = p_claim_id for update;
    if v_claim.id is null or v_claim.org_id is distinct from p_org_id or v_claim.claimant_id is distinct from v_user then
      perform books.fail('NOT_FOUND', 'That claim cannot be found.');
    end if;
    if v_claim.status not in ('draft', 'rejected') then
      perform books.fail('WRONG_STATUS', case when v_claim.status = 'submitted'
        then 'This claim has already been sent. It can be changed only if it is sent back.'
        else books.claim_status_sentence(v_claim.status) end);
    end if;
  end if;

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

  if v_claim.id is null then
    insert into books.expense_claims (org_id, claim_number, claimant_id, title, claim_date, status,
                                      settlement_type, currency, total, tax_total, balance_due)
    values (p_org_id, books.next_number(p_org_id, 'EXP'), v_user, v_title,
            books.utc_today(), 'draft', 'transfer', coalesce(v_currency, 'NGN'),
            v_total, v_tax_total, v_total)
    returning * into v_claim;
  else
    -- The sending back stays on the claim as its history; the claim is a draft again.
    update books.expense_claims c
       set title = v_title, status = 'draft', total = v_total, tax_total = v_tax_total, balance_due = v_total,
           updated_at = now()
     where c.id = v_claim.id
    returning * into v_claim;
    delete from books.expense_claim_lines l where l.claim_id = v_claim.id;
  end if;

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

revoke execute on function books.save_expense_claim_unkeyed(uuid, text, jsonb, uuid) from public, anon, authenticated;

create function public.save_expense_claim(
  p_org_id uuid default null,
  p_title text default null,
  p_lines jsonb default null,
  p_claim_id uuid default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid := p_org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_org_id', p_org_id, 'p_title', p_title, 'p_lines', p_lines, 'p_claim_id', p_claim_id);
  v_answer jsonb;
begin
  if v_org_id is null or p_request_key is null then
    return books.save_expense_claim_unkeyed(
      p_org_id => p_org_id, p_title => p_title, p_lines => p_lines, p_claim_id => p_claim_id);
  end if;
  perform books.membership(v_org_id);
  v_answer := books.replay_request(v_org_id, 'save_expense_claim', p_request_key, v_arguments);
  if v_answer is not null then
    return v_answer;
  end if;
  return books.remember_request(v_org_id, 'save_expense_claim', p_request_key, v_arguments, books.save_expense_claim_unkeyed(
    p_org_id => p_org_id, p_title => p_title, p_lines => p_lines, p_claim_id => p_claim_id));
end;
$$;

revoke execute on function public.save_expense_claim(uuid, text, jsonb, uuid, uuid) from public, anon;
grant execute on function public.save_expense_claim(uuid, text, jsonb, uuid, uuid) to authenticated;

-- ---------------------------------------------------------------------------
-- The claimant's claims, each with what the composer and the claim's own page read.

create or replace function public.get_my_claims(
  p_org_id uuid default null,
  p_limit integer default 50,
  p_offset integer default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit integer := coalesce(p_limit, 50);
  v_offset integer := coalesce(p_offset, 0);
  v_user uuid := books.caller();
  v_currency text;
  v_profile books.profiles;
  v_month_start date := date_trunc('month', books.utc_today())::date;
  v_summary jsonb;
  v_claims jsonb;
  v_categories jsonb;
begin
  perform books.membership(p_org_id);
  perform books.check_list_page(p_limit, p_offset, 500, 'claims');
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;
  select * into v_profile from books.profiles p where p.user_id = v_user;

  -- Each figure reads the claims of its own status alone, from an index, so
  -- that years of paid claims are never read to count what is open.
  select jsonb_build_object(
      'needs_attention', (select count(*) from books.expense_claims c
                           where c.org_id = p_org_id and c.claimant_id = v_user and c.status = 'rejected'),
      'awaiting', (select coalesce(sum(c.balance_due), 0) from books.expense_claims c
                    where c.org_id = p_org_id and c.claimant_id = v_user and c.status = 'approved'),
      'paid_this_month', (select coalesce(sum(c.paid_amount), 0) from books.expense_claims c
                           where c.org_id = p_org_id and c.claimant_id = v_user and c.status = 'paid'
                             and c.paid_on >= v_month_start and c.paid_on < (v_month_start + interval '1 month')::date),
      'waiting_for_approval', (select count(*) from books.expense_claims c
                                where c.org_id = p_org_id and c.claimant_id = v_user and c.status = 'submitted'))
    into v_summary;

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
      -- The approver's last word stays with the claim after it is sent again.
      'approver_note', c.rejection_reason,
      'paid_on', c.paid_on,
      'lines', (select coalesce(jsonb_agg(jsonb_build_object(
                  'description', l.description,
                  'amount', l.amount,
                  'expense_account_code', a.code,
                  'expense_account', a.name,
                  'capture_id', l.capture_id,
                  'has_receipt', l.capture_id is not null) order by l.position), '[]'::jsonb)
                  from books.expense_claim_lines l
                  left join books.accounts a on a.id = l.expense_account_id
                 where l.claim_id = c.id),
      -- What happened to it, oldest first, from the claim's own stamps.
      'history', (select coalesce(jsonb_agg(jsonb_build_object('event', h.event, 'at', h.at, 'by', h.by, 'note', h.note)
                                            order by h.at, h.n), '[]'::jsonb)
                    from (values
                      (1, 'made', c.created_at, null::text, null::text),
                      (2, 'sent_back', c.rejected_at,
                       case when c.rejected_at is not null then books.claimant_name(c.rejected_by) end, c.rejection_reason),
                      (3, 'submitted', c.submitted_at, null, null),
                      (4, 'approved', c.approved_at,
                       case when c.approved_at is not null then books.claimant_name(c.approved_by) end, null),
                      (5, 'paid', c.paid_at,
                       case when c.paid_at is not null then books.claimant_name(c.paid_by) end, c.payment_reference)
                    ) as h(n, event, at, by, note)
                   where h.at is not null))
      order by c.claim_date desc, c.claim_number desc), '[]'::jsonb)
    into v_claims
    from (select * from books.expense_claims c
           where c.org_id = p_org_id and c.claimant_id = v_user
           order by c.claim_date desc, c.claim_number desc
           limit v_limit + 1 offset v_offset) c;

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
    'claims', v_claims - v_limit,
    'offset', v_offset,
    'has_more', jsonb_array_length(v_claims) > v_limit,
    'categories', v_categories);
end
$$;


-- ---------------------------------------------------------------------------
-- Sending back a bill or an order.

-- A bill sent back is a draft again for its author, with the reason kept
-- until they save it again; it waits for nobody's approval meanwhile.
create or replace function books.purchase_row(p_doc books.purchase_documents, p_vendor_name text, p_as_at date) returns jsonb
language sql immutable
as $$
  select books.document_row(p_doc.id, p_doc.doc_type, p_doc.doc_number, p_doc.status, p_doc.issue_date,
           p_doc.due_date, p_doc.currency, p_doc.reference, p_doc.subtotal, p_doc.tax_total, p_doc.total,
           p_doc.wht_amount, p_doc.amount_paid, p_doc.balance_due,
           books.bill_days_overdue(p_doc.doc_type, p_doc.status, p_doc.balance_due, p_doc.due_date,
                                   p_doc.paid_on, p_as_at))
      || jsonb_build_object(
           'vendor_id', p_doc.vendor_id,
           'vendor_name', p_vendor_name,
           'vendor_invoice_number', p_doc.vendor_invoice_number,
           'net_payable', p_doc.net_payable,
           'amount_to_pay', books.bill_to_pay(p_doc.doc_type, p_doc.status, p_doc.net_payable, p_doc.amount_paid,
                                              p_doc.balance_due),
           'convertible', p_doc.doc_type = 'purchase_order' and p_doc.status = 'approved'
                          and p_doc.converted_to_id is null,
           'sent_back', p_doc.doc_type = 'bill' and p_doc.status = 'draft' and p_doc.rejected_at is not null)
$$;

create or replace function public.reject_purchase_document(p_document_id uuid, p_reason text default null) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_doc books.purchase_documents := books.lock_purchase_document(p_document_id);
  v_reason text := books.clean(p_reason);
  v_uid uuid;
  v_waiting text;
begin
  -- The right comes before the rule, so a member without it learns nothing more.
  v_uid := books.require(v_doc.org_id, case when v_doc.doc_type = 'bill' then 'bill.approve' else 'po.approve' end);
  v_waiting := case when v_doc.doc_type = 'bill' then 'draft' else 'submitted' end;
  if v_doc.status <> v_waiting then
    perform books.fail('WRONG_STATUS', v_doc.doc_number || case v_doc.status
      when 'draft' then ' has not been sent for approval yet.'
      when 'rejected' then ' has already been sent back.'
      when 'void' then ' is void.'
      else ' is already approved.' end);
  end if;
  if v_doc.doc_type = 'bill' and v_doc.rejected_at is not null then
    perform books.fail('WRONG_STATUS', v_doc.doc_number || ' has already been sent back.');
  end if;
  if v_reason is null then
    perform books.fail('INVALID', 'Say why you are sending it back, so they know what to change.');
  end if;
  if length(v_reason) > 1000 then
    perform books.fail('INVALID', 'Keep the reason under 1,000 characters.');
  end if;

  -- An order goes to "rejected"; a bill stays a draft, for its author to put right.
  update books.purchase_documents d
     set status = case when v_doc.doc_type = 'bill' then 'draft' else 'rejected' end,
         rejection_reason = v_reason, rejected_by = v_uid, rejected_at = now(), updated_at = now()
   where d.id = v_doc.id;
  return books.purchase_saved_answer(v_doc.id) || jsonb_build_object('rejection_reason', v_reason);
end;
$$;

-- A bill sent back waits for its author: approving it first would post what
-- the approver has just said is wrong. Saving it again clears the mark.
create or replace function public.approve_purchase_document(
  p_document_id uuid,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_doc books.purchase_documents := (select d from books.purchase_documents d where d.id = p_document_id);
  v_org_id uuid := v_doc.org_id;
  v_arguments jsonb := jsonb_build_object(
    'p_document_id', p_document_id);
  v_answer jsonb;
begin
  if v_doc.doc_type = 'bill' and v_doc.status = 'draft' and v_doc.rejected_at is not null
     and books.can(v_org_id, 'bill.approve') then
    perform books.fail('WRONG_STATUS', v_doc.doc_number
      || ' was sent back. Whoever entered it has to put it right and save it before it can be approved.');
  end if;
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
