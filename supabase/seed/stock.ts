import { seedToday } from './clock';
import { call, type SeedContext, type SeedSection } from './context';

// Two stores, and six months of stock: deliveries from the suppliers into
// the yard and the shop, the older ones billed since and cleared against
// their bills, a delivery straight onto a running job, sales that take stock out, a
// count that found bags split and one that found tiles nobody had booked.
// Paint ends below its reorder level and first-aid kits below nothing (sold
// before any were received). Products and suppliers come from the sales and
// purchases sections; the stores come first so that sales already leave from
// the default one.

function daysAgo(days: number): string {
  const d = seedToday();
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

export const stores: SeedSection = {
  name: 'stores',
  async run(ctx) {
    await call(ctx.owner.client, 'upsert_warehouse', { p_org_id: ctx.orgId, p_code: 'YARD', p_name: 'Apapa yard', p_is_default: true });
    await call(ctx.owner.client, 'upsert_warehouse', { p_org_id: ctx.orgId, p_code: 'SHOP', p_name: 'Lekki shop' });
  },
};

// Products the stock side adds, with their reorder levels: [code, name, unit, sale, purchase, reorder level].
const PRODUCTS: [string, string, string, number, number, number][] = [
  ['BLOCK-9', 'Sandcrete block 9 inch', 'block', 650, 480, 500],
  ['TILE-60', 'Floor tiles 60×60', 'carton', 14500, 11200, 30],
  ['PVC-4', 'PVC pipe 4 inch', 'length', 5200, 3900, 40],
];

// Reorder levels for the products the sales section made.
const LEVELS: [string, number][] = [['CEM-50', 200], ['ROD-12', 100], ['ROOF-AL', 60], ['PAINT-20', 25], ['AID-KIT', 5]];

// [days ago, supplier, store, delivery note, lines: [code, quantity, cost each]]
type Delivery = [number, string, string, string | null, [string, number, number][]];

const DELIVERIES: Delivery[] = [
  [176, 'Dangote Cement Plc', 'YARD', 'DCP/DN-2210', [['CEM-50', 600, 8100]]],
  [171, 'African Steel Mills Ltd', 'YARD', 'ASM-DN-8812', [['ROD-12', 250, 6850], ['ROOF-AL', 290, 5050]]],
  [160, 'Ikorodu Quarry Works', 'YARD', null, [['BLOCK-9', 4000, 470]]],
  [150, 'Lafarge Africa Plc', 'SHOP', 'LAF-DN-3301', [['CEM-50', 200, 8250], ['PAINT-20', 10, 22800]]],
  [141, 'Lafarge Africa Plc', 'YARD', 'LAF-DN-3320', [['PAINT-20', 110, 22900]]],
  [132, 'Dangote Cement Plc', 'YARD', 'DCP/DN-2291', [['CEM-50', 500, 8150]]],
  [118, 'African Steel Mills Ltd', 'YARD', 'ASM-DN-9020', [['TILE-60', 110, 11100], ['PVC-4', 160, 3850]]],
  [95, 'Dangote Cement Plc', 'YARD', 'DCP/DN-2377', [['CEM-50', 450, 8200]]],
  [74, 'Ikorodu Quarry Works', 'YARD', null, [['BLOCK-9', 3000, 490]]],
  [61, 'Lafarge Africa Plc', 'YARD', 'LAF-DN-3412', [['PAINT-20', 68, 23100]]],
  [40, 'African Steel Mills Ltd', 'YARD', 'ASM-DN-9544', [['ROD-12', 200, 6950]]],
  [18, 'Dangote Cement Plc', 'YARD', 'DCP/DN-2460', [['CEM-50', 400, 8300]]],
  // Catching up with sheets and paint sold ahead of deliveries; not billed yet.
  [12, 'African Steel Mills Ltd', 'YARD', 'ASM-DN-9601', [['ROOF-AL', 120, 5200]]],
  [10, 'Lafarge Africa Plc', 'YARD', 'LAF-DN-3498', [['PAINT-20', 40, 23200]]],
];

// Bills that have come in for deliveries, entered and approved, each clearing
// the supplier's oldest delivery of the product rather than posting its cost
// twice: [days ago, supplier, their invoice number, lines: [code, description, quantity, price]].
const BILLED: [number, string, string, [string, string, number, number][]][] = [
  [168, 'Dangote Cement Plc', 'DCP-76410', [['CEM-50', 'Dangote cement 50kg', 600, 8100]]],
  [160, 'African Steel Mills Ltd', 'ASM-22514', [['ROD-12', 'Iron rod 12mm', 250, 6850], ['ROOF-AL', 'Aluminium roofing sheet', 290, 5050]]],
  [155, 'Ikorodu Quarry Works', 'IQW-0451', [['BLOCK-9', 'Sandcrete block 9 inch', 4000, 470]]],
  [144, 'Lafarge Africa Plc', 'LAF-905120', [['CEM-50', 'Dangote cement 50kg', 200, 8250], ['PAINT-20', 'Emulsion paint 20L', 10, 22800]]],
  [136, 'Lafarge Africa Plc', 'LAF-905377', [['PAINT-20', 'Emulsion paint 20L', 110, 22900]]],
  [125, 'Dangote Cement Plc', 'DCP-77390', [['CEM-50', 'Dangote cement 50kg', 500, 8150]]],
  [110, 'African Steel Mills Ltd', 'ASM-22960', [['TILE-60', 'Floor tiles 60×60', 110, 11100], ['PVC-4', 'PVC pipe 4 inch', 160, 3850]]],
  [88, 'Dangote Cement Plc', 'DCP-78420', [['CEM-50', 'Dangote cement 50kg', 450, 8250]]],
  [66, 'Ikorodu Quarry Works', 'IQW-0502', [['BLOCK-9', 'Sandcrete block 9 inch', 3000, 490]]],
];

// Sales of the stock side's products, paid within the customer's terms but
// for the newest: [days ago, customer, lines: [code, quantity], paid days ago (or none)]
const SALES: [number, string, [string, number][], number?][] = [
  [140, 'Lekki Gardens Estate', [['BLOCK-9', 2500]], 112],
  [110, 'Mama Nkechi Stores', [['TILE-60', 30], ['PVC-4', 40]], 104],
  [88, 'Julius Berger Stores', [['BLOCK-9', 3200], ['PVC-4', 50]], 30],
  [52, 'Lekki Gardens Estate', [['TILE-60', 28], ['PAINT-20', 6]], 24],
  [21, 'Mama Nkechi Stores', [['PAINT-20', 20], ['BLOCK-9', 600]], 15],
  [7, 'Dangote Site Office', [['TILE-60', 12], ['PVC-4', 10]]],
];

type Received = { grn_number: string; total_value: number };
type Sold = { document_id: string; expected_receipt: number; wht_amount: number };

// A job of the stock side's own, so the jobs section's figures stay as they are.
async function roofingJob(ctx: SeedContext): Promise<string> {
  const made = await call<{ code: string }>(ctx.owner.client, 'upsert_project', {
    p_org_id: ctx.orgId, p_code: 'JBS-ROOF', p_name: 'Julius Berger yard roof',
    p_customer_id: ctx.ids.get('customer:Julius Berger Stores') ?? null, p_status: 'active',
    p_contract_value: 2400000, p_budget_cost: 1500000, p_billing_type: 'fixed_price',
    p_start_date: daysAgo(40),
  });
  return made.code;
}

export const stock: SeedSection = {
  name: 'stock',
  async run(ctx) {
    const client = ctx.owner.client;
    const vendor = (name: string): string => {
      const id = ctx.ids.get(`vendor:${name}`);
      if (!id) throw new Error(`no demo supplier ${name}`);
      return id;
    };
    const customer = (name: string): string => {
      const id = ctx.ids.get(`customer:${name}`);
      if (!id) throw new Error(`no demo customer ${name}`);
      return id;
    };

    for (const [code, level] of LEVELS) {
      const id = ctx.ids.get(`item:${code}`);
      if (!id) throw new Error(`no demo product ${code}`);
      await call(client, 'upsert_item', { p_org_id: ctx.orgId, p_item_id: id, p_reorder_level: level });
    }
    for (const [code, name, unit, sale, purchase, level] of PRODUCTS) {
      const made = await call<{ item_id: string }>(client, 'upsert_item', {
        p_org_id: ctx.orgId, p_code: code, p_name: name, p_kind: 'goods', p_unit: unit, p_sale_price: sale,
        p_purchase_price: purchase, p_vat_code: 'VAT_STD', p_track_stock: true, p_reorder_level: level,
      });
      ctx.ids.set(`item:${code}`, made.item_id);
    }

    // In date order, so numbers follow the calendar.
    type Event = { ago: number; run: () => Promise<void> };
    const events: Event[] = [];
    for (const [ago, supplier, store, note, lines] of DELIVERIES) {
      events.push({ ago, run: async () => {
        const got = await call<Received>(client, 'receive_stock', {
          p_org_id: ctx.orgId, p_warehouse_code: store, p_date: daysAgo(ago), p_vendor_id: vendor(supplier),
          p_delivery_note: note, p_project_code: null, p_reference: null, p_bill_id: null, p_post_journal: true,
          p_purchase_order_id: null,
          p_lines: lines.map(([code, quantity, cost]) => ({ item_code: code, quantity, unit_cost: cost })),
        });
        ctx.ids.set(`grn:${note ?? got.grn_number}`, got.grn_number);
      } });
    }
    const sold = new Map<number, Sold>();
    for (const [ago, who, lines, paidAgo] of SALES) {
      events.push({ ago, run: async () => {
        const saved = await call<Sold>(client, 'save_sales_document', {
          p_org_id: ctx.orgId, p_doc_type: 'invoice', p_customer_id: customer(who), p_issue_date: daysAgo(ago),
          p_lines: lines.map(([code, quantity]) => ({ item_code: code, quantity })),
        });
        await call(client, 'approve_sales_invoice', { p_document_id: saved.document_id });
        sold.set(ago, saved);
      } });
      if (paidAgo === undefined) continue;
      // Paid in full into the current account: the cash expected, and any withholding kept back.
      events.push({ ago: paidAgo, run: async () => {
        const invoice = sold.get(ago);
        if (!invoice) throw new Error(`stock: a receipt for the sale of ${daysAgo(ago)} before it was raised`);
        await call(client, 'record_customer_receipt', {
          p_org_id: ctx.orgId, p_customer_id: customer(who), p_amount: invoice.expected_receipt,
          p_deposit_account_code: '1000', p_receipt_date: daysAgo(paidAgo), p_payment_method: 'bank_transfer',
          p_reference: null, p_wht_amount: invoice.wht_amount, p_wht_credit_ref: null, p_bank_charge: 0,
          p_allocations: [{ invoice_id: invoice.document_id, amount: invoice.expected_receipt }], p_notes: null,
        });
      } });
    }
    events.push({ ago: 33, run: async () => {
      // Straight onto the job: a cost of it from the day it arrived, never stock.
      const job = await roofingJob(ctx);
      await call(client, 'receive_stock', {
        p_org_id: ctx.orgId, p_warehouse_code: null, p_date: daysAgo(33), p_vendor_id: vendor('African Steel Mills Ltd'),
        p_delivery_note: 'ASM-DN-9610', p_project_code: job, p_reference: null, p_bill_id: null, p_post_journal: true,
        p_purchase_order_id: null,
        p_lines: [{ item_code: 'ROOF-AL', quantity: 90, unit_cost: 5150 }, { description: 'Ridge caps and screws', quantity: 1, unit_cost: 64000 }],
      });
    } });
    const billIds = new Map<string, string>();
    for (const [ago, supplier, theirs, lines] of BILLED) {
      events.push({ ago, run: async () => {
        const bill = await call<{ document_id: string; status: string }>(client, 'save_purchase_document', {
          p_org_id: ctx.orgId, p_doc_type: 'bill', p_vendor_id: vendor(supplier), p_issue_date: daysAgo(ago),
          p_vendor_invoice_number: theirs,
          p_lines: lines.map(([code, description, quantity, price]) => ({ item_code: code, description, quantity, unit_price: price })),
        });
        if (bill.status === 'draft') await call(client, 'approve_purchase_document', { p_document_id: bill.document_id });
        billIds.set(theirs, bill.document_id);
      } });
      // Paid a month after it came in, as the website records it: what is left to pay, less any withholding.
      events.push({ ago: ago - 30, run: async () => {
        const id = billIds.get(theirs);
        if (!id) return;
        const { document } = await call<{ document: { amount_to_pay: number } }>(client, 'get_purchase_document', { p_document_id: id });
        const due = Number(document.amount_to_pay);
        if (due > 0) {
          await call(client, 'record_bill_payment', {
            p_org_id: ctx.orgId, p_vendor_id: vendor(supplier), p_amount: due, p_source_account_code: '1000',
            p_payment_date: daysAgo(ago - 30), p_reference: null, p_allocations: [{ bill_id: id, amount: due }],
          });
        }
      } });
    }
    events.push({ ago: 9, run: async () => {
      await call(client, 'adjust_stock', {
        p_org_id: ctx.orgId, p_warehouse_code: 'YARD', p_lines: [{ item_code: 'CEM-50', quantity: -6 }],
        p_reason: 'Six bags split in the rain under the broken awning', p_date: daysAgo(9), p_project_code: null,
      });
    } });
    events.push({ ago: 4, run: async () => {
      await call(client, 'adjust_stock', {
        p_org_id: ctx.orgId, p_warehouse_code: 'YARD', p_lines: [{ item_code: 'TILE-60', quantity: 2 }],
        p_reason: 'Two cartons found behind the pallets, never booked in', p_date: daysAgo(4), p_project_code: null,
      });
    } });

    events.sort((a, b) => b.ago - a.ago);
    for (const event of events) await event.run();

    // The figures must agree: what the stores hold is what the ledger says stock is worth.
    // As the stores stand now, whatever day the demo is dated to.
    const valuation = await call<{ total_value: number }>(client, 'get_stock_valuation', { p_org_id: ctx.orgId, p_as_at: null });
    const [ledger] = await ctx.platform.query(`select books.role_balance($1, 'inventory', null)::text as b`, [ctx.orgId]);
    if (Number(ledger?.b) !== Number(valuation.total_value)) {
      throw new Error(`stock is worth ${valuation.total_value} but the inventory account says ${String(ledger?.b)}`);
    }
  },
};
