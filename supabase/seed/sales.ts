/*
 * Loads the demo products and customers, then raises quotes, invoices and receipts through the
 * owner's client and files their ids in ctx.ids. The plans become one list of dated events,
 * complete before the first one runs, so it is sorted once and worked through in turn. Events find
 * each other's documents through a map held under plan keys: conversions read their quote there
 * and receipts their invoices. Some final statuses are written straight to the table at the end.
 * The owner, the organisation and the bank ids must be in the context already.
 */
import { seedToday } from './clock';
import { call, type SeedContext, type SeedSection } from './context';

// Customers, products, quotes and invoices in every status, and money
// received, spread over the last six months so receivables, ageing and the
// monthly trends have something to show. Customers mostly pay within their
// terms: what is owed is mostly not yet due, and a few invoices are a little late.

function daysAgo(days: number): string {
  const d = seedToday();
  // Day numbers below 1 roll back into earlier months, so 176 days needs no month arithmetic. The
  // result is the UTC calendar day as YYYY-MM-DD, with no time part.
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

/**
 * Missing fields are filled in when the customer is saved: kind becomes company, terms 30 days,
 * limit null, and a customer without a tin is sent as not VAT registered. The fallback uses ??, so
 * the trade counter's terms of 0 stay 0.
 */
type Customer = {
  name: string;
  phone?: string;
  email?: string;
  tin?: string;
  address?: { street: string; city: string; state: string };
  agent?: boolean;
  terms?: number;
  limit?: number;
  kind?: 'company' | 'individual';
};

/**
 * Names act as keys: invoice, quote and job plans refer to a customer by this exact text, and so
 * does the customer: entry in ctx.ids.
 */
const CUSTOMERS: Customer[] = [
  { name: 'Dangote Site Office', phone: '0803 410 2231', email: 'payables@dangote-site.example', tin: '10234567-0001',
    address: { street: '3 Alfred Rewane Road', city: 'Ikoyi', state: 'Lagos' }, agent: true, terms: 30, limit: 5000000 },
  { name: 'Julius Berger Stores', phone: '0809 221 7788', email: 'stores@jb-site.example', tin: '10345678-0001',
    address: { street: '10 Shettima Mungono Crescent', city: 'Abuja', state: 'FCT' }, agent: true, terms: 60 },
  { name: 'Eko Hotels & Suites', phone: '0802 900 1200', email: 'procurement@ekohotels.example', tin: '10456789-0001',
    address: { street: '1415 Adetokunbo Ademola Street', city: 'Victoria Island', state: 'Lagos' }, terms: 30 },
  { name: 'Mama Nkechi Stores', phone: '0806 123 4567', kind: 'individual', terms: 7, limit: 150000 },
  { name: 'Chicason Builders', phone: '0817 555 0101', email: 'accounts@chicason.example', tin: '10567890-0001',
    address: { street: '22 Awolowo Road', city: 'Ikeja', state: 'Lagos' }, terms: 30, limit: 1000000 },
  { name: 'Lekki Gardens Estate', phone: '0705 300 4400', email: 'finance@lekkigardens.example', tin: '10678901-0001',
    address: { street: 'Km 23 Lekki-Epe Expressway', city: 'Lekki', state: 'Lagos' }, agent: true, terms: 30 },
  { name: 'Ikoyi Club 1938', email: 'secretary@ikoyiclub.example', tin: '10789012-0001', terms: 14 },
  { name: 'Adeola Interiors', phone: '0818 765 4321', kind: 'individual', terms: 30 },
  // The trade counter: builders who buy over the counter and pay on the spot.
  { name: 'Trade counter sales', kind: 'individual', terms: 0 },
];

// [code, name, kind, unit, sale price, purchase price, VAT code, stock-tracked]
const ITEMS: [string, string, 'goods' | 'service', string, number, number, string, boolean][] = [
  ['CEM-50', 'Dangote cement 50kg', 'goods', 'bag', 9500, 8200, 'VAT_STD', true],
  ['ROD-12', 'Iron rod 12mm', 'goods', 'length', 7800, 6900, 'VAT_STD', true],
  ['ROOF-AL', 'Aluminium roofing sheet', 'goods', 'sheet', 6200, 5100, 'VAT_STD', true],
  ['PAINT-20', 'Emulsion paint 20L', 'goods', 'bucket', 28500, 23000, 'VAT_STD', true],
  ['AID-KIT', 'Site first-aid kit', 'goods', 'kit', 18000, 14500, 'VAT_ZERO', true],
  ['DELIV', 'Site delivery, Lagos', 'service', 'trip', 45000, 0, 'VAT_STD', false],
  ['INSTALL', 'Installation labour', 'service', 'day', 65000, 0, 'VAT_STD', false],
  ['TRAIN', 'Site safety training', 'service', 'day', 120000, 0, 'VAT_EXEMPT', false],
  ['CONSULT', 'Quantity surveying', 'service', 'hour', 35000, 0, 'VAT_STD', false],
];

type Line = [code: string, quantity: number];

// Sales over the trade counter every fortnight, paid on the day into the
// current account: the cash that keeps the business running between the
// big jobs. [days ago, lines]
const COUNTER: [number, Line[]][] = [
  [176, [['CEM-50', 40], ['ROD-12', 20]]],
  [162, [['CEM-50', 30], ['PAINT-20', 6]]],
  [148, [['ROD-12', 45], ['ROOF-AL', 20]]],
  [134, [['CEM-50', 45], ['AID-KIT', 2]]],
  [120, [['PAINT-20', 12], ['ROOF-AL', 25]]],
  [106, [['CEM-50', 50], ['ROD-12', 15]]],
  [92, [['ROD-12', 40], ['PAINT-20', 8]]],
  [78, [['CEM-50', 35], ['ROOF-AL', 30]]],
  [64, [['CEM-50', 40], ['ROD-12', 25]]],
  [50, [['PAINT-20', 10], ['CEM-50', 30]]],
  [36, [['ROD-12', 50], ['ROOF-AL', 15]]],
  [22, [['CEM-50', 45], ['PAINT-20', 5]]],
  [8, [['ROOF-AL', 40], ['ROD-12', 20]]],
];

// How far an invoice goes: left a draft, voided as a draft, approved, or
// approved and then sent from the website.
type InvoiceEnd = 'draft' | 'void' | 'posted' | 'sent';
/**
 * key is not sent to the database. It links a plan to its receipts, and since invoices and quotes
 * share one map, a key used twice would make the later document replace the earlier one.
 */
type InvoicePlan = { key: string; customer: string; ago: number; lines: Line[]; end: InvoiceEnd; reference?: string };
type QuoteEnd = 'draft' | 'sent' | 'accepted' | 'expired' | 'converted';
/**
 * For 'converted' the plain key names the invoice, and the quote is filed under the key with
 * :quote added. Q1 is the invoice raised 120 days ago, Q1:quote the quote from 126 days ago.
 */
type QuotePlan = { key: string; customer: string; ago: number; lines: Line[]; end: QuoteEnd; convertAgo?: number };
// A payment: the share of what the invoice expects (after withholding) paid
// in cash, with the withholding kept back when the customer is an agent.
type ReceiptPlan = { invoices: string[]; ago: number; share?: number; extra?: number; into?: 'bank' | 'pos' | 'petty';
                     /**
                      * Leaving out share settles whatever is still open on the invoice. extra is
                      * money received on top, which no invoice is given. Without into and method,
                      * the money goes to 'bank' by 'bank_transfer'.
                      */
                     method?: 'bank_transfer' | 'cash' | 'card' | 'cheque'; reference?: string };

/**
 * The position in this list does not set the date order, as events are sorted by age: I25, near
 * the end, is raised between I5 and I7. The spread at the foot adds C1 to C13, one posted invoice
 * for each counter sale.
 */
const INVOICES: InvoicePlan[] = [
  { key: 'I1', customer: 'Dangote Site Office', ago: 172, lines: [['CEM-50', 200], ['DELIV', 2]], end: 'posted', reference: 'Block C foundations' },
  { key: 'I2', customer: 'Julius Berger Stores', ago: 163, lines: [['ROD-12', 150], ['INSTALL', 3]], end: 'posted' },
  { key: 'I3', customer: 'Eko Hotels & Suites', ago: 151, lines: [['PAINT-20', 40], ['INSTALL', 2]], end: 'posted', reference: 'East wing repaint' },
  { key: 'I4', customer: 'Mama Nkechi Stores', ago: 140, lines: [['CEM-50', 30]], end: 'posted' },
  { key: 'I5', customer: 'Chicason Builders', ago: 131, lines: [['ROOF-AL', 120], ['DELIV', 1]], end: 'posted' },
  { key: 'I7', customer: 'Dangote Site Office', ago: 109, lines: [['ROD-12', 80], ['AID-KIT', 5]], end: 'posted' },
  { key: 'I8', customer: 'Ikoyi Club 1938', ago: 101, lines: [['TRAIN', 2]], end: 'posted' },
  { key: 'I9', customer: 'Adeola Interiors', ago: 95, lines: [['PAINT-20', 15]], end: 'posted' },
  { key: 'I10', customer: 'Julius Berger Stores', ago: 86, lines: [['CEM-50', 300], ['DELIV', 2]], end: 'posted' },
  { key: 'I11', customer: 'Eko Hotels & Suites', ago: 76, lines: [['INSTALL', 5]], end: 'void' },
  { key: 'I12', customer: 'Mama Nkechi Stores', ago: 70, lines: [['CEM-50', 20], ['PAINT-20', 4]], end: 'posted' },
  { key: 'I13', customer: 'Chicason Builders', ago: 61, lines: [['ROD-12', 40]], end: 'posted' },
  { key: 'I14', customer: 'Lekki Gardens Estate', ago: 55, lines: [['ROOF-AL', 200], ['INSTALL', 4]], end: 'posted', reference: 'Phase 2 roofing' },
  { key: 'I15', customer: 'Dangote Site Office', ago: 45, lines: [['CEM-50', 400], ['AID-KIT', 10]], end: 'posted' },
  // Sent, and a little past the club's short terms.
  { key: 'I16', customer: 'Ikoyi Club 1938', ago: 24, lines: [['TRAIN', 1], ['CONSULT', 6]], end: 'sent' },
  { key: 'I17', customer: 'Adeola Interiors', ago: 30, lines: [['PAINT-20', 10], ['INSTALL', 1]], end: 'posted' },
  { key: 'I18', customer: 'Julius Berger Stores', ago: 25, lines: [['ROD-12', 100]], end: 'posted' },
  { key: 'I19', customer: 'Eko Hotels & Suites', ago: 20, lines: [['PAINT-20', 60]], end: 'posted' },
  { key: 'I20', customer: 'Mama Nkechi Stores', ago: 15, lines: [['CEM-50', 25]], end: 'posted' },
  { key: 'I21', customer: 'Lekki Gardens Estate', ago: 12, lines: [['CEM-50', 250], ['DELIV', 3]], end: 'posted' },
  { key: 'I22', customer: 'Dangote Site Office', ago: 6, lines: [['DELIV', 3], ['INSTALL', 2]], end: 'posted' },
  { key: 'I23', customer: 'Chicason Builders', ago: 4, lines: [['ROOF-AL', 50]], end: 'draft' },
  { key: 'I24', customer: 'Ikoyi Club 1938', ago: 2, lines: [['CONSULT', 3]], end: 'draft' },
  // The Lekki Gardens fit-out, billed ahead of the subcontractors it pays for.
  { key: 'I25', customer: 'Lekki Gardens Estate', ago: 118, lines: [['INSTALL', 120]], end: 'posted', reference: 'Phase 1 tiling and fit-out' },
  ...COUNTER.map(([ago, lines], n): InvoicePlan => ({ key: `C${n + 1}`, customer: 'Trade counter sales', ago, lines, end: 'posted' })),
];

const QUOTES: QuotePlan[] = [
  { key: 'Q1', customer: 'Lekki Gardens Estate', ago: 126, lines: [['CEM-50', 500], ['DELIV', 4]], end: 'converted', convertAgo: 120 },
  { key: 'Q2', customer: 'Eko Hotels & Suites', ago: 62, lines: [['PAINT-20', 80], ['INSTALL', 6]], end: 'expired' },
  { key: 'Q3', customer: 'Mama Nkechi Stores', ago: 41, lines: [['CEM-50', 40]], end: 'converted', convertAgo: 38 },
  { key: 'Q4', customer: 'Julius Berger Stores', ago: 21, lines: [['ROD-12', 300], ['INSTALL', 5]], end: 'accepted' },
  { key: 'Q5', customer: 'Adeola Interiors', ago: 9, lines: [['PAINT-20', 25]], end: 'sent' },
  { key: 'Q6', customer: 'Dangote Site Office', ago: 3, lines: [['CEM-50', 600], ['ROD-12', 200], ['DELIV', 6]], end: 'draft' },
];

/**
 * A receipt must not be dated before its invoice. Counter receipts share the day of their sale and
 * still come second, because receipts have order 2. I16, I17, I19, I21 and I22 are approved but
 * have no receipt, so they stay open in full; I15 stays open in part after a 40% payment.
 */
const RECEIPTS: ReceiptPlan[] = [
  { invoices: ['I1'], ago: 139, reference: 'NIP/DSO/0419' },
  { invoices: ['I2'], ago: 104 },
  { invoices: ['I3'], ago: 118, method: 'cheque', reference: 'CHQ 004512' },
  { invoices: ['I4'], ago: 133, into: 'petty', method: 'cash' },
  { invoices: ['I5'], ago: 92, share: 0.5 },
  { invoices: ['Q1'], ago: 84, reference: 'LGE/PAY/2231' },
  { invoices: ['I7'], ago: 71 },
  { invoices: ['I8'], ago: 60 },
  { invoices: ['I9'], ago: 66 },
  { invoices: ['I10'], ago: 41, share: 0.6 },
  { invoices: ['I10'], ago: 27, reference: 'JBS/REM/5521' },
  { invoices: ['I12'], ago: 64, into: 'pos', method: 'card' },
  { invoices: ['I13'], ago: 33 },
  { invoices: ['I14'], ago: 19, reference: 'LGE/PAY/2417' },
  { invoices: ['Q3'], ago: 30, into: 'petty', method: 'cash' },
  { invoices: ['I15'], ago: 9, share: 0.4 },
  { invoices: ['I18'], ago: 4 },
  { invoices: ['I20'], ago: 3, into: 'pos', method: 'card' },
  // Chicason pays the rest of one invoice and a little more, which waits on account.
  { invoices: ['I5'], ago: 8, extra: 50000, reference: 'CHB/0877' },
  { invoices: ['I25'], ago: 108, reference: 'LGE/PAY/2106' },
  ...COUNTER.map(([ago], n): ReceiptPlan => ({ invoices: [`C${n + 1}`], ago })),
];

type Saved = { document_id: string; doc_number: string; total: number; wht_amount: number; expected_receipt: number };
type BankAccount = { id: string; ledger_code: string };

/**
 * Turns [code, quantity] pairs into document lines, taking the name and the sale price (index 4,
 * not the purchase price at 5) from ITEMS. ['CEM-50', 200] becomes 200 at 9,500, or 1,900,000
 * before tax. An unknown code throws before that document is sent.
 */
function lines(plan: Line[]): { item_code: string; description: string; quantity: number; unit_price: number }[] {
  return plan.map(([code, quantity]) => {
    const item = ITEMS.find((i) => i[0] === code);
    if (!item) throw new Error(`no demo product ${code}`);
    return { item_code: code, description: item[1], quantity, unit_price: item[4] };
  });
}

function saveArgs(ctx: SeedContext, docType: 'quote' | 'invoice', customerId: string, plan: Line[], ago: number,
                  reference?: string): Record<string, unknown> {
  return {
    p_org_id: ctx.orgId, p_doc_type: docType, p_customer_id: customerId, p_lines: lines(plan),
    p_issue_date: daysAgo(ago), p_due_date: null, p_currency: null, p_reference: reference ?? null,
    p_customer_po: null, p_notes: null, p_terms: null, p_wht_rate: 0, p_prices_include_tax: false,
    p_project_code: null, p_document_id: null, p_valid_until: null, p_bank_account_id: null,
  };
}

export const sales: SeedSection = {
  name: 'sales',
  async run(ctx) {
    const client = ctx.owner.client;

    // Products come first because document lines name them by item code, here and in the purchases
    // section. Stock-tracked items get a reorder level of 20, the services 0.
    for (const [code, name, kind, unit, sale, cost, tax, tracked] of ITEMS) {
      const made = await call<{ item_id: string }>(client, 'upsert_item', {
        p_org_id: ctx.orgId, p_code: code, p_name: name, p_kind: kind, p_unit: unit, p_sale_price: sale,
        p_purchase_price: cost, p_vat_code: tax, p_track_stock: tracked, p_reorder_level: tracked ? 20 : 0,
      });
      ctx.ids.set(`item:${code}`, made.item_id);
    }

    const customerIds = new Map<string, string>();
    const agents = new Set<string>();
    for (const c of CUSTOMERS) {
      const saved = await call<{ customer_id: string }>(client, 'upsert_customer', {
        p_org_id: ctx.orgId, p_name: c.name, p_code: null, p_kind: c.kind ?? 'company', p_email: c.email ?? null,
        p_phone: c.phone ?? null, p_tax_id: c.tin ?? null, p_is_vat_registered: Boolean(c.tin),
        p_is_wht_agent: c.agent ?? false, p_billing_address: c.address ?? null, p_currency: null,
        p_payment_terms_days: c.terms ?? 30, p_credit_limit: c.limit ?? null, p_notes: null, p_customer_id: null,
        p_website: null, p_shipping_address: null, p_country_code: 'NG', p_display_name: null,
        p_registration_number: null, p_nrs_e_address: null, p_buyer_type: null, p_logo_url: null,
        p_default_tax_code: null, p_is_active: true,
      });
      customerIds.set(c.name, saved.customer_id);
      if (c.agent) agents.add(c.name);
      ctx.ids.set(`customer:${c.name}`, saved.customer_id);
    }
    const customerId = (name: string): string => {
      const id = customerIds.get(name);
      if (!id) throw new Error(`no demo customer ${name}`);
      return id;
    };

    const banks = await call<BankAccount[]>(client, 'list_bank_accounts', { p_org_id: ctx.orgId });
    // Goes from the account name to the id filed under bank:, then to the ledger code in the bank
    // list. If either step finds nothing the result is undefined, which the line below turns into
    // null.
    const codeOf = (name: string): string | undefined => banks.find((b) => b.id === ctx.ids.get(`bank:${name}`))?.ledger_code;
    const deposit = { bank: codeOf('GTBank current') ?? null, pos: codeOf('Moniepoint POS') ?? null, petty: '1090' };

    // Everything happens in date order, so numbers follow the calendar.
    const documents = new Map<string, Saved & { customer: string }>();
    type Event = { ago: number; order: number; run: () => Promise<void> };
    // Order within a day is documents 0, conversions 1, receipts 2. Each event looks up documents
    // only when it runs, so it can be added here before they exist.
    const events: Event[] = [];

    for (const plan of INVOICES) {
      events.push({ ago: plan.ago, order: 0, run: async () => {
        const saved = await call<Saved>(client, 'save_sales_document',
          saveArgs(ctx, 'invoice', customerId(plan.customer), plan.lines, plan.ago, plan.reference));
        // Drafts are not approved, and neither is the 'void' one: it is voided while still a
        // draft, in the status step at the end.
        if (plan.end === 'posted' || plan.end === 'sent') {
          await call(client, 'approve_sales_invoice', { p_document_id: saved.document_id });
        }
        documents.set(plan.key, { ...saved, customer: plan.customer });
      } });
    }
    for (const plan of QUOTES) {
      events.push({ ago: plan.ago, order: 0, run: async () => {
        const saved = await call<Saved>(client, 'save_sales_document',
          saveArgs(ctx, 'quote', customerId(plan.customer), plan.lines, plan.ago));
        documents.set(`${plan.key}:quote`, { ...saved, customer: plan.customer });
      } });
      if (plan.end === 'converted') {
        events.push({ ago: plan.convertAgo ?? plan.ago, order: 1, run: async () => {
          // The quote is there by now: its own event has a larger ago, or the same ago and a lower
          // order.
          const quote = documents.get(`${plan.key}:quote`)!;
          const made = await call<Saved>(client, 'convert_sales_document', {
            p_document_id: quote.document_id, p_target_type: 'invoice', p_issue_date: daysAgo(plan.convertAgo ?? plan.ago),
          });
          documents.set(plan.key, { ...made, customer: plan.customer });
        } });
      }
    }
    for (const plan of RECEIPTS) {
      events.push({ ago: plan.ago, order: 2, run: async () => {
        const paid = plan.invoices.map((key) => {
          const doc = documents.get(key);
          // A receipt dated before its invoice finds no entry and stops the seed, instead of
          // recording money against nothing.
          if (!doc) throw new Error(`receipt for ${key} before it was raised`);
          return doc;
        });
        // The first invoice decides the customer for the whole receipt, so a plan listing several
        // must keep to one customer. The current plans name one invoice each.
        const customer = paid[0]!.customer;
        // Balances are fetched afresh for each receipt, because an earlier one may have paid part
        // of the same invoice, as happens with I5 and I10.
        const open = await call<{ invoices: { id: string; balance_due: number }[] }>(client, 'get_open_invoices', {
          p_org_id: ctx.orgId, p_customer_id: customerId(customer),
        });
        const allocations: { invoice_id: string; amount: number }[] = [];
        let wht = 0;
        for (const doc of paid) {
          const owed = open.invoices.find((o) => o.id === doc.document_id)?.balance_due ?? 0;
          // Tax is held back only by agents, and capped at what is still owed, so the cash for a
          // full settlement cannot fall below zero.
          const withheld = agents.has(customer) ? Math.min(doc.wht_amount, owed) : 0;
          // A share is taken from what the invoice first expected, a final payment from what is
          // still owed. Say an agent's invoice is for 1,000 with 50 withheld, so 950 is expected.
          // A share of 0.6 pays 570 and withholds nothing. With 430 then open, the last receipt
          // withholds 50 and pays 380, and 570 + 380 makes the 950.
          const cash = plan.share ? Math.round(doc.expected_receipt * plan.share * 100) / 100 : Math.round((owed - withheld) * 100) / 100;
          allocations.push({ invoice_id: doc.document_id, amount: cash });
          // A part payment keeps back nothing yet; the withholding comes with the last of it.
          if (!plan.share) wht += withheld;
        }
        // extra goes into the amount but into no allocation. If I5 has 400,000 left, the receipt
        // is for 450,000 with 400,000 allocated.
        const amount = allocations.reduce((sum, a) => sum + a.amount, 0) + (plan.extra ?? 0);
        await call(client, 'record_customer_receipt', {
          p_org_id: ctx.orgId, p_customer_id: customerId(customer), p_amount: Math.round(amount * 100) / 100,
          p_deposit_account_code: deposit[plan.into ?? 'bank'], p_receipt_date: daysAgo(plan.ago),
          p_payment_method: plan.method ?? 'bank_transfer', p_reference: plan.reference ?? null,
          p_wht_amount: Math.round(wht * 100) / 100, p_wht_credit_ref: null, p_bank_charge: 0,
          p_allocations: allocations, p_notes: null,
        });
      } });
    }

    // Oldest first, then by order within the day. One sort is enough, as running an event adds
    // none to this list, unlike in the purchases section.
    events.sort((a, b) => b.ago - a.ago || a.order - b.order);
    for (const event of events) await event.run();

    // What the website does to documents afterwards: sending, customers'
    // answers to quotes, voiding a draft.
    const website: [string, string][] = [
      ...INVOICES.filter((i) => i.end === 'sent' || i.end === 'void').map((i): [string, string] => [i.key, i.end]),
      ...QUOTES.filter((q) => q.end === 'sent' || q.end === 'accepted' || q.end === 'expired')
        .map((q): [string, string] => [`${q.key}:quote`, q.end]),
    ];
    // This has to follow the events, since it uses the ids they filed, and I16 must be approved
    // before it is marked sent. Five documents change here: I16, I11, Q2, Q4 and Q5.
    for (const [key, status] of website) {
      await ctx.platform.query(
        `update books.sales_documents set status = $2, updated_at = now() where id = $1`,
        [documents.get(key)!.document_id, status],
      );
    }
    // Publishes each document under its plan key, such as document:I1. A converted quote gets two
    // entries, document:Q1 for the invoice and document:Q1:quote for the quote.
    for (const [key, doc] of documents) ctx.ids.set(`document:${key}`, doc.document_id);
  },
};
