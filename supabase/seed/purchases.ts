/*
 * Loads the demo suppliers, then plays back their bills and orders through the owner's client as a
 * queue of dated events. The plans say when a document is raised and how far it goes. Running one
 * event may add others: a bill that is to be paid queues its payment, and a converted order queues
 * its bill, so the queue is sorted again before each step. The owner, the organisation and the
 * products named by item code must exist first. Supplier ids are left in ctx.ids, where the jobs
 * section looks them up.
 */
import { seedToday } from './clock';
import { call, type SeedContext, type SeedSection } from './context';

// Suppliers, purchase orders and bills in every status, and payments to
// suppliers, over the last six months: "Money out" has bills due soon, one a
// few days late and many paid on time, suppliers owed money, and the Waiting
// screen has orders and bills to decide on. Products come from the sales section.

function daysAgo(days: number): string {
  const d = seedToday();
  // The date is moved in place, so this counts on seedToday giving a new Date on each call. Going
  // below day 1 rolls back a month: 19 days before the 5th is day -14, which setUTCDate turns into
  // a day of the month before. Staying in UTC keeps the machine's time zone from shifting the
  // result.
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

type Supplier = {
  name: string;
  phone?: string;
  email?: string;
  tin?: string;
  terms: number;
  exempt?: boolean;
  kind?: 'company' | 'individual';
};

const SUPPLIERS: Supplier[] = [
  { name: 'Dangote Cement Plc', phone: '0803 900 4411', email: 'sales@dangotecement.example', tin: '10011223-0001', terms: 30 },
  { name: 'Lafarge Africa Plc', phone: '0802 700 8800', email: 'orders@lafarge.example', tin: '10022334-0001', terms: 45 },
  { name: 'Ikorodu Quarry Works', phone: '0806 222 1490', terms: 14 },
  { name: 'African Steel Mills Ltd', phone: '0809 444 7171', tin: '10033445-0001', terms: 30 },
  { name: 'Emeka Haulage Services', phone: '0813 555 2020', kind: 'individual', terms: 7 },
  // Power company bills are not subject to withholding.
  { name: 'Ikeja Electric', email: 'billing@ikejaelectric.example', tin: '10044556-0001', terms: 14, exempt: true },
];

// [item code or null for a one-off line, description, quantity, unit price]
type Line = [code: string | null, description: string, quantity: number, price: number];

/**
 * These codes and prices repeat the item codes and purchase prices of the sales section, and
 * nothing ties the two together, so a change there has to be made here as well. CEMENT(250) is 250
 * bags at 8,200, or 2,050,000 before tax.
 */
const CEMENT = (bags: number): Line => ['CEM-50', 'Dangote cement 50kg', bags, 8200];
const RODS = (lengths: number): Line => ['ROD-12', 'Iron rod 12mm', lengths, 6900];
const SHEETS = (count: number): Line => ['ROOF-AL', 'Aluminium roofing sheet', count, 5100];
const PAINT = (buckets: number): Line => ['PAINT-20', 'Emulsion paint 20L', buckets, 23000];

// How far a bill goes: left a draft (waiting for approval), approved and
// then voided on the website, approved, or approved and paid in part or in full.
// A business that pays on time owes what is not yet due: the bills still open
// are the recent ones, but for one sand delivery a few days past its terms.
type BillEnd = 'draft' | 'void' | 'posted' | 'part' | 'paid';
/**
 * Days are counted back from the seeded today, so a larger ago is earlier and paidAgo must not be
 * larger than ago. Only 'part' and 'paid' read paidAgo, and only 'void' reads reason.
 */
type BillPlan = { supplier: string; ago: number; lines: Line[]; theirs: string; end: BillEnd; paidAgo?: number; reference?: string;
                  reason?: string };
type OrderEnd = 'draft' | 'submitted' | 'approved' | 'rejected' | 'converted';
/**
 * billedAgo, theirs, billEnd and paidAgo matter only for a converted order. Without billedAgo the
 * bill takes the order's own date, and without billEnd it stays a draft.
 */
type OrderPlan = { supplier: string; ago: number; lines: Line[]; end: OrderEnd; reason?: string; billedAgo?: number; theirs?: string; billEnd?: BillEnd; paidAgo?: number };

/**
 * Read the ages beside the terms in SUPPLIERS. Quarry bill IQW-0530 is 19 days old on 14-day
 * terms, so 5 days late; Lafarge bill LAF-904433 is 38 days old on 45-day terms, so 7 days are
 * left. Changing a supplier's terms changes this picture.
 */
const BILLS: BillPlan[] = [
  { supplier: 'Ikorodu Quarry Works', ago: 168, lines: [[null, 'Sharp sand, 20-tonne tipper', 6, 85000]], theirs: 'IQW-0412', end: 'paid', paidAgo: 156 },
  { supplier: 'Emeka Haulage Services', ago: 150, lines: [[null, 'Haulage, Apapa to Lekki', 4, 60000]], theirs: 'EHS/117', end: 'paid', paidAgo: 144 },
  { supplier: 'African Steel Mills Ltd', ago: 139, lines: [RODS(300)], theirs: 'ASM-22871', end: 'paid', paidAgo: 112 },
  { supplier: 'Ikeja Electric', ago: 120, lines: [[null, 'Electricity, yard and office', 1, 184000]], theirs: 'IE-5530981', end: 'paid', paidAgo: 110 },
  { supplier: 'Ikorodu Quarry Works', ago: 97, lines: [[null, 'Granite chippings, 30-tonne', 3, 210000]], theirs: 'IQW-0488', end: 'paid', paidAgo: 85 },
  { supplier: 'Ikeja Electric', ago: 90, lines: [[null, 'Electricity, yard and office', 1, 197500]], theirs: 'IE-5561204', end: 'paid', paidAgo: 79 },
  { supplier: 'Ikeja Electric', ago: 60, lines: [[null, 'Electricity, yard and office', 1, 201800]], theirs: 'IE-5575326', end: 'paid', paidAgo: 49 },
  { supplier: 'African Steel Mills Ltd', ago: 58, lines: [RODS(200), SHEETS(150)], theirs: 'ASM-23350', end: 'paid', paidAgo: 31 },
  // Lafarge is paid a deposit on the cement; the rest falls due next week.
  { supplier: 'Lafarge Africa Plc', ago: 38, lines: [CEMENT(250), [null, 'Delivery to site', 1, 75000]], theirs: 'LAF-904433', end: 'part', paidAgo: 8 },
  { supplier: 'Ikeja Electric', ago: 30, lines: [[null, 'Electricity, yard and office', 1, 205300]], theirs: 'IE-5590017', end: 'paid', paidAgo: 18 },
  // The one a little late: the quarry's terms are short.
  { supplier: 'Ikorodu Quarry Works', ago: 19, lines: [[null, 'Sharp sand, 20-tonne tipper', 4, 88000]], theirs: 'IQW-0530', end: 'posted', reference: 'Lekki Gardens phase 2' },
  { supplier: 'Emeka Haulage Services', ago: 5, lines: [[null, 'Haulage, Apapa to Victoria Island', 3, 65000]], theirs: 'EHS/142', end: 'draft' },
  { supplier: 'Ikeja Electric', ago: 3, lines: [[null, 'Electricity, yard and office', 1, 212600]], theirs: 'IE-5604472', end: 'posted' },
  { supplier: 'Lafarge Africa Plc', ago: 2, lines: [CEMENT(180)], theirs: 'LAF-911870', end: 'draft', reference: 'Eko Hotels east wing' },
  // Approved today, then voided on the website when the run turned out cancelled.
  { supplier: 'Emeka Haulage Services', ago: 0, lines: [[null, 'Haulage, Apapa to Ikoyi', 2, 65000]], theirs: 'EHS/131', end: 'void',
    reason: 'The Ikoyi run was cancelled; Emeka Haulage sent this bill in error.' },
];

const ORDERS: OrderPlan[] = [
  { supplier: 'Dangote Cement Plc', ago: 130, lines: [CEMENT(400)], end: 'converted', billedAgo: 122, theirs: 'DCP-77120', billEnd: 'paid', paidAgo: 95 },
  { supplier: 'Dangote Cement Plc', ago: 70, lines: [CEMENT(300), [null, 'Delivery to site', 2, 45000]], end: 'converted', billedAgo: 64, theirs: 'DCP-78015', billEnd: 'paid', paidAgo: 36 },
  { supplier: 'African Steel Mills Ltd', ago: 44, lines: [RODS(500)], end: 'rejected', reason: 'Price is above last month’s quote. Ask them for the 6,700 rate.' },
  { supplier: 'Lafarge Africa Plc', ago: 20, lines: [CEMENT(200), PAINT(30)], end: 'approved' },
  { supplier: 'Dangote Cement Plc', ago: 9, lines: [CEMENT(350)], end: 'converted', billedAgo: 3, theirs: 'DCP-79102', billEnd: 'draft' },
  { supplier: 'African Steel Mills Ltd', ago: 6, lines: [RODS(450), SHEETS(80)], end: 'submitted' },
  { supplier: 'Ikorodu Quarry Works', ago: 4, lines: [[null, 'Granite chippings, 30-tonne', 2, 215000]], end: 'submitted' },
  { supplier: 'Emeka Haulage Services', ago: 1, lines: [[null, 'Haulage, Apapa to Lekki', 2, 62000]], end: 'draft' },
];

type Saved = { document_id: string; doc_number: string; net_payable: number };

function toSend(lines: Line[]): { item_code?: string; description: string; quantity: number; unit_price: number }[] {
  return lines.map(([code, description, quantity, price]) =>
    code ? { item_code: code, description, quantity, unit_price: price } : { description, quantity, unit_price: price });
}

/**
 * Used for both kinds of document, with prices sent before tax. An order passes null for theirs,
 * because the supplier's number goes on the bill made from it.
 */
function saveArgs(ctx: SeedContext, docType: 'purchase_order' | 'bill', vendorId: string, lines: Line[], ago: number,
                  theirs: string | null, reference: string | null): Record<string, unknown> {
  return {
    p_org_id: ctx.orgId, p_doc_type: docType, p_vendor_id: vendorId, p_lines: toSend(lines), p_issue_date: daysAgo(ago),
    p_due_date: null, p_currency: null, p_vendor_invoice_number: theirs, p_vendor_invoice_date: null,
    p_reference: reference, p_notes: null, p_prices_include_tax: false, p_project_code: null, p_document_id: null,
  };
}

export const purchases: SeedSection = {
  name: 'purchases',
  async run(ctx) {
    const client = ctx.owner.client;

    const supplierIds = new Map<string, string>();
    for (const s of SUPPLIERS) {
      const saved = await call<{ vendor_id: string }>(client, 'upsert_vendor', {
        p_org_id: ctx.orgId, p_name: s.name, p_code: null, p_kind: s.kind ?? 'company', p_email: s.email ?? null,
        p_phone: s.phone ?? null, p_tax_id: s.tin ?? null, p_is_vat_registered: Boolean(s.tin),
        p_is_small_company: null, p_wht_exempt: s.exempt ?? false, p_default_wht_code: null, p_address: null,
        p_bank_details: null, p_currency: null, p_payment_terms_days: s.terms, p_is_resident: null, p_notes: null,
        p_vendor_id: null, p_website: null, p_registration_number: null, p_logo_url: null, p_country_code: 'NG',
        p_is_active: true,
      });
      supplierIds.set(s.name, saved.vendor_id);
      // The local map serves the plans below, while this entry is what the jobs section reads, so
      // renaming a supplier means changing the plans in both places.
      ctx.ids.set(`vendor:${s.name}`, saved.vendor_id);
    }
    // Names are looked up when an event runs, so a misspelt supplier in a plan throws only when
    // the queue reaches it, after earlier documents have been saved.
    const supplierId = (name: string): string => {
      const id = supplierIds.get(name);
      if (!id) throw new Error(`no demo supplier ${name}`);
      return id;
    };

    // Everything happens in date order, so numbers follow the calendar.
    type Event = { ago: number; order: number; run: () => Promise<void> };
    // A larger ago runs first. Within one day the order field decides: saved documents are 0,
    // converted bills 1, payments 2. So on day 3 the electricity bill goes in before the bill
    // converted from the Dangote order.
    const events: Event[] = [];

    // Payments to suppliers are recorded on the website; this is what it calls.
    const pay = async (bill: Saved, vendorId: string, amount: number, ago: number): Promise<void> => {
      // Rounded once to two decimals, so the payment and its single allocation are the same figure
      // and nothing is left over. A part payment on 1,234.56 comes to 493.824 and is recorded as
      // 493.82.
      const paid = Math.round(amount * 100) / 100;
      await call(client, 'record_bill_payment', {
        p_org_id: ctx.orgId, p_vendor_id: vendorId, p_amount: paid, p_source_account_code: '1000',
        p_payment_date: daysAgo(ago), p_reference: null, p_allocations: [{ bill_id: bill.document_id, amount: paid }],
      });
    };
    // Takes a bill, entered directly or converted from an order, to the end its plan names.
    // Payment is queued and not made here, so that events dated between approval and payment run
    // first.
    const finish = async (bill: Saved, vendorId: string, end: BillEnd, paidAgo?: number, reason?: string): Promise<void> => {
      if (end === 'draft') return;
      await call(client, 'approve_purchase_document', { p_document_id: bill.document_id });
      if (end === 'void') {
        // Voided today, as the website voids an approved bill: its journal is reversed.
        await call(client, 'void_purchase_bill', { p_document_id: bill.document_id, p_reason: reason ?? 'Entered in error.' });
        return;
      }
      if (end === 'paid' || end === 'part') {
        // The amount comes from the net_payable returned with the bill: all of it for 'paid', 40%
        // for 'part'. Order 2 keeps a payment behind its bill even when both fall on the same day.
        events.push({ ago: paidAgo ?? 0, order: 2, run: () => pay(bill, vendorId, end === 'paid' ? bill.net_payable : bill.net_payable * 0.4, paidAgo ?? 0) });
      }
    };

    for (const plan of BILLS) {
      events.push({ ago: plan.ago, order: 0, run: async () => {
        const bill = await call<Saved>(client, 'save_purchase_document',
          saveArgs(ctx, 'bill', supplierId(plan.supplier), plan.lines, plan.ago, plan.theirs, plan.reference ?? null));
        await finish(bill, supplierId(plan.supplier), plan.end, plan.paidAgo, plan.reason);
      } });
    }
    for (const plan of ORDERS) {
      events.push({ ago: plan.ago, order: 0, run: async () => {
        const order = await call<Saved>(client, 'save_purchase_document',
          saveArgs(ctx, 'purchase_order', supplierId(plan.supplier), plan.lines, plan.ago, null, null));
        // Filed by document number, since order plans carry no key of their own.
        ctx.ids.set(`order:${order.doc_number}`, order.document_id);
        if (plan.end === 'draft') return;
        await call(client, 'submit_purchase_document', { p_document_id: order.document_id });
        if (plan.end === 'submitted') return;
        if (plan.end === 'rejected') {
          await call(client, 'reject_purchase_document', { p_document_id: order.document_id, p_reason: plan.reason ?? 'Not now.' });
          return;
        }
        await call(client, 'approve_purchase_document', { p_document_id: order.document_id });
        if (plan.end === 'converted') {
          // Queued only once the order is approved, and then left to wait for its own date. The
          // order from 70 days ago is billed at 64, ahead of the electricity bill of 60 days ago.
          events.push({ ago: plan.billedAgo ?? plan.ago, order: 1, run: async () => {
            const bill = await call<Saved>(client, 'convert_purchase_document', {
              p_document_id: order.document_id, p_target_type: 'bill', p_issue_date: daysAgo(plan.billedAgo ?? plan.ago),
              p_vendor_invoice_number: plan.theirs ?? null,
            });
            await finish(bill, supplierId(plan.supplier), plan.billEnd ?? 'draft', plan.paidAgo);
          } });
        }
      } });
    }

    // Events added while running (conversions, payments) join in date order.
    while (events.length > 0) {
      // Sorting on each pass puts newly added events in place among those still waiting. One dated
      // earlier than the event that added it would simply run next, out of calendar order.
      events.sort((a, b) => b.ago - a.ago || a.order - b.order);
      await events.shift()!.run();
    }
  },
};
