-- Sales: customers, items, suppliers (for the party pickers), quotes and
-- invoices with their lines, money received and its allocation, and the
-- e-invoice clearance records that approved invoices queue.
--
-- Decisions taken here (where the screens leave the choice to the books):
-- * VAT per line: the item's tax code, else (one-off lines) the customer's
--   default tax code, else the business's default code. A business whose
--   company.vat_registered setting is not true charges no VAT at all: its
--   lines carry no tax code and a rate of 0.
-- * Withholding on sales: p_wht_rate 0 (what the phone sends) means "work it
--   out": a customer who is a withholding agent withholds, on each line's
--   amount before VAT, the tax.wht_rate_goods rate for goods and the
--   tax.wht_rate_services rate for services and one-off lines. A rate above 0
--   is taken for every line as given (the website's override).
-- * Rounding: half up to kobo on each line (amount, VAT, withholding); the
--   document's figures are the sums of its lines.
-- * Unit prices are kept to kobo; quantities to four places.
-- * Documents are kept in the business's base currency; the ledger has one
--   currency, so asking for another is refused rather than posted wrongly.
-- * A quote is valid for 30 days from its issue date unless told otherwise.
-- * A draft invoice owes nothing yet: balance_due is 0 until approval, then
--   the total, less what receipts settle.
-- * Approval posts on the invoice's issue date: Dr receivable (total), Cr the
--   income account of each line (the item's own, else sales income for goods
--   and one-off lines, service income for services), Cr VAT output. When the
--   business is enrolled for e-invoicing it queues a pending e-invoice record. Withholding is not posted at approval;
--   it arises when the customer pays and keeps it back.
-- * Approval limits: when invoices need approval and the limit is above 0, an
--   invoice above the limit needs someone other than its raiser; a refusal
--   names the limit and leaves the draft as it was. When invoices need no
--   approval, whoever may raise invoices approves any amount; saving still
--   makes a draft, so the editor's save-then-approve works either way.
--   Converting a quote that is above the limit still converts, and leaves
--   the new invoice a draft for somebody else to approve.
-- * A refused or failed approval leaves the saved draft as it is; saving
--   again makes a second draft (nothing marks a save as a repeat), which the
--   website can finish or delete.
-- * Credit limits warn and never refuse: a save answers over_credit_limit
--   when the invoice takes the customer past their limit.
-- * Receipts post on the receipt date: Dr the deposit bank account (amount
--   less any bank charge), Dr bank charges, Dr WHT receivable (what the
--   customer kept back), Cr receivable (amount plus withholding). Cash goes
--   to the invoices in the order given; the withholding then settles what the
--   cash left on those same invoices, in the same order. Whatever is not set
--   against an invoice (cash or withholding) sits on the customer's account
--   as `unallocated`.
-- * Withholding recorded for a customer who is not a withholding agent is
--   refused: the field is hidden for them on the phone, so a figure there is
--   a leftover from another customer.
-- * What a customer owes (balance, ageing total) is their open invoices less
--   what sits on their account; the ageing bands are by invoice due date and
--   the credit on account comes off the part not yet due (and is returned in
--   the totals as on_account), so the ageing total equals the receivable
--   account in the ledger and total less current is exactly what is past due.
-- * days_overdue: as at the date asked (today when none), the days past the
--   due date while a balance remains; for a paid invoice, the days between
--   the due date and the final payment.
-- * Updating a customer or supplier: a parameter left null keeps what is on
--   file; an empty text clears it.
-- * Names of customers and of suppliers, codes and TINs are unique within a
--   business.
-- * Stock on hand and supplier balances come from books.item_stock and
--   books.vendor_balance, which answer 0 here; the stock and purchases files
--   replace them with the real figures.
-- * Two receipts against the same invoice: every receipt locks its invoices
--   in id order before reading their balances, so the second waits for the
--   first and sees what is left.

-- ---------------------------------------------------------------------------
-- Tables

create table books.customers (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  code text not null,
  name text not null,
  display_name text,
  kind text not null default 'company' check (kind in ('company', 'individual', 'government', 'other')),
  email text,
  phone text,
  tax_id text,
  is_vat_registered boolean not null default false,
  is_wht_agent boolean not null default false,
  billing_address jsonb,
  shipping_address jsonb,
  currency text not null,
  payment_terms_days int not null default 30 check (payment_terms_days between 0 and 365),
  credit_limit numeric(18,2) not null default 0 check (credit_limit >= 0),
  notes text,
  website text,
  country_code text not null default 'NG',
  registration_number text,
  nrs_e_address text,
  buyer_type text,
  logo_url text,
  default_tax_code_id uuid references books.tax_codes (id),
  is_active boolean not null default true,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (org_id, code)
);
create index customers_org_name_idx on books.customers (org_id, lower(name), id);

create table books.vendors (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  code text not null,
  name text not null,
  kind text not null default 'company' check (kind in ('company', 'individual', 'government', 'other')),
  email text,
  phone text,
  tax_id text,
  is_vat_registered boolean not null default false,
  is_small_company boolean not null default false,
  -- Withholding is deducted from what the business pays a supplier unless
  -- the supplier is exempt.
  wht_exempt boolean not null default false,
  default_wht_code text,
  address jsonb,
  bank_details jsonb,
  currency text not null,
  payment_terms_days int not null default 30 check (payment_terms_days between 0 and 365),
  is_resident boolean not null default true,
  notes text,
  website text,
  registration_number text,
  logo_url text,
  country_code text not null default 'NG',
  is_active boolean not null default true,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (org_id, code)
);
create index vendors_org_name_idx on books.vendors (org_id, lower(name), id);

create table books.items (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  code text not null,
  name text not null,
  kind text not null default 'goods' check (kind in ('goods', 'service')),
  unit_code text,
  sale_price numeric(18,2) not null default 0 check (sale_price >= 0),
  purchase_price numeric(18,2) not null default 0 check (purchase_price >= 0),
  tax_code_id uuid references books.tax_codes (id),
  is_stock_tracked boolean not null default false,
  reorder_level numeric(18,4) not null default 0,
  barcode text,
  income_account_id uuid references books.accounts (id),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (org_id, code),
  check (not is_stock_tracked or kind = 'goods')
);
create index items_org_name_idx on books.items (org_id, lower(name), id);

create table books.sales_documents (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  doc_type text not null check (doc_type in ('quote', 'invoice')),
  doc_number text not null,
  customer_id uuid not null references books.customers (id),
  issue_date date not null,
  due_date date,
  valid_until date,
  currency text not null,
  reference text,
  customer_po text,
  notes text,
  terms text,
  wht_rate numeric(9,4) not null default 0 check (wht_rate >= 0 and wht_rate <= 100),
  prices_include_tax boolean not null default false,
  project_code text,
  bank_account_id uuid references books.bank_accounts (id),
  status text not null default 'draft'
    check (status in ('draft', 'posted', 'sent', 'partially_paid', 'paid', 'void',
                      'accepted', 'expired', 'converted')),
  subtotal numeric(18,2) not null default 0,
  tax_total numeric(18,2) not null default 0,
  total numeric(18,2) not null default 0,
  wht_amount numeric(18,2) not null default 0,
  expected_receipt numeric(18,2) not null default 0,
  amount_paid numeric(18,2) not null default 0 check (amount_paid >= 0),
  balance_due numeric(18,2) not null default 0 check (balance_due >= 0),
  paid_on date,
  converted_to_id uuid references books.sales_documents (id),
  converted_from_id uuid references books.sales_documents (id),
  approved_by uuid references auth.users (id) on delete set null,
  approved_at timestamptz,
  journal_id uuid,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (org_id, doc_number)
);
create index sales_documents_list_idx on books.sales_documents (org_id, doc_type, issue_date desc, created_at desc);
create index sales_documents_customer_idx on books.sales_documents (customer_id, doc_type, issue_date desc);
-- Open invoices with what the receivables ageing and the overdue figure read,
-- so that both are answered from the index without touching closed invoices.
create index sales_documents_open_idx on books.sales_documents (org_id, customer_id)
  include (due_date, balance_due, issue_date, status)
  where doc_type = 'invoice' and balance_due > 0;

create table books.sales_document_lines (
  id uuid primary key default gen_random_uuid(),
  document_id uuid not null references books.sales_documents (id) on delete cascade,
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
  income_account_id uuid references books.accounts (id),
  unique (document_id, position)
);

create table books.customer_receipts (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  receipt_number text not null,
  customer_id uuid not null references books.customers (id),
  receipt_date date not null,
  amount numeric(18,2) not null check (amount > 0),
  payment_method text not null check (payment_method in ('bank_transfer', 'cash', 'card', 'cheque')),
  reference text,
  deposit_account_id uuid not null references books.accounts (id),
  bank_account_id uuid references books.bank_accounts (id),
  wht_amount numeric(18,2) not null default 0 check (wht_amount >= 0),
  wht_credit_ref text,
  bank_charge numeric(18,2) not null default 0 check (bank_charge >= 0),
  notes text,
  allocated numeric(18,2) not null default 0 check (allocated >= 0),
  unallocated numeric(18,2) not null default 0 check (unallocated >= 0),
  journal_id uuid,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (org_id, receipt_number),
  check (allocated + unallocated = amount + wht_amount)
);
create index customer_receipts_customer_idx on books.customer_receipts (customer_id, receipt_date);
create index customer_receipts_credit_idx on books.customer_receipts (org_id, customer_id)
  where unallocated > 0;

create table books.receipt_allocations (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  receipt_id uuid not null references books.customer_receipts (id) on delete cascade,
  invoice_id uuid not null references books.sales_documents (id),
  position int not null,
  receipt_date date not null,
  amount numeric(18,2) not null check (amount >= 0),
  wht_amount numeric(18,2) not null default 0 check (wht_amount >= 0),
  unique (receipt_id, invoice_id),
  check (amount + wht_amount > 0)
);
create index receipt_allocations_invoice_idx on books.receipt_allocations (invoice_id);
create index receipt_allocations_date_idx on books.receipt_allocations (org_id, receipt_date);

-- One clearance record per approved invoice; the clearance worker moves it
-- from pending to cleared (with the reference number) or rejected (with the
-- reasons), counting its attempts.
create table books.einvoices (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  invoice_id uuid not null unique references books.sales_documents (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'cleared', 'rejected')),
  irn text,
  reasons text[] not null default '{}',
  attempts int not null default 0 check (attempts >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index einvoices_pending_idx on books.einvoices (created_at) where status = 'pending';
create index einvoices_org_idx on books.einvoices (org_id, status);

-- ---------------------------------------------------------------------------
-- Row-level security: readers of the business's sales (and, for suppliers,
-- of its purchases) may read; every change goes through a procedure.

create function books.holds_any(p_org_id uuid, p_keys text[]) returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null and books.permissions(p_org_id, auth.uid()) && p_keys
$$;
revoke execute on function books.holds_any(uuid, text[]) from public;
grant execute on function books.holds_any(uuid, text[]) to authenticated;

alter table books.customers enable row level security;
alter table books.vendors enable row level security;
alter table books.items enable row level security;
alter table books.sales_documents enable row level security;
alter table books.sales_document_lines enable row level security;
alter table books.customer_receipts enable row level security;
alter table books.receipt_allocations enable row level security;
alter table books.einvoices enable row level security;

grant select on books.customers, books.vendors, books.items, books.sales_documents, books.sales_document_lines,
  books.customer_receipts, books.receipt_allocations, books.einvoices to authenticated;

create policy customers_readers on books.customers for select to authenticated
  using (books.holds_any(org_id, array['sales.view', 'invoice.create', 'receipt.create', 'customer.manage']));
create policy vendors_readers on books.vendors for select to authenticated
  using (books.holds_any(org_id, array['purchases.view', 'vendor.manage', 'bill.create', 'po.create', 'stock.receive']));
create policy items_readers on books.items for select to authenticated
  using (books.holds_any(org_id, array['sales.view', 'invoice.create', 'purchases.view', 'bill.create', 'po.create',
                                       'stock.view', 'stock.receive']));
create policy sales_documents_readers on books.sales_documents for select to authenticated
  using (books.holds_any(org_id, array['sales.view', 'invoice.create', 'receipt.create']));
create policy sales_document_lines_readers on books.sales_document_lines for select to authenticated
  using (books.holds_any(org_id, array['sales.view', 'invoice.create', 'receipt.create']));
create policy customer_receipts_readers on books.customer_receipts for select to authenticated
  using (books.holds_any(org_id, array['sales.view', 'receipt.create']));
create policy receipt_allocations_readers on books.receipt_allocations for select to authenticated
  using (books.holds_any(org_id, array['sales.view', 'receipt.create']));
create policy einvoices_readers on books.einvoices for select to authenticated
  using (books.holds_any(org_id, array['sales.view', 'tax.view']));

-- ---------------------------------------------------------------------------
-- Helpers (not callable through the API)

-- The caller's user id when they hold at least one of the keys; otherwise the
-- refusal books.require gives for the first key (claimants included).
create function books.require_any(p_org_id uuid, p_keys text[]) returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_member books.memberships := books.membership(p_org_id);
begin
  if v_member.is_claimant or not (books.permissions(p_org_id, v_member.user_id) && p_keys) then
    perform books.require(p_org_id, p_keys[1]);
  end if;
  return v_member.user_id;
end;
$$;

-- The same for a row reached by its own id: a row of another business, or
-- none, is refused with the sentence given, as if it did not exist.
create function books.require_on(p_org_id uuid, p_keys text[], p_not_found text) returns uuid
language plpgsql stable set search_path = ''
as $$
begin
  perform books.caller();
  if p_org_id is null or not exists (select 1 from books.memberships m
                                      where m.org_id = p_org_id and m.user_id = books.caller()) then
    perform books.fail('NOT_FOUND', p_not_found);
  end if;
  return books.require_any(p_org_id, p_keys);
end;
$$;

create function books.utc_today() returns date
language sql stable set search_path = ''
as $$ select (now() at time zone 'utc')::date $$;

create function books.clean(p_text text) returns text
language sql immutable set search_path = ''
as $$ select nullif(btrim(p_text), '') $$;

-- An amount as a sentence shows it: ₦1,250,000.00, or USD 1,250.00.
create function books.money_text(p_currency text, p_amount numeric) returns text
language sql immutable set search_path = ''
as $$
  select case when coalesce(p_currency, 'NGN') = 'NGN' then '₦' else p_currency || ' ' end
      || case when p_amount < 0 then '-' else '' end
      || btrim(to_char(abs(round(p_amount, 2)), 'FM999,999,999,999,990.00'))
$$;

-- The invoice limit above which a raiser may not approve their own invoice:
-- null when invoices need no approval, 0 when there is no limit.
create function books.invoice_approval_limit(p_org_id uuid) returns numeric
language plpgsql stable set search_path = ''
as $$
begin
  if not books.setting_flag(p_org_id, 'approvals.invoices_required') then
    return null;
  end if;
  return greatest(books.setting_number(p_org_id, 'approvals.invoices_limit'), 0);
end;
$$;

-- Stock on hand and its value for an item; the stock file replaces this.
create function books.item_stock(p_item_id uuid, out on_hand numeric, out value numeric)
language sql stable set search_path = ''
as $$ select 0::numeric, 0::numeric $$;

-- What the business owes a supplier; the purchases file replaces this.
create function books.vendor_balance(p_vendor_id uuid) returns numeric
language sql stable set search_path = ''
as $$ select 0::numeric $$;

-- How many days past due, as at a date (see the header). This helper and
-- the next name nothing but built-ins and carry no search_path setting, so
-- the planner can inline them into the lists they serve.
create function books.days_overdue(p_status text, p_balance_due numeric, p_due_date date, p_paid_on date,
                                   p_as_at date) returns int
language sql immutable
as $$
  select case when p_status in ('posted', 'sent', 'partially_paid', 'paid')
              then books.days_past_due(p_balance_due, p_due_date, p_paid_on, p_as_at) else 0 end
$$;

-- What a customer owes now: open invoices less what sits on their account.
create function books.customer_owes(p_customer_id uuid, out balance numeric, out overdue numeric)
language sql stable set search_path = ''
as $$
  select coalesce(i.owed, 0) - coalesce(r.credit, 0), coalesce(i.late, 0)
  from (select sum(d.balance_due) as owed,
               sum(d.balance_due) filter (where d.due_date < books.utc_today()) as late
          from books.sales_documents d
         where d.customer_id = p_customer_id and d.doc_type = 'invoice' and d.balance_due > 0) i,
       (select sum(cr.unallocated) as credit
          from books.customer_receipts cr
         where cr.customer_id = p_customer_id and cr.unallocated > 0) r
$$;

-- One row of the document lists.
create function books.sales_row(p_doc books.sales_documents, p_customer_name text, p_einvoice_status text,
                                p_as_at date) returns jsonb
language sql immutable
as $$
  select books.document_row(p_doc.id, p_doc.doc_type, p_doc.doc_number, p_doc.status, p_doc.issue_date,
           p_doc.due_date, p_doc.currency, p_doc.reference, p_doc.subtotal, p_doc.tax_total, p_doc.total,
           p_doc.wht_amount, p_doc.amount_paid, p_doc.balance_due,
           books.days_overdue(p_doc.status, p_doc.balance_due, p_doc.due_date, p_doc.paid_on, p_as_at))
      || jsonb_build_object(
           'customer_id', p_doc.customer_id,
           'customer_name', p_customer_name,
           'valid_until', p_doc.valid_until,
           'expected_receipt', p_doc.expected_receipt,
           'einvoice_status', p_einvoice_status)
$$;

-- ---------------------------------------------------------------------------
-- Writing a quote or an invoice (save and convert share it). Checks the
-- input, works out VAT and withholding per line, and writes the draft.

create function books.write_sales_document(
  p_org_id uuid,
  p_user_id uuid,
  p_doc_type text,
  p_customer_id uuid,
  p_lines jsonb,
  p_issue_date date,
  p_due_date date,
  p_currency text,
  p_reference text,
  p_customer_po text,
  p_notes text,
  p_terms text,
  p_wht_rate numeric,
  p_prices_include_tax boolean,
  p_project_code text,
  p_document_id uuid,
  p_valid_until date,
  p_bank_account_id uuid
) returns uuid
language plpgsql volatile set search_path = ''
as $$
declare
  v_customer books.customers;
  v_doc books.sales_documents;
  v_item books.items;
  v_line jsonb;
  v_n int := 0;
  v_issue date := coalesce(p_issue_date, books.utc_today());
  v_due date;
  v_valid date;
  v_currency text;
  v_vat boolean;
  v_default_tax uuid;
  v_wht_goods numeric;
  v_wht_services numeric;
  v_rate_override numeric := coalesce(p_wht_rate, 0);
  v_inclusive boolean := coalesce(p_prices_include_tax, false);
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
  v_income uuid;
  v_goods_income uuid;
  v_service_income uuid;
  v_doc_id uuid;
begin
  if p_doc_type is null or p_doc_type not in ('quote', 'invoice') then
    perform books.fail('INVALID', 'Choose whether this is a quote or an invoice.');
  end if;
  if p_customer_id is null then
    perform books.fail('INVALID', 'Choose who the ' || p_doc_type || ' is for.');
  end if;
  select * into v_customer from books.customers c where c.id = p_customer_id and c.org_id = p_org_id;
  if v_customer.id is null then
    perform books.fail('NOT_FOUND', 'That customer cannot be found.');
  end if;
  if not v_customer.is_active then
    perform books.fail('INVALID', v_customer.name || ' is no longer an active customer. Make them active on the website first.');
  end if;

  if p_document_id is not null then
    select * into v_doc from books.sales_documents d where d.id = p_document_id and d.org_id = p_org_id for update;
    if v_doc.id is null then
      perform books.fail('NOT_FOUND', 'That document cannot be found.');
    end if;
    if v_doc.doc_type <> p_doc_type then
      perform books.fail('INVALID', v_doc.doc_number || ' is '
        || case v_doc.doc_type when 'quote' then 'a quote' else 'an invoice' end
        || ', so it cannot be saved as ' || case p_doc_type when 'quote' then 'a quote.' else 'an invoice.' end);
    end if;
    if v_doc.status <> 'draft' then
      perform books.fail('WRONG_STATUS', v_doc.doc_number || ' is no longer a draft, so it cannot be changed.');
    end if;
  end if;

  v_currency := books.document_currency(p_org_id, p_currency, 'raised');

  v_due := coalesce(p_due_date, v_issue + v_customer.payment_terms_days);
  if v_due < v_issue then
    perform books.fail('INVALID', 'The due date cannot be before the issue date.');
  end if;
  if p_doc_type = 'quote' then
    v_valid := coalesce(p_valid_until, v_issue + 30);
    if v_valid < v_issue then
      perform books.fail('INVALID', 'A quote cannot expire before the day it is issued.');
    end if;
  end if;

  if v_rate_override < 0 or v_rate_override > 100 then
    perform books.fail('INVALID', 'The withholding rate must be between 0 and 100 per cent.');
  end if;
  if length(coalesce(p_reference, '')) > 100 or length(coalesce(p_customer_po, '')) > 100 then
    perform books.fail('INVALID', 'Keep the reference under 100 characters.');
  end if;
  if length(coalesce(p_notes, '')) > 4000 or length(coalesce(p_terms, '')) > 4000 then
    perform books.fail('INVALID', 'Keep the notes and terms under 4,000 characters.');
  end if;
  if p_bank_account_id is not null
     and not exists (select 1 from books.bank_accounts b where b.id = p_bank_account_id and b.org_id = p_org_id) then
    perform books.fail('NOT_FOUND', 'That bank account cannot be found.');
  end if;

  perform books.project_for_code(p_org_id, p_project_code);
  perform books.check_document_lines(p_lines);

  v_vat := books.setting_flag(p_org_id, 'company.vat_registered');
  v_default_tax := books.default_tax_code(p_org_id);
  v_wht_goods := books.setting_number(p_org_id, 'tax.wht_rate_goods');
  v_wht_services := books.setting_number(p_org_id, 'tax.wht_rate_services');

  -- Write the header first so the lines can refer to it; the figures follow.
  if v_doc.id is null then
    insert into books.sales_documents (org_id, doc_type, doc_number, customer_id, issue_date, due_date, valid_until,
      currency, reference, customer_po, notes, terms, wht_rate, prices_include_tax, project_code, bank_account_id,
      created_by)
    values (p_org_id, p_doc_type, books.next_number(p_org_id, case p_doc_type when 'quote' then 'QUO' else 'INV' end),
      v_customer.id, v_issue, v_due, v_valid, v_currency, books.clean(p_reference), books.clean(p_customer_po),
      books.clean(p_notes), books.clean(p_terms), v_rate_override, v_inclusive, books.clean(p_project_code),
      p_bank_account_id, p_user_id)
    returning id into v_doc_id;
  else
    v_doc_id := v_doc.id;
    update books.sales_documents d
       set customer_id = v_customer.id, issue_date = v_issue, due_date = v_due, valid_until = v_valid,
           currency = v_currency, reference = books.clean(p_reference), customer_po = books.clean(p_customer_po),
           notes = books.clean(p_notes), terms = books.clean(p_terms), wht_rate = v_rate_override,
           prices_include_tax = v_inclusive, project_code = books.clean(p_project_code),
           bank_account_id = p_bank_account_id, updated_at = now()
     where d.id = v_doc_id;
    delete from books.sales_document_lines l where l.document_id = v_doc_id;
  end if;

  for v_line in select e.value from jsonb_array_elements(p_lines) e loop
    v_n := v_n + 1;
    v_item := null;
    v_item_id := books.line_item_id(p_org_id, v_line, v_n, 'is no longer sold.');
    if v_item_id is not null then
      select * into v_item from books.items i where i.id = v_item_id;
    end if;

    v_description := books.line_description(v_line, v_n, v_item.name);
    v_quantity := books.line_quantity(v_line, v_n);
    v_price := books.line_price(v_line, v_n, v_item.sale_price);
    perform books.check_line_total(v_quantity, v_price, v_n);

    v_kind := coalesce(v_item.kind, 'service');

    v_tax_id := null;
    v_tax_code := null;
    v_tax_rate := 0;
    if v_vat then
      select * into v_tax_id, v_tax_code, v_tax_rate from books.line_tax(coalesce(v_item.tax_code_id,
        case when v_item.id is null then v_customer.default_tax_code_id end, v_default_tax));
    end if;

    select a.subtotal, a.tax into v_subtotal, v_tax from books.line_amounts(v_quantity, v_price, v_tax_rate, v_inclusive) a;

    v_wht_rate := case
      when v_rate_override > 0 then v_rate_override
      when v_customer.is_wht_agent then case v_kind when 'goods' then v_wht_goods else v_wht_services end
      else 0 end;

    if v_item.income_account_id is not null then
      v_income := v_item.income_account_id;
    elsif v_item.id is not null and v_kind = 'service' then
      if v_service_income is null then
        select a.id into v_service_income from books.accounts a
         where a.org_id = p_org_id and a.role = 'service_income' and a.is_active order by a.code limit 1;
        v_service_income := coalesce(v_service_income, books.account_by_role(p_org_id, 'sales_income'));
      end if;
      v_income := v_service_income;
    else
      v_goods_income := coalesce(v_goods_income, books.account_by_role(p_org_id, 'sales_income'));
      v_income := v_goods_income;
    end if;

    insert into books.sales_document_lines (document_id, org_id, position, item_id, item_code, description, kind,
      quantity, unit_code, unit_price, tax_code_id, tax_code, tax_rate, line_subtotal, line_tax, line_total,
      wht_rate, wht_amount, income_account_id)
    values (v_doc_id, p_org_id, v_n, v_item.id, v_item.code, v_description, v_kind, v_quantity, v_item.unit_code,
      v_price, v_tax_id, v_tax_code, v_tax_rate, v_subtotal, v_tax, v_subtotal + v_tax,
      v_wht_rate, round(v_subtotal * v_wht_rate / 100, 2), v_income);
  end loop;

  update books.sales_documents d
     set subtotal = s.subtotal, tax_total = s.tax, total = s.subtotal + s.tax, wht_amount = s.wht,
         expected_receipt = s.subtotal + s.tax - s.wht
    from (select coalesce(sum(l.line_subtotal), 0) as subtotal, coalesce(sum(l.line_tax), 0) as tax,
                 coalesce(sum(l.wht_amount), 0) as wht
            from books.sales_document_lines l where l.document_id = v_doc_id) s
   where d.id = v_doc_id;

  return v_doc_id;
end;
$$;

-- Approving an invoice: the checks, the posting and the clearance record.
-- With p_strict false, an invoice above the raiser's limit stays a draft and
-- the answer says why instead of refusing.
create function books.approve_invoice(p_document_id uuid, p_user_id uuid, p_strict boolean) returns jsonb
language plpgsql volatile set search_path = ''
as $$
declare
  v_doc books.sales_documents;
  v_limit numeric;
  v_note text;
  v_lines jsonb;
  v_journal text;
  v_journal_id uuid;
  v_enrolled boolean;
begin
  select * into v_doc from books.sales_documents d where d.id = p_document_id for update;
  if v_doc.doc_type <> 'invoice' then
    perform books.fail('WRONG_STATUS', v_doc.doc_number || ' is a quote. Convert it to an invoice first.');
  end if;
  if v_doc.status <> 'draft' then
    perform books.fail('WRONG_STATUS', v_doc.doc_number || ' is already approved.');
  end if;
  if v_doc.total <= 0 then
    perform books.fail('INVALID', v_doc.doc_number || ' comes to nothing. Put a price on at least one line first.');
  end if;

  v_limit := books.invoice_approval_limit(v_doc.org_id);
  if v_limit > 0 and v_doc.total > v_limit and v_doc.created_by is not distinct from p_user_id then
    v_note := 'Invoices above ' || books.money_text(v_doc.currency, v_limit)
      || ' need somebody other than the person who raised them to approve them. '
      || v_doc.doc_number || ' is saved as a draft until then.';
    if p_strict then
      perform books.fail('FORBIDDEN', v_note);
    end if;
    return jsonb_build_object('document_id', v_doc.id, 'doc_number', v_doc.doc_number, 'status', v_doc.status,
                              'approved', false, 'message', v_note);
  end if;

  -- Stock first: its rows are locked before any journal number, as every stock change does.
  perform books.stock_for_invoice(v_doc.id);

  select jsonb_build_array(jsonb_build_object('account_role', 'receivable', 'debit', v_doc.total,
                                              'memo', v_doc.doc_number))
         || coalesce(jsonb_agg(jsonb_build_object('account_id', s.account_id, 'credit', s.amount,
                                                  'memo', v_doc.doc_number) order by s.account_id), '[]'::jsonb)
         || case when v_doc.tax_total > 0
                 then jsonb_build_array(jsonb_build_object('account_role', 'vat_output', 'credit', v_doc.tax_total,
                                                           'memo', v_doc.doc_number))
                 else '[]'::jsonb end
    into v_lines
    from (select l.income_account_id as account_id, sum(l.line_subtotal) as amount
            from books.sales_document_lines l where l.document_id = v_doc.id
           group by l.income_account_id) s;

  v_journal := books.post_journal(v_doc.org_id, v_doc.issue_date, 'sales_invoice', v_doc.id,
                                  'Invoice ' || v_doc.doc_number,
                                  books.with_job(v_lines, books.job_of(v_doc.org_id, v_doc.project_code)));
  select j.id into v_journal_id from books.journals j where j.org_id = v_doc.org_id and j.number = v_journal;

  update books.sales_documents d
     set status = 'posted', balance_due = v_doc.total, amount_paid = 0, approved_by = p_user_id,
         approved_at = now(), journal_id = v_journal_id, updated_at = now()
   where d.id = v_doc.id;

  -- Only a business enrolled for e-invoicing (the tax file's setting) queues a clearance record.
  v_enrolled := books.setting_flag(v_doc.org_id, 'einvoice.enrolled');
  if v_enrolled then
    insert into books.einvoices (org_id, invoice_id) values (v_doc.org_id, v_doc.id);
  end if;

  return jsonb_build_object('document_id', v_doc.id, 'doc_number', v_doc.doc_number, 'status', 'posted',
                            'approved', true, 'journal_number', v_journal,
                            'einvoice_status', case when v_enrolled then 'pending' else 'not_required' end);
end;
$$;

-- The answer of a save: the figures the editor's done page shows.
create function books.saved_answer(p_document_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'document_id', d.id, 'id', d.id, 'doc_type', d.doc_type, 'doc_number', d.doc_number, 'status', d.status,
    'issue_date', d.issue_date, 'due_date', d.due_date, 'valid_until', d.valid_until, 'currency', d.currency,
    'subtotal', d.subtotal, 'tax_total', d.tax_total, 'total', d.total, 'wht_amount', d.wht_amount,
    'expected_receipt', d.expected_receipt,
    'over_credit_limit', c.credit_limit > 0 and d.doc_type = 'invoice'
                         and (books.customer_owes(c.id)).balance
                             + case when d.status = 'draft' then d.total else 0 end > c.credit_limit)
  from books.sales_documents d join books.customers c on c.id = d.customer_id
  where d.id = p_document_id
$$;

revoke execute on function books.require_any(uuid, text[]), books.require_on(uuid, text[], text), books.utc_today(), books.clean(text),
  books.money_text(text, numeric),
  books.invoice_approval_limit(uuid), books.item_stock(uuid), books.vendor_balance(uuid),
  books.days_overdue(text, numeric, date, date, date), books.customer_owes(uuid),
  books.sales_row(books.sales_documents, text, text, date),
  books.write_sales_document(uuid, uuid, text, uuid, jsonb, date, date, text, text, text, text, text, numeric,
    boolean, text, uuid, date, uuid),
  books.approve_invoice(uuid, uuid, boolean), books.saved_answer(uuid) from public;

-- ---------------------------------------------------------------------------
-- Customers

create function public.list_customers(
  p_org_id uuid,
  p_search text default null,
  p_active_only boolean default false,
  p_limit int default 100,
  p_offset int default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_search text := lower(books.clean(p_search));
  v_rows jsonb;
begin
  perform books.require_any(p_org_id, array['sales.view', 'invoice.create', 'receipt.create', 'customer.manage']);

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', c.id, 'code', c.code, 'name', c.name, 'phone', c.phone, 'email', c.email, 'tax_id', c.tax_id,
           'is_wht_agent', c.is_wht_agent, 'is_active', c.is_active, 'currency', c.currency,
           'credit_limit', c.credit_limit, 'payment_terms_days', c.payment_terms_days,
           'balance', o.balance,
           'over_limit', c.credit_limit > 0 and o.balance > c.credit_limit)
         order by lower(c.name), c.id), '[]'::jsonb)
    into v_rows
    from (select * from books.customers c
           where c.org_id = p_org_id
             and (not coalesce(p_active_only, false) or c.is_active)
             and (v_search is null
                  or strpos(lower(c.name), v_search) > 0
                  or strpos(lower(c.code), v_search) > 0
                  or strpos(coalesce(c.phone, ''), v_search) > 0
                  or strpos(coalesce(c.email, ''), v_search) > 0)
           order by lower(c.name), c.id
           limit least(greatest(coalesce(p_limit, 100), 0), 500)
           offset greatest(coalesce(p_offset, 0), 0)) c
    cross join lateral books.customer_owes(c.id) o;

  return jsonb_build_object('rows', v_rows);
end;
$$;

create function public.get_customer(p_customer_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_customer books.customers;
  v_owes record;
  v_sales record;
  v_street text;
begin
  select * into v_customer from books.customers c where c.id = p_customer_id;
  perform books.require_on(v_customer.org_id, array['sales.view', 'invoice.create', 'receipt.create', 'customer.manage'],
                           'That customer cannot be found.');

  select * into v_owes from books.customer_owes(v_customer.id);
  select coalesce(sum(d.total), 0) as lifetime, count(*) as n, max(d.issue_date) as last_date into v_sales
    from books.sales_documents d
   where d.customer_id = v_customer.id and d.doc_type = 'invoice'
     and d.status in ('posted', 'sent', 'partially_paid', 'paid');
  v_street := books.clean(v_customer.billing_address ->> 'street');

  return jsonb_build_object(
    'customer', jsonb_build_object(
      'id', v_customer.id, 'code', v_customer.code, 'name', v_customer.name,
      'display_name', v_customer.display_name, 'kind', v_customer.kind, 'phone', v_customer.phone,
      'email', v_customer.email, 'tax_id', v_customer.tax_id, 'is_vat_registered', v_customer.is_vat_registered,
      'is_wht_agent', v_customer.is_wht_agent, 'credit_limit', v_customer.credit_limit,
      'payment_terms_days', v_customer.payment_terms_days, 'currency', v_customer.currency,
      'billing_address', coalesce(v_customer.billing_address, jsonb_build_object('street', null, 'city', null, 'state', null)),
      'shipping_address', v_customer.shipping_address, 'notes', v_customer.notes, 'website', v_customer.website,
      'country_code', v_customer.country_code, 'registration_number', v_customer.registration_number,
      'nrs_e_address', v_customer.nrs_e_address, 'buyer_type', v_customer.buyer_type,
      'default_tax_code', (select t.code from books.tax_codes t where t.id = v_customer.default_tax_code_id),
      'is_active', v_customer.is_active),
    'currency', v_customer.currency,
    'balance', v_owes.balance,
    'overdue', v_owes.overdue,
    'over_limit', v_customer.credit_limit > 0 and v_owes.balance > v_customer.credit_limit,
    'lifetime_sales', v_sales.lifetime,
    'invoice_count', v_sales.n,
    'last_invoice_date', v_sales.last_date,
    'einvoice_ready', v_customer.tax_id is not null and v_street is not null);
end;
$$;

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
  p_payment_terms_days int default null,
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
  p_is_active boolean default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'customer.manage');
  v_old books.customers;
  v_new books.customers;
  v_base_currency text;
  v_credit_limit numeric;
begin
  if p_customer_id is not null then
    select * into v_old from books.customers c where c.id = p_customer_id and c.org_id = p_org_id for update;
    if v_old.id is null then
      perform books.fail('NOT_FOUND', 'That customer cannot be found.');
    end if;
  end if;
  select o.base_currency into v_base_currency from books.organisations o where o.id = p_org_id;

  -- A null parameter keeps what is on file (nothing, for a new customer).
  v_new := v_old;
  select * into v_new.name, v_new.email, v_new.phone, v_new.tax_id, v_new.kind, v_new.currency,
                v_new.country_code, v_new.payment_terms_days
    from books.check_party('customer', coalesce(p_name, v_old.name),
      case when p_email is null then v_old.email else p_email end,
      case when p_phone is null then v_old.phone else p_phone end,
      case when p_tax_id is null then v_old.tax_id else p_tax_id end,
      coalesce(lower(books.clean(p_kind)), v_old.kind),
      coalesce(upper(books.clean(p_currency)), v_old.currency, v_base_currency),
      coalesce(upper(books.clean(p_country_code)), v_old.country_code),
      coalesce(p_payment_terms_days, v_old.payment_terms_days));
  -- Checked before it meets the numeric(18,2) column, which would overflow
  -- on a huge figure and would take NaN.
  v_credit_limit := round(p_credit_limit, 2);
  if v_credit_limit < 0 then
    perform books.fail('INVALID', 'The credit limit cannot be below 0. Use 0 for no limit.');
  end if;
  if not (v_credit_limit < 10000000000000000) then
    perform books.fail('INVALID', 'The credit limit must be an amount, such as 500000. Use 0 for no limit.');
  end if;
  v_new.credit_limit := coalesce(v_credit_limit, v_old.credit_limit, 0);
  if p_billing_address is not null then
    v_new.billing_address := books.clean_address(p_billing_address);
  end if;
  if p_shipping_address is not null then
    v_new.shipping_address := books.clean_address(p_shipping_address);
  end if;
  if p_default_tax_code is not null then
    if books.clean(p_default_tax_code) is null then
      v_new.default_tax_code_id := null;
    else
      select t.id into v_new.default_tax_code_id from books.tax_codes t
       where t.org_id = p_org_id and t.code = upper(btrim(p_default_tax_code));
      if v_new.default_tax_code_id is null then
        perform books.fail('INVALID', 'There is no VAT code ' || upper(btrim(p_default_tax_code)) || ' in this business.');
      end if;
    end if;
  end if;
  v_new.is_vat_registered := coalesce(p_is_vat_registered, v_old.is_vat_registered, false);
  v_new.is_wht_agent := coalesce(p_is_wht_agent, v_old.is_wht_agent, false);
  v_new.is_active := coalesce(p_is_active, v_old.is_active, true);
  v_new.display_name := case when p_display_name is null then v_old.display_name else books.clean(p_display_name) end;
  v_new.notes := case when p_notes is null then v_old.notes else books.clean(p_notes) end;
  v_new.website := case when p_website is null then v_old.website else books.clean(p_website) end;
  v_new.registration_number := case when p_registration_number is null then v_old.registration_number
                                    else upper(books.clean(p_registration_number)) end;
  v_new.nrs_e_address := case when p_nrs_e_address is null then v_old.nrs_e_address else books.clean(p_nrs_e_address) end;
  v_new.buyer_type := case when p_buyer_type is null then v_old.buyer_type else books.clean(p_buyer_type) end;
  v_new.logo_url := case when p_logo_url is null then v_old.logo_url else books.clean(p_logo_url) end;
  if length(coalesce(v_new.notes, '')) > 4000 or length(coalesce(v_new.website, '')) > 300
     or length(coalesce(v_new.logo_url, '')) > 1000 or length(coalesce(v_new.display_name, '')) > 200
     or length(coalesce(v_new.registration_number, '')) > 50 or length(coalesce(v_new.nrs_e_address, '')) > 300
     or length(coalesce(v_new.buyer_type, '')) > 50 then
    perform books.fail('INVALID', 'One of the customer’s details is too long. Shorten it and try again.');
  end if;

  v_new.code := coalesce(upper(books.clean(p_code)), v_old.code);
  perform books.check_party_unique(p_org_id, 'customer', v_old.id, v_new.name, v_new.code, v_new.tax_id);

  if v_old.id is null then
    v_new.code := coalesce(v_new.code, books.new_party_code(p_org_id, 'customer'));
    insert into books.customers (org_id, code, name, display_name, kind, email, phone, tax_id, is_vat_registered,
      is_wht_agent, billing_address, shipping_address, currency, payment_terms_days, credit_limit, notes, website,
      country_code, registration_number, nrs_e_address, buyer_type, logo_url, default_tax_code_id, is_active,
      created_by)
    values (p_org_id, v_new.code, v_new.name, v_new.display_name, v_new.kind, v_new.email, v_new.phone,
      v_new.tax_id, v_new.is_vat_registered, v_new.is_wht_agent, v_new.billing_address, v_new.shipping_address,
      v_new.currency, v_new.payment_terms_days, v_new.credit_limit, v_new.notes, v_new.website,
      v_new.country_code, v_new.registration_number, v_new.nrs_e_address, v_new.buyer_type, v_new.logo_url,
      v_new.default_tax_code_id, v_new.is_active, v_uid)
    returning id into v_new.id;
  else
    update books.customers c
       set code = v_new.code, name = v_new.name, display_name = v_new.display_name, kind = v_new.kind,
           email = v_new.email, phone = v_new.phone, tax_id = v_new.tax_id,
           is_vat_registered = v_new.is_vat_registered, is_wht_agent = v_new.is_wht_agent,
           billing_address = v_new.billing_address, shipping_address = v_new.shipping_address,
           currency = v_new.currency, payment_terms_days = v_new.payment_terms_days,
           credit_limit = v_new.credit_limit, notes = v_new.notes, website = v_new.website,
           country_code = v_new.country_code, registration_number = v_new.registration_number,
           nrs_e_address = v_new.nrs_e_address, buyer_type = v_new.buyer_type, logo_url = v_new.logo_url,
           default_tax_code_id = v_new.default_tax_code_id, is_active = v_new.is_active, updated_at = now()
     where c.id = v_old.id;
  end if;

  return jsonb_build_object('customer_id', v_new.id, 'id', v_new.id, 'code', v_new.code, 'name', v_new.name);
end;
$$;

-- ---------------------------------------------------------------------------
-- Suppliers

create function public.list_vendors(
  p_org_id uuid,
  p_search text default null,
  p_active_only boolean default true,
  p_limit int default 50,
  p_offset int default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_search text := lower(books.clean(p_search));
  v_rows jsonb;
begin
  perform books.require_any(p_org_id, array['purchases.view', 'vendor.manage', 'bill.create', 'po.create',
                                            'stock.receive']);

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', v.id, 'code', v.code, 'name', v.name, 'phone', v.phone, 'email', v.email, 'tax_id', v.tax_id,
           'currency', v.currency, 'payment_terms_days', v.payment_terms_days, 'wht_exempt', v.wht_exempt,
           'is_active', v.is_active, 'balance', books.vendor_balance(v.id), 'over_limit', false)
         order by lower(v.name), v.id), '[]'::jsonb)
    into v_rows
    from (select * from books.vendors v
           where v.org_id = p_org_id
             and (not coalesce(p_active_only, true) or v.is_active)
             and (v_search is null
                  or strpos(lower(v.name), v_search) > 0
                  or strpos(lower(v.code), v_search) > 0
                  or strpos(coalesce(v.phone, ''), v_search) > 0
                  or strpos(coalesce(v.email, ''), v_search) > 0)
           order by lower(v.name), v.id
           limit least(greatest(coalesce(p_limit, 50), 0), 500)
           offset greatest(coalesce(p_offset, 0), 0)) v;

  return jsonb_build_object('rows', v_rows);
end;
$$;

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
  p_payment_terms_days int default null,
  p_is_resident boolean default null,
  p_notes text default null,
  p_vendor_id uuid default null,
  p_website text default null,
  p_registration_number text default null,
  p_logo_url text default null,
  p_country_code text default null,
  p_is_active boolean default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'vendor.manage');
  v_old books.vendors;
  v_new books.vendors;
  v_base_currency text;
begin
  if p_vendor_id is not null then
    select * into v_old from books.vendors v where v.id = p_vendor_id and v.org_id = p_org_id for update;
    if v_old.id is null then
      perform books.fail('NOT_FOUND', 'That supplier cannot be found.');
    end if;
  end if;
  select o.base_currency into v_base_currency from books.organisations o where o.id = p_org_id;

  v_new := v_old;
  select * into v_new.name, v_new.email, v_new.phone, v_new.tax_id, v_new.kind, v_new.currency,
                v_new.country_code, v_new.payment_terms_days
    from books.check_party('supplier', coalesce(p_name, v_old.name),
      case when p_email is null then v_old.email else p_email end,
      case when p_phone is null then v_old.phone else p_phone end,
      case when p_tax_id is null then v_old.tax_id else p_tax_id end,
      coalesce(lower(books.clean(p_kind)), v_old.kind),
      coalesce(upper(books.clean(p_currency)), v_old.currency, v_base_currency),
      coalesce(upper(books.clean(p_country_code)), v_old.country_code),
      coalesce(p_payment_terms_days, v_old.payment_terms_days));
  if p_address is not null then
    v_new.address := books.clean_address(p_address);
  end if;
  if p_bank_details is not null then
    if jsonb_typeof(p_bank_details) not in ('object', 'null') then
      perform books.fail('INVALID', 'Send the bank details as a bank name, an account number and an account name.');
    end if;
    v_new.bank_details := nullif(jsonb_strip_nulls(p_bank_details), '{}'::jsonb);
  end if;
  v_new.is_vat_registered := coalesce(p_is_vat_registered, v_old.is_vat_registered, false);
  v_new.is_small_company := coalesce(p_is_small_company, v_old.is_small_company, false);
  v_new.wht_exempt := coalesce(p_wht_exempt, v_old.wht_exempt, false);
  v_new.is_resident := coalesce(p_is_resident, v_old.is_resident, true);
  v_new.is_active := coalesce(p_is_active, v_old.is_active, true);
  v_new.default_wht_code := case when p_default_wht_code is null then v_old.default_wht_code
                                 else upper(books.clean(p_default_wht_code)) end;
  v_new.notes := case when p_notes is null then v_old.notes else books.clean(p_notes) end;
  v_new.website := case when p_website is null then v_old.website else books.clean(p_website) end;
  v_new.registration_number := case when p_registration_number is null then v_old.registration_number
                                    else upper(books.clean(p_registration_number)) end;
  v_new.logo_url := case when p_logo_url is null then v_old.logo_url else books.clean(p_logo_url) end;
  if length(coalesce(v_new.notes, '')) > 4000 or length(coalesce(v_new.website, '')) > 300
     or length(coalesce(v_new.logo_url, '')) > 1000 or length(coalesce(v_new.registration_number, '')) > 50
     or length(coalesce(v_new.default_wht_code, '')) > 30 then
    perform books.fail('INVALID', 'One of the supplier’s details is too long. Shorten it and try again.');
  end if;

  v_new.code := coalesce(upper(books.clean(p_code)), v_old.code);
  perform books.check_party_unique(p_org_id, 'supplier', v_old.id, v_new.name, v_new.code, v_new.tax_id);

  if v_old.id is null then
    v_new.code := coalesce(v_new.code, books.new_party_code(p_org_id, 'supplier'));
    insert into books.vendors (org_id, code, name, kind, email, phone, tax_id, is_vat_registered, is_small_company,
      wht_exempt, default_wht_code, address, bank_details, currency, payment_terms_days, is_resident, notes,
      website, registration_number, logo_url, country_code, is_active, created_by)
    values (p_org_id, v_new.code, v_new.name, v_new.kind, v_new.email, v_new.phone, v_new.tax_id,
      v_new.is_vat_registered, v_new.is_small_company, v_new.wht_exempt, v_new.default_wht_code, v_new.address,
      v_new.bank_details, v_new.currency, v_new.payment_terms_days, v_new.is_resident, v_new.notes,
      v_new.website, v_new.registration_number, v_new.logo_url, v_new.country_code, v_new.is_active, v_uid)
    returning id into v_new.id;
  else
    update books.vendors v
       set code = v_new.code, name = v_new.name, kind = v_new.kind, email = v_new.email, phone = v_new.phone,
           tax_id = v_new.tax_id, is_vat_registered = v_new.is_vat_registered,
           is_small_company = v_new.is_small_company, wht_exempt = v_new.wht_exempt,
           default_wht_code = v_new.default_wht_code, address = v_new.address, bank_details = v_new.bank_details,
           currency = v_new.currency, payment_terms_days = v_new.payment_terms_days,
           is_resident = v_new.is_resident, notes = v_new.notes, website = v_new.website,
           registration_number = v_new.registration_number, logo_url = v_new.logo_url,
           country_code = v_new.country_code, is_active = v_new.is_active, updated_at = now()
     where v.id = v_old.id;
  end if;

  return jsonb_build_object('vendor_id', v_new.id, 'id', v_new.id, 'code', v_new.code, 'name', v_new.name);
end;
$$;

-- ---------------------------------------------------------------------------
-- Items

create function public.list_items(
  p_org_id uuid,
  p_search text default null,
  p_kind text default null,
  p_stock_only boolean default false,
  p_active_only boolean default true,
  p_limit int default 50,
  p_offset int default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_search text := lower(books.clean(p_search));
  v_kind text := lower(books.clean(p_kind));
  v_rows jsonb;
begin
  perform books.require_any(p_org_id, array['sales.view', 'invoice.create', 'purchases.view', 'bill.create',
                                            'po.create', 'stock.view', 'stock.receive']);
  if v_kind = 'services' then
    v_kind := 'service';
  end if;
  if v_kind is not null and v_kind not in ('goods', 'service') then
    perform books.fail('INVALID', 'Ask for goods or services.');
  end if;

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', i.id, 'code', i.code, 'name', i.name, 'kind', i.kind, 'unit_code', i.unit_code,
           'sale_price', i.sale_price, 'purchase_price', i.purchase_price,
           'tax_code', t.code, 'vat_rate', t.rate,
           'is_stock_tracked', i.is_stock_tracked, 'stock_on_hand', s.on_hand,
           'reorder_level', i.reorder_level,
           'below_reorder', i.is_stock_tracked and i.reorder_level > 0 and s.on_hand <= i.reorder_level,
           'stock_value', s.value, 'barcode', i.barcode, 'is_active', i.is_active)
         order by lower(i.name), i.id), '[]'::jsonb)
    into v_rows
    from (select * from books.items i
           where i.org_id = p_org_id
             and (not coalesce(p_active_only, true) or i.is_active)
             and (not coalesce(p_stock_only, false) or i.is_stock_tracked)
             and (v_kind is null or i.kind = v_kind)
             and (v_search is null
                  or strpos(lower(i.name), v_search) > 0
                  or strpos(lower(i.code), v_search) > 0
                  or strpos(lower(coalesce(i.barcode, '')), v_search) > 0)
           order by lower(i.name), i.id
           limit least(greatest(coalesce(p_limit, 50), 0), 500)
           offset greatest(coalesce(p_offset, 0), 0)) i
    left join books.tax_codes t on t.id = i.tax_code_id
    cross join lateral books.item_stock(i.id) s;

  return jsonb_build_object('rows', v_rows);
end;
$$;

-- ---------------------------------------------------------------------------
-- Quotes and invoices

create function public.list_sales_documents(
  p_org_id uuid,
  p_doc_type text default null,
  p_limit int default 100,
  p_offset int default 0,
  p_as_at date default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_as_at date := coalesce(p_as_at, books.utc_today());
  v_rows jsonb;
begin
  perform books.check_date(p_as_at, 'the date to look at');
  perform books.require_any(p_org_id, array['sales.view', 'invoice.create', 'receipt.create']);
  if p_doc_type is not null and p_doc_type not in ('quote', 'invoice') then
    perform books.fail('INVALID', 'Ask for quotes or invoices.');
  end if;

  -- A list row carries what the screens read of it; the document view loads the rest.
  select coalesce(jsonb_agg(books.sales_row(d, c.name, e.status, v_as_at)
                              - array['document_id', 'doc_type', 'currency', 'reference', 'subtotal', 'tax_total', 'amount_paid']
                            order by d.issue_date desc, d.created_at desc, d.doc_number desc), '[]'::jsonb)
    into v_rows
    from (select * from books.sales_documents d
           where d.org_id = p_org_id and (p_doc_type is null or d.doc_type = p_doc_type)
           order by d.issue_date desc, d.created_at desc, d.doc_number desc
           limit least(greatest(coalesce(p_limit, 100), 0), 500)
           offset greatest(coalesce(p_offset, 0), 0)) d
    join books.customers c on c.id = d.customer_id
    left join books.einvoices e on e.invoice_id = d.id;

  return jsonb_build_object('rows', v_rows, 'as_at', v_as_at);
end;
$$;

create function public.get_sales_document(p_document_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_doc books.sales_documents;
  v_customer books.customers;
  v_einvoice books.einvoices;
  v_row jsonb;
  v_lines jsonb;
  v_payments jsonb;
  v_bank jsonb;
begin
  select * into v_doc from books.sales_documents d where d.id = p_document_id;
  perform books.require_on(v_doc.org_id, array['sales.view', 'invoice.create', 'receipt.create'],
                           'That document cannot be found.');

  select * into v_customer from books.customers c where c.id = v_doc.customer_id;
  select * into v_einvoice from books.einvoices e where e.invoice_id = v_doc.id;

  v_row := books.sales_row(v_doc, v_customer.name, v_einvoice.status, books.utc_today())
    || jsonb_build_object(
      'customer_po', v_doc.customer_po, 'notes', v_doc.notes, 'terms', v_doc.terms, 'wht_rate', v_doc.wht_rate,
      'prices_include_tax', v_doc.prices_include_tax, 'project_code', v_doc.project_code,
      'bank_account_id', v_doc.bank_account_id, 'approved_at', v_doc.approved_at,
      'einvoice_irn', v_einvoice.irn, 'einvoice_reasons', to_jsonb(v_einvoice.reasons),
      'einvoice_attempts', v_einvoice.attempts,
      'converted_to', (select t.doc_number from books.sales_documents t where t.id = v_doc.converted_to_id),
      'converted_to_id', v_doc.converted_to_id,
      'converted_from', (select f.doc_number from books.sales_documents f where f.id = v_doc.converted_from_id),
      'converted_from_id', v_doc.converted_from_id,
      'journal_number', (select j.number from books.journals j where j.id = v_doc.journal_id));

  select coalesce(jsonb_agg(jsonb_build_object(
           'position', l.position, 'item_code', l.item_code, 'description', l.description, 'kind', l.kind,
           'quantity', l.quantity, 'unit_code', l.unit_code, 'unit_price', l.unit_price,
           'tax_code', l.tax_code, 'tax_rate', l.tax_rate, 'line_subtotal', l.line_subtotal,
           'line_tax', l.line_tax, 'line_total', l.line_total, 'wht_rate', l.wht_rate,
           'wht_amount', l.wht_amount) order by l.position), '[]'::jsonb)
    into v_lines
    from books.sales_document_lines l where l.document_id = v_doc.id;

  select coalesce(jsonb_agg(jsonb_build_object(
           'receipt_id', r.id, 'receipt_number', r.receipt_number, 'date', r.receipt_date,
           'payment_method', r.payment_method, 'reference', r.reference, 'amount', a.amount,
           'wht_amount', a.wht_amount) order by r.receipt_date, r.receipt_number), '[]'::jsonb)
    into v_payments
    from books.receipt_allocations a join books.customer_receipts r on r.id = a.receipt_id
   where a.invoice_id = v_doc.id;

  select jsonb_build_object('name', b.name, 'bank_name', b.bank_name, 'account_number', b.account_number)
    into v_bank
    from books.bank_accounts b
   where b.org_id = v_doc.org_id and (b.id = v_doc.bank_account_id or v_doc.bank_account_id is null)
   order by (b.id = v_doc.bank_account_id) desc nulls last, b.is_default desc, b.created_at
   limit 1;

  return jsonb_build_object(
    'document', v_row,
    'customer', jsonb_build_object('id', v_customer.id, 'code', v_customer.code, 'name', v_customer.name,
                                   'phone', v_customer.phone, 'email', v_customer.email,
                                   'tax_id', v_customer.tax_id, 'is_wht_agent', v_customer.is_wht_agent),
    'lines', v_lines,
    'payments', v_payments,
    'payment_details', v_bank);
end;
$$;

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
  p_bank_account_id uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'invoice.create');
  v_doc_id uuid;
begin
  perform books.check_date(p_issue_date, 'the issue date'), books.check_date(p_due_date, 'the due date'), books.check_date(p_valid_until, 'the valid-until date');
  v_doc_id := books.write_sales_document(p_org_id, v_uid, p_doc_type, p_customer_id, p_lines, p_issue_date,
    p_due_date, p_currency, p_reference, p_customer_po, p_notes, p_terms, p_wht_rate, p_prices_include_tax,
    p_project_code, p_document_id, p_valid_until, p_bank_account_id);
  return books.saved_answer(v_doc_id);
end;
$$;

create function public.approve_sales_invoice(p_document_id uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_org_id uuid;
  v_uid uuid;
begin
  select d.org_id into v_org_id from books.sales_documents d where d.id = p_document_id;
  v_uid := books.require_on(v_org_id, array['invoice.create'], 'That invoice cannot be found.');
  return books.approve_invoice(p_document_id, v_uid, true);
end;
$$;

create function public.convert_sales_document(
  p_document_id uuid,
  p_target_type text default 'invoice',
  p_issue_date date default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_quote books.sales_documents;
  v_uid uuid;
  v_lines jsonb;
  v_invoice_id uuid;
  v_approval jsonb;
begin
  perform books.check_date(p_issue_date, 'the issue date');
  select * into v_quote from books.sales_documents d where d.id = p_document_id;
  v_uid := books.require_on(v_quote.org_id, array['invoice.create'], 'That quote cannot be found.');

  select * into v_quote from books.sales_documents d where d.id = p_document_id for update;
  if coalesce(p_target_type, 'invoice') <> 'invoice' then
    perform books.fail('INVALID', 'A quote can only become an invoice.');
  end if;
  if v_quote.doc_type <> 'quote' then
    perform books.fail('WRONG_STATUS', v_quote.doc_number || ' is already an invoice.');
  end if;
  if v_quote.status = 'converted' or v_quote.converted_to_id is not null then
    perform books.fail('WRONG_STATUS', v_quote.doc_number || ' already became invoice '
      || coalesce((select d.doc_number from books.sales_documents d where d.id = v_quote.converted_to_id), 'another invoice')
      || '.');
  end if;
  if v_quote.status in ('expired', 'void') then
    perform books.fail('WRONG_STATUS', v_quote.doc_number || ' has '
      || case v_quote.status when 'expired' then 'expired' else 'been voided' end
      || ', so it cannot become an invoice. Raise a new invoice instead.');
  end if;

  select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'item_code', l.item_code, 'description', l.description, 'quantity', l.quantity,
           'unit_price', l.unit_price)) order by l.position)
    into v_lines
    from books.sales_document_lines l where l.document_id = v_quote.id;

  v_invoice_id := books.write_sales_document(v_quote.org_id, v_uid, 'invoice', v_quote.customer_id, v_lines,
    coalesce(p_issue_date, books.utc_today()), null, v_quote.currency, v_quote.reference, v_quote.customer_po,
    v_quote.notes, v_quote.terms, v_quote.wht_rate, v_quote.prices_include_tax, v_quote.project_code, null, null,
    v_quote.bank_account_id);

  update books.sales_documents d set converted_from_id = v_quote.id where d.id = v_invoice_id;
  update books.sales_documents d
     set status = 'converted', converted_to_id = v_invoice_id, updated_at = now()
   where d.id = v_quote.id;

  v_approval := books.approve_invoice(v_invoice_id, v_uid, false);

  return books.saved_answer(v_invoice_id)
    || jsonb_build_object('quote_id', v_quote.id, 'quote_number', v_quote.doc_number,
                          'approved', v_approval -> 'approved', 'message', v_approval -> 'message');
end;
$$;

-- ---------------------------------------------------------------------------
-- What customers owe

-- The customers who owe, ranked in the database (most late first, then most
-- owed, then by name), p_limit of them from p_offset, with the totals and the
-- count of all of them. Credit on account comes off the part not yet due, so
-- that total less current is exactly what is past due, as the dashboard and
-- the customer view count it. A row carries what the screens read.
create function public.get_ar_ageing(p_org_id uuid, p_as_at date default null, p_limit int default 50,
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
  perform books.require_any(p_org_id, array['sales.view', 'invoice.create', 'receipt.create']);
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  with
  -- What each invoice still owed at the end of the day asked: what is open
  -- now (read from the open invoices' index alone), and what receipts dated
  -- later have settled since.
  owed as (
    select d.customer_id, d.due_date, d.balance_due as amount
      from books.sales_documents d
     where d.org_id = p_org_id and d.doc_type = 'invoice' and d.balance_due > 0
       and d.status in ('posted', 'sent', 'partially_paid') and d.issue_date <= v_as_at
    union all
    select d.customer_id, d.due_date, a.amount + a.wht_amount
      from books.receipt_allocations a
      join books.sales_documents d on d.id = a.invoice_id
     where a.org_id = p_org_id and a.receipt_date > v_as_at
       and d.doc_type = 'invoice' and d.status in ('posted', 'sent', 'partially_paid', 'paid')
       and d.issue_date <= v_as_at
  ),
  bands as (
    select o.customer_id,
           sum(o.amount) filter (where v_as_at - o.due_date <= 0) as current,
           sum(o.amount) filter (where v_as_at - o.due_date between 1 and 30) as days_1_30,
           sum(o.amount) filter (where v_as_at - o.due_date between 31 and 60) as days_31_60,
           sum(o.amount) filter (where v_as_at - o.due_date between 61 and 90) as days_61_90,
           sum(o.amount) filter (where v_as_at - o.due_date > 90) as days_over_90,
           sum(o.amount) as invoiced
      from owed o
     group by o.customer_id
  ),
  -- Credit on account at that date: receipts not set against any invoice,
  -- and what went against invoices dated after it.
  credit as (
    select x.customer_id, sum(x.amount) as on_account
      from (select r.customer_id, r.unallocated as amount
              from books.customer_receipts r
             where r.org_id = p_org_id and r.unallocated > 0 and r.receipt_date <= v_as_at
            union all
            select d.customer_id, a.amount + a.wht_amount
              from books.sales_documents d
              join books.receipt_allocations a on a.invoice_id = d.id
             where d.org_id = p_org_id and d.doc_type = 'invoice' and d.issue_date > v_as_at
               and a.receipt_date <= v_as_at) x
     group by x.customer_id
  ),
  per_customer as (
    select ids.customer_id,
           coalesce(b.current, 0) - coalesce(cr.on_account, 0) as current, coalesce(b.days_1_30, 0) as days_1_30,
           coalesce(b.days_31_60, 0) as days_31_60, coalesce(b.days_61_90, 0) as days_61_90,
           coalesce(b.days_over_90, 0) as days_over_90, coalesce(cr.on_account, 0) as on_account,
           coalesce(b.invoiced, 0) - coalesce(cr.on_account, 0) as total
      from (select customer_id from bands union select customer_id from credit) ids
      left join bands b on b.customer_id = ids.customer_id
      left join credit cr on cr.customer_id = ids.customer_id
  ),
  -- Names are read only for the parties up to the page's end (and those tied
  -- with the last of them), not for every one.
  ahead as (
    select p.*
      from per_customer p
     where p.total > 0
     order by p.total - p.current desc, p.total desc
     fetch first (v_offset::bigint + v_limit) rows with ties
  ),
  page as (
    select p.*, c.name
      from ahead p
      join books.customers c on c.id = p.customer_id
     order by p.total - p.current desc, p.total desc, lower(c.name), p.customer_id
     limit v_limit offset v_offset
  )
  select (select coalesce(jsonb_agg(jsonb_build_object(
                   'customer_id', g.customer_id, 'name', g.name, 'total', g.total, 'current', g.current,
                   'days_1_30', g.days_1_30, 'days_31_60', g.days_31_60, 'days_61_90', g.days_61_90,
                   'days_over_90', g.days_over_90)
                 order by g.total - g.current desc, g.total desc, lower(g.name), g.customer_id), '[]'::jsonb)
            from page g),
         jsonb_build_object(
           'total', coalesce(sum(p.total), 0), 'current', coalesce(sum(p.current), 0),
           'days_1_30', coalesce(sum(p.days_1_30), 0), 'days_31_60', coalesce(sum(p.days_31_60), 0),
           'days_61_90', coalesce(sum(p.days_61_90), 0), 'days_over_90', coalesce(sum(p.days_over_90), 0),
           'on_account', coalesce(sum(p.on_account), 0)),
         count(*) filter (where p.total > 0)
    into v_rows, v_totals, v_count
    from per_customer p;

  return jsonb_build_object('as_at', v_as_at, 'currency', v_currency, 'totals', v_totals, 'customers', v_rows,
                            'customer_count', v_count, 'offset', v_offset);
end;
$$;

create function public.get_open_invoices(p_org_id uuid, p_customer_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_today date := books.utc_today();
  v_rows jsonb;
begin
  perform books.require_any(p_org_id, array['receipt.create', 'sales.view']);
  if p_customer_id is not null
     and not exists (select 1 from books.customers c where c.id = p_customer_id and c.org_id = p_org_id) then
    perform books.fail('NOT_FOUND', 'That customer cannot be found.');
  end if;

  select coalesce(jsonb_agg(books.sales_row(d, c.name, e.status, v_today)
                            order by d.due_date, d.issue_date, d.doc_number), '[]'::jsonb)
    into v_rows
    from books.sales_documents d
    join books.customers c on c.id = d.customer_id
    left join books.einvoices e on e.invoice_id = d.id
   where d.org_id = p_org_id and d.doc_type = 'invoice' and d.balance_due > 0
     and (p_customer_id is null or d.customer_id = p_customer_id);

  return jsonb_build_object('invoices', v_rows);
end;
$$;

-- ---------------------------------------------------------------------------
-- Money received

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
  p_allocations jsonb default '[]'::jsonb,
  p_notes text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'receipt.create');
  v_customer books.customers;
  v_currency text;
  v_amount numeric := round(p_amount, 2);
  v_wht numeric := round(coalesce(p_wht_amount, 0), 2);
  v_charge numeric := round(coalesce(p_bank_charge, 0), 2);
  v_date date := coalesce(p_receipt_date, books.utc_today());
  v_method text := coalesce(books.clean(p_payment_method), 'bank_transfer');
  v_deposit uuid;
  v_bank_account uuid;
  v_charges_account uuid;
  v_code text := books.clean(p_deposit_account_code);
  v_entry jsonb;
  v_n int := 0;
  v_id uuid;
  v_alloc numeric;
  v_ids uuid[] := '{}';
  v_amounts numeric[] := '{}';
  v_inv books.sales_documents;
  v_cash_total numeric := 0;
  v_wht_left numeric;
  v_wht_part numeric;
  v_receipt_id uuid;
  v_number text;
  v_journal text;
  v_result jsonb := '[]'::jsonb;
  v_unallocated numeric;
begin
  perform books.check_date(p_receipt_date, 'the receipt date');
  if p_customer_id is null then
    perform books.fail('INVALID', 'Choose who paid you.');
  end if;
  select * into v_customer from books.customers c where c.id = p_customer_id and c.org_id = p_org_id;
  if v_customer.id is null then
    perform books.fail('NOT_FOUND', 'That customer cannot be found.');
  end if;
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  if v_amount is null or v_amount <= 0 then
    perform books.fail('INVALID', 'Enter how much they paid; it must be more than 0.');
  end if;
  if v_amount >= 1000000000000000 then
    perform books.fail('INVALID', 'That amount is too large.');
  end if;
  if v_wht < 0 then
    perform books.fail('INVALID', 'The withholding tax they deducted cannot be below 0.');
  end if;
  if v_wht > 0 and not v_customer.is_wht_agent then
    perform books.fail('INVALID', v_customer.name || ' is not a withholding agent, so no withholding tax can be '
      || 'recorded for them. Leave it at 0, or mark them as an agent on the website first.');
  end if;
  if v_wht >= 1000000000000000 then
    perform books.fail('INVALID', 'That withholding amount is too large.');
  end if;
  if v_charge < 0 or v_charge >= v_amount then
    perform books.fail('INVALID', 'The bank charge must be at least 0 and less than the amount received.');
  end if;
  if v_method not in ('bank_transfer', 'cash', 'card', 'cheque') then
    perform books.fail('INVALID', 'Choose how they paid: transfer, cash, card or cheque.');
  end if;
  if length(coalesce(p_reference, '')) > 100 or length(coalesce(p_wht_credit_ref, '')) > 100 then
    perform books.fail('INVALID', 'Keep the reference under 100 characters.');
  end if;
  if length(coalesce(p_notes, '')) > 4000 then
    perform books.fail('INVALID', 'Keep the notes under 4,000 characters.');
  end if;

  -- Into which account: the bank account whose ledger code is sent, else
  -- the default bank account.
  if v_code is not null then
    select a.id into v_deposit from books.accounts a
     where a.org_id = p_org_id and a.code = v_code and a.is_active
       and (a.role in ('bank', 'petty_cash') or exists (select 1 from books.bank_accounts b where b.account_id = a.id));
    if v_deposit is null then
      perform books.fail('INVALID', 'Account ' || v_code || ' is not one of this business’s bank accounts. '
        || 'Choose the account the money went into.');
    end if;
  else
    select b.account_id into v_deposit from books.bank_accounts b
     where b.org_id = p_org_id order by b.is_default desc, b.created_at limit 1;
    v_deposit := coalesce(v_deposit, books.account_by_role(p_org_id, 'bank'));
  end if;
  select b.id into v_bank_account from books.bank_accounts b where b.account_id = v_deposit;

  -- Read the allocations in the order given.
  if p_allocations is not null and jsonb_typeof(p_allocations) <> 'null' then
    if jsonb_typeof(p_allocations) <> 'array' then
      perform books.fail('INVALID', 'Send the invoices this pays as a list.');
    end if;
    for v_entry in select e.value from jsonb_array_elements(p_allocations) e loop
      v_n := v_n + 1;
      if jsonb_typeof(v_entry) <> 'object'
         or coalesce(v_entry ->> 'invoice_id', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
        perform books.fail('NOT_FOUND', 'One of the invoices this pays cannot be found.');
      end if;
      v_id := (v_entry ->> 'invoice_id')::uuid;
      if jsonb_typeof(v_entry -> 'amount') not in ('number', 'string')
         or btrim(v_entry ->> 'amount') !~ '^-?[0-9]*\.?[0-9]+$' then
        perform books.fail('INVALID', 'Say how much goes against each invoice.');
      end if;
      v_alloc := round(btrim(v_entry ->> 'amount')::numeric, 2);
      if v_alloc <= 0 then
        perform books.fail('INVALID', 'What goes against an invoice must be more than 0.');
      end if;
      if v_id = any (v_ids) then
        perform books.fail('INVALID', 'The same invoice is listed twice. Put everything for it in one line.');
      end if;
      v_ids := v_ids || v_id;
      v_amounts := v_amounts || v_alloc;
      v_cash_total := v_cash_total + v_alloc;
    end loop;
  end if;
  if v_cash_total > v_amount then
    perform books.fail('INVALID', 'You have put ' || books.money_text(v_currency, v_cash_total)
      || ' against invoices but received ' || books.money_text(v_currency, v_amount) || '. Reduce one.');
  end if;

  -- Lock the invoices in one fixed order, so two receipts for the same
  -- invoices wait for each other instead of both reading the old balance.
  perform 1 from books.sales_documents d where d.id = any (v_ids) order by d.id for update;

  for v_n in 1 .. coalesce(array_length(v_ids, 1), 0) loop
    select * into v_inv from books.sales_documents d where d.id = v_ids[v_n] and d.org_id = p_org_id;
    if v_inv.id is null or v_inv.doc_type <> 'invoice' then
      perform books.fail('NOT_FOUND', 'One of the invoices this pays cannot be found.');
    end if;
    if v_inv.customer_id <> v_customer.id then
      perform books.fail('INVALID', v_inv.doc_number || ' was raised for somebody else, not ' || v_customer.name || '.');
    end if;
    if v_inv.status = 'paid' or (v_inv.status in ('posted', 'sent', 'partially_paid') and v_inv.balance_due <= 0) then
      perform books.fail('WRONG_STATUS', v_inv.doc_number || ' is already paid.');
    end if;
    if v_inv.status not in ('posted', 'sent', 'partially_paid') then
      perform books.fail('WRONG_STATUS', v_inv.doc_number || ' is '
        || case v_inv.status when 'draft' then 'still a draft' when 'void' then 'void' else v_inv.status end
        || ', so nothing can be paid against it.');
    end if;
    if v_amounts[v_n] > v_inv.balance_due then
      perform books.fail('INVALID', v_inv.doc_number || ' has ' || books.money_text(v_currency, v_inv.balance_due)
        || ' left to pay, so ' || books.money_text(v_currency, v_amounts[v_n]) || ' cannot go against it.');
    end if;
  end loop;

  v_number := books.next_number(p_org_id, 'RCT');
  insert into books.customer_receipts (org_id, receipt_number, customer_id, receipt_date, amount, payment_method,
    reference, deposit_account_id, bank_account_id, wht_amount, wht_credit_ref, bank_charge, notes, allocated,
    unallocated, created_by)
  values (p_org_id, v_number, v_customer.id, v_date, v_amount, v_method, books.clean(p_reference), v_deposit,
    v_bank_account, v_wht, books.clean(p_wht_credit_ref), v_charge, books.clean(p_notes), 0, v_amount + v_wht, v_uid)
  returning id into v_receipt_id;

  -- Cash first, invoice by invoice; then the withholding settles what the
  -- cash left on the same invoices.
  v_wht_left := v_wht;
  for v_n in 1 .. coalesce(array_length(v_ids, 1), 0) loop
    select * into v_inv from books.sales_documents d where d.id = v_ids[v_n];
    v_wht_part := least(v_wht_left, v_inv.balance_due - v_amounts[v_n]);
    v_wht_left := v_wht_left - v_wht_part;
    insert into books.receipt_allocations (org_id, receipt_id, invoice_id, position, receipt_date, amount, wht_amount)
    values (p_org_id, v_receipt_id, v_inv.id, v_n, v_date, v_amounts[v_n], v_wht_part);
    update books.sales_documents d
       set balance_due = d.balance_due - v_amounts[v_n] - v_wht_part,
           amount_paid = d.amount_paid + v_amounts[v_n] + v_wht_part,
           status = case when d.balance_due - v_amounts[v_n] - v_wht_part = 0 then 'paid' else 'partially_paid' end,
           paid_on = case when d.balance_due - v_amounts[v_n] - v_wht_part = 0
                          then greatest(v_date, coalesce((select max(a.receipt_date) from books.receipt_allocations a
                                                          where a.invoice_id = d.id), v_date))
                          end,
           updated_at = now()
     where d.id = v_inv.id
    returning * into v_inv;
    v_result := v_result || jsonb_build_object('invoice_id', v_inv.id, 'doc_number', v_inv.doc_number,
      'amount', v_amounts[v_n], 'wht_amount', v_wht_part, 'balance_due', v_inv.balance_due, 'status', v_inv.status);
  end loop;

  v_unallocated := v_amount + v_wht - v_cash_total - (v_wht - v_wht_left);
  update books.customer_receipts r
     set allocated = v_amount + v_wht - v_unallocated, unallocated = v_unallocated
   where r.id = v_receipt_id;

  if v_charge > 0 then
    select a.id into v_charges_account from books.accounts a
     where a.org_id = p_org_id and a.is_active and a.type = 'expense'
       and (a.role = 'bank_charges' or lower(a.name) = 'bank charges')
     order by (a.role = 'bank_charges') desc nulls last, a.code limit 1;
    v_charges_account := coalesce(v_charges_account, books.account_by_role(p_org_id, 'default_expense'));
  end if;

  v_journal := books.post_journal(p_org_id, v_date, 'customer_receipt', v_receipt_id,
    'Receipt ' || v_number || ' from ' || v_customer.name,
    jsonb_build_array(jsonb_build_object('account_id', v_deposit, 'debit', v_amount - v_charge, 'memo', v_number))
    || case when v_charge > 0 then jsonb_build_array(
         jsonb_build_object('account_id', v_charges_account, 'debit', v_charge, 'memo', v_number)) else '[]' end
    || case when v_wht > 0 then jsonb_build_array(
         jsonb_build_object('account_role', 'wht_receivable', 'debit', v_wht, 'memo', v_number)) else '[]' end
    || jsonb_build_array(
         jsonb_build_object('account_role', 'receivable', 'credit', v_amount + v_wht, 'memo', v_number)));
  update books.customer_receipts r
     set journal_id = (select j.id from books.journals j where j.org_id = p_org_id and j.number = v_journal)
   where r.id = v_receipt_id;

  return jsonb_build_object(
    'receipt_id', v_receipt_id, 'id', v_receipt_id, 'receipt_number', v_number, 'receipt_date', v_date,
    'currency', v_currency, 'amount', v_amount, 'wht_amount', v_wht, 'bank_charge', v_charge,
    'allocated', v_amount + v_wht - v_unallocated, 'unallocated', v_unallocated,
    'journal_number', v_journal, 'allocations', v_result);
end;
$$;

-- ---------------------------------------------------------------------------

revoke execute on function
  public.list_customers(uuid, text, boolean, int, int),
  public.get_customer(uuid),
  public.upsert_customer(uuid, text, text, text, text, text, text, boolean, boolean, jsonb, text, int, numeric,
    text, uuid, text, jsonb, text, text, text, text, text, text, text, boolean),
  public.list_vendors(uuid, text, boolean, int, int),
  public.upsert_vendor(uuid, text, text, text, text, text, text, boolean, boolean, boolean, text, jsonb, jsonb,
    text, int, boolean, text, uuid, text, text, text, text, boolean),
  public.list_items(uuid, text, text, boolean, boolean, int, int),
  public.list_sales_documents(uuid, text, int, int, date),
  public.get_sales_document(uuid),
  public.save_sales_document(uuid, text, uuid, jsonb, date, date, text, text, text, text, text, numeric, boolean,
    text, uuid, date, uuid),
  public.approve_sales_invoice(uuid),
  public.convert_sales_document(uuid, text, date),
  public.get_ar_ageing(uuid, date, int, int),
  public.get_open_invoices(uuid, uuid),
  public.record_customer_receipt(uuid, uuid, numeric, text, date, text, text, numeric, text, numeric, jsonb, text)
from public, anon;

grant execute on function
  public.list_customers(uuid, text, boolean, int, int),
  public.get_customer(uuid),
  public.upsert_customer(uuid, text, text, text, text, text, text, boolean, boolean, jsonb, text, int, numeric,
    text, uuid, text, jsonb, text, text, text, text, text, text, text, boolean),
  public.list_vendors(uuid, text, boolean, int, int),
  public.upsert_vendor(uuid, text, text, text, text, text, text, boolean, boolean, boolean, text, jsonb, jsonb,
    text, int, boolean, text, uuid, text, text, text, text, boolean),
  public.list_items(uuid, text, text, boolean, boolean, int, int),
  public.list_sales_documents(uuid, text, int, int, date),
  public.get_sales_document(uuid),
  public.save_sales_document(uuid, text, uuid, jsonb, date, date, text, text, text, text, text, numeric, boolean,
    text, uuid, date, uuid),
  public.approve_sales_invoice(uuid),
  public.convert_sales_document(uuid, text, date),
  public.get_ar_ageing(uuid, date, int, int),
  public.get_open_invoices(uuid, uuid),
  public.record_customer_receipt(uuid, uuid, numeric, text, date, text, text, numeric, text, numeric, jsonb, text)
to authenticated;
