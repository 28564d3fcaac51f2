-- What sales and purchases share: the checks and tidying of a customer's or
-- a supplier's details, and the reading of a document's lines, its currency,
-- its VAT code and its list row. Quotes and invoices, orders and bills each
-- keep their own rules in their own file; a rule both follow is written here
-- once. Nothing here is callable through the API.
--
-- These helpers run before the tables of sales and purchases exist; their
-- plpgsql bodies name those tables only when they run.

-- A document line's description, quantity and price each, read and checked the
-- same way for sales and purchases; p_price is used when the line sends none.
create function books.line_description(p_line jsonb, p_n integer, p_fallback text) returns text
language plpgsql stable set search_path = ''
as $$
declare
  v_description text := coalesce(books.clean(p_line ->> 'description'), p_fallback);
begin
  if v_description is null then
    perform books.fail('INVALID', 'Line ' || p_n || ' needs a description.');
  end if;
  if length(v_description) > 500 then
    perform books.fail('INVALID', 'Line ' || p_n || ': keep the description under 500 characters.');
  end if;
  return v_description;
end;
$$;

create function books.line_quantity(p_line jsonb, p_n integer) returns numeric
language plpgsql stable set search_path = ''
as $$
declare
  v_quantity numeric;
begin
  if jsonb_typeof(p_line -> 'quantity') not in ('number', 'string')
     or btrim(p_line ->> 'quantity') !~ '^[0-9]*\.?[0-9]+$' then
    perform books.fail('INVALID', 'Line ' || p_n || ' needs a quantity above 0.');
  end if;
  v_quantity := round(btrim(p_line ->> 'quantity')::numeric, 4);
  if v_quantity <= 0 or v_quantity >= 100000000000000 then
    perform books.fail('INVALID', 'Line ' || p_n || ' needs a quantity above 0.');
  end if;
  return v_quantity;
end;
$$;

create function books.line_price(p_line jsonb, p_n integer, p_price numeric) returns numeric
language plpgsql stable set search_path = ''
as $$
declare
  v_price numeric;
begin
  if p_line -> 'unit_price' is null or jsonb_typeof(p_line -> 'unit_price') = 'null' then
    v_price := coalesce(p_price, 0);
  elsif jsonb_typeof(p_line -> 'unit_price') in ('number', 'string')
        and btrim(p_line ->> 'unit_price') ~ '^-?[0-9]*\.?[0-9]+$' then
    v_price := round(btrim(p_line ->> 'unit_price')::numeric, 2);
  else
    perform books.fail('INVALID', 'Line ' || p_n || ': the price each must be a number.');
  end if;
  if v_price < 0 then
    perform books.fail('INVALID', 'Line ' || p_n || ': the price each cannot be below 0.');
  end if;
  if v_price >= 1000000000000 then
    perform books.fail('INVALID', 'Line ' || p_n || ': that price is too large.');
  end if;
  return v_price;
end;
$$;

-- A line's amount before tax and its tax, rounded to the kobo; a price that
-- includes tax is split back out of the gross.
create function books.line_amounts(p_quantity numeric, p_price numeric, p_rate numeric, p_inclusive boolean,
  out subtotal numeric, out tax numeric)
language plpgsql immutable set search_path = ''
as $$
declare
  v_gross numeric := round(p_quantity * p_price, 2);
begin
  if p_inclusive and p_rate > 0 then
    subtotal := round(v_gross * 100 / (100 + p_rate), 2);
    tax := v_gross - subtotal;
  else
    subtotal := v_gross;
    tax := round(subtotal * p_rate / 100, 2);
  end if;
end;
$$;

revoke execute on function books.line_description(jsonb, integer, text), books.line_quantity(jsonb, integer),
  books.line_price(jsonb, integer, numeric), books.line_amounts(numeric, numeric, numeric, boolean) from public;

-- A customer's or supplier's currency, country and payment terms, checked.
create function books.check_party_terms(p_currency text, p_country_code text, p_terms_days int,
  out currency text, out country_code text, out payment_terms_days int)
language plpgsql stable set search_path = ''
as $$
begin
  if p_currency !~ '^[A-Z]{3}$' then
    perform books.fail('INVALID', 'The currency must be a three-letter code such as NGN.');
  end if;
  if p_country_code !~ '^[A-Z]{2}$' then
    perform books.fail('INVALID', 'The country must be a two-letter code such as NG.');
  end if;
  if p_terms_days not between 0 and 365 then
    perform books.fail('INVALID', 'Payment terms must be between 0 and 365 days.');
  end if;
  currency := p_currency;
  country_code := p_country_code;
  payment_terms_days := p_terms_days;
end;
$$;

revoke execute on function books.check_party_terms(text, text, int) from public;

-- A customer's or supplier's e-mail, phone and TIN, checked and tidied.
create function books.check_contact(p_email text, p_phone text, p_tax_id text,
                                    out email text, out phone text, out tax_id text)
language plpgsql stable set search_path = ''
as $$
begin
  email := lower(books.clean(p_email));
  phone := books.clean(p_phone);
  tax_id := upper(regexp_replace(coalesce(p_tax_id, ''), '\s', '', 'g'));
  tax_id := nullif(tax_id, '');
  if email is not null and (email !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' or length(email) > 254) then
    perform books.fail('INVALID', 'That email address does not look right. Check it and try again.');
  end if;
  if phone is not null and (phone !~ '^\+?[0-9][0-9 ()-]*$'
                            or length(regexp_replace(phone, '[^0-9]', '', 'g')) not between 7 and 15) then
    perform books.fail('INVALID', 'That phone number does not look right. Use digits, such as 0801 234 5678.');
  end if;
  if tax_id is not null and tax_id !~ '^([0-9]{8}-[0-9]{4}|[0-9]{12}|[0-9]{10})$' then
    perform books.fail('INVALID', 'That tax identification number does not look right. It reads like 12345678-0001.');
  end if;
end;
$$;

-- An address as sent ({street, city, state}), trimmed; null when it holds
-- neither a street nor a city.
create function books.clean_address(p_address jsonb) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_street text;
  v_city text;
  v_state text;
begin
  if p_address is null or jsonb_typeof(p_address) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_address) <> 'object' then
    perform books.fail('INVALID', 'Send the address as a street, a city and a state.');
  end if;
  if exists (select 1 from jsonb_each(p_address) e
              where e.key in ('street', 'city', 'state') and jsonb_typeof(e.value) not in ('string', 'null')) then
    perform books.fail('INVALID', 'Send the address as a street, a city and a state.');
  end if;
  v_street := coalesce(btrim(p_address ->> 'street'), '');
  v_city := coalesce(btrim(p_address ->> 'city'), '');
  v_state := coalesce(btrim(p_address ->> 'state'), '');
  if v_street = '' and v_city = '' then
    return null;
  end if;
  if length(v_street) > 200 or length(v_city) > 100 or length(v_state) > 100 then
    perform books.fail('INVALID', 'That address is too long. Keep the street under 200 characters.');
  end if;
  return jsonb_build_object('street', v_street, 'city', v_city, 'state', v_state);
end;
$$;


revoke execute on function books.check_contact(text, text, text), books.clean_address(jsonb) from public;

-- ---------------------------------------------------------------------------
-- Customers and suppliers (p_party is 'customer' or 'supplier')

-- The details both keep alike, merged with what is on file by the caller and
-- checked in this order: the name, the contact details, the kind, then the
-- currency, country and payment terms.
create function books.check_party(p_party text, p_name text, p_email text, p_phone text, p_tax_id text,
  p_kind text, p_currency text, p_country_code text, p_terms_days int,
  out name text, out email text, out phone text, out tax_id text, out kind text,
  out currency text, out country_code text, out payment_terms_days int)
language plpgsql stable set search_path = ''
as $$
declare
  v_contact record;
  v_terms record;
begin
  name := btrim(p_name);
  if coalesce(name, '') = '' then
    perform books.fail('INVALID', 'Enter the ' || p_party || '’s name.');
  end if;
  if length(name) > 200 then
    perform books.fail('INVALID', 'The name can be at most 200 characters long.');
  end if;

  select * into v_contact from books.check_contact(p_email, p_phone, p_tax_id);
  email := v_contact.email;
  phone := v_contact.phone;
  tax_id := v_contact.tax_id;

  kind := coalesce(p_kind, 'company');
  if kind not in ('company', 'individual', 'government', 'other') then
    perform books.fail('INVALID', 'A ' || p_party || ' is a company, an individual, a government body or other.');
  end if;

  select * into v_terms from books.check_party_terms(p_currency, coalesce(p_country_code, 'NG'),
                                                     coalesce(p_terms_days, 30));
  currency := v_terms.currency;
  country_code := v_terms.country_code;
  payment_terms_days := v_terms.payment_terms_days;
end;
$$;

-- A party's code checked, and refused when its name, code or TIN is already
-- another party's of the same side in this business.
create function books.check_party_unique(p_org_id uuid, p_party text, p_id uuid, p_name text, p_code text,
                                         p_tax_id text) returns void
language plpgsql stable set search_path = ''
as $$
declare
  v_other text;
begin
  if p_code is not null and (p_code !~ '^[A-Z0-9][A-Z0-9._/-]*$' or length(p_code) > 30) then
    perform books.fail('INVALID', 'A ' || p_party || ' code may hold letters, digits and - . _ / only, up to 30 characters.');
  end if;

  select p.name into v_other from books.parties_of(p_org_id, p_party) p
   where p.id is distinct from p_id and lower(p.name) = lower(p_name) limit 1;
  if v_other is not null then
    perform books.fail('CONFLICT', 'A ' || p_party || ' called “' || v_other || '” is already on file.');
  end if;
  if p_code is not null then
    select p.name into v_other from books.parties_of(p_org_id, p_party) p
     where p.id is distinct from p_id and p.code = p_code;
    if v_other is not null then
      perform books.fail('CONFLICT', 'The code ' || p_code || ' is already used by ' || v_other || '.');
    end if;
  end if;
  if p_tax_id is not null then
    select p.name into v_other from books.parties_of(p_org_id, p_party) p
     where p.id is distinct from p_id and p.tax_id = p_tax_id limit 1;
    if v_other is not null then
      perform books.fail('CONFLICT', 'That TIN is already on file for ' || v_other || '.');
    end if;
  end if;
end;
$$;

-- The customers or the suppliers of a business, as far as the checks above
-- read them.
create function books.parties_of(p_org_id uuid, p_party text)
  returns table (id uuid, name text, code text, tax_id text)
language plpgsql stable set search_path = ''
as $$
begin
  if p_party = 'customer' then
    return query select c.id, c.name, c.code, c.tax_id from books.customers c where c.org_id = p_org_id;
  else
    return query select v.id, v.name, v.code, v.tax_id from books.vendors v where v.org_id = p_org_id;
  end if;
end;
$$;

-- The next free code of a new party's series (CUS- or VEN-); codes typed by
-- hand may already hold the next number.
create function books.new_party_code(p_org_id uuid, p_party text) returns text
language plpgsql volatile set search_path = ''
as $$
declare
  v_code text;
begin
  loop
    v_code := books.next_number(p_org_id, case p_party when 'customer' then 'CUS' else 'VEN' end);
    exit when not exists (select 1 from books.parties_of(p_org_id, p_party) p where p.code = v_code);
  end loop;
  return v_code;
end;
$$;

revoke execute on function books.check_party(text, text, text, text, text, text, text, text, int),
  books.check_party_unique(uuid, text, uuid, text, text, text), books.parties_of(uuid, text),
  books.new_party_code(uuid, text) from public;

-- ---------------------------------------------------------------------------
-- Documents: quotes, invoices, purchase orders and bills

-- The lines as sent: a list of one to 500.
create function books.check_document_lines(p_lines jsonb) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if p_lines is null or jsonb_typeof(p_lines) <> 'array' or jsonb_array_length(p_lines) = 0 then
    perform books.fail('INVALID', 'Add at least one line with a description and a quantity.');
  end if;
  if jsonb_array_length(p_lines) > 500 then
    perform books.fail('INVALID', 'A document can have at most 500 lines.');
  end if;
end;
$$;

-- The product a line names by its code (exactly, else ignoring case), or
-- null for a one-off line. p_gone ends the sentence for a product no longer
-- in use.
create function books.line_item_id(p_org_id uuid, p_line jsonb, p_n integer, p_gone text) returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_code text;
  v_id uuid;
  v_name text;
  v_active boolean;
begin
  if jsonb_typeof(p_line) <> 'object' then
    perform books.fail('INVALID', 'Line ' || p_n || ' cannot be read. Send a description, a quantity and a price.');
  end if;
  v_code := books.clean(p_line ->> 'item_code');
  if v_code is null then
    return null;
  end if;
  select i.id, i.name, i.is_active into v_id, v_name, v_active
    from books.items i where i.org_id = p_org_id and i.code = v_code;
  if v_id is null then
    select i.id, i.name, i.is_active into v_id, v_name, v_active
      from books.items i where i.org_id = p_org_id and upper(i.code) = upper(v_code) order by i.code limit 1;
  end if;
  if v_id is null then
    perform books.fail('NOT_FOUND', 'Line ' || p_n || ': there is no product with the code ' || v_code || '.');
  end if;
  if not v_active then
    perform books.fail('INVALID', 'Line ' || p_n || ': ' || v_name || ' ' || p_gone);
  end if;
  return v_id;
end;
$$;

-- A document's currency: the business's own unless another is asked for,
-- which the one-currency ledger refuses. p_verb is how the sentence says it
-- ("raised", "entered").
create function books.document_currency(p_org_id uuid, p_currency text, p_verb text) returns text
language plpgsql stable set search_path = ''
as $$
declare
  v_base text;
  v_currency text;
begin
  select o.base_currency into v_base from books.organisations o where o.id = p_org_id;
  v_currency := upper(coalesce(books.clean(p_currency), v_base));
  if v_currency <> v_base then
    perform books.fail('INVALID', 'This business keeps its books in ' || v_base
      || ', so documents in ' || v_currency || ' cannot be ' || p_verb || ' yet.');
  end if;
  return v_currency;
end;
$$;

-- The VAT code a line takes when neither it nor its product names one.
create function books.default_tax_code(p_org_id uuid) returns uuid
language sql stable set search_path = ''
as $$
  select t.id from books.tax_codes t
   where t.org_id = p_org_id order by t.is_default desc, (t.code = 'VAT_STD') desc, t.code limit 1
$$;

-- A taxed line's VAT code and rate; a business with no codes cannot tax.
create function books.line_tax(p_tax_code_id uuid, out tax_code_id uuid, out tax_code text, out tax_rate numeric)
language plpgsql stable set search_path = ''
as $$
begin
  if p_tax_code_id is null then
    perform books.fail('INVALID', 'This business has no VAT codes set up. Add them on the website first.');
  end if;
  select t.id, t.code, t.rate into tax_code_id, tax_code, tax_rate from books.tax_codes t where t.id = p_tax_code_id;
end;
$$;

-- Days past due as at a date, for a document that can be late: counted from
-- the due date while something is owed, else up to the day it was settled.
-- Like the row below it names nothing but built-ins and carries no
-- search_path setting, so the planner can inline it into the lists.
create function books.days_past_due(p_balance_due numeric, p_due_date date, p_paid_on date, p_as_at date)
  returns int
language sql immutable
as $$
  select case
    when p_due_date is null then 0
    when p_balance_due > 0 then greatest(p_as_at - p_due_date, 0)
    when p_paid_on is not null then greatest(p_paid_on - p_due_date, 0)
    else 0
  end
$$;

-- The figures every document list row carries; each side adds its party and
-- its own fields.
create function books.document_row(p_id uuid, p_doc_type text, p_doc_number text, p_status text,
  p_issue_date date, p_due_date date, p_currency text, p_reference text, p_subtotal numeric, p_tax_total numeric,
  p_total numeric, p_wht_amount numeric, p_amount_paid numeric, p_balance_due numeric, p_days_overdue int)
  returns jsonb
language sql immutable
as $$
  select jsonb_build_object(
    'id', p_id,
    'document_id', p_id,
    'doc_type', p_doc_type,
    'doc_number', p_doc_number,
    'status', p_status,
    'issue_date', p_issue_date,
    'due_date', p_due_date,
    'currency', p_currency,
    'reference', p_reference,
    'subtotal', p_subtotal,
    'tax_total', p_tax_total,
    'total', p_total,
    'wht_amount', p_wht_amount,
    'amount_paid', p_amount_paid,
    'balance_due', p_balance_due,
    'days_overdue', p_days_overdue)
$$;

revoke execute on function books.check_document_lines(jsonb), books.line_item_id(uuid, jsonb, integer, text),
  books.document_currency(uuid, text, text), books.default_tax_code(uuid), books.line_tax(uuid),
  books.days_past_due(numeric, date, date, date),
  books.document_row(uuid, text, text, text, date, date, text, text, numeric, numeric, numeric, numeric, numeric,
    numeric, int) from public;
