// Shared set-up for the stock tests: a business with stores, products and a
// supplier made through the website's procedures, its people by role, and
// helpers that call the procedures the way the app does.
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support';
import { lagosDate } from './day.ts';

/**
 * Platform and Client are derived from what startTestPlatform resolves to, so a change in its
 * shape shows up as a type error in the helpers below.
 */
export type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
export type Client = Awaited<ReturnType<Platform['newUser']>>['client'];
export type Person = { client: Client; userId: string; name: string };
export type Json = Record<string, any>;
export type ReceiptLine = { item_code?: string; description: string; quantity: number; unit_cost: number };

/**
 * Calls a procedure signed in as that person and hands back its data. The client reports a refusal
 * in `error` instead of throwing, so the assertion is what stops a test at the failing call. T is
 * only a cast: the shape of the answer is not checked at run time.
 */
export async function ok<T = Json>(who: Person, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await who.client.rpc(name, args);
  // The message is built on every call, also when `error` is null, which is why it reads
  // `error?.message`.
  assert.equal(error, null, `${name} as ${who.name} failed: ${error?.message}`);
  return data as T;
}

/**
 * The counterpart of `ok`: the test fails if the call succeeds, and shows the data it answered.
 * The message is returned so that the caller can match its wording as well as the refusal itself.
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
 * Writes the membership straight into the table. The role is looked up among the business's own
 * roles, so the business must exist first. A role key that matches nothing inserts no row and
 * raises no error, and the person simply stays outside the business.
 */
export async function member(p: Platform, who: Person, org: string, roleKey: string): Promise<void> {
  await p.query(
    `insert into books.memberships (org_id, user_id, role_id, is_claimant)
     select $1, $2, r.id, r.key = 'claimant' from books.roles r where r.org_id = $1 and r.key = $3`,
    [org, who.userId, roleKey],
  );
}

/**
 * A function, so the day is worked out at each call and not once when the module loads.
 */
export const today = (): string => lagosDate();

// [code, name, unit, sale price, purchase price, reorder level]
export const ITEMS = [
  ['CEM', 'Cement 50kg', 'bag', 5200, 4200, 20],
  ['ROD', 'Iron rod 12mm', 'length', 9800, 7600, 0],
  ['TILE', 'Floor tiles', 'carton', 15000, 11000, 5],
] as const;

// A business with two stores (the second the default), three stock products,
// a service, a supplier and a customer.
export async function business(who: Person, legalName: string): Promise<{ org: string; vendor: string; customer: string }> {
  const org = (await ok(who, 'create_organization', { p_vat_registered: true, p_legal_name: legalName, p_industry: 'construction' })).id as string;
  await ok(who, 'upsert_bank_account', {
    p_org_id: org, p_name: 'GTBank current', p_account_code: '1000', p_bank_name: 'GTBank', p_currency: 'NGN',
  });
  await ok(who, 'upsert_warehouse', { p_org_id: org, p_code: 'YARD', p_name: 'Ikeja yard' });
  // SHOP is made the default although YARD was saved first. Tests count on this: invoices draw
  // from SHOP, and bills for goods not yet received land there.
  await ok(who, 'upsert_warehouse', { p_org_id: org, p_code: 'SHOP', p_name: 'Lekki shop', p_is_default: true });
  for (const [code, name, unit, sale, purchase, reorder] of ITEMS) {
    await ok(who, 'upsert_item', {
      p_org_id: org, p_code: code, p_name: name, p_kind: 'goods', p_unit: unit, p_sale_price: sale,
      p_purchase_price: purchase, p_vat_code: 'VAT_STD', p_track_stock: true, p_reorder_level: reorder,
    });
  }
  // Not tracked in stock: the tests use it for a mixed invoice and for the refusals about
  // services.
  await ok(who, 'upsert_item', { p_org_id: org, p_code: 'FIX', p_name: 'Fitting', p_kind: 'service', p_sale_price: 20000, p_track_stock: false });
  const vendor = (await ok(who, 'upsert_vendor', { p_org_id: org, p_name: 'Dangote Cement Plc', p_wht_exempt: true })).vendor_id as string;
  const customer = (await ok(who, 'upsert_customer', { p_org_id: org, p_name: 'Lagos Homes Ltd' })).id as string;
  return { org, vendor, customer };
}

/**
 * Builds the full argument list for receive_stock. `extra` is spread last, so it overrides any
 * default: a delivery to a job passes a null store with `p_project_code` in `extra`, and a
 * back-dated one replaces `p_date`.
 */
export function receiveArgs(org: string, store: string | null, lines: ReceiptLine[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_org_id: org, p_warehouse_code: store, p_lines: lines, p_date: today(), p_reference: null, p_bill_id: null,
    p_post_journal: true, p_vendor_id: null, p_purchase_order_id: null, p_delivery_note: null, p_project_code: null,
    ...extra,
  };
}

/**
 * Arguments for a one-line adjustment. `quantity` is the signed difference and not the new count:
 * -2 takes two units out, 1.5 puts one and a half in.
 */
export function adjustArgs(org: string, store: string, code: string, quantity: number, reason = 'Counted the shelf',
                           extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { p_org_id: org, p_warehouse_code: store, p_lines: [{ item_code: code, quantity }], p_reason: reason, p_date: today(), p_project_code: null, ...extra };
}

// An invoice saved and approved as the editor does it; a bill saved and approved as the Waiting screen does it.
export async function sell(who: Person, org: string, customer: string, lines: { item_code: string; quantity: number }[], date = today()): Promise<Json> {
  // The answer to this save is what `sell` returns, so callers get the document id and number from
  // here and nothing from the approval.
  const saved = await ok(who, 'save_sales_document', {
    p_org_id: org, p_doc_type: 'invoice', p_customer_id: customer, p_issue_date: date, p_lines: lines,
  });
  await ok(who, 'approve_sales_invoice', { p_document_id: saved.document_id });
  return saved;
}

export async function bill(who: Person, org: string, vendor: string, lines: { item_code?: string; description: string; quantity: number; unit_price: number }[],
                           date = today()): Promise<Json> {
  const saved = await ok(who, 'save_purchase_document', {
    p_org_id: org, p_doc_type: 'bill', p_vendor_id: vendor, p_lines: lines, p_issue_date: date,
  });
  // Approves only a bill that the save left as a draft; one with another status is returned as it
  // is.
  if (saved.status === 'draft') await ok(who, 'approve_purchase_document', { p_document_id: saved.document_id });
  return saved;
}

export type Held = { quantity: number; value: number; avg: number };

/**
 * Reads one product's balance in one store directly from the tables. The left join gives zeros for
 * a product that never moved there, while an unknown product or store code yields no row and makes
 * the read of `row!.q` throw.
 */
export async function held(p: Platform, org: string, code: string, store: string): Promise<Held> {
  const [row] = await p.query(
    `select coalesce(b.quantity, 0)::text as q, coalesce(b.value, 0)::text as v, coalesce(b.avg_cost, 0)::text as a
       from books.items i
       join books.warehouses w on w.org_id = i.org_id and w.code = $3
       left join books.stock_balances b on b.item_id = i.id and b.warehouse_id = w.id
      where i.org_id = $1 and i.code = $2`,
    [org, code, store],
  );
  return { quantity: Number(row!.q), value: Number(row!.v), avg: Number(row!.a) };
}

/**
 * The balance covers the whole business, which the tests share, so callers compare it before and
 * after a step instead of expecting a fixed amount.
 */
export async function roleBalance(p: Platform, org: string, role: string): Promise<number> {
  const [row] = await p.query(`select books.role_balance($1, $2, null)::text as b`, [org, role]);
  return Number(row!.b);
}

// Every journal of the business balances, and the inventory account equals
// what the valuation says is held.
export async function booksAgree(p: Platform, who: Person, org: string): Promise<void> {
  // Returns the numbers of journals whose debits and credits differ, so a failure names the
  // culprits.
  const unbalanced = await p.query(
    `select j.number from books.journals j join books.journal_lines l on l.journal_id = j.id
      where j.org_id = $1 group by j.number having sum(l.debit) <> sum(l.credit)`, [org]);
  assert.deepEqual(unbalanced, []);
  const valuation = await ok(who, 'get_stock_valuation', { p_org_id: org, p_as_at: today(), p_warehouse_id: null });
  assert.equal(Number(valuation.total_value), await roleBalance(p, org, 'inventory'), 'the valuation equals the inventory account');
  const rows = valuation.rows as Json[];
  // The rows are added up as floating-point numbers, so both sides are compared in whole
  // hundredths: 0.1 + 0.2 times 100 gives 30.000000000000004, which rounds to 30.
  assert.equal(Math.round(rows.reduce((s, r) => s + Number(r.value), 0) * 100), Math.round(Number(valuation.total_value) * 100));
}

// How much of everything stock touches there is, to show a refusal left nothing behind.
export async function footprint(p: Platform, org: string): Promise<string> {
  // Joins four row counts and the total quantity held into one string such as 12/30/8/4/95. The
  // total catches a balance changed without a new row. Without coalesce, a business with no
  // balances would turn the whole string into null.
  const [row] = await p.query(
    `select (select count(*) from books.journals where org_id = $1)::text || '/' ||
            (select count(*) from books.stock_movements where org_id = $1)::text || '/' ||
            (select count(*) from books.goods_receipts where org_id = $1)::text || '/' ||
            (select count(*) from books.stock_adjustments where org_id = $1)::text || '/' ||
            (select coalesce(sum(quantity), 0) from books.stock_balances where org_id = $1)::text as f`,
    [org],
  );
  return String(row!.f);
}
