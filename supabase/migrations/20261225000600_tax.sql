-- Tax and e-invoicing: enrolment, the month's VAT return, the clearance queue
-- the platform's worker drains, the problems it leaves and sending them again:
-- get_vat_return, get_einvoice_problems, get_einvoice_activity,
-- retry_einvoice, retry_all_einvoices.
--
-- Decisions:
-- * Enrolment is the setting einvoice.enrolled, off for a new business. An
--   invoice approved while the business is not enrolled gets no clearance
--   record: its status reads "not_required". An invoice approved before the
--   business enrolled can still be sent with retry_einvoice.
-- * The queue is books.einvoices. queued_at is when a record last entered the
--   queue (approval or a retry); the worker takes pending records whose
--   next_attempt_at has come, oldest queued first, `for update skip locked`,
--   counts the submission in attempts, and stores the outcome in the same
--   transaction. A worker that dies before it commits leaves the record as it
--   was: pending, with the attempt uncounted. A record is settled only while
--   it is pending, so nothing clears twice.
-- * attempts counts submissions to the service, so sending again queues the
--   record and the worker's next submission counts it; a refused retry
--   changes nothing.
-- * A record the worker cannot settle (a fault on that record) is left
--   pending and put back by a minute, so it does not block the queue.
-- * Stuck = pending and queued more than 10 minutes ago.
-- * Readiness repeats the revenue service's rules that can be checked before
--   sending (the business's legal name, TIN, street and city; the customer's
--   TIN and billing street and city; lines; totals that add up), plus
--   enrolment. Warnings are things the service does not refuse.
-- * The VAT return covers approved invoices, approved bills and approved
--   claims carrying VAT, by their own dates within the period. Output VAT is
--   the invoices' VAT; recoverable input VAT is the VAT of bills whose VAT is
--   recoverable and of claims. Total purchases is the bills' amounts before
--   VAT and the claims' amounts before VAT. The ledger check is the movement of
--   the input VAT account within the period (debits less credits), which is
--   what the period's reclaim should equal; the account's balance carries
--   earlier months too. The filing date is the 21st of the month after the
--   period's last day. uncleared_invoices counts the period's invoices with
--   a clearance record that has not cleared.
-- * The activity's submitted count is every clearance record of the period's
--   invoices, queued or answered; the clearance rate is cleared ÷ submitted,
--   to one decimal place.
-- * Problems are grouped by each reason the service gave; a stuck invoice
--   counts under "No answer from the tax authority for over 10 minutes".

-- ---------------------------------------------------------------------------
-- Enrolment

insert into books.setting_categories (key, label, sort_order) values ('einvoicing', 'E-invoicing', 40);

insert into books.setting_definitions
  (key, category, subcategory, label, description, data_type, options, min_value, max_value,
   is_required, is_advanced, default_value, sort_order)
values
  ('einvoice.enrolled', 'einvoicing', 'enrolment', 'Clear with the NRS',
   'When this is Yes, every approved invoice is sent to the NRS for clearance.',
   'boolean', null, null, null, true, false, 'false', 610);

-- ---------------------------------------------------------------------------
-- The queue

alter table books.einvoices
  add column queued_at timestamptz not null default now(),
  add column next_attempt_at timestamptz not null default now(),
  add column submitted_at timestamptz,
  add column cleared_at timestamptz,
  add column qr_text text,
  add constraint einvoices_cleared_has_irn check (status <> 'cleared' or (irn is not null and qr_text is not null));

drop index if exists books.einvoices_pending_idx;
create index einvoices_queue_idx on books.einvoices (queued_at, id) where status = 'pending';

create function books.einvoice_stuck(p_status text, p_queued_at timestamptz) returns boolean
language sql stable set search_path = ''
as $$ select p_status = 'pending' and p_queued_at < now() - interval '10 minutes' $$;

-- The identifier the service knows the business by, part of every IRN. The
-- local service derives it from the business; a production adapter would be
-- given it at enrolment.
create function books.einvoice_service_id(p_org_id uuid) returns text
language sql immutable set search_path = ''
as $$ select upper(substr(md5(p_org_id::text), 1, 8)) $$;

-- What a cause is called when the service has not answered.
create function books.einvoice_stuck_cause() returns text
language sql immutable set search_path = ''
as $$ select 'No answer from the tax authority for over 10 minutes'::text $$;

-- Everything the service is sent for one invoice. Amounts travel as text so
-- that the adapter can check the totals exactly.
create function books.einvoice_payload(p_einvoice_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'einvoice_id', e.id,
    'invoice_id', d.id,
    'org_id', d.org_id,
    'attempts', e.attempts,
    'queued_at', e.queued_at,
    'supplier', jsonb_build_object(
      'legal_name', books.clean(books.setting(d.org_id, 'company.legal_name')),
      'tin', books.clean(books.setting(d.org_id, 'company.tax_id')),
      'street', books.clean(books.setting(d.org_id, 'company.address_street')),
      'city', books.clean(books.setting(d.org_id, 'company.address_city')),
      'state', books.clean(books.setting(d.org_id, 'company.address_state')),
      'service_id', books.einvoice_service_id(d.org_id)),
    'customer', jsonb_build_object(
      'name', c.name,
      'tin', books.clean(c.tax_id),
      'street', books.clean(c.billing_address ->> 'street'),
      'city', books.clean(c.billing_address ->> 'city'),
      'state', books.clean(c.billing_address ->> 'state')),
    'invoice', jsonb_build_object(
      'doc_number', d.doc_number,
      'issue_date', d.issue_date,
      'currency', d.currency,
      'subtotal', d.subtotal::text,
      'tax_total', d.tax_total::text,
      'total', d.total::text,
      'lines', (select coalesce(jsonb_agg(jsonb_build_object(
                         'description', l.description, 'quantity', l.quantity::text,
                         'unit_price', l.unit_price::text, 'line_subtotal', l.line_subtotal::text,
                         'line_tax', l.line_tax::text, 'line_total', l.line_total::text)
                       order by l.position), '[]'::jsonb)
                  from books.sales_document_lines l where l.document_id = d.id)))
  from books.einvoices e
  join books.sales_documents d on d.id = e.invoice_id
  join books.customers c on c.id = d.customer_id
  where e.id = p_einvoice_id
$$;

-- The worker's claim: up to p_limit pending records that are due, oldest
-- queued first, locked for the caller's transaction and skipped by any other
-- worker meanwhile; each counts as one more submission.
create function books.claim_einvoices(p_limit integer) returns setof jsonb
language sql volatile set search_path = ''
as $$
  with picked as (
    select e.id from books.einvoices e
     where e.status = 'pending' and e.next_attempt_at <= now()
     order by e.queued_at, e.id
     limit greatest(coalesce(p_limit, 1), 1)
     for update skip locked
  ), counted as (
    update books.einvoices e
       set attempts = e.attempts + 1, submitted_at = now(), updated_at = now()
      from picked
     where e.id = picked.id
    returning e.id, e.queued_at
  )
  select books.einvoice_payload(c.id) || jsonb_build_object('attempts', e.attempts + 1)
    from counted c join books.einvoices e on e.id = c.id
   order by c.queued_at, c.id
$$;

-- The service's answer for a claimed record: {status: "cleared", irn,
-- qr_text} or {status: "rejected", reasons: [...]}. Only a pending record is
-- settled; the answer is the status stored, or null when it was not pending.
create function books.settle_einvoice(p_einvoice_id uuid, p_outcome jsonb) returns text
language plpgsql volatile set search_path = ''
as $$
declare
  v_status text := p_outcome ->> 'status';
  v_reasons text[];
begin
  if v_status = 'cleared' then
    update books.einvoices e
       set status = 'cleared', irn = p_outcome ->> 'irn', qr_text = p_outcome ->> 'qr_text', reasons = '{}',
           cleared_at = clock_timestamp(), updated_at = now()
     where e.id = p_einvoice_id and e.status = 'pending';
  elsif v_status = 'rejected' then
    select coalesce(array_agg(btrim(r) order by n), '{}') into v_reasons
      from jsonb_array_elements_text(coalesce(p_outcome -> 'reasons', '[]'::jsonb)) with ordinality as x (r, n)
     where btrim(r) <> '';
    if cardinality(v_reasons) = 0 then
      v_reasons := array['The tax authority refused the invoice without giving a reason.'];
    end if;
    update books.einvoices e
       set status = 'rejected', reasons = v_reasons, updated_at = now()
     where e.id = p_einvoice_id and e.status = 'pending';
  else
    raise exception 'The clearance outcome % is not known.', coalesce(v_status, '(none)');
  end if;
  if not found then
    return null;
  end if;
  return v_status;
end;
$$;

-- A record the worker could not settle waits before it is tried again.
create function books.defer_einvoice(p_einvoice_id uuid, p_seconds integer) returns void
language sql volatile set search_path = ''
as $$
  update books.einvoices e
     set next_attempt_at = now() + make_interval(secs => greatest(coalesce(p_seconds, 60), 1)), updated_at = now()
   where e.id = p_einvoice_id and e.status = 'pending'
$$;

-- Puts a record (back) in the queue, due now.
create function books.queue_einvoice(p_org_id uuid, p_invoice_id uuid) returns void
language sql volatile set search_path = ''
as $$
  insert into books.einvoices as e (org_id, invoice_id)
  values (p_org_id, p_invoice_id)
  on conflict (invoice_id) do update
     set status = 'pending', queued_at = now(), next_attempt_at = now(), updated_at = now()
   where e.status <> 'cleared'
$$;

-- ---------------------------------------------------------------------------
-- Readiness: what the service would refuse, checked before sending.

create function books.einvoice_readiness(p_invoice_id uuid) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_doc books.sales_documents;
  v_customer books.customers;
  v_errors text[] := '{}';
  v_warnings text[] := '{}';
  v_lines record;
begin
  select * into v_doc from books.sales_documents d where d.id = p_invoice_id;
  if v_doc.id is null then
    return null;
  end if;
  select * into v_customer from books.customers c where c.id = v_doc.customer_id;

  if not books.setting_flag(v_doc.org_id, 'einvoice.enrolled') then
    v_errors := v_errors || 'E-invoicing is not switched on for this business.'::text;
  end if;
  if books.clean(books.setting(v_doc.org_id, 'company.legal_name')) is null then
    v_errors := v_errors || 'Your business has no legal name on file.'::text;
  end if;
  if books.clean(books.setting(v_doc.org_id, 'company.tax_id')) is null then
    v_errors := v_errors || 'Your business has no TIN on file.'::text;
  end if;
  if books.clean(books.setting(v_doc.org_id, 'company.address_street')) is null then
    v_errors := v_errors || 'Your business address has no street.'::text;
  end if;
  if books.clean(books.setting(v_doc.org_id, 'company.address_city')) is null then
    v_errors := v_errors || 'Your business address has no town or city.'::text;
  end if;
  if books.clean(v_customer.tax_id) is null then
    v_errors := v_errors || 'The customer has no TIN.'::text;
  end if;
  if books.clean(v_customer.billing_address ->> 'street') is null
     and books.clean(v_customer.billing_address ->> 'city') is null then
    v_errors := v_errors || 'The customer has no billing address.'::text;
  elsif books.clean(v_customer.billing_address ->> 'street') is null then
    v_errors := v_errors || 'The customer’s billing address has no street.'::text;
  elsif books.clean(v_customer.billing_address ->> 'city') is null then
    v_errors := v_errors || 'The customer’s billing address has no town or city.'::text;
  end if;

  select count(*) as n, coalesce(sum(l.line_subtotal), 0) as subtotal, coalesce(sum(l.line_tax), 0) as tax,
         count(*) filter (where l.line_subtotal + l.line_tax <> l.line_total) as odd
    into v_lines
    from books.sales_document_lines l where l.document_id = v_doc.id;
  if v_lines.n = 0 then
    v_errors := v_errors || 'The invoice has no lines.'::text;
  elsif v_lines.odd > 0 or v_lines.subtotal <> v_doc.subtotal or v_lines.tax <> v_doc.tax_total
        or v_doc.subtotal + v_doc.tax_total <> v_doc.total then
    v_errors := v_errors || 'The invoice’s totals do not add up.'::text;
  end if;

  if books.clean(books.setting(v_doc.org_id, 'company.address_state')) is null then
    v_warnings := v_warnings || 'Your business address has no state. The tax authority accepts it, but customers look for it.'::text;
  end if;
  if books.clean(v_customer.billing_address ->> 'state') is null and cardinality(v_errors) = 0 then
    v_warnings := v_warnings || 'The customer’s billing address has no state.'::text;
  end if;

  return jsonb_build_object('ready', cardinality(v_errors) = 0, 'errors', to_jsonb(v_errors),
                            'warnings', to_jsonb(v_warnings));
end;
$$;

-- Approved invoices: the statuses that count for VAT and clearance.
create function books.is_approved_invoice(p_doc_type text, p_status text) returns boolean
language sql immutable set search_path = ''
as $$ select p_doc_type = 'invoice' and p_status in ('posted', 'sent', 'partially_paid', 'paid') $$;

-- The invoices of a business that have not cleared and need someone: refused,
-- or stuck.
create function books.einvoice_problem_rows(p_org_id uuid)
returns table (einvoice_id uuid, document_id uuid, doc_number text, customer text, issue_date date, total numeric,
               status text, reasons text[], attempts int, stuck boolean)
language sql stable set search_path = ''
as $$
  select e.id, d.id, d.doc_number, c.name, d.issue_date, d.total, e.status, e.reasons, e.attempts,
         books.einvoice_stuck(e.status, e.queued_at)
    from books.einvoices e
    join books.sales_documents d on d.id = e.invoice_id
    join books.customers c on c.id = d.customer_id
   where e.org_id = p_org_id
     and (e.status = 'rejected' or books.einvoice_stuck(e.status, e.queued_at))
     and books.is_approved_invoice(d.doc_type, d.status)
$$;

-- The period a screen asks for, checked: today's month when none is given.
create function books.tax_period(p_from date, p_to date, out period_from date, out period_to date)
language plpgsql stable set search_path = ''
as $$
begin
  period_to := coalesce(p_to, books.utc_today());
  period_from := coalesce(p_from, date_trunc('month', period_to)::date);
  if period_from > period_to then
    perform books.fail('INVALID', 'The period must start on or before the day it ends.');
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- Procedures

create function public.get_vat_return(
  p_org_id uuid default null,
  p_from date default null,
  p_to date default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_period record;
  v_currency text;
  v_sales record;
  v_bills record;
  v_claims record;
  v_input_account uuid;
  v_ledger numeric;
  v_uncleared bigint;
  v_recoverable numeric;
begin
  perform books.require(p_org_id, 'tax.view');
  perform books.check_date(p_from, 'the first day'), books.check_date(p_to, 'the last day');
  select * into v_period from books.tax_period(p_from, p_to);
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  select coalesce(sum(l.line_subtotal) filter (where l.tax_rate > 0), 0) as standard_rated,
         coalesce(sum(l.line_subtotal) filter (where l.tax_rate = 0 and l.tax_code = 'VAT_ZERO'), 0) as zero_rated,
         coalesce(sum(l.line_subtotal) filter (where l.tax_rate = 0 and coalesce(l.tax_code, '') <> 'VAT_ZERO'), 0)
           as exempt,
         coalesce(sum(l.line_subtotal), 0) as total_sales,
         coalesce(sum(l.line_tax), 0) as output_vat
    into v_sales
    from books.sales_documents d
    join books.sales_document_lines l on l.document_id = d.id
   where d.org_id = p_org_id and books.is_approved_invoice(d.doc_type, d.status)
     and d.issue_date between v_period.period_from and v_period.period_to;

  select coalesce(sum(d.subtotal), 0) as purchases,
         coalesce(sum(d.tax_total) filter (where d.vat_recoverable), 0) as vat
    into v_bills
    from books.purchase_documents d
   where d.org_id = p_org_id and d.doc_type = 'bill' and d.status in ('posted', 'partially_paid', 'paid')
     and d.issue_date between v_period.period_from and v_period.period_to;

  select coalesce(sum(c.total - c.tax_total), 0) as purchases, coalesce(sum(c.tax_total), 0) as vat
    into v_claims
    from books.expense_claims c
   where c.org_id = p_org_id and c.status in ('approved', 'paid') and c.tax_total > 0
     and c.claim_date between v_period.period_from and v_period.period_to;

  v_recoverable := v_bills.vat + v_claims.vat;

  select a.id into v_input_account from books.accounts a
   where a.org_id = p_org_id and a.role = 'vat_input' order by a.code limit 1;
  if v_input_account is not null then
    select coalesce(sum(l.debit - l.credit), 0) into v_ledger
      from books.journal_lines l
     where l.org_id = p_org_id and l.account_id = v_input_account
       and l.entry_date between v_period.period_from and v_period.period_to;
  end if;

  select count(*) into v_uncleared
    from books.sales_documents d
    join books.einvoices e on e.invoice_id = d.id
   where d.org_id = p_org_id and books.is_approved_invoice(d.doc_type, d.status)
     and d.issue_date between v_period.period_from and v_period.period_to
     and e.status <> 'cleared';

  return jsonb_build_object(
    'currency', v_currency,
    'period_from', v_period.period_from,
    'period_to', v_period.period_to,
    'net_vat_payable', v_sales.output_vat - v_recoverable,
    'filing_due_date', (date_trunc('month', v_period.period_to) + interval '1 month' + interval '20 days')::date,
    'sales', jsonb_build_object(
      'standard_rated', v_sales.standard_rated, 'zero_rated', v_sales.zero_rated, 'exempt', v_sales.exempt,
      'total_sales', v_sales.total_sales, 'output_vat', v_sales.output_vat),
    'purchases', jsonb_build_object(
      'total_purchases', v_bills.purchases + v_claims.purchases, 'bills', v_bills.purchases,
      'claims', v_claims.purchases, 'recoverable_input_vat', v_recoverable),
    'ledger_check', case when v_input_account is null then null
                         else jsonb_build_object('input_vat_account', v_ledger,
                                                 'difference', abs(v_recoverable - v_ledger)) end,
    'uncleared_invoices', v_uncleared);
end;
$$;

create function public.get_einvoice_problems(
  p_org_id uuid default null,
  p_limit integer default 50
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_currency text;
  v_summary jsonb;
  v_causes jsonb;
  v_invoices jsonb;
  v_count bigint;
begin
  perform books.require(p_org_id, 'tax.view');
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  select jsonb_build_object(
           'rejected', count(*) filter (where r.status = 'rejected'),
           'stuck', count(*) filter (where r.stuck),
           'value_at_risk', coalesce(sum(r.total), 0)),
         count(*)
    into v_summary, v_count
    from books.einvoice_problem_rows(p_org_id) r;

  select coalesce(jsonb_agg(jsonb_build_object('cause', g.cause, 'example', g.example, 'count', g.n)
                            order by g.n desc, g.cause), '[]'::jsonb)
    into v_causes
    from (select x.cause, count(*) as n,
                 (array_agg(x.doc_number || ' to ' || x.customer order by x.issue_date desc, x.doc_number desc))[1]
                   as example
            from (select coalesce(cause, books.einvoice_stuck_cause()) as cause, r.doc_number, r.customer,
                         r.issue_date
                    from books.einvoice_problem_rows(p_org_id) r
                    left join lateral unnest(case when r.status = 'rejected' then r.reasons end) as cause on true) x
           group by x.cause) g;

  select coalesce(jsonb_agg(jsonb_build_object(
           'document_id', r.document_id, 'customer', r.customer, 'issue_date', r.issue_date,
           'doc_number', r.doc_number, 'total', r.total,
           'last_error', case when cardinality(r.reasons) > 0 then array_to_string(r.reasons, ' ') end,
           'attempts', r.attempts, 'einvoice_status', r.status,
           'readiness', books.einvoice_readiness(r.document_id))
         order by r.issue_date desc, r.doc_number desc), '[]'::jsonb)
    into v_invoices
    from (select * from books.einvoice_problem_rows(p_org_id) r
           order by r.issue_date desc, r.doc_number desc
           limit least(greatest(coalesce(p_limit, 50), 0), 200)) r;

  return jsonb_build_object(
    'currency', v_currency,
    'summary', v_summary,
    'by_cause', v_causes,
    'invoices', v_invoices,
    'can_retry', v_count > 0 and books.can(p_org_id, 'einvoice.retry')
                 and books.setting_flag(p_org_id, 'einvoice.enrolled'));
end;
$$;

create function public.get_einvoice_activity(
  p_org_id uuid default null,
  p_from date default null,
  p_to date default null,
  p_limit integer default 50,
  p_offset integer default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_period record;
  v_summary record;
  v_invoices jsonb;
begin
  perform books.require(p_org_id, 'tax.view');
  perform books.check_date(p_from, 'the first day'), books.check_date(p_to, 'the last day');
  select * into v_period from books.tax_period(p_from, p_to);

  select count(e.id) as submitted,
         count(*) filter (where e.status = 'cleared') as cleared,
         count(*) filter (where e.status = 'rejected') as rejected,
         count(*) filter (where e.status = 'pending') as pending
    into v_summary
    from books.sales_documents d
    join books.einvoices e on e.invoice_id = d.id
   where d.org_id = p_org_id and books.is_approved_invoice(d.doc_type, d.status)
     and d.issue_date between v_period.period_from and v_period.period_to;

  select coalesce(jsonb_agg(jsonb_build_object(
           'document_id', x.id, 'doc_number', x.doc_number, 'customer', x.customer, 'issue_date', x.issue_date,
           'total', x.total, 'einvoice_status', coalesce(x.status, 'not_required'), 'einvoice_irn', x.irn)
         order by x.issue_date desc, x.created_at desc, x.doc_number desc), '[]'::jsonb)
    into v_invoices
    from (select d.id, d.doc_number, c.name as customer, d.issue_date, d.total, d.created_at, e.status, e.irn
            from books.sales_documents d
            join books.customers c on c.id = d.customer_id
            left join books.einvoices e on e.invoice_id = d.id
           where d.org_id = p_org_id and books.is_approved_invoice(d.doc_type, d.status)
             and d.issue_date between v_period.period_from and v_period.period_to
           order by d.issue_date desc, d.created_at desc, d.doc_number desc
           limit least(greatest(coalesce(p_limit, 50), 0), 200)
          offset greatest(coalesce(p_offset, 0), 0)) x;

  return jsonb_build_object(
    'summary', jsonb_build_object(
      'submitted', v_summary.submitted, 'cleared', v_summary.cleared, 'rejected', v_summary.rejected,
      'pending', v_summary.pending,
      'clearance_rate', case when v_summary.submitted > 0
                             then round(v_summary.cleared * 100.0 / v_summary.submitted, 1) else 0 end),
    'enrolled', books.setting_flag(p_org_id, 'einvoice.enrolled'),
    'period_from', v_period.period_from,
    'period_to', v_period.period_to,
    'invoices', v_invoices);
end;
$$;

create function public.retry_einvoice(p_document_id uuid default null) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_doc books.sales_documents;
  v_record books.einvoices;
  v_readiness jsonb;
begin
  select * into v_doc from books.sales_documents d where d.id = p_document_id;
  perform books.require_on(v_doc.org_id, array['einvoice.retry'], 'That invoice cannot be found.');

  if v_doc.doc_type <> 'invoice' then
    perform books.fail('WRONG_STATUS', v_doc.doc_number || ' is a quote. Only invoices are cleared with the tax authority.');
  end if;
  if not books.setting_flag(v_doc.org_id, 'einvoice.enrolled') then
    perform books.fail('WRONG_STATUS', 'E-invoicing is not switched on for this business. Set it up on the website first.');
  end if;
  if not books.is_approved_invoice(v_doc.doc_type, v_doc.status) then
    perform books.fail('WRONG_STATUS', v_doc.doc_number || ' is not approved. Only approved invoices are cleared.');
  end if;

  -- Waits for a worker that is clearing this record, then sees its outcome.
  select * into v_record from books.einvoices e where e.invoice_id = v_doc.id for update;
  if v_record.status = 'cleared' then
    perform books.fail('WRONG_STATUS', v_doc.doc_number || ' has already cleared with the tax authority.');
  end if;

  v_readiness := books.einvoice_readiness(v_doc.id);
  if not (v_readiness ->> 'ready')::boolean then
    perform books.fail('INVALID', v_doc.doc_number || ' would be refused again. '
      || (select string_agg(x, ' ') from jsonb_array_elements_text(v_readiness -> 'errors') x)
      || ' Fix that on the website first.');
  end if;

  perform books.queue_einvoice(v_doc.org_id, v_doc.id);
  return jsonb_build_object('document_id', v_doc.id, 'doc_number', v_doc.doc_number, 'einvoice_status', 'pending');
end;
$$;

create function public.retry_all_einvoices(p_org_id uuid default null) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row record;
  v_sent int := 0;
  v_not_ready int := 0;
begin
  perform books.require(p_org_id, 'einvoice.retry');
  if not books.setting_flag(p_org_id, 'einvoice.enrolled') then
    perform books.fail('WRONG_STATUS', 'E-invoicing is not switched on for this business. Set it up on the website first.');
  end if;

  -- A record a worker holds is being answered right now: it is left to it.
  for v_row in
    select e.id, e.invoice_id from books.einvoices e
      join books.sales_documents d on d.id = e.invoice_id
     where e.org_id = p_org_id and (e.status = 'rejected' or books.einvoice_stuck(e.status, e.queued_at))
       and books.is_approved_invoice(d.doc_type, d.status)
     order by e.queued_at, e.id
     for update of e skip locked
  loop
    if (books.einvoice_readiness(v_row.invoice_id) ->> 'ready')::boolean then
      perform books.queue_einvoice(p_org_id, v_row.invoice_id);
      v_sent := v_sent + 1;
    else
      v_not_ready := v_not_ready + 1;
    end if;
  end loop;

  return jsonb_build_object('sent', v_sent, 'still_not_ready', v_not_ready);
end;
$$;

revoke execute on function books.einvoice_stuck(text, timestamptz), books.einvoice_service_id(uuid),
  books.einvoice_stuck_cause(), books.einvoice_payload(uuid), books.claim_einvoices(integer),
  books.settle_einvoice(uuid, jsonb), books.defer_einvoice(uuid, integer), books.queue_einvoice(uuid, uuid),
  books.einvoice_readiness(uuid), books.einvoice_problem_rows(uuid), books.is_approved_invoice(text, text), books.tax_period(date, date)
  from public;

revoke execute on function public.get_vat_return(uuid, date, date), public.get_einvoice_problems(uuid, integer),
  public.get_einvoice_activity(uuid, date, date, integer, integer), public.retry_einvoice(uuid),
  public.retry_all_einvoices(uuid)
  from public, anon;
grant execute on function public.get_vat_return(uuid, date, date), public.get_einvoice_problems(uuid, integer),
  public.get_einvoice_activity(uuid, date, date, integer, integer), public.retry_einvoice(uuid),
  public.retry_all_einvoices(uuid)
  to authenticated;
