// Shared set-up for the purchases tests: a business with products and
// suppliers, its people by role, and helpers that call the procedures the
// way the app does.
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support';

/**
 * Derived from what startTestPlatform resolves to, as Client is from newUser, so a change in the
 * platform helper reaches these tests as a type error and not as a stale copy.
 */
export type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
export type Client = Awaited<ReturnType<Platform['newUser']>>['client'];
export type Person = { client: Client; userId: string; name: string };
export type Json = Record<string, any>;
/**
 * Quantity and price also accept text, which lets a test send a decimal digit for digit without
 * passing through a binary float.
 */
export type Line = { item_code?: string; description: string; quantity: number | string; unit_price: number | string; account_code?: string };

/**
 * The client hands a failure back as a value instead of throwing, so the assertion is what stops a
 * test at the failed call. T is only a cast: nothing checks the shape of the answer.
 */
export async function ok<T = Json>(who: Person, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await who.client.rpc(name, args);
  assert.equal(error, null, `${name} as ${who.name} failed: ${error?.message}`);
  return data as T;
}

/**
 * Any error satisfies this, even one for a misspelt procedure or parameter, so callers need to
 * match the returned message to know the refusal was the expected one.
 */
export async function refused(who: Person, name: string, args: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await who.client.rpc(name, args);
  assert.ok(error, `${name} as ${who.name} should have been refused, but answered ${JSON.stringify(data)}`);
  return error.message;
}

/**
 * Joins no business. That takes a later call to member, or creating a business as this person.
 */
export async function person(p: Platform, name: string): Promise<Person> {
  const user = await p.newUser({ fullName: name });
  return { client: user.client, userId: user.userId, name };
}

/**
 * The role is looked up by key within the business, so it must exist first; for a custom key, call
 * customRole before this. An unknown key selects no row, so nothing is inserted and no error is
 * raised. is_claimant is true for the key 'claimant' alone.
 */
export async function member(p: Platform, who: Person, org: string, roleKey: string): Promise<void> {
  await p.query(
    `insert into books.memberships (org_id, user_id, role_id, is_claimant)
     select $1, $2, r.id, r.key = 'claimant' from books.roles r where r.org_id = $1 and r.key = $3`,
    [org, who.userId, roleKey],
  );
}

// A role the business made for itself, holding exactly these keys.
export async function customRole(p: Platform, org: string, key: string, permissions: string[]): Promise<void> {
  // The key doubles as the display name, and is what member later takes as roleKey.
  await p.query(
    `insert into books.roles (org_id, key, name, permissions) values ($1, $2, $3, $4)`,
    [org, key, key, permissions],
  );
}

// [code, name, kind, unit, purchase price, VAT code, stock-tracked]
const ITEMS = [
  ['CEM', 'Cement 50kg', 'goods', 'bag', 4200, 'VAT_STD', true],
  ['PAINT', 'Emulsion paint 20L', 'goods', 'bucket', 23000, 'VAT_STD', false],
  ['RICE', 'Rice 50kg', 'goods', 'bag', 32500, 'VAT_ZERO', true],
  ['DELIV', 'Site delivery', 'service', 'trip', 45000, 'VAT_STD', false],
  ['TRAIN', 'Site safety training', 'service', 'day', 80000, 'VAT_EXEMPT', false],
] as const;

/**
 * The business has to be created first, because its id goes into the calls that follow. Each step
 * runs through ok, so a refusal ends the set-up there with the procedure's name in the message.
 */
export async function business(p: Platform, who: Person, legalName: string): Promise<string> {
  const org = await ok(who, 'create_organization', { p_vat_registered: true, p_legal_name: legalName, p_industry: 'construction' });
  await ok(who, 'upsert_bank_account', {
    p_org_id: org.id, p_name: 'GTBank current', p_account_code: '1000', p_bank_name: 'GTBank',
    p_account_number: '0123456785', p_currency: 'NGN',
  });
  // Products come from the website, through its procedure.
  for (const [code, name, kind, unit, price, tax, tracked] of ITEMS) {
    await ok(who, 'upsert_item', {
      p_org_id: org.id, p_code: code, p_name: name, p_kind: kind, p_unit: unit, p_purchase_price: price, p_vat_code: tax,
      p_track_stock: tracked,
    });
  }
  return org.id as string;
}

// A supplier as the new-party form makes one, with what the website adds.
export async function vendor(who: Person, org: string, name: string, extra: Record<string, unknown> = {}): Promise<string> {
  // extra is spread last, so a test names just the parameters it wants to differ: {
  // p_is_vat_registered: true } replaces the false above it.
  const saved = await ok(who, 'upsert_vendor', {
    p_org_id: org, p_name: name, p_code: null, p_kind: 'company', p_email: null, p_phone: null, p_tax_id: null,
    p_is_vat_registered: false, p_is_small_company: null, p_wht_exempt: false, p_default_wht_code: null,
    p_address: null, p_bank_details: null, p_currency: null, p_payment_terms_days: 30, p_is_resident: null,
    p_notes: null, p_vendor_id: null, p_website: null, p_registration_number: null, p_logo_url: null,
    p_country_code: 'NG', p_is_active: true, ...extra,
  });
  return saved.vendor_id as string;
}

/**
 * Kept apart from save so that a test expecting a refusal can pass the same arguments to refused.
 * extra wins over the defaults, the fixed issue date included.
 */
export function saveArgs(org: string, docType: 'purchase_order' | 'bill', vendorId: string, lines: Line[],
                         extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_org_id: org, p_doc_type: docType, p_vendor_id: vendorId, p_lines: lines, p_issue_date: '2026-06-01',
    p_due_date: null, p_currency: null, p_vendor_invoice_number: null, p_vendor_invoice_date: null,
    p_reference: null, p_notes: null, p_prices_include_tax: false, p_project_code: null, p_document_id: null,
    ...extra,
  };
}

// Saves as the editor does: every parameter, in its order.
export async function save(who: Person, org: string, docType: 'purchase_order' | 'bill', vendorId: string,
                           lines: Line[], extra: Record<string, unknown> = {}): Promise<Json> {
  return ok(who, 'save_purchase_document', saveArgs(org, docType, vendorId, lines, extra));
}

export async function setting(who: Person, org: string, key: string, value: string): Promise<void> {
  await ok(who, 'set_setting', { p_org_id: org, p_key: key, p_value: value });
}

// A payment recorded the way the website records one.
export async function pay(p: Platform, billId: string, amount: number, date: string, accountCode: string | null = null): Promise<void> {
  // Runs as SQL and not through a person's client, so a failure rejects the promise instead of
  // coming back as an error value.
  await p.query('select books.record_bill_payment($1, $2, $3::date, $4, null, null)', [billId, amount, date, accountCode]);
}

/**
 * Amounts stay as the text the database prints, so they compare digit for digit, trailing zeros
 * included.
 */
export type Posting = { code: string; debit: string; credit: string; entry_date: string };

/**
 * Lines from every journal of the source come back in one list. False sorts before true, so debits
 * precede credits, each side by account code: a debit to 5000 comes before credits to 2000 and
 * 2100.
 */
export async function postings(p: Platform, sourceId: string): Promise<Posting[]> {
  return (await p.query(
    `select a.code, l.debit::text as debit, l.credit::text as credit, l.entry_date::text as entry_date
       from books.journals j
       join books.journal_lines l on l.journal_id = j.id
       join books.accounts a on a.id = l.account_id
      where j.source_id = $1
      order by l.credit > 0, a.code`,
    [sourceId],
  )) as Posting[];
}

/**
 * Read as text and then converted, so the result is a plain number whatever type the driver would
 * choose. A null balance would read as 0, since Number(null) is 0.
 */
export async function roleBalance(p: Platform, org: string, role: string, asAt: string): Promise<number> {
  const [row] = await p.query(`select books.role_balance($1, $2, $3::date)::text as b`, [org, role, asAt]);
  return Number(row!.b);
}
