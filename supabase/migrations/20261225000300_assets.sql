-- Fixed assets: the classes each business is given by sector, the register
-- with its parts, tags, custodians, whereabouts, conditions and an event
-- history, monthly depreciation, and the walk-round count with its expected
-- snapshot, its scans and the tags it did not know.
--
-- Decisions taken here (where the screens leave the choice to the books):
-- * Classes come with each business like its chart: computers, furniture and
--   fittings, plant and machinery and motor vehicles for every sector, and
--   one more for most sectors. Each posts to accounts of the common chart by
--   code: its cost account (1500–1530), accumulated depreciation (1590) and
--   depreciation expense (6700).
-- * Registering an asset brings it onto the books at cost on the day it was
--   acquired: Dr the class's cost account, Cr opening balance equity. The
--   register is where assets already owned are brought in, so no money moves;
--   an asset bought later through a bill is capitalised by the website's
--   journal, not here. Any depreciation since the acquisition comes from
--   run_depreciation, month by month, so the history shows in the ledger.
-- * Depreciation is straight line by month: the depreciable amount (cost less
--   residual value) over the useful life in months. The month of acquisition
--   counts by the days left in it (bought on 16 June of 30 days: half a
--   month), and the life then ends the same part of a month later. Each
--   month's charge is the rounded running total less what was charged
--   before, so the kobo never drift and the asset never falls below its
--   residual value. A month is depreciated once per asset (one entry per
--   asset and month end); one run posts one journal on the period end, Dr
--   depreciation expense, Cr accumulated depreciation, per account. A run
--   can reach the end of the current month at the latest.
-- * Every asset is given its tag code when it is registered (FA-YYYY-NNNNN,
--   one counter per year across all businesses), so its tag can be printed
--   and it can be reported on. It counts as tagged from the first time its
--   own business reads that code (a look-up or a count's scan); a match by
--   asset number or serial does not count, since no tag was read.
-- * A scan or a look-up matches, within the business only: the tag code
--   (with or without its hyphens, since a tag link carries it as one run of
--   letters and digits), else the asset number, else the serial (ignoring
--   case). A code that
--   matches nothing of this business, another business's tag included, is
--   "not one of ours" and the answer says nothing else. During a count it is
--   noted on the count as an unknown tag, never refused.
-- * One open count per business (a unique index, so two starts at once
--   cannot both succeed); the second is refused with CONFLICT naming the
--   open one. A count expects every asset not disposed of, parts included,
--   or those at its location, with where the register said each was.
-- * A scan's location is the one sent, else the count's, else where the
--   register said the asset was; "moved" is a location other than the
--   register's. moved_since_last_time counts the seen assets found elsewhere
--   than the register says, which is where the last count or report left
--   them. Scans of one count take its row lock in turn, so two people
--   scanning at once count each asset once and seen_so_far is right.
-- * Reports from a tag change the register at once ("moved" sets the
--   location, "condition" the condition) and leave a dated event with who
--   reported it; "problem" leaves the event only.
-- * The register's summary and class counts cover every asset not disposed
--   of, parts included, so "worth now" agrees with the ledger; its rows are
--   the top-level assets unless parts are asked for.
-- * asset.manage (register, depreciate) joins the owner's keys and goes to
--   the accountant and the storekeeper, new businesses' roles included.

-- ---------------------------------------------------------------------------
-- Who may do what

insert into books.permission_keys (key, action, label, sort_order) values
  ('asset.manage', 'register and depreciate assets', 'Register assets and run their depreciation', 175)
on conflict (key) do nothing;

create function books.asset_manage_roles() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.is_system and new.key in ('accountant', 'storekeeper') and not ('asset.manage' = any (new.permissions)) then
    new.permissions := new.permissions || 'asset.manage'::text;
    new.can_do := new.can_do || (select k.label from books.permission_keys k where k.key = 'asset.manage');
  end if;
  return new;
end;
$$;

create trigger roles_asset_manage
  before insert on books.roles
  for each row execute function books.asset_manage_roles();

update books.roles r
   set permissions = r.permissions || 'asset.manage'::text,
       can_do = r.can_do || (select k.label from books.permission_keys k where k.key = 'asset.manage')
 where r.is_system and r.key in ('accountant', 'storekeeper') and not ('asset.manage' = any (r.permissions));
update books.roles r
   set can_do = r.can_do || (select k.label from books.permission_keys k where k.key = 'asset.manage')
 where r.is_system and r.key = 'owner'
   and not ((select k.label from books.permission_keys k where k.key = 'asset.manage') = any (r.can_do));

-- ---------------------------------------------------------------------------
-- Tables

create table books.asset_classes (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  code text not null check (code ~ '^[A-Z][A-Z0-9_]*$'),
  name text not null,
  cost_account_code text not null,
  accumulated_account_code text not null,
  expense_account_code text not null,
  useful_life_months int not null check (useful_life_months between 1 and 1200),
  sort_order int not null default 100,
  unique (org_id, code)
);

create table books.assets (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  asset_number text not null,
  name text not null,
  class_id uuid not null references books.asset_classes (id),
  status text not null default 'in_use' check (status in ('in_use', 'in_storage', 'under_repair', 'disposed')),
  condition text check (condition in ('new', 'good', 'fair', 'poor', 'unserviceable')),
  location text,
  custodian_id uuid references auth.users (id) on delete set null,
  supplier_id uuid references books.vendors (id),
  serial_number text,
  model text,
  acquired_on date not null,
  cost numeric(18,2) not null check (cost > 0),
  residual_value numeric(18,2) not null default 0,
  useful_life_months int not null check (useful_life_months between 1 and 1200),
  accumulated_depreciation numeric(18,2) not null default 0,
  warranty_until date,
  tag_code text not null unique,
  tagged_at timestamptz,
  parent_id uuid references books.assets (id),
  registration_journal_id uuid references books.journals (id),
  created_by uuid,
  created_at timestamptz not null default now(),
  unique (org_id, asset_number),
  check (residual_value >= 0 and residual_value <= cost),
  check (accumulated_depreciation >= 0 and accumulated_depreciation <= cost - residual_value)
);
create index assets_org_name_idx on books.assets (org_id, name, asset_number);
create index assets_parent_idx on books.assets (parent_id) where parent_id is not null;
create index assets_org_serial_idx on books.assets (org_id, lower(serial_number)) where serial_number is not null;
create index assets_org_class_idx on books.assets (org_id, class_id);
create index assets_tag_run_idx on books.assets (replace(tag_code, '-', ''));

create table books.asset_events (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  asset_id uuid not null references books.assets (id) on delete cascade,
  kind text not null check (kind in ('registered', 'moved', 'condition', 'problem')),
  location text,
  previous_location text,
  condition text,
  previous_condition text,
  note text,
  verification_id uuid,
  by uuid,
  at timestamptz not null default now()
);
create index asset_events_asset_idx on books.asset_events (asset_id, at desc);

create table books.asset_depreciation (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  asset_id uuid not null references books.assets (id) on delete cascade,
  period_end date not null,
  amount numeric(18,2) not null check (amount > 0),
  journal_id uuid not null references books.journals (id),
  created_at timestamptz not null default now(),
  unique (asset_id, period_end)
);

create table books.asset_verifications (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references books.organisations (id) on delete cascade,
  reference text not null,
  name text,
  location text,
  status text not null default 'open' check (status in ('open', 'completed')),
  expected_count int not null default 0,
  seen_count int not null default 0,
  started_by uuid,
  started_at timestamptz not null default now(),
  completed_by uuid,
  completed_at timestamptz,
  notes text,
  applied_locations boolean,
  applied_conditions boolean,
  unique (org_id, reference)
);
create unique index asset_verifications_one_open_idx on books.asset_verifications (org_id) where status = 'open';

-- The count's expected snapshot and what was scanned: one row per asset.
create table books.asset_verification_items (
  verification_id uuid not null references books.asset_verifications (id) on delete cascade,
  org_id uuid not null references books.organisations (id) on delete cascade,
  asset_id uuid not null references books.assets (id) on delete cascade,
  expected boolean not null,
  expected_location text,
  found_location text,
  condition text check (condition in ('new', 'good', 'fair', 'poor', 'unserviceable')),
  notes text,
  seen_at timestamptz,
  seen_by uuid,
  primary key (verification_id, asset_id)
);
create index asset_verification_items_asset_idx on books.asset_verification_items (asset_id);

create table books.asset_unknown_tags (
  id uuid primary key default gen_random_uuid(),
  verification_id uuid not null references books.asset_verifications (id) on delete cascade,
  org_id uuid not null references books.organisations (id) on delete cascade,
  code text not null,
  first_at timestamptz not null default now(),
  last_at timestamptz not null default now(),
  times int not null default 1,
  by uuid,
  unique (verification_id, code)
);

-- Tag codes are printed on QR tags and read by any business's scanner, so
-- they are numbered across all businesses, one counter per year.
create table books.asset_tag_counters (
  year int primary key,
  next_value bigint not null
);

-- ---------------------------------------------------------------------------
-- Classes for every business

create function books.install_asset_classes() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into books.asset_classes (org_id, code, name, cost_account_code, accumulated_account_code,
                                    expense_account_code, useful_life_months, sort_order)
  select new.id, t.code, t.name, t.cost, '1590', '6700', t.life, t.sort_order
  from (values
    (null::text, 'COMPUTERS', 'Computers and office equipment', '1530', 36, 10),
    (null, 'FURNITURE', 'Furniture and fittings', '1500', 60, 20),
    (null, 'PLANT', 'Plant and machinery', '1520', 96, 30),
    (null, 'VEHICLES', 'Motor vehicles', '1510', 48, 40),
    ('retail', 'SHOPFIT', 'Shop fittings and displays', '1500', 60, 50),
    ('wholesale', 'HANDLING', 'Racking and handling equipment', '1520', 84, 50),
    ('construction', 'SITE', 'Site equipment and scaffolding', '1520', 60, 50),
    ('manufacturing', 'TOOLS', 'Tools, jigs and moulds', '1520', 36, 50),
    ('transport', 'TRUCKS', 'Trucks and trailers', '1510', 60, 50),
    ('hospitality', 'KITCHEN', 'Kitchen and laundry equipment', '1520', 60, 50),
    ('agriculture', 'FARM', 'Farm machinery and tools', '1520', 84, 50),
    ('technology', 'SERVERS', 'Servers and network equipment', '1530', 36, 50)
  ) as t (sector, code, name, cost, life, sort_order)
  where t.sector is null or t.sector = new.industry
  on conflict (org_id, code) do nothing;
  return null;
end;
$$;

create trigger books_asset_classes_for_new_business
  after insert on books.organisations
  for each row execute function books.install_asset_classes();

-- Businesses made before this migration get theirs the same way.
do $$
declare
  v_org books.organisations;
begin
  for v_org in select * from books.organisations loop
    insert into books.asset_classes (org_id, code, name, cost_account_code, accumulated_account_code,
                                      expense_account_code, useful_life_months, sort_order)
    values (v_org.id, 'COMPUTERS', 'Computers and office equipment', '1530', '1590', '6700', 36, 10),
           (v_org.id, 'FURNITURE', 'Furniture and fittings', '1500', '1590', '6700', 60, 20),
           (v_org.id, 'PLANT', 'Plant and machinery', '1520', '1590', '6700', 96, 30),
           (v_org.id, 'VEHICLES', 'Motor vehicles', '1510', '1590', '6700', 48, 40)
    on conflict (org_id, code) do nothing;
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------
-- Row-level security: those who may see the register may read; every change
-- goes through a procedure.

alter table books.asset_classes enable row level security;
alter table books.assets enable row level security;
alter table books.asset_events enable row level security;
alter table books.asset_depreciation enable row level security;
alter table books.asset_verifications enable row level security;
alter table books.asset_verification_items enable row level security;
alter table books.asset_unknown_tags enable row level security;
alter table books.asset_tag_counters enable row level security;

grant select on books.asset_classes, books.assets, books.asset_events, books.asset_depreciation,
  books.asset_verifications, books.asset_verification_items, books.asset_unknown_tags to authenticated;

create policy asset_classes_readers on books.asset_classes for select to authenticated
  using (books.holds_any(org_id, array['asset.view', 'asset.count', 'asset.report', 'asset.manage']));
create policy assets_readers on books.assets for select to authenticated
  using (books.holds_any(org_id, array['asset.view', 'asset.count', 'asset.report', 'asset.manage']));
create policy asset_events_readers on books.asset_events for select to authenticated
  using (books.holds_any(org_id, array['asset.view', 'asset.count', 'asset.report', 'asset.manage']));
create policy asset_depreciation_readers on books.asset_depreciation for select to authenticated
  using (books.holds_any(org_id, array['asset.view', 'asset.count', 'asset.report', 'asset.manage']));
create policy asset_verifications_readers on books.asset_verifications for select to authenticated
  using (books.holds_any(org_id, array['asset.view', 'asset.count', 'asset.report', 'asset.manage']));
create policy asset_verification_items_readers on books.asset_verification_items for select to authenticated
  using (books.holds_any(org_id, array['asset.view', 'asset.count', 'asset.report', 'asset.manage']));
create policy asset_unknown_tags_readers on books.asset_unknown_tags for select to authenticated
  using (books.holds_any(org_id, array['asset.view', 'asset.count', 'asset.report', 'asset.manage']));

-- ---------------------------------------------------------------------------
-- Helpers (not callable through the API)

create function books.asset_readers() returns text[]
language sql immutable set search_path = ''
as $$ select array['asset.view', 'asset.count', 'asset.report', 'asset.manage'] $$;

-- Two places are the same when they read the same, ignoring case and spaces.
create function books.same_place(p_a text, p_b text) returns boolean
language sql immutable set search_path = ''
as $$ select lower(btrim(coalesce(p_a, ''))) = lower(btrim(coalesce(p_b, ''))) $$;

create function books.place_moved(p_expected text, p_found text) returns boolean
language sql immutable set search_path = ''
as $$ select books.clean(p_found) is not null and not books.same_place(p_expected, p_found) $$;

-- A short free text: trimmed, null when blank, refused when too long.
create function books.asset_text(p_value text, p_what text, p_max int) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v_text text := books.clean(p_value);
begin
  if length(v_text) > p_max then
    perform books.fail('INVALID', p_what || ' can be at most ' || p_max || ' characters long.');
  end if;
  return v_text;
end;
$$;

create function books.check_condition(p_condition text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v_condition text := lower(books.clean(p_condition));
begin
  if v_condition is not null and v_condition not in ('new', 'good', 'fair', 'poor', 'unserviceable') then
    perform books.fail('INVALID', 'Choose a condition: new, good, fair, poor or unserviceable.');
  end if;
  return v_condition;
end;
$$;

-- An amount of money typed on the website: finite, at most two decimals'
-- worth after rounding half up, within what the books hold.
create function books.asset_money(p_value numeric, p_what text) returns numeric
language plpgsql immutable set search_path = ''
as $$
begin
  if p_value is null then
    return null;
  end if;
  if p_value = 'NaN'::numeric or p_value >= 1e15 or p_value <= -1e15 then
    perform books.fail('INVALID', p_what || ' must be an amount under ₦1,000,000,000,000,000.');
  end if;
  return round(p_value, 2);
end;
$$;

create function books.next_tag_code() returns text
language plpgsql volatile set search_path = ''
as $$
declare
  v_year int := extract(year from books.utc_today())::int;
  v_value bigint;
begin
  insert into books.asset_tag_counters as c (year, next_value)
  values (v_year, 2)
  on conflict (year) do update set next_value = c.next_value + 1
  returning c.next_value - 1 into v_value;
  return 'FA-' || v_year || '-' || lpad(v_value::text, greatest(5, length(v_value::text)), '0');
end;
$$;

-- The asset of this business a scanned or typed code names: its tag, else
-- its asset number, else its serial. by_tag says whether a tag was read.
create function books.asset_by_code(p_org_id uuid, p_code text, out asset_id uuid, out by_tag boolean)
language plpgsql stable set search_path = ''
as $$
declare
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_ids uuid[];
begin
  by_tag := false;
  select a.id into asset_id from books.assets a where a.tag_code = v_code and a.org_id = p_org_id;
  if asset_id is null then
    -- A tag link carries the code as one run of letters and digits.
    select a.id into asset_id from books.assets a
     where replace(a.tag_code, '-', '') = v_code and a.org_id = p_org_id;
  end if;
  if asset_id is not null then
    by_tag := true;
    return;
  end if;
  select a.id into asset_id from books.assets a where a.org_id = p_org_id and a.asset_number = v_code;
  if asset_id is not null then
    return;
  end if;
  select array_agg(a.id) into v_ids from books.assets a
   where a.org_id = p_org_id and a.serial_number is not null and lower(a.serial_number) = lower(v_code);
  if cardinality(v_ids) > 1 then
    perform books.fail('INVALID', 'More than one asset has that serial. Type its tag or asset number instead.');
  end if;
  asset_id := v_ids[1];
end;
$$;

create function books.asset_list_row(p_asset books.assets, p_class books.asset_classes) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_asset.id, 'name', p_asset.name, 'asset_number', p_asset.asset_number, 'location', p_asset.location,
    'book_value', p_asset.cost - p_asset.accumulated_depreciation, 'cost', p_asset.cost,
    'tagged', p_asset.tagged_at is not null, 'tag_code', p_asset.tag_code, 'status', p_asset.status,
    'condition', p_asset.condition, 'class', p_class.name, 'class_code', p_class.code,
    'parent_id', p_asset.parent_id)
$$;

-- What a scan or a look-up says of one asset.
create function books.asset_answer(p_asset_id uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'asset_id', a.id, 'name', a.name, 'asset_number', a.asset_number, 'tag_code', a.tag_code,
    'expected_location', a.location, 'condition', a.condition, 'status', a.status,
    'custodian', case when a.custodian_id is not null then books.claimant_name(a.custodian_id) end,
    'class', c.name)
  from books.assets a join books.asset_classes c on c.id = a.class_id
  where a.id = p_asset_id
$$;

revoke execute on function books.asset_manage_roles(), books.install_asset_classes(), books.asset_readers(),
  books.same_place(text, text), books.place_moved(text, text), books.asset_text(text, text, int),
  books.check_condition(text), books.asset_money(numeric, text), books.next_tag_code(),
  books.asset_by_code(uuid, text), books.asset_list_row(books.assets, books.asset_classes),
  books.asset_answer(uuid) from public;

-- ---------------------------------------------------------------------------
-- The register

create function public.list_assets(
  p_org_id uuid,
  p_search text default null,
  p_class_code text default null,
  p_status text default null,
  p_location text default null,
  p_custodian_id uuid default null,
  p_parent_id uuid default null,
  p_top_level_only boolean default true,
  p_limit int default 100,
  p_offset int default 0
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit int := least(greatest(coalesce(p_limit, 100), 0), 500);
  v_offset int := greatest(coalesce(p_offset, 0), 0);
  v_search text := books.clean(p_search);
  v_pattern text;
  v_class text := upper(books.clean(p_class_code));
  v_status text := lower(books.clean(p_status));
  v_location text := books.clean(p_location);
  v_currency text;
  v_summary jsonb;
  v_classes jsonb;
  v_rows jsonb;
begin
  perform books.require_any(p_org_id, books.asset_readers());
  if v_class is not null and not exists (select 1 from books.asset_classes c
                                          where c.org_id = p_org_id and c.code = v_class) then
    perform books.fail('INVALID', 'There is no asset class with the code “' || left(v_class, 40) || '”.');
  end if;
  if v_status is not null and v_status not in ('in_use', 'in_storage', 'under_repair', 'disposed') then
    perform books.fail('INVALID', 'Ask for assets in use, in storage, under repair or disposed of.');
  end if;
  if p_custodian_id is not null and not exists (select 1 from books.memberships m
                                                 where m.org_id = p_org_id and m.user_id = p_custodian_id) then
    perform books.fail('NOT_FOUND', 'That person cannot be found in this business.');
  end if;
  if p_parent_id is not null and not exists (select 1 from books.assets a
                                              where a.org_id = p_org_id and a.id = p_parent_id) then
    perform books.fail('NOT_FOUND', 'That asset cannot be found.');
  end if;
  if v_search is not null then
    v_pattern := '%' || replace(replace(replace(left(v_search, 200), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  end if;

  select o.base_currency into v_currency from books.organisations o where o.id = p_org_id;

  select jsonb_build_object(
           'book_value', coalesce(sum(a.cost - a.accumulated_depreciation), 0),
           'cost', coalesce(sum(a.cost), 0),
           'depreciation', coalesce(sum(a.accumulated_depreciation), 0),
           'count', count(*),
           'untagged', count(*) filter (where a.tagged_at is null))
    into v_summary
    from books.assets a
   where a.org_id = p_org_id and a.status <> 'disposed';

  select coalesce(jsonb_agg(jsonb_build_object('code', c.code, 'name', c.name, 'count', coalesce(n.count, 0))
                            order by c.sort_order, c.name), '[]'::jsonb)
    into v_classes
    from books.asset_classes c
    left join (select a.class_id, count(*) as count from books.assets a
                where a.org_id = p_org_id and a.status <> 'disposed' group by a.class_id) n on n.class_id = c.id
   where c.org_id = p_org_id;

  select coalesce(jsonb_agg(books.asset_list_row(x.a, x.c) order by (x.a).name, (x.a).asset_number), '[]'::jsonb)
    into v_rows
    from (select a, c
            from books.assets a
            join books.asset_classes c on c.id = a.class_id
           where a.org_id = p_org_id
             and (case when v_status is null then a.status <> 'disposed' else a.status = v_status end)
             and (v_class is null or c.code = v_class)
             and (v_location is null or books.same_place(a.location, v_location))
             and (p_custodian_id is null or a.custodian_id = p_custodian_id)
             and (case when p_parent_id is not null then a.parent_id = p_parent_id
                       when coalesce(p_top_level_only, true) then a.parent_id is null
                       else true end)
             and (v_pattern is null or a.name ilike v_pattern or a.asset_number ilike v_pattern
                  or a.serial_number ilike v_pattern or a.tag_code ilike v_pattern or a.model ilike v_pattern)
           order by a.name, a.asset_number
           limit v_limit offset v_offset) x;

  return jsonb_build_object('currency', v_currency, 'summary', v_summary, 'rows', v_rows, 'classes', v_classes);
end;
$$;

create function public.get_asset(p_asset_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_asset books.assets;
  v_class books.asset_classes;
  v_currency text;
  v_supplier text;
  v_sightings jsonb;
  v_components jsonb;
  v_depreciation jsonb;
begin
  select * into v_asset from books.assets a where a.id = p_asset_id;
  perform books.require_on(v_asset.org_id, books.asset_readers(), 'That asset cannot be found.');
  select * into v_class from books.asset_classes c where c.id = v_asset.class_id;
  select o.base_currency into v_currency from books.organisations o where o.id = v_asset.org_id;
  select v.name into v_supplier from books.vendors v where v.id = v_asset.supplier_id;

  -- Sightings: scans on any count, and misses on finished ones, newest first.
  select coalesce(jsonb_agg(s.row order by s.at desc), '[]'::jsonb) into v_sightings
    from (select jsonb_build_object(
                   'location', case when i.seen_at is not null then i.found_location else i.expected_location end,
                   'reference', v.reference,
                   'by', books.claimant_name(case when i.seen_at is not null then i.seen_by else v.completed_by end),
                   'at', coalesce(i.seen_at, v.completed_at),
                   'found', i.seen_at is not null,
                   'verification_id', v.id) as row,
                 coalesce(i.seen_at, v.completed_at) as at
            from books.asset_verification_items i
            join books.asset_verifications v on v.id = i.verification_id
           where i.asset_id = v_asset.id and (i.seen_at is not null or v.status = 'completed')
           order by coalesce(i.seen_at, v.completed_at) desc
           limit 20) s;

  select coalesce(jsonb_agg(jsonb_build_object('id', a.id, 'name', a.name, 'asset_number', a.asset_number,
                                               'book_value', a.cost - a.accumulated_depreciation)
                            order by a.name, a.asset_number), '[]'::jsonb)
    into v_components
    from books.assets a
   where a.parent_id = v_asset.id and a.status <> 'disposed';

  select coalesce(jsonb_agg(d.row order by d.period_end desc), '[]'::jsonb) into v_depreciation
    from (select jsonb_build_object('period_end', e.period_end, 'journal_number', j.number, 'amount', e.amount) as row,
                 e.period_end
            from books.asset_depreciation e
            join books.journals j on j.id = e.journal_id
           where e.asset_id = v_asset.id
           order by e.period_end desc
           limit 24) d;

  return jsonb_build_object(
    'currency', v_currency,
    'asset', jsonb_build_object(
      'id', v_asset.id, 'name', v_asset.name, 'asset_number', v_asset.asset_number,
      'book_value', v_asset.cost - v_asset.accumulated_depreciation, 'cost', v_asset.cost,
      'accumulated_depreciation', v_asset.accumulated_depreciation, 'residual_value', v_asset.residual_value,
      'useful_life_months', v_asset.useful_life_months, 'status', v_asset.status, 'condition', v_asset.condition,
      'location', v_asset.location, 'serial_number', v_asset.serial_number, 'model', v_asset.model,
      'acquired_on', v_asset.acquired_on, 'warranty_until', v_asset.warranty_until,
      'tag_code', v_asset.tag_code, 'tagged', v_asset.tagged_at is not null, 'parent_id', v_asset.parent_id),
    'custodian', case when v_asset.custodian_id is not null
                      then jsonb_build_object('id', v_asset.custodian_id, 'name', books.claimant_name(v_asset.custodian_id)) end,
    'class', jsonb_build_object('code', v_class.code, 'name', v_class.name),
    'supplier', case when v_supplier is not null then jsonb_build_object('id', v_asset.supplier_id, 'name', v_supplier) end,
    'verifications', v_sightings,
    'components', v_components,
    'depreciation', v_depreciation,
    'can_manage', books.can(v_asset.org_id, 'asset.report'));
end;
$$;

create function public.report_asset_from_tag(
  p_tag_code text,
  p_kind text default null,
  p_location text default null,
  p_condition text default null,
  p_note text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.caller();
  v_code text := upper(btrim(coalesce(p_tag_code, '')));
  v_asset books.assets;
  v_kind text := lower(books.clean(p_kind));
  v_location text;
  v_condition text;
  v_note text;
begin
  -- Tags are unique across businesses; only the caller's own are found.
  select a.* into v_asset from books.assets a
   where a.tag_code = v_code
     and exists (select 1 from books.memberships m where m.org_id = a.org_id and m.user_id = v_uid)
   for update of a;
  if v_asset.id is null then
    perform books.fail('NOT_FOUND', 'That tag is not on any asset of yours.');
  end if;
  perform books.require(v_asset.org_id, 'asset.report');
  if v_kind is null or v_kind not in ('moved', 'condition', 'problem') then
    perform books.fail('INVALID', 'Say whether it has moved, its condition changed or something is wrong.');
  end if;
  if v_asset.status = 'disposed' then
    perform books.fail('WRONG_STATUS', 'This asset has been disposed of, so it cannot be reported on.');
  end if;
  v_note := books.asset_text(p_note, 'The note', 2000);
  if v_kind = 'moved' then
    v_location := books.asset_text(p_location, 'The location', 200);
    if v_location is null then
      perform books.fail('INVALID', 'Say where it is now.');
    end if;
    insert into books.asset_events (org_id, asset_id, kind, location, previous_location, note, by)
    values (v_asset.org_id, v_asset.id, 'moved', v_location, v_asset.location, v_note, v_uid);
    update books.assets a set location = v_location where a.id = v_asset.id;
  elsif v_kind = 'condition' then
    v_condition := books.check_condition(p_condition);
    if v_condition is null then
      perform books.fail('INVALID', 'Choose the condition it is in.');
    end if;
    insert into books.asset_events (org_id, asset_id, kind, condition, previous_condition, note, by)
    values (v_asset.org_id, v_asset.id, 'condition', v_condition, v_asset.condition, v_note, v_uid);
    update books.assets a set condition = v_condition where a.id = v_asset.id;
  else
    if v_note is null then
      perform books.fail('INVALID', 'Say what is wrong with it.');
    end if;
    insert into books.asset_events (org_id, asset_id, kind, note, by)
    values (v_asset.org_id, v_asset.id, 'problem', v_note, v_uid);
  end if;
  return jsonb_build_object('asset_id', v_asset.id, 'kind', v_kind);
end;
$$;

-- ---------------------------------------------------------------------------
-- The website's procedures: registering and depreciating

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
  p_useful_life_months int default null,
  p_residual_value numeric default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'asset.manage');
  v_name text := books.asset_text(p_name, 'The name', 200);
  v_class books.asset_classes;
  v_cost numeric := books.asset_money(p_cost, 'The cost');
  v_residual numeric := coalesce(books.asset_money(p_residual_value, 'The residual value'), 0);
  v_acquired date := coalesce(p_acquired_on, books.utc_today());
  v_life int;
  v_parent books.assets;
  v_number text;
  v_tag text;
  v_asset_id uuid := gen_random_uuid();
  v_journal text;
begin
  if v_name is null then
    perform books.fail('INVALID', 'Give the asset a name.');
  end if;
  if books.clean(p_class_code) is null then
    perform books.fail('INVALID', 'Choose the asset’s class.');
  end if;
  select * into v_class from books.asset_classes c
   where c.org_id = p_org_id and c.code = upper(books.clean(p_class_code));
  if v_class.id is null then
    perform books.fail('INVALID', 'There is no asset class with the code “' || left(upper(books.clean(p_class_code)), 40) || '”.');
  end if;
  if v_cost is null or v_cost <= 0 then
    perform books.fail('INVALID', 'Enter what the asset cost, more than nothing.');
  end if;
  if v_residual < 0 or v_residual > v_cost then
    perform books.fail('INVALID', 'The residual value must be between nothing and what the asset cost.');
  end if;
  if v_acquired > books.utc_today() then
    perform books.fail('INVALID', 'The date it was acquired cannot be in the future.');
  end if;
  if v_acquired < date '1900-01-01' then
    perform books.fail('INVALID', 'The date it was acquired must be in 1900 or later.');
  end if;
  v_life := coalesce(p_useful_life_months, v_class.useful_life_months);
  if v_life < 1 or v_life > 1200 then
    perform books.fail('INVALID', 'The useful life must be between 1 and 1,200 months.');
  end if;
  if p_custodian_id is not null and not exists (select 1 from books.memberships m
                                                 where m.org_id = p_org_id and m.user_id = p_custodian_id) then
    perform books.fail('NOT_FOUND', 'That person cannot be found in this business.');
  end if;
  if p_parent_id is not null then
    select * into v_parent from books.assets a where a.id = p_parent_id and a.org_id = p_org_id;
    if v_parent.id is null then
      perform books.fail('NOT_FOUND', 'The asset it is part of cannot be found.');
    end if;
    if v_parent.status = 'disposed' then
      perform books.fail('WRONG_STATUS', 'The asset it is part of has been disposed of.');
    end if;
  end if;

  v_number := books.next_number(p_org_id, 'AST');
  v_tag := books.next_tag_code();
  v_journal := books.post_journal(p_org_id, v_acquired, 'asset', v_asset_id,
    'Brought onto the register: ' || v_number || ' ' || v_name,
    jsonb_build_array(
      jsonb_build_object('account_code', v_class.cost_account_code, 'debit', v_cost),
      jsonb_build_object('account_role', 'opening_balance_equity', 'credit', v_cost)));

  insert into books.assets (id, org_id, asset_number, name, class_id, location, custodian_id, serial_number, model,
                            acquired_on, cost, residual_value, useful_life_months, tag_code, parent_id,
                            registration_journal_id, created_by)
  select v_asset_id, p_org_id, v_number, v_name, v_class.id, books.asset_text(p_location, 'The location', 200),
         p_custodian_id, books.asset_text(p_serial_number, 'The serial number', 200),
         books.asset_text(p_model, 'The model', 200), v_acquired, v_cost, v_residual, v_life, v_tag, p_parent_id,
         j.id, v_uid
    from books.journals j where j.org_id = p_org_id and j.number = v_journal;

  insert into books.asset_events (org_id, asset_id, kind, location, by)
  select p_org_id, v_asset_id, 'registered', a.location, v_uid from books.assets a where a.id = v_asset_id;

  return jsonb_build_object('asset_id', v_asset_id, 'asset_number', v_number, 'tag_code', v_tag,
                            'journal_number', v_journal);
end;
$$;

create function public.run_depreciation(p_org_id uuid, p_period_end date default null) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'asset.manage');
  v_today date := books.utc_today();
  v_end date;
  v_end_month date;
  v_asset record;
  v_month date;
  v_first date;
  v_days numeric;
  v_part numeric;
  v_elapsed numeric;
  v_target numeric;
  v_running numeric;
  v_ids uuid[] := '{}';
  v_periods date[] := '{}';
  v_amounts numeric[] := '{}';
  v_lines jsonb;
  v_total numeric;
  v_journal text;
  v_journal_id uuid;
begin
  perform books.check_date(p_period_end, 'the end of the period');
  if coalesce(p_period_end, v_today) > (date_trunc('month', v_today) + interval '1 month - 1 day')::date then
    perform books.fail('INVALID', 'Depreciation can be run up to the end of this month at the latest.');
  end if;
  v_end_month := date_trunc('month', coalesce(p_period_end, v_today))::date;
  v_end := (v_end_month + interval '1 month - 1 day')::date;

  -- Locked in one order, so two runs at once take turns and the second
  -- finds the months already done.
  for v_asset in
    select a.id, a.acquired_on, a.cost - a.residual_value as depreciable, a.useful_life_months as life,
           a.accumulated_depreciation as accumulated,
           (select max(e.period_end) from books.asset_depreciation e where e.asset_id = a.id) as done_to
      from books.assets a
     where a.org_id = p_org_id and a.status <> 'disposed' and a.acquired_on <= v_end
       and a.accumulated_depreciation < a.cost - a.residual_value
     order by a.id
       for update of a
  loop
    v_first := date_trunc('month', v_asset.acquired_on)::date;
    v_days := extract(day from (v_first + interval '1 month - 1 day'))::numeric;
    v_part := (v_days - extract(day from v_asset.acquired_on)::numeric + 1) / v_days;
    v_running := v_asset.accumulated;
    v_month := case when v_asset.done_to is null then v_first
                    else (date_trunc('month', v_asset.done_to) + interval '1 month')::date end;
    while v_month <= v_end_month and v_running < v_asset.depreciable loop
      v_elapsed := least(v_asset.life::numeric,
        v_part + ((extract(year from v_month) - extract(year from v_first)) * 12
                  + extract(month from v_month) - extract(month from v_first)));
      v_target := least(v_asset.depreciable, round(v_asset.depreciable * v_elapsed / v_asset.life, 2));
      if v_target > v_running then
        v_ids := v_ids || v_asset.id;
        v_periods := v_periods || (v_month + interval '1 month - 1 day')::date;
        v_amounts := v_amounts || (v_target - v_running);
        v_running := v_target;
      end if;
      v_month := (v_month + interval '1 month')::date;
    end loop;
  end loop;

  if cardinality(v_ids) = 0 then
    return jsonb_build_object('journal_number', null, 'amount', 0, 'assets', 0, 'period_end', v_end);
  end if;

  select sum(x.amount) into v_total from unnest(v_amounts) as x (amount);
  select jsonb_agg(l.line order by l.credit, l.code) into v_lines
    from (select c.expense_account_code as code, false as credit,
                 jsonb_build_object('account_code', c.expense_account_code, 'debit', sum(x.amount)) as line
            from unnest(v_ids, v_amounts) as x (asset_id, amount)
            join books.assets a on a.id = x.asset_id
            join books.asset_classes c on c.id = a.class_id
           group by c.expense_account_code
          union all
          select c.accumulated_account_code, true,
                 jsonb_build_object('account_code', c.accumulated_account_code, 'credit', sum(x.amount))
            from unnest(v_ids, v_amounts) as x (asset_id, amount)
            join books.assets a on a.id = x.asset_id
            join books.asset_classes c on c.id = a.class_id
           group by c.accumulated_account_code) l;

  v_journal := books.post_journal(p_org_id, v_end, 'depreciation', null,
    'Depreciation to ' || to_char(v_end, 'FMDD Mon YYYY'), v_lines);
  select j.id into v_journal_id from books.journals j where j.org_id = p_org_id and j.number = v_journal;

  insert into books.asset_depreciation (org_id, asset_id, period_end, amount, journal_id)
  select p_org_id, x.asset_id, x.period_end, x.amount, v_journal_id
    from unnest(v_ids, v_periods, v_amounts) as x (asset_id, period_end, amount);

  update books.assets a
     set accumulated_depreciation = a.accumulated_depreciation + s.amount
    from (select x.asset_id, sum(x.amount) as amount from unnest(v_ids, v_amounts) as x (asset_id, amount)
           group by x.asset_id) s
   where a.id = s.asset_id;

  return jsonb_build_object('journal_number', v_journal, 'amount', v_total,
                            'assets', (select count(distinct x) from unnest(v_ids) as x), 'period_end', v_end);
end;
$$;

-- ---------------------------------------------------------------------------
-- Looking a tag up, and counting

create function public.get_asset_by_tag(p_org_id uuid, p_tag_code text default null) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_found record;
begin
  perform books.require_any(p_org_id, books.asset_readers());
  if books.clean(p_tag_code) is null then
    perform books.fail('INVALID', 'Scan a tag, or type its code, asset number or serial.');
  end if;
  select * into v_found from books.asset_by_code(p_org_id, p_tag_code);
  if v_found.asset_id is null then
    return jsonb_build_object('found', false);
  end if;
  if v_found.by_tag then
    update books.assets a set tagged_at = now() where a.id = v_found.asset_id and a.tagged_at is null;
  end if;
  return jsonb_build_object('found', true, 'moved', false) || books.asset_answer(v_found.asset_id);
end;
$$;

create function public.list_asset_verifications(p_org_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_open jsonb;
  v_recent jsonb;
begin
  perform books.require_any(p_org_id, books.asset_readers());
  select jsonb_build_object('id', v.id, 'reference', v.reference, 'name', v.name, 'location', v.location,
                            'seen', v.seen_count, 'expected', v.expected_count, 'started_at', v.started_at)
    into v_open
    from books.asset_verifications v
   where v.org_id = p_org_id and v.status = 'open';
  select coalesce(jsonb_agg(r.row order by r.completed_at desc), '[]'::jsonb) into v_recent
    from (select jsonb_build_object('id', v.id, 'reference', v.reference, 'completed_at', v.completed_at,
                                    'seen', v.seen_count, 'expected', v.expected_count) as row, v.completed_at
            from books.asset_verifications v
           where v.org_id = p_org_id and v.status = 'completed'
           order by v.completed_at desc
           limit 10) r;
  return jsonb_build_object('open', v_open, 'completed', v_recent, 'can_count', books.can(p_org_id, 'asset.count'));
end;
$$;

create function public.start_asset_verification(
  p_org_id uuid,
  p_name text default null,
  p_location text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := books.require(p_org_id, 'asset.count');
  v_name text := books.asset_text(p_name, 'The name of the count', 200);
  v_location text := books.asset_text(p_location, 'The location', 200);
  v_open text;
  v_id uuid;
  v_reference text;
  v_expected int;
begin
  select v.reference into v_open from books.asset_verifications v where v.org_id = p_org_id and v.status = 'open';
  if v_open is not null then
    perform books.fail('CONFLICT', 'Count ' || v_open || ' is still open. Finish it before starting another.');
  end if;
  begin
    v_reference := books.next_number(p_org_id, 'CNT');
    insert into books.asset_verifications (org_id, reference, name, location, started_by)
    values (p_org_id, v_reference, v_name, v_location, v_uid)
    returning id into v_id;
  exception when unique_violation then
    -- Another start won the race; it holds the one open count.
    select v.reference into v_open from books.asset_verifications v where v.org_id = p_org_id and v.status = 'open';
    perform books.fail('CONFLICT', 'Count ' || coalesce(v_open, 'another') || ' is still open. Finish it before starting another.');
  end;

  insert into books.asset_verification_items (verification_id, org_id, asset_id, expected, expected_location)
  select v_id, p_org_id, a.id, true, a.location
    from books.assets a
   where a.org_id = p_org_id and a.status <> 'disposed'
     and (v_location is null or books.same_place(a.location, v_location));
  get diagnostics v_expected = row_count;
  update books.asset_verifications v set expected_count = v_expected where v.id = v_id;

  return jsonb_build_object('verification_id', v_id, 'reference', v_reference, 'expected_count', v_expected,
                            'name', v_name, 'location', v_location);
end;
$$;

create function public.record_asset_scan(
  p_verification_id uuid,
  p_tag_code text default null,
  p_location text default null,
  p_condition text default null,
  p_notes text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_count books.asset_verifications;
  v_uid uuid;
  v_code text := upper(btrim(coalesce(p_tag_code, '')));
  v_location text;
  v_condition text;
  v_notes text;
  v_found record;
  v_asset books.assets;
  v_item books.asset_verification_items;
  v_found_location text;
  v_seen int;
begin
  select * into v_count from books.asset_verifications v where v.id = p_verification_id;
  v_uid := books.require_on(v_count.org_id, array['asset.count'], 'That count cannot be found.');
  -- One scan of a count at a time: each sees the others' and seen_so_far is right.
  select * into v_count from books.asset_verifications v where v.id = p_verification_id for update;
  if v_count.status <> 'open' then
    perform books.fail('WRONG_STATUS', 'This count has been finished. Start a new one to scan again.');
  end if;
  if v_code = '' then
    perform books.fail('INVALID', 'Scan a tag, or type its code, asset number or serial.');
  end if;
  v_location := books.asset_text(p_location, 'The location', 200);
  v_condition := books.check_condition(p_condition);
  v_notes := books.asset_text(p_notes, 'The note', 2000);

  select * into v_found from books.asset_by_code(v_count.org_id, v_code);
  if v_found.asset_id is null then
    insert into books.asset_unknown_tags as u (verification_id, org_id, code, by)
    values (v_count.id, v_count.org_id, left(v_code, 200), v_uid)
    on conflict (verification_id, code) do update set last_at = now(), times = u.times + 1;
    return jsonb_build_object('recognised', false, 'seen_so_far', v_count.seen_count);
  end if;

  select * into v_asset from books.assets a where a.id = v_found.asset_id;
  select * into v_item from books.asset_verification_items i
   where i.verification_id = v_count.id and i.asset_id = v_asset.id;
  v_found_location := coalesce(v_location, v_count.location,
                               case when v_item.asset_id is not null then v_item.expected_location else v_asset.location end);
  if v_item.asset_id is null then
    insert into books.asset_verification_items (verification_id, org_id, asset_id, expected, expected_location,
                                                found_location, condition, notes, seen_at, seen_by)
    values (v_count.id, v_count.org_id, v_asset.id, false, v_asset.location, v_found_location, v_condition, v_notes,
            now(), v_uid)
    returning * into v_item;
    v_seen := v_count.seen_count + 1;
  else
    v_seen := v_count.seen_count + case when v_item.seen_at is null then 1 else 0 end;
    update books.asset_verification_items i
       set found_location = v_found_location,
           condition = coalesce(v_condition, i.condition),
           notes = coalesce(v_notes, i.notes),
           seen_at = coalesce(i.seen_at, now()),
           seen_by = coalesce(i.seen_by, v_uid)
     where i.verification_id = v_count.id and i.asset_id = v_asset.id
    returning * into v_item;
  end if;
  if v_seen <> v_count.seen_count then
    update books.asset_verifications v set seen_count = v_seen where v.id = v_count.id;
  end if;
  if v_found.by_tag and v_asset.tagged_at is null then
    update books.assets a set tagged_at = now() where a.id = v_asset.id;
  end if;

  return books.asset_answer(v_asset.id) || jsonb_build_object(
    'recognised', true, 'seen_so_far', v_seen, 'expected_location', v_item.expected_location,
    'found_location', v_item.found_location, 'moved', books.place_moved(v_item.expected_location, v_item.found_location),
    'expected', v_item.expected);
end;
$$;

create function public.get_asset_verification(p_verification_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_count books.asset_verifications;
  v_seen jsonb;
  v_not_seen jsonb;
  v_unknown jsonb;
begin
  select * into v_count from books.asset_verifications v where v.id = p_verification_id;
  perform books.require_on(v_count.org_id, books.asset_readers(), 'That count cannot be found.');

  -- Names come from a join rather than a call per row: a count can expect
  -- tens of thousands of assets.
  select coalesce(jsonb_agg(jsonb_build_object(
           'asset_id', a.id, 'name', a.name, 'asset_number', a.asset_number, 'found_location', i.found_location,
           'expected_location', i.expected_location,
           'moved', i.found_location is not null
                    and lower(btrim(i.found_location)) <> lower(btrim(coalesce(i.expected_location, ''))),
           'condition', i.condition, 'expected', i.expected, 'at', i.seen_at,
           'by', coalesce(nullif(btrim(p.full_name), ''), p.email)) order by i.seen_at desc, a.name), '[]'::jsonb)
    into v_seen
    from books.asset_verification_items i
    join books.assets a on a.id = i.asset_id
    left join books.profiles p on p.user_id = i.seen_by
   where i.verification_id = v_count.id and i.seen_at is not null;

  -- By where each should be, so the screen's groups come out whole.
  select coalesce(jsonb_agg(jsonb_build_object(
           'asset_id', a.id, 'name', a.name, 'asset_number', a.asset_number, 'location', i.expected_location,
           'custodian', case when a.custodian_id is not null
                             then coalesce(nullif(btrim(p.full_name), ''), p.email, 'Former member') end)
           order by lower(i.expected_location) nulls last, a.name, a.asset_number), '[]'::jsonb)
    into v_not_seen
    from books.asset_verification_items i
    join books.assets a on a.id = i.asset_id
    left join books.profiles p on p.user_id = a.custodian_id
   where i.verification_id = v_count.id and i.seen_at is null and i.expected;

  select coalesce(jsonb_agg(jsonb_build_object('code', u.code, 'at', u.first_at, 'times', u.times)
                            order by u.first_at desc), '[]'::jsonb)
    into v_unknown
    from books.asset_unknown_tags u
   where u.verification_id = v_count.id;

  return jsonb_build_object(
    'verification', jsonb_build_object(
      'id', v_count.id, 'reference', v_count.reference, 'name', v_count.name, 'location', v_count.location,
      'status', v_count.status, 'started_at', v_count.started_at, 'started_by', books.claimant_name(v_count.started_by),
      'expected_count', v_count.expected_count, 'seen_count', v_count.seen_count,
      'completed_at', v_count.completed_at, 'notes', v_count.notes),
    'seen', v_seen,
    'not_seen', v_not_seen,
    'unrecognised', v_unknown,
    'can_count', v_count.status = 'open' and books.can(v_count.org_id, 'asset.count'));
end;
$$;

create function public.complete_asset_verification(
  p_verification_id uuid,
  p_apply_locations boolean default false,
  p_apply_conditions boolean default false,
  p_notes text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_count books.asset_verifications;
  v_uid uuid;
  v_notes text;
  v_seen int;
  v_missing int;
  v_moved int;
  v_unknown int;
begin
  select * into v_count from books.asset_verifications v where v.id = p_verification_id;
  v_uid := books.require_on(v_count.org_id, array['asset.count'], 'That count cannot be found.');
  select * into v_count from books.asset_verifications v where v.id = p_verification_id for update;
  if v_count.status <> 'open' then
    perform books.fail('WRONG_STATUS', 'This count has already been finished.');
  end if;
  v_notes := books.asset_text(p_notes, 'The note', 2000);

  select count(*) filter (where i.seen_at is not null),
         count(*) filter (where i.seen_at is null and i.expected),
         count(*) filter (where i.seen_at is not null and books.place_moved(i.expected_location, i.found_location))
    into v_seen, v_missing, v_moved
    from books.asset_verification_items i
   where i.verification_id = v_count.id;
  select count(*) into v_unknown from books.asset_unknown_tags u where u.verification_id = v_count.id;

  if coalesce(p_apply_locations, false) then
    insert into books.asset_events (org_id, asset_id, kind, location, previous_location, verification_id, by)
    select v_count.org_id, a.id, 'moved', i.found_location, a.location, v_count.id, v_uid
      from books.asset_verification_items i
      join books.assets a on a.id = i.asset_id
     where i.verification_id = v_count.id and i.seen_at is not null and a.status <> 'disposed'
       and books.place_moved(i.expected_location, i.found_location);
    update books.assets a
       set location = i.found_location
      from books.asset_verification_items i
     where i.verification_id = v_count.id and i.asset_id = a.id and i.seen_at is not null
       and a.status <> 'disposed' and books.place_moved(i.expected_location, i.found_location);
  end if;
  if coalesce(p_apply_conditions, false) then
    insert into books.asset_events (org_id, asset_id, kind, condition, previous_condition, verification_id, by)
    select v_count.org_id, a.id, 'condition', i.condition, a.condition, v_count.id, v_uid
      from books.asset_verification_items i
      join books.assets a on a.id = i.asset_id
     where i.verification_id = v_count.id and i.seen_at is not null and i.condition is not null
       and a.condition is distinct from i.condition and a.status <> 'disposed';
    update books.assets a
       set condition = i.condition
      from books.asset_verification_items i
     where i.verification_id = v_count.id and i.asset_id = a.id and i.seen_at is not null
       and i.condition is not null and a.status <> 'disposed';
  end if;

  update books.asset_verifications v
     set status = 'completed', completed_at = now(), completed_by = v_uid, notes = v_notes,
         applied_locations = coalesce(p_apply_locations, false), applied_conditions = coalesce(p_apply_conditions, false)
   where v.id = v_count.id;

  return jsonb_build_object('reference', v_count.reference, 'seen', v_seen, 'missing', v_missing,
                            'moved_since_last_time', v_moved, 'unrecognised_tags', v_unknown);
end;
$$;

revoke execute on function
  public.list_assets(uuid, text, text, text, text, uuid, uuid, boolean, int, int),
  public.get_asset(uuid),
  public.report_asset_from_tag(text, text, text, text, text),
  public.register_asset(uuid, text, text, numeric, date, text, text, text, uuid, uuid, int, numeric),
  public.run_depreciation(uuid, date),
  public.get_asset_by_tag(uuid, text),
  public.list_asset_verifications(uuid),
  public.start_asset_verification(uuid, text, text),
  public.record_asset_scan(uuid, text, text, text, text),
  public.get_asset_verification(uuid),
  public.complete_asset_verification(uuid, boolean, boolean, text)
from public, anon;
grant execute on function
  public.list_assets(uuid, text, text, text, text, uuid, uuid, boolean, int, int),
  public.get_asset(uuid),
  public.report_asset_from_tag(text, text, text, text, text),
  public.register_asset(uuid, text, text, numeric, date, text, text, text, uuid, uuid, int, numeric),
  public.run_depreciation(uuid, date),
  public.get_asset_by_tag(uuid, text),
  public.list_asset_verifications(uuid),
  public.start_asset_verification(uuid, text, text),
  public.record_asset_scan(uuid, text, text, text, text),
  public.get_asset_verification(uuid),
  public.complete_asset_verification(uuid, boolean, boolean, text)
to authenticated;
