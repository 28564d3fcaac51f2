import { seedToday } from './clock';
import { call, type SeedContext, type SeedSection } from './context';

// Three jobs with invoices, supplier bills and expense claims against them,
// so Jobs, the job view and the reports have something real to show: the
// Lekki roofing job is running and within its budget, the Eko Hotels refit is
// on hold after going past its budget, and the Chicason warehouse slab is
// finished and paid. One claim against the roofing job waits for approval,
// so the Waiting screen shows the job it is for. Customers and suppliers come
// from the sales and purchases sections.

function daysAgo(days: number): string {
  const d = seedToday();
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

/**
 * customer must match the name part of a "customer:" key in ctx.ids exactly. startAgo and endAgo
 * count days back from today, so startAgo has to be the larger one.
 */
type Job = {
  code: string;
  name: string;
  customer: string;
  contract: number;
  budget: number;
  manager: string;
  location: string;
  startAgo: number;
  endAgo: number;
  // Where the job is left once its documents are in.
  status: 'active' | 'on_hold' | 'completed';
};

const JOBS: Job[] = [
  { code: 'LGE-PH3', name: 'Lekki Gardens phase 3 roofing', customer: 'Lekki Gardens Estate', contract: 14500000,
    budget: 9800000, manager: 'Emeka Obi', location: 'Lekki-Epe Expressway, Lagos', startAgo: 80, endAgo: -60, status: 'active' },
  { code: 'EKO-EW2', name: 'Eko Hotels east wing refit', customer: 'Eko Hotels & Suites', contract: 8200000,
    budget: 4500000, manager: 'Funke Adeyemi', location: 'Victoria Island, Lagos', startAgo: 100, endAgo: -20, status: 'on_hold' },
  { code: 'CHB-IKJ', name: 'Chicason warehouse slab, Ikeja', customer: 'Chicason Builders', contract: 3200000,
    budget: 2400000, manager: 'Emeka Obi', location: 'Ikeja industrial estate', startAgo: 70, endAgo: 20, status: 'completed' },
];

// [job, days ago, what, amount, paid days ago (or none)]
type InvoicePlan = [job: string, ago: number, description: string, amount: number, paidAgo?: number];
/**
 * The amounts follow the contract values above: 30% of 14,500,000 is 4,350,000, 25% is 3,625,000,
 * and the two slab invoices add up to the full 3,200,000. Change a contract and these need
 * changing with it.
 */
const INVOICES: InvoicePlan[] = [
  ['LGE-PH3', 75, 'Roofing, phase 3: mobilisation (30%)', 4350000, 50],
  ['LGE-PH3', 28, 'Roofing, phase 3: second stage (25%)', 3625000],
  ['EKO-EW2', 90, 'East wing refit: first stage (30%)', 2460000, 62],
  ['CHB-IKJ', 60, 'Warehouse slab: first half', 1600000, 40],
  ['CHB-IKJ', 24, 'Warehouse slab: completion', 1600000, 10],
];

// [job, supplier, days ago, what, account code, amount, paid days ago (or none)]: paid within the supplier's terms.
type BillPlan = [job: string, supplier: string, ago: number, description: string, account: string, amount: number, paidAgo?: number];
const BILLS: BillPlan[] = [
  ['LGE-PH3', 'African Steel Mills Ltd', 72, 'Long-span roofing sheets, phase 3', '5100', 2900000, 45],
  // Not due until next week.
  ['LGE-PH3', 'Dangote Cement Plc', 19, 'Cement for the ring beam', '5100', 1150000],
  ['LGE-PH3', 'Emeka Haulage Services', 40, 'Haulage to Lekki, phase 3', '5230', 240000, 35],
  ['EKO-EW2', 'Lafarge Africa Plc', 88, 'Cement and screed for the east wing', '5100', 1800000, 45],
  ['EKO-EW2', 'Emeka Haulage Services', 80, 'Scaffolding hire, east wing', '5220', 1500000, 74],
  ['EKO-EW2', 'Lafarge Africa Plc', 66, 'Emulsion paint and primer, east wing', '5100', 1650000, 22],
  ['CHB-IKJ', 'Ikorodu Quarry Works', 58, 'Granite and sharp sand for the slab', '5100', 1250000, 45],
  ['CHB-IKJ', 'Dangote Cement Plc', 55, 'Cement for the slab', '5100', 820000, 30],
];

// [job, days ago, what, amount, where it ends]
type ClaimPlan = [job: string, ago: number, description: string, amount: number, end: 'paid' | 'submitted'];
const CLAIMS: ClaimPlan[] = [
  ['LGE-PH3', 33, 'Diesel for the roofing crew’s generator', 22000, 'paid'],
  ['EKO-EW2', 70, 'Taxi to the hotel for the site meeting', 4500, 'paid'],
  ['LGE-PH3', 1, 'Roofing screws and washers, phase 3', 9800, 'submitted'],
];

/**
 * One shape for the replies of both save procedures: the invoice loop reads expected_receipt and
 * wht_amount, the bill loop net_payable.
 */
type Saved = { document_id: string; expected_receipt: number; wht_amount: number; net_payable: number };

/**
 * Stops with the missing key in the message, so a renamed customer or supplier shows up here and
 * not as an undefined id inside a procedure call.
 */
function need(ctx: SeedContext, key: string): string {
  const id = ctx.ids.get(key);
  if (!id) throw new Error(`jobs: no ${key} from the sections before`);
  return id;
}

export const jobs: SeedSection = {
  name: 'jobs',
  async run(ctx) {
    const client = ctx.owner.client;
    // Every job starts as active, whatever its planned status, and gets that status in the last
    // loop. The null project id goes with creating; the later call passes the stored id.
    for (const job of JOBS) {
      const made = await call<{ project_id: string }>(client, 'upsert_project', {
        p_org_id: ctx.orgId, p_code: job.code, p_name: job.name, p_customer_id: need(ctx, `customer:${job.customer}`),
        p_status: 'active', p_contract_value: job.contract, p_budget_cost: job.budget, p_billing_type: 'fixed_price',
        p_project_id: null, p_manager_name: job.manager, p_location: job.location,
        p_start_date: daysAgo(job.startAgo), p_end_date: daysAgo(job.endAgo),
      });
      ctx.ids.set(`job:${job.code}`, made.project_id);
    }
    // The code must be one from JOBS; any other makes find return undefined and the property read
    // throw.
    const customerOf = (code: string): string => need(ctx, `customer:${JOBS.find((j) => j.code === code)!.customer}`);

    const banks = await call<{ id: string; ledger_code: string }[]>(client, 'list_bank_accounts', { p_org_id: ctx.orgId });
    // If the key is not in ctx.ids or no listed account has that id, the ledger code falls back to
    // 1000 and the payments below are booked there.
    const bank = banks.find((b) => b.id === ctx.ids.get('bank:GTBank current'))?.ledger_code ?? '1000';

    for (const [job, ago, description, amount, paidAgo] of INVOICES) {
      const saved = await call<Saved>(client, 'save_sales_document', {
        p_org_id: ctx.orgId, p_doc_type: 'invoice', p_customer_id: customerOf(job),
        p_lines: [{ description, quantity: 1, unit_price: amount }], p_issue_date: daysAgo(ago), p_due_date: null,
        p_currency: null, p_reference: job, p_customer_po: null, p_notes: null, p_terms: null, p_wht_rate: 0,
        p_prices_include_tax: false, p_project_code: job, p_document_id: null, p_valid_until: null, p_bank_account_id: null,
      });
      // Approval comes before the receipt, which allocates money to this invoice.
      await call(client, 'approve_sales_invoice', { p_document_id: saved.document_id });
      if (paidAgo === undefined) continue;
      // Paid in full: the cash expected, and the withholding the customer keeps back.
      await call(client, 'record_customer_receipt', {
        p_org_id: ctx.orgId, p_customer_id: customerOf(job), p_amount: saved.expected_receipt,
        p_deposit_account_code: bank, p_receipt_date: daysAgo(paidAgo), p_payment_method: 'bank_transfer',
        p_reference: `${job}/PAY/${ago}`, p_wht_amount: saved.wht_amount, p_wht_credit_ref: null, p_bank_charge: 0,
        p_allocations: [{ invoice_id: saved.document_id, amount: saved.expected_receipt }], p_notes: null,
      });
    }

    // Runs on across jobs and suppliers: the roofing bills get LGE-PH3-001 to 003 and the first
    // east wing bill EKO-EW2-004. Inserting a bill in the table therefore renumbers those after
    // it.
    let theirs = 0;
    for (const [job, supplier, ago, description, account, amount, paidAgo] of BILLS) {
      theirs += 1;
      const bill = await call<Saved>(client, 'save_purchase_document', {
        p_org_id: ctx.orgId, p_doc_type: 'bill', p_vendor_id: need(ctx, `vendor:${supplier}`),
        p_lines: [{ description, quantity: 1, unit_price: amount, account_code: account }], p_issue_date: daysAgo(ago),
        p_due_date: null, p_currency: null, p_vendor_invoice_number: `${job}-${String(theirs).padStart(3, '0')}`,
        p_vendor_invoice_date: null, p_reference: job, p_notes: null, p_prices_include_tax: false,
        p_project_code: job, p_document_id: null,
      });
      await call(client, 'approve_purchase_document', { p_document_id: bill.document_id });
      if (paidAgo !== undefined) {
        // Paid on the website, which calls this.
        await call(client, 'record_bill_payment', {
          p_org_id: ctx.orgId, p_vendor_id: need(ctx, `vendor:${supplier}`), p_amount: bill.net_payable,
          p_source_account_code: bank, p_payment_date: daysAgo(paidAgo), p_reference: null,
          p_allocations: [{ bill_id: bill.document_id, amount: bill.net_payable }],
        });
      }
    }

    for (const [job, ago, description, amount, end] of CLAIMS) {
      const saved = await call<{ claim_id: string }>(ctx.claimant.client, 'save_expense_claim', {
        p_org_id: ctx.orgId, p_title: description,
        p_lines: [{ amount, description, expense_account_code: '5230', project_code: job }],
      });
      // The claim is dated before it is submitted and approved, so those steps already find the
      // past date on it.
      await ctx.platform.query(
        `update books.expense_claims set claim_date = $2::date, created_at = $2::date + time '10:15' where id = $1`,
        [saved.claim_id, daysAgo(ago)],
      );
      await call(ctx.claimant.client, 'submit_expense_claim', { p_claim_id: saved.claim_id });
      // Leaves the claim waiting for the owner's approval.
      if (end === 'submitted') continue;
      await call(client, 'approve_expense_claim', { p_claim_id: saved.claim_id });
      // Paid two days after the claim date, so the claim from 33 days ago is paid 31 days ago; the
      // bound of 0 rules out a future date for very recent claims.
      await call(client, 'pay_expense_claim', {
        p_claim_id: saved.claim_id, p_source_account_code: bank, p_payment_date: daysAgo(Math.max(ago - 2, 0)),
        p_reference: `TRF/${job}/${ago}`, p_payment_method: 'bank_transfer',
      });
    }

    // The website moves the jobs on once their documents are in.
    for (const job of JOBS) {
      // Active jobs already have their final status from the first loop.
      if (job.status === 'active') continue;
      await call(client, 'upsert_project', {
        p_org_id: ctx.orgId, p_project_id: need(ctx, `job:${job.code}`), p_status: job.status,
      });
    }
  },
};
