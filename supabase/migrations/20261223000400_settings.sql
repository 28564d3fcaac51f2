-- Settings of a business (its details, approval rules, tax rates) and its
-- bank accounts: get_settings, set_setting, list_bank_accounts,
-- upsert_bank_account.
--
-- Decisions:
-- * The catalogue is one table for every business; a business stores only
--   the values it has set. books.setting gives the stored value or the
--   catalogue's default. "company.tin" is read as "company.tax_id", the key
--   the settings screen uses.
-- * Values are trimmed before they are checked and stored. A blank value
--   clears an optional setting; a required one refuses it. A setting with a
--   catalogue default counts as set (its default is on file) until changed;
--   its updated_at stays null until then.
-- * The legal name typed when the business was set up is stored as
--   company.legal_name, and changing that setting changes the business's
--   legal name too, so invoices and settings never disagree.
-- * Approval rules cover invoices, supplier bills and purchase orders: a
--   switch per kind says whether it needs approving at all, a limit per kind
--   (0 = none) above which its raiser may not approve it. Switches start on,
--   limits at 0, so a business of one person can work from the first day.
-- * Bank accounts are listed by whoever may see them (bank.view) or has to
--   choose one: paying claims back (expense.pay), recording money received
--   (receipt.create), or managing settings. Balances and reconciliation
--   counts go only to those who may see bank balances (bank.view,
--   expense.pay, settings.manage); the others get null for them.
-- * A new bank account with no ledger code gets a new bank ledger account
--   with the next free code of 1000–1089 (1090 is petty cash), round tens first. The first bank
--   account of a business is its default; the default moves to another
--   account by making that one the default, and cannot just be switched off.

-- ---------------------------------------------------------------------------
-- Catalogue and values

create table books.setting_definitions (
  key text primary key check (key ~ '^[a-z]+\.[a-z_]+$'),
  category text not null,
  subcategory text,
  label text not null,
  description text,
  data_type text not null check (data_type in ('text', 'number', 'boolean', 'select', 'email', 'phone', 'date')),
  options jsonb check (options is null or jsonb_typeof(options) = 'array'),
  min_value numeric,
  max_value numeric,
  is_required boolean not null default false,
  is_advanced boolean not null default false,
  edit_permission text not null default 'settings.manage' references books.permission_keys (key),
  default_value text,
  sort_order int not null
);

create table books.settings (
  org_id uuid not null references books.organisations (id) on delete cascade,
  key text not null references books.setting_definitions (key),
  value text not null,
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null,
  primary key (org_id, key)
);

create table books.setting_categories (
  key text primary key,
  label text not null,
  sort_order int not null
);

insert into books.setting_categories (key, label, sort_order) values
  ('company', 'Your business', 10),
  ('approvals', 'Approvals', 20),
  ('tax', 'Tax', 30);

insert into books.setting_definitions
  (key, category, subcategory, label, description, data_type, options, min_value, max_value,
   is_required, is_advanced, default_value, sort_order)
values
  ('company.legal_name', 'company', 'identity', 'Legal name',
   'The name on your CAC certificate. It appears on every invoice.',
   'text', null, null, null, true, false, null, 10),
  ('company.trading_name', 'company', 'identity', 'Trading name',
   'The name customers know you by, when it differs from the legal name.',
   'text', null, null, null, false, false, null, 20),
  ('company.tax_id', 'company', 'identity', 'Tax identification number (TIN)',
   'Issued by the revenue service. An invoice cannot clear without it.',
   'text', null, null, null, true, false, null, 30),
  ('company.registration_number', 'company', 'identity', 'CAC registration number',
   'The RC or BN number on your certificate of registration.',
   'text', null, null, null, false, false, null, 40),
  ('company.entity_type', 'company', 'identity', 'Kind of business',
   null, 'select',
   '[{"value": "sole_proprietorship", "label": "Sole proprietorship"},
     {"value": "partnership", "label": "Partnership"},
     {"value": "limited_company", "label": "Private limited company"},
     {"value": "public_company", "label": "Public limited company"},
     {"value": "not_for_profit", "label": "Not-for-profit organisation"}]'::jsonb,
   null, null, false, false, null, 50),
  ('company.incorporation_date', 'company', 'identity', 'Date of incorporation',
   'As shown on your certificate of registration.',
   'date', null, null, null, false, false, null, 55),
  ('company.vat_registered', 'company', 'identity', 'Registered for VAT',
   'When this is No, invoices carry no VAT.',
   'boolean', null, null, null, true, false, 'true', 60),
  ('company.email', 'company', 'contact', 'E-mail address',
   'Printed on invoices for customers’ questions.',
   'email', null, null, null, false, false, null, 110),
  ('company.phone', 'company', 'contact', 'Telephone',
   'Printed on invoices.',
   'phone', null, null, null, false, false, null, 120),
  ('company.website', 'company', 'contact', 'Website',
   null, 'text', null, null, null, false, false, null, 130),
  ('company.address_street', 'company', 'address', 'Street address',
   'Building number and street. The revenue service needs it on every invoice.',
   'text', null, null, null, true, false, null, 210),
  ('company.address_city', 'company', 'address', 'Town or city',
   null, 'text', null, null, null, true, false, null, 220),
  ('company.address_state', 'company', 'address', 'State',
   'Such as Lagos, Rivers or the FCT.',
   'text', null, null, null, false, false, null, 230),
  ('approvals.invoices_required', 'approvals', 'kinds', 'Invoices need approving',
   'When this is No, whoever raises an invoice may post it, whatever its amount.',
   'boolean', null, null, null, true, false, 'true', 310),
  ('approvals.bills_required', 'approvals', 'kinds', 'Supplier bills need approving',
   'When this is No, a bill is posted as soon as it is saved.',
   'boolean', null, null, null, true, false, 'true', 320),
  ('approvals.purchase_orders_required', 'approvals', 'kinds', 'Purchase orders need approving',
   'When this is No, an order is approved as soon as it is submitted.',
   'boolean', null, null, null, true, false, 'true', 330),
  ('approvals.invoices_limit', 'approvals', 'thresholds', 'Invoices above this need someone else to approve',
   'Whoever raises an invoice above this amount cannot approve it themselves.',
   'number', null, 0, null, true, false, '0', 410),
  ('approvals.bills_limit', 'approvals', 'thresholds', 'Supplier bills above this need someone else to approve',
   'Whoever enters a bill above this amount cannot approve it themselves.',
   'number', null, 0, null, true, false, '0', 420),
  ('approvals.purchase_orders_limit', 'approvals', 'thresholds',
   'Purchase orders above this need someone else to approve',
   'Whoever raises an order above this amount cannot approve it themselves.',
   'number', null, 0, null, true, false, '0', 430),
  ('tax.wht_rate_services', 'tax', 'withholding', 'Withholding tax on services (%)',
   'Deducted by customers who are withholding agents, on the amount before VAT.',
   'number', null, 0, 100, true, true, '5', 510),
  ('tax.wht_rate_goods', 'tax', 'withholding', 'Withholding tax on goods (%)',
   'Deducted by customers who are withholding agents, on the amount before VAT.',
   'number', null, 0, 100, true, true, '2', 520);

-- The stored value, else the catalogue's default. An unknown key is a mistake
-- in the calling procedure, so it fails rather than reading as nothing.
create or replace function books.setting(p_org_id uuid, p_key text) returns text
language plpgsql stable set search_path = ''
as $$
declare
  v_key text := case p_key when 'company.tin' then 'company.tax_id' else p_key end;
  v_default text;
  v_value text;
begin
  select d.default_value into v_default from books.setting_definitions d where d.key = v_key;
  if not found then
    perform books.fail('INVALID', 'The setting ' || coalesce(p_key, '(none)') || ' is not known.');
  end if;
  select s.value into v_value from books.settings s where s.org_id = p_org_id and s.key = v_key;
  return coalesce(v_value, v_default);
end;
$$;

create or replace function books.setting_number(p_org_id uuid, p_key text) returns numeric
language sql stable set search_path = ''
as $$
  select coalesce(nullif(books.setting(p_org_id, p_key), '')::numeric, 0)
$$;

create or replace function books.setting_flag(p_org_id uuid, p_key text) returns boolean
language sql stable set search_path = ''
as $$
  select coalesce(books.setting(p_org_id, p_key) = 'true', false)
$$;

-- A new business starts with its legal name on file.
create or replace function books.install_settings() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if nullif(btrim(new.legal_name), '') is not null then
    insert into books.settings (org_id, key, value, updated_by)
    values (new.id, 'company.legal_name', btrim(new.legal_name), new.created_by)
    on conflict (org_id, key) do nothing;
  end if;
  return null;
end;
$$;

create trigger books_settings_for_new_business
  after insert on books.organisations
  for each row execute function books.install_settings();

insert into books.settings (org_id, key, value, updated_by)
select o.id, 'company.legal_name', btrim(o.legal_name), o.created_by
from books.organisations o
where nullif(btrim(o.legal_name), '') is not null
on conflict (org_id, key) do nothing;

-- A member who is not a claimant: who may read settings at all.
create or replace function books.require_staff(p_org_id uuid) returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_member books.memberships := books.membership(p_org_id);
begin
  if v_member.is_claimant then
    perform books.fail('FORBIDDEN', 'Claimants can only send and follow their own expense claims.');
  end if;
  return v_member.user_id;
end;
$$;

-- One setting as the screens read it.
create or replace function books.setting_record(p_org_id uuid, p_def books.setting_definitions) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'key', p_def.key,
    'category', p_def.category,
    'subcategory', p_def.subcategory,
    'label', p_def.label,
    'description', p_def.description,
    'data_type', p_def.data_type,
    'options', p_def.options,
    'min_value', p_def.min_value,
    'max_value', p_def.max_value,
    'is_required', p_def.is_required,
    'is_advanced', p_def.is_advanced,
    'value', coalesce(s.value, p_def.default_value),
    'is_set', coalesce(s.value, p_def.default_value) is not null,
    'default_value', p_def.default_value,
    'can_edit', books.can(p_org_id, p_def.edit_permission),
    'updated_at', s.updated_at)
  from (select 1) one
  left join books.settings s on s.org_id = p_org_id and s.key = p_def.key
$$;

-- ---------------------------------------------------------------------------
-- Procedures: settings

create or replace function public.get_settings(
  p_org_id uuid default null,
  p_category text default null,
  p_include_advanced boolean default false
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_category text := nullif(btrim(p_category), '');
  v_currency text;
  v_categories jsonb;
begin
  perform books.require_staff(p_org_id);
  if v_category is not null and not exists (select 1 from books.setting_categories c where c.key = v_category) then
    perform books.fail('INVALID', 'There are no settings of the kind “' || v_category || '”.');
  end if;
  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  select coalesce(jsonb_agg(jsonb_build_object(
           'key', c.key,
           'label', c.label,
           'settings', (select coalesce(jsonb_agg(books.setting_record(p_org_id, d) order by d.sort_order, d.key), '[]')
                          from books.setting_definitions d
                         where d.category = c.key and (coalesce(p_include_advanced, false) or not d.is_advanced)))
         order by c.sort_order), '[]')
    into v_categories
  from books.setting_categories c
  where v_category is null or c.key = v_category;

  return jsonb_build_object(
    'categories', v_categories,
    'can_manage', books.can(p_org_id, 'settings.manage'),
    'currency', v_currency);
end;
$$;

create or replace function public.set_setting(
  p_org_id uuid default null,
  p_key text default null,
  p_value text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'settings.manage');
  v_def books.setting_definitions;
  v_value text := btrim(coalesce(p_value, ''), E' \t\r\n');
  v_number numeric;
  v_day date;
  v_label text;
begin
  select * into v_def from books.setting_definitions d where d.key = btrim(p_key);
  if v_def.key is null then
    perform books.fail('NOT_FOUND', 'That setting cannot be found.');
  end if;
  if not books.can(p_org_id, v_def.edit_permission) then
    perform books.fail('FORBIDDEN', 'You cannot change “' || v_def.label || '”. Ask an owner of the business.');
  end if;
  v_label := '“' || regexp_replace(v_def.label, ' above this need someone else to (approve|post)$', '') || '”';

  if v_value = '' then
    if v_def.is_required then
      perform books.fail('INVALID', v_label || ' cannot be left blank.');
    end if;
    delete from books.settings s where s.org_id = p_org_id and s.key = v_def.key;
    return books.setting_record(p_org_id, v_def);
  end if;

  if length(v_value) > 500 then
    perform books.fail('INVALID', v_label || ' is too long. Keep it under 500 characters.');
  end if;

  case v_def.data_type
    when 'boolean' then
      v_value := lower(v_value);
      if v_value not in ('true', 'false') then
        perform books.fail('INVALID', 'Choose Yes or No for ' || v_label || '.');
      end if;
    when 'select' then
      if not exists (select 1 from jsonb_array_elements(coalesce(v_def.options, '[]')) o where o ->> 'value' = v_value) then
        perform books.fail('INVALID', 'Choose one of the options offered for ' || v_label || '.');
      end if;
    when 'number' then
      if v_value !~ '^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)$' then
        perform books.fail('INVALID', v_label || ' must be a number, written with digits and a point, such as 250000.');
      end if;
      v_number := v_value::numeric;
      if v_def.min_value is not null and v_number < v_def.min_value then
        perform books.fail('INVALID', v_label || ' cannot be less than ' || v_def.min_value::text || '.');
      end if;
      if v_def.max_value is not null and v_number > v_def.max_value then
        perform books.fail('INVALID', v_label || ' cannot be more than ' || v_def.max_value::text || '.');
      end if;
      if v_number >= 10000000000000000 then
        perform books.fail('INVALID', v_label || ' is too large.');
      end if;
      -- Stored as the number reads, so "0500" and "500" are the same limit.
      v_value := v_number::text;
    when 'email' then
      if v_value !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:].]+$' then
        perform books.fail('INVALID', v_label || ' must be an e-mail address, such as accounts@example.ng.');
      end if;
    when 'phone' then
      if v_value !~ '^\+?[0-9][0-9 ()-]*$' or length(regexp_replace(v_value, '[^0-9]', '', 'g')) not between 7 and 15 then
        perform books.fail('INVALID', v_label || ' must be a telephone number, such as +234 803 123 4567.');
      end if;
    when 'date' then
      if v_value !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
        perform books.fail('INVALID', v_label || ' must be a date written as year-month-day, such as 2026-01-31.');
      end if;
      begin
        v_day := v_value::date;
      exception when others then
        perform books.fail('INVALID', v_label || ' must be a real date, such as 2026-01-31.');
      end;
      perform books.check_date(v_day, v_label);
    else
      null;
  end case;

  insert into books.settings as s (org_id, key, value, updated_at, updated_by)
  values (p_org_id, v_def.key, v_value, now(), v_uid)
  on conflict (org_id, key) do update set value = excluded.value, updated_at = excluded.updated_at,
                                          updated_by = excluded.updated_by;

  if v_def.key = 'company.legal_name' then
    update books.organisations o set legal_name = v_value where o.id = p_org_id and o.legal_name <> v_value;
  end if;

  return books.setting_record(p_org_id, v_def);
end;
$$;

-- ---------------------------------------------------------------------------
-- Procedures: bank accounts

-- One bank account as the screens read it; balances only for those who may see them.
create or replace function books.bank_account_record(p_bank_account_id uuid, p_with_balances boolean) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'id', b.id,
    'name', b.name,
    'bank_name', b.bank_name,
    'account_number', b.account_number,
    'currency', b.currency,
    'account_type', b.account_type,
    'is_default', b.is_default,
    'ledger_account', a.code || ' ' || a.name,
    'ledger_code', a.code,
    'ledger_balance', case when p_with_balances
                           then books.account_balance(b.org_id, b.account_id, (now() at time zone 'utc')::date) end,
    'unmatched_count', case when p_with_balances
                            then (select count(*) from books.bank_lines l
                                   where l.bank_account_id = b.id and l.reconciled_at is null) end,
    'opening_balance', b.opening_balance,
    'opening_date', b.opening_date)
  from books.bank_accounts b
  join books.accounts a on a.id = b.account_id
  where b.id = p_bank_account_id
$$;

create or replace function public.list_bank_accounts(p_org_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_with_balances boolean;
begin
  perform books.require_staff(p_org_id);
  if not (books.can(p_org_id, 'bank.view') or books.can(p_org_id, 'expense.pay')
          or books.can(p_org_id, 'receipt.create') or books.can(p_org_id, 'settings.manage')) then
    perform books.fail('FORBIDDEN', 'You do not have permission to see the bank accounts. '
      || 'Ask an owner of the business to change your role.');
  end if;
  v_with_balances := books.can(p_org_id, 'bank.view') or books.can(p_org_id, 'expense.pay')
                     or books.can(p_org_id, 'settings.manage');

  return coalesce((
    select jsonb_agg(books.bank_account_record(b.id, v_with_balances) order by a.code)
    from books.bank_accounts b
    join books.accounts a on a.id = b.account_id
    where b.org_id = p_org_id), '[]');
end;
$$;

create or replace function public.upsert_bank_account(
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
  p_bank_account_id uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'settings.manage');
  v_name text := btrim(coalesce(p_name, ''));
  v_bank_name text := nullif(btrim(p_bank_name), '');
  v_number text := nullif(btrim(p_account_number), '');
  v_currency text := upper(nullif(btrim(p_currency), ''));
  v_type text := nullif(btrim(p_account_type), '');
  v_opening numeric := round(coalesce(p_opening_balance, 0), 2);
  v_code text := nullif(btrim(p_account_code), '');
  v_existing books.bank_accounts;
  v_ledger books.accounts;
  v_user_of text;
  v_id uuid;
  v_is_default boolean;
  v_journal_number text;
  v_journal_id uuid;
  v_date date;
begin
  perform books.check_date(p_opening_date, 'the opening date');
  -- Defaults and ledger codes are decided one change at a time per business.
  perform pg_advisory_xact_lock(hashtextextended('books.bank_accounts:' || p_org_id::text, 0));

  if v_name = '' then
    perform books.fail('INVALID', 'Give the account a name, such as “GTBank current”.');
  end if;
  if length(v_name) > 100 then
    perform books.fail('INVALID', 'The account’s name is too long. Keep it under 100 characters.');
  end if;
  if length(v_bank_name) > 100 then
    perform books.fail('INVALID', 'The bank’s name is too long. Keep it under 100 characters.');
  end if;
  if length(v_number) > 34 then
    perform books.fail('INVALID', 'The account number is too long. Keep it under 34 characters.');
  end if;
  if v_currency is not null and v_currency !~ '^[A-Z]{3}$' then
    perform books.fail('INVALID', 'The currency must be a three-letter code such as NGN.');
  end if;
  if length(v_type) > 40 then
    perform books.fail('INVALID', 'The kind of account is too long. Keep it under 40 characters.');
  end if;

  if p_bank_account_id is not null then
    select * into v_existing from books.bank_accounts b
    where b.id = p_bank_account_id and b.org_id = p_org_id
    for update;
    if v_existing.id is null then
      perform books.fail('NOT_FOUND', 'That bank account cannot be found.');
    end if;
    v_is_default := coalesce(p_is_default, v_existing.is_default);
    if v_existing.is_default and not v_is_default then
      perform books.fail('INVALID', 'One account has to be the default. Make another account the default instead.');
    end if;
    if v_is_default and not v_existing.is_default then
      update books.bank_accounts b set is_default = false, updated_at = now()
      where b.org_id = p_org_id and b.is_default;
    end if;
    -- The ledger account and the opening balance stay as they are: changing
    -- them would move past entries.
    update books.bank_accounts b
       set name = v_name,
           bank_name = v_bank_name,
           account_number = v_number,
           currency = coalesce(v_currency, b.currency),
           account_type = coalesce(v_type, b.account_type),
           is_default = v_is_default,
           updated_at = now()
     where b.id = v_existing.id;
    return books.bank_account_record(v_existing.id, true);
  end if;

  if abs(v_opening) >= 10000000000000000 then
    perform books.fail('INVALID', 'The opening balance is too large to record.');
  end if;

  if v_code is not null then
    select * into v_ledger from books.accounts a where a.org_id = p_org_id and a.code = v_code;
    if v_ledger.id is null then
      perform books.fail('NOT_FOUND', 'There is no account with the code ' || v_code
        || ' in this business’s chart of accounts.');
    end if;
    if v_ledger.role is distinct from 'bank' then
      perform books.fail('INVALID', 'Account ' || v_ledger.code || ' ' || v_ledger.name
        || ' is not a bank account in the chart of accounts. Choose a bank ledger account.');
    end if;
    if not v_ledger.is_active then
      perform books.fail('INVALID', 'Account ' || v_ledger.code || ' ' || v_ledger.name
        || ' is no longer in use. Choose another account.');
    end if;
    select b.name into v_user_of from books.bank_accounts b where b.account_id = v_ledger.id;
    if v_user_of is not null then
      perform books.fail('CONFLICT', 'Ledger account ' || v_ledger.code || ' is already used by the bank account “'
        || v_user_of || '”. Each bank account needs a ledger account of its own.');
    end if;
  else
    select n::text into v_code
    from generate_series(1000, 1089) n
    where not exists (select 1 from books.accounts a where a.org_id = p_org_id and a.code = n::text)
    order by (n % 10 <> 0), n
    limit 1;
    if v_code is null then
      perform books.fail('INVALID', 'The chart of accounts has no free code left for a bank account (1000–1089). '
        || 'Choose an existing bank ledger account instead.');
    end if;
    insert into books.accounts (org_id, code, name, type, role)
    values (p_org_id, v_code, v_name, 'asset', 'bank')
    returning * into v_ledger;
  end if;

  v_id := gen_random_uuid();
  v_date := coalesce(p_opening_date, (now() at time zone 'utc')::date);
  if v_opening <> 0 then
    v_journal_number := books.post_journal(p_org_id, v_date, 'bank_opening', v_id,
      'Opening balance of ' || v_name,
      jsonb_build_array(
        jsonb_build_object('account_id', v_ledger.id,
                           case when v_opening > 0 then 'debit' else 'credit' end, abs(v_opening)),
        jsonb_build_object('account_role', 'opening_balance_equity',
                           case when v_opening > 0 then 'credit' else 'debit' end, abs(v_opening))));
    select j.id into v_journal_id from books.journals j where j.org_id = p_org_id and j.number = v_journal_number;
  end if;

  v_is_default := not exists (select 1 from books.bank_accounts b where b.org_id = p_org_id)
                  or coalesce(p_is_default, false);
  if v_is_default then
    update books.bank_accounts b set is_default = false, updated_at = now()
    where b.org_id = p_org_id and b.is_default;
  end if;

  insert into books.bank_accounts (id, org_id, account_id, name, bank_name, account_number, currency, account_type,
                                   is_default, opening_balance, opening_date, opening_journal_id)
  select v_id, p_org_id, v_ledger.id, v_name, v_bank_name, v_number, coalesce(v_currency, o.base_currency), v_type,
         v_is_default, v_opening, case when v_opening <> 0 then v_date end, v_journal_id
  from books.organisations o where o.id = p_org_id;

  return books.bank_account_record(v_id, true) || jsonb_build_object('journal_number', v_journal_number);
end;
$$;

-- ---------------------------------------------------------------------------
-- Row-level security and grants

alter table books.setting_definitions enable row level security;
alter table books.setting_categories enable row level security;
alter table books.settings enable row level security;

grant select on books.setting_definitions, books.setting_categories, books.settings to authenticated;

create policy setting_definitions_all on books.setting_definitions for select to authenticated
  using (true);
create policy setting_categories_all on books.setting_categories for select to authenticated
  using (true);
create policy settings_members on books.settings for select to authenticated
  using (books.sees_books(org_id));

revoke execute on function books.setting(uuid, text), books.setting_number(uuid, text),
  books.setting_flag(uuid, text), books.install_settings(), books.require_staff(uuid),
  books.setting_record(uuid, books.setting_definitions), books.bank_account_record(uuid, boolean) from public;

revoke execute on function public.get_settings(uuid, text, boolean), public.set_setting(uuid, text, text),
  public.list_bank_accounts(uuid),
  public.upsert_bank_account(uuid, text, text, text, text, text, text, numeric, date, boolean, uuid)
  from public, anon;
grant execute on function public.get_settings(uuid, text, boolean), public.set_setting(uuid, text, text),
  public.list_bank_accounts(uuid),
  public.upsert_bank_account(uuid, text, text, text, text, text, text, numeric, date, boolean, uuid)
  to authenticated;
