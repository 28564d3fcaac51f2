// Shared set-up for the tax tests: an enrolled business with its details, its
// products and customers, and the calls the app and the website make.
import assert from 'node:assert/strict';
import { startTestPlatform, type TestPlatformOptions } from '../../server/test/support.ts';

/**
 * Both types are taken from what startTestPlatform returns, so a change to the platform's shape
 * shows up here as a type error and not as a surprise at run time.
 */
export type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
export type Client = Awaited<ReturnType<Platform['newUser']>>['client'];
/**
 * The name goes into the assertion messages of ok and refused, so a failing call says which user
 * made it.
 */
export type Person = { client: Client; userId: string; name: string };
export type Json = Record<string, any>;
export type Line = { item_code?: string; description: string; quantity: number; unit_price: number };
/**
 * A null address and an address with null fields are different cases: the first is refused as
 * having no billing address, the second for the part that is missing.
 */
export type Address = { street: string | null; city: string | null; state: string | null } | null;

export { startTestPlatform, type TestPlatformOptions };

/**
 * The client hands a database error back in its result and does not throw it, so without this
 * assertion a failed call would pass unnoticed. T is a plain cast: nothing checks the answer's
 * shape.
 */
export async function ok<T = Json>(who: Person, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await who.client.rpc(name, args);
  assert.equal(error, null, `${name} as ${who.name} failed: ${error?.message}`);
  return data as T;
}

/**
 * The mirror of ok: an answer without an error fails the test and prints the data. The message is
 * returned so that the caller can check why the call was refused, not just that it was.
 */
export async function refused(who: Person, name: string, args: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await who.client.rpc(name, args);
  assert.ok(error, `${name} as ${who.name} should have been refused, but answered ${JSON.stringify(data)}`);
  return error.message;
}

export async function person(p: Platform, name: string): Promise<Person> {
  const user = await p.newUser({ fullName: name });
  return { client: user.client, userId: user.userId, name };
}

/**
 * Writes the membership straight into the table. The role is looked up by key within the business,
 * so a key it doesn't have selects no row: nothing is inserted and no error is raised, and the
 * person simply stays a non-member.
 */
export async function member(p: Platform, who: Person, org: string, roleKey: string): Promise<void> {
  await p.query(
    `insert into books.memberships (org_id, user_id, role_id, is_claimant)
     select $1, $2, r.id, r.key = 'claimant' from books.roles r where r.org_id = $1 and r.key = $3`,
    [org, who.userId, roleKey],
  );
}

/**
 * Values travel as text whatever their type, so a switch is set with 'true' or 'false' in quotes.
 */
export async function setting(who: Person, org: string, key: string, value: string): Promise<void> {
  await ok(who, 'set_setting', { p_org_id: org, p_key: key, p_value: value });
}

export const LAGOS = { street: '14 Adeola Odeku Street', city: 'Victoria Island', state: 'Lagos' };

// A business with its products; with details, it has what the revenue service
// asks of it, and enrolled, it is switched on for clearance.
export async function business(p: Platform, who: Person, legalName: string,
                               opts: { details?: boolean; enrolled?: boolean } = {}): Promise<string> {
  const org = await ok(who, 'create_organization', { p_vat_registered: true, p_legal_name: legalName, p_industry: 'construction' });
  await ok(who, 'upsert_bank_account', {
    p_org_id: org.id, p_name: 'GTBank current', p_account_code: '1000', p_bank_name: 'GTBank',
    p_account_number: '0123456785', p_currency: 'NGN',
  });
  // Both options count as on when left out; a test has to pass false to get a business without its
  // details or without enrolment.
  if (opts.details ?? true) {
    await setting(who, org.id, 'company.tax_id', '12345678-0001');
    await setting(who, org.id, 'company.address_street', LAGOS.street);
    await setting(who, org.id, 'company.address_city', LAGOS.city);
    await setting(who, org.id, 'company.address_state', LAGOS.state);
  }
  if (opts.enrolled ?? true) await setting(who, org.id, 'einvoice.enrolled', 'true');
  // Products come from the website; here they go straight in.
  await p.query(
    `insert into books.items (org_id, code, name, kind, unit_code, sale_price, purchase_price, tax_code_id, is_stock_tracked)
     select $1, i.code, i.name, i.kind, i.unit, i.price, i.price, t.id, false
       from (values ('CEM', 'Cement 50kg', 'goods', 'bag', 5000, 'VAT_STD'),
                    ('PAINT', 'Emulsion paint 20L', 'goods', 'bucket', 23000, 'VAT_STD'),
                    ('RICE', 'Rice 50kg', 'goods', 'bag', 32500, 'VAT_ZERO'),
                    ('TRAIN', 'Site safety training', 'service', 'day', 80000, 'VAT_EXEMPT'))
            as i (code, name, kind, unit, price, tax)
       join books.tax_codes t on t.org_id = $1 and t.code = i.tax`,
    [org.id],
  );
  return org.id as string;
}

/**
 * Without customerId a new customer is made. With one, that customer is saved again and its
 * existing invoices stay tied to it, which is how the tests mend a refused invoice. The whole
 * record is sent, so name, TIN and address must be given again even when just one of them changes.
 */
export async function customer(who: Person, org: string, name: string, taxId: string | null, address: Address,
                               customerId: string | null = null): Promise<string> {
  const saved = await ok(who, 'upsert_customer', {
    p_org_id: org, p_name: name, p_code: null, p_kind: 'company', p_email: null, p_phone: null, p_tax_id: taxId,
    p_is_vat_registered: false, p_is_wht_agent: false, p_billing_address: address, p_currency: null,
    p_payment_terms_days: 30, p_credit_limit: null, p_notes: null, p_customer_id: customerId, p_website: null,
    p_shipping_address: null, p_country_code: 'NG', p_display_name: null, p_registration_number: null,
    p_nrs_e_address: null, p_buyer_type: null, p_logo_url: null, p_default_tax_code: null, p_is_active: true,
  });
  return saved.customer_id as string;
}

export const CEMENT: Line[] = [{ item_code: 'CEM', description: 'Cement 50kg', quantity: 10, unit_price: 5000 }];

/**
 * Saves without approving. The document id is sent as null, so a second call makes a second
 * document and never edits the first. Prices are before VAT: the default line is 10 × 5,000 =
 * 50,000 net.
 */
export async function draft(who: Person, org: string, customerId: string, lines: Line[] = CEMENT,
                            issueDate = '2026-06-01', docType: 'invoice' | 'quote' = 'invoice'): Promise<Json> {
  return ok(who, 'save_sales_document', {
    p_org_id: org, p_doc_type: docType, p_customer_id: customerId, p_lines: lines,
    p_issue_date: issueDate, p_due_date: null, p_currency: null, p_reference: null, p_customer_po: null,
    p_notes: null, p_terms: null, p_wht_rate: 0, p_prices_include_tax: false, p_project_code: null,
    p_document_id: null, p_valid_until: null, p_bank_account_id: null,
  });
}

// Saved and approved as the editor does.
export async function invoice(who: Person, org: string, customerId: string, lines: Line[] = CEMENT,
                              issueDate = '2026-06-01'): Promise<Json> {
  const saved = await draft(who, org, customerId, lines, issueDate);
  await ok(who, 'approve_sales_invoice', { p_document_id: saved.document_id });
  // This is the answer from saving, taken before the approval, so use it for the id and number;
  // read the status afresh.
  return saved;
}

/**
 * The underscore keeps the name apart from TypeScript's own Record, which Json above is built on.
 */
export type Record_ = { status: string; attempts: number; irn: string | null; reasons: string[]; qr_text: string | null };

/**
 * Undefined means the invoice has no clearance row at all, which is not the same as a row that is
 * pending or rejected.
 */
export async function einvoice(p: Platform, invoiceId: string): Promise<Record_ | undefined> {
  const [row] = await p.query(
    'select status, attempts, irn, reasons, qr_text from books.einvoices where invoice_id = $1', [invoiceId]);
  return row as Record_ | undefined;
}

/**
 * A count without grouping gives one row even when nothing matches, so the row is there and an
 * empty queue reads as 0.
 */
export async function queued(p: Platform, org: string): Promise<number> {
  const [row] = await p.query(`select count(*)::int as n from books.einvoices where org_id = $1 and status = 'pending'`, [org]);
  return Number(row!.n);
}
