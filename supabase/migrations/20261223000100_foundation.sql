-- The books' foundation: who belongs to which business and what they may do,
-- the chart of accounts, numbering, and the shared helpers every procedure
-- uses. Procedures live in public; everything here lives in schema books.
--
-- Decisions:
-- * An owner membership holds every key in books.permission_keys, read at
--   call time, so a key added later reaches existing owners too.
-- * Helpers in books are not executable by API roles, except books.is_member
--   and books.folder_org, which the row-level policies call.
-- * Objects in bucket documents live under "{business id}/…"; members and
--   claimants of that business may add and read them, nobody may change them.

create schema if not exists books;
grant usage on schema books to authenticated;

-- ---------------------------------------------------------------------------
-- Tables

create table books.profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  email text,
  full_name text,
  bank_name text,
  bank_account_number text,
  bank_account_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table books.organisations (
  id uuid primary key default gen_random_uuid(),
  legal_name text not null,
  name text not null,
  slug text not null unique,
  country_code text not null default 'NG',
  base_currency text not null default 'NGN' check (base_currency ~ '^[A-Z]{3}$'),
  org_type text not null default 'business',
  industry text check (industry in ('retail', 'wholesale', 'services', 'construction', 'manufacturing',
                                    'transport', 'hospitality', 'agriculture', 'technology', 'other')),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

-- Every key a role may hold; action is how a refusal names it, label how the
-- team screens list it.
create table books.permission_keys (
  key text primary key check (key ~ '^[a-z]+\.[a-z]+$'),
  action text not null,
  label text not null,
  sort_order int not null
);

create table books.roles (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  key text not null check (key ~ '^[a-z_]+$'),
  name text not null,
  description text not null default '',
  can_do text[] not null default '{}',
  cannot_do text[] not null default '{}',
  permissions text[] not null default '{}',
  is_system boolean not null default false,
  sort_order int not null default 100,
  created_at timestamptz not null default now(),
  unique (org_id, key)
);

create table books.memberships (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role_id uuid not null references books.roles (id),
  is_owner boolean not null default false,
  is_claimant boolean not null default false,
  joined_at timestamptz not null default clock_timestamp(),
  unique (org_id, user_id)
);
create index memberships_user_idx on books.memberships (user_id, joined_at);

create table books.claimant_invitations (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  email text not null check (email = lower(email)),
  full_name text,
  invited_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '14 days',
  accepted_at timestamptz,
  accepted_user_id uuid references auth.users (id) on delete set null
);
create index claimant_invitations_email_idx on books.claimant_invitations (email) where accepted_at is null;
create index claimant_invitations_org_idx on books.claimant_invitations (org_id);

create table books.accounts (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  code text not null check (code ~ '^[0-9]+$'),
  name text not null,
  type text not null check (type in ('asset', 'liability', 'equity', 'income', 'expense')),
  role text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (org_id, code)
);
create index accounts_org_role_idx on books.accounts (org_id, role);

create table books.counters (
  org_id uuid not null references books.organisations (id) on delete cascade,
  series text not null,
  next_value bigint not null default 1,
  primary key (org_id, series)
);

-- ---------------------------------------------------------------------------
-- Permission keys

insert into books.permission_keys (key, action, label, sort_order) values
  ('invoice.create',  'raise invoices and quotes',              'Raise invoices and quotes',                 10),
  ('receipt.create',  'record money received',                  'Record money received from customers',      20),
  ('customer.manage', 'add or change customers',                'Add and edit customers',                    30),
  ('vendor.manage',   'add or change suppliers',                'Add and edit suppliers',                    40),
  ('bill.create',     'enter supplier bills',                   'Enter supplier bills',                      50),
  ('po.create',       'raise purchase orders',                  'Raise purchase orders',                     60),
  ('stock.receive',   'receive goods',                          'Receive goods into stock or onto a job',    70),
  ('expense.approve', 'approve expense claims',                 'Approve or send back expense claims',       80),
  ('expense.pay',     'pay back expense claims',                'Pay back approved expense claims',          90),
  ('bill.approve',    'approve supplier bills',                 'Approve supplier bills',                   100),
  ('po.approve',      'approve purchase orders',                'Approve or reject purchase orders',        110),
  ('sales.view',      'see sales',                              'See sales and what customers owe',         120),
  ('purchases.view',  'see bills and suppliers',                'See bills and what is owed to suppliers',  130),
  ('bank.view',       'see the bank accounts',                  'See bank balances',                        140),
  ('stock.view',      'see stock',                              'See stock levels and movements',           150),
  ('stock.adjust',    'adjust stock',                           'Adjust stock after a count or a loss',     160),
  ('asset.view',      'see the asset register',                 'See the asset register',                   170),
  ('asset.count',     'count assets',                           'Count assets by scanning their tags',      180),
  ('asset.report',    'report assets',                          'Report a found, moved or damaged asset',   190),
  ('reports.view',    'see the reports',                        'See profit and loss and the balance sheet', 200),
  ('tax.view',        'see VAT and e-invoices',                 'See VAT and e-invoice clearance',          210),
  ('einvoice.retry',  'resend e-invoices',                      'Resend refused e-invoices',                220),
  ('settings.manage', 'change the business’s settings',         'Change business details, rules and bank accounts', 230),
  ('team.manage',     'manage the team',                        'Invite claimants and manage the team',     240),
  ('roles.manage',    'change what members can do',             'Change what members can do',               250),
  ('project.view',    'see jobs',                               'See jobs and what they cost and earn',     260),
  ('project.manage',  'set up jobs',                            'Set up jobs, their budgets and contracts', 270);

-- ---------------------------------------------------------------------------
-- Helpers

create or replace function books.fail(p_code text, p_sentence text) returns void
language plpgsql volatile set search_path = ''
as $$
begin
  raise exception using errcode = 'P0001', message = p_code || ': ' || p_sentence;
end;
$$;

create or replace function books.caller() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    perform books.fail('NOT_SIGNED_IN', 'Please sign in again.');
  end if;
  return v_uid;
end;
$$;

create or replace function books.membership(p_org_id uuid) returns books.memberships
language plpgsql stable set search_path = ''
as $$
declare
  v_uid uuid := books.caller();
  v_row books.memberships;
begin
  if p_org_id is not null then
    select * into v_row from books.memberships m where m.org_id = p_org_id and m.user_id = v_uid;
  end if;
  if v_row.id is null then
    perform books.fail('NOT_FOUND', 'That business cannot be found.');
  end if;
  return v_row;
end;
$$;

create or replace function books.permissions(p_org_id uuid, p_user_id uuid) returns text[]
language sql stable set search_path = ''
as $$
  select coalesce((
    select case
      when m.is_claimant then '{}'::text[]
      when m.is_owner or r.key = 'owner' then
        (select array_agg(k.key order by k.sort_order) from books.permission_keys k)
      else
        (select coalesce(array_agg(p order by k.sort_order nulls last, p), '{}')
           from (select distinct unnest(r.permissions) as p) held
           left join books.permission_keys k on k.key = held.p)
    end
    from books.memberships m
    join books.roles r on r.id = m.role_id
    where m.org_id = p_org_id and m.user_id = p_user_id
  ), '{}'::text[])
$$;

create or replace function books.require(p_org_id uuid, p_key text) returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_member books.memberships := books.membership(p_org_id);
  v_action text;
begin
  if v_member.is_claimant then
    perform books.fail('FORBIDDEN', 'Claimants can only send and follow their own expense claims.');
  end if;
  if not (p_key = any (books.permissions(p_org_id, v_member.user_id))) then
    select k.action into v_action from books.permission_keys k where k.key = p_key;
    perform books.fail('FORBIDDEN', 'You do not have permission to '
      || coalesce(v_action, 'do that') || '. Ask an owner of the business to change your role.');
  end if;
  return v_member.user_id;
end;
$$;

create or replace function books.can(p_org_id uuid, p_key text) returns boolean
language sql stable set search_path = ''
as $$
  select auth.uid() is not null and p_key = any (books.permissions(p_org_id, auth.uid()))
$$;

create or replace function books.next_number(p_org_id uuid, p_series text) returns text
language plpgsql volatile set search_path = ''
as $$
declare
  v_value bigint;
begin
  if p_series is null or p_series !~ '^[A-Z][A-Z0-9]*(-[A-Z0-9]+)*$' then
    perform books.fail('INVALID', 'That numbering series is not known.');
  end if;
  -- The row stays locked until the caller's transaction ends, so two
  -- documents never share a number and a rolled-back one leaves no gap.
  insert into books.counters as c (org_id, series, next_value)
  values (p_org_id, p_series, 2)
  on conflict (org_id, series) do update set next_value = c.next_value + 1
  returning c.next_value - 1 into v_value;
  return p_series || '-' || lpad(v_value::text, greatest(6, length(v_value::text)), '0');
end;
$$;

create or replace function books.account_by_role(p_org_id uuid, p_role text) returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_id uuid;
begin
  select a.id into v_id
  from books.accounts a
  where a.org_id = p_org_id and a.role = p_role and a.is_active
  order by a.code
  limit 1;
  if v_id is null then
    perform books.fail('INVALID', 'This business has no '
      || case p_role
           when 'grni' then 'goods received not invoiced'
           when 'vat_output' then 'VAT output'
           when 'vat_input' then 'VAT input'
           when 'wht_receivable' then 'withholding tax receivable'
           when 'wht_payable' then 'withholding tax payable'
           when 'default_expense' then 'default expense'
           else coalesce(replace(p_role, '_', ' '), 'such')
         end
      || ' account in its chart of accounts. Add one on the website first.');
  end if;
  return v_id;
end;
$$;

-- For row-level policies: a member or a claimant of the business.
create or replace function books.is_member(p_org_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from books.memberships m
    where m.org_id = p_org_id and m.user_id = auth.uid()
  )
$$;

-- A member who is more than a claimant: claimants see only their own part of a business.
create or replace function books.is_full_member(p_org_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from books.memberships m
    where m.org_id = p_org_id and m.user_id = auth.uid() and not m.is_claimant
  )
$$;

-- The business a stored object belongs to: its first folder, when that is an id.
create or replace function books.folder_org(p_name text) returns uuid
language sql immutable set search_path = ''
as $$
  select case
    when (storage.foldername(p_name))[1] ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then ((storage.foldername(p_name))[1])::uuid
  end
$$;

-- ---------------------------------------------------------------------------
-- What every new business is given: its roles and its chart of accounts.

create or replace function books.install_roles(p_org_id uuid) returns void
language plpgsql volatile set search_path = ''
as $$
begin
  insert into books.roles (org_id, key, name, description, can_do, cannot_do, permissions, is_system, sort_order)
  select p_org_id, t.key, t.name, t.description,
         case when t.can_do is not null then t.can_do
              else coalesce((select array_agg(k.label order by k.sort_order)
                               from books.permission_keys k
                              where k.key = any (coalesce(t.permissions, all_keys.keys))), '{}') end,
         t.cannot_do,
         coalesce(t.permissions, all_keys.keys),
         true, t.sort_order
  from (values
    ('owner', 'Owner',
     'Full control of the business: its books, its people and its settings.',
     null::text[], array[]::text[], null::text[], 10),
    ('accountant', 'Accountant',
     'Keeps the books: sales, bills, receipts, claims, stock and tax, without changing who does what.',
     null, array['Change the business’s settings or bank accounts', 'Invite people or change their roles'],
     array['invoice.create', 'receipt.create', 'customer.manage', 'vendor.manage', 'bill.create', 'po.create',
           'expense.approve', 'expense.pay', 'bill.approve', 'po.approve', 'sales.view', 'purchases.view',
           'bank.view', 'stock.view', 'stock.adjust', 'asset.view', 'asset.report', 'reports.view', 'tax.view',
           'einvoice.retry', 'project.view', 'project.manage'], 20),
    ('approver', 'Approver',
     'Decides on expense claims, bills and purchase orders, and sees enough of the books to do it.',
     null, array['Pay anything out of the bank', 'Raise invoices or enter bills', 'Change settings or roles'],
     array['expense.approve', 'bill.approve', 'po.approve', 'sales.view', 'purchases.view', 'stock.view',
           'asset.view', 'reports.view', 'project.view'], 30),
    ('sales', 'Sales',
     'Raises invoices and quotes, looks after customers and records what they pay.',
     null, array['See bank balances or reports', 'Enter bills or approve anything', 'Change settings or roles'],
     array['invoice.create', 'receipt.create', 'customer.manage', 'sales.view', 'stock.view', 'asset.report',
           'project.view'], 40),
    ('purchasing', 'Purchasing',
     'Buys for the business: suppliers, purchase orders, bills and goods received.',
     null, array['Approve their own orders above the limit', 'See bank balances or reports', 'Change settings or roles'],
     array['vendor.manage', 'bill.create', 'po.create', 'stock.receive', 'purchases.view', 'stock.view',
           'asset.report', 'project.view'], 50),
    ('storekeeper', 'Storekeeper',
     'Looks after the stores and the assets: receives goods, adjusts stock and counts assets.',
     null, array['See sales, bills or the bank', 'Approve or pay anything', 'Change settings or roles'],
     array['stock.receive', 'stock.view', 'stock.adjust', 'asset.view', 'asset.count', 'asset.report',
           'project.view'], 60),
    ('viewer', 'Viewer',
     'Sees the books and the reports but changes nothing.',
     null, array['Record, approve or pay anything', 'Change settings or roles'],
     array['sales.view', 'purchases.view', 'bank.view', 'stock.view', 'asset.view', 'reports.view', 'tax.view',
           'project.view'], 70),
    ('claimant', 'Claimant',
     'Spends their own money for the business and is paid back.',
     array['Send expense claims with photographs of the receipts', 'Follow their own claims until they are paid'],
     array['See invoices, bank balances or reports', 'See anybody else’s claims'],
     array[]::text[], 80)
  ) as t (key, name, description, can_do, cannot_do, permissions, sort_order)
  cross join (select array_agg(k.key order by k.sort_order) as keys from books.permission_keys k) all_keys;
end;
$$;

-- A Nigerian small-business chart. Bank and cash sit in 1000–1099; the rest
-- keeps the usual ranges. Expense names carry the words the claim categories
-- look for, and each word's first match (in code order) is the right one.
create or replace function books.install_chart(p_org_id uuid, p_industry text) returns void
language plpgsql volatile set search_path = ''
as $$
begin
  insert into books.accounts (org_id, code, name, type, role)
  select p_org_id, t.code, t.name, t.type, t.role
  from (values
    (null::text, '1000', 'Main bank account', 'asset', 'bank'),
    (null, '1090', 'Petty cash', 'asset', 'petty_cash'),
    (null, '1100', 'Trade receivables', 'asset', 'receivable'),
    (null, '1150', 'Withholding tax receivable', 'asset', 'wht_receivable'),
    (null, '1160', 'VAT input (recoverable)', 'asset', 'vat_input'),
    (null, '1170', 'Staff advances', 'asset', null),
    (null, '1180', 'Prepayments', 'asset', null),
    (null, '1200', 'Inventory', 'asset', 'inventory'),
    (null, '1500', 'Furniture and fittings', 'asset', null),
    (null, '1510', 'Motor vehicles', 'asset', null),
    (null, '1520', 'Plant and machinery', 'asset', null),
    (null, '1530', 'Computers and office equipment', 'asset', null),
    (null, '1590', 'Accumulated depreciation', 'asset', null),
    (null, '2000', 'Trade payables', 'liability', 'payable'),
    (null, '2050', 'Goods received not invoiced', 'liability', 'grni'),
    (null, '2100', 'VAT output (payable)', 'liability', 'vat_output'),
    (null, '2150', 'Withholding tax payable', 'liability', 'wht_payable'),
    (null, '2200', 'Expense claims payable', 'liability', 'claims_payable'),
    (null, '2250', 'PAYE payable', 'liability', null),
    (null, '2260', 'Pension contributions payable', 'liability', null),
    (null, '2300', 'Accrued expenses', 'liability', null),
    (null, '2400', 'Loans and borrowings', 'liability', null),
    (null, '3000', 'Share capital', 'equity', null),
    (null, '3100', 'Retained earnings', 'equity', 'retained_earnings'),
    (null, '3200', 'Opening balance equity', 'equity', 'opening_balance_equity'),
    (null, '3300', 'Owner’s drawings', 'equity', null),
    (null, '4000', 'Sales', 'income', 'sales_income'),
    (null, '4100', 'Service income', 'income', 'service_income'),
    (null, '4900', 'Other income', 'income', null),
    (null, '5000', 'Cost of sales', 'expense', 'cost_of_sales'),
    (null, '5100', 'Direct materials', 'expense', null),
    (null, '5200', 'Job costs', 'expense', 'job_costs'),
    (null, '5300', 'Stock adjustments', 'expense', 'stock_adjustments'),
    (null, '6000', 'Salaries and wages', 'expense', null),
    (null, '6100', 'Fuel and diesel', 'expense', null),
    (null, '6150', 'Transport and travel', 'expense', null),
    (null, '6200', 'Meals and entertainment', 'expense', null),
    (null, '6210', 'Staff welfare', 'expense', null),
    (null, '6250', 'Rent and rates', 'expense', null),
    (null, '6300', 'Electricity and generator', 'expense', null),
    (null, '6350', 'Telephone and internet', 'expense', null),
    (null, '6400', 'Repairs and maintenance', 'expense', null),
    (null, '6450', 'Office supplies and stationery', 'expense', null),
    (null, '6500', 'Bank charges', 'expense', null),
    (null, '6550', 'Professional fees', 'expense', null),
    (null, '6600', 'Advertising and marketing', 'expense', null),
    (null, '6650', 'Insurance', 'expense', null),
    (null, '6700', 'Depreciation', 'expense', null),
    (null, '6750', 'Training', 'expense', null),
    (null, '6800', 'Licences, levies and permits', 'expense', null),
    (null, '6900', 'Sundry expenses', 'expense', 'default_expense'),
    ('retail', '5010', 'Packaging and bags', 'expense', null),
    ('retail', '6510', 'POS and card charges', 'expense', null),
    ('wholesale', '5020', 'Carriage inwards', 'expense', null),
    ('wholesale', '6260', 'Warehouse costs', 'expense', null),
    ('services', '4150', 'Consulting fees', 'income', null),
    ('services', '6560', 'Subscriptions and software', 'expense', null),
    ('construction', '4200', 'Contract income', 'income', null),
    ('construction', '5210', 'Subcontractors', 'expense', null),
    ('construction', '5220', 'Plant and equipment hire', 'expense', null),
    ('construction', '5230', 'Site expenses', 'expense', null),
    ('manufacturing', '1210', 'Work in progress', 'asset', null),
    ('manufacturing', '5110', 'Production wages', 'expense', null),
    ('manufacturing', '5120', 'Factory overheads', 'expense', null),
    ('transport', '4200', 'Haulage income', 'income', null),
    ('transport', '5240', 'Vehicle repairs', 'expense', null),
    ('transport', '5250', 'Tolls and parking', 'expense', null),
    ('transport', '5260', 'Driver allowances', 'expense', null),
    ('hospitality', '4200', 'Rooms and events income', 'income', null),
    ('hospitality', '5150', 'Food and beverage purchases', 'expense', null),
    ('hospitality', '5160', 'Cleaning and laundry', 'expense', null),
    ('agriculture', '4200', 'Produce sales', 'income', null),
    ('agriculture', '5170', 'Seeds and fertiliser', 'expense', null),
    ('agriculture', '5180', 'Animal feed', 'expense', null),
    ('agriculture', '5190', 'Veterinary costs', 'expense', null),
    ('technology', '4200', 'Software and licence income', 'income', null),
    ('technology', '6560', 'Software and subscriptions', 'expense', null),
    ('technology', '6570', 'Hosting and cloud services', 'expense', null)
  ) as t (sector, code, name, type, role)
  where t.sector is null or t.sector = p_industry;
end;
$$;

-- ---------------------------------------------------------------------------
-- Profiles follow auth.users.

create or replace function books.sync_profile() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_name text := nullif(btrim(new.raw_user_meta_data ->> 'full_name'), '');
begin
  if tg_op = 'INSERT' then
    insert into books.profiles (user_id, email, full_name)
    values (new.id, new.email, v_name)
    on conflict (user_id) do update set email = excluded.email, full_name = excluded.full_name, updated_at = now();
  else
    update books.profiles p
       set email = new.email,
           full_name = case when new.raw_user_meta_data ? 'full_name' then v_name else p.full_name end,
           updated_at = now()
     where p.user_id = new.id;
    if not found then
      insert into books.profiles (user_id, email, full_name) values (new.id, new.email, v_name);
    end if;
  end if;
  return new;
end;
$$;

create trigger books_profile_on_signup
  after insert on auth.users
  for each row execute function books.sync_profile();

create trigger books_profile_on_change
  after update of email, raw_user_meta_data on auth.users
  for each row
  when (old.email is distinct from new.email or old.raw_user_meta_data is distinct from new.raw_user_meta_data)
  execute function books.sync_profile();

-- ---------------------------------------------------------------------------
-- Row-level security: a second wall behind the procedures. The API roles may
-- read their own businesses' rows; every change goes through a procedure.

alter table books.profiles enable row level security;
alter table books.organisations enable row level security;
alter table books.permission_keys enable row level security;
alter table books.roles enable row level security;
alter table books.memberships enable row level security;
alter table books.claimant_invitations enable row level security;
alter table books.accounts enable row level security;
alter table books.counters enable row level security;

grant select on books.profiles, books.organisations, books.permission_keys, books.roles, books.memberships,
  books.claimant_invitations, books.accounts, books.counters to authenticated;

create policy profiles_own on books.profiles for select to authenticated
  using (user_id = auth.uid());
create policy organisations_members on books.organisations for select to authenticated
  using (books.is_member(id));
create policy permission_keys_all on books.permission_keys for select to authenticated
  using (true);
create policy roles_members on books.roles for select to authenticated
  using (books.is_member(org_id));
create policy memberships_members on books.memberships for select to authenticated
  using (user_id = auth.uid() or books.is_full_member(org_id));
create policy claimant_invitations_members on books.claimant_invitations for select to authenticated
  using (books.is_full_member(org_id));
create policy accounts_members on books.accounts for select to authenticated
  using (books.is_member(org_id));
create policy counters_members on books.counters for select to authenticated
  using (books.is_member(org_id));

revoke execute on function books.fail(text, text), books.caller(), books.membership(uuid),
  books.permissions(uuid, uuid), books.require(uuid, text), books.can(uuid, text),
  books.next_number(uuid, text), books.account_by_role(uuid, text), books.install_roles(uuid),
  books.install_chart(uuid, text), books.sync_profile() from public;
revoke execute on function books.is_member(uuid), books.is_full_member(uuid), books.folder_org(text) from public;
grant execute on function books.is_member(uuid), books.is_full_member(uuid), books.folder_org(text) to authenticated;

-- ---------------------------------------------------------------------------
-- Files: receipts and other documents, one folder per business.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('documents', 'documents', false, 10485760,
        array['image/jpeg', 'image/jpg', 'image/png', 'image/heic', 'image/heif', 'image/webp'])
on conflict (id) do nothing;

create policy documents_insert_members on storage.objects for insert to authenticated
  with check (bucket_id = 'documents' and books.is_member(books.folder_org(name)));
create policy documents_select_members on storage.objects for select to authenticated
  using (bucket_id = 'documents' and books.is_member(books.folder_org(name)));
