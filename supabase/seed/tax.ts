import { seedToday } from './clock';
import { call, type SeedContext, type SeedSection } from './context';

// E-invoicing for the demo business: it enrols once the earlier months are
// on the books (their invoices stay "not required"), then raises this
// month's invoices, which the clearance worker clears, and two that the
// revenue service refuses: one to a customer without a TIN, one to a
// customer without a billing address. A claim with VAT gives the month's
// return something to reclaim.

type Line = [code: string, quantity: number];
type Plan = { customer: string; day: number; lines: Line[] };

const PRICES: Record<string, [string, number]> = {
  'CEM-50': ['Dangote cement 50kg', 9500],
  'ROD-12': ['Iron rod 12mm', 7800],
  'ROOF-AL': ['Aluminium roofing sheet', 6200],
  'PAINT-20': ['Emulsion paint 20L', 28500],
  'AID-KIT': ['Site first-aid kit', 18000],
  DELIV: ['Site delivery, Lagos', 45000],
  INSTALL: ['Installation labour', 65000],
  TRAIN: ['Site safety training', 120000],
  CONSULT: ['Quantity surveying', 35000],
};

// Days of this month, counted from its first; a day past today is today.
const CLEARED: Plan[] = [
  { customer: 'Eko Hotels & Suites', day: 1, lines: [['PAINT-20', 12], ['INSTALL', 1]] },
  { customer: 'Chicason Builders', day: 2, lines: [['ROOF-AL', 40]] },
  { customer: 'Dangote Site Office', day: 4, lines: [['CEM-50', 120], ['DELIV', 1]] },
  { customer: 'Lekki Gardens Estate', day: 6, lines: [['ROD-12', 60], ['AID-KIT', 2]] },
  { customer: 'Julius Berger Stores', day: 9, lines: [['CONSULT', 8]] },
  { customer: 'Eko Hotels & Suites', day: 12, lines: [['TRAIN', 1]] },
  { customer: 'Chicason Builders', day: 15, lines: [['CEM-50', 80], ['DELIV', 1]] },
  { customer: 'Dangote Site Office', day: 18, lines: [['INSTALL', 2]] },
];

const REFUSED: Plan[] = [
  { customer: 'Obi & Sons Hardware', day: 10, lines: [['PAINT-20', 6]] },
  { customer: 'Ikoyi Club 1938', day: 14, lines: [['CONSULT', 4]] },
];

function dayOfThisMonth(day: number): string {
  const today = seedToday();
  const date = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), Math.min(day, today.getUTCDate())));
  return date.toISOString().slice(0, 10);
}

type Clearable = { clearance?: { drain(): Promise<unknown> } };

// One deterministic pass when the platform is at hand, else the running worker is waited for.
async function cleared(ctx: SeedContext): Promise<void> {
  const worker = (ctx.platform as Clearable).clearance;
  if (worker) await worker.drain();
  const end = Date.now() + 30_000;
  for (;;) {
    const [row] = await ctx.platform.query(
      `select count(*)::int as n from books.einvoices where org_id = $1 and status = 'pending'`, [ctx.orgId]);
    if (Number(row?.n) === 0) return;
    if (Date.now() > end) throw new Error('the clearance worker left invoices pending for 30 seconds');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export const tax: SeedSection = {
  name: 'tax',
  async run(ctx) {
    const client = ctx.owner.client;
    await call(client, 'set_setting', { p_org_id: ctx.orgId, p_key: 'company.address_city', p_value: 'Lagos' });
    await call(client, 'set_setting', { p_org_id: ctx.orgId, p_key: 'einvoice.enrolled', p_value: 'true' });

    // A new trade customer whose TIN has not come through yet.
    const hardware = await call<{ customer_id: string }>(client, 'upsert_customer', {
      p_org_id: ctx.orgId, p_name: 'Obi & Sons Hardware', p_code: null, p_kind: 'company',
      p_email: 'obiandsons@example.ng', p_phone: '0803 222 9090', p_tax_id: null, p_is_vat_registered: false,
      p_is_wht_agent: false, p_billing_address: { street: '7 Ojuelegba Road', city: 'Surulere', state: 'Lagos' },
      p_currency: null, p_payment_terms_days: 30, p_credit_limit: null, p_notes: null, p_customer_id: null,
      p_website: null, p_shipping_address: null, p_country_code: 'NG', p_display_name: null,
      p_registration_number: null, p_nrs_e_address: null, p_buyer_type: null, p_logo_url: null,
      p_default_tax_code: null, p_is_active: true,
    });
    ctx.ids.set('customer:Obi & Sons Hardware', hardware.customer_id);

    const plans = [...CLEARED, ...REFUSED].sort((a, b) => a.day - b.day);
    for (const plan of plans) {
      const customerId = ctx.ids.get(`customer:${plan.customer}`);
      if (!customerId) throw new Error(`no demo customer ${plan.customer}`);
      const saved = await call<{ document_id: string }>(client, 'save_sales_document', {
        p_org_id: ctx.orgId, p_doc_type: 'invoice', p_customer_id: customerId,
        p_lines: plan.lines.map(([code, quantity]) => {
          const [description, price] = PRICES[code] ?? [code, 0];
          return { item_code: code, description, quantity, unit_price: price };
        }),
        p_issue_date: dayOfThisMonth(plan.day), p_due_date: null, p_currency: null, p_reference: null,
        p_customer_po: null, p_notes: null, p_terms: null, p_wht_rate: 0, p_prices_include_tax: false,
        p_project_code: null, p_document_id: null, p_valid_until: null, p_bank_account_id: null,
      });
      await call(client, 'approve_sales_invoice', { p_document_id: saved.document_id });
    }
    await cleared(ctx);

    // A generator's diesel bought with VAT on the receipt, claimed and approved: VAT to reclaim this month.
    const claim = await call<{ claim_id: string }>(ctx.claimant.client, 'save_expense_claim', {
      p_org_id: ctx.orgId, p_title: 'Generator diesel, Apapa yard',
      p_lines: [{ amount: 53750, tax_amount: 3750, description: 'Diesel for the yard generator, 50 litres',
                  category: 'Fuel', expense_account_code: null, capture_id: null }],
    });
    await call(ctx.claimant.client, 'submit_expense_claim', { p_claim_id: claim.claim_id });
    await call(client, 'approve_expense_claim', { p_claim_id: claim.claim_id });
  },
};
