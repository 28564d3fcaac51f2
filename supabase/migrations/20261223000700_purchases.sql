-- Purchases: purchase orders and supplier bills with their lines, their
-- approval, what bill approval posts, payments against bills, and what the
-- business owes its suppliers. Suppliers themselves live with sales
-- (books.vendors, upsert_vendor, list_vendors).
--
-- Decisions taken here (where the screens leave the choice to the books):
-- * Purchase orders: draft → submitted → approved or rejected (with the
--   reason) → converted (once it has become a bill). A rejected order can be
--   changed and saved again, which makes it a draft once more. Bills: draft →
--   posted (approved) → partially_paid → paid; a draft bill can be voided on
--   the website. A bill is never sent back: the supplier's bill is a fact,
--   a wrong one is corrected by a credit note or voided.
-- * VAT on a line is charged when the supplier is VAT-registered: the item's
--   tax code, else the business's default code. It is recoverable input VAT
--   (Dr VAT input) when the business itself is VAT-registered; otherwise it
--   is part of the cost and goes to the line's account with the line.
-- * Withholding: unless the supplier is exempt (wht_exempt), the business
--   withholds on each line's amount before VAT, at tax.wht_rate_goods for
--   goods and tax.wht_rate_services for services and one-off lines.
--   net_payable = total − wht_amount. It is recognised when the bill is
--   approved.
-- * Rounding: half up to kobo on each line (amount, VAT, withholding); the
--   document's figures are the sums of its lines.
-- * Bill approval posts on the bill's issue date: Dr each line's account
--   (the line's own account code when the website gave one, else inventory
--   for stock-tracked items, cost of sales for other goods, the default
--   expense account for services and one-off lines), Dr VAT input, Cr trade
--   payables (net_payable), Cr WHT payable (wht_amount).
-- * What a bill still owes (balance_due) is its whole total, withholding
--   included, from the moment it is entered: a supplier's bill is owed
--   whether or not it has been approved yet, so drafts count among the bills
--   to pay. Payments are cash to the supplier; the bill is paid when they
--   reach net_payable (the withholding goes to the revenue service, not the
--   supplier), and until then balance_due = total − amount_paid.
-- * What the business owes its suppliers (get_ap_ageing, list_vendors'
--   balance) is what is still to go to them on approved bills: net_payable
--   less payments, as at the day asked, so it equals the trade payables
--   account. Drafts are left out until they are approved. Bands are by the
--   bill's due date.
-- * The due date is the issue date plus the supplier's payment terms unless
--   one is given; an order has a due date only when given one.
-- * Approval settings: a kind switched off needs no approval: a bill is posted
--   as soon as it is saved (from the editor or from an order), an order is
--   approved as soon as it is submitted, and anybody who may raise that kind
--   may approve a leftover one. Switched on, approving needs bill.approve or
--   po.approve; with a limit above 0, a document whose total is above it
--   needs somebody other than the person who raised it. Limit 0 = no limit.
-- * Every status change locks the document row first and then checks its
--   status, so two approvals, or an approval and a rejection, racing for one
--   document cannot both apply: the second is refused with a sentence.
-- * A supplier's invoice number is used once per supplier among its bills
--   (ignoring case and spaces at the ends), so the same bill is not entered
--   and paid twice.
-- * Converting an order makes a bill of its lines and prices, taxed as bills
--   are taxed on the day of conversion; the number typed, else the one the
--   order carried, becomes the bill's supplier invoice number.
-- * Goods receipts: approval matches a bill to them and moves its stock
--   through books.stock_for_bill, in the stock file.
-- * A line's amount in get_purchase_document (amount) is its amount before
--   VAT, the same figure as line_subtotal.

-- ---------------------------------------------------------------------------
-- Tables

create table books.purchase_documents (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  doc_type text not null check (doc_type in ('purchase_order', 'bill')),
  doc_number text not null,
  vendor_id uuid not null references books.vendors (id),
  issue_date date not null,
  due_date date,
  currency text not null,
  vendor_invoice_number text,
  vendor_invoice_date date,
  reference text,
  notes text,
  prices_include_tax boolean not null default false,
  project_code text,
  status text not null default 'draft',
  vat_recoverable boolean not null default true,
  subtotal numeric(18,2) not null default 0,
  tax_total numeric(18,2) not null default 0,
  total numeric(18,2) not null default 0,
  wht_amount numeric(18,2) not null default 0,
  net_payable numeric(18,2) not null default 0,
  amount_paid numeric(18,2) not null default 0 check (amount_paid >= 0),
  balance_due numeric(18,2) not null default 0 check (balance_due >= 0),
  paid_on date,
  submitted_by uuid references auth.users (id) on delete set null,
  submitted_at timestamptz,
  approved_by uuid references auth.users (id) on delete set null,
  approved_at timestamptz,
  rejected_by uuid references auth.users (id) on delete set null,
  rejected_at timestamptz,
  rejection_reason text,
  converted_to_id uuid references books.purchase_documents (id),
  converted_from_id uuid references books.purchase_documents (id),
  journal_id uuid references books.journals (id),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (org_id, doc_number),
  check ((doc_type = 'purchase_order' and status in ('draft', 'submitted', 'approved', 'rejected', 'converted'))
      or (doc_type = 'bill' and status in ('draft', 'posted', 'partially_paid', 'paid', 'void')))
);
create index purchase_documents_list_idx
  on books.purchase_documents (org_id, doc_type, issue_date desc, created_at desc);
create index purchase_documents_status_idx
  on books.purchase_documents (org_id, doc_type, status, issue_date desc);
create index purchase_documents_vendor_idx on books.purchase_documents (vendor_id, doc_type);
-- Open bills with what the payables ageing reads, so it is answered from the
-- index without touching paid ones.
create index purchase_documents_open_idx on books.purchase_documents (org_id, vendor_id)
  include (due_date, net_payable, amount_paid, issue_date)
  where doc_type = 'bill' and status in ('posted', 'partially_paid');
create index purchase_documents_their_number_idx
  on books.purchase_documents (vendor_id, lower(vendor_invoice_number))
  where doc_type = 'bill' and vendor_invoice_number is not null;

create table books.purchase_document_lines (
  id uuid primary key default gen_random_uuid(),
  document_id uuid not null references books.purchase_documents (id) on delete cascade,
  org_id uuid not null references books.organisations (id) on delete cascade,
  position int not null,
  item_id uuid references books.items (id),
  item_code text,
  description text not null,
  kind text not null check (kind in ('goods', 'service')),
  quantity numeric(18,4) not null check (quantity > 0),
  unit_code text,
  unit_price numeric(18,2) not null check (unit_price >= 0),
  tax_code_id uuid references books.tax_codes (id),
  tax_code text,
  tax_rate numeric(9,4) not null default 0,
  line_subtotal numeric(18,2) not null,
  line_tax numeric(18,2) not null,
  line_total numeric(18,2) not null,
  wht_rate numeric(9,4) not null default 0,
  wht_amount numeric(18,2) not null default 0,
  account_id uuid not null references books.accounts (id),
  unique (document_id, position)
);

-- Cash paid to a supplier against one bill (recorded on the website).
create table books.bill_payments (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  bill_id uuid not null references books.purchase_documents (id),
  payment_date date not null,
  amount numeric(18,2) not null check (amount > 0),
  account_id uuid not null references books.accounts (id),
  reference text,
  journal_id uuid references books.journals (id),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index bill_payments_bill_idx on books.bill_payments (bill_id);
create index bill_payments_date_idx on books.bill_payments (org_id, payment_date);

-- ---------------------------------------------------------------------------
-- Row-level security: whoever deals with purchases may read; every change
-- goes through a procedure.

alter table books.purchase_documents enable row level security;
alter table books.purchase_document_lines enable row level security;
alter table books.bill_payments enable row level security;

grant select on books.purchase_documents, books.purchase_document_lines, books.bill_payments to authenticated;

create policy purchase_documents_readers on books.purchase_documents for select to authenticated
  using (books.holds_any(org_id, array['purchases.view', 'bill.create', 'po.create', 'bill.approve', 'po.approve']));
create policy purchase_document_lines_readers on books.purchase_document_lines for select to authenticated
  using (books.holds_any(org_id, array['purchases.view', 'bill.create', 'po.create', 'bill.approve', 'po.approve']));
create policy bill_payments_readers on books.bill_payments for select to authenticated
  using (books.holds_any(org_id, array['purchases.view']));

-- ---------------------------------------------------------------------------
-- Helpers (not callable through the API)

-- Days past due as at a date: a bill still owing counts from its due date,
-- a paid one by the day it was settled; orders are never late.
create function books.bill_days_overdue(p_doc_type text, p_status text, p_balance_due numeric, p_due_date date,
                                        p_paid_on date, p_as_at date) returns int
language sql immutable
as $$
  select case when p_doc_type = 'bill' and p_status <> 'void'
              then books.days_past_due(p_balance_due, p_due_date, p_paid_on, p_as_at) else 0 end
$$;

-- What is left to pay the supplier on a bill: its balance due less the
-- withholding still to keep back (net_payable less what has been paid),
-- never above the balance due nor below 0. Only an approved bill is payable,
-- so a draft, a voided bill and an order have nothing to pay yet. This is
-- the figure the payables ageing adds up and a payment may not exceed.
create function books.bill_to_pay(p_doc_type text, p_status text, p_net_payable numeric, p_amount_paid numeric,
                                  p_balance_due numeric) returns numeric
language sql immutable
as $$
  select case when p_doc_type = 'bill' and p_status in ('posted', 'partially_paid')
              then greatest(least(p_net_payable - p_amount_paid, p_balance_due), 0) else 0 end
$$;

-- One row of the purchase lists.
create function books.purchase_row(p_doc books.purchase_documents, p_vendor_name text, p_as_at date) returns jsonb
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
                          and p_doc.converted_to_id is null)
$$;

create function books.purchase_kind_words(p_doc_type text) returns text
language sql immutable
as $$ select case p_doc_type when 'bill' then 'bill' else 'purchase order' end $$;

-- The approval rules of one kind of purchase document.
create function books.purchase_rules(p_org_id uuid, p_doc_type text,
                                     out required boolean, out approve_key text, out create_key text,
                                     out approval_limit numeric)
language plpgsql stable set search_path = ''
as $$
begin
  if p_doc_type = 'bill' then
    required := books.setting_flag(p_org_id, 'approvals.bills_required');
    approve_key := 'bill.approve';
    create_key := 'bill.create';
    approval_limit := greatest(books.setting_number(p_org_id, 'approvals.bills_limit'), 0);
  else
    required := books.setting_flag(p_org_id, 'approvals.purchase_orders_required');
    approve_key := 'po.approve';
    create_key := 'po.create';
    approval_limit := greatest(books.setting_number(p_org_id, 'approvals.purchase_orders_limit'), 0);
  end if;
end;
$$;

-- Why this member may not approve this document now: a code and a sentence,
-- or nulls when they may.
create function books.purchase_approval_block(p_doc books.purchase_documents, p_user_id uuid,
                                              out code text, out sentence text)
language plpgsql stable set search_path = ''
as $$
declare
  v_rules record;
  v_keys text[] := books.permissions(p_doc.org_id, p_user_id);
  v_action text;
begin
  select * into v_rules from books.purchase_rules(p_doc.org_id, p_doc.doc_type);

  if not (v_rules.approve_key = any (v_keys) or (not v_rules.required and v_rules.create_key = any (v_keys))) then
    select k.action into v_action from books.permission_keys k where k.key = v_rules.approve_key;
    code := 'FORBIDDEN';
    sentence := 'You do not have permission to ' || coalesce(v_action, 'do that')
      || '. Ask an owner of the business to change your role.';
    return;
  end if;

  if p_doc.doc_type = 'bill' and p_doc.status <> 'draft' then
    code := 'WRONG_STATUS';
    sentence := p_doc.doc_number || case p_doc.status when 'void' then ' has been voided.' else ' is already approved.' end;
    return;
  end if;
  if p_doc.doc_type = 'purchase_order' and p_doc.status <> 'submitted' then
    code := 'WRONG_STATUS';
    sentence := p_doc.doc_number || case p_doc.status
      when 'draft' then ' has not been sent for approval yet.'
      when 'rejected' then ' was sent back. It has to be changed and sent for approval again first.'
      when 'converted' then ' is already approved and has become a bill.'
      else ' is already approved.' end;
    return;
  end if;

  if p_doc.total <= 0 then
    code := 'INVALID';
    sentence := p_doc.doc_number || ' comes to nothing. Put a price on at least one line first.';
    return;
  end if;

  if v_rules.required and v_rules.approval_limit > 0 and p_doc.total > v_rules.approval_limit
     and p_doc.created_by is not distinct from p_user_id then
    code := 'FORBIDDEN';
    sentence := case p_doc.doc_type when 'bill' then 'Bills' else 'Purchase orders' end || ' above '
      || books.money_text(p_doc.currency, v_rules.approval_limit)
      || ' need somebody other than the person who '
      || case p_doc.doc_type when 'bill' then 'entered' else 'raised' end || ' them to approve them.';
    return;
  end if;
end;
$$;

-- Writing an order or a bill (save and convert share it): checks the input,
-- works out VAT and withholding per line, and writes the draft.
create function books.write_purchase_document(
  p_org_id uuid,
  p_user_id uuid,
  p_doc_type text,
  p_vendor_id uuid,
  p_lines jsonb,
  p_issue_date date,
  p_due_date date,
  p_currency text,
  p_vendor_invoice_number text,
  p_vendor_invoice_date date,
  p_reference text,
  p_notes text,
  p_prices_include_tax boolean,
  p_project_code text,
  p_document_id uuid
) returns uuid
language plpgsql volatile set search_path = ''
as $$
declare
  v_vendor books.vendors;
  v_doc books.purchase_documents;
  v_item books.items;
  v_account books.accounts;
  v_line jsonb;
  v_n int := 0;
  v_issue date := coalesce(p_issue_date, books.utc_today());
  v_due date;
  v_currency text;
  v_their_number text := books.clean(p_vendor_invoice_number);
  v_clash text;
  v_vat_charged boolean;
  v_recoverable boolean;
  v_default_tax uuid;
  v_wht_goods numeric;
  v_wht_services numeric;
  v_inclusive boolean := coalesce(p_prices_include_tax, false);
  v_account_code text;
  v_item_id uuid;
  v_description text;
  v_quantity numeric;
  v_price numeric;
  v_kind text;
  v_tax_id uuid;
  v_tax_code text;
  v_tax_rate numeric;
  v_subtotal numeric;
  v_tax numeric;
  v_wht_rate numeric;
  v_target uuid;
  v_inventory uuid;
  v_cost_of_sales uuid;
  v_default_expense uuid;
  v_doc_id uuid;
begin
  if p_doc_type is null or p_doc_type not in ('purchase_order', 'bill') then
    perform books.fail('INVALID', 'Choose whether this is a purchase order or a bill.');
  end if;
  if p_vendor_id is null then
    perform books.fail('INVALID', 'Choose who the ' || books.purchase_kind_words(p_doc_type) || ' is from.');
  end if;
  select * into v_vendor from books.vendors v where v.id = p_vendor_id and v.org_id = p_org_id;
  if v_vendor.id is null then
    perform books.fail('NOT_FOUND', 'That supplier cannot be found.');
  end if;
  if not v_vendor.is_active then
    perform books.fail('INVALID', v_vendor.name || ' is no longer an active supplier. Make them active on the website first.');
  end if;

  if p_document_id is not null then
    select * into v_doc from books.purchase_documents d
     where d.id = p_document_id and d.org_id = p_org_id for update;
    if v_doc.id is null then
      perform books.fail('NOT_FOUND', 'That document cannot be found.');
    end if;
    if v_doc.doc_type <> p_doc_type then
      perform books.fail('INVALID', v_doc.doc_number || ' is a ' || books.purchase_kind_words(v_doc.doc_type)
        || ', so it cannot be saved as a ' || books.purchase_kind_words(p_doc_type) || '.');
    end if;
    if not (v_doc.status = 'draft' or (v_doc.doc_type = 'purchase_order' and v_doc.status = 'rejected')) then
      perform books.fail('WRONG_STATUS', v_doc.doc_number || ' is no longer a draft, so it cannot be changed.');
    end if;
  end if;

  v_currency := books.document_currency(p_org_id, p_currency, 'entered');

  v_due := case when p_due_date is not null then p_due_date
                when p_doc_type = 'bill' then v_issue + v_vendor.payment_terms_days end;
  if v_due < v_issue then
    perform books.fail('INVALID', 'The due date cannot be before the issue date.');
  end if;
  if p_vendor_invoice_date is not null and p_vendor_invoice_date > v_issue + 366 then
    perform books.fail('INVALID', 'The date on their invoice is too far ahead. Check it and try again.');
  end if;

  if length(coalesce(v_their_number, '')) > 100 then
    perform books.fail('INVALID', 'Keep their invoice number under 100 characters.');
  end if;
  if length(coalesce(p_reference, '')) > 100 then
    perform books.fail('INVALID', 'Keep the reference under 100 characters.');
  end if;
  if length(coalesce(p_notes, '')) > 4000 then
    perform books.fail('INVALID', 'Keep the notes under 4,000 characters.');
  end if;
  if length(coalesce(p_project_code, '')) > 50 then
    perform books.fail('INVALID', 'Keep the job code under 50 characters.');
  end if;

  if p_doc_type = 'bill' and v_their_number is not null then
    select d.doc_number into v_clash from books.purchase_documents d
     where d.vendor_id = v_vendor.id and d.doc_type = 'bill' and d.status <> 'void'
       and d.id is distinct from v_doc.id
       and lower(d.vendor_invoice_number) = lower(v_their_number)
     limit 1;
    if v_clash is not null then
      perform books.fail('CONFLICT', v_vendor.name || '’s invoice ' || v_their_number || ' is already on file as '
        || v_clash || '. Open that bill instead of entering it again.');
    end if;
  end if;

  perform books.project_for_code(p_org_id, p_project_code);
  perform books.check_document_lines(p_lines);

  v_recoverable := books.setting_flag(p_org_id, 'company.vat_registered');
  v_vat_charged := v_vendor.is_vat_registered;
  v_default_tax := books.default_tax_code(p_org_id);
  v_wht_goods := books.setting_number(p_org_id, 'tax.wht_rate_goods');
  v_wht_services := books.setting_number(p_org_id, 'tax.wht_rate_services');

  -- The header first, so the lines can refer to it; the figures follow.
  if v_doc.id is null then
    insert into books.purchase_documents (org_id, doc_type, doc_number, vendor_id, issue_date, due_date, currency,
      vendor_invoice_number, vendor_invoice_date, reference, notes, prices_include_tax, project_code,
      vat_recoverable, created_by)
    values (p_org_id, p_doc_type, books.next_number(p_org_id, case p_doc_type when 'bill' then 'BIL' else 'PO' end),
      v_vendor.id, v_issue, v_due, v_currency, v_their_number, p_vendor_invoice_date, books.clean(p_reference),
      books.clean(p_notes), v_inclusive, books.clean(p_project_code), v_recoverable, p_user_id)
    returning id into v_doc_id;
  else
    v_doc_id := v_doc.id;
    update books.purchase_documents d
       set vendor_id = v_vendor.id, issue_date = v_issue, due_date = v_due, currency = v_currency,
           vendor_invoice_number = v_their_number, vendor_invoice_date = p_vendor_invoice_date,
           reference = books.clean(p_reference), notes = books.clean(p_notes), prices_include_tax = v_inclusive,
           project_code = books.clean(p_project_code), vat_recoverable = v_recoverable, status = 'draft',
           rejected_by = null, rejected_at = null, rejection_reason = null, updated_at = now()
     where d.id = v_doc_id;
    delete from books.purchase_document_lines l where l.document_id = v_doc_id;
  end if;

  for v_line in select e.value from jsonb_array_elements(p_lines) e loop
    v_n := v_n + 1;
    v_item := null;
    v_item_id := books.line_item_id(p_org_id, v_line, v_n, 'is no longer on the product list.');
    if v_item_id is not null then
      select * into v_item from books.items i where i.id = v_item_id;
    end if;

    v_description := books.line_description(v_line, v_n, v_item.name);
    v_quantity := books.line_quantity(v_line, v_n);
    v_price := books.line_price(v_line, v_n, v_item.purchase_price);
    perform books.check_line_total(v_quantity, v_price, v_n);

    v_kind := coalesce(v_item.kind, 'service');

    -- Where the cost goes.
    v_account_code := books.clean(v_line ->> 'account_code');
    if v_account_code is not null then
      select * into v_account from books.accounts a where a.org_id = p_org_id and a.code = v_account_code;
      if v_account.id is null then
        perform books.fail('NOT_FOUND', 'Line ' || v_n || ': there is no account with the code ' || v_account_code
          || ' in this business’s chart of accounts.');
      end if;
      if not v_account.is_active then
        perform books.fail('INVALID', 'Line ' || v_n || ': account ' || v_account.code || ' ' || v_account.name
          || ' is no longer in use. Choose another account.');
      end if;
      if v_account.type not in ('expense', 'asset')
         or coalesce(v_account.role, '') in ('bank', 'petty_cash', 'receivable', 'wht_receivable', 'vat_input') then
        perform books.fail('INVALID', 'Line ' || v_n || ': a purchase goes to an expense, stock or other asset account, not to '
          || v_account.code || ' ' || v_account.name || '.');
      end if;
      v_target := v_account.id;
    elsif v_item.is_stock_tracked then
      v_inventory := coalesce(v_inventory, books.account_by_role(p_org_id, 'inventory'));
      v_target := v_inventory;
    elsif v_kind = 'goods' then
      v_cost_of_sales := coalesce(v_cost_of_sales, books.account_by_role(p_org_id, 'cost_of_sales'));
      v_target := v_cost_of_sales;
    else
      v_default_expense := coalesce(v_default_expense, books.account_by_role(p_org_id, 'default_expense'));
      v_target := v_default_expense;
    end if;

    v_tax_id := null;
    v_tax_code := null;
    v_tax_rate := 0;
    if v_vat_charged then
      select * into v_tax_id, v_tax_code, v_tax_rate from books.line_tax(coalesce(v_item.tax_code_id, v_default_tax));
    end if;

    select a.subtotal, a.tax into v_subtotal, v_tax from books.line_amounts(v_quantity, v_price, v_tax_rate, v_inclusive) a;

    v_wht_rate := case when v_vendor.wht_exempt then 0
                       when v_kind = 'goods' then v_wht_goods
                       else v_wht_services end;

    insert into books.purchase_document_lines (document_id, org_id, position, item_id, item_code, description, kind,
      quantity, unit_code, unit_price, tax_code_id, tax_code, tax_rate, line_subtotal, line_tax, line_total,
      wht_rate, wht_amount, account_id)
    values (v_doc_id, p_org_id, v_n, v_item.id, v_item.code, v_description, v_kind, v_quantity, v_item.unit_code,
      v_price, v_tax_id, v_tax_code, v_tax_rate, v_subtotal, v_tax, v_subtotal + v_tax,
      v_wht_rate, round(v_subtotal * v_wht_rate / 100, 2), v_target);
  end loop;

  update books.purchase_documents d
     set subtotal = s.subtotal, tax_total = s.tax, total = s.subtotal + s.tax, wht_amount = s.wht,
         net_payable = s.subtotal + s.tax - s.wht,
         balance_due = case when d.doc_type = 'bill' then s.subtotal + s.tax else 0 end
    from (select coalesce(sum(l.line_subtotal), 0) as subtotal, coalesce(sum(l.line_tax), 0) as tax,
                 coalesce(sum(l.wht_amount), 0) as wht
            from books.purchase_document_lines l where l.document_id = v_doc_id) s
   where d.id = v_doc_id;

  return v_doc_id;
end;
$$;

-- Approving a bill: the posting and the new status. The caller has locked
-- the row and checked that it may.
create function books.post_bill(p_document_id uuid, p_user_id uuid) returns text
language plpgsql volatile set search_path = ''
as $$
declare
  v_doc books.purchase_documents;
  v_vendor_name text;
  v_lines jsonb;
  v_journal text;
  v_journal_id uuid;
begin
  select * into v_doc from books.purchase_documents d where d.id = p_document_id for update;
  select v.name into v_vendor_name from books.vendors v where v.id = v_doc.vendor_id;
  -- Stock first: its rows are locked before any journal number, as every stock change does.
  perform books.stock_for_bill(v_doc.id);

  select coalesce(jsonb_agg(jsonb_build_object('account_id', s.account_id, 'debit', s.amount,
                                               'memo', v_doc.doc_number) order by s.account_id), '[]'::jsonb)
         || case when v_doc.vat_recoverable and v_doc.tax_total > 0
                 then jsonb_build_array(jsonb_build_object('account_role', 'vat_input', 'debit', v_doc.tax_total,
                                                           'memo', v_doc.doc_number))
                 else '[]'::jsonb end
         || jsonb_build_array(jsonb_build_object('account_role', 'payable', 'credit', v_doc.net_payable,
                                                 'memo', v_doc.doc_number))
         || case when v_doc.wht_amount > 0
                 then jsonb_build_array(jsonb_build_object('account_role', 'wht_payable', 'credit', v_doc.wht_amount,
                                                           'memo', v_doc.doc_number))
                 else '[]'::jsonb end
    into v_lines
    from (select l.account_id,
                 sum(l.line_subtotal + case when v_doc.vat_recoverable then 0 else l.line_tax end) as amount
            from books.purchase_document_lines l where l.document_id = v_doc.id
           group by l.account_id) s;

  v_journal := books.post_journal(v_doc.org_id, v_doc.issue_date, 'purchase_bill', v_doc.id,
                                  'Bill ' || v_doc.doc_number || ' from ' || v_vendor_name,
                                  books.with_job(v_lines, books.job_of(v_doc.org_id, v_doc.project_code)));
  select j.id into v_journal_id from books.journals j where j.org_id = v_doc.org_id and j.number = v_journal;

  update books.purchase_documents d
     set status = 'posted', balance_due = v_doc.total, amount_paid = 0, approved_by = p_user_id,
         approved_at = now(), journal_id = v_journal_id, updated_at = now()
   where d.id = v_doc.id;
  return v_journal;
end;
$$;

-- A document reached by its own id, locked, with the caller checked as a
-- member who deals with purchases; another business's id reads as unknown.
create function books.lock_purchase_document(p_document_id uuid) returns books.purchase_documents
language plpgsql volatile set search_path = ''
as $$
declare
  v_doc books.purchase_documents;
begin
  select * into v_doc from books.purchase_documents d where d.id = p_document_id;
  perform books.require_on(v_doc.org_id, array['purchases.view', 'bill.create', 'po.create', 'bill.approve',
                                               'po.approve'], 'That document cannot be found.');
  select * into v_doc from books.purchase_documents d where d.id = p_document_id for update;
  return v_doc;
end;
$$;

-- The answer of a save: the figures the editor's done page shows.
create function books.purchase_saved_answer(p_document_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'document_id', d.id, 'id', d.id, 'doc_type', d.doc_type, 'doc_number', d.doc_number, 'status', d.status,
    'vendor_id', d.vendor_id, 'vendor_invoice_number', d.vendor_invoice_number, 'issue_date', d.issue_date,
    'due_date', d.due_date, 'currency', d.currency, 'subtotal', d.subtotal, 'tax_total', d.tax_total,
    'total', d.total, 'wht_amount', d.wht_amount, 'net_payable', d.net_payable, 'balance_due', d.balance_due,
    'amount_to_pay', books.bill_to_pay(d.doc_type, d.status, d.net_payable, d.amount_paid, d.balance_due))
  from books.purchase_documents d
  where d.id = p_document_id
$$;

-- Cash paid to a supplier against a bill: Dr trade payables, Cr the bank or
-- cash ledger account. The website records payments through this.
create function books.record_bill_payment(p_bill_id uuid, p_amount numeric, p_payment_date date,
                                          p_account_code text, p_reference text, p_user_id uuid) returns uuid
language plpgsql volatile set search_path = ''
as $$
declare
  v_bill books.purchase_documents;
  v_account books.accounts;
  v_amount numeric := round(p_amount, 2);
  v_date date := coalesce(p_payment_date, books.utc_today());
  v_paid numeric;
  v_journal text;
  v_payment_id uuid := gen_random_uuid();
begin
  select * into v_bill from books.purchase_documents d where d.id = p_bill_id for update;
  if v_bill.id is null or v_bill.doc_type <> 'bill' then
    perform books.fail('NOT_FOUND', 'That bill cannot be found.');
  end if;
  if v_bill.status not in ('posted', 'partially_paid') then
    perform books.fail('WRONG_STATUS', v_bill.doc_number || case v_bill.status
      when 'paid' then ' is already paid.' when 'void' then ' has been voided.'
      else ' has to be approved before it can be paid.' end);
  end if;
  if v_amount is null or v_amount <= 0 then
    perform books.fail('INVALID', 'Enter the amount paid.');
  end if;
  if v_amount > books.bill_to_pay(v_bill.doc_type, v_bill.status, v_bill.net_payable, v_bill.amount_paid,
                                  v_bill.balance_due) then
    perform books.fail('INVALID', 'That is more than is left to pay on ' || v_bill.doc_number || ': '
      || books.money_text(v_bill.currency, books.bill_to_pay(v_bill.doc_type, v_bill.status, v_bill.net_payable,
                                                            v_bill.amount_paid, v_bill.balance_due)) || '.');
  end if;
  if v_date < v_bill.issue_date then
    perform books.fail('INVALID', 'A bill cannot be paid before the day it was issued.');
  end if;
  -- No code: the default bank account.
  if books.clean(p_account_code) is null then
    select a.* into v_account from books.bank_accounts b join books.accounts a on a.id = b.account_id
     where b.org_id = v_bill.org_id order by b.is_default desc, b.created_at limit 1;
  else
    select * into v_account from books.accounts a where a.org_id = v_bill.org_id and a.code = btrim(p_account_code);
  end if;
  if v_account.id is null or coalesce(v_account.role, '') not in ('bank', 'petty_cash') then
    perform books.fail('NOT_FOUND', 'Choose a bank or cash account to pay from.');
  end if;

  v_journal := books.post_journal(v_bill.org_id, v_date, 'bill_payment', v_payment_id,
    'Payment of ' || v_bill.doc_number,
    jsonb_build_array(jsonb_build_object('account_role', 'payable', 'debit', v_amount, 'memo', v_bill.doc_number),
                      jsonb_build_object('account_id', v_account.id, 'credit', v_amount, 'memo', v_bill.doc_number)));
  insert into books.bill_payments (id, org_id, bill_id, payment_date, amount, account_id, reference, journal_id, created_by)
  values (v_payment_id, v_bill.org_id, v_bill.id, v_date, v_amount, v_account.id, books.clean(p_reference),
          (select j.id from books.journals j where j.org_id = v_bill.org_id and j.number = v_journal), p_user_id);

  v_paid := v_bill.amount_paid + v_amount;
  update books.purchase_documents d
     set amount_paid = v_paid,
         balance_due = case when v_paid >= d.net_payable then 0 else d.total - v_paid end,
         status = case when v_paid >= d.net_payable then 'paid' else 'partially_paid' end,
         paid_on = case when v_paid >= d.net_payable then v_date end,
         updated_at = now()
   where d.id = v_bill.id;
  return v_payment_id;
end;
$$;

-- What the business owes a supplier now, on approved bills.
create or replace function books.vendor_balance(p_vendor_id uuid) returns numeric
language sql stable set search_path = ''
as $$
  select coalesce(sum(d.net_payable - d.amount_paid), 0)
    from books.purchase_documents d
   where d.vendor_id = p_vendor_id and d.doc_type = 'bill' and d.status in ('posted', 'partially_paid')
$$;

revoke execute on function
  books.bill_days_overdue(text, text, numeric, date, date, date),
  books.bill_to_pay(text, text, numeric, numeric, numeric),
  books.purchase_row(books.purchase_documents, text, date),
  books.purchase_kind_words(text),
  books.purchase_rules(uuid, text),
  books.purchase_approval_block(books.purchase_documents, uuid),
  books.write_purchase_document(uuid, uuid, text, uuid, jsonb, date, date, text, text, date, text, text, boolean,
    text, uuid),
  books.post_bill(uuid, uuid),
  books.lock_purchase_document(uuid),
  books.purchase_saved_answer(uuid),
  books.record_bill_payment(uuid, numeric, date, text, text, uuid)
from public;

-- ---------------------------------------------------------------------------
-- Orders and bills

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
  p_document_id uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid;
  v_doc_id uuid;
begin
  perform books.check_date(p_issue_date, 'the issue date'), books.check_date(p_due_date, 'the due date'), books.check_date(p_vendor_invoice_date, 'the date of their invoice');
  if p_doc_type = 'bill' then
    v_uid := books.require(p_org_id, 'bill.create');
  elsif p_doc_type = 'purchase_order' then
    v_uid := books.require(p_org_id, 'po.create');
  else
    perform books.require_any(p_org_id, array['bill.create', 'po.create']);
    perform books.fail('INVALID', 'Choose whether this is a purchase order or a bill.');
  end if;

  v_doc_id := books.write_purchase_document(p_org_id, v_uid, p_doc_type, p_vendor_id, p_lines, p_issue_date,
    p_due_date, p_currency, p_vendor_invoice_number, p_vendor_invoice_date, p_reference, p_notes,
    p_prices_include_tax, p_project_code, p_document_id);

  -- With bills needing no approval, a bill is posted as soon as it is saved.
  if p_doc_type = 'bill' and not books.setting_flag(p_org_id, 'approvals.bills_required')
     and (select d.total from books.purchase_documents d where d.id = v_doc_id) > 0 then
    perform books.post_bill(v_doc_id, v_uid);
  end if;
  return books.purchase_saved_answer(v_doc_id);
end;
$$;

create function public.submit_purchase_document(p_document_id uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_doc books.purchase_documents := books.lock_purchase_document(p_document_id);
  v_uid uuid := books.require(v_doc.org_id, 'po.create');
  v_required boolean;
begin
  if v_doc.doc_type <> 'purchase_order' then
    perform books.fail('WRONG_STATUS', v_doc.doc_number || ' is a bill. Bills wait for approval as soon as they are saved.');
  end if;
  if v_doc.status <> 'draft' then
    perform books.fail('WRONG_STATUS', v_doc.doc_number || case v_doc.status
      when 'submitted' then ' has already been sent for approval.'
      when 'rejected' then ' was sent back. Change it and save it before sending it again.'
      else ' is already approved.' end);
  end if;
  if v_doc.total <= 0 then
    perform books.fail('INVALID', v_doc.doc_number || ' comes to nothing. Put a price on at least one line first.');
  end if;

  v_required := books.setting_flag(v_doc.org_id, 'approvals.purchase_orders_required');
  update books.purchase_documents d
     set status = case when v_required then 'submitted' else 'approved' end,
         submitted_by = v_uid, submitted_at = now(),
         approved_by = case when v_required then null else v_uid end,
         approved_at = case when v_required then null else now() end,
         updated_at = now()
   where d.id = v_doc.id;

  return books.purchase_saved_answer(v_doc.id);
end;
$$;

create function public.approve_purchase_document(p_document_id uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_doc books.purchase_documents := books.lock_purchase_document(p_document_id);
  v_uid uuid := books.caller();
  v_block record;
  v_journal text;
begin
  select * into v_block from books.purchase_approval_block(v_doc, v_uid);
  if v_block.code is not null then
    perform books.fail(v_block.code, v_block.sentence);
  end if;

  if v_doc.doc_type = 'bill' then
    v_journal := books.post_bill(v_doc.id, v_uid);
  else
    update books.purchase_documents d
       set status = 'approved', approved_by = v_uid, approved_at = now(), updated_at = now()
     where d.id = v_doc.id;
  end if;

  return books.purchase_saved_answer(v_doc.id) || jsonb_build_object('journal_number', v_journal);
end;
$$;

create function public.reject_purchase_document(p_document_id uuid, p_reason text default null) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_doc books.purchase_documents := books.lock_purchase_document(p_document_id);
  v_reason text := books.clean(p_reason);
  v_uid uuid;
begin
  -- The right comes before the rule, so a member without it learns nothing more.
  v_uid := books.require(v_doc.org_id, case when v_doc.doc_type = 'bill' then 'bill.approve' else 'po.approve' end);
  if v_doc.doc_type = 'bill' then
    perform books.fail('INVALID', 'A bill cannot be sent back. Ask the supplier for a credit note, or void the draft on the website.');
  end if;
  if v_doc.status <> 'submitted' then
    perform books.fail('WRONG_STATUS', v_doc.doc_number || case v_doc.status
      when 'draft' then ' has not been sent for approval yet.'
      when 'rejected' then ' has already been sent back.'
      else ' is already approved.' end);
  end if;
  if v_reason is null then
    perform books.fail('INVALID', 'Say why you are sending it back, so they know what to change.');
  end if;
  if length(v_reason) > 1000 then
    perform books.fail('INVALID', 'Keep the reason under 1,000 characters.');
  end if;

  update books.purchase_documents d
     set status = 'rejected', rejection_reason = v_reason, rejected_by = v_uid, rejected_at = now(),
         updated_at = now()
   where d.id = v_doc.id;
  return books.purchase_saved_answer(v_doc.id) || jsonb_build_object('rejection_reason', v_reason);
end;
$$;

create function public.convert_purchase_document(
  p_document_id uuid,
  p_target_type text default 'bill',
  p_issue_date date default null,
  p_vendor_invoice_number text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_order books.purchase_documents := books.lock_purchase_document(p_document_id);
  v_uid uuid := books.require(v_order.org_id, 'bill.create');
  v_lines jsonb;
  v_bill_id uuid;
begin
  perform books.check_date(p_issue_date, 'the issue date');
  if coalesce(p_target_type, 'bill') <> 'bill' then
    perform books.fail('INVALID', 'A purchase order can only become a bill.');
  end if;
  if v_order.doc_type <> 'purchase_order' then
    perform books.fail('WRONG_STATUS', v_order.doc_number || ' is already a bill.');
  end if;
  if v_order.status = 'converted' or v_order.converted_to_id is not null then
    perform books.fail('WRONG_STATUS', v_order.doc_number || ' already became bill '
      || coalesce((select d.doc_number from books.purchase_documents d where d.id = v_order.converted_to_id),
                  'another bill') || '.');
  end if;
  if v_order.status <> 'approved' then
    perform books.fail('WRONG_STATUS', v_order.doc_number || case v_order.status
      when 'rejected' then ' was sent back, so it cannot become a bill.'
      else ' has not been approved yet, so it cannot become a bill.' end);
  end if;

  select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'item_code', l.item_code, 'description', l.description, 'quantity', l.quantity,
           'unit_price', l.unit_price, 'account_code', a.code)) order by l.position)
    into v_lines
    from books.purchase_document_lines l
    join books.accounts a on a.id = l.account_id
   where l.document_id = v_order.id;

  v_bill_id := books.write_purchase_document(v_order.org_id, v_uid, 'bill', v_order.vendor_id, v_lines,
    coalesce(p_issue_date, books.utc_today()), null, v_order.currency,
    coalesce(books.clean(p_vendor_invoice_number), v_order.vendor_invoice_number), null, v_order.reference,
    v_order.notes, v_order.prices_include_tax, v_order.project_code, null);

  update books.purchase_documents d set converted_from_id = v_order.id where d.id = v_bill_id;
  update books.purchase_documents d
     set status = 'converted', converted_to_id = v_bill_id, updated_at = now()
   where d.id = v_order.id;

  if not books.setting_flag(v_order.org_id, 'approvals.bills_required')
     and (select d.total from books.purchase_documents d where d.id = v_bill_id) > 0 then
    perform books.post_bill(v_bill_id, v_uid);
  end if;

  return books.purchase_saved_answer(v_bill_id)
    || jsonb_build_object('order_id', v_order.id, 'order_number', v_order.doc_number);
end;
$$;

create function public.list_purchase_documents(
  p_org_id uuid,
  p_doc_type text default null,
  p_status text default null,
  p_limit int default 100,
  p_offset int default 0,
  p_as_at date default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_as_at date := coalesce(p_as_at, books.utc_today());
  v_limit int := least(greatest(coalesce(p_limit, 100), 0), 500);
  v_offset int := greatest(coalesce(p_offset, 0), 0);
  -- How deep each part is read; as bigint so a huge offset cannot overflow.
  v_depth bigint := v_limit::bigint + v_offset;
  v_status text := books.clean(p_status);
  v_rows jsonb;
begin
  perform books.check_date(p_as_at, 'the date to look at');
  perform books.require_any(p_org_id, array['purchases.view', 'bill.create', 'po.create', 'bill.approve',
                                            'po.approve']);
  if p_doc_type is not null and p_doc_type not in ('purchase_order', 'bill') then
    perform books.fail('INVALID', 'Ask for purchase orders or bills.');
  end if;
  if v_status is not null and v_status not in ('draft', 'submitted', 'approved', 'rejected', 'converted',
                                               'posted', 'partially_paid', 'paid', 'void') then
    perform books.fail('INVALID', 'There is no status called ' || v_status || '.');
  end if;

  -- The bill list also carries approved orders not yet billed, so that they
  -- can be turned into bills from it. Each part is read newest first through
  -- the list index and only as deep as the page needs.
  select coalesce(jsonb_agg(books.purchase_row(d, v.name, v_as_at)
                            order by d.issue_date desc, d.created_at desc, d.doc_number desc), '[]'::jsonb)
    into v_rows
    from (select * from (
            (select * from books.purchase_documents d
              where d.org_id = p_org_id and (p_doc_type is null or d.doc_type = p_doc_type)
                and (v_status is null or d.status = v_status)
              order by d.issue_date desc, d.created_at desc, d.doc_number desc
              limit v_depth)
            union all
            (select * from books.purchase_documents d
              where p_doc_type = 'bill' and v_status is null
                and d.org_id = p_org_id and d.doc_type = 'purchase_order' and d.status = 'approved'
                and d.converted_to_id is null
              order by d.issue_date desc, d.created_at desc, d.doc_number desc
              limit v_depth)) x
           order by x.issue_date desc, x.created_at desc, x.doc_number desc
           limit v_limit offset v_offset) d
    join books.vendors v on v.id = d.vendor_id;

  return jsonb_build_object('rows', v_rows, 'as_at', v_as_at);
end;
$$;

create function public.get_purchase_document(p_document_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_doc books.purchase_documents;
  v_vendor books.vendors;
  v_uid uuid;
  v_block record;
  v_lines jsonb;
begin
  select * into v_doc from books.purchase_documents d where d.id = p_document_id;
  v_uid := books.require_on(v_doc.org_id, array['purchases.view', 'bill.create', 'po.create', 'bill.approve',
                                                'po.approve'], 'That document cannot be found.');
  select * into v_vendor from books.vendors v where v.id = v_doc.vendor_id;
  select * into v_block from books.purchase_approval_block(v_doc, v_uid);

  select coalesce(jsonb_agg(jsonb_build_object(
           'position', l.position, 'item_code', l.item_code, 'description', l.description, 'kind', l.kind,
           'quantity', l.quantity, 'unit_code', l.unit_code, 'unit_price', l.unit_price,
           'tax_code', l.tax_code, 'tax_rate', l.tax_rate, 'line_subtotal', l.line_subtotal,
           'line_tax', l.line_tax, 'line_total', l.line_total, 'amount', l.line_subtotal,
           'wht_rate', l.wht_rate, 'wht_amount', l.wht_amount,
           'account_code', a.code, 'account_name', a.name) order by l.position), '[]'::jsonb)
    into v_lines
    from books.purchase_document_lines l
    join books.accounts a on a.id = l.account_id
   where l.document_id = v_doc.id;

  return jsonb_build_object(
    'document', books.purchase_row(v_doc, v_vendor.name, books.utc_today()) || jsonb_build_object(
      'vendor_invoice_date', v_doc.vendor_invoice_date, 'notes', v_doc.notes,
      'prices_include_tax', v_doc.prices_include_tax, 'project_code', v_doc.project_code,
      'vat_recoverable', v_doc.vat_recoverable, 'submitted_at', v_doc.submitted_at,
      'approved_at', v_doc.approved_at, 'rejected_at', v_doc.rejected_at,
      'rejection_reason', v_doc.rejection_reason,
      'converted_to', (select t.doc_number from books.purchase_documents t where t.id = v_doc.converted_to_id),
      'converted_to_id', v_doc.converted_to_id,
      'converted_from', (select f.doc_number from books.purchase_documents f where f.id = v_doc.converted_from_id),
      'converted_from_id', v_doc.converted_from_id,
      'journal_number', (select j.number from books.journals j where j.id = v_doc.journal_id)),
    'vendor', jsonb_build_object('id', v_vendor.id, 'code', v_vendor.code, 'name', v_vendor.name,
                                 'phone', v_vendor.phone, 'email', v_vendor.email, 'tax_id', v_vendor.tax_id,
                                 'wht_exempt', v_vendor.wht_exempt,
                                 'payment_terms_days', v_vendor.payment_terms_days),
    'lines', v_lines,
    'goods_receipts', books.bill_goods_receipts(v_doc.id),
    'payments', (select coalesce(jsonb_agg(jsonb_build_object('date', p.payment_date, 'amount', p.amount,
                                                              'reference', p.reference)
                                           order by p.payment_date, p.created_at), '[]'::jsonb)
                   from books.bill_payments p where p.bill_id = v_doc.id),
    'can_approve', v_block.code is null,
    'reason', v_block.sentence,
    'is_mine', v_doc.created_by is not distinct from v_uid,
    'approved_by_name', case when v_doc.approved_at is not null then books.claimant_name(v_doc.approved_by) end,
    'rejection_reason', v_doc.rejection_reason);
end;
$$;

-- ---------------------------------------------------------------------------
-- What the business owes its suppliers

-- The suppliers owed, ranked in the database (most late first, then most
-- owed, then by name), p_limit of them from p_offset, with the totals and the
-- count of all of them; total less current is what is past due. Payments go
-- against bills one by one, so no credit sits on a supplier's account. A row
-- carries what the screens read.
create function public.get_ap_ageing(p_org_id uuid, p_as_at date default null, p_limit int default 50,
                                     p_offset int default 0) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_as_at date := coalesce(p_as_at, books.utc_today());
  v_limit int := least(greatest(coalesce(p_limit, 50), 1), 500);
  v_offset int := greatest(coalesce(p_offset, 0), 0);
  v_currency text;
  v_rows jsonb;
  v_totals jsonb;
  v_count bigint;
begin
  perform books.check_date(p_as_at, 'the date to look at');
  perform books.require_any(p_org_id, array['purchases.view', 'bill.create', 'bill.approve']);
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  with
  -- What each bill still owed the supplier at the end of the day asked: what
  -- it owes now (read from the open bills' index alone), and what payments
  -- dated later have settled since.
  owed as (
    select d.vendor_id, d.due_date, d.net_payable - d.amount_paid as amount
      from books.purchase_documents d
     where d.org_id = p_org_id and d.doc_type = 'bill' and d.status in ('posted', 'partially_paid')
       and d.issue_date <= v_as_at
    union all
    select d.vendor_id, d.due_date, p.amount
      from books.bill_payments p
      join books.purchase_documents d on d.id = p.bill_id
     where p.org_id = p_org_id and p.payment_date > v_as_at
       and d.status in ('posted', 'partially_paid', 'paid') and d.issue_date <= v_as_at
  ),
  per_vendor as (
    select o.vendor_id,
           coalesce(sum(o.amount) filter (where v_as_at - o.due_date <= 0 or o.due_date is null), 0) as current,
           coalesce(sum(o.amount) filter (where v_as_at - o.due_date between 1 and 30), 0) as days_1_30,
           coalesce(sum(o.amount) filter (where v_as_at - o.due_date between 31 and 60), 0) as days_31_60,
           coalesce(sum(o.amount) filter (where v_as_at - o.due_date between 61 and 90), 0) as days_61_90,
           coalesce(sum(o.amount) filter (where v_as_at - o.due_date > 90), 0) as days_over_90,
           sum(o.amount) as total
      from owed o
     where o.amount > 0
     group by o.vendor_id
  ),
  -- Names are read only for the suppliers up to the page's end (and those
  -- tied with the last of them), not for every one.
  ahead as (
    select p.*
      from per_vendor p
     order by p.total - p.current desc, p.total desc
     fetch first (v_offset::bigint + v_limit) rows with ties
  ),
  page as (
    select p.*, v.name, v.phone
      from ahead p
      join books.vendors v on v.id = p.vendor_id
     order by p.total - p.current desc, p.total desc, lower(v.name), p.vendor_id
     limit v_limit offset v_offset
  )
  select (select coalesce(jsonb_agg(jsonb_build_object(
                   'vendor_id', g.vendor_id, 'name', g.name, 'phone', g.phone,
                   'total', g.total, 'current', g.current, 'days_1_30', g.days_1_30, 'days_31_60', g.days_31_60,
                   'days_61_90', g.days_61_90, 'days_over_90', g.days_over_90)
                 order by g.total - g.current desc, g.total desc, lower(g.name), g.vendor_id), '[]'::jsonb)
            from page g),
         jsonb_build_object(
           'total', coalesce(sum(p.total), 0), 'current', coalesce(sum(p.current), 0),
           'days_1_30', coalesce(sum(p.days_1_30), 0), 'days_31_60', coalesce(sum(p.days_31_60), 0),
           'days_61_90', coalesce(sum(p.days_61_90), 0), 'days_over_90', coalesce(sum(p.days_over_90), 0)),
         count(*)
    into v_rows, v_totals, v_count
    from per_vendor p;

  return jsonb_build_object('as_at', v_as_at, 'currency', v_currency, 'totals', v_totals, 'vendors', v_rows,
                            'vendor_count', v_count, 'offset', v_offset);
end;
$$;

-- ---------------------------------------------------------------------------

revoke execute on function
  public.save_purchase_document(uuid, text, uuid, jsonb, date, date, text, text, date, text, text, boolean, text,
    uuid),
  public.submit_purchase_document(uuid),
  public.approve_purchase_document(uuid),
  public.reject_purchase_document(uuid, text),
  public.convert_purchase_document(uuid, text, date, text),
  public.list_purchase_documents(uuid, text, text, int, int, date),
  public.get_purchase_document(uuid),
  public.get_ap_ageing(uuid, date, int, int)
from public, anon;

grant execute on function
  public.save_purchase_document(uuid, text, uuid, jsonb, date, date, text, text, date, text, text, boolean, text,
    uuid),
  public.submit_purchase_document(uuid),
  public.approve_purchase_document(uuid),
  public.reject_purchase_document(uuid, text),
  public.convert_purchase_document(uuid, text, date, text),
  public.list_purchase_documents(uuid, text, text, int, int, date),
  public.get_purchase_document(uuid),
  public.get_ap_ageing(uuid, date, int, int)
to authenticated;
