-- Clearance that never holds the books while it waits on the revenue service.
--
-- Redefines, because the worker no longer keeps a row locked for the length of
-- its call to the service:
-- * books.claim_einvoices: a claim is now a lease, committed at once, instead
--   of a row lock held until the answer is stored; it takes the worker's clock.
-- * books.settle_einvoice: only the lease holder's answer is stored, the
--   attempt is counted then, and the answer is checked once more here.
-- * books.queue_einvoice: sending again starts the count of failures afresh
--   and leaves a lease that is in force to its holder.
-- * books.einvoice_problem_rows, public.get_einvoice_problems and
--   public.retry_all_einvoices: a record that needs attention is a problem,
--   under its reason, and is sent again with the others.
-- Drops books.defer_einvoice, replaced by books.fail_einvoice.
--
-- Decisions:
-- * A lease runs for the time limit on the service plus a margin. A worker
--   that dies holding one leaves the record pending with its attempt
--   uncounted; once the lease has run out the next worker takes it.
-- * A failed attempt (no answer in time, the service unreachable, an answer
--   that is not in the service's form) counts as an attempt, keeps its reason
--   in last_error and waits before the next: the first wait, doubled after
--   each failure, never more than the longest wait. After the set number of
--   failures in a row the record needs attention: it stays pending, is no
--   longer taken by the worker, and shows among the problems until it is sent
--   again.

alter table books.einvoices
  add column lease_id uuid,
  add column lease_until timestamptz,
  add column failures int not null default 0 check (failures >= 0),
  add column last_error text,
  add column attention_at timestamptz;

drop function books.claim_einvoices(integer);
drop function books.settle_einvoice(uuid, jsonb);
drop function books.defer_einvoice(uuid, integer);

-- Up to p_limit pending records that are due and not leased, oldest queued
-- first, each leased to the caller for p_lease_seconds from p_now.
create function books.claim_einvoices(p_limit integer, p_now timestamptz default null,
                                      p_lease_seconds integer default 75) returns setof jsonb
language sql volatile set search_path = ''
as $$
  with picked as (
    select e.id from books.einvoices e
     where e.status = 'pending' and e.attention_at is null
       and e.next_attempt_at <= coalesce(p_now, now())
       and (e.lease_until is null or e.lease_until <= coalesce(p_now, now()))
     order by e.queued_at, e.id
     limit greatest(coalesce(p_limit, 1), 1)
     for update skip locked
  ), leased as (
    update books.einvoices e
       set lease_id = gen_random_uuid(),
           lease_until = coalesce(p_now, now()) + make_interval(secs => greatest(coalesce(p_lease_seconds, 75), 1)),
           submitted_at = now(), updated_at = now()
      from picked
     where e.id = picked.id
    returning e.id, e.queued_at, e.lease_id, e.attempts, e.failures
  )
  select books.einvoice_payload(l.id)
         || jsonb_build_object('attempts', l.attempts + 1, 'failures', l.failures, 'lease_id', l.lease_id)
    from leased l
   order by l.queued_at, l.id
$$;

-- Whether an IRN is in the service's form for this record: the invoice number,
-- the business's service id and a date as YYYYMMDD, joined by hyphens.
create function books.einvoice_irn_fits(p_einvoice_id uuid, p_irn text) returns boolean
language sql stable set search_path = ''
as $$
  select coalesce(length(p_irn) <= 64
           and left(p_irn, length(d.doc_number) + 10) = d.doc_number || '-' || books.einvoice_service_id(d.org_id) || '-'
           and substr(p_irn, length(d.doc_number) + 11) ~ '^[0-9]{8}$', false)
    from books.einvoices e join books.sales_documents d on d.id = e.invoice_id
   where e.id = p_einvoice_id
$$;

-- The service's answer for a leased record: {status: "cleared", irn, qr_text}
-- or {status: "rejected", reasons: [...]}. Only a pending record is settled,
-- and only by its lease holder when a lease is named; the answer is the
-- status stored, or null when the record was not the caller's to settle.
create function books.settle_einvoice(p_einvoice_id uuid, p_outcome jsonb, p_lease_id uuid default null)
returns text
language plpgsql volatile set search_path = ''
as $$
declare
  v_status text := p_outcome ->> 'status';
  v_reasons text[];
begin
  if v_status = 'cleared' then
    if not books.einvoice_irn_fits(p_einvoice_id, p_outcome ->> 'irn') then
      raise exception 'The invoice reference number is not in the service''s form.';
    end if;
    if length(coalesce(p_outcome ->> 'qr_text', '')) not between 1 and 2000 then
      raise exception 'The QR text is missing or too long.';
    end if;
    update books.einvoices e
       set status = 'cleared', irn = p_outcome ->> 'irn', qr_text = p_outcome ->> 'qr_text', reasons = '{}',
           attempts = e.attempts + 1, failures = 0, last_error = null, attention_at = null,
           lease_id = null, lease_until = null, cleared_at = clock_timestamp(), updated_at = now()
     where e.id = p_einvoice_id and e.status = 'pending' and (p_lease_id is null or e.lease_id = p_lease_id);
  elsif v_status = 'rejected' then
    select coalesce(array_agg(btrim(r) order by n), '{}') into v_reasons
      from jsonb_array_elements_text(coalesce(p_outcome -> 'reasons', '[]'::jsonb)) with ordinality as x (r, n)
     where btrim(r) <> '';
    if cardinality(v_reasons) = 0 then
      v_reasons := array['The tax authority refused the invoice without giving a reason.'];
    end if;
    update books.einvoices e
       set status = 'rejected', reasons = v_reasons, attempts = e.attempts + 1, failures = 0, last_error = null,
           attention_at = null, lease_id = null, lease_until = null, updated_at = now()
     where e.id = p_einvoice_id and e.status = 'pending' and (p_lease_id is null or e.lease_id = p_lease_id);
  else
    raise exception 'The clearance outcome % is not known.', coalesce(v_status, '(none)');
  end if;
  if not found then
    return null;
  end if;
  return v_status;
end;
$$;

-- An attempt that got no usable answer: counted, with its reason, and the
-- record waits p_first_wait_seconds doubled by each failure before it
-- (never more than p_longest_wait_seconds) from p_now. After p_max_failures
-- in a row it needs attention. The answer is "failed", "attention", or null
-- when the record was not the lease holder's.
create function books.fail_einvoice(p_einvoice_id uuid, p_lease_id uuid, p_reason text, p_now timestamptz,
                                    p_first_wait_seconds integer, p_longest_wait_seconds integer,
                                    p_max_failures integer) returns text
language sql volatile set search_path = ''
as $$
  update books.einvoices e
     set attempts = e.attempts + 1,
         failures = e.failures + 1,
         last_error = p_reason,
         next_attempt_at = coalesce(p_now, now()) + make_interval(secs => least(
           greatest(coalesce(p_longest_wait_seconds, 3600), 1)::double precision,
           greatest(coalesce(p_first_wait_seconds, 30), 1) * power(2, least(e.failures, 30)))),
         attention_at = case when e.failures + 1 >= greatest(coalesce(p_max_failures, 6), 1) then now() end,
         lease_id = null, lease_until = null, updated_at = now()
   where e.id = p_einvoice_id and e.status = 'pending' and e.lease_id is not distinct from p_lease_id
  returning case when e.attention_at is null then 'failed' else 'attention' end
$$;

-- Puts a record (back) in the queue, due now, with its count of failures
-- afresh. A lease in force stays with its holder, whose answer then counts.
create or replace function books.queue_einvoice(p_org_id uuid, p_invoice_id uuid) returns void
language sql volatile set search_path = ''
as $$
  insert into books.einvoices as e (org_id, invoice_id)
  values (p_org_id, p_invoice_id)
  on conflict (invoice_id) do update
     set status = 'pending', queued_at = now(), next_attempt_at = now(), failures = 0, last_error = null,
         attention_at = null, updated_at = now()
   where e.status <> 'cleared'
$$;

-- The invoices of a business that have not cleared and need someone: refused,
-- stuck, or given up on by the worker (attention). reasons are the service's
-- for a refusal, else the last failed attempt's.
drop function books.einvoice_problem_rows(uuid);
create function books.einvoice_problem_rows(p_org_id uuid)
returns table (einvoice_id uuid, document_id uuid, doc_number text, customer text, issue_date date, total numeric,
               status text, reasons text[], attempts int, stuck boolean, attention boolean)
language sql stable set search_path = ''
as $$
  select e.id, d.id, d.doc_number, c.name, d.issue_date, d.total, e.status,
         case when e.status = 'rejected' then e.reasons
              when e.last_error is not null then array[e.last_error]
              else '{}'::text[] end,
         e.attempts,
         e.status = 'pending' and (e.attention_at is not null or books.einvoice_stuck(e.status, e.queued_at)),
         e.status = 'pending' and e.attention_at is not null
    from books.einvoices e
    join books.sales_documents d on d.id = e.invoice_id
    join books.customers c on c.id = d.customer_id
   where e.org_id = p_org_id
     and (e.status = 'rejected' or books.einvoice_stuck(e.status, e.queued_at)
          or (e.status = 'pending' and e.attention_at is not null))
     and books.is_approved_invoice(d.doc_type, d.status)
$$;

create or replace function public.get_einvoice_problems(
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

  -- A record that needs attention is grouped under the reason it was given up
  -- on; one merely stuck under the lack of an answer.
  select coalesce(jsonb_agg(jsonb_build_object('cause', g.cause, 'example', g.example, 'count', g.n)
                            order by g.n desc, g.cause), '[]'::jsonb)
    into v_causes
    from (select x.cause, count(*) as n,
                 (array_agg(x.doc_number || ' to ' || x.customer order by x.issue_date desc, x.doc_number desc))[1]
                   as example
            from (select coalesce(cause, books.einvoice_stuck_cause()) as cause, r.doc_number, r.customer,
                         r.issue_date
                    from books.einvoice_problem_rows(p_org_id) r
                    left join lateral unnest(case when r.status = 'rejected' or r.attention then r.reasons end)
                         as cause on true) x
           group by x.cause) g;

  select coalesce(jsonb_agg(jsonb_build_object(
           'document_id', r.document_id, 'customer', r.customer, 'issue_date', r.issue_date,
           'doc_number', r.doc_number, 'total', r.total,
           'last_error', case when cardinality(r.reasons) > 0 then array_to_string(r.reasons, ' ') end,
           'attempts', r.attempts, 'einvoice_status', r.status, 'needs_attention', r.attention,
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

create or replace function public.retry_all_einvoices(p_org_id uuid default null) returns jsonb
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

  -- A record another transaction holds is being settled right now: it is left to it.
  for v_row in
    select e.id, e.invoice_id from books.einvoices e
      join books.sales_documents d on d.id = e.invoice_id
     where e.org_id = p_org_id
       and (e.status = 'rejected' or books.einvoice_stuck(e.status, e.queued_at)
            or (e.status = 'pending' and e.attention_at is not null))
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

revoke execute on function books.claim_einvoices(integer, timestamptz, integer),
  books.einvoice_irn_fits(uuid, text), books.settle_einvoice(uuid, jsonb, uuid),
  books.fail_einvoice(uuid, uuid, text, timestamptz, integer, integer, integer),
  books.einvoice_problem_rows(uuid)
  from public;

-- A lease given back unused (the platform stopped before the service
-- answered): nothing is counted and the record is due again at once.
create function books.release_einvoice(p_einvoice_id uuid, p_lease_id uuid) returns void
language sql volatile set search_path = ''
as $$
  update books.einvoices e
     set lease_id = null, lease_until = null, updated_at = now()
   where e.id = p_einvoice_id and e.lease_id = p_lease_id
$$;
revoke execute on function books.release_einvoice(uuid, uuid) from public;
