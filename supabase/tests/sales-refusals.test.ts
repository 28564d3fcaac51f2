// What sales refuses, and for whom: bad input, wrong states, other
// businesses' rows and members without the right keys, each refusal leaving
// the books exactly as they were; and receipts racing for one invoice.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform } from '../../server/test/support.ts';

type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
type Person = { client: SupabaseClient; userId: string; name: string };
type Json = Record<string, any>;
type Args = Record<string, unknown>;

let p: Platform;
let owner: Person;
let seller: Person; // role sales: raises invoices, records receipts, manages customers
let accountant: Person;
let approver: Person; // sees sales, raises nothing
let buyer: Person; // role purchasing: no sales keys at all
let viewer: Person;
let claimant: Person;
let outsider: Person;
let orgId: string;
let otherOrgId: string;
const ids: Record<string, string> = {};

const DATABASE_WORDING = /violates|syntax error at|null value in column|does not exist|duplicate key value|permission denied for/i;

async function person(name: string): Promise<Person> {
  const user = await p.newUser({ fullName: name });
  return { client: user.client, userId: user.userId, name };
}

async function ok<T = Json>(who: Person, name: string, args: Args = {}): Promise<T> {
  const { data, error } = await who.client.rpc(name, args);
  assert.equal(error, null, `${name} as ${who.name} failed: ${error?.message}`);
  return data as T;
}

async function refusal(who: Person, name: string, args: Args): Promise<string> {
  const { data, error } = await who.client.rpc(name, args);
  assert.ok(error, `${name} as ${who.name} should have been refused, but answered ${JSON.stringify(data)}`);
  return error.message;
}

async function member(who: Person, org: string, roleKey: string): Promise<void> {
  await p.query(
    `insert into books.memberships (org_id, user_id, role_id, is_claimant)
     select $1, $2, r.id, r.key = 'claimant' from books.roles r where r.org_id = $1 and r.key = $3`,
    [org, who.userId, roleKey],
  );
}

async function setUp(who: Person, legalName: string): Promise<string> {
  const org = await ok(who, 'create_organization', { p_vat_registered: true, p_legal_name: legalName, p_industry: 'retail' });
  await ok(who, 'upsert_bank_account', { p_org_id: org.id, p_name: 'Zenith current', p_account_code: '1000', p_currency: 'NGN' });
  // Enrolled for e-invoicing, so approved invoices leave clearance records to read.
  await ok(who, 'set_setting', { p_org_id: org.id, p_key: 'einvoice.enrolled', p_value: 'true' });
  await ok(who, 'upsert_item', { p_org_id: org.id, p_code: 'SVC', p_name: 'Installation', p_kind: 'service', p_sale_price: 100000, p_vat_code: 'VAT_EXEMPT' });
  return org.id as string;
}

function customerArgs(org: string, name: string, extra: Args = {}): Args {
  return {
    p_org_id: org, p_name: name, p_code: null, p_kind: 'company', p_email: null, p_phone: null, p_tax_id: null,
    p_is_vat_registered: false, p_is_wht_agent: false, p_billing_address: null, p_currency: null,
    p_payment_terms_days: 30, p_credit_limit: null, p_notes: null, p_customer_id: null, p_website: null,
    p_shipping_address: null, p_country_code: 'NG', p_display_name: null, p_registration_number: null,
    p_nrs_e_address: null, p_buyer_type: null, p_logo_url: null, p_default_tax_code: null, p_is_active: true, ...extra,
  };
}

function vendorArgs(org: string, name: string, extra: Args = {}): Args {
  return {
    p_org_id: org, p_name: name, p_code: null, p_kind: 'company', p_email: null, p_phone: null, p_tax_id: null,
    p_is_vat_registered: false, p_is_small_company: false, p_wht_exempt: false, p_default_wht_code: null,
    p_address: null, p_bank_details: null, p_currency: null, p_payment_terms_days: 30, p_is_resident: true,
    p_notes: null, p_vendor_id: null, p_website: null, p_registration_number: null, p_logo_url: null,
    p_country_code: 'NG', p_is_active: true, ...extra,
  };
}

const oneLine = [{ item_code: 'SVC', description: 'Installation', quantity: 1, unit_price: 100000 }];

function saveArgs(org: string, customerId: string, extra: Args = {}): Args {
  return {
    p_org_id: org, p_doc_type: 'invoice', p_customer_id: customerId, p_lines: oneLine, p_issue_date: '2026-05-01',
    p_due_date: null, p_currency: null, p_reference: null, p_customer_po: null, p_notes: null, p_terms: null,
    p_wht_rate: 0, p_prices_include_tax: false, p_project_code: null, p_document_id: null, p_valid_until: null,
    p_bank_account_id: null, ...extra,
  };
}

function receiptArgs(org: string, customerId: string, amount: number, allocations: unknown, extra: Args = {}): Args {
  return {
    p_org_id: org, p_customer_id: customerId, p_amount: amount, p_deposit_account_code: '1000',
    p_receipt_date: '2026-05-20', p_payment_method: 'bank_transfer', p_reference: null, p_wht_amount: 0,
    p_wht_credit_ref: null, p_bank_charge: 0, p_allocations: allocations, p_notes: null, ...extra,
  };
}

async function invoice(who: Person, org: string, customerId: string, approve = true, lines: unknown = oneLine): Promise<Json> {
  const saved = await ok(who, 'save_sales_document', saveArgs(org, customerId, { p_lines: lines }));
  if (approve) await ok(who, 'approve_sales_invoice', { p_document_id: saved.document_id });
  return saved;
}

async function balanceDue(id: string): Promise<number> {
  const [row] = await p.query('select balance_due::text as b, status from books.sales_documents where id = $1', [id]);
  return Number(row!.b);
}

// Everything a sales refusal could have touched.
async function footprint(): Promise<Json> {
  const [row] = await p.query(
    `select (select count(*) from books.sales_documents where org_id = $1)::int as documents,
            (select count(*) from books.sales_document_lines where org_id = $1)::int as lines,
            (select coalesce(sum(balance_due), 0)::text from books.sales_documents where org_id = $1) as owed,
            (select string_agg(status, ',' order by id) from books.sales_documents where org_id = $1) as statuses,
            (select count(*) from books.customer_receipts where org_id = $1)::int as receipts,
            (select count(*) from books.receipt_allocations where org_id = $1)::int as allocations,
            (select count(*) from books.journals where org_id = $1)::int as journals,
            (select count(*) from books.einvoices where org_id = $1)::int as einvoices,
            (select string_agg(name || coalesce(email, '') || coalesce(tax_id, ''), ',' order by id)
               from books.customers where org_id = $1) as customers,
            (select count(*) from books.vendors where org_id = $1)::int as vendors,
            (select string_agg(series || next_value, ',' order by series) from books.counters where org_id = $1) as counters`,
    [orgId],
  );
  return row!;
}

before(async () => {
  p = await startTestPlatform();
  owner = await person('Adaeze Okafor');
  outsider = await person('Chidi Other');
  orgId = await setUp(owner, 'Refusals Trading Ltd');
  otherOrgId = await setUp(outsider, 'Rival Trading Ltd');

  seller = await person('Sade Seller');
  accountant = await person('Kunle Accountant');
  approver = await person('Emeka Approver');
  buyer = await person('Bisi Purchasing');
  viewer = await person('Bola Viewer');
  claimant = await person('Tunde Claimant');
  await member(seller, orgId, 'sales');
  await member(accountant, orgId, 'accountant');
  await member(approver, orgId, 'approver');
  await member(buyer, orgId, 'purchasing');
  await member(viewer, orgId, 'viewer');
  await member(claimant, orgId, 'claimant');

  ids.plain = (await ok(owner, 'upsert_customer', customerArgs(orgId, 'Plain Customer Ltd', { p_code: 'PLN', p_tax_id: '12345678-0001' }))).customer_id;
  ids.agent = (await ok(owner, 'upsert_customer', customerArgs(orgId, 'Agent Customer Ltd', { p_is_wht_agent: true }))).customer_id;
  ids.asleep = (await ok(owner, 'upsert_customer', customerArgs(orgId, 'Dormant Ltd', { p_is_active: false }))).customer_id;
  await ok(owner, 'upsert_vendor', vendorArgs(orgId, 'Supplier One Ltd'));
  ids.posted = (await invoice(owner, orgId, ids.plain)).document_id;
  ids.agentInvoice = (await invoice(owner, orgId, ids.agent)).document_id;
  ids.draft = (await invoice(owner, orgId, ids.plain, false)).document_id;
  ids.paid = (await invoice(owner, orgId, ids.plain)).document_id;
  await ok(owner, 'record_customer_receipt', receiptArgs(orgId, ids.plain, 100000, [{ invoice_id: ids.paid, amount: 100000 }]));
  ids.zero = (await invoice(owner, orgId, ids.plain, false, [{ description: 'Free visit', quantity: 1, unit_price: 0 }])).document_id;
  ids.quote = (await ok(owner, 'save_sales_document', saveArgs(orgId, ids.plain, { p_doc_type: 'quote' }))).document_id;
  ids.expired = (await ok(owner, 'save_sales_document', saveArgs(orgId, ids.plain, { p_doc_type: 'quote' }))).document_id;
  await p.query(`update books.sales_documents set status = 'expired' where id = $1`, [ids.expired]);
  ids.converted = (await ok(owner, 'save_sales_document', saveArgs(orgId, ids.plain, { p_doc_type: 'quote' }))).document_id;
  ids.convertedTo = (await ok(owner, 'convert_sales_document', { p_document_id: ids.converted, p_target_type: 'invoice', p_issue_date: '2026-05-02' })).doc_number;

  ids.theirCustomer = (await ok(outsider, 'upsert_customer', customerArgs(otherOrgId, 'Their Customer Ltd'))).customer_id;
  ids.theirInvoice = (await invoice(outsider, otherOrgId, ids.theirCustomer)).document_id;
  ids.theirBank = (await ok(outsider, 'list_bank_accounts', { p_org_id: otherOrgId }))[0].id;

  await p.query('create schema if not exists sales_test');
  // Reads a table as the signed-in user would reach it directly.
  await p.query(`
    create or replace function sales_test.rows_seen(p_user uuid, p_table text, p_org uuid) returns int
    language plpgsql as $$
    declare
      v_count int;
    begin
      perform set_config('request.jwt.claims', json_build_object('sub', p_user, 'role', 'authenticated')::text, true);
      set local role authenticated;
      execute format('select count(*) from books.%I where org_id = $1', p_table) into v_count using p_org;
      reset role;
      return v_count;
    end
    $$`);
});

after(async () => {
  await p?.close();
});

type Refusal = { name: string; who?: () => Person; call: string; args: () => Args; code: string; text: RegExp };

const refusals: Refusal[] = [
  // Saving a quote or an invoice
  { name: 'no lines', call: 'save_sales_document', args: () => saveArgs(orgId, ids.plain!, { p_lines: [] }),
    code: 'INVALID', text: /^Add at least one line with a description and a quantity\.$/ },
  { name: 'a one-off line without a description', call: 'save_sales_document',
    args: () => saveArgs(orgId, ids.plain!, { p_lines: [...oneLine, { description: '  ', quantity: 1, unit_price: 5 }] }),
    code: 'INVALID', text: /^Line 2 needs a description\.$/ },
  { name: 'a quantity of 0', call: 'save_sales_document',
    args: () => saveArgs(orgId, ids.plain!, { p_lines: [{ description: 'Visit', quantity: 0, unit_price: 5 }] }),
    code: 'INVALID', text: /quantity above 0/ },
  { name: 'a negative quantity', call: 'save_sales_document',
    args: () => saveArgs(orgId, ids.plain!, { p_lines: [{ description: 'Visit', quantity: -2, unit_price: 5 }] }),
    code: 'INVALID', text: /quantity above 0/ },
  { name: 'a quantity that is not a number', call: 'save_sales_document',
    args: () => saveArgs(orgId, ids.plain!, { p_lines: [{ description: 'Visit', quantity: 'two', unit_price: 5 }] }),
    code: 'INVALID', text: /quantity above 0/ },
  { name: 'a negative price', call: 'save_sales_document',
    args: () => saveArgs(orgId, ids.plain!, { p_lines: [{ description: 'Discount', quantity: 1, unit_price: -500 }] }),
    code: 'INVALID', text: /cannot be below 0/ },
  { name: 'a price that is not a number', call: 'save_sales_document',
    args: () => saveArgs(orgId, ids.plain!, { p_lines: [{ description: 'Visit', quantity: 1, unit_price: 'ten' }] }),
    code: 'INVALID', text: /must be a number/ },
  { name: 'a product code the business does not have', call: 'save_sales_document',
    args: () => saveArgs(orgId, ids.plain!, { p_lines: [{ item_code: 'NOPE', description: 'Ghost', quantity: 1, unit_price: 1 }] }),
    code: 'NOT_FOUND', text: /no product with the code NOPE/ },
  { name: 'a customer who is no longer active', call: 'save_sales_document', args: () => saveArgs(orgId, ids.asleep!),
    code: 'INVALID', text: /Dormant Ltd is no longer an active customer/ },
  { name: 'another business’s customer', call: 'save_sales_document', args: () => saveArgs(orgId, ids.theirCustomer!),
    code: 'NOT_FOUND', text: /^That customer cannot be found\.$/ },
  { name: 'no customer', call: 'save_sales_document', args: () => saveArgs(orgId, null as unknown as string),
    code: 'INVALID', text: /Choose who the invoice is for/ },
  { name: 'a currency the books are not kept in', call: 'save_sales_document', args: () => saveArgs(orgId, ids.plain!, { p_currency: 'USD' }),
    code: 'INVALID', text: /keeps its books in NGN/ },
  { name: 'a due date before the issue date', call: 'save_sales_document', args: () => saveArgs(orgId, ids.plain!, { p_due_date: '2026-04-30' }),
    code: 'INVALID', text: /due date cannot be before the issue date/ },
  { name: 'a kind of document sales does not keep', call: 'save_sales_document', args: () => saveArgs(orgId, ids.plain!, { p_doc_type: 'bill' }),
    code: 'INVALID', text: /quote or an invoice/ },
  { name: 'a withholding rate above 100', call: 'save_sales_document', args: () => saveArgs(orgId, ids.plain!, { p_wht_rate: 150 }),
    code: 'INVALID', text: /between 0 and 100/ },
  { name: 'changing an approved invoice', call: 'save_sales_document', args: () => saveArgs(orgId, ids.plain!, { p_document_id: ids.posted }),
    code: 'WRONG_STATUS', text: /no longer a draft/ },
  { name: 'saving a quote as an invoice', call: 'save_sales_document', args: () => saveArgs(orgId, ids.plain!, { p_document_id: ids.quote }),
    code: 'INVALID', text: /^QUO-\d{6} is a quote, so it cannot be saved as an invoice\.$/ },
  { name: 'another business’s document', call: 'save_sales_document', args: () => saveArgs(orgId, ids.plain!, { p_document_id: ids.theirInvoice }),
    code: 'NOT_FOUND', text: /^That document cannot be found\.$/ },
  { name: 'another business’s bank account', call: 'save_sales_document', args: () => saveArgs(orgId, ids.plain!, { p_bank_account_id: ids.theirBank }),
    code: 'NOT_FOUND', text: /^That bank account cannot be found\.$/ },

  // Approving
  { name: 'a second approval', call: 'approve_sales_invoice', args: () => ({ p_document_id: ids.posted }),
    code: 'WRONG_STATUS', text: /is already approved/ },
  { name: 'approving a quote', call: 'approve_sales_invoice', args: () => ({ p_document_id: ids.quote }),
    code: 'WRONG_STATUS', text: /is a quote\. Convert it to an invoice first\./ },
  { name: 'approving an invoice for nothing', call: 'approve_sales_invoice', args: () => ({ p_document_id: ids.zero }),
    code: 'INVALID', text: /comes to nothing/ },
  { name: 'approving another business’s invoice', call: 'approve_sales_invoice', args: () => ({ p_document_id: ids.theirInvoice }),
    code: 'NOT_FOUND', text: /^That invoice cannot be found\.$/ },

  // Converting
  { name: 'converting an invoice', call: 'convert_sales_document', args: () => ({ p_document_id: ids.posted, p_target_type: 'invoice', p_issue_date: '2026-05-03' }),
    code: 'WRONG_STATUS', text: /is already an invoice/ },
  { name: 'converting a quote twice', call: 'convert_sales_document', args: () => ({ p_document_id: ids.converted, p_target_type: 'invoice', p_issue_date: '2026-05-03' }),
    code: 'WRONG_STATUS', text: new RegExp(`already became invoice ${'INV-\\d{6}'}`) },
  { name: 'converting an expired quote', call: 'convert_sales_document', args: () => ({ p_document_id: ids.expired, p_target_type: 'invoice', p_issue_date: '2026-05-03' }),
    code: 'WRONG_STATUS', text: /has expired/ },
  { name: 'converting a quote into anything but an invoice', call: 'convert_sales_document', args: () => ({ p_document_id: ids.quote, p_target_type: 'bill', p_issue_date: '2026-05-03' }),
    code: 'INVALID', text: /can only become an invoice/ },
  { name: 'converting another business’s document', call: 'convert_sales_document', args: () => ({ p_document_id: ids.theirInvoice, p_target_type: 'invoice', p_issue_date: '2026-05-03' }),
    code: 'NOT_FOUND', text: /^That quote cannot be found\.$/ },

  // Money received
  { name: 'more against an invoice than it owes', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 200000, [{ invoice_id: ids.posted, amount: 100000.01 }]),
    code: 'INVALID', text: /has ₦100,000\.00 left to pay, so ₦100,000\.01 cannot go against it\./ },
  { name: 'more against invoices than was received', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 50000, [{ invoice_id: ids.posted, amount: 60000 }]),
    code: 'INVALID', text: /^You have put ₦60,000\.00 against invoices but received ₦50,000\.00\. Reduce one\.$/ },
  { name: 'allocations that add up to more than was received', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 100000, [{ invoice_id: ids.posted, amount: 60000 }, { invoice_id: ids.paid, amount: 40000.5 }]),
    code: 'INVALID', text: /put ₦100,000\.50 against invoices but received ₦100,000\.00/ },
  { name: 'an invoice of another customer', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.agent!, 1000, [{ invoice_id: ids.posted, amount: 1000 }]),
    code: 'INVALID', text: /was raised for somebody else, not Agent Customer Ltd/ },
  { name: 'a draft invoice', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [{ invoice_id: ids.draft, amount: 1000 }]),
    code: 'WRONG_STATUS', text: /is still a draft, so nothing can be paid against it/ },
  { name: 'a paid invoice', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [{ invoice_id: ids.paid, amount: 1000 }]),
    code: 'WRONG_STATUS', text: /is already paid/ },
  { name: 'a quote', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [{ invoice_id: ids.quote, amount: 1000 }]),
    code: 'NOT_FOUND', text: /cannot be found/ },
  { name: 'another business’s invoice', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [{ invoice_id: ids.theirInvoice, amount: 1000 }]),
    code: 'NOT_FOUND', text: /^One of the invoices this pays cannot be found\.$/ },
  { name: 'an invoice id that is not an id', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [{ invoice_id: 'INV-000001', amount: 1000 }]),
    code: 'NOT_FOUND', text: /cannot be found/ },
  { name: 'the same invoice twice', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [{ invoice_id: ids.posted, amount: 500 }, { invoice_id: ids.posted, amount: 500 }]),
    code: 'INVALID', text: /same invoice is listed twice/ },
  { name: 'an allocation of 0', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [{ invoice_id: ids.posted, amount: 0 }]),
    code: 'INVALID', text: /must be more than 0/ },
  { name: 'an amount of 0', call: 'record_customer_receipt', args: () => receiptArgs(orgId, ids.plain!, 0, []),
    code: 'INVALID', text: /must be more than 0/ },
  { name: 'a negative amount', call: 'record_customer_receipt', args: () => receiptArgs(orgId, ids.plain!, -100, []),
    code: 'INVALID', text: /must be more than 0/ },
  { name: 'negative withholding', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.agent!, 1000, [], { p_wht_amount: -5 }),
    code: 'INVALID', text: /cannot be below 0/ },
  { name: 'withholding from a customer who is not an agent', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [], { p_wht_amount: 50 }),
    code: 'INVALID', text: /Plain Customer Ltd is not a withholding agent/ },
  { name: 'a deposit code that is not a bank account', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [], { p_deposit_account_code: '4000' }),
    code: 'INVALID', text: /^Account 4000 is not one of this business’s bank accounts\./ },
  { name: 'a deposit code the chart does not have', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [], { p_deposit_account_code: '1099' }),
    code: 'INVALID', text: /Account 1099 is not one of this business’s bank accounts/ },
  { name: 'a payment method not offered', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [], { p_payment_method: 'barter' }),
    code: 'INVALID', text: /transfer, cash, card or cheque/ },
  { name: 'a bank charge as large as the amount', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.plain!, 1000, [], { p_bank_charge: 1000 }),
    code: 'INVALID', text: /less than the amount received/ },
  { name: 'another business’s customer paying', call: 'record_customer_receipt',
    args: () => receiptArgs(orgId, ids.theirCustomer!, 1000, []),
    code: 'NOT_FOUND', text: /^That customer cannot be found\.$/ },

  // Customers and suppliers
  { name: 'a customer without a name', call: 'upsert_customer', args: () => customerArgs(orgId, '   '),
    code: 'INVALID', text: /^Enter the customer’s name\.$/ },
  { name: 'an e-mail address that is not one', call: 'upsert_customer', args: () => customerArgs(orgId, 'New One', { p_email: 'accounts at example' }),
    code: 'INVALID', text: /email address does not look right/ },
  { name: 'a phone number with letters', call: 'upsert_customer', args: () => customerArgs(orgId, 'New One', { p_phone: 'call reception' }),
    code: 'INVALID', text: /phone number does not look right/ },
  { name: 'a TIN of the wrong shape', call: 'upsert_customer', args: () => customerArgs(orgId, 'New One', { p_tax_id: '1234' }),
    code: 'INVALID', text: /reads like 12345678-0001/ },
  { name: 'a name already on file, in other letters', call: 'upsert_customer', args: () => customerArgs(orgId, 'PLAIN customer ltd'),
    code: 'CONFLICT', text: /^A customer called “Plain Customer Ltd” is already on file\.$/ },
  { name: 'a code already used', call: 'upsert_customer', args: () => customerArgs(orgId, 'New One', { p_code: 'pln' }),
    code: 'CONFLICT', text: /code PLN is already used by Plain Customer Ltd/ },
  { name: 'a TIN already on file', call: 'upsert_customer', args: () => customerArgs(orgId, 'New One', { p_tax_id: '12345678-0001' }),
    code: 'CONFLICT', text: /TIN is already on file for Plain Customer Ltd/ },
  { name: 'payment terms beyond a year', call: 'upsert_customer', args: () => customerArgs(orgId, 'New One', { p_payment_terms_days: 400 }),
    code: 'INVALID', text: /between 0 and 365 days/ },
  { name: 'a negative credit limit', call: 'upsert_customer', args: () => customerArgs(orgId, 'New One', { p_credit_limit: -1 }),
    code: 'INVALID', text: /credit limit cannot be below 0/ },
  { name: 'a VAT code the business does not have', call: 'upsert_customer', args: () => customerArgs(orgId, 'New One', { p_default_tax_code: 'VAT_HALF' }),
    code: 'INVALID', text: /no VAT code VAT_HALF/ },
  { name: 'an address that is not an address', call: 'upsert_customer', args: () => customerArgs(orgId, 'New One', { p_billing_address: 'Ikeja' }),
    code: 'INVALID', text: /street, a city and a state/ },
  { name: 'changing another business’s customer', call: 'upsert_customer',
    args: () => customerArgs(orgId, 'Hijack', { p_customer_id: ids.theirCustomer }),
    code: 'NOT_FOUND', text: /^That customer cannot be found\.$/ },
  { name: 'a supplier without a name', call: 'upsert_vendor', args: () => vendorArgs(orgId, ''),
    code: 'INVALID', text: /^Enter the supplier’s name\.$/ },
  { name: 'a supplier already on file', call: 'upsert_vendor', args: () => vendorArgs(orgId, 'supplier one ltd'),
    code: 'CONFLICT', text: /supplier called “Supplier One Ltd” is already on file/ },

  // Lists
  { name: 'a kind of document the list does not hold', call: 'list_sales_documents', args: () => ({ p_org_id: orgId, p_doc_type: 'bill', p_limit: 10 }),
    code: 'INVALID', text: /quotes or invoices/ },
  { name: 'a kind of item that is neither goods nor services', call: 'list_items', args: () => ({ p_org_id: orgId, p_kind: 'gadgets' }),
    code: 'INVALID', text: /goods or services/ },
];

describe('refusals leave everything as it was', () => {
  for (const r of refusals) {
    test(r.name, async () => {
      const before = await footprint();
      const message = await refusal(r.who?.() ?? owner, r.call, r.args());
      const [code, ...rest] = message.split(': ');
      assert.equal(code, r.code, message);
      assert.match(rest.join(': '), r.text);
      assert.doesNotMatch(message, DATABASE_WORDING);
      assert.deepEqual(await footprint(), before);
    });
  }
});

describe('approval limits', () => {
  test('above the limit the raiser is refused with the limit named, and someone else may approve', async () => {
    await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'approvals.invoices_limit', p_value: '50000' });
    try {
      const saved = await ok(seller, 'save_sales_document', saveArgs(orgId, ids.plain!));
      const before = await footprint();
      const message = await refusal(seller, 'approve_sales_invoice', { p_document_id: saved.document_id });
      assert.equal(message, `FORBIDDEN: Invoices above ₦50,000.00 need somebody other than the person who raised them to approve them. ${saved.doc_number} is saved as a draft until then.`);
      assert.deepEqual(await footprint(), before);
      const approved = await ok(accountant, 'approve_sales_invoice', { p_document_id: saved.document_id });
      assert.equal(approved.status, 'posted');

      const small = await ok(seller, 'save_sales_document', saveArgs(orgId, ids.plain!, {
        p_lines: [{ item_code: 'SVC', description: 'Half a day', quantity: 0.5, unit_price: 100000 }],
      }));
      assert.equal((await ok(seller, 'approve_sales_invoice', { p_document_id: small.document_id })).status, 'posted',
                   'exactly the limit is within it');
    } finally {
      await ok(owner, 'set_setting', { p_org_id: orgId, p_key: 'approvals.invoices_limit', p_value: '0' });
    }
  });
});

describe('who may do what', () => {
  const people = () => ({ seller, accountant, approver, buyer, viewer, claimant, outsider });
  type Who = keyof ReturnType<typeof people>;
  const calls: Record<string, () => [string, Args]> = {
    list_customers: () => ['list_customers', { p_org_id: orgId, p_limit: 100 }],
    get_customer: () => ['get_customer', { p_customer_id: ids.plain }],
    list_items: () => ['list_items', { p_org_id: orgId }],
    list_sales_documents: () => ['list_sales_documents', { p_org_id: orgId, p_doc_type: 'invoice', p_limit: 100 }],
    get_sales_document: () => ['get_sales_document', { p_document_id: ids.posted }],
    get_ar_ageing: () => ['get_ar_ageing', { p_org_id: orgId, p_as_at: '2026-06-01' }],
    get_open_invoices: () => ['get_open_invoices', { p_org_id: orgId, p_customer_id: ids.plain }],
    save_sales_document: () => ['save_sales_document', saveArgs(orgId, ids.plain!, { p_doc_type: 'quote' })],
    approve_sales_invoice: () => ['approve_sales_invoice', { p_document_id: ids.draft }],
    convert_sales_document: () => ['convert_sales_document', { p_document_id: ids.quote, p_target_type: 'invoice', p_issue_date: '2026-05-03' }],
    record_customer_receipt: () => ['record_customer_receipt', receiptArgs(orgId, ids.plain!, 10, [])],
    upsert_customer: () => ['upsert_customer', customerArgs(orgId, `Customer ${Date.now()}`)],
    list_vendors: () => ['list_vendors', { p_org_id: orgId, p_search: null, p_active_only: true, p_limit: 50, p_offset: 0 }],
    upsert_vendor: () => ['upsert_vendor', vendorArgs(orgId, `Supplier ${Date.now()}`)],
  };
  const refused: { who: Who; calls: string[]; code: string; text: RegExp }[] = [
    { who: 'buyer', calls: ['list_customers', 'get_customer', 'list_sales_documents', 'get_sales_document', 'get_ar_ageing',
                            'get_open_invoices', 'save_sales_document', 'approve_sales_invoice', 'convert_sales_document',
                            'record_customer_receipt', 'upsert_customer'],
      code: 'FORBIDDEN', text: /^You do not have permission to .+\. Ask an owner of the business to change your role\.$/ },
    { who: 'approver', calls: ['save_sales_document', 'approve_sales_invoice', 'convert_sales_document', 'record_customer_receipt',
                               'upsert_customer', 'upsert_vendor'],
      code: 'FORBIDDEN', text: /^You do not have permission to/ },
    { who: 'viewer', calls: ['save_sales_document', 'record_customer_receipt', 'upsert_customer', 'upsert_vendor'],
      code: 'FORBIDDEN', text: /^You do not have permission to/ },
    { who: 'seller', calls: ['list_vendors', 'upsert_vendor'], code: 'FORBIDDEN', text: /^You do not have permission to/ },
    { who: 'claimant', calls: Object.keys(calls), code: 'FORBIDDEN', text: /^Claimants can only send and follow their own expense claims\.$/ },
    { who: 'outsider', calls: ['list_customers', 'list_items', 'list_sales_documents', 'get_ar_ageing', 'get_open_invoices',
                               'save_sales_document', 'record_customer_receipt', 'upsert_customer', 'list_vendors', 'upsert_vendor'],
      code: 'NOT_FOUND', text: /^That business cannot be found\.$/ },
    { who: 'outsider', calls: ['get_customer', 'get_sales_document', 'approve_sales_invoice', 'convert_sales_document'],
      code: 'NOT_FOUND', text: /^That (customer|document|invoice|quote) cannot be found\.$/ },
  ];
  const allowed: { who: Who; calls: string[] }[] = [
    { who: 'seller', calls: ['list_customers', 'get_customer', 'list_items', 'list_sales_documents', 'get_sales_document',
                             'get_ar_ageing', 'get_open_invoices', 'save_sales_document', 'record_customer_receipt', 'upsert_customer'] },
    { who: 'approver', calls: ['list_customers', 'get_customer', 'list_items', 'list_sales_documents', 'get_sales_document',
                               'get_ar_ageing', 'get_open_invoices', 'list_vendors'] },
    { who: 'buyer', calls: ['list_items', 'list_vendors', 'upsert_vendor'] },
  ];

  for (const r of refused) {
    for (const name of r.calls) {
      test(`${r.who} is refused ${name}`, async () => {
        const before = await footprint();
        const [call, args] = calls[name]!();
        const message = await refusal(people()[r.who], call, args);
        const [code, ...rest] = message.split(': ');
        assert.equal(code, r.code, message);
        assert.match(rest.join(': '), r.text);
        assert.deepEqual(await footprint(), before);
      });
    }
  }

  for (const a of allowed) {
    test(`${a.who} may ${a.calls.join(', ')}`, async () => {
      for (const name of a.calls) {
        const [call, args] = calls[name]!();
        await ok(people()[a.who], call, args);
      }
    });
  }

  test('the seller raises, approves and is paid for an invoice', async () => {
    const saved = await invoice(seller, orgId, ids.plain!);
    const receipt = await ok(seller, 'record_customer_receipt', receiptArgs(orgId, ids.plain!, 100000, [{ invoice_id: saved.document_id, amount: 100000 }]));
    assert.equal(receipt.allocations[0].status, 'paid');
  });

  const tables = ['customers', 'items', 'sales_documents', 'sales_document_lines', 'customer_receipts', 'receipt_allocations', 'einvoices', 'vendors'];
  const sight: { who: Who | 'owner'; sees: string[] }[] = [
    { who: 'owner', sees: tables },
    { who: 'seller', sees: ['customers', 'items', 'sales_documents', 'sales_document_lines', 'customer_receipts', 'receipt_allocations', 'einvoices'] },
    { who: 'buyer', sees: ['items', 'vendors'] },
    { who: 'claimant', sees: [] },
    { who: 'outsider', sees: [] },
  ];
  for (const s of sight) {
    test(`reading the tables directly, ${s.who} sees only what their keys allow`, async () => {
      const uid = s.who === 'owner' ? owner.userId : people()[s.who].userId;
      const seen: string[] = [];
      for (const table of tables) {
        const [row] = await p.query('select sales_test.rows_seen($1, $2, $3) as n', [uid, table, orgId]);
        if (Number(row!.n) > 0) seen.push(table);
      }
      assert.deepEqual(seen, s.sees);
    });
  }
});

describe('receipts at the same moment against one invoice', () => {
  test('two that fit together both go in and the balance is what is left', async () => {
    const inv = await invoice(owner, orgId, ids.plain!);
    const [a, b] = await Promise.all([
      ok(seller, 'record_customer_receipt', receiptArgs(orgId, ids.plain!, 40000, [{ invoice_id: inv.document_id, amount: 40000 }])),
      ok(accountant, 'record_customer_receipt', receiptArgs(orgId, ids.plain!, 50000, [{ invoice_id: inv.document_id, amount: 50000 }])),
    ]);
    assert.notEqual(a.receipt_number, b.receipt_number);
    assert.equal(await balanceDue(inv.document_id), 10000);
  });

  test('of two that each fit alone but not together, one goes in and the other is refused', async () => {
    for (let round = 0; round < 3; round++) {
      const inv = await invoice(owner, orgId, ids.plain!);
      const before = await footprint();
      const answers = await Promise.all([seller, accountant].map((who) =>
        who.client.rpc('record_customer_receipt', receiptArgs(orgId, ids.plain!, 70000, [{ invoice_id: inv.document_id, amount: 70000 }]))));
      const refusedOnes = answers.filter((x) => x.error);
      assert.equal(refusedOnes.length, 1, JSON.stringify(answers.map((x) => x.error?.message ?? 'recorded')));
      assert.match(refusedOnes[0]!.error!.message, /^INVALID: INV-\d{6} has ₦30,000\.00 left to pay, so ₦70,000\.00 cannot go against it\.$/);
      assert.equal(await balanceDue(inv.document_id), 30000);
      const after = await footprint();
      assert.deepEqual([after.receipts - before.receipts, after.journals - before.journals], [1, 1]);
    }
  });

  test('many at once never take an invoice below nothing', async () => {
    const inv = await invoice(owner, orgId, ids.plain!);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? seller : accountant).client.rpc(
      'record_customer_receipt', receiptArgs(orgId, ids.plain!, 15000, [{ invoice_id: inv.document_id, amount: 15000 }]))));
    const recorded = answers.filter((x) => !x.error).length;
    assert.equal(recorded, 6, 'six receipts of 15,000 fit into 100,000');
    assert.equal(await balanceDue(inv.document_id), 10000);
    const [sum] = await p.query('select sum(amount)::text as s from books.receipt_allocations where invoice_id = $1', [inv.document_id]);
    assert.equal(sum!.s, '90000.00');
  });

  test('two receipts naming the same invoices in opposite orders both go in', async () => {
    const x = await invoice(owner, orgId, ids.plain!);
    const y = await invoice(owner, orgId, ids.plain!);
    await Promise.all([
      ok(seller, 'record_customer_receipt', receiptArgs(orgId, ids.plain!, 100000,
        [{ invoice_id: x.document_id, amount: 50000 }, { invoice_id: y.document_id, amount: 50000 }])),
      ok(accountant, 'record_customer_receipt', receiptArgs(orgId, ids.plain!, 100000,
        [{ invoice_id: y.document_id, amount: 50000 }, { invoice_id: x.document_id, amount: 50000 }])),
    ]);
    assert.deepEqual([await balanceDue(x.document_id), await balanceDue(y.document_id)], [0, 0]);
  });
});
